// The stand-in Facebook over real HTTP: its login and session cookies, the
// pages that ask for a session, the groups list and profile the login web
// view reads, and posts and comments kept and shown as the feed shows them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// @ts-expect-error plain JS test scaffolding
import { createFacebookSite, FB_DEMO_EMAIL, FB_DEMO_PASSWORD, FB_DEMO_USER_ID } from './site.mjs';
// @ts-expect-error plain JS test scaffolding
import { discPicture } from './picture.mjs';

interface Site {
  answers(req: { url: string; headers: Record<string, string> }): boolean;
  handle(req: unknown, res: unknown): Promise<void>;
  reset(): void;
}

const site = createFacebookSite() as Site;
let server: Server;
let origin: string;
const OPEN = '520301170045123';
const MODERATED = 'mercado.playa';
/** A group of the site that the demo person is not in. */
const OUTSIDE = '520301170046001';

beforeAll(async () => {
  server = createServer((req, res) => void site.handle(req, res));
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));
beforeEach(() => site.reset());

function get(path: string, cookie = ''): Promise<Response> {
  return fetch(origin + path, { redirect: 'manual', headers: cookie ? { cookie } : {} });
}

async function logIn(email = FB_DEMO_EMAIL, pass = FB_DEMO_PASSWORD, next = ''): Promise<Response> {
  return fetch(origin + '/login/device-based/regular/login/', {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, pass, next }).toString(),
  });
}

