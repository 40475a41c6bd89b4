// A screen's own part of the application state: it is drawn again when one of
// the values it reads changes, not on every change notification. The home
// shell keeps five tabs alive, and a change of the groups need not redraw
// the campaigns, nor a poll's new campaigns the groups.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { appState, type AppState } from './AppState';

/**
 * The app state; re-renders the caller when a value that `pick` returns
 * differs (by identity) from the one it returned before. `pick` reads fields
 * (`s.groups`, `s.loading`), never derived lists (`s.categories`), which are
 * new on every read.
 */
export function useAppStateOf(pick: (s: AppState) => readonly unknown[]): AppState {
  const s = appState();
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
  useSyncExternalStore(s.subscribe, snapshot, snapshot);
  return s;
}
