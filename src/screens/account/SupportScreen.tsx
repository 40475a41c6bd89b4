// Support tickets as a list: the user's own, with "Nueva consulta", or, for
// administrators, every user's tickets of one status. A ticket opens its
// thread; the list reloads when the thread closes.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import AddCommentRounded from '@mui/icons-material/AddCommentRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import { ApiService } from '../../services/ApiService';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { openSheet } from '../../ui/overlay';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard, StatusBadge } from '../../widgets/cards';
import { showSnack } from '../../widgets/dialogs';
import { closeKeyboard } from '../../widgets/forms';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/states';
import { WindowedList } from '../../widgets/WindowedList';
import { NewItemFab } from '../../widgets/NewItemFab';
import {
  PRIORITY_STAR,
  TICKET_SEGMENTS,
  ticketBadge,
  ticketId,
  ticketPriority,
  ticketStatus,
  ticketSubject,
  ticketUpdatedAt,
  ticketUserLabel,
  type Ticket,
} from './supportTickets';

/** A ticket's row before it is measured, in px. */
const _ROW_HEIGHT = 77;
const _byPlaceAndId = (t: Ticket, i: number) => ticketId(t) + ':' + i;

/**
 * Both limits are applied as maxLength on the inputs, and the body's also appears in its counter.
 * _send does not check them again.
 */
const _SUBJECT_MAX = 150;
const _BODY_MAX = 4000;

/** What the new-ticket sheet closes with once the service took the ticket. */
interface _Created {
  /**
   * Null when the service answered without a ticket. The sheet still closes as sent, and the
   * caller then skips opening a thread.
   */
  ticket: Ticket | null;
}

/**
 * Being busy is kept twice. The busyRef comes from _openNewTicket, which reads it to refuse
 * dismissal, and changes at once, so a second tap before the next render is stopped. The busy
 * state exists to redraw the button.
 */
const _NewTicketSheet = function NewTicketSheet({
  close,
  busyRef,
}: {
  close: (created: _Created) => void;
  busyRef: { current: boolean };
}) {
  const [subject, setSubject] = useState('');
  const [body, setBody] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, because React's strict mode runs the cleanup and then the effect
    // once more in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Sent from here, so a refusal keeps the sheet open with what was typed.
  const _send = async () => {
    if (busyRef.current) return;
    closeKeyboard();
    busyRef.current = true;
    setBusy(true);
    try {
      const ticket = await ApiService.createTicket(subject, body);
      close({ ticket });
    } catch (e) {
      // Only an ApiException carries a message meant for the user. Anything else goes on as a
      // rejected promise, after the finally block has cleared the busy flag.
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    } finally {
      // Cleared after success and refusal alike. Left true after a refusal, it would block both a
      // second try and the dismissal of the sheet.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Stack data-new-ticket="" sx={{ gap: 2, px: 2.5, pt: 1, pb: 3, overflowY: 'auto' }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
        Nueva consulta
      </Typography>
      <TextField
        label="Asunto"
        value={subject}
        onChange={(e) => setSubject(e.target.value)}
        slotProps={{ htmlInput: { maxLength: _SUBJECT_MAX, autoCapitalize: 'sentences' } }}
      />
      <TextField
        label="Cuéntanos qué pasa"
        value={body}
        onChange={(e) => setBody(e.target.value)}
        multiline
        minRows={3}
        maxRows={5}
        helperText={`${body.length}/${_BODY_MAX}`}
        slotProps={{
          htmlInput: { maxLength: _BODY_MAX, autoCapitalize: 'sentences' },
          formHelperText: { sx: { textAlign: 'right', mx: 0 } },
        }}
      />
      <Button
        variant="contained"
        size="large"
        fullWidth
        disableElevation
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} thickness={5} color="inherit" /> : null}
        onClick={() => void _send()}
      >
        Enviar
      </Button>
    </Stack>
  );
};

/** The new-ticket sheet; none when it was dismissed. It cannot be dismissed while sending. */
function _openNewTicket(): Promise<_Created | null> {
  // A new plain object for each sheet, shared by the sheet that writes it and the dismiss check
  // that reads it. React state would not do, since this function is not a component.
  const busy = { current: false };
  return openSheet<_Created | null>((close) => <_NewTicketSheet close={close} busyRef={busy} />, {
    dismissValue: null,
    // Read at the time of each attempt, so it follows a send that starts or ends while the sheet
    // is open.
    canDismiss: () => !busy.current,
  });
}

