// How long one keystroke in the groups tab's search takes with 5,000 groups:
// the main thread's work from the key going down to the filtered list being
// in the page and laid out (the field's own echo, the filtering, React's
// render and commit, the layout), and on to the end of the frame painted with
// it, which is what the user sees; in Chromium at phone size, on the
// production build the benchmark made. A keystroke whose work is under one
// frame (16 ms) never drops a frame. Called by bench.ts.
import type { Browser, Page } from 'playwright-core';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from '../server/core.mjs';

export const GROUPS = 5000;
const TYPED = 'prueba 4';
const ROUNDS = 5;
/** Time between keys, long enough that one keystroke's work never overlaps the next. */
const KEY_GAP_MS = 300;

/**
 * Times every keystroke that changes the search: from keydown to the moment
 * the tab's list has been committed for the new text (the tab marks the
 * search its list was drawn for), with the layout forced there; and from
 * keydown to the end of the next frame painted after that.
 */
const INSTRUMENT = `(() => {
  window.__keystrokes = [];
  window.__painted = [];
  const tab = () => document.querySelector('[data-screen="groups-tab"]');
  let down = 0;
  let expected = null;
  document.addEventListener('keydown', () => (down = performance.now()), true);
  document.addEventListener('input', (e) => {
    const text = e.target.value.trim();
    // A key that leaves the trimmed text as it was filters nothing anew.
    expected = text === tab().getAttribute('data-search') ? null : text;
  }, true);
  new MutationObserver(() => {
    if (expected === null || tab().getAttribute('data-search') !== expected) return;
    expected = null;
    const start = down;
    document.body.getBoundingClientRect();
    window.__keystrokes.push(performance.now() - start);
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => window.__painted.push(performance.now() - start);
      ch.port2.postMessage(0);
    });
  }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

async function typeAndClear(page: Page): Promise<{ layout: number[]; painted: number[] }> {
  const search = page.getByRole('textbox', { name: 'Buscar grupos' });
  await page.evaluate(INSTRUMENT);
  await search.click();
  for (let round = 0; round < ROUNDS; round++) {
    for (const ch of TYPED) {
      await page.keyboard.press(ch === ' ' ? 'Space' : ch);
      await page.waitForTimeout(KEY_GAP_MS);
    }
    for (let i = 0; i < TYPED.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(KEY_GAP_MS);
    }
  }
  return page.evaluate(() => {
    const w = window as unknown as { __keystrokes: number[]; __painted: number[] };
    return { layout: w.__keystrokes, painted: w.__painted };
  });
}

export interface KeystrokeTimes {
  cpuRate: number;
  /** Rows in the page while the search is empty: only the visible ones are drawn. */
  rows: number;
  /** To the list laid out, per key. */
  times: number[];
  /** To the end of the frame painted with it, per key. */
  painted: number[];
}

/** Opens the groups tab of the signed-in demo user (whose groups the caller has seeded) and types into its search. */
export async function groupsKeystrokeTimes(browser: Browser, appUrl: string, cpuRate: number): Promise<KeystrokeTimes> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(
      (token) => {
        localStorage.setItem('qvp:onboarding_done_v2', 'true');
        sessionStorage.setItem('qvs:quorvella_jwt_token', token);
      },
      makeToken('1001') as string,
    );
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
    await page.getByRole('navigation').getByRole('button', { name: 'Grupos' }).click();
    await page.getByPlaceholder(`Buscar entre ${GROUPS} grupos`).waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    if (cpuRate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const rows = await page.locator('[data-group-id]').count();
    const { layout, painted } = await typeAndClear(page);
    if (layout.length === 0) throw new Error('no keystroke of the groups tab was timed');
    return { cpuRate, rows, times: layout, painted };
  } finally {
    await context.close();
  }
}
