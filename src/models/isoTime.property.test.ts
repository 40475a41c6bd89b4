// The ISO-8601 reader agrees with date-fns' reader on generated extended-format
// times, with and without an offset, under UTC and under America/Havana (whose
// clock changes at midnight, so whole local hours are skipped or repeated).
import { parseISO } from 'date-fns';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { parseIsoTime } from './isoTime';

const RUNS = Number(process.env.RELIABILITY_RUNS ?? '') || 1000;
const startZone = process.env.TZ;

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DDTHH:mm[:ss[.f]][Z|±HH:mm]", days 1 to 31 in every month (some are no date). */
const extendedTime = fc
  .record({
    year: fc.oneof(fc.integer({ min: 1, max: 9999 }), fc.integer({ min: 1990, max: 2040 })),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 31 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.option(fc.integer({ min: 0, max: 59 }), { nil: undefined }),
    fraction: fc.option(fc.stringMatching(/^[0-9]{1,3}$/), { nil: undefined }),
    zone: fc.oneof(
      fc.constant(''),
      fc.constant('Z'),
      fc
        .tuple(fc.constantFrom('+', '-'), fc.integer({ min: 0, max: 14 }), fc.constantFrom(0, 15, 30, 45))
        .map(([s, h, m]) => `${s}${two(h)}:${two(m)}`),
    ),
  })
  .map((t) => {
    let text = `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}`;
    if (t.second !== undefined) {
      text += ':' + two(t.second);
      if (t.fraction !== undefined) text += '.' + t.fraction;
    }
    return text + t.zone;
  });

/** Times near Havana's clock changes, where a local reading is hardest. */
const nearClockChange = fc
  .tuple(
    fc.integer({ min: 2000, max: 2030 }),
    fc.constantFrom('03', '11'),
    fc.integer({ min: 1, max: 14 }),
    fc.integer({ min: 0, max: 2 }),
    fc.integer({ min: 0, max: 59 }),
  )
  .map(([y, m, d, h, min]) => `${y}-${m}-${two(d)}T${two(h)}:${two(min)}:00`);

afterEach(() => {
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
});

describe.each(['UTC', 'America/Havana'])('ISO-8601 reading under %s', (zone) => {
  it.each([
    ['extended-format times', extendedTime],
    ['local times around clock changes', nearClockChange],
  ])('agrees with date-fns on %s', (_, times) => {
    // Node follows a change of TZ at once.
    process.env.TZ = zone;
    expect(new Date(2025, 6, 1).getTimezoneOffset()).toBe(zone === 'UTC' ? 0 : 240);
    fc.assert(
      fc.property(times, (text) => {
        const ours = parseIsoTime(text);
        const theirs = parseISO(text);
        if (Number.isNaN(theirs.getTime())) expect(ours).toBeNull();
        else expect(ours?.getTime()).toBe(theirs.getTime());
      }),
      { numRuns: RUNS },
    );
  });
});
