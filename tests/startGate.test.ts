// The start of the app in a real browser: the splash, where the start gate
// leads, a rejected session and the last-chance error handler.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { shoot } from './support/pageSteps';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './server/core.mjs';

const TOKEN_KEY = 'qvs:quorvella_jwt_token';
const FLAG_KEY = 'qvp:onboarding_done_v2';

const app = setUpBrowserApp();

interface Opened {
  page: Page;
  console: string[];
}

/** Opens the app in a fresh profile whose storage holds `local` and `session` before the app runs. */
async function openApp(local: Record<string, string> = {}, session: Record<string, string> = {}): Promise<Opened> {
  const context = await app.newContext({ local, session });
  await context.addInitScript(() => {
    // When each screen first appears, in page time.
    const seen: Record<string, number> = {};
    (window as unknown as { __seen: Record<string, number> }).__seen = seen;
    // The splash's logo once it has loaded, at its natural width (it may load after the splash is gone).
    document.addEventListener(
      'load',
      (e) => {
        const img = e.target as HTMLImageElement;
        if (img.tagName === 'IMG' && img.alt === 'Quorvella') seen.logoWidth = img.naturalWidth;
      },
      true,
    );
    new MutationObserver(() => {
      if (seen.splash === undefined && document.querySelector('h1')?.textContent === 'Quorvella')
        seen.splash = performance.now();
      // The app's splash as first drawn: it may be up for little more than a frame.
      const splash = document.querySelector('[data-splash="app"]');
      if (splash && seen.appSpinners === undefined) {
        const logo = splash.querySelector<HTMLImageElement>('img[alt="Quorvella"]')?.getBoundingClientRect();
        seen.appLogoWidth = logo?.width ?? 0;
        seen.appLogoHeight = logo?.height ?? 0;
        seen.appSpinners = splash.querySelectorAll('[role="progressbar"][aria-label="Cargando"]').length;
      }
      for (const el of document.querySelectorAll('[data-screen]')) {
        const name = el.getAttribute('data-screen')!;
        if (seen[name] === undefined) seen[name] = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const messages: string[] = [];
  page.on('console', (m) => messages.push(m.text()));
  page.on('pageerror', (e) => messages.push('pageerror: ' + String(e)));
  await page.goto(app.servers.appUrl);
  return { page, console: messages };
}

async function seen(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
}

const fault = (body: unknown) => app.control('fault', body);

describe('start gate in the browser', () => {
  it('shows the splash for at least 600 ms, then the onboarding when it was never finished', async () => {
    const { page, console } = await openApp();
    const heading = page.getByRole('heading', { name: 'Quorvella' });
    await heading.waitFor();
    // Read in the page as it was drawn: the splash may last no more than its 600 ms.
    const drawn = await seen(page);
    expect(drawn).toMatchObject({ appLogoWidth: 96, appLogoHeight: 96, appSpinners: 1 });
    await page.waitForTimeout(250); // let the spinner draw its arc
    await shoot(page, 'start-splash.png', { animations: 'allow' });
    await expect.poll(async () => (await seen(page)).logoWidth ?? 0).toBeGreaterThan(0);

    await page.locator('[data-screen="onboarding"]').waitFor();
    const t = await seen(page);
    expect(t.onboarding - t.splash).toBeGreaterThanOrEqual(600);
    expect(t.home).toBeUndefined();
    expect(t.login).toBeUndefined();
    // The splash fades out and is gone.
    await expect.poll(() => heading.count()).toBe(0);
    expect(console.filter((m) => m.startsWith('pageerror'))).toEqual([]);
  });

  it('goes to the sign-in screen when the onboarding is done but no session is stored', async () => {
    const { page } = await openApp({ [FLAG_KEY]: 'true' });
    const login = page.locator('[data-screen="login"]');
    await login.waitFor();
    expect(await login.getAttribute('data-session-expired')).toBe('false');
    expect(await page.getByText('Iniciar sesión').isVisible()).toBe(true);
    const t = await seen(page);
    expect(t.login - t.splash).toBeGreaterThanOrEqual(600);
  });

  it('goes to the home shell when a session is stored', async () => {
    const { page } = await openApp({ [FLAG_KEY]: 'true' }, { [TOKEN_KEY]: makeToken('1001') });
    await page.locator('[data-screen="home"]').waitFor();
    expect(await page.getByText('Inicio', { exact: true }).isVisible()).toBe(true);
    // The full load went out with the stored session.
    await expect
      .poll(() => app.servers.standIn.app.log.some((e) => e.path === '/auth/me' && e.auth?.startsWith('Bearer ')))
      .toBe(true);
    expect(await page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY)).not.toBeNull();
  });

  it('a signed-in call answered 401 drops the session and shows a gate flagged as expired', async () => {
    await fault({ mode: 'status', status: 401, paths: ['/auth/me'] });
    try {
      const { page } = await openApp({ [FLAG_KEY]: 'true' }, { [TOKEN_KEY]: makeToken('1001') });
      const login = page.locator('[data-screen="login"]');
      await login.waitFor();
      expect(await login.getAttribute('data-session-expired')).toBe('true');
      expect(await page.getByText('Tu sesión expiró. Vuelve a iniciar sesión.').isVisible()).toBe(true);
      expect(await page.evaluate((k) => sessionStorage.getItem(k), TOKEN_KEY)).toBeNull();
      // Once the fade is over only the sign-in screen is left.
      await expect.poll(() => page.locator('[data-page-id]').count()).toBe(1);
    } finally {
      await fault({});
    }
  });

  it('prints an uncaught error with "Error no controlado: " and keeps running', async () => {
    const { page, console } = await openApp({ [FLAG_KEY]: 'true' });
    await page.locator('[data-screen="login"]').waitFor();
    await expect.poll(() => page.locator('[data-page-id]').count()).toBe(1);
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('fallo de prueba');
      }, 0);
      setTimeout(() => void Promise.reject(new Error('rechazo de prueba')), 0);
    });
    await expect.poll(() => console.filter((m) => m.startsWith('Error no controlado: ')).length).toBe(2);
    expect(console).toContain('Error no controlado: Error: fallo de prueba');
    expect(console).toContain('Error no controlado: Error: rechazo de prueba');
    expect(console.filter((m) => m.startsWith('pageerror'))).toEqual([]);

    // Still alive: the stack still answers and draws.
    await page.evaluate(() => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(await page.locator('[data-screen="login"]').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.querySelectorAll('[data-page-id]').length)).toBe(1);
  });
});

