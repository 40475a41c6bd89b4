// `npm start` walked as a new user walks it, in Chromium at a phone's size:
// the start script exactly as `npm start` runs it (the app's dev server, the
// stand-in service and the stand-in Facebook on their printed addresses, no
// routing in the browser, nothing seeded in it), and then through the UI
// alone: the onboarding, the demo sign-in, a Facebook account connected with
// the stand-in Facebook's demo login, its groups, a campaign made in the
// editor and published by the phone in two groups with its photo and first
// comment, the campaign's detail, and the group pages in a tab of their own.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchChromium } from './support/chromium';
import { openTab } from './support/editorSteps';
import { shoot } from './support/pageSteps';
import { jpegPhoto, pickFromGallery } from './support/pictures';

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const MESSAGE = '{Hola|Buenas} vecinos de {grupo}:\n\nvendo bicicleta de paseo en buen estado, 150 USD.';
const COMMENT = 'Escríbeme al privado o al 5 555 5555.';
const GROUPS = ['Compraventa Vedado', 'Ventas Centro Habana'];
/** The publisher's walk: two posts with a photo and a comment each, all of the app's own waits, on a busy machine. */
const PUBLISHING_MS = 300_000;

interface Printed {
  app: string;
  service: string;
  signIn: [string, string];
  facebook: string;
  facebookLogin: [string, string];
}

let child: ChildProcess;
let printed: Printed;
let browser: Browser;
let context: BrowserContext;
const pageErrors: string[] = [];

