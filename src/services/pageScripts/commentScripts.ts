// The two page scripts of a first comment: the find-post script looks for the
// post just published in the group's feed (its permalink, or its own
// "Comentar" button on the newer mobile site), and the comment script writes
// the comment under the post the page now shows. Both speak only through the
// stamping channel object of the bridge and send exactly one final message.
//
// The find-post script keeps the post whose "Comentar" it pressed in
// `window.__qvPost`; the comment script looks for its box inside that post
// before anywhere else in the page, so that an open box under another post
// never gets the comment.
import { CHANNEL_PRELUDE } from './channelPrelude';
import { fillScript } from './jsLiteral';

/**
 * Stands without quotes in both bodies, as the value put in is a complete literal. The message is
 * never typed; it only serves to recognise the post. The find-post script removes every blank and
 * keeps 30 characters, while the comment script folds blanks into single spaces and keeps 40: a
 * message of "Vendo", a line break and "Bicicleta Roja" is searched as "vendobicicletaroja" by the
 * first and as "vendo bicicleta roja" by the second. A blank message makes the first script answer
 * that nothing was found, and makes the second skip its check of the open page.
 */
const MSG_PLACEHOLDER = '__MSG__';
/**
 * Occurs only in the comment script. Unlike the message, this text is written into the page as it
 * is, with its case and line breaks. A shortened form serves one purpose: after the send button is
 * pressed, the first 15 characters of the normalised comment are looked for in the box. "Sigue
 * disponible" gives "sigue disponibl"; if the box is still in the page and still holds that, the
 * script reports an error instead of a success. A box that was emptied or removed from the page
 * counts as sent.
 */
const COMMENT_PLACEHOLDER = '__COMMENT__';

// Plain text, not template literals: the page scripts keep their own
// backslashes and never see "${" substitutions.
const SHARED =
  CHANNEL_PRELUDE +
  String.raw`
  function norm(t) {
    return String(t == null ? '' : t).toLowerCase().replace(/\s+/g, ' ').trim();
  }
  function label(el) {
    const a = (el.getAttribute && (el.getAttribute('aria-label') || el.getAttribute('placeholder'))) || '';
    const t = el.innerText || el.textContent || el.value || '';
    return (a + ' ' + t).replace(/\s+/g, ' ').trim();
  }
  // Drops the invisible icon character Facebook puts before its button texts.
  function letters(t) {
    return norm(String(t == null ? '' : t).replace(/[^a-zA-Z\u00C0-\u00FF\s]+/g, ' '));
  }
  function scrollToCentre(el) {
    try {
      el.scrollIntoView({ block: 'center', inline: 'center' });
    } catch (e) {}
  }
`;

/**
 * A link is preferred to a button. From each post link `find` climbs at most 14 levels to the
 * smallest block holding the message, and accepts it only if all post links inside share one key:
 * "/groups/5/permalink/77/" and "/groups/5/posts/77/?x=1" both give "77". Two keys mean the block
 * spans several posts, so that link is passed over. The button search applies the same idea,
 * requiring a single comment button in the block. For an inline hit the button is looked up again
 * before use, and the post is stored before the click, so that the comment script can start from
 * it.
 */
