// How other screens reach the live home shell without importing it (the shell
// draws its tabs, so a tab importing the shell would close a loop): the shell
// provides itself to its tabs through a React context and registers itself as
// the current one while it lives, for pages drawn above it on the stack.
import { createContext, useCallback, useContext } from 'react';

/** What a screen may ask of the home shell. */
export interface HomeShellHandle {
  /** Shows the tab with that index (0 to 4); the tab already shown stays. */
  select(index: number): void;
}

/** The shell among the calling component's ancestors, if any. */
export const HomeShellContext = createContext<HomeShellHandle | null>(null);

let _current: HomeShellHandle | null = null;

/** The shell that is alive now, or null. */
export function currentHomeShell(): HomeShellHandle | null {
  return _current;
}

/** Registers the shell that has just started; returns the unregistration, which only clears it if still current. */
export function registerHomeShell(shell: HomeShellHandle): () => void {
  _current = shell;
  return () => {
    if (_current === shell) _current = null;
  };
}

/**
 * Moves the home shell to a tab: the shell given (a component's ancestor,
 * from `useHomeShell`), else the live one; nothing when there is none.
 */
export function goToTab(context: HomeShellHandle | null | undefined, index: number): void {
  (context ?? _current)?.select(index);
}

/** The home shell among the caller's ancestors (null on pages pushed above it). */
export function useHomeShell(): HomeShellHandle | null {
  return useContext(HomeShellContext);
}

/** The tabs of the home shell, by their place in the navigation bar. */
export const HomeTab = {
  dashboard: 0,
  campaigns: 1,
  groups: 2,
  accounts: 3,
  profile: 4,
} as const;

/** The tab switch of the shell the caller is drawn in, else the live shell's. */
export function useGoToTab(): (index: number) => void {
  const shell = useHomeShell();
  return useCallback((index: number) => goToTab(shell, index), [shell]);
}
