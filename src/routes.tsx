// The table of screens: binds every route (src/ui/route.ts) to its screen.
// Screens open one another through the navigator (`pushRoute`, `replaceRoute`,
// `replaceAllRoute`) by route, and import neither this table nor another
// screen; only main.tsx imports it, to bind it at start.
//
// A new screen is one more case of `Route` and one more entry of `_SCREENS`.
// Only the start gate is in the first bundle, so that the splash is drawn as
// early as possible; every other family is loaded on first use (`_family`),
// and the start gate loads the one it opens next while the splash is up
// (`preloadRoute`). A new family gets its `index.ts` and one `_family(...)`
// line here, and each of its screens one `.screen(...)` line, drawn through
// `_whenLoaded`.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { SplashGate } from './screens/start/SplashGate';
import { onBeforeRetry, ScreenLoadError } from './ui/ErrorBoundary';
import type { Route, RouteName } from './ui/route';
import { LoadingView } from './widgets/states';

type _RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

// ---- Families loaded on first use ----------------------------------------

/** The neutral view of a page whose family is still on its way. */
function _FamilyLoading() {
  return (
    <Box data-family-loading="" sx={{ flex: 1, minHeight: 0 }}>
      <LoadingView />
    </Box>
  );
}

/**
 * A thenable that answers at once: React.lazy reads it before it would
 * suspend, so a screen of a family already in is drawn without a frame of
 * the loading view. React accepts any thenable; its types ask for a Promise.
 */
function _settled<T>(value: T): Promise<T> {
  const thenable = {
    then(onFulfilled?: ((v: T) => unknown) | null) {
      onFulfilled?.(value);
      return thenable;
    },
  };
  return thenable as unknown as Promise<T>;
}

interface _Family<M> {
  /** One screen of the family, to be drawn inside `_whenLoaded`. */
  screen<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P>;
  /** Loads the family now. */
  load(): Promise<void>;
}

