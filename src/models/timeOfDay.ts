// A time of day as campaigns store it: "HH:mm", hour 0 to 23 and minute 0 to 59.

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const _part = /^\d+$/;

/** The hour and the minute, each two digits at least, joined by ":" (09:00, 21:30). */
export function fmtTime(t: TimeOfDay): string {
  return String(t.hour).padStart(2, '0') + ':' + String(t.minute).padStart(2, '0');
}

/**
 * A stored time such as "9:05" or "21:30"; null for anything else. An hour
 * over 23, a minute over 59 or a sign counts as no time, so that a value the
 * service would refuse never travels back in a write.
 */
export function parseTime(text: string): TimeOfDay | null {
  const parts = text.split(':');
  if (parts.length !== 2 || !_part.test(parts[0]) || !_part.test(parts[1])) return null;
  const hour = Number(parts[0]);
  const minute = Number(parts[1]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}
