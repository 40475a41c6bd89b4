// The figures of what a busy user meets, each in the production build against
// the stand-in seeded for it: opening a campaign's detail, switching home
// tabs (and the heap after many switches), a key in the campaigns search, the
// campaign poll when one campaign changed, and every family's list with
// 3,000 entries. Called by bench.ts, which prints the rows.
import type { IncomingMessage, Server } from 'node:http';
import type { Browser, Page } from 'playwright-core';
import {
  benchContext,
  clickToPaint,
  domCounts,
  heapAfterCollection,
  heapSnapshotParts,
  keyToPaint,
  longestTaskSince,
  marksOf,
  median,
  p95,
  pageNow,
  taskMs,
  throttle,
} from './pageTiming';
import { campaignWithLogs, everyListSeed, largeSeed, RUNNING_TITLE, type Db } from './seeds';
import { cpuLabel, kb, longestTask, ms, percent, record, row, times } from './table';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from '../server/core.mjs';

export interface StandIn {
  app: {
    db: Db;
    /** Runs before the routes; answering true means it answered the request itself. */
    extraHandler?: ((req: IncomingMessage) => Promise<boolean>) | null;
  };
  server: Server;
}

export interface Sites {
  browser: Browser;
  /** The app's production build, served. */
  appUrl: string;
  /** The bare page, served. */
  bareUrl: string;
  standIn: StandIn;
}

const TOKEN = () => makeToken('1001') as string;
const TABS = ['Inicio', 'Campañas', 'Grupos', 'Cuentas', 'Perfil'];
/** Time left between two interactions, so that one's work never overlaps the next. */
const GAP_MS = 300;

/** Runs `work` with the stand-in's data replaced by `db`, then puts the old data back. */
async function withData<T>(standIn: StandIn, db: Db, work: () => Promise<T>): Promise<T> {
  const saved = standIn.app.db;
  standIn.app.db = db;
  try {
    return await work();
  } finally {
    standIn.app.db = saved;
  }
}

/** Waits until no task over 50 ms has begun for `quietMs` (at most `timeout`). */
async function settle(page: Page, quietMs = 1_000, timeout = 120_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    const quiet = await page.evaluate((q) => {
      const tasks = (window as unknown as { __bench: { longtasks: { start: number; duration: number }[] } }).__bench
        .longtasks;
      const last = tasks.length ? tasks[tasks.length - 1] : null;
      return !last || performance.now() - (last.start + last.duration) >= q;
    }, quietMs);
    if (quiet || Date.now() - started > timeout) return;
    await page.waitForTimeout(250);
  }
}

/** A signed-in home on the dashboard with its data, the page quiet. */
async function signedInHome(sites: Sites): Promise<Page> {
  const context = await benchContext(sites.browser, TOKEN());
  const page = await context.newPage();
  await page.goto(sites.appUrl);
  await marksOf(page, ['dashboard'], 120_000);
  await settle(page);
  return page;
}

