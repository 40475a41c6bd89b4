// The campaign detail as a user meets it in a real browser against the
// stand-in service: the counters and log tiles of a seeded campaign, the timed
// reloads of a queued one, pausing online and offline, and the tracked link's
// clicks. Screenshots of both themes go to tests/.artifacts/ for a person to look at.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { shoot, signedInPage } from './support/pageSteps';
// @ts-expect-error plain JS test scaffolding
import { campaignRecord, log } from './server/routes/campaigns.mjs';

const PHOTO = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../public/assets/images/logo.png'));
const QUEUED_TEXT = 'Sin conexión: se enviará solo cuando vuelva la señal.';

const app = setUpBrowserApp();
/**
 * Collected from every page of this file and not cleared between tests, so an error in one test
 * also fails the pageErrors checks of the tests after it.
 */
const pageErrors: string[] = [];

interface DbCampaign {
  id: string;
  title: string;
  status: string;
  link: unknown;
  logs: { status: string }[];
}
interface Db {
  campaigns: DbCampaign[];
  groups: { id: string }[];
  clicks: unknown[];
  media: unknown[];
}
/**
 * Looked up at each call and not kept in a variable, so that a test does not hold on to data from
 * before a reset.
 */
const db = () => app.servers.standIn.app.db as unknown as Db;
const requests = () => app.servers.standIn.app.log;
/**
 * Sets how the service misbehaves: { mode: 'down' } makes it fail, and an empty object brings it
 * back to normal.
 */
const fault = (body: unknown) => app.control('fault', body);

/** A queued campaign run by the service (so no publisher opens by itself), with one pending log per group. */
function queueServerCampaign(title: string): DbCampaign {
  // Written straight into the service's store, with no request from the app. Two groups at 120
  // seconds each give the "Quedan 2 · tiempo aproximado 4 min" line that the timer test waits for.
  const d = db();
  const groups = d.groups.slice(0, 2);
  const c = campaignRecord(d, {
    title,
    raw_message: '{Hola|Buenas}, vendo bicicleta en buen estado.',
    execution_mode: 'SERVER',
    delay_seconds: 120,
    group_ids: groups.map((g) => g.id),
  }) as DbCampaign;
  c.logs = groups.map((g) => log(d, g, 'Hola, vendo bicicleta en buen estado.'));
  d.campaigns.push(c);
  return c;
}

/** A paused campaign with every setting, a first comment, two photos, a web link and one log of each outcome. */
function pausedCampaignWithEverything(): DbCampaign {
  // Also goes straight into the store, so a page that is already open learns of it only when it
  // fetches this campaign.
  const d = db();
  // The ids m-1 and m-2 must match media_ids below, and the owner 1001 is the user that
  // openSignedIn signs in as.
  const media = ['1', '2'].map((n) => ({
    id: 'm-' + n,
    user_id: '1001',
    filename: 'logo.png',
    mime: 'image/png',
    size_bytes: PHOTO.length,
    data: PHOTO.toString('base64'),
  }));
  d.media.push(...media);
  const [g1, g2, g3] = d.groups;
  // Days count from Monday as 0. days_of_week [0, 2, 4] is therefore shown as "L X V", and the
  // weekly recurrence on [0, 3] as "Cada lunes, jueves"; the settings check expects these exact
  // texts.
  const c = campaignRecord(d, {
    title: 'Motos eléctricas en oferta esta semana',
    raw_message: '{Hola|Buenas} {grupo}: motos eléctricas nuevas, con garantía. Escríbeme: {enlace}',
    first_comment: 'Precios y fotos en el enlace.',
    status: 'PAUSED',
    delay_seconds: 300,
    group_ids: [g1.id, g2.id, g3.id],
    media_ids: media.map((m) => m.id),
    tags: ['Motos', 'Promo'],
    window_start: '08:00',
    window_end: '20:00',
    days_of_week: [0, 2, 4],
    daily_cap: 20,
    cooldown_days: 3,
    auto_retry: true,
    assisted: true,
    notify_mode: 'failures',
    recurrence: { type: 'weekly', days: [0, 3], time: '09:00' },
    link: {
      kind: 'WEB',
      phone: null,
      text: null,
      url: 'https://tienda.example.cu/motos',
      short_url: 'https://qvl.la/m0t0',
    },
  }) as DbCampaign;
  const at = new Date(Date.now() - 3_600_000).toISOString();
  // One success, two errors and one in review, which is where the later counters of 2 failed and 1
  // in review come from. Only the second log has an error message, and the test opens that group's
  // log to check that the message stays hidden.
  c.logs = [
    log(d, g1, 'Hola Compra y Venta: motos eléctricas nuevas.', {
      status: 'SUCCESS',
      executed_at: at,
      comment_status: 'SUCCESS',
    }),
    log(d, g2, 'Buenas Revolico Playa: motos eléctricas nuevas.', {
      status: 'ERROR',
      executed_at: at,
      error_message: 'composer not found',
    }),
    log(d, g3, 'Hola Ventas Vedado: motos eléctricas nuevas.', { status: 'ERROR', executed_at: at }),
    log(d, g1, 'Buenas: motos eléctricas nuevas.', { status: 'PENDIENTE_MODERACION', executed_at: at }),
  ];
  d.campaigns.push(c);
  return c;
}

