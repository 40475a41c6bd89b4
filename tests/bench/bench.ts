// The performance benchmark: builds the app and a bare page (same React, MUI
// and Vite: an app bar, a bottom navigation, a dialog and a snack bar) in the
// same run, measures each figure and prints it beside its baseline and the
// ratio between them. Run through tests/bench/run.mjs (`npm run bench`).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build, type InlineConfig } from 'vite';
import { launchChromium } from '../support/chromium';
import { REPO } from '../support/testApp';
import { GROUPS, groupsKeystrokeTimes, seededGroups } from './groupsKeystroke';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from '../server/core.mjs';
// @ts-expect-error plain JS test scaffolding
import { seed as standardSeed, startStandIn } from '../server/index.mjs';
// @ts-expect-error plain JS test scaffolding
import { campaignRecord, log } from '../server/routes/campaigns.mjs';

/**
 * Taken off each sign-in time before it is compared with the bare page: a sign-in screen seen at
 * 900 ms is recorded as 300 ms.
 */
const SPLASH_MS = 600;
const PHONE = { width: 390, height: 844 };
const POLL_MINUTE_MS = 60_000;
/**
 * Order matters: the first size is the baseline and the warm-up round, and the last one carries
 * the goal. The texts "at 100" and "for 100" in the outbox rows are literals, so they must change
 * along with the first entry.
 */
const OUTBOX_SIZES = [100, 1_000, 2_000];

// ---- the table ----

interface Row {
  /**
   * Cells hold finished text, units included, because `printTable` lines up the columns by string
   * length. The raw numbers go to `record` instead.
   */
  figure: string;
  value: string;
  baseline: string;
  ratio: string;
  goal: string;
}

const rows: Row[] = [];
/**
 * Raw figures by part, written to the JSON file beside the formatted `rows`, so that single
 * samples can still be looked at after a run.
 */
const record: Record<string, unknown> = {};

/**
 * Prints the figure at once, so a long run shows its progress, and keeps it for the table at the
 * end. The goal is only text to read next to the ratio; no code here compares the two or fails the
 * run.
 */
function row(figure: string, value: string, baseline: string, ratio: string, goal = ''): void {
  rows.push({ figure, value, baseline, ratio, goal });
  console.log(`  ${figure}: ${value} (baseline ${baseline}, ${ratio})`);
}

/**
 * A zero baseline makes the ratio Infinity or NaN, which is shown as a dash; 1.5 becomes "1.50×".
 */
function times(x: number): string {
  return Number.isFinite(x) ? x.toFixed(2) + '×' : '–';
}

function percent(x: number): string {
  return Number.isFinite(x) ? (x * 100).toFixed(1) + ' %' : '–';
}

/**
 * Decimal units, not powers of 1024: 1,234,567 bytes print as "1.23 MB" and 50,000 as "50.0 kB".
 */
function kb(bytes: number): string {
  if (bytes >= 1e9) return (bytes / 1e9).toFixed(2) + ' GB';
  if (bytes >= 1e6) return (bytes / 1e6).toFixed(2) + ' MB';
  return (bytes / 1000).toFixed(1) + ' kB';
}

/**
 * Fewer decimals as the value grows: 250.4 gives "250 ms", 12.34 gives "12.34 ms" and 0.0123 gives
 * "0.012 ms".
 */
function ms(x: number): string {
  return (x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(3)) + ' ms';
}

function printTable(): void {
  const head: Row = { figure: 'Figure', value: 'App', baseline: 'Baseline', ratio: 'Ratio', goal: 'Goal' };
  const all = [head, ...rows];
  // The header is measured with the rows, so a column is never narrower than its title. The goal
  // column gets no width because it comes last and is left unpadded.
  const width = (k: keyof Row) => Math.max(...all.map((r) => r[k].length));
  const w = { figure: width('figure'), value: width('value'), baseline: width('baseline'), ratio: width('ratio') };
  const line = (r: Row) =>
    `| ${r.figure.padEnd(w.figure)} | ${r.value.padStart(w.value)} | ${r.baseline.padStart(w.baseline)} | ` +
    `${r.ratio.padStart(w.ratio)} | ${r.goal} |`;
  console.log('');
  console.log(line(head));
  // The two extra dashes cover the space on either side of a cell: a column 5 wide needs 7.
  const bar = (n: number) => '-'.repeat(n + 2);
  console.log(`|${bar(w.figure)}|${bar(w.value)}|${bar(w.baseline)}|${bar(w.ratio)}|---|`);
  for (const r of rows) console.log(line(r));
  console.log('');
}

