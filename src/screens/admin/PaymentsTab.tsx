// The administration's payments review: the reported payments by review
// status, each receipt picture, and the approval or rejection of a pending one.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import ImageRounded from '@mui/icons-material/ImageRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import { Palette } from '../../core/AppTheme';
import { ink } from '../../widgets/tones';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import { paymentMethodLabel, type PaymentItem } from '../../models/PaymentItem';
import { ApiService } from '../../services/ApiService';
import { usePageAlive } from '../../ui/navigation';
import { AppCard, StatusBadge } from '../../widgets/cards';
import { confirmDialog, promptText, showSnack } from '../../widgets/dialogs';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/states';
import { paymentStatusStyle } from '../account/paymentStatus';
import { CardList, serviceMessage, SmallText } from './adminParts';
import { showReceipt } from './ReceiptViewer';

/**
 * The status is both the value of the toggle button and what the service is asked for; only the
 * label is shown. PENDING has to stay among them, since the tab starts on it.
 */
export const REVIEW_SEGMENTS: readonly { status: string; label: string }[] = [
  { status: 'PENDING', label: 'Pendientes' },
  { status: 'APPROVED', label: 'Aprobados' },
  { status: 'REJECTED', label: 'Rechazados' },
];

/** The review buttons of a card, both of one compact size. */
const _ACTION = { minHeight: 36, px: 2, borderRadius: '10px', fontSize: 14, fontWeight: 700 } as const;

/**
 * Only exactly 1 is singular: 1 gives "1 mes", 3 gives "3 meses" and 0 gives "0 meses".
 */
const _months = (n: number) => n + ' ' + (n === 1 ? 'mes' : 'meses');
/**
 * Falls back to the code only when the name is null or undefined; an empty name would be kept.
 */
const _planOf = (p: PaymentItem) => p.planName ?? p.planCode;

/** The plan line of a card: plan, months and, when given, the amount as the payer typed it. */
export function paymentPlanLine(p: PaymentItem): string {
  // A missing amount and an empty one are treated alike, so the line never ends in a loose
  // separator: "Plan Velmora · 3 meses · 2700 CUP" with an amount, "FREE · 1 mes" without.
  const amount = p.amount ?? '';
  return _planOf(p) + ' · ' + _months(p.months) + (amount !== '' ? ' · ' + amount : '');
}

/**
 * The question put before an approval. Three months of Plan Velmora for a payer without a label
 * reads "Se activará el Plan Velmora durante 3 meses para este usuario."
 */
export function approvalMessage(p: PaymentItem): string {
  return (
    'Se activará el ' + _planOf(p) + ' durante ' + _months(p.months) + ' para ' + (p.userLabel ?? 'este usuario') + '.'
  );
}

interface _CardProps {
  payment: PaymentItem;
  busy: boolean;
  onReceipt: () => void;
  /**
   * Called with true to approve and false to reject. The card only reports the tap; questions,
   * request and reload belong to the tab.
   */
  onReview: (approve: boolean) => void;
}

/**
 * Keeps no state of its own, so what it shows follows entirely from the payment and the busy flag.
 * The button row is left out when there is neither a receipt nor a pending review.
 */
function _PaymentCard({ payment: p, busy, onReceipt, onReview }: _CardProps) {
  // An exact match: any other status, REVIEWING included, gets no review buttons.
  const pending = p.status === 'PENDING';
  return (
    <AppCard padding={14}>
      <Box data-payment={p.id} aria-busy={busy || undefined}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 800, fontSize: 15 }}>
            {p.userLabel ?? 'Usuario'}
          </Typography>
          <StatusBadge style={paymentStatusStyle(p.status)} small />
        </Box>
        <Typography sx={{ mt: 0.5, fontSize: 14, overflowWrap: 'anywhere' }}>{paymentPlanLine(p)}</Typography>
        <SmallText>
          {paymentMethodLabel(p.method) + ' · ref. ' + p.reference + ' · ' + Fmt.relative(p.createdAt)}
        </SmallText>
        {p.note && <SmallText color="text.primary">{'Nota: ' + p.note}</SmallText>}
        {p.adminNote && <SmallText color="text.primary">{'Respuesta: ' + p.adminNote}</SmallText>}
        {(p.hasReceipt || pending) && (
          <Box sx={{ mt: 1.25, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            {p.hasReceipt && (
              <Button variant="text" size="small" startIcon={<ImageRounded />} onClick={onReceipt} sx={{ ml: -0.75 }}>
                Comprobante
              </Button>
            )}
            {pending && (
              <Box sx={{ ml: 'auto', display: 'flex', gap: 1, alignItems: 'center' }}>
                {busy && <CircularProgress size={18} thickness={5} aria-label="Revisando" />}
                <Button
                  variant="outlined"
                  size="small"
                  disabled={busy}
                  onClick={() => onReview(false)}
                  sx={{
                    ..._ACTION,
                    color: ink(Palette.red),
                    borderColor: Palette.red,
                    '&:hover': { borderColor: Palette.red },
                  }}
                >
                  Rechazar
                </Button>
                <Button
                  variant="contained"
                  size="small"
                  disableElevation
                  disabled={busy}
                  onClick={() => onReview(true)}
                  sx={_ACTION}
                >
                  Aprobar
                </Button>
              </Box>
            )}
          </Box>
        )}
      </Box>
    </AppCard>
  );
}

/**
 * State decides what is drawn, while the refs hold the same facts for asynchronous code, which
 * would otherwise see the values of the render it was created in. _choose and _review both end in
 * _load, the one place that fetches the list.
 */
