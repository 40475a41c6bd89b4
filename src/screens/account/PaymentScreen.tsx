// Reporting a payment made outside the app (with a plan: its instructions and
// the report form), and the user's own reports with their review state.
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternateRounded from '@mui/icons-material/AddPhotoAlternateRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import NotesRounded from '@mui/icons-material/NotesRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import { ApiException } from '../../core/ApiException';
import { DataSaver } from '../../core/DataSaver';
import { Fmt } from '../../core/Fmt';
import { PAYMENT_METHODS, paymentMethodLabel, type PaymentItem } from '../../models/PaymentItem';
import type { PlanModel } from '../../models/UserModel';
import { platform } from '../../platform';
import { ApiService } from '../../services/ApiService';
import { usePageAlive } from '../../ui/navigation';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard, SectionHeader, StatusBadge } from '../../widgets/cards';
import { showSnack } from '../../widgets/dialogs';
import { closeKeyboard } from '../../widgets/forms';
import { InlineError } from '../../widgets/states';
import { WindowedList } from '../../widgets/WindowedList';
import { tint, Tone } from '../../widgets/tones';
import { paymentStatusStyle } from './paymentStatus';

/** A payment's card before it is measured, in px. */
const _CARD_HEIGHT = 75;
const _byPlaceAndId = (p: PaymentItem, i: number) => p.id + ':' + i;

/**
 * The form starts at 1 month, so 1 has to stay in this list or no chip would look chosen. Each
 * chip shows the monthly price times its number: a plan at 900 gives 900, 2700, 5400 and 10800.
 */
const MONTH_CHOICES = [1, 3, 6, 12] as const;
/**
 * Counted after trimming, so "  ab " is 2 long and gets refused while "ab1" passes.
 */
const REFERENCE_MIN = 3;
const SENT = 'Pago enviado. Te avisaremos en cuanto lo revisemos.';
const NO_REFERENCE = 'Escribe el número de la transacción';
const PAYMENTS_FAILED = 'No se pudieron cargar tus pagos.';
const INSTRUCTIONS_FAILED = 'No se pudieron cargar las instrucciones de pago.';

/**
 * Only exactly 1 takes the singular: 1 gives "1 mes", 3 gives "3 meses". Both the month chips and
 * the payment cards use it.
 */
const _months = (n: number) => n + ' ' + (n === 1 ? 'mes' : 'meses');

/**
 * The message of an ApiException goes to the user as it is; anything else thrown is replaced by
 * the fallback, so raw error text does not reach the screen.
 */
function _failureText(e: unknown, fallback: string): string {
  return e instanceof ApiException ? e.message : fallback;
}

/** The instructions as far as they are known. */
interface _Instructions {
  /**
   * Empty as long as no instructions are known. The reload and failure paths test this field to
   * decide whether something on screen must be kept.
   */
  text: string;
  /** A read has answered (possibly with no instructions). */
  loaded: boolean;
  /** The last read failed and there is nothing to show. */
  error: string | null;
}

/**
 * The plan's code stands in when the payment carries no plan name, and the reply line is left out
 * when the admin note is missing or empty.
 */
function _PaymentCard({ payment }: { payment: PaymentItem }) {
  const when = Fmt.relative(payment.createdAt);
  return (
    <AppCard padding={14}>
      <Box data-payment={payment.id} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, lineHeight: 1.4 }}>
          {(payment.planName ?? payment.planCode) + ' · ' + _months(payment.months)}
        </Typography>
        <StatusBadge style={paymentStatusStyle(payment.status)} small />
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>
        {paymentMethodLabel(payment.method) + ' · ref. ' + payment.reference + ' · ' + when}
      </Typography>
      {payment.adminNote && (
        <Typography sx={{ mt: 0.5, fontSize: 13, overflowWrap: 'anywhere' }}>
          {'Respuesta: ' + payment.adminNote}
        </Typography>
      )}
    </AppCard>
  );
}

/** A chip of a one-of choice. */
function _Choice({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  // The chip keeps no state of its own: the parent compares values and passes the result as
  // selected. Tapping the chosen chip sets the same value again, so a choice can be changed but
  // not cleared.
  return (
    <Chip
      label={label}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onSelect}
      sx={{ fontWeight: selected ? 700 : 500 }}
    />
  );
}

