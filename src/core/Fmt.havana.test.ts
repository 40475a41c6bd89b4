// Clock-change cases for America/Havana: 9 March 2025 starts at 01:00 and
// lasts 23 hours; 2 November 2025 lasts 25.
// CI runs this file with TZ=America/Havana; under other zones it still holds.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from './Fmt';

/**
 * Compares noon on 8 March with noon on 10 March, one day either side of the change. Months count
 * from zero, so 2 is March.
 */
const offsetChanges = () =>
  new Date(2025, 2, 8, 12).getTimezoneOffset() !== new Date(2025, 2, 10, 12).getTimezoneOffset();

describe('Fmt.relative across Havana clock changes', () => {
  afterEach(() => vi.useRealTimers());

  it('runs in a zone with the March clock change when TZ is America/Havana', () => {
    // Under any other TZ the test passes without checking anything.
    if (process.env.TZ === 'America/Havana') expect(offsetChanges()).toBe(true);
  });

  // Elapsed hours would mislead here. In Havana, 8 March 01:00 to 10 March 00:30 is only 46.5
  // hours, yet two calendar days, so the date is written out. In autumn, 1 November 23:00 to 3
  // November 00:00 is 26 hours and also counts as two days.
  it.each([
    ['spring: the 8th, tomorrow the 9th', new Date(2025, 2, 8, 22, 0), new Date(2025, 2, 9, 10, 0), 'Mañana 10:00'],
    [
      'spring: the 8th at 00:00, tomorrow the 9th early',
      new Date(2025, 2, 8, 0, 0),
      new Date(2025, 2, 9, 3, 0),
      'Mañana 03:00',
    ],
    ['spring: the 9th, yesterday the 8th', new Date(2025, 2, 9, 12, 0), new Date(2025, 2, 8, 23, 0), 'Ayer 23:00'],
    ['spring: the 9th, today', new Date(2025, 2, 9, 23, 30), new Date(2025, 2, 9, 2, 0), 'Hoy 02:00'],
    ['spring: the 9th, tomorrow the 10th', new Date(2025, 2, 9, 20, 0), new Date(2025, 2, 10, 8, 0), 'Mañana 08:00'],
    ['spring: the 10th, yesterday the 9th', new Date(2025, 2, 10, 9, 0), new Date(2025, 2, 9, 18, 0), 'Ayer 18:00'],
    ['spring: the 8th, two days later', new Date(2025, 2, 8, 1, 0), new Date(2025, 2, 10, 0, 30), '10 mar, 00:30'],
    ['autumn: the 1st, tomorrow the 2nd', new Date(2025, 10, 1, 23, 0), new Date(2025, 10, 2, 23, 30), 'Mañana 23:30'],
    ['autumn: the 2nd, the 3rd', new Date(2025, 10, 2, 0, 30), new Date(2025, 10, 3, 0, 0), 'Mañana 00:00'],
    ['autumn: the 3rd, yesterday the 2nd', new Date(2025, 10, 3, 0, 10), new Date(2025, 10, 2, 0, 0), 'Ayer 00:00'],
    ['autumn: the 1st, two days later', new Date(2025, 10, 1, 23, 0), new Date(2025, 10, 3, 0, 0), '3 nov, 00:00'],
  ])('%s', (_name, now, t, expected) => {
    // Only Date is replaced, so `Fmt.relative` takes `now` as today while real timers keep
    // running.
    vi.useFakeTimers({ now, toFake: ['Date'] });
    expect(Fmt.relative(t)).toBe(expected);
  });
});
