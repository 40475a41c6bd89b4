// The home shell's tabs after the dashboard, loaded as one piece once the
// dashboard is drawn with its data, or when one of them is chosen first (see
// src/routes.tsx and TabPane.tsx).
export { ProfileTab } from '../account/ProfileTab';
export { AccountsTab } from '../facebook/AccountsTab';
export { GroupsTab } from '../facebook/GroupsTab';
export { CampaignsTab } from './CampaignsTab';
