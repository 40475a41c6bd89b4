// Support tickets ("/support" for the user's own, "/admin/support" for the
// administrators). Tickets stay the service's JSON objects: the screens read
// the few keys they show. Direct calls, never queued.
import { ApiClient } from '../../core/ApiClient';
import { isJsonObject, type JsonObject } from '../../models/read';
import { asList, asMap, seg } from './answers';

/** The address of one ticket, from the user's side or the administrators'. */
export function ticketBase(ticketId: string, admin: boolean): string {
  return (admin ? '/admin/support/' : '/support/') + seg(ticketId);
}

export const SupportCalls = {
  /** The user's tickets; from the offline cache when there is no connection. */
  async getMyTickets(): Promise<JsonObject[]> {
    return asList(await ApiClient.get('/support', { cache: true }));
  },

  /** Every user's tickets in one status ("OPEN", "ANSWERED", "CLOSED"). */
  async getAdminTickets(status: string): Promise<JsonObject[]> {
    return asList(await ApiClient.get('/admin/support', { query: { status } }));
  },

  /** The created ticket; none when the service stored it but answered something else. */
  async createTicket(subject: string, body: string): Promise<JsonObject | null> {
    const answer = await ApiClient.post('/support', { body: { subject: subject.trim(), body: body.trim() } });
    return isJsonObject(answer) ? answer : null;
  },

  /** One ticket with its messages. */
  async getTicket(ticketId: string, admin: boolean): Promise<JsonObject> {
    return asMap(await ApiClient.get(ticketBase(ticketId, admin)));
  },

  /**
   * A message on a ticket ("/reply" for support, "/messages" for the user),
   * closing it when `close`. The updated ticket; none when the service took
   * the message but answered something else.
   */
  async sendTicketMessage(ticketId: string, admin: boolean, body: string, close: boolean): Promise<JsonObject | null> {
    const answer = await ApiClient.post(ticketBase(ticketId, admin) + (admin ? '/reply' : '/messages'), {
      body: { body, close },
    });
    return isJsonObject(answer) ? answer : null;
  },
};
