// The home family, loaded as one piece while the start gate shows the splash (see src/routes.tsx).
export { HomeShell } from './HomeShell';
