// The campaign editor as a new user meets it in a real browser against the
// stand-in service: its frame and tabs, a template, a duplicate and a draft
// with their groups, photos kept on the phone while the service is down, and
// screenshots of the "Contenido" tab in both themes (tests/.artifacts/).
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { shoot, signedInPage } from './support/pageSteps';
import { pickFromGallery, pictures } from './support/pictures';

const TABS = ['Contenido', 'Destino', 'Horario', 'Ritmo', 'Opciones'];
const OFFLINE_PHOTO = 'Sin conexión: la foto se subirá cuando vuelva la señal.';

/**
 * One service is shared by all tests here and keeps its state between them, which is why each test
 * begins with a "reset".
 */
const app = setUpBrowserApp();
/**
 * Filled by every page opened here and not emptied between tests, so an error thrown in an early
 * test also fails the checks at the end of later ones.
 */
const pageErrors: string[] = [];

// The catch keeps a failed clean-up call from turning a finished run red.
afterAll(async () => {
  await app.control('fault', {}).catch(() => {});
});

/** The app signed in as the demo user, in the given theme, once its data is loaded. */
const openSignedIn = async (theme: 'light' | 'dark' = 'light') =>
  (await signedInPage(app, theme, { pageErrors, waitForData: true })).page;

/** Opens the editor through the app's navigator with a campaign of the app state as `copyOf` or `editDraft`. */
async function openEditorWith(page: Page, param: 'copyOf' | 'editDraft', title: string): Promise<void> {
  // The code goes over as a string so that its imports resolve in the page and reach the running
  // app's modules. JSON.stringify turns the title into a valid literal even with quotes in it, and
  // `param` becomes the property name: "copyOf" gives { name: 'campaignEditor', copyOf: campaign
  // }. An unknown title throws here instead of opening an empty editor.
  await page.evaluate(`(async () => {
    const { appState } = await import('/src/state/AppState.ts');
    const { rootNavigatorKey } = await import('/src/ui/navigation.tsx');
    const campaign = appState().campaigns.find((c) => c.title === ${JSON.stringify(title)});
    if (!campaign) throw new Error('no campaign ' + ${JSON.stringify(title)});
    void rootNavigatorKey.current.pushRoute({ name: 'campaignEditor', ${param}: campaign });
  })()`);
  // The script does not wait for pushRoute, so this wait is what tells the caller that the editor
  // is there.
  await page.locator('[data-screen="campaign-editor"]').waitFor();
}

/**
 * Panels of unselected tabs carry "hidden"; leaving them out keeps the locator to a single
 * element, which evaluate needs, since Playwright refuses a locator that matches several.
 */
const panel = (page: Page) => page.locator('[role="tabpanel"]:not([hidden])');

