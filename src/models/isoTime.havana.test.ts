// Zone-specific checks; run with: TZ=America/Havana npx vitest run src/models
// (Node reads TZ at start, so this file cannot set it itself.)
import { describe, expect, it } from 'vitest';
import { parseIsoCalendar, parseIsoTime } from './isoTime';
import { CampaignModel, DailyStat } from './CampaignModel';

const inHavana = process.env.TZ === 'America/Havana';

describe.skipIf(!inHavana)('ISO times in America/Havana', () => {
  it('reads a plain date as local midnight, not as UTC midnight of the day before', () => {
    const d = parseIsoTime('2025-03-10')!;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2025, 2, 10, 0, 0]);
    expect(d.toISOString()).toBe('2025-03-10T04:00:00.000Z');
    // What the built-in parser would have made of it: the evening before.
    expect(new Date('2025-03-10').getDate()).toBe(9);
  });

  it('reads a time without offset as local, across the change to summer time', () => {
    expect(parseIsoTime('2025-01-15T10:00:00')!.toISOString()).toBe('2025-01-15T15:00:00.000Z');
    expect(parseIsoTime('2025-07-15T10:00:00')!.toISOString()).toBe('2025-07-15T14:00:00.000Z');
  });

  it('moves a midnight that the clock skips to the first valid time of that day', () => {
    // Havana springs forward at 00:00 on 9 March 2025.
    const d = parseIsoTime('2025-03-09')!;
    expect([d.getDate(), d.getHours()]).toEqual([9, 1]);
  });

  it('keeps a UTC instant as that instant', () => {
    const c = CampaignModel.fromJson({ scheduled_at: '2025-03-10T02:00:00Z' });
    expect(c.scheduledAt!.toISOString()).toBe('2025-03-10T02:00:00.000Z');
    expect(c.scheduledAt!.getDate()).toBe(9);
  });

  it('does not shift a dashboard day to the phone zone', () => {
    expect(DailyStat.fromJson({ day: '2025-03-10T00:00:00Z' }).day.getDate()).toBe(10);
    expect(DailyStat.fromJson({ day: '2025-03-10' }).day.getDay()).toBe(1);
    expect(parseIsoCalendar('2025-03-10T00:00:00+00:00')!.getHours()).toBe(0);
  });
});
