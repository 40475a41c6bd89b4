// A campaign made from nothing in a real browser against the stand-in: the
// groups chosen in the picker, the launch confirmed and handed to the
// publisher; the same road offline, sent once after a reload with its photos
// uploaded; a weekly repetition on a Havana phone; and screenshots of the
// "Destino", "Horario", "Ritmo" and "Opciones" tabs in both themes
// (tests/.artifacts/).
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { chooseAllGroups, openTab } from './support/editorSteps';
import { retryUntil, shoot, signedInPage } from './support/pageSteps';
import { pickFromGallery, pictures } from './support/pictures';

const TEXT = '{Hola|Buenas}, vendo bicicleta en buen estado. Escríbeme.';
const OFFLINE_CAMPAIGN = 'Sin conexión: tu campaña quedó guardada y se enviará sola en cuanto vuelva la señal.';

const app = setUpBrowserApp();
/**
 * Shared by all pages of this file and not emptied, so the first test to report an error is the
 * one to look at.
 */
const pageErrors: string[] = [];

afterAll(async () => {
  await app.control('fault', {}).catch(() => {});
});

/**
 * The part of a stored campaign that these tests look at. The JSON is cast to it without any
 * check, so a renamed field shows up as undefined, not as a type error.
 */
interface StoredCampaign {
  id: string;
  user_id: string;
  /**
   * Made by the app before it sends; the offline test uses it to match the stored campaign with
   * the write that waited in the outbox.
   */
  client_key: string | null;
  title: string;
  raw_message: string;
  group_ids: string[];
  media_ids: string[];
  status: string;
  scheduled_at: string | null;
  recurrence: unknown;
  delay_seconds: number;
}

/**
 * Each call fetches a new snapshot, so call it again after the app has written something. `as
 * never` only satisfies the return type.
 */
async function db(): Promise<{ campaigns: StoredCampaign[]; media: { id: string; user_id: string }[] }> {
  return (await fetch(`${app.servers.serviceOrigin}/__test/db`)).json() as never;
}

/**
 * Requests rather than records: it shows what the app sent, even where the database would look the
 * same.
 */
async function serviceLog(): Promise<{ method: string; path: string; body: unknown }[]> {
  return (await fetch(`${app.servers.serviceOrigin}/__test/log`)).json() as never;
}

/** The campaigns the test made: not among the seeded ones. */
async function madeCampaigns(): Promise<StoredCampaign[]> {
  // Seeded campaigns are told apart by title alone, so a test must not give its own campaign one
  // of these two names.
  return (await db()).campaigns.filter((c) => !['Ofertas de la semana', 'Borrador de prueba'].includes(c.title));
}

/** The app signed in as the demo user, its data loaded; `timezoneId` sets the phone's zone. */
const openSignedIn = async (theme: 'light' | 'dark' = 'light', timezoneId?: string) =>
  (await signedInPage(app, theme, { pageErrors, waitForData: true, timezoneId })).page;

/**
 * Starts from the home screen; the heading wait makes sure that the editor is there before the
 * caller fills anything in.
 */
async function newCampaign(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nueva campaña' }).click();
  await page.getByRole('heading', { name: 'Nueva campaña' }).waitFor();
}

const panel = (page: Page) => page.locator('[role="tabpanel"]:not([hidden])');

/** What the app's files store holds under the outbox's photo folder. */
async function outboxMedia(page: Page): Promise<string[]> {
  // Gives the paths only. An empty list is what the offline test waits for once the photos have
  // been sent.
  return page.evaluate(`(async () => {
    const { platform } = await import('/src/platform/index.ts');
    return (await platform().files.list('/files/outbox_media')).map((f) => f.path);
  })()`);
}