const openSignedIn = async (theme: 'light' | 'dark' = 'dark') => (await signedInPage(app, theme, { pageErrors })).page;

/** Opens the detail by its route on the app's own stack; the script is text so the test runner leaves its import alone. */
async function openDetail(page: Page, campaignId: string): Promise<void> {
  // JSON.stringify turns the id into a quoted script literal. The push is not awaited in the page;
  // the wait for the screen below shows that the route has opened.
  await page.evaluate(`(async () => {
    const nav = await import('/src/ui/navigation.tsx');
    void nav.rootNavigatorKey.current.pushRoute({ name: 'campaignDetail', campaignId: ${JSON.stringify(campaignId)} });
  })()`);
  await page.locator('[data-screen="campaign-detail"]').waitFor();
}

const detail = (page: Page) => page.locator('[data-screen="campaign-detail"]');
const metric = (page: Page, label: string) => detail(page).locator(`[data-metric="${label}"] p`).first();
/**
 * Compares the whole path, so requests below the campaign, such as its pause, and other methods do
 * not count as a reload.
 */
const gets = (id: string) => requests().filter((r) => r.method === 'GET' && r.path === '/campaigns/' + id).length;
const snack = (page: Page, text: string) => page.locator('.MuiSnackbarContent-root').filter({ hasText: text });

afterAll(async () => {
  // Clears a fault that a failed test may have left behind. The service may be gone by now, and
  // that must not fail the suite.
  await fault({}).catch(() => {});
});

