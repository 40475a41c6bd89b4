// The app reloaded while the publisher runs: after the claim, before the
// result gets through, or while the post is submitted; it still posts once.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openPublisher, publishUnder, setUpPublisherInApp, standIn } from './support/publisherInApp';

setUpPublisherInApp();

/** The app starts again and its publisher is opened anew. */
async function reloadAndReopen(page: Page): Promise<void> {
  await page.reload();
  await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
  await openPublisher(page);
}

describe('the publisher when the app is reloaded', () => {
  // A claim the reloaded app did not report is handed out again 20 s later.
  beforeEach(() => {
    standIn().db.claim_ttl_ms = 20_000;
  });
  afterEach(() => {
    delete standIn().db.claim_ttl_ms;
  });

  it('posts once when the app is reloaded between the claim and the result', async () => {
    await publishUnder(
      (path) => ({ mode: 'down', paths: [path] }),
      async (page) => {
        // The post is made and its result cannot get through: the app goes away now.
        const injected = standIn().faultsInjected;
        await expect.poll(() => standIn().faultsInjected, { timeout: 60_000 }).toBeGreaterThan(injected);
        standIn().fault = null;
        await reloadAndReopen(page);
      },
    );
  });

  it('posts once when the app is reloaded right after the claim', async () => {
    const claims = () => standIn().log.filter((e) => e.path === '/device/claim').length;
    const before = claims();
    await publishUnder(
      () => null,
      async (page, posts) => {
        await expect.poll(claims, { timeout: 60_000 }).toBeGreaterThan(before);
        await page.reload();
        // Gone before the post was made.
        expect(posts).toEqual([]);
        await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
        await openPublisher(page);
      },
    );
  });

  it('posts once when the app is reloaded while the post is being submitted', async () => {
    await publishUnder(
      () => null,
      async (page, posts) => {
        // The script has announced the submission and clicked; its result is seconds away.
        await expect.poll(() => posts.length, { timeout: 60_000 }).toBe(1);
        await page.waitForTimeout(500);
        await reloadAndReopen(page);
      },
    );
  });
});
