import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../testing/testPlatform';
import { resetSessionStoreForTests } from '../../core/SessionStore';
import { loadAllScreenFamilies, preloadRouteFamily, routeElement } from '../../routes';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { bindRouteTable, NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';
import { notePageSplashShownAt, SplashGate } from './SplashGate';
import { advance } from '../../testing/screenKit';

interface Setup {
  /**
   * Left out, the flag is not stored at all; `fail` makes the whole preferences store throw
   * instead of storing that text.
   */
  flag?: string | 'fail';
  /**
   * An empty string is stored as such, which is a different case from leaving the token out.
   */
  token?: string;
  /** How long the flag read takes, in ms. */
  readMs?: number;
  expired?: boolean;
}

/**
 * Everything is prepared before the render, so the gate's first reads already meet the chosen data
 * and delay.
 */
function start({ flag, token, readMs = 0, expired = false }: Setup) {
  const p = testPlatform();
  if (flag === 'fail') p.prefs.failWith = new Error('broken store');
  else if (flag !== undefined) p.prefs.data.set('onboarding_done_v2', flag);
  if (token !== undefined) p.secure.data.set('quorvella_jwt_token', token);
  // Bound before the method is replaced below, so the wrapper calls the original read and not
  // itself.
  const get = p.prefs.get.bind(p.prefs);
  // Delays the onboarding flag alone; other keys are read at normal speed. The delay is a fake
  // timer, so even with 0 ms the read finishes only once the test moves time forward.
  p.prefs.get = (key: string) =>
    key === 'onboarding_done_v2'
      ? new Promise((resolve, reject) => setTimeout(() => get(key).then(resolve, reject), readMs))
      : get(key);
  render(<NavigatorRoot initial={<SplashGate sessionExpired={expired} />} />);
}

/** The screen now on top of the stack. */
function topScreen(): string {
  // The last page in the document is the top of the stack. The splash carries no `data-screen`,
  // hence the fallback name.
  const pages = [...document.querySelectorAll('[data-page-id]')];
  const top = pages[pages.length - 1];
  return top.querySelector('[data-screen]')?.getAttribute('data-screen') ?? 'splash';
}

/**
 * The full load, started and never ending: as the real one, it shows as
 * loading from the call on. `startedUnder`: the screen on top at each call.
 */
function loadNeverEnding(startedUnder: string[] = []) {
  return vi.spyOn(appState(), 'loadAll').mockImplementation(() => {
    startedUnder.push(topScreen());
    appState().loading = true;
    return new Promise(() => {});
  });
}

// Under fake timers a family's load in flight would never land: every family is in first.
beforeAll(async () => {
  bindRouteTable(routeElement, preloadRouteFamily);
  await loadAllScreenFamilies();
});

beforeEach(() => {
  // Must come before the render, so that the gate's timers and clock readings are the fake ones.
  vi.useFakeTimers();
  resetSessionStoreForTests();
  resetAppStateForTests();
});
afterEach(() => vi.useRealTimers());

describe('SplashGate', () => {
  it('shows the logo, the name and a spinner', () => {
    start({});
    expect(screen.getByRole('img', { name: 'Quorvella' })).toHaveAttribute('src', '/assets/images/logo.png');
    expect(screen.getByRole('heading', { name: 'Quorvella' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('reads within 200 ms: the splash stays until 600 ms, then fades to the next screen', async () => {
    // The read ends at 150 ms, well inside the minimum, so the 600 ms limit decides when the
    // splash goes.
    start({ flag: 'true', token: 'tok', readMs: 150 });
    await advance(599);
    expect(topScreen()).toBe('splash');
    await advance(1);
    expect(topScreen()).toBe('home');
    expect(screen.getByRole('heading', { name: 'Quorvella' })).toBeInTheDocument(); // fading out underneath
    // Long enough for the fade to end, after which the splash is removed and one page is left on
    // the stack.
    await advance(350);
    expect(screen.queryByRole('heading', { name: 'Quorvella' })).toBeNull();
    expect(rootNavigatorKey.current?.depth).toBe(1);
  });

  it('reads in 900 ms: the next screen follows at once', async () => {
    // Here the read outlasts the minimum, so no extra wait may be added: the screen changes at 900
    // ms, not at 1500.
    start({ flag: 'true', readMs: 900 });
    await advance(899);
    expect(topScreen()).toBe('splash');
    await advance(1);
    expect(topScreen()).toBe('login');
  });

  // Each row gives a title, the stored data, the expected screen and the expected notice
  // attribute, with null where sign-in is not reached. The rows also fix the order of the
  // questions: the onboarding flag is decided first, so a token or an expired session does not
  // matter without it.
  it.each<[string, Setup, string, string | null]>([
    ['no flag but a token: onboarding', { token: 'tok' }, 'onboarding', null],
    ['flag "false": onboarding', { flag: 'false', token: 'tok' }, 'onboarding', null],
    ['a broken store counts as done: home', { flag: 'fail', token: 'tok' }, 'home', null],
    ['an empty token: sign-in', { flag: 'true', token: '' }, 'login', 'false'],
    ['no token: sign-in', { flag: 'true' }, 'login', 'false'],
    ['expired, no token: sign-in with the notice', { flag: 'true', expired: true }, 'login', 'true'],
    ['expired without the flag: onboarding, no notice', { expired: true }, 'onboarding', null],
  ])('%s', async (_name, setup, expected, expiredNotice) => {
    start(setup);
    await advance(600);
    expect(topScreen()).toBe(expected);
    if (expiredNotice !== null) {
      expect(document.querySelector('[data-screen="login"]')).toHaveAttribute('data-session-expired', expiredNotice);
    }
  });

  it('starts the full load only on the way to the home shell, without waiting for it', async () => {
    const loadAll = loadNeverEnding();
    start({ flag: 'true', token: 'tok' });
    await advance(600);
    expect(topScreen()).toBe('home');
    expect(loadAll).toHaveBeenCalledOnce();
    expect(loadAll.mock.calls[0]).toEqual([]);
  });

  it('a read slower than the splash: the full load starts before the home shell shows, never after', async () => {
    const startedUnder: string[] = [];
    loadNeverEnding(startedUnder);
    start({ flag: 'true', token: 'tok', readMs: 900 });
    await advance(900);
    expect(topScreen()).toBe('home');
    expect(startedUnder).toEqual(['splash']);
  });

  it.each<[string, Setup, string, number]>([
    ['a token: the full load, while the splash is up', { flag: 'true', token: 'tok' }, 'home', 1],
    ['no token: no load', { flag: 'true' }, 'login', 0],
    ['a token but no flag: no load', { token: 'tok' }, 'onboarding', 0],
  ])('%s', async (_name, setup, expected, loads) => {
    const loadAll = loadNeverEnding();
    start(setup);
    await advance(100);
    expect(topScreen()).toBe('splash');
    expect(loadAll).toHaveBeenCalledTimes(loads);
    // The splash keeps its 600 ms all the same.
    await advance(499);
    expect(topScreen()).toBe('splash');
    await advance(1);
    expect(topScreen()).toBe(expected);
    expect(loadAll).toHaveBeenCalledTimes(loads);
  });

  describe('loads the next screen while the splash is up', () => {
    // The tests in this group bind their own loaders; the real one is put back for those that
    // follow.
    afterEach(() => bindRouteTable(routeElement, preloadRouteFamily));

    it('a load slower than 600 ms keeps the splash until it lands, for the screen chosen', async () => {
      const asked: string[] = [];
      let land!: () => void;
      // Notes each requested route and keeps the resolver of the latest request, so the test
      // decides when the code arrives.
      bindRouteTable(routeElement, (route) => {
        asked.push(route.name);
        return new Promise<void>((r) => (land = r));
      });
      start({ flag: 'true' });
      // Far past the minimum, which shows that the splash is now held by the pending load alone.
      // The list also proves that just the chosen screen was requested.
      await advance(1_500);
      expect(asked).toEqual(['login']);
      expect(topScreen()).toBe('splash');
      await act(async () => land());
      await advance(0);
      expect(topScreen()).toBe('login');
      // Once the fade is over, the home shell's code follows, for after signing in.
      await advance(350);
      expect(asked).toEqual(['login', 'home']);
    });

    it('a failed load still opens the next screen on time', async () => {
      // The rejection must neither block the gate nor delay it: home still opens at 600 ms.
      bindRouteTable(routeElement, () => Promise.reject(new Error('offline')));
      start({ flag: 'true', token: 'tok' });
      await advance(600);
      expect(topScreen()).toBe('home');
    });
  });

  it('counts its 600 ms from the page’s own splash, for the first gate only', async () => {
    // 400 of the 600 ms have already passed when the gate mounts, which leaves 200: still the
    // splash after 199 ms, sign-in one millisecond later.
    notePageSplashShownAt(Date.now() - 400);
    start({ flag: 'true' });
    await advance(199);
    expect(topScreen()).toBe('splash');
    await advance(1);
    expect(topScreen()).toBe('login');

    // A later gate (after a rejected session) has its own 600 ms.
    act(() => rootNavigatorKey.current!.replaceAll(<SplashGate sessionExpired={true} />));
    // If the noted time still counted, its 600 ms would be used up already and this gate would
    // leave at once. Staying until 599 shows that it starts its own count.
    await advance(599);
    expect(topScreen()).toBe('splash');
    await advance(1);
    expect(topScreen()).toBe('login');
  });

  it('does nothing when the gate is gone before its wait ends', async () => {
    start({ flag: 'true' });
    await advance(300);
    // The gate is removed halfway through its wait, with its timer still to come.
    act(() => rootNavigatorKey.current!.replaceAll(<p data-screen="other">otra</p>));
    await advance(1000);
    // Well after the 600 ms the other page is still on top and alone, so the late timer neither
    // replaced it nor added a page.
    expect(topScreen()).toBe('other');
    expect(rootNavigatorKey.current!.depth).toBe(1);
  });
});
