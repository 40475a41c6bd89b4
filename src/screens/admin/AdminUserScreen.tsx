// One user as an administrator sees it (state, role, plan, activity, recent
// errors and payments) with the administrator's actions on it: a plan for a
// time, a fresh daily limit, the administrator role, and the account on or off.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import RemoveModeratorRounded from '@mui/icons-material/RemoveModeratorRounded';
import RestartAltRounded from '@mui/icons-material/RestartAltRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { Palette } from '../../core/AppTheme';
import { ink } from '../../widgets/tones';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import { AdminUser, adminPlanText } from '../../models/AdminUser';
import { isJsonObject, readNumberInt, readText, readTime, type JsonObject } from '../../models/read';
import type { PlanModel } from '../../models/UserModel';
import { clipboard } from '../../platform/clipboard';
import { ApiService } from '../../services/ApiService';
import { appState } from '../../state/AppState';
import { usePageAlive } from '../../ui/navigation';
import { openSheet } from '../../ui/overlay';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard, SectionHeader } from '../../widgets/cards';
import { confirmDialog, showSnack } from '../../widgets/dialogs';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ErrorView, LoadingView } from '../../widgets/states';
import { AdminGate } from './AdminGate';
import { CardList, EllipsisText, useNewestLoad } from './adminParts';

/** The durations a plan is given for; null: no end. */
export const PLAN_DURATIONS: readonly { label: string; days: number | null }[] = [
  { label: '1 mes', days: 30 },
  { label: '3 meses', days: 90 },
  { label: '6 meses', days: 180 },
  { label: '1 año', days: 365 },
  { label: 'Sin vencimiento', days: null },
];

/** A plan chip's text: name and monthly price. */
export function planChipLabel(p: PlanModel): string {
  // A price of zero or less reads "Gratis" with no "/mes" after it, so a plan named "Plan Velmora"
  // at 0 gives "Plan Velmora · Gratis".
  return p.name + ' · ' + (p.priceMonthly <= 0 ? 'Gratis' : Fmt.cup(p.priceMonthly) + '/mes');
}

/**
 * A null from readNumberInt becomes 0, so a counter row prints a number and not the word "null".
 */
const _count = (detail: JsonObject, key: string) => readNumberInt(detail[key]) ?? 0;

/** The label–value rows of the detail card, in order. */
export function detailRows(detail: JsonObject): [string, string][] {
  // The same raw object is read in two ways: through AdminUser for identity, state, role and plan,
  // and key by key for the activity figures below.
  const u = AdminUser.fromJson(detail);
  // These three rows are present for every user; some of the later ones depend on the data. The
  // view uses each label as its React key, so two rows must not share a label.
  const rows: [string, string][] = [
    ['Estado', u.isActive ? 'Activo' : 'Desactivado'],
    ['Rol', u.isAdmin ? 'Administrador' : 'Usuario'],
    ['Plan', adminPlanText(u)],
  ];
  // An internal address gets no row at all, neither an empty one nor a placeholder.
  if (!u.hasInternalEmail) rows.push(['Correo', u.email]);
  if (u.fbNames.length > 0) rows.push(['Facebook', u.fbNames.join(', ')]);
  // A null time reads "Nunca"; any other is shown relative to now, so the text is worked out again
  // on each render.
  const seen = readTime(detail.last_seen_at);
  rows.push(['Última actividad', seen === null ? 'Nunca' : Fmt.relative(seen)]);
  rows.push(['Publicaciones hoy', String(_count(detail, 'posts_used_today'))]);
  // The number joins the string beside it, so nothing is added up: a total of 5 with 2 running
  // gives "5 (2 en marcha)".
  rows.push([
    'Campañas',
    _count(detail, 'campaigns_total') + ' (' + _count(detail, 'campaigns_running') + ' en marcha)',
  ]);
  // Both figures share one row, successes first: 40 published and 3 failed give "40 / 3".
  rows.push([
    'Publicadas / fallidas',
    _count(detail, 'posts_success_total') + ' / ' + _count(detail, 'posts_failed_total'),
  ]);
  return rows;
}

