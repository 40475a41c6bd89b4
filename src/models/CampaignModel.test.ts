/*
 * Pins down how campaigns, their links, photos and dashboard counters are read from service JSON,
 * and what a campaign derives from its fields. The reading cases feed missing, malformed and oddly
 * typed values and expect a default instead of an exception, so one bad field cannot make a whole
 * campaign unreadable. How strict a field is varies: some counters accept digit texts, others take
 * JSON numbers alone. The derived cases cover target groups, progress, retry and the status flags.
 */
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/settings';
import { CampaignLink, CampaignModel, CampaignStats, DailyStat, MediaItem } from './CampaignModel';
import { FacebookGroupModel } from './FacebookGroupModel';

/**
 * Shared by the empty, non-object and wrong-shape cases, so all three must end in the same
 * campaign. A new field with a default belongs here.
 */
function expectDefaults(c: CampaignModel): void {
  expect(c).toMatchObject({
    id: '',
    title: 'Campaña',
    rawMessage: '',
    firstComment: null,
    delaySeconds: 0,
    status: 'QUEUED',
    executionMode: 'SERVER',
    totalTargets: 0,
    successfulPosts: 0,
    failedPosts: 0,
    scheduledAt: null,
    createdAt: null,
    logs: [],
    groupIds: [],
    media: [],
    tags: [],
    archived: false,
    windowStart: null,
    windowEnd: null,
    daysOfWeek: [],
    dailyCap: null,
    cooldownDays: null,
    autoRetry: false,
    notifyMode: 'all',
    assisted: false,
    recurrence: null,
    recurrenceText: null,
    skippedTargets: 0,
    link: null,
  });
  // With no targets the progress must be 0, not the NaN that 0 / 0 would give.
  expect(c.progress).toBe(0);
  expect(c.canRetry).toBe(false);
}