/** Counts the page's requests under way, from now on. */
function requestsUnderWay(page: Page): () => number {
  const open = new Set<unknown>();
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

/** Waits until no request has been under way for `quietMs`, nor a task over 50 ms begun. */
async function idle(page: Page, underWay: () => number, quietMs = 500, timeout = 60_000): Promise<void> {
  const started = Date.now();
  let since = Date.now();
  while (Date.now() - since < quietMs && Date.now() - started < timeout) {
    if (underWay() > 0) since = Date.now();
    await page.waitForTimeout(50);
  }
  await settle(page, quietMs);
}

const navButton = (page: Page, label: string) =>
  page.getByRole('navigation').getByRole('button', { name: label, exact: true });

async function back(page: Page, screen: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(`[data-screen="${screen}"]`).waitFor({ state: 'detached', timeout: 120_000 });
  await settle(page, 500);
}

// ---- Campaign detail ----

const DETAIL_SIZES = [50, 2_000, 5_000] as const;

/**
 * Opening a campaign's detail from its dashboard card: the time to the
 * painted frame that shows it with its post log, the main-thread time and
 * the longest task until its own load has been drawn and the page is quiet.
 */
export async function detailFigures(sites: Sites, runs: number): Promise<void> {
  const out: Record<string, Record<number, { open: number[]; main: number[]; longest: number[] }>> = {};
  for (const cpuRate of [1, 4]) {
    const db = largeSeed();
    const ids: Record<number, string> = {};
    // Newest first in the service's order, all three active: the dashboard shows each one's card.
    for (const [n, age] of [
      [5_000, 100],
      [2_000, 200],
      [50, 300],
    ] as const) {
      const c = campaignWithLogs(db, `Detalle con ${n} publicaciones`, n, {
        created_at: new Date(Date.now() - age).toISOString(),
        recurrence: { type: 'weekly', days: [0, 3], time: '09:00' },
      });
      db.campaigns.push(c);
      ids[n] = c.id;
    }
    const samples: Record<number, { open: number[]; main: number[]; longest: number[] }> = {};
    for (const n of DETAIL_SIZES) samples[n] = { open: [], main: [], longest: [] };
    await withData(sites.standIn, db, async () => {
      const page = await signedInHome(sites);
      const cdp = await throttle(page, cpuRate);
      const open = async (n: number) => {
        const id = ids[n];
        const card = page.locator(`[data-tab="0"] [data-campaign-card="${id}"]`);
        await card.waitFor();
        const answered = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/campaigns/' + id), {
          timeout: 120_000,
        });
        const from = await pageNow(page);
        const before = await taskMs(cdp);
        const shown = await clickToPaint(page, card, '[data-screen="campaign-detail"] [data-logs]');
        await answered;
        await settle(page);
        const result = { open: shown, main: (await taskMs(cdp)) - before, longest: await longestTaskSince(page, from) };
        await back(page, 'campaign-detail');
        return result;
      };
      await open(50); // warms the detail's code up
      for (let r = 0; r < runs; r++) {
        for (const n of DETAIL_SIZES) {
          const s = await open(n);
          samples[n].open.push(s.open);
          samples[n].main.push(s.main);
          samples[n].longest.push(s.longest);
        }
      }
      await page.context().close();
    });
    out[`cpu${cpuRate}`] = samples;
    const base = median(samples[50].open);
    for (const n of DETAIL_SIZES.slice(1)) {
      row(
        `Campaign detail with ${n.toLocaleString('en')} publications, open to drawn, ${cpuLabel(cpuRate)} (median of ${runs})`,
        ms(median(samples[n].open)),
        ms(base) + ' for 50',
        times(median(samples[n].open) / base),
        cpuRate === 4 ? '≤ 2×' : '',
      );
    }
    for (const n of DETAIL_SIZES) {
      row(
        `Campaign detail with ${n.toLocaleString('en')} publications, main thread until its load is drawn, ${cpuLabel(cpuRate)} (median of ${runs})`,
        ms(median(samples[n].main)),
        ms(median(samples[50].main)) + ' for 50',
        times(median(samples[n].main) / median(samples[50].main)),
        cpuRate === 4 && n !== 50 ? '≤ 2×' : '',
      );
    }
    if (cpuRate === 1) {
      for (const n of DETAIL_SIZES.slice(1)) {
        const worst = Math.max(...samples[n].longest);
        row(
          `Campaign detail with ${n.toLocaleString('en')} publications, longest task, normal CPU (worst of ${runs})`,
          longestTask(worst),
          '200 ms',
          times(worst / 200),
          '≤ 200 ms',
        );
      }
    }
  }
  record.detail = out;
}

// ---- Home tabs and the heap ----

/** The bare page's tab switch, on its bottom navigation of three. */
async function bareTabSwitches(sites: Sites, cpuRate: number, count: number): Promise<number[]> {
  const context = await benchContext(sites.browser, null);
  const page = await context.newPage();
  await page.goto(sites.bareUrl);
  await marksOf(page, ['bare']);
  await throttle(page, cpuRate);
  const buttons = page.locator('.MuiBottomNavigation-root > button');
  const out: number[] = [];
  for (let k = 0; k < count; k++) {
    const i = (k + 1) % 3;
    out.push(await clickToPaint(page, buttons.nth(i), `.MuiBottomNavigation-root > :nth-child(${i + 1}).Mui-selected`));
    await page.waitForTimeout(GAP_MS);
  }
  await context.close();
  return out;
}

/**
 * A home tab switch with the busy user's data, to the painted frame that
 * shows the chosen tab, beside the bare page's; at normal speed the heap
 * after every tab was opened, and again after 50 more switches, each time
 * once the page is idle (no request under way, no long task): the heap in
 * use, the scripts' objects in it, and the DOM nodes and event listeners.
 * The heap in use also holds the engine's code, which grows as the engine
 * optimises the switches' code, however little the page keeps; the
 * browser's own style and paint data grows with what it has drawn.
 */