describe('the campaign detail in the browser', () => {
  it.each(['dark', 'light'] as const)(
    'shows a seeded campaign: counters, log tiles, link card and its clicks (%s theme)',
    async (theme) => {
      // Both themes run against the same service. Without the reset, the clicks and tags added by
      // the first pass would still be there in the second and change its totals.
      await app.control('reset');
      const done = db().campaigns.find((c) => c.status === 'COMPLETED')!;
      // The link and clicks are put in place before the page opens the campaign, so its first
      // fetch already carries them.
      done.link = { kind: 'WHATSAPP', phone: '5351234567', text: 'Hola', url: null, short_url: 'https://qvl.la/ab12' };
      db().clicks.push(
        { campaign_id: done.id, group_id: '401' },
        { campaign_id: done.id, group_id: '401' },
        { campaign_id: done.id, group_id: '402' },
      );
      const page = await openSignedIn(theme);
      await openDetail(page, done.id);
      await detail(page).getByRole('heading', { name: 'Ofertas de la semana' }).waitFor();

      // The counters must agree with the tiles: 2 published, 0 in review and 1 failed make the 3
      // groups, with one log tile for each.
      expect(await metric(page, 'Grupos').textContent()).toBe('3');
      expect(await metric(page, 'Publicados').textContent()).toBe('2');
      expect(await metric(page, 'En revisión').textContent()).toBe('0');
      expect(await metric(page, 'Fallidos').textContent()).toBe('1');
      expect(await detail(page).locator('[data-log-tile]').count()).toBe(3);
      expect(await detail(page).getByText('No se pudo publicar en este grupo', { exact: true }).count()).toBe(1);
      // Completed with a failure: only the retry; run by the service: no publish button.
      expect(await detail(page).locator('[data-action]').allTextContents()).toEqual(['Reintentar fallidos']);
      expect(await detail(page).getByRole('button', { name: 'Publicar desde este teléfono' }).count()).toBe(0);
      await detail(page).getByText('WhatsApp +53 5123 4567').waitFor();
      await shoot(page, `campaign-detail-${theme}`);

      // A pull from the top fetches the campaign again.
      const before = gets(done.id);
      await page.mouse.move(195, 260);
      await page.mouse.down();
      // The drag goes down from 260 to 420 in steps of 15 pixels, as a finger would send it. The
      // button is still held for the picture, and the reload is looked for only after the release.
      for (let y = 270; y <= 420; y += 15) await page.mouse.move(195, y);
      await shoot(page, `campaign-detail-pull-${theme}`);
      await page.mouse.up();
      await expect.poll(() => gets(done.id)).toBe(before + 1);

      await detail(page)
        .locator('[data-scroll-body]')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      // The exact name picks the filter button. One of the three seeded logs failed, so one tile
      // has to remain.
      await detail(page).getByRole('button', { name: 'Fallidos', exact: true }).click();
      expect(await detail(page).locator('[data-log-tile]').count()).toBe(1);
      await shoot(page, `campaign-detail-logs-${theme}`);

      await detail(page).getByRole('button', { name: 'Ver clics por grupo' }).click();
      const sheet = page.locator('.MuiDrawer-paper');
      await sheet.getByText('3 clics en total').waitFor();
      // Text content joins the group name and its count without a space: two clicks for group 401
      // give "Compra y Venta La Habana2", and one for 402 gives "Revolico Playa1".
      expect(await sheet.locator('li').allTextContents()).toEqual(['Compra y Venta La Habana2', 'Revolico Playa1']);
      await shoot(page, `campaign-detail-clicks-${theme}`);
      await page.keyboard.press('Escape');
      // The sheet has to be gone from the page before the next step, or it could still cover the
      // menu button.
      await sheet.waitFor({ state: 'detached' });

      await page.getByRole('button', { name: 'Más opciones' }).click();
      const menu = page.getByRole('menu');
      expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
        'Duplicar',
        'Copiar mensaje',
        'Etiquetas',
        'Archivar',
        'Eliminar',
      ]);
      await shoot(page, `campaign-detail-menu-${theme}`);
      await menu.getByRole('menuitem', { name: 'Etiquetas' }).click();
      const prompt = page.getByRole('dialog');
      // Untidy on purpose: names are trimmed and empty parts dropped, so " Motos , , Promo," has
      // to be stored as Motos and Promo.
      await prompt.getByRole('textbox').fill(' Motos , , Promo,');
      await shoot(page, `campaign-detail-tags-${theme}`);
      await prompt.getByRole('button', { name: 'Guardar' }).click();
      await snack(page, 'Etiquetas guardadas').waitFor();
      // Read from the service's store, so this proves that the tags were sent and saved, and not
      // only shown on the screen.
      expect(db().campaigns.find((c) => c.id === done.id)).toMatchObject({ tags: ['Motos', 'Promo'] });
      await detail(page).getByText('Etiquetas: Motos, Promo').waitFor();
      // A pointer resting on a snack bar holds it; move away so it times out before the next pictures.
      await page.mouse.move(5, 5);
      await snack(page, 'Etiquetas guardadas').waitFor({ state: 'detached', timeout: 10_000 });

      // A paused campaign with failures and every setting.
      const rich = pausedCampaignWithEverything();
      await page.keyboard.press('Escape');
      // openDetail waits for the same screen marker. If the old detail were still there, that wait
      // would end at once and the checks could read the wrong campaign.
      await detail(page).waitFor({ state: 'detached' });
      await openDetail(page, rich.id);
      await detail(page).getByText('Motos eléctricas en oferta esta semana').waitFor();
      expect(await detail(page).locator('[data-action]').allTextContents()).toEqual([
        'Reanudar',
        'Cancelar',
        'Reintentar fallidos',
      ]);
      expect(await metric(page, 'En revisión').textContent()).toBe('1');
      expect(await metric(page, 'Fallidos').textContent()).toBe('2');
      await detail(page).getByText('https://tienda.example.cu/motos').waitFor();
      await shoot(page, `campaign-detail-paused-${theme}`);
      await detail(page).getByText('Configuración').scrollIntoViewIfNeeded();
      // Each setting must appear as one row with exactly this text. The row is passed to expect as
      // its message, so a failure names the missing one.
      for (const row of [
        'Se repite Cada lunes, jueves a las 09:00',
        'Solo entre 08:00 y 20:00',
        'Días: L X V',
        'Máximo 20 al día',
        'Descanso de 3 días por grupo',
        'Reintento automático de fallidas',
        'Modo asistido',
        'Avisos: solo si algo falla',
      ]) {
        expect(await detail(page).getByText(row, { exact: true }).count(), row).toBe(1);
      }
      // The photos load after the text, so the picture waits for the first of them.
      await detail(page).locator('img').first().waitFor();
      await shoot(page, `campaign-detail-settings-${theme}`);
      await detail(page).getByText('Revolico Playa').click();
      const details = page.locator('[data-log-details]');
      // The sheet must have its content before the count below is taken; on a sheet still empty,
      // the technical text would be absent in any case.
      await details.getByText('Texto publicado').waitFor();
      // Not an administrator: no technical detail.
      expect(await details.getByText('composer not found').count()).toBe(0);
      await shoot(page, `campaign-detail-log-sheet-${theme}`);
      expect(pageErrors).toEqual([]);
      await page.context().close();
    },
  );

  it('draws a weekly campaign of 2,000 publications as it scrolls: the last one opens its details', async () => {
    await app.control('reset');
    const d = db();
    const c = campaignRecord(d, {
      title: 'Ofertas de cada semana',
      raw_message: 'Hola, ofertas de la semana.',
      status: 'SCHEDULED',
      execution_mode: 'SERVER',
      recurrence: { type: 'weekly', days: [0, 3], time: '09:00' },
    }) as DbCampaign;
    const at = new Date(Date.now() - 3_600_000).toISOString();
    c.logs = Array.from({ length: 2000 }, (_, i) =>
      log(d, d.groups[i % d.groups.length], `Hola, ofertas de la semana ${i + 1}.`, {
        status: i % 4 ? 'SUCCESS' : 'ERROR',
        executed_at: at,
        facebook_group_name: `Grupo ${i + 1}`,
      }),
    );
    d.campaigns.push(c);
    const page = await openSignedIn('light');
    await openDetail(page, c.id);
    await detail(page).getByRole('heading', { name: 'Ofertas de cada semana' }).waitFor();
    const tiles = detail(page).locator('[data-log-tile]');
    await tiles.first().waitFor({ state: 'attached' });
    expect(await tiles.count()).toBeLessThan(60);

    const body = detail(page).locator('[data-scroll-body]');
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const last = detail(page).getByText('Grupo 2000', { exact: true });
    await last.waitFor();
    await expect.poll(() => last.isVisible()).toBe(true);
    expect(await tiles.count()).toBeLessThan(60);
    await shoot(page, 'campaign-detail-long-log');
    await last.click();
    const details = page.locator('[data-log-details]');
    await details.getByText('Hola, ofertas de la semana 2000.').waitFor();

    // The filter narrows the whole log; its first failed publication is drawn at the top again.
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    await detail(page).getByRole('button', { name: 'Fallidos', exact: true }).click();
    await body.evaluate((el) => el.scrollTo(0, 0));
    await detail(page).getByText('Grupo 1', { exact: true }).waitFor();
    expect(await detail(page).getByText('Grupo 2', { exact: true }).count()).toBe(0);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('fetches a queued campaign every 6 s; "Pausar" says so, offers "Reanudar" and "Cancelar", and the timer stops', async () => {
    await app.control('reset');
    const c = queueServerCampaign('Bicicleta');
    const page = await openSignedIn();
    await openDetail(page, c.id);
    await detail(page).getByText('Quedan 2 · tiempo aproximado 4 min').waitFor();
    // The single fetch is the one made on opening. The next two must come with no action from the
    // user; 9 s leaves room for one 6 s period, and polling every 250 ms catches each count before
    // the next tick.
    expect(gets(c.id)).toBe(1);
    await expect.poll(() => gets(c.id), { timeout: 9_000, interval: 250 }).toBe(2);
    await expect.poll(() => gets(c.id), { timeout: 9_000, interval: 250 }).toBe(3);
    expect(await detail(page).locator('[data-action]').allTextContents()).toEqual(['Pausar', 'Cancelar']);

    await detail(page).getByRole('button', { name: 'Pausar', exact: true }).click();
    await snack(page, 'Campaña pausada').waitFor();
    expect(await detail(page).locator('[data-action]').allTextContents()).toEqual(['Reanudar', 'Cancelar']);
    expect(db().campaigns.find((x) => x.id === c.id)!.status).toBe('PAUSED');
    // The remaining-time line belongs to a campaign in progress, so pausing has to take it away.
    expect(
      await detail(page)
        .getByText(/^Quedan /)
        .count(),
    ).toBe(0);
    // Taken after the pause has shown on the screen, so a reload made by the pause itself is not
    // mistaken for a timer tick.
    const afterPause = gets(c.id);
    await page.waitForTimeout(13_000); // two ticks would have come by now
    expect(gets(c.id)).toBe(afterPause);
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  it('offline, "Pausar" shows the queued text; once the service answers again exactly one pause goes out', async () => {
    await app.control('reset');
    const c = queueServerCampaign('Bicicleta sin señal');
    const page = await openSignedIn();
    await openDetail(page, c.id);
    await detail(page).getByRole('heading', { name: 'Bicicleta sin señal' }).waitFor();

    // The service goes down only after the detail has loaded, so the press on "Pausar" is the
    // request that fails and gets queued.
    await fault({ mode: 'down' });
    await detail(page).getByRole('button', { name: 'Pausar', exact: true }).click();
    await snack(page, QUEUED_TEXT).waitFor();
    // Not reloaded, no success: the buttons stay as they were, enabled again.
    expect(await detail(page).locator('[data-action]').allTextContents()).toEqual(['Pausar', 'Cancelar']);
    expect(await detail(page).getByRole('button', { name: 'Pausar', exact: true }).isEnabled()).toBe(true);
    await shoot(page, 'campaign-detail-offline');

    // The next timer tick reaches the service again and the outbox goes out.
    await fault({});
    await snack(page, 'Se envió 1 cambio que estaba pendiente').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(2_000); // a second send would have come by now
    const pauses = requests().filter((r) => r.method === 'POST' && r.path === '/campaigns/' + c.id + '/pause');
    // Exactly one: none would mean the queued pause was lost, two that it was sent again after it
    // had gone through. The status below shows that the service also applied it.
    expect(pauses).toHaveLength(1);
    expect(db().campaigns.find((x) => x.id === c.id)!.status).toBe('PAUSED');
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
