// Android platform. Preferences and lifecycle come from Capacitor plugins;
// the secure store and the four host channels are answered by the app's own
// native plugin "QuorvellaHost" (outside this project), whose contract is:
//   invoke({channel, method, args}) -> {value}
//   secureRead({key}) -> {value|null}, secureWrite({key, value}), secureDelete({key})
//   event "hostCall" {channel, method, args}: a host-to-app call
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { App } from '@capacitor/app';
import { CapacitorFiles } from './files';
import { CameraImagePicker } from './imagePicker';
import type {
  AppLifecycle,
  ChannelName,
  HostArgs,
  HostChannel,
  HostHandler,
  Platform,
  PreferencesStore,
  ScreenOrientation,
  SecureStore,
} from './types';

/**
 * The native plugin's side of the contract above, as types only. `value` is optional in both
 * answers, so readers must cope with its absence.
 */
interface HostPlugin {
  invoke(options: { channel: string; method: string; args: HostArgs }): Promise<{ value?: unknown }>;
  secureRead(options: { key: string }): Promise<{ value?: string | null }>;
  secureWrite(options: { key: string; value: string }): Promise<void>;
  secureDelete(options: { key: string }): Promise<void>;
  lockPortrait(): Promise<void>;
  addListener(
    event: 'hostCall',
    fn: (e: { channel: string; method: string; args?: HostArgs }) => void,
  ): Promise<PluginListenerHandle>;
}

const Host = registerPlugin<HostPlugin>('QuorvellaHost');

class CapacitorPreferences implements PreferencesStore {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  async keys() {
    return (await Preferences.keys()).keys;
  }
}

class HostSecureStore implements SecureStore {
  async read(key: string) {
    // Folds an absent value into null, the one sign for "no such key" that callers have to handle.
    return (await Host.secureRead({ key })).value ?? null;
  }
  async write(key: string, value: string) {
    await Host.secureWrite({ key, value });
  }
  async delete(key: string) {
    await Host.secureDelete({ key });
  }
}

class CapacitorLifecycle implements AppLifecycle {
  /**
   * isForeground answers synchronously, so it returns the last reported state. Until the first
   * event arrives that is true.
   */
  private foreground = true;
  constructor() {
    void App.addListener('appStateChange', (s) => {
      this.foreground = s.isActive;
    });
  }
  isForeground() {
    return this.foreground;
  }
  onChange(listener: (foreground: boolean) => void) {
    const p = App.addListener('appStateChange', (s) => listener(s.isActive));
    // Registering is asynchronous, so the handle may not exist yet when the caller unsubscribes.
    // Waiting for it removes the listener even then, though an event may still get through before
    // that.
    return () => void p.then((h) => h.remove());
  }
  afterFirstFrame(callback: () => void) {
    // The frame callback runs before painting; the timeout moves the work behind it, so that the
    // first frame is not held up.
    requestAnimationFrame(() => setTimeout(callback, 0));
  }
}

class HostOrientation implements ScreenOrientation {
  async lockPortrait() {
    await Host.lockPortrait();
  }
}

/**
 * One table for all channels, keyed "channel#method". Each key holds a single handler, and
 * registering again replaces the earlier one.
 */
const handlers = new Map<string, HostHandler>();
let listening = false;

function listen(): void {
  if (listening) return;
  // Set before the registration is under way, so that a second setHandler cannot add another
  // listener, which would run every handler twice per event.
  listening = true;
  void Host.addListener('hostCall', (e) => {
    const h = handlers.get(e.channel + '#' + e.method);
    // An event without a handler is dropped. A handler's rejected promise is only logged; nothing
    // goes back to the host.
    if (h) void Promise.resolve(h(e.args ?? {})).catch((err) => console.error(err));
  });
}

class PluginChannel implements HostChannel {
  constructor(readonly name: string) {}
  async invoke<T>(method: string, args: HostArgs = {}): Promise<T> {
    const r = await Host.invoke({ channel: this.name, method, args });
    // The cast checks nothing, and the result is undefined when the host sends no value, so
    // callers must test what they get.
    return r?.value as T;
  }
  setHandler(method: string, handler: HostHandler) {
    listen();
    const key = this.name + '#' + method;
    handlers.set(key, handler);
    return () => {
      // Removes only its own registration: if A was replaced by B, calling A's function later
      // leaves B in place.
      if (handlers.get(key) === handler) handlers.delete(key);
    };
  }
}

export function createCapacitorPlatform(): Platform {
  const channels = new Map<string, HostChannel>();
  const files = new CapacitorFiles();
  return {
    kind: 'android',
    prefs: new CapacitorPreferences(),
    secure: new HostSecureStore(),
    lifecycle: new CapacitorLifecycle(),
    orientation: new HostOrientation(),
    files,
    images: new CameraImagePicker(files),
    // Channel objects are made on first use and reused, so repeated lookups of a name give the
    // same object.
    channel(name: ChannelName) {
      let ch = channels.get(name);
      if (!ch) channels.set(name, (ch = new PluginChannel(name)));
      return ch;
    },
  };
}
