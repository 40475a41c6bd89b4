// What the benchmark reads inside a page: when each screen first appears, the
// long tasks, the scripts fetched, and how long an interaction takes until
// the frame that shows its result has been painted. Called by bench.ts and
// userFigures.ts.
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

/** Page time (ms since navigation start) and length of one task over 50 ms. */
export interface LongTask {
  start: number;
  duration: number;
}

interface PageTools {
  marks: Record<string, number>;
  longtasks: LongTask[];
  /** The last armed interaction's time to its painted frame, once it is known. */
  last: number | null;
}

/**
 * Installed before any script of a page (an init script): marks, in page
 * time, the frame in which each piece first appears (the splash, the sign-in
 * screen, the end of its fade-in, the home shell, the dashboard with data,
 * the bare page), and records every long task.
 */
export const PAGE_TOOLS = () => {
  const w = window as unknown as { __bench: PageTools };
  const tools: PageTools = { marks: {}, longtasks: [], last: null };
  w.__bench = tools;
  const seen = (name: string) => {
    if (name in tools.marks) return;
    tools.marks[name] = -1;
    requestAnimationFrame(() => (tools.marks[name] = performance.now()));
  };
  const check = () => {
    if (
      document.querySelector('[data-splash]') ||
      [...document.querySelectorAll('h1')].some((h) => h.textContent === 'Quorvella')
    ) {
      seen('splash');
    }
    if (document.querySelector('[data-screen="login"]')) seen('login');
    if (document.querySelector('[data-screen="home"]')) seen('home');
    if (document.querySelector('[data-screen="dashboard"] [data-quota]')) seen('dashboard');
    if (document.querySelector('[data-screen="bare"]')) seen('bare');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  // The page transition of the sign-in screen has ended: it is fully shown.
  document.addEventListener(
    'animationend',
    (e) => {
      const el = e.target as Element;
      if (el.matches?.('[data-page-id]') && el.querySelector('[data-screen="login"]') && !('loginShown' in tools.marks))
        tools.marks.loginShown = performance.now();
    },
    true,
  );
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) tools.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task timing in this browser: none is reported.
  }
};

type Tools = { __bench: PageTools };

/** Waits for the marks and returns their page times. */
export async function marksOf(page: Page, names: string[], timeout = 60_000): Promise<number[]> {
  await page.waitForFunction(
    (list) => {
      const m = (window as unknown as Tools).__bench.marks;
      return list.every((n) => (m[n] ?? -1) >= 0);
    },
    names,
    { timeout },
  );
  const m = await page.evaluate(() => (window as unknown as Tools).__bench.marks);
  return names.map((n) => m[n]);
}

/** A fresh profile with the page tools, past the onboarding; signed in as the demo user when a token is given. */
export async function benchContext(
  browser: { newContext(o: object): Promise<BrowserContext> },
  token: string | null,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(PAGE_TOOLS);
  await context.addInitScript((t) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    localStorage.setItem('qvp:onboarding_done_v2', 'true');
    if (t) sessionStorage.setItem('qvs:quorvella_jwt_token', t);
  }, token ?? '');
  return context;
}

export async function throttle(page: Page, cpuRate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Performance.enable');
  return cdp;
}

/** Main-thread time spent in tasks since the page started, in ms. */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The longest task that began at page time `from` or later (0 when none took over 50 ms). */
export async function longestTaskSince(page: Page, from: number): Promise<number> {
  const tasks = await page.evaluate(() => (window as unknown as Tools).__bench.longtasks);
  return Math.max(0, ...tasks.filter((t) => t.start + t.duration >= from).map((t) => t.duration));
}

/** The scripts the page had asked for before page time `before`, as served paths. */
export async function scriptsBefore(page: Page, before: number): Promise<string[]> {
  return page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < t && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    before,
  );
}

