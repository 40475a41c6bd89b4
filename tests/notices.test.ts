// Targets, app links, shared content, push messages and notices as a signed-in
// user meets them in the browser, against the stand-in service. The app runs
// on the scripted Android host page (tests/hostApp), whose links channel the
// test answers and plays, with a scripted push platform installed in the page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpBrowserApp } from './support/browserApp';
import { shoot } from './support/pageSteps';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './server/core.mjs';
// @ts-expect-error plain JS test scaffolding
import { DEMO_EMAIL, DEMO_PASSWORD } from './server/index.mjs';

const LINKS = 'com.quorvella.app/links';
const PUSH_TOKEN = 'fcm-telefono-1';
const app = setUpBrowserApp();

type Theme = 'light' | 'dark';

interface LogEntry {
  method: string;
  path: string;
  body: unknown;
  auth: string | null;
}

/** Runs code against the app's own modules; a text, so that the test runner leaves its imports alone. */
const inApp = (page: Page, code: string) => page.evaluate(`(async () => { ${code} })()`);

/**
 * Pushes a route straight onto the app's root navigator, without the buttons that lead there.
 * `void` leaves the push unawaited, so callers wait for the screen themselves. The route is
 * written into the code as JSON and must be plain data.
 */
const pushRoute = (page: Page, route: object) =>
  inApp(
    page,
    `const nav = await import('/src/ui/navigation.tsx');
     void nav.rootNavigatorKey.current.pushRoute(${JSON.stringify(route)});`,
  );

/** Sets what the host answers to a links-channel method, once; then it answers null. */
const answerOnce = (page: Page, method: string, value: unknown) =>
  page.evaluate(
    ([channel, m, v]) => {
      // The answer is given as a function because a fixed value would be handed out again at the
      // next request, and the same link or share could then be handled twice.
      let pending: unknown = v;
      (window as unknown as { __host: { answer(c: string, m: string, f: () => unknown): void } }).__host.answer(
        channel,
        m,
        () => {
          const out = pending;
          pending = null;
          return out;
        },
      );
    },
    [LINKS, method, value] as const,
  );

/** Plays a host-to-app call on the links channel and waits for the app's handler. */
const emit = (page: Page, method: string) =>
  page.evaluate(
    ([channel, m]) =>
      (window as unknown as { __host: { emit(c: string, m: string): Promise<unknown> } }).__host.emit(channel, m),
    [LINKS, method] as const,
  );

/**
 * The requests the service has received. Tests that count entries in it send `reset` first, as the
 * service is shared between them.
 */
async function log(): Promise<LogEntry[]> {
  const r = await fetch(app.servers.serviceOrigin + '/__test/log', { method: 'POST' });
  return (await r.json()) as LogEntry[];
}

/**
 * Fetches the service's whole store and picks one table from it. `T` is the caller's claim and is
 * not checked. The result is a snapshot, so tests poll it where the app's request may still be on
 * its way.
 */
async function db<T>(key: string): Promise<T> {
  const r = await fetch(app.servers.serviceOrigin + '/__test/db', { method: 'POST' });
  return ((await r.json()) as Record<string, T>)[key];
}

/** The shared screenshot with the pointer moved off, so that no hover shows. */
async function shootStill(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 1);
  await shoot(page, name);
}

/**
 * A signed-in phone on the scripted host (on the sign-in screen with
 * `signedOut`): nothing pending on the links channel, and a push platform
 * with a token when `pushToken` is given, launched by `pushLaunch`'s message.
 */
async function openApp(
  theme: Theme,
  opts: { pushToken?: string; pushLaunch?: object; signedOut?: boolean } = {},
): Promise<Page> {
  const context = await app.newContext({
    local: { 'qvp:onboarding_done_v2': 'true', 'qvp:theme_mode': theme },
    session: opts.signedOut ? {} : { 'qvs:quorvella_jwt_token': makeToken('1001') },
  });
  await context.addInitScript(
    ({ links, token, launch }) => {
      const w = window as unknown as { __hostAnswers: unknown; __pushToken?: string; __pushLaunch?: unknown };
      w.__hostAnswers = { [links + '#takeLaunchLink']: null, [links + '#takeShare']: null };
      if (token !== null) w.__pushToken = token;
      if (launch !== null) w.__pushLaunch = launch;
    },
    { links: LINKS, token: opts.pushToken ?? null, launch: opts.pushLaunch ?? null },
  );
  const page = await context.newPage();
  await page.goto(new URL('/tests/hostApp/index.html', app.servers.appUrl).href);
  await page.locator(opts.signedOut ? '[data-screen="login"]' : '[data-screen="home"]').waitFor();
  return page;
}

