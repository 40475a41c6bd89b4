// A screen that fails does not blank the app, in a real browser: a page that
// throws while drawing shows the error view in its place over a shell that
// keeps working, and a family of screens whose code could not be fetched is
// fetched again by "Reintentar".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { shoot, signedInPage } from './support/pageSteps';

const app = setUpBrowserApp();

/** The app's page with the texts it logs as errors. */
async function openHome(theme: 'light' | 'dark'): Promise<{ page: Page; errors: string[]; logged: string[] }> {
  const { page, errors } = await signedInPage(app, theme);
  const logged: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') logged.push(m.text());
  });
  return { page, errors, logged };
}

const failingPage = (page: Page, call: string) =>
  page.evaluate(`(async () => (await import('/tests/support/failingPage.tsx')).${call}())()`);

describe('a screen that fails', () => {
  it.each(['light', 'dark'] as const)(
    'while drawing shows the error view over the shell, and back leads to a shell that works (%s)',
    async (theme) => {
      const { page, errors, logged } = await openHome(theme);
      await page.setViewportSize({ width: 360, height: 640 });
      await failingPage(page, 'pushFailingPage');

      const failed = page.locator('[data-failed-view]');
      await failed.getByText('Algo salió mal').waitFor();
      await expect.poll(() => failed.textContent()).toContain('No se pudo mostrar esta pantalla. Inténtalo de nuevo.');
      await expect
        .poll(() =>
          logged.some((t) => t.startsWith('Error no controlado: Error: La página de prueba no se pudo dibujar')),
        )
        .toBe(true);
      await page.mouse.move(5, 5);
      await shoot(page, `failed-page-${theme}.png`);

      // Its own back arrow closes it: the shell below kept its state and works.
      await failed.getByRole('button', { name: 'Atrás' }).click();
      await failed.waitFor({ state: 'detached' });
      const home = page.locator('[data-screen="home"]');
      await expect.poll(() => home.isVisible()).toBe(true);
      await page.getByRole('navigation').getByRole('button', { name: 'Campañas' }).click();
      await page.locator('[data-tab="1"]').getByRole('heading', { name: 'Campañas' }).waitFor();
      await home.getByRole('button', { name: 'Nueva campaña' }).waitFor();

      // "Reintentar" draws the page again: still failing, then drawn; the back key closes it.
      await failingPage(page, 'pushFailingPage');
      await failed.getByRole('button', { name: 'Reintentar' }).click();
      await failed.getByText('Algo salió mal').waitFor();
      await failingPage(page, 'letFailingPageDraw');
      await failed.getByRole('button', { name: 'Reintentar' }).click();
      await page.locator('[data-screen="failing-page"]').getByText('Página dibujada').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => home.isVisible()).toBe(true);
      expect(errors).toEqual([]);
    },
  );

  it('to load: a family whose code could not be fetched once is fetched again by "Reintentar"', async () => {
    const { page, errors } = await openHome('light');
    // The connection drops while the family's code is fetched (its preload and its import), then comes back.
    let offline = true;
    const asked: boolean[] = [];
    await page.route(/\/assets\/TemplatesScreen-[^/]*\.js$/, async (route) => {
      asked.push(offline);
      if (offline) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await page.getByRole('navigation').getByRole('button', { name: 'Perfil' }).click();
    await page.getByText('Plantillas de mensajes').click();

    const failed = page.locator('[data-failed-view]');
    await failed.getByText('Algo salió mal').waitFor();
    await expect
      .poll(() => failed.textContent())
      .toContain('No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.');
    offline = false;
    await failed.getByRole('button', { name: 'Reintentar' }).click();
    await page.locator('[data-screen="templates"]').waitFor();
    expect(asked.at(0)).toBe(true);
    expect(asked.at(-1)).toBe(false);
    await failed.waitFor({ state: 'detached' });
    // The screen works like one loaded at the first try: back to the profile.
    await page.locator('[data-screen="templates"]').getByRole('button', { name: 'Atrás' }).click();
    await page.getByText('Plantillas de mensajes').waitFor();
    expect(errors).toEqual([]);
  });
});
