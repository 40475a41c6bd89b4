// ISO-8601 reading of our own. `Date.parse` takes a plain date ("2025-03-10")
// as UTC midnight, which lands on the previous day west of Greenwich; the
// service's times without an offset are local, so we read the fields
// ourselves and build the instant explicitly.

interface IsoParts {
  year: number;
  month: number; // 0-11
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC; null when the text carries no offset. */
  offset: number | null;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month + 1, 0);
  return d.getUTCDate();
}

function parseOffset(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const h = Number(digits.slice(0, 2));
  const m = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (h > 23 || m > 59) return null;
  return sign * (h * 60 + m);
}

function parseParts(text: string): IsoParts | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number((m[7] + '00').slice(0, 3));
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offset: number | null = null;
  if (m[8] !== undefined) {
    offset = parseOffset(m[8]);
    if (offset === null) return null;
  }
  return { year, month, day, hour, minute, second, ms, offset };
}

// setFullYear keeps years below 100 as written (the Date constructor maps them to 19xx).
function localDate(year: number, month: number, day: number, h: number, min: number, s: number, ms: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, day);
  d.setHours(h, min, s, ms);
  return d;
}

function utcDate(p: IsoParts, offset: number): Date {
  const d = new Date(0);
  d.setUTCFullYear(p.year, p.month, p.day);
  d.setUTCHours(p.hour, p.minute - offset, p.second, p.ms);
  return d;
}

/**
 * Reads an ISO-8601 date or date-time. Without an offset the time is local (a
 * plain date is local midnight); with "Z" or an offset it is that instant.
 * Null when the text is not such a date.
 */
export function parseIsoTime(text: string): Date | null {
  const p = parseParts(text);
  if (!p) return null;
  if (p.offset === null) return localDate(p.year, p.month, p.day, p.hour, p.minute, p.second, p.ms);
  return utcDate(p, p.offset);
}

/**
 * Reads an ISO-8601 date-time keeping its calendar fields instead of moving
 * them into the phone's zone: the result's local fields are the written ones
 * for a text without offset, and the UTC ones for a text with an offset. Used
 * for day series whose day must not shift with the phone's zone.
 */
export function parseIsoCalendar(text: string): Date | null {
  const p = parseParts(text);
  if (!p) return null;
  if (p.offset === null) return localDate(p.year, p.month, p.day, p.hour, p.minute, p.second, p.ms);
  const u = utcDate(p, p.offset);
  return localDate(
    u.getUTCFullYear(),
    u.getUTCMonth(),
    u.getUTCDate(),
    u.getUTCHours(),
    u.getUTCMinutes(),
    u.getUTCSeconds(),
    u.getUTCMilliseconds(),
  );
}

/** The instant as ISO-8601 in UTC, e.g. "2025-03-10T05:00:00.000Z". */
export function toIsoUtc(date: Date): string {
  return date.toISOString();
}
