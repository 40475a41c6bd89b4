// The administration family, loaded on first use as one piece (see src/routes.tsx).
export { AdminScreen } from './AdminScreen';
export { AdminUserScreen } from './AdminUserScreen';
export { AdminPlansScreen } from './AdminPlansScreen';
export { AdminPaymentSettingsScreen } from './AdminPaymentSettingsScreen';
export { AdminAuditScreen } from './AdminAuditScreen';
