import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/ApiClient';
import { ApiException } from '../core/ApiException';
import { SessionStore } from '../core/SessionStore';
import { resetPushMessaging } from '../platform/push';
import { installFakePush, pushMessage, type FakePush } from '../testing/fakePush';
import { installFetch, jsonAnswer, resetServiceLayerBetweenTests, signIn, type FetchCall } from '../testing/fakeFetch';
import { ORIGIN, pathOf } from '../testing/endpointTable';
import { LAUNCH_MESSAGE_DELAY_MS, PushService, resetPushServiceForTests } from './PushService';

resetServiceLayerBetweenTests(ORIGIN);

let push: FakePush;
let calls: FetchCall[];
let answer: (call: FetchCall) => Response | Error;

/**
 * Gives the parsed bodies in the order sent; a request without a body reads as null.
 */
const sent = (path: string) => calls.filter((c) => pathOf(c) === path).map((c) => JSON.parse(c.body ?? 'null'));
const registrations = () => sent('/notifications/devices');
const unregistrations = () => sent('/notifications/devices/unregister');

beforeEach(() => {
  resetPushServiceForTests();
  push = installFakePush();
  signIn();
  answer = () => jsonAnswer({ ok: true });
  // The arrow reads `answer` at each request, so a case can change it after this setup.
  calls = installFetch((c) => answer(c));
  // Keeps the console quiet and lets a case check what was written to it.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  resetPushMessaging();
  vi.restoreAllMocks();
});

