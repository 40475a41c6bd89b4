// The small readers of decoded JSON values that every layer shares, the
// platform's host answers included (hence the bottom layer). None of them
// fails: a missing or mistyped value gives the reader's default.

export type JsonObject = Record<string, unknown>;

/** True for a decoded JSON object (not a list, not null). */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value when it is a JSON object, otherwise an empty one. */
export function asJsonObject(v: unknown): JsonObject {
  return isJsonObject(v) ? v : {};
}

function numberText(n: number): string {
  // BigInt spells large integers in full where String would switch to "1e+21".
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

function anyText(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return v;
    case 'number':
      return numberText(v);
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      return v.toString();
    case 'object':
      try {
        return JSON.stringify(v) ?? '';
      } catch {
        return '';
      }
    default:
      return '';
  }
}

/** The value as text; `fallback` when missing or null. */
export function readText(v: unknown, fallback = ''): string {
  return v === undefined || v === null ? fallback : anyText(v);
}

/** The value as text; null when missing or null. */
export function readOptionalText(v: unknown): string | null {
  return v === undefined || v === null ? null : anyText(v);
}

/** The value when it is a text; null for anything else. */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}
