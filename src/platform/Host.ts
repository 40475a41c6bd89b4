// Typed calls of the app's four Android host channels. Every call rejects when
// the host is missing or fails; callers catch that and go on with a default.
import {
  CHANNEL_COOKIES,
  CHANNEL_INFO,
  CHANNEL_LINKS,
  CHANNEL_UPDATES,
  channel,
  type ChannelName,
  type HostArgs,
} from './index';
import { isJsonObject, readText, textOrNull } from './jsonValues';

/**
 * The channel is looked up on every call, so the platform in place at that moment answers. T is
 * only a promise to the compiler: nothing checks the answer here, which is why the methods below
 * test its shape before passing it on.
 */
function call<T = unknown>(name: ChannelName, method: string, args?: HostArgs): Promise<T> {
  return channel(name).invoke<T>(method, args);
}

/**
 * Returns the function that unregisters the handler. Absent arguments become an empty object, so
 * the handlers below can read fields without a check of their own.
 */
function listen(name: ChannelName, method: string, fn: (args: HostArgs) => void): () => void {
  return channel(name).setHandler(method, (args) => fn(args ?? {}));
}

/**
 * A finite number from a number or a numeric text: 40 and "40" both give 40. A missing field
 * becomes NaN and then 0, and so does an infinite value; negative numbers pass unchanged.
 */
function count(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

const info = {
  async getVersion(): Promise<{ versionName?: unknown; versionCode?: unknown; abi?: unknown } | null> {
    const v = await call(CHANNEL_INFO, 'getVersion');
    // Only the outer shape is checked. The fields stay unknown, so the caller has to test each one
    // before use.
    return isJsonObject(v) ? v : null;
  },
  async filesDir(): Promise<string | null> {
    return textOrNull(await call(CHANNEL_INFO, 'filesDir'));
  },
  async updateWidget(): Promise<void> {
    await call(CHANNEL_INFO, 'updateWidget');
  },
  /** `at` in epoch ms; 0 cancels the alarm. */
  async schedulePublishAlarm(at: number, title: string): Promise<void> {
    // The shorthand makes the parameter names the keys sent to the host, so renaming a parameter
    // here or in the methods below changes the message itself.
    await call(CHANNEL_INFO, 'schedulePublishAlarm', { at, title });
  },
  async startPublishingService(text: string): Promise<void> {
    await call(CHANNEL_INFO, 'startPublishingService', { text });
  },
  /** `until` in epoch ms, or 0. */
  async updatePublishingService(text: string, current: number, max: number, until: number): Promise<void> {
    await call(CHANNEL_INFO, 'updatePublishingService', { text, current, max, until });
  },
  async stopPublishingService(): Promise<void> {
    await call(CHANNEL_INFO, 'stopPublishingService');
  },
  async setKeepScreenOn(on: boolean): Promise<void> {
    await call(CHANNEL_INFO, 'setKeepScreenOn', { on });
  },
  async showPublishNotice(title: string, text: string): Promise<void> {
    await call(CHANNEL_INFO, 'showPublishNotice', { title, text });
  },
  async cancelPublishNotice(): Promise<void> {
    await call(CHANNEL_INFO, 'cancelPublishNotice');
  },
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    // Only a real true counts; null, 1 or "true" all read as false. canInstall below treats a
    // missing answer the other way round.
    return (await call(CHANNEL_INFO, 'isIgnoringBatteryOptimizations')) === true;
  },
  async requestIgnoreBatteryOptimizations(): Promise<void> {
    await call(CHANNEL_INFO, 'requestIgnoreBatteryOptimizations');
  },
  /** A real tap at device pixels; the host answers a diagnostic text. */
  async tapWebView(x: number, y: number): Promise<string | null> {
    return textOrNull(await call(CHANNEL_INFO, 'tapWebView', { x, y }));
  },
  onStopPublishing(fn: () => void): () => void {
    // The wrapper keeps the host's arguments away from a callback that is declared to take none.
    return listen(CHANNEL_INFO, 'stopPublishing', () => fn());
  },
};

