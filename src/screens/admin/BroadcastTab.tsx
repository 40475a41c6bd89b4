// The administration's notices: one notice, written here, to every user or to
// the users of one plan; it reaches their inbox and, where allowed, their phone.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SendRounded from '@mui/icons-material/SendRounded';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import type { PlanModel } from '../../models/UserModel';
import { ApiService } from '../../services/ApiService';
import { usePageAlive } from '../../ui/navigation';
import { confirmDialog, showSnack } from '../../widgets/dialogs';
import { closeKeyboard } from '../../widgets/forms';

/**
 * Both limits are applied twice: maxLength stops typing in the browser, and the slice in onChange
 * cuts whatever gets past it, so the counter cannot read 121/120.
 */
const TITLE_MAX = 120;
const MESSAGE_MAX = 1000;
/** The audience entry for every user (no plan); no plan code looks like it. */
const EVERYONE = '*';

/**
 * Shared by both fields to set their counters at the right edge.
 */
const _counter = { formHelperText: { sx: { textAlign: 'right', mx: 0 } } } as const;

/**
 * The form keeps its texts and audience in local state. _send checks them, asks, posts and then
 * clears the texts.
 */
export function BroadcastTab() {
  const alive = usePageAlive();
  const [title, setTitle] = useState('');
  const [message, setMessage] = useState('');
  const [plans, setPlans] = useState<readonly PlanModel[]>([]);
  // Holds either EVERYONE or a plan's code, because the select needs a value for each entry; _send
  // turns EVERYONE into null for the service.
  const [planCode, setPlanCode] = useState(EVERYONE);
  // Turns on only after the confirmation, so the spinner stands for the request and not for the
  // open question. The ref below is the lock and is set earlier.
  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);

  useEffect(() => {
    ApiService.loadAdminPlans().then(
      (list) => {
        if (alive()) setPlans(list);
      },
      // Without the plans the notice can still go to everyone.
      () => {},
    );
  }, [alive]);

  const _send = async () => {
    if (sendingNow.current) return;
    // Trimming here only tests for blanks; the texts are passed on as typed. This check comes
    // before the lock is taken, so its early return has nothing to release.
    if (title.trim() === '' || message.trim() === '') {
      showSnack('Escribe el título y el mensaje', { error: true });
      return;
    }
    closeKeyboard();
    // Busy from the tap: a second tap while the question is open asks nothing more.
    sendingNow.current = true;
    try {
      const to = planCode === EVERYONE ? 'todos los usuarios' : 'los usuarios del plan seleccionado';
      // Answering no returns from inside the outer try, so the finally still releases the lock and
      // the form can be sent again.
      if (!(await confirmDialog('Enviar aviso', 'Se enviará a ' + to + '.', 'Enviar'))) return;
      if (alive()) setSending(true);
      try {
        const recipients = await ApiService.sendAdminBroadcast(title, message, planCode === EVERYONE ? null : planCode);
        // The notice has gone out by now; on a page already left, only the message and the
        // clearing are skipped.
        if (!alive()) return;
        showSnack('Aviso enviado a ' + Fmt.plural(recipients, 'usuario', 'usuarios'), { success: true });
        // Only the texts are cleared, so a second notice to the same audience needs no new choice.
        // A failed call jumps past these lines and keeps what was written.
        setTitle('');
        setMessage('');
      } catch (e) {
        // Errors other than API ones are rethrown, but only after the finally below has run.
        if (!(e instanceof ApiException)) throw e;
        if (alive()) showSnack(e.message, { error: true });
      }
    } finally {
      // The ref is reset even when the page has gone, the state only while it is alive.
      sendingNow.current = false;
      if (alive()) setSending(false);
    }
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          El aviso llega a la bandeja de la app y, si lo tienen activado, como notificación.
        </Typography>
        <TextField
          label="Título"
          value={title}
          onChange={(e) => setTitle(e.target.value.slice(0, TITLE_MAX))}
          helperText={`${title.length}/${TITLE_MAX}`}
          slotProps={{ htmlInput: { maxLength: TITLE_MAX, enterKeyHint: 'next' }, ..._counter }}
        />
        <TextField
          label="Mensaje"
          value={message}
          multiline
          minRows={3}
          maxRows={5}
          onChange={(e) => setMessage(e.target.value.slice(0, MESSAGE_MAX))}
          helperText={`${message.length}/${MESSAGE_MAX}`}
          slotProps={{ htmlInput: { maxLength: MESSAGE_MAX, enterKeyHint: 'enter' }, ..._counter }}
        />
        <TextField select label="Destinatarios" value={planCode} onChange={(e) => setPlanCode(e.target.value)}>
          <MenuItem value={EVERYONE}>Todos los usuarios</MenuItem>
          {plans.map((p) => (
            <MenuItem key={p.code} value={p.code}>
              {'Solo ' + p.name}
            </MenuItem>
          ))}
        </TextField>
        <Button
          variant="contained"
          disableElevation
          size="large"
          disabled={sending}
          onClick={() => void _send()}
          startIcon={sending ? <CircularProgress size={18} thickness={5} color="inherit" /> : <SendRounded />}
          sx={{ py: 1.25, borderRadius: '12px', fontWeight: 700 }}
        >
          Enviar aviso
        </Button>
      </Box>
    </Box>
  );
}
