// The web view seam on a real Chromium page, for browser tests. The page is a
// phone (touch, mobile, a non-integer pixel ratio); every request is answered
// by the test's `serve` function (nothing reaches the network; redirects are
// played by the view itself, since Chromium would follow a fulfilled one on
// the network); channels are
// exposed bindings; navigation decisions are taken on main-frame document
// requests; cookies are the browser context's own, HttpOnly ones included;
// taps are trusted touches; the file chooser is intercepted and answered by
// the hook's file addresses. An optional clock shim speeds up the page's
// timers and Date.now, so long page waits pass quickly.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import type {
  FileChooserHook,
  NavigationDecider,
  WebView,
  WebViewCookies,
  WebViewOptions,
  WebViewState,
} from '../../src/platform/webview/types';

export interface ServedRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

export interface ServedResponse {
  status?: number;
  headers?: Record<string, string>;
  contentType?: string;
  body?: string | Buffer;
}

/** Answers one request of the page; null gives a 404. */
export type Serve = (request: ServedRequest) => ServedResponse | null | Promise<ServedResponse | null>;

export interface PlaywrightWebViewOptions extends WebViewOptions {
  serve: Serve;
  /** Device pixels per CSS pixel; a non-integer ratio by default. */
  deviceScaleFactor?: number;
  viewport?: { width: number; height: number };
  /** Page time runs this many times faster (setTimeout, setInterval, Date.now). */
  timeScale?: number;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

/** A response with the content of a fixture file. */
export function fixtureFile(dir: string, name: string, status = 200): ServedResponse {
  return {
    status,
    contentType: CONTENT_TYPES[extname(name)] ?? 'application/octet-stream',
    body: readFileSync(join(dir, name)),
  };
}

/** The absolute address a redirect answer points to; null for any other answer. */
function redirectTarget(res: ServedResponse | null, base: string): string | null {
  const status = res?.status ?? 200;
  if (!res || status < 300 || status >= 400) return null;
  const location = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'location')?.[1];
  return location ? new URL(location, base).href : null;
}

function clockShim(scale: number): void {
  const w = window as unknown as Record<string, unknown>;
  if (w.__qvClockShim) return;
  w.__qvClockShim = scale;
  const realTimeout = window.setTimeout.bind(window);
  const realInterval = window.setInterval.bind(window);
  const realNow = Date.now.bind(Date);
  const start = realNow();
  const fast = (ms: unknown) => Math.max(0, Number(ms) || 0) / scale;
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
    realTimeout(fn, fast(ms), ...args)) as typeof window.setTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) =>
    realInterval(fn, fast(ms), ...args)) as typeof window.setInterval;
  Date.now = () => Math.round(start + (realNow() - start) * scale);
}

function defineChannel(arg: { name: string; binding: string }): void {
  const w = window as unknown as Record<string, unknown>;
  w[arg.name] = {
    postMessage: (text: unknown) => {
      void (w[arg.binding] as (t: string) => Promise<void>)(String(text));
    },
  };
}

