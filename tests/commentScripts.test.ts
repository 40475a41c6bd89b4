// The first comment's two page scripts, run through the bridge in real
// Chromium against local pages that imitate a group's feed (with permalinks,
// or with an inline "Comentar" per post) and a post's own page. Page time runs
// ten times faster (clock shim), and so do the bridge's own timers.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MOBILE_USER_AGENT } from '../src/core/facebookHosts';
import { PageScriptBridge } from '../src/services/pageScripts/bridge';
import { buildCommentScript, buildFindPostScript } from '../src/services/pageScripts/commentScripts';
import { launchChromium } from './support/chromium';
import { PlaywrightWebView, fixtureFile, scaledTimers, type ServedRequest } from './support/playwrightWebView';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/publish');
/**
 * A real host name, but its pages come from the fixtures through `serve`.
 */
const HOST = 'm.facebook.com';
const ORIGIN = 'https://' + HOST;
/**
 * Given to both the page clock and the bridge's timers, so that time limits and page delays shrink
 * together: a limit of 40 seconds passes in about four.
 */
const SCALE = 10;
const MESSAGE = 'Vendo bicicleta en buen estado, 150 USD. Escríbeme al privado.';
// Placeholders, replacement patterns and a closing tag stay plain text.
const COMMENT = 'Precio fijo __MSG__ $& </script> ¡Escríbeme!';
const POST_PATH = '/groups/111111111111111/permalink/900000000000002/';

/**
 * Matches on the path alone, so a query such as "?fx-comment-outcome=stuck" still gets post.html
 * and is left for the page to read. A numeric group with a permalink is a post; a group named in
 * letters picks its fixture, "/groups/feed-inline/" giving feed-inline.html. Anything else gets
 * null.
 */
function serve(r: ServedRequest) {
  if (r.url.host !== HOST) return null;
  const path = r.url.pathname;
  if (path === '/fx/composer.js') return fixtureFile(FIXTURES, 'composer.js');
  if (path === '/fx/comments.js') return fixtureFile(FIXTURES, 'comments.js');
  if (/^\/groups\/\d+\/permalink\/\d+\/$/.test(path)) return fixtureFile(FIXTURES, 'post.html');
  const m = /^\/groups\/([a-z-]+)\/$/.exec(path);
  return m ? fixtureFile(FIXTURES, m[1] + '.html') : null;
}

let browser: Browser;
let view: PlaywrightWebView;
let bridge: PageScriptBridge;

beforeAll(async () => {
  browser = await launchChromium();
  view = await PlaywrightWebView.create(browser, { userAgent: MOBILE_USER_AGENT, serve, timeScale: SCALE });
  // Only addresses on the fixture host may open, so a script or link that leads elsewhere cannot
  // leave the test pages.
  view.setNavigationDecider((url) => (new URL(url).host === HOST ? 'navigate' : 'prevent'));
  bridge = new PageScriptBridge(view, scaledTimers(SCALE));
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half-way; the order takes down the bridge
  // before the view it runs on, and the view before its browser.
  bridge?.dispose();
  await view?.dispose();
  await browser?.close();
});

async function open(path: string): Promise<void> {
  // The listener is in place before loading starts, so a page that finishes quickly is not missed;
  // resolving again on a later load has no effect.
  const finished = new Promise<void>((resolve) => view.onPageFinished(() => resolve()));
  await view.loadUrl(ORIGIN + path);
  await finished;
}

/**
 * The limits are in unscaled time; the bridge's timers shorten them by SCALE.
 */
const findPost = (message = MESSAGE) => bridge.runScript(buildFindPostScript(message), 40_000);
const writeComment = (comment = COMMENT, message = MESSAGE) =>
  bridge.runScript(buildCommentScript(comment, message), 70_000);

interface Sent {
  area: string;
  text: string;
}
/**
 * The fixture pages record sent comments on their window. A page without a record gives an empty
 * list, so "nothing was sent" can be compared with [].
 */
const comments = () => view.page.evaluate(() => (window as unknown as { __fxComments?: Sent[] }).__fxComments ?? []);

