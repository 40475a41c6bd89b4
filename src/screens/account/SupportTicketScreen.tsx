// One support ticket's thread with a box to answer and a button to close it,
// from the user's side or the administrators'. Refreshed only by its own
// calls: opening, retry and send.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import SendRounded from '@mui/icons-material/SendRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import { Palette } from '../../core/AppTheme';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import { ApiService } from '../../services/ApiService';
import { usePageAlive } from '../../ui/navigation';
import { SNACK_FLOOR } from '../../ui/overlay';
import { BackAppBar } from '../../widgets/BackAppBar';
import { confirmDialog, showSnack } from '../../widgets/dialogs';
import { ErrorView, LoadingView } from '../../widgets/states';
import {
  PRIORITY_STAR,
  ticketMessages,
  ticketPriority,
  ticketStatus,
  ticketStatusLine,
  ticketSubject,
  ticketUserLabel,
  type Ticket,
  type TicketMessage,
} from './supportTickets';

const _MESSAGE_MAX = 4000;
/** What a close without a message of its own sends as its body. */
const _NO_TEXT = '—';

/** The composer's text once `sent` (its text when the send started) has gone out: what was typed since stays. */
export function composerAfterSend(now: string, sent: string): string {
  // For example, "Hola\nmás" after sending "Hola" leaves "\nmás", and dropping the leading
  // whitespace gives "más". If the sent part was edited meanwhile, it can't be told apart from the
  // new text, so all of it stays.
  return now.startsWith(sent) ? now.slice(sent.length).replace(/^\s+/, '') : now;
}

interface _BubbleProps {
  message: TicketMessage;
  admin: boolean;
  author: string;
}

function _Bubble({ message, admin, author }: _BubbleProps) {
  // A message is the viewer's own when its side matches the screen's: a support message (true)
  // sits right for administrators (true) and left for the user (false). The colour follows the
  // sender alone, so it is the same in both modes.
  const own = message.fromAdmin === admin;
  return (
    <Box
      data-bubble={message.fromAdmin ? 'support' : 'user'}
      data-side={own ? 'right' : 'left'}
      sx={(theme) => ({
        alignSelf: own ? 'flex-end' : 'flex-start',
        maxWidth: '80%',
        borderRadius: '14px',
        p: '12px',
        bgcolor: message.fromAdmin ? alpha(Palette.violet, 38 / 255) : theme.palette.containerHighest,
      })}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 700 }}>{author}</Typography>
      <Typography sx={{ fontSize: 15, mt: 0.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}>
        {message.body}
      </Typography>
      <Typography sx={{ fontSize: 11, color: 'text.secondary', mt: 0.5 }}>{Fmt.relative(message.createdAt)}</Typography>
    </Box>
  );
}

export function SupportTicketScreen({ ticketId, admin }: { ticketId: string; admin: boolean }) {
  const alive = usePageAlive();
  const [ticket, setTicket] = useState<Ticket | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [composer, setComposer] = useState('');
  const [sending, setSending] = useState(false);
  const composerNow = useRef('');
  const sendingNow = useRef(false);
  const loadRun = useRef(0);
  const thread = useRef<HTMLDivElement>(null);

  const _setComposer = (text: string) => {
    composerNow.current = text;
    setComposer(text);
  };

  const _load = useCallback(async () => {
    const run = ++loadRun.current;
    const latest = () => alive() && run === loadRun.current;
    setError(null);
    try {
      const answer = await ApiService.getTicket(ticketId, admin);
      if (latest()) setTicket(answer);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (latest()) setError(e.message);
    }
  }, [admin, alive, ticketId]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const messages = ticket ? ticketMessages(ticket) : [];
  // The newest message in view, as in any chat.
  useLayoutEffect(() => {
    const el = thread.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [messages.length]);

  const _send = async (close = false) => {
    const raw = composerNow.current;
    const text = raw.trim();
    if ((text === '' && !close) || sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      const answer = await ApiService.sendTicketMessage(ticketId, admin, text === '' ? _NO_TEXT : text, close);
      if (!alive()) return;
      _setComposer(composerAfterSend(composerNow.current, raw));
      // A newer answer than any load still on its way.
      loadRun.current++;
      if (answer) setTicket(answer);
      else void _load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      sendingNow.current = false;
      if (alive()) setSending(false);
    }
  };

  const _close = async () => {
    const yes = await confirmDialog(
      'Cerrar consulta',
      '¿Cerrar esta consulta? Después ya no se podrá escribir en ella.',
      'Cerrar consulta',
    );
    if (yes && alive()) await _send(true);
  };

  if (!ticket) {
    return (
      <Box
        data-screen="support-ticket"
        data-admin={admin ? 'true' : undefined}
        sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      >
        <BackAppBar title="Consulta" />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {error !== null ? <ErrorView message={error} onRetry={() => void _load()} /> : <LoadingView />}
        </Box>
      </Box>
    );
  }

  const status = ticketStatus(ticket);
  const closed = status === 'CLOSED';
  const statusLine = ticketStatusLine(status);
  const userAuthor = admin ? (ticketUserLabel(ticket) ?? 'Usuario') : 'Tú';
  return (
    <Box
      data-screen="support-ticket"
      data-admin={admin ? 'true' : undefined}
      data-status={status}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <BackAppBar
        title={ticketSubject(ticket)}
        actions={
          closed ? null : (
            <Button variant="text" disabled={sending} onClick={() => void _close()} sx={{ flexShrink: 0 }}>
              Cerrar
            </Button>
          )
        }
      />
      {(ticketPriority(ticket) || statusLine !== null) && (
        <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5, px: 2, pb: 1, color: 'text.secondary' }}>
          {ticketPriority(ticket) && (
            <>
              <StarRounded sx={{ fontSize: 16, color: PRIORITY_STAR }} />
              <Typography sx={{ fontSize: 12, fontWeight: 600, mr: 1 }}>Prioritaria</Typography>
            </>
          )}
          {statusLine !== null && <Typography sx={{ fontSize: 12 }}>{statusLine}</Typography>}
        </Stack>
      )}
      <Stack ref={thread} data-thread="" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', gap: 1.25, px: 2, py: 1.5 }}>
        {messages.map((m, i) => (
          <_Bubble key={i} message={m} admin={admin} author={m.fromAdmin ? 'Soporte de Quorvella' : userAuthor} />
        ))}
      </Stack>
      {!closed && (
        <Stack
          {...SNACK_FLOOR}
          direction="row"
          sx={{
            alignItems: 'flex-end',
            gap: 1,
            px: 2,
            pt: 1,
            pb: 'calc(10px + env(safe-area-inset-bottom))',
            borderTop: 1,
            borderColor: 'divider',
            bgcolor: 'background.paper',
            flexShrink: 0,
          }}
        >
          <TextField
            fullWidth
            size="small"
            multiline
            minRows={1}
            maxRows={4}
            placeholder="Escribe tu mensaje"
            value={composer}
            onChange={(e) => _setComposer(e.target.value)}
            slotProps={{
              htmlInput: { maxLength: _MESSAGE_MAX, autoCapitalize: 'sentences', 'aria-label': 'Escribe tu mensaje' },
            }}
          />
          <Tooltip title="Enviar">
            <span>
              <IconButton
                aria-label="Enviar"
                disabled={sending}
                onClick={() => void _send()}
                sx={{ color: Palette.violet }}
              >
                <SendRounded />
              </IconButton>
            </span>
          </Tooltip>
        </Stack>
      )}
    </Box>
  );
}
