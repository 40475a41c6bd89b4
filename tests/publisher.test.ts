// The publisher's loop and task steps against the stand-in service, with the
// real page-script bridge and the publish script in real Chromium on fixture
// group pages. Page time runs ten times faster, and so do the publisher's own
// waits.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resetApiClientForTests } from '../src/core/ApiClient';
import { resetOutboxForTests } from '../src/core/Outbox';
import { SessionStore, resetSessionStoreForTests } from '../src/core/SessionStore';
import { overrideSettings, resetSettings } from '../src/core/settings';
import { installPlatform, resetPlatform } from '../src/platform';
import { MemoryPlatform } from '../src/testing/memoryPlatform';
import { MOBILE_USER_AGENT } from '../src/core/facebookHosts';
import {
  PublisherSession,
  resetPublisherForTests,
  type PublisherAppState,
  type PublisherClock,
} from '../src/services/publisher/PublisherSession';
import { launchChromium } from './support/chromium';
import { PlaywrightWebView, fixtureFile, scaledTimers, type ServedRequest } from './support/playwrightWebView';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './server/core.mjs';
// @ts-expect-error plain JS test scaffolding
import { DEMO_FB_USER_ID, startStandIn } from './server/index.mjs';
// @ts-expect-error plain JS test scaffolding
import { queueDeviceCampaign } from './server/routes/deviceRun.mjs';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/publish');
const HOST = 'm.facebook.com';
/**
 * Divides the publisher's sleeps and timers and is also the web view's `timeScale`. Both sides
 * need the same factor, or a wait on one side would no longer fit the wait it is meant to outlast
 * on the other.
 */
const SCALE = 10;
const MESSAGE = 'Vendo bicicleta en buen estado, 150 USD. Escríbeme al privado.';
const COOKIES = 'c_user=' + DEMO_FB_USER_ID + '; xs=sesion-de-prueba';

interface Log {
  id: string;
  status: string;
  error_message: string | null;
}
/**
 * Written by hand because the server modules are plain JS. beforeAll casts to this type, so the
 * compiler won't notice when the server's shape changes.
 */
interface StandIn {
  app: {
    db: { campaigns: { id: string; status: string; logs: Log[] }[] };
    log: { method: string; path: string; body: unknown }[];
  };
  listen(port: number): Promise<string>;
  close(): Promise<void>;
}

/** Group 401's page: the first load (where the post is made), then every later one (the feed after it). */
let groupPages = { first: 'success.html', later: 'success.html' };
/**
 * Counts loads of group 401's own page only, since permalinks have another path. beforeEach sets
 * it back to 0; otherwise a later test would start with the `later` page.
 */
let groupLoads = 0;

/**
 * The stand-in's groups: 401 shows a working composer (and then `groupPages`),
 * its permalinks open the post's page, 402 sends the visitor to the login page.
 */
function serve(r: ServedRequest) {
  if (r.url.host !== HOST) return null;
  const path = r.url.pathname;
  if (path === '/fx/composer.js') return fixtureFile(FIXTURES, 'composer.js');
  if (path === '/fx/comments.js') return fixtureFile(FIXTURES, 'comments.js');
  if (path === '/groups/111111111111111/') {
    // The count is compared before it goes up: load one sees 0 and gets `first`, load two sees 1
    // and gets `later`, as does each load after that.
    return fixtureFile(FIXTURES, groupLoads++ === 0 ? groupPages.first : groupPages.later);
  }
  // Matched against the pathname, so a permalink with `?ref=feed` gets the post's page too.
  if (/^\/groups\/111111111111111\/permalink\/\d+\/$/.test(path)) return fixtureFile(FIXTURES, 'post.html');
  if (path === '/composer/mbasic/' && r.method === 'POST') return fixtureFile(FIXTURES, 'posted.html');
  if (path === '/groups/222222222222222/') {
    // The redirect target is on the same host and is answered by the /login.php line below.
    return { status: 302, headers: { location: '/login.php?next=' + encodeURIComponent(r.url.href) } };
  }
  if (path === '/login.php') return fixtureFile(FIXTURES, 'login.html');
  return null;
}

/**
 * Only waiting is sped up; `now` stays real. A sleep of 5000 ms takes about 500 ms, and code that
 * measures it with `now` also sees about 500.
 */
const clock: PublisherClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms / SCALE)),
  timers: scaledTimers(SCALE),
};

let browser: Browser;
let standIn: StandIn;
let view: PlaywrightWebView;
let session: PublisherSession | null = null;

