// A recording web view for unit tests: it keeps what the app asked of it and
// lets the test play the page's side (channel messages, finished pages,
// navigations, the file chooser).
import {
  WebViewDisposedError,
  type FileChooserHook,
  type NavigationDecider,
  type NavigationDecision,
  type WebView,
  type WebViewCookies,
  type WebViewOptions,
  type WebViewState,
} from '../platform/webview/types';

export class MemoryWebView implements WebView {
  /** Every memory web view made since the last `MemoryWebView.reset()`, oldest first. */
  static readonly made: MemoryWebView[] = [];
  static reset(): void {
    MemoryWebView.made.length = 0;
  }

  readonly userAgents: string[] = [];
  readonly loads: string[] = [];
  readonly htmlLoads: { html: string; baseUrl?: string }[] = [];
  readonly scripts: string[] = [];
  readonly taps: { x: number; y: number }[] = [];
  readonly cookieJar = new Map<string, string>();
  readonly cookies: WebViewCookies;
  /** When set, `runScript` rejects with it. */
  scriptError: Error | null = null;
  /** Answer of `tap`, or the error it rejects with. */
  tapAnswer: string | null | Error = 'ok';
  /** When false, loads never resolve (a web view that does not accept them). */
  acceptLoads = true;
  private current: WebViewState = 'created';
  private readonly channels = new Map<string, (text: string) => void>();
  private decider: NavigationDecider | null = null;
  private finished: ((url: string) => void) | null = null;
  private chooser: FileChooserHook | null = null;
  private address: string | null = null;
  attachedTo: HTMLElement | null = null;

  constructor(options: WebViewOptions) {
    this.userAgents.push(options.userAgent);
    this.cookies = {
      get: async () => [...this.cookieJar].map(([k, v]) => k + '=' + v).join('; '),
      set: async (_url, text) => {
        for (const p of text.split(';')) {
          const i = p.indexOf('=');
          if (i > 0) this.cookieJar.set(p.slice(0, i).trim(), p.slice(i + 1).trim());
        }
      },
      clear: async () => this.cookieJar.clear(),
    };
    MemoryWebView.made.push(this);
  }

  get state(): WebViewState {
    return this.current;
  }

  private live(): void {
    if (this.current === 'disposed') throw new WebViewDisposedError();
  }

  private accepted(): Promise<void> {
    return this.acceptLoads ? Promise.resolve() : new Promise<void>(() => undefined);
  }

  async setUserAgent(userAgent: string) {
    this.live();
    this.userAgents.push(userAgent);
  }
  addChannel(name: string, onMessage: (text: string) => void) {
    this.channels.set(name, onMessage);
  }
  setNavigationDecider(decider: NavigationDecider | null) {
    this.decider = decider;
  }
  onPageFinished(callback: ((url: string) => void) | null) {
    this.finished = callback;
  }
  async loadUrl(url: string) {
    this.live();
    this.loads.push(url);
    this.address = url;
    await this.accepted();
  }
  async loadHtml(html: string, baseUrl?: string) {
    this.live();
    this.htmlLoads.push({ html, baseUrl });
    this.address = baseUrl ?? 'about:blank';
    await this.accepted();
  }
  async runScript(script: string) {
    this.live();
    this.scripts.push(script);
    if (this.scriptError) throw this.scriptError;
  }
  async tap(x: number, y: number) {
    this.live();
    this.taps.push({ x, y });
    if (this.tapAnswer instanceof Error) throw this.tapAnswer;
    return this.tapAnswer;
  }
  setFileChooserHook(hook: FileChooserHook | null) {
    this.chooser = hook;
  }
  async currentUrl() {
    return this.address;
  }
  attach(container: HTMLElement | null) {
    this.attachedTo = container;
  }
  async dispose() {
    this.current = 'disposed';
  }

  // ---- the page's side ----

  /** The page posts `text` on channel `name`. */
  post(name: string, text: string): void {
    this.channels.get(name)?.(text);
  }
  hasChannel(name: string): boolean {
    return this.channels.has(name);
  }
  /** A main-frame page finished loading at `url` (the last load when none is given). */
  finishPage(url = this.address ?? 'about:blank'): void {
    this.address = url;
    this.finished?.(url);
  }
  /** What the app decides for a navigation of the page to `url`. */
  navigate(url: string): NavigationDecision {
    return this.decider ? this.decider(url) : 'navigate';
  }
  /** The page opens its file chooser; answers what the app gave it. */
  async openFileChooser(): Promise<readonly string[]> {
    return this.chooser ? this.chooser() : [];
  }
}
