import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/ApiClient';
import { DataSaver } from '../core/DataSaver';
import { jsonAnswer, signIn, type FetchCall } from '../testing/fakeFetch';
import type { Notifier } from '../core/notifier';
import { Outbox } from '../core/Outbox';
import { PublishPrefs } from '../core/PublishPrefs';
import { CampaignModel } from '../models/CampaignModel';
import { UserModel } from '../models/UserModel';
import { CHANNEL_INFO, CHANNEL_UPDATES } from '../platform/types';
import { testPlatform } from '../testing/testPlatform';
import { ApiService } from '../services/ApiService';
import { NotificationCenter } from '../services/NotificationCenter';
import { AutoPublisher, resetAutoPublisherForTests } from '../services/AutoPublisher';
import { resetHomeWidgetSyncForTests } from '../services/HomeWidgetSync';
import { resetPublisherLockForTests, startQuietPeriod } from '../services/publisher/publisherLock';
import { rootNavigatorKey, type Navigator } from '../ui/navigation';
import { UpdateService } from '../services/UpdateService';
import { OverlayHost } from '../ui/overlay';
import { appState } from './AppState';
import { startShellSession, type ShellSession } from './shellSession';
import { deferred } from '../testing/deferred';
import { freshShellState, pathOf, serveRoutes, type Routes, type ShellStubs } from '../testing/appStateService';
import { advance } from '../testing/screenKit';

let calls: FetchCall[];
/**
 * Served through a getter, so a test can add or replace an answer after the session has started.
 */
let routes: Routes;

/** Counts the subscriptions made through `obj[method]` that are not yet undone. */
function liveSubscriptions<K extends string>(obj: Record<K, (fn: never) => () => void>, method: K): () => number {
  // Taken and bound before the spy goes in; the replacement would otherwise call itself, or the
  // original would lose its `this`.
  const original = obj[method].bind(obj);
  let live = 0;
  vi.spyOn(obj as Record<K, (fn: never) => () => void>, method as never).mockImplementation(((fn: never) => {
    const off = original(fn);
    live++;
    // Undoing the same subscription twice lowers the count once, so a repeated stop cannot hide
    // another subscription that is still live.
    let done = false;
    return () => {
      if (!done) live--;
      done = true;
      off();
    };
  }) as never);
  // A function rather than a number, so the count can be read again after the session stops.
  return () => live;
}

/** The lists handed to the refused-writes dialog, and how often the terms were asked for. */
let rejectedShown: Notifier<string[]>[];
/**
 * Counts calls of the `askTerms` hook; `termsWithdrawn` counts calls of the function that hook
 * returned.
 */
let termsAsked: number;
let termsWithdrawn: number;
let running: ShellSession[];

/** Starts a session for a shell that stays shown; snack bars are drawn by the overlay host. */
function start(): ShellSession {
  render(<OverlayHost />);
  const session = startShellSession({
    // Stays true even after a stop, so in these tests only the session's own stopped flag can turn
    // `shown()` false.
    isShown: () => true,
    showRejected: (texts) => {
      rejectedShown.push(texts);
      // This promise stays pending, which keeps the dialog open: later refused writes have to join
      // the first list instead of calling the hook again.
      return new Promise<void>(() => {});
    },
    askTerms: () => {
      termsAsked++;
      return () => termsWithdrawn++;
    },
    selectTab: () => {},
  });
  // Remembered so that `afterEach` can stop it even when an assertion fails halfway.
  running.push(session);
  return session;
}

/**
 * The id comes from the status: `campaign('QUEUED')` has the id `c-QUEUED`.
 */
const campaign = (status: string) => CampaignModel.fromJson({ id: 'c-' + status, title: 'Campaña', status });

let refreshCampaigns: ShellStubs['refreshCampaigns'];
let refreshCount: ShellStubs['refreshCount'];
let loadAll: ShellStubs['loadAll'];

beforeEach(() => {
  ({ refreshCampaigns, refreshCount, loadAll } = freshShellState());
  // These modules keep state outside any session, so a test must not begin with what an earlier
  // one left there.
  resetAutoPublisherForTests();
  resetHomeWidgetSyncForTests();
  resetPublisherLockForTests();
  rejectedShown = [];
  termsAsked = 0;
  termsWithdrawn = 0;
  running = [];
  routes = {};
  calls = serveRoutes(() => routes);
});