describe('a campaign from nothing to the publisher', () => {
  it('"Destino" opens the picker and takes its set; "Publicar en 2" asks, saves and opens the publisher', async () => {
    await app.control('reset');
    const page = await openSignedIn();
    await newCampaign(page);
    await page.getByLabel('Texto de la publicación').fill(TEXT);
    await pickFromGallery(page, await pictures(page, 2));
    // Both photos have to be drawn before the launch, since the confirmation and the stored
    // media_ids are checked for two.
    await expect.poll(() => page.locator('[data-photo] img').count(), { timeout: 15_000 }).toBe(2);

    await chooseAllGroups(page, 2);
    const chips = page.locator('[data-chosen-groups] .MuiChip-label');
    // The order counts: it is the same one in which the ids "401" and "402" are expected in
    // group_ids below.
    expect(await chips.allTextContents()).toEqual(['Compra y Venta La Habana', 'Revolico Playa']);

    await page.getByRole('button', { name: 'Publicar en 2' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Lanzar campaña').waitFor();
    // Compared as a whole sentence, so the group count, photo count, start and estimate must all
    // be right together.
    expect(await dialog.locator('.MuiDialogContentText-root').textContent()).toBe(
      'Se publicará en 2 grupos con 2 fotos, empezando ahora. Duración estimada: 4 min.',
    );
    await dialog.getByRole('button', { name: 'Publicar' }).click();
    await page.getByRole('alert').filter({ hasText: 'Campaña en marcha' }).waitFor();
    await page.locator('[data-screen="publisher"]').waitFor();
    // The editor must be gone once the publisher shows, not left underneath it. count() does not
    // wait, so this holds at the moment the publisher appears.
    expect(await page.locator('[data-screen="campaign-editor"]').count()).toBe(0);

    const made = await madeCampaigns();
    expect(made).toHaveLength(1);
    const [c] = made;
    // Either status is right, because the publisher may have started on the campaign by the time
    // the database is read.
    expect(c).toMatchObject({
      raw_message: TEXT,
      group_ids: ['401', '402'],
      status: expect.stringMatching(/QUEUED|IN_PROGRESS/),
    });
    expect(c.client_key).toMatch(/^app-/);
    // The name field was left empty, so the app made a title from the launch time, for example
    // "Campaña Hoy 14:05".
    expect(c.title).toMatch(/^Campaña Hoy \d\d:\d\d$/);
    const media = (await db()).media;
    expect(c.media_ids).toHaveLength(2);
    // Each id must belong to a media record of the signed-in user; a "local:" id left in the
    // campaign would fail here.
    for (const id of c.media_ids) expect(media.some((m) => m.id === id && m.user_id === '1001')).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  it('offline: the launch waits in the outbox, goes once after a reload, with both photos uploaded', async () => {
    await app.control('reset');
    const page = await openSignedIn();
    await newCampaign(page);
    await page.getByLabel('Texto de la publicación').fill(TEXT);
    // Set before the pictures are picked, so neither can be uploaded and both keep a "local:" id.
    // The groups are then chosen during the outage, from data the app already holds.
    await app.control('fault', { mode: 'down' });
    await pickFromGallery(page, await pictures(page, 2));
    await expect.poll(() => page.locator('[data-photo]').count(), { timeout: 15_000 }).toBe(2);
    await chooseAllGroups(page, 2);

    await page.getByRole('button', { name: 'Publicar en 2' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Publicar' }).click();
    await page.getByRole('alert').filter({ hasText: OFFLINE_CAMPAIGN }).waitFor();
    await page.locator('[data-screen="campaign-editor"]').waitFor({ state: 'detached' });
    await page.locator('[data-screen="home"]').waitFor();

    // One stored write per key, in the order of their numbers.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => /^qvp:qv_outbox_v2:\d+$/.test(k))
        .sort((a, b) => Number(a.split(':').pop()) - Number(b.split(':').pop()))
        .map((k) => JSON.parse(localStorage.getItem(k)!) as unknown),
    );
    const items = stored as {
      method: string;
      path: string;
      body: { client_key: string; media_ids: string[] };
    }[];
    // The whole list is compared, so the campaign must be the only waiting write; the photos
    // travel as ids inside its body and not as writes of their own.
    expect(items.map((i) => [i.method, i.path])).toEqual([['POST', '/campaigns']]);
    const key = items[0].body.client_key;
    expect(key).toMatch(/^app-/);
    expect(items[0].body.media_ids.every((id) => id.startsWith('local:'))).toBe(true);
    // The queued body only names the photos, so their files must stay on the phone until the
    // campaign has gone out.
    expect(await outboxMedia(page)).toHaveLength(2);

    // Still offline across a reload; then the service comes back.
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    const banner = page.locator('[data-screen="home"]').getByRole('status');
    // The reload wiped the page's memory, so this count can only come from what was stored.
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toContain('1 cambio por enviar');
    await app.control('fault', {});
    // The app's own reconnect check may get there before the tap; either way one send follows.
    await retryUntil(banner, page.getByRole('alert').filter({ hasText: 'Se envió 1 cambio que estaba pendiente' }));

    const made = await madeCampaigns();
    // Looks for the key read from the outbox before the reload: the waiting write itself must have
    // arrived. The next line rules out a second campaign under another key.
    expect(made.filter((c) => c.client_key === key)).toHaveLength(1);
    expect(made).toHaveLength(1);
    const media = (await db()).media;
    expect(made[0].media_ids).toHaveLength(2);
    // The "local:" ids of the queued body must have been exchanged for ids the service knows.
    for (const id of made[0].media_ids) expect(media.some((m) => m.id === id)).toBe(true);
    expect(made[0].group_ids).toEqual(['401', '402']);
    // Polled because the local files may be removed slightly after the success message shows.
    await expect.poll(() => outboxMedia(page)).toEqual([]);
    // The request log would reveal a second create even if the database still held a single
    // campaign.
    const creates = (await serviceLog()).filter((e) => e.method === 'POST' && e.path === '/campaigns');
    expect(creates).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });
});

/** The UTC instant at which the Havana wall clock reads that date and time. */
function havanaInstant(y: number, m: number, d: number, hour: number, minute: number): Date {
  // "h23" makes midnight read as hour 0; a clock that writes 24 there would push the computed date
  // a day on.
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Havana',
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
  // Reads the Havana clock at instant t and encodes that reading as if it were UTC, so that two
  // wall times can be subtracted as plain milliseconds.
  const wall = (t: number) => {
    const p = Object.fromEntries(fmt.formatToParts(new Date(t)).map((x) => [x.type, x.value]));
    return Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute);
  };
  // The month counts from 0, as Date.UTC expects.
  const wanted = Date.UTC(y, m, d, hour, minute);
  // Havana is 4 or 5 hours behind UTC: start at 5 and correct once by the offset found.
  let t = wanted + 5 * 3_600_000;
  // For 09:00 in summer, t starts at 14:00 UTC, which Havana reads as 10:00; the difference of
  // minus one hour moves it to 13:00 UTC, which reads 09:00. In winter the first guess already
  // reads 09:00 and nothing changes. One pass is enough as long as no clock change falls within
  // the corrected hour.
  t += wanted - wall(t);
  return new Date(t);
}

/** The first Monday or Thursday 09:00 in Havana more than a minute ahead. */
function firstHavanaRun(now: Date): Date {
  // Takes today's date as Havana sees it: at 02:00 UTC it is still the evening before there, and
  // the search must start from that day.
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Havana',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(now);
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
  // Today counts as day 0, as its 09:00 may still be ahead. The longest gap, from Thursday to
  // Monday, is four days, so eight leave ample room.
  for (let i = 0; i < 8; i++) {
    // Date.UTC carries days past the end of a month over into the next, so adding i needs no
    // check. The result stands for a calendar day only, not for an instant in Havana.
    const day = new Date(Date.UTC(+p.year, +p.month - 1, +p.day + i));
    // getUTCDay counts from Sunday as 0; this shifts it to Monday as 0. Sunday gives (0 + 6) % 7 =
    // 6, Monday 7 % 7 = 0 and Thursday 10 % 7 = 3, the numbers used in recurrence.days.
    const weekDay = (day.getUTCDay() + 6) % 7;
    if (weekDay !== 0 && weekDay !== 3) continue;
    const run = havanaInstant(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate(), 9, 0);
    // A run a minute or less away is passed over: on a Monday at 08:59:30 the answer is Thursday.
    if (run.getTime() > now.getTime() + 60_000) return run;
  }
  throw new Error('no run within eight days');
}

describe('a weekly repetition on a phone in Havana', () => {
  it('on "L" and "J" at 09:00 shows its first run and sends it as "scheduled_at" in UTC', async () => {
    await app.control('reset');
    const page = await openSignedIn('light', 'America/Havana');
    // Confirms that the page really runs in the Havana zone; on a machine in another zone the
    // later checks would otherwise mislead.
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('America/Havana');
    await newCampaign(page);
    await page.getByLabel('Texto de la publicación').fill(TEXT);
    await chooseAllGroups(page, 2);

    await openTab(page, 'Horario');
    await page.getByRole('button', { name: 'Repetir' }).click();
    const repeat = page.getByRole('group', { name: 'Se repite cada' });
    // Thursday is pressed before Monday on purpose of the later checks: the dialog and the sent
    // days must come out in week order, [0, 3], not in the order of the taps.
    await repeat.getByRole('button', { name: 'jueves' }).click();
    await repeat.getByRole('button', { name: 'lunes' }).click();
    expect(await page.getByRole('button', { name: 'A las 09:00' }).isVisible()).toBe(true);
    const first = page.locator('[data-first-run]');
    expect(await first.textContent()).toMatch(/^Primera vez: .+ 09:00$/);
    await shoot(page, 'campaign-editor-weekly-havana.png');

    // Taken just before the launch, so that the expected first run is worked out from nearly the
    // same moment as the app's own.
    const started = new Date();
    await page.getByRole('button', { name: 'Programar repetición' }).click();
    const dialog = page.getByRole('dialog');
    expect(await dialog.locator('.MuiDialogContentText-root').textContent()).toBe(
      'Se publicará en 2 grupos, empezando cada lunes, jueves a las 09:00. Duración estimada: 4 min.',
    );
    await dialog.getByRole('button', { name: 'Programar' }).click();
    await page.getByRole('alert').filter({ hasText: 'Campaña programada' }).waitFor();
    await page.locator('[data-screen="campaign-detail"]').waitFor();

    const write = (await serviceLog()).find((e) => e.method === 'POST' && e.path === '/campaigns');
    const body = write!.body as Record<string, unknown>;
    expect(body.recurrence).toEqual({ type: 'weekly', days: [0, 3], time: '09:00' });
    // The service gets the instant, not the wall time: 09:00 in Havana becomes 13:00 or 14:00 UTC,
    // depending on the season.
    expect(body.scheduled_at).toBe(firstHavanaRun(started).toISOString());
    // Minutes relative to UTC, negative to the west: -300 in winter and -240 in summer. This is
    // the opposite sign to JavaScript's getTimezoneOffset.
    expect([-300, -240]).toContain(body.tz_offset_minutes);
    expect(pageErrors).toEqual([]);
  });
});

describe('the four tabs on screen', () => {
  it.each(['light', 'dark'] as const)(
    'draws "Destino", "Horario", "Ritmo" and "Opciones" in the %s theme',
    async (theme) => {
      await app.control('reset');
      // "Revolico Playa" failed three more times: a group that mostly fails.
      const { campaigns } = (await db()) as unknown as { campaigns: { title: string; logs: object[] }[] };
      const done = campaigns.find((c) => c.title === 'Ofertas de la semana')!;
      const failed = { group_id: '402', status: 'ERROR', executed_at: new Date().toISOString() };
      // Three equal entries for group "402" tip it into the problem groups, and they carry the
      // current time so that they count as recent.
      done.logs.push(failed, failed, failed);
      // Patched before sign-in, so the app loads the failures along with the rest of its data.
      await app.control('patch', { campaigns });
      const page = await openSignedIn(theme);
      await newCampaign(page);
      await chooseAllGroups(page, 2);
      await page.locator('[data-problem-groups]').getByText('• Revolico Playa').waitFor();
      await shoot(page, `campaign-editor-${theme}-destino.png`);

      await openTab(page, 'Horario');
      await page.getByRole('button', { name: 'Repetir' }).click();
      await page.getByRole('group', { name: 'Se repite cada' }).getByRole('button', { name: 'lunes' }).click();
      await page.getByText('Limitar horario').click();
      await shoot(page, `campaign-editor-${theme}-horario.png`);
      await panel(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await shoot(page, `campaign-editor-${theme}-horario-bottom.png`);

      await openTab(page, 'Ritmo');
      await shoot(page, `campaign-editor-${theme}-ritmo.png`);

      await openTab(page, 'Opciones');
      await page.getByLabel('Nueva etiqueta').fill('Bicicletas');
      await page.getByRole('button', { name: 'Añadir etiqueta' }).click();
      await shoot(page, `campaign-editor-${theme}-opciones.png`);

      await openTab(page, 'Horario');
      // "exact" is needed because names match by substring: with the repetition chosen earlier,
      // "Programar repetición" is on the page too.
      await page.getByRole('button', { name: 'Programar', exact: true }).click();
      await page.getByRole('dialog').getByText('Seleccionar fecha').waitFor();
      await shoot(page, `campaign-editor-${theme}-date-picker.png`);
      // Accepting the date leads straight to the time picker; both are taken with the values they
      // propose.
      await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      await page.getByRole('dialog').getByText('Seleccionar hora').waitFor();
      await shoot(page, `campaign-editor-${theme}-time-picker.png`);
      await page.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
      await page.getByRole('button', { name: /^Empieza: / }).waitFor();
      // An open MUI dialog hides the rest of the page from role queries, so the tab below can be
      // found only once it has closed.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Contenido' }).click();
      await page.getByLabel('Texto de la publicación').fill(TEXT);
      // Back on "Contenido" the schedule choice is in a hidden panel, which role queries skip, so
      // this name now means the launch button.
      await page.getByRole('button', { name: 'Programar', exact: true }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Lanzar campaña').waitFor();
      // The proposed start can fall on the next day when the test runs late in the evening, so
      // both words are accepted.
      expect(await dialog.locator('.MuiDialogContentText-root').textContent()).toMatch(
        /^Se publicará en 2 grupos, empezando (Hoy|Mañana) \d\d:\d\d\. Duración estimada: 4 min\.$/,
      );
      await shoot(page, `campaign-editor-${theme}-confirm.png`);
      // Cancelling ends the test without launching the campaign.
      await dialog.getByRole('button', { name: 'Cancelar' }).click();
      expect(pageErrors).toEqual([]);
    },
  );
});
