// Every plan with its price and limits, and the editor of one plan's name,
// price, limits and features. The editor saves from inside its sheet and
// closes only once the service took the change, so a refused save keeps
// what was typed.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EditRounded from '@mui/icons-material/EditRounded';
import { Palette } from '../../core/AppTheme';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import type { PlanModel } from '../../models/UserModel';
import { ApiService } from '../../services/ApiService';
import type { AdminPlanBody } from '../../services/api/admin';
import { usePageAlive } from '../../ui/navigation';
import { openSheet } from '../../ui/overlay';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard } from '../../widgets/cards';
import { showSnack } from '../../widgets/dialogs';
import { ErrorView, LoadingView } from '../../widgets/states';
import { AdminGate } from './AdminGate';
import { CardList, useNewestLoad } from './adminParts';

/**
 * These keys go into the request body as they are. A new one also needs a row in PLAN_FLAGS: the
 * records built from that list are cast to their type, so the compiler would not report the gap.
 */
type _FlagKey =
  | 'has_auto_first_comment'
  | 'has_analytics'
  | 'has_auto_publish'
  | 'has_recurrence'
  | 'has_tracked_links'
  | 'has_crm'
  | 'has_catalog'
  | 'has_priority_support'
  | 'has_team';

/** The feature switches in the order they are shown and sent. */
export const PLAN_FLAGS: readonly { key: _FlagKey; label: string; of: (p: PlanModel) => boolean }[] = [
  { key: 'has_auto_first_comment', label: 'Primer comentario automático', of: (p) => p.hasAutoFirstComment },
  { key: 'has_analytics', label: 'Ranking de grupos y resumen semanal', of: (p) => p.hasAnalytics },
  { key: 'has_auto_publish', label: 'Publicación automática', of: (p) => p.hasAutoPublish },
  { key: 'has_recurrence', label: 'Repetir campañas', of: (p) => p.hasRecurrence },
  { key: 'has_tracked_links', label: 'Enlaces con clics / WhatsApp', of: (p) => p.hasTrackedLinks },
  { key: 'has_crm', label: 'Contactos y ventas', of: (p) => p.hasCrm },
  { key: 'has_catalog', label: 'Catálogo de productos', of: (p) => p.hasCatalog },
  { key: 'has_priority_support', label: 'Soporte prioritario', of: (p) => p.hasPrioritySupport },
  { key: 'has_team', label: 'Equipo de vendedores', of: (p) => p.hasTeam },
];

/**
 * The same holds here for _LIMITS. The editor also names each limit by hand when it lays out its
 * number fields, so a new key needs a field there as well.
 */
type _LimitKey = 'max_posts_per_day' | 'max_accounts' | 'max_groups_per_campaign' | 'min_delay_seconds';

/**
 * The function in each row reads the stored number, which planFields turns into the starting text
 * and planBody falls back on. The row order is the order in which limits enter the body.
 */
const _LIMITS: readonly { key: _LimitKey; label: string; of: (p: PlanModel) => number }[] = [
  { key: 'max_posts_per_day', label: 'Publicaciones/día', of: (p) => p.maxPostsPerDay },
  { key: 'max_accounts', label: 'Cuentas', of: (p) => p.maxAccounts },
  { key: 'max_groups_per_campaign', label: 'Grupos/campaña', of: (p) => p.maxGroupsPerCampaign },
  { key: 'min_delay_seconds', label: 'Espera mínima (s)', of: (p) => p.minDelaySeconds },
];

/** What the editor's fields hold, as typed. */
export interface PlanFields {
  /**
   * Kept untrimmed, so spaces can be typed; planBody trims it.
   */
  name: string;
  /**
   * Text and not a number, so that a half-typed price such as "900," can stay in the field.
   */
  price: string;
  /**
   * May be empty while the user retypes a limit; planBody then uses the stored number.
   */
  limits: Record<_LimitKey, string>;
  flags: Record<_FlagKey, boolean>;
}

