// In-memory fakes of the platform seams, for tests. Each can be told to fail.
import {
  MissingHostError,
  type AppLifecycle,
  type ChannelName,
  type FileStat,
  type FileStore,
  type HostArgs,
  type HostChannel,
  type HostHandler,
  type Platform,
  type PreferencesStore,
  type ScreenOrientation,
  type SecureStore,
} from '../platform/types';
import { FakeImagePicker } from './fakeImagePicker';

/**
 * Each method calls `check` before it touches `data`, so an operation that fails leaves the stored
 * values as they were. Reading or filling `data` directly bypasses `failWith`.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  /** When set, every operation rejects with this error. */
  failWith: Error | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
  async get(key: string) {
    this.check();
    // Tests for the key rather than the value, so a stored empty string comes back as '' and only
    // a missing key gives null.
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async set(key: string, value: string) {
    this.check();
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.data.delete(key);
  }
  async keys() {
    this.check();
    return [...this.data.keys()];
  }
}

/**
 * Reads, writes and deletes fail independently, so a test can let a token be read while its
 * deletion rejects. A failing call throws before the map changes.
 */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failDeletes = false;

  async read(key: string) {
    if (this.failReads) throw new Error('secure read failed');
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('secure write failed');
    this.data.set(key, value);
  }
  async delete(key: string) {
    if (this.failDeletes) throw new Error('secure delete failed');
    this.data.delete(key);
  }
}

export interface HostCall {
  channel: string;
  method: string;
  args: HostArgs;
}

type Answer = (args: HostArgs) => unknown;

/**
 * A recording host: every call is kept in `calls`; a call without an answer
 * rejects like a missing host. `emit` plays a host-to-app call.
 */
export class RecordingHost {
  readonly calls: HostCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly handlers = new Map<string, HostHandler>();
  private readonly channels = new Map<string, HostChannel>();

  /**
   * A function is called with the arguments of each call, and may return a promise or throw to
   * make the call reject; any other value is wrapped and returned as is. A second answer for the
   * same channel and method replaces the first.
   */
  answer(channel: ChannelName, method: string, value: unknown | Answer): void {
    this.answers.set(channel + '#' + method, typeof value === 'function' ? (value as Answer) : () => value);
  }

  forget(channel: ChannelName, method: string): void {
    this.answers.delete(channel + '#' + method);
  }

  callsOf(channel: ChannelName, method?: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /**
   * Resolves to undefined when no handler is set for the method. An error thrown by the handler
   * becomes a rejection of this promise.
   */
  async emit(channel: ChannelName, method: string, args: HostArgs = {}): Promise<unknown> {
    const h = this.handlers.get(channel + '#' + method);
    return h ? h(args) : undefined;
  }

  hasHandler(channel: ChannelName, method: string): boolean {
    return this.handlers.has(channel + '#' + method);
  }

  /**
   * Creates a channel once per name and then hands out the same object. Answers are looked up when
   * `invoke` runs, so `answer` and `forget` also affect channels handed out earlier.
   */
  channel(name: ChannelName): HostChannel {
    let ch = this.channels.get(name);
    if (!ch) {
      ch = {
        name,
        invoke: async <T>(method: string, args: HostArgs = {}): Promise<T> => {
          // Recorded before the lookup, so calls that end in `MissingHostError` are in `calls`
          // too.
          this.calls.push({ channel: name, method, args });
          const a = this.answers.get(name + '#' + method);
          if (!a) throw new MissingHostError(name, method);
          return (await a(args)) as T;
        },
        setHandler: (method: string, handler: HostHandler) => {
          const key = name + '#' + method;
          this.handlers.set(key, handler);
          return () => {
            // Removes only its own handler: if A is set, then B replaces it, A's late undo leaves
            // B in place.
            if (this.handlers.get(key) === handler) this.handlers.delete(key);
          };
        },
      };
      this.channels.set(name, ch);
    }
    return ch;
  }
}

export class MemoryLifecycle implements AppLifecycle {
  foreground = true;
  private readonly listeners = new Set<(fg: boolean) => void>();

