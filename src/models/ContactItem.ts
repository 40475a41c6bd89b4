// One sales contact (someone who answered an advert, followed until the sale
// or its loss) and the month's summary of the contacts.
import { asJsonObject, isJsonObject, readDouble, readInt, readOptionalText, readText } from './read';

/** The contact statuses in the order they are listed everywhere. */
export const CONTACT_STATUSES = ['NUEVO', 'CONTACTADO', 'VENDIDO', 'PERDIDO'] as const;

export type ContactStatus = (typeof CONTACT_STATUSES)[number];

const _LABELS: Record<ContactStatus, string> = {
  NUEVO: 'Nuevo',
  CONTACTADO: 'Contactado',
  VENDIDO: 'Vendido',
  PERDIDO: 'Perdido',
};

export function isContactStatus(code: string): code is ContactStatus {
  return (CONTACT_STATUSES as readonly string[]).includes(code);
}

/** The label of a status code; an unknown code reads as "Nuevo". */
export function contactStatusLabel(code: string): string {
  return isContactStatus(code) ? _LABELS[code] : _LABELS.NUEVO;
}

export interface ContactItemFields {
  id: string;
  name: string;
  phone: string | null;
  note: string | null;
  status: string;
  amount: number | null;
  campaignTitle: string | null;
  productName: string | null;
  createdBy: string | null;
}

export class ContactItem {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly note: string | null;
  /** A status code; kept as sent, so an unknown one survives an edit that does not change it. */
  readonly status: string;
  /** The sale's amount in CUP; only a JSON number counts. */
  readonly amount: number | null;
  readonly campaignTitle: string | null;
  readonly productName: string | null;
  /** Who recorded the contact (a seller of the team). */
  readonly createdBy: string | null;

  constructor(f: ContactItemFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.note = f.note;
    this.status = f.status;
    this.amount = f.amount;
    this.campaignTitle = f.campaignTitle;
    this.productName = f.productName;
    this.createdBy = f.createdBy;
  }

  static fromJson(json: unknown): ContactItem {
    const j = asJsonObject(json);
    return new ContactItem({
      id: readText(j.id),
      name: readText(j.name),
      phone: readOptionalText(j.phone),
      note: readOptionalText(j.note),
      status: readText(j.status, 'NUEVO'),
      amount: typeof j.amount === 'number' && Number.isFinite(j.amount) ? j.amount : null,
      campaignTitle: readOptionalText(j.campaign_title),
      productName: readOptionalText(j.product_name),
      createdBy: readOptionalText(j.created_by),
    });
  }
}

/** The answer of the contacts' summary; every missing or unreadable figure is 0. */
export class ContactSummary {
  constructor(
    readonly counts: ReadonlyMap<string, number>,
    readonly salesMonth: number,
    readonly revenueMonth: number,
    /** In percent. */
    readonly conversionRate: number,
  ) {}

  /** The number of contacts in a status; 0 for a status the answer leaves out. */
  countOf(code: string): number {
    return this.counts.get(code) ?? 0;
  }

  /** None for an answer that is not an object. */
  static fromJson(json: unknown): ContactSummary | null {
    if (!isJsonObject(json)) return null;
    const counts = new Map<string, number>();
    if (isJsonObject(json.counts)) {
      for (const [code, n] of Object.entries(json.counts)) counts.set(code, readInt(n));
    }
    return new ContactSummary(
      counts,
      readDouble(json.sales_month),
      readDouble(json.revenue_month),
      readDouble(json.conversion_rate),
    );
  }
}
