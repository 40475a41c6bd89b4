// The stand-in Facebook of the development run: the pages of Facebook's mobile
// site that the app's login web view and publisher read, built like the
// fixture pages the page scripts are tested against, with in-memory people,
// groups, posts and comments. Test scaffolding only, on the loopback
// address; the app never depends on it and never ships it.
//
// Its login sets the session cookies "c_user" and "xs" as Facebook does, but
// readable by the page (not HttpOnly), since a browser's web view reads its
// cookies through `document.cookie`. Pages other than the login ask for the
// session and send to the login without one, as Facebook does.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { imageMime } from '../server/routes/common.mjs';
import { parseMultipart } from '../server/routes/media.mjs';
import {
  groupPage,
  groupsPage,
  homePage,
  loginPage,
  missingPage,
  outsiderPage,
  postPage,
  profilePage,
} from './pages.mjs';
import { discPicture } from './picture.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
const FIXTURE_KITS = join(HERE, '..', 'fixtures', 'publish');

export const FB_DEMO_EMAIL = 'marta.rivero@correo.test';
export const FB_DEMO_PASSWORD = 'prueba1234';
export const FB_DEMO_USER_ID = '100064512300017';

const MAX_BODY_BYTES = 60 * 1024 * 1024;
const MAX_TEXT = 20000;
const MAX_PHOTOS = 10;
const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** A year: Facebook's sessions outlive a browser's restart. */
const SESSION_SECONDS = 365 * 86400;

/** The addresses the site answers whoever asks: the rest of the origin is the app's, save a frame's pages. */
const SITE_PATH =
  /^\/(?:login(?:\/|\.php$|$)|logout\.php$|home\.php$|me\/?$|profile\.php$|groups(?:\/|$)|groups_browse\/|fx\/|fotos\/)/;

export function seedSite() {
  const hour = 3_600_000;
  const at = (hoursAgo) => new Date(Date.now() - hoursAgo * hour).toISOString();
  return {
    seq: 900000000000100,
    people: [
      {
        id: FB_DEMO_USER_ID,
        name: 'Marta Rivero',
        email: FB_DEMO_EMAIL,
        password: FB_DEMO_PASSWORD,
        groups: ['520301170045123', '520301170045987', 'mercado.playa'],
      },
      { id: '100071234500042', name: 'Luis Pérez', groups: ['520301170045123', '520301170045987'] },
      { id: '100071234500077', name: 'Ana Gómez', groups: ['520301170045123', '520301170045987', 'mercado.playa'] },
    ],
    groups: [
      { id: '520301170045123', name: 'Compraventa Vedado', members: 18240, moderated: false },
      { id: '520301170045987', name: 'Ventas Centro Habana', members: 9315, moderated: false },
      // Its admins approve each post before it shows.
      { id: 'mercado.playa', name: 'Mercado Playa', members: 4120, moderated: true },
      { id: '520301170046001', name: 'Autos Miramar', members: 2210, moderated: false },
    ],
    posts: [
      {
        id: '900000000000011',
        group_id: '520301170045123',
        author_id: '100071234500042',
        text: 'Se vende refrigerador Haier, poco uso. Escríbeme al privado.',
        photos: [],
        created_at: at(3),
        pending: false,
        comments: [{ author_id: '100071234500077', text: '¿Todavía lo tienes?', created_at: at(2) }],
      },
      {
        id: '900000000000012',
        group_id: '520301170045987',
        author_id: '100071234500077',
        text: 'Busco bicicleta de niño en buen estado.',
        photos: [],
        created_at: at(26),
        pending: false,
        comments: [],
      },
    ],
    /** Session cookie "xs" → the person's id. */
    sessions: {},
  };
}

function cookiesOf(req) {
  const out = {};
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim();
  }
  return out;
}

