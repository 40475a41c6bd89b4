// The plans on offer, the user's own marked "Tu plan", and the two ways to a
// paid plan: report a payment already made, or ask sales on WhatsApp. Every
// plan gate of the app leads here.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChatRounded from '@mui/icons-material/ChatRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import { settings } from '../../core/settings';
import type { PlanBenefit, PlanModel, UserModel } from '../../models/UserModel';
import { openUrl } from '../../platform/urlLauncher';
import { appState, useAppState } from '../../state/AppState';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { BackAppBar } from '../../widgets/BackAppBar';
import { StatusBadge } from '../../widgets/cards';
import { showSnack } from '../../widgets/dialogs';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/states';
import { StatusStyle } from '../../widgets/statusStyles';
import { ink, Tone } from '../../widgets/tones';

/**
 * Fallback wording for failures that are not an ApiException. An ApiException shows its own
 * message instead, so this text covers unexpected errors such as a thrown TypeError.
 */
const LOAD_FAILED = 'No se pudieron cargar los planes.';
const _CURRENT_BADGE = new StatusStyle('Tu plan', Tone.violet, VerifiedRounded);

/** The rows a plan without its own list of benefits shows. */
export function builtInBenefits(plan: PlanModel): PlanBenefit[] {
  // The limits and the scheduling row are on for every plan; the last two rows follow the plan's
  // flags and are drawn struck through when off. The account count picks the noun: 1 gives "1
  // cuenta de Facebook", 2 gives "2 cuentas de Facebook".
  return [
    { on: true, text: plan.maxPostsPerDay + ' publicaciones al día' },
    { on: true, text: plan.maxAccounts + ' ' + (plan.maxAccounts === 1 ? 'cuenta' : 'cuentas') + ' de Facebook' },
    { on: true, text: 'Hasta ' + plan.maxGroupsPerCampaign + ' grupos por campaña' },
    { on: true, text: 'Espera mínima de ' + Fmt.duration(plan.minDelaySeconds) + ' entre grupos' },
    { on: true, text: 'Campañas programadas y plantillas' },
    { on: plan.hasAutoFirstComment, text: 'Primer comentario automático' },
    { on: plan.hasAnalytics, text: 'Estadísticas avanzadas' },
  ];
}

/**
 * The prepared WhatsApp message: the plan and, for a signed-in user, the
 * account to activate, by name when its e-mail address is one the service
 * made up for a Facebook sign-up.
 */
export function planRequestMessage(plan: PlanModel, user: UserModel | null): string {
  let message = 'Hola, quiero activar el ' + plan.name + ' de Quorvella.';
  if (user) message += ' Mi cuenta: ' + (user.hasInternalEmail ? user.displayName : user.email) + '.';
  return message;
}

/**
 * The chat link to the sales phone's digits with the message filled in.
 * Without a configured phone the number is left empty: WhatsApp then lets
 * the user choose whom to send it to.
 */
export function planRequestAddress(message: string): string {
  return settings().chatLinkBase + settings().salesPhone.replace(/\D/g, '') + '?text=' + encodeURIComponent(message);
}

/**
 * The fields move together: plans is filled only in "done", and error is set only in "failed".
 * Each change replaces the whole object, so no stale error or list survives a retry.
 */
interface _Load {
  state: 'running' | 'done' | 'failed';
  plans: readonly PlanModel[];
  error: string | null;
}

interface _PlanCardProps {
  plan: PlanModel;
  isCurrent: boolean;
  onAsk: () => void;
  onPay: () => void;
}

function _BenefitRow({ benefit }: { benefit: PlanBenefit }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
      {benefit.on ? (
        <CheckCircleRounded sx={{ fontSize: 20, color: Tone.green, mt: '1px' }} />
      ) : (
        <RemoveCircleOutlineRounded sx={{ fontSize: 20, color: 'text.disabled', mt: '1px' }} />
      )}
      <Typography
        sx={{
          fontSize: 14,
          lineHeight: 1.5,
          // Struck through and beside its own symbol; the words stay readable.
          ...(benefit.on ? {} : { color: 'text.secondary', textDecoration: 'line-through' }),
        }}
      >
        {benefit.text}
      </Typography>
    </Box>
  );
}

