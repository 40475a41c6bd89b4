// The amount fields of the sales forms (a sale's amount, a product's price):
// whole pesos or a decimal, typed with a point or a comma. A stored amount
// that the user leaves alone goes back exactly as it came, even though the
// field shows it without decimals; once the field is edited, what it holds
// is sent, also when that reads like the digits shown at first.

/** What an amount field shows, and whether the user has edited it. */
export interface AmountField {
  readonly text: string;
  readonly edited: boolean;
}

/** The field as it opens on a stored amount (none for a new one). */
export function amountField(stored: number | null): AmountField {
  return { text: amountText(stored), edited: false };
}

/** The field after the user typed into it. */
export function editedAmount(typed: string): AmountField {
  return { text: typedAmount(typed), edited: true };
}

/** The field's text for a stored amount: no decimals; empty for none. */
export function amountText(value: number | null): string {
  return value === null ? '' : value.toFixed(0);
}

/** What the field keeps of a typed text: digits and one decimal separator. */
export function typedAmount(text: string): string {
  const kept = text.replace(/[^\d.,]/g, '');
  const at = kept.search(/[.,]/);
  return at === -1 ? kept : kept.slice(0, at + 1) + kept.slice(at + 1).replace(/[.,]/g, '');
}

/** The number the field holds; none when it holds none. */
export function parseAmount(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(?:[.,]\d*)?$/.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** The amount to send: the stored one while the field is not edited, otherwise what the field holds. */
export function amountToSend(field: AmountField, stored: number | null): number | null {
  return field.edited || stored === null ? parseAmount(field.text) : stored;
}
