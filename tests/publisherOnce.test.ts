// Each publication is posted once, and only in its group, whatever happens
// around it: the screen closed right after the submission, a sign-out and
// another user's sign-in before its result gets through, the result refused
// as from an expired session, a group id that names no group, a group page
// that sends the visitor elsewhere. Each test ends with the posts made on the
// fixture pages and the results the stand-in took for the log.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  countingContext,
  homePage,
  inApp,
  MESSAGE,
  openPublisher,
  ORIGIN,
  setGroupPages,
  setUpPublisherInApp,
  standIn,
} from './support/publisherInApp';
// @ts-expect-error plain JS test scaffolding
import { DEMO_EMAIL, DEMO_FB_USER_ID, DEMO_PASSWORD } from './server/index.mjs';
// @ts-expect-error plain JS test scaffolding
import { queueDeviceCampaign } from './server/routes/deviceRun.mjs';

setUpPublisherInApp();

interface Log {
  id: string;
  status: string;
  error_message: string | null;
}
interface Db {
  users: Record<string, unknown>[];
  groups: Record<string, unknown>[];
  results_applied?: string[];
  claim_ttl_ms?: number;
}
const db = () => standIn().db as unknown as Db;
const requests = () => standIn().log as unknown as { path: string; body: { status?: string }; auth: string | null }[];

const OTHER = { id: '1077', email: 'luis@correo.cu', password: 'luis1234', fbUserId: '100000000000077' };
/** The user whose session token a request carried; null without one. */
const userOf = (auth: string | null) =>
  auth ? (JSON.parse(Buffer.from(auth.split('.')[1], 'base64url').toString()) as { sub: string }).sub : null;
const KEPT = 'qvp:publisher_unreported_result';

/** A queued device campaign of the demo user with one publication in `groupId` (a stand-in group id). */
function queueOne(groupId: string): Log {
  const campaign = queueDeviceCampaign(db(), { title: 'Bicicleta', message: MESSAGE, groupIds: [groupId] });
  return campaign.logs[0] as Log;
}

/** What happened to one log: the posts on the fixture pages, the results sent and those the stand-in applied. */
function outcomeOf(log: Log, posts: readonly string[], appliedBefore: number) {
  return {
    posts: posts.length,
    results: requests()
      .filter((e) => e.path === '/device/logs/' + log.id + '/result')
      .map((e) => e.body.status),
    applied: (db().results_applied ?? []).slice(appliedBefore).filter((id) => id === log.id).length,
    status: log.status,
  };
}

interface OneRun {
  page: Page;
  log: Log;
  /** The posts made on the fixture pages. */
  posts: readonly string[];
  /** What happened to the log since the run began. */
  outcome: () => ReturnType<typeof outcomeOf>;
}

/**
 * One publication queued in `groupId`, the app open on home in a profile that
 * counts the posts made on the fixture pages; the profile closes after `body`.
 */
async function runOne(groupId: string, body: (run: OneRun) => Promise<void>): Promise<void> {
  const log = queueOne(groupId);
  const applied = (db().results_applied ?? []).length;
  const { ctx, posts } = await countingContext();
  try {
    const { page } = await homePage(ctx);
    await body({ page, log, posts, outcome: () => outcomeOf(log, posts, applied) });
  } finally {
    await ctx.close().catch(() => {});
  }
}

const statusLine = (page: Page) => page.locator('[data-screen="publisher"]').getByRole('status');

/** Opens the publisher and waits for its loop to find nothing more to publish. */
async function publishAll(page: Page): Promise<void> {
  await openPublisher(page);
  await expect
    .poll(() => statusLine(page).textContent(), { timeout: 110_000 })
    .toBe('No hay más publicaciones pendientes');
}

/** The user's Facebook session on this phone again, as the login web view stores it after a sign-in wiped it. */
function linkFacebook(page: Page, fbUserId: string): Promise<unknown> {
  const cookies = 'c_user=' + fbUserId + '; xs=sesion-de-prueba';
  return inApp(
    page,
    '/src/core/SessionStore.ts',
    `await m.SessionStore.saveAccountCookies(${JSON.stringify(fbUserId)}, ${JSON.stringify(cookies)});`,
  );
}

