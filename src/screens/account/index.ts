// The account family: plans, payment reports, support tickets and the
// notices' inbox and preferences (screens, loaded on first use), and the profile's account
// dialogs and settings cards. The profile tab is in the first bundle: it
// imports the dialogs, cards and actions from their own files, not from
// here, so that the screens stay out of that bundle.
export { PlansScreen } from './PlansScreen';
export { PaymentScreen } from './PaymentScreen';
export { SupportScreen } from './SupportScreen';
export { SupportTicketScreen } from './SupportTicketScreen';
export { NotificationsInboxScreen } from './NotificationsInboxScreen';
export { NotificationsScreen } from './NotificationsScreen';
export { openDeleteAccountDialog, openPasswordDialog } from './AccountDialogs';
export { DataSaverTile, PublishModeTile } from './SettingsTiles';
export { askAccountDeletion, askPasswordChange } from './accountActions';
