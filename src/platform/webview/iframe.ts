// Development web view: an iframe laid over the attached element. It serves
// same-origin pages (local copies of pages, fixtures): scripts run through the
// frame's own eval, channels are objects put on the frame's window at every
// load, link and form navigations pass the decider. What a browser frame cannot
// do is left out: the user agent is only reported to page scripts, taps are
// synthetic clicks, the file chooser is the browser's own dialog and cookies are
// the frame's script-visible ones.
import {
  WebViewDisposedError,
  type FileChooserHook,
  type NavigationDecider,
  type WebView,
  type WebViewCookies,
  type WebViewOptions,
  type WebViewState,
} from './types';
import { placementOf, watchPlacement } from './placement';

type FrameWindow = Window & typeof globalThis & Record<string, unknown>;

function cookiePairs(text: string): string[] {
  return text
    .split(';')
    .map((p) => p.trim())
    .filter((p) => p.includes('='));
}

export class IframeWebView implements WebView {
  readonly cookies: WebViewCookies;
  private readonly frame: HTMLIFrameElement;
  private current: WebViewState = 'created';
  private userAgent: string;
  private readonly channels = new Map<string, (text: string) => void>();
  private decider: NavigationDecider | null = null;
  private finished: ((url: string) => void) | null = null;
  private stopPlacing: (() => void) | null = null;

  constructor(options: WebViewOptions) {
    this.userAgent = options.userAgent;
    const f = document.createElement('iframe');
    f.setAttribute('title', 'Facebook');
    Object.assign(f.style, {
      position: 'fixed',
      border: '0',
      left: '-10000px',
      top: '0',
      width: '100vw',
      height: '100vh',
    });
    f.addEventListener('load', () => this.loaded());
    // Assigned before appending: the blank document's load fires during the append.
    this.frame = f;
    document.body.appendChild(f);
    this.cookies = {
      get: async () => this.doc()?.cookie ?? '',
      set: async (_url, text) => {
        const d = this.doc();
        if (d) for (const p of cookiePairs(text)) d.cookie = p + '; path=/';
      },
      clear: async () => {
        const d = this.doc();
        if (!d) return;
        for (const p of cookiePairs(d.cookie)) d.cookie = p.slice(0, p.indexOf('=')) + '=; path=/; max-age=0';
      },
    };
  }

  get state(): WebViewState {
    return this.current;
  }

  private live(): void {
    if (this.current === 'disposed') throw new WebViewDisposedError();
  }

  private win(): FrameWindow | null {
    try {
      const w = this.frame.contentWindow as FrameWindow | null;
      return w && w.document ? w : null;
    } catch {
      return null;
    }
  }

  private doc(): Document | null {
    return this.win()?.document ?? null;
  }

  private prepare(w: FrameWindow): void {
    for (const [name, fn] of this.channels) {
      w[name] = { postMessage: (text: unknown) => fn(String(text)) };
    }
    try {
      Object.defineProperty(w.navigator, 'userAgent', { value: this.userAgent, configurable: true });
    } catch {
      // A frame that refuses the override keeps the browser's own.
    }
  }

  private loaded(): void {
    // The frame's own blank document is no page of ours.
    if (this.current === 'disposed' || (!this.frame.hasAttribute('src') && !this.frame.hasAttribute('srcdoc'))) return;
    const w = this.win();
    if (w) {
      this.prepare(w);
      w.document.addEventListener('click', (e) => this.filterClick(e), true);
      w.document.addEventListener('submit', (e) => this.filterSubmit(e), true);
    }
    void this.currentUrl().then((u) => this.finished?.(u ?? ''));
  }

  private allows(url: string): boolean {
    return !this.decider || this.decider(url) === 'navigate';
  }

  private filterClick(e: MouseEvent): void {
    const a = (e.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (a && !this.allows(a.href)) e.preventDefault();
  }

  private filterSubmit(e: SubmitEvent): void {
    const form = e.target as HTMLFormElement;
    if (!this.allows(form.action)) e.preventDefault();
  }

  async setUserAgent(userAgent: string) {
    this.live();
    this.userAgent = userAgent;
  }

  addChannel(name: string, onMessage: (text: string) => void) {
    this.channels.set(name, onMessage);
    const w = this.win();
    if (w) this.prepare(w);
  }

  setNavigationDecider(decider: NavigationDecider | null) {
    this.decider = decider;
  }

  onPageFinished(callback: ((url: string) => void) | null) {
    this.finished = callback;
  }

  async loadUrl(url: string) {
    this.live();
    this.frame.removeAttribute('srcdoc');
    this.frame.src = url;
  }

  async loadHtml(html: string, baseUrl?: string) {
    this.live();
    this.frame.srcdoc = baseUrl ? '<base href="' + baseUrl.replace(/"/g, '&quot;') + '">' + html : html;
  }

  async runScript(script: string) {
    this.live();
    const w = this.win();
    if (!w) throw new Error('La página no admite scripts');
    this.prepare(w);
    w.eval(script);
  }

  async tap(x: number, y: number) {
    this.live();
    const w = this.win();
    if (!w) throw new Error('La página no admite toques');
    const ratio = window.devicePixelRatio || 1;
    const cx = x / ratio;
    const cy = y / ratio;
    const el = w.document.elementFromPoint(cx, cy);
    if (!el) return null;
    const init = { bubbles: true, cancelable: true, clientX: cx, clientY: cy, view: w };
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
      el.dispatchEvent(new w.MouseEvent(type, init));
    }
    return 'synthetic ' + el.tagName.toLowerCase();
  }

  setFileChooserHook(_hook: FileChooserHook | null) {
    // A browser frame cannot answer its file chooser; the user picks files.
  }

  async currentUrl() {
    try {
      const href = this.frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') return href;
    } catch {
      // Another origin: only the address that was asked for is known.
    }
    return this.frame.getAttribute('src');
  }

  attach(container: HTMLElement | null) {
    this.stopPlacing?.();
    this.stopPlacing = null;
    const s = this.frame.style;
    if (!container) {
      Object.assign(s, {
        left: '-10000px',
        top: '0',
        width: '100vw',
        height: '100vh',
        opacity: '1',
        pointerEvents: 'auto',
      });
      return;
    }
    // A frame can only lie over the app, where the phone's view lies under it:
    // it steps aside (transparent, not touchable, still laid out and
    // scriptable) whenever app content is drawn over the middle of its box.
    this.stopPlacing = watchPlacement(
      container,
      () => {
        const { rect, covered } = placementOf(container, this.frame);
        Object.assign(s, {
          left: rect.left + 'px',
          top: rect.top + 'px',
          width: rect.width + 'px',
          height: rect.height + 'px',
          opacity: covered ? '0' : '1',
          pointerEvents: covered ? 'none' : 'auto',
        });
      },
      this.frame,
    );
  }

  async dispose() {
    if (this.current === 'disposed') return;
    this.current = 'disposed';
    this.stopPlacing?.();
    this.frame.remove();
  }
}
