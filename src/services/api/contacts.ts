// Sales contacts ("/contacts"), in the user's own workspace or, for a seller
// of a team, in the owner's (the "X-Workspace" header). Direct calls, never
// queued: a write made offline fails and the form keeps what was typed.
import { ApiClient } from '../../core/ApiClient';
import { ContactItem, ContactSummary } from '../../models/ContactItem';
import type { JsonObject } from '../../models/read';
import { asList, seg } from './answers';

/** What the contact form sends. */
export interface ContactFields {
  name: string;
  phone: string;
  note: string;
  status: string;
  /** The sale's amount; sent only for a sold contact. */
  amount: number | null;
}

/** The body of a create or an update, keys in the service's order; texts trimmed. */
export function contactBody(f: ContactFields): JsonObject {
  const body: JsonObject = {
    name: f.name.trim(),
    phone: f.phone.trim(),
    note: f.note.trim(),
    status: f.status,
  };
  if (f.status === 'VENDIDO' && f.amount !== null && Number.isFinite(f.amount)) body.amount = f.amount;
  return body;
}

export interface ContactQuery {
  /** A status code; none for every status. */
  status?: string | null;
  /** Search text; blanks alone search nothing. */
  q?: string | null;
  /** The owner's user id for a seller of a team; none in the user's own workspace. */
  workspaceId?: string | null;
}

export const ContactCalls = {
  async getContacts({ status, q, workspaceId }: ContactQuery = {}): Promise<ContactItem[]> {
    const query: Record<string, string> = {};
    if (status) query.status = status;
    const text = q?.trim() ?? '';
    if (text !== '') query.q = text;
    const answer = await ApiClient.get('/contacts', { query, headers: ApiClient.workspace(workspaceId) });
    return asList(answer).map(ContactItem.fromJson);
  },

  /** None when the answer is not an object. */
  async getContactSummary(workspaceId?: string | null): Promise<ContactSummary | null> {
    return ContactSummary.fromJson(
      await ApiClient.get('/contacts/summary', { headers: ApiClient.workspace(workspaceId) }),
    );
  },

  /** A new contact, linked to `campaignId` when one is given. */
  async createContact(
    fields: ContactFields,
    opts: { campaignId?: string | null; workspaceId?: string | null } = {},
  ): Promise<void> {
    const body = contactBody(fields);
    if (opts.campaignId) body.campaign_id = opts.campaignId;
    await ApiClient.post('/contacts', { body, headers: ApiClient.workspace(opts.workspaceId) });
  },

  async updateContact(id: string, fields: ContactFields, workspaceId?: string | null): Promise<void> {
    await ApiClient.patch('/contacts/' + seg(id), contactBody(fields), { headers: ApiClient.workspace(workspaceId) });
  },

  /** Only in the user's own workspace: sellers never delete. */
  async deleteContact(id: string): Promise<void> {
    await ApiClient.delete('/contacts/' + seg(id));
  },
};
