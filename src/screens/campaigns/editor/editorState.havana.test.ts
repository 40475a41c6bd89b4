// The first weekly run across Havana's clock changes: 9 March 2025 starts at
// 01:00 (midnight does not exist) and lasts 23 hours; 2 November 2025 lasts 25.
// CI runs this file with TZ=America/Havana; under other zones it still holds.
import { describe, expect, it } from 'vitest';
import { firstWeeklyRun } from './editorState';

const SUNDAY = new Set([6]);
const SATURDAY = new Set([5]);

describe('the first weekly run across Havana clock changes', () => {
  it.each<[string, Date, number, Date, Set<number>?]>([
    // Stepping by 24 hours from 23:30 on the 8th lands on the 10th at 00:30 and skips Sunday the 9th.
    [
      'spring: Saturday 23:30, Sunday at 23:45',
      new Date(2025, 2, 8, 23, 30),
      23 * 60 + 45,
      new Date(2025, 2, 9, 23, 45),
    ],
    ['spring: Saturday 22:00, Sunday at 10:00', new Date(2025, 2, 8, 22, 0), 10 * 60, new Date(2025, 2, 9, 10, 0)],
    // Stepping by 24 hours from 00:10 on the 1st reaches the 2nd twice and ends on Friday the 7th:
    // Saturday the 8th, the only run within the eight days, would be missed.
    [
      'autumn: Saturday 00:10, the next Saturday at 00:05',
      new Date(2025, 10, 1, 0, 10),
      5,
      new Date(2025, 10, 8, 0, 5),
      SATURDAY,
    ],
  ])('%s', (_name, now, minutes, first, days = SUNDAY) => {
    const run = firstWeeklyRun(days, { hour: Math.floor(minutes / 60), minute: minutes % 60 }, now);
    expect(run).toEqual(first);
    expect([run!.getDate(), run!.getHours(), run!.getMinutes()]).toEqual([
      first.getDate(),
      first.getHours(),
      first.getMinutes(),
    ]);
  });
});
