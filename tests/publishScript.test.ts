// The publish script, run through the bridge in real Chromium against local
// pages that imitate a group page's composer. Page time runs ten times faster
// (clock shim), and so do the bridge's own timers.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PageScriptBridge, ScriptTimeoutError, type PageFile } from '../src/services/pageScripts/bridge';
import { buildPublishScript } from '../src/services/pageScripts/publishScript';
import { jsLiteral } from '../src/services/pageScripts/jsLiteral';
import { launchChromium } from './support/chromium';
import { PlaywrightWebView, fixtureFile, scaledTimers, type ServedRequest } from './support/playwrightWebView';
import { MOBILE_USER_AGENT } from '../src/core/facebookHosts';

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), 'fixtures/publish');
const UA = MOBILE_USER_AGENT;
const HOST = 'm.facebook.com';
const ORIGIN = 'https://' + HOST;
const SCALE = 10;
const MESSAGE = 'Vendo bicicleta en buen estado, 150 USD. Escríbeme al privado.';
// Group paths whose page is another fixture.
const ALIASES: Record<string, string> = { 'checkpoint.ventas': 'success', 'login-y-checkpoint': 'success' };

function serve(r: ServedRequest) {
  if (r.url.host !== HOST) return null;
  const path = r.url.pathname;
  if (path === '/fx/composer.js') return fixtureFile(FIXTURES, 'composer.js');
  if (path === '/groups/expired/') {
    return { status: 302, headers: { location: '/login.php?next=' + encodeURIComponent(r.url.href) } };
  }
  if (path === '/login.php') return fixtureFile(FIXTURES, 'login.html');
  if (path === '/checkpoint/') return fixtureFile(FIXTURES, 'checkpoint.html');
  if (path === '/composer/mbasic/' && r.method === 'POST') return fixtureFile(FIXTURES, 'posted.html');
  const m = /^\/groups\/([a-z0-9.-]+)\/$/.exec(path);
  const name = m ? (ALIASES[m[1]] ?? m[1]) : null;
  return name && existsSync(join(FIXTURES, name + '.html')) ? fixtureFile(FIXTURES, name + '.html') : null;
}

let browser: Browser;
let view: PlaywrightWebView;
let bridge: PageScriptBridge;
let photoPaths: string[];
let photoFiles: PageFile[];

beforeAll(async () => {
  browser = await launchChromium();
  view = await PlaywrightWebView.create(browser, { userAgent: UA, serve, timeScale: SCALE });
  view.setNavigationDecider((url) => (new URL(url).host === HOST ? 'navigate' : 'prevent'));
  bridge = new PageScriptBridge(view, scaledTimers(SCALE));
  const dir = mkdtempSync(join(tmpdir(), 'qv-photos-'));
  // A 1x1 PNG and a tiny JPEG header are enough: the pages never decode them.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  const jpg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
  photoPaths = [join(dir, 'm1.jpg'), join(dir, 'm2.png')];
  writeFileSync(photoPaths[0], jpg);
  writeFileSync(photoPaths[1], png);
  photoFiles = [
    { name: 'foto_1.jpg', type: 'image/jpeg', b64: jpg.toString('base64') },
    { name: 'foto_2.png', type: 'image/png', b64: png.toString('base64') },
  ];
});

afterAll(async () => {
  bridge?.dispose();
  await view?.dispose();
  await browser?.close();
});

async function open(path: string): Promise<void> {
  const finished = new Promise<void>((resolve) => view.onPageFinished(() => resolve()));
  await view.loadUrl(ORIGIN + path);
  await finished;
}

interface Run {
  result: Record<string, unknown>;
  fx: {
    triggerClicks: number;
    untrustedTriggerClicks: number;
    hintTaps: number;
    published: string[];
    files: { name: string; size: number }[];
    frameworkWrites: number;
    frameworkChanges: Record<string, unknown>[];
  } | null;
  taps: number;
  requests: ServedRequest[];
  /** Page time the run took, while the page stayed the same; null when it did not. */
  pageMs: number | null;
}

const pageNow = () => view.page.evaluate(() => Date.now()).catch(() => null);