/** The fields as they start: the plan's exact values. */
export function planFields(p: PlanModel): PlanFields {
  // planBody calls this again and compares texts to find the fields left alone, so the conversion
  // must give the same text for the same plan: 900.5 gives "900.5", a limit of 2 gives "2".
  return {
    name: p.name,
    price: String(p.priceMonthly),
    limits: Object.fromEntries(_LIMITS.map((l) => [l.key, String(l.of(p))])) as Record<_LimitKey, string>,
    flags: Object.fromEntries(PLAN_FLAGS.map((f) => [f.key, f.of(p)])) as Record<_FlagKey, boolean>,
  };
}

/** A typed price ("900", "900.50", "900,5"); null when it does not read as one. */
function _price(text: string): number | null {
  // The first comma alone is replaced, and it counts as a decimal mark: "900,5" becomes "900.5",
  // while "1,200,5" becomes "1.200,5" and fails the pattern below.
  const t = text.trim().replace(',', '.');
  // Takes "900", "900." and ".5", but not "", "." or "1.2.3". Without this test Number would read
  // an empty text as 0 and make the plan free.
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  // A long enough run of digits becomes Infinity, which is treated as unreadable.
  return Number.isFinite(n) ? n : null;
}

/**
 * Digits only: "" gives null, so the caller keeps the stored value, while "00" gives 0, which the
 * caller refuses.
 */
