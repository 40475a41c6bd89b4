// Android web view: a native WebView drawn by the app's host, driven through
// its plugin "QuorvellaWebView". Contract of the native side (all calls take
// the view's `id`, a text chosen here):
//   create({id, userAgent})        makes a WebView, JavaScript unrestricted, DOM storage on
//   setUserAgent({id, userAgent})  used from the next load on
//   addChannel({id, name})         addJavascriptInterface-style object window[name] with
//                                  postMessage(text) -> event "message" {id, name, text}
//   setNavigationFilter({id, on})  while on, shouldOverrideUrlLoading answers true (cancels)
//                                  for every main-frame navigation and sends event
//                                  "navigation" {id, url}; the app reloads allowed ones itself
//                                  (loadUrl is never filtered, POST submissions never reach it)
//   loadUrl({id, url}), loadHtml({id, html, baseUrl})   resolve once the load was started
//   evaluate({id, script}) -> {result}   evaluateJavascript; `result` is its callback text
//                                  (the completion value as JSON, "null" when none)
//   setFileChooser({id, on})       while on, onShowFileChooser keeps the callback and sends
//                                  event "fileChooser" {id, requestId}; answered by
//                                  answerFileChooser({id, requestId, urls}) (empty: cancelled)
//   currentUrl({id}) -> {url|null}
//   setBounds({id, x, y, width, height, visible})  CSS pixels of the app's page; the view is
//                                  laid out behind the app's own web layer, which the host
//                                  draws see-through, so app content drawn over that box
//                                  covers it (the app clears its backgrounds there otherwise)
//   destroy({id})
//   event "pageFinished" {id, url}  onPageFinished of the main frame
// Taps go through the host channel ("tapWebView" on the info channel: the host
// touches the attached web view); cookies through the cookie channel, which is
// the one CookieManager of all web views.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Host } from '../Host';
import {
  WebViewDisposedError,
  type FileChooserHook,
  type NavigationDecider,
  type WebView,
  type WebViewCookies,
  type WebViewOptions,
  type WebViewState,
} from './types';
import { clearBackgroundsBehind, placementOf, watchPlacement } from './placement';

type NativeEvent =
  | { id: string; type: 'message'; name: string; text: string }
  | { id: string; type: 'navigation'; url: string }
  | { id: string; type: 'pageFinished'; url: string }
  | { id: string; type: 'fileChooser'; requestId: string };

interface WebViewPlugin {
  create(o: { id: string; userAgent: string }): Promise<void>;
  setUserAgent(o: { id: string; userAgent: string }): Promise<void>;
  addChannel(o: { id: string; name: string }): Promise<void>;
  setNavigationFilter(o: { id: string; on: boolean }): Promise<void>;
  loadUrl(o: { id: string; url: string }): Promise<void>;
  loadHtml(o: { id: string; html: string; baseUrl: string }): Promise<void>;
  evaluate(o: { id: string; script: string }): Promise<{ result?: string | null }>;
  setFileChooser(o: { id: string; on: boolean }): Promise<void>;
  answerFileChooser(o: { id: string; requestId: string; urls: string[] }): Promise<void>;
  currentUrl(o: { id: string }): Promise<{ url?: string | null }>;
  setBounds(o: { id: string; x: number; y: number; width: number; height: number; visible: boolean }): Promise<void>;
  destroy(o: { id: string }): Promise<void>;
  addListener(event: 'webViewEvent', fn: (e: NativeEvent) => void): Promise<PluginListenerHandle>;
}

const Native = registerPlugin<WebViewPlugin>('QuorvellaWebView');

const views = new Map<string, AndroidWebView>();
let listening = false;
let counter = 0;

function listen(): void {
  if (listening) return;
  listening = true;
  void Native.addListener('webViewEvent', (e) => views.get(e.id)?.handle(e));
}

/** Wraps a script so that its own exceptions come back as a failure instead of vanishing. */
export function guardedScript(script: string): string {
  return '(function(){try{\n' + script + '\n;return "ok";}catch(e){return "err:"+String(e&&e.message||e);}})()';
}

/** Reads evaluateJavascript's answer of a `guardedScript`; throws when the script did not run through. */
export function checkGuardedResult(result: string | null | undefined): void {
  let value: unknown = null;
  try {
    value = result ? JSON.parse(result) : null;
  } catch {
    value = null;
  }
  if (value === 'ok') return;
  throw new Error(
    typeof value === 'string' && value.startsWith('err:') ? value.slice(4) : 'El script no se pudo ejecutar',
  );
}