/** The error texts of the detail; none when "recent_errors" is not a list. */
export function recentErrors(detail: JsonObject): string[] {
  // Null and undefined entries are dropped before readText sees them, so [null, "x"] gives one
  // line and not two. An empty result also hides the whole error section in the view.
  const v = detail.recent_errors;
  return Array.isArray(v) ? v.filter((e) => e !== null && e !== undefined).map((e) => readText(e)) : [];
}

/** One line per payment object of the detail, codes as they come. */
export function paymentLines(detail: JsonObject): string[] {
  // Anything but a list counts as no payments, and entries that are not objects are skipped, so
  // one odd entry does not cost the remaining lines. The order of the answer is kept.
  const v = detail.payments;
  if (!Array.isArray(v)) return [];
  return v
    .filter(isJsonObject)
    .map(
      (p) =>
        readText(p.plan) + ' · ' + readText(p.months) + ' mes(es) · ' + readText(p.method) + ' · ' + readText(p.status),
    );
}

/**
 * What the plan sheet hands back to _assignPlan. A sheet closed without a choice gives null in
 * place of this object.
 */
interface _PlanChoice {
  code: string;
  /**
   * Null means no end date; it is also what goes out for the FREE plan, whatever duration was
   * picked before.
   */
  days: number | null;
}

/**
 * The sheet keeps the pick in its own state and sends nothing itself: its button passes the pair
 * to close, and _assignPlan, which awaits the sheet, makes the call.
 */
const _PlanSheet = function PlanSheet({
  label,
  plans,
  initialCode,
  close,
}: {
  label: string;
  plans: readonly PlanModel[];
  initialCode: string;
  close: (choice: _PlanChoice | null) => void;
}) {
  // The initial code is read on the first render only; after that the chips alone move the
  // selection.
  const [code, setCode] = useState(initialCode);
  // The start value has to equal the days of one PLAN_DURATIONS entry, here "1 mes", or no
  // duration chip would be shown as pressed.
  const [days, setDays] = useState<number | null>(30);
  // FREE hides the durations and forces null days on closing, but leaves the days state alone.
  // With 90 picked, FREE sends null, and going back to a paid plan shows 90 pressed again.
  const free = code === 'FREE';
  return (
    <Box data-plan-sheet="" sx={{ px: 2.5, pb: 3, pt: 0.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        {'Plan de ' + label}
      </Typography>
      <Box role="group" aria-label="Plan" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {plans.map((p) => (
          <Chip
            key={p.code}
            label={planChipLabel(p)}
            color={p.code === code ? 'primary' : 'default'}
            variant={p.code === code ? 'filled' : 'outlined'}
            aria-pressed={p.code === code}
            onClick={() => setCode(p.code)}
            sx={{ fontWeight: p.code === code ? 700 : 500 }}
          />
        ))}
      </Box>
      {!free && (
        <>
          <Typography sx={{ fontWeight: 700 }}>Duración</Typography>
          <Box role="group" aria-label="Duración" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: -1 }}>
            {PLAN_DURATIONS.map((d) => (
              <Chip
                key={d.label}
                label={d.label}
                color={d.days === days ? 'primary' : 'default'}
                variant={d.days === days ? 'filled' : 'outlined'}
                aria-pressed={d.days === days}
                onClick={() => setDays(d.days)}
                sx={{ fontWeight: d.days === days ? 700 : 500 }}
              />
            ))}
          </Box>
        </>
      )}
      <Button
        fullWidth
        variant="contained"
        disableElevation
        startIcon={<CheckRounded />}
        onClick={() => close({ code, days: free ? null : days })}
        sx={{ py: 1.25, borderRadius: '12px', fontWeight: 700 }}
      >
        Asignar plan
      </Button>
    </Box>
  );
};

/**
 * A row is plain text unless onTap is given, which turns the same content into a button. Long
 * values wrap at any character, so an ID or an address cannot push the card wider.
 */
function _Row({ label, value, onTap }: { label: string; value: string; onTap?: () => void }) {
  const content = (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.75, width: '100%', textAlign: 'left', alignItems: 'baseline' }}>
      <Typography sx={{ width: 130, flexShrink: 0, fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
    </Box>
  );
  // Both forms carry data-row with the label, so a row can be found the same way whether or not it
  // can be tapped.
  if (!onTap) return <div data-row={label}>{content}</div>;
  return (
    <ButtonBase data-row={label} onClick={onTap} sx={{ display: 'block', width: '100%', borderRadius: '8px' }}>
      {content}
    </ButtonBase>
  );
}

