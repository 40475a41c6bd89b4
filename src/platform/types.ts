// Typed seams over what the phone provides. Each has a Capacitor-backed
// implementation for Android, a browser one for development, and an
// in-memory fake for tests (src/testing/memoryPlatform.ts).

/** The plain key-value preferences store. Values are texts; booleans are "true"/"false". */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** The platform's encrypted key-value store for secrets. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type HostArgs = Record<string, unknown>;
export type HostHandler = (args: HostArgs) => unknown;

/** One named method channel to the app's Android host. */
export interface HostChannel {
  readonly name: string;
  /** Rejects when the host is missing or the call fails; callers swallow that and use defaults. */
  invoke<T = unknown>(method: string, args?: HostArgs): Promise<T>;
  /** Registers the handler of a host-to-app call; returns the unregister function. */
  setHandler(method: string, handler: HostHandler): () => void;
}

export const CHANNEL_INFO = 'com.quorvella.app/info';
export const CHANNEL_COOKIES = 'com.quorvella.app/cookies';
export const CHANNEL_LINKS = 'com.quorvella.app/links';
export const CHANNEL_UPDATES = 'com.quorvella.app/updates';
export type ChannelName = typeof CHANNEL_INFO | typeof CHANNEL_COOKIES | typeof CHANNEL_LINKS | typeof CHANNEL_UPDATES;

/** Foreground/background notifications of the app. */
export interface AppLifecycle {
  isForeground(): boolean;
  /** Called with true when the app comes to the foreground, false when it leaves it. */
  onChange(listener: (foreground: boolean) => void): () => void;
  /** Runs once after the next frame has been drawn. */
  afterFirstFrame(callback: () => void): void;
}

export interface ScreenOrientation {
  lockPortrait(): Promise<void>;
}

export interface FileStat {
  path: string;
  size: number;
  /** Last modification, milliseconds since the epoch. */
  mtime: number;
}

/** Files under the app's own folders. Paths are absolute texts as the platform gives them. */
export interface FileStore {
  /** Absolute path of the app's files folder. */
  filesDir(): Promise<string>;
  /** Absolute path of the temporary folder. */
  tempDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, data: Uint8Array): Promise<void>;
  /** The file's bytes as UTF-8 text. */
  readText(path: string): Promise<string>;
  /**
   * Puts the text, as UTF-8, in place of the file at `path`, making the
   * missing folders: a reader meets the old file or the whole new one, never
   * a part of it.
   */
  replaceText(path: string, text: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  /** Copies a file to a path not yet taken, making the missing folders of the target. */
  copy(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Files directly inside a folder (none when it does not exist). */
  list(dir: string): Promise<FileStat[]>;
  mkdirs(dir: string): Promise<void>;
  /** Removes a folder and everything in it; no failure when it is absent. */
  removeDir(dir: string): Promise<void>;
  /** An address the page can show for a local file (an object URL in the browser). */
  displayUrl(path: string): Promise<string>;
}

/** Quality (JPEG, percent) and longest side (pixels) asked of a picked picture. */
export interface ImagePickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Longest side in pixels. */
  maxSide: number;
  /** From the gallery, at most this many pictures, the first ones picked (any number when absent). */
  limit?: number;
}

/**
 * The phone's picture picker. Every picture comes back as a JPEG file of its
 * own in the temporary folder, which the caller owns from then on.
 */
export interface ImagePicker {
  /** Several pictures from the gallery, in the picker's order; empty when the user picked none. Rejects when the gallery cannot be opened. */
  pickImages(options: ImagePickOptions): Promise<string[]>;
  /** One picture from the camera; null when none was taken. Rejects when the camera cannot be opened. */
  takePhoto(options: ImagePickOptions): Promise<string | null>;
}

export interface Platform {
  readonly kind: 'android' | 'browser' | 'memory';
  readonly prefs: PreferencesStore;
  readonly secure: SecureStore;
  readonly lifecycle: AppLifecycle;
  readonly orientation: ScreenOrientation;
  readonly files: FileStore;
  readonly images: ImagePicker;
  channel(name: ChannelName): HostChannel;
}

/** Raised by a channel when no host answers it. */
export class MissingHostError extends Error {
  constructor(channel: string, method: string) {
    super(`No host for ${channel}#${method}`);
    this.name = 'MissingHostError';
  }
}
