// A screen's own part of the application state: it is drawn again when one of
// the values it reads changes, not on every change notification. The home
// shell keeps five tabs alive, and a change of the groups need not redraw
// the campaigns, nor a poll's new campaigns the groups. A tab that is not
// shown holds its changes back until it is (`DrawGate`): its loads and
// effects run as ever, only its drawing waits.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import { Notifier } from '../core/notifier';
import { appState, type AppState } from './AppState';

/**
 * Whether the screens under it draw the application state's changes now. A
 * change that comes while it is closed is noted, and drawn when it opens
 * (`open`) or catches up (`catchUp`).
 */
export class DrawGate {
  private _open: boolean;
  private _missed = false;
  /** Rises when held-back changes are to be drawn. */
  private readonly _release = new Notifier(0);

  constructor(open: boolean) {
    this._open = open;
  }

  /** Draws the changes held back, and every later one as it comes. */
  open(): void {
    this._open = true;
    this.catchUp();
  }

  /** Holds the changes back from now on. */
  close(): void {
    this._open = false;
  }

  /** Draws the changes held back so far; later ones wait again while closed. */
  catchUp(): void {
    if (!this._missed) return;
    this._missed = false;
    this._release.value = this._release.value + 1;
  }

  /** Runs `listener` on a change now when open, else when the gate opens or catches up. */
  follow(changes: (listener: () => void) => () => void, listener: () => void): () => void {
    const stopChanges = changes(() => {
      if (this._open) listener();
      else this._missed = true;
    });
    const stopRelease = this._release.subscribe(listener);
    return () => {
      stopChanges();
      stopRelease();
    };
  }
}

/** The gate of the screens below; none: they draw every change at once. */
export const DrawGateContext = createContext<DrawGate | null>(null);

/**
 * The app state; re-renders the caller when a value that `pick` returns
 * differs (by identity) from the one it returned before. `pick` reads fields
 * (`s.groups`, `s.loading`), never derived lists (`s.categories`), which are
 * made again whenever their source list changes.
 */
export function useAppStateOf(pick: (s: AppState) => readonly unknown[]): AppState {
  const s = appState();
  const gate = useContext(DrawGateContext);
  const last = useRef<readonly unknown[] | null>(null);
  const picker = useRef(pick);
  picker.current = pick;
  const snapshot = useCallback(() => {
    const next = picker.current(s);
    const before = last.current;
    if (before && before.length === next.length && before.every((v, i) => Object.is(v, next[i]))) return before;
    last.current = next;
    return next;
  }, [s]);
  const subscribe = useCallback(
    (listener: () => void) => (gate ? gate.follow(s.subscribe, listener) : s.subscribe(listener)),
    [gate, s],
  );
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return s;
}