export class PlaywrightWebView implements WebView {
  readonly cookies: WebViewCookies;
  /** Trusted touches made, in device pixels. */
  readonly taps: { x: number; y: number }[] = [];
  /** Every request the page made, in order. */
  readonly requests: ServedRequest[] = [];
  /** Main-frame navigations that the decider prevented. */
  readonly prevented: string[] = [];
  private current: WebViewState = 'created';
  private decider: NavigationDecider | null = null;
  private finished: ((url: string) => void) | null = null;
  private chooser: FileChooserHook | null = null;
  private directLoad: string | null = null;
  private readonly html = new Map<string, string>();
  private readonly channels = new Map<string, (text: string) => void>();
  private setup: Promise<void> = Promise.resolve();
  private loadedOnce = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly serve: Serve,
    readonly deviceScaleFactor: number,
  ) {
    this.cookies = {
      get: async (url) => (await context.cookies(url)).map((c) => c.name + '=' + c.value).join('; '),
      set: async (url, text) => {
        const pairs = text
          .split(';')
          .map((p) => p.trim())
          .filter((p) => p.indexOf('=') > 0);
        await context.addCookies(
          pairs.map((p) => ({ name: p.slice(0, p.indexOf('=')), value: p.slice(p.indexOf('=') + 1), url })),
        );
      },
      clear: () => context.clearCookies(),
    };
  }

  static async create(browser: Browser, options: PlaywrightWebViewOptions): Promise<PlaywrightWebView> {
    const ratio = options.deviceScaleFactor ?? 2.625;
    const context = await browser.newContext({
      userAgent: options.userAgent,
      viewport: options.viewport ?? { width: 412, height: 915 },
      deviceScaleFactor: ratio,
      isMobile: true,
      hasTouch: true,
      bypassCSP: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const view = new PlaywrightWebView(context, page, options.serve, ratio);
    if (options.timeScale && options.timeScale !== 1) await page.addInitScript(clockShim, options.timeScale);
    await page.route('**/*', (route) => view.route(route));
    page.on('load', () => {
      view.loadedOnce = true;
      if (view.current === 'created') view.finished?.(page.url());
    });
    page.on('filechooser', async (fc) => {
      let urls: readonly string[] = [];
      try {
        urls = view.chooser ? await view.chooser() : [];
      } catch {
        urls = [];
      }
      await fc.setFiles(urls.map((u) => fileURLToPath(u))).catch(() => undefined);
    });
    return view;
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const mainDocument = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    if (mainDocument) {
      if (this.directLoad === url) this.directLoad = null;
      else if (this.decider && this.decider(url) === 'prevent') {
        this.prevented.push(url);
        await route.abort('aborted');
        return;
      }
    }
    const served: ServedRequest = {
      url: new URL(url),
      method: request.method(),
      headers: request.headers(),
      body: request.postDataBuffer(),
    };
    this.requests.push(served);
    const html = request.isNavigationRequest() ? this.html.get(url) : undefined;
    if (html !== undefined) {
      this.html.delete(url);
      await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html });
      return;
    }
    let res = await this.serve(served);
    const target = redirectTarget(res, url);
    if (target && mainDocument) {
      // A fulfilled redirect would be followed outside the routing (on the
      // network), so the redirect is played here: the first navigation stops
      // and the target is loaded as the page would, after its own decision.
      await route.abort('aborted');
      if (this.decider && this.decider(target) === 'prevent') {
        this.prevented.push(target);
        return;
      }
      this.directLoad = target;
      void this.page.goto(target, { waitUntil: 'commit' }).catch(() => undefined);
      return;
    }
    if (target) res = await this.serve({ ...served, url: new URL(target), method: 'GET', body: null });
    if (!res || redirectTarget(res, target ?? url)) {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
      return;
    }
    await route.fulfill({
      status: res.status ?? 200,
      headers: res.headers,
      contentType: res.contentType ?? 'text/html; charset=utf-8',
      body: res.body ?? '',
    });
  }

  get state(): WebViewState {
    return this.current;
  }

  private live(): void {
    if (this.current === 'disposed') throw new Error('El visor web ya se cerró');
  }

  async setUserAgent(userAgent: string) {
    this.live();
    await this.setup;
    const cdp = await this.context.newCDPSession(this.page);
    await cdp.send('Emulation.setUserAgentOverride', { userAgent });
  }

  addChannel(name: string, onMessage: (text: string) => void) {
    const known = this.channels.has(name);
    this.channels.set(name, onMessage);
    if (known) return;
    const binding = '__qvChannel_' + name;
    const arg = { name, binding };
    this.setup = this.setup.then(async () => {
      await this.page.exposeBinding(binding, (_source, text: unknown) => {
        if (this.current === 'created') this.channels.get(name)?.(String(text));
      });
      await this.page.addInitScript(defineChannel, arg);
      await this.page.evaluate(defineChannel, arg).catch(() => undefined);
    });
  }

  setNavigationDecider(decider: NavigationDecider | null) {
    this.decider = decider;
  }

  onPageFinished(callback: ((url: string) => void) | null) {
    this.finished = callback;
  }

  async loadUrl(url: string) {
    this.live();
    await this.setup;
    this.directLoad = new URL(url).href;
    await this.page.goto(url, { waitUntil: 'commit' }).catch(() => undefined);
  }

  async loadHtml(html: string, baseUrl?: string) {
    this.live();
    await this.setup;
    if (!baseUrl || baseUrl === 'about:blank') {
      await this.page.setContent(html, { waitUntil: 'commit' });
      return;
    }
    const href = new URL(baseUrl).href;
    this.html.set(href, html);
    this.directLoad = href;
    await this.page.goto(href, { waitUntil: 'commit' }).catch(() => undefined);
  }

  async runScript(script: string) {
    this.live();
    await this.setup;
    await this.page.evaluate((src) => {
      (0, eval)(src);
    }, script);
  }

  async tap(x: number, y: number) {
    this.live();
    this.taps.push({ x, y });
    await this.page.touchscreen.tap(x / this.deviceScaleFactor, y / this.deviceScaleFactor);
    return 'ok ' + Math.round(x) + ',' + Math.round(y);
  }

  setFileChooserHook(hook: FileChooserHook | null) {
    this.chooser = hook;
  }

  async currentUrl() {
    return this.loadedOnce || this.page.url() !== 'about:blank' ? this.page.url() : null;
  }

  attach(_container: HTMLElement | null) {
    // The test page is a whole browser tab: nothing to place.
  }

  async dispose() {
    if (this.current === 'disposed') return;
    this.current = 'disposed';
    await this.context.close();
  }
}

/** Timers for the app side that run `scale` times faster, to match a page under the clock shim. */
export function scaledTimers(scale: number): {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
} {
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms / scale),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
}
