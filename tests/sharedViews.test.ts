// Serves the gallery of shared views and takes its screenshots in Chromium for a
// person to look at (tests/.artifacts/shared-views*.png).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { shoot } from './support/pageSteps';
import { serveTestApp, type TestAppServer } from './support/testApp';

let server: TestAppServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  server = await serveTestApp(inject('testAppDir'));
  base = server.origin + '/tests/gallery/gallery.html';
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls matter when the setup failed halfway: whatever was never started is
  // skipped, and the teardown does not add an error of its own to the first one.
  await browser?.close();
  await server?.close();
});

/**
 * Both listeners are attached before the page loads, so errors during loading count too. The
 * returned array keeps filling while the test goes on, which is why each test checks it at the end
 * and not right after opening.
 */
async function openGallery(query = ''): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 900, height: 900 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  await page.goto(base + query);
  // This heading serves as the sign that the gallery has been drawn; the checks that follow read
  // the page once and do not wait.
  await page.getByText('Tema oscuro').waitFor();
  return { page, errors };
}

describe('shared views gallery', () => {
  it('draws every shared view in both themes', async () => {
    const { page, errors } = await openGallery();
    for (const theme of ['claro', 'oscuro']) {
      const col = page.locator(`[data-theme="${theme}"]`);
      for (const text of [
        'Sin conexión · datos de Hoy 10:30 · 2 cambios por enviar',
        'Campañas activas',
        'Ver todo',
        'Publicando',
        'En revisión',
        'Algo salió mal',
        'No se pudo conectar con el servidor.',
        'Todavía no hay campañas',
        'Nueva campaña',
        'Cargando campañas…',
        'No se pudo actualizar la lista.',
        '128',
      ]) {
        await expect(col.getByText(text, { exact: true }).first().isVisible(), `${theme}: ${text}`).resolves.toBe(true);
      }
      // The banner, the error view and the inline error each offer "Reintentar".
      await expect(col.getByRole('button', { name: 'Reintentar' }).count()).resolves.toBe(3);
      // The over-full bar is full, the negative one empty.
      const bars = col.locator('[role="progressbar"].MuiLinearProgress-root');
      await expect(bars.nth(1).getAttribute('aria-valuenow')).resolves.toBe('100');
      await expect(bars.nth(2).getAttribute('aria-valuenow')).resolves.toBe('0');
    }
    // The one-line caption is shrunk to its box, not wrapped or cut.
    const caption = page.getByText('Publicar en todos los grupos').first();
    const box = await caption.boundingBox();
    expect(box!.width).toBeLessThanOrEqual(120);
    expect(box!.height).toBeLessThan(30);

    await shoot(page, 'shared-views.png', { fullPage: true });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the confirmation dialog and the snack bar', async () => {
    const { page, errors } = await openGallery('?overlay=confirm');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('¿Eliminar la campaña?').waitFor();
    await expect(dialog.getByRole('button', { name: 'Cancelar' }).isVisible()).resolves.toBe(true);
    const confirm = dialog.getByRole('button', { name: 'Eliminar' });
    // The danger fill deep enough for its white label.
    await expect(confirm.evaluate((b) => getComputedStyle(b).backgroundColor)).resolves.toBe('rgb(210, 59, 59)');
    // The open modal hides the rest of the page from the accessibility tree, so find the snack bar by its class.
    const snack = page.locator('.MuiSnackbarContent-root');
    await snack.getByText('Campaña pausada').waitFor({ state: 'visible' });
    await expect(snack.evaluate((s) => getComputedStyle(s).backgroundColor)).resolves.toBe('rgb(34, 197, 94)');
    await shoot(page, 'shared-views-dialogs.png');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the text prompt, focused, with its counter', async () => {
    const { page, errors } = await openGallery('?overlay=prompt');
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Nueva etiqueta').waitFor();
    const field = dialog.getByRole('textbox');
    await expect(field.inputValue()).resolves.toBe('Ofertas');
    await expect(field.evaluate((f) => f === document.activeElement)).resolves.toBe(true);
    await expect(dialog.getByText('7/30').isVisible()).resolves.toBe(true);
    await expect(dialog.getByRole('button', { name: 'Guardar' }).isVisible()).resolves.toBe(true);
    await shoot(page, 'shared-views-prompt.png');
    expect(errors).toEqual([]);
    await page.close();
  });
});
