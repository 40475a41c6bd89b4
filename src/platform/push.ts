// Push messaging through Firebase Cloud Messaging. On Android it is served by
// the Capacitor Push Notifications plugin (Firebase's configuration comes with
// the Android host); a desktop browser has no push at all and says so when
// asked to start. Tests install a scriptable fake (src/testing/fakePush.ts).
import {
  PushNotifications,
  type ActionPerformed,
  type PushNotificationSchema,
  type Token,
} from '@capacitor/push-notifications';
import { isJsonObject } from './jsonValues';
import { platform } from './index';

/** The visible part of a push message: what the system notification shows. */
export interface PushNotificationPart {
  title: string | null;
  body: string | null;
}

/** One push message as the platform delivers it. */
export interface PushMessage {
  /** None for a data-only message. */
  notification: PushNotificationPart | null;
  /** The message's data map, as it came. */
  data: Record<string, unknown>;
}

/** What the phone's push messaging offers. */
export interface PushMessaging {
  /** Prepares the platform; rejects where there is no push messaging. */
  init(): Promise<void>;
  /** Messages that arrive while the app is in the foreground. */
  onForeground(fn: (message: PushMessage) => void): () => void;
  /** Messages whose system notification the user tapped while the app was in the background. */
  onOpened(fn: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app; asked once. */
  launchMessage(): Promise<PushMessage | null>;
  /** Asks the user to allow notifications; false when they denied it. */
  requestPermission(): Promise<boolean>;
  /** The phone's current push token; null when it has none. */
  currentToken(): Promise<string | null>;
  /** Every new token the platform gives the phone after `currentToken`. */
  onTokenChange(fn: (token: string) => void): () => void;
}

function _text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function _fromPlugin(n: PushNotificationSchema): PushMessage {
  const title = _text(n.title);
  const body = _text(n.body);
  return {
    notification: title === null && body === null ? null : { title, body },
    data: isJsonObject(n.data) ? n.data : {},
  };
}

/** How long the plugin may take to hand over the token after `register`. */
const _TOKEN_WAIT_MS = 20_000;

/**
 * The Capacitor plugin. It has no launch-message call: the tap that started
 * the app is held by the plugin and reaches the first tap listener as soon as
 * it is added. So one tap listener is added at `init`, and what it receives
 * before the launch message is asked for is that message, never a tapped one.
 * Tokens come as "registration" events after each `register`, so the last
 * one is kept here and only a different one counts as a change.
 */
class _CapacitorPush implements PushMessaging {
  private _ready: Promise<void> | null = null;
  private _token: string | null = null;
  private readonly _waiting = new Set<(token: string | null) => void>();
  private readonly _changes = new Set<(token: string) => void>();
  private readonly _opened = new Set<(message: PushMessage) => void>();
  /** The tap that started the app, until the launch message is asked for. */
  private _launch: PushMessage | null = null;
  private _launchAsked = false;

  init(): Promise<void> {
    this._ready ??= (async () => {
      await PushNotifications.addListener('registration', (t: Token) => this._onToken(t.value));
      await PushNotifications.addListener('registrationError', () => this._settle(null));
      await PushNotifications.addListener('pushNotificationActionPerformed', (a: ActionPerformed) =>
        this._onTap(_fromPlugin(a.notification)),
      );
    })().catch((e: unknown) => {
      this._ready = null;
      throw e;
    });
    return this._ready;
  }

  private _onTap(message: PushMessage): void {
    if (!this._launchAsked) {
      this._launch = message;
      return;
    }
    for (const fn of [...this._opened]) fn(message);
  }

  private _onToken(value: unknown): void {
    const token = _text(value) || null;
    if (token === null) return this._settle(null);
    const changed = token !== this._token;
    this._token = token;
    const answered = this._waiting.size > 0;
    this._settle(token);
    if (changed && !answered) for (const fn of [...this._changes]) fn(token);
  }

  private _settle(token: string | null): void {
    for (const resolve of [...this._waiting]) resolve(token);
    this._waiting.clear();
  }

  onForeground(fn: (message: PushMessage) => void): () => void {
    const handle = PushNotifications.addListener('pushNotificationReceived', (n) => fn(_fromPlugin(n)));
    return () => void handle.then((h) => h.remove()).catch(() => {});
  }

  onOpened(fn: (message: PushMessage) => void): () => void {
    this._opened.add(fn);
    return () => {
      this._opened.delete(fn);
    };
  }

  async launchMessage(): Promise<PushMessage | null> {
    await this.init();
    if (!this._launchAsked) {
      // The plugin answers in order: once a call made after the tap listener
      // was added has come back, a tap it held has been handed over.
      try {
        await PushNotifications.checkPermissions();
      } catch {
        // No answer: whatever was handed over by now is all there is.
      }
      this._launchAsked = true;
    }
    const launch = this._launch;
    this._launch = null;
    return launch;
  }

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive !== 'denied';
  }

  async currentToken(): Promise<string | null> {
    await this.init();
    const answer = new Promise<string | null>((resolve) => {
      const timer = setTimeout(() => {
        this._waiting.delete(done);
        resolve(this._token);
      }, _TOKEN_WAIT_MS);
      const done = (token: string | null) => {
        clearTimeout(timer);
        resolve(token ?? this._token);
      };
      this._waiting.add(done);
    });
    await PushNotifications.register();
    return answer;
  }

  onTokenChange(fn: (token: string) => void): () => void {
    this._changes.add(fn);
    return () => {
      this._changes.delete(fn);
    };
  }
}

/** Raised where the phone or browser has no push messaging. */
export class NoPushError extends Error {
  constructor() {
    super('este dispositivo no tiene mensajes push');
    this.name = 'NoPushError';
  }
}

/** A desktop browser: no push messaging; starting it says so. */
class _NoPush implements PushMessaging {
  async init(): Promise<void> {
    throw new NoPushError();
  }
  onForeground(): () => void {
    return () => {};
  }
  onOpened(): () => void {
    return () => {};
  }
  async launchMessage(): Promise<PushMessage | null> {
    return null;
  }
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async currentToken(): Promise<string | null> {
    return null;
  }
  onTokenChange(): () => void {
    return () => {};
  }
}

/** The memory platform of tests that install no push: nothing arrives and permission is never given, quietly. */
class _SilentPush extends _NoPush {
  override async init(): Promise<void> {}
}

let installed: PushMessaging | null = null;
let android: PushMessaging | null = null;
const _none = new _NoPush();
const _silent = new _SilentPush();

/** The phone's push messaging: the plugin on Android, none elsewhere unless a test installed one. */
export function pushMessaging(): PushMessaging {
  if (installed) return installed;
  const kind = platform().kind;
  if (kind === 'memory') return _silent;
  if (kind !== 'android') return _none;
  android ??= new _CapacitorPush();
  return android;
}

export function installPushMessaging(p: PushMessaging): void {
  installed = p;
}

export function resetPushMessaging(): void {
  installed = null;
  android = null;
}
