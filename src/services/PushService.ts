// The app's one entry to push messaging: it prepares the platform once, asks
// for permission, registers the phone's push token with the service (again on
// every token change), withdraws it at sign-out, and hands every message that
// arrives in the foreground, every tapped one and the one that launched the
// app to the home shell through two hooks. It also carries the notice
// preference calls of the preferences screen.
import { SessionStore } from '../core/SessionStore';
import { isJsonObject, readText } from '../models/read';
import { pushMessaging, type PushMessage } from '../platform/push';
import { ApiService } from './ApiService';

export type PushData = Readonly<Record<string, unknown>>;
export type ForegroundHook = (title: string, body: string, data: PushData) => void;
export type OpenHook = (data: PushData) => void;

/** How long the message that launched the app waits before it is handed on, so the shell can settle. */
export const LAUNCH_MESSAGE_DELAY_MS = 800;

const _run = {
  started: false,
  /** The first initialisation under way, shared by calls that overlap it. */
  starting: null as Promise<void> | null,
  lastToken: null as string | null,
  tokenSubscription: null as (() => void) | null,
};

/** True when a session token is held; push writes without one would only be refused. */
async function _signedIn(): Promise<boolean> {
  try {
    return Boolean(await SessionStore.getToken());
  } catch {
    return false;
  }
}

async function _initialise(): Promise<void> {
  const push = pushMessaging();
  await push.init();
  _run.started = true;
  push.onForeground((m: PushMessage) => {
    const hook = PushService.foregroundHook;
    if (!hook) return;
    const title = m.notification?.title || 'Quorvella';
    hook(title, m.notification?.body ?? '', m.data);
  });
  push.onOpened((m) => PushService.openHook?.(m.data));
  const launch = await push.launchMessage();
  if (launch) {
    // The tap was made in the session the app started with; once another
    // began (the app started signed out and the user signed in) it leads nowhere.
    setTimeout(() => {
      if (SessionStore.heldSinceStart()) PushService.openHook?.(launch.data);
    }, LAUNCH_MESSAGE_DELAY_MS);
  }
}

export const PushService = {
  /** Set by the home shell: each message arriving while the app is in the foreground. */
  foregroundHook: null as ForegroundHook | null,
  /** Set by the home shell: the data of a tapped message and of the one that launched the app. */
  openHook: null as OpenHook | null,

  /** The token last handed to the service for registration; kept after `stop`. */
  get lastToken(): string | null {
    return _run.lastToken;
  },

  /** Initialises once, asks permission, registers the token. Never fails. */
  async start(): Promise<void> {
    const push = pushMessaging();
    try {
      if (!_run.started) {
        _run.starting ??= _initialise().finally(() => {
          _run.starting = null;
        });
        await _run.starting;
      }
      if (!(await push.requestPermission())) return;
      const token = await push.currentToken();
      if (token) await PushService._register(token);
      _run.tokenSubscription ??= push.onTokenChange((t) => void PushService._register(t));
    } catch (e) {
      console.warn('Notificaciones no disponibles: ' + String(e instanceof Error ? e.message : e));
    }
  },

  /**
   * Remembers the token and registers it with the service. Without a session
   * it is only kept: the next start, signed in, sends it. Never fails.
   */
  async _register(token: string): Promise<void> {
    _run.lastToken = token;
    if (!(await _signedIn())) return;
    try {
      await ApiService.registerPushDevice(token);
    } catch {
      // Registered again at the next start or token change.
    }
  },

  /** Withdraws the last registered token while the session is still valid. Never fails. */
  async stop(): Promise<void> {
    const token = _run.lastToken;
    if (!token || !(await _signedIn())) return;
    try {
      await ApiService.unregisterPushDevice(token);
    } catch {
      // The service drops a token that no longer reaches a phone by itself.
    }
  },

  /** The user's push preferences by notice kind; fails with the request layer's error. */
  async getPreferences(): Promise<Record<string, boolean>> {
    const answer = await ApiService.getNoticePreferences();
    const prefs: Record<string, boolean> = {};
    if (isJsonObject(answer)) for (const [k, v] of Object.entries(answer)) prefs[k] = v === true;
    return prefs;
  },

  /** Stores the whole map; fails with the request layer's error. */
  async savePreferences(prefs: Readonly<Record<string, boolean>>): Promise<void> {
    await ApiService.saveNoticePreferences(prefs);
  },

  /** Registers again and asks the service for a test message; the text to show. */
  async sendTest(): Promise<string> {
    await PushService.start();
    const answer = await ApiService.sendTestNotice();
    if (isJsonObject(answer) && answer.sent === true) return 'Notificación de prueba enviada';
    if (isJsonObject(answer) && answer.detail !== undefined && answer.detail !== null) return readText(answer.detail);
    return 'No se pudo enviar la notificación de prueba';
  },
};

export function resetPushServiceForTests(): void {
  _run.started = false;
  _run.starting = null;
  _run.lastToken = null;
  _run.tokenSubscription?.();
  _run.tokenSubscription = null;
  PushService.foregroundHook = null;
  PushService.openHook = null;
}
