/*
 * Fixes the exact Spanish text that `Fmt` gives for dates, durations, counts, prices, names, phone
 * numbers and message previews. Most tests are tables of input and expected text, with rows on
 * both sides of each limit. Tests that depend on today freeze the clock first, and real timers
 * come back after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from './Fmt';
import { overrideSettings } from './settings';

/**
 * Prices group their digits with a non-breaking space, which looks like a plain one in a failure
 * message.
 */
const NB = '\u00a0';

// Dates are built with local constructors so the table holds in any time zone.
function at(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): Date {
  // Takes months from 1 to 12, so the tables read like ordinary dates.
  return new Date(y, mo - 1, d, h, mi, s);
}

describe('Fmt.relative and dates', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the same day at 14:05', at(2025, 6, 11, 14, 5), 'Hoy 14:05'],
    ['the same day at midnight', at(2025, 6, 11, 0, 0), 'Hoy 00:00'],
    ['the same day a minute before midnight', at(2025, 6, 11, 23, 59), 'Hoy 23:59'],
    ['the next midnight', at(2025, 6, 12, 0, 0), 'Mañana 00:00'],
    ['tomorrow late', at(2025, 6, 12, 23, 59), 'Mañana 23:59'],
    ['yesterday a minute before midnight', at(2025, 6, 10, 23, 59), 'Ayer 23:59'],
    ['yesterday at midnight', at(2025, 6, 10, 0, 0), 'Ayer 00:00'],
    ['two days ahead', at(2025, 6, 13, 9, 0), '13 jun, 09:00'],
    ['two days back', at(2025, 6, 9, 9, 0), '9 jun, 09:00'],
    ['across a year end', at(2026, 1, 1, 8, 30), '1 ene, 08:30'],
  ])('%s', (_name, t, expected) => {
    // Rows are judged by calendar day against 11 June 10:00, not by hours: 23:59 the evening
    // before is barely ten hours back and still "Ayer".
    vi.useFakeTimers({ now: at(2025, 6, 11, 10, 0), toFake: ['Date'] });
    expect(Fmt.relative(t)).toBe(expected);
  });

  it('says "Mañana" for tomorrow even a minute before midnight today', () => {
    vi.useFakeTimers({ now: at(2025, 12, 31, 23, 59), toFake: ['Date'] });
    expect(Fmt.relative(at(2026, 1, 1, 0, 1))).toBe('Mañana 00:01');
    // Almost 48 hours back, yet only one calendar day.
    expect(Fmt.relative(at(2025, 12, 30, 0, 0))).toBe('Ayer 00:00');
  });

  it.each([null, undefined, new Date(NaN)])('gives "—" for %s', (t) => {
    expect(Fmt.relative(t)).toBe('\u2014');
    expect(Fmt.dateTime(t)).toBe('\u2014');
  });

  it('writes full dates and weekdays', () => {
    expect(Fmt.dateTime(at(2025, 3, 9, 7, 4))).toBe('9 mar 2025, 07:04');
    expect(Fmt.dateTime(at(2024, 12, 31, 23, 59))).toBe('31 dic 2024, 23:59');
    expect(Fmt.weekday(at(2025, 3, 10))).toBe('Lun');
    expect(Fmt.weekday(at(2025, 3, 12))).toBe('Mié');
    expect(Fmt.weekday(at(2025, 3, 15))).toBe('Sáb');
  });
});

