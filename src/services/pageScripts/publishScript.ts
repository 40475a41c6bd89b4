// The page script that writes one post in a group of Facebook's mobile site:
// open the composer, write the message, attach the photos the app put in
// `window.__qvFiles`, press "Publicar" and judge what the page says. It speaks
// only through the stamping channel object of the bridge and sends exactly one
// final message. Before every click and tap it checks that the app has not
// called the run off.
import { CHANNEL_PRELUDE } from './channelPrelude';
import { fillScript } from './jsLiteral';

const MSG_PLACEHOLDER = '__MSG__';
const GROUP_PLACEHOLDER = '__GROUP__';

// Plain text, not a template literal: the page script keeps its own
// backslashes and never sees "${" substitutions.
const PUBLISH_BODY =
  String.raw`(async function () {
  const MSG = __MSG__;
  const GROUP = __GROUP__;
` +
  CHANNEL_PRELUDE +
  String.raw`
  function fail(step, error, extra) {
    const o = { status: 'ERROR', step: step, error: error, url: location.pathname };
    if (extra) for (const k in extra) o[k] = extra[k];
    send(o);
  }
  function label(el) {
    const a = (el.getAttribute && el.getAttribute('aria-label')) || '';
    const t = el.innerText || el.textContent || el.value || '';
    return (a + ' ' + t).replace(/\s+/g, ' ').trim();
  }
  function lower(t) {
    return String(t || '').toLowerCase();
  }
  function pageText() {
    return lower(document.body ? document.body.innerText || document.body.textContent : '');
  }
  function hasAny(text, words) {
    for (const w of words) if (text.indexOf(w) >= 0) return true;
    return false;
  }
  function centre(el) {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  }
  function ratio() {
    return window.devicePixelRatio || 1;
  }
  function postTap(el) {
    guard();
    const c = centre(el);
    return post({ phase: 'tap', x: c.x * ratio(), y: c.y * ratio() });
  }
  function scrollToCentre(el) {
    try {
      el.scrollIntoView({ block: 'center', inline: 'center' });
    } catch (e) {}
  }

  function editable(el) {
    if (!el || el === document.body || el === document.documentElement) return false;
    return el.tagName === 'TEXTAREA' || el.isContentEditable || el.getAttribute('role') === 'textbox';
  }
  function findTextbox() {
    const all = document.querySelectorAll('textarea, [contenteditable]:not([contenteditable="false"]), [role="textbox"]');
    for (const el of all) if (visible(el)) return el;
    const f = document.activeElement;
    return editable(f) ? f : null;
  }
  const TRIGGERS = ['escribe algo', 'write something', '¿qué estás pensando', "what's on your mind",
    'crea una publicación pública', 'crear publicación', 'crear una publicación', 'create post', 'create a post'];
  function findTrigger() {
    for (const el of document.querySelectorAll('[role="button"], a, span, div[tabindex]')) {
      if (!visible(el)) continue;
      const l = label(el);
      if (l.length < 1 || l.length > 89) continue;
      const t = l.toLowerCase();
      for (const p of TRIGGERS) if (t.startsWith(p)) return el;
    }
    return null;
  }
  const HINTS = ['qué estás pensando', 'que estas pensando', 'escribe algo', 'write something',
    "what's on your mind", 'crea una publicación', 'create a public post'];
  function findHint(skip) {
    let best = null;
    let bestLen = 0;
    for (const el of document.querySelectorAll('div, span, textarea, [role="button"]')) {
      if (el === skip) continue;
      const tc = el.textContent || '';
      if (tc.length > 60) continue;
      const text = [tc, el.getAttribute('placeholder') || '', el.getAttribute('aria-label') || ''].join(' ').trim();
      if (text.length < 1 || text.length > 59) continue;
      if (!hasAny(text.toLowerCase(), HINTS) || !visible(el)) continue;
      if (!best || text.length < bestLen) {
        best = el;
        bestLen = text.length;
      }
    }
    return best;
  }
  async function tapReal(el) {
    scrollToCentre(el);
    await sleep(700);
    postTap(el);
    await sleep(1200);
  }

  function boxDiagnostics(trigger, hint) {
    const boxes = Array.from(document.querySelectorAll('textarea, [contenteditable], [role="textbox"], input'));
    const shown = boxes.filter(visible);
    const first = boxes.slice(0, 4).map(function (b) {
      const r = b.getBoundingClientRect();
      return b.tagName.toLowerCase() + Math.round(r.width) + 'x' + Math.round(r.height);
    });
    const focus = document.activeElement ? document.activeElement.tagName.toLowerCase() : '-';
    const buttons = [];
    for (const b of document.querySelectorAll('[role="button"], button')) {
      if (buttons.length >= 10) break;
      if (!visible(b) || (b.textContent || '').length > 80) continue;
      buttons.push(label(b).slice(0, 25));
    }
    return '[cajas ' + boxes.length + ' (visibles ' + shown.length + ') ' + first.join(',') +
      ', dialogo ' + document.querySelectorAll('[role="dialog"]').length +
      ', foco ' + focus +
      ', toque=' + (trigger ? label(trigger).slice(0, 30) : '-') +
      ', ayuda=' + (hint ? label(hint).slice(0, 30) : 'no') +
      ', botones{' + buttons.join('|') + '}, ' + location.pathname + ']';
  }

  // The group's own page: "/groups/" and its id, a closing "/" or not; short
  // names are read in any letter case, as Facebook does.
  function onGroupPage() {
    const m = /^\/groups\/([^\/]+)\/?$/.exec(location.pathname);
    return m !== null && m[1].toLowerCase() === String(GROUP).toLowerCase();
  }

  function sessionLost() {
    const first = location.pathname.toLowerCase().split('/').filter(Boolean)[0] || '';
    return /^(login|checkpoint)(\.php)?$/.test(first);
  }

  // ---- photos ----
  const files = Array.isArray(window.__qvFiles) ? window.__qvFiles : [];
  const diag = [];
  let box = null;

  function toFile(entry) {
    const bin = atob(entry.b64 || '');
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return new File([bytes], entry.name, { type: entry.type, lastModified: Date.now() });
  }
  function imageInputs() {
    return Array.from(document.querySelectorAll('input[type="file"]')).filter(function (i) {
      const a = lower(i.getAttribute('accept'));
      return a === '' || a.indexOf('image') >= 0 || a.indexOf('*') >= 0;
    });
  }
  const ACTION_PHOTO = /(eliminar|quitar|borrar|remove|delete|editar|edit|etiquetar|tag).{0,20}(foto|photo|imagen|image)/;
  const ADD_PHOTOS = /(añadir|agregar|add) (más )?(fotos|photos)/;
  function snapshot() {
    const imgs = Array.from(document.images);
    let marks = 0;
    for (const el of document.querySelectorAll('[aria-label], [role="button"], [role="progressbar"], progress')) {
      if (el.tagName === 'PROGRESS' || el.getAttribute('role') === 'progressbar') {
        marks++;
        continue;
      }
      const l = label(el).toLowerCase();
      if (l.length >= 60) continue;
      if (ACTION_PHOTO.test(l)) marks++;
      if (ADD_PHOTOS.test(l)) marks++;
    }
    return {
      img: imgs.length,
      blob: imgs.filter(function (i) {
        const s = i.currentSrc || i.src || '';
        return s.startsWith('blob:') || s.startsWith('data:image');
      }).length,
      bg: document.querySelectorAll('[style*="blob:"], [style*="data:image"]').length,
      marks: marks,
    };
  }
  function attachedSince(before) {
    const s = snapshot();
    return s.img > before.img || s.blob > before.blob || s.bg > before.bg || s.marks > before.marks ? s : null;
  }
  function sameForm(input) {
    return !!(input.form && box && input.form.contains(box));
  }
  function reactChange(input) {
    let node = input;
    for (let level = 0; level < 4 && node; level++, node = node.parentElement) {
      for (const key of Object.keys(node)) {
        if (!key.startsWith('__reactProps')) continue;
        const props = node[key];
        if (!props || typeof props.onChange !== 'function') continue;
        try {
          props.onChange({
            target: input, currentTarget: input, type: 'change', bubbles: true,
            preventDefault: function () {}, stopPropagation: function () {}, persist: function () {},
            nativeEvent: new Event('change', { bubbles: true }),
          });
          return true;
        } catch (e) {
          return false;
        }
      }
    }
    return false;
  }
  function boxAncestors() {
    const out = [];
    for (let n = box; n && n !== document.body && n !== document.documentElement && out.length < 40; n = n.parentElement) out.push(n);
    return out;
  }
  function inComposer(el) {
    const anc = boxAncestors();
    for (let i = 0; i < anc.length; i++) if (anc[i].contains(el)) return i;
    return 99;
  }
  const NOT_POST_PHOTO = ['perfil', 'profile', 'portada', 'cover', 'album', 'álbum', 'historia', 'story'];
  function usable(el, skip, wide) {
    if (!el || !visible(el) || el === document.body || el === document.documentElement) return false;
    if (skip && (el === skip || skip.contains(el) || el.contains(skip))) return false;
    if (box && el.contains(box)) return false;
    const r = el.getBoundingClientRect();
    if (r.height > 160 || (!wide && r.width > window.innerWidth * 0.95)) return false;
    return !hasAny(label(el).toLowerCase(), NOT_POST_PHOTO);
  }
  const PHOTO_STARTS = ['foto', 'photo', 'imagen', 'imágenes', 'añadir foto', 'agregar foto', 'subir foto', 'add photo', 'upload photo'];
  const PHOTO_NAME = '(?:fotos?|photos?|foto.v[ií]deos?|photo.videos?)';
  const PHOTO_EXACT = new RegExp('^' + PHOTO_NAME + '(?:[^a-zà-ÿ]+' + PHOTO_NAME + ')?$');
  function findPhotoButton(skip) {
    const inputs = imageInputs()
      .map(function (input, i) { return { input: input, at: inComposer(input), i: i }; })
      .sort(function (a, b) { return a.at - b.at || a.i - b.i; });
    for (const it of inputs) {
      const input = it.input;
      const lab = input.labels && input.labels[0];
      if (lab && usable(lab, skip, false)) return lab;
      let firstUsable = null;
      let n = input.parentElement;
      for (let k = 0; k < 6 && n; k++, n = n.parentElement) {
        if (!usable(n, skip, false)) {
          if (box && n.contains(box)) break;
          continue;
        }
        const tag = n.tagName;
        if (n.getAttribute('role') === 'button' || tag === 'LABEL' || tag === 'A' || tag === 'BUTTON') return n;
        if (!firstUsable) firstUsable = n;
      }
      if (firstUsable && it.at < 99) return firstUsable;
    }
    const seen = new Set();
    const groups = ['[role="button"], button, label, a', 'div[aria-label], i[aria-label], span, div'];
    for (const anc of boxAncestors().slice(1)) {
      for (const sel of groups) {
        for (const el of anc.querySelectorAll(sel)) {
          if (seen.has(el)) continue;
          seen.add(el);
          const l = label(el);
          if (l.length >= 40) continue;
          const t = l.toLowerCase();
          if (!PHOTO_STARTS.some(function (p) { return t.startsWith(p); })) continue;
          if (usable(el, skip, true)) return el;
        }
      }
    }
    const boxTop = box ? box.getBoundingClientRect().top : -Infinity;
    for (const el of document.querySelectorAll('[role="button"], button')) {
      if (!PHOTO_EXACT.test(label(el).toLowerCase())) continue;
      if (usable(el, skip, true) && el.getBoundingClientRect().top >= boxTop) return el;
    }
    return null;
  }
  async function realTap(el) {
    scrollToCentre(el);
    await sleep(800);
    const c = centre(el);
    if (!postTap(el)) {
      diag.push('t=no');
      return false;
    }
    const opened = !!(await waitFor(function () { return window.__qvChooser > 0; }, 8000));
    diag.push('t=' + Math.round(c.x) + ',' + Math.round(c.y) + '/' + window.innerWidth + 'x' + window.innerHeight +
      '@' + ratio() + ':' + (window.__qvTap === undefined ? '?' : window.__qvTap));
    if (opened) diag.push('sel');
    return opened;
  }
  function inputsWithFiles() {
    for (const i of document.querySelectorAll('input[type="file"]')) if (i.files && i.files.length > 0) return true;
    return false;
  }
  function endDiagnostics(before) {
    const now = snapshot();
    const first = imageInputs()[0];
    const anc = [];
    for (let n = first ? first.parentElement : null; n && anc.length < 5; n = n.parentElement) {
      const r = n.getBoundingClientRect();
      const role = n.getAttribute('role');
      const l = label(n);
      anc.push(n.tagName.toLowerCase() + (role ? ':' + role : '') + '(' + Math.round(r.width) + 'x' + Math.round(r.height) + ')' +
        (l ? "'" + l.slice(0, 12) + "'" : ''));
    }
    return ['img ' + before.img + '>' + now.img, 'blob ' + now.blob, 'bg ' + now.bg, 'sel ' + (window.__qvChooser || 0),
      'comp ' + (first ? inComposer(first) : '-'), 'anc ' + anc.join('>')];
  }
  async function attachPhotos() {
    const before = snapshot();
    const initial = imageInputs();
    window.__qvChooser = 0;
    let attached = false;
    let target = await waitFor(function () { return findPhotoButton(null); }, 6000);
    if (!target) {
      const names = [];
      for (const b of document.querySelectorAll('[role="button"], button')) {
        if (names.length >= 10) break;
        const l = label(b);
        if (visible(b) && l.length < 25) names.push(l);
      }
      diag.push('btn=no{' + names.join('|') + '}');
    }
    for (let t = 1; t <= 2 && target && !attached; t++) {
      diag.push('tap' + t + '=' + (label(target) || target.tagName.toLowerCase()).slice(0, 15));
      if (await realTap(target)) {
        await waitFor(function () { return attachedSince(before) || inputsWithFiles(); }, 30000);
        attached = true;
        break;
      }
      await sleep(1200);
      target = findPhotoButton(target);
    }
    if (!attached) {
      await sleep(1500);
      const now = imageInputs();
      const fresh = now.filter(function (i) { return initial.indexOf(i) < 0; });
      const old = now.filter(function (i) { return initial.indexOf(i) >= 0; })
        .sort(function (a, b) { return (sameForm(b) ? 1 : 0) - (sameForm(a) ? 1 : 0); });
      const ordered = fresh.concat(old);
      diag.push('inputs=' + ordered.length + (fresh.length ? '(+' + fresh.length + ')' : ''));
      for (let k = 1; k <= ordered.length && !attached; k++) {
        const input = ordered[k - 1];
        try {
          guard();
          const dt = new DataTransfer();
          for (const f of files) dt.items.add(toFile(f));
          input.files = dt.files;
          input.dispatchEvent(new Event('input', { bubbles: true }));
          input.dispatchEvent(new Event('change', { bubbles: true }));
          diag.push('set' + k + '=' + (input.files ? input.files.length : 0) + '(' + (input.getAttribute('accept') || '-').slice(0, 15) + ')');
          const form = input.form;
          let f = 'f' + k + '=' + (form ? (lower(form.enctype) === 'multipart/form-data' ? 'mp' : 'si') : 'no') + (sameForm(input) ? '+txt' : '');
          if (!(await waitFor(function () { return attachedSince(before); }, 3000)) && reactChange(input)) f += ',react';
          diag.push(f);
          if (sameForm(input) && input.files && input.files.length > 0) {
            diag.push('form');
            attached = true;
            break;
          }
        } catch (e) {
          if (e === ABORTED) throw e;
          diag.push('err' + k + '=' + String((e && e.message) || e).slice(0, 40));
        }
        if (await waitFor(function () { return attachedSince(before); }, k === ordered.length ? 30000 : 10000)) attached = true;
      }
    }
    if (!attached) {
      fail('photos', 'No se pudieron adjuntar las fotos en Facebook [' + diag.concat(endDiagnostics(before)).join(', ') + ']');
    }
    return attached;
  }

  // ---- main ----
  const PUBLISH = ['publicar', 'post', 'compartir', 'share', 'publicar ahora', 'post now'];
  function findPublish() {
    for (const el of document.querySelectorAll('[role="button"], button, input[type="submit"]')) {
      const t = lower((el.getAttribute('aria-label') || el.value || el.innerText || '').trim());
      if (PUBLISH.indexOf(t) < 0) continue;
      if (visible(el) && el.getAttribute('aria-disabled') !== 'true' && !el.disabled) return el;
    }
    return null;
  }

  setTimeout(function () { fail('timeout', 'La página de Facebook tardó demasiado en responder'); }, 150000);

  try {
    if (sessionLost()) {
      fail('session', 'Facebook pidió iniciar sesión o una verificación de seguridad', { session_expired: true });
      return;
    }
    // A group left or gone sends its visitors elsewhere, where a composer
    // would post in the wrong place: nothing is written off the group's page.
    if (!onGroupPage()) {
      fail('group', 'Facebook abrió otra página en lugar de la del grupo: ' + location.pathname);
      return;
    }
    box = findTextbox();
    if (!box) {
      const trigger = await waitFor(findTrigger, 15000);
      if (!trigger) {
        const text = pageText();
        if (hasAny(text, ['unirte al grupo', 'únete al grupo', 'join group'])) {
          fail('membership', 'No eres miembro de este grupo (o tu solicitud está pendiente)');
        } else if (hasAny(text, ['no puedes publicar', "you can't post", 'solo los administradores', 'only admins'])) {
          fail('permissions', 'Este grupo no permite publicar a los miembros');
        } else {
          fail('composer', 'No se encontró el cuadro para escribir en el grupo');
        }
        return;
      }
      click(trigger);
      box = await waitFor(findTextbox, 20000);
      if (!box) {
        click(findTrigger() || trigger);
        box = await waitFor(findTextbox, 15000);
      }
      if (!box) {
        await tapReal(findTrigger() || trigger);
        box = await waitFor(findTextbox, 15000);
      }
      let hint = null;
      if (!box) {
        hint = findHint(trigger);
        if (hint) {
          await tapReal(hint);
          box = await waitFor(findTextbox, 10000);
        }
      }
      if (!box) {
        fail('textbox', 'Se abrió el editor pero no apareció el cuadro de texto ' + boxDiagnostics(trigger, hint));
        return;
      }
    }

    box.focus();
    await sleep(500);
    if (box.tagName === 'TEXTAREA') {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value').set.call(box, MSG);
      box.dispatchEvent(new Event('input', { bubbles: true }));
      box.dispatchEvent(new Event('change', { bubbles: true }));
    } else {
      document.execCommand('selectAll');
      document.execCommand('insertText', false, MSG);
      if ((box.innerText || '').trim() === '') {
        box.textContent = MSG;
        box.dispatchEvent(new Event('input', { bubbles: true }));
      }
    }
    await sleep(1500);

    if (files.length > 0) {
      if (!(await attachPhotos())) return;
      await sleep(3000 + 1500 * files.length);
    }

    const button = await waitFor(findPublish, 12000);
    if (!button) {
      fail('post_button', 'No se encontró el botón Publicar (o está desactivado)');
      return;
    }
    guard();
    post({ phase: 'submitted' });
    click(button);

    await sleep(7000);
    const after = pageText();
    if (hasAny(after, ['pendiente', 'aprobación', 'revisión', 'pending', 'review']) && hasAny(after, ['admin', 'moderador', 'moderator'])) {
      send({ status: 'PENDIENTE_MODERACION' });
      return;
    }
    const still = findTextbox();
    const head = MSG.slice(0, 20);
    if (still && String(still.value || still.innerText || '').indexOf(head) >= 0) {
      fail('confirm', 'Facebook no confirmó la publicación (el texto sigue en el editor)');
      return;
    }
    send({ status: 'SUCCESS' });
  } catch (e) {
    if (e === ABORTED) {
      done = true;
      return;
    }
    fail('exception', 'Error inesperado en la página: ' + ((e && e.message) || e));
  }
})();`;

/**
 * The publish script for one message in one group (its Facebook id, the one
 * in the page's address); both enter only as JSON literals.
 */
export function buildPublishScript(message: string, fbGroupId: string): string {
  return fillScript(PUBLISH_BODY, { [MSG_PLACEHOLDER]: message, [GROUP_PLACEHOLDER]: fbGroupId });
}