describe('CampaignModel.fromJson', () => {
  it('reads an empty object with every default', () => {
    expectDefaults(CampaignModel.fromJson({}));
  });

  it.each([null, undefined, [], 'campaña', 5])('reads %j as an empty object', (v) => {
    expectDefaults(CampaignModel.fromJson(v));
  });

  it('keeps the defaults when every value has the wrong shape', () => {
    // Several values are near misses rather than junk: the text 'true', the number 1 and the text
    // '5' look usable, yet each must still give the default.
    const c = CampaignModel.fromJson({
      title: null,
      status: null,
      execution_mode: null,
      notify_mode: null,
      delay_seconds: 'pronto',
      total_targets: true,
      scheduled_at: 12,
      created_at: 'ayer',
      logs: 'x',
      media: { url: '/a.jpg' },
      tags: 'ventas',
      archived: 'true',
      days_of_week: 3,
      daily_cap: '5',
      cooldown_days: 'dos',
      auto_retry: 1,
      assisted: 'yes',
      recurrence: ['weekly'],
      link: 'https://x',
    });
    expectDefaults(c);
  });

  it('reads ids exactly, whether numbers or digit texts', () => {
    expect(CampaignModel.fromJson({ id: 42 }).id).toBe('42');
    expect(CampaignModel.fromJson({ id: 42.0 }).id).toBe('42');
    // This id is beyond the integers a JavaScript number holds exactly, so passing it through a
    // number would change its last digits.
    expect(CampaignModel.fromJson({ id: '9007199254740993123' }).id).toBe('9007199254740993123');
  });

  // A text counts when it is a plain whole number, so '12' is 12 but '12.0' falls back to 0. A
  // real number loses its fraction: 7.9 becomes 7.
  it.each([
    [12, 12],
    ['12', 12],
    ['12.0', 0],
    ['doce', 0],
    [true, 0],
    [7.9, 7],
  ])('reads total_targets %j as %j', (v, expected) => {
    expect(CampaignModel.fromJson({ total_targets: v }).totalTargets).toBe(expected);
  });

  // Stricter than total_targets: the text '5' gives null here, not 5, and null stands for no limit
  // rather than a limit of zero.
  it.each([
    ['5', null],
    [5, 5],
    [5.0, 5],
    [null, null],
  ])('reads daily_cap %j as %j (numbers only)', (v, expected) => {
    expect(CampaignModel.fromJson({ daily_cap: v }).dailyCap).toBe(expected);
    expect(CampaignModel.fromJson({ cooldown_days: v }).cooldownDays).toBe(expected);
  });

  it('reads lists entry by entry', () => {
    // Day numbers and tags differ in leniency: the text '2' is dropped from the days, while the
    // number 3 is kept among the tags as '3'. A log without a status counts as PENDING.
    const c = CampaignModel.fromJson({
      days_of_week: [0, '2', 4.0, null],
      tags: ['ventas', 3],
      logs: [{ status: 'SUCCESS' }, 'roto', { rendered_message: 'hola' }],
    });
    expect(c.daysOfWeek).toEqual([0, 4]);
    expect(c.tags).toEqual(['ventas', '3']);
    expect(c.logs.map((l) => [l.status, l.renderedMessage])).toEqual([
      ['SUCCESS', ''],
      ['PENDING', 'hola'],
    ]);
  });

  it('reads times: an offset is that instant, no offset is local, junk is none', () => {
    const c = CampaignModel.fromJson({ scheduled_at: '2025-03-10T14:30:00Z', created_at: '2025-03-10T08:00:00' });
    expect(c.scheduledAt?.getTime()).toBe(Date.UTC(2025, 2, 10, 14, 30));
    // The expected value is built from local parts, so the check holds in any time zone.
    expect(c.createdAt?.getTime()).toBe(new Date(2025, 2, 10, 8).getTime());
    expect(CampaignModel.fromJson({ scheduled_at: 'mañana' }).scheduledAt).toBeNull();
  });

  it('copies a recurrence object and reads the link', () => {
    const rule = { freq: 'weekly' };
    const c = CampaignModel.fromJson({ recurrence: rule, link: { kind: 'WHATSAPP', clicks: 3.0 } });
    expect(c.recurrence).toEqual(rule);
    // Equal content in a different object: the campaign must not share the rule with the JSON it
    // was read from.
    expect(c.recurrence).not.toBe(rule);
    expect(c.link?.isWhatsApp).toBe(true);
    expect(c.link?.clicks).toBe(3);
  });

  // The text '12' is not converted, so the count falls to 0, but the link's address and the
  // campaign around it must survive.
  it('stays readable when the link clicks come as text', () => {
    const c = CampaignModel.fromJson({
      id: 7,
      title: 'Ofertas',
      link: { short_url: 'https://qvl.la/l/a', clicks: '12' },
    });
    expect(c.title).toBe('Ofertas');
    expect(c.link?.clicks).toBe(0);
    expect(c.link?.shortUrl).toBe('https://qvl.la/l/a');
  });
});

describe('CampaignModel target groups', () => {
  // Each group has two ids, the service's own and the Facebook one. The values never overlap, so a
  // mix-up of the two shows in the results.
  const groups = [
    { id: '401', fb_group_id: '111' },
    { id: '402', fb_group_id: '222' },
    { id: '404', fb_group_id: '444' },
  ].map((g) => FacebookGroupModel.fromJson(g));

  it('reads "group_ids" leniently: texts and numbers kept, other entries and other shapes dropped', () => {
    expect(CampaignModel.fromJson({ group_ids: ['401', 402, null] }).groupIds).toEqual(['401', '402']);
    expect(CampaignModel.fromJson({ group_ids: '401' }).groupIds).toEqual([]);
  });

  // Results are service ids, whichever kind the log holds. In the last case '402' comes first from
  // "group_ids"; the logs then add '401' for 111, and 222 maps to 402, which is already there and
  // is not repeated.
  it.each<[string, object, string[]]>([
    [
      'logs name groups by Facebook id; service ids come back in log order without repeats',
      { logs: [{ facebook_group_id: '222' }, { facebook_group_id: '111' }, { facebook_group_id: '222' }] },
      ['402', '401'],
    ],
    ['a log holding the service id counts too', { logs: [{ facebook_group_id: '404' }] }, ['404']],
    [
      'groups not among the given ones are left out',
      { logs: [{ facebook_group_id: '999' }, { facebook_group_id: null }, { facebook_group_id: '111' }] },
      ['401'],
    ],
    ['a draft without logs keeps its "group_ids"', { group_ids: ['402', '999', '401'], logs: [] }, ['402', '401']],
    [
      '"group_ids" first, then the groups only the logs name',
      { group_ids: ['402'], logs: [{ facebook_group_id: '111' }, { facebook_group_id: '222' }] },
      ['402', '401'],
    ],
  ])('%s', (_name, json, expected) => {
    expect(CampaignModel.fromJson(json).targetGroupIds(groups)).toEqual(expected);
  });
});