/** Opens the page, hands over the photos, runs the script with the publisher's limit. */
async function publish(path: string, opts: { photos?: number; message?: string; limit?: number } = {}): Promise<Run> {
  const photos = opts.photos ?? 0;
  await open(path);
  const tapsBefore = view.taps.length;
  const requestsBefore = view.requests.length;
  bridge.mediaPaths = photoPaths.slice(0, photos);
  await bridge.putFiles(photoFiles.slice(0, photos));
  const address = view.page.url();
  const startedAt = await pageNow();
  const result = await bridge.runScript(
    buildPublishScript(opts.message ?? MESSAGE),
    opts.limit ?? 120_000 + 10_000 * photos,
  );
  const endedAt = view.page.url() === address ? await pageNow() : null;
  const fx = await view.page.evaluate(() => (window as unknown as { __fx?: Run['fx'] }).__fx ?? null).catch(() => null);
  return {
    result,
    fx,
    taps: view.taps.length - tapsBefore,
    requests: view.requests.slice(requestsBefore),
    pageMs: startedAt !== null && endedAt !== null ? endedAt - startedAt : null,
  };
}

describe('outcomes', () => {
  it.each([
    ['a composer that opens on a click', '/groups/success/', { status: 'SUCCESS' }],
    [
      'a group whose name and query say checkpoint',
      '/groups/checkpoint.ventas/?ref=checkpoint&next=%2Flogin',
      { status: 'SUCCESS' },
    ],
    ['a composer slow to open', '/groups/slow/', { status: 'SUCCESS' }],
    [
      'a text that stays in the editor',
      '/groups/confirm/',
      {
        status: 'ERROR',
        step: 'confirm',
        error: 'Facebook no confirmó la publicación (el texto sigue en el editor)',
        url: '/groups/confirm/',
      },
    ],
    ['a post awaiting the admins', '/groups/moderation/', { status: 'PENDIENTE_MODERACION' }],
    ['a submission that leaves the page', '/groups/navigate/', { status: 'SUCCESS', unconfirmed: true }],
    [
      'a publish button that stays disabled',
      '/groups/locked/',
      {
        status: 'ERROR',
        step: 'post_button',
        error: 'No se encontró el botón Publicar (o está desactivado)',
        url: '/groups/locked/',
      },
    ],
    [
      'a group that asks to join',
      '/groups/join/',
      {
        status: 'ERROR',
        step: 'membership',
        error: 'No eres miembro de este grupo (o tu solicitud está pendiente)',
        url: '/groups/join/',
      },
    ],
    [
      'a group where only admins post',
      '/groups/admins/',
      {
        status: 'ERROR',
        step: 'permissions',
        error: 'Este grupo no permite publicar a los miembros',
        url: '/groups/admins/',
      },
    ],
    [
      'a page without composer',
      '/groups/no-composer/',
      {
        status: 'ERROR',
        step: 'composer',
        error: 'No se encontró el cuadro para escribir en el grupo',
        url: '/groups/no-composer/',
      },
    ],
    [
      'an editor that breaks',
      '/groups/broken-editor/',
      {
        status: 'ERROR',
        step: 'exception',
        error: 'Error inesperado en la página: editor roto',
        url: '/groups/broken-editor/',
      },
    ],
  ])('%s', async (_, path, expected: Record<string, unknown>) => {
    const run = await publish(path);
    expect(run.result).toEqual(expected);
    expect(run.taps).toBe(0);
    if (expected.unconfirmed) {
      // The page that took the post is gone; the one after it was asked for.
      expect(run.requests.map((r) => r.url.search)).toContain('?posted=1');
    } else if (expected.status !== 'ERROR') {
      expect(run.fx?.published).toEqual([MESSAGE]);
    }
  });

  it.each([
    ['a group page that redirects to the login page', '/groups/expired/', '/login.php'],
    ['a checkpoint page', '/checkpoint/?next=%2Fgroups%2F1%2F', '/checkpoint/'],
  ])('%s ends at once with an expired session', async (_, path, at) => {
    const t0 = Date.now();
    const run = await publish(path);
    expect(run.result).toEqual({
      status: 'ERROR',
      step: 'session',
      error: 'Facebook pidió iniciar sesión o una verificación de seguridad',
      url: at,
      session_expired: true,
    });
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it.each([
    ['that needs a real tap, on the third attempt', '/groups/trusted/', 0, 1],
    [
      'from its hint text when the trigger opens nothing',
      '/groups/never-opens/?fx-hint=' + encodeURIComponent('¿Qué estás pensando, Ana?'),
      1,
      2,
    ],
  ])('opens a composer %s', async (_, path, hintTaps, taps) => {
    const run = await publish(path);
    expect(run.result).toEqual({ status: 'SUCCESS' });
    expect(run.fx).toMatchObject({ triggerClicks: 3, untrustedTriggerClicks: 2, hintTaps, published: [MESSAGE] });
    expect(run.taps).toBe(taps);
  });

  it.each([
    ['Tu publicación está pendiente de aprobación de los administradores.', 'PENDIENTE_MODERACION'],
    ['Your post was submitted for review by the group moderators.', 'PENDIENTE_MODERACION'],
    ['Tu publicación quedó en revisión: la verá un moderador antes de mostrarse.', 'PENDIENTE_MODERACION'],
    // Words of waiting alone, without the group's admins, are not a moderation notice.
    ['Tienes 2 solicitudes pendientes.', 'SUCCESS'],
  ])('after the click, the notice %j ends %s', async (notice, status) => {
    const run = await publish('/groups/moderation/?fx-notice=' + encodeURIComponent(notice));
    expect(run.result).toEqual({ status });
    expect(run.fx?.published).toEqual([MESSAGE]);
  });

  const JOIN = {
    status: 'ERROR',
    step: 'membership',
    error: 'No eres miembro de este grupo (o tu solicitud está pendiente)',
    url: '/groups/join/',
  };
  it.each([
    ['fails with "membership" only after waiting 15 s for a composer', '/groups/join/', 15_000, JOIN],
    [
      'posts through a composer that shows after 10 s beside groups to join',
      '/groups/suggested/',
      10_000,
      { status: 'SUCCESS' },
    ],
  ])('%s', async (_, path, atLeast, expected: Record<string, unknown>) => {
    const run = await publish(path);
    expect(run.result).toEqual(expected);
    // Page time; far below the page's own 150 s guard.
    expect(run.pageMs).toBeGreaterThanOrEqual(atLeast);
    expect(run.pageMs).toBeLessThan(60_000);
  });

  it('writes into a textarea through the element type’s own setter', async () => {
    const run = await publish('/groups/textarea/');
    expect(run.result).toEqual({ status: 'SUCCESS' });
    expect(run.fx).toMatchObject({ published: [MESSAGE], frameworkWrites: 0 });
  });

  it('tells what it found when the editor never shows its text box', async () => {
    const run = await publish('/groups/never-opens/');
    expect(run.result).toMatchObject({ status: 'ERROR', step: 'textbox' });
    const error = String(run.result.error);
    expect(
      error.startsWith('Se abrió el editor pero no apareció el cuadro de texto [cajas 1 (visibles 0) div0x0'),
    ).toBe(true);
    expect(error).toContain('toque=¿Qué estás pensando?');
    expect(error).toContain('ayuda=no');
    expect(error).toContain('botones{Buscar Buscar|¿Qué estás pensando?}');
    expect(error.endsWith(', /groups/never-opens/]')).toBe(true);
    expect(run.taps).toBe(1);
  });

  it('gives up with "timeout" when the page keeps it busy for 150 s', async () => {
    const run = await publish('/groups/stuck-inputs/', { photos: 1, limit: 200_000 });
    expect(run.result).toEqual({
      status: 'ERROR',
      step: 'timeout',
      error: 'La página de Facebook tardó demasiado en responder',
      url: '/groups/stuck-inputs/',
    });
  });
});

describe('photos', () => {
  it('attaches through the native chooser after a real tap on the photo button', async () => {
    const run = await publish('/groups/photos-chooser/', { photos: 2 });
    expect(run.result).toEqual({ status: 'SUCCESS' });
    expect(run.fx?.files.map((f) => f.name)).toEqual(photoPaths.map((p) => basename(p)));
    expect(run.fx?.files.map((f) => f.size)).toEqual(photoPaths.map((p) => readFileSync(p).length));
    expect(run.fx?.published).toEqual([MESSAGE]);
    // One tap opens the composer, one the photo chooser.
    expect(run.taps).toBe(2);
  });

  it.each([
    ['a menu item, after the first photo button only opened a menu', '/groups/photos-menu/', 2],
    ['the label element of the photo input', '/groups/photos-label/', 1],
    ['a button named "Fotos" below the composer, not the one above it', '/groups/photos-bar/', 1],
    ['a button named "Foto/vídeo"', '/groups/photos-bar/?fx-photo-text=' + encodeURIComponent('Foto/vídeo'), 1],
    [
      'a button named "Photo/video · Photos"',
      '/groups/photos-bar/?fx-photo-text=' + encodeURIComponent('Photo/video · Photos'),
      1,
    ],
  ])('opens the chooser with a real tap on %s', async (_, path, taps) => {
    const run = await publish(path, { photos: 2 });
    expect(run.result).toEqual({ status: 'SUCCESS' });
    expect(run.fx?.files.map((f) => f.name)).toEqual(photoPaths.map((p) => basename(p)));
    expect(run.fx?.published).toEqual([MESSAGE]);
    expect(run.taps).toBe(taps);
  });

  it('hands the photos to the framework’s own change handler when the input’s events go unheard', async () => {
    const run = await publish('/groups/photos-react/', { photos: 2 });
    expect(run.result).toEqual({ status: 'SUCCESS' });
    expect(run.fx?.frameworkChanges).toEqual([{ type: 'change', target: true, currentTarget: true, native: 'change' }]);
    expect(run.fx?.files.map((f) => f.name)).toEqual(['foto_1.jpg', 'foto_2.png']);
    expect(run.fx?.published).toEqual([MESSAGE]);
    expect(run.taps).toBe(0);
  });

  it('fills the file input itself when a tap opens no chooser', async () => {
    const run = await publish('/groups/photos-input/', { photos: 2 });
    expect(run.result).toEqual({ status: 'SUCCESS' });
    expect(run.fx?.files).toEqual([
      { name: 'foto_1.jpg', type: 'image/jpeg', size: readFileSync(photoPaths[0]).length },
      { name: 'foto_2.png', type: 'image/png', size: readFileSync(photoPaths[1]).length },
    ]);
    // The box around the hidden input was tapped once; no chooser opened.
    expect(run.taps).toBe(1);
  });

  it('sends the photo with the form of a lightweight page', async () => {
    const run = await publish('/groups/lightweight/', { photos: 1 });
    expect(run.result).toEqual({ status: 'SUCCESS', unconfirmed: true });
    const post = run.requests.find((r) => r.method === 'POST');
    const body = post?.body?.toString('latin1') ?? '';
    expect(post?.url.pathname).toBe('/composer/mbasic/');
    expect(post?.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(body).toContain('name="file1"; filename="foto_1.jpg"');
    expect(Buffer.from(body, 'latin1').toString('utf8')).toContain(MESSAGE);
  });

  it('fails with its diagnostics when the page offers no way to attach', async () => {
    const run = await publish('/groups/success/', { photos: 1 });
    expect(run.result).toMatchObject({ status: 'ERROR', step: 'photos' });
    expect(String(run.result.error)).toMatch(
      /^No se pudieron adjuntar las fotos en Facebook \[btn=no\{.*\}, inputs=0, img 0>0, blob 0, bg 0, sel 0, comp -, anc \]$/,
    );
    expect(run.fx?.published).toEqual([]);
  });
});

describe('a run the app gave up on', () => {
  it('never presses "Publicar" afterwards', async () => {
    await expect(publish('/groups/slow/', { limit: 2_000 })).rejects.toBeInstanceOf(ScriptTimeoutError);
    // The composer opens 8 s (page time) after the click; give the old script
    // well over that to reach the publish button.
    await new Promise((r) => setTimeout(r, 2500));
    const fx = await view.page.evaluate(() => (window as unknown as { __fx: Run['fx'] }).__fx);
    expect(fx?.published).toEqual([]);
    expect(bridge.nonce).toBe('');
  });
});

describe('hostile message texts', () => {
  it.each([
    ['$&'],
    ["$' and $` and $1"],
    ['</script><script>window.__pwned = true</script>'],
    ['<!-- comentario'],
    ['comillas " y \' y \\" y \\'],
    ['línea\u2028separada\u2029párrafo'],
    ['${window.__pwned = true}'],
    ['`${1}` backticks'],
    ['__MSG__ aparece tal cual'],
    ['"; window.__pwned = true; "'],
  ])('%j is posted verbatim', async (message) => {
    const run = await publish('/groups/textarea/', { message });
    expect(run.result).toEqual({ status: 'SUCCESS' });
    expect(run.fx?.published).toEqual([message]);
    expect(await view.page.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned)).toBeUndefined();
  });

  it('enters the script as one JSON literal with line separators and "<" escaped', () => {
    const message = 'a\u2028b\u2029</script><!--$&';
    const script = buildPublishScript(message);
    expect(script).toContain('const MSG = ' + jsLiteral(message) + ';');
    expect(jsLiteral(message)).toBe('"a\\u2028b\\u2029\\u003c/script>\\u003c!--$&"');
    expect(script).not.toContain('</script');
    expect(script).not.toMatch(/[\u2028\u2029]/);
  });
});
