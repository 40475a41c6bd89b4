// The sales family, loaded on first use as one piece (see src/routes.tsx).
export { CatalogScreen } from './CatalogScreen';
export { ContactsScreen } from './ContactsScreen';
export { ProductFormScreen } from './ProductFormScreen';