const _TicketRow = function TicketRow({ ticket, admin, onTap }: { ticket: Ticket; admin: boolean; onTap: () => void }) {
  // Null in the user's own list even when the ticket carries a label, and then the time stands
  // alone. With the label "Ana" the line reads "Ana · Hoy 10:30".
  const label = admin ? ticketUserLabel(ticket) : null;
  return (
    <AppCard onTap={onTap}>
      <Box data-ticket={ticketId(ticket)} sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {ticketPriority(ticket) && <StarRounded aria-label="Prioritaria" sx={{ color: PRIORITY_STAR, fontSize: 22 }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
            {ticketSubject(ticket)}
          </Typography>
          {/* One line: a long user label gives way, the time always shows. */}
          <Box sx={{ display: 'flex', fontSize: 12, color: 'text.secondary', mt: 0.25, whiteSpace: 'nowrap' }}>
            {label !== null && (
              <Box component="span" sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {label}
              </Box>
            )}
            <Box component="span" sx={{ flexShrink: 0 }}>
              {(label !== null ? ' · ' : '') + Fmt.relative(ticketUpdatedAt(ticket))}
            </Box>
          </Box>
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <StatusBadge style={ticketBadge(ticketStatus(ticket))} />
        </Box>
      </Box>
    </AppCard>
  );
};

export function SupportScreen({ admin = false }: { admin?: boolean }) {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [status, setStatus] = useState('OPEN');
  const [tickets, setTickets] = useState<Ticket[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const statusNow = useRef('OPEN');
  // Only the newest load speaks, and only for the segment still chosen.
  const loadRun = useRef(0);

  const _load = useCallback(async () => {
    const run = ++loadRun.current;
    const wanted = statusNow.current;
    const latest = () => alive() && run === loadRun.current && wanted === statusNow.current;
    setError(null);
    try {
      const list = admin ? await ApiService.getAdminTickets(wanted) : await ApiService.getMyTickets();
      if (latest()) setTickets(list);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (latest()) setError(e.message);
    }
  }, [admin, alive]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _choose = (code: string) => {
    if (code === statusNow.current) return;
    statusNow.current = code;
    setStatus(code);
    setTickets(null);
    void _load();
  };

  const _open = async (id: string) => {
    await navigator.pushRoute({ name: 'supportTicket', ticketId: id, admin });
    if (alive()) await _load();
  };

  const _new = async () => {
    const created = await _openNewTicket();
    if (!created || !alive()) return;
    showSnack('Consulta enviada. Te avisaremos cuando te respondamos.', { success: true });
    const id = created.ticket ? ticketId(created.ticket) : '';
    if (id !== '') await navigator.pushRoute({ name: 'supportTicket', ticketId: id, admin: false });
    if (alive()) await _load();
  };

  let body;
  if (error !== null) {
    body = <ErrorView message={error} onRetry={() => void _load()} />;
  } else if (tickets === null) {
    body = <LoadingView />;
  } else {
    body = (
      <PullToRefresh onRefresh={_load}>
        {tickets.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', pb: 8 }}>
            {admin ? (
              <EmptyView icon={SupportAgentRounded} title="Nada pendiente" />
            ) : (
              <EmptyView
                icon={SupportAgentRounded}
                title="Sin consultas"
                message="¿Tienes un problema o una duda? Escríbenos y te respondemos aquí mismo."
              />
            )}
          </Box>
        ) : (
          <Stack sx={{ gap: '8px', p: 2, pb: admin ? 4 : 12 }}>
            <WindowedList
              items={tickets}
              itemKey={_byPlaceAndId}
              estimateSize={_ROW_HEIGHT}
              gap={8}
              renderItem={(t) => <_TicketRow ticket={t} admin={admin} onTap={() => void _open(ticketId(t))} />}
            />
          </Stack>
        )}
      </PullToRefresh>
    );
  }

  return (
    <Box
      data-screen="support"
      data-admin={admin ? 'true' : undefined}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
    >
      <BackAppBar title={admin ? 'Soporte' : 'Ayuda y soporte'} />
      {admin && (
        <Box sx={{ px: 2, pb: 1 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            size="small"
            color="primary"
            value={status}
            onChange={(_e, code: string | null) => code !== null && _choose(code)}
            aria-label="Estado de las consultas"
          >
            {TICKET_SEGMENTS.map((s) => (
              <ToggleButton key={s.code} value={s.code} sx={{ fontWeight: 600 }}>
                {s.label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      {!admin && <NewItemFab icon={<AddCommentRounded />} label="Nueva consulta" onClick={() => void _new()} />}
    </Box>
  );
}