class AndroidCookies implements WebViewCookies {
  get(url: string) {
    return Host.cookies.getCookies(url);
  }
  set(url: string, cookies: string) {
    return Host.cookies.setCookie(url, cookies);
  }
  clear() {
    return Host.cookies.clearCookies();
  }
}

export class AndroidWebView implements WebView {
  readonly cookies: WebViewCookies = new AndroidCookies();
  private readonly id = 'wv' + ++counter + '-' + Date.now().toString(36);
  private current: WebViewState = 'created';
  private readonly ready: Promise<void>;
  private readonly channels = new Map<string, (text: string) => void>();
  private decider: NavigationDecider | null = null;
  private finished: ((url: string) => void) | null = null;
  private chooser: FileChooserHook | null = null;
  private stopPlacing: (() => void) | null = null;

  constructor(options: WebViewOptions) {
    listen();
    views.set(this.id, this);
    this.ready = Native.create({ id: this.id, userAgent: options.userAgent });
  }

  get state(): WebViewState {
    return this.current;
  }

  private async native(): Promise<string> {
    if (this.current === 'disposed') throw new WebViewDisposedError();
    await this.ready;
    return this.id;
  }

  handle(e: NativeEvent): void {
    if (this.current === 'disposed') return;
    switch (e.type) {
      case 'message':
        this.channels.get(e.name)?.(String(e.text ?? ''));
        break;
      case 'navigation':
        if (!this.decider || this.decider(e.url) === 'navigate') void this.loadUrl(e.url).catch(() => undefined);
        break;
      case 'pageFinished':
        this.finished?.(e.url);
        break;
      case 'fileChooser':
        void this.answerChooser(e.requestId);
        break;
    }
  }

  private async answerChooser(requestId: string): Promise<void> {
    let urls: string[] = [];
    try {
      urls = this.chooser ? [...(await this.chooser())] : [];
    } catch {
      urls = [];
    }
    const id = await this.native().catch(() => null);
    if (id) await Native.answerFileChooser({ id, requestId, urls }).catch(() => undefined);
  }

  async setUserAgent(userAgent: string) {
    await Native.setUserAgent({ id: await this.native(), userAgent });
  }

  addChannel(name: string, onMessage: (text: string) => void) {
    this.channels.set(name, onMessage);
    void this.native().then((id) => Native.addChannel({ id, name }));
  }

  setNavigationDecider(decider: NavigationDecider | null) {
    this.decider = decider;
    void this.native().then((id) => Native.setNavigationFilter({ id, on: decider !== null }));
  }

  onPageFinished(callback: ((url: string) => void) | null) {
    this.finished = callback;
  }

  async loadUrl(url: string) {
    await Native.loadUrl({ id: await this.native(), url });
  }

  async loadHtml(html: string, baseUrl = 'about:blank') {
    await Native.loadHtml({ id: await this.native(), html, baseUrl });
  }

  async runScript(script: string) {
    const r = await Native.evaluate({ id: await this.native(), script: guardedScript(script) });
    checkGuardedResult(r?.result);
  }

  tap(x: number, y: number) {
    return Host.info.tapWebView(x, y);
  }

  setFileChooserHook(hook: FileChooserHook | null) {
    this.chooser = hook;
    void this.native().then((id) => Native.setFileChooser({ id, on: hook !== null }));
  }

  async currentUrl() {
    return (await Native.currentUrl({ id: await this.native() }))?.url ?? null;
  }

  attach(container: HTMLElement | null) {
    this.stopPlacing?.();
    this.stopPlacing = null;
    let sent = '';
    const send = (r: DOMRect | null, visible: boolean) => {
      const bounds = { x: r?.left ?? 0, y: r?.top ?? 0, width: r?.width ?? 0, height: r?.height ?? 0, visible };
      const key = JSON.stringify(bounds);
      if (key === sent) return;
      sent = key;
      void this.native()
        .then((id) => Native.setBounds({ id, ...bounds }))
        .catch(() => undefined);
    };
    if (!container) {
      send(null, false);
      return;
    }
    // Where nothing of the app covers the box, the app's layer is made
    // see-through there so the view under it shows.
    let restore: (() => void) | null = null;
    const stop = watchPlacement(container, () => {
      const { rect, covered } = placementOf(container);
      if (covered) {
        restore?.();
        restore = null;
      } else if (!restore) {
        restore = clearBackgroundsBehind(container);
      }
      send(rect, true);
    });
    this.stopPlacing = () => {
      stop();
      restore?.();
    };
  }

  async dispose() {
    if (this.current === 'disposed') return;
    this.stopPlacing?.();
    this.current = 'disposed';
    views.delete(this.id);
    await this.ready.catch(() => undefined);
    await Native.destroy({ id: this.id }).catch(() => undefined);
  }
}