export async function tabFigures(sites: Sites): Promise<void> {
  const out: Record<string, unknown> = {};
  for (const cpuRate of [1, 4]) {
    const count = cpuRate === 1 ? 50 : 25;
    const app = await withData(sites.standIn, largeSeed(), async () => {
      const page = await signedInHome(sites);
      const underWay = requestsUnderWay(page);
      for (const label of [...TABS.slice(1), TABS[0]]) {
        await navButton(page, label).click();
        await settle(page, 500);
      }
      const cdp = await throttle(page, cpuRate);
      await idle(page, underWay);
      const heapBefore = await heapAfterCollection(cdp);
      const partsBefore = cpuRate === 1 ? await heapSnapshotParts(cdp) : null;
      const domBefore = cpuRate === 1 ? await domCounts(cdp) : null;
      const switches: number[] = [];
      for (let k = 0; k < count; k++) {
        const i = (k + 1) % TABS.length;
        switches.push(await clickToPaint(page, navButton(page, TABS[i]), `[data-tab="${i}"]:not([hidden])`));
        await page.waitForTimeout(GAP_MS);
      }
      // Back to where the first heap was taken, the tabs' own scroll and state as they were.
      if (count % TABS.length !== 0) await navButton(page, TABS[0]).click();
      await idle(page, underWay);
      const heapAfter = await heapAfterCollection(cdp);
      const partsAfter = cpuRate === 1 ? await heapSnapshotParts(cdp) : null;
      const domAfter = cpuRate === 1 ? await domCounts(cdp) : null;
      await page.context().close();
      return { switches, heapBefore, heapAfter, partsBefore, partsAfter, domBefore, domAfter };
    });
    const bare = await bareTabSwitches(sites, cpuRate, count);
    out[`cpu${cpuRate}`] = { app, bare };
    const a = median(app.switches);
    const b = median(bare);
    row(
      `Home tab switch, busy user's data, ${cpuLabel(cpuRate)} (median of ${count})`,
      ms(a) + ', p95 ' + ms(p95(app.switches)),
      ms(b) + ' bare',
      times(a / b),
      cpuRate === 4 ? '≤ 3×' : '',
    );
    if (cpuRate === 1 && app.partsBefore && app.partsAfter && app.domBefore && app.domAfter) {
      const label = `after ${count} more tab switches, every tab opened before`;
      row(
        `Heap in use ${label} (the engine's code included)`,
        kb(app.heapAfter),
        kb(app.heapBefore),
        percent(app.heapAfter / app.heapBefore - 1),
      );
      const [before, after] = [app.partsBefore, app.partsAfter];
      console.log(
        `  heap snapshots: scripts ${kb(before.script)} → ${kb(after.script)}, ` +
          `page ${kb(before.page)} → ${kb(after.page)}, engine's code ${kb(before.code)} → ${kb(after.code)}`,
      );
      row(
        `Scripts' objects in the heap ${label}`,
        kb(after.script),
        kb(before.script),
        percent(after.script / before.script - 1),
        '≤ 5 % growth',
      );
      row(
        `DOM nodes and event listeners ${label}`,
        `${app.domAfter.nodes}, ${app.domAfter.listeners}`,
        `${app.domBefore.nodes}, ${app.domBefore.listeners}`,
        percent(app.domAfter.nodes / app.domBefore.nodes - 1),
      );
    }
  }
  record.tabs = out;
}

// ---- Campaigns search ----

/** "prueba 4" leaves 11 of the 100 cards, "zq" none; taking their last key back brings all of them back. */
const SEARCH_WORDS = ['prueba 4', 'zq'];
const SEARCH_ROUNDS = 3;

/**
 * Every key typed into the campaigns search and taken back, with the
 * standard data's 100 campaigns, to the painted frame that shows its result.
 */
