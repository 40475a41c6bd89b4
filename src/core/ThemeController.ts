// Holds and stores which theme the user chose: light, dark or the phone's own.
import { createContext, useContext, useSyncExternalStore } from 'react';
import { Notifier } from './notifier';
import { platform } from '../platform';

export type ThemeMode = 'light' | 'dark' | 'system';

const PREF_KEY = 'theme_mode';

export class ThemeController {
  private readonly _mode = new Notifier<ThemeMode>('dark');

  get mode(): ThemeMode {
    return this._mode.value;
  }

  subscribe = (listener: () => void): (() => void) => this._mode.subscribe(listener);

  /** Tells the listeners on every call, also when the mode stays the same. */
  private _set(mode: ThemeMode): void {
    if (mode === this._mode.value) this._mode.notify();
    else this._mode.value = mode;
  }

  /** Reads the stored mode: "light" or "system" select those, anything else (or a failing store) dark. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await platform().prefs.get(PREF_KEY);
    } catch {
      stored = null;
    }
    this._set(stored === 'light' ? 'light' : stored === 'system' ? 'system' : 'dark');
  }

  /** Applies at once; a failure to store only loses the choice for the next start. */
  async setMode(mode: ThemeMode): Promise<void> {
    this._set(mode);
    try {
      await platform().prefs.set(PREF_KEY, mode);
    } catch {
      // Still applies for this run.
    }
  }
}

export const ThemeControllerContext = createContext<ThemeController | null>(null);

/** The app's theme controller; re-renders the caller when its mode changes. */
export function useThemeController(): ThemeController {
  const c = useContext(ThemeControllerContext);
  if (!c) throw new Error('useThemeController outside ThemeControllerContext');
  useSyncExternalStore(
    c.subscribe,
    () => c.mode,
    () => c.mode,
  );
  return c;
}