describe('Fmt numbers and texts', () => {
  // From one hour on, seconds are dropped: 3690 is 61 minutes and 30 seconds and reads "1 h 1
  // min". Hours never turn into days, so 90061 gives 25 h.
  it.each([
    [0, '0 s'],
    [45, '45 s'],
    [59, '59 s'],
    [60, '1 min'],
    [90, '1 min 30 s'],
    [3599, '59 min 59 s'],
    [3600, '1 h'],
    [3660, '1 h 1 min'],
    [3690, '1 h 1 min'],
    [7200, '2 h'],
    [90061, '25 h 1 min'],
  ])('duration(%d) is %s', (s, expected) => {
    expect(Fmt.duration(s)).toBe(expected);
  });

  it.each([
    [1, '1 grupo'],
    [0, '0 grupos'],
    [2, '2 grupos'],
    [-1, '-1 grupos'],
  ])('plural(%d)', (n, expected) => {
    expect(Fmt.plural(n, 'grupo', 'grupos')).toBe(expected);
  });

  // The unit is chosen before rounding: 999999 is below a million, so it is divided by 1000, and
  // 999.999 rounds to "1000.0 mil".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0 mil'],
    [1500, '1.5 mil'],
    [999999, '1000.0 mil'],
    [1_000_000, '1.0 M'],
    [2_500_000, '2.5 M'],
  ])('compact(%d) is %s', (n, expected) => {
    expect(Fmt.compact(n)).toBe(expected);
  });

  // Halves round away from zero: -2.5 is rounded as 2.5 to 3 and gets its sign back. -0.4 rounds
  // to 0 and shows no sign. 1e21 is written out in full because the digits come from a BigInt.
  it.each([
    [1500, `1${NB}500 CUP`],
    [999.5, `1${NB}000 CUP`],
    [999.49, '999 CUP'],
    [0, '0 CUP'],
    [-0.4, '0 CUP'],
    [0.5, '1 CUP'],
    [-0.5, '-1 CUP'],
    [-2.5, '-3 CUP'],
    [-1500, `-1${NB}500 CUP`],
    [-100, '-100 CUP'],
    [-100500, `-100${NB}500 CUP`],
    [1234567, `1${NB}234${NB}567 CUP`],
    [1e21, `1${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000${NB}000 CUP`],
    [NaN, '0 CUP'],
  ])('cup(%d)', (amount, expected) => {
    expect(Fmt.cup(amount)).toBe(expected);
  });

  // "Gratis" depends on the price before rounding, so 0.4 still reads as an amount of 0.
  it.each([
    [0, 'Gratis'],
    [-5, 'Gratis'],
    [1500, `1${NB}500 CUP/mes`],
    [0.4, '0 CUP/mes'],
  ])('money(%d)', (price, expected) => {
    expect(Fmt.money(price)).toBe(expected);
  });

  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['ana', 'A'],
    ['  maría  ', 'M'],
    ['ana maría  pérez', 'AM'],
    ['élodie\tñúñez', 'ÉÑ'],
  ])('initials(%j) is %s', (name, expected) => {
    expect(Fmt.initials(name)).toBe(expected);
  });

  // The Cuban grouping needs exactly ten digits starting with 53. Eight, nine or eleven digits
  // just get a "+", and text without digits gives an empty string.
  it.each([
    ['53 5123-4567', '+53 5123 4567'],
    ['+53 (5) 123 4567', '+53 5123 4567'],
    ['5123 4567', '+51234567'],
    ['54 5123 45678', '+54512345678'],
    ['535123456', '+535123456'],
    ['sin número', ''],
    ['', ''],
  ])('phone(%j) is %j', (typed, expected) => {
    expect(Fmt.phone(typed)).toBe(expected);
  });
});

describe('Fmt.messagePreview', () => {
  // A group is resolved only when it has no braces inside, so nesting unwinds from the inside:
  // "{x|{y|z}}" becomes "{x|y}", then "x". Placeholders are filled in before that; otherwise
  // "{GRUPO}" would be taken as a group with one option and lose its sample.
  it.each([
    ['Únete a {GRUPO}', 'Únete a Nombre del grupo'],
    ['Mira {enlace}', 'Mira https://qv.example/l/7', 'https://qv.example/l/7'],
    ['{Día} y {dia} y {DÍA}', 'lunes y lunes y lunes'],
    ['El {Fecha}, {mi_nombre}', 'El 1 de diciembre, Tu nombre'],
    ['{a|b}', 'a'],
    ['{x|{y|z}}', 'x'],
    ['{{y|z}|x}', 'y'],
    ['{}', ''],
    ['{solo}', 'solo'],
    ['precio { 5', 'precio { 5'],
    ['cierra } y abre {', 'cierra } y abre {'],
    ['{a|b} y {c|d}', 'a y c'],
  ])('%j gives %j', (text, expected, link?: string) => {
    expect(Fmt.messagePreview(text, link)).toBe(expected);
  });

  it('shows a sample short link without one', () => {
    overrideSettings({ shortLinkHost: 'qv.test' });
    expect(Fmt.messagePreview('Ver {ENLACE}')).toBe('Ver qv.test/l/…');
    expect(Fmt.messagePreview('Ver {enlace}', null)).toBe('Ver qv.test/l/…');
  });

  // As a plain replacement string, "$&" would insert the matched text. The values go in through
  // functions, so the link and the chosen option come out as typed.
  it('keeps replacement patterns in the user text and the link literal', () => {
    expect(Fmt.messagePreview("$& {grupo} $' $` $1", 'https://x/$&$1')).toBe("$& Nombre del grupo $' $` $1");
    expect(Fmt.messagePreview('{enlace}', "https://x/$&$'$`")).toBe("https://x/$&$'$`");
    expect(Fmt.messagePreview('{$&|b}')).toBe('$&');
  });

  it('resolves nested groups one level per pass and stops after 20 passes', () => {
    const nested = (depth: number) => '{'.repeat(depth) + 'a' + '}'.repeat(depth);
    // Each pass removes one level, so 20 levels use up all the passes and a 21st keeps its braces.
    expect(Fmt.messagePreview(nested(20))).toBe('a');
    expect(Fmt.messagePreview(nested(21))).toBe('{a}');
  });
});
