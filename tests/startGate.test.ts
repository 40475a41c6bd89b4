// The start of the app in a real browser: the splash, where the start gate
// leads, a rejected session and the last-chance error handler.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './server/core.mjs';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '.artifacts');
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

beforeAll(() => {
  mkdirSync(artifacts, { recursive: true });
});

describe('start gate in the browser', () => {
  it('shows the splash for at least 600 ms, then the onboarding when it was never finished', async () => {
    const { page, console } = await openApp();
    const heading = page.getByRole('heading', { name: 'Quorvella' });
    await heading.waitFor();
    // Read while the splash is surely up: it may last no more than its 600 ms.
    const logo = page.getByRole('img', { name: 'Quorvella' });
    expect(await logo.boundingBox()).toMatchObject({ width: 96, height: 96 });
    expect(await page.getByRole('progressbar').count()).toBe(1);
    await page.waitForTimeout(250); // let the spinner draw its arc
    await page.screenshot({ path: join(artifacts, 'start-splash.png') });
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