const FIND_POST_BODY =
  String.raw`(async function () {
  const MSG = __MSG__;
` +
  SHARED +
  String.raw`
  // Text content runs the lines of different blocks together: compare without any blank.
  function squash(t) {
    return norm(t).replace(/\s+/g, '');
  }
  const needle = squash(MSG).slice(0, 30);

  const POST_LINK = /\/permalink\/|story\.php|\/posts\/|multi_permalinks|\/groups\/[^\/?#]+\/permalink/;
  function isPostLink(address) {
    return POST_LINK.test(address || '');
  }
  function postKey(address) {
    let at = -1;
    let mark = '';
    for (const m of ['permalink/', 'posts/', 'story_fbid=', 'multi_permalinks=']) {
      const i = address.indexOf(m);
      if (i >= 0 && (at < 0 || i < at)) {
        at = i;
        mark = m;
      }
    }
    if (at >= 0) {
      const digits = /^\d+/.exec(address.slice(at + mark.length));
      if (digits) return digits[0];
    }
    const q = address.indexOf('?');
    return q >= 0 ? address.slice(0, q) : address;
  }
  function links() {
    return Array.from(document.querySelectorAll('a[href]'));
  }
  function find() {
    for (const a of links()) {
      const address = a.href;
      if (!isPostLink(address)) continue;
      let n = a;
      for (let level = 0; level < 14 && n && n !== document.body; level++, n = n.parentElement) {
        const text = squash(n.textContent);
        if (text.length > 6000) break;
        if (text.indexOf(needle) < 0) continue;
        const keys = new Set();
        const inside = [n].concat(Array.from(n.querySelectorAll('a[href]')));
        for (const b of inside) if (b.href && isPostLink(b.href)) keys.add(postKey(b.href));
        if (keys.size === 1) return address;
        break;
      }
    }
    return null;
  }

  const COMMENT_WORDS = ['comentar', 'comment'];
  const COMMENT_STARTS = ['escribe un comentario', 'write a comment'];
  function commentWord(text) {
    const t = letters(text);
    if (COMMENT_WORDS.indexOf(t) >= 0) return true;
    for (const s of COMMENT_STARTS) if (t.startsWith(s)) return true;
    return false;
  }
  // Text content only: reading rendered text would make the page lay itself out again.
  function commentButtons() {
    const all = document.querySelectorAll('[role="button"], a, button, div[aria-label], span');
    const found = [];
    const limit = Math.min(all.length, 4000);
    for (let i = 0; i < limit; i++) {
      const el = all[i];
      const tc = el.textContent || '';
      if (tc.length > 60) continue;
      if (!commentWord(tc) && !commentWord(el.getAttribute('aria-label'))) continue;
      if (visible(el)) found.push(el);
    }
    return found.filter(function (el) {
      for (const other of found) if (other !== el && other.contains(el)) return false;
      return true;
    });
  }
  function findCommentButton() {
    const buttons = commentButtons();
    for (const button of buttons) {
      let n = button.parentElement;
      for (let level = 0; level < 25 && n && n !== document.body; level++, n = n.parentElement) {
        const tc = n.textContent || '';
        if (tc.length > 8000) break;
        if (squash(tc).indexOf(needle) < 0) continue;
        // The smallest block holding the message holds this button only, or the button is not the post's.
        let alone = true;
        for (const other of buttons) if (other !== button && n.contains(other)) alone = false;
        if (alone) return { button: button, post: n };
        break;
      }
    }
    return null;
  }
  function findCommentButtonSafe() {
    try {
      return findCommentButton();
    } catch (e) {
      return null;
    }
  }

  function diagnostics() {
    const all = links();
    const postLinks = all.filter(function (a) { return isPostLink(a.href); }).length;
    const body = document.body ? squash(document.body.textContent) : '';
    const names = [];
    for (const b of document.querySelectorAll('[role="button"], button')) {
      if (names.length >= 12) break;
      const tc = b.textContent || '';
      if (tc.length > 60 || !visible(b)) continue;
      const t = letters(tc).slice(0, 20);
      if (t && names.indexOf(t) < 0) names.push(t);
    }
    return '[enlaces ' + postLinks + '/' + all.length + ', texto ' + (body.indexOf(needle) >= 0 ? 'sí' : 'no') +
      ', comentar ' + commentButtons().length + ', botones{' + names.join('|') + '}, ' + location.pathname + ']';
  }

  function look() {
    const address = find();
    if (address) return { url: address };
    return findCommentButtonSafe() ? { inline: true } : null;
  }

  try {
    window.__qvPost = null;
    if (!needle) {
      send({ found: false, error: 'Mensaje vacío' });
      return;
    }
    let hit = await waitFor(look, 12000);
    if (!hit) {
      window.scrollBy(0, 600);
      hit = await waitFor(look, 8000);
    }
    const notFound = function () {
      send({ found: false, error: 'No se encontró la publicación en el grupo ' + diagnostics() });
    };
    if (!hit) {
      notFound();
      return;
    }
    if (hit.inline) {
      const again = findCommentButtonSafe();
      if (!again) {
        notFound();
        return;
      }
      window.__qvPost = again.post;
      scrollToCentre(again.button);
      await sleep(400);
      click(again.button);
      send({ found: true, inline: true });
      return;
    }
    send({ found: true, url: hit.url });
  } catch (e) {
    if (e === ABORTED) {
      done = true;
      return;
    }
    send({ found: false, error: 'Error buscando la publicación: ' + ((e && e.message) || e) });
  }
})();`;

