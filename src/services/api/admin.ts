// The administration ("/admin"): summary, users and their changes, payments
// review, notices to all, plans, payment instructions and the audit log.
// Direct calls, never cached nor queued: an administrator acts on what the
// service holds now, and an action made offline fails at once.
import { ApiClient } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { fetchWithin } from '../../core/fetchWithin';
import { SessionStore } from '../../core/SessionStore';
import { AdminUser } from '../../models/AdminUser';
import { PaymentItem } from '../../models/PaymentItem';
import { isJsonObject, readInt, readText, type JsonObject } from '../../models/read';
import { PlanModel } from '../../models/UserModel';
import { asList, asMap, seg } from './answers';
import { readPayments } from './payments';

const RECEIPT_TIME_LIMIT_MS = 30_000;
const RECEIPT_FAILED = 'No se pudo cargar el comprobante';

/** What a plan edit sends; every key always. */
export interface AdminPlanBody {
  name: string;
  price_monthly: number;
  max_posts_per_day: number;
  max_accounts: number;
  max_groups_per_campaign: number;
  min_delay_seconds: number;
  has_auto_first_comment: boolean;
  has_analytics: boolean;
  has_auto_publish: boolean;
  has_recurrence: boolean;
  has_tracked_links: boolean;
  has_crm: boolean;
  has_catalog: boolean;
  has_priority_support: boolean;
  has_team: boolean;
}

const _user = (id: string) => '/admin/users/' + seg(id);

export const AdminCalls = {
  /** The summary object; an answer that is not one fails rather than reading as all zeros. */
  async getAdminStats(): Promise<JsonObject> {
    return asMap(await ApiClient.get('/admin/stats'));
  },

  /** Up to 40 users matching the trimmed text (all when it is empty). */
  async findAdminUsers(text: string): Promise<AdminUser[]> {
    const q = text.trim();
    const query: Record<string, unknown> = q === '' ? { limit: 40 } : { q, limit: 40 };
    return asList(await ApiClient.get('/admin/users', { query })).map(AdminUser.fromJson);
  },

  /** One user's detail object; an answer that is not one fails. */
  async getAdminUser(id: string): Promise<JsonObject> {
    return asMap(await ApiClient.get(_user(id)));
  },

  /** `days` null: no end (always so for the free plan). */
  async assignAdminPlan(id: string, planCode: string, days: number | null): Promise<void> {
    await ApiClient.put(_user(id) + '/plan', { plan_code: planCode, days });
  },

  async resetAdminQuota(id: string): Promise<void> {
    await ApiClient.post(_user(id) + '/reset-quota');
  },

  async setAdminRole(id: string, role: 'ADMIN' | 'USER'): Promise<void> {
    await ApiClient.put(_user(id) + '/role', { role });
  },

  async setAdminActive(id: string, isActive: boolean): Promise<void> {
    await ApiClient.put(_user(id) + '/active', { is_active: isActive });
  },

  /** Every plan, also those not on offer; failures reach the caller. */
  async loadAdminPlans(): Promise<PlanModel[]> {
    return asList(await ApiClient.get('/admin/plans')).map(PlanModel.fromJson);
  },

  async updateAdminPlan(code: string, body: AdminPlanBody): Promise<void> {
    await ApiClient.put('/admin/plans/' + seg(code), body);
  },

  /** The payments of one review status, in the service's order; an unreadable payment fails the list. */
  async getAdminPayments(status: string): Promise<PaymentItem[]> {
    return readPayments(asList(await ApiClient.get('/admin/payments', { query: { status } })));
  },

  /** An approval sends no note; a rejection always sends its reason, even empty. */
  async reviewAdminPayment(id: string, approve: boolean, adminNote: string | null = null): Promise<void> {
    const body: JsonObject = { approve };
    if (!approve) body.admin_note = adminNote ?? '';
    await ApiClient.post('/admin/payments/' + seg(id) + '/review', { body });
  },

  /**
   * The receipt picture of a payment, fetched with the session directly and
   * never kept on the phone: a payer's receipt is not a picture to cache.
   */
  async getPaymentReceipt(id: string): Promise<Blob> {
    const token = (await SessionStore.getToken()) ?? '';
    const address = ApiClient.uri('/admin/payments/' + seg(id) + '/receipt').toString();
    const { status, type, bytes } = await fetchWithin(RECEIPT_TIME_LIMIT_MS, async (signal) => {
      const res = await fetch(address, { headers: { Authorization: 'Bearer ' + token }, signal, cache: 'no-store' });
      return {
        status: res.status,
        type: res.headers.get('Content-Type') ?? '',
        bytes: res.status === 200 ? new Uint8Array(await res.arrayBuffer()) : new Uint8Array(0),
      };
    });
    if (status !== 200 || bytes.length === 0) throw new ApiException(RECEIPT_FAILED, status);
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type.startsWith('image/') ? type : '' });
  },

  /** Sends one notice to every user, or to those of `planCode`; the number of users reached. */
  async sendAdminBroadcast(title: string, body: string, planCode: string | null): Promise<number> {
    const sent: JsonObject = { title: title.trim(), body: body.trim() };
    if (planCode) sent.plan_code = planCode;
    const answer = await ApiClient.post('/admin/broadcast', { body: sent });
    return isJsonObject(answer) ? readInt(answer.recipients) : 0;
  },

  /**
   * The payment instructions as stored; empty when the service has none. An
   * answer that is not an object fails: the editor must not offer an empty
   * text to save over the one every payer reads.
   */
  async getAdminPaymentInstructions(): Promise<string> {
    return readText(asMap(await ApiClient.get('/admin/settings')).payment_instructions);
  },

  async saveAdminPaymentInstructions(text: string): Promise<void> {
    await ApiClient.put('/admin/settings', { payment_instructions: text.trim() });
  },

  /** The latest 100 administrator actions, newest first as the service sends them. */
  async getAdminAudit(): Promise<JsonObject[]> {
    return asList(await ApiClient.get('/admin/audit', { query: { limit: 100 } }));
  },
};
