// A busy user's lists in a real browser: every screen that shows one of the
// service's lists, given 3,000 entries, draws only those in view, and the
// last one is reached by scrolling to the end.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { openScreen, signedInPage } from './support/pageSteps';
import { everyListSeed } from './bench/seeds';

const app = setUpBrowserApp();
const ENTRIES = 3000;
/** More than a phone's screen of rows with a few beyond it, far fewer than the list. */
const MOST_DRAWN = 60;

afterAll(() => app.control('reset'));

/** Scrolls the screen's body to its end until `last` shows: rows measured on the way move the end further. */
async function scrollToEnd(page: Page, screen: string, last: string | RegExp): Promise<void> {
  const body = page.locator(`[data-screen="${screen}"] [data-scroll-body]`).first();
  const target = page.locator(`[data-screen="${screen}"]`).getByText(last, { exact: typeof last === 'string' });
  await expect
    .poll(
      async () => {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return target.isVisible();
      },
      { timeout: 15_000, interval: 100 },
    )
    .toBe(true);
}

describe.each([
  {
    family: 'templates',
    route: { name: 'templates' },
    screen: 'templates',
    row: '[data-template]',
    last: 'Plantilla 3000',
  },
  {
    family: 'sales contacts',
    route: { name: 'contacts' },
    screen: 'contacts',
    row: '[data-contact]',
    last: 'Cliente 3000',
  },
  { family: 'catalogue', route: { name: 'catalog' }, screen: 'catalog', row: '[data-product]', last: 'Producto 3000' },
  {
    family: 'support tickets',
    route: { name: 'support' },
    screen: 'support',
    row: '[data-ticket]',
    last: 'Consulta 3000',
  },
  {
    family: 'payments',
    route: { name: 'payment', plan: null },
    screen: 'payment',
    row: '[data-payment]',
    last: /ref\. TM10002999 /,
  },
  {
    family: 'group ranking',
    route: { name: 'groupsRanking' },
    screen: 'groups-ranking',
    row: '[data-rank]',
    last: '3000',
  },
])('a list of 3,000 $family', ({ route, screen, row, last }) => {
  it('draws only the entries in view; the last one shows at the end', async () => {
    app.servers.standIn.app.db = everyListSeed(ENTRIES) as unknown as Record<string, unknown>;
    const { page, errors } = await signedInPage(app, 'light');
    await openScreen(page, route, screen);
    const rows = page.locator(`[data-screen="${screen}"] ${row}`);
    await rows.first().waitFor({ timeout: 30_000 });
    expect(await rows.count()).toBeLessThan(MOST_DRAWN);
    await scrollToEnd(page, screen, last);
    expect(await rows.count()).toBeLessThan(MOST_DRAWN);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
