// Automatic publishing on a fake clock and the recording host: when the
// publisher opens by itself, the alarm handed to the host, and the quiet
// period after a user's stop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PublishPrefs, resetPublishPrefsForTests } from '../core/PublishPrefs';
import { CampaignModel } from '../models/CampaignModel';
import type { JsonObject } from '../models/read';
import { UserModel } from '../models/UserModel';
import { CHANNEL_INFO } from '../platform';
import { testPlatform } from '../testing/testPlatform';
import { AutoPublisher, resetAutoPublisherForTests, type AutoPublishState } from './AutoPublisher';
import {
  joinPublishers,
  leavePublishers,
  publisherPlaceTaken,
  resetPublisherLockForTests,
  startQuietPeriod,
} from './publisher/publisherLock';

/**
 * Fixed in UTC, so the ISO strings from at() and the alarm times expected in milliseconds agree in
 * whatever time zone the tests run.
 */
const NOW = new Date('2025-03-10T08:00:00Z').getTime();
const MIN = 60_000;

/**
 * Passing null leaves the subscription out altogether. The default plan steps in only for
 * undefined, so null is not replaced by it.
 */
function user(plan: JsonObject | null = { has_auto_publish: true }): UserModel {
  return UserModel.fromJson({
    id: 'u1',
    email: 'a@b.c',
    ...(plan ? { subscription: { plan, posts_used_today: 0 } } : {}),
  });
}

/**
 * Never reset between tests: the it.each table below builds its campaigns while the tests are
 * being collected, before any beforeEach runs, and ids must still differ from those made later.
 */
let seq = 0;
/**
 * extra is spread last, so a test can override the title or the DEVICE mode as well as add
 * scheduled_at.
 */
function campaign(status: string, extra: JsonObject = {}): CampaignModel {
  seq++;
  return CampaignModel.fromJson({
    id: 'c' + seq,
    title: 'Campaña ' + seq,
    status,
    execution_mode: 'DEVICE',
    ...extra,
  });
}
/**
 * Counts from NOW and not from the current clock, so moving the system time inside a test does not
 * shift a campaign's schedule.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

let opened: number;
/**
 * Only counts the push. No screen is mounted, so nothing joins the publishers unless a test calls
 * joinPublishers itself.
 */
const nav = { pushRoute: (route: { name: 'publisher' }) => void (route.name === 'publisher' && opened++) };

function state(campaigns: CampaignModel[], u: UserModel | null = user()): AutoPublishState {
  return { user: u, campaigns };
}

/**
 * Arguments of the recorded alarm calls, in order. Calls whose answer throws are included, which
 * the retry test relies on.
 */
const alarms = () =>
  testPlatform()
    .host.callsOf(CHANNEL_INFO, 'schedulePublishAlarm')
    .map((c) => c.args);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetAutoPublisherForTests();
  resetPublisherLockForTests();
  resetPublishPrefsForTests();
  // Set after the preferences reset, so the reset cannot undo it.
  PublishPrefs.automatic.value = true;
  opened = 0;
  testPlatform().host.answer(CHANNEL_INFO, 'schedulePublishAlarm', null);
});

afterEach(() => {
  resetPublisherLockForTests();
  vi.useRealTimers();
});

describe('whether it applies', () => {
  // 'none' stands for no user at all, because null already means a user without a subscription.
  it.each<[string, boolean, JsonObject | null | 'none', boolean]>([
    ['switch on, plan with it', true, { has_auto_publish: true }, true],
    ['switch off', false, { has_auto_publish: true }, false],
    ['plan without it', true, { has_auto_publish: false }, false],
    ['no subscription', true, null, false],
    ['nobody signed in', true, 'none', false],
  ])('%s: %s', (_, on, plan, enabled) => {
    PublishPrefs.automatic.value = on;
    const u = plan === 'none' ? null : user(plan);
    expect(AutoPublisher.enabled(state([], u))).toBe(enabled);
  });

  it('off, it cancels the alarm once and never opens the publisher', async () => {
    PublishPrefs.automatic.value = false;
    // The queued campaign would open the publisher if the switch were on, so the zero below is due
    // to the switch.
    const s = state([campaign('QUEUED')]);
    await AutoPublisher.check(nav, s);
    await AutoPublisher.check(nav, s);
    expect(alarms()).toEqual([{ at: 0, title: '' }]);
    expect(opened).toBe(0);
  });
});