export async function searchFigures(sites: Sites): Promise<void> {
  const out: Record<string, unknown> = {};
  for (const cpuRate of [1, 4]) {
    const page = await signedInHome(sites);
    await navButton(page, 'Campañas').click();
    await page.locator('[data-tab="1"] [data-campaign-card]').first().waitFor();
    await settle(page, 500);
    await throttle(page, cpuRate);
    await page.getByRole('textbox', { name: 'Buscar campañas' }).click();
    const keys: number[] = [];
    const backToAll: number[] = [];
    let text = '';
    const press = async (key: string, next: string) => {
      const changed = next.trim() !== text.trim();
      const t = await keyToPaint(page, key, '[data-screen="campaigns"]');
      if (changed) keys.push(t);
      if (SEARCH_WORDS.includes(text)) backToAll.push(t);
      text = next;
      await page.waitForTimeout(GAP_MS);
    };
    for (let r = 0; r < SEARCH_ROUNDS; r++) {
      for (const word of SEARCH_WORDS) {
        for (const ch of word) await press(ch === ' ' ? 'Space' : ch, text + ch);
        while (text !== '') await press('Backspace', text.slice(0, -1));
      }
    }
    await page.context().close();
    out[`cpu${cpuRate}`] = { keys, backToAll };
    row(
      `Campaigns search, one key with 100 campaigns, ${cpuLabel(cpuRate)} (median of ${keys.length})`,
      ms(median(keys)) + ', p95 ' + ms(p95(keys)),
      '100 ms',
      times(p95(keys) / 100),
      cpuRate === 4 ? 'p95 ≤ 100 ms' : '',
    );
    row(
      `Campaigns search, the key back to all cards, ${cpuLabel(cpuRate)} (worst of ${backToAll.length})`,
      ms(Math.max(...backToAll)),
      '100 ms',
      times(Math.max(...backToAll) / 100),
      cpuRate === 4 ? '≤ 100 ms' : '',
    );
  }
  record.search = out;
}

// ---- The campaign poll ----

const POLLS = 3;
const POLL_WINDOW_MS = 3_000;
/** The campaign poll's answer waits this long, so that the count of main-thread time starts before it arrives. */
const POLL_HOLD_MS = 150;

/**
 * The main-thread time of one campaign poll with the busy user's data (the
 * shell polls every 12 s while a campaign runs): when one campaign's counts
 * changed since the last poll, and when nothing did. The service sends ETags.
 */
export async function pollFigures(sites: Sites, sendEtagsTo: (origin: string | null) => void): Promise<void> {
  const out: Record<string, unknown> = {};
  sendEtagsTo(new URL(sites.appUrl).origin);
  try {
    for (const [cpuRate, weeklyFirst] of [
      [1, false],
      [4, false],
      [4, true],
    ] as const) {
      const db = largeSeed({ weeklyFirst });
      const running = db.campaigns.find((c) => c.title === RUNNING_TITLE)!;
      const result = await withData(sites.standIn, db, async () => {
        const page = await signedInHome(sites);
        const cdp = await throttle(page, cpuRate);
        // The next campaign poll: known when its request arrives, answered a moment later.
        const nextPoll = () =>
          new Promise<void>((resolve) => {
            sites.standIn.app.extraHandler = async (req) => {
              if (req.method !== 'GET' || !/^\/api\/v1\/campaigns\?(.*&)?limit=100/.test(req.url ?? '')) return false;
              sites.standIn.app.extraHandler = null;
              resolve();
              await new Promise((r) => setTimeout(r, POLL_HOLD_MS));
              return false;
            };
          });
        await nextPoll();
        await page.waitForTimeout(POLL_WINDOW_MS);
        const changed: number[] = [];
        const unchanged: number[] = [];
        for (let i = 0; i < 2 * POLLS; i++) {
          const change = i % 2 === 1;
          if (change) {
            const pending = running.logs.find((l) => l.status === 'PENDING')!;
            pending.status = 'SUCCESS';
            pending.executed_at = new Date().toISOString();
          }
          await nextPoll();
          const before = await taskMs(cdp);
          await page.waitForTimeout(POLL_WINDOW_MS);
          (change ? changed : unchanged).push((await taskMs(cdp)) - before);
        }
        await page.context().close();
        return { changed, unchanged };
      });
      out[`cpu${cpuRate}${weeklyFirst ? '_weeklyFirst' : ''}`] = result;
      const c = median(result.changed);
      const u = median(result.unchanged);
      const which = weeklyFirst ? ', the weekly one of 2,000 publications among the 100 read' : '';
      row(
        `Campaign poll, one campaign's counts changed, 1,000 campaigns${which}, ${cpuLabel(cpuRate)}: main thread (median of ${POLLS})`,
        ms(c),
        '100 ms',
        times(c / 100),
        cpuRate === 4 && !weeklyFirst ? '≤ 100 ms' : '',
      );
      row(
        `Campaign poll, nothing changed, 1,000 campaigns${which}, ${cpuLabel(cpuRate)}: main thread (median of ${POLLS})`,
        ms(u),
        '100 ms',
        times(u / 100),
      );
    }
  } finally {
    sendEtagsTo(null);
  }
  record.poll = out;
}

