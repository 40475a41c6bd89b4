// Test helper: a web view whose pages load at once, whose cookies go through
// the host's cookie channel (as on Android) and whose page answers each
// publish run through the script channel with the run's nonce. Only tests
// import it.
import { Host } from '../platform/Host';
import type { JsonObject } from '../models/read';
import type {
  FileChooserHook,
  NavigationDecider,
  WebView,
  WebViewCookies,
  WebViewState,
} from '../platform/webview/types';

/** What the fake group page answers to one publish run; null stays silent. */
export type PageAnswer = (run: { url: string | null; files: string[] }) => JsonObject | null;

/** A web view whose pages load at once and whose cookies go through the host, as on Android. */
export class FakeWebView implements WebView {
  state: WebViewState = 'created';
  readonly loads: string[] = [];
  readonly statements: string[] = [];
  readonly runs: { url: string | null; files: string[] }[] = [];
  decider: NavigationDecider | null = null;
  answer: PageAnswer = () => ({ status: 'SUCCESS' });
  private url: string | null = null;
  private nonce = '';
  private files: string[] = [];
  private finished: ((url: string) => void) | null = null;
  private readonly channels = new Map<string, (text: string) => void>();
  readonly cookies: WebViewCookies = {
    get: (url) => Host.cookies.getCookies(url),
    set: (url, text) => Host.cookies.setCookie(url, text),
    clear: () => Host.cookies.clearCookies(),
  };
  async setUserAgent() {}
  addChannel(name: string, onMessage: (text: string) => void) {
    this.channels.set(name, onMessage);
  }
  setNavigationDecider(d: NavigationDecider | null) {
    this.decider = d;
  }
  onPageFinished(cb: ((url: string) => void) | null) {
    this.finished = cb;
  }
  async loadUrl(url: string) {
    this.loads.push(url);
    this.url = url;
    this.files = [];
    void Promise.resolve().then(() => this.finished?.(url));
  }
  async loadHtml() {}
  async runScript(script: string) {
    const nonce = /o\.__n = "([0-9a-f]{32})";/.exec(script)?.[1];
    if (!nonce) {
      this.statements.push(script);
      const push = /^window\.__qvFiles\.push\((.*)\);$/s.exec(script);
      if (push) this.files.push((JSON.parse(push[1]) as { name: string }).name);
      return;
    }
    this.nonce = nonce;
    const run = { url: this.url, files: [...this.files] };
    this.runs.push(run);
    const result = this.answer(run);
    if (result) {
      void Promise.resolve().then(() =>
        this.channels.get('QuorvellaPublisher')?.(JSON.stringify({ ...result, __n: nonce })),
      );
    }
  }
  /** The page of the latest run posts `message` later, as a script's own message. */
  say(message: JsonObject): void {
    this.channels.get('QuorvellaPublisher')?.(JSON.stringify({ ...message, __n: this.nonce }));
  }
  async tap() {
    return null;
  }
  setFileChooserHook(_h: FileChooserHook | null) {}
  async currentUrl() {
    return this.url;
  }
  attach() {}
  async dispose() {
    this.state = 'disposed';
  }
}
