// Fmt fed generated numbers and dates: negative, huge, fractional, NaN,
// infinities, invalid dates and dates at the ends of the range. Nothing
// throws, and no text shows a JavaScript artefact to the user.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Fmt } from './Fmt';

/**
 * An unset or empty variable gives 0 and an unreadable one gives NaN; both are falsy, so 1000
 * applies.
 */
const RUNS = Number(process.env.RELIABILITY_RUNS ?? '') || 1000;
const ARTEFACT = /NaN|undefined|null|Infinity/;

/**
 * The fixed values make sure the awkward cases turn up: from 1e21 on, JavaScript prints numbers
 * with an exponent, and above 2 ** 53 not every integer can be represented.
 */
const anyNumber = fc.oneof(
  fc.double(),
  fc.integer(),
  fc.double({ min: -1e7, max: 1e7 }),
  fc.constantFrom(NaN, Infinity, -Infinity, -0, 1e21, -1e21, 1e300, Number.MAX_VALUE, -Number.MAX_VALUE, 2 ** 53 + 2),
);

const DAY = 86_400_000;
/**
 * Dates drawn from the whole range would hardly ever fall near today, so the second source stays
 * within three days of now to reach "Hoy", "Mañana" and "Ayer". 8.64e15 ms either side of 1970 is
 * the limit of a Date.
 */
const anyDate = fc.oneof(
  fc.date({ noInvalidDate: false }),
  fc.integer({ min: -3 * DAY, max: 3 * DAY }).map((ms) => new Date(Date.now() + ms)),
  fc.constantFrom(new Date(8.64e15), new Date(-8.64e15), new Date(0), new Date(NaN)),
);

describe('Fmt with generated numbers', () => {
  it.each<[string, (n: number) => string]>([
    ['duration', (n) => Fmt.duration(n)],
    ['plural', (n) => Fmt.plural(n, 'grupo', 'grupos')],
    ['compact', (n) => Fmt.compact(n)],
    ['cup', (n) => Fmt.cup(n)],
    ['money', (n) => Fmt.money(n)],
  ])('%s never throws and never prints an artefact', (_, format) => {
    // An exception from `format` fails the property just as a failed expectation does, which
    // covers the "never throws" half.
    fc.assert(
      fc.property(anyNumber, (n) => {
        const text = format(n);
        expect(typeof text).toBe('string');
        expect(text).not.toMatch(ARTEFACT);
      }),
      { numRuns: RUNS },
    );
  });

  // Fractions are cut, not rounded: 89.9 becomes 89, which is 1 min 29 s.
  it.each([
    [NaN, '0 s'],
    [Infinity, '0 s'],
    [-Infinity, '0 s'],
    [89.9, '1 min 29 s'],
  ])('duration of %s reads %j', (n, text) => {
    expect(Fmt.duration(n)).toBe(text);
  });

  it.each([
    [NaN, '0'],
    [Infinity, '0'],
    [-Infinity, '0'],
  ])('compact of %s reads %j', (n, text) => {
    expect(Fmt.compact(n)).toBe(text);
    expect(Fmt.plural(n, 'grupo', 'grupos')).toBe('0 grupos');
  });
});

describe('Fmt with generated dates', () => {
  it.each<[string, (d: Date) => string]>([
    ['relative', (d) => Fmt.relative(d)],
    ['dateTime', (d) => Fmt.dateTime(d)],
    ['weekday', (d) => Fmt.weekday(d)],
  ])('%s never throws and never prints an artefact', (_, format) => {
    fc.assert(
      fc.property(anyDate, (d) => {
        const text = format(d);
        expect(typeof text).toBe('string');
        expect(text).not.toMatch(ARTEFACT);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('Fmt with generated texts', () => {
  it.each<[string, (s: string) => string]>([
    ['initials', (s) => Fmt.initials(s)],
    ['phone', (s) => Fmt.phone(s)],
    ['messagePreview', (s) => Fmt.messagePreview(s)],
  ])('%s never throws and adds no artefact of its own', (_, format) => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (s) => {
        const text = format(s);
        expect(typeof text).toBe('string');
        // These methods can pass the user's own words through: a message reading "null" is
        // previewed as "null". Such inputs are left out of the check.
        if (!ARTEFACT.test(s)) expect(text).not.toMatch(ARTEFACT);
      }),
      { numRuns: RUNS },
    );
  });
});
