// Payment reports ("/payments"): the instructions for paying, the signed-in
// user's own reports and a new report. Direct calls, never queued: a report
// made offline fails and the form keeps what was typed.
import { ApiClient } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { PaymentItem } from '../../models/PaymentItem';
import { isJsonObject, readText, type JsonObject } from '../../models/read';
import { asMap, UNEXPECTED } from './answers';

/** What one report sends; empty optional texts are left out. */
export interface PaymentReport {
  planCode: string;
  months: number;
  method: string;
  reference: string;
  amount?: string | null;
  note?: string | null;
  mediaId?: string | null;
}

/** The body of a report, keys in the service's order; texts trimmed. */
export function paymentReportBody(r: PaymentReport): JsonObject {
  const body: JsonObject = {
    plan_code: r.planCode,
    months: r.months,
    method: r.method,
    reference: r.reference.trim(),
  };
  const amount = r.amount?.trim() ?? '';
  if (amount !== '') body.amount = amount;
  const note = r.note?.trim() ?? '';
  if (note !== '') body.note = note;
  if (r.mediaId) body.media_id = r.mediaId;
  return body;
}

/** The payments of a list answer; one unreadable payment makes the whole answer unexpected. */
export function readPayments(objects: readonly JsonObject[]): PaymentItem[] {
  return objects.map((j) => {
    const item = PaymentItem.read(j);
    if (item === null) throw new ApiException(UNEXPECTED, null);
    return item;
  });
}

export const PaymentCalls = {
  /** The payment instructions; empty when the service has none. An answer that is not an object fails. */
  async getPaymentInstructions(): Promise<string> {
    return readText(asMap(await ApiClient.get('/payments/info', { cache: true })).instructions);
  },

  /**
   * The user's reports in the service's order. An answer that is not a list,
   * or that holds an unreadable report, fails rather than reading as none.
   */
  async getMyPayments(): Promise<PaymentItem[]> {
    const answer = await ApiClient.get('/payments/mine');
    if (!Array.isArray(answer)) throw new ApiException(UNEXPECTED, null);
    return readPayments(answer.filter(isJsonObject));
  },

  async reportPayment(report: PaymentReport): Promise<void> {
    await ApiClient.post('/payments', { body: paymentReportBody(report) });
  },
};
