// What the home shell's reads cost in a real browser: a signed-in read is
// preceded by a preflight only the first time (the service lets the browser
// keep its answer), a read without the session needs none at all, and
// unchanged data comes back as 304s that change nothing on the screen's state.
import { describe, expect, it } from 'vitest';
import { setUpBrowserApp } from './support/browserApp';
import { signedInPage } from './support/pageSteps';

const app = setUpBrowserApp();

const openSignedIn = async () => (await signedInPage(app, 'light')).page;

/**
 * Runs the state's quiet reload and campaign refresh in the page and tells how
 * many change notifications they sent. The import gives the very module
 * instance the app runs on; the script is text so that the test runner leaves
 * its import alone.
 */
const RELOAD_QUIETLY = `(async () => {
  const { appState } = await import('/src/state/AppState.ts');
  const s = appState();
  let notified = 0;
  const stop = s.subscribe(() => notified++);
  await s.loadAll({ silent: true });
  await s.refreshCampaigns();
  stop();
  return notified;
})()`;

const READ_PLANS = `(async () => {
  const { ApiService } = await import('/src/services/ApiService.ts');
  return (await ApiService.getPlans()).length;
})()`;

describe('polling in the browser', () => {
  it('sends no preflight before a read polled again, and unchanged data notifies nobody', async () => {
    const page = await openSignedIn();
    const standIn = app.servers.standIn.app;
    await expect.poll(() => standIn.log.some((e) => e.path === '/campaigns/stats')).toBe(true);
    // Let the shell's first load and its follow-ups finish.
    await page.waitForTimeout(1_500);
    const preflights = standIn.preflights.length;
    const reads = standIn.log.length;
    const answered = standIn.answers.length;

    expect(await page.evaluate<number>(RELOAD_QUIETLY)).toBe(0);
    expect(await page.evaluate<number>(RELOAD_QUIETLY)).toBe(0);

    const again = standIn.log.slice(reads).map((e) => e.method + ' ' + e.path);
    expect(again).toHaveLength(16);
    expect(new Set(again)).toEqual(
      new Set([
        'GET /auth/me',
        'GET /facebook/accounts',
        'GET /facebook/groups',
        'GET /campaigns',
        'GET /campaigns/stats',
      ]),
    );
    // The browser's cache asked with the ETags it holds; the service said nothing changed.
    expect(standIn.answers.slice(answered).map((a) => a.status)).toEqual(Array(16).fill(304));
    expect(standIn.preflights.slice(preflights)).toEqual([]);
    // What the first reads asked for: the token and the ETag, never a content type.
    for (const p of standIn.preflights) expect(p.headers).not.toContain('content-type');
  });

  it('reads without the session with no preflight at all', async () => {
    const page = await openSignedIn();
    await expect.poll(() => app.servers.standIn.app.log.some((e) => e.path === '/campaigns/stats')).toBe(true);
    const before = app.servers.standIn.app.preflights.filter((p) => p.path === '/api/v1/plans');
    expect(await page.evaluate<number>(READ_PLANS)).toBeGreaterThan(0);
    expect(app.servers.standIn.app.log.some((e) => e.path === '/plans')).toBe(true);
    expect(app.servers.standIn.app.preflights.filter((p) => p.path === '/api/v1/plans')).toEqual(before);
  });
});
