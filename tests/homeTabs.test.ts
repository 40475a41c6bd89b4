// The first two tabs of the home shell as a new user meets them in a real
// browser against the stand-in service: the dashboard's greeting, plan, quota
// and device-work line; the campaigns tab's search, filters and archived list,
// also with the service down. Screenshots of both themes go to
// tests/.artifacts/ for a person to look at.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { shoot, signedInPage } from './support/pageSteps';
// @ts-expect-error plain JS test scaffolding
import { campaignRecord, log } from './server/routes/campaigns.mjs';
// @ts-expect-error plain JS test scaffolding
import { queueDeviceCampaign } from './server/routes/deviceRun.mjs';

const app = setUpBrowserApp();

/**
 * Holds just the fields these tests read or set; the service's records may carry more.
 */
interface DbCampaign {
  id: string;
  title: string;
  status: string;
  archived: boolean;
  tags: string[];
  logs: unknown[];
}
interface Db {
  campaigns: DbCampaign[];
  groups: { id: string }[];
}
const db = () => app.servers.standIn.app.db as unknown as Db;
/**
 * An empty object clears the fault; `{ mode: 'down' }` makes the service fail until then.
 */
const fault = (body: unknown) => app.control('fault', body);

const openSignedIn = (theme: 'light' | 'dark') => signedInPage(app, theme);

/**
 * Tied to its tab because both tabs show campaign cards, and a tab that is not in front can still
 * be in the document.
 */
const dashboard = (page: Page) => page.locator('[data-tab="0"] [data-screen="dashboard"]');
const campaignsTab = (page: Page) => page.locator('[data-tab="1"] [data-screen="campaigns"]');
/**
 * Returns the titles in drawn order, at once and without waiting. Callers therefore wait for a
 * card first or poll until the list is right.
 */
const cardTitles = (page: Page) => campaignsTab(page).locator('[data-campaign-card] h3').allTextContents();
const tabButton = (page: Page, name: string) => page.getByRole('navigation').getByRole('button', { name });

/** A paused campaign run by the service, with tags, a repetition, one success and one failure. */
function pausedWithTags(title: string, tags: string[], fields: Record<string, unknown> = {}): DbCampaign {
  const d = db();
  // Takes the first three groups, so the data must hold at least three when this runs, as it does
  // after a reset.
  const [g1, g2, g3] = d.groups;
  const at = new Date(Date.now() - 3_600_000).toISOString();
  // `fields` comes last and wins over the defaults; the archive test turns the paused campaign
  // into a completed, archived one this way.
  const c = campaignRecord(d, {
    title,
    raw_message: 'Vendo bicicletas eléctricas nuevas, con garantía.',
    status: 'PAUSED',
    execution_mode: 'SERVER',
    group_ids: [g1.id, g2.id, g3.id],
    tags,
    recurrence: { type: 'weekly', days: [0, 3], time: '09:00' },
    ...fields,
  }) as DbCampaign;
  // Replaces the logs with one success and one failure from an hour ago, and a third entry left as
  // `log` makes it. The failure gives "Reintentar fallidos" something to act on.
  c.logs = [
    log(d, g1, c.title, { status: 'SUCCESS', executed_at: at }),
    log(d, g2, c.title, { status: 'ERROR', executed_at: at }),
    log(d, g3, c.title),
  ];
  d.campaigns.push(c);
  return c;
}

/** A drag down from the top of the shown list, as a finger would. */
async function pull(page: Page): Promise<void> {
  await page.mouse.move(195, 300);
  await page.mouse.down();
  // Eleven moves of 15 pixels, from 310 to 460, so the page sees a continuous drag of 160 pixels
  // from the press at 300 instead of a single jump.
  for (let y = 310; y <= 460; y += 15) await page.mouse.move(195, y);
  await page.mouse.up();
}

afterAll(async () => {
  // Clears an outage that a failed test may have left on. An error here is swallowed so that the
  // cleanup does not itself fail the run.
  await fault({}).catch(() => {});
});

