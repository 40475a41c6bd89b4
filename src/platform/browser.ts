// Development platform for a desktop browser. It has no Android host: every
// channel call rejects, and the callers fall back to their defaults.
import { IndexedDbFiles } from './files';
import { FileInputImagePicker } from './imagePicker';
import {
  MissingHostError,
  type AppLifecycle,
  type ChannelName,
  type HostChannel,
  type HostHandler,
  type Platform,
  type PreferencesStore,
  type ScreenOrientation,
  type SecureStore,
} from './types';

const PREFS_PREFIX = 'qvp:';

export class BrowserPreferences implements PreferencesStore {
  constructor(private readonly storage: Storage = window.localStorage) {}
  async get(key: string) {
    return this.storage.getItem(PREFS_PREFIX + key);
  }
  async set(key: string, value: string) {
    this.storage.setItem(PREFS_PREFIX + key, value);
  }
  async remove(key: string) {
    this.storage.removeItem(PREFS_PREFIX + key);
  }
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k && k.startsWith(PREFS_PREFIX)) out.push(k.slice(PREFS_PREFIX.length));
    }
    return out;
  }
}

/**
 * NOT a secure store: a development stand-in that keeps secrets in the tab's
 * session storage, so they are gone when the tab closes and never land in
 * localStorage. Real secrets live in the Android key store (./capacitor.ts).
 */
export class SessionStorageSecrets implements SecureStore {
  constructor(private readonly storage: Storage = window.sessionStorage) {}
  async read(key: string) {
    return this.storage.getItem('qvs:' + key);
  }
  async write(key: string, value: string) {
    this.storage.setItem('qvs:' + key, value);
  }
  async delete(key: string) {
    this.storage.removeItem('qvs:' + key);
  }
}

export class BrowserLifecycle implements AppLifecycle {
  isForeground() {
    return document.visibilityState !== 'hidden';
  }
  onChange(listener: (foreground: boolean) => void) {
    const h = () => listener(this.isForeground());
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  }
  afterFirstFrame(callback: () => void) {
    requestAnimationFrame(() => setTimeout(callback, 0));
  }
}

export class BrowserOrientation implements ScreenOrientation {
  async lockPortrait() {
    const o = (screen as Screen & { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
    try {
      await o?.lock?.('portrait-primary');
    } catch {
      // Desktop browsers refuse outside full screen; nothing to do.
    }
  }
}

class NoHostChannel implements HostChannel {
  constructor(readonly name: string) {}
  async invoke<T>(method: string): Promise<T> {
    throw new MissingHostError(this.name, method);
  }
  setHandler(_method: string, _handler: HostHandler) {
    return () => {};
  }
}

export function createBrowserPlatform(): Platform {
  const channels = new Map<string, HostChannel>();
  const files = new IndexedDbFiles();
  return {
    kind: 'browser',
    prefs: new BrowserPreferences(),
    secure: new SessionStorageSecrets(),
    lifecycle: new BrowserLifecycle(),
    orientation: new BrowserOrientation(),
    files,
    images: new FileInputImagePicker(files),
    channel(name: ChannelName) {
      let ch = channels.get(name);
      if (!ch) channels.set(name, (ch = new NoHostChannel(name)));
      return ch;
    },
  };
}