/**
 * Names the action in progress, so that the spinner appears on the button that started it.
 */
type _Action = 'plan' | 'quota' | 'role' | 'active';

/**
 * busy and running are separate on purpose: busy disables the button whichever action is under
 * way, while running swaps the icon for the spinner on the one button concerned.
 */
function _ActionButton({
  running,
  busy,
  icon,
  children,
  onClick,
  variant = 'outlined',
  color,
}: {
  running: boolean;
  busy: boolean;
  icon: ReactNode;
  children: ReactNode;
  onClick: () => void;
  variant?: 'outlined' | 'contained';
  color?: string;
}) {
  // Without a colour the spread adds nothing and the theme's look stays. With one, the border is
  // repeated for hover so that the tone does not change under the pointer.
  const tone = color ? { color: ink(color), borderColor: color, '&:hover': { borderColor: color } } : {};
  return (
    <Button
      fullWidth
      variant={variant}
      disableElevation
      disabled={busy}
      startIcon={running ? <CircularProgress size={18} thickness={5} color="inherit" /> : icon}
      onClick={onClick}
      sx={{ minHeight: 50, borderRadius: '14px', fontWeight: 700, fontSize: 15, ...tone }}
    >
      {children}
    </Button>
  );
}

/**
 * Each action takes the same path: _act claims the screen, the work asks its question if it has
 * one, _run makes the call and reloads, and _end releases. Nothing in the shown detail is edited
 * locally; new values come in with the reload.
 */
