// The one-publisher lock on its own: places, the quiet period and where the
// host's stop request goes, with plain stoppable stand-ins for publishers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_INFO } from '../../platform';
import { testPlatform } from '../../testing/testPlatform';
import {
  QUIET_AFTER_STOP_MS,
  consentToStopRun,
  RESERVATION_HOLD_MS,
  joinPublishers,
  leavePublishers,
  publisherPlaceTaken,
  publisherQuietUntil,
  releaseRunningPlace,
  reservePublisher,
  resetPublisherLockForTests,
  startQuietPeriod,
  takeRunningPlace,
} from './publisherLock';

/**
 * There is no `confirmStop` here, so by default these stand for publishers that cannot ask their
 * user.
 */
const publisher = () => ({ stop: vi.fn() });
const host = () => testPlatform().host;

beforeEach(() => {
  // `Date.now()` stands still unless a test advances it, which makes the hold and quiet times
  // exact.
  vi.useFakeTimers();
  // The lock's state lives in the module and would carry over from one test to the next.
  resetPublisherLockForTests();
});

afterEach(() => {
  resetPublisherLockForTests();
  vi.useRealTimers();
});

describe('the publisher place', () => {
  it('grants one place until a publisher opens and none while one is open', () => {
    expect(reservePublisher()).toBe(true);
    expect(reservePublisher()).toBe(false);
    const p = publisher();
    joinPublishers(p);
    // Joining cleared the reservation, so this refusal comes from the open publisher itself. That
    // is why the place is free as soon as it leaves, with no hold left to wait out.
    expect(reservePublisher()).toBe(false);
    leavePublishers(p);
    expect(reservePublisher()).toBe(true);
  });

  it('lets a granted place lapse when no publisher opens', () => {
    expect(reservePublisher()).toBe(true);
    // At 14,999 ms the place is still held, and at exactly 15,000 ms it has lapsed. The refused
    // attempt in between does not renew the hold, or the place would still be taken one
    // millisecond later.
    vi.advanceTimersByTime(RESERVATION_HOLD_MS - 1);
    expect(reservePublisher()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(publisherPlaceTaken()).toBe(false);
    expect(reservePublisher()).toBe(true);
  });
});

describe('the running place', () => {
  it('is held by one publisher at a time and freed by its holder only', () => {
    const [a, b] = [publisher(), publisher()];
    joinPublishers(a);
    joinPublishers(b);
    expect(takeRunningPlace(a)).toBe(true);
    // Taking the place again while holding it succeeds, so a holder need not track whether it
    // already has it.
    expect(takeRunningPlace(a)).toBe(true);
    expect(takeRunningPlace(b)).toBe(false);
    // A release by a publisher that is not the holder changes nothing, so a late release cannot
    // free another's run.
    releaseRunningPlace(b);
    expect(takeRunningPlace(b)).toBe(false);
    releaseRunningPlace(a);
    expect(takeRunningPlace(b)).toBe(true);
  });

  it.each<[string, boolean, boolean]>([
    ['the runner', true, true],
    ['an idle publisher while another runs', false, false],
  ])('%s leaving owns the host service: %s', (_n, leaverRuns, own) => {
    const [runner, idle] = [publisher(), publisher()];
    joinPublishers(runner);
    joinPublishers(idle);
    takeRunningPlace(runner);
    // False tells the leaver to keep its hands off the host's service and screen-on, which the
    // other publisher's run still needs.
    expect(leavePublishers(leaverRuns ? runner : idle)).toBe(own);
  });

  it('with nobody running, any publisher leaving owns the host service', () => {
    const p = publisher();
    joinPublishers(p);
    expect(leavePublishers(p)).toBe(true);
  });
});

describe('consent to stop the run under way', () => {
  it('is given at once when no publisher runs, an idle one open included', async () => {
    // Being open is not running: this publisher joined but never took the running place, so there
    // is nobody to ask.
    joinPublishers(publisher());
    expect(await consentToStopRun()).toBe(true);
  });

  it.each([true, false])("asks the running publisher, whose answer (%s) is the caller's", async (answer) => {
    const [runner, idle] = [{ ...publisher(), confirmStop: vi.fn(async () => answer) }, publisher()];
    joinPublishers(runner);
    joinPublishers(idle);
    takeRunningPlace(runner);
    // The answer is passed on unchanged, and the idle publisher is neither asked nor stopped.
    expect(await consentToStopRun()).toBe(answer);
    expect(runner.confirmStop).toHaveBeenCalledOnce();
    expect(idle.stop).not.toHaveBeenCalled();
  });

  it('a running publisher that cannot ask is left alone', async () => {
    const runner = publisher();
    joinPublishers(runner);
    takeRunningPlace(runner);
    // Without a way to ask, the answer is no: the caller must not close the publisher, and its run
    // goes on.
    expect(await consentToStopRun()).toBe(false);
    expect(runner.stop).not.toHaveBeenCalled();
  });
});

describe("the host's stop request", () => {
  it('reaches the running publisher only, or every open one when none runs', async () => {
    const [a, b] = [publisher(), publisher()];
    joinPublishers(a);
    joinPublishers(b);
    await host().emit(CHANNEL_INFO, 'stopPublishing');
    // Nobody holds the running place yet, so the request goes to both open publishers.
    expect([a.stop.mock.calls.length, b.stop.mock.calls.length]).toEqual([1, 1]);
    takeRunningPlace(b);
    await host().emit(CHANNEL_INFO, 'stopPublishing');
    // With `b` running only its count rises, from 1 to 2, while `a` stays at 1.
    expect([a.stop.mock.calls.length, b.stop.mock.calls.length]).toEqual([1, 2]);
  });

  // The first to join registers the handler and later ones reuse it; it is removed when the last
  // one leaves, not when the one that registered it does.
  it('has its one handler while any publisher exists', () => {
    const [a, b] = [publisher(), publisher()];
    joinPublishers(a);
    joinPublishers(b);
    expect(host().hasHandler(CHANNEL_INFO, 'stopPublishing')).toBe(true);
    leavePublishers(a);
    expect(host().hasHandler(CHANNEL_INFO, 'stopPublishing')).toBe(true);
    leavePublishers(b);
    expect(host().hasHandler(CHANNEL_INFO, 'stopPublishing')).toBe(false);
  });
});

describe('the quiet period', () => {
  it('lasts half an hour from the last stop', () => {
    expect(publisherQuietUntil()).toBe(0);
    // Read before the period starts; the frozen clock gives both the same instant, so the end is
    // exactly 1,800,000 ms later.
    const t0 = Date.now();
    startQuietPeriod();
    expect(publisherQuietUntil()).toBe(t0 + QUIET_AFTER_STOP_MS);
  });
});
