// Runs of the publish script through the bridge in real Chromium against local
// pages that imitate a group page's composer, shared by the publish-script
// test files. Page time runs ten times faster (clock shim), and so do the
// bridge's own timers. Each file that calls `setUpPublishRuns` gets its own
// browser and view.
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { PageScriptBridge, type PageFile } from '../../src/services/pageScripts/bridge';
import { buildPublishScript } from '../../src/services/pageScripts/publishScript';
import { launchChromium } from './chromium';
import { PlaywrightWebView, fixtureFile, scaledTimers, type ServedRequest } from './playwrightWebView';
import { MOBILE_USER_AGENT } from '../../src/core/facebookHosts';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures/publish');
const UA = MOBILE_USER_AGENT;
const HOST = 'm.facebook.com';
const ORIGIN = 'https://' + HOST;
const SCALE = 10;
export const MESSAGE = 'Vendo bicicleta en buen estado, 150 USD. Escríbeme al privado.';
// Group paths whose page is another fixture.
const ALIASES: Record<string, string> = { 'checkpoint.ventas': 'success', 'login-y-checkpoint': 'success' };

function serve(r: ServedRequest) {
  if (r.url.host !== HOST) return null;
  const path = r.url.pathname;
  if (path === '/fx/composer.js') return fixtureFile(FIXTURES, 'composer.js');
  if (path === '/groups/expired/') {
    return { status: 302, headers: { location: '/login.php?next=' + encodeURIComponent(r.url.href) } };
  }
  // A group the user has left sends its visitors to Facebook's home page.
  if (path === '/groups/left.group/') return { status: 302, headers: { location: '/home.php?ref=group' } };
  if (path === '/home.php') return fixtureFile(FIXTURES, 'home.html');
  if (path === '/login.php') return fixtureFile(FIXTURES, 'login.html');
  if (path === '/checkpoint/') return fixtureFile(FIXTURES, 'checkpoint.html');
  if (path === '/composer/mbasic/' && r.method === 'POST') return fixtureFile(FIXTURES, 'posted.html');
  const m = /^\/groups\/([a-z0-9.-]+)\/?$/.exec(path);
  const name = m ? (ALIASES[m[1]] ?? m[1]) : null;
  return name && existsSync(join(FIXTURES, name + '.html')) ? fixtureFile(FIXTURES, name + '.html') : null;
}

let browser: Browser;
export let view: PlaywrightWebView;
export let bridge: PageScriptBridge;
/** The two photo files handed to the publisher, a JPEG and a PNG. */
export let photoPaths: string[];
let photoFiles: PageFile[];

/** Starts the browser and the view before the calling file's tests and closes them after. */
export function setUpPublishRuns(): void {
  beforeAll(async () => {
    browser = await launchChromium();
    view = await PlaywrightWebView.create(browser, { userAgent: UA, serve, timeScale: SCALE });
    view.setNavigationDecider((url) => (new URL(url).host === HOST ? 'navigate' : 'prevent'));
    bridge = new PageScriptBridge(view, scaledTimers(SCALE));
    const dir = mkdtempSync(join(tmpdir(), 'qv-photos-'));
    // A 1x1 PNG and a tiny JPEG header are enough: the pages never decode them.
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    const jpg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
    photoPaths = [join(dir, 'm1.jpg'), join(dir, 'm2.png')];
    writeFileSync(photoPaths[0], jpg);
    writeFileSync(photoPaths[1], png);
    photoFiles = [
      { name: 'foto_1.jpg', type: 'image/jpeg', b64: jpg.toString('base64') },
      { name: 'foto_2.png', type: 'image/png', b64: png.toString('base64') },
    ];
  });

  afterAll(async () => {
    bridge?.dispose();
    await view?.dispose();
    await browser?.close();
  });
}

async function open(path: string): Promise<void> {
  const finished = new Promise<void>((resolve) => view.onPageFinished(() => resolve()));
  await view.loadUrl(ORIGIN + path);
  await finished;
}

export interface Run {
  result: Record<string, unknown>;
  fx: {
    triggerClicks: number;
    untrustedTriggerClicks: number;
    hintTaps: number;
    published: string[];
    files: { name: string; size: number }[];
    frameworkWrites: number;
    frameworkChanges: Record<string, unknown>[];
  } | null;
  taps: number;
  requests: ServedRequest[];
  /** Page time the run took, while the page stayed the same; null when it did not. */
  pageMs: number | null;
}

const pageNow = () => view.page.evaluate(() => Date.now()).catch(() => null);

/**
 * Opens the page, hands over the photos, runs the script with the publisher's
 * limit. The task's group is the one the path names unless `group` says another.
 */
export async function publish(
  path: string,
  opts: { photos?: number; message?: string; limit?: number; group?: string } = {},
): Promise<Run> {
  const photos = opts.photos ?? 0;
  await open(path);
  const tapsBefore = view.taps.length;
  const requestsBefore = view.requests.length;
  bridge.mediaPaths = photoPaths.slice(0, photos);
  await bridge.putFiles(photoFiles.slice(0, photos));
  const address = view.page.url();
  const startedAt = await pageNow();
  const result = await bridge.runScript(
    buildPublishScript(opts.message ?? MESSAGE, opts.group ?? /^\/groups\/([^/?#]+)/.exec(path)?.[1] ?? ''),
    opts.limit ?? 120_000 + 10_000 * photos,
  );
  const endedAt = view.page.url() === address ? await pageNow() : null;
  const fx = await view.page.evaluate(() => (window as unknown as { __fx?: Run['fx'] }).__fx ?? null).catch(() => null);
  return {
    result,
    fx,
    taps: view.taps.length - tapsBefore,
    requests: view.requests.slice(requestsBefore),
    pageMs: startedAt !== null && endedAt !== null ? endedAt - startedAt : null,
  };
}
