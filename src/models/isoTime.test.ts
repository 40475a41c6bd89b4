/*
 * Checks the ISO-8601 readers and the UTC writer against fixed texts. Results are compared through
 * getTime(), so two Date objects match when they hold the same instant. A text without an offset
 * is expected as local time and one with an offset as an absolute instant, while the calendar
 * reader turns the UTC fields into local ones. Texts that match the pattern but name no real date
 * or time must give null, not roll over to a neighbouring day.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoCalendar, parseIsoTime, toIsoUtc } from './isoTime';

// Expectations use local-time constructors, so this file holds in any zone.
describe('parseIsoTime', () => {
  // Missing minutes and seconds count as 0, blanks around the text are trimmed, and a fraction is
  // cut to three digits, not rounded: ".123456" gives 123 ms.
  it.each([
    ['2025-03-10', new Date(2025, 2, 10)],
    ['2025-03-10T14:30', new Date(2025, 2, 10, 14, 30)],
    ['2025-03-10T14:30:15', new Date(2025, 2, 10, 14, 30, 15)],
    ['2025-03-10 14:30:15.123456', new Date(2025, 2, 10, 14, 30, 15, 123)],
    ['2025-03-10T07', new Date(2025, 2, 10, 7)],
    [' 2024-02-29T23:59:59 ', new Date(2024, 1, 29, 23, 59, 59)],
  ])('reads %j as local time', (text, expected) => {
    expect(parseIsoTime(text)?.getTime()).toBe(expected.getTime());
  });

  // The offset is subtracted from the written time: 14:30 at -0530 is 14:30 plus 5:30, so 20:00
  // UTC. A fraction is padded on the right, so ".5" is 500 ms.
  it.each([
    ['2025-03-10T14:30:00Z', Date.UTC(2025, 2, 10, 14, 30)],
    ['2025-03-10T14:30:00.5z', Date.UTC(2025, 2, 10, 14, 30, 0, 500)],
    ['2025-03-10T14:30:00+02:00', Date.UTC(2025, 2, 10, 12, 30)],
    ['2025-03-10T14:30:00-0530', Date.UTC(2025, 2, 10, 20, 0)],
    ['2025-03-10T01:00:00+03', Date.UTC(2025, 2, 9, 22, 0)],
    ['2025-03-10T14:30:00.123456+00:00', Date.UTC(2025, 2, 10, 14, 30, 0, 123)],
  ])('reads %j with its offset as that instant', (text, expected) => {
    expect(parseIsoTime(text)?.getTime()).toBe(expected);
  });

  // The Date constructor would turn year 50 into 1950.
  it('keeps years below 100 as written', () => {
    expect(parseIsoTime('0050-01-02')?.getFullYear()).toBe(50);
  });

  // Some texts fail the pattern, such as "2025-03-10Z", where a zone is only allowed after a time.
  // Others match it and fail a range check: 2025 has no 29 February, and an offset hour may not
  // exceed 23.
  it.each([
    '',
    'mañana',
    '2025-3-10',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31',
    '2025-03-10T24:00',
    '2025-03-10T10:60',
    '2025-03-10T10:00:61',
    '2025-03-10T10:00+25:00',
    '2025-03-10Z',
    '2025-03-10T10:00:00Zjunk',
    '1741564800000',
  ])('gives null for %j', (text) => {
    expect(parseIsoTime(text)).toBeNull();
  });
});

describe('parseIsoCalendar', () => {
  // In the last row 01:00 at +03:00 is 22:00 UTC on 9 March, and that is the local reading
  // expected.
  it.each([
    ['2025-03-10', new Date(2025, 2, 10)],
    ['2025-03-10T08:15', new Date(2025, 2, 10, 8, 15)],
    // The UTC fields are kept as local fields: the day does not move with the zone.
    ['2025-03-10T00:00:00Z', new Date(2025, 2, 10)],
    ['2025-03-10T01:00:00+03:00', new Date(2025, 2, 9, 22)],
  ])('keeps the calendar fields of %j', (text, expected) => {
    expect(parseIsoCalendar(text)?.getTime()).toBe(expected.getTime());
  });

  it('gives null for a text that is no date', () => {
    expect(parseIsoCalendar('ayer')).toBeNull();
  });
});

describe('toIsoUtc', () => {
  it('writes the instant in UTC and reads back to the same instant', () => {
    // The 250 ms show that the written text keeps milliseconds, without which the instant would
    // not survive the round trip.
    const local = new Date(2025, 2, 10, 9, 5, 7, 250);
    const text = toIsoUtc(local);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(parseIsoTime(text)?.getTime()).toBe(local.getTime());
    expect(toIsoUtc(new Date(Date.UTC(2025, 0, 2, 3, 4, 5)))).toBe('2025-01-02T03:04:05.000Z');
  });
});