describe('the campaign editor in the browser', () => {
  it('"Nueva campaña" opens the editor with its five tabs; "Usar plantilla" fills the name and the text', async () => {
    await app.control('reset');
    const page = await openSignedIn();
    await page.getByRole('button', { name: 'Nueva campaña' }).click();
    await page.getByRole('heading', { name: 'Nueva campaña' }).waitFor();
    expect(await page.getByRole('tab').allTextContents()).toEqual(TABS);
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Contenido');
    expect(await page.getByRole('button', { name: 'Borrador' }).isVisible()).toBe(true);
    // The number on the button is the count of chosen groups, and a new campaign starts with none.
    expect(await page.getByRole('button', { name: 'Publicar en 0' }).isVisible()).toBe(true);
    // The other tabs are there, empty for now.
    await page.getByRole('tab', { name: 'Ritmo' }).click();
    expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Ritmo');
    await page.getByRole('tab', { name: 'Contenido' }).click();

    await page.getByRole('button', { name: 'Usar plantilla' }).click();
    await page.getByText('Saludo de ventas').click();
    // The fields fill some time after the tap, so the name is polled; once it is there, the other
    // fields are read without waiting.
    await expect.poll(() => page.getByLabel('Nombre de la campaña (opcional)').inputValue()).toBe('Saludo de ventas');
    expect(await page.getByLabel('Texto de la publicación').inputValue()).toBe(
      '{Hola|Buenas} a todos, tengo {ofertas|precios} especiales hoy.',
    );
    expect(await page.getByLabel('Primer comentario').inputValue()).toBe('Escríbeme por WhatsApp');
    expect(await page.locator('[data-preview]').textContent()).toContain('{Hola|Buenas} a todos');

    // The variable goes where the caret is.
    const text = page.getByLabel('Texto de la publicación');
    await text.fill('Hola mundo');
    // Offset 5 is just after "Hola " (four letters and a space), so the placeholder must land
    // between the two words, giving "Hola {grupo}mundo".
    await text.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(5, 5));
    await page.getByRole('button', { name: 'Nombre del grupo' }).click();
    expect(await text.inputValue()).toBe('Hola {grupo}mundo');
    // The preview puts a group name in place of {grupo} and adds no space of its own, hence
    // "Limamundo". Alternatives in braces, as checked above, stay as written.
    expect(await page.locator('[data-preview]').textContent()).toContain('Hola Ventas Limamundo');

    await page.getByRole('button', { name: 'Atrás' }).click();
    // "detached" means gone from the DOM, not merely hidden; waiting for it lets errors thrown
    // while the editor closes count in the check below.
    await page.locator('[data-screen="campaign-editor"]').waitFor({ state: 'detached' });
    expect(pageErrors).toEqual([]);
  });

  it('"Duplicar" opens with its title, the name " (copia)" and the groups; "Editar" of a draft keeps its groups', async () => {
    await app.control('reset');
    const page = await openSignedIn();
    await openEditorWith(page, 'copyOf', 'Ofertas de la semana');
    await page.getByRole('heading', { name: 'Duplicar campaña' }).waitFor();
    expect(await page.getByLabel('Nombre de la campaña (opcional)').inputValue()).toBe('Ofertas de la semana (copia)');
    // Its logs name groups by Facebook id; the third group is disabled now.
    expect(await page.getByRole('button', { name: 'Publicar en 2' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Atrás' }).click();
    // The first editor has to be gone before the next one opens, or the wait in openEditorWith
    // would be met by the old screen.
    await page.locator('[data-screen="campaign-editor"]').waitFor({ state: 'detached' });

    // A draft has no logs: its groups come with the campaign.
    await openEditorWith(page, 'editDraft', 'Borrador de prueba');
    await page.getByRole('heading', { name: 'Editar borrador' }).waitFor();
    expect(await page.getByLabel('Nombre de la campaña (opcional)').inputValue()).toBe('Borrador de prueba');
    expect(await page.getByRole('button', { name: 'Publicar en 1' }).isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('with the service down, two picked photos are shown and kept in "outbox_media"', async () => {
    await app.control('reset');
    const page = await openSignedIn();
    await page.getByRole('button', { name: 'Nueva campaña' }).click();
    await page.getByRole('heading', { name: 'Nueva campaña' }).waitFor();
    // The fault starts only after sign-in and the opening of the editor, which need the service;
    // from here on the photos meet the outage.
    await app.control('fault', { mode: 'down' });
    // Later tests use the same service, so the fault is lifted in "finally" even when an assertion
    // throws.
    try {
      await pickFromGallery(page, await pictures(page, 2));
      await page.getByRole('alert').filter({ hasText: OFFLINE_PHOTO }).waitFor();
      const photos = page.locator('[data-photo]');
      await expect.poll(() => photos.count()).toBe(2);
      const ids = await photos.evaluateAll((els) => els.map((e) => e.getAttribute('data-photo')!));
      // `every` is also true for an empty list; the count of two polled above is what gives this
      // check its meaning.
      expect(ids.every((id) => /^local:\/files\/outbox_media\/\d+\.jpg$/.test(id))).toBe(true);
      // Both show from their local files.
      await expect.poll(() => photos.locator('img').count()).toBe(2);
      const stored: string[] = await page.evaluate(`(async () => {
        const { platform } = await import('/src/platform/index.ts');
        return (await platform().files.list('/files/outbox_media')).map((f) => f.path);
      })()`);
      // Both sides are sorted because the order of the listing does not matter. Cutting the prefix
      // turns an id such as "local:/files/outbox_media/12.jpg" into the path the files store
      // reports.
      expect(stored.sort()).toEqual(ids.map((id) => id.slice('local:'.length)).sort());
      await panel(page).evaluate((el) => el.scrollTo(0, 380));
      await shoot(page, 'campaign-editor-offline-photos.png');
    } finally {
      await app.control('fault', {});
    }
    expect(pageErrors).toEqual([]);
  });

  // Runs once per theme; the theme is part of each file name, so the second run does not overwrite
  // the shots of the first.
  it.each(['light', 'dark'] as const)('draws the "Contenido" tab in the %s theme', async (theme) => {
    await app.control('reset');
    const page = await openSignedIn(theme);
    await page.getByRole('button', { name: 'Nueva campaña' }).click();
    await page.getByRole('heading', { name: 'Nueva campaña' }).waitFor();
    await shoot(page, `campaign-editor-${theme}-empty.png`);

    await page.getByRole('button', { name: 'Usar plantilla' }).click();
    await page.getByText('Saludo de ventas').waitFor();
    await shoot(page, `campaign-editor-${theme}-templates.png`);
    await page.getByText('Saludo de ventas').click();
    // The template list's overlay must have left the DOM, or it could cover the page in later
    // shots and catch the next taps.
    await page.getByRole('presentation').waitFor({ state: 'detached' });

    await pickFromGallery(page, await pictures(page, 5));
    // Five pictures can take longer than the short default limit of expect.poll, hence the wider
    // timeout.
    await expect.poll(() => page.locator('[data-photo] img').count(), { timeout: 15_000 }).toBe(5);
    await page.getByText('Añadir enlace').click();
    await page.getByLabel('Tu número de WhatsApp').fill('53 51234567');
    await shoot(page, `campaign-editor-${theme}-top.png`);
    await panel(page).evaluate((el) => el.scrollTo(0, 520));
    await shoot(page, `campaign-editor-${theme}-middle.png`);
    await panel(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shoot(page, `campaign-editor-${theme}-bottom.png`);
    // With five photos the preview marks one as left over.
    expect(await page.locator('[data-preview]').getByText('+1').isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('without a paid plan shows the plan cards; a repeating draft offers "Programar repetición"', async () => {
    await app.control('reset');
    // The database is read, changed in this local copy and patched back before sign-in, so the app
    // already loads the FREE plan and the weekly draft.
    const db = (await (await fetch(`${app.servers.serviceOrigin}/__test/db`)).json()) as {
      users: { id: string; plan_code: string }[];
      campaigns: { title: string; recurrence: unknown }[];
    };
    db.users.find((u) => u.id === '1001')!.plan_code = 'FREE';
    db.campaigns.find((c) => c.title === 'Borrador de prueba')!.recurrence = {
      type: 'weekly',
      days: [0],
      time: '9:30',
    };
    // Both lists go back whole, with the untouched records beside the edited ones.
    await app.control('patch', { users: db.users, campaigns: db.campaigns });
    const page = await openSignedIn('light');
    await openEditorWith(page, 'editDraft', 'Borrador de prueba');
    await page.getByRole('button', { name: 'Programar repetición' }).waitFor();
    // 1501 characters are enough to bring up the warning; the test does not pin down the exact
    // length at which it starts.
    await page.getByLabel('Texto de la publicación').fill('x'.repeat(1501));
    await page.getByText('Texto largo: en el móvil se verá cortado con "Ver más".').waitFor();
    await panel(page).evaluate((el) => el.scrollTo(0, 420));
    await shoot(page, 'campaign-editor-free-plan.png');
    // count() does not wait, and 1 means that the notice stands in the page exactly once.
    expect(await page.getByText('El primer comentario automático está disponible en planes de pago.').count()).toBe(1);
    expect(pageErrors).toEqual([]);
  });
});
