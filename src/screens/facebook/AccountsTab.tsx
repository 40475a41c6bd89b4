// The home shell's "Cuentas" tab: the Facebook accounts linked to the user,
// connecting more within the plan's limit, re-reading an account's groups,
// reconnecting an expired session and unlinking. It keeps no data of its own:
// the accounts are the application state's, which also links and unlinks.
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import FacebookRounded from '@mui/icons-material/FacebookRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { ApiException } from '../../core/ApiException';
import type { FacebookAccountModel } from '../../models/FacebookAccountModel';
import type { AppState } from '../../state/AppState';
import { useAppStateOf } from '../../state/appStateSlice';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { AvatarCircle } from '../../widgets/AvatarCircle';
import { AppCard } from '../../widgets/cards';
import { confirmDialog, showSnack } from '../../widgets/dialogs';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { EmptyView, ErrorView, LoadingView, SkeletonBox } from '../../widgets/states';
import { ink, tint, Tone } from '../../widgets/tones';
import { accountLimit, isUnlinkedSession, mayLinkNewAccount, syncedText } from './accountLinking';

/**
 * Passed as a literal, so the badge keeps this colour whatever the theme's palette is.
 */
const _FACEBOOK_BLUE = '#1877F2';

/**
 * The callbacks take no arguments: the tab binds each one to its account when it draws the list.
 */
interface _AccountCardProps {
  /**
   * Supplies the name, avatar and group count, and its id marks the card's outer element.
   */
  account: FacebookAccountModel;
  /**
   * True while this card is being synchronised or unlinked. It disables the sync button and puts a
   * spinner where the menu button was.
   */
  busy: boolean;
  /** "Reconectar sesión" is off while another connection is being linked. */
  reconnectDisabled: boolean;
  onSync: () => void;
  onReconnect: () => void;
  onRemove: () => void;
}

/**
 * Draws one account and reports presses; apart from its open menu it holds no state, so the tab
 * decides what is busy and what a press does.
 */
const _AccountCard = function AccountCard({
  account,
  busy,
  reconnectDisabled,
  onSync,
  onReconnect,
  onRemove,
}: _AccountCardProps) {
  // The button the menu hangs from, or null when the menu is closed. Being busy also closes it,
  // since the spinner then replaces that button.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Wraps a menu action so that the menu closes first. Without that it would stay open over the
  // web view or dialog the action brings up.
  const pick = (action: () => void) => () => {
    setMenuAnchor(null);
    action();
  };
  return (
    <Box data-account-card={account.id}>
      <AppCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
          <Box sx={{ position: 'relative', flexShrink: 0 }}>
            <AvatarCircle label={account.fbName} address={account.avatarUrl} size={52} />
            <Box
              aria-hidden
              sx={(theme) => ({
                position: 'absolute',
                right: -2,
                bottom: -2,
                width: 20,
                height: 20,
                borderRadius: '50%',
                bgcolor: theme.palette.background.paper,
                display: 'grid',
                placeItems: 'center',
              })}
            >
              <FacebookRounded sx={{ fontSize: 18, color: _FACEBOOK_BLUE }} />
            </Box>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
              {account.fbName}
            </Typography>
            <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{account.totalGroups + ' grupos'}</Typography>
          </Box>
          {busy ? (
            <Box sx={{ width: 40, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={20} aria-label="Trabajando" />
            </Box>
          ) : (
            <IconButton
              aria-label={'Opciones de ' + account.fbName}
              onClick={(e) => setMenuAnchor(e.currentTarget)}
              edge="end"
            >
              <MoreVertRounded />
            </IconButton>
          )}
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null && !busy} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={pick(onReconnect)} disabled={reconnectDisabled}>
              <ListItemIcon>
                <LoginRounded fontSize="small" />
              </ListItemIcon>
              <ListItemText>Reconectar sesión</ListItemText>
            </MenuItem>
            <MenuItem onClick={pick(onRemove)}>
              <ListItemIcon>
                <LinkOffRounded fontSize="small" sx={{ color: Tone.red }} />
              </ListItemIcon>
              <ListItemText sx={{ color: ink(Tone.red) }}>Desconectar</ListItemText>
            </MenuItem>
          </Menu>
        </Box>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<SyncRounded />}
          disabled={busy}
          onClick={onSync}
          sx={{ mt: 1.75, borderRadius: '12px', minHeight: 42 }}
        >
          Sincronizar grupos
        </Button>
      </AppCard>
    </Box>
  );
};

/** What the tab shows of the application state. */
const _accountsData = (s: AppState) => [s.accounts, s.user, s.loading, s.loaded, s.error];

