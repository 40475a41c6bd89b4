// The publisher's loop and its one-task steps, on a fake clock, a fake
// service (the typed calls and the request layer replaced), the recording
// host and a fake web view whose page answers the publish script.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, resetApiClientForTests } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { hang, installFetch, jsonAnswer, jwt, signIn } from '../../testing/fakeFetch';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { Outbox, resetOutboxForTests } from '../../core/Outbox';
import { SessionStore, resetSessionStoreForTests } from '../../core/SessionStore';
import { overrideSettings } from '../../core/settings';
import { DeviceClaim, DeviceTask } from '../../models/DeviceTask';
import type { JsonObject } from '../../models/read';
import { CHANNEL_COOKIES, CHANNEL_INFO } from '../../platform';
import type { HostCall } from '../../testing/memoryPlatform';
import { testPlatform } from '../../testing/testPlatform';
import { FakeWebView } from '../../testing/fakeWebView';
import { ApiService } from '../ApiService';
import {
  PublisherSession,
  resetPublisherForTests,
  type Approval,
  type PublisherAppState,
  type PublisherView,
} from './PublisherSession';
import { QUIET_AFTER_STOP_MS, consentToStopRun, publisherPlaceTaken, publisherQuietUntil } from './publisherLock';

/**
 * Runs real PublisherSession objects against replaced surroundings and checks what they leave
 * behind. A test queues claim answers in `service.claims`, calls open(), which is enough to start
 * the loop, moves the fake clock with run() and then reads the recorded posts, the host calls and
 * the session's own fields. The `service` record and the session list are shared by the tests, so
 * beforeEach refills the one and afterEach empties the other. Changes made between open() and the
 * first run() still reach the loop's first steps, and many tests depend on that order.
 */
const SERVICE = 'https://api.quorvella.test';
const ACCOUNT = '100012345678901';
const OTHER = '100099999999999';

/**
 * The app state the session listens to. Setting `hasDeviceWork` tells nobody by itself; a test
 * that wants the session to react must call emit() afterwards.
 */