const cookies = {
  async getCookies(url: string): Promise<string> {
    return readText(await call(CHANNEL_COOKIES, 'getCookies', { url }));
  },
  async setCookie(url: string, cookies: string): Promise<void> {
    // Inside this method `cookies` is the text parameter, which hides the object of the same name
    // around it.
    await call(CHANNEL_COOKIES, 'setCookie', { url, cookies });
  },
  async clearCookies(): Promise<void> {
    await call(CHANNEL_COOKIES, 'clearCookies');
  },
};

const links = {
  async takeLaunchLink(): Promise<string | null> {
    return textOrNull(await call(CHANNEL_LINKS, 'takeLaunchLink'));
  },
  // Null means that there is no share. An object always gives a result, even with unusable fields:
  // { paths: 'x' } becomes { text: null, paths: [] }.
  async takeShare(): Promise<{ text: string | null; paths: string[] } | null> {
    const v = await call(CHANNEL_LINKS, 'takeShare');
    if (!isJsonObject(v)) return null;
    // Entries that are not texts are dropped one by one, so ['/a.jpg', 3] keeps '/a.jpg' instead
    // of losing the whole share.
    const paths = Array.isArray(v.paths) ? v.paths.filter((p): p is string => typeof p === 'string') : [];
    return { text: textOrNull(v.text), paths };
  },
  onLinkAvailable(fn: () => void): () => void {
    return listen(CHANNEL_LINKS, 'linkAvailable', () => fn());
  },
  onShareAvailable(fn: () => void): () => void {
    return listen(CHANNEL_LINKS, 'shareAvailable', () => fn());
  },
};

const updates = {
  /** "wifi", "cellular" or another text. */
  async network(): Promise<string | null> {
    return textOrNull(await call(CHANNEL_UPDATES, 'network'));
  },
  /** Path of that version's package when it is already downloaded. */
  async readyFile(versionCode: number): Promise<string | null> {
    return textOrNull(await call(CHANNEL_UPDATES, 'readyFile', { versionCode }));
  },
  // The promise carries no result. The path, an error code and the progress arrive through
  // onDownloaded, onDownloadError and onProgress.
  async download(url: string, sha256: string, versionCode: number): Promise<void> {
    await call(CHANNEL_UPDATES, 'download', { url, sha256, versionCode });
  },
  /** A missing answer counts as allowed. */
  async canInstall(): Promise<boolean> {
    const v = await call(CHANNEL_UPDATES, 'canInstall');
    // Only null and undefined fall back to true; any other answer must be exactly true. A failing
    // host still rejects, so the fallback does not cover that case.
    return v === null || v === undefined ? true : v === true;
  },
  async install(path: string, versionName: string): Promise<void> {
    await call(CHANNEL_UPDATES, 'install', { path, versionName });
  },
  async openInstallPermission(): Promise<void> {
    await call(CHANNEL_UPDATES, 'openInstallPermission');
  },
  onProgress(fn: (p: { total: number; received: number }) => void): () => void {
    // Total can be 0 when the host sends none, so a caller working out a percentage must guard the
    // division.
    return listen(CHANNEL_UPDATES, 'progress', (a) => fn({ total: count(a.total), received: count(a.received) }));
  },
  onDownloaded(fn: (d: { path: string }) => void): () => void {
    return listen(CHANNEL_UPDATES, 'downloaded', (a) => fn({ path: readText(a.path) }));
  },
  onDownloadError(fn: (e: { code: string }) => void): () => void {
    return listen(CHANNEL_UPDATES, 'downloadError', (a) => fn({ code: readText(a.code) }));
  },
  onInstallResult(fn: (r: { status: string }) => void): () => void {
    return listen(CHANNEL_UPDATES, 'installResult', (a) => fn({ status: readText(a.status) }));
  },
};

export const Host = { info, cookies, links, updates } as const;