/**
 * Sorts a copy, since callers also store the samples in `record` in the order they were taken. The
 * comparator is needed because the default sort compares numbers as text. [30, 10, 20] gives 20,
 * [10, 20, 30, 40] gives 25, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

// ---- builds ----

interface Built {
  dir: string;
  /** The JS files the page loads before any lazy chunk, as served paths. */
  initialJs: string[];
}

/**
 * Just the manifest fields read here. `imports` holds keys of the manifest, not file names, so
 * each has to be looked up again to reach its `file`.
 */
interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/** The entry chunk and everything it imports statically, from Vite's manifest. */
function initialJsOf(dir: string): string[] {
  // Vite writes the manifest only when `build.manifest` is on, as both builds below set it;
  // without that the read throws.
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const seen = new Set<string>();
  // Depth-first walk in which `seen` is both the result and the guard against cycles and double
  // counting. If an entry imports B and C, and both import D, then D is in the set once. Lazy
  // chunks are listed under another manifest field, which is not followed.
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const k of manifest[key]?.imports ?? []) visit(k);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return [...seen].map((k) => manifest[k].file).filter((f) => f.endsWith('.js'));
}

/**
 * Runs a production build with these environment values. The module loader
 * that runs this file is a dev server, which has set NODE_ENV to
 * "development": left so, the builds would take React's development bundles.
 */
