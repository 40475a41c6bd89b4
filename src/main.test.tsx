import { act, render, screen, waitFor } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, resetApiClientForTests } from './core/ApiClient';
import { resetSessionStoreForTests } from './core/SessionStore';
import { ThemeController, ThemeControllerContext } from './core/ThemeController';
import { CHANNEL_INFO } from './platform';
import { installStatusBar, resetStatusBar } from './platform/statusBar';
import { FakeStatusBar } from './testing/fakeStatusBar';
import { testPlatform } from './testing/testPlatform';
import { appState, resetAppStateForTests } from './state/AppState';
import { rootNavigatorKey } from './ui/navigation';
import { AppInfo, resetAppInfoForTests } from './core/AppInfo';
import { main, QuorvellaApp } from './main';

/**
 * A test that changes the theme passes its own controller, to keep a handle on it.
 */
function renderApp(controller = new ThemeController()) {
  return render(
    <ThemeControllerContext.Provider value={controller}>
      <QuorvellaApp />
    </ThemeControllerContext.Provider>,
  );
}

beforeEach(() => {
  resetApiClientForTests();
  resetSessionStoreForTests();
  resetAppStateForTests();
  resetAppInfoForTests();
});

describe('QuorvellaApp', () => {
  it('a rejected session clears the state and leaves only a gate flagged as expired', async () => {
    testPlatform().prefs.data.set('onboarding_done_v2', 'true');
    renderApp();
    await screen.findByText('Iniciar sesión');
    const nav = rootNavigatorKey.current!;
    act(() => void nav.push(<p>pantalla con sesión</p>));
    const clear = vi.spyOn(appState(), 'clear');

    act(() => {
      ApiClient.sessionExpired.value = 1;
    });
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(clear).toHaveBeenCalledOnce();
    expect(screen.queryByText('pantalla con sesión')).toBeNull();
    expect(await screen.findByText('Tu sesión expiró. Vuelve a iniciar sesión.')).toBeInTheDocument();
  });

  it('ignores a rejected session while no root stack exists', async () => {
    renderApp();
    const nav = rootNavigatorKey.current;
    const clear = vi.spyOn(appState(), 'clear');
    rootNavigatorKey.current = null;
    try {
      ApiClient.sessionExpired.value = 1;
    } finally {
      rootNavigatorKey.current = nav;
    }
    // The state is cleared after its code is imported: give that time to happen.
    await new Promise((r) => setTimeout(r, 50));
    expect(clear).not.toHaveBeenCalled();
    expect(nav!.depth).toBe(1);
  });

  it('follows the theme controller', async () => {
    const controller = new ThemeController();
    renderApp(controller);
    const bg = () => getComputedStyle(document.body).backgroundColor;
    // A new controller starts at "dark" and load is not called here, so the dark background comes
    // first.
    expect(bg()).toBe('rgb(9, 16, 26)');
    await act(() => controller.setMode('light'));
    expect(bg()).toBe('rgb(245, 246, 250)');
  });

  describe('the status bar', () => {
    let bar: FakeStatusBar;
    let phoneIsDark = false;
    beforeEach(() => {
      bar = new FakeStatusBar();
      installStatusBar(bar);
      phoneIsDark = false;
      // The answer is worked out when matchMedia is called, so phoneIsDark has to be set before
      // that. The listener methods do nothing, so a later change of the flag would not be
      // announced.
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: query.includes('dark') && phoneIsDark,
        media: query,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
      }));
    });
    afterEach(() => {
      resetStatusBar();
      vi.unstubAllGlobals();
    });

    it('gets light icons on the dark theme and dark icons on the light one, following every change', async () => {
      const controller = new ThemeController();
      renderApp(controller);
      // Comparing the whole list also proves that the first render sets the icons just once.
      expect(bar.calls).toEqual(['light']);
      await act(() => controller.setMode('light'));
      expect(bar.icons).toBe('dark');
      await act(() => controller.setMode('dark'));
      expect(bar.calls).toEqual(['light', 'dark', 'light']);
    });

    it("follows the phone's setting in the system mode", async () => {
      phoneIsDark = true;
      const controller = new ThemeController();
      // Chosen before the render, so the app starts in system mode and the dark phone alone
      // decides on light icons.
      await controller.setMode('system');
      renderApp(controller);
      expect(bar.icons).toBe('light');
      await act(() => controller.setMode('light'));
      // phoneIsDark is still true here, so dark icons show that an explicit choice outweighs the
      // phone.
      expect(bar.icons).toBe('dark');
    });

    it('a status bar that refuses changes nothing else', async () => {
      bar.failWith = new Error('not implemented');
      const controller = new ThemeController();
      renderApp(controller);
      await act(() => controller.setMode('light'));
      expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(245, 246, 250)');
    });
  });
});

describe('main', () => {
  let started: Root | null = null;

  // started stays null when main fails before it answers, hence the check before unmounting.
  afterEach(() => {
    // Unmounted here: work the app still has scheduled must not outlive the test's window.
    if (started) act(() => started!.unmount());
    started = null;
    document.getElementById('root')?.remove();
  });

  it('starts with the host version, the stored theme, portrait and a last-chance error handler', async () => {
    const p = testPlatform();
    p.host.answer(CHANNEL_INFO, 'getVersion', { versionName: '3.2.1', versionCode: 1004, abi: 'arm64-v8a' });
    p.prefs.data.set('theme_mode', 'light');
    p.prefs.data.set('qv_cache_v1:https://api.test/api/v1/campaigns', '{"t":1,"d":[]}');
    const rootEl = document.createElement('div');
    rootEl.id = 'root';
    document.body.appendChild(rootEl);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});

    await act(async () => {
      started = await main();
    });
    expect([AppInfo.versionName, AppInfo.buildNumber]).toEqual(['3.2.1', 4]);
    expect(p.orientation.locked).toBe(true);
    // Answers an earlier version cached in the preferences store are gone; the settings stay.
    expect([...p.prefs.data.keys()]).toEqual(['theme_mode']);
    await waitFor(() => expect(rootEl).toHaveTextContent('Quorvella'));
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(245, 246, 250)');

    const err = new ErrorEvent('error', { error: new Error('boom'), cancelable: true });
    window.dispatchEvent(err);
    expect(err.defaultPrevented).toBe(true);
    const rejection = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent;
    Object.defineProperty(rejection, 'reason', { value: 'sin respuesta' });
    window.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);
    expect(errors.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['Error no controlado: Error: boom', 'Error no controlado: sin respuesta']),
    );
    // The browser's notice that resize observers left work for the next frame is no error of the app.
    errors.mockClear();
    const notice = new ErrorEvent('error', {
      message: 'ResizeObserver loop completed with undelivered notifications.',
      cancelable: true,
    });
    window.dispatchEvent(notice);
    expect(notice.defaultPrevented).toBe(true);
    expect(errors.mock.calls.map((c) => String(c[0])).filter((t) => t.startsWith('Error no controlado'))).toEqual([]);
    errors.mockRestore();
    // Let the start gate move on and its fade end, so that no render is left for after the file.
    await waitFor(
      () => {
        expect(rootEl.querySelector('[data-screen="onboarding"]')).not.toBeNull();
        expect(rootEl.querySelectorAll('[data-page-id]')).toHaveLength(1);
      },
      { timeout: 3000 },
    );
  });
});