// ---- Lists of 3,000 entries ----

const LIST_SIZE = 3_000;

interface ListStep {
  family: string;
  /** Opens the screen from the home shell. */
  open(page: Page): Promise<void>;
  /** The screen opened, and how many pages to close to get back. */
  screen: string;
  pages: number;
}

const tile = (page: Page, title: string) => page.locator('[data-tab="4"]').getByText(title, { exact: true });

const LIST_STEPS: ListStep[] = [
  {
    family: 'archived campaigns (the service sends 200)',
    open: async (page) => {
      await navButton(page, 'Campañas').click();
      await page.locator('[data-filter-chip="archived"]').click();
      await page.locator('[data-tab="1"] [data-campaign-card]').first().waitFor({ timeout: 120_000 });
    },
    screen: '',
    pages: 0,
  },
  {
    family: 'group ranking',
    open: async (page) => {
      await navButton(page, 'Grupos').click();
      await page.getByRole('button', { name: 'Ranking de grupos' }).click();
    },
    screen: 'groups-ranking',
    pages: 1,
  },
  {
    family: 'notices',
    open: async (page) => {
      await navButton(page, 'Inicio').click();
      await page.locator('[data-tab="0"] [data-notification-bell]').click();
    },
    screen: 'notifications-inbox',
    pages: 1,
  },
  ...(
    [
      ['templates', 'Plantillas de mensajes', 'templates'],
      ['sales contacts', 'Contactos y ventas', 'contacts'],
      ['catalogue', 'Catálogo de productos', 'catalog'],
      ['support tickets', 'Ayuda y soporte', 'support'],
    ] as const
  ).map(([family, title, screen]) => ({
    family,
    open: async (page: Page) => {
      await navButton(page, 'Perfil').click();
      await tile(page, title).click();
    },
    screen,
    pages: 1,
  })),
  {
    family: 'payments',
    open: async (page) => {
      await navButton(page, 'Perfil').click();
      await page.locator('[data-tab="4"] [data-plan-card]').click();
      await page.getByRole('button', { name: 'Mis pagos' }).click();
    },
    screen: 'payment',
    pages: 2,
  },
];

/**
 * The longest task at normal speed while the app reads and draws lists of
 * 3,000 entries in every family: the signed-in start (groups, their results,
 * campaigns) and each screen that shows one of the other lists.
 */
export async function listFigures(sites: Sites): Promise<void> {
  const out: Record<string, number> = {};
  await withData(sites.standIn, everyListSeed(LIST_SIZE), async () => {
    const context = await benchContext(sites.browser, TOKEN());
    const page = await context.newPage();
    await page.goto(sites.appUrl);
    await marksOf(page, ['dashboard'], 120_000);
    await settle(page);
    out['signed-in start: groups, their results, campaigns'] = await longestTaskSince(page, 0);
    for (const step of LIST_STEPS) {
      const from = await pageNow(page);
      await step.open(page);
      if (step.screen) await page.locator(`[data-screen="${step.screen}"]`).waitFor({ timeout: 120_000 });
      await page.waitForTimeout(1_000);
      await settle(page);
      out[step.family] = await longestTaskSince(page, from);
      for (let i = 0; i < step.pages; i++) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(400);
      }
      if (step.screen) await page.locator(`[data-screen="${step.screen}"]`).waitFor({ state: 'detached' });
      if (!step.screen) await page.locator('[data-filter-chip="all"]').click();
      await settle(page, 500);
    }
    await context.close();
  });
  record.lists = out;
  for (const [family, longest] of Object.entries(out)) {
    row(`Lists of 3,000: ${family}, longest task, normal CPU`, longestTask(longest), '200 ms', times(longest / 200));
  }
  const worst = Math.max(...Object.values(out));
  row(
    'Lists of 3,000 in every family: longest task, normal CPU',
    longestTask(worst),
    '200 ms',
    times(worst / 200),
    '≤ 200 ms',
  );
}
