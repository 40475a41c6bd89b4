// The test web view itself: what the login and publisher tests lean on.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { PlaywrightWebView, type ServedResponse } from './support/playwrightWebView';

/**
 * The two strings differ throughout, so a request or page that still carries the first user agent
 * after a switch fails the exact comparison.
 */
const MOBILE = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile';
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Desktop';

let browser: Browser;
let view: PlaywrightWebView;
/**
 * Filled by the page-finished callback through all the tests and not cleared in between, so a
 * check can ask only whether an address is in it.
 */
const finished: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  view = await PlaywrightWebView.create(browser, {
    userAgent: MOBILE,
    // The paths are tested before the host, so /set/, /hop/ and /away/ answer alike on any host.
    // Other paths get a page that echoes them, but only on facebook.com hosts; evil.test and
    // other.test get null.
    serve: (r): ServedResponse | null => {
      if (r.url.pathname === '/set/') {
        return {
          headers: { 'set-cookie': 'xs=secret; Path=/; Secure; HttpOnly' },
          body: '<a id="out" href="https://evil.test/">x</a>',
        };
      }
      if (r.url.pathname === '/hop/') return { status: 302, headers: { location: '/landed/?a=1' } };
      if (r.url.pathname === '/away/') return { status: 302, headers: { location: 'https://evil.test/' } };
      return r.url.host.endsWith('facebook.com') ? { body: '<p>' + r.url.pathname + '</p>' } : null;
    },
  });
  view.onPageFinished((u) => finished.push(u));
  view.setNavigationDecider((u) => (new URL(u).host.endsWith('facebook.com') ? 'navigate' : 'prevent'));
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning one of the two, so that
  // teardown adds no error of its own.
  await view?.dispose();
  await browser?.close();
});

async function settle(): Promise<void> {
  await view.page.waitForLoadState('load');
}

it('reads and writes the real cookies, HttpOnly ones included', async () => {
  await view.loadUrl('https://m.facebook.com/set/');
  await settle();
  await view.cookies.set('https://m.facebook.com', 'c_user=100012345; datr=a=b');
  const text = await view.cookies.get('https://m.facebook.com/');
  // The xs cookie came from the response header as HttpOnly, so document.cookie would not show it.
  // The value of datr itself holds an equals sign, so its pair may be split only at the first one.
  expect(text.split('; ').sort()).toEqual(['c_user=100012345', 'datr=a=b', 'xs=secret']);
  await view.cookies.clear();
  expect(await view.cookies.get('https://m.facebook.com/')).toBe('');
});

it('sends the user agent set before a load', async () => {
  await view.setUserAgent(DESKTOP);
  await view.loadUrl('https://www.facebook.com/groups/joins/');
  await settle();
  expect(view.requests.at(-1)?.headers['user-agent']).toBe(DESKTOP);
  expect(await view.page.evaluate(() => navigator.userAgent)).toBe(DESKTOP);
  // All tests share one view, so the user agent is put back for those that follow.
  await view.setUserAgent(MOBILE);
});

it('asks the decider about page navigations and redirects, never about its own loads', async () => {
  await view.loadUrl('https://m.facebook.com/set/');
  await settle();
  await view.page.click('#out');
  await view.loadUrl('https://m.facebook.com/hop/');
  // The redirect aborts the first request and loads its target anew: a wait
  // for the address would fail on that abort when it comes late.
  await expect.poll(() => view.currentUrl()).toBe('https://m.facebook.com/landed/?a=1');
  await settle();
  await view.loadUrl('https://m.facebook.com/away/');
  // A prevented navigation leaves no load to wait for; the pause gives a wrong one time to show.
  await new Promise((r) => setTimeout(r, 300));
  // One entry is the clicked link, the other the /away/ redirect. The /hop/ target passed the
  // decider, and the loadUrl calls added nothing.
  expect(view.prevented).toEqual(['https://evil.test/', 'https://evil.test/']);
  expect(await view.currentUrl()).toBe('https://m.facebook.com/landed/?a=1');
  expect(finished).toContain('https://m.facebook.com/landed/?a=1');
  expect(view.requests.some((r) => r.url.host === 'evil.test')).toBe(false);
  // The decider would answer 'prevent' for this host, so arriving there with the count still at
  // two shows that it was not asked.
  await view.loadUrl('https://other.test/direct/');
  await settle();
  expect(view.prevented).toHaveLength(2);
  expect(await view.currentUrl()).toBe('https://other.test/direct/');
});

it('shows HTML as a page of the given address', async () => {
  await view.loadHtml('<p id="p">hola</p>', 'https://m.facebook.com/placeholder/');
  await settle();
  expect(await view.currentUrl()).toBe('https://m.facebook.com/placeholder/');
  expect(await view.page.textContent('#p')).toBe('hola');
});
