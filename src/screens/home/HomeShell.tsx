// The main screen of a signed-in user: five tabs kept alive side by side, the
// connection banner and the navigation bar. While it is shown it runs the
// signed-in session (src/state/shellSession.ts) and lends it its dialogs: the
// refused offline writes and the terms sheet.
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import AccountCircle from '@mui/icons-material/AccountCircle';
import AccountCircleOutlined from '@mui/icons-material/AccountCircleOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import Campaign from '@mui/icons-material/Campaign';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import Groups from '@mui/icons-material/Groups';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { ApiService } from '../../services/ApiService';
import { appState } from '../../state/AppState';
import { startShellSession } from '../../state/shellSession';
import { openTarget } from '../../state/targets';
import { routeScreen, useNavigator, usePageAlive, type Navigator } from '../../ui/navigation';
import { openSheet, SNACK_FLOOR } from '../../ui/overlay';
import { NewItemFab } from '../../widgets/NewItemFab';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { currentHomeShell, goToTab, HomeShellContext, registerHomeShell, type HomeShellHandle } from './homeShellLink';
import { DashboardTab } from './DashboardTab';
import { openRejectedWritesDialog } from './RejectedWritesDialog';
import { TabPane, useTabs } from './TabPane';

const _TABS: readonly { label: string; icon: ReactNode; selectedIcon: ReactNode }[] = [
  { label: 'Inicio', icon: <DashboardOutlined />, selectedIcon: <Dashboard /> },
  { label: 'Campañas', icon: <CampaignOutlined />, selectedIcon: <Campaign /> },
  { label: 'Grupos', icon: <GroupsOutlined />, selectedIcon: <Groups /> },
  { label: 'Cuentas', icon: <AccountCircleOutlined />, selectedIcon: <AccountCircle /> },
  { label: 'Perfil', icon: <PersonOutlined />, selectedIcon: <Person /> },
];

/**
 * The terms sheet, closed only by its own buttons; returns how to close it
 * when the session stops. `shown` is false once the session is over.
 */
function _askTerms(navigator: Navigator, shown: () => boolean): () => void {
  let closeSheet: (() => void) | null = null;
  let withdrawn = false;
  // The sheet's code comes when a user must accept the terms, not with every shell.
  void import('../../widgets/TermsAcceptSheet').then(({ TermsAcceptSheet }) => {
    if (withdrawn || !shown()) return;
    void openSheet<void>(
      (close) => {
        closeSheet = () => close();
        return (
          <TermsAcceptSheet
            onAccept={async () => {
              await ApiService.acceptTerms();
              await appState().refreshUser();
              close();
            }}
            onExit={async () => {
              await appState().logout();
              close();
              if (shown()) navigator.replaceAllRoute({ name: 'login', sessionExpired: false });
            }}
          />
        );
      },
      { dismissValue: undefined, dismissible: false },
    );
  });
  return () => {
    withdrawn = true;
    closeSheet?.();
  };
}

function HomeShellScreen() {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [tab, setTab] = useState(0);
  const _select = (index: number) => {
    if (index !== tab) setTab(index);
  };
  // The shell as its tabs and other screens reach it; stable for the shell's life.
  const handle = useMemo<HomeShellHandle>(
    () => ({
      select: (index) => {
        if (Number.isInteger(index) && index >= 0 && index < _TABS.length) setTab(index);
      },
    }),
    [],
  );
  useEffect(() => registerHomeShell(handle), [handle]);
  /** The running shell's re-synchronisation, for the banner's retry. */
  const syncRef = useRef<(() => Promise<void>) | null>(null);
  // Snack bars float above the banner and the navigation bar together.
  const bottomBar = useRef<HTMLDivElement>(null);
  const [barHeight, setBarHeight] = useState(0);
  useEffect(() => {
    const el = bottomBar.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const place = () => {
      const height = Math.round(el.getBoundingClientRect().height);
      setBarHeight(height);
    };
    // The observer's first report comes after the first layout: measuring here
    // would force that layout in the middle of drawing the shell.
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The start gate and the sign-in start the full load on their way here;
  // a shell whose code came later (a retry after a failed start) starts it itself.
  useEffect(() => {
    const state = appState();
    if (!state.loaded && !state.loading && state.error === null) void state.loadAll();
  }, []);

  useEffect(() => {
    const session = startShellSession({
      isShown: alive,
      showRejected: openRejectedWritesDialog,
      askTerms: (shown) => _askTerms(navigator, shown),
      selectTab: (index) => handle.select(index),
    });
    syncRef.current = session.sync;
    return () => {
      syncRef.current = null;
      session.stop();
    };
  }, [alive, handle, navigator]);

  const _newCampaign = () => {
    void navigator.pushRoute({ name: 'campaignEditor' });
  };

  const { gates, built } = useTabs(_TABS.length, tab);
  // Made once: each tab draws again only for its own data (and state), never
  // for the shell. The tabs after the dashboard come with their own code.
  const tabs = useMemo(
    () => [
      <DashboardTab key="0" />,
      routeScreen({ name: 'campaignsTab' }),
      routeScreen({ name: 'groupsTab' }),
      routeScreen({ name: 'accountsTab' }),
      routeScreen({ name: 'profileTab' }),
    ],
    [],
  );

  return (
    <HomeShellContext.Provider value={handle}>
      <Box data-screen="home" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {tabs.map((t, i) => (
            <TabPane key={i} index={i} shown={i === tab} built={built[i]} gate={gates[i]}>
              {t}
            </TabPane>
          ))}
          {tab <= 1 && (
            <NewItemFab icon={<AddRounded />} label="Nueva campaña" onClick={_newCampaign} barsBelow={barHeight} />
          )}
        </Box>
        <Box ref={bottomBar} {...SNACK_FLOOR}>
          <OfflineBanner onRetry={() => void syncRef.current?.()} />
          <Paper square elevation={3} sx={{ pb: 'env(safe-area-inset-bottom)' }}>
            <BottomNavigation component="nav" showLabels value={tab} onChange={(_e, index: number) => _select(index)}>
              {_TABS.map((t, i) => (
                <BottomNavigationAction key={t.label} label={t.label} icon={i === tab ? t.selectedIcon : t.icon} />
              ))}
            </BottomNavigation>
          </Paper>
        </Box>
      </Box>
    </HomeShellContext.Provider>
  );
}

/**
 * The home shell's screen, with its two static members: `_current`, the shell
 * that is alive now (set when a shell starts, cleared when it goes away), and
 * `goToTab(context, index)`, which switches the shell found among a
 * component's ancestors (`useHomeShell()`), or else the live one, to a tab.
 * Screens that cannot import the shell use the same two through homeShellLink.
 */
export const HomeShell = Object.defineProperties(HomeShellScreen, {
  _current: { get: currentHomeShell },
  goToTab: { value: goToTab },
  /** Opens the screen a target map names (a notice's, a push message's, an app link's); from any screen. */
  openTarget: { value: openTarget },
}) as typeof HomeShellScreen & {
  readonly _current: HomeShellHandle | null;
  readonly goToTab: typeof goToTab;
  readonly openTarget: typeof openTarget;
};