/** The demo person's session, as the cookies the browser sends back. */
async function session(): Promise<string> {
  const r = await logIn();
  return r.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

async function post(path: string, cookie: string, text: string, photos: Buffer[] = []): Promise<Response> {
  const form = new FormData();
  form.append('text', text);
  photos.forEach((p, i) => form.append('photo', new Blob([new Uint8Array(p)]), `foto_${i + 1}.png`));
  return fetch(origin + path, { method: 'POST', body: form, headers: { cookie } });
}

describe("which requests of the shared origin are the site's", () => {
  it.each([
    ['a frame on the home page', '/', 'iframe', true],
    ['the app on the home page', '/', 'document', false],
    ['a group page in a tab', `/groups/${OPEN}/`, 'document', true],
    ['a module of the app', '/src/main.tsx', 'script', false],
  ])('%s', (_label, url, dest, theirs) => {
    expect(site.answers({ url, headers: { 'sec-fetch-dest': dest } })).toBe(theirs);
  });
});

describe('login and session', () => {
  it('sets the session cookies that a page script can read, and goes back where the login was asked', async () => {
    const r = await logIn(FB_DEMO_EMAIL.toUpperCase(), FB_DEMO_PASSWORD, `/groups/${OPEN}/`);
    expect([r.status, r.headers.get('location')]).toEqual([302, `/groups/${OPEN}/`]);
    const cookies = r.headers.getSetCookie();
    expect(cookies.map((c) => c.split('=')[0])).toEqual(['c_user', 'xs']);
    expect(cookies[0]).toMatch(new RegExp(`^c_user=${FB_DEMO_USER_ID};`));
    for (const c of cookies) {
      expect(c).toMatch(/; Path=\/;/);
      expect(c).toMatch(/; Secure/);
      expect(c).not.toMatch(/HttpOnly/i);
    }
  });

  it.each([['//otro.test/'], ['https://otro.test/'], ['/\\otro.test']])(
    'after the login goes to its own news feed, never to %s',
    async (next) => {
      expect((await logIn(FB_DEMO_EMAIL, FB_DEMO_PASSWORD, next)).headers.get('location')).toBe('/home.php');
    },
  );

  it('refuses a wrong password with its text and no cookie', async () => {
    const r = await logIn(FB_DEMO_EMAIL, 'otra');
    expect(r.status).toBe(200);
    expect(r.headers.getSetCookie()).toEqual([]);
    expect(await r.text()).toContain('El correo o la contraseña no son correctos.');
  });

  it.each([
    ['no cookie', () => ''],
    ['a made-up session', () => `c_user=${FB_DEMO_USER_ID}; xs=inventada`],
    ['a session of someone else', async () => (await session()).replace(FB_DEMO_USER_ID, '100071234500042')],
  ])('with %s a group page sends to the login, and nothing can be posted', async (_label, cookie) => {
    const c = await cookie();
    const r = await get(`/groups/${OPEN}/?ref=x`, c);
    expect([r.status, r.headers.get('location')]).toEqual([
      302,
      '/login/?next=' + encodeURIComponent(`/groups/${OPEN}/?ref=x`),
    ]);
    expect((await post(`/groups/${OPEN}/`, c, 'Hola')).status).toBe(403);
  });

  it('shows the login on its home page without a session, the news feed with one, and forgets it at logout', async () => {
    expect(await (await get('/')).text()).toContain('id="login"');
    const c = await session();
    expect(await (await get('/', c)).text()).toContain(`/profile.php?id=${FB_DEMO_USER_ID}`);
    const out = await get('/logout.php', c);
    expect(out.headers.getSetCookie().every((x) => /Max-Age=0/.test(x))).toBe(true);
    expect((await get('/home.php', c)).status).toBe(302);
  });
});

describe('the pages the login web view reads', () => {
  it("lists the person's groups at their pages, with pictures open to anyone", async () => {
    const c = await session();
    const html = await (await get('/groups/?category=membership', c)).text();
    const links = [...html.matchAll(/<a href="(\/groups\/[^"]+)"><img src="([^"]+)"/g)];
    expect(links.map((l) => l[1])).toEqual([`/groups/${OPEN}/`, '/groups/520301170045987/', `/groups/${MODERATED}/`]);
    const picture = await get(new URL(links[0][2]).pathname);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(Buffer.from(await picture.arrayBuffer()).equals(discPicture('grupos' + OPEN))).toBe(true);
  });

  it('gives the profile its name and picture in the Open Graph tags', async () => {
    const html = await (await get(`/profile.php?id=${FB_DEMO_USER_ID}`, await session())).text();
    expect(html).toContain('<meta property="og:title" content="Marta Rivero">');
    expect(html).toMatch(
      new RegExp(
        `<meta property="og:image" content="https://127\\.0\\.0\\.1:\\d+/fotos/perfil/${FB_DEMO_USER_ID}\\.png">`,
      ),
    );
  });
});

describe('posts and comments', () => {
  const PNG = discPicture('una foto', 24) as Buffer;

  it('keeps a post with its photo, shows it first in the feed with its permalink, and its comments', async () => {
    const c = await session();
    const made = await post(`/groups/${OPEN}/`, c, 'Vendo <b>bici</b> & casco', [PNG]);
    expect(made.status).toBe(201);
    const { id } = (await made.json()) as { id: string };
    const feed = await (await get(`/groups/${OPEN}/`, c)).text();
    const first = feed.indexOf('<article');
    expect(feed.slice(first, feed.indexOf('</article>', first))).toContain(
      `<strong>Marta Rivero</strong> · <a href="/groups/${OPEN}/permalink/${id}/">Ahora</a>\n  <p>Vendo &lt;b&gt;bici&lt;/b&gt; &amp; casco</p>`,
    );
    const photo = await get(`/fotos/publicaciones/${id}/1`);
    expect(Buffer.from(await photo.arrayBuffer()).equals(PNG)).toBe(true);

    expect((await post(`/groups/${OPEN}/permalink/${id}/`, c, '¿Precio?')).status).toBe(201);
    const page = await (await get(`/groups/${OPEN}/permalink/${id}/`, c)).text();
    expect(page).toContain('<p><strong>Marta Rivero</strong> ¿Precio?</p>');
    expect(page).toContain(
      'data-comment-box contenteditable="true" role="textbox" aria-label="Escribe un comentario…"',
    );
    expect(await (await get(`/groups/${OPEN}/`, c)).text()).toContain('¿Precio?');
  });

  it('keeps a post in a moderated group for its admins: not in the feed, and its author is told', async () => {
    const c = await session();
    const made = await post(`/groups/${MODERATED}/`, c, 'Vendo ventilador');
    expect(await made.json()).toMatchObject({ pending: true });
    const feed = await (await get(`/groups/${MODERATED}/`, c)).text();
    expect(feed).toContain('data-outcome="moderation"');
    expect(feed).not.toContain('Vendo ventilador');
    expect(feed).toContain('Tienes 1 publicación pendiente de aprobación de los administradores.');
  });

  it('offers a group that the person is not in to join, with no composer, and takes no post there', async () => {
    const c = await session();
    const page = await (await get(`/groups/${OUTSIDE}/`, c)).text();
    expect(page).toContain('Unirte al grupo');
    expect(page).not.toContain('/fx/composer.js');
    expect((await post(`/groups/${OUTSIDE}/`, c, 'Hola')).status).toBe(403);
  });
});