export function PaymentScreen({ plan }: { plan: PlanModel | null }) {
  const alive = usePageAlive();

  const [reference, setReference] = useState('');
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [instructions, setInstructions] = useState<_Instructions>({ text: '', loaded: false, error: null });
  const [months, setMonths] = useState(1);
  const [method, setMethod] = useState('TRANSFERMOVIL');
  const [mediaId, setMediaId] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [sending, setSending] = useState(false);
  const [payments, setPayments] = useState<readonly PaymentItem[] | null>(null);
  const [paymentsError, setPaymentsError] = useState<string | null>(null);

  // The flags as of now, for taps that land before the next render.
  const busy = useRef({ uploading: false, sending: false });
  // Only the newest read of each kind may answer.
  const instructionsSeq = useRef(0);
  const paymentsSeq = useRef(0);

  const _loadInstructions = useCallback(async () => {
    const n = ++instructionsSeq.current;
    setInstructions((i) => (i.text === '' ? { text: '', loaded: false, error: null } : i));
    try {
      const text = await ApiService.getPaymentInstructions();
      if (alive() && n === instructionsSeq.current) setInstructions({ text, loaded: true, error: null });
    } catch (e) {
      if (!alive() || n !== instructionsSeq.current) return;
      // Instructions already shown stay; without any, say so instead of "loading" for ever.
      setInstructions((i) =>
        i.text !== '' ? i : { text: '', loaded: true, error: _failureText(e, INSTRUCTIONS_FAILED) },
      );
    }
  }, [alive]);

  const _loadPayments = useCallback(async () => {
    const n = ++paymentsSeq.current;
    setPaymentsError(null);
    try {
      const list = await ApiService.getMyPayments();
      if (alive() && n === paymentsSeq.current) setPayments(list);
    } catch (e) {
      // The list shown stays; an unknown history is never shown as an empty one.
      if (alive() && n === paymentsSeq.current) setPaymentsError(_failureText(e, PAYMENTS_FAILED));
    }
  }, [alive]);

  const withForm = plan !== null;
  const _load = useCallback(() => {
    if (withForm) void _loadInstructions();
    void _loadPayments();
  }, [withForm, _loadInstructions, _loadPayments]);

  useEffect(() => {
    _load();
  }, [_load]);

  const _setUploading = (v: boolean) => {
    busy.current.uploading = v;
    setUploading(v);
  };
  const _setSending = (v: boolean) => {
    busy.current.sending = v;
    setSending(v);
  };

  const _pickReceipt = async () => {
    if (busy.current.uploading || busy.current.sending) return;
    let path: string | undefined;
    try {
      [path] = await platform().images.pickImages({
        quality: DataSaver.photoQuality,
        maxSide: DataSaver.photoMaxSide,
        limit: 1,
      });
    } catch {
      // A gallery that cannot open leaves the report as it is.
      return;
    }
    if (path === undefined || !alive()) return;
    _setUploading(true);
    try {
      const media = await ApiService.uploadMedia(path);
      if (alive()) setMediaId(media.id);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      // An earlier receipt stays attached.
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      if (alive()) _setUploading(false);
    }
  };

  const _send = async (e?: FormEvent) => {
    e?.preventDefault();
    // Never while the receipt is on its way: the report would go without it,
    // and the receipt would then ride along with the next one.
    if (!plan || busy.current.sending || busy.current.uploading) return;
    closeKeyboard();
    const ref = reference.trim();
    if ([...ref].length < REFERENCE_MIN) {
      showSnack(NO_REFERENCE, { error: true });
      return;
    }
    _setSending(true);
    try {
      await ApiService.reportPayment({ planCode: plan.code, months, method, reference: ref, amount, note, mediaId });
      if (!alive()) return;
      showSnack(SENT, { success: true });
      setReference('');
      setAmount('');
      setNote('');
      setMediaId(null);
      _load();
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (alive()) showSnack(err.message, { error: true });
    } finally {
      if (alive()) _setSending(false);
    }
  };

  const form = plan && (
    <Box component="form" noValidate onSubmit={(e) => void _send(e)} sx={{ display: 'flex', flexDirection: 'column' }}>
      {instructions.text !== '' || !instructions.loaded ? (
        <AppCard padding={14} color={tint(Tone.violet, 0.1)}>
          <Box data-instructions="" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
            <InfoRounded sx={{ fontSize: 22, color: Tone.violet, mt: '1px' }} />
            <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line', overflowWrap: 'anywhere', minWidth: 0 }}>
              {instructions.text !== '' ? instructions.text : 'Cargando instrucciones…'}
            </Typography>
          </Box>
        </AppCard>
      ) : (
        instructions.error !== null && (
          <InlineError message={instructions.error} onRetry={() => void _loadInstructions()} />
        )
      )}

      <Box sx={{ mt: 2.5, mb: 1 }}>
        <SectionHeader title="Meses" />
      </Box>
      <Box role="group" aria-label="Meses" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {MONTH_CHOICES.map((n) => (
          <_Choice
            key={n}
            label={_months(n) + ' · ' + Fmt.cup(plan.priceMonthly * n)}
            selected={months === n}
            onSelect={() => setMonths(n)}
          />
        ))}
      </Box>

      <Box sx={{ mt: 2.5, mb: 1 }}>
        <SectionHeader title="Cómo pagaste" />
      </Box>
      <Box role="group" aria-label="Cómo pagaste" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {PAYMENT_METHODS.map((m) => (
          <_Choice key={m.code} label={m.label} selected={method === m.code} onSelect={() => setMethod(m.code)} />
        ))}
      </Box>

      <Box sx={{ mt: 2.5, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
        <TextField
          label="Número de la transacción *"
          value={reference}
          onChange={(e) => setReference(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <TagRounded />
                </InputAdornment>
              ),
            },
            htmlInput: { autoCapitalize: 'characters', autoComplete: 'off' },
          }}
        />
        <TextField
          label="Importe pagado (ej. 1500 CUP)"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <PaymentsRounded />
                </InputAdornment>
              ),
            },
            htmlInput: { inputMode: 'decimal', autoComplete: 'off' },
          }}
        />
        <TextField
          label="Nota (opcional)"
          value={note}
          multiline
          maxRows={2}
          onChange={(e) => setNote(e.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <NotesRounded />
                </InputAdornment>
              ),
            },
            htmlInput: { autoCapitalize: 'sentences' },
          }}
        />
      </Box>

      <Button
        variant="outlined"
        disabled={uploading || sending}
        onClick={() => void _pickReceipt()}
        startIcon={
          uploading ? (
            <CircularProgress size={18} color="inherit" />
          ) : mediaId !== null ? (
            <CheckCircleRounded sx={{ color: Tone.green }} />
          ) : (
            <AddPhotoAlternateRounded />
          )
        }
        sx={{ mt: 2, py: 1.1, borderRadius: '12px' }}
      >
        {mediaId !== null ? 'Comprobante adjuntado' : 'Adjuntar captura del comprobante'}
      </Button>

      <Button
        type="submit"
        variant="contained"
        disableElevation
        disabled={sending || uploading}
        startIcon={sending ? undefined : <SendRounded />}
        sx={{ mt: 1.5, py: 1.25, borderRadius: '12px', fontWeight: 700 }}
      >
        {sending ? (
          <CircularProgress size={22} sx={{ color: '#fff' }} aria-label="Enviando" />
        ) : (
          'Enviar pago para revisión'
        )}
      </Button>
    </Box>
  );

  let history;
  if (payments === null) {
    history =
      paymentsError !== null ? (
        <InlineError message={paymentsError} onRetry={() => void _loadPayments()} />
      ) : (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress size={28} aria-label="Cargando tus pagos" />
        </Box>
      );
  } else {
    history = (
      <>
        {paymentsError !== null && <InlineError message={paymentsError} onRetry={() => void _loadPayments()} />}
        {payments.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', fontSize: 14, py: 1 }}>
            Todavía no has enviado ningún pago.
          </Typography>
        ) : (
          <WindowedList
            items={payments}
            itemKey={_byPlaceAndId}
            estimateSize={_CARD_HEIGHT}
            gap={10}
            renderItem={(p) => <_PaymentCard payment={p} />}
          />
        )}
      </>
    );
  }

  return (
    <Box data-screen="payment" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title={plan ? 'Pagar ' + plan.name : 'Mis pagos'} />
      <Box data-scroll-body="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column' }}>
          {form}
          <Box sx={{ mt: plan ? 3.5 : 0, mb: 1 }}>
            <SectionHeader title="Mis pagos" />
          </Box>
          <Box data-history="" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {history}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
