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
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

/** The group's page: the first load (where the post is made), then every later one (the feed after it). */
let groupPages = { first: 'success.html', later: 'success.html' };
let groupLoads = 0;

/** The fixture file answering a path of the group's site, or null. */
function fixtureFor(path: string): string | null {
  if (path === GROUP_PATH) return groupLoads++ === 0 ? groupPages.first : groupPages.later;
  if (path === '/fx/composer.js' || path === '/fx/comments.js') return path.slice(4);
  if (path.startsWith(GROUP_PATH + 'permalink/')) return 'post.html';
  return null;
}

/** Answers the one https origin: fixtures, the stand-in under "/svc", else the dev server. */
async function route(r: Route): Promise<void> {
  const url = new URL(r.request().url());
  const path = url.pathname;
  const file = fixtureFor(path);
  if (file) {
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

/** A phone-sized profile on the one origin, signed in as the demo user with its Facebook account; `prefs` are seeded too. */
async function newAppContext(prefs: Record<string, string> = {}): Promise<BrowserContext> {
  const c = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await c.route(ORIGIN + '/**', route);
  const cookies = JSON.stringify({ [DEMO_FB_USER_ID]: 'c_user=' + DEMO_FB_USER_ID + '; xs=sesion-de-prueba' });
  await c.addInitScript(
    ({ token, cookies, prefs }) => {
      if (sessionStorage.getItem('__seeded') || location.pathname.startsWith('/groups/')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('qvp:onboarding_done_v2', 'true');
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem('qvp:' + k, v);
      sessionStorage.setItem('qvs:quorvella_jwt_token', token);
      sessionStorage.setItem('qvs:quorvella_fb_account_cookies', cookies);
    },
    { token: makeToken('1001'), cookies, prefs },
  );
  return c;
}

beforeAll(async () => {
  servers = await startAppServers({ VITE_SERVICE_ORIGIN: ORIGIN + '/svc', VITE_FB_MOBILE_HOST: APP_HOST });
  browser = await launchChromium();
  context = await newAppContext();
  await warmUp();
});

beforeEach(() => {
  groupPages = { first: 'success.html', later: 'success.html' };
  groupLoads = 0;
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

/** Runs a function of one of the app's modules in the page (the module is loaded as the app loads it). */
function inApp<T>(page: Page, module: string, body: string): Promise<T> {
  return page.evaluate(`(async () => { const m = await import(${JSON.stringify(module)}); ${body} })()`) as Promise<T>;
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
    // While it runs, "Detener" is outlined in the theme's red (its readable shade on the dark
    // theme), not in the quiet grey of other outlined buttons.
    const stop = publisher.getByRole('button', { name: 'Detener' });
    await expect.poll(() => stop.evaluate((b) => getComputedStyle(b).borderTopColor)).toBe('rgba(244, 131, 131, 0.5)');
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

  it('writes the first comment under the post it finds through the feed’s permalink', async () => {
    groupPages = { first: 'success.html', later: 'feed-permalink.html' };
    const COMMENT = 'Precio fijo. Escríbeme por WhatsApp';
    const campaign = queueDeviceCampaign(servers.standIn.app.db, {
      title: 'Bicicleta',
      message: MESSAGE,
      groupIds: ['401'],
      firstComment: COMMENT,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(ORIGIN + '/');
    await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
    await openPublisher(page);

    const publisher = page.locator('[data-screen="publisher"]');
    const status = publisher.getByRole('status');
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe('Haciendo el primer comentario…');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS, 'publisher-first-comment.png'), animations: 'disabled' });
    await expect.poll(() => status.textContent(), { timeout: 90_000 }).toBe('No hay más publicaciones pendientes');

    const [log] = campaign.logs as { id: string; status: string; comment_status: string | null }[];
    expect([log.status, log.comment_status]).toEqual(['SUCCESS', 'SUCCESS']);
    const reports = servers.standIn.app.log.filter((e) => e.path === '/device/logs/' + log.id + '/comment');
    expect(reports.map((e) => e.body)).toEqual([{ status: 'SUCCESS' }]);
    const post = page.frames().find((f) => f.url().startsWith(ORIGIN + GROUP_PATH + 'permalink/'));
    expect(post?.url()).toBe(ORIGIN + GROUP_PATH + 'permalink/900000000000002/?ref=feed');
    expect(await post!.evaluate(() => (window as unknown as { __fxComments: unknown[] }).__fxComments)).toEqual([
      { area: 'c-post', text: COMMENT },
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('automatic publishing in the app', () => {
  it('opens the publisher by itself for a queued device campaign, and not again soon after «Detener»', async () => {
    const db = servers.standIn.app.db as unknown as {
      users: { id: string; posts_used_today: number }[];
    };
    const demo = db.users.find((u) => u.id === '1001')!;
    const usedBefore = demo.posts_used_today;
    // The day's limit is reached: the publisher waits on its claim, running, until it is stopped.
    demo.posts_used_today = 150;
    const campaign = queueDeviceCampaign(servers.standIn.app.db, {
      title: 'Automática',
      message: MESSAGE,
      groupIds: ['401'],
    });
    const auto = await newAppContext({ publish_automatic: 'true' });
    try {
      const page = await auto.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(ORIGIN + '/');

      // Nobody opens it: the shell's check on the loaded state does, over the shell.
      const publisher = page.locator('[data-screen="publisher"]');
      await publisher.waitFor({ timeout: 60_000 });
      expect(await page.locator('[data-screen="home"]').count()).toBe(1);
      const status = publisher.getByRole('status');
      await expect
        .poll(() => status.textContent(), { timeout: 30_000 })
        .toBe('Llegaste al límite de hoy · sigue mañana · 2 min');

      await publisher.getByRole('button', { name: 'Detener' }).click();
      await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe('Publicador detenido');
      const quietLeft = await inApp<number>(
        page,
        '/src/services/publisher/publisherLock.ts',
        'return m.publisherQuietUntil() - Date.now();',
      );
      expect(quietLeft).toBeGreaterThan(29 * 60_000);
      expect(quietLeft).toBeLessThanOrEqual(30 * 60_000);

      await page.getByRole('button', { name: 'Volver' }).click();
      await expect.poll(() => publisher.count()).toBe(0);
      // Fresh campaigns come in (the campaign is still queued): the check runs and keeps quiet.
      const claims = () => servers.standIn.app.log.filter((e) => e.path === '/device/claim').length;
      const claimed = claims();
      await inApp(page, '/src/state/AppState.ts', 'await m.appState().refreshCampaigns();');
      await page.waitForTimeout(3000);
      expect(await publisher.count()).toBe(0);
      expect(claims()).toBe(claimed);
      expect(campaign.status).toBe('QUEUED');
      expect(errors).toEqual([]);
    } finally {
      demo.posts_used_today = usedBefore;
      campaign.status = 'CANCELLED';
      await auto.close().catch(() => {});
    }
  });
});

describe('the publisher under a failing service', () => {
  interface StandInApp {
    db: { users: { id: string; posts_used_today: number }[]; results_applied?: string[]; claim_ttl_ms?: number };
    fault: Record<string, unknown> | null;
    faultsInjected: number;
    log: { method: string; path: string; body: unknown }[];
  }
  const standIn = () => servers.standIn.app as unknown as StandInApp;
  const demo = () => standIn().db.users.find((u) => u.id === '1001')!;

  /** Posts made in the fixture group pages of a fresh context, across every page load. */
  async function countingContext(): Promise<{ ctx: BrowserContext; posts: string[] }> {
    const posts: string[] = [];
    const ctx = await newAppContext();
    await ctx.exposeBinding('__fxPosted', (_source, text: string) => {
      posts.push(text);
    });
    return { ctx, posts };
  }

  async function publishUnder(
    fault: (resultPath: string) => Record<string, unknown> | null,
    during?: (page: Page, posts: readonly string[]) => Promise<void>,
  ): Promise<void> {
    const campaign = queueDeviceCampaign(standIn().db, { title: 'Bicicleta', message: MESSAGE, groupIds: ['401'] });
    const [log] = campaign.logs as { id: string; status: string }[];
    const resultPath = '/device/logs/' + log.id + '/result';
    const usedBefore = demo().posts_used_today;
    const appliedBefore = (standIn().db.results_applied ?? []).length;
    const { ctx, posts } = await countingContext();
    try {
      const page = await ctx.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.goto(ORIGIN + '/');
      await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
      const injected = fault(resultPath);
      standIn().fault = injected;
      const injectedBefore = standIn().faultsInjected;
      await openPublisher(page);
      if (during) await during(page, posts);
      const status = page.locator('[data-screen="publisher"]').getByRole('status');
      await expect.poll(() => status.textContent(), { timeout: 110_000 }).toBe('No hay más publicaciones pendientes');

      if (injected) expect(standIn().faultsInjected).toBeGreaterThan(injectedBefore);
      expect(posts).toEqual([MESSAGE]);
      expect(log.status).toBe('SUCCESS');
      expect((standIn().db.results_applied ?? []).slice(appliedBefore)).toEqual([log.id]);
      expect(demo().posts_used_today).toBe(usedBefore + 1);
      expect(campaign.status).toBe('COMPLETED');
      expect(errors).toEqual([]);
    } finally {
      standIn().fault = null;
      await ctx.close().catch(() => {});
    }
  }

  it('reports once when the connection drops while the result is answered', async () => {
    await publishUnder((path) => ({ mode: 'cut-after', paths: [path], times: 1 }));
    const sent = standIn().log.filter((e) => e.path.endsWith('/result'));
    expect(sent.slice(-2).map((e) => e.body)).toEqual([
      { status: 'SUCCESS', session_expired: false },
      { status: 'SUCCESS', session_expired: false },
    ]);
  });

  it('reports once when the result is answered 502 on its first three attempts', async () => {
    await publishUnder((path) => ({ mode: 'status', status: 502, paths: [path], times: 3 }));
  });

  it('posts once when the app is reloaded between the claim and the result', async () => {
    standIn().db.claim_ttl_ms = 20_000;
    try {
      await publishUnder(
        (path) => ({ mode: 'down', paths: [path] }),
        async (page) => {
          // The post is made and its result cannot get through: the app goes away now.
          const injected = standIn().faultsInjected;
          await expect.poll(() => standIn().faultsInjected, { timeout: 60_000 }).toBeGreaterThan(injected);
          standIn().fault = null;
          await page.reload();
          await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
          await openPublisher(page);
        },
      );
    } finally {
      delete standIn().db.claim_ttl_ms;
    }
  });

  it('posts once when the app is reloaded right after the claim', async () => {
    standIn().db.claim_ttl_ms = 20_000;
    const claims = () => standIn().log.filter((e) => e.path === '/device/claim').length;
    const before = claims();
    try {
      await publishUnder(
        () => null,
        async (page, posts) => {
          await expect.poll(claims, { timeout: 60_000 }).toBeGreaterThan(before);
          await page.reload();
          expect(posts).toEqual([]);
          await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
          await openPublisher(page);
        },
      );
    } finally {
      delete standIn().db.claim_ttl_ms;
    }
  });

  it('posts once when the app is reloaded while the post is being submitted', async () => {
    standIn().db.claim_ttl_ms = 20_000;
    try {
      await publishUnder(
        () => null,
        async (page, posts) => {
          // The script has announced the submission and clicked; its result is seconds away.
          await expect.poll(() => posts.length, { timeout: 60_000 }).toBe(1);
          await page.waitForTimeout(500);
          await page.reload();
          await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
          await openPublisher(page);
        },
      );
    } finally {
      delete standIn().db.claim_ttl_ms;
    }
  });
});