describe('CampaignModel derived values', () => {
  const campaign = (json: object) => CampaignModel.fromJson(json);

  // Skipped targets do not count as progress: (6 + 2) / 10 gives 0.8 although two more were
  // skipped. The result is capped, so 6 posts out of 4 targets read as 1, and a negative total
  // gives 0.
  it.each([
    [{ total_targets: 10, successful_posts: 6, failed_posts: 2, skipped_targets: 2 }, 0.8],
    [{ total_targets: 0, successful_posts: 6, failed_posts: 2 }, 0],
    [{ total_targets: 4, successful_posts: 5, failed_posts: 1 }, 1],
    [{ total_targets: -4, successful_posts: 1 }, 0],
  ])('progress of %j is %j', (json, expected) => {
    expect(campaign(json).progress).toBeCloseTo(expected);
  });

  // A cancelled campaign can be retried even with no failures, whereas a completed one needs at
  // least one. Failures do not open a retry while the campaign is queued, in progress, scheduled
  // or still a draft.
  it.each([
    ['COMPLETED', 0, false],
    ['COMPLETED', 1, true],
    ['CANCELLED', 0, true],
    ['PAUSED', 2, true],
    ['QUEUED', 3, false],
    ['IN_PROGRESS', 3, false],
    ['SCHEDULED', 3, false],
    ['DRAFT', 3, false],
  ])('a %s campaign with %i failures can be retried: %s', (status, failed, expected) => {
    expect(campaign({ status, failed_posts: failed }).canRetry).toBe(expected);
  });

  // Active is wider than running: a scheduled or paused campaign is active without running. QUEUED
  // already counts as running, and a paused campaign cannot be paused again.
  it.each([
    ['QUEUED', { isRunning: true, isActive: true, canPause: true, isPaused: false, isDraft: false }],
    ['IN_PROGRESS', { isRunning: true, isActive: true, canPause: true, isPaused: false, isDraft: false }],
    ['SCHEDULED', { isRunning: false, isActive: true, canPause: true, isPaused: false, isDraft: false }],
    ['PAUSED', { isRunning: false, isActive: true, canPause: false, isPaused: true, isDraft: false }],
    ['DRAFT', { isRunning: false, isActive: false, canPause: false, isPaused: false, isDraft: true }],
    ['COMPLETED', { isRunning: false, isActive: false, canPause: false, isPaused: false, isDraft: false }],
  ])('status %s', (status, expected) => {
    const c = campaign({ status });
    expect({
      isRunning: c.isRunning,
      isActive: c.isActive,
      canPause: c.canPause,
      isPaused: c.isPaused,
      isDraft: c.isDraft,
    }).toEqual(expected);
  });

  it('runs on the phone only in DEVICE mode', () => {
    expect(campaign({ execution_mode: 'DEVICE' }).runsOnDevice).toBe(true);
    expect(campaign({}).runsOnDevice).toBe(false);
  });
});

