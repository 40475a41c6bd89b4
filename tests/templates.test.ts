// Templates as a signed-in user meets them in the browser against the stand-in
// service: a new template with a photo is saved and listed first, "Crear
// campaña" opens the campaign editor with it, and deleting the last one leaves
// the empty view.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpBrowserApp } from './support/browserApp';
import { openScreen, pushRoute, shoot, signedInPage } from './support/pageSteps';
import { jpegPhoto } from './support/pictures';

const app = setUpBrowserApp();
/**
 * Both theme runs share this one array, and each expects it to be empty at its end.
 */
const pageErrors: string[] = [];

const openTemplates = (page: Page) => openScreen(page, { name: 'templates' }, 'templates');

interface DbTemplate {
  id: string;
  name: string;
  body: string;
  first_comment: string | null;
  media_ids: string[];
}

const dbTemplates = async () => ((await app.control('db')) as { templates: DbTemplate[] }).templates;

const cards = (page: Page) => page.locator('[data-template]');
const sheet = (page: Page) => page.locator('[data-template-editor]');

describe('templates in the browser', () => {
  it.each(['dark', 'light'] as const)(
    '(%s) "Nueva plantilla" with a photo is saved and listed first; "Crear campaña" opens the editor; deleting the last leaves the empty view',
    async (theme) => {
      const { page } = await signedInPage(app, theme, { pageErrors, fresh: true });
      await openTemplates(page);
      await cards(page).filter({ hasText: 'Saludo de ventas' }).waitFor();
      expect(await cards(page).count()).toBe(1);

      await page.getByRole('button', { name: 'Nueva plantilla' }).click();
      await sheet(page).getByRole('heading', { name: 'Nueva plantilla' }).waitFor();
      await sheet(page).getByRole('button', { name: 'Guardar plantilla' }).click();
      await sheet(page).getByText('El nombre y el mensaje son obligatorios').waitFor();

      await sheet(page).getByLabel('Nombre').fill('Bicicleta');
      await sheet(page).getByLabel('Mensaje').fill('Vendo bicicleta {en buen estado|como nueva}. Escríbeme.');
      await sheet(page).getByLabel('Primer comentario (opcional)').fill('  Precio: 150 USD  ');
      const chooser = page.waitForEvent('filechooser');
      await sheet(page).getByRole('button', { name: 'Fotos' }).click();
      await (await chooser).setFiles(await jpegPhoto(page));
      await sheet(page).locator('[data-photo] img').waitFor();
      await expect
        .poll(() =>
          sheet(page)
            .locator('[data-photo] img')
            .evaluate((i: HTMLImageElement) => i.naturalWidth),
        )
        .toBeGreaterThan(0);
      await shoot(page, `templates-editor-${theme}.png`);

      await sheet(page).getByRole('button', { name: 'Guardar plantilla' }).click();
      await page.getByText('Plantilla guardada').waitFor();
      await sheet(page).waitFor({ state: 'detached' });
      expect(await cards(page).first().textContent()).toContain('Bicicleta');
      expect(await cards(page).first().textContent()).toContain('1 foto');
      const saved = (await dbTemplates()).find((t) => t.name === 'Bicicleta')!;
      expect(saved).toMatchObject({
        body: 'Vendo bicicleta {en buen estado|como nueva}. Escríbeme.',
        first_comment: 'Precio: 150 USD',
      });
      expect(saved.media_ids).toHaveLength(1);
      await page.waitForTimeout(4500); // the snack bar has gone
      await shoot(page, `templates-list-${theme}.png`);

      await cards(page).first().getByRole('button', { name: 'Opciones de Bicicleta' }).click();
      await page.getByRole('menuitem', { name: 'Crear campaña' }).click();
      await page.locator('[data-screen="campaign-editor"]').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="templates"]').waitFor();

      for (const name of ['Bicicleta', 'Saludo de ventas']) {
        await cards(page)
          .filter({ hasText: name })
          .getByRole('button', { name: 'Opciones de ' + name })
          .click();
        await page.getByRole('menuitem', { name: 'Eliminar' }).click();
        await page.getByText(`¿Eliminar "${name}"?`).waitFor();
        await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
        await cards(page).filter({ hasText: name }).waitFor({ state: 'detached' });
      }
      await page.getByText('Sin plantillas').waitFor();
      expect(await page.getByText('Guarda tus mensajes más usados para crear campañas en segundos.').isVisible()).toBe(
        true,
      );
      expect(await dbTemplates()).toEqual([]);
      await shoot(page, `templates-empty-${theme}.png`);

      // The same editor as a page of its own.
      await page.evaluate(pushRoute({ name: 'templateEditor' }));
      await page.locator('[data-screen="template-editor"]').getByLabel('Nombre').waitFor();
      await shoot(page, `template-editor-page-${theme}.png`);
      expect(pageErrors).toEqual([]);
      await page.context().close();
    },
  );
});