/** The profile tab's sign-out, run while the publisher is on top: the session is wiped and the sign-in screen replaces every page. */
async function signOut(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const [state, nav] = await Promise.all([import('/src/state/AppState.ts'), import('/src/ui/navigation.tsx')]);
    await state.appState().logout();
    nav.rootNavigatorKey.current.replaceAllRoute({ name: 'login', sessionExpired: false });
  })()`);
  await page.locator('[data-screen="login"]').waitFor();
}

async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('[data-screen="login"]').waitFor({ timeout: 30_000 });
  await page.getByLabel('Correo electrónico', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.locator('[data-screen="home"]').waitFor({ timeout: 60_000 });
}

describe('one post per publication', () => {
  // A claim the app did not report is handed out again 20 s later: a result lost on the phone shows as a second post.
  beforeEach(() => {
    db().claim_ttl_ms = 20_000;
  });
  afterEach(() => {
    delete db().claim_ttl_ms;
    standIn().fault = null;
  });

  it('closing the screen right after the submission keeps the post a success, reported once', async () => {
    await runOne('401', async ({ page, log, posts, outcome }) => {
      await openPublisher(page);
      await expect.poll(() => posts.length, { timeout: 60_000 }).toBe(1);
      await page.getByRole('button', { name: 'Ver mis campañas' }).click();
      await expect.poll(() => page.locator('[data-screen="publisher"]').count()).toBe(0);
      // The post is the log's outcome: it reaches the service as made, and nothing replaces it later.
      await expect.poll(() => log.status, { timeout: 150_000 }).not.toBe('IN_PROGRESS');
      await publishAll(page);
      expect(outcome()).toEqual({ posts: 1, results: ['SUCCESS'], applied: 1, status: 'SUCCESS' });
    });
  }, 240_000);

  it("a sign-out after the submission keeps the result for its own user: another user's sign-in neither sends nor drops it", async () => {
    db().users.push({
      id: OTHER.id,
      email: OTHER.email,
      password: OTHER.password,
      full_name: 'Luis Otro',
      role: 'USER',
      terms_accepted: true,
      password_set: true,
      is_verified: true,
      is_active: true,
      plan_code: 'ORVANTO',
      posts_used_today: 0,
    });
    await runOne('401', async ({ page, log, posts, outcome }) => {
      await openPublisher(page);
      await expect.poll(() => posts.length, { timeout: 60_000 }).toBe(1);
      await signOut(page);

      // Another person uses the phone, with a Facebook account of their own, and publishes.
      await signIn(page, OTHER.email, OTHER.password);
      await linkFacebook(page, OTHER.fbUserId);
      await publishAll(page);
      const reports = requests().filter((e) => e.path.startsWith('/device/logs/'));
      expect(reports.filter((e) => userOf(e.auth) === OTHER.id)).toEqual([]);
      expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), KEPT)) ?? '[]')).toMatchObject([
        { log_id: log.id, status: 'SUCCESS', user_id: '1001' },
      ]);
      await signOut(page);

      // The first user is back: the result goes out first, with their session.
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await linkFacebook(page, DEMO_FB_USER_ID);
      await publishAll(page);
      expect(outcome()).toEqual({ posts: 1, results: ['SUCCESS'], applied: 1, status: 'SUCCESS' });
      const sentBy = requests()
        .filter((e) => e.path === '/device/logs/' + log.id + '/result')
        .map((e) => userOf(e.auth));
      expect(sentBy).toEqual(['1001']);
      expect(await page.evaluate((k) => localStorage.getItem(k), KEPT)).toBeNull();
    });
  }, 240_000);

  it('a result refused as from an expired session is kept for the same user’s next sign-in', async () => {
    await runOne('401', async ({ page, log, posts, outcome }) => {
      const refused = standIn().faultsInjected;
      standIn().fault = { mode: 'status', status: 401, paths: ['/device/logs/' + log.id + '/result'], times: 1 };
      await openPublisher(page);
      // The session ends: the sign-in screen, with the expired-session notice.
      await page.locator('[data-screen="login"]').waitFor({ timeout: 60_000 });
      expect(posts).toHaveLength(1);
      expect(standIn().faultsInjected).toBe(refused + 1);
      await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await publishAll(page);
      // The refused report is not in the stand-in's log; the one after the sign-in is.
      expect(outcome()).toEqual({ posts: 1, results: ['SUCCESS'], applied: 1, status: 'SUCCESS' });
    });
  }, 240_000);
});

describe('only in its group', () => {
  /** A stand-in group of the demo user whose Facebook id is `fbGroupId`; its stand-in id. */
  function groupWithFacebookId(fbGroupId: string): string {
    const like = db().groups.find((g) => g.id === '401')!;
    const id = String(500 + db().groups.length);
    db().groups.push({ ...like, id, fb_group_id: fbGroupId, group_name: 'Grupo ' + id });
    return id;
  }

  it.each<[string, () => string, string, string, boolean]>([
    [
      'a task whose group id is ".."',
      () => groupWithFacebookId('..'),
      'success.html',
      'Error del publicador: El id «..» no es el de un grupo de Facebook',
      false,
    ],
    [
      'a group page that sends the visitor to the home page',
      () => '401',
      'left-group.html',
      'Facebook abrió otra página en lugar de la del grupo: /home.php [paso: group] [app: resumed]',
      true,
    ],
  ])('%s ends as an error, with no post anywhere', async (_, group, groupPage, error, pageOpened) => {
    setGroupPages({ first: groupPage, later: groupPage });
    await runOne(group(), async ({ page, log, outcome }) => {
      await publishAll(page);
      expect(outcome()).toEqual({ posts: 0, results: ['ERROR'], applied: 1, status: 'ERROR' });
      expect(log.error_message).toBe(error);
      // Without a group to go to, the web view opened nothing at all.
      const opened = page.frames().filter((f) => f !== page.mainFrame() && f.url().startsWith(ORIGIN + '/'));
      expect(opened.length > 0).toBe(pageOpened);
    });
  });
});
