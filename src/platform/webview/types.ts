// The embedded web view that shows Facebook's pages and runs the page scripts.
// One instance per screen. Implementations: Android (the app's host draws a
// native web view), an iframe for development, and a real Chromium page in tests.

export type NavigationDecision = 'navigate' | 'prevent';

/** Decides, for each main-frame navigation (redirects included), whether it may go on. */
export type NavigationDecider = (url: string) => NavigationDecision;

/** Answers the page's file chooser with file addresses ("file://…"); an empty list cancels it. */
export type FileChooserHook = () => readonly string[] | Promise<readonly string[]>;

export type WebViewState = 'created' | 'disposed';

export interface WebViewOptions {
  userAgent: string;
}

/** The web view's cookie store. Cookie texts are "name=value" pairs joined by "; ". */
export interface WebViewCookies {
  /** Every cookie the web view would send to `url`, HttpOnly ones included. */
  get(url: string): Promise<string>;
  /** Installs every pair of the text for the site of `url`. */
  set(url: string, cookies: string): Promise<void>;
  /** Empties the whole cookie store. */
  clear(): Promise<void>;
}

export interface WebView {
  readonly state: WebViewState;
  readonly cookies: WebViewCookies;
  /** Takes effect for the next load. */
  setUserAgent(userAgent: string): Promise<void>;
  /**
   * A named JavaScript channel: page code calls `window[name].postMessage(text)`
   * and `onMessage` gets the text. Add channels before the first load.
   */
  addChannel(name: string, onMessage: (text: string) => void): void;
  /** Without a decider every navigation goes on. */
  setNavigationDecider(decider: NavigationDecider | null): void;
  /** Called with the address each time a main-frame page has finished loading. */
  onPageFinished(callback: ((url: string) => void) | null): void;
  /** Resolves when the load was accepted (not when the page has finished). */
  loadUrl(url: string): Promise<void>;
  /** Shows the given HTML as a page of `baseUrl` (about:blank when none). */
  loadHtml(html: string, baseUrl?: string): Promise<void>;
  /** Runs a script in the page's main frame; rejects when it cannot be injected or throws at once. */
  runScript(script: string): Promise<void>;
  /** A real (trusted) touch at a point given in the web view's physical pixels; answers a diagnostic text. */
  tap(x: number, y: number): Promise<string | null>;
  setFileChooserHook(hook: FileChooserHook | null): void;
  /** The main frame's address, or null before the first load. */
  currentUrl(): Promise<string | null>;
  /** Places the web view over the element's box; null detaches it. */
  attach(container: HTMLElement | null): void;
  dispose(): Promise<void>;
}

export type WebViewFactory = (options: WebViewOptions) => WebView;

/** Raised by calls on a disposed web view. */
export class WebViewDisposedError extends Error {
  constructor() {
    super('El visor web ya se cerró');
    this.name = 'WebViewDisposedError';
  }
}