/** A local path to go back to after the login; anything else goes to the news feed. */
function localNext(value) {
  const v = String(value ?? '');
  return v.startsWith('/') && !v.startsWith('//') && !v.startsWith('/\\') ? v : '/home.php';
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (c) => {
      size += c.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Error('too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The stand-in Facebook. `answers(req)` tells whether a request of the shared
 * origin is the site's (a frame's page, or one of its own addresses);
 * `handle(req, res)` answers it.
 */
export function createFacebookSite() {
  const kits = new Map();
  const kit = (name) => {
    if (!kits.has(name)) {
      const file = name === 'site.js' ? join(HERE, 'kit.js') : join(FIXTURE_KITS, name);
      kits.set(name, readFileSync(file));
    }
    return kits.get(name);
  };
  const pictures = new Map();
  const picture = (key) => {
    if (!pictures.has(key)) pictures.set(key, discPicture(key));
    return pictures.get(key);
  };

  const site = {
    db: seedSite(),
    reset() {
      site.db = seedSite();
    },
    answers(req) {
      if (req.headers['sec-fetch-dest'] === 'iframe') return true;
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      return SITE_PATH.test(path);
    },
    async handle(req, res) {
      try {
        await answer(req, res);
      } catch {
        if (!res.headersSent) res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Solicitud no válida');
      }
    },
  };

  const db = () => site.db;
  const person = (id) => db().people.find((p) => p.id === id) ?? null;
  const nameOf = (id) => person(id)?.name ?? 'Usuario de Facebook';
  const group = (id) => db().groups.find((g) => g.id === id) ?? null;
  const groupsOf = (p) => p.groups.map(group).filter(Boolean);
  const viewer = (req) => {
    const c = cookiesOf(req);
    const id = c.xs ? db().sessions[c.xs] : undefined;
    return id && id === c.c_user ? person(id) : null;
  };
  const newId = () => String(++db().seq);

  async function answer(req, res) {
    const url = new URL(req.url ?? '/', 'https://x');
    const path = url.pathname;
    const origin = 'https://' + String(req.headers.host ?? '127.0.0.1');
    const html = (body, status = 200, headers = {}) => {
      res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
      res.end(body);
    };
    const redirect = (to, headers = {}) => {
      res.writeHead(302, { Location: to, 'Cache-Control': 'no-store', ...headers });
      res.end();
    };
    const bytes = (body, type, cache = 'max-age=3600') => {
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
      res.end(body);
    };
    const demo = { email: FB_DEMO_EMAIL, password: FB_DEMO_PASSWORD };
    const me = viewer(req);
    const toLogin = () => redirect('/login/?next=' + encodeURIComponent(path + url.search));

    // The kits and pictures, open to all like Facebook's static and image hosts.
    if (req.method === 'GET' && ['/fx/composer.js', '/fx/comments.js', '/fx/site.js'].includes(path)) {
      return bytes(kit(path.slice(4)), 'text/javascript; charset=utf-8', 'no-cache');
    }
    let m = /^\/fotos\/(perfil|grupos)\/([A-Za-z0-9._-]+)\.png$/.exec(path);
    if (req.method === 'GET' && m) {
      const known = m[1] === 'perfil' ? person(m[2]) : group(m[2]);
      return known ? bytes(picture(m[1] + m[2]), 'image/png') : html(missingPage(), 404);
    }
    m = /^\/fotos\/publicaciones\/(\d+)\/(\d+)$/.exec(path);
    if (req.method === 'GET' && m) {
      const photo = db().posts.find((p) => p.id === m[1])?.photos[Number(m[2]) - 1];
      return photo ? bytes(photo.data, photo.type) : html(missingPage(), 404);
    }

    if (req.method === 'POST' && path === '/login/device-based/regular/login/') {
      const form = new URLSearchParams((await readBody(req)).toString('utf8'));
      const email = (form.get('email') ?? '').trim();
      const who = db().people.find((p) => p.email && p.email.toLowerCase() === email.toLowerCase());
      const next = localNext(form.get('next'));
      if (!who || who.password !== form.get('pass')) {
        return html(loginPage({ next, email, error: 'El correo o la contraseña no son correctos.', demo }));
      }
      const xs = randomBytes(12).toString('hex');
      db().sessions[xs] = who.id;
      const cookie = (name, value) => `${name}=${value}; Max-Age=${SESSION_SECONDS}; Path=/; Secure; SameSite=None`;
      return redirect(next, { 'Set-Cookie': [cookie('c_user', who.id), cookie('xs', xs)] });
    }
    if (req.method === 'GET' && path === '/logout.php') {
      const c = cookiesOf(req);
      if (c.xs) delete db().sessions[c.xs];
      const gone = (name) => `${name}=; Max-Age=0; Path=/; Secure; SameSite=None`;
      return redirect('/login/', { 'Set-Cookie': [gone('c_user'), gone('xs')] });
    }
    if (req.method === 'GET' && (path === '/login/' || path === '/login' || path === '/login.php')) {
      return html(loginPage({ next: localNext(url.searchParams.get('next')), demo }));
    }
    if (req.method === 'GET' && path === '/') {
      return me ? html(homePage(me, groupsOf(me))) : html(loginPage({ next: '/home.php', demo }));
    }
    if (!me) return req.method === 'GET' ? toLogin() : html(missingPage(), 403);

    if (req.method === 'GET') {
      if (path === '/home.php') return html(homePage(me, groupsOf(me)));
      if (path === '/me' || path === '/me/') return redirect('/profile.php?id=' + encodeURIComponent(me.id));
      if (path === '/profile.php') {
        const p = person(url.searchParams.get('id') ?? '');
        return p ? html(profilePage(p, origin)) : html(missingPage(), 404);
      }
      if (['/groups', '/groups/', '/groups/joins/', '/groups_browse/your_groups/'].includes(path)) {
        return html(groupsPage(groupsOf(me), origin));
      }
    }

    m = /^\/groups\/([A-Za-z0-9._-]+)(\/(?:permalink\/(\d+)\/?)?)?$/.exec(path);
    const g = m ? group(m[1]) : null;
    if (!m || !g) return html(missingPage(), 404);
    if (!m[2]) return redirect(`/groups/${g.id}/${url.search}`);
    const member = me.groups.includes(g.id);
    const post = m[3] ? db().posts.find((p) => p.id === m[3] && p.group_id === g.id && !p.pending) : null;
    if (m[3] && !post) return html(missingPage(), 404);
    const now = Date.now();

    if (req.method === 'GET') {
      if (!member) return html(outsiderPage(g));
      if (post) return html(postPage(g, post, { nameOf, now }));
      const posts = db()
        .posts.filter((p) => p.group_id === g.id && !p.pending)
        .sort((a, b) =>
          a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : Number(b.id) - Number(a.id),
        );
      const pendingOfViewer = db().posts.filter(
        (p) => p.group_id === g.id && p.pending && p.author_id === me.id,
      ).length;
      return html(groupPage(g, { posts, pendingOfViewer, nameOf, now }));
    }
    if (req.method !== 'POST' || !member) return html(missingPage(), 403);

    // What the composer published or the comment box sent (the site's kit posts it as a form).
    const parts = parseMultipart(await readBody(req), String(req.headers['content-type'] ?? '')) ?? [];
    const text = (parts.find((p) => p.name === 'text' && p.filename === null)?.data.toString('utf8') ?? '').slice(
      0,
      MAX_TEXT,
    );
    const json = (status, body) => {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(body));
    };
    if (post) {
      if (!text.trim()) return json(422, { error: 'Comentario vacío' });
      post.comments.push({ author_id: me.id, text, created_at: new Date().toISOString() });
      return json(201, { ok: true });
    }
    const photos = [];
    for (const p of parts.filter((x) => x.name === 'photo' && x.filename !== null).slice(0, MAX_PHOTOS)) {
      const type = imageMime(p.data);
      if (type && p.data.length <= MAX_PHOTO_BYTES) photos.push({ type, data: Buffer.from(p.data) });
    }
    if (!text.trim() && photos.length === 0) return json(422, { error: 'Publicación vacía' });
    const made = {
      id: newId(),
      group_id: g.id,
      author_id: me.id,
      text,
      photos,
      created_at: new Date().toISOString(),
      pending: g.moderated,
      comments: [],
    };
    db().posts.push(made);
    return json(201, { id: made.id, pending: made.pending });
  }

  return site;
}