  isForeground() {
    return this.foreground;
  }
  onChange(listener: (fg: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  /**
   * Runs the callback from a zero-delay timer, after the current synchronous code; with fake
   * timers it waits until the test advances them.
   */
  afterFirstFrame(callback: () => void) {
    setTimeout(callback, 0);
  }
  /** Plays a move to the foreground (true) or the background (false). */
  set(foreground: boolean): void {
    // Setting the current state again notifies nobody, so listeners hear real changes only.
    if (this.foreground === foreground) return;
    this.foreground = foreground;
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being notified.
    // `foreground` is already updated by then, and `isForeground` agrees with the argument.
    for (const l of [...this.listeners]) l(foreground);
  }
}

export class MemoryOrientation implements ScreenOrientation {
  locked = false;
  async lockPortrait() {
    this.locked = true;
  }
}

/**
 * '/data/cache/1.jpg' gives '/data/cache'; '/a' and a name without a slash both give '/'.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class MemoryFiles implements FileStore {
  readonly files = new Map<string, { data: Uint8Array; mtime: number }>();
  private readonly dirs = new Set<string>(['/']);
  /**
   * Replaceable, so a test can choose the modification time that `write` stamps.
   */
  now: () => number = () => Date.now();

  async filesDir() {
    return '/data/files';
  }
  async tempDir() {
    return '/data/cache';
  }
  async exists(path: string) {
    return this.files.has(path) || this.dirs.has(path);
  }
  async read(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error('no such file: ' + path);
    return f.data;
  }
  async write(path: string, data: Uint8Array) {
    await this.mkdirs(parentOf(path));
    this.files.set(path, { data: new Uint8Array(data), mtime: this.now() });
  }
  async readText(path: string) {
    return new TextDecoder('utf-8').decode(await this.read(path));
  }
  async replaceText(path: string, text: string) {
    await this.write(path, new TextEncoder().encode(text));
  }
  async rename(from: string, to: string) {
    const f = this.files.get(from);
    if (!f) throw new Error('no such file: ' + from);
    this.files.delete(from);
    this.files.set(to, f);
  }
  async copy(from: string, to: string) {
    const f = this.files.get(from);
    if (!f) throw new Error('no such file: ' + from);
    await this.write(to, f.data);
  }
  async delete(path: string) {
    if (!this.files.delete(path)) throw new Error('no such file: ' + path);
  }
  async list(dir: string): Promise<FileStat[]> {
    const prefix = dir.endsWith('/') ? dir : dir + '/';
    const out: FileStat[] = [];
    for (const [p, f] of this.files) {
      if (p.startsWith(prefix) && !p.slice(prefix.length).includes('/')) {
        out.push({ path: p, size: f.data.length, mtime: f.mtime });
      }
    }
    return out;
  }
  async mkdirs(dir: string) {
    let d = dir;
    while (d && d !== '/' && !this.dirs.has(d)) {
      this.dirs.add(d);
      d = parentOf(d);
    }
  }
  async removeDir(dir: string) {
    const prefix = dir.endsWith('/') ? dir : dir + '/';
    for (const p of [...this.files.keys()]) if (p.startsWith(prefix)) this.files.delete(p);
    for (const d of [...this.dirs]) if (d === dir || d.startsWith(prefix)) this.dirs.delete(d);
  }
  async displayUrl(path: string) {
    return 'file://' + path;
  }
}

/** A whole platform made of fakes; tests install it with `installPlatform`. */
export class MemoryPlatform implements Platform {
  readonly kind = 'memory' as const;
  readonly prefs = new MemoryPreferences();
  readonly secure = new MemorySecureStore();
  readonly lifecycle = new MemoryLifecycle();
  readonly orientation = new MemoryOrientation();
  readonly files = new MemoryFiles();
  /**
   * Must come after `files`, because fields are initialised in order. Picked pictures are written
   * to that same store, so code under test can read them through `files`.
   */
  readonly images = new FakeImagePicker(this.files);
  readonly host = new RecordingHost();
  channel(name: ChannelName): HostChannel {
    return this.host.channel(name);
  }
}
