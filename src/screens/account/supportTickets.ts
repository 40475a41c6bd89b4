// How the support screens read a ticket (the service's JSON object, kept as
// it came) and show its status.
import CheckRounded from '@mui/icons-material/CheckRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import MarkChatReadRounded from '@mui/icons-material/MarkChatReadRounded';
import { Palette } from '../../core/AppTheme';
import { isJsonObject, readFlag, readOptionalText, readText, readTime, type JsonObject } from '../../models/read';
import { StatusStyle } from '../../widgets/statusStyles';

export type Ticket = JsonObject;

/** The star of a priority ticket. */
export const PRIORITY_STAR = '#F5B301';

/** The statuses of the administrators' segments, in their order. */
export const TICKET_SEGMENTS: readonly { code: string; label: string }[] = [
  { code: 'OPEN', label: 'Esperando' },
  { code: 'ANSWERED', label: 'Respondidas' },
  { code: 'CLOSED', label: 'Cerradas' },
];

const _ANSWERED = new StatusStyle('Respondida', Palette.green, MarkChatReadRounded);
const _CLOSED = new StatusStyle('Cerrada', Palette.grey, CheckRounded);
const _WAITING = new StatusStyle('Esperando', Palette.amber, HourglassTopRounded);

/** The list's badge; any status but the two answers is still waiting. */
export function ticketBadge(status: string): StatusStyle {
  if (status === 'ANSWERED') return _ANSWERED;
  if (status === 'CLOSED') return _CLOSED;
  return _WAITING;
}

/** The ticket screen's status line; none for a status it does not know. */
export function ticketStatusLine(status: string): string | null {
  switch (status) {
    case 'OPEN':
      return 'Esperando respuesta';
    case 'ANSWERED':
      return 'Respondida';
    case 'CLOSED':
      return 'Cerrada';
    default:
      return null;
  }
}

export const ticketId = (t: Ticket): string => readText(t.id);
export const ticketSubject = (t: Ticket): string => readText(t.subject);
export const ticketStatus = (t: Ticket): string => readText(t.status);
export const ticketPriority = (t: Ticket): boolean => readFlag(t.priority);
export const ticketUserLabel = (t: Ticket): string | null => readOptionalText(t.user_label);
export const ticketUpdatedAt = (t: Ticket): Date | null => readTime(t.updated_at);

export interface TicketMessage {
  /** Written by support. */
  fromAdmin: boolean;
  body: string;
  createdAt: Date | null;
}

/** The thread, oldest first; entries that are not objects are skipped. */
export function ticketMessages(t: Ticket): TicketMessage[] {
  if (!Array.isArray(t.messages)) return [];
  return t.messages.filter(isJsonObject).map((m) => ({
    fromAdmin: readFlag(m.from_admin),
    body: readText(m.body),
    createdAt: readTime(m.created_at),
  }));
}
