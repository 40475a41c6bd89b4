// Sales contacts and the catalogue as a new user meets them in the browser
// against the stand-in service: a sold contact with its amount, a contact
// noted from a campaign's detail, a product with a photo and its advert in
// the campaign editor. Screenshots in both themes go to tests/.artifacts/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpBrowserApp } from './support/browserApp';
import { chooseAllGroups } from './support/editorSteps';
import { pushRoute, shoot, signedInPage } from './support/pageSteps';
import { jpegPhoto } from './support/pictures';

const NBSP = '\u00a0';
const app = setUpBrowserApp();
/**
 * Shared by all tests here and not emptied between them, so an error collected in an earlier test
 * also fails the closing check of those after it.
 */
const pageErrors: string[] = [];

interface Db {
  campaigns: { id: string; title: string; media_ids?: string[] }[];
  contacts: { name: string; status: string; amount: number | null; campaign_id: string | null }[];
  products: { id: string; name: string; price: number | null; media_ids: string[] }[];
}

/**
 * Asks the service again at each call. A result is the state at that moment, so read it only after
 * the page has shown that a save went through.
 */
const db = async () => (await app.control('db')) as Db;

const form = (page: Page) => page.locator('[data-contact-form]');
const contactCards = (page: Page) => page.locator('[data-contact]');

/** Adds a contact through the form of the contacts screen on top. */
async function addContact(page: Page, fields: { name: string; phone?: string; sold?: string }, shot?: string) {
  await page.getByRole('button', { name: 'Nuevo contacto' }).click();
  await form(page).getByRole('heading', { name: 'Nuevo contacto' }).waitFor();
  await form(page).getByLabel('Nombre').fill(fields.name);
  if (fields.phone) await form(page).getByLabel('Teléfono / WhatsApp').fill(fields.phone);
  // Compared with undefined and not by truth, unlike the phone: an empty `sold` still marks the
  // contact as sold and leaves the amount blank, while an empty phone is skipped.
  if (fields.sold !== undefined) {
    await form(page).getByRole('group', { name: 'Estado' }).getByRole('button', { name: 'Vendido' }).click();
    await form(page).getByLabel('Importe de la venta (CUP)').fill(fields.sold);
  }
  if (shot) await shoot(page, shot);
  await form(page).getByRole('button', { name: 'Guardar' }).click();
  // Waiting for the form to go proves the save was accepted and keeps the caller's next step from
  // meeting the old form.
  await form(page).waitFor({ state: 'detached' });
}

describe('sales contacts in the browser', () => {
  it.each(['dark', 'light'] as const)(
    '(%s) a contact sold for 1500 shows "1 500 CUP"; one noted from a campaign carries its "campaign_id"',
    async (theme) => {
      const { page } = await signedInPage(app, theme, { pageErrors, fresh: true });
      await page.evaluate(pushRoute({ name: 'contacts' }));
      await page.getByRole('heading', { name: 'Contactos y ventas' }).waitFor();
      await page.getByText('Sin contactos').waitFor();
      expect(await page.locator('[data-summary]').textContent()).toBe(`Este mes0 ventas · 0 CUPConversión0 %`);
      await shoot(page, `contacts-empty-${theme}.png`);

      await addContact(page, { name: 'Ana Pérez', phone: '+53 5123-4567', sold: '1500' }, `contact-form-${theme}.png`);
      await contactCards(page).first().waitFor();
      expect(await contactCards(page).first().textContent()).toContain(`1${NBSP}500 CUP`);
      await expect
        .poll(() => page.locator('[data-summary]').textContent())
        .toBe(`Este mes1 ventas · 1${NBSP}500 CUPConversión100 %`);
      expect((await db()).contacts).toMatchObject([
        { name: 'Ana Pérez', status: 'VENDIDO', amount: 1500, campaign_id: null },
      ]);
      await shoot(page, `contacts-list-${theme}.png`);
      await contactCards(page).first().getByText('Ana Pérez').click();
      await form(page).getByRole('heading', { name: 'Contacto' }).waitFor();
      expect(await form(page).getByLabel('Importe de la venta (CUP)').inputValue()).toBe('1500');
      await form(page).getByRole('button', { name: 'Borrar' }).waitFor();
      await shoot(page, `contact-edit-${theme}.png`);
      await page.keyboard.press('Escape');
      await form(page).waitFor({ state: 'detached' });

      // From a campaign's detail, new contacts are linked to it.
      const campaign = (await db()).campaigns.find((c) => c.title === 'Ofertas de la semana')!;
      await page.evaluate(pushRoute({ name: 'campaignDetail', campaignId: campaign.id }));
      await page.getByRole('button', { name: 'Apuntar un contacto de esta campaña' }).click();
      await page.locator(`[data-screen="contacts"][data-campaign-id="${campaign.id}"]`).waitFor();
      await addContact(page, { name: 'Berta', phone: '5355555555' });
      await contactCards(page).filter({ hasText: 'Berta' }).getByText('Ofertas de la semana').waitFor();
      const berta = (await db()).contacts.find((c) => c.name === 'Berta')!;
      expect(berta).toMatchObject({ status: 'NUEVO', amount: null, campaign_id: campaign.id });
      expect(pageErrors).toEqual([]);
      await page.context().close();
    },
  );
});