/**
 * First makes sure the page shows the message, then looks for a visible comment box, and presses
 * "Comentar" only if none appears within 8 seconds. Composer wording rules a box out even when it
 * also has a comment word: "escribe algo" contains "escribe" but would start a new post. Text
 * fields are filled through the prototype's `value` setter, since a page framework may have put
 * its own setter on the element, and the events then tell the page of the change. The send button
 * is sought in the box's form first, then outwards from the box, so the nearest match wins.
 */
const COMMENT_BODY =
  String.raw`(async function () {
  const COMMENT = __COMMENT__;
  const MSG = __MSG__;
` +
  SHARED +
  String.raw`
  const BOXES = 'textarea, [contenteditable="true"], [role="textbox"], input:not([type]), input[type="text"]';
  // A box with one of these would start another post in the group.
  const COMPOSER = ['escribe algo', 'write something', 'qué estás pensando', "what's on your mind",
    'crear publicación', 'create post'];
  const BOX_WORDS = ['coment', 'comment', 'escribe', 'write', 'responder', 'reply'];
  const SEND = ['comentar', 'publicar', 'enviar', 'comment', 'post', 'send', 'publicar comentario', 'post comment'];

  function hasAny(text, words) {
    for (const w of words) if (text.indexOf(w) >= 0) return true;
    return false;
  }
  // The post the find-post script opened inline, while it is still in the page.
  function marked() {
    const p = window.__qvPost;
    return p && p.isConnected ? p : null;
  }
  // The marked post first, then the whole page.
  function scopes() {
    const p = marked();
    return p ? [p, document] : [document];
  }
  function isCommentBox(el) {
    if (!visible(el)) return false;
    const t = norm(label(el) + ' ' + ((el.getAttribute && el.getAttribute('name')) || ''));
    return !hasAny(t, COMPOSER) && hasAny(t, BOX_WORDS);
  }
  function findBox() {
    for (const scope of scopes()) {
      for (const el of scope.querySelectorAll(BOXES)) if (isCommentBox(el)) return el;
    }
    return null;
  }
  function findCommentButton() {
    for (const scope of scopes()) {
      for (const el of scope.querySelectorAll('[role="button"], a, button, span')) {
        if ((el.textContent || '').length > 60 || !visible(el)) continue;
        const t = letters(el.textContent);
        const a = letters(el.getAttribute('aria-label'));
        if (t === 'comentar' || t === 'comment' || a === 'comentar' || a === 'comment') return el;
      }
    }
    return null;
  }
  function diagnostics() {
    const boxes = Array.from(document.querySelectorAll(BOXES));
    const shown = boxes.slice(0, 4).map(function (b) {
      return norm(label(b)).slice(0, 30) + (visible(b) ? '' : '(oculta)');
    });
    return ' [cajas ' + boxes.length + ': ' + shown.join('|') + ', ' + location.pathname + ']';
  }
  function fail(error) {
    send({ status: 'ERROR', error: error + diagnostics() });
  }
  function sendName(el) {
    const a = letters((el.getAttribute('aria-label') || el.value || ''));
    const t = letters(el.textContent);
    return SEND.indexOf(a) >= 0 || SEND.indexOf(t) >= 0;
  }
  function usableSend(el) {
    return sendName(el) && visible(el) && !el.disabled && el.getAttribute('aria-disabled') !== 'true';
  }
  function findSend(box) {
    const places = [];
    if (box.form) places.push(box.form);
    for (let n = box, level = 0; n && level < 8; n = n.parentElement, level++) places.push(n);
    for (const place of places) {
      for (const el of place.querySelectorAll('[role="button"], button, input[type="submit"]')) {
        if (usableSend(el)) return el;
      }
    }
    return null;
  }
  function boxText(box) {
    return box.value !== undefined && box.value !== null ? box.value : box.innerText || '';
  }

  try {
    const needle = norm(MSG).slice(0, 40);
    if (needle && norm(document.body ? document.body.innerText : '').indexOf(needle) < 0) {
      fail('La página abierta no es tu publicación');
      return;
    }
    let box = await waitFor(findBox, 8000);
    if (!box) {
      const opener = findCommentButton();
      if (opener) click(opener);
      box = await waitFor(findBox, 15000);
    }
    if (!box) {
      fail('No se encontró la caja de comentarios');
      return;
    }

    box.focus();
    if (box.tagName === 'TEXTAREA' || box.tagName === 'INPUT') {
      const proto = box.tagName === 'TEXTAREA' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
      Object.getOwnPropertyDescriptor(proto, 'value').set.call(box, COMMENT);
      box.dispatchEvent(new Event('input', { bubbles: true }));
      box.dispatchEvent(new Event('change', { bubbles: true }));
    } else {
      document.execCommand('insertText', false, COMMENT);
      if ((box.innerText || '').trim() === '') {
        box.textContent = COMMENT;
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }
    }
    await sleep(1200);

    const button = await waitFor(function () { return findSend(box); }, 10000);
    if (!button) {
      fail('No se encontró el botón para enviar el comentario');
      return;
    }
    guard();
    post({ phase: 'submitted' });
    click(button);
    await sleep(6000);

    const head = norm(COMMENT).slice(0, 15);
    if (box.isConnected && head && norm(boxText(box)).indexOf(head) >= 0) {
      fail('Facebook no aceptó el comentario (sigue en la caja)');
      return;
    }
    send({ status: 'SUCCESS' });
  } catch (e) {
    if (e === ABORTED) {
      done = true;
      return;
    }
    fail('Error inesperado: ' + ((e && e.message) || e));
  }
})();`;

