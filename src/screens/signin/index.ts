// The sign-in family, loaded as one piece while the start gate shows the splash (see src/routes.tsx).
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
export { LoginScreen } from './LoginScreen';