describe('the dashboard in the browser', () => {
  it.each(['dark', 'light'] as const)(
    'greets the user with the plan and the quota; a queued device campaign offers the publisher (%s theme)',
    async (theme) => {
      await app.control('reset');
      pausedWithTags('Bicicletas eléctricas', ['Bicis', 'Promo']);
      // Added after the paused campaign, so it is the newer of the two. The record is kept because
      // the test cancels it later.
      const queued = queueDeviceCampaign(db(), {
        title: 'Ofertas del sábado',
        message: 'Ofertas del sábado en la tienda',
        groupIds: ['401', '402'],
      }) as DbCampaign;
      const { page, errors } = await openSignedIn(theme);
      const tab = dashboard(page);

      await tab.getByRole('heading', { name: 'Hola, Demo' }).waitFor();
      await tab.getByText('Plan Orvanto', { exact: true }).waitFor();
      // The demo user has used 4 of the plan's 150 posts today.
      expect(await tab.locator('[data-quota-figure]').textContent()).toBe('4 / 150');
      await tab.getByText('Te quedan 146 hoy. Se renueva cada día.', { exact: true }).waitFor();
      // A count is taken at once, so this comes after the quota text has appeared; on a page not
      // yet drawn, zero would prove nothing.
      expect(await tab.getByRole('button', { name: 'Mejorar plan' }).count()).toBe(0);
      const device = tab.getByText('Tienes publicaciones esperando a este teléfono. Toca para empezar a publicar.');
      await device.waitFor();
      // The two active campaigns, queued first (newest), then the paused one.
      expect(await tab.locator('[data-campaign-card] h3').allTextContents()).toEqual([
        'Ofertas del sábado',
        'Bicicletas eléctricas',
      ]);
      await tab.getByText('#Bicis #Promo').waitFor();
      await shoot(page, `dashboard-${theme}.png`);
      // The tab scrolls inside its own element, not the window. After the picture it is put back
      // to the top, where the device-work line is to be tapped.
      await tab.locator('[data-scroll-body]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shoot(page, `dashboard-bottom-${theme}.png`);
      await tab.locator('[data-scroll-body]').evaluate((el) => el.scrollTo(0, 0));

      // The device-work line opens the publisher directly.
      await device.click();
      await page.locator('[data-screen="publisher"]').waitFor();
      await page.keyboard.press('Escape');
      await page.locator('[data-screen="publisher"]').waitFor({ state: 'detached' });
      // Changes the stored campaign directly, so that no device work is waiting during the
      // remaining steps.
      queued.status = 'CANCELLED';

      // "Ver todas" moves to the campaigns tab.
      await tab.getByRole('button', { name: 'Ver todas' }).click();
      await campaignsTab(page).waitFor({ state: 'visible' });
      expect(await tabButton(page, 'Campañas').getAttribute('class')).toContain('Mui-selected');
      // Visibility is what counts: the dashboard may stay in the document behind the campaigns
      // tab.
      expect(await dashboard(page).isVisible()).toBe(false);
      expect(errors).toEqual([]);
      // Closes the page together with its storage, so nothing of this case is still open when the
      // next one resets the shared service.
      await page.context().close();
    },
  );

  it('a user without a name is asked for it; the answer is saved and greets them', async () => {
    await app.control('reset');
    type DbUser = { id: string; email: string; full_name: string | null };
    const users = (app.servers.standIn.app.db as unknown as { users: DbUser[] }).users;
    // Signed up through Facebook: no name yet, and an address the service made up.
    Object.assign(
      users.find((u) => u.id === '1001')!,
      { full_name: null, email: 'fb-1001@users.quorvella.app' },
    );
    const { page, errors } = await openSignedIn('light');
    const tab = dashboard(page);
    // The exact name is needed: "Hola" alone would also match "Hola, Demo" and hide a greeting
    // that still uses the old name.
    await tab.getByRole('heading', { name: 'Hola', exact: true }).waitFor();
    await shoot(page, 'dashboard-no-name-light.png');
    await tab.getByText('¿Cómo te llamas? Toca aquí para añadir tu nombre.').click();
    const dialog = page.getByRole('dialog');
    // Typed with spaces at both ends and two words: the stored name must be trimmed to "Rovelio
    // Pérez", while the greeting uses only "Rovelio".
    await dialog.getByRole('textbox').fill('  Rovelio Pérez ');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await tab.getByRole('heading', { name: 'Hola, Rovelio' }).waitFor();
    expect(users.find((u) => u.id === '1001')!.full_name).toBe('Rovelio Pérez');
    expect(await tab.getByText('¿Cómo te llamas?', { exact: false }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the campaigns tab in the browser', () => {
  it.each(['dark', 'light'] as const)(
    'a typed word lists only the matching campaigns; "Borradores" lists the drafts (%s theme)',
    async (theme) => {
      await app.control('reset');
      pausedWithTags('Bicicletas eléctricas', ['Bicis', 'Promo']);
      // Its own message replaces the default one, so "garantía" occurs in the bicycle campaign
      // alone and the message search below has a single answer.
      pausedWithTags('Motos de segunda mano', ['Motos'], { raw_message: 'Motos revisadas, listas para rodar.' });
      const { page, errors } = await openSignedIn(theme);
      await tabButton(page, 'Campañas').click();
      const tab = campaignsTab(page);
      await tab.locator('[data-campaign-card]').first().waitFor();
      // The two added campaigns come first, the later one on top, followed by the two from the
      // seed data.
      expect(await cardTitles(page)).toEqual([
        'Motos de segunda mano',
        'Bicicletas eléctricas',
        'Borrador de prueba',
        'Ofertas de la semana',
      ]);
      // The draft counts the groups it was given, not its (absent) post logs.
      await tab.getByText('Borrador · 1 grupos', { exact: true }).waitFor();
      await shoot(page, `campaigns-${theme}.png`);

      // In capitals, found in a title and in a message.
      await tab.getByRole('textbox', { name: 'Buscar campañas' }).fill('MOTOS');
      await expect.poll(() => cardTitles(page)).toEqual(['Motos de segunda mano']);
      await tab.getByRole('textbox', { name: 'Buscar campañas' }).fill('garantía');
      await expect.poll(() => cardTitles(page)).toEqual(['Bicicletas eléctricas']);
      await shoot(page, `campaigns-search-${theme}.png`);
      // Spaces alone count as no search, so the four campaigns return.
      await tab.getByRole('textbox', { name: 'Buscar campañas' }).fill('   ');
      await expect.poll(() => cardTitles(page)).toHaveLength(4);

      await tab.getByRole('button', { name: 'Borradores' }).click();
      await expect.poll(() => cardTitles(page)).toEqual(['Borrador de prueba']);
      await tab.getByRole('button', { name: 'En curso' }).click();
      await expect.poll(() => cardTitles(page)).toEqual(['Motos de segunda mano', 'Bicicletas eléctricas']);
      // The tag is added to the status chosen before it: of the two campaigns under "En curso",
      // only the bicycles carry "Promo".
      await tab.getByRole('button', { name: 'Promo', exact: true }).click();
      await expect.poll(() => cardTitles(page)).toEqual(['Bicicletas eléctricas']);
      await shoot(page, `campaigns-filtered-${theme}.png`);
      // Changing the status keeps the tag, and no campaign is both completed and tagged "Promo",
      // so the list is empty.
      await tab.getByRole('button', { name: 'Completadas' }).click();
      await tab.getByText('Sin resultados').waitFor();
      await shoot(page, `campaigns-none-${theme}.png`);

      // The card's menu holds the detail's actions; a tap on the card opens the detail.
      await tab.getByRole('button', { name: 'Promo', exact: true }).click();
      await tab.getByRole('button', { name: 'Todas' }).click();
      await tab.getByRole('button', { name: 'Opciones de Bicicletas eléctricas', exact: true }).click();
      // The menu is looked up on the page, not inside the tab. The whole list is compared in
      // order, so an extra, missing or moved action fails.
      expect(await page.getByRole('menu').getByRole('menuitem').allTextContents()).toEqual([
        'Reanudar',
        'Cancelar campaña',
        'Reintentar fallidos',
        'Duplicar',
        'Copiar mensaje',
        'Etiquetas',
        'Dejar de repetir',
        'Archivar',
        'Eliminar',
      ]);
      await shoot(page, `campaigns-card-menu-${theme}.png`);
      await page.keyboard.press('Escape');
      // The menu has to be gone before the next tap, or it could still catch the tap meant for the
      // card.
      await page.getByRole('menu').waitFor({ state: 'detached' });
      await tab.getByText('Motos de segunda mano').click();
      await page
        .locator('[data-screen="campaign-detail"]')
        .getByRole('heading', { name: 'Motos de segunda mano' })
        .waitFor();
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );

  it('"Archivadas" with the service down says so with "Reintentar"; a pull fetches the archive again; "Desarchivar" brings one back', async () => {
    await app.control('reset');
    const old = pausedWithTags('Liquidación de invierno', ['Ropa'], { status: 'COMPLETED', archived: true });
    const { page, errors } = await openSignedIn('dark');
    const archivedGets: string[] = [];
    page.on('request', (r) => {
      // Counts only reads of the archive, told apart by `archived=true`; other requests the app
      // makes do not disturb the numbers.
      if (r.method() === 'GET' && new URL(r.url()).searchParams.get('archived') === 'true') archivedGets.push(r.url());
    });
    await tabButton(page, 'Campañas').click();
    const tab = campaignsTab(page);
    await tab.locator('[data-campaign-card]').first().waitFor();

    // The outage starts before the archive is first opened, so there is no earlier answer from
    // this page to fall back on.
    await fault({ mode: 'down' });
    await tab.getByRole('button', { name: 'Archivadas' }).click();
    await tab.getByRole('button', { name: 'Reintentar' }).waitFor();
    // A failed fetch must not look like an empty archive, which would tell the user that the
    // campaigns are gone.
    expect(await tab.getByText('Sin resultados').count()).toBe(0);
    await shoot(page, 'campaigns-archived-down.png');

    await fault({});
    // The count starts from here because the attempts made during the outage are already in the
    // list. One tap must then add exactly one request.
    let asked = archivedGets.length;
    await tab.getByRole('button', { name: 'Reintentar' }).click();
    await expect.poll(() => cardTitles(page)).toEqual(['Liquidación de invierno']);
    expect(archivedGets.length).toBe(asked + 1);
    await shoot(page, 'campaigns-archived.png');

    // Under "Archivadas" a pull asks for the archive again.
    asked = archivedGets.length;
    await pull(page);
    // Polled, since the request follows the drag. The list itself looks the same before and after,
    // so the request count is what shows that the pull worked.
    await expect.poll(() => archivedGets.length).toBe(asked + 1);

    await tab.getByRole('button', { name: 'Opciones de Liquidación de invierno', exact: true }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: 'Desarchivar' }).click();
    await page.locator('.MuiSnackbarContent-root').filter({ hasText: 'Campaña desarchivada' }).waitFor();
    // The archive held this one campaign, so the list under "Archivadas" is now empty.
    await tab.getByText('Sin resultados').waitFor();
    // Found by id in the service's current data, which shows that the change was stored and not
    // only drawn.
    expect(db().campaigns.find((c) => c.id === old.id)!.archived).toBe(false);
    await tab.getByRole('button', { name: 'Todas' }).click();
    await expect.poll(() => cardTitles(page)).toContain('Liquidación de invierno');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
