/*
 * Checks the threshold that marks a group's posting record as problematic, and that a numeric
 * group id becomes text.
 */
import { describe, expect, it } from 'vitest';
import { GroupStat } from './GroupStat';

describe('GroupStat.problematic', () => {
  it.each([
    [0, 0, 3, true],
    [1, 0, 3, true],
    [1, 0, 2, false],
    [1, 1, 1, false],
    [0, 0, 2, false],
    [0, 3, 0, true],
  ])('success %i, moderation %i, failed %i: %s', (success, moderation, failed, expected) => {
    // One success in 4 results is flagged because 1 * 3 < 4; one in 3 is not, because 3 < 3 is
    // false.
    expect(GroupStat.fromJson({ group_id: 11, success, moderation, failed }).problematic).toBe(expected);
  });

  it('reads the group id as text', () => {
    expect(GroupStat.fromJson({ group_id: 11 }).groupId).toBe('11');
  });
});