describe('opening the publisher', () => {
  // The 45 s and 90 s rows place the limit for opening early somewhere between them; neither fixes
  // its exact value.
  it.each<[string, CampaignModel[], number]>([
    ['a queued device campaign', [campaign('QUEUED')], 1],
    ['one in progress', [campaign('IN_PROGRESS')], 1],
    ['one scheduled 45 s from now', [campaign('SCHEDULED', { scheduled_at: at(45_000) })], 1],
    ['one scheduled and late', [campaign('SCHEDULED', { scheduled_at: at(-10 * MIN) })], 1],
    ['one scheduled 90 s from now', [campaign('SCHEDULED', { scheduled_at: at(90_000) })], 0],
    ['a queued campaign run by the service', [campaign('QUEUED', { execution_mode: 'SERVER' })], 0],
    ['a paused device campaign', [campaign('PAUSED')], 0],
  ])('%s: opens %i', async (_, campaigns, times) => {
    await AutoPublisher.check(nav, state(campaigns));
    expect(opened).toBe(times);
    // The place is taken by the check that opens, before any screen has joined.
    expect(publisherPlaceTaken()).toBe(times === 1);
  });

  it('opens one publisher however many checks come, and none while one is open', async () => {
    const s = state([campaign('QUEUED')]);
    // Both checks start before either is awaited, so the first has to claim the place before the
    // second looks at it.
    await Promise.all([AutoPublisher.check(nav, s), AutoPublisher.check(nav, s)]);
    expect(opened).toBe(1);
    // The publisher screen starts and stays open, even idle.
    const screen = { stop: () => {} };
    joinPublishers(screen);
    await AutoPublisher.check(nav, s);
    expect(opened).toBe(1);
    // Leaving frees the place, and with the campaign still queued the next check opens a second
    // time.
    leavePublishers(screen);
    await AutoPublisher.check(nav, s);
    expect(opened).toBe(2);
  });

  it('keeps quiet for 30 minutes after a stop, then opens at the next check', async () => {
    const s = state([campaign('QUEUED')]);
    AutoPublisher.quietFor();
    await AutoPublisher.check(nav, s);
    // One second before the 30 minutes end, then one second after. The exact boundary is left
    // untested.
    vi.setSystemTime(NOW + 30 * MIN - 1000);
    await AutoPublisher.check(nav, s);
    expect(opened).toBe(0);
    vi.setSystemTime(NOW + 30 * MIN + 1000);
    await AutoPublisher.check(nav, s);
    expect(opened).toBe(1);
  });

  it('shares the quiet period with the publisher: its stop is the same clock', async () => {
    startQuietPeriod();
    await AutoPublisher.check(nav, state([campaign('QUEUED')]));
    expect(opened).toBe(0);
  });

  it('opens nothing without a navigation stack, and leaves the place free', async () => {
    // A place kept here would block later checks, since no screen was opened that could give it
    // back.
    await AutoPublisher.check(null, state([campaign('QUEUED')]));
    expect(publisherPlaceTaken()).toBe(false);
  });
});

describe('the alarm', () => {
  it('follows the next scheduled device campaign, and moves when that one starts', async () => {
    // Listed later-first, with the service's campaign earliest of all at 30 minutes: the alarm
    // must pick the smallest time among device campaigns, 60 minutes, not the first entry or the
    // overall minimum.
    const ten = campaign('SCHEDULED', { scheduled_at: at(120 * MIN), title: 'Diez' });
    const nine = campaign('SCHEDULED', { scheduled_at: at(60 * MIN), title: 'Nueve' });
    const server = campaign('SCHEDULED', { scheduled_at: at(30 * MIN), execution_mode: 'SERVER' });
    await AutoPublisher.check(nav, state([ten, nine, server]));
    await AutoPublisher.check(nav, state([ten, nine, server]));
    // Same id, now running and without scheduled_at, so the next time to raise becomes 120
    // minutes. The repeated check before it adds no call.
    const nineRunning = CampaignModel.fromJson({
      id: nine.id,
      title: 'Nueve',
      status: 'IN_PROGRESS',
      execution_mode: 'DEVICE',
    });
    await AutoPublisher.check(nav, state([ten, nineRunning, server]));
    expect(alarms()).toEqual([
      { at: NOW + 60 * MIN, title: 'Nueve' },
      { at: NOW + 120 * MIN, title: 'Diez' },
    ]);
  });

  it('tells the host at the first check even when there is nothing to raise', async () => {
    // "Nothing sent yet" must therefore differ from "sent 0"; otherwise this first cancel would be
    // skipped as a repeat.
    await AutoPublisher.check(nav, state([]));
    expect(alarms()).toEqual([{ at: 0, title: '' }]);
  });

  it('is handed over again at the next check after a failed call', async () => {
    const s = state([campaign('SCHEDULED', { scheduled_at: at(60 * MIN), title: 'Nueve' })]);
    testPlatform().host.answer(CHANNEL_INFO, 'schedulePublishAlarm', () => {
      throw new Error('host ocupado');
    });
    // The host's error must not escape check, or this await would fail the test. The time must not
    // be remembered as sent either: three checks give two calls, the failed one and its retry.
    await AutoPublisher.check(nav, s);
    testPlatform().host.answer(CHANNEL_INFO, 'schedulePublishAlarm', null);
    await AutoPublisher.check(nav, s);
    await AutoPublisher.check(nav, s);
    expect(alarms()).toEqual([
      { at: NOW + 60 * MIN, title: 'Nueve' },
      { at: NOW + 60 * MIN, title: 'Nueve' },
    ]);
  });

  it('does not send the same time again for another title', async () => {
    await AutoPublisher.check(nav, state([campaign('SCHEDULED', { scheduled_at: at(60 * MIN), title: 'A' })]));
    // Repeats are recognised by time alone, so the host keeps title A although the campaign due is
    // now B.
    await AutoPublisher.check(nav, state([campaign('SCHEDULED', { scheduled_at: at(60 * MIN), title: 'B' })]));
    expect(alarms()).toEqual([{ at: NOW + 60 * MIN, title: 'A' }]);
  });
});
