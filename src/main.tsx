import { useEffect, useState } from 'react';
import { createRoot, type ErrorInfo, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { AppInfo } from './core/AppInfo';
import { AppTheme } from './core/AppTheme';
import { ApiClient } from './core/ApiClient';
import { OfflineCache } from './core/OfflineCache';
import { ThemeController, ThemeControllerContext, useThemeController } from './core/ThemeController';
import { platform } from './platform';
import { statusBar } from './platform/statusBar';
import { routeElement } from './routes';
import { UpdateService } from './services/UpdateService';
import { appState } from './state/AppState';
import { bindRouteTable, NavigatorRoot, rootNavigatorKey } from './ui/navigation';
import { OverlayHost } from './ui/overlay';
import { updateView } from './widgets/UpdateDialog';

// Screens open one another by route through this table.
bindRouteTable(routeElement);
// The self-update shows its dialogs and snack bars outside any screen, over the root stack.
UpdateService.navigatorKey = rootNavigatorKey;
UpdateService.view = updateView;

// The toolkit's own texts are in Spanish in both themes.
const lightTheme = AppTheme.light;
const darkTheme = AppTheme.dark;
const themeChangeStyles = { body: { transition: 'background-color 200ms, color 200ms' } };

function _errorText(e: unknown): string {
  return e instanceof Error ? String(e) : typeof e === 'string' ? e : (JSON.stringify(e) ?? String(e));
}

function _reportToolkitError(error: unknown, info: ErrorInfo): void {
  console.error(error, info.componentStack ?? '');
}

/** After a rejected session: nothing of the signed-in screens may stay reachable. */
function _onSessionExpired(): void {
  const nav = rootNavigatorKey.current;
  if (!nav) return;
  appState().clear();
  nav.replaceAllRoute({ name: 'splash', sessionExpired: true });
}

/** The root: theme, navigation stack and overlays; reacts to rejected sessions. */
export function QuorvellaApp() {
  const controller = useThemeController();
  const phoneIsDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const mode = controller.mode;
  const dark = mode === 'dark' || (mode === 'system' && phoneIsDark);
  // Theme changes are animated, but not the very first frame's styles arriving.
  const [animateTheme, setAnimateTheme] = useState(false);
  useEffect(() => {
    const id = requestAnimationFrame(() => setAnimateTheme(true));
    return () => cancelAnimationFrame(id);
  }, []);

  // Icons that stand out on the top bar: dark ones on the light theme, light ones on the dark.
  useEffect(() => {
    statusBar()
      .setIcons(dark ? 'light' : 'dark')
      .catch(() => {
        // A phone that refuses keeps its own icons.
      });
  }, [dark]);

  useEffect(() => {
    let last = ApiClient.sessionExpired.value;
    return ApiClient.sessionExpired.subscribe(() => {
      const now = ApiClient.sessionExpired.value;
      const rose = now > last;
      last = now;
      if (rose) _onSessionExpired();
    });
  }, []);

  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline />
      {animateTheme && <GlobalStyles styles={themeChangeStyles} />}
      <NavigatorRoot initial={routeElement({ name: 'splash', sessionExpired: false })} />
      <OverlayHost />
    </ThemeProvider>
  );
}

/** Prepares the process and starts the root, which it returns. */
export async function main(): Promise<Root> {
  // Answers cached by earlier versions in the preferences store: the cache now has files of its own.
  void OfflineCache.dropOldEntries();
  // Dates are formatted with the built-in Intl, which needs no locale data loaded.
  await AppInfo.load();

  const themeController = new ThemeController();
  await themeController.load();

  // Last chance for errors that nothing caught: print them and keep the app running.
  window.addEventListener('error', (e) => {
    console.error('Error no controlado: ' + _errorText(e.error ?? e.message));
    e.preventDefault();
  });
  window.addEventListener('unhandledrejection', (e) => {
    console.error('Error no controlado: ' + _errorText(e.reason));
    e.preventDefault();
  });

  try {
    await platform().orientation.lockPortrait();
  } catch {
    // Some devices and browsers refuse; portrait is then only what the manifest asks.
  }

  document.title = 'Quorvella';
  document.documentElement.lang = 'es';
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: _reportToolkitError,
    onCaughtError: _reportToolkitError,
  });
  root.render(
    <ThemeControllerContext.Provider value={themeController}>
      <QuorvellaApp />
    </ThemeControllerContext.Provider>,
  );
  return root;
}

if (import.meta.env.MODE !== 'test') void main();