async function productionBuild(config: InlineConfig, env: Record<string, string> = {}): Promise<void> {
  // `env` is spread last, so a caller could replace NODE_ENV too.
  const all = { NODE_ENV: 'production', ...env };
  // Names that were not set are kept as undefined, which the restore step below needs to tell them
  // from names that had a value.
  const saved = Object.fromEntries(Object.keys(all).map((k) => [k, process.env[k]]));
  // The whole process sees these values until the build ends, so two builds must not run at the
  // same time: one could read or restore the other's environment.
  Object.assign(process.env, all);
  try {
    await build({ ...config, mode: 'production', logLevel: 'error' });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so a
      // name that was unset before has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * Vite puts the value of VITE_SERVICE_ORIGIN into the bundle as a constant. The service's address,
 * port included, must therefore be known before the build, and the built app can talk to that one
 * address only.
 */
async function buildApp(outDir: string, serviceOrigin: string): Promise<Built> {
  await productionBuild(
    { root: REPO, build: { outDir, emptyOutDir: true, manifest: true } },
    { VITE_SERVICE_ORIGIN: serviceOrigin },
  );
  return { dir: outDir, initialJs: initialJsOf(outDir) };
}

/**
 * `configFile: false` stops Vite from looking for a config file, so the React plugin has to be
 * passed by hand.
 */
async function buildBare(outDir: string): Promise<Built> {
  await productionBuild({
    root: join(REPO, 'tests', 'bench', 'bare'),
    configFile: false,
    plugins: [react()],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return { dir: outDir, initialJs: initialJsOf(outDir) };
}

/**
 * Each file is compressed on its own, as it would travel over HTTP, and the sizes are added.
 * Splitting the same code into more files can therefore raise the sum a little.
 */
function gzipBytes(built: Built): number {
  return built.initialJs.reduce((sum, f) => sum + gzipSync(readFileSync(join(built.dir, f))).length, 0);
}

// ---- a static server for a build ----

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/**
 * Listening on port 0 lets the system pick a free port, so several sites can run side by side,
 * each with an origin of its own. `pollingFigures` depends on that to tell its two profiles apart.
 */
async function serveDir(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createHttpServer((req, res) => {
    // The base address is there only so that `URL` can parse a relative request path; taking
    // `pathname` then drops the query, so "/a.js?v=1" looks up "/a.js".
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(dir, path);
    let body: Buffer;
    try {
      // Reading a folder throws just as reading an absent file does, so "/" also ends up in the
      // catch and gets index.html. A wrong asset path gets that same page with status 200, not a
      // 404.
      body = readFileSync(file);
    } catch {
      // `file` is reassigned as well as `body`, because the content type below is taken from its
      // extension.
      file = join(dir, 'index.html');
      body = readFileSync(file);
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => closeServer(server),
  };
}

/**
 * Open connections are cut first, since `close` calls back only when none are left and a browser's
 * keep-alive sockets could hold it up. An error passed to the callback is ignored, so the promise
 * never rejects.
 */
function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

// ---- start-up times ----

/**
 * Marks, in page time since navigation start, the frame in which each piece
 * first appears: the splash (the brand title), the sign-in screen and the bare
 * page's content.
 */
const MARKER = () => {
  // Playwright sends the function to the page as source text, so it may use nothing from this
  // module's scope; the marks travel back through `window`.
  const w = window as unknown as { __marks: Record<string, number> };
  w.__marks = {};
  // The first sighting wins; later mutations find the name already there and return. The value -1
  // means "in the document, frame not reached yet", which is why `timeLoad` waits for values of 0
  // or more.
  const seen = (name: string) => {
    if (name in w.__marks) return;
    w.__marks[name] = -1;
    requestAnimationFrame(() => (w.__marks[name] = performance.now()));
  };
  const check = () => {
    if (
      document.querySelector('[data-splash]') ||
      [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Quorvella')
    ) {
      seen('splash');
    }
    if (document.querySelector('[data-screen="login"]')) seen('login');
    if (document.querySelector('[data-screen="bare"]')) seen('bare');
  };
  // Observes `document` because the script runs before the page's own elements have been parsed.
  // Attributes are watched too, so a `data-screen` put on an existing element is noticed.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
};

/**
 * Each load gets a new browser context, with empty cache and storage, so no run profits from the
 * one before. The times come back in the order of `marks`, which callers rely on when they
 * destructure them. A mark that stays away for 60 seconds makes the load throw.
 */
async function timeLoad(browser: Browser, url: string, marks: string[], cpuRate: number): Promise<number[]> {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    await context.addInitScript(MARKER);
    // The start gate goes to the sign-in screen only once the onboarding is done.
    await context.addInitScript(() => localStorage.setItem('qvp:onboarding_done_v2', 'true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the navigation, so that the slowdown covers the whole load.
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(url);
    await page.waitForFunction(
      (names) => {
        const m = (window as unknown as { __marks: Record<string, number> }).__marks;
        return names.every((n) => (m[n] ?? -1) >= 0);
      },
      marks,
      { timeout: 60_000 },
    );
    const m = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
    return marks.map((n) => m[n]);
  } finally {
    await context.close();
  }
}

async function startupFigures(browser: Browser, appUrl: string, bareUrl: string, runs: number): Promise<void> {
  for (const cpuRate of [1, 4]) {
    const splash: number[] = [];
    const login: number[] = [];
    const bare: number[] = [];
    // A first load of each warms the browser's own start-up, then runs alternate.
    await timeLoad(browser, appUrl, ['splash', 'login'], cpuRate);
    await timeLoad(browser, bareUrl, ['bare'], cpuRate);
    for (let i = 0; i < runs; i++) {
      const [s, l] = await timeLoad(browser, appUrl, ['splash', 'login'], cpuRate);
      splash.push(s);
      // Stored with the splash time already taken off, so the `login` samples in the JSON file are
      // not raw page times. One can be negative if the screen appeared sooner than that.
      login.push(l - SPLASH_MS);
      bare.push((await timeLoad(browser, bareUrl, ['bare'], cpuRate))[0]);
    }
    const label = cpuRate === 1 ? 'normal CPU' : `CPU slowed ${cpuRate}×`;
    const b = median(bare);
    const s = median(splash);
    const l = median(login);
    record[`startup_cpu${cpuRate}`] = { splash, login, bare };
    // Splash and sign-in are both divided by the same bare median: with the bare page at 200 ms, a
    // splash at 150 ms gives 0.75× and a sign-in figure of 260 ms gives 1.30×.
    row(`Splash shown, ${label} (median of ${runs})`, ms(s), ms(b), times(s / b), 'first paint');
    row(`Sign-in screen less ${SPLASH_MS} ms, ${label} (median of ${runs})`, ms(l), ms(b), times(l / b), '≤ 1.3×');
  }
}

// ---- polling ----

/** The standard data with 100 campaigns in all, one of them under way, so that the shell's campaign poll runs. */
function benchSeed() {
  const db = standardSeed();
  // Groups without an owner count as belonging to user 1001, the same user that `signedInContext`
  // signs in, so the campaigns made below refer to groups of that user.
  const groups = db.groups.filter((g: { user_id?: string }) => String(g.user_id ?? '1001') === '1001');
  const message =
    '{Hola|Buenas|Saludos}, {tenemos|traemos} ofertas nuevas esta semana en electrodomésticos, ropa y calzado. ' +
    'Entregas a domicilio en toda la ciudad. Escríbenos al privado para más detalles y precios especiales.';
  // Tops the list up to 100 and adds nothing if the seed already holds that many.
  while (db.campaigns.length < 100) {
    // The position the new campaign will take, which also decides its status: 2 is in progress, 3
    // and 6 are completed, 4 and 5 are scheduled. The one in progress is made here only if the
    // standard seed has at most two campaigns.
    const n = db.campaigns.length;
    const c = campaignRecord(db, {
      title: `Campaña de prueba ${n}`,
      raw_message: message,
      status: n === 2 ? 'IN_PROGRESS' : n % 3 === 0 ? 'COMPLETED' : 'SCHEDULED',
      execution_mode: 'SERVER',
      group_ids: groups.map((g: { id: string }) => g.id),
      scheduled_at: new Date(Date.now() + 86_400_000).toISOString(),
      tags: ['ofertas', 'semana'],
    });
    // Ten publications, the groups taken in turn (a recurring campaign posts to a group again).
    c.logs = Array.from({ length: 10 }, (_, i) =>
      log(db, groups[i % groups.length], message, i < 5 ? { status: 'SUCCESS', executed_at: c.created_at } : {}),
    );
    db.campaigns.push(c);
  }
  return db;
}

/**
 * Running totals. `bytes` covers both directions, headers included, since it is read from the
 * sockets; `requests` includes the preflights.
 */
interface Traffic {
  bytes: number;
  requests: number;
  preflights: number;
  notModified: number;
}

/** Counts what moves between the stand-in and each browser origin, on the service's own sockets. */
function countTraffic(server: Server): { of(origin: string): Traffic } {
  const bySocket = new Map<Socket, string>();
  const closed = new Map<string, number>();
  const counts = new Map<string, Omit<Traffic, 'bytes'>>();
  server.on('connection', (socket: Socket) => {
    socket.on('close', () => {
      // A closing socket's bytes move to `closed` before its entry is deleted. Otherwise a
      // connection that ended during the measured minute would take its earlier bytes out of the
      // total, and the difference could even turn negative. A socket that never carried a request
      // has no origin and is left out.
      const origin = bySocket.get(socket);
      if (origin !== undefined) closed.set(origin, (closed.get(origin) ?? 0) + socket.bytesRead + socket.bytesWritten);
      bySocket.delete(socket);
    });
  });
  server.on('request', (req: IncomingMessage, res) => {
    const origin = String(req.headers.origin ?? '');
    // All the bytes of a socket are credited to the origin of its latest request, as the socket's
    // counters cannot be split by request.
    bySocket.set(req.socket, origin);
    const c = counts.get(origin) ?? { requests: 0, preflights: 0, notModified: 0 };
    counts.set(origin, c);
    c.requests++;
    if (req.method === 'OPTIONS') c.preflights++;
    // The status is read on `finish`, when the response has been handed over and its code is
    // settled.
    res.on('finish', () => {
      if (res.statusCode === 304) c.notModified++;
    });
  });
  return {
    // Adds the closed sockets to the live counters of the open ones. The spread copies the counts
    // into a new object, so an earlier reading stays as it was while requests go on; `minus` needs
    // that to give the traffic in between.
    of(origin) {
      let bytes = closed.get(origin) ?? 0;
      for (const [s, o] of bySocket) if (o === origin) bytes += s.bytesRead + s.bytesWritten;
      return { bytes, ...(counts.get(origin) ?? { requests: 0, preflights: 0, notModified: 0 }) };
    },
  };
}

/**
 * The later reading goes first; swapped, the figures come out negative.
 */
function minus(a: Traffic, b: Traffic): Traffic {
  return {
    bytes: a.bytes - b.bytes,
    requests: a.requests - b.requests,
    preflights: a.preflights - b.preflights,
    notModified: a.notModified - b.notModified,
  };
}

/**
 * The token is made here in Node and handed to the init script as its argument, because the script
 * runs in the page and cannot reach `makeToken`.
 */
async function signedInContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: PHONE });
  await context.addInitScript(
    (token) => {
      // Init scripts run again for each document the tab loads. The flag limits the seeding to the
      // first one, so a reload does not overwrite what the app has stored since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('qvp:onboarding_done_v2', 'true');
      sessionStorage.setItem('qvs:quorvella_jwt_token', token);
    },
    makeToken('1001') as string,
  );
  return context;
}

/** One minute of the home shell's polling in each of two profiles at once: the service sends ETags to one only. */
async function pollingFigures(
  browser: Browser,
  app: Built,
  traffic: ReturnType<typeof countTraffic>,
  setEtagOrigin: (origin: string) => void,
): Promise<void> {
  // The same build is served twice because the service tells the two profiles apart by their
  // Origin header alone.
  const withTags = await serveDir(app.dir);
  const without = await serveDir(app.dir);
  // Must come before either page loads, so that the tagged profile gets ETags from its first
  // request and can send them back during the minute.
  setEtagOrigin(withTags.origin);
  const contexts: BrowserContext[] = [];
  try {
    const minute = async (origin: string): Promise<Traffic> => {
      const context = await signedInContext(browser);
      // Registered as soon as it exists, so the `finally` below closes it even if the page never
      // reaches its home screen.
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(origin + '/');
      await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
      // Let the first load and its follow-ups settle before the minute starts.
      await page.waitForTimeout(3_000);
      const before = traffic.of(origin);
      await page.waitForTimeout(POLL_MINUTE_MS);
      return minus(traffic.of(origin), before);
    };
    // Both minutes run at once, so the two profiles meet the same load and the wait is not
    // doubled. 40 kB with tags against 1,000 kB without would show as "4.0 %", inside the goal.
    const [tagged, untagged] = await Promise.all([minute(withTags.origin), minute(without.origin)]);
    record.polling = { withEtags: tagged, withoutEtags: untagged };
    row(
      'One minute of polling, unchanged data: bytes with ETags vs without',
      kb(tagged.bytes),
      kb(untagged.bytes),
      percent(tagged.bytes / untagged.bytes),
      '≤ 5 %',
    );
    row(
      'Requests in that minute (of them preflights, 304s)',
      `${tagged.requests} (${tagged.preflights}, ${tagged.notModified})`,
      `${untagged.requests} (${untagged.preflights}, ${untagged.notModified})`,
      '',
      'no preflight on a GET',
    );
  } finally {
    // A context that fails to close must not keep the two servers from being closed, so the error
    // is dropped.
    for (const c of contexts) await c.close().catch(() => {});
    await withTags.close();
    await without.close();
  }
}

// ---- outbox ----

/** A write of the size of a campaign save. */
function campaignBody(i: number): Record<string, unknown> {
  // The same `i` gives the same body, so rounds are comparable; bodies differ only in the title
  // and the `client_key`, whose number is in base 36 (35 gives "app-z", 36 gives "app-10"). The
  // group ids run from 2000 to 2011.
  return {
    title: `Campaña sin conexión ${i}`,
    raw_message:
      '{Hola|Buenas}, tenemos ofertas nuevas esta semana en electrodomésticos, ropa y calzado. '.repeat(6) +
      'Escríbenos al privado.',
    first_comment: 'Más fotos en el perfil',
    delay_seconds: 90,
    execution_mode: 'DEVICE',
    group_ids: Array.from({ length: 12 }, (_, g) => String(2000 + g)),
    media_ids: ['m-1', 'm-2'],
    tags: ['ofertas'],
    days_of_week: [0, 1, 2, 3, 4],
    window_start: '08:00',
    window_end: '20:00',
    tz_offset_minutes: -300,
    notify_mode: 'all',
    assisted: false,
    auto_retry: false,
    client_key: 'app-' + i.toString(36),
  };
}

async function outboxFigures(): Promise<void> {
  // The app's own modules, loaded by the same module loader as this file.
  const { installPlatform } = await import('../../src/platform');
  const { MemoryPlatform } = await import('../../src/testing/memoryPlatform');
  const { overrideSettings } = await import('../../src/core/settings');
  const { ApiClient } = await import('../../src/core/ApiClient');
  const outbox = await import('../../src/core/Outbox');
  overrideSettings({ serviceOrigin: 'https://api.bench' });
  const realFetch = globalThis.fetch;
  // Replaces the network with an instant answer, so the flush figures leave out transfer time. A
  // new Response is made per call because a body can be read only once.
  globalThis.fetch = async () => new Response('{}', { status: 200, headers: { 'Content-Type': 'application/json' } });
  const perItem: Record<number, { add: number; flush: number; written: number }> = {};
  try {
    // The first round only warms the JavaScript engine up; it is not counted.
    const rounds = [{ n: OUTBOX_SIZES[0], warmUp: true }, ...OUTBOX_SIZES.map((n) => ({ n, warmUp: false }))];
    // The rounds run with 100 writes (not counted), then 100, 1,000 and 2,000.
    for (const { n, warmUp } of rounds) {
      // A new platform per round, so no round starts with stored data from the one before.
      const platform = new MemoryPlatform();
      let written = 0;
      // The original method is bound before it is replaced; looked up later, the wrapper would
      // call itself without end.
      const set = platform.prefs.set.bind(platform.prefs);
      platform.prefs.set = async (key, value) => {
        // Adds the length of the key and of the whole value on each write, so a store that
        // rewrites a long text for a small change shows up as a large total.
        written += key.length + value.length;
        return set(key, value);
      };
      // The platform has to be in place before the outbox is reset and started again, so that
      // `init` works with this round's store and its counter.
      installPlatform(platform);
      outbox.resetOutboxForTests();
      await outbox.Outbox.init();
      const t0 = performance.now();
      // Each add is awaited before the next begins, so the time includes whatever the outbox waits
      // for per item and the adds never overlap.
      for (let i = 0; i < n; i++) await outbox.Outbox.add('POST', '/campaigns', `Campaña ${i}`, campaignBody(i));
      const t1 = performance.now();
      outbox.Outbox.sender = ApiClient.sendForOutbox;
      const sent = await outbox.Outbox.flush();
      const t2 = performance.now();
      // A flush that stopped early would look fast, so a wrong count ends the benchmark instead of
      // giving a figure.
      if (sent !== n) throw new Error(`the outbox sent ${sent} of ${n} writes`);
      if (warmUp) continue;
      // Times are averages per item, while `written` is the round's total: 100 adds in 150 ms give
      // 1.5 ms each.
      perItem[n] = { add: (t1 - t0) / n, flush: (t2 - t1) / n, written };
      console.log(`  outbox ${n}: add ${ms(t1 - t0)}, flush ${ms(t2 - t1)}, ${kb(written)} written`);
    }
  } finally {
    globalThis.fetch = realFetch;
    outbox.resetOutboxForTests();
  }
  record.outbox = perItem;
  // The smallest size is the yardstick, so its own rows show 1.00×. If an item takes 0.2 ms at 100
  // writes and 0.3 ms at 2,000, the last row shows 1.50×, inside its goal; a cost that grows with
  // the queue's length would show as a rising ratio.
  const base = perItem[OUTBOX_SIZES[0]];
  for (const kind of ['add', 'flush'] as const) {
    for (const n of OUTBOX_SIZES) {
      row(
        `Outbox ${kind}, time per item at ${n.toLocaleString('en')} queued writes`,
        ms(perItem[n][kind]),
        ms(base[kind]) + ' at 100',
        times(perItem[n][kind] / base[kind]),
        n === OUTBOX_SIZES[OUTBOX_SIZES.length - 1] ? '≤ 2×' : '',
      );
    }
  }
  const last = OUTBOX_SIZES[OUTBOX_SIZES.length - 1];
  row(
    `Outbox: text written to the store by ${last.toLocaleString('en')} adds and their flush`,
    kb(perItem[last].written),
    kb(perItem[OUTBOX_SIZES[0]].written) + ' for 100',
    times(perItem[last].written / perItem[OUTBOX_SIZES[0]].written),
  );
}

// ---- groups tab ----

/**
 * Filter-and-render time of one keystroke in the groups tab with 5,000
 * groups (goal under 16 ms, one frame), at normal speed and with the CPU
 * slowed 4×; the stand-in's demo user gets the 5,000 groups for it.
 */
async function groupsFigures(browser: Browser, app: Built, db: { groups: unknown[] }): Promise<void> {
  const site = await serveDir(app.dir);
  const saved = db.groups;
  db.groups = seededGroups();
  try {
    for (const cpuRate of [1, 4]) {
      // `rows` here is the number of group rows drawn and hides the module's table of the same
      // name inside the loop; `row` still adds to the table.
      const { rows, times: t } = await groupsKeystrokeTimes(browser, site.origin + '/', cpuRate);
      // Compared with one frame rather than with a bare page: a median of 8 ms gives 0.50×.
      const m = median(t);
      const sorted = [...t].sort((a, b) => a - b);
      // With 65 samples the index is floor(61.75) = 61, the 62nd smallest time.
      const p95 = sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
      record[`groups_cpu${cpuRate}`] = { rows, times: t };
      console.log(`  groups, CPU ×${cpuRate}: ${rows} rows drawn, median ${ms(m)}, p95 ${ms(p95)} (${t.length} keys)`);
      row(
        `Groups tab, one keystroke with ${GROUPS.toLocaleString('en')} groups, ` +
          `${cpuRate === 1 ? 'normal CPU' : `CPU slowed ${cpuRate}×`} (median of ${t.length})`,
        ms(m),
        '16 ms',
        times(m / 16),
        cpuRate === 1 ? '< 16 ms' : '',
      );
    }
  } finally {
    db.groups = saved;
    await site.close();
  }
}

// ---- main ----

const PARTS = ['size', 'startup', 'polling', 'outbox', 'groups', 'reliability'] as const;
/**
 * Derived from `PARTS`, so a part added there is accepted by the type as well.
 */
type Part = (typeof PARTS)[number];

function options(args: string[]): { runs: number; only: Set<Part>; json: string } {
  // An option's value is the argument after its name, so it is "--runs 20"; the form "--runs=20"
  // is not recognised.
  const get = (name: string) => {
    const i = args.indexOf('--' + name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  // Ten runs is the floor: 3 becomes 10, 25 stays 25, and text that is not a number falls back to
  // 10.
  const runs = Math.max(10, Number(get('runs') ?? 10) || 10);
  // A comma-separated list without spaces, such as "size,outbox". The names are cast, not checked,
  // and one that matches no part selects nothing.
  const only = new Set((get('only')?.split(',') ?? [...PARTS]) as Part[]);
  const json = get('json') ?? join(REPO, 'tests', '.artifacts', 'bench.json');
  return { runs, only, json };
}

export async function main(args: string[]): Promise<void> {
  const opts = options(args);
  const work = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  let etagOrigin = '';
  // The callback reads `etagOrigin` on each request, so `pollingFigures` can turn ETags on for one
  // origin while the service is running.
  const standIn = startStandIn({ seed: benchSeed, etags: (req: IncomingMessage) => req.headers.origin === etagOrigin });
  const serviceOrigin = (await standIn.listen(0)) as string;
  // Attached before any browser starts, because a socket opened earlier would have no close
  // handler here.
  const traffic = countTraffic(standIn.server as Server);
  let browser: Browser | null = null;
  const servers: { close(): Promise<void> }[] = [];
  try {
    console.log('Building the app and the bare page…');
    // The awaits inside the array run one after the other, as `productionBuild` needs. Both builds
    // are made whichever parts were chosen.
    const [app, bare] = [await buildApp(join(work, 'app'), serviceOrigin), await buildBare(join(work, 'bare'))];

    if (opts.only.has('size')) {
      const a = gzipBytes(app);
      const b = gzipBytes(bare);
      record.size = { app: a, bare: b, appFiles: app.initialJs, bareFiles: bare.initialJs };
      row(
        `Initial JavaScript, gzip (${app.initialJs.length} file${app.initialJs.length === 1 ? '' : 's'})`,
        kb(a),
        kb(b),
        times(a / b),
        '≤ 1.3×',
      );
    }

    if (opts.only.has('startup') || opts.only.has('polling') || opts.only.has('groups'))
      browser = await launchChromium('full');

    if (opts.only.has('startup') && browser) {
      const appSite = await serveDir(app.dir);
      const bareSite = await serveDir(bare.dir);
      servers.push(appSite, bareSite);
      console.log(`Start-up times (${opts.runs} runs each)…`);
      await startupFigures(browser, appSite.origin + '/', bareSite.origin + '/', opts.runs);
    }

    if (opts.only.has('polling') && browser) {
      console.log('One minute of polling, with and without ETags at once…');
      await pollingFigures(browser, app, traffic, (o) => (etagOrigin = o));
    }

    if (opts.only.has('outbox')) {
      console.log('Outbox…');
      await outboxFigures();
    }

    if (opts.only.has('groups') && browser) {
      console.log('Groups tab keystrokes…');
      await groupsFigures(browser, app, standIn.app.db);
    }
  } finally {
    // Users go before what they use: the browser, then the sites, then the service, and last the
    // folder the sites read from. An error in a part still passes through here and then leaves
    // `main`, so neither the table nor the JSON file is written.
    await browser?.close();
    for (const s of servers) await s.close();
    await standIn.close();
    rmSync(work, { recursive: true, force: true });
  }
  printTable();
  mkdirSync(join(opts.json, '..'), { recursive: true });
  writeFileSync(opts.json, JSON.stringify({ at: new Date().toISOString(), rows, record }, null, 2));
  console.log('Figures written to ' + opts.json);

  // Comes after the figures have been saved, so a failure here does not lose them.
  if (opts.only.has('reliability')) {
    // The generated-input tests at their larger size, with figures of their own.
    console.log('Generated inputs at their larger size…');
    const run = spawnSync(process.execPath, [join(REPO, 'tests', 'bench', 'reliability.mjs')], {
      cwd: REPO,
      stdio: 'inherit',
    });
    // `status` is null when the child was ended by a signal or could not start, and that counts as
    // a failure too.
    if (run.status !== 0) throw new Error('the generated-input run failed');
  }
}
