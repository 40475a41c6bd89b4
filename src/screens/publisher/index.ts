// The publisher family, loaded on first use as one piece (see src/routes.tsx).
export { PublishingScreen } from './PublishingScreen';
