// Every screen family on a small (360×640) and a large (412×915) phone, in
// both themes: screenshots into tests/.artifacts/sizes/ to look at, and a
// check that nothing makes the page wider than the phone.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, it } from 'vitest';
import { setUpBrowserApp } from './support/browserApp';
import { openStop, prepareTour, TOUR, type Theme, type TourIds } from './support/screenTour';

const SIZES = join(dirname(fileURLToPath(import.meta.url)), '.artifacts', 'sizes');
const PHONES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;

const app = setUpBrowserApp();
let ids: TourIds;

beforeAll(async () => {
  ids = await prepareTour(app);
  mkdirSync(SIZES, { recursive: true });
});

/** The widest thing on the page, past the phone's width (0 when it all fits). */
const overflow = (page: Page) =>
  page.evaluate(() => Math.max(0, document.documentElement.scrollWidth - window.innerWidth));

/**
 * Boxes that clip their overflow yet were scrolled sideways: content wider
 * than the box, brought into view by a focus, shifts the whole screen.
 */
const shifted = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((e) => e.scrollLeft > 0 && ['hidden', 'clip'].includes(getComputedStyle(e).overflowX))
      .map((e) => `${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]} by ${e.scrollLeft}px`),
  );

describe.each<Theme>(['light', 'dark'])('screens in the %s theme', (theme) => {
  // Each stop has a phone of its own: several are open at once.
  it.concurrent.for(TOUR.map((s) => [s.name, s] as const))(
    '%s fits a small and a large phone',
    async ([, stop], { expect }) => {
      const page = await openStop(app, stop, ids, theme, PHONES[0]);
      try {
        for (const phone of PHONES) {
          await page.setViewportSize(phone);
          await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
          await page.screenshot({
            path: join(SIZES, `${stop.name}-${phone.width}x${phone.height}-${theme}.png`),
            animations: 'disabled',
          });
          expect(await overflow(page), `${stop.name} at ${phone.width}×${phone.height}`).toBe(0);
          expect(await shifted(page), `${stop.name} at ${phone.width}×${phone.height}`).toEqual([]);
        }
      } finally {
        await page.context().close();
      }
    },
  );
});
