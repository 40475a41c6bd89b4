// The first-start pages, loaded on first use (see src/routes.tsx). The start
// gate itself is in the first bundle: it draws the splash.
export { OnboardingScreen } from './OnboardingScreen';
export { TermsScreen } from './TermsScreen';