const _AdminUserView = function AdminUserView({ userId }: { userId: string }) {
  const alive = usePageAlive();
  // Drives what is drawn: the spinner, the disabled buttons and the inert body. Null means no
  // action is running.
  const [running, setRunning] = useState<_Action | null>(null);
  // The real lock against a second tap. State changes only with the next render, so two taps
  // handled before it would both read running as null; the ref is seen at once.
  const busyNow = useRef(false);
  // The callback keeps its identity until userId changes, so useNewestLoad is not handed a new
  // reader on every render.
  const _read = useCallback(() => ApiService.getAdminUser(userId), [userId]);
  const { value: detail, error, load: _load } = useNewestLoad(_read);

  /** Marks the screen busy from the tap; false when another action runs already. */
  const _begin = (action: _Action): boolean => {
    // Test and claim happen with no await between them, so no other tap can slip in. A caller that
    // gets false must neither start its work nor call _end, since the lock belongs to the action
    // already running.
    if (busyNow.current) return false;
    busyNow.current = true;
    setRunning(action);
    return true;
  };

  const _end = () => {
    // The lock is released even when the page has gone; only the state update is held back then.
    busyNow.current = false;
    if (alive()) setRunning(null);
  };

  /** The call, its success text, then a reload; `busy` already set by the tap. */
  const _run = async (call: () => Promise<void>, success: string) => {
    // The order matters: the success text appears only after the call has resolved, and the reload
    // follows it. An ApiException from the call skips both and shows its own message.
    try {
      await call();
      // Leaving the page does not undo the call, which has already been made; only the message and
      // the reload are dropped.
      if (!alive()) return;
      showSnack(success, { success: true });
      await _load();
    } catch (e) {
      // Only API failures have a message meant for the screen. Anything else is rethrown, and the
      // finally in _act still releases the lock.
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    }
  };

  // Because finally runs on success, on failure and on an early return alike, the work functions
  // can simply return when the administrator cancels, with no clean-up of their own.
  const _act = (action: _Action, work: () => Promise<void>) => {
    if (!_begin(action)) return;
    void work().finally(_end);
  };

  // The plans are fetched on each tap, not with the page. The lock is held through the fetch, the
  // open sheet and the call, so the button spins during all three.
  const _assignPlan = (u: AdminUser) =>
    _act('plan', async () => {
      let plans: PlanModel[];
      try {
        plans = await ApiService.loadAdminPlans();
      } catch (e) {
        // This step has its own catch because it runs before _run, whose handling covers only the
        // assignment and the reload.
        if (!(e instanceof ApiException)) throw e;
        if (alive()) showSnack(e.message, { error: true });
        return;
      }
      // An empty list ends the action without opening the sheet; plans[0] on the next line relies
      // on this.
      if (!alive() || plans.length === 0) return;
      // The user's present plan is preselected if the list still has it, otherwise the first
      // entry. With FREE and VELMORA listed, a user on VELMORA starts there, and one whose
      // planCode is null starts on FREE. The assertion holds because a match with a plan's code
      // rules out null.
      const initialCode = plans.some((p) => p.code === u.planCode) ? u.planCode! : plans[0].code;
      const choice = await openSheet<_PlanChoice | null>(
        (close) => <_PlanSheet label={u.label} plans={plans} initialCode={initialCode} close={close} />,
        { dismissValue: null },
      );
      // A dismissed sheet resolves to null through dismissValue, which ends the action with no
      // call. The page is checked again because the sheet may have been open for long.
      if (!choice || !alive()) return;
      await _run(
        () => ApiService.assignAdminPlan(u.id, choice.code, choice.days),
        'Plan asignado. El usuario ya recibió el aviso.',
      );
    });

  // The one action that asks nothing first: the tap goes straight to the call.
  const _resetQuota = (u: AdminUser) =>
    _act('quota', () => _run(() => ApiService.resetAdminQuota(u.id), 'Límite diario reiniciado'));

  const _changeRole = (u: AdminUser) =>
    _act('role', async () => {
      // Fixed once from the user as drawn at the tap, so the question, the role sent and the
      // success text agree even if the screen is redrawn meanwhile.
      const grant = !u.isAdmin;
      const confirmed = grant
        ? await confirmDialog(
            'Nombrar administrador',
            u.label + ' podrá ver todos los usuarios, aprobar pagos y asignar planes.',
            'Nombrar',
          )
        : await confirmDialog(
            'Quitar administrador',
            u.label + ' dejará de tener acceso al panel de administración.',
            'Quitar',
          );
      // Nothing has been sent up to here, so a refusal, or a page left during the question, leaves
      // the role as it was.
      if (!confirmed || !alive()) return;
      await _run(
        () => ApiService.setAdminRole(u.id, grant ? 'ADMIN' : 'USER'),
        grant ? 'Ahora es administrador' : 'Ya no es administrador',
      );
    });

  const _changeActive = (u: AdminUser) =>
    _act('active', async () => {
      // Only switching off carries the destructive flag. The question, the value sent and the
      // success text all derive from the same u: an active user gets the "Desactivar" question,
      // and then false is sent.
      const confirmed = u.isActive
        ? await confirmDialog(
            'Desactivar cuenta',
            u.label + ' no podrá entrar y se pausarán sus campañas en marcha.',
            'Desactivar',
            { destructive: true },
          )
        : await confirmDialog('Activar cuenta', u.label + ' podrá volver a usar Quorvella.', 'Activar');
      if (!confirmed || !alive()) return;
      await _run(
        () => ApiService.setAdminActive(u.id, !u.isActive),
        u.isActive ? 'Cuenta desactivada' : 'Cuenta activada',
      );
    });

  // Copying does not go through _act: it claims no lock and shows no spinner. Whatever makes the
  // write fail, the message is the same, so nothing is rethrown here.
  const _copy = async (text: string, done: string) => {
    try {
      await clipboard().writeText(text);
      if (alive()) showSnack(done);
    } catch {
      if (alive()) showSnack('No se pudo copiar', { error: true });
    }
  };

  // No detail yet means either still loading or failed, and error tells them apart. The hooks all
  // stand above this return, because React needs them to run in the same order on every render; a
  // new hook must go above it too.
  if (detail === null) {
    return (
      <Box data-screen="admin-user" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <BackAppBar title="Usuario" />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {error !== null ? <ErrorView message={error} onRetry={() => void _load()} /> : <LoadingView />}
        </Box>
      </Box>
    );
  }

  const u = AdminUser.fromJson(detail);
  // Derived from the state and not from the ref, since a change to a ref does not cause a render.
  const busy = running !== null;
  // An administrator keeps their own role and account: both would lock them out.
  const own = u.id !== '' && u.id === appState().user?.id;
  // Both lists are worked out before the markup because an empty one hides its whole section,
  // header included.
  const errors = recentErrors(detail);
  const payments = paymentLines(detail);

  // The app bar stays outside the inert box, so the administrator can go back while an action
  // runs; this is why the work checks alive() after each wait. Errors and payments are keyed by
  // index, as two lines may have the same text.
  return (
    <Box data-screen="admin-user" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={<EllipsisText>{u.label}</EllipsisText>} />
      {/* While an action runs the body takes no touch: one action at a time, no copy, no refresh. */}
      <Box inert={busy} aria-busy={busy || undefined} sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <PullToRefresh onRefresh={_load}>
          <CardList gap={12}>
            <AppCard padding={14}>
              {detailRows(detail).map(([label, value]) => (
                <_Row key={label} label={label} value={value} />
              ))}
              <_Row label="ID de cuenta" value={u.id} onTap={() => void _copy(u.id, 'ID copiado')} />
            </AppCard>
            <SectionHeader title="Acciones" />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
              <_ActionButton
                variant="contained"
                running={running === 'plan'}
                busy={busy}
                icon={<WorkspacePremiumRounded />}
                onClick={() => _assignPlan(u)}
              >
                Asignar plan
              </_ActionButton>
              <_ActionButton
                running={running === 'quota'}
                busy={busy}
                icon={<RestartAltRounded />}
                onClick={() => _resetQuota(u)}
              >
                Reiniciar límite diario
              </_ActionButton>
              {!own && (
                <_ActionButton
                  running={running === 'role'}
                  busy={busy}
                  icon={u.isAdmin ? <RemoveModeratorRounded /> : <AdminPanelSettingsRounded />}
                  onClick={() => _changeRole(u)}
                >
                  {u.isAdmin ? 'Quitar administrador' : 'Nombrar administrador'}
                </_ActionButton>
              )}
              {!own && (
                <_ActionButton
                  running={running === 'active'}
                  busy={busy}
                  color={u.isActive ? Palette.red : Palette.green}
                  icon={u.isActive ? <BlockRounded /> : <CheckCircleRounded />}
                  onClick={() => _changeActive(u)}
                >
                  {u.isActive ? 'Desactivar cuenta' : 'Activar cuenta'}
                </_ActionButton>
              )}
            </Box>
            {errors.length > 0 && (
              <>
                <SectionHeader title="Últimos errores" />
                <AppCard padding={10}>
                  {errors.map((text, i) => (
                    <ButtonBase
                      key={i}
                      data-error-line=""
                      onClick={() => void _copy(text, 'Error copiado')}
                      sx={{
                        display: 'block',
                        width: '100%',
                        textAlign: 'left',
                        borderRadius: '8px',
                        px: 0.75,
                        py: 0.5,
                      }}
                    >
                      <Typography sx={{ fontSize: 13, overflowWrap: 'anywhere' }}>{'• ' + text}</Typography>
                    </ButtonBase>
                  ))}
                  <Divider sx={{ my: 0.75 }} />
                  <Typography sx={{ fontSize: 12, color: 'text.secondary', px: 0.75 }}>
                    Toca un error para copiarlo.
                  </Typography>
                </AppCard>
              </>
            )}
            {payments.length > 0 && (
              <>
                <SectionHeader title="Pagos" />
                <AppCard padding={14}>
                  {payments.map((line, i) => (
                    <Typography key={i} sx={{ fontSize: 13, py: 0.25, overflowWrap: 'anywhere' }}>
                      {line}
                    </Typography>
                  ))}
                </AppCard>
              </>
            )}
          </CardList>
        </PullToRefresh>
      </Box>
    </Box>
  );
};

/**
 * The view is a child of the gate and not merged with it, so its hooks, and with them the loading
 * of the user, start only when the gate mounts it.
 */
export function AdminUserScreen({ userId }: { userId: string }) {
  return (
    <AdminGate>
      <_AdminUserView userId={userId} />
    </AdminGate>
  );
}
