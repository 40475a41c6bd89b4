/*
 * Checks the lenient JSON readers one by one, then every listed model built on them. The first
 * group fixes what each reader accepts and which default it gives for the rest. The second feeds
 * each model's fromJson values of the wrong shape, first as the whole input and then under every
 * known key, flat and nested. It asserts only that nothing is thrown, not what the resulting model
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/settings';
import {
  readAddress,
  readDouble,
  readFlag,
  readFlagUnlessFalse,
  readInt,
  readIntList,
  readNumberInt,
  readObjectList,
  readTextList,
  readTrimmedText,
} from './read';
import { CampaignLink, CampaignModel, CampaignStats, DailyStat, MediaItem, PostLogModel } from './CampaignModel';
import { TemplateModel } from './TemplateModel';
import { GroupStat } from './GroupStat';
import { PlanModel, UserModel, UserSubscriptionModel } from './UserModel';
import { FacebookAccountModel } from './FacebookAccountModel';
import { FacebookGroupModel } from './FacebookGroupModel';

describe('readers', () => {
  // For -0.5 Math.trunc gives -0, and toBe tells -0 from 0, so this row holds only because the
  // reader ends in "|| 0". "12.0" gives 0 because text must be a sign and digits only, although
  // the number 12.0 would be read as 12.
  it.each([
    [7.9, 7],
    [-7.9, -7],
    [-0.5, 0],
    ['12', 12],
    [' +12 ', 12],
    ['-3', -3],
    ['12.0', 0],
    ['doce', 0],
    ['', 0],
    ['   ', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[5], 0],
    [{ n: 5 }, 0],
  ])('readInt(%j) gives %j', (v, expected) => {
    expect(readInt(v)).toBe(expected);
  });

  // A fallback of 30 shows that the caller's value is returned, which the default 0 could not.
  // Each inner array is an argument list, so [[]] passes one empty list.
  it.each([[undefined], [null], [''], ['  '], ['ilimitado'], ['3.5'], [false], [[]], [{}]])(
    'readInt(%j) with a fallback gives the fallback',
    (v) => {
      expect(readInt(v, 30)).toBe(30);
    },
  );

  // Unlike readInt, this reader refuses numeric text and answers null, so a caller can tell a
  // missing number from a real 0.
  it.each([
    [5, 5],
    [5.0, 5],
    [5.9, 5],
    ['5', null],
    [true, null],
    [null, null],
    [undefined, null],
  ])('readNumberInt(%j) gives %j', (v, expected) => {
    expect(readNumberInt(v)).toBe(expected);
  });

  // "Infinity" and "NaN" fail the reader's own pattern. Number("Infinity") alone would have let an
  // infinite value through.
  it.each([
    ['1500.50', 1500.5],
    [' 2e3 ', 2000],
    ['.5', 0.5],
    [99.9, 99.9],
    ['mil', 0],
    ['', 0],
    ['Infinity', 0],
    ['NaN', 0],
    [true, 0],
    [null, 0],
  ])('readDouble(%j) gives %j', (v, expected) => {
    expect(readDouble(v)).toBe(expected);
  });

  // These readers can be handed to map directly because they take one parameter. readInt could
  // not: map's index would arrive as its fallback.
  it('reads flags strictly, or true unless false', () => {
    expect([true, 'true', 1, null, undefined].map(readFlag)).toEqual([true, false, false, false, false]);
    expect([false, 'false', 0, null, undefined].map(readFlagUnlessFalse)).toEqual([false, true, true, true, true]);
  });

  it('reads trimmed optional text', () => {
    expect([undefined, null, '   ', ' Ventas ', 7].map(readTrimmedText)).toEqual([null, null, null, 'Ventas', '7']);
  });

  it('reads lists leniently', () => {
    // The 0 stays because entries are dropped on null, not on being falsy. "2" and true are
    // dropped since only JSON numbers count, and 5.7 is truncated to 5.
    expect(readIntList([0, '2', 4.0, null, 5.7, true])).toEqual([0, 4, 5]);
    expect(readIntList('1,2')).toEqual([]);
    expect(readTextList(['a', 3, null, true])).toEqual(['a', '3', 'true']);
    expect(readTextList('a')).toEqual([]);
    expect(readObjectList([{ a: 1 }, 'x', null, [1], { a: 2 }], (o) => o.a)).toEqual([1, 2]);
    expect(readObjectList({ 0: { a: 1 } }, (o) => o.a)).toEqual([]);
  });

  it('keeps only service paths and https addresses', () => {
    // The override ends in a slash, yet one slash is expected in the result. readAddress joins
    // origin and path as they are, so settings() has to return the origin without its trailing
    // slash.
    overrideSettings({ serviceOrigin: 'https://api.example.test/' });
    expect(readAddress('/media/a.jpg')).toBe('https://api.example.test/media/a.jpg');
    expect(readAddress('https://cdn.example.test/a.jpg')).toBe('https://cdn.example.test/a.jpg');
    for (const bad of [
      'http://cdn.example.test/a.jpg',
      'file:///data/a.jpg',
      'javascript:alert(1)',
      'a.jpg',
      '',
      null,
      undefined,
      5,
    ]) {
      expect(readAddress(bad)).toBeNull();
    }
  });
});

// Every model reader against values of every wrong shape: none may throw.
const hostileValues: unknown[] = [
  null,
  undefined,
  '',
  '   ',
  'x',
  '12',
  12.5,
  -1,
  true,
  false,
  [],
  [1, 'a', null, {}, []],
  {},
  { a: 1 },
  '/x',
  'http://x',
  'file:///x',
];

/**
 * This list is kept by hand: a key that a reader uses but that is absent here is not tried with
 * the hostile values. Add new JSON keys when a model gains them.
 */