describe('the catalogue in the browser', () => {
  it.each(['dark', 'light'] as const)(
    '(%s) "Nuevo producto" at 2500 with one photo; "Anunciar" opens the editor with its advert and photo',
    async (theme) => {
      const { page } = await signedInPage(app, theme, { pageErrors, fresh: true });
      await page.evaluate(pushRoute({ name: 'catalog' }));
      await page.getByRole('heading', { name: 'Catálogo' }).waitFor();
      await page.getByText('Tu catálogo está vacío').waitFor();
      await shoot(page, `catalog-empty-${theme}.png`);

      await page.getByRole('button', { name: 'Nuevo producto' }).click();
      const productForm = page.locator('[data-screen="product-form"]');
      await productForm.getByRole('heading', { name: 'Nuevo producto' }).waitFor();
      await productForm.getByLabel('Nombre').fill('Bicicleta de paseo');
      await productForm.getByLabel('Precio (CUP)').fill('2500');
      await productForm.getByLabel('Descripción').fill('Como nueva, con timbre y luces.');
      const chooser = page.waitForEvent('filechooser');
      await productForm.getByRole('button', { name: 'Fotos' }).click();
      await (await chooser).setFiles(await jpegPhoto(page));
      await expect
        .poll(() =>
          productForm
            .locator('[data-photo] img')
            .evaluate((i: HTMLImageElement) => i.naturalWidth)
            .catch(() => 0),
        )
        .toBeGreaterThan(0);
      await shoot(page, `product-form-${theme}.png`);
      await productForm.getByRole('button', { name: 'Guardar' }).click();

      const card = page.locator('[data-product]').first();
      await card.waitFor();
      expect(await card.textContent()).toBe(`Bicicleta de paseo2${NBSP}500 CUP0 vendidos`);
      const [saved] = (await db()).products;
      expect(saved).toMatchObject({ name: 'Bicicleta de paseo', price: 2500 });
      expect(saved.media_ids).toHaveLength(1);
      await expect
        .poll(() =>
          card
            .locator('img')
            .evaluate((i: HTMLImageElement) => i.naturalWidth)
            .catch(() => 0),
        )
        .toBeGreaterThan(0);
      await shoot(page, `catalog-list-${theme}.png`);
      await card.getByText('Bicicleta de paseo').click();
      await productForm.getByRole('heading', { name: 'Producto' }).waitFor();
      expect(await productForm.getByLabel('Precio (CUP)').inputValue()).toBe('2500');
      await productForm.getByRole('button', { name: 'Borrar' }).waitFor();
      await shoot(page, `product-edit-${theme}.png`);
      await productForm.getByRole('button', { name: 'Atrás' }).click();
      await productForm.waitFor({ state: 'detached' });

      await card.getByRole('button', { name: 'Anunciar' }).click();
      await page.locator('[data-screen="campaign-editor"]').waitFor();
      await expect
        .poll(() => page.getByLabel('Nombre de la campaña (opcional)').inputValue())
        .toBe('Bicicleta de paseo');
      expect(await page.getByLabel('Texto de la publicación').inputValue()).toBe(
        `{¡Hola!|¡Buenas!} Bicicleta de paseo — 2${NBSP}500 CUP\n\nComo nueva, con timbre y luces.`,
      );
      expect(
        await page.locator('[data-photo]').evaluateAll((els) => els.map((e) => e.getAttribute('data-photo'))),
      ).toEqual(saved.media_ids);
      await shoot(page, `catalog-advert-editor-${theme}.png`);

      // Launched, the campaign carries the product's photo.
      await chooseAllGroups(page, 2);
      await page.getByRole('button', { name: 'Publicar en 2' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Publicar' }).click();
      await page.getByRole('alert').filter({ hasText: 'Campaña en marcha' }).waitFor();
      const launched = (await db()).campaigns.find((c) => c.title === 'Bicicleta de paseo');
      expect(launched?.media_ids).toEqual(saved.media_ids);
      expect(pageErrors).toEqual([]);
      await page.context().close();
    },
  );
});
