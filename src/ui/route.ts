// Every screen the app opens, by name with its params: what the navigator's
// `pushRoute`, `replaceRoute` and `replaceAllRoute` take. Types only, so that
// screens name one another without importing the table of screens
// (src/routes.tsx), which loads them.
import type { CampaignModel } from '../models/CampaignModel';
import type { ProductItem } from '../models/ProductItem';
import type { TemplateModel } from '../models/TemplateModel';
import type { PlanModel } from '../models/UserModel';
import type { LoginMode } from '../services/fbLogin/FacebookLoginBase';

export type Route =
  /** The start gate; `sessionExpired` after the service rejected the session. */
  | { name: 'splash'; sessionExpired: boolean }
  | { name: 'onboarding' }
  /** The terms of use as a page. */
  | { name: 'terms' }
  /** Sign-in; `sessionExpired` shows the expired-session notice. */
  | { name: 'login'; sessionExpired: boolean }
  /** The password reset, its e-mail field filled with `email`. */
  | { name: 'forgotPassword'; email?: string }
  /** The signed-in shell. */
  | { name: 'home' }
  /** The shell's tabs after the dashboard, drawn inside it (`routeScreen`). */
  | { name: 'campaignsTab' }
  | { name: 'groupsTab' }
  | { name: 'accountsTab' }
  | { name: 'profileTab' }
  /** The Facebook login web view; a push of it resolves with the Facebook session token. */
  | { name: 'facebookLogin'; mode: LoginMode; fresh: boolean }
  /** The on-device publisher. */
  | { name: 'publisher' }
  /**
   * The campaign editor: a new campaign, or the duplicate of `copyOf`, or one
   * started from `template` (also shared content and a product's advert), or
   * the draft `editDraft` edited again.
   */
  | { name: 'campaignEditor'; copyOf?: CampaignModel; template?: TemplateModel; editDraft?: CampaignModel }
  /** One campaign by id; `campaign`, when given, is shown until the first load answers. */
  | { name: 'campaignDetail'; campaignId: string; campaign?: CampaignModel }
  /**
   * The sales contacts; those added with `campaignId` are linked to that
   * campaign. With `workspaceId`, a team owner's contacts inside that owner's
   * workspace (drawn as its tab, without a bar of its own).
   */
  | { name: 'contacts'; campaignId?: string; workspaceId?: string }
  /** The sales catalogue; with `workspaceId`, a team owner's, read-only, as a tab of the workspace. */
  | { name: 'catalog'; workspaceId?: string }
  /** One product's form (a new one without `product`); a push of it resolves with true after a save or a deletion. */
  | { name: 'productForm'; product?: ProductItem }
  /** The plans on offer; where every plan gate leads. */
  | { name: 'plans' }
  /** The payment report for `plan`, or with none the user's payments alone ("Mis pagos"). */
  | { name: 'payment'; plan: PlanModel | null }
  /** The user's message templates. */
  | { name: 'templates' }
  /** One template's editor as a page (a new one without `template`); a push of it resolves with true after a save. */
  | { name: 'templateEditor'; template?: TemplateModel }
  /**
   * The choice of a campaign's target groups among the enabled ones, at most
   * `maxGroups`; a push of it resolves with the chosen ids (`string[]`, in the
   * order chosen), or undefined when closed by back.
   */
  | { name: 'groupPicker'; initialIds: readonly string[]; maxGroups: number }
  /** The groups ranked by their results over 7, 30 or 90 days. */
  | { name: 'groupsRanking' }
  /** Support tickets: the user's own, or with `admin` every user's, by status. */
  | { name: 'support'; admin?: boolean }
  /** One ticket's thread, from the user's side or (`admin`) support's. */
  | { name: 'supportTicket'; ticketId: string; admin: boolean }
  /** The administration area on tab `initialTab` (0 summary … 2 payments … 4 more; clamped). */
  | { name: 'admin'; initialTab: number }
  /** One user as administrators see it; a push of it resolves when it closes. */
  | { name: 'adminUser'; userId: string }
  | { name: 'adminPlans' }
  | { name: 'adminPaymentSettings' }
  | { name: 'adminAudit' }
  /** The user's sales team: the owners the user sells for, and the user's own sellers. */
  | { name: 'team' }
  /** A team owner's business as a seller works in it. */
  | { name: 'workspace'; workspaceId: string; ownerLabel: string }
  /** The in-app notices. */
  | { name: 'notificationsInbox' }
  /** Which notices reach the phone as push messages, and a test message. */
  | { name: 'notificationSettings' };

export type RouteName = Route['name'];
