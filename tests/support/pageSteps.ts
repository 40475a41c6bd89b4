// Steps the browser test files take on the app's page: a signed-in page,
// opening a route on its own stack, a screenshot for looking at, and the
// warm-up of screen families.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, PageScreenshotOptions } from 'playwright-core';
import type { BrowserApp } from './browserApp';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from '../server/core.mjs';

/** tests/.artifacts: screenshots and records to look at, never checked in. */
export const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), '..', '.artifacts');

/** Opens a route on the app's own stack; a text, so that the test runner leaves its import alone. */
export const pushRoute = (route: object) => `(async () => {
  const nav = await import('/src/ui/navigation.tsx');
  void nav.rootNavigatorKey.current.pushRoute(${JSON.stringify(route)});
})()`;

/**
 * A fresh profile past onboarding in `theme`, signed in as `userId` (the demo
 * user unless told), on home; the page's errors are added to `pageErrors`.
 */
export async function openSignedIn(
  app: BrowserApp,
  theme: 'light' | 'dark',
  pageErrors: string[],
  userId = '1001',
): Promise<Page> {
  const context = await app.newContext({
    local: { 'qvp:onboarding_done_v2': 'true', 'qvp:theme_mode': theme },
    session: { 'qvs:quorvella_jwt_token': makeToken(userId) },
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(app.servers.appUrl);
  await page.locator('[data-screen="home"]').waitFor();
  return page;
}

/** `openSignedIn` with a list of the page's errors of its own. */
export async function signedInPage(
  app: BrowserApp,
  theme: 'light' | 'dark',
  userId = '1001',
): Promise<{ page: Page; errors: string[] }> {
  const errors: string[] = [];
  return { page: await openSignedIn(app, theme, errors, userId), errors };
}

/** `openSignedIn` on a freshly seeded stand-in, `pageErrors` emptied first. */
export async function openFreshSignedIn(app: BrowserApp, theme: 'light' | 'dark', pageErrors: string[]): Promise<Page> {
  await app.control('reset');
  pageErrors.length = 0;
  return openSignedIn(app, theme, pageErrors);
}

/** Opens `route` on the app's own stack and waits for its screen, the one whose data-screen is `screen`. */
export async function openScreen(page: Page, route: object, screen: string): Promise<void> {
  await page.evaluate(pushRoute(route));
  await page.locator(`[data-screen="${screen}"]`).waitFor();
}

/**
 * A screenshot into tests/.artifacts named `name` (".png" added when missing),
 * animations stopped unless `options` say otherwise.
 */
export async function shoot(
  page: Page,
  name: string,
  options: Omit<PageScreenshotOptions, 'path'> = {},
): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = name.endsWith('.png') ? name : name + '.png';
  await page.screenshot({ animations: 'disabled', ...options, path: join(ARTIFACTS, file) });
}

/**
 * Taps the offline banner's "Reintentar" and waits for `outcome`. The app's own
 * reconnect check may send first, and the outcome (a snack bar of a few
 * seconds) may come and go while a tap is still looking for the vanished
 * button: so the wait starts before the tap, the tap is made only while the
 * button is there, and it gives up well within a snack bar's time.
 */
export async function retryUntil(banner: Locator, outcome: Locator): Promise<void> {
  const seen = outcome.waitFor();
  const button = banner.getByRole('button', { name: 'Reintentar' });
  if (await button.isVisible()) await button.click({ timeout: 2_000 }).catch(() => undefined);
  await seen;
}