describe('PushService.start', () => {
  it('initialises once, registers the token on every start, listens to token changes once', async () => {
    await PushService.start();
    await PushService.start();
    expect(push.inits).toBe(1);
    expect(push.permissionRequests).toBe(2);
    expect(registrations()).toEqual([
      { token: 'push-token-1', platform: 'android' },
      { token: 'push-token-1', platform: 'android' },
    ]);
    // A second listener of a kind would hand each message to its hook twice, so repeated starts
    // must not add any.
    expect(push.listeners).toEqual({ foreground: 1, opened: 1, tokens: 1 });
  });

  it('a new token is registered at once, and a later stop withdraws the newest', async () => {
    await PushService.start();
    push.refreshToken('push-token-2');
    // Nothing returned by `refreshToken` is awaited, so the case polls until the second
    // registration has gone out.
    await vi.waitFor(() => expect(registrations()).toHaveLength(2));
    expect(registrations()[1].token).toBe('push-token-2');
    await PushService.stop();
    // Only the newest token is withdrawn; none is sent for push-token-1.
    expect(unregistrations()).toEqual([{ token: 'push-token-2', platform: 'android' }]);
  });

  it('with permission denied nothing is registered and token changes are not followed', async () => {
    push.permission = false;
    await PushService.start();
    expect(registrations()).toEqual([]);
    expect(push.listeners.tokens).toBe(0);
    // The message listeners of the first start stay.
    expect(push.listeners.foreground).toBe(1);
  });

  it('a failed initialisation is only written to the console, and the next start tries again', async () => {
    push.initError = new Error('sin Firebase');
    await expect(PushService.start()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith('Notificaciones no disponibles: sin Firebase');
    push.initError = null;
    await PushService.start();
    // The failed attempt counts as well, so 2 means that it wasn't remembered as done. A third
    // start would add none, as the first case shows for a successful one.
    expect(push.inits).toBe(2);
    expect(registrations()).toHaveLength(1);
  });

  it('a refused registration never reaches the caller', async () => {
    answer = () => jsonAnswer({ detail: 'no' }, 500);
    // `start` resolves in spite of the 500, so a caller can't tell from it whether the device was
    // registered.
    await expect(PushService.start()).resolves.toBeUndefined();
  });
});

describe('the hooks', () => {
  it('a foreground message reaches the hook with its title, body and data; without a notification part as "Quorvella"', async () => {
    const seen: unknown[] = [];
    PushService.foregroundHook = (title, body, data) => seen.push([title, body, data]);
    await PushService.start();
    push.receive(pushMessage('Campaña terminada', 'Todo publicado', { screen: 'campaign', campaign_id: '5' }));
    push.receive(pushMessage(null, null, { screen: 'groups' }));
    // Title and body fall back separately: the missing title is replaced while the body given is
    // kept.
    push.receive(pushMessage(null, 'Solo cuerpo'));
    expect(seen).toEqual([
      ['Campaña terminada', 'Todo publicado', { screen: 'campaign', campaign_id: '5' }],
      ['Quorvella', '', { screen: 'groups' }],
      ['Quorvella', 'Solo cuerpo', {}],
    ]);
  });

  it('a tapped message hands its data to the open hook', async () => {
    const opened = vi.fn();
    PushService.openHook = opened;
    await PushService.start();
    push.tap(pushMessage('t', 'b', { screen: 'plans', notification_id: '9' }));
    expect(opened).toHaveBeenCalledWith({ screen: 'plans', notification_id: '9' });
  });

  it('the launch message is handed on 800 ms after it was obtained, to the open hook set at that moment', async () => {
    // Set before `start`, so that the delay it begins runs on the fake clock.
    vi.useFakeTimers();
    push.launch = pushMessage('t', 'b', { screen: 'groups' });
    const early = vi.fn();
    const late = vi.fn();
    PushService.openHook = early;
    await PushService.start();
    // Swapped during the delay: only `late` is called, so the hook is looked up when the timer
    // fires and not when it is set.
    PushService.openHook = late;
    // Stops at 799 ms, where nothing may have happened yet; the single millisecond after it
    // completes the 800.
    await vi.advanceTimersByTimeAsync(LAUNCH_MESSAGE_DELAY_MS - 1);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalledWith({ screen: 'groups' });
    expect(early).not.toHaveBeenCalled();
    expect(push.launchRequests).toBe(1);
  });

  it('the launch message of an app started signed out leads nowhere after the sign-in', async () => {
    vi.useFakeTimers();
    await SessionStore.clearToken();
    push.launch = pushMessage('t', 'b', { screen: 'groups' });
    // The user signs in; the shell that follows starts push messaging.
    await SessionStore.saveToken('tok-2');
    const opened = vi.fn();
    PushService.openHook = opened;
    await PushService.start();
    await vi.advanceTimersByTimeAsync(LAUNCH_MESSAGE_DELAY_MS * 2);
    expect(opened).not.toHaveBeenCalled();
    expect(registrations()).toEqual([{ token: 'push-token-1', platform: 'android' }]);
  });
});

describe('PushService.stop and the session', () => {
  it('stop before any registration sends nothing; a second stop sends the same token again', async () => {
    await PushService.stop();
    expect(unregistrations()).toEqual([]);
    await PushService.start();
    await PushService.stop();
    // `stop` doesn't forget the token, so the repeated call has the same one to send.
    await PushService.stop();
    expect(unregistrations()).toEqual([
      { token: 'push-token-1', platform: 'android' },
      { token: 'push-token-1', platform: 'android' },
    ]);
  });

  it('without a session token the device token is kept, not sent; the next start signed in sends it', async () => {
    await SessionStore.clearToken();
    await PushService.start();
    expect(registrations()).toEqual([]);
    // The token is obtained and kept even though it can't be registered without a session.
    expect(PushService.lastToken).toBe('push-token-1');
    signIn();
    await PushService.start();
    expect(registrations()).toEqual([{ token: 'push-token-1', platform: 'android' }]);
  });

  it('a token refresh after sign-out sends nothing and never reads as an expired session', async () => {
    await PushService.start();
    await SessionStore.clearToken();
    // Any request let through from here on would be answered 401, and an expired session would
    // show in the counter checked below.
    answer = () => jsonAnswer({ detail: 'No autenticado' }, 401);
    push.refreshToken('push-token-2');
    await PushService.stop();
    // That nothing is sent can't be polled for, so one turn of the event loop lets work left by
    // the refresh run before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(registrations()).toHaveLength(1);
    expect(unregistrations()).toEqual([]);
    expect(ApiClient.sessionExpired.value).toBe(0);
    expect(PushService.lastToken).toBe('push-token-2');
  });
});

describe('preferences and the test message', () => {
  it('reads the preferences as booleans, true only for JSON true; anything but an object is empty', async () => {
    // The text 'true' and the number 1 both read as false. The key 7 comes back as '7', since
    // object keys are strings.
    answer = () => jsonAnswer({ account: true, campaign_done: false, weekly_summary: 'true', 7: 1 });
    expect(await PushService.getPreferences()).toEqual({
      account: true,
      campaign_done: false,
      weekly_summary: false,
      '7': false,
    });
    answer = () => jsonAnswer([true]);
    expect(await PushService.getPreferences()).toEqual({});
  });

  it('a refused save passes the service error on', async () => {
    answer = () => jsonAnswer({ detail: 'No se pudo guardar' }, 400);
    // Unlike a refused registration, which `start` keeps to itself, a refused save rejects, so the
    // caller has to handle it.
    await expect(PushService.savePreferences({ account: false })).rejects.toThrow(
      new ApiException('No se pudo guardar', 400),
    );
  });

  // The service's `detail` is shown as text, so 12 reads as '12'. A null detail, or an answer that
  // isn't an object, gives the general failure text.
  it.each([
    [{ sent: true }, 'Notificación de prueba enviada'],
    [{ sent: false, detail: 'Este teléfono no está registrado.' }, 'Este teléfono no está registrado.'],
    [{ sent: false, detail: 12 }, '12'],
    [{ sent: false, detail: null }, 'No se pudo enviar la notificación de prueba'],
    [[], 'No se pudo enviar la notificación de prueba'],
  ])('the test message %j reads as "%s", after registering again', async (body, text) => {
    // Only the test request gets the row's body; the registration before it is accepted, so the
    // text can come only from the test answer.
    answer = (c) => (pathOf(c) === '/notifications/test' ? jsonAnswer(body) : jsonAnswer({ ok: true }));
    expect(await PushService.sendTest()).toBe(text);
    // The order matters: the device is registered before the service is asked to send to it.
    expect(calls.map(pathOf)).toEqual(['/notifications/devices', '/notifications/test']);
  });
});
