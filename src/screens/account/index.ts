// The account family, loaded on first use as one piece (see src/routes.tsx).
export { PlansScreen } from './PlansScreen';
