// The password reset, loaded when the sign-in screen first opens it (see src/routes.tsx).
export { ForgotPasswordScreen } from './ForgotPasswordScreen';
