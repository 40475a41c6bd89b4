// One payment that a user reported for a plan, as the user's history and the
// administrators' review list read it; and how its method and status codes
// are named.
import { asJsonObject, readOptionalText, readText, readTime } from './read';

/** The method codes the app sends, in the order the form offers them, with their labels. */
export const PAYMENT_METHODS: readonly { code: string; label: string }[] = [
  { code: 'TRANSFERMOVIL', label: 'Transfermóvil' },
  { code: 'ENZONA', label: 'EnZona' },
  { code: 'OTRO', label: 'Otro' },
];

/** The label of a method code; "Otro" for any other or empty code. */
export function paymentMethodLabel(code: string): string {
  return PAYMENT_METHODS.find((m) => m.code === code)?.label ?? 'Otro';
}

/** How far the review of a payment is: any code but the two answers is still under review. */
export type PaymentReview = 'approved' | 'rejected' | 'pending';

export function paymentReview(status: string): PaymentReview {
  if (status === 'APPROVED') return 'approved';
  if (status === 'REJECTED') return 'rejected';
  return 'pending';
}

export interface PaymentItemFields {
  id: string;
  userLabel: string | null;
  planCode: string;
  planName: string | null;
  months: number;
  method: string;
  reference: string;
  amount: string | null;
  note: string | null;
  hasReceipt: boolean;
  status: string;
  adminNote: string | null;
  createdAt: Date | null;
}

/** Months: a JSON number with its fraction dropped, 1 when absent; null for a value of any other kind. */
function _months(v: unknown): number | null {
  if (v === undefined || v === null) return 1;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : null;
}

export class PaymentItem {
  readonly id: string;
  /** The payer, as administrators' lists name them. */
  readonly userLabel: string | null;
  readonly planCode: string;
  readonly planName: string | null;
  readonly months: number;
  /** A method code ("TRANSFERMOVIL", "ENZONA", "OTRO"). */
  readonly method: string;
  /** The transaction number. */
  readonly reference: string;
  /** The amount as the payer typed it. */
  readonly amount: string | null;
  readonly note: string | null;
  readonly hasReceipt: boolean;
  /** A status code ("PENDING", "APPROVED", "REJECTED"). */
  readonly status: string;
  /** The administrator's answer. */
  readonly adminNote: string | null;
  readonly createdAt: Date | null;

  constructor(f: PaymentItemFields) {
    this.id = f.id;
    this.userLabel = f.userLabel;
    this.planCode = f.planCode;
    this.planName = f.planName;
    this.months = f.months;
    this.method = f.method;
    this.reference = f.reference;
    this.amount = f.amount;
    this.note = f.note;
    this.hasReceipt = f.hasReceipt;
    this.status = f.status;
    this.adminNote = f.adminNote;
    this.createdAt = f.createdAt;
  }

  /**
   * The record, or null when it is unreadable: a "months" that is not a
   * number would otherwise be listed as one month.
   */
  static read(json: unknown): PaymentItem | null {
    return _months(asJsonObject(json).months) === null ? null : PaymentItem.fromJson(json);
  }

  /** Every value read leniently, an unreadable "months" as 1; `read` refuses such a record. */
  static fromJson(json: unknown): PaymentItem {
    const j = asJsonObject(json);
    return new PaymentItem({
      id: readText(j.id),
      userLabel: readOptionalText(j.user_label),
      planCode: readText(j.plan_code),
      planName: readOptionalText(j.plan_name),
      months: _months(j.months) ?? 1,
      method: readText(j.method),
      reference: readText(j.reference),
      amount: readOptionalText(j.amount),
      note: readOptionalText(j.note),
      hasReceipt: j.has_receipt === true,
      status: readText(j.status),
      adminNote: readOptionalText(j.admin_note),
      createdAt: readTime(j.created_at),
    });
  }
}
