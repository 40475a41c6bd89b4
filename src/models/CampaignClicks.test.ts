/*
 * Checks that a click report is read without failing whatever its shape, and that figures come out
 * as texts.
 */
import { describe, expect, it } from 'vitest';
import { CampaignClicks } from './CampaignClicks';

describe('CampaignClicks.fromJson', () => {
  it.each([
    ['not an object', [1, 2], '0', []],
    ['null', null, '0', []],
    ['without keys', {}, '0', []],
    ['a total as sent', { total: 12 }, '12', []],
    ['a total sent as text', { total: '7' }, '7', []],
  ])('reads an answer %s', (_name, json, total, byGroup) => {
    const c = CampaignClicks.fromJson(json);
    expect(c.total).toBe(total);
    expect(c.byGroup).toEqual(byGroup);
  });

  it('keeps the object entries in order, skips the others, and reads a missing count as 0', () => {
    // Five entries give three: the text and the null vanish without leaving gaps, while an object
    // without a name stays under an empty one.
    const c = CampaignClicks.fromJson({
      total: 5,
      by_group: [{ group_name: 'Motos Habana', clicks: 4 }, 'x', null, { group_name: 'Ventas' }, { clicks: 1 }],
    });
    expect(c.byGroup).toEqual([
      { groupName: 'Motos Habana', clicks: '4' },
      { groupName: 'Ventas', clicks: '0' },
      { groupName: '', clicks: '1' },
    ]);
  });
});