afterEach(() => {
  // Runs before the timers and mocks are restored, because stopping clears intervals made under
  // the test's clock and calls stubbed services. A session the test already stopped returns at
  // once.
  for (const s of running) s.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('shell session wiring', () => {
  it('plugs the core together: outbox sender, photo uploader and reconnect callback', async () => {
    // The service resolves to a whole media item, but the outbox uploader must hand back only its
    // id, here `m-7`.
    vi.spyOn(ApiService, 'uploadMedia').mockResolvedValue({ id: 'm-7' } as never);
    start();
    await advance(0);
    expect(Outbox.sender).toBe(ApiClient.sendForOutbox);
    expect(await ApiClient.mediaUploader!('/files/outbox_media/a.jpg')).toBe('m-7');
    expect(ApiClient.onReconnect).toBeTypeOf('function');
  });
});

describe('shell session polls', () => {
  it('every 12 s refreshes campaigns while one is queued or in progress, every 60 s the unread count', async () => {
    // A finished campaign does not count as active, so the 12 s tick comes and goes without a
    // request.
    appState().campaigns = [campaign('COMPLETED')];
    start();
    await advance(0);
    // The outbox is empty, so no synchronisation runs at start and this one call comes from
    // starting the polls.
    expect(refreshCount).toHaveBeenCalledTimes(1); // at once
    await advance(12_000);
    expect(refreshCampaigns).not.toHaveBeenCalled(); // nothing active
    appState().campaigns = [campaign('IN_PROGRESS')];
    await advance(12_000);
    expect(refreshCampaigns).toHaveBeenCalledTimes(1);
    appState().campaigns = [campaign('QUEUED')];
    await advance(12_000);
    expect(refreshCampaigns).toHaveBeenCalledTimes(2);
    // 36 s have passed in three steps of 12 s; 23,999 ms more reach 59,999 ms, one short of the
    // count poll's first tick.
    await advance(60_000 - 36_000 - 1);
    expect(refreshCount).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(refreshCount).toHaveBeenCalledTimes(2);
  });

  it('data saving switched on restarts both timers at 45 s and 180 s and refreshes the count at once', async () => {
    appState().campaigns = [campaign('QUEUED')];
    start();
    // Stops 2 s before the first 12 s tick, so the campaign poll has not fired when the pace
    // changes.
    await advance(10_000);
    expect(refreshCount).toHaveBeenCalledTimes(1);
    act(() => {
      // The polls subscribe to this value directly, so the restart and its count refresh happen
      // before any time passes.
      DataSaver.active.value = true;
    });
    expect(refreshCount).toHaveBeenCalledTimes(2);
    await advance(44_999);
    expect(refreshCampaigns).not.toHaveBeenCalled(); // the 12 s timer is gone
    await advance(1);
    expect(refreshCampaigns).toHaveBeenCalledTimes(1);
    // 45,000 + 134,999 = 179,999 ms since the switch, one millisecond before the slower count poll
    // is due.
    await advance(180_000 - 45_000 - 1);
    expect(refreshCount).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(refreshCount).toHaveBeenCalledTimes(3);
    // Ticks at 45, 90, 135 and 180 s after the switch make four.
    expect(refreshCampaigns).toHaveBeenCalledTimes(4);
  });

  it('no poll runs in the background; coming back re-reads the network, sends the outbox and restarts the timers', async () => {
    const p = testPlatform();
    // Must be scripted before the start, because the session reads the network while it starts the
    // data saver.
    p.host.answer(CHANNEL_UPDATES, 'network', 'cellular');
    appState().campaigns = [campaign('QUEUED')];
    start();
    await advance(0);
    expect(DataSaver.active.value).toBe(true); // mode "mobile" on a cellular network
    // Drops the calls made by the start, so that the zero expected below covers the background
    // time alone.
    refreshCount.mockClear();
    const flush = vi.spyOn(Outbox, 'flush');
    act(() => p.lifecycle.set(false));
    // Ten minutes would hold 13 campaign ticks at 45 s and 3 count ticks at 180 s if the timers
    // had survived.
    await advance(10 * 60_000);
    expect(refreshCampaigns).not.toHaveBeenCalled();
    expect(refreshCount).not.toHaveBeenCalled();

    // Changing the answer notifies nobody; the new network is noticed only when the return to the
    // foreground reads it again.
    p.host.answer(CHANNEL_UPDATES, 'network', 'wifi');
    // The start has already read the network, so the test compares with the count so far instead
    // of a fixed number.
    const networkReads = p.host.callsOf(CHANNEL_UPDATES, 'network').length;
    act(() => p.lifecycle.set(true));
    await advance(0);
    expect(p.host.callsOf(CHANNEL_UPDATES, 'network').length).toBe(networkReads + 1);
    expect(DataSaver.active.value).toBe(false);
    // One return to the foreground makes one synchronisation, even though the polls are also
    // restarted when data saving goes off.
    expect(flush).toHaveBeenCalledOnce();
    expect(loadAll).toHaveBeenCalledWith({ silent: true });
    expect(refreshCount).toHaveBeenCalled();
    await advance(12_000);
    expect(refreshCampaigns).toHaveBeenCalledTimes(1); // back at 12 s with saving off
  });
});

describe('shell session re-synchronisation', () => {
  it.each([
    [2, 'Se enviaron 2 cambios pendientes'],
    [1, 'Se envió 1 cambio que estaba pendiente'],
  ])('%i stored writes at start, all accepted: after the quiet reload "%s"', async (count, text) => {
    for (let i = 0; i < count; i++) await Outbox.add('POST', `/campaigns/${i}/pause`, 'Pausar campaña', null);
    // Holds the synchronisation between sending the outbox and showing the result, so that the
    // order of the two can be seen.
    const reload = deferred();
    loadAll.mockReturnValue(reload.promise);
    start();
    await advance(0);
    // Writes leave in the order they were stored; for two writes that is `/campaigns/0/pause`,
    // then `/campaigns/1/pause`.
    expect(calls.filter((c) => c.method === 'POST').map(pathOf)).toEqual(
      Array.from({ length: count }, (_v, i) => `/campaigns/${i}/pause`),
    );
    expect(screen.queryByText(text)).toBeNull(); // not before the reload
    // Resolving inside `act` lets the rest of the synchronisation run and the snack bar be drawn
    // before the next check.
    await act(async () => reload.resolve());
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(loadAll).toHaveBeenCalledWith({ silent: true });
    expect(Outbox.pending.value).toBe(0);
  });

  it('nothing sent: no snack bar; a later sync sends what is left', async () => {
    await Outbox.add('POST', '/campaigns/1/pause', 'Pausar campaña', null);
    // A network error, unlike a refusal by the server, leaves the write in the outbox: the flush
    // reports 0 sent and one stays pending.
    routes['POST /campaigns/1/pause'] = () => new TypeError('Failed to fetch');
    const session = start();
    await advance(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(Outbox.pending.value).toBe(1);
    routes['POST /campaigns/1/pause'] = () => jsonAnswer({});
    await act(async () => {
      // Calls the same function the session uses internally, as the banner's retry does.
      await session.sync();
    });
    expect(screen.getByText('Se envió 1 cambio que estaba pendiente')).toBeInTheDocument();
    expect(Outbox.pending.value).toBe(0);
  });

  it('the writes refused in one flush reach one dialog, in order', async () => {
    // The third argument is the label that returns in the refusal text: label `Uno` with detail
    // `Ya terminó` gives `«Uno»: Ya terminó`.
    for (const n of ['Uno', 'Dos', 'Tres']) await Outbox.add('POST', '/campaigns/' + n, n, null);
    routes['POST /campaigns/Uno'] = () => jsonAnswer({ detail: 'Ya terminó' }, 409);
    routes['POST /campaigns/Dos'] = () => jsonAnswer({ detail: 'No existe' }, 404);
    routes['POST /campaigns/Tres'] = () => jsonAnswer({ detail: 'Falta' }, 400);
    start();
    await advance(0);
    // The first refusal opens the dialog, the other two are appended to the notifier it was given,
    // so the hook runs once.
    expect(rejectedShown).toHaveLength(1);
    expect(rejectedShown[0].value).toEqual(['«Uno»: Ya terminó', '«Dos»: No existe', '«Tres»: Falta']);
    // The session takes the texts out of the outbox when it shows them, so they cannot be shown a
    // second time.
    expect(Outbox.rejected.value).toEqual([]);
  });

  it('the reconnect callback sends the outbox', async () => {
    start();
    await advance(0);
    // Stored after the start, when the check for pending writes is already over, so only the
    // reconnect callback can send it.
    await Outbox.add('POST', '/notifications/read', 'Marcar avisos como leídos', { ids: ['1'] });
    act(() => ApiClient.onReconnect!());
    await advance(0);
    expect(screen.getByText('Se envió 1 cambio que estaba pendiente')).toBeInTheDocument();
  });

  it('a session stopped while a re-synchronisation waits touches nothing afterwards', async () => {
    const p = testPlatform();
    await Outbox.add('POST', '/campaigns/1/pause', 'Pausar campaña', null);
    const reload = deferred();
    loadAll.mockReturnValue(reload.promise);
    const reset = vi.spyOn(NotificationCenter.instance, 'reset');
    // Baselines are read before the start because the session may not be the only listener; the
    // checks look at the difference.
    const saverListeners = DataSaver.active.listenerCount;
    const rejectedListeners = Outbox.rejected.listenerCount;
    // The spies must be in place before the start, since a subscription made earlier would not be
    // counted.
    const stateListeners = liveSubscriptions(appState(), 'subscribe');
    const lifecycleListeners = liveSubscriptions(p.lifecycle, 'onChange');
    const session = start();
    await advance(0);
    // The one extra listener is the polls' restart on a change of pace.
    expect(DataSaver.active.listenerCount).toBe(saverListeners + 1);
    expect(stateListeners()).toBeGreaterThan(0);
    expect(lifecycleListeners()).toBeGreaterThan(0);
    expect(loadAll).toHaveBeenCalledOnce(); // the re-synchronisation waits here
    // Kept because stopping clears the field; the test calls it later, as a caller still holding
    // the old callback would.
    const onReconnect = ApiClient.onReconnect;
    expect(onReconnect).not.toBeNull();

    act(() => session.stop());
    await advance(0);
    expect(ApiClient.onReconnect).toBeNull();
    expect(DataSaver.active.listenerCount).toBe(saverListeners);
    expect(Outbox.rejected.listenerCount).toBe(rejectedListeners);
    expect(stateListeners()).toBe(0);
    expect(lifecycleListeners()).toBe(0);
    expect(reset).toHaveBeenCalledOnce();
    refreshCount.mockClear();
    const flush = vi.spyOn(Outbox, 'flush');

    // The synchronisation resumes in a stopped session and must end at its check after the reload,
    // before the count refresh and the snack bar.
    await act(async () => reload.resolve());
    await advance(0);
    expect(screen.queryByText('Se envió 1 cambio que estaba pendiente')).toBeNull();
    expect(refreshCount).not.toHaveBeenCalled();

    // An active campaign makes a surviving campaign poll visible; with none, its tick would pass
    // unnoticed.
    appState().campaigns = [campaign('QUEUED')];
    act(() => {
      // Fires each trigger the session listened to. The subscriptions are gone, and the kept
      // reconnect callback finds the session no longer shown.
      DataSaver.active.value = true;
      p.lifecycle.set(false);
      p.lifecycle.set(true);
      onReconnect!();
      Outbox.rejected.value = ['«X»: no'];
    });
    // 300 s is longer than the slowest pace of 180 s, so a forgotten timer would have fired.
    await advance(5 * 60_000);
    expect(vi.getTimerCount()).toBe(0); // both polls cancelled, nothing re-armed
    expect(refreshCampaigns).not.toHaveBeenCalled();
    expect(refreshCount).not.toHaveBeenCalled();
    expect(flush).not.toHaveBeenCalled();
    expect(rejectedShown).toEqual([]);
    await act(async () => {
      // A synchronisation asked of a stopped session returns at its first check, before it touches
      // the outbox.
      await session.sync();
    });
    expect(flush).not.toHaveBeenCalled();
    session.stop(); // a second stop does nothing
    expect(reset).toHaveBeenCalledOnce();
  });
});

describe('shell session terms rule', () => {
  const user = (termsAccepted: boolean) =>
    UserModel.fromJson({ id: '1001', email: 'demo@quorvella.app', terms_accepted: termsAccepted });

  /** Tells the state's listeners that something changed. */
  const changed = () => act(() => (appState() as unknown as { notifyListeners(): void }).notifyListeners());

  it('asks after the first frame, once, and only a user who has not accepted; stopping withdraws the question', async () => {
    // With an accepted user, changes of the state and passing frames must leave the question
    // unasked.
    appState().user = user(true);
    const session = start();
    await advance(100);
    changed();
    await advance(100);
    expect(termsAsked).toBe(0);
    appState().user = user(false);
    // The change marks the question as asked at once but leaves the asking to the next frame,
    // hence still 0 below.
    changed();
    expect(termsAsked).toBe(0); // not before the next frame
    await advance(100);
    expect(termsAsked).toBe(1);
    // The user still has not accepted, so only the session's own memory of having asked prevents a
    // second question.
    changed();
    await advance(100);
    expect(termsAsked).toBe(1);
    expect(termsWithdrawn).toBe(0);
    session.stop();
    expect(termsWithdrawn).toBe(1);
  });
});

describe('shell session on every change of the state', () => {
  const changed = () => act(() => (appState() as unknown as { notifyListeners(): void }).notifyListeners());
  // Three posts used is the figure the widget test expects back as the text `3`. The terms are
  // accepted, so no question interferes.
  const signedIn = () =>
    UserModel.fromJson({
      id: '1001',
      email: 'demo@quorvella.app',
      terms_accepted: true,
      subscription: { posts_used_today: 3, plan: { max_posts_per_day: 150, has_auto_publish: true } },
    });

  let pushed: unknown[];
  beforeEach(() => {
    pushed = [];
    // Stands in for the root navigator: routes are recorded, not drawn, and the ref must be set
    // before the publishing check reads it.
    rootNavigatorKey.current = { pushRoute: async (route: unknown) => void pushed.push(route) } as unknown as Navigator;
    testPlatform().host.answer(CHANNEL_INFO, 'updateWidget', null);
    testPlatform().host.answer(CHANNEL_INFO, 'schedulePublishAlarm', null);
  });
  afterEach(() => {
    rootNavigatorKey.current = null;
  });

  it('feeds the widget 2 s after a burst of changes, and no more once stopped', async () => {
    appState().user = signedIn();
    const session = start();
    changed();
    await advance(1000);
    // Restarts the 2 s wait. The 1,999 ms after it bring the total to 2,999 ms, past the time the
    // first change alone would have fed the widget.
    changed();
    await advance(1999);
    expect(await testPlatform().prefs.get('widget_used')).toBeNull();
    await advance(1);
    expect(await testPlatform().prefs.get('widget_used')).toBe('3');
    // Both changes end in a single call to the host.
    expect(testPlatform().host.callsOf(CHANNEL_INFO, 'updateWidget')).toHaveLength(1);
    session.stop();
    appState().user = null;
    changed();
    await advance(5000);
    expect(testPlatform().host.callsOf(CHANNEL_INFO, 'updateWidget')).toHaveLength(1);
  });

  it('opens the publisher on the root stack once the stored switch is read, on a cold start', async () => {
    // Written before the start, as on a device where the switch was turned on in an earlier run.
    await testPlatform().prefs.set('publish_automatic', 'true');
    appState().user = signedIn();
    appState().campaigns = [
      CampaignModel.fromJson({ id: 'c1', title: 'Bici', status: 'QUEUED', execution_mode: 'DEVICE' }),
    ];
    start();
    changed();
    // The check waits for the stored switch, so the publisher opens only after pending promises
    // have run, not during `changed()`.
    await advance(0);
    expect(pushed).toEqual([{ name: 'publisher' }]);
    expect(
      testPlatform()
        .host.callsOf(CHANNEL_INFO, 'schedulePublishAlarm')
        .map((c) => c.args),
    ).toEqual([{ at: 0, title: '' }]);
  });
});

describe('automatic publishing after every refresh that ended well', () => {
  // The service's answers stay the same: each read comes back with the ETag
  // it had, as the browser's cache hands on a 304, and tells no listener.
  const DEVICE_QUEUED = { id: 'c1', title: 'Bici', status: 'QUEUED', execution_mode: 'DEVICE' };
  const unchanged = (body: unknown) => () => jsonAnswer(body, 200, { ETag: '"sin-cambios"' });
  /** When the publisher was opened, in ms of the fake clock. */
  let pushed: number[];

  beforeEach(async () => {
    refreshCampaigns.mockRestore();
    loadAll.mockRestore();
    signIn();
    routes = {
      'GET /auth/me': unchanged({
        id: '1001',
        email: 'demo@quorvella.app',
        terms_accepted: true,
        subscription: { posts_used_today: 0, plan: { max_posts_per_day: 150, has_auto_publish: true } },
      }),
      'GET /facebook/accounts': unchanged([]),
      'GET /facebook/groups': unchanged([]),
      'GET /campaigns': unchanged([DEVICE_QUEUED]),
      'GET /campaigns/stats': unchanged({}),
    };
    pushed = [];
    rootNavigatorKey.current = {
      pushRoute: async (route: { name: string }) => void (route.name === 'publisher' && pushed.push(Date.now())),
    } as unknown as Navigator;
    testPlatform().host.answer(CHANNEL_INFO, 'updateWidget', null);
    testPlatform().host.answer(CHANNEL_INFO, 'schedulePublishAlarm', null);
    await appState().loadAll();
  });
  afterEach(() => {
    rootNavigatorKey.current = null;
  });

  const campaignReads = () => calls.filter((c) => c.method === 'GET' && pathOf(c) === '/campaigns').length;

  it('opens the publisher once the quiet half hour after «Detener» is over, though no answer changed', async () => {
    await testPlatform().prefs.set('publish_automatic', 'true');
    const t0 = Date.now();
    startQuietPeriod();
    start();
    const reads = campaignReads();
    await advance(30 * 60_000 - 12_000);
    expect(pushed).toEqual([]);
    await advance(60_000);
    // Every 12 s the queued campaign is read again; the first read after the quiet period opens the publisher.
    expect(campaignReads() - reads).toBe(154);
    expect(pushed.length).toBeGreaterThan(0);
    expect(pushed[0] - t0).toBeGreaterThanOrEqual(30 * 60_000);
    expect(pushed[0] - t0).toBeLessThanOrEqual(30 * 60_000 + 12_000);
  });

  it('opens the publisher at the next refresh after the switch is turned on, with a device campaign already queued', async () => {
    start();
    await advance(60_000);
    expect(pushed).toEqual([]);
    await act(() => PublishPrefs.setAutomatic(true));
    await advance(12_000);
    expect(pushed).toHaveLength(1);
  });

  it('checks once per refresh, also when its answer changed something', async () => {
    const check = vi.spyOn(AutoPublisher, 'check').mockResolvedValue();
    start();
    await advance(12_000);
    expect(check).toHaveBeenCalledTimes(1);
    routes['GET /campaigns'] = () => jsonAnswer([{ ...DEVICE_QUEUED, status: 'IN_PROGRESS' }], 200, { ETag: '"otro"' });
    await advance(12_000);
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe('shell session update check', () => {
  it('checks quietly after the first frame and on every return to the foreground, never once stopped', async () => {
    const check = vi.spyOn(UpdateService, 'checkAndPrompt').mockResolvedValue();
    const lifecycle = testPlatform().lifecycle;
    const session = start();
    expect(check).not.toHaveBeenCalled(); // not before the first frame
    await advance(0);
    expect(check).toHaveBeenCalledTimes(1);
    // This object is kept to be asked again after the stop; its `shown` reads the session's
    // present state, not a copy.
    const [screen, opts] = check.mock.calls[0];
    expect(opts).toEqual({ silent: true });
    expect(screen.shown()).toBe(true);

    act(() => lifecycle.set(false));
    // Going to the background must not check; the return below does so without waiting for a
    // frame.
    expect(check).toHaveBeenCalledTimes(1);
    act(() => lifecycle.set(true));
    expect(check).toHaveBeenCalledTimes(2);

    session.stop();
    // The shell's `isShown` still answers true here, so the false comes from the stop. An update
    // check still under way can learn from it that its screen is gone.
    expect(screen.shown()).toBe(false);
    act(() => lifecycle.set(false));
    act(() => lifecycle.set(true));
    expect(check).toHaveBeenCalledTimes(2);
  });
});