function _whole(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/**
 * The body of a save. A field left as it started sends the stored value
 * itself, an emptied one too; a blank name keeps the current name. Any whole
 * number is a limit, 0 included.
 */
export function planBody(p: PlanModel, f: PlanFields): AdminPlanBody {
  const start = planFields(p);
  const limits = {} as Record<_LimitKey, number>;
  for (const l of _LIMITS) {
    const typed = f.limits[l.key];
    limits[l.key] = typed === start.limits[l.key] ? l.of(p) : (_whole(typed) ?? l.of(p));
  }
  const name = f.name.trim();
  const price = f.price === start.price ? p.priceMonthly : (_price(f.price) ?? p.priceMonthly);
  return {
    name: name === '' ? p.name : name,
    price_monthly: price,
    ...limits,
    ...(Object.fromEntries(PLAN_FLAGS.map((fl) => [fl.key, f.flags[fl.key]])) as Record<_FlagKey, boolean>),
  };
}

/** The small line of a plan card. */
export function planLimitsLine(p: PlanModel): string {
  // Only the accounts switch between singular and plural; posts and groups keep the plural word
  // for any number. The wait goes through Fmt.duration, so 90 reads "1 min 30 s".
  return (
    p.maxPostsPerDay +
    ' publicaciones/día · ' +
    Fmt.plural(p.maxAccounts, 'cuenta', 'cuentas') +
    ' · ' +
    p.maxGroupsPerCampaign +
    ' grupos · espera ' +
    Fmt.duration(p.minDelaySeconds)
  );
}

interface _EditSheetProps {
  /**
   * The plan as it was when the card was tapped, and the base that the typed fields are compared
   * with.
   */
  plan: PlanModel;
  /** True while a save runs; the sheet is then not closed by a tap outside, a drag or back. */
  savingNow: { current: boolean };
  /**
   * Called with true after the service took the change; a dismissed sheet gives false through the
   * dismissValue set in _edit.
   */
  close: (saved: boolean) => void;
}

const _EditSheet = function EditSheet({ plan, savingNow, close }: _EditSheetProps) {
  const [fields, setFields] = useState<PlanFields>(() => planFields(plan));
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const _setLimit = (key: _LimitKey, text: string) => {
    setFields((f) => ({ ...f, limits: { ...f.limits, [key]: text.replace(/\D/g, '') } }));
  };

  const _save = async () => {
    if (savingNow.current) return;
    const body = planBody(plan, fields);
    savingNow.current = true;
    setSaving(true);
    try {
      await ApiService.updateAdminPlan(plan.code, body);
      close(true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const numberField = (key: _LimitKey, label: string) => (
    <TextField
      key={key}
      label={label}
      value={fields.limits[key]}
      onChange={(e) => _setLimit(key, e.target.value)}
      disabled={saving}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', enterKeyHint: 'next' } }}
      sx={{ flex: 1, minWidth: 0 }}
    />
  );

  return (
    <Box
      data-plan-editor={plan.code}
      sx={{ px: 2.5, pt: 0.5, pb: '20px', display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}
    >
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        {'Editar ' + plan.name}
      </Typography>
      <TextField
        label="Nombre"
        value={fields.name}
        disabled={saving}
        onChange={(e) => setFields((f) => ({ ...f, name: e.target.value }))}
      />
      <TextField
        label="Precio al mes (CUP)"
        value={fields.price}
        disabled={saving}
        onChange={(e) => setFields((f) => ({ ...f, price: e.target.value.replace(/[^\d.,]/g, '') }))}
        slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {numberField('max_posts_per_day', 'Publicaciones/día')}
        {numberField('max_accounts', 'Cuentas')}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {numberField('max_groups_per_campaign', 'Grupos/campaña')}
        {numberField('min_delay_seconds', 'Espera mínima (s)')}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {PLAN_FLAGS.map((fl) => (
          <FormControlLabel
            key={fl.key}
            labelPlacement="start"
            disabled={saving}
            control={
              <Switch
                checked={fields.flags[fl.key]}
                onChange={(e) => setFields((f) => ({ ...f, flags: { ...f.flags, [fl.key]: e.target.checked } }))}
              />
            }
            label={fl.label}
            sx={{ mx: 0, justifyContent: 'space-between', '& .MuiFormControlLabel-label': { fontSize: 14 } }}
          />
        ))}
      </Box>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        disabled={saving}
        onClick={() => void _save()}
        startIcon={saving ? <CircularProgress size={18} thickness={5} color="inherit" /> : undefined}
        sx={{ py: 1.25, borderRadius: '12px', fontWeight: 700 }}
      >
        Guardar cambios
      </Button>
    </Box>
  );
};

/**
 * The whole card opens the editor; the pencil is just a sign. The price goes through Fmt.money, so
 * it can be rounded here while the editor shows the exact value.
 */
function _PlanCard({ plan, onTap }: { plan: PlanModel; onTap: () => void }) {
  return (
    <AppCard padding={14} onTap={onTap}>
      <Box data-admin-plan={plan.code} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>
            {plan.name + ' · ' + Fmt.money(plan.priceMonthly)}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{planLimitsLine(plan)}</Typography>
        </Box>
        <EditRounded sx={{ color: Palette.violet, fontSize: 22 }} />
      </Box>
    </AppCard>
  );
}

const _readPlans = () => ApiService.loadAdminPlans();

const _AdminPlansView = function AdminPlansView() {
  const alive = usePageAlive();
  const { value: plans, error, load: _load } = useNewestLoad(_readPlans);

  const _edit = async (plan: PlanModel) => {
    const savingNow = { current: false };
    const saved = await openSheet<boolean>((close) => <_EditSheet plan={plan} savingNow={savingNow} close={close} />, {
      dismissValue: false,
      canDismiss: () => !savingNow.current,
    });
    if (!saved || !alive()) return;
    showSnack('Plan actualizado', { success: true });
    void _load();
  };

  let body;
  if (plans !== null) {
    // Shown from now on, whatever a later load says.
    body = (
      <CardList gap={8}>
        {plans.map((p) => (
          <_PlanCard key={p.code} plan={p} onTap={() => void _edit(p)} />
        ))}
      </CardList>
    );
  } else if (error !== null) {
    body = <ErrorView message={error} onRetry={() => void _load()} />;
  } else {
    body = <LoadingView />;
  }

  return (
    <Box data-screen="admin-plans" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Planes" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
};

export function AdminPlansScreen() {
  // The loading lives in the inner component, so it starts only if the gate renders its children.
  return (
    <AdminGate>
      <_AdminPlansView />
    </AdminGate>
  );
}