class FakeState implements PublisherAppState {
  hasDeviceWork = true;
  readonly refreshCampaigns = vi.fn(async () => {});
  private readonly listeners = new Set<() => void>();
  /**
   * The returned function unsubscribes; `void` drops the boolean that Set.delete gives, so callers
   * get nothing back.
   */
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  /**
   * Walks a copy, so a listener that subscribes or unsubscribes while it is being called does not
   * change the current round.
   */
  emit() {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A task that goes straight to publishing: text only, no approval, last of its campaign. `over` is
 * spread last and wins, so taskJson({ log_id: '7002' }) differs from the default in its log id
 * alone.
 */
function taskJson(over: JsonObject = {}): JsonObject {
  return {
    log_id: '7001',
    campaign_id: 'c1',
    campaign_title: 'Ofertas',
    fb_user_id: ACCOUNT,
    fb_group_id: '111',
    group_name: 'Ventas Habana',
    message: 'Vendo bicicleta',
    remaining_in_campaign: 0,
    media: [],
    assisted: false,
    ...over,
  };
}

/** The fake service: claims come from a queue; every result post and queued write is recorded. */
const service = {
  claims: [] as (JsonObject | Error | (() => Promise<DeviceClaim>))[],
  claimed: 0,
  posts: [] as { path: string; body: unknown; at: number }[],
  queued: [] as { path: string; label: string; body: unknown }[],
  skips: [] as string[],
  // Chooses what a post returns by its path. An Error returned from here is thrown by the fake
  // post instead of being handed back.
  postAnswer: (_path: string): unknown => ({ ok: true }),
};

/**
 * Has to run before each test, because afterEach restores the spies. The `service` object itself
 * stays the same and only its fields are replaced; the spies and resultPosts() look those fields
 * up when called, so they see the new arrays.
 */
function installService(): void {
  service.claims = [];
  service.claimed = 0;
  service.posts = [];
  service.queued = [];
  service.skips = [];
  service.postAnswer = () => ({ ok: true });
  // Takes one queue entry per call: an Error is thrown, a function is called for its claim, and
  // JSON goes through the real DeviceClaim parser. `claimed` goes up before that, so failed claims
  // count too. An empty queue answers with no task and a 60 s wait, which leaves a loop idling
  // after the last queued entry.
  vi.spyOn(ApiService, 'deviceClaim').mockImplementation(async () => {
    service.claimed++;
    const next = service.claims.shift() ?? { task: null, wait_seconds: 60, reason: 'No hay publicaciones pendientes' };
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return DeviceClaim.fromJson(next);
  });
  // Keeps the log id alone. The tests read these reports as skipped tasks; results of publishing
  // arrive through ApiClient.post instead.
  vi.spyOn(ApiService, 'deviceReport').mockImplementation(async (logId) => {
    service.skips.push(logId);
  });
  // Records the call before working out the answer, so a post that is made to fail still shows up.
  // `at` is the time of the fake clock.
  vi.spyOn(ApiClient, 'post').mockImplementation(async (path, opts = {}) => {
    service.posts.push({ path, body: opts.body, at: Date.now() });
    const a = service.postAnswer(path);
    if (a instanceof Error) throw a;
    return a;
  });
  // These writes land in `queued`, apart from `posts`, so a result sent this way would be missing
  // from resultPosts().
  vi.spyOn(ApiClient, 'sendOrQueue').mockImplementation(async (_m, path, label, opts = {}) => {
    service.queued.push({ path, label, body: opts.body });
    return null;
  });
}

/**
 * One opened screen as a test sees it. The test changes `page` and `approvals` and the view reads
 * them; the view counts `finished` and the test reads it.
 */
interface Harness {
  session: PublisherSession;
  web: FakeWebView;
  state: FakeState;
  page: { alive: boolean; onTop: boolean };
  approvals: Approval[];
  finished: number;
}

/**
 * Collects each session made by open(), so that afterEach can dispose of it even when its test
 * failed halfway.
 */
const sessions: PublisherSession[] = [];

function open(
  opts: { approvals?: Approval[]; confirmStop?: () => Promise<boolean>; state?: PublisherAppState } = {},
): Harness {
  const web = new FakeWebView();
  const state = new FakeState();
  const page = { alive: true, onTop: true };
  const h = { web, state, page, approvals: opts.approvals ?? [], finished: 0 } as Harness;
  const view: PublisherView = {
    alive: () => page.alive,
    onTop: () => page.onTop,
    changed: () => {},
    askApproval: async () => h.approvals.shift() ?? 'skip',
    finish: () => {
      h.finished++;
    },
    appState: () => opts.state ?? state,
    confirmStop: opts.confirmStop,
  };
  h.session = new PublisherSession(view, { web });
  sessions.push(h.session);
  return h;
}

/**
 * The async form lets promise callbacks run between timers. The loop awaits at nearly every step,
 * and with the synchronous form the timers would fire while the code waiting for them stood still.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const host = () => testPlatform().host;
const infoCalls = (method: string): HostCall[] => host().callsOf(CHANNEL_INFO, method);
/**
 * Leaves out other posts on a log, such as /device/logs/7001/release, which the foreground test
 * reads from `service.posts` directly.
 */
const resultPosts = () => service.posts.filter((p) => p.path.endsWith('/result'));

beforeEach(async () => {
  vi.useFakeTimers();
  resetPublisherForTests();
  resetApiClientForTests();
  resetOutboxForTests();
  resetSessionStoreForTests();
  // The publisher runs for a signed-in user: its tasks and their results are that user's.
  signIn(jwt('1001'));
  overrideSettings({ serviceOrigin: SERVICE, facebookMobileHost: 'm.facebook.com' });
  installService();
  for (const m of ['updatePublishingService', 'startPublishingService', 'stopPublishingService', 'setKeepScreenOn']) {
    host().answer(CHANNEL_INFO, m, null);
  }
  host().answer(CHANNEL_INFO, 'isIgnoringBatteryOptimizations', true);
  host().answer(CHANNEL_COOKIES, 'clearCookies', null);
  host().answer(CHANNEL_COOKIES, 'setCookie', null);
  await SessionStore.saveAccountCookies(ACCOUNT, 'c_user=' + ACCOUNT + '; xs=abc');
});

// Disposes of the sessions while the clock is still fake and the spies still stand, so a loop
// under way cannot go on against the real calls. splice(0) empties the shared list in the same
// step, so the next test does not meet old sessions.
afterEach(() => {
  for (const s of sessions.splice(0)) s.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the stop question before another screen closes the publisher', () => {
  it.each([
    [true, true],
    [false, false],
  ])('while the loop runs the screen asks; an answer %s stops it: %s', async (answer, stopped) => {
    const asked = vi.fn(async () => answer);
    const h = open({ confirmStop: asked });
    await run(1);
    expect(h.session._running).toBe(true);
    // The question goes through the lock module and not through `h.session`, since another screen
    // holds no reference to the session that is running. The run(1) above is needed for a loop to
    // be under way.
    expect(await consentToStopRun()).toBe(answer);
    expect(asked).toHaveBeenCalledOnce();
    expect(h.session.stopping).toBe(stopped);
  });

  it('with no loop under way nothing is asked', async () => {
    const asked = vi.fn(async () => false);
    const h = open({ confirmStop: asked });
    // No time has passed since open(), so there is no loop to protect: the result is true although
    // the screen would have answered false.
    expect(await h.session.confirmStop()).toBe(true);
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('the loop', () => {
  // Each row gives the wait asked for, the reason, the status text and the seconds really waited.
  // Short and long waits are brought into bounds: 0 becomes 5 and 600 becomes 120, while 15 and 30
  // stay. The reason is matched whatever its case, as «LÍMITE» and «EN CURSO» show, and null or an
  // unknown reason gives the plain «Próxima publicación».
  it.each([
    [0, null, 'Próxima publicación · 5 s', 5],
    [600, 'otra cosa', 'Próxima publicación · 2 min', 120],
    [120, 'Llegaste al LÍMITE diario de tu plan', 'Llegaste al límite de hoy · sigue mañana · 2 min', 120],
    [30, 'No hay publicaciones pendientes', 'Todo publicado · comprobando si hay más · 30 s', 30],
    [15, 'Hay una publicación EN CURSO', 'Guardando la publicación anterior · 15 s', 15],
  ])('a claim asking %s s for %j waits with «%s»', async (wait, reason, status, seconds) => {
    service.claims.push({ task: null, wait_seconds: wait, reason });
    const t0 = Date.now();
    const h = open();
    await run(1);
    expect(h.session._status).toBe(status);
    expect(h.session._waitLeft).toBe(seconds);
    // The notification is sent once per wait, with the end time and no progress.
    const notes = infoCalls('updatePublishingService');
    expect(notes).toHaveLength(1);
    const { until, ...rest } = notes[0].args as { until: number };
    expect(rest).toEqual({ text: status.split(' · ').slice(0, -1).join(' · '), current: 0, max: 0 });
    // run(1) moved the clock by 1 ms after t0 was read, so the end time may lie up to 1 ms beyond
    // t0 plus the wait.
    expect(until - t0 - seconds * 1000).toBeGreaterThanOrEqual(0);
    expect(until - t0 - seconds * 1000).toBeLessThanOrEqual(1);
    // The clock now stands 9 ms before t0 plus the wait, and the 20 ms that follow carry it 11 ms
    // past, so the second claim must fall in between.
    await run(seconds * 1000 - 10);
    expect(service.claimed).toBe(1);
    await run(20);
    expect(service.claimed).toBe(2);
  });

  it('starts the host service, keeps the screen on and lets everything go when the loop ends', async () => {
    service.claims.push(new ApiException('No autenticado', 401));
    const h = open();
    await run(1);
    expect(infoCalls('startPublishingService').map((c) => c.args)).toEqual([{ text: 'Preparando publicaciones…' }]);
    expect(infoCalls('setKeepScreenOn').map((c) => c.args)).toEqual([{ on: true }, { on: false }]);
    expect(infoCalls('stopPublishingService')).toHaveLength(1);
    // A refused session ends the loop silently; the place is free for another screen.
    expect(h.session._running).toBe(false);
    expect(h.session._status).toBe('Listo para publicar');
    // A refused session differs from a stop by the user: the flag stays true, so new work may
    // start the loop again.
    expect(h.session._restartOnWork).toBe(true);
    expect(service.claimed).toBe(1);
    const second = open();
    await run(1);
    expect(second.session._status).not.toBe('Ya se está publicando en otra pantalla');
  });

  it.each([
    ['no connection', new ApiException('Sin conexión a internet.', null)],
    ['a 500', new ApiException('Error del servidor', 500)],
    ['an answer that is not an object', new ApiException('Respuesta inesperada del servidor.', null)],
  ])('retries a claim that failed with %s after 20 s', async (_, error) => {
    // The failed call is already claim one, and the retry takes the second entry. At 19,991 ms the
    // count is still 1, at 20,011 ms it is 2.
    service.claims.push(error, { task: null, wait_seconds: 60, reason: 'No hay publicaciones pendientes' });
    const h = open();
    await run(1);
    expect(h.session._status).toBe('Próxima publicación · 20 s');
    await run(19_990);
    expect(service.claimed).toBe(1);
    await run(20);
    expect(service.claimed).toBe(2);
    expect(h.session._running).toBe(true);
  });

  it('lets a failure that is not a service error through and ends the loop', async () => {
    const h = open();
    // Removed after open() but before time moves, so the automatic start finds no account and ends
    // without a claim. The idle session lets the test call start() itself and hold its promise,
    // which is where the TypeError must come out.
    await SessionStore.removeAccountCookies(ACCOUNT);
    await run(1);
    expect(h.session._status).toBe('Este teléfono no tiene ninguna cuenta de Facebook conectada');
    await SessionStore.saveAccountCookies(ACCOUNT, 'c_user=1');
    service.claims.push(new TypeError('roto'));
    await expect(h.session.start()).rejects.toThrow('roto');
    expect(h.session._running).toBe(false);
    expect(infoCalls('setKeepScreenOn').at(-1)?.args).toEqual({ on: false });
    // This is the place of the open screen, which outlives a failed loop; dispose() gives it up,
    // as the teardown test shows. Being allowed to run a loop is a separate matter, checked by the
    // next start.
    expect(publisherPlaceTaken()).toBe(true);
    // The failed run let go of the active place: another start may claim again.
    service.claims.push({ task: null, wait_seconds: 60, reason: 'x' });
    void h.session.start();
    await run(1);
    // Claim one ended in the TypeError and claim two belongs to the new start. The automatic start
    // at the top added none.
    expect(service.claimed).toBe(2);
  });

  it.each([
    ['on top', true, 1],
    ['covered by another screen', false, 0],
  ])('ends with nothing left and, when still %s, closes after 3 s', async (_, onTop, closes) => {
    const h = open();
    h.state.hasDeviceWork = false;
    await run(1);
    expect(h.state.refreshCampaigns).toHaveBeenCalled();
    expect(h.session._status).toBe('No hay más publicaciones pendientes');
    expect(h.session._finishedAll).toBe(true);
    // Set after the loop has ended, so the session has to look at the screen when the 3 s are over
    // and not when the work ran out.
    h.page.onTop = onTop;
    await run(2990);
    expect(h.finished).toBe(0);
    await run(20);
    expect(h.finished).toBe(closes);
  });

  it('does not close when the loop started again during the 3 s', async () => {
    const h = open();
    h.state.hasDeviceWork = false;
    await run(1);
    // Work must be back before emit(): the listener is told only that something changed and has to
    // read the flag itself.
    h.state.hasDeviceWork = true;
    h.state.emit();
    await run(3000);
    expect(h.session._running).toBe(true);
    expect(h.finished).toBe(0);
    // The first loop asked the service once before it ended for lack of work; the restarted one
    // asked again.
    expect(service.claimed).toBe(2);
  });

  it('stops within a second of a wait, says so and does not restart on new work', async () => {
    const h = open();
    // Puts the stop 5 s into the 60 s wait of an empty claim, with no task in flight that would
    // have to finish first.
    await run(5000);
    expect(h.session._waitLeft).toBeGreaterThan(0);
    const t0 = Date.now();
    await host().emit(CHANNEL_INFO, 'stopPublishing');
    expect(h.session._status).toBe('Deteniendo…');
    // The quiet time counts from the request, while the loop is still stopping, and not from its
    // end.
    expect(publisherQuietUntil()).toBe(t0 + QUIET_AFTER_STOP_MS);
    await run(1000);
    expect(h.session._running).toBe(false);
    expect(h.session._status).toBe('Publicador detenido');
    expect(h.session._restartOnWork).toBe(false);
    // There is still work, and the same call restarts a loop that ended by itself. After a stop it
    // must do nothing, so the claim count stays at 1.
    h.state.emit();
    await run(1000);
    expect(service.claimed).toBe(1);
  });

  it('an open publisher whose loop ended by itself starts again on the next refresh showing device work, though nothing changed', async () => {
    // The application state itself, its reads answered with the same ETag each time, as a 304 leaves them.
    resetAppStateForTests();
    const answers: Record<string, unknown> = {
      '/campaigns': [{ id: 'c1', title: 'Bici', status: 'QUEUED', execution_mode: 'DEVICE' }],
      '/campaigns/stats': {},
      '/auth/me': { id: '1001', email: 'ana@correo.cu' },
    };
    installFetch((c) =>
      jsonAnswer(answers[new URL(c.url).pathname.slice('/api/v1'.length)] ?? {}, 200, { ETag: '"v1"' }),
    );
    const state = appState();
    await state.refreshCampaigns();
    // The loop ends by itself: the claim is refused.
    service.claims.push(new ApiException('No autenticado', 401));
    const h = open({ state });
    await run(1);
    expect([h.session._running, h.session._restartOnWork, service.claimed]).toEqual([false, true, 1]);
    const notified = vi.fn();
    state.subscribe(notified);
    await state.refreshCampaigns();
    await run(1);
    expect(notified).not.toHaveBeenCalled();
    expect(service.claimed).toBe(2);
    expect(h.session._running).toBe(true);
  });

  it('sends the outbox first and gives up on one that hangs after 60 s', async () => {
    Outbox.pending.value = 2;
    // A promise that never settles. Without a time limit on the flush it would hold back the first
    // claim for good.
    const flush = vi.spyOn(Outbox, 'flush').mockImplementation(() => new Promise(() => {}));
    open();
    await run(1);
    expect(flush).toHaveBeenCalledTimes(1);
    expect(service.claimed).toBe(0);
    await run(60_000);
    expect(service.claimed).toBe(1);
  });

  it('never claims a second task while one is in flight', async () => {
    service.claims.push({ task: taskJson() }, { task: taskJson({ log_id: '7002' }) });
    const h = open();
    h.web.answer = () => null;
    // 100 s is far beyond loading the group but inside the 120 s that a script without photos
    // gets, so the task must still be in flight. The later 30 s carry the clock past that limit.
    await run(100_000);
    expect(service.claimed).toBe(1);
    expect(h.web.runs).toHaveLength(1);
    // The page never answered: the task times out after 120 s and only then is the next one claimed.
    await run(30_000);
    expect(resultPosts()[0].body).toEqual({
      status: 'ERROR',
      error_message: 'Facebook tardó demasiado en cargar el grupo',
      session_expired: false,
    });
    expect(service.claimed).toBe(2);
  });

  it('lets only one screen run a loop; the second shows it', async () => {
    const first = open();
    await run(1);
    const second = open();
    await run(1);
    expect(second.session._status).toBe('Ya se está publicando en otra pantalla');
    expect(second.session._running).toBe(false);
    expect(first.session._running).toBe(true);
  });

  it('a second screen leaves the running loop its host service, screen-on and stop request', async () => {
    const first = open();
    await run(1);
    const closing = open();
    await run(1);
    // Counts the host calls that would take the service or the lit screen away. The closing screen
    // must add none, so the sum is compared before and after its dispose().
    const hostCalls = () => infoCalls('stopPublishingService').length + infoCalls('setKeepScreenOn').length;
    const before = hostCalls();
    closing.session.dispose();
    expect(hostCalls()).toBe(before);
    // The stop handler belongs to the running loop. If the idle screen removed it on closing, the
    // notification could no longer stop that loop.
    expect(host().hasHandler(CHANNEL_INFO, 'stopPublishing')).toBe(true);
    const other = open();
    await run(1);
    // The notification's stop reaches the loop under way, not the idle screen.
    await host().emit(CHANNEL_INFO, 'stopPublishing');
    expect(first.session._status).toBe('Deteniendo…');
    expect(other.session._status).toBe('Ya se está publicando en otra pantalla');
    await run(1000);
    expect(first.session._running).toBe(false);
    expect(first.session._status).toBe('Publicador detenido');
    expect(infoCalls('setKeepScreenOn').at(-1)?.args).toEqual({ on: false });
  });

  it('tears down: stops the loop, removes the stop handler, lets the host and the place go', async () => {
    const h = open();
    await run(1);
    expect(host().hasHandler(CHANNEL_INFO, 'stopPublishing')).toBe(true);
    h.session.dispose();
    expect(host().hasHandler(CHANNEL_INFO, 'stopPublishing')).toBe(false);
    expect(infoCalls('setKeepScreenOn').at(-1)?.args).toEqual({ on: false });
    expect(publisherPlaceTaken()).toBe(false);
    // Twice the 60 s wait of an empty claim: a loop still alive would have claimed again by now.
    await run(120_000);
    expect(service.claimed).toBe(1);
  });

  it('reads the battery answer, null counting as allowed', async () => {
    host().answer(CHANNEL_INFO, 'isIgnoringBatteryOptimizations', false);
    const h = open();
    await run(1);
    expect(h.session._batteryOk).toBe(false);
    host().answer(CHANNEL_INFO, 'isIgnoringBatteryOptimizations', null);
    host().answer(CHANNEL_INFO, 'requestIgnoreBatteryOptimizations', null);
    // Not awaited, because the call may need fake time to finish and that moves only with run().
    // The new null answer is already in place for the reading that follows the request.
    void h.session.requestBackground();
    await run(2000);
    expect(infoCalls('requestIgnoreBatteryOptimizations')).toHaveLength(1);
    expect(h.session._batteryOk).toBe(true);
  });
});

describe('one task', () => {
  // Each row gives what the page says, the body reported and the counter that goes up; null is a
  // page that says nothing. A post awaiting the admins counts as published, and `unconfirmed` does
  // not reach the service. The step and the app state are added to failures the page answered
  // with, each only if known, while the text for a silent page stays bare.
  it.each<[string, JsonObject | null, JsonObject, 'published' | 'failed']>([
    ['a post made', { status: 'SUCCESS' }, { status: 'SUCCESS', session_expired: false }, 'published'],
    [
      'an unconfirmed post',
      { status: 'SUCCESS', unconfirmed: true },
      { status: 'SUCCESS', session_expired: false },
      'published',
    ],
    [
      'a post awaiting the admins',
      { status: 'PENDIENTE_MODERACION' },
      { status: 'PENDIENTE_MODERACION', session_expired: false },
      'published',
    ],
    [
      'a failed step',
      { status: 'ERROR', step: 'photos', error: 'X' },
      { status: 'ERROR', error_message: 'X [paso: photos] [app: resumed]', session_expired: false },
      'failed',
    ],
    [
      'a result without status',
      { url: '/groups/111/' },
      { status: 'ERROR', error_message: 'No se pudo publicar [app: resumed]', session_expired: false },
      'failed',
    ],
    [
      'a silent page',
      null,
      { status: 'ERROR', error_message: 'Facebook tardó demasiado en cargar el grupo', session_expired: false },
      'failed',
    ],
  ])('%s is reported and counted', async (_, answer, body, counter) => {
    service.claims.push({ task: taskJson() });
    const h = open();
    h.web.answer = () => answer;
    // Long enough for the silent page, which is given up after 120 s. The claims that follow come
    // back empty and add no posts.
    await run(200_000);
    expect(h.web.loads).toEqual(['https://m.facebook.com/groups/111/']);
    expect(resultPosts().map((p) => [p.path, p.body])).toEqual([['/device/logs/7001/result', body]]);
    expect(h.session._published).toBe(counter === 'published' ? 1 : 0);
    expect(h.session._failed).toBe(counter === 'failed' ? 1 : 0);
    expect(h.session._task).toBeNull();
  });

  it.each([['..'], ['.'], [''], ['../login'], ['111/permalink/2']])(
    'a task whose group id %j names no Facebook group is an error, and nothing is loaded',
    async (groupId) => {
      const photoFetch = installFetch(() => new Response(new Uint8Array([1])));
      service.claims.push({
        task: taskJson({ fb_group_id: groupId, media: [{ id: 'm1', url: SERVICE + '/api/v1/media/m1/file' }] }),
      });
      const h = open();
      await run(10_000);
      expect(h.web.loads).toEqual([]);
      expect(h.web.runs).toEqual([]);
      expect(photoFetch).toEqual([]);
      expect(host().callsOf(CHANNEL_COOKIES, 'setCookie')).toEqual([]);
      expect(resultPosts().map((p) => [p.path, p.body])).toEqual([
        [
          '/device/logs/7001/result',
          {
            status: 'ERROR',
            error_message: 'Error del publicador: El id «' + groupId + '» no es el de un grupo de Facebook',
            session_expired: false,
          },
        ],
      ]);
      expect(h.session._failed).toBe(1);
    },
  );

  describe('once the page announced the submission, the post counts as made', () => {
    const KEPT = 'publisher_unreported_result';

    it.each<[string, number, number | null]>([
      ['the screen goes away right after it', 0, 0],
      ['the screen goes away 20 s after it, the page silent', 0, 20_000],
      ['the time limit runs out 5 s after a late one', 115_000, null],
    ])('%s: it is reported as a success, never as slow', async (_, announceAt, closeAfter) => {
      service.claims.push({ task: taskJson() });
      const h = open();
      h.web.answer = () => null;
      // The page has loaded and settled; the script runs.
      await run(3001);
      expect(h.web.runs).toHaveLength(1);
      await run(announceAt);
      h.web.say({ phase: 'submitted' });
      if (closeAfter !== null) {
        await run(closeAfter);
        h.session.dispose();
      }
      await run(closeAfter === null ? 6000 : 1000);
      expect(resultPosts().map((p) => p.body)).toEqual([{ status: 'SUCCESS', session_expired: false }]);
      await run(300_000);
      expect(resultPosts().map((p) => p.body)).toEqual([{ status: 'SUCCESS', session_expired: false }]);
      expect(testPlatform().prefs.data.get(KEPT)).toBeUndefined();
    });
  });

  it('reports a result only with the session of the user the task was claimed for, and keeps it for them', async () => {
    service.claims.push({ task: taskJson() });
    const h = open();
    h.web.answer = () => {
      // Another user signs in on the phone while the page works.
      signIn(jwt('1077'));
      return { status: 'SUCCESS' };
    };
    await run(10_000);
    expect(resultPosts()).toEqual([]);
    expect(JSON.parse(testPlatform().prefs.data.get('publisher_unreported_result')!)).toEqual([
      { log_id: '7001', status: 'SUCCESS', error_message: null, session_expired: false, user_id: '1001' },
    ]);
    expect(h.session._published).toBe(1);
  });

  it('reports the app state of a failure made in the background', async () => {
    service.claims.push({ task: taskJson() });
    // In the background before the session opens. A task without photos runs there all the same,
    // and the failure text records it as «paused»; tasks with photos wait for the foreground
    // instead.
    testPlatform().lifecycle.set(false);
    const h = open();
    h.web.answer = () => ({ status: 'ERROR', step: 'photos', error: 'X' });
    await run(10_000);
    expect(resultPosts()[0].body).toEqual({
      status: 'ERROR',
      error_message: 'X [paso: photos] [app: paused]',
      session_expired: false,
    });
  });

  // Cookies are forgotten only when the expired flag comes with a failure, since a post that went
  // through shows the session was still good. The flag is passed on to the service in all three
  // rows.
  it.each([
    [
      'an expired session on a failure forgets the cookies',
      { status: 'ERROR', step: 'session', error: 'login', session_expired: true },
      null,
    ],
    [
      'an expired flag on a success keeps them',
      { status: 'SUCCESS', session_expired: true },
      'c_user=' + ACCOUNT + '; xs=abc',
    ],
    [
      'an expired flag awaiting the admins keeps them',
      { status: 'PENDIENTE_MODERACION', session_expired: true },
      'c_user=' + ACCOUNT + '; xs=abc',
    ],
  ])('%s', async (_, answer, cookiesLeft) => {
    // The second task belongs to the same account, so it shows what the first one left behind.
    service.claims.push({ task: taskJson() }, { task: taskJson({ log_id: '7002' }) });
    const h = open();
    h.web.answer = () => answer;
    await run(8000);
    expect(await SessionStore.getAccountCookies(ACCOUNT)).toBe(cookiesLeft);
    expect((resultPosts()[0].body as JsonObject).session_expired).toBe(true);
    await run(8000);
    // After forgetting them the next task of that account finds none and leaves the web view alone.
    expect(host().callsOf(CHANNEL_COOKIES, 'setCookie')).toHaveLength(1);
    // One setCookie call has two explanations here: with the cookies kept, the web view already
    // holds the account and needs no swap; with them forgotten, there is nothing left to set.
    expect(h.session._webUser).toBe(cookiesLeft === null ? null : ACCOUNT);
  });

  it('swaps cookies only when the account changes', async () => {
    await SessionStore.saveAccountCookies(OTHER, 'c_user=' + OTHER);
    // Four tasks but two swaps. Task 2 has the account already in the web view, and 'sin-cookies'
    // has nothing saved, so OTHER stays in place after task 4. Each swap clears before it sets, so
    // that the cookies of two accounts do not mix.
    service.claims.push(
      { task: taskJson({ log_id: '1' }) },
      { task: taskJson({ log_id: '2' }) },
      { task: taskJson({ log_id: '3', fb_user_id: OTHER }) },
      { task: taskJson({ log_id: '4', fb_user_id: 'sin-cookies' }) },
    );
    const h = open();
    await run(30_000);
    expect(resultPosts()).toHaveLength(4);
    expect(
      host()
        .calls.filter((c) => c.channel === CHANNEL_COOKIES)
        .map((c) => [c.method, c.args]),
    ).toEqual([
      ['clearCookies', {}],
      ['setCookie', { url: 'https://m.facebook.com', cookies: 'c_user=' + ACCOUNT + '; xs=abc' }],
      ['clearCookies', {}],
      ['setCookie', { url: 'https://m.facebook.com', cookies: 'c_user=' + OTHER }],
    ]);
    expect(h.session._webUser).toBe(OTHER);
  });

  it('keeps the web view account when setting the cookies fails', async () => {
    // Takes back the answer given in beforeEach, which makes the call fail.
    host().forget(CHANNEL_COOKIES, 'setCookie');
    service.claims.push({ task: taskJson() });
    const h = open();
    await run(8000);
    // An account is noted only once its cookies were set, so the field stays null after the
    // failure. The task still goes on and is reported.
    expect(h.session._webUser).toBeNull();
    expect(resultPosts()[0].body).toEqual({ status: 'SUCCESS', session_expired: false });
  });

  it('counts per campaign in the notification', async () => {
    // The total is the tasks already done in the campaign, plus this one, plus those remaining: 0
    // + 1 + 2 = 3 for the first, 1 + 1 + 1 = 3 for the second. Task 3 has another campaign id and
    // starts its own count, 0 + 1 + 0 = 1.
    service.claims.push(
      { task: taskJson({ log_id: '1', remaining_in_campaign: 2, campaign_title: 'A' }) },
      { task: taskJson({ log_id: '2', remaining_in_campaign: 1, campaign_title: 'A' }) },
      { task: taskJson({ log_id: '3', remaining_in_campaign: 0, campaign_id: 'c2', campaign_title: 'B' }) },
    );
    open();
    await run(30_000);
    const texts = infoCalls('updatePublishingService').map((c) => [c.args.text, c.args.current, c.args.max]);
    // Later entries come from the waits that follow the last task. The final note of a finished
    // campaign carries 0 of 0, so no progress is left standing.
    expect(texts.slice(0, 6)).toEqual([
      ['A: publicando 1 de 3', 0, 3],
      ['A: 1 de 3', 1, 3],
      ['A: publicando 2 de 3', 1, 3],
      ['A: 2 de 3', 2, 3],
      ['B: publicando 1 de 1', 0, 1],
      ['B: terminada (1 de 1)', 0, 0],
    ]);
  });

  describe('approval of an assisted task', () => {
    it.each<[Approval, boolean]>([
      ['skip', false],
      ['stop', true],
    ])('«%s» reports the skip and publishes nothing', async (answer, stops) => {
      service.claims.push({ task: taskJson({ assisted: true }) });
      const h = open({ approvals: [answer] });
      await run(1000);
      expect(service.skips).toEqual(['7001']);
      expect(h.web.runs).toHaveLength(0);
      expect(resultPosts()).toHaveLength(0);
      // A skipped task was neither made nor failed, so both counters stay at zero.
      expect(h.session._published + h.session._failed).toBe(0);
      expect(h.session._stopping).toBe(stops);
      if (stops) expect(h.session._status).toBe('Publicador detenido');
    });

    it('skips an assisted task once the screen is gone, without asking', async () => {
      const h = open({ approvals: ['post'] });
      await run(1);
      h.page.alive = false;
      // Called directly, so that the screen is already gone when the task arrives.
      await h.session._publish(DeviceTask.fromJson(taskJson({ assisted: true })));
      expect(service.skips).toEqual(['7001']);
      // The unused answer is still in the list, which proves that the question was not put.
      expect(h.approvals).toEqual(['post']);
      expect(h.web.runs).toHaveLength(0);
    });

    it('«post» publishes', async () => {
      service.claims.push({ task: taskJson({ assisted: true }) });
      const h = open({ approvals: ['post'] });
      await run(8000);
      expect(service.skips).toEqual([]);
      expect(h.session._published).toBe(1);
    });
  });

  describe('photos', () => {
    const photos = [
      { id: 'm1', url: SERVICE + '/api/v1/media/m1/file', mime: 'image/png' },
      { id: 'm2', url: 'https://cdn.example.com/m2.webp', mime: 'image/webp' },
    ];

    // Three bytes per photo; the last depends on the address, kept below 250 to fit a byte, so a
    // 31-character address gives 1, 2, 31.
    function photoFetch(status = 200) {
      return installFetch((c) => new Response(new Uint8Array([1, 2, c.url.length % 250]), { status }));
    }

    it('hands the prepared photos to the page and keeps their paths for the file chooser', async () => {
      photoFetch();
      service.claims.push({ task: taskJson({ media: photos }) }, { task: taskJson({ log_id: '7002', media: photos }) });
      const h = open();
      await run(30_000);
      // Two paths after two tasks with the same photos: the list holds those of the current task
      // and does not grow from one to the next.
      expect(h.session._mediaPaths).toEqual([
        '/data/cache/quorvella_media/m1.png',
        '/data/cache/quorvella_media/m2.webp',
      ]);
      // The page sees numbered names, while the cached files are named after the media id. The
      // extension follows the mime type, as the address of m1 has none.
      expect(h.web.runs.map((r) => r.files)).toEqual([
        ['foto_1.png', 'foto_2.webp'],
        ['foto_1.png', 'foto_2.webp'],
      ]);
      expect(h.session._published).toBe(2);
    });

    it('fails the task when a photo does not download', async () => {
      photoFetch(404);
      service.claims.push({ task: taskJson({ media: photos }) });
      const h = open();
      await run(10_000);
      // Photos are fetched before the script runs, so a missing one ends the task with nothing
      // written in the group.
      expect(h.web.runs).toHaveLength(0);
      expect(resultPosts()[0].body).toEqual({
        status: 'ERROR',
        error_message: 'Error del publicador: No se pudo descargar una foto de la campaña',
        session_expired: false,
      });
      expect(h.session._failed).toBe(1);
    });

    // Each row blocks one stage and names its limit: 60 s for the downloads, 40 s for loading the
    // page. All of them end in the same text as a silent page.
    it.each<[string, (h: Harness) => void, number]>([
      ['a photo download that hangs', () => void installFetch(hang), 60_000],
      ['a page load the web view never accepts', (h) => (h.web.loadUrl = () => new Promise(() => {})), 40_000],
      ['a page that never finishes loading', (h) => h.web.onPageFinished(null), 40_000],
    ])('fails the task as slow when %s', async (_, breakIt, limit) => {
      photoFetch();
      service.claims.push({ task: taskJson({ media: photos }) });
      const h = open();
      // Must come after photoFetch(), since the first row puts its hanging fetch over that one,
      // and before any time runs, so that the task meets the broken stage.
      breakIt(h);
      await run(limit - 100);
      // 100 ms before the limit nothing may be reported; 100 ms after it the failure must be
      // there.
      expect(resultPosts()).toHaveLength(0);
      await run(200);
      expect(resultPosts()[0].body).toEqual({
        status: 'ERROR',
        error_message: 'Facebook tardó demasiado en cargar el grupo',
        session_expired: false,
      });
      expect(h.session._failed).toBe(1);
    });

    it('leaves the shared cookies alone when the screen went away during the download', async () => {
      let answer: (r: Response) => void = () => {};
      // Hands the resolver to the test, which can then finish the download after dispose(). A
      // single photo is used because a second fetch would overwrite `answer`.
      installFetch(() => new Promise<Response>((r) => (answer = r)));
      service.claims.push({ task: taskJson({ media: photos.slice(0, 1) }) });
      const h = open();
      await run(1);
      h.session.dispose();
      answer(new Response(new Uint8Array([1, 2, 3])));
      await run(60_000);
      // The swap of cookies comes after the download, so the session has to look again whether it
      // still exists. Otherwise a closed screen would change cookies that another web view is
      // using.
      expect(host().calls.filter((c) => c.channel === CHANNEL_COOKIES)).toEqual([]);
    });

    it('gives a task with two photos 140 s for its script', async () => {
      photoFetch();
      service.claims.push({ task: taskJson({ media: photos }) });
      const h = open();
      h.web.answer = () => null;
      // The 3 s leave room for the download and the page load, and 139 s stay within the script's
      // limit. At 143.5 s in all, the 140 s must have run out.
      await run(3000 + 139_000);
      expect(resultPosts()).toHaveLength(0);
      await run(1500);
      expect(resultPosts()[0].body).toMatchObject({ error_message: 'Facebook tardó demasiado en cargar el grupo' });
    });

    it('waits for the foreground and releases the task when stopped meanwhile', async () => {
      // Only a photo task that waits in the background makes these two calls, so they are answered
      // here and not in beforeEach.
      for (const m of ['showPublishNotice', 'cancelPublishNotice']) host().answer(CHANNEL_INFO, m, null);
      photoFetch();
      testPlatform().lifecycle.set(false);
      service.claims.push({ task: taskJson({ media: photos, campaign_title: 'Ofertas' }) });
      const h = open();
      await run(5000);
      expect(h.session._status).toBe('Abre Quorvella para publicar con fotos');
      expect(infoCalls('showPublishNotice').map((c) => c.args)).toEqual([
        {
          title: 'Abre Quorvella para publicar «Ofertas»',
          text: 'Toca aquí para adjuntar las fotos y publicar. Android solo deja elegir fotos con Quorvella abierta.',
        },
      ]);
      // The stop ends the wait for the foreground. The notice is withdrawn and the task is given
      // back by a release, without a result, so it can count neither as published nor as failed.
      h.session.stop();
      await run(1000);
      expect(infoCalls('cancelPublishNotice')).toHaveLength(1);
      expect(service.posts.map((p) => [p.path, p.body])).toEqual([['/device/logs/7001/release', undefined]]);
      expect(h.web.runs).toHaveLength(0);
      expect(h.session._published + h.session._failed).toBe(0);
    });

    it('goes on once the app comes to the foreground', async () => {
      for (const m of ['showPublishNotice', 'cancelPublishNotice']) host().answer(CHANNEL_INFO, m, null);
      photoFetch();
      testPlatform().lifecycle.set(false);
      service.claims.push({ task: taskJson({ media: photos }) });
      const h = open();
      await run(5000);
      // Nothing but the lifecycle changes: the session must notice it by itself within a second
      // and carry on with the same task, without a new claim.
      testPlatform().lifecycle.set(true);
      await run(1000);
      expect(h.session._status).toBe('Publicando tu campaña…');
      await run(10_000);
      expect(h.session._published).toBe(1);
    });
  });

  describe('first comment', () => {
    // The comment step needs a finished post, a comment text and no stop in between. A page that
    // says «submitted» and then falls silent counts as a success, because reporting an error could
    // lead to the same post being made twice.
    it.each<[string, JsonObject, string | null, boolean, number]>([
      ['a success with a first comment', { status: 'SUCCESS' }, 'hola', false, 1],
      ['a submission the page never confirms', { phase: 'submitted' }, 'hola', false, 1],
      ['a success after a stop', { status: 'SUCCESS' }, 'hola', true, 0],
      ['a post awaiting the admins', { status: 'PENDIENTE_MODERACION' }, 'hola', false, 0],
      ['a success without comment', { status: 'SUCCESS' }, null, false, 0],
    ])('%s', async (_, answer, comment, stop, comments) => {
      const step = vi.fn(async () => {});
      // Set on the class, so it serves whichever session is opened next; it has to be in place
      // before the loop gets to the comment.
      PublisherSession.firstComment = step;
      service.claims.push({ task: taskJson({ first_comment: comment }) });
      const h = open();
      h.web.answer = () => {
        // Stops while the script is running. The post is past recall and is still reported as
        // made; only the comment is left out.
        if (stop) h.session.stop();
        return answer;
      };
      // Covers the submission without a final message too, which takes longer to settle than an
      // answered one.
      await run(40_000);
      expect(step).toHaveBeenCalledTimes(comments);
      expect(resultPosts().map((p) => p.body)).toEqual([
        { status: answer.status ?? 'SUCCESS', session_expired: false },
      ]);
      const notes = infoCalls('updatePublishingService').map((c) => c.args.text);
      // The note goes with the step: it must appear in exactly the rows in which a comment is
      // made.
      expect(notes.includes('Ofertas: primer comentario en Ventas Habana')).toBe(comments === 1);
    });
  });
});

describe('the navigation filter', () => {
  it.each([
    ['https://m.facebook.com/groups/1/', 'navigate'],
    ['https://facebook.com/', 'navigate'],
    ['https://web.FACEBOOK.com/x', 'navigate'],
    ['https://mbasic.facebook.com/groups/1/', 'navigate'],
    ['https://fb.com/x', 'navigate'],
    ['https://m.fb.com/groups/1/', 'navigate'],
    ['http://fb.com/x', 'prevent'],
    ['https://fb.com.evil.test/', 'prevent'],
    ['http://m.facebook.com/', 'prevent'],
    ['https://notfacebook.com/', 'prevent'],
    ['https://facebook.com.evil.test/', 'prevent'],
    ['no es una dirección', 'prevent'],
  ])('%s → %s', (url, decision) => {
    const h = open();
    expect(h.web.decider?.(url)).toBe(decision);
  });

  it("is the login web view's rule: it follows the Facebook sites of the settings", () => {
    // With fb.test as the desktop host, web.fb.test passes as its subdomain and m.facebook.com no
    // longer does, so no site name may be fixed in the filter. The settings must change before
    // open().
    overrideSettings({ facebookMobileHost: 'm.fb.test', facebookDesktopHost: 'fb.test' });
    const h = open();
    expect(h.web.decider?.('https://web.fb.test/groups/1/')).toBe('navigate');
    expect(h.web.decider?.('https://m.facebook.com/groups/1/')).toBe('prevent');
  });
});
