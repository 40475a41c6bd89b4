// The one observable application state of the app. Screens read it through
// `useAppState()`, which re-renders them on every change notification.
import { useSyncExternalStore } from 'react';
import { Notifier } from '../core/notifier';
import { ApiClient } from '../core/ApiClient';

export class AppState {
  /** Bumped on every change notification; React reads it as the snapshot. */
  private readonly _changes = new Notifier<number>(0);
  private _pendingLoad: Promise<void> | null = null;

  get version(): number {
    return this._changes.value;
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  /** Sends one change notification. */
  protected notifyListeners(): void {
    this._changes.value = this._changes.value + 1;
  }

  /** Loads the signed-in data; callers during a running load share it. Never fails. */
  loadAll(_opts: { silent?: boolean } = {}): Promise<void> {
    if (this._pendingLoad) return this._pendingLoad;
    const run = (async () => {
      try {
        await ApiClient.get('/auth/me');
      } catch {
        // A refused session is handled by the request layer; other failures wait for the next load.
      } finally {
        this._pendingLoad = null;
        this.notifyListeners();
      }
    })();
    this._pendingLoad = run;
    return run;
  }

  /** Drops what belongs to the signed-in user. */
  clear(): void {
    this.notifyListeners();
  }
}

let _instance: AppState | null = null;

/** The one instance, created on first use. */
export function appState(): AppState {
  if (!_instance) _instance = new AppState();
  return _instance;
}

/** The app state; re-renders the caller on every change notification. */
export function useAppState(): AppState {
  const s = appState();
  useSyncExternalStore(s.subscribe, () => s.version, () => s.version);
  return s;
}

export function resetAppStateForTests(): void {
  _instance = null;
}