describe('finding the new post', () => {
  it('answers the permalink of the one post that holds the message, across its line breaks', async () => {
    await open('/groups/feed-permalink/');
    expect(await findPost()).toEqual({ found: true, url: ORIGIN + POST_PATH + '?ref=feed' });
  });

  it('presses the post’s own «Comentar» when the feed shows no permalink, and keeps that post', async () => {
    await open('/groups/feed-inline/');
    expect(await findPost()).toEqual({ found: true, inline: true });
    // The chosen element stays on the page's window and is lost on a reload, so a comment on an
    // inline post has to be written without opening a page in between.
    expect(await view.page.evaluate(() => (window as unknown as { __qvPost?: Element }).__qvPost?.id)).toBe('p-mine');
    expect(await view.page.locator('#c-mine').isVisible()).toBe(true);
  });

  it('answers «Mensaje vacío» at once for an empty message', async () => {
    await open('/groups/feed-permalink/');
    // Spaces and line breaks alone count as empty.
    expect(await findPost('  \n ')).toEqual({ found: false, error: 'Mensaje vacío' });
  });

  it('says what it saw when the post is not in the feed', async () => {
    await open('/groups/feed-permalink/');
    expect(await findPost('Busco casa en Alamar')).toEqual({
      found: false,
      error:
        'No se encontró la publicación en el grupo [enlaces 3/4, texto no, comentar 2, ' +
        'botones{buscar|qué estás pensando|me gusta|comentar}, /groups/feed-permalink/]',
    });
  });
});

describe('writing the comment', () => {
  it('writes the comment on the post’s page; placeholders and markup in it arrive unchanged', async () => {
    await open(POST_PATH);
    expect(await writeComment()).toEqual({ status: 'SUCCESS' });
    expect(await comments()).toEqual([{ area: 'c-post', text: COMMENT }]);
  });

  it('puts the comment under the post it opened inline, not in a box left open under another post', async () => {
    await open('/groups/feed-inline/');
    expect(await findPost()).toEqual({ found: true, inline: true });
    // No open() between the two scripts: the comment has to go to the post that findPost has just
    // opened on this same page.
    expect(await writeComment('¿Te interesa? Escríbeme')).toEqual({ status: 'SUCCESS' });
    expect(await comments()).toEqual([{ area: 'c-mine', text: '¿Te interesa? Escríbeme' }]);
  });

  it('writes into a plain text area through its own value setter and sends with its button', async () => {
    await open('/groups/post-basic/');
    expect(await writeComment('Sigue disponible')).toEqual({ status: 'SUCCESS' });
    expect(await comments()).toEqual([{ area: 'c-basic', text: 'Sigue disponible' }]);
  });

  // Each row holds a name, a path, the message to look for and the full error. In the "stuck" row
  // the box text is lower-cased and cut to 30 characters: the label with its space takes 23, which
  // leaves "precio " of the comment.
  it.each([
    [
      'a page that is not the post',
      POST_PATH,
      'Busco casa en Alamar',
      'La página abierta no es tu publicación [cajas 1: escribe un comentario…, ' + POST_PATH + ']',
    ],
    [
      'a comment Facebook leaves in the box',
      POST_PATH + '?fx-comment-outcome=stuck',
      MESSAGE,
      'Facebook no aceptó el comentario (sigue en la caja) [cajas 1: ' +
        ('escribe un comentario… ' + COMMENT.toLowerCase()).slice(0, 30) +
        ', ' +
        POST_PATH +
        ']',
    ],
    // The group's composer says "Escribe algo…": writing there would start another post.
    [
      'a page whose only box is the group composer',
      '/groups/textarea/',
      '',
      'No se encontró la caja de comentarios [cajas 1: escribe algo…, /groups/textarea/]',
    ],
  ])('fails on %s with what it saw', async (_, path, message, error) => {
    await open(path);
    expect(await writeComment(COMMENT, message)).toEqual({ status: 'ERROR', error });
    // An error must also mean that nothing was sent, whatever the script tried before giving up.
    expect(await comments()).toEqual([]);
    // The group's composer must stay untouched, not just unsent.
    if (path === '/groups/textarea/') expect(await view.page.locator('#box').inputValue()).toBe('');
  });
});
