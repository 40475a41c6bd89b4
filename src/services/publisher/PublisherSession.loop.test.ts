// The publisher's loop: claims, waits and stops, the stop question another
// screen asks, and the web view's navigation filter.
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { installFetch, jsonAnswer } from '../../testing/fakeFetch';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { Outbox } from '../../core/Outbox';
import { SessionStore } from '../../core/SessionStore';
import { overrideSettings } from '../../core/settings';
import { CHANNEL_INFO } from '../../platform';
import { QUIET_AFTER_STOP_MS, consentToStopRun, publisherPlaceTaken, publisherQuietUntil } from './publisherLock';
import {
  ACCOUNT,
  taskJson,
  service,
  open,
  run,
  host,
  infoCalls,
  resultPosts,
  fakePublisherWorldEachTest,
} from './PublisherSession.testKit';

fakePublisherWorldEachTest();

describe('the stop question before another screen closes the publisher', () => {
  it.each([
    [true, true],
    [false, false],
  ])('while the loop runs the screen asks; an answer %s stops it: %s', async (answer, stopped) => {
    const asked = vi.fn(async () => answer);
    const h = open({ confirmStop: asked });
    await run(1);
    expect(h.session._running).toBe(true);
    expect(await consentToStopRun()).toBe(answer);
    expect(asked).toHaveBeenCalledOnce();
    expect(h.session.stopping).toBe(stopped);
  });

  it('with no loop under way nothing is asked', async () => {
    const asked = vi.fn(async () => false);
    const h = open({ confirmStop: asked });
    expect(await h.session.confirmStop()).toBe(true);
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('the loop', () => {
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
    expect(until - t0 - seconds * 1000).toBeGreaterThanOrEqual(0);
    expect(until - t0 - seconds * 1000).toBeLessThanOrEqual(1);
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
    await SessionStore.removeAccountCookies(ACCOUNT);
    await run(1);
    expect(h.session._status).toBe('Este teléfono no tiene ninguna cuenta de Facebook conectada');
    await SessionStore.saveAccountCookies(ACCOUNT, 'c_user=1');
    service.claims.push(new TypeError('roto'));
    await expect(h.session.start()).rejects.toThrow('roto');
    expect(h.session._running).toBe(false);
    expect(infoCalls('setKeepScreenOn').at(-1)?.args).toEqual({ on: false });
    expect(publisherPlaceTaken()).toBe(true);
    // The failed run let go of the active place: another start may claim again.
    service.claims.push({ task: null, wait_seconds: 60, reason: 'x' });
    void h.session.start();
    await run(1);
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
    h.state.hasDeviceWork = true;
    h.state.emit();
    await run(3000);
    expect(h.session._running).toBe(true);
    expect(h.finished).toBe(0);
    expect(service.claimed).toBe(2);
  });

  it('stops within a second of a wait, says so and does not restart on new work', async () => {
    const h = open();
    await run(5000);
    expect(h.session._waitLeft).toBeGreaterThan(0);
    const t0 = Date.now();
    await host().emit(CHANNEL_INFO, 'stopPublishing');
    expect(h.session._status).toBe('Deteniendo…');
    expect(publisherQuietUntil()).toBe(t0 + QUIET_AFTER_STOP_MS);
    await run(1000);
    expect(h.session._running).toBe(false);
    expect(h.session._status).toBe('Publicador detenido');
    expect(h.session._restartOnWork).toBe(false);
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
    const hostCalls = () => infoCalls('stopPublishingService').length + infoCalls('setKeepScreenOn').length;
    const before = hostCalls();
    closing.session.dispose();
    expect(hostCalls()).toBe(before);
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
    void h.session.requestBackground();
    await run(2000);
    expect(infoCalls('requestIgnoreBatteryOptimizations')).toHaveLength(1);
    expect(h.session._batteryOk).toBe(true);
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
    overrideSettings({ facebookMobileHost: 'm.fb.test', facebookDesktopHost: 'fb.test' });
    const h = open();
    expect(h.web.decider?.('https://web.fb.test/groups/1/')).toBe('navigate');
    expect(h.web.decider?.('https://m.facebook.com/groups/1/')).toBe('prevent');
  });
});
