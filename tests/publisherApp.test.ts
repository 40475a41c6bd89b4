// The publisher as a user sees it in the development browser: the stand-in
// service has one queued device campaign; the publisher screen shows its
// progress, the fixture group page gets the post and the campaign ends with
// its publication "SUCCESS".
//
// The development web view is an iframe that can drive only same-origin pages,
// and the group page address is always https. So the browser is given one
// https origin for everything: the app's dev server, the stand-in (under
// "/svc") and the fixture group pages are all answered under it by routing,
// and the mobile Facebook host setting points there.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { startAppServers, type AppServers } from './support/appServer';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './server/core.mjs';
// @ts-expect-error plain JS test scaffolding
import { DEMO_FB_USER_ID } from './server/index.mjs';
// @ts-expect-error plain JS test scaffolding
import { queueDeviceCampaign } from './server/routes/deviceRun.mjs';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/publish');
const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '.artifacts');
const APP_HOST = 'app.test';
const ORIGIN = 'https://' + APP_HOST;
const GROUP_PATH = '/groups/111111111111111/';
const MESSAGE = 'Vendo bicicleta en buen estado, 150 USD. Escríbeme al privado.';

let servers: AppServers;
let browser: Browser;
let context: BrowserContext;

/** Answers the one https origin: fixtures, the stand-in under "/svc", else the dev server. */
async function route(r: Route): Promise<void> {
  const url = new URL(r.request().url());
  const path = url.pathname;
  if (path === GROUP_PATH || path === '/fx/composer.js') {
    const file = path === GROUP_PATH ? 'success.html' : 'composer.js';
    await r.fulfill({
      status: 200,
      contentType: file.endsWith('.js') ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      body: readFileSync(join(FIXTURES, file)),
    });
    return;
  }
  const target = path.startsWith('/svc/')
    ? servers.serviceOrigin + path.slice(4) + url.search
    : new URL(path + url.search, servers.appUrl).href;
  try {
    const response = await r.fetch({ url: target });
    await r.fulfill({ response });
  } catch {
    await r.abort().catch(() => {});
  }
}

beforeAll(async () => {
  servers = await startAppServers({ VITE_SERVICE_ORIGIN: ORIGIN + '/svc', VITE_FB_MOBILE_HOST: APP_HOST });
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(ORIGIN + '/**', route);
  const cookies = JSON.stringify({ [DEMO_FB_USER_ID]: 'c_user=' + DEMO_FB_USER_ID + '; xs=sesion-de-prueba' });
  await context.addInitScript(
    ({ token, cookies }) => {
      if (sessionStorage.getItem('__seeded') || location.pathname.startsWith('/groups/')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('qvp:onboarding_done_v2', 'true');
      sessionStorage.setItem('qvs:quorvella_jwt_token', token);
      sessionStorage.setItem('qvs:quorvella_fb_account_cookies', cookies);
    },
    { token: makeToken('1001'), cookies },
  );
  await warmUp();
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await browser?.close();
  await servers?.close();
});

/**
 * Opens the publisher by its route on the app's own navigation stack. The
 * page code is a text so that the test runner leaves its dynamic import alone.
 */
const OPEN_PUBLISHER = `(async () => {
  const nav = await import('/src/ui/navigation.tsx');
  void nav.rootNavigatorKey.current.pushRoute({ name: 'publisher' });
})()`;

async function openPublisher(page: Page): Promise<void> {
  await page.evaluate(OPEN_PUBLISHER);
}

/**
 * The dev server prepares the modules of a screen on its first visit and may
 * reload the page for it: open the publisher once, with nothing to publish,
 * before the test proper.
 */
async function warmUp(): Promise<void> {
  const page = await context.newPage();
  try {
    for (let attempt = 1; ; attempt++) {
      await page.goto(ORIGIN + '/');
      await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
      await openPublisher(page).catch(() => {});
      try {
        await page.locator('[data-screen="publisher"]').waitFor({ timeout: 15_000 });
        return;
      } catch (e) {
        if (attempt >= 3) throw e;
      }
    }
  } finally {
    await page.close();
  }
}

function groupFrame(page: Page): Frame | undefined {
  return page.frames().find((f) => f.url() === ORIGIN + GROUP_PATH);
}

describe('the publisher in the app', () => {
  it('publishes the queued device campaign and closes with «Todo publicado»', async () => {
    const campaign = queueDeviceCampaign(servers.standIn.app.db, {
      title: 'Bicicleta',
      message: MESSAGE,
      groupIds: ['401'],
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(ORIGIN + '/');
    await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
    await openPublisher(page);

    const publisher = page.locator('[data-screen="publisher"]');
    await publisher.waitFor();
    expect(await page.getByRole('heading', { name: 'Publicando desde este teléfono' }).count()).toBe(1);
    const status = publisher.getByRole('status');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('Publicando tu campaña…');
    expect(await publisher.getByText('Bicicleta · quedan 0').count()).toBe(1);
    // While it runs, "Detener" is outlined in red, not in the quiet grey of other outlined buttons.
    const stop = publisher.getByRole('button', { name: 'Detener' });
    await expect.poll(() => stop.evaluate((b) => getComputedStyle(b).borderTopColor)).toBe('rgba(239, 68, 68, 0.5)');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'publisher-running.png'), animations: 'disabled' });

    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe('No hay más publicaciones pendientes');
    const frame = groupFrame(page);
    expect(frame).toBeDefined();
    const fx = await frame!.evaluate(() => (window as unknown as { __fx: { published: string[] } }).__fx);
    expect(fx.published).toEqual([MESSAGE]);
    expect(await frame!.evaluate(() => document.cookie)).toContain('c_user=' + DEMO_FB_USER_ID);
    expect(await publisher.getByText('Publicados').locator('..').textContent()).toBe('1Publicados');
    // For a person to look at: the screen at the end of the run.
    await page.screenshot({ path: join(ARTIFACTS, 'publisher-done.png'), animations: 'disabled' });

    expect(campaign.logs.map((l: { status: string }) => l.status)).toEqual(['SUCCESS']);
    expect(campaign.status).toBe('COMPLETED');
    const results = servers.standIn.app.log.filter((e) => e.path === '/device/logs/' + campaign.logs[0].id + '/result');
    expect(results.map((e) => e.body)).toEqual([{ status: 'SUCCESS', session_expired: false }]);

    // Three seconds later the screen closes itself with the success snack.
    await page.getByText('Todo publicado', { exact: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => publisher.count()).toBe(0);
    expect(groupFrame(page)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