/** The find-post script for the message just posted; the message enters only as a JSON literal. */
export function buildFindPostScript(message: string): string {
  // The script answers `found` with a `url`, `found` with `inline`, or `found: false` with an
  // error text. In the inline case the comment script has to run in the same loaded page, because
  // the stored post lives on `window` and is lost when another page loads. The two searches may
  // wait 12 and 8 seconds, so the run's time limit must be longer than 20 seconds for a "not
  // found" answer to arrive instead of a `ScriptTimeoutError`. A run that was called off ends
  // without any message.
  return fillScript(FIND_POST_BODY, { [MSG_PLACEHOLDER]: message });
}

/**
 * The comment script; comment and message enter only as JSON literals, in one
 * pass, so a comment that itself reads "__MSG__" reaches the page unchanged.
 */
export function buildCommentScript(comment: string, message: string): string {
  // The script posts `submitted` just before pressing send, and the order matters: if the click
  // makes the page load anew, the script dies with it, and the bridge can still settle the run as
  // an unconfirmed success after 25 seconds of silence. Otherwise the script looks at the box 6
  // seconds after the click, and its own answer arrives well before that. Its waits can add up to
  // 8 + 15 + 1.2 + 10 + 6 = 40.2 seconds, which the run's time limit has to allow for. The `guard`
  // before the announcement keeps a run that was called off from announcing anything.
  return fillScript(COMMENT_BODY, { [COMMENT_PLACEHOLDER]: comment, [MSG_PLACEHOLDER]: message });
}
