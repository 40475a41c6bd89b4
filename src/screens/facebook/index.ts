// The Facebook family, loaded on first use as one piece (see src/routes.tsx).
export { FacebookAuthWebViewScreen } from './FacebookAuthWebViewScreen';
export { GroupPickerScreen } from './GroupPickerScreen';
export { GroupsRankingScreen } from './GroupsRankingScreen';