/**
 * Arms the page for one interaction: from the next event `type` (its capture
 * on the document) until `ready` holds, and then to the end of the frame
 * painted after that. `ready` is a selector that must match, or, for a
 * keystroke, "search:" and the selector of the element whose data-search
 * must become the field's trimmed text (an element without the attribute
 * draws its result in the same task, so it is ready once that task is over).
 */
async function arm(page: Page, type: string, ready: string): Promise<void> {
  await page.evaluate(
    ({ type, ready }) => {
      const tools = (window as unknown as Tools).__bench;
      tools.last = null;
      let t0 = 0;
      let expected: string | null = null;
      const holds = () => {
        if (!ready.startsWith('search:')) return document.querySelector(ready) !== null;
        const el = document.querySelector(ready.slice(7));
        return el === null || !el.hasAttribute('data-search') || el.getAttribute('data-search') === expected;
      };
      const painted = () =>
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => (tools.last = performance.now() - t0);
          ch.port2.postMessage(0);
        });
      const watch = () => {
        let done = false;
        const observer = new MutationObserver(() => finish());
        const finish = () => {
          if (done || !holds()) return;
          done = true;
          observer.disconnect();
          painted();
        };
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(finish, 0);
      };
      if (type === 'keydown') {
        document.addEventListener('keydown', () => (t0 = performance.now()), { capture: true, once: true });
        document.addEventListener(
          'input',
          (e) => {
            expected = (e.target as HTMLInputElement).value.trim();
            watch();
          },
          { capture: true, once: true },
        );
      } else {
        document.addEventListener(
          type,
          () => {
            t0 = performance.now();
            watch();
          },
          { capture: true, once: true },
        );
      }
    },
    { type, ready },
  );
}

async function armed(page: Page, timeout = 60_000): Promise<number> {
  await page.waitForFunction(() => (window as unknown as Tools).__bench.last !== null, undefined, { timeout });
  return page.evaluate(() => (window as unknown as Tools).__bench.last!);
}

/** Milliseconds from a click on `target` to the painted frame in which `ready` matches. */
export async function clickToPaint(page: Page, target: Locator, ready: string): Promise<number> {
  await arm(page, 'click', ready);
  await target.click();
  return armed(page);
}

/**
 * Milliseconds from a key going down to the painted frame that shows the
 * search's result (see `arm`); `screen` carries the search drawn.
 */
export async function keyToPaint(page: Page, key: string, screen: string): Promise<number> {
  await arm(page, 'keydown', 'search:' + screen);
  await page.keyboard.press(key);
  return armed(page);
}

/** The heap in use after a full collection, in bytes. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** A heap snapshot's sizes, in bytes, after a full collection. */
export interface HeapParts {
  /** The scripts' own values: objects, arrays, closures, strings. */
  script: number;
  /** The page's own objects: DOM, styles, layout and paint data. */
  page: number;
  /** The engine's code: bytecode, compiled functions and their feedback, which grow as it optimises what runs often. */
  code: number;
}

/** A heap snapshot, summed by what its objects are. */
export async function heapSnapshotParts(cdp: CDPSession): Promise<HeapParts> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    // Every chunk arrives before the answer; the snapshot collects again first.
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snap.snapshot.meta.node_fields;
  const typeNames = snap.snapshot.meta.node_types[0];
  const [typeAt, sizeAt, width] = [fields.indexOf('type'), fields.indexOf('self_size'), fields.length];
  const parts: HeapParts = { script: 0, page: 0, code: 0 };
  for (let i = 0; i < snap.nodes.length; i += width) {
    const type = typeNames[snap.nodes[i + typeAt]];
    const size = snap.nodes[i + sizeAt];
    if (type === 'code') parts.code += size;
    else if (type === 'native') parts.page += size;
    else if (type !== 'synthetic') parts.script += size;
  }
  return parts;
}

/** The page's DOM nodes and event listeners, after a full collection. */
export async function domCounts(cdp: CDPSession): Promise<{ nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { nodes, listeners: jsEventListeners };
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The 95th percentile (nearest rank). */
export function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)];
}