/** A family of screens, loaded as one piece the first time one of them is shown. */
function _family<M>(importer: () => Promise<M>): _Family<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  // A failed load is forgotten, so that the next use tries again.
  const load = () =>
    (loading ??= importer().then(
      (m) => (loaded = m),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  return {
    screen: <P extends object>(pick: (module: M) => ComponentType<P>) => {
      type Picked = { default: ComponentType<P> };
      const picked = (m: M): Picked => ({ default: pick(m) });
      let failed = false;
      const loadScreen = (): Promise<Picked> =>
        loaded !== null
          ? _settled(picked(loaded))
          : load().then(picked, (e: unknown) => {
              failed = true;
              throw new ScreenLoadError(e);
            });
      // A lazy screen keeps a failed load for good: after one, the next
      // attempt ("Reintentar", or the screen opened again) gets a new one.
      let current = lazy<ComponentType<P>>(loadScreen);
      onBeforeRetry(() => {
        if (!failed) return;
        failed = false;
        current = lazy<ComponentType<P>>(loadScreen);
      });
      return function FamilyScreen(props: P) {
        const Screen = current;
        return <Screen {...props} />;
      };
    },
    load: async () => {
      await load();
    },
  };
}

/** A screen of a lazily loaded family: the loading view until its family is in. */
function _whenLoaded(screen: ReactNode): ReactNode {
  return <Suspense fallback={<_FamilyLoading />}>{screen}</Suspense>;
}

const _start = _family(() => import('./screens/start'));
const _signin = _family(() => import('./screens/signin'));
const _passwordReset = _family(() => import('./screens/signin/passwordReset'));
const _home = _family(() => import('./screens/home'));
const _homeTabs = _family(() => import('./screens/home/tabs'));
const _campaigns = _family(() => import('./screens/campaigns'));
const _facebook = _family(() => import('./screens/facebook'));
const _publisher = _family(() => import('./screens/publisher'));
const _sales = _family(() => import('./screens/sales'));
const _account = _family(() => import('./screens/account'));
const _templates = _family(() => import('./screens/templates'));
const _admin = _family(() => import('./screens/admin'));
const _team = _family(() => import('./screens/team'));
const _FAMILIES: readonly _Family<unknown>[] = [
  _start,
  _signin,
  _passwordReset,
  _home,
  _homeTabs,
  _campaigns,
  _facebook,
  _publisher,
  _sales,
  _account,
  _templates,
  _admin,
  _team,
];

const OnboardingScreen = _start.screen((m) => m.OnboardingScreen);
const TermsScreen = _start.screen((m) => m.TermsScreen);
const LoginScreen = _signin.screen((m) => m.LoginScreen);
const ForgotPasswordScreen = _passwordReset.screen((m) => m.ForgotPasswordScreen);
const HomeShell = _home.screen((m) => m.HomeShell);
const CampaignsTab = _homeTabs.screen((m) => m.CampaignsTab);
const GroupsTab = _homeTabs.screen((m) => m.GroupsTab);
const AccountsTab = _homeTabs.screen((m) => m.AccountsTab);
const ProfileTab = _homeTabs.screen((m) => m.ProfileTab);
const CampaignEditorScreen = _campaigns.screen((m) => m.CampaignEditorScreen);
const CampaignDetailScreen = _campaigns.screen((m) => m.CampaignDetailScreen);
const ContactsScreen = _sales.screen((m) => m.ContactsScreen);
const CatalogScreen = _sales.screen((m) => m.CatalogScreen);
const ProductFormScreen = _sales.screen((m) => m.ProductFormScreen);
const FacebookAuthWebViewScreen = _facebook.screen((m) => m.FacebookAuthWebViewScreen);
const GroupPickerScreen = _facebook.screen((m) => m.GroupPickerScreen);
const GroupsRankingScreen = _facebook.screen((m) => m.GroupsRankingScreen);
const PublishingScreen = _publisher.screen((m) => m.PublishingScreen);
const PlansScreen = _account.screen((m) => m.PlansScreen);
const PaymentScreen = _account.screen((m) => m.PaymentScreen);
const SupportScreen = _account.screen((m) => m.SupportScreen);
const SupportTicketScreen = _account.screen((m) => m.SupportTicketScreen);
const NotificationsInboxScreen = _account.screen((m) => m.NotificationsInboxScreen);
const NotificationsScreen = _account.screen((m) => m.NotificationsScreen);
const TemplatesScreen = _templates.screen((m) => m.TemplatesScreen);
const TemplateEditorScreen = _templates.screen((m) => m.TemplateEditorScreen);
const AdminScreen = _admin.screen((m) => m.AdminScreen);
const AdminUserScreen = _admin.screen((m) => m.AdminUserScreen);
const AdminPlansScreen = _admin.screen((m) => m.AdminPlansScreen);
const AdminPaymentSettingsScreen = _admin.screen((m) => m.AdminPaymentSettingsScreen);
const AdminAuditScreen = _admin.screen((m) => m.AdminAuditScreen);
const TeamScreen = _team.screen((m) => m.TeamScreen);
const WorkspaceScreen = _team.screen((m) => m.WorkspaceScreen);

/** The families of the screens the start gate opens, so that it can load the next one while the splash is up. */
const _FAMILY_OF: Partial<Record<RouteName, _Family<unknown>>> = {
  onboarding: _start,
  terms: _start,
  login: _signin,
  forgotPassword: _passwordReset,
  home: _home,
};

/** Loads the family of a route's screen now; a route without one of those answers at once. */
export async function preloadRouteFamily(route: Route): Promise<void> {
  await _FAMILY_OF[route.name]?.load();
}

/** Loads every family now; for tests on fake timers, where a load in flight would never land. */
export async function loadAllScreenFamilies(): Promise<void> {
  await Promise.all(_FAMILIES.map((f) => f.load()));
}

// ---- The table -------------------------------------------------------------

const _SCREENS: { [N in RouteName]: (route: _RouteOf<N>) => ReactNode } = {
  splash: (r) => <SplashGate sessionExpired={r.sessionExpired} />,
  onboarding: () => _whenLoaded(<OnboardingScreen />),
  terms: () => _whenLoaded(<TermsScreen />),
  login: (r) => _whenLoaded(<LoginScreen sessionExpired={r.sessionExpired} />),
  forgotPassword: (r) => _whenLoaded(<ForgotPasswordScreen initialEmail={r.email ?? ''} />),
  home: () => _whenLoaded(<HomeShell />),
  campaignsTab: () => _whenLoaded(<CampaignsTab />),
  groupsTab: () => _whenLoaded(<GroupsTab />),
  accountsTab: () => _whenLoaded(<AccountsTab />),
  profileTab: () => _whenLoaded(<ProfileTab />),
  facebookLogin: (r) => _whenLoaded(<FacebookAuthWebViewScreen mode={r.mode} fresh={r.fresh} />),
  publisher: () => _whenLoaded(<PublishingScreen />),
  campaignEditor: (r) =>
    _whenLoaded(<CampaignEditorScreen copyOf={r.copyOf} template={r.template} editDraft={r.editDraft} />),
  campaignDetail: (r) => _whenLoaded(<CampaignDetailScreen campaignId={r.campaignId} campaign={r.campaign ?? null} />),
  contacts: (r) =>
    _whenLoaded(<ContactsScreen campaignId={r.campaignId ?? null} workspaceId={r.workspaceId ?? null} />),
  catalog: (r) => _whenLoaded(<CatalogScreen workspaceId={r.workspaceId ?? null} />),
  productForm: (r) => _whenLoaded(<ProductFormScreen product={r.product ?? null} />),
  plans: () => _whenLoaded(<PlansScreen />),
  payment: (r) => _whenLoaded(<PaymentScreen plan={r.plan} />),
  templates: () => _whenLoaded(<TemplatesScreen />),
  templateEditor: (r) => _whenLoaded(<TemplateEditorScreen template={r.template ?? null} />),
  groupPicker: (r) => _whenLoaded(<GroupPickerScreen initialIds={r.initialIds} maxGroups={r.maxGroups} />),
  groupsRanking: () => _whenLoaded(<GroupsRankingScreen />),
  support: (r) => _whenLoaded(<SupportScreen admin={r.admin ?? false} />),
  supportTicket: (r) => _whenLoaded(<SupportTicketScreen ticketId={r.ticketId} admin={r.admin} />),
  admin: (r) => _whenLoaded(<AdminScreen initialTab={r.initialTab} />),
  adminUser: (r) => _whenLoaded(<AdminUserScreen userId={r.userId} />),
  adminPlans: () => _whenLoaded(<AdminPlansScreen />),
  adminPaymentSettings: () => _whenLoaded(<AdminPaymentSettingsScreen />),
  adminAudit: () => _whenLoaded(<AdminAuditScreen />),
  team: () => _whenLoaded(<TeamScreen />),
  workspace: (r) => _whenLoaded(<WorkspaceScreen workspaceId={r.workspaceId} ownerLabel={r.ownerLabel} />),
  notificationsInbox: () => _whenLoaded(<NotificationsInboxScreen />),
  notificationSettings: () => _whenLoaded(<NotificationsScreen />),
};

/** The element of a route's screen. */
export function routeElement(route: Route): ReactNode {
  const draw = _SCREENS[route.name] as (route: Route) => ReactNode;
  return draw(route);
}
