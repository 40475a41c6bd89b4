// The app's publisher in the development browser, for the files that watch it
// publish: the stand-in service, the app and the fixture group pages behind
// one https origin, and a signed-in phone.
//
// The development web view is an iframe that can drive only same-origin pages,
// and the group page address is always https. So the browser is given one
// https origin for everything: the app's test build, the stand-in (under
// "/svc") and the fixture group pages are all answered under it by routing,
// and the mobile Facebook host setting points there.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Frame, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { launchChromium } from './chromium';
import { startAppServers, type AppServers } from './appServer';
import { pushRoute } from './pageSteps';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from '../server/core.mjs';
// @ts-expect-error plain JS test scaffolding
import { DEMO_FB_USER_ID } from '../server/index.mjs';
// @ts-expect-error plain JS test scaffolding
import { queueDeviceCampaign } from '../server/routes/deviceRun.mjs';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures/publish');
export { ARTIFACTS } from './pageSteps';
const APP_HOST = 'app.test';
export const ORIGIN = 'https://' + APP_HOST;
export const GROUP_PATH = '/groups/111111111111111/';
export const MESSAGE = 'Vendo bicicleta en buen estado, 150 USD. Escríbeme al privado.';

let servers: AppServers;
let browser: Browser;
let context: BrowserContext;

/** The group's page: the first load (where the post is made), then every later one (the feed after it). */
let groupPages = { first: 'success.html', later: 'success.html' };
let groupLoads = 0;

/** The fixture file answering a path of the group's site, or null. */
function fixtureFor(path: string): string | null {
  if (path === GROUP_PATH) return groupLoads++ === 0 ? groupPages.first : groupPages.later;
  if (path === '/home.php') return 'home.html';
  if (path === '/fx/composer.js' || path === '/fx/comments.js') return path.slice(4);
  if (path.startsWith(GROUP_PATH + 'permalink/')) return 'post.html';
  return null;
}

/** Answers the one https origin: fixtures, the stand-in under "/svc", else the app. */
async function route(r: Route): Promise<void> {
  const url = new URL(r.request().url());
  const path = url.pathname;
  // The site's root in the web view (never the app's own page) is Facebook's home page.
  const inWebView = r.request().isNavigationRequest() && r.request().frame().parentFrame() !== null;
  const file = inWebView && path === '/' ? 'home.html' : fixtureFor(path);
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
export async function newAppContext(prefs: Record<string, string> = {}): Promise<BrowserContext> {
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

/** A new page of `ctx` (the file's signed-in phone unless given) on the app; its uncaught errors gather in `errors`. */
export async function appPage(ctx: BrowserContext = context): Promise<{ page: Page; errors: string[] }> {
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(ORIGIN + '/');
  return { page, errors };
}

/** `appPage`, once it shows home. */
export async function homePage(ctx: BrowserContext = context): Promise<{ page: Page; errors: string[] }> {
  const opened = await appPage(ctx);
  await opened.page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
  return opened;
}

/** Opens the publisher by its route on the app's own navigation stack. */
export async function openPublisher(page: Page): Promise<void> {
  await page.evaluate(pushRoute({ name: 'publisher' }));
}

export function groupFrame(page: Page): Frame | undefined {
  return page.frames().find((f) => f.url() === ORIGIN + GROUP_PATH);
}

/** Runs a function of one of the app's modules in the page (the module is loaded as the app loads it). */
export function inApp<T>(page: Page, module: string, body: string): Promise<T> {
  return page.evaluate(`(async () => { const m = await import(${JSON.stringify(module)}); ${body} })()`) as Promise<T>;
}

/** The servers, Chromium and the signed-in phone of this file, started before its tests. */
export function setUpPublisherInApp(): void {
  beforeAll(async () => {
    servers = await startAppServers({ VITE_SERVICE_ORIGIN: ORIGIN + '/svc', VITE_FB_MOBILE_HOST: APP_HOST });
    browser = await launchChromium();
    context = await newAppContext();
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
}

/** This file's stand-in and app server. */
export const appServers = (): AppServers => servers;
/** The group pages the next run sees (reset before each test). */
export function setGroupPages(pages: { first: string; later: string }): void {
  groupPages = pages;
}

interface StandInApp {
  db: { users: { id: string; posts_used_today: number }[]; results_applied?: string[]; claim_ttl_ms?: number };
  fault: Record<string, unknown> | null;
  faultsInjected: number;
  log: { method: string; path: string; body: unknown }[];
}
export const standIn = () => servers.standIn.app as unknown as StandInApp;
export const demo = () => standIn().db.users.find((u) => u.id === '1001')!;

/** Posts made in the fixture pages (the group's and any other) of a fresh context, across every page load. */
export async function countingContext(): Promise<{ ctx: BrowserContext; posts: string[] }> {
  const posts: string[] = [];
  const ctx = await newAppContext();
  await ctx.exposeBinding('__fxPosted', (_source, text: string) => {
    posts.push(text);
  });
  return { ctx, posts };
}

/**
 * Publishes one queued campaign with `fault` set on the stand-in once the app
 * is up (`during` acts while it runs), and checks it was posted and reported
 * exactly once.
 */
export async function publishUnder(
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
    const { page, errors } = await homePage(ctx);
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
