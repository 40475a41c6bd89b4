// The state of one run of the Facebook login web view and the helpers every
// step of it uses: loading a page and waiting for it, the session cookies of
// the web view, the phase the screen shows, the run counter and the timers.
import { realTimers, type Timers } from '../../core/timers';
import { Notifier } from '../../core/notifier';
import { DESKTOP_USER_AGENT, facebookMobileOrigin, MOBILE_USER_AGENT } from '../../core/facebookHosts';
import { createWebView } from '../../platform/webview';
import type { WebView, WebViewFactory } from '../../platform/webview/types';
import type { FacebookGroupRecord } from '../FacebookSessionToken';
import { openOutside } from './facebookPages';

export type LoginMode = 'login' | 'link';
export type LoginPhase = 'starting' | 'login' | 'profile' | 'groups' | 'noGroups' | 'manual' | 'done';

const PAGE_LOAD_LIMIT_MS = 25_000;

export type LoginTimers = Timers;

/** What the screen shows. */
export interface LoginView {
  phase: LoginPhase;
  /** Groups counted on the cover. */
  found: number;
  /** The web view once it is set up; until then the body is an empty box. */
  controller: WebView | null;
}

export interface FacebookLoginOptions {
  fresh: boolean;
  /** Called once with the token when the run ends successfully while the flow is open. */
  onFinish: (token: string) => void;
  createWebView?: WebViewFactory;
  timers?: LoginTimers;
  /** Where addresses outside Facebook go. */
  openOutside?: (url: string) => void;
  /** The current local time, for the diagnostics. */
  now?: () => Date;
}

export abstract class FacebookLoginBase {
  readonly view: Notifier<LoginView>;

  protected readonly _fresh: boolean;
  protected readonly _onFinish: (token: string) => void;
  protected readonly _makeWebView: WebViewFactory;
  protected readonly _timers: LoginTimers;
  protected readonly _outside: (url: string) => void;
  protected readonly _now: () => Date;

  protected _web: WebView | null = null;
  protected _controller: WebView | null = null;
  protected _phase: LoginPhase = 'starting';
  protected _found = 0;
  protected _page = 0;
  protected _scriptRunning = false;
  protected _userId: string | null = null;
  protected _name = '';
  protected _avatar = '';
  protected readonly _groups = new Map<string, FacebookGroupRecord>();
  protected _pollTimer: unknown = null;
  private _safetyTimer: unknown = null;
  protected _pageLoaded: (() => void) | null = null;

  protected _closed = false;
  /** Bumped when the user switches accounts: work of an earlier run stops at its next step. */
  protected _run = 0;
  /** Nonce of the profile script injected in this run; "" when none may answer. */
  protected _profileNonce = '';
  /** Nonce of the groups script that runs now; "" when none runs. */
  protected _groupsNonce = '';

  constructor(options: FacebookLoginOptions) {
    this._fresh = options.fresh;
    this._onFinish = options.onFinish;
    this._makeWebView = options.createWebView ?? createWebView;
    this._timers = options.timers ?? realTimers;
    this._outside = options.openOutside ?? openOutside;
    this._now = options.now ?? (() => new Date());
    this.view = new Notifier<LoginView>({ phase: this._phase, found: 0, controller: null });
  }

  get phase(): LoginPhase {
    return this._phase;
  }

  // ---- pages ----

  protected async _load(url: string, desktop = false, settle = 2500): Promise<void> {
    const web = this._controller;
    if (!web) return;
    try {
      await web.setUserAgent(desktop ? DESKTOP_USER_AGENT : MOBILE_USER_AGENT);
    } catch {
      // The page is still loaded, with the agent it had.
    }
    this._pageLoaded?.();
    const loaded = new Promise<void>((resolve) => (this._pageLoaded = resolve));
    try {
      await web.loadUrl(url);
    } catch {
      // A load that was not taken is waited for like a slow one.
    }
    await this._within(loaded, PAGE_LOAD_LIMIT_MS);
    if (settle > 0 && !this._closed) await this._sleep(settle);
  }

  protected async _nativeCookies(): Promise<string> {
    try {
      const text = await this._web?.cookies.get(facebookMobileOrigin());
      return typeof text === 'string' ? text : '';
    } catch {
      return '';
    }
  }

  // ---- helpers ----

  protected _current(run: number): boolean {
    return !this._closed && run === this._run;
  }

  protected _setPhase(phase: LoginPhase): void {
    this._phase = phase;
    this._changed();
  }

  protected _changed(): void {
    this.view.value = { phase: this._phase, found: this._found, controller: this._controller };
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this._timers.setTimeout(resolve, ms));
  }

  /** Resolves when `work` does, or after `ms` at the latest. */
  private _within(work: Promise<void>, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const handle = this._timers.setTimeout(resolve, ms);
      void work.then(() => {
        this._timers.clearTimeout(handle);
        resolve();
      });
    });
  }

  protected _setSafety(ms: number, fn: () => void): void {
    this._cancelSafety();
    this._safetyTimer = this._timers.setTimeout(() => {
      this._safetyTimer = null;
      if (!this._closed) fn();
    }, ms);
  }

  protected _cancelSafety(): void {
    if (this._safetyTimer !== null) this._timers.clearTimeout(this._safetyTimer);
    this._safetyTimer = null;
  }

  protected _cancelPoll(): void {
    if (this._pollTimer !== null) this._timers.clearTimeout(this._pollTimer);
    this._pollTimer = null;
  }
}
