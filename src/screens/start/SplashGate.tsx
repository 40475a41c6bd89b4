// The start gate: the splash stays up at least 600 ms while the onboarding flag
// and the stored session are read, then fades to the screen that fits.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { BRAND_VIOLET } from '../../core/AppTheme';
import { platform } from '../../platform';
import { SessionStore } from '../../core/SessionStore';
import { FADE_MS, preloadRoute, useNavigator, usePageAlive } from '../../ui/navigation';
import type { Route } from '../../ui/route';

const MIN_SPLASH_MS = 600;
const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;

function _BrandSplash() {
  return (
    <Box
      data-splash="app"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
    >
      <Box component="img" src={LOGO_URL} alt="Quorvella" width={96} height={96} sx={{ borderRadius: '24px' }} />
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        Quorvella
      </Typography>
      {/* The brand violet, as the page's own splash draws it before any module runs. */}
      <CircularProgress size={22} thickness={4} aria-label="Cargando" sx={{ color: BRAND_VIOLET }} />
    </Box>
  );
}

/** A broken store never traps the user in the onboarding: any failure counts as done. */
async function _readOnboardingDone(): Promise<boolean> {
  try {
    return (await platform().prefs.get('onboarding_done_v2')) === 'true';
  } catch {
    return true;
  }
}

/** When the page's own splash (index.html) was first drawn, for the first gate of the run only. */
let _pageSplashShownAt: number | null = null;

/**
 * The splash has been on screen since `at` (a `Date.now()` time), drawn by the
 * page before the app ran: the first gate counts its 600 ms from there, so
 * the splash lasts no longer than it must.
 */
export function notePageSplashShownAt(at: number): void {
  _pageSplashShownAt = at;
}

/**
 * A moment after every page transition under way has ended (the spinners,
 * which never end, aside): a task of its own, after the one whose frame ended
 * them and told the page so.
 */
function _afterTransitions(): Promise<void> {
  const running =
    typeof document.getAnimations === 'function'
      ? document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity)
      : [];
  if (running.length === 0) return Promise.resolve();
  return Promise.all(running.map((a) => a.finished.catch(() => undefined))).then(() => _sleep(0));
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function SplashGate({ sessionExpired }: { sessionExpired: boolean }) {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const _boot = async () => {
      const shownAt = _pageSplashShownAt;
      _pageSplashShownAt = null;
      const start = shownAt !== null ? Math.min(shownAt, Date.now()) : Date.now();
      const onboardingDone = await _readOnboardingDone();
      const token = await SessionStore.getToken();
      const next: Route = !onboardingDone
        ? { name: 'onboarding' }
        : token
          ? { name: 'home' }
          : { name: 'login', sessionExpired };
      // The next screen's code loads while the splash is up, so that the fade shows it drawn.
      const elapsed = Date.now() - start;
      const codeLoaded = preloadRoute(next);
      // On the way home the full load starts at once, beside that code (the
      // state is part of it): its answers are read while the splash is up,
      // and the home shell is drawn with the data instead of before it. The
      // splash waits until it has started: a load begun after the splash had
      // gone would be skipped (a failed load of the code is the shell's to show).
      const loadStarted =
        next.name === 'home'
          ? import('../../state/AppState').then(
              (m) => {
                if (alive()) void m.appState().loadAll();
              },
              () => {},
            )
          : null;
      await Promise.all([codeLoaded, loadStarted, elapsed < MIN_SPLASH_MS ? _sleep(MIN_SPLASH_MS - elapsed) : null]);
      if (!alive()) return;
      navigator.replaceRoute(next, { fade: true });
      // Signing in leads to the home shell: its code loads once the fade is over.
      if (next.name !== 'home')
        setTimeout(() => void _afterTransitions().then(() => preloadRoute({ name: 'home' })), FADE_MS);
    };

    platform().lifecycle.afterFirstFrame(() => void _boot());
  }, [alive, navigator, sessionExpired]);

  return <_BrandSplash />;
}
