// How long one keystroke in the groups tab's search takes with 5,000 groups:
// from the key going down to the frame after the filtered list is drawn, in
// Chromium at phone size, on a production build, without and with a 4× CPU
// slow-down (closer to a mid-range phone). Not a test: it prints figures.
//   npm run bench:groups
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import type { Page } from 'playwright-core';
import { launchChromium } from '../support/chromium';
// @ts-expect-error plain JS test scaffolding
import { startStandIn } from '../server/index.mjs';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from '../server/core.mjs';

const GROUPS = 5000;
const TYPED = 'prueba 4';
const ROUNDS = 5;
/** Time between keys, long enough that one keystroke's work never overlaps the next. */
const KEY_GAP_MS = 600;

interface StandIn {
  app: { db: { groups: unknown[] } };
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
}

function seededGroups(): unknown[] {
  const words = ['Compra', 'Venta', 'Ofertas', 'Clasificados', 'Grupo de prueba', 'Mercado', 'Inmuebles', 'Autos'];
  return Array.from({ length: GROUPS }, (_, i) => ({
    id: 'b' + i,
    user_id: '1001',
    fb_account_id: '301',
    fb_group_id: String(200000000000000 + i),
    group_name: `${words[i % words.length]} ${i + 1} ${i % 3 === 0 ? 'La Habana' : 'Santiago'}`,
    privacy: 'PUBLIC',
    member_count: (i * 37) % 20000,
    is_enabled: i % 7 !== 0,
    category: i % 5 === 0 ? 'Ventas' : i % 5 === 1 ? 'Casas' : null,
    photo: null,
    photo_source: null,
  }));
}

/**
 * Times every keystroke from keydown: to the frame after the field shows it
 * ("echo"), and to the frame after the list shows its filtered rows
 * ("settled"; the tab marks the search its list was drawn for).
 */
const INSTRUMENT = `(() => {
  window.__echo = [];
  window.__settled = [];
  const field = () => document.querySelector('[data-screen="groups-tab"] input');
  const drawnFor = () => document.querySelector('[data-screen="groups-tab"]').getAttribute('data-search');
  document.addEventListener('keydown', () => {
    const t0 = performance.now();
    requestAnimationFrame(() => setTimeout(() => window.__echo.push(performance.now() - t0), 0));
    const check = () => {
      if (drawnFor() === field().value.trim()) setTimeout(() => window.__settled.push(performance.now() - t0), 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, true);
})()`;

async function typeAndClear(page: Page): Promise<{ echo: number[]; settled: number[] }> {
  const search = page.getByRole('textbox', { name: 'Buscar grupos' });
  await page.evaluate(INSTRUMENT);
  for (let round = 0; round < ROUNDS; round++) {
    await search.click();
    for (const ch of TYPED) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    for (let i = 0; i < TYPED.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
  await page.waitForTimeout(200);
  return page.evaluate(() => {
    const w = window as unknown as { __echo: number[]; __settled: number[] };
    return { echo: w.__echo, settled: w.__settled };
  });
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (${times.length} keystrokes)`;
}

export async function main(): Promise<void> {
  const standIn = startStandIn() as StandIn;
  const serviceOrigin = await standIn.listen(0);
  standIn.app.db.groups = seededGroups();
  const outDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  process.env.VITE_SERVICE_ORIGIN = serviceOrigin;
  // The runner is a development server, which set NODE_ENV for itself: the bundle measured is a production one.
  process.env.NODE_ENV = 'production';
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({ logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
  const address = server.httpServer.address();
  const appUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  const browser = await launchChromium();
  try {
    for (const slowdown of [1, 4]) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((token) => {
        localStorage.setItem('qvp:onboarding_done_v2', 'true');
        sessionStorage.setItem('qvs:quorvella_jwt_token', token);
      }, makeToken('1001'));
      const page = await context.newPage();
      await page.goto(appUrl);
      await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
      await page.getByRole('navigation').getByRole('button', { name: 'Grupos' }).click();
      await page.getByPlaceholder(`Buscar entre ${GROUPS} grupos`).waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      const rows = await page.locator('[data-group-id]').count();
      const times = await typeAndClear(page);
      if (process.env.BENCH_VERBOSE) console.log(times.settled.map((t) => t.toFixed(0)).join(' '));
      console.log(`groups tab, ${GROUPS} groups, CPU ×${slowdown}, rows in the page: ${rows}`);
      console.log(`  keystroke to the field showing it: ${summary(times.echo)}`);
      console.log(`  keystroke to the list filtered and drawn: ${summary(times.settled)}`);
      await context.close();
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await standIn.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
