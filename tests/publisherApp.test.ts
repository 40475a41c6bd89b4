// The publisher as a user sees it in the development browser: the stand-in
// service has one queued device campaign; the publisher screen shows its
// progress, the fixture group page gets the post and the campaign ends with
// its publication "SUCCESS".
import { describe, expect, it } from 'vitest';
import {
  appPage,
  appServers,
  GROUP_PATH,
  groupFrame,
  homePage,
  inApp,
  MESSAGE,
  newAppContext,
  openPublisher,
  ORIGIN,
  setGroupPages,
  setUpPublisherInApp,
} from './support/publisherInApp';
import { shoot } from './support/pageSteps';
// @ts-expect-error plain JS test scaffolding
import { DEMO_FB_USER_ID } from './server/index.mjs';
// @ts-expect-error plain JS test scaffolding
import { queueDeviceCampaign } from './server/routes/deviceRun.mjs';

setUpPublisherInApp();

describe('the publisher in the app', () => {
  it('publishes the queued device campaign and closes with «Todo publicado»', async () => {
    const campaign = queueDeviceCampaign(appServers().standIn.app.db, {
      title: 'Bicicleta',
      message: MESSAGE,
      groupIds: ['401'],
    });
    const { page, errors } = await homePage();
    await openPublisher(page);

    const publisher = page.locator('[data-screen="publisher"]');
    await publisher.waitFor();
    expect(await page.getByRole('heading', { name: 'Publicando desde este teléfono' }).count()).toBe(1);
    const status = publisher.getByRole('status');
    await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('Publicando tu campaña…');
    expect(await publisher.getByText('Bicicleta · quedan 0').count()).toBe(1);
    // While it runs, "Detener" is outlined in the theme's red (its readable shade on the dark
    // theme), not in the quiet grey of other outlined buttons.
    const stop = publisher.getByRole('button', { name: 'Detener' });
    await expect.poll(() => stop.evaluate((b) => getComputedStyle(b).borderTopColor)).toBe('rgba(244, 131, 131, 0.5)');
    await shoot(page, 'publisher-running.png');

    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe('No hay más publicaciones pendientes');
    const frame = groupFrame(page);
    expect(frame).toBeDefined();
    const fx = await frame!.evaluate(() => (window as unknown as { __fx: { published: string[] } }).__fx);
    expect(fx.published).toEqual([MESSAGE]);
    expect(await frame!.evaluate(() => document.cookie)).toContain('c_user=' + DEMO_FB_USER_ID);
    expect(await publisher.getByText('Publicados').locator('..').textContent()).toBe('1Publicados');
    // For a person to look at: the screen at the end of the run.
    await shoot(page, 'publisher-done.png');

    expect(campaign.logs.map((l: { status: string }) => l.status)).toEqual(['SUCCESS']);
    expect(campaign.status).toBe('COMPLETED');
    const results = appServers().standIn.app.log.filter(
      (e) => e.path === '/device/logs/' + campaign.logs[0].id + '/result',
    );
    expect(results.map((e) => e.body)).toEqual([{ status: 'SUCCESS', session_expired: false }]);

    // Three seconds later the screen closes itself with the success snack.
    await page.getByText('Todo publicado', { exact: true }).waitFor({ timeout: 10_000 });
    await expect.poll(() => publisher.count()).toBe(0);
    expect(groupFrame(page)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('writes the first comment under the post it finds through the feed’s permalink', async () => {
    setGroupPages({ first: 'success.html', later: 'feed-permalink.html' });
    const COMMENT = 'Precio fijo. Escríbeme por WhatsApp';
    const campaign = queueDeviceCampaign(appServers().standIn.app.db, {
      title: 'Bicicleta',
      message: MESSAGE,
      groupIds: ['401'],
      firstComment: COMMENT,
    });
    const { page, errors } = await homePage();
    await openPublisher(page);

    const publisher = page.locator('[data-screen="publisher"]');
    const status = publisher.getByRole('status');
    await expect.poll(() => status.textContent(), { timeout: 60_000 }).toBe('Haciendo el primer comentario…');
    await shoot(page, 'publisher-first-comment.png');
    await expect.poll(() => status.textContent(), { timeout: 90_000 }).toBe('No hay más publicaciones pendientes');

    const [log] = campaign.logs as { id: string; status: string; comment_status: string | null }[];
    expect([log.status, log.comment_status]).toEqual(['SUCCESS', 'SUCCESS']);
    const reports = appServers().standIn.app.log.filter((e) => e.path === '/device/logs/' + log.id + '/comment');
    expect(reports.map((e) => e.body)).toEqual([{ status: 'SUCCESS' }]);
    const post = page.frames().find((f) => f.url().startsWith(ORIGIN + GROUP_PATH + 'permalink/'));
    expect(post?.url()).toBe(ORIGIN + GROUP_PATH + 'permalink/900000000000002/?ref=feed');
    expect(await post!.evaluate(() => (window as unknown as { __fxComments: unknown[] }).__fxComments)).toEqual([
      { area: 'c-post', text: COMMENT },
    ]);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('automatic publishing in the app', () => {
  it('opens the publisher by itself for a queued device campaign, and not again soon after «Detener»', async () => {
    const db = appServers().standIn.app.db as unknown as {
      users: { id: string; posts_used_today: number }[];
    };
    const demo = db.users.find((u) => u.id === '1001')!;
    const usedBefore = demo.posts_used_today;
    // The day's limit is reached: the publisher waits on its claim, running, until it is stopped.
    demo.posts_used_today = 150;
    const campaign = queueDeviceCampaign(appServers().standIn.app.db, {
      title: 'Automática',
      message: MESSAGE,
      groupIds: ['401'],
    });
    const auto = await newAppContext({ publish_automatic: 'true' });
    try {
      const { page, errors } = await appPage(auto);

      // Nobody opens it: the shell's check on the loaded state does, over the shell.
      const publisher = page.locator('[data-screen="publisher"]');
      await publisher.waitFor({ timeout: 60_000 });
      expect(await page.locator('[data-screen="home"]').count()).toBe(1);
      const status = publisher.getByRole('status');
      await expect
        .poll(() => status.textContent(), { timeout: 30_000 })
        .toBe('Llegaste al límite de hoy · sigue mañana · 2 min');

      await publisher.getByRole('button', { name: 'Detener' }).click();
      await expect.poll(() => status.textContent(), { timeout: 10_000 }).toBe('Publicador detenido');
      const quietLeft = await inApp<number>(
        page,
        '/src/services/publisher/publisherLock.ts',
        'return m.publisherQuietUntil() - Date.now();',
      );
      expect(quietLeft).toBeGreaterThan(29 * 60_000);
      expect(quietLeft).toBeLessThanOrEqual(30 * 60_000);

      await page.getByRole('button', { name: 'Volver' }).click();
      await expect.poll(() => publisher.count()).toBe(0);
      // Fresh campaigns come in (the campaign is still queued): the check runs and keeps quiet.
      const claims = () => appServers().standIn.app.log.filter((e) => e.path === '/device/claim').length;
      const claimed = claims();
      await inApp(page, '/src/state/AppState.ts', 'await m.appState().refreshCampaigns();');
      await page.waitForTimeout(3000);
      expect(await publisher.count()).toBe(0);
      expect(claims()).toBe(claimed);
      expect(campaign.status).toBe('QUEUED');
      expect(errors).toEqual([]);
    } finally {
      demo.posts_used_today = usedBefore;
      campaign.status = 'CANCELLED';
      await auto.close().catch(() => {});
    }
  });
});
