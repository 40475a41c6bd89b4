// The main screen of a signed-in user: five tabs kept alive side by side, the
// connection banner and the navigation bar. It is also where a session's core
// is plugged together: the outbox's sender, the photo uploader, the reconnect
// callback, the two polls, the trips to the background and back, refused
// offline writes and the terms rule.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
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
import { ApiClient } from '../../core/ApiClient';
import { DataSaver } from '../../core/DataSaver';
import { Notifier, useNotifier } from '../../core/notifier';
import { Outbox } from '../../core/Outbox';
import { PublishPrefs } from '../../core/PublishPrefs';
import { platform } from '../../platform';
import { ApiService } from '../../services/ApiService';
import { NotificationCenter } from '../../services/NotificationCenter';
import { appState } from '../../state/AppState';
import { BackAppBar } from '../../widgets/BackAppBar';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { openDialog, openSheet, SNACK_BOTTOM_OFFSET, snackBottomInset } from '../../ui/overlay';
import { showSnack } from '../../widgets/dialogs';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { LoginScreen } from '../signin/LoginScreen';
import { TermsAcceptSheet } from '../start/TermsAcceptSheet';

const _TABS: readonly { label: string; icon: ReactNode; selectedIcon: ReactNode }[] = [
  { label: 'Inicio', icon: <DashboardOutlined />, selectedIcon: <Dashboard /> },
  { label: 'Campañas', icon: <CampaignOutlined />, selectedIcon: <Campaign /> },
  { label: 'Grupos', icon: <GroupsOutlined />, selectedIcon: <Groups /> },
  { label: 'Cuentas', icon: <AccountCircleOutlined />, selectedIcon: <AccountCircle /> },
  { label: 'Perfil', icon: <PersonOutlined />, selectedIcon: <Person /> },
];

function _sentText(sent: number): string {
  return sent === 1 ? 'Se envió 1 cambio que estaba pendiente' : `Se enviaron ${sent} cambios pendientes`;
}

function _TabPlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeContent: 'center', justifyItems: 'center', gap: 2, p: 3 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/** The profile tab's one working piece for now: signing out. */
function _ProfilePlaceholder() {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [busy, setBusy] = useState(false);
  const signOut = async () => {
    setBusy(true);
    try {
      await appState().logout();
      if (alive()) navigator.replaceAll(<LoginScreen sessionExpired={false} />);
    } finally {
      if (alive()) setBusy(false);
    }
  };
  return (
    <_TabPlaceholder title="Tu perfil">
      <Button variant="outlined" disabled={busy} onClick={() => void signOut()}>
        Cerrar sesión
      </Button>
    </_TabPlaceholder>
  );
}

/** The campaign editor's place until the editor is built. */
function CampaignEditorScreen() {
  return (
    <Box data-screen="campaign-editor" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Nueva campaña" />
    </Box>
  );
}

/** The writes the service refused after an offline period. */
function _RejectedDialog({ texts, close }: { texts: Notifier<string[]>; close: () => void }) {
  const list = useNotifier(texts);
  return (
    <>
      <DialogTitle>No se pudo enviar</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'Estos cambios hechos sin conexión fueron rechazados:\n\n' + list.join('\n')}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="text" onClick={() => close()}>
          Entendido
        </Button>
      </DialogActions>
    </>
  );
}

type _Timer = ReturnType<typeof setInterval>;