/** Starts `npm start`'s script on free ports and reads what it prints. */
async function startAsNpmStartDoes(): Promise<Printed> {
  child = spawn(process.execPath, ['tests/start.mjs'], {
    cwd: REPO,
    env: { ...process.env, QV_APP_PORT: '0', QV_SERVICE_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const text = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (/Facebook login:.*\n/.test(out)) resolve(out);
    });
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${out}${err}`)));
  });
  const line = (label: string) => new RegExp(`^\\s*${label}:\\s+(.+)$`, 'm').exec(text)?.[1].trim() ?? '';
  const pair = (label: string) => line(label).split(' / ') as [string, string];
  return {
    app: line('Quorvella'),
    service: line('Stand-in service'),
    signIn: pair('Demo sign-in'),
    facebook: line('Stand-in Facebook'),
    facebookLogin: pair('Facebook login'),
  };
}

beforeAll(async () => {
  printed = await startAsNpmStartDoes();
  browser = await launchChromium();
  // The development run's certificate is its own, untrusted one.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
}, 120_000);

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  if (child && child.exitCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await ended;
  }
});

/** The login web view's page: the frame that shows the stand-in Facebook. */
async function facebookFrame(page: Page): Promise<Frame> {
  const handle = await page.locator('iframe[title="Facebook"]').elementHandle();
  return (await handle!.contentFrame())!;
}

/** What the stand-in service was told about one publication. */
async function reports(): Promise<{ path: string; body: { status: string } }[]> {
  const log = (await (await fetch(printed.service.replace(/\/api\/v1$/, '') + '/__test/log')).json()) as {
    method: string;
    path: string;
    body: { status: string };
  }[];
  return log.filter((e) => e.method === 'POST' && /^\/device\/logs\/[^/]+\/(result|comment)$/.test(e.path));
}

describe('npm start', () => {
  it('prints the app, the service and the stand-in Facebook with their demo logins', () => {
    expect(printed.app).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    expect(printed.service).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1$/);
    expect(printed.facebook).toBe(printed.app + 'groups/');
    expect(printed.signIn).toEqual(['demo@quorvella.app', 'demo1234']);
    expect(printed.facebookLogin[0]).toMatch(/^\S+@\S+$/);
    expect(printed.facebookLogin[1]).not.toBe('');
  });

  it(
    'a new user connects the stand-in Facebook account, and a campaign is posted in two groups with its photo and first comment',
    async () => {
      const page = await context.newPage();
      page.on('pageerror', (e) => pageErrors.push(String(e)));

      // The onboarding, then the demo sign-in printed by npm start.
      await page.goto(printed.app);
      await page.locator('[data-screen="onboarding"]').waitFor({ timeout: 60_000 });
      for (;;) {
        const next = page.getByRole('button', { name: /^(Siguiente|Empezar)$/ });
        const label = await next.textContent();
        await next.click();
        if (label === 'Empezar') break;
      }
      await page.getByLabel('Correo electrónico', { exact: true }).fill(printed.signIn[0]);
      await page.getByLabel('Contraseña', { exact: true }).fill(printed.signIn[1]);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await page.locator('[data-screen="home"]').waitFor({ timeout: 30_000 });
      const nav = page.getByRole('navigation');

      // "Cuentas": the login web view shows the stand-in Facebook's login form.
      await nav.getByRole('button', { name: 'Cuentas' }).click();
      await page.getByRole('button', { name: 'Conectar otra cuenta' }).click();
      await page.getByRole('heading', { name: 'Inicia sesión en Facebook' }).waitFor({ timeout: 30_000 });
      const login = await facebookFrame(page);
      await login.locator('#email').waitFor({ timeout: 30_000 });
      await login.locator('#email').fill(printed.facebookLogin[0]);
      await login.locator('#pass').fill(printed.facebookLogin[1]);
      await shoot(page, 'npm-start-facebook-login.png');
      await login.locator('#enter').click();
      const connected = page.getByRole('alert').filter({ hasText: /^Cuenta ".+" conectada · 3 grupos$/ });
      await connected.waitFor({ timeout: 120_000 });
      const name = /^Cuenta "(.+)" conectada/.exec((await connected.textContent()) ?? '')![1];
      const card = page.locator('[data-account-card]').filter({ hasText: name });
      await card.getByText('3 grupos').waitFor();
      // Its picture, read by the profile script and kept by the service.
      await expect
        .poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth), { timeout: 30_000 })
        .toBeGreaterThan(0);
      await shoot(page, 'npm-start-accounts.png');

      // "Grupos": the account's groups read from the stand-in Facebook.
      await nav.getByRole('button', { name: 'Grupos' }).click();
      for (const g of [...GROUPS, 'Mercado Playa']) await page.getByText(g, { exact: true }).first().waitFor();

      // The campaign: spin variants and a placeholder, a photo, a first comment, two groups, now.
      await nav.getByRole('button', { name: 'Campañas' }).click();
      await page.getByRole('button', { name: 'Nueva campaña' }).click();
      await page.getByRole('heading', { name: 'Nueva campaña' }).waitFor();
      await page.getByLabel('Nombre de la campaña (opcional)').fill('Bicicleta de paseo');
      await page.getByLabel('Texto de la publicación').fill(MESSAGE);
      await page.getByRole('button', { name: 'Vista previa' }).click();
      const preview = page.getByRole('dialog').filter({ hasText: 'Así se verá tu mensaje' });
      await preview.waitFor();
      expect(await preview.textContent()).toMatch(/(Hola|Buenas) vecinos de \{grupo\}:\s*vendo bicicleta/);
      await preview.getByRole('button', { name: 'Cerrar' }).click();
      await preview.waitFor({ state: 'detached' });
      await pickFromGallery(page, [await jpegPhoto(page)]);
      await expect.poll(() => page.locator('[data-photo] img').count(), { timeout: 30_000 }).toBe(1);
      await page.getByLabel('Primer comentario').fill(COMMENT);
      await openTab(page, 'Destino');
      await page.getByText('Elegir grupos').click();
      const picker = page.locator('[data-screen="group-picker"]');
      await picker.waitFor();
      for (const g of GROUPS) await picker.getByRole('checkbox', { name: g }).click();
      await picker.getByRole('button', { name: 'Usar 2 grupos' }).click();
      await picker.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Publicar en 2' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Publicar' }).click();

      // The publisher posts in both groups and comments under both posts, then closes itself.
      const publisher = page.locator('[data-screen="publisher"]');
      await publisher.waitFor({ timeout: 30_000 });
      await expect
        .poll(() => publisher.getByRole('status').textContent(), { timeout: PUBLISHING_MS, interval: 1000 })
        .toBe('No hay más publicaciones pendientes');
      await page.getByRole('alert').filter({ hasText: 'Todo publicado' }).waitFor({ timeout: 30_000 });
      await publisher.waitFor({ state: 'detached' });

      // Each publication reported once, then its first comment once.
      const told = await reports();
      const results = told.filter((r) => r.path.endsWith('/result'));
      const commented = told.filter((r) => r.path.endsWith('/comment'));
      expect(results.map((r) => r.body.status)).toEqual(['SUCCESS', 'SUCCESS']);
      expect(new Set(results.map((r) => r.path)).size).toBe(2);
      expect(commented.map((r) => [r.path.replace('/comment', '/result'), r.body.status]).sort()).toEqual(
        results.map((r) => [r.path, 'SUCCESS']).sort(),
      );

      // The detail: completed, each group posted and commented, with the text it says.
      await nav.getByRole('button', { name: 'Campañas' }).click();
      await page.getByText('Bicicleta de paseo').first().click();
      const detail = page.locator('[data-screen="campaign-detail"]');
      await detail.waitFor();
      await detail.getByText('Completada').first().waitFor({ timeout: 30_000 });
      const posted = new Map<string, string>();
      for (const g of GROUPS) {
        const tile = detail.locator('[data-log-tile]').filter({ hasText: g });
        await expect.poll(() => tile.textContent(), { timeout: 30_000 }).toContain('comentario hecho');
        await tile.click();
        const sheet = page.locator('[data-log-details]');
        const text = (await sheet.locator('p, span').filter({ hasText: 'vecinos de' }).last().textContent()) ?? '';
        expect(text).toMatch(
          new RegExp(`^(Hola|Buenas) vecinos de ${g}:\n\nvendo bicicleta de paseo en buen estado, 150 USD\\.$`),
        );
        posted.set(g, text);
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
      }
      await shoot(page, 'npm-start-campaign-detail.png');

      // The group pages in a tab of their own: one post each, with its photo and the first comment under it.
      const tab = await context.newPage();
      await tab.goto(printed.facebook);
      for (const g of GROUPS) {
        await tab.goto(printed.facebook);
        await tab.getByRole('link', { name: new RegExp(g) }).click();
        await tab.getByRole('heading', { name: g }).waitFor();
        const mine = tab.locator('article').filter({ has: tab.locator('strong', { hasText: name }) });
        expect(await mine.count()).toBe(1);
        expect(await mine.locator('p').first().textContent()).toBe(posted.get(g));
        const photos = mine.locator('.photos img');
        expect(await photos.count()).toBe(1);
        await expect.poll(() => photos.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(640);
        expect(await mine.locator('.comments p').allTextContents()).toEqual([name + ' ' + COMMENT]);
        await shoot(tab, `npm-start-group-${GROUPS.indexOf(g) + 1}.png`);
      }
      expect(pageErrors).toEqual([]);
    },
    PUBLISHING_MS + 240_000,
  );
});
