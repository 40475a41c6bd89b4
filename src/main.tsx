import { useEffect, useState } from 'react';
import { createRoot, type ErrorInfo, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { AppInfo } from './core/AppInfo';
import { AppTheme } from './core/AppTheme';
import { installLastChanceHandler } from './core/lastChance';
import { ApiClient } from './core/ApiClient';
import { OfflineCache } from './core/OfflineCache';
import { ThemeController, ThemeControllerContext, useThemeController } from './core/ThemeController';
import { platform } from './platform';
import { statusBar } from './platform/statusBar';
import { preloadRouteFamily, routeElement } from './routes';
import { notePageSplashShownAt } from './screens/start/SplashGate';
import { updateScreen, type UpdateView } from './services/updateScreen';
import { bindFailedView, ErrorBoundary } from './ui/ErrorBoundary';
import { bindRouteTable, NavigatorRoot, rootNavigatorKey } from './ui/navigation';
import { OverlayHost } from './ui/overlay';
import { FailedView } from './widgets/FailedView';

// Screens open one another by route through this table.
bindRouteTable(routeElement, preloadRouteFamily);
// A page, or the whole app, that fails while drawing shows this in its place.
bindFailedView(FailedView);
// The self-update shows its dialogs and snack bars outside any screen, over the root stack.
updateScreen.navigatorKey = rootNavigatorKey;
updateScreen.view = _lazyUpdateView();

// The toolkit's own texts are in Spanish in both themes.
const lightTheme = AppTheme.light;
const darkTheme = AppTheme.dark;
const themeChangeStyles = { body: { transition: 'background-color 200ms, color 200ms' } };

function _reportToolkitError(error: unknown, info: ErrorInfo): void {
  console.error(error, info.componentStack ?? '');
}

/** The update dialogs, whose code is loaded the first time one of them is shown. */
function _lazyUpdateView(): UpdateView {
  const view = () => import('./widgets/UpdateDialog').then((m) => m.updateView);
  return {
    dialog: async (request) => (await view()).dialog(request),
    confirm: async (title, message, confirmLabel) => (await view()).confirm(title, message, confirmLabel),
    snack: (message, opts) => void view().then((v) => v.snack(message, opts)),
  };
}

/**
 * After a rejected session: nothing of the signed-in screens may stay
 * reachable. Only signed-in screens call the service with a session, so the
 * signed-in state (which comes with their code) is loaded by then.
 */
function _onSessionExpired(): void {
  const nav = rootNavigatorKey.current;
  if (!nav) return;
  void import('./state/AppState').then(({ appState }) => {
    appState().clear();
    nav.replaceAllRoute({ name: 'splash', sessionExpired: true });
  });
}

/** Where the page's own splash (index.html) reads the theme before any module runs. */
const SPLASH_THEME_KEY = 'qv_splash_theme';
/** How long the page's splash waits for the app's before it goes anyway. */
const SPLASH_HANDOVER_MS = 3000;

/** Keeps the chosen theme where the page's splash can read it at the next start (the phone's store cannot be). */
function _rememberSplashTheme(mode: string): void {
  try {
    localStorage.setItem(SPLASH_THEME_KEY, mode);
  } catch {
    // The next start's splash then follows the system's theme.
  }
}

/** The page's spinner and the app's turn in step, so that the handover shows no jump in their animation. */
function _syncSpinner(from: Element, to: Element): void {
  const pairs: [string, string][] = [
    ['.qv-spinner', '.MuiCircularProgress-root'],
    ['circle', '.MuiCircularProgress-circle'],
  ];
  for (const [a, b] of pairs) {
    const source = from.querySelector(a);
    const target = to.querySelector(b);
    if (typeof source?.getAnimations !== 'function' || typeof target?.getAnimations !== 'function') continue;
    const time = source.getAnimations()[0]?.currentTime;
    const animation = target.getAnimations()[0];
    if (animation && time !== null && time !== undefined) animation.currentTime = time;
  }
}

/**
 * Removes the page's own splash once the app's splash is drawn under it with
 * its logo loaded, in the same frame, so that nothing moves or blinks.
 */
function _handOverSplash(): void {
  const pageSplash = document.getElementById('qv-splash');
  if (!pageSplash) return;
  const shownAt = Number(pageSplash.getAttribute('data-shown-at'));
  if (shownAt > 0) notePageSplashShownAt(shownAt);
  const started = performance.now();
  const step = () => {
    const appSplash = document.querySelector('#root [data-splash="app"]');
    const ready = appSplash !== null && appSplash.querySelector('img')?.complete !== false;
    if (!ready && performance.now() - started < SPLASH_HANDOVER_MS) {
      requestAnimationFrame(step);
      return;
    }
    if (appSplash) _syncSpinner(pageSplash, appSplash);
    pageSplash.remove();
    document.getElementById('qv-splash-style')?.remove();
    document.documentElement.classList.remove('qv-light');
  };
  requestAnimationFrame(step);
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

  useEffect(() => _rememberSplashTheme(mode), [mode]);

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
      <ErrorBoundary>
        <NavigatorRoot initial={routeElement({ name: 'splash', sessionExpired: false })} />
        <OverlayHost />
      </ErrorBoundary>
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
  installLastChanceHandler();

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
  _handOverSplash();
  root.render(
    <ThemeControllerContext.Provider value={themeController}>
      <QuorvellaApp />
    </ThemeControllerContext.Provider>,
  );
  return root;
}

if (import.meta.env.MODE !== 'test') void main();
