// A scriptable push messaging platform: a test sets the permission answer,
// the token and the launch message, plays incoming and tapped messages and
// token changes, and reads what was asked of it.
import { installPushMessaging, type PushMessage, type PushMessaging } from '../platform/push';

export class FakePush implements PushMessaging {
  /** What `requestPermission` answers. */
  permission = true;
  /** What `currentToken` answers. */
  token: string | null = 'push-token-1';
  /** What `launchMessage` answers. */
  launch: PushMessage | null = null;
  /** When set, `init` rejects with it. */
  initError: Error | null = null;
  inits = 0;
  permissionRequests = 0;
  launchRequests = 0;
  private readonly _foreground = new Set<(m: PushMessage) => void>();
  private readonly _opened = new Set<(m: PushMessage) => void>();
  private readonly _tokens = new Set<(t: string) => void>();

  async init(): Promise<void> {
    this.inits++;
    if (this.initError) throw this.initError;
  }
  onForeground(fn: (m: PushMessage) => void): () => void {
    this._foreground.add(fn);
    return () => void this._foreground.delete(fn);
  }
  onOpened(fn: (m: PushMessage) => void): () => void {
    this._opened.add(fn);
    return () => void this._opened.delete(fn);
  }
  async launchMessage(): Promise<PushMessage | null> {
    this.launchRequests++;
    return this.launch;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }
  async currentToken(): Promise<string | null> {
    return this.token;
  }
  onTokenChange(fn: (t: string) => void): () => void {
    this._tokens.add(fn);
    return () => void this._tokens.delete(fn);
  }

  /** Listeners installed now, by kind. */
  get listeners(): { foreground: number; opened: number; tokens: number } {
    return { foreground: this._foreground.size, opened: this._opened.size, tokens: this._tokens.size };
  }

  /** A message arriving while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const fn of [...this._foreground]) fn(message);
  }
  /** The user taps a message's notification. */
  tap(message: PushMessage): void {
    for (const fn of [...this._opened]) fn(message);
  }
  /** The platform hands the phone a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const fn of [...this._tokens]) fn(token);
  }
}

/** A message with a notification part. */
export function pushMessage(
  title: string | null,
  body: string | null,
  data: Record<string, unknown> = {},
): PushMessage {
  return { notification: title === null && body === null ? null : { title, body }, data };
}

/** Installs a fresh fake and returns it. */
export function installFakePush(): FakePush {
  const fake = new FakePush();
  installPushMessaging(fake);
  return fake;
}
