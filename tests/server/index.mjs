// The stand-in service with every route family the app calls.
import { createStandIn } from './core.mjs';
import adminRoutes, { seedAdmin } from './routes/admin.mjs';
import appRoutes, { seedRelease } from './routes/app.mjs';
import authRoutes, { seedUsers } from './routes/auth.mjs';
import campaignRoutes, { seedCampaigns } from './routes/campaigns.mjs';
import contactRoutes from './routes/contacts.mjs';
import deviceRoutes from './routes/device.mjs';
import facebookRoutes, { seedFacebook } from './routes/facebook.mjs';
import insightRoutes from './routes/insights.mjs';
import mediaRoutes from './routes/media.mjs';
import notificationRoutes, { seedNotifications } from './routes/notifications.mjs';
import paymentRoutes, { seedPaymentSettings } from './routes/payments.mjs';
import planRoutes, { seedPlans } from './routes/plans.mjs';
import productRoutes from './routes/products.mjs';
import supportRoutes from './routes/support.mjs';
import teamRoutes from './routes/team.mjs';
import templateRoutes, { seedTemplates } from './routes/templates.mjs';
import workspaceGuard from './routes/workspace.mjs';

export function seed() {
  const facebook = seedFacebook();
  return {
    seq: 5000,
    users: [...seedUsers(), seedAdmin()],
    plans: seedPlans(),
    ...facebook,
    campaigns: seedCampaigns(facebook.groups),
    templates: seedTemplates(),
    media: [],
    clicks: [],
    notifications: seedNotifications(),
    notice_prefs: {},
    push_devices: [],
    payments: [],
    contacts: [],
    products: [],
    tickets: [],
    /** Sellers of teams: {owner_id, member_id, joined_at}. */
    team_members: [],
    /** Invitation codes: {code, owner_id, expires_at, used_by}. */
    team_invites: [],
    /** Service-wide settings that administrators edit. */
    settings: seedPaymentSettings(),
    /** Administrators' changes, oldest first. */
    audit: [],
    /** Codes "sent by e-mail": reset by address, verification by user id. */
    codes: { reset: {}, verify: {} },
    /** What the update check answers: "none", "newer" or "mandatory". */
    app_update: 'none',
    release: seedRelease(),
  };
}

export const routes = [
  workspaceGuard,
  authRoutes,
  planRoutes,
  campaignRoutes,
  templateRoutes,
  facebookRoutes,
  insightRoutes,
  mediaRoutes,
  deviceRoutes,
  notificationRoutes,
  paymentRoutes,
  contactRoutes,
  productRoutes,
  supportRoutes,
  teamRoutes,
  adminRoutes,
  appRoutes,
];

export function startStandIn(options = {}) {
  return createStandIn({ routes, seed, ...options });
}

export { DEMO_EMAIL, DEMO_PASSWORD } from './routes/auth.mjs';
export { ADMIN_EMAIL, ADMIN_PASSWORD } from './routes/admin.mjs';
export { DEMO_FB_USER_ID } from './routes/facebook.mjs';