function _PlanCard({ plan, isCurrent, onAsk, onPay }: _PlanCardProps) {
  const benefits = plan.benefits.length > 0 ? plan.benefits : builtInBenefits(plan);
  const payable = !isCurrent && plan.priceMonthly > 0;
  return (
    <Card
      data-plan={plan.code}
      data-current={isCurrent || undefined}
      elevation={0}
      sx={{
        borderRadius: '18px',
        // The same width either way, so the current plan's frame moves nothing.
        border: `2px solid ${isCurrent ? Tone.violet : 'transparent'}`,
        p: '18px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.25, mr: 'auto' }}>
          {plan.name}
        </Typography>
        {isCurrent && <StatusBadge style={_CURRENT_BADGE} />}
      </Box>
      <Typography sx={{ mt: 0.75, fontSize: 24, fontWeight: 800, color: ink(Tone.violet), lineHeight: 1.3 }}>
        {Fmt.money(plan.priceMonthly)}
      </Typography>
      {plan.description && (
        <Typography sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary' }}>{plan.description}</Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, mt: 1.75, display: 'grid', gap: 1 }}>
        {benefits.map((b, i) => (
          <li key={i}>
            <_BenefitRow benefit={b} />
          </li>
        ))}
      </Box>
      {payable && (
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5 }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            startIcon={<PaymentsRounded />}
            onClick={onPay}
            sx={{ py: 1.25, borderRadius: '12px', fontWeight: 700 }}
          >
            Pagar y enviar comprobante
          </Button>
          <Button variant="text" startIcon={<ChatRounded />} onClick={onAsk}>
            Preguntar por WhatsApp
          </Button>
        </Box>
      )}
    </Card>
  );
}

export function PlansScreen() {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const state = useAppState();
  const [load, setLoad] = useState<_Load>({ state: 'running', plans: [], error: null });
  // Only the newest load may answer: a retry replaces the one before.
  const loadSeq = useRef(0);

  const _start = useCallback(() => {
    const n = ++loadSeq.current;
    setLoad({ state: 'running', plans: [], error: null });
    appState()
      .loadPlans()
      .then(
        (plans) => {
          if (alive() && n === loadSeq.current) setLoad({ state: 'done', plans, error: null });
        },
        (e: unknown) => {
          if (!alive() || n !== loadSeq.current) return;
          setLoad({ state: 'failed', plans: [], error: e instanceof ApiException ? e.message : LOAD_FAILED });
        },
      );
  }, [alive]);

  useEffect(() => {
    _start();
  }, [_start]);

  const current = state.user?.subscription?.plan ?? null;
  const cached = state.plans;

  const _request = async (plan: PlanModel) => {
    const address = planRequestAddress(planRequestMessage(plan, appState().user));
    let opened = false;
    try {
      opened = await openUrl(address);
    } catch {
      opened = false;
    }
    if (!opened && alive()) showSnack('No se pudo abrir WhatsApp.', { error: true });
  };

  const _pay = (plan: PlanModel) => {
    void navigator.pushRoute({ name: 'payment', plan });
  };

  let body;
  if (load.state === 'running' && cached.length === 0) {
    body = <LoadingView />;
  } else if (load.state === 'failed' && cached.length === 0) {
    body = <ErrorView message={load.error ?? LOAD_FAILED} onRetry={_start} />;
  } else {
    const plans = load.state === 'done' && load.plans.length > 0 ? load.plans : cached;
    body =
      plans.length === 0 ? (
        <EmptyView icon={PaymentsRounded} title="No hay planes disponibles por ahora." />
      ) : (
        <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {plans.map((p, i) => (
            <_PlanCard
              key={p.code + ':' + i}
              plan={p}
              isCurrent={current !== null && p.code === current.code}
              onAsk={() => void _request(p)}
              onPay={() => _pay(p)}
            />
          ))}
        </Box>
      );
  }

  return (
    <Box data-screen="plans" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar
        title="Planes"
        actions={
          <Tooltip title="Mis pagos">
            <IconButton
              edge="end"
              aria-label="Mis pagos"
              onClick={() => void navigator.pushRoute({ name: 'payment', plan: null })}
            >
              <ReceiptLongRounded />
            </IconButton>
          </Tooltip>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
}