/** Boxes and colours of a splash's pieces: the page's own (`static`) or the app's (`app`). */
const SPLASH_LOOK = (which: 'static' | 'app') => {
  const root = document.querySelector<HTMLElement>(`[data-splash="${which}"]`);
  if (!root) return null;
  // To a tenth of a pixel: a turning spinner's centre wobbles far below what a screen shows.
  const px = (v: number) => Math.round(v * 10) / 10;
  const box = (el: Element | null) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { x: px(r.x), y: px(r.y), width: px(r.width), height: px(r.height) };
  };
  const h1 = root.querySelector('h1');
  const spinner = root.querySelector('svg')?.parentElement ?? null;
  // The spinner turns: its centre and its own size, not its turned box.
  const turning = (el: HTMLElement | null) => {
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return { cx: px(r.x + r.width / 2), cy: px(r.y + r.height / 2), width: el.offsetWidth, height: el.offsetHeight };
  };
  // The app's splash is drawn on its page, whose background is the screen's.
  const ground = which === 'static' ? root : root.closest('[data-page-id]');
  return {
    logo: box(root.querySelector('img')),
    title: box(h1),
    spinner: turning(spinner),
    background: ground ? getComputedStyle(ground).backgroundColor : null,
    text: h1 ? getComputedStyle(h1).color : null,
    font: h1 ? getComputedStyle(h1).font : null,
    spinnerColour: spinner ? getComputedStyle(spinner).color : null,
  };
};

