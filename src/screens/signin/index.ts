// The sign-in family, loaded as one piece while the start gate shows the splash
// (see src/routes.tsx); the password reset comes in a piece of its own when opened.
export { LoginScreen } from './LoginScreen';
