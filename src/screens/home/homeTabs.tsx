// The home shell's tab switch, for the tabs themselves and for any other
// screen. It lives apart from the shell so that the tabs the shell draws can
// call it without importing the shell.
import { createContext, useCallback, useContext, useEffect } from 'react';

/** The tabs of the home shell, by their place in the navigation bar. */
export const HomeTab = {
  dashboard: 0,
  campaigns: 1,
  groups: 2,
  accounts: 3,
  profile: 4,
} as const;

type _Select = (index: number) => void;

/** The switch of the shell a tab is drawn in; provided by the shell around each tab. */
export const HomeTabsContext = createContext<_Select | null>(null);

/** The switch of the home shell most recently shown, for callers outside it. */
let _current: _Select | null = null;

/** Switches the home shell to tab `index` (0 to 4); does nothing without a live shell. */
export function goToTab(index: number): void {
  _current?.(index);
}

/** Makes `select` the one `goToTab` reaches while the calling shell is mounted. */
export function useHomeTabsRegistration(select: _Select): void {
  useEffect(() => {
    _current = select;
    return () => {
      if (_current === select) _current = null;
    };
  }, [select]);
}

/** The tab switch of the shell the caller is drawn in; the last shown shell's when it is drawn elsewhere. */
export function useGoToTab(): (index: number) => void {
  const select = useContext(HomeTabsContext);
  return useCallback((index: number) => (select ?? goToTab)(index), [select]);
}
