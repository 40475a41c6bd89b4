// The home shell's bottom in a real browser: "Nueva campaña" moves above a snack
// bar and back, also while the connection banner shows, and the banner keeps
// a count beside its word.
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { shoot, signedInPage } from './support/pageSteps';

const LONG_SNACK = 'No se pudo guardar la campaña. Revisa tu conexión e inténtalo de nuevo dentro de un momento.';

const app = setUpBrowserApp();

const openSignedIn = (theme: 'light' | 'dark') => signedInPage(app, theme);

/**
 * Runs code against the app's own modules: the import gives the very
 * instances the app runs on. Text, so that the test runner
 * leaves the imports alone.
 */
const inApp = (page: Page, code: string) => page.evaluate(`(async () => { ${code} })()`);

const showSnack = (page: Page) =>
  inApp(
    page,
    `const o = await import('/src/ui/overlay.tsx');
     o.showSnackBar({ message: ${JSON.stringify(LONG_SNACK)}, kind: 'error', durationMs: 60000 });`,
  );
const hideSnack = (page: Page) => inApp(page, `(await import('/src/ui/overlay.tsx')).hideSnackBar();`);

async function box(l: Locator) {
  const b = (await l.boundingBox())!;
  return { top: b.y, bottom: b.y + b.height };
}

/** The gap between the button's bottom and the snack bar's top; negative when they overlap. */
async function gapAboveSnack(page: Page): Promise<number> {
  const fab = await box(page.getByRole('button', { name: 'Nueva campaña' }));
  const snack = await box(page.locator('.MuiSnackbarContent-root'));
  return Math.round(snack.top - fab.bottom);
}

afterAll(async () => {
  await app.control('fault', {}).catch(() => {});
});

describe('the bottom of the home shell', () => {
  it.each(['light', 'dark'] as const)(
    '"Nueva campaña" moves above a snack bar and back, with and without the banner (%s)',
    async (theme) => {
      await app.control('fault', {});
      const { page, errors } = await openSignedIn(theme);
      const fab = page.getByRole('button', { name: 'Nueva campaña' });
      await page.waitForTimeout(300);
      const rest = await box(fab);
      const snack = page.locator('.MuiSnackbarContent-root');

      await showSnack(page);
      await snack.getByText(LONG_SNACK).waitFor();
      await expect.poll(() => gapAboveSnack(page)).toBe(8);
      await page.mouse.move(5, 5);
      await shoot(page, `home-snack-${theme}.png`);
      await hideSnack(page);
      await expect.poll(async () => (await box(fab)).top).toBe(rest.top);

      // Offline, with cached data and writes waiting: a taller bottom bar, a longer banner text.
      await app.control('fault', { mode: 'down' });
      await inApp(
        page,
        `const { ApiClient } = await import('/src/core/ApiClient.ts');
         const { Outbox } = await import('/src/core/Outbox.ts');
         const at = new Date(); at.setHours(10, 30, 0, 0);
         ApiClient.offlineSince.value = new Date();
         ApiClient.showingCachedFrom.value = at;
         Outbox.pending.value = 12;`,
      );
      const banner = page.locator('[data-screen="home"]').getByRole('status');
      await expect
        .poll(() => banner.textContent())
        .toBe('Sin conexión · datos de Hoy 10:30 · 12 cambios por enviarReintentar');
      // The count and its word sit on one line.
      const count = banner.locator('[data-count]');
      expect(await count.evaluate((el) => el.getClientRects().length)).toBe(1);
      await expect.poll(async () => (await box(fab)).bottom).toBeLessThan((await box(banner)).top);

      await showSnack(page);
      await snack.getByText(LONG_SNACK).waitFor();
      await expect.poll(() => gapAboveSnack(page)).toBe(8);
      expect((await box(snack)).bottom).toBeLessThan((await box(banner)).top);
      await shoot(page, `home-snack-banner-${theme}.png`);
      await hideSnack(page);
      await expect.poll(async () => (await box(fab)).bottom).toBe((await box(banner)).top - 16);
      expect(errors).toEqual([]);
      await app.control('fault', {});
    },
  );

  it('the banner coming and going under a snack bar sets off no loop of resize observers', async () => {
    const { page } = await openSignedIn('light');
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    await page.evaluate(() => {
      const w = window as unknown as { __resizeLoops: number };
      w.__resizeLoops = 0;
      window.addEventListener('error', (e) => {
        if (String(e.message).includes('ResizeObserver loop')) w.__resizeLoops++;
      });
    });
    await showSnack(page);
    await page.locator('.MuiSnackbarContent-root').getByText(LONG_SNACK).waitFor();
    const banner = page.locator('[data-screen="home"]').getByRole('status');
    for (let i = 0; i < 3; i++) {
      // The service stays up: a request of the shell's that answers meanwhile marks it online again.
      await expect
        .poll(async () => {
          await inApp(page, `(await import('/src/core/ApiClient.ts')).ApiClient.offlineSince.value ??= new Date();`);
          return banner.isVisible();
        })
        .toBe(true);
      await page.waitForTimeout(100);
      await inApp(page, `(await import('/src/core/ApiClient.ts')).ApiClient.offlineSince.value = null;`);
      await banner.waitFor({ state: 'detached' });
      await page.waitForTimeout(100);
    }
    expect(await page.evaluate(() => (window as unknown as { __resizeLoops: number }).__resizeLoops)).toBe(0);
    expect(logged.filter((t) => t.startsWith('Error no controlado'))).toEqual([]);
    await hideSnack(page);
  });
});
