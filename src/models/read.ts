// Lenient readers for the service's decoded JSON. A missing or mistyped value
// never stops a read: each reader gives its default instead. Ids are read as
// text: the request layer's decoder hands integers beyond the safe range over
// as their digit text, and a number id becomes its integer text.
import { settings } from '../core/settings';
import { isJsonObject, readOptionalText, readText, type JsonObject } from '../platform/jsonValues';
import { parseIsoTime } from './isoTime';

export { asJsonObject, isJsonObject, readOptionalText, readText, type JsonObject } from '../platform/jsonValues';

/** The value as text without surrounding blanks; null when missing, null or blank. */
export function readTrimmedText(v: unknown): string | null {
  const t = readOptionalText(v)?.trim();
  return t ? t : null;
}

/** True only for JSON true. */
export function readFlag(v: unknown): boolean {
  return v === true;
}

/** False only for JSON false. */
export function readFlagUnlessFalse(v: unknown): boolean {
  return v !== false;
}

const wholeNumber = /^[+-]?\d+$/;
const realNumber = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A JSON number truncated toward zero, or a text holding a whole decimal
 * number (sign and surrounding blanks allowed); `fallback` for anything else,
 * a blank text included.
 */
export function readInt(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : fallback;
  if (typeof v === 'string') {
    const t = v.trim();
    return wholeNumber.test(t) ? Number(t) || 0 : fallback;
  }
  return fallback;
}

/** A JSON number truncated toward zero; null for anything else (numeric text included). */
export function readNumberInt(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : null;
}

/** A JSON number, or a text holding a real number; 0 for anything else. */
export function readDouble(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const t = v.trim();
    if (realNumber.test(t)) {
      const n = Number(t);
      if (Number.isFinite(n)) return n;
    }
  }
  return 0;
}

/** A JSON number; 0 for anything else (numeric text included). */
export function readNumberDouble(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The number entries of a JSON list, truncated toward zero; empty when not a list. */
export function readIntList(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const e of v) {
    const n = readNumberInt(e);
    if (n !== null) out.push(n);
  }
  return out;
}

/** Every non-null entry of a JSON list as text; empty when not a list. */
export function readTextList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.filter((e) => e !== undefined && e !== null).map((e) => readText(e));
}

/** Each JSON-object entry of a list read with `read`, in order; empty when not a list. */
export function readObjectList<T>(v: unknown, read: (o: JsonObject) => T): T[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonObject).map(read);
}

/** A shallow copy of a JSON object; null for anything else. */
export function readObject(v: unknown): JsonObject | null {
  return isJsonObject(v) ? { ...v } : null;
}

/** An ISO-8601 time; null when missing, null or not a date. */
export function readTime(v: unknown): Date | null {
  return v === undefined || v === null ? null : parseIsoTime(readText(v));
}

/**
 * A picture or photo address from the service: a path ("/…") made absolute on
 * the service origin, or an "https://" address as it is; null for anything
 * else. Only these two on purpose: the phone refuses clear-text traffic, so an
 * "http://" address could never load, and a "file://" address from the service
 * must never reach a picture view, which would show a file of the phone.
 */
export function readAddress(v: unknown): string | null {
  const t = readOptionalText(v);
  if (!t) return null;
  if (t.startsWith('/')) return settings().serviceOrigin + t;
  if (/^https:\/\//i.test(t)) return t;
  return null;
}
