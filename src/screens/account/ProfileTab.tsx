// The fifth tab of the home shell: the signed-in user's account, plan and
// settings on one page, and the door to the account, sales, team, support
// and administration screens. It keeps nothing of its own: it follows the
// application state and the theme controller.
import { useContext, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import ArticleRounded from '@mui/icons-material/ArticleRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ContactPhoneRounded from '@mui/icons-material/ContactPhoneRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import GavelRounded from '@mui/icons-material/GavelRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MarkEmailReadRounded from '@mui/icons-material/MarkEmailReadRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { ApiException } from '../../core/ApiException';
import { AppInfo } from '../../core/AppInfo';
import { Fmt } from '../../core/Fmt';
import { ThemeControllerContext, useThemeController, type ThemeMode } from '../../core/ThemeController';
import type { PlanModel } from '../../models/UserModel';
import { clipboard } from '../../platform/clipboard';
import type { Route } from '../../ui/route';
import { ApiService } from '../../services/ApiService';
import { UpdateService } from '../../services/UpdateService';
import { appState, type AppState } from '../../state/AppState';
import { useAppStateOf } from '../../state/appStateSlice';
import { useNavigator, usePageAlive, type Navigator } from '../../ui/navigation';
import { AvatarCircle } from '../../widgets/AvatarCircle';
import { AppCard, RowIcon } from '../../widgets/cards';
import { confirmDialog, promptText, showSnack } from '../../widgets/dialogs';
import type { StatusIcon } from '../../widgets/statusStyles';
import { Tone } from '../../widgets/tones';
import { UpdateModeTile } from '../../widgets/UpdateModeTile';
import { askAccountDeletion, askPasswordChange, changeAccount } from './accountActions';
import { DataSaverTile, PublishModeTile } from './SettingsTiles';

/**
 * The card drawn with this background sets its text and icons to white by hand, so a paler
 * gradient would need those colours changed with it.
 */
const PLAN_GRADIENT = 'linear-gradient(135deg, #8B5CF6, #0891B2)';
const LOGOUT_MESSAGE =
  'Se cerrará tu sesión de Quorvella en este teléfono. Tus campañas programadas seguirán ejecutándose.';

/** The user's plan; none without a user or a subscription. */
function _planOf(state: AppState): PlanModel | null {
  // Each link may be missing: no user, no subscription or no plan all end as undefined, which the
  // last step turns into null. Callers compare with === null, so an undefined let through here
  // would pass their test and fail on the first field read.
  return state.user?.subscription?.plan ?? null;
}

/** The plan card's line: the plan's limits, or the way to the plans without one. */
export function planLine(plan: PlanModel | null): string {
  // Without a plan there are no limits to list, so the line becomes an invitation; the card it
  // stands on opens the plans either way.
  if (plan === null) return 'Ver planes';
  // A plan with 20 posts a day, 3 accounts and 10 groups gives "20 publicaciones/día · ", then
  // what Fmt.plural returns for 3, then " · 10 grupos/campaña". Only the account count chooses
  // between a singular and a plural noun.
  return (
    plan.maxPostsPerDay +
    ' publicaciones/día · ' +
    Fmt.plural(plan.maxAccounts, 'cuenta', 'cuentas') +
    ' · ' +
    plan.maxGroupsPerCampaign +
    ' grupos/campaña'
  );
}

interface _TileProps {
  icon: StatusIcon;
  title: string;
  /**
   * Null, undefined and the empty string all leave the second line out, and the title then stands
   * alone.
   */
  subtitle?: string | null;
  onTap?: (() => void) | null;
  /**
   * Paints the icon and the title red and drops the chevron, as on the rows that sign out or
   * delete the account.
   */
  danger?: boolean;
  /** Shown dimmed and does nothing. */
  disabled?: boolean;
  /**
   * Replaces the title as the React key and as the data-tile mark. Give one to a row whose title
   * can change, as the password row does: keyed by its title, the card would be torn down and
   * built again when the words change.
   */
  id?: string;
}

/** One row of the page: its icon in a small tinted square, the title, the subtitle and a chevron. */
function _tile({ icon: Icon, title, subtitle, onTap, danger = false, disabled = false, id }: _TileProps): ReactNode {
  // The colour tints the icon square in both cases, but the title takes it only when danger is
  // set; otherwise the title keeps the theme's text colour.
  const color = danger ? Tone.red : Tone.violet;
  // This is a plain function called inside the page, not a component, so it must not use hooks:
  // they would count as the page's own, and some rows are conditional. A disabled row hands the
  // card null in place of its handler, which is what stops the tap; the dimming and aria-disabled
  // only show it.
  return (
    <AppCard key={id ?? title} padding={14} onTap={disabled ? null : (onTap ?? null)}>
      <Box
        data-tile={id ?? title}
        aria-disabled={disabled || undefined}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, opacity: disabled ? 0.5 : 1 }}
      >
        <RowIcon icon={Icon} color={color} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 15, color: danger ? Tone.red : undefined }}>{title}</Typography>
          {subtitle && (
            <Typography data-subtitle="" sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        {!danger && <ChevronRightRounded sx={{ color: 'text.secondary' }} />}
      </Box>
    </AppCard>
  );
}

