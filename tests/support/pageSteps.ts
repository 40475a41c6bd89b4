// Steps the browser test files take on the app's page: a signed-in page,
// opening a route on its own stack, a screenshot for looking at, and the
// warm-up of screen families.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page, PageScreenshotOptions } from 'playwright-core';
import { expect } from 'vitest';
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

export interface SignInOptions {
  /** The signed-in user; the demo user unless told. */
  userId?: string;
  /** Where the page's errors go; a list of its own unless told. */
  pageErrors?: string[];
  /** Secure-store entries beside the session token (an account's Facebook cookies). */
  session?: Record<string, string>;
  /** The profile's time zone ("America/Havana"); the machine's unless told. */
  timezoneId?: string;
  /** Waits past home until the app state's first full load has ended well. */
  waitForData?: boolean;
  /** Seeds the stand-in afresh first, and empties `pageErrors`. */
  fresh?: boolean;
}

export interface SignedIn {
  page: Page;
  /** The page's errors: `pageErrors` when given. */
  errors: string[];
  /** The session token the page runs with. */
  token: string;
}

/** A fresh profile past onboarding in `theme`, signed in, on home. */
export async function signedInPage(
  app: BrowserApp,
  theme: 'light' | 'dark',
  opts: SignInOptions = {},
): Promise<SignedIn> {
  const errors = opts.pageErrors ?? [];
  if (opts.fresh) {
    await app.control('reset');
    errors.length = 0;
  }
  const token = makeToken(opts.userId ?? '1001') as string;
  const context = await app.newContext(
    {
      local: { 'qvp:onboarding_done_v2': 'true', 'qvp:theme_mode': theme },
      session: { 'qvs:quorvella_jwt_token': token, ...opts.session },
    },
    opts.timezoneId ? { timezoneId: opts.timezoneId } : {},
  );
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.servers.appUrl);
  await page.locator('[data-screen="home"]').waitFor();
  if (opts.waitForData) {
    // The module instances the app runs on (the test build hands out one per module).
    await expect
      .poll(() => page.evaluate(`import('/src/state/AppState.ts').then((m) => m.appState().loaded)`), {
        timeout: 15_000,
      })
      .toBe(true);
  }
  return { page, errors, token };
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
  const path = join(ARTIFACTS, name.endsWith('.png') ? name : name + '.png');
  // A name may hold a folder of its own below the artifacts.
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ animations: 'disabled', ...options, path });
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
