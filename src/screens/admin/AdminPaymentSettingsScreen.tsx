// The payment instructions that every payer reads on the payment screen. The
// editor offers to save only once the stored text was read: a failed read
// must never lead to blanks written over it.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { ApiException } from '../../core/ApiException';
import { ApiService } from '../../services/ApiService';
import { usePageAlive } from '../../ui/navigation';
import { BackAppBar } from '../../widgets/BackAppBar';
import { showSnack } from '../../widgets/dialogs';
import { closeKeyboard } from '../../widgets/forms';
import { ErrorView, LoadingView } from '../../widgets/states';
import { AdminGate } from './AdminGate';
import { serviceMessage } from './adminParts';

/**
 * Longest text in UTF-16 units, as `length` counts them. It feeds the counter, the field's
 * `maxLength` and the cut in `onChange`; the cut is needed besides the attribute because
 * `maxLength` limits only what the user enters, not a value set by script.
 */
const MAX = 2000;

/**
 * The message exists only in the failed state. The text is kept apart, because it goes on changing
 * with each edit after the read is over.
 */
type _Read = { state: 'reading' } | { state: 'failed'; message: string } | { state: 'read' };

const _AdminPaymentSettingsView = function AdminPaymentSettingsView() {
  const alive = usePageAlive();
  const [read, setRead] = useState<_Read>({ state: 'reading' });
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Locks at once, whereas `saving` changes only with the next render. Two taps handled before
  // that render would both see `saving` as false, but the second finds this ref already set.
  const savingNow = useRef(false);
  const seq = useRef(0);

  // Used on opening and by the retry. Going back to `reading` swaps the error for the loading
  // view.
  const _read = useCallback(async () => {
    const n = ++seq.current;
    setRead({ state: 'reading' });
    try {
      const stored = await ApiService.getAdminPaymentInstructions();
      // An answer is dropped if the page is gone or a newer read has begun: with reads 1 and 2
      // under way, only number 2 may fill the editor. Both the text and the `read` state are set
      // after this check, so the editor opens with the stored text in it.
      if (!alive() || n !== seq.current) return;
      setText(stored);
      setRead({ state: 'read' });
    } catch (e) {
      const message = serviceMessage(e);
      if (alive() && n === seq.current) setRead({ state: 'failed', message });
    }
  }, [alive]);

  useEffect(() => {
    void _read();
  }, [_read]);

  // Sends the text as it stands in the editor and leaves the editor open whatever the outcome. The
  // state `text` is not touched here, so a refusal costs the user nothing of what was typed.
  const _save = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    closeKeyboard();
    try {
      await ApiService.saveAdminPaymentInstructions(text);
      if (alive()) showSnack('Instrucciones guardadas', { success: true });
    } catch (e) {
      // Only the service's own errors become a snack. Anything else is thrown on, and since the
      // button ignores the promise it surfaces as an unhandled rejection instead of being hidden.
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      // Runs after success, refusal and rethrown errors alike, so the button cannot stay locked.
      // The ref is released in every case; the state is set only while the page is alive.
      savingNow.current = false;
      if (alive()) setSaving(false);
    }
  };

  // The button to save exists only in the last branch, so `_save` cannot be reached before a read
  // has succeeded.
  let body;
  if (read.state === 'reading') body = <LoadingView />;
  else if (read.state === 'failed') body = <ErrorView message={read.message} onRetry={() => void _read()} />;
  else
    body = (
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          Esto es lo que ven los usuarios al pagar un plan. Pon el número de tarjeta o teléfono de Transfermóvil/EnZona,
          el importe en CUP y cualquier indicación.
        </Typography>
        <TextField
          multiline
          minRows={4}
          maxRows={8}
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, MAX))}
          placeholder="Ej.: Transfermóvil a la tarjeta 9200 XXXX XXXX XXXX…"
          helperText={`${text.length}/${MAX}`}
          slotProps={{
            htmlInput: { maxLength: MAX, 'aria-label': 'Instrucciones de pago', enterKeyHint: 'enter' },
            formHelperText: { sx: { textAlign: 'right', mx: 0 } },
          }}
        />
        <Button
          variant="contained"
          disableElevation
          size="large"
          disabled={saving}
          onClick={() => void _save()}
          startIcon={saving ? <CircularProgress size={18} thickness={5} color="inherit" /> : <SaveRounded />}
          sx={{ py: 1.25, borderRadius: '12px', fontWeight: 700 }}
        >
          Guardar
        </Button>
      </Box>
    );

  return (
    <Box data-screen="admin-payment-settings" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Instrucciones de pago" />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{body}</Box>
    </Box>
  );
};

/**
 * The read starts when the inner view is mounted, which the gate allows only for an administrator.
 * Anyone else never causes the request for the settings from here.
 */
export function AdminPaymentSettingsScreen() {
  return (
    <AdminGate>
      <_AdminPaymentSettingsView />
    </AdminGate>
  );
}