/**
 * Names the screen of each page on the stack, in document order, with null for a page that has no
 * screen yet. Covered pages stay in the document and count too, so tests compare the whole list.
 */
const pageScreens = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-page-id]')].map(
      (p) => p.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null,
    ),
  );
const navEntry = (page: Page, label: string) => page.locator('[data-screen="home"] nav button', { hasText: label });
const snack = (page: Page) => page.locator('.MuiSnackbarContent-root');

/** Three pages over the shell. */
async function threeDeep(page: Page): Promise<void> {
  // The waits between the pushes keep their order, as `pushRoute` does not wait for the page to
  // appear.
  await pushRoute(page, { name: 'plans' });
  await page.locator('[data-screen="plans"]').waitFor();
  await pushRoute(page, { name: 'templates' });
  await page.locator('[data-screen="templates"]').waitFor();
  await pushRoute(page, { name: 'plans' });
  // Waiting for the plans screen would prove nothing here, because the first push already left one
  // in the page. The whole stack is compared instead.
  await expect.poll(() => pageScreens(page)).toEqual(['home', 'plans', 'templates', 'plans']);
}

/** Every text the snack bar shows from now on, in order. */
const recordSnacks = (page: Page) =>
  page.evaluate(() => {
    // The page global and the observer share this array, so `snacksSeen` can read the list later.
    // Recording is needed because a short-lived text can be replaced before a poll sees it.
    const seen: string[] = [];
    (window as unknown as { __snacks: string[] }).__snacks = seen;
    const note = () => {
      const text = document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;
      // One change of the snack bar can trigger several mutations, so a text equal to the last one
      // noted is skipped. Two equal snacks in a row would therefore be listed once.
      if (text && seen.at(-1) !== text) seen.push(text);
    };
    // `characterData` covers a text changed in place, `childList` a snack bar added or replaced.
    // Texts shown before this call are not noted.
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
const snacksSeen = (page: Page) => page.evaluate(() => (window as unknown as { __snacks: string[] }).__snacks);

describe('app links', () => {
  it('"linkAvailable" with quorvella://open/grupos from three pages deep closes them and shows «Grupos»; an unknown section does nothing', async () => {
    await app.control('reset');
    const page = await openApp('light');
    await threeDeep(page);
    // The event itself carries no link: the app is told that one is waiting and fetches it with
    // `takeLaunchLink`. The answer must therefore be set before the event is played.
    await answerOnce(page, 'takeLaunchLink', 'quorvella://open/grupos');
    await emit(page, 'linkAvailable');
    await expect.poll(() => pageScreens(page)).toEqual(['home']);
    await expect.poll(() => navEntry(page, 'Grupos').getAttribute('class')).toContain('Mui-selected');
    await expect(page.locator('[data-tab="2"]').isVisible()).resolves.toBe(true);

    await pushRoute(page, { name: 'plans' });
    await page.locator('[data-screen="plans"]').waitFor();
    // The second link differs from the working one in its capital G alone, so section names are
    // matched with their case.
    for (const link of ['quorvella://open/nada', 'quorvella://open/Grupos']) {
      await answerOnce(page, 'takeLaunchLink', link);
      await emit(page, 'linkAvailable');
    }
    // There is nothing to wait for when nothing should happen, so the app gets 300 ms to react
    // before the stack is checked. The plans page on top would be gone if either link had been
    // followed.
    await page.waitForTimeout(300);
    expect(await pageScreens(page)).toEqual(['home', 'plans']);
    await page.context().close();
  });
});

describe('shared content', () => {
  it('two photos, one unreadable: the upload text, the partial failure, then the editor with the text and one photo', async () => {
    await app.control('reset');
    const page = await openApp('light');
    // One photo the app can read, in its temporary folder; the other path holds nothing.
    await inApp(
      page,
      `const c = document.createElement('canvas');
       c.width = 320; c.height = 240;
       const g = c.getContext('2d');
       g.fillStyle = '#8B5CF6'; g.fillRect(0, 0, 320, 240);
       const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.9));
       const { platform } = await import('/src/platform/index.ts');
       await platform().files.write('/cache/shared/bici.jpg', new Uint8Array(await blob.arrayBuffer()));`,
    );
    await recordSnacks(page);
    await answerOnce(page, 'takeShare', {
      text: 'Vendo bicicleta casi nueva',
      paths: ['/cache/shared/bici.jpg', '/cache/shared/perdida.jpg'],
    });
    await emit(page, 'shareAvailable');
    await page.locator('[data-screen="campaign-editor"]').waitFor();
    await expect.poll(() => snacksSeen(page)).toEqual(['Subiendo 2 fotos…', 'Algunas fotos no se pudieron subir']);
    await expect.poll(() => page.locator('[data-photo]').count()).toBe(1);
    expect(await page.getByText('Vendo bicicleta casi nueva', { exact: true }).count()).toBeGreaterThan(0);
    expect((await log()).filter((e) => e.method === 'POST' && e.path === '/media')).toHaveLength(1);
    await shootStill(page, 'share-editor-light.png');
    await page.context().close();
  });
});

describe('push messages', () => {
  it.each(['light', 'dark'] as const)(
    '(%s) the phone registers; a foreground push shows a snack with «Ver», which opens «Grupos»; «Cerrar sesión» unregisters',
    async (theme) => {
      await app.control('reset');
      const page = await openApp(theme, { pushToken: PUSH_TOKEN });
      await expect
        .poll(async () => (await log()).filter((e) => e.path === '/notifications/devices').map((e) => e.body))
        .toEqual([{ token: PUSH_TOKEN, platform: 'android' }]);
      expect(await db<{ token: string }[]>('push_devices')).toEqual([
        { user_id: '1001', token: PUSH_TOKEN, platform: 'android' },
      ]);

      await inApp(
        page,
        `window.__push.receive({
           notification: { title: 'Campaña terminada', body: '«Ofertas de la semana» se publicó en 3 grupos.' },
           data: { screen: 'groups' },
         });`,
      );
      await expect
        .poll(() => snack(page).locator('.MuiSnackbarContent-message').innerText())
        .toBe('Campaña terminada\n«Ofertas de la semana» se publicó en 3 grupos.');
      await shootStill(page, `push-snack-${theme}.png`);
      await snack(page).getByRole('button', { name: 'Ver' }).click();
      await expect.poll(() => navEntry(page, 'Grupos').getAttribute('class')).toContain('Mui-selected');

      await navEntry(page, 'Perfil').click();
      await page.getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
      await page.locator('[data-screen="login"]').waitFor();
      const out = (await log()).filter((e) => e.path === '/notifications/devices/unregister');
      expect(out.map((e) => e.body)).toEqual([{ token: PUSH_TOKEN, platform: 'android' }]);
      // Sent while the session was still valid.
      expect(out[0].auth).toMatch(/^Bearer /);
      expect(await db<unknown[]>('push_devices')).toEqual([]);
      await page.context().close();
    },
  );
});

describe('the push message that launched the app', () => {
  const launch = { notification: { title: 'Tu plan vence pronto', body: 'Renuévalo' }, data: { screen: 'plans' } };
  const registered = async () => (await log()).filter((e) => e.path === '/notifications/devices').map((e) => e.body);

  it('opens its target once the shell has settled', async () => {
    await app.control('reset');
    const page = await openApp('light', { pushToken: PUSH_TOKEN, pushLaunch: launch });
    await expect.poll(registered).toEqual([{ token: PUSH_TOKEN, platform: 'android' }]);
    await expect.poll(() => pageScreens(page)).toEqual(['home', 'plans']);
    await page.context().close();
  });

  it('made while signed out, it leads nowhere after the sign-in', async () => {
    await app.control('reset');
    const page = await openApp('light', { pushToken: PUSH_TOKEN, pushLaunch: launch, signedOut: true });
    await page.getByLabel('Correo electrónico', { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.locator('[data-screen="home"]').waitFor();
    await expect.poll(registered).toHaveLength(1);
    // Well past the launch path's delay.
    await page.waitForTimeout(1500);
    expect(await pageScreens(page)).toEqual(['home']);
    await page.context().close();
  });
});

/** The bell in the dashboard's header. */
const bell = (page: Page) => page.locator('[data-screen="dashboard"] [data-notification-bell]');
const tiles = (page: Page) => page.locator('[data-notice]');

/**
 * Five notices, newest first: 5 and 90 minutes old, then 20, 30 and 50 hours. The first three are
 * unread, which gives the 3 on the badge. Times are counted back from now, so the ages stay the
 * same whenever the test runs.
 */
function seededNotices(): unknown[] {
  const ago = (min: number) => new Date(Date.now() - min * 60_000).toISOString();
  const n = (id: string, kind: string, title: string, body: string, data: unknown, min: number, read = false) => ({
    id,
    user_id: '1001',
    kind,
    title,
    body,
    data,
    created_at: ago(min),
    read,
  });
  return [
    n(
      '801',
      'campaign_started',
      'Campaña en marcha',
      '«Ofertas de la semana» empezó a publicar.',
      { screen: 'campaign', campaign_id: '501' },
      5,
    ),
    n(
      '802',
      'campaign_failures',
      'Campaña sin publicar',
      'Ninguna publicación de «Rebajas» salió bien.',
      { screen: 'campaigns' },
      90,
    ),
    n(
      '803',
      'session_expired',
      'Sesión de Facebook cerrada',
      'Vuelve a conectar tu cuenta para seguir publicando.',
      { screen: 'accounts' },
      60 * 20,
    ),
    n(
      '804',
      'weekly_summary',
      'Tu semana en Quorvella',
      'Publicaste 12 veces esta semana.',
      { screen: 'campaigns' },
      60 * 30,
      true,
    ),
    n(
      '805',
      'account',
      'Tu plan vence pronto',
      'Renueva el Plan Orvanto antes del viernes.',
      { screen: 'plans' },
      60 * 50,
      true,
    ),
  ];
}

describe('the notice inbox and its bell', () => {
  it.each(['light', 'dark'] as const)(
    '(%s) badge and tooltip with the unread count; a tapped notice opens its target and the badge drops; mark all; empty',
    async (theme) => {
      await app.control('reset');
      await app.control('patch', { notifications: seededNotices() });
      const page = await openApp(theme);
      await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('Avisos: 3 sin leer');
      expect(await bell(page).locator('.MuiBadge-badge').innerText()).toBe('3');
      await bell(page).hover();
      await expect.poll(() => page.getByRole('tooltip').innerText()).toBe('Avisos (3 sin leer)');
      await shootStill(page, `bell-${theme}.png`);

      await bell(page).click();
      await page.locator('[data-screen="notifications-inbox"]').waitFor();
      await expect.poll(() => tiles(page).count()).toBe(5);
      await shootStill(page, `inbox-${theme}.png`);

      await page.getByText('Campaña en marcha', { exact: true }).click();
      await page.locator('[data-screen="campaign-detail"]').waitFor();
      await expect.poll(async () => (await db<{ id: string; read: boolean }[]>('notifications'))[0].read).toBe(true);
      await inApp(page, `(await import('/src/ui/navigation.tsx')).rootNavigatorKey.current.pop();`);
      await page.locator('[data-screen="notifications-inbox"]').waitFor();
      expect(await page.locator('[data-notice][data-unread]').count()).toBe(2);
      await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('Avisos: 2 sin leer');

      await page.getByRole('button', { name: 'Marcar todo como leído' }).click();
      await expect.poll(() => page.locator('[data-notice][data-unread]').count()).toBe(0);
      await expect(page.getByRole('button', { name: 'Marcar todo como leído' }).isDisabled()).resolves.toBe(true);
      await expect.poll(() => bell(page).getAttribute('aria-label')).toBe('Avisos');
      await expect.poll(async () => (await db<{ read: boolean }[]>('notifications')).every((n) => n.read)).toBe(true);

      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Vaciar bandeja' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Se borrarán todos los avisos de tu bandeja.').waitFor();
      await shootStill(page, `inbox-clear-${theme}.png`);
      await dialog.getByRole('button', { name: 'Vaciar' }).click();
      await page.getByText('Sin avisos').waitFor();
      await page
        .getByText('Aquí verás cuándo empiezan y terminan tus campañas, los fallos y los cambios de tu cuenta.')
        .waitFor();
      expect(await db<unknown[]>('notifications')).toEqual([]);
      await shootStill(page, `inbox-empty-${theme}.png`);
      await page.context().close();
    },
  );

  it('offline, emptying keeps the notices and says it could not', async () => {
    await app.control('reset');
    await app.control('patch', { notifications: seededNotices() });
    const page = await openApp('light');
    await pushRoute(page, { name: 'notificationsInbox' });
    await expect.poll(() => tiles(page).count()).toBe(5);
    await app.control('fault', { mode: 'down' });
    try {
      await page.getByRole('button', { name: 'Más opciones' }).click();
      await page.getByRole('menuitem', { name: 'Vaciar bandeja' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Vaciar' }).click();
      await expect.poll(() => snack(page).innerText()).toBe('No se pudo vaciar. Revisa tu conexión.');
      expect(await tiles(page).count()).toBe(5);
      await shootStill(page, 'inbox-offline-light.png');
    } finally {
      await app.control('fault', {});
    }
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)(
    '(%s) offline with nothing stored, the inbox shows the failure and «Reintentar» loads it',
    async (theme) => {
      await app.control('reset');
      const page = await openApp(theme);
      await app.control('fault', { mode: 'down', paths: ['/notifications'] });
      try {
        await pushRoute(page, { name: 'notificationsInbox' });
        const inbox = page.locator('[data-screen="notifications-inbox"]');
        await inbox.getByText('Algo salió mal').waitFor({ timeout: 20_000 });
        expect(await inbox.getByText(/conexión/).count()).toBe(1);
        await shootStill(page, `inbox-error-${theme}.png`);
      } finally {
        await app.control('fault', {});
      }
      await page.getByRole('button', { name: 'Reintentar' }).click();
      await expect.poll(() => tiles(page).count()).toBe(2);
      await page.context().close();
    },
  );
});

describe('the notice preferences', () => {
  it.each(['light', 'dark'] as const)(
    '(%s) the switches show; one turned off is stored; a refused save moves it back in red; the test shows the service detail',
    async (theme) => {
      await app.control('reset');
      const page = await openApp(theme);
      await pushRoute(page, { name: 'notificationSettings' });
      const switches = page.getByRole('switch');
      await expect.poll(() => switches.count()).toBe(7);
      expect(await page.getByRole('switch', { checked: true }).count()).toBe(7);
      await shootStill(page, `notice-prefs-${theme}.png`);

      await page.getByRole('switch', { name: 'Resumen de la semana' }).click();
      await expect
        .poll(async () => (await db<Record<string, Record<string, boolean>>>('notice_prefs'))['1001'].weekly_summary)
        .toBe(false);

      await app.control('fault', {
        mode: 'status',
        status: 422,
        detail: 'No se pudieron guardar tus preferencias.',
        paths: ['/notifications/preferences'],
      });
      try {
        const account = page.getByRole('switch', { name: 'Tu plan y tu cuenta' });
        await account.click();
        await expect.poll(() => snack(page).innerText()).toBe('No se pudieron guardar tus preferencias.');
        expect(await account.isChecked()).toBe(true);
        expect(await snack(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(239, 68, 68)');
        await shootStill(page, `notice-prefs-refused-${theme}.png`);
      } finally {
        await app.control('fault', {});
      }

      // This browser has no push, so the service knows no phone of this user.
      await page.getByRole('button', { name: 'Enviar notificación de prueba' }).click();
      await expect.poll(() => snack(page).innerText()).toBe('Este teléfono no está registrado para recibir avisos.');
      expect(await page.getByRole('button', { name: 'Enviar notificación de prueba' }).isEnabled()).toBe(true);
      await page.context().close();
    },
  );
});