const allKeys = [
  'id',
  'title',
  'raw_message',
  'first_comment',
  'delay_seconds',
  'status',
  'execution_mode',
  'total_targets',
  'successful_posts',
  'failed_posts',
  'scheduled_at',
  'created_at',
  'logs',
  'media',
  'tags',
  'archived',
  'window_start',
  'window_end',
  'days_of_week',
  'daily_cap',
  'cooldown_days',
  'auto_retry',
  'notify_mode',
  'assisted',
  'recurrence',
  'recurrence_text',
  'skipped_targets',
  'link',
  'kind',
  'phone',
  'text',
  'url',
  'short_url',
  'clicks',
  'mime',
  'facebook_group_id',
  'facebook_group_name',
  'rendered_message',
  'comment_status',
  'error_message',
  'executed_at',
  'total_campaigns',
  'active_campaigns',
  'scheduled_campaigns',
  'posts_success',
  'posts_pending_moderation',
  'posts_failed',
  'posts_pending',
  'success_rate',
  'daily',
  'day',
  'success',
  'failed',
  'name',
  'body',
  'updated_at',
  'group_id',
  'moderation',
  'email',
  'full_name',
  'role',
  'password_set',
  'is_verified',
  'terms_accepted',
  'email_enabled',
  'subscription',
  'plan',
  'posts_used_today',
  'posts_remaining_today',
  'code',
  'description',
  'max_posts_per_day',
  'max_accounts',
  'max_groups_per_campaign',
  'min_delay_seconds',
  'has_auto_first_comment',
  'has_analytics',
  'price_monthly',
  'has_auto_publish',
  'has_recurrence',
  'has_tracked_links',
  'has_crm',
  'has_catalog',
  'has_priority_support',
  'has_team',
  'benefits',
  'fb_user_id',
  'fb_name',
  'avatar_url',
  'total_groups',
  'fb_group_id',
  'fb_account_id',
  'group_name',
  'privacy',
  'member_count',
  'is_enabled',
  'category',
  'photo_url',
  'photo_source',
];

/**
 * The functions are stored detached from their classes and called bare, so a fromJson must not
 * rely on "this".
 */
const readers: [string, (j: unknown) => object][] = [
  ['CampaignModel', CampaignModel.fromJson],
  ['CampaignLink', CampaignLink.fromJson],
  ['MediaItem', MediaItem.fromJson],
  ['PostLogModel', PostLogModel.fromJson],
  ['CampaignStats', CampaignStats.fromJson],
  ['DailyStat', DailyStat.fromJson],
  ['TemplateModel', TemplateModel.fromJson],
  ['GroupStat', GroupStat.fromJson],
  ['UserModel', UserModel.fromJson],
  ['UserSubscriptionModel', UserSubscriptionModel.fromJson],
  ['PlanModel', PlanModel.fromJson],
  ['FacebookAccountModel', FacebookAccountModel.fromJson],
  ['FacebookGroupModel', FacebookGroupModel.fromJson],
];

// %s takes the first element of each pair, so a failure names the model.
describe.each(readers)('%s.fromJson on hostile input', (_name, fromJson) => {
  it('reads anything that is not an object as an empty object', () => {
    for (const v of hostileValues) expect(() => fromJson(v)).not.toThrow();
  });

  it('never throws whatever every key holds', () => {
    for (const v of hostileValues) {
      // Every key gets the same value in one pass, so a record is wrong throughout.
      const json = Object.fromEntries(allKeys.map((k) => [k, v]));
      // Nested records get the same treatment one level down.
      const nested: Record<string, unknown> = Object.fromEntries(allKeys.map((k) => [k, [json, { ...json }]]));
      // These keys are read as single records. Left as lists they would not count as JSON objects,
      // and the nested reader would not see the hostile fields.
      for (const k of ['link', 'subscription', 'plan', 'recurrence']) nested[k] = json;
      expect(() => fromJson(json)).not.toThrow();
      expect(() => fromJson(nested)).not.toThrow();
    }
  });
});