export function HomeShell() {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [tab, setTab] = useState(0);
  /** The running shell's re-synchronisation, for the banner's retry. */
  const syncRef = useRef<(() => Promise<void>) | null>(null);
  // Snack bars float above the banner and the navigation bar together.
  const bottomBar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = bottomBar.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const place = () => {
      snackBottomInset.value = Math.max(SNACK_BOTTOM_OFFSET, Math.round(el.getBoundingClientRect().height) + 8);
    };
    const observer = new ResizeObserver(place);
    observer.observe(el);
    place();
    return () => {
      observer.disconnect();
      snackBottomInset.value = SNACK_BOTTOM_OFFSET;
    };
  }, []);

  useEffect(() => {
    // Set when the shell goes away: every continuation checks it, so nothing
    // started by a shell that is gone touches anything afterwards.
    let gone = false;
    const shown = () => !gone && alive();
    const state = appState();
    const lifecycle = platform().lifecycle;
    let campaignTimer: _Timer | null = null;
    let noticeTimer: _Timer | null = null;
    let termsAsked = false;
    let closeTerms: (() => void) | null = null;

    const _stopPolling = () => {
      if (campaignTimer !== null) clearInterval(campaignTimer);
      if (noticeTimer !== null) clearInterval(noticeTimer);
      campaignTimer = null;
      noticeTimer = null;
    };

    const _startPolling = () => {
      _stopPolling();
      // No poll runs in the background; the return to the foreground restarts them.
      if (gone || !lifecycle.isForeground()) return;
      campaignTimer = setInterval(() => {
        if (shown() && state.hasActiveCampaigns) void state.refreshCampaigns();
      }, DataSaver.campaignPoll);
      void NotificationCenter.instance.refreshCount();
      noticeTimer = setInterval(() => {
        if (shown()) void NotificationCenter.instance.refreshCount();
      }, DataSaver.noticePoll);
    };

    const _sync = async () => {
      if (!shown()) return;
      let sent: number;
      try {
        sent = await Outbox.flush();
      } catch (e) {
        console.error('No se pudo enviar la cola de cambios: ', e);
        return;
      }
      if (!shown()) return;
      await state.loadAll({ silent: true });
      if (!shown()) return;
      void NotificationCenter.instance.refreshCount();
      if (sent > 0) showSnack(_sentText(sent), { success: true });
    };

    const _onReconnect = () => {
      if (shown()) void _sync();
    };

    // The refused writes of one flush arrive one by one: while the dialog is
    // open, later ones join it instead of opening another.
    let rejectedShown: Notifier<string[]> | null = null;
    const _showRejected = () => {
      if (Outbox.rejected.value.length === 0 || !shown()) return;
      const texts = Outbox.takeRejected();
      if (rejectedShown) {
        rejectedShown.value = [...rejectedShown.value, ...texts];
        return;
      }
      const list = new Notifier(texts);
      rejectedShown = list;
      void openDialog<void>((close) => <_RejectedDialog texts={list} close={close} />, {
        dismissValue: undefined,
      }).then(() => {
        if (rejectedShown === list) rejectedShown = null;
      });
    };

    const _openTerms = () => {
      void openSheet<void>(
        (close) => {
          closeTerms = () => close();
          return (
            <TermsAcceptSheet
              onAccept={async () => {
                await ApiService.acceptTerms();
                await state.refreshUser();
                close();
              }}
              onExit={async () => {
                await state.logout();
                close();
                if (shown()) navigator.replaceAll(<LoginScreen sessionExpired={false} />);
              }}
            />
          );
        },
        { dismissValue: undefined, dismissible: false },
      );
    };

    const _maybeAskTerms = () => {
      const user = state.user;
      if (termsAsked || !user || user.termsAccepted || !shown()) return;
      termsAsked = true;
      lifecycle.afterFirstFrame(() => {
        if (shown()) _openTerms();
      });
    };

    const _onLifecycle = (foreground: boolean) => {
      if (!foreground) {
        _stopPolling();
        return;
      }
      void DataSaver.refresh();
      void _sync();
      _startPolling();
    };

    syncRef.current = _sync;
    const offState = state.subscribe(_maybeAskTerms);
    const offLifecycle = lifecycle.onChange(_onLifecycle);
    Outbox.sender = ApiClient.sendForOutbox;
    ApiClient.mediaUploader = async (path) => (await ApiService.uploadMedia(path)).id;
    ApiClient.onReconnect = _onReconnect;
    const offRejected = Outbox.rejected.subscribe(_showRejected);
    void Outbox.init().then((pending) => {
      if (pending > 0 && shown()) void _sync();
    });
    _startPolling();
    const offSaver = DataSaver.active.subscribe(_startPolling);
    void DataSaver.init();
    void PublishPrefs.load();
    lifecycle.afterFirstFrame(() => {
      if (shown()) _maybeAskTerms();
    });

    return () => {
      gone = true;
      syncRef.current = null;
      if (ApiClient.onReconnect === _onReconnect) ApiClient.onReconnect = null;
      offRejected();
      offSaver();
      offState();
      offLifecycle();
      _stopPolling();
      closeTerms?.();
      NotificationCenter.instance.reset();
    };
  }, [alive, navigator]);

  const _select = (index: number) => {
    if (index !== tab) setTab(index);
  };

  const _newCampaign = () => {
    void navigator.push(<CampaignEditorScreen />);
  };

  const tabs = [
    <_TabPlaceholder key="0" title="Panel de inicio" />,
    <_TabPlaceholder key="1" title="Tus campañas" />,
    <_TabPlaceholder key="2" title="Tus grupos" />,
    <_TabPlaceholder key="3" title="Tus cuentas" />,
    <_ProfilePlaceholder key="4" />,
  ];

  return (
    <Box data-screen="home" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs.map((t, i) => (
          <Box
            key={i}
            data-tab={i}
            hidden={i !== tab}
            sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: i === tab ? 'block' : 'none' }}
          >
            {t}
          </Box>
        ))}
        {tab <= 1 && (
          <Fab
            variant="extended"
            color="primary"
            onClick={_newCampaign}
            sx={{ position: 'absolute', right: 16, bottom: 16, fontWeight: 700, textTransform: 'none', gap: 1 }}
          >
            <AddRounded />
            Nueva campaña
          </Fab>
        )}
      </Box>
      <Box ref={bottomBar}>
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
  );
}
