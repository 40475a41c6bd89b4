// The sales family, loaded on first use as one piece (see src/routes.tsx).
export { ContactsScreen } from './ContactsScreen';