beforeAll(async () => {
  browser = await launchChromium();
  standIn = startStandIn() as StandIn;
  // Port 0 lets the system choose a free port, so the origin is known only after listening and the
  // settings must come after it.
  const origin = await standIn.listen(0);
  overrideSettings({ serviceOrigin: origin, facebookMobileHost: HOST });
});

afterAll(async () => {
  // Optional calls, because either variable is still undefined when beforeAll stopped before
  // setting it.
  await standIn?.close();
  await browser?.close();
  resetSettings();
  resetPlatform();
});

beforeEach(async () => {
  // The platform is replaced first, then the singletons are reset, and only then are the token and
  // cookies saved, so that no reset can drop what the test relies on.
  installPlatform(new MemoryPlatform());
  resetPublisherForTests();
  resetApiClientForTests();
  resetOutboxForTests();
  resetSessionStoreForTests();
  await SessionStore.saveToken(makeToken('1001'));
  await SessionStore.saveAccountCookies(DEMO_FB_USER_ID, COOKIES);
  groupPages = { first: 'success.html', later: 'success.html' };
  groupLoads = 0;
  // Emptied in place: the `changed` callback of runPublisher and the tests share this one array.
  statuses.length = 0;
  view = await PlaywrightWebView.create(browser, { userAgent: MOBILE_USER_AGENT, serve, timeScale: SCALE });
});

afterEach(async () => {
  // The session goes before the view it drives. It is null when a test ended before opening a
  // publisher.
  session?.dispose();
  session = null;
  await view.dispose();
});

/** Every status line the publisher showed, in order, without repeats. */
const statuses: string[] = [];

/** Opens a publisher on the web view and resolves when its loop has ended. */
function runPublisher(): Promise<PublisherSession> {
  const state: PublisherAppState = {
    // A getter, so each read looks at the campaigns as they are now and turns false once none is
    // queued or in progress.
    get hasDeviceWork() {
      return standIn.app.db.campaigns.some((c) => ['QUEUED', 'IN_PROGRESS'].includes(c.status));
    },
    refreshCampaigns: async () => {},
    subscribe: () => () => {},
  };
  return new Promise((resolve) => {
    const s = new PublisherSession(
      {
        alive: () => true,
        onTop: () => true,
        changed: () => {
          // Drops only a repeat of the line just before: A, A, B, A is kept as A, B, A.
          if (s && statuses[statuses.length - 1] !== s._status) statuses.push(s._status);
          // Being idle is not enough, as the loop is also idle before it starts; `_finishedAll`
          // marks the real end. Further calls after that change nothing, since a promise settles
          // once. If the end never comes, the test runs into its timeout.
          if (s && !s._running && !s._starting && s._finishedAll) resolve(s);
        },
        // Approval is given at once, so no run stops to wait for a person.
        askApproval: async () => 'post',
        finish: () => {},
        appState: () => state,
      },
      { web: view, clock },
    );
    session = s;
  });
}

async function published(): Promise<string[]> {
  // Reads the page the view shows at this moment. The list lives in that page's window, so after a
  // move to another page the earlier posts are no longer in it, and a page without the fixture
  // script gives an empty list.
  const fx = await view.page.evaluate(() => (window as unknown as { __fx?: { published: string[] } }).__fx ?? null);
  return fx?.published ?? [];
}

describe('publishing through the page script', () => {
  it('claims the task, posts it in the group page and reports SUCCESS', async () => {
    const campaign = queueDeviceCampaign(standIn.app.db, { title: 'Bici', message: MESSAGE, groupIds: ['401'] });
    const s = await runPublisher();
    expect(await published()).toEqual([MESSAGE]);
    expect(campaign.logs.map((l: Log) => l.status)).toEqual(['SUCCESS']);
    expect(campaign.status).toBe('COMPLETED');
    expect(standIn.app.log.filter((e) => e.path.endsWith('/result')).map((e) => e.body)).toEqual([
      { status: 'SUCCESS', session_expired: false },
    ]);
    expect(s._published).toBe(1);
    expect(s._failed).toBe(0);
    expect(s._status).toBe('No hay más publicaciones pendientes');
    // The account's cookies went into the web view: the group page sees them.
    expect(await view.page.evaluate(() => document.cookie)).toBe(COOKIES);
    // One load only: without a first comment the publisher has no reason to open the group again.
    expect(view.requests.filter((r) => r.url.pathname.startsWith('/groups/')).map((r) => r.url.href)).toEqual([
      'https://m.facebook.com/groups/111111111111111/',
    ]);
  });

  it('reports an expired Facebook session and forgets that account on the phone', async () => {
    const campaign = queueDeviceCampaign(standIn.app.db, { title: 'Bici 2', message: MESSAGE, groupIds: ['402'] });
    const s = await runPublisher();
    const [log] = campaign.logs as Log[];
    expect(log.status).toBe('ERROR');
    // The page script's error text followed by the step it failed in and the app's state; the
    // service receives this same string.
    expect(log.error_message).toBe(
      'Facebook pidió iniciar sesión o una verificación de seguridad [paso: session] [app: resumed]',
    );
    expect(standIn.app.log.filter((e) => e.path === '/device/logs/' + log.id + '/result').map((e) => e.body)).toEqual([
      { status: 'ERROR', error_message: log.error_message, session_expired: true },
    ]);
    expect(s._failed).toBe(1);
    // The account has to go from both places, the session's idea of who is logged in to the web
    // view and the cookies kept in the store.
    expect(s._webUser).toBeNull();
    expect(await SessionStore.getAccountCookies(DEMO_FB_USER_ID)).toBeNull();
  });
});