/**
 * The title serves both as the visible heading and as the accessible name of the region. Children
 * may include false, as from a conditional row, and React draws nothing for it.
 */
function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography
        component="h2"
        sx={{ mt: 1.5, px: 0.5, fontSize: 13, fontWeight: 700, letterSpacing: '0.4px', color: 'text.secondary' }}
      >
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The buttons appear in this order. Each mode doubles as the button's value, so it must match what
 * the controller reports for that button to look selected.
 */
const _THEME_CHOICES: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'light', label: 'Claro' },
  { mode: 'dark', label: 'Oscuro' },
  { mode: 'system', label: 'Sistema' },
];

/**
 * It holds no copy of the mode: the selected button comes from the controller, and a tap only asks
 * the controller to change. ProfileTab mounts it only when the theme context is not null, so the
 * hook is not run without a controller.
 */
const _ThemeChoice = function ThemeChoice() {
  const controller = useThemeController();
  return (
    <ToggleButtonGroup
      exclusive
      fullWidth
      color="primary"
      aria-label="Tema"
      value={controller.mode}
      onChange={(_e, mode: ThemeMode | null) => {
        // An exclusive group reports null when the selected button is pressed again. Skipping null
        // keeps one mode selected: with "Oscuro" chosen, another tap on "Oscuro" changes nothing.
        if (mode !== null) void controller.setMode(mode);
      }}
    >
      {_THEME_CHOICES.map((c) => (
        <ToggleButton key={c.mode} value={c.mode} sx={{ textTransform: 'none', fontWeight: 600, py: 1 }}>
          {c.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
};

/** True while the action runs; a second tap meanwhile does nothing. */
function useBusy(): [boolean, (run: () => Promise<void>) => Promise<void>] {
  // The ref changes at once, while the state is seen only at the next render. Two taps before that
  // render would both read busy as false; the second one is stopped by the ref.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const alive = usePageAlive();
  const guard = async (run: () => Promise<void>) => {
    // The refused call resolves normally without running its action, so a caller can't tell it
    // from a finished one.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // There is no catch: a failure first releases the guard in the finally block and then passes
      // on to whoever awaits the call.
      await run();
    } finally {
      // The ref is released whatever happened, but the state is touched only while the page lives,
      // since an action such as signing out may have removed the page by now.
      running.current = false;
      if (alive()) setBusy(false);
    }
  };
  return [busy, guard];
}

async function _editName(state: AppState, isShown: () => boolean): Promise<void> {
  const name = await promptText('Tu nombre', 'Cómo quieres que te llamemos', {
    initial: state.user?.fullName ?? '',
    maxLength: 150,
  });
  if (!name || !isShown()) return;
  await changeAccount(isShown, () => state.updateProfile(name), 'Nombre actualizado');
}

async function _verifyEmail(state: AppState, isShown: () => boolean): Promise<void> {
  let message: string;
  try {
    message = await ApiService.sendVerification();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (isShown()) showSnack(e.message, { error: true });
    return;
  }
  if (!isShown()) return;
  const code = await promptText('Verificar correo', 'Código de 6 dígitos', { confirmLabel: 'Verificar', maxLength: 6 });
  if (!code || !isShown()) {
    if (message !== '') showSnack(message);
    return;
  }
  await changeAccount(isShown, () => ApiService.verifyEmail(code), 'Correo verificado');
}

/**
 * The navigator is passed in because hooks can't be called from here. The order is confirm, end
 * the session, then leave.
 */
async function _logout(state: AppState, navigator: Navigator, isShown: () => boolean): Promise<void> {
  const yes = await confirmDialog('Cerrar sesión', LOGOUT_MESSAGE, 'Cerrar sesión');
  if (!yes || !isShown()) return;
  // Awaited before the login screen is opened. If it throws, the navigation below is skipped and
  // the user stays on this page.
  await state.logout();
  // Replaces all the routes instead of pushing one, so Back can't return to a page of the closed
  // session. If the page has gone meanwhile, the navigation is left alone.
  if (isShown()) navigator.replaceAllRoute({ name: 'login', sessionExpired: false });
}

async function _copyId(id: string): Promise<void> {
  try {
    // Writing to the clipboard can be refused, so success is announced only after the promise has
    // resolved.
    await clipboard().writeText(id);
  } catch {
    showSnack('No se pudo copiar el ID', { error: true });
    return;
  }
  showSnack('ID de cuenta copiado. Envíalo a soporte si te lo piden.');
}

/** What the tab shows of the application state. */
const _profileData = (s: AppState) => [s.user, s.accounts];

export function ProfileTab() {
  const state = useAppStateOf(_profileData);
  const navigator = useNavigator();
  const alive = usePageAlive();
  const hasThemeController = useContext(ThemeControllerContext) !== null;
  const [savingName, guardName] = useBusy();
  const [verifying, guardVerify] = useBusy();
  const [signingOut, guardSignOut] = useBusy();
  // The password and delete-account dialogs: one at a time.
  const [inDialog, guardDialog] = useBusy();

  const user = state.user;
  const plan = _planOf(state);
  const open = (route: Route) => void navigator.pushRoute(route);
  /** A row gated by a plan flag reads the flag at the tap: the current plan decides. */
  const gated = (flag: (p: PlanModel) => boolean, route: Route) => () =>
    open(_planOf(appState()) !== null && flag(_planOf(appState())!) ? route : { name: 'plans' });

  const displayName = user?.displayName ?? '';
  const hasPassword = user?.passwordSet ?? true;
  const canVerify = user !== null && !user.isVerified && !user.hasInternalEmail && user.emailEnabled;
  const avatar = state.accounts[0]?.avatarUrl ?? null;

  return (
    <Box data-screen="profile-tab" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            Perfil
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack sx={{ gap: 1.25, px: 2, pt: 0.5, pb: 3 }}>
        <AppCard padding={16}>
          <Box data-profile-header="" sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
            <AvatarCircle label={displayName || 'Quorvella'} address={avatar} size={58} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography data-name="" sx={{ fontWeight: 800, fontSize: 18, overflowWrap: 'anywhere' }}>
                {displayName || 'Añade tu nombre'}
              </Typography>
              {user !== null && (
                <Typography data-email="" sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  {user.hasInternalEmail ? 'Cuenta creada con Facebook' : user.email}
                </Typography>
              )}
            </Box>
            <Tooltip title="Editar nombre">
              <span>
                <IconButton
                  aria-label="Editar nombre"
                  disabled={user === null || savingName}
                  onClick={() => void guardName(() => _editName(appState(), alive))}
                >
                  <EditRounded />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </AppCard>

        <AppCard padding={16} gradient={PLAN_GRADIENT} onTap={() => open({ name: 'plans' })}>
          <Box data-plan-card="" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: '#FFFFFF' }}>
            <WorkspacePremiumRounded sx={{ fontSize: 30, color: '#FFFFFF' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 800, fontSize: 17, color: '#FFFFFF' }}>{plan?.name ?? 'Plan'}</Typography>
              <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.92)' }}>{planLine(plan)}</Typography>
            </Box>
            <ChevronRightRounded sx={{ color: '#FFFFFF' }} />
          </Box>
        </AppCard>

        <_Section title="Herramientas">
          {_tile({
            icon: ArticleRounded,
            title: 'Plantillas de mensajes',
            subtitle: 'Guarda y reutiliza tus textos',
            onTap: () => open({ name: 'templates' }),
          })}
          {_tile({
            icon: ContactPhoneRounded,
            title: 'Contactos y ventas',
            subtitle: plan?.hasCrm ? 'Quién te escribió y qué vendiste' : 'Incluido desde el Plan Velmora',
            onTap: gated((p) => p.hasCrm, { name: 'contacts' }),
          })}
          {_tile({
            icon: GroupsRounded,
            title: 'Equipo',
            subtitle: plan?.hasTeam ? 'Tus vendedores y sus permisos' : 'Únete al equipo de tu jefe',
            onTap: () => open({ name: 'team' }),
          })}
          {_tile({
            icon: StorefrontRounded,
            title: 'Catálogo de productos',
            subtitle: plan?.hasCatalog ? 'Tus productos listos para anunciar' : 'Incluido desde el Plan Orvanto',
            onTap: gated((p) => p.hasCatalog, { name: 'catalog' }),
          })}
          {_tile({
            icon: NotificationsRounded,
            title: 'Notificaciones',
            subtitle: 'Elige qué avisos recibir en el teléfono',
            onTap: () => open({ name: 'notificationSettings' }),
          })}
          {user?.role === 'ADMIN' &&
            _tile({
              icon: AdminPanelSettingsRounded,
              title: 'Administración',
              subtitle: 'Asignar planes a los usuarios',
              onTap: () => open({ name: 'admin', initialTab: 0 }),
            })}
        </_Section>

        <_Section title="Cuenta">
          {user !== null &&
            _tile({
              icon: BadgeRounded,
              title: 'ID de cuenta',
              subtitle: user.id + ' · toca para copiar',
              onTap: () => void _copyId(user.id),
            })}
          {_tile({
            icon: LockRounded,
            id: 'password',
            title: hasPassword ? 'Cambiar contraseña' : 'Crear contraseña',
            subtitle: hasPassword ? 'Actualiza tu contraseña de acceso' : 'Para poder entrar también con tu correo',
            disabled: user === null || inDialog,
            onTap: () => void guardDialog(() => askPasswordChange(alive)),
          })}
          {canVerify &&
            _tile({
              icon: MarkEmailReadRounded,
              title: 'Verificar mi correo',
              subtitle: 'Te enviaremos un código de 6 dígitos',
              disabled: verifying,
              onTap: () => void guardVerify(() => _verifyEmail(appState(), alive)),
            })}
        </_Section>

        {hasThemeController && (
          <_Section title="Apariencia">
            <_ThemeChoice />
          </_Section>
        )}

        <_Section title="Aplicación">
          {_tile({
            icon: SystemUpdateRounded,
            title: 'Buscar actualizaciones',
            subtitle: 'Versión instalada ' + AppInfo.versionName,
            onTap: () => void UpdateService.checkAndPrompt({ shown: alive }, { silent: false }),
          })}
          <UpdateModeTile />
          <PublishModeTile />
          <DataSaverTile />
          {_tile({
            icon: SupportAgentRounded,
            title: 'Ayuda y soporte',
            subtitle: plan?.hasPrioritySupport
              ? 'Tus consultas se atienden primero'
              : 'Escríbenos si tienes un problema',
            onTap: () => open({ name: 'support' }),
          })}
          {_tile({ icon: GavelRounded, title: 'Términos y privacidad', onTap: () => open({ name: 'terms' }) })}
          {_tile({
            icon: LogoutRounded,
            title: 'Cerrar sesión',
            danger: true,
            disabled: signingOut,
            onTap: () => void guardSignOut(() => _logout(appState(), navigator, alive)),
          })}
          {_tile({
            icon: DeleteForeverRounded,
            title: 'Eliminar mi cuenta',
            subtitle: 'Borra tu cuenta y todos tus datos',
            danger: true,
            disabled: user === null || inDialog,
            onTap: () => void guardDialog(() => askAccountDeletion(navigator, alive)),
          })}
        </_Section>

        <Typography data-version="" sx={{ mt: 2, textAlign: 'center', fontSize: 12, color: 'text.secondary' }}>
          {'Quorvella ' + AppInfo.versionName + ' (' + AppInfo.buildNumber + ')'}
        </Typography>
      </Stack>
    </Box>
  );
}
