// The stand-in Facebook's pages, as the page scripts meet them on the mobile
// site and as the fixture pages imitate them: the login form, the news feed,
// a profile, the list of one's groups, a group with its composer and feed,
// and one post with its comment box. Group and post pages load the fixture
// pages' own kits (/fx/composer.js, /fx/comments.js) and the site's kit
// (/fx/site.js), which sends what is published to the site.

/** Text made safe for HTML, in content and in quoted attributes. */
export function esc(value) {
  return String(value ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

const STYLE = `<style>
  body { font-family: sans-serif; margin: 0; background: #f0f2f5; color: #050505; }
  main { padding: 8px; max-width: 680px; margin: 0 auto; }
  .notice-test { background: #fff8e1; border: 1px solid #f5c542; border-radius: 8px; padding: 8px; font-size: 14px; }
  .card, article { background: #fff; border-radius: 8px; padding: 10px; margin: 8px 0; }
  article p { white-space: pre-wrap; }
  .photos img { max-width: 100%; height: auto; display: block; margin: 4px 0; }
  .comments p { background: #f0f2f5; border-radius: 12px; padding: 6px 10px; margin: 4px 0; white-space: pre-wrap; }
  .muted { color: #65676b; font-size: 13px; }
  input:not([type=file]), button { font-size: 16px; padding: 8px; margin: 4px 0; display: block; width: 100%; box-sizing: border-box; }
  .error { color: #c00; }
</style>`;

function page(title, body, { head = '', bodyAttrs = '', scripts = [] } = {}) {
  return (
    '<!doctype html>\n<html lang="es">\n<head>\n<meta charset="utf-8">\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">\n' +
    `<title>${esc(title)}</title>\n${head}${STYLE}\n</head>\n<body${bodyAttrs}>\n${body}\n` +
    scripts.map((s) => `<script src="${s}"></script>\n`).join('') +
    '</body>\n</html>\n'
  );
}

/** A plain page of the site: the header bar of the fixture pages without their composer kit. */
function plain(title, main) {
  return page(title, `<header><a href="/home.php">facebook</a></header>\n<main>\n${main}\n</main>`);
}

/** How long ago, as the feed says it. */
export function ago(iso, now = Date.now()) {
  const s = Math.max(0, Math.floor((now - Date.parse(iso)) / 1000));
  if (s < 60) return 'Ahora';
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  if (s < 86400) return `${Math.floor(s / 3600)} h`;
  return `${Math.floor(s / 86400)} d`;
}

/** A member count as the groups list writes it ("12,4 mil miembros"). */
function members(n) {
  if (n >= 1000) return `${String(Math.round(n / 100) / 10).replace('.', ',')} mil miembros`;
  return `${n} miembros`;
}

export function loginPage({ next = '', error = '', email = '', demo }) {
  return plain(
    'Facebook: entrar o registrarse',
    `<p class="notice-test">Esto no es Facebook: es el sitio de prueba de Quorvella, en este equipo. No escribas aquí tu contraseña real. Cuenta de prueba: ${esc(demo.email)} / ${esc(demo.password)}</p>
${error ? `<p class="error" role="alert">${esc(error)}</p>` : ''}
<form id="login" action="/login/device-based/regular/login/" method="post">
<input type="hidden" name="next" value="${esc(next)}">
<input id="email" name="email" value="${esc(email)}" placeholder="Correo o número de celular" autocomplete="username">
<input id="pass" name="pass" type="password" placeholder="Contraseña" autocomplete="current-password">
<button id="enter" type="submit">Iniciar sesión</button>
</form>`,
  );
}

export function homePage(person, groups) {
  return plain(
    'Facebook',
    `<h1>Noticias</h1>
<p><a id="profile" href="/profile.php?id=${esc(person.id)}">${esc(person.name)}</a> · <a href="/logout.php">Salir</a></p>
<h2><a id="groups" href="/groups/?category=membership">Grupos</a></h2>
${groups.map((g) => `<div class="card"><a href="/groups/${esc(g.id)}/">${esc(g.name)}</a></div>`).join('\n')}`,
  );
}

export function profilePage(person, origin) {
  const photo = `${origin}/fotos/perfil/${encodeURIComponent(person.id)}.png`;
  return page(
    `${person.name} | Facebook`,
    `<header><a href="/home.php">facebook</a></header>
<main>
<img src="${esc(photo)}" width="96" height="96" alt="">
<h1>${esc(person.name)}</h1>
</main>`,
    {
      head: `<meta property="og:title" content="${esc(person.name)}">\n<meta property="og:image" content="${esc(photo)}">\n`,
    },
  );
}

export function groupsPage(groups, origin) {
  const cards = groups.map(
    (g) =>
      `<div class="card"><a href="/groups/${esc(g.id)}/"><img src="${esc(`${origin}/fotos/grupos/${encodeURIComponent(g.id)}.png`)}" width="48" height="48" alt=""> <span>${esc(g.name)}</span> <span class="muted">${members(g.members)}</span></a></div>`,
  );
  return plain('Tus grupos | Facebook', `<h1>Grupos</h1>\n${cards.join('\n')}`);
}

function photos(post) {
  if (post.photos.length === 0) return '';
  const imgs = post.photos.map(
    (_p, i) =>
      `<img src="/fotos/publicaciones/${esc(post.id)}/${i + 1}" alt="Foto ${i + 1} de la publicación" width="320">`,
  );
  return `<div class="photos">${imgs.join('')}</div>`;
}

function comments(post, nameOf) {
  if (post.comments.length === 0) return '';
  const items = post.comments.map((c) => `<p><strong>${esc(nameOf(c.author_id))}</strong> ${esc(c.text)}</p>`);
  return `<div class="comments">${items.join('')}</div>`;
}

/** A group's page: the composer of the fixture pages (photos through a file input), then the feed, newest first. */
export function groupPage(group, { posts, pendingOfViewer, nameOf, now }) {
  const feed = posts.map(
    (p) => `<article data-post="${esc(p.id)}">
  <strong>${esc(nameOf(p.author_id))}</strong> · <a href="/groups/${esc(group.id)}/permalink/${esc(p.id)}/">${ago(p.created_at, now)}</a>
  <p>${esc(p.text)}</p>
  ${photos(p)}
  <div role="button">Me gusta</div> <div role="button">Comentar</div>
  ${comments(p, nameOf)}
</article>`,
  );
  const pending =
    pendingOfViewer > 0
      ? `<p class="muted">Tienes ${pendingOfViewer} ${pendingOfViewer === 1 ? 'publicación pendiente' : 'publicaciones pendientes'} de aprobación de los administradores.</p>`
      : '';
  return page(
    `${group.name} | Facebook`,
    `<main>
  <h1>${esc(group.name)}</h1>
  <p class="muted">Grupo público · ${members(group.members)}</p>
  <div class="uploader" style="width: 220px">Adjuntar <input id="picker" type="file" accept="image/*" multiple hidden></div>
  ${pending}
  <div id="feed">
${feed.join('\n')}
  </div>
</main>`,
    {
      bodyAttrs: ` data-box="editable" data-trigger="click" data-photos="input" data-outcome="${group.moderated ? 'moderation' : 'success'}"`,
      scripts: ['/fx/composer.js', '/fx/site.js'],
    },
  );
}

/** A group the viewer is not in: no composer, the offer to join. */
export function outsiderPage(group) {
  return plain(
    `${group.name} | Facebook`,
    `<h1>${esc(group.name)}</h1>\n<p class="muted">Grupo privado · ${members(group.members)}</p>\n<div role="button">Unirte al grupo</div>`,
  );
}

/** One post on its own page, with its comments and the box to add one. */
export function postPage(group, post, { nameOf, now }) {
  return page(
    `${nameOf(post.author_id)} | Facebook`,
    `<main>
  <h1>${esc(group.name)}</h1>
  <article id="post">
    <strong>${esc(nameOf(post.author_id))}</strong> · <span class="muted">${ago(post.created_at, now)}</span>
    <p>${esc(post.text)}</p>
    ${photos(post)}
    <div role="button">Me gusta</div>
    ${comments(post, nameOf)}
    <div id="c-${esc(post.id)}" data-comment-area>
      <div data-comment-box contenteditable="true" role="textbox" aria-label="Escribe un comentario…"></div>
      <div data-comment-send role="button" aria-label="Enviar">&#x27a4;</div>
    </div>
  </article>
</main>`,
    { scripts: ['/fx/composer.js', '/fx/comments.js', '/fx/site.js'] },
  );
}

export function missingPage() {
  return plain('Contenido no disponible | Facebook', '<h1>Este contenido no está disponible en este momento</h1>');
}
