// The app reloaded while the publisher runs: after the claim, before the
// result gets through, or while the post is submitted; it still posts once.
import { describe, expect, it } from 'vitest';
import { openPublisher, publishUnder, setUpPublisherInApp, standIn } from './support/publisherInApp';

setUpPublisherInApp();

describe('the publisher when the app is reloaded', () => {
  it('posts once when the app is reloaded between the claim and the result', async () => {
    standIn().db.claim_ttl_ms = 20_000;
    try {
      await publishUnder(
        (path) => ({ mode: 'down', paths: [path] }),
        async (page) => {
          // The post is made and its result cannot get through: the app goes away now.
          const injected = standIn().faultsInjected;
          await expect.poll(() => standIn().faultsInjected, { timeout: 60_000 }).toBeGreaterThan(injected);
          standIn().fault = null;
          await page.reload();
          await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
          await openPublisher(page);
        },
      );
    } finally {
      delete standIn().db.claim_ttl_ms;
    }
  });

  it('posts once when the app is reloaded right after the claim', async () => {
    standIn().db.claim_ttl_ms = 20_000;
    const claims = () => standIn().log.filter((e) => e.path === '/device/claim').length;
    const before = claims();
    try {
      await publishUnder(
        () => null,
        async (page, posts) => {
          await expect.poll(claims, { timeout: 60_000 }).toBeGreaterThan(before);
          await page.reload();
          expect(posts).toEqual([]);
          await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
          await openPublisher(page);
        },
      );
    } finally {
      delete standIn().db.claim_ttl_ms;
    }
  });

  it('posts once when the app is reloaded while the post is being submitted', async () => {
    standIn().db.claim_ttl_ms = 20_000;
    try {
      await publishUnder(
        () => null,
        async (page, posts) => {
          // The script has announced the submission and clicked; its result is seconds away.
          await expect.poll(() => posts.length, { timeout: 60_000 }).toBe(1);
          await page.waitForTimeout(500);
          await page.reload();
          await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
          await openPublisher(page);
        },
      );
    } finally {
      delete standIn().db.claim_ttl_ms;
    }
  });
});
