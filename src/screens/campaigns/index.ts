// The campaigns family, loaded on first use as one piece (see src/routes.tsx).
export { CampaignEditorScreen } from './editor/CampaignEditorScreen';
export { CampaignDetailScreen } from './CampaignDetailScreen';