export function AccountsTab() {
  const state = useAppStateOf(_accountsData);
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [connecting, setConnecting] = useState(false);
  const [busyId, setBusyId] = useState<string | null>(null);

  const accounts = state.accounts;
  const limit = accountLimit(state.user);

  /** The login web view; its token, or null when it closed without one. */
  const _readSession = async (fresh: boolean): Promise<string | null> => {
    const token = await navigator.pushRoute<string>({ name: 'facebookLogin', mode: 'link', fresh });
    return typeof token === 'string' && token !== '' && alive() ? token : null;
  };

  const _connect = async (newAccount = false) => {
    if (newAccount && !(await mayLinkNewAccount(state.user, state.accounts, alive))) return;
    const token = await _readSession(newAccount && state.accounts.length > 0);
    if (token === null) return;
    // A reconnection that came back with another person's session is a new account.
    if (!newAccount && isUnlinkedSession(token, state.accounts)) {
      if (!(await mayLinkNewAccount(state.user, state.accounts, alive))) return;
    }
    setConnecting(true);
    try {
      const account = await state.linkAccount(token);
      if (alive())
        showSnack('Cuenta "' + account.fbName + '" conectada · ' + account.totalGroups + ' grupos', { success: true });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    } finally {
      if (alive()) setConnecting(false);
    }
  };

  const _sync = async (account: FacebookAccountModel) => {
    const token = await _readSession(false);
    if (token === null) return;
    if (isUnlinkedSession(token, state.accounts) && !(await mayLinkNewAccount(state.user, state.accounts, alive))) {
      return;
    }
    setBusyId(account.id);
    try {
      const linked = await state.linkAccount(token);
      if (alive()) showSnack(syncedText(linked), { success: true });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    } finally {
      if (alive()) setBusyId(null);
    }
  };

  const _remove = async (account: FacebookAccountModel) => {
    const yes = await confirmDialog(
      'Desconectar cuenta',
      'Se desconectará "' +
        account.fbName +
        '" y sus ' +
        account.totalGroups +
        ' grupos. Lo pendiente en esos grupos se cancela; el historial se guarda por si la vuelves a conectar.',
      'Desconectar',
      { destructive: true },
    );
    if (!yes || !alive()) return;
    setBusyId(account.id);
    try {
      await state.deleteAccount(account.id);
      showSnack('Cuenta desconectada', { success: true });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    } finally {
      if (alive()) setBusyId(null);
    }
  };

  const _refresh = () => state.refreshAccountsAndGroups();

  const usable = state.loaded || state.error === null;
  let body;
  if (!state.loaded && state.loading) {
    body = <SkeletonBox height={120} radius={18} />;
  } else if (usable && accounts.length === 0) {
    body = (
      <Box sx={{ minHeight: 360, display: 'flex' }}>
        <EmptyView
          icon={LinkRounded}
          title="Conecta tu Facebook"
          message="Inicia sesión en Facebook dentro de la app. Leeremos tus grupos automáticamente y tu sesión se guarda cifrada."
          actionLabel={connecting ? null : 'Conectar cuenta'}
          onAction={() => void _connect()}
        />
      </Box>
    );
  } else if (usable) {
    body = (
      <>
        <Typography sx={{ color: 'text.secondary', fontSize: 13, px: 0.5 }}>
          {accounts.length + ' de ' + limit + ' cuentas de tu plan'}
        </Typography>
        {accounts.map((a) => (
          <_AccountCard
            key={a.id}
            account={a}
            busy={busyId === a.id}
            reconnectDisabled={connecting}
            onSync={() => void _sync(a)}
            onReconnect={() => void _connect()}
            onRemove={() => void _remove(a)}
          />
        ))}
        <Button
          variant="outlined"
          startIcon={<AddRounded />}
          disabled={connecting}
          onClick={() => void _connect(true)}
          sx={{ borderRadius: '14px', minHeight: 48 }}
        >
          Conectar otra cuenta
        </Button>
        {accounts.length >= limit && limit > 1 && (
          <Button variant="text" onClick={() => void navigator.pushRoute({ name: 'plans' })}>
            ¿Necesitas más cuentas? Mira los planes
          </Button>
        )}
      </>
    );
  } else {
    body = (
      <Box sx={{ minHeight: 360, display: 'flex' }}>
        <ErrorView message={state.error ?? ''} onRetry={() => void state.loadAll()} />
      </Box>
    );
  }

  return (
    <Box data-screen="accounts-tab" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            Cuentas de Facebook
          </Typography>
        </Toolbar>
      </AppBar>
      <PullToRefresh onRefresh={_refresh} padding={16}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 2 }}>
          {body}
          {connecting && <LoadingView message="Conectando cuenta y leyendo grupos…" />}
          <Box
            sx={{
              display: 'flex',
              gap: 1.25,
              alignItems: 'flex-start',
              p: 1.75,
              borderRadius: '16px',
              bgcolor: tint(Tone.blue, 0.1),
              border: `1px solid ${tint(Tone.blue, 0.25)}`,
            }}
          >
            <ShieldOutlined sx={{ color: Tone.blue, fontSize: 22, flexShrink: 0 }} />
            <Typography sx={{ fontSize: 13 }}>
              Tu sesión de Facebook se guarda de forma segura. Si Facebook la cierra o te pide verificación, pulsa
              &quot;Reconectar&quot; en la cuenta.
            </Typography>
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  );
}
