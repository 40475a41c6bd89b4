// Every value the app shows as Spanish text goes through here, so lists,
// badges and details agree on how a time or an amount reads. (How a status
// code looks, with its icon and colour, is in widgets/statusStyles.)
import { settings } from './settings';

const NBSP = '\u00a0';
const NONE = '\u2014';
const DAY_MS = 86_400_000;

let _monthNames: Intl.DateTimeFormat | null = null;
let _weekdayNames: Intl.DateTimeFormat | null = null;

const _pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "HH:mm", 24-hour clock. */
function _time(d: Date): string {
  return _pad(d.getHours()) + ':' + _pad(d.getMinutes());
}

/** "d MMM": day number and abbreviated month name. */
function _dayMonth(d: Date): string {
  _monthNames ??= new Intl.DateTimeFormat('es', { month: 'short' });
  return d.getDate() + ' ' + _monthNames.format(d);
}

/** "d MMM yyyy, HH:mm". */
function _full(d: Date): string {
  return _dayMonth(d) + ' ' + _pad(d.getFullYear(), 4) + ', ' + _time(d);
}

/** "E": abbreviated weekday name. */
function _weekday(d: Date): string {
  _weekdayNames ??= new Intl.DateTimeFormat('es', { weekday: 'short' });
  return _weekdayNames.format(d);
}

/**
 * The local calendar date as a whole day count. Counting from local midnights
 * in milliseconds would be off by one across a clock change (a 23-hour day).
 */
function _dayNumber(d: Date): number {
  return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
}

const _valid = (d: Date | null | undefined): d is Date => d != null && !Number.isNaN(d.getTime());

/** A number that is not one (NaN, an infinity) reads as 0, never as "NaN" on screen. */
const _finite = (n: number): number => (Number.isFinite(n) ? n : 0);

function _upperFirst(s: string): string {
  const first = s.codePointAt(0);
  if (first === undefined) return '';
  const c = String.fromCodePoint(first);
  return c.toUpperCase() + s.slice(c.length);
}

/** Replaces every match by a fixed text; a function keeps "$&" and the like literal. */
function _replaceAll(text: string, pattern: RegExp, value: string): string {
  return text.replace(pattern, () => value);
}

const _SPIN_GROUP = /\{([^{}]*)\}/g;
const _HAS_SPIN_GROUP = /\{[^{}]*\}/;
const _SPIN_PASSES = 20;

export class Fmt {
  private constructor() {}

  /** "Hoy 14:05", "Mañana 09:00", "Ayer 18:30", otherwise "3 mar, 10:00"; "—" for none. */
  static relative(t: Date | null | undefined): string {
    if (!_valid(t)) return NONE;
    const days = _dayNumber(t) - _dayNumber(new Date());
    const time = _time(t);
    if (days === 0) return 'Hoy ' + time;
    if (days === 1) return 'Mañana ' + time;
    if (days === -1) return 'Ayer ' + time;
    return _dayMonth(t) + ', ' + time;
  }

  /** "9 mar 2025, 14:05"; "—" for none. */
  static dateTime(t: Date | null | undefined): string {
    return _valid(t) ? _full(t) : NONE;
  }

  /** "Lun", "Mié", …; empty when nothing is left. */
  static weekday(t: Date): string {
    return _valid(t) ? _upperFirst(_weekday(t).replace(/\./g, '')) : '';
  }

  static duration(seconds: number): string {
    const s = Math.trunc(_finite(seconds));
    if (s < 60) return s + ' s';
    const m = Math.floor(s / 60);
    const r = s % 60;
    if (m >= 60) {
      const h = Math.floor(m / 60);
      return m % 60 === 0 ? h + ' h' : h + ' h ' + (m % 60) + ' min';
    }
    return r === 0 ? m + ' min' : m + ' min ' + r + ' s';
  }

  static plural(count: number, singular: string, plural: string): string {
    const n = _finite(count);
    return n + ' ' + (n === 1 ? singular : plural);
  }

  /** 999, "1.5 mil", "2.5 M". */
  static compact(count: number): string {
    const n = _finite(count);
    if (n >= 1_000_000) return (n / 1_000_000).toFixed(1) + ' M';
    if (n < 1000) return String(n);
    return (n / 1000).toFixed(1) + ' mil';
  }

  /** Whole Cuban pesos: "1\u00a0234\u00a0567 CUP", "-1\u00a0500 CUP". */
  static cup(amount: number): string {
    const value = _finite(amount);
    // Math.round alone rounds -2.5 to -2; round the size and put the sign back.
    const whole = Math.round(Math.abs(value));
    const digits = BigInt(whole).toString();
    const grouped = digits.replace(/\B(?=(\d{3})+$)/g, () => NBSP);
    return (value < 0 && whole !== 0 ? '-' : '') + grouped + ' CUP';
  }

  /** A monthly price: "Gratis" for zero or less, otherwise "1\u00a0500 CUP/mes". */
  static money(price: number): string {
    return price <= 0 ? 'Gratis' : Fmt.cup(price) + '/mes';
  }

  static initials(name: string): string {
    const words = name
      .trim()
      .split(/\s+/)
      .filter((p) => p !== '');
    if (words.length === 0) return '?';
    const firstOf = (p: string) => String.fromCodePoint(p.codePointAt(0)!).toUpperCase();
    return words.length === 1 ? firstOf(words[0]) : firstOf(words[0]) + firstOf(words[1]);
  }

  /** "+53 5123 4567" for a Cuban mobile number, otherwise "+" and the digits. */
  static phone(typed: string): string {
    const d = typed.replace(/\D/g, '');
    if (d === '') return '';
    if (d.length === 10 && d.startsWith('53')) return '+53 ' + d.slice(2, 6) + ' ' + d.slice(6, 10);
    return '+' + d;
  }

  /** The message with sample values and the first option of every spin group. */
  static messagePreview(text: string, link?: string | null): string {
    let out = _replaceAll(text, /\{enlace\}/gi, link ? link : settings().shortLinkHost + '/l/…');
    out = _replaceAll(out, /\{grupo\}/gi, 'Nombre del grupo');
    out = _replaceAll(out, /\{d[ií]a\}/gi, 'lunes');
    out = _replaceAll(out, /\{fecha\}/gi, '1 de diciembre');
    out = _replaceAll(out, /\{mi_nombre\}/gi, 'Tu nombre');
    for (let pass = 0; pass < _SPIN_PASSES; pass++) {
      if (!_HAS_SPIN_GROUP.test(out)) break;
      out = out.replace(_SPIN_GROUP, (_group, content: string) => content.split('|')[0]);
    }
    return out;
  }
}