describe('CampaignLink.fromJson', () => {
  // Link clicks take numbers alone, cut to a whole: 3.7 gives 3, but the text '3' gives 0, unlike
  // total_targets.
  it.each([
    [3, 3],
    [3.0, 3],
    [3.7, 3],
    [null, 0],
    [undefined, 0],
    ['3', 0],
    [true, 0],
    [{}, 0],
  ])('reads clicks %j as %j', (v, expected) => {
    expect(CampaignLink.fromJson({ clicks: v }).clicks).toBe(expected);
  });

  it('is a web link without kind', () => {
    const l = CampaignLink.fromJson({});
    expect([l.kind, l.isWhatsApp, l.shortUrl, l.phone, l.url]).toEqual(['WEB', false, '', null, null]);
  });
});

describe('MediaItem.fromJson', () => {
  // An address is kept when it is https, or a path from the root, which gets the service origin in
  // front. Plain http, file addresses and relative names become empty.
  it.each([
    ['/media/1.jpg', 'https://api.example.test/media/1.jpg'],
    ['https://cdn.example.test/1.jpg', 'https://cdn.example.test/1.jpg'],
    ['http://cdn.example.test/1.jpg', ''],
    ['file:///sdcard/1.jpg', ''],
    ['1.jpg', ''],
    [undefined, ''],
    [null, ''],
  ])('keeps the address %j as %j', (url, expected) => {
    // Must come before the read, as the first case expects this origin in the result.
    overrideSettings({ serviceOrigin: 'https://api.example.test' });
    expect(MediaItem.fromJson({ id: 5, url }).url).toBe(expected);
  });

  it('defaults the type to JPEG', () => {
    const m = MediaItem.fromJson({ id: 5 });
    expect([m.id, m.mime]).toEqual(['5', 'image/jpeg']);
  });
});

describe('dashboard counters', () => {
  // The rate keeps its fraction, unlike the counters, and a text is not converted.
  it('reads the success rate as a JSON number only', () => {
    expect(CampaignStats.fromJson({ success_rate: 87.5 }).successRate).toBe(87.5);
    expect(CampaignStats.fromJson({ success_rate: '87.5' }).successRate).toBe(0);
  });

  // Here digit texts do count, '4' as 4 and '1' as 1, and the bare 7 among the days is dropped
  // instead of becoming an empty day.
  it('reads counters leniently and skips non-object days', () => {
    const s = CampaignStats.fromJson({
      posts_success: '4',
      posts_failed: 'x',
      daily: [{ success: 2 }, 7, { failed: '1' }],
    });
    expect([s.postsSuccess, s.postsFailed, s.totalCampaigns]).toEqual([4, 0, 0]);
    expect(s.daily.map((d) => [d.success, d.failed])).toEqual([
      [2, 0],
      [0, 1],
    ]);
  });

  it('reads a plain day as local midnight and a missing one as now', () => {
    // JavaScript itself parses a bare date as UTC midnight, which west of Greenwich falls on the
    // previous local day; the expected value is local midnight.
    expect(DailyStat.fromJson({ day: '2025-03-10' }).day.getTime()).toBe(new Date(2025, 2, 10).getTime());
    for (const day of [undefined, null, 'ayer', 5]) {
      // The clock moves during the read, so the result is bracketed between two readings instead
      // of compared with one.
      const before = Date.now();
      const t = DailyStat.fromJson({ day }).day.getTime();
      expect(t).toBeGreaterThanOrEqual(before);
      expect(t).toBeLessThanOrEqual(Date.now());
    }
  });

  // Five hours west of Greenwich this instant is still 9 March, 19:00, yet the chart day must stay
  // 10 March, so the date comes from the UTC parts and is placed at local midnight.
  it('keeps the UTC calendar day of a day with an offset', () => {
    expect(DailyStat.fromJson({ day: '2025-03-10T00:00:00Z' }).day.getTime()).toBe(new Date(2025, 2, 10).getTime());
  });
});