export function PaymentsTab() {
  // A function to ask after an await, since the page may have gone while the request or a dialog
  // was open.
  const alive = usePageAlive();
  const [status, setStatus] = useState('PENDING');
  const [payments, setPayments] = useState<readonly PaymentItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Payments whose review runs, from the tap until the list has reloaded.
  const [reviewing, setReviewing] = useState<ReadonlySet<string>>(new Set());
  // Changes at once, while the state copy only changes with the next render. A second tap in
  // between is caught here.
  const reviewingNow = useRef(new Set<string>());
  // Lets _load read the current segment without depending on the status state, so its identity
  // does not change with the segment and the mount effect does not run again.
  const statusNow = useRef('PENDING');
  // Only the newest load may answer: a segment chosen later wins over a slower earlier one.
  const seq = useRef(0);

  // Example: the PENDING load takes number 1 and the APPROVED load number 2. If the first answers
  // last, 1 no longer equals seq.current, so neither its list nor its error is used.
  const _load = useCallback(async () => {
    const n = ++seq.current;
    // The error view outranks everything else, so clearing it first brings back the spinner or the
    // earlier list while the new load runs.
    setError(null);
    try {
      const list = await ApiService.getAdminPayments(statusNow.current);
      if (alive() && n === seq.current) setPayments(list);
    } catch (e) {
      const message = serviceMessage(e);
      if (alive() && n === seq.current) setError(message);
    }
  }, [alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _choose = (next: string | null) => {
    // An exclusive toggle group reports null when the selected button is tapped again. Ignoring it
    // keeps one segment selected.
    if (next === null || next === statusNow.current) return;
    // Must come before _load, which reads this ref as it builds its request.
    statusNow.current = next;
    setStatus(next);
    // Null brings up the loading view; otherwise the previous segment's cards would stay under the
    // newly selected button.
    setPayments(null);
    void _load();
  };

  const _setBusy = (id: string, on: boolean) => {
    if (on) reviewingNow.current.add(id);
    else reviewingNow.current.delete(id);
    // React compares state by identity, so it needs a new Set; passing the mutated one again would
    // not redraw the cards.
    if (alive()) setReviewing(new Set(reviewingNow.current));
  };

  // Locks the card, asks the administrator, sends the review and reloads. Every way out after the
  // lock passes through the finally block, which unlocks the card.
  const _review = async (p: PaymentItem, approve: boolean) => {
    if (reviewingNow.current.has(p.id)) return;
    _setBusy(p.id, true);
    try {
      // Stays null for an approval; a rejection always sends a string, possibly an empty one.
      let note: string | null = null;
      if (approve) {
        if (!(await confirmDialog('Aprobar pago', approvalMessage(p), 'Aprobar'))) return;
      } else {
        note = await promptText('Rechazar pago', 'Motivo (lo verá el usuario)', {
          confirmLabel: 'Rechazar',
          maxLength: 300,
        });
        // Null means the prompt was cancelled. An empty reason is allowed and goes on to the
        // request.
        if (note === null) return;
      }
      try {
        await ApiService.reviewAdminPayment(p.id, approve, note);
      } catch (e) {
        // Only errors reported by the service become a snack; anything else is passed on once the
        // card is unlocked.
        if (!(e instanceof ApiException)) throw e;
        if (alive()) showSnack(e.message, { error: true });
        // Reviewed meanwhile (by another administrator): the card is out of date.
        if (e.statusCode === 409 && alive()) await _load();
        return;
      }
      // The review has already been made at this point; only the message and the reload are
      // dropped when the page is gone.
      if (!alive()) return;
      if (approve) showSnack('Pago aprobado y plan activado', { success: true });
      else showSnack('Pago rechazado');
      // Awaited so that the card stays locked until the reload ends. Without it the buttons would
      // come back on a payment that has just been reviewed.
      await _load();
    } finally {
      _setBusy(p.id, false);
    }
  };

  // The order matters: an error hides even a list loaded earlier, null means not loaded yet, and
  // an empty array means loaded with nothing to show.
  let body;
  if (error !== null) body = <ErrorView message={error} onRetry={() => void _load()} />;
  else if (payments === null) body = <LoadingView />;
  else if (payments.length === 0) body = <EmptyView icon={PaymentsRounded} title="No hay pagos aquí" />;
  else
    body = (
      <PullToRefresh onRefresh={_load}>
        <CardList gap={10}>
          {payments.map((p) => (
            <_PaymentCard
              key={p.id}
              payment={p}
              busy={reviewing.has(p.id)}
              onReceipt={() => void showReceipt(p.id)}
              onReview={(approve) => void _review(p, approve)}
            />
          ))}
        </CardList>
      </PullToRefresh>
    );

  // The segment bar keeps its place and only the lower box scrolls; minHeight 0 lets that box
  // shrink below the height of its content.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ px: 2, pt: 2, pb: 0.5, flexShrink: 0 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={status}
          onChange={(_e, next: string | null) => _choose(next)}
          aria-label="Estado de revisión"
          sx={{
            '& .MuiToggleButton-root': { borderRadius: '12px' },
            '& .MuiToggleButtonGroup-firstButton': { borderTopRightRadius: 0, borderBottomRightRadius: 0 },
            '& .MuiToggleButtonGroup-lastButton': { borderTopLeftRadius: 0, borderBottomLeftRadius: 0 },
            '& .MuiToggleButtonGroup-middleButton': { borderRadius: 0 },
          }}
        >
          {REVIEW_SEGMENTS.map((s) => (
            <ToggleButton key={s.status} value={s.status} sx={{ textTransform: 'none', fontWeight: 600 }}>
              {s.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