const DARK = { background: 'rgb(9, 16, 26)', text: 'rgb(255, 255, 255)' };
const LIGHT = { background: 'rgb(245, 246, 250)', text: 'rgba(0, 0, 0, 0.87)' };

describe('the page’s own splash', () => {
  it.each<[string, Record<string, string>, 'light' | 'dark', typeof DARK]>([
    ['nothing stored: dark, as the app starts', {}, 'light', DARK],
    ['"light" stored', { 'qvp:theme_mode': 'light' }, 'dark', LIGHT],
    ['"system" stored, a light system', { 'qvp:theme_mode': 'system' }, 'light', LIGHT],
    ['"system" stored, a dark system', { 'qvp:theme_mode': 'system' }, 'dark', DARK],
    ['an unknown value stored: dark', { 'qvp:theme_mode': 'sepia' }, 'light', DARK],
    ['the app’s copy for the splash wins', { 'qvp:theme_mode': 'dark', qv_splash_theme: 'light' }, 'dark', LIGHT],
  ])('is drawn before any module has run; %s', async (_name, local, system, look) => {
    const context = await app.newContext({ local });
    // No module of the app runs at all: every script file is refused.
    await context.route('**/*', (route) =>
      route.request().resourceType() === 'script' ? route.abort() : route.fallback(),
    );
    const page = await context.newPage();
    await page.emulateMedia({ colorScheme: system });
    await page.goto(app.servers.appUrl);
    await page.locator('[data-splash="static"] h1').waitFor();
    expect(await page.evaluate(() => document.getElementById('root')!.childElementCount)).toBe(0);
    const shown = await page.evaluate(SPLASH_LOOK, 'static' as const);
    expect(shown).toMatchObject({ ...look, spinnerColour: 'rgb(139, 92, 246)' });
    expect(shown!.logo).toMatchObject({ width: 96, height: 96 });
    // Centred on the phone's screen.
    expect(shown!.logo!.x + 48).toBeCloseTo(390 / 2, 0);
    await page.waitForFunction(() => document.querySelector<HTMLImageElement>('[data-splash="static"] img')?.complete);
    await shoot(page, `start-static-splash-${look === DARK ? 'dark' : 'light'}.png`, { animations: 'allow' });
  });

  it.each<[string, Record<string, string>, typeof DARK]>([
    ['dark', {}, DARK],
    ['light', { 'qvp:theme_mode': 'light' }, LIGHT],
  ])('hands over to the app’s splash in the same place and colours (%s)', async (_name, local, look) => {
    const context = await app.newContext({ local: { ...local, [FLAG_KEY]: 'true' } });
    await context.addInitScript((lookOf) => {
      const w = window as unknown as { __looks: Record<string, unknown>; __lookOf: typeof lookOf };
      const read = new Function('which', `return (${lookOf})(which)`) as (which: string) => unknown;
      w.__looks = {};
      document.addEventListener('DOMContentLoaded', () => (w.__looks.static = read('static')));
      // Read the app's splash in the frame the page's is removed: what the next paint shows.
      new MutationObserver((_records, observer) => {
        if (document.readyState === 'loading' || document.getElementById('qv-splash')) return;
        w.__looks.app = read('app');
        w.__looks.htmlClass = document.documentElement.className;
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }, SPLASH_LOOK.toString());
    const page = await context.newPage();
    await page.goto(app.servers.appUrl);
    await page.locator('[data-screen="login"]').waitFor();
    const looks = await page.evaluate(
      () => (window as unknown as { __looks: Record<string, ReturnType<typeof SPLASH_LOOK>> }).__looks,
    );
    expect(looks.static).toMatchObject(look);
    expect(looks.app).not.toBeNull();
    expect(looks.app).toEqual(looks.static);
    // Nothing of the page's splash is left to colour the app.
    expect(looks.htmlClass).toBe('');
    expect(await page.locator('#qv-splash, #qv-splash-style').count()).toBe(0);
  });
});