describe('the first comment', () => {
  const COMMENT = 'Precio fijo. Escríbeme por WhatsApp';
  // Comments are reported on a route of their own, apart from /result, so the two outcomes can
  // differ for one log.
  const commentReports = (log: Log) =>
    standIn.app.log.filter((e) => e.path === '/device/logs/' + log.id + '/comment').map((e) => e.body);
  // Kept in the window of the page on show, so this works only while the view is still where the
  // comment was written.
  const sentComments = () =>
    view.page.evaluate(() => (window as unknown as { __fxComments?: unknown[] }).__fxComments ?? []);
  const groupRequests = () =>
    view.requests.filter((r) => r.url.pathname.startsWith('/groups/')).map((r) => r.url.pathname + r.url.search);

  // `area` is the fixture's name for the box that received the comment, and `postPages` lists the
  // loads beyond the two of the group page: one permalink in the first row, none when the comment
  // is written in the feed.
  it.each([
    [
      'opens the permalink the feed shows and comments on the post’s page',
      'feed-permalink.html',
      'c-post',
      ['/groups/111111111111111/permalink/900000000000002/?ref=feed'],
    ],
    ['presses the post’s own «Comentar» in the feed and comments there', 'feed-inline.html', 'c-mine', []],
  ])('%s', async (_, feed, area, postPages) => {
    groupPages = { first: 'success.html', later: feed };
    const campaign = queueDeviceCampaign(standIn.app.db, {
      title: 'Bici',
      message: MESSAGE,
      groupIds: ['401'],
      firstComment: COMMENT,
    });
    await runPublisher();
    expect(statuses).toContain('Haciendo el primer comentario…');
    expect(statuses.indexOf('Haciendo el primer comentario…')).toBeGreaterThan(
      statuses.indexOf('Publicando tu campaña…'),
    );
    expect(await sentComments()).toEqual([{ area, text: COMMENT }]);
    // The first load is for posting and the second, now served the feed, for finding the post; a
    // permalink comes last.
    expect(groupRequests()).toEqual(['/groups/111111111111111/', '/groups/111111111111111/', ...postPages]);
    const [log] = campaign.logs as (Log & { comment_status: string | null })[];
    expect(log.status).toBe('SUCCESS');
    expect(log.comment_status).toBe('SUCCESS');
    expect(commentReports(log)).toEqual([{ status: 'SUCCESS' }]);
  });

  it('reports a post without text as «Mensaje vacío», keeping the post a success', async () => {
    // The lightweight site sends its form even without text; the page then goes away unconfirmed.
    groupPages = { first: 'lightweight.html', later: 'lightweight.html' };
    const campaign = queueDeviceCampaign(standIn.app.db, {
      title: 'Solo foto',
      message: '',
      groupIds: ['401'],
      firstComment: COMMENT,
    });
    const s = await runPublisher();
    const [log] = campaign.logs as (Log & { comment_status: string | null; comment_error?: string })[];
    // The failed comment must not pull the post down: `status` stays SUCCESS beside a
    // `comment_status` of ERROR, and the post still counts as published below.
    expect(log.status).toBe('SUCCESS');
    expect(log.comment_status).toBe('ERROR');
    expect(log.comment_error).toBe('Mensaje vacío');
    expect(commentReports(log)).toEqual([{ status: 'ERROR', error_message: 'Mensaje vacío' }]);
    expect(s._published).toBe(1);
  });
});
