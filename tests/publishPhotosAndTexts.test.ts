// The publish script, run through the bridge in real Chromium against local
// pages that imitate a group page's composer: attaching photos, a run given
// up on, and message texts that must be posted verbatim.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ScriptTimeoutError } from '../src/services/pageScripts/bridge';
import { buildPublishScript } from '../src/services/pageScripts/publishScript';
import { jsLiteral } from '../src/services/pageScripts/jsLiteral';
import { bridge, MESSAGE, photoPaths, publish, setUpPublishRuns, view, type Run } from './support/publishRuns';

setUpPublishRuns();

describe('photos', () => {
  it('attaches through the native chooser after a real tap on the photo button', async () => {
    const run = await publish('/groups/photos-chooser/', { photos: 2 });
    expect(run.result).toEqual({ status: 'SUCCESS' });
    expect(run.fx?.files.map((f) => f.name)).toEqual(photoPaths.map((p) => basename(p)));
    // Names alone would also match empty files; equal sizes show that the content came through.
    expect(run.fx?.files.map((f) => f.size)).toEqual(photoPaths.map((p) => readFileSync(p).length));
    expect(run.fx?.published).toEqual([MESSAGE]);
    // One tap opens the composer, one the photo chooser.
    expect(run.taps).toBe(2);
  });

  // Each row gives the control to be tapped, the page that has it and the number of taps expected.
  // The menu page needs two, one for the button that opens the menu and one for the item in it;
  // the others need one.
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
    // Exactly one entry, so the handler ran once and was not called again for the same photos.
    expect(run.fx?.frameworkChanges).toEqual([{ type: 'change', target: true, currentTarget: true, native: 'change' }]);
    expect(run.fx?.files.map((f) => f.name)).toEqual(['foto_1.jpg', 'foto_2.png']);
    expect(run.fx?.published).toEqual([MESSAGE]);
    // No tap at all: on this page the photos go in without opening a chooser.
    expect(run.taps).toBe(0);
  });

  it('fills the file input itself when a tap opens no chooser', async () => {
    const run = await publish('/groups/photos-input/', { photos: 2 });
    expect(run.result).toEqual({ status: 'SUCCESS' });
    // No chooser supplies the files here, so the type is checked along with name and size:
    // foto_1.jpg must arrive as image/jpeg and foto_2.png as image/png.
    expect(run.fx?.files).toEqual([
      { name: 'foto_1.jpg', type: 'image/jpeg', size: readFileSync(photoPaths[0]).length },
      { name: 'foto_2.png', type: 'image/png', size: readFileSync(photoPaths[1]).length },
    ]);
    // The box around the hidden input was tapped once; no chooser opened.
    expect(run.taps).toBe(1);
  });

  it('sends the photo with the form of a lightweight page', async () => {
    const run = await publish('/groups/lightweight/', { photos: 1 });
    // Success here carries the unconfirmed mark, unlike the runs above, whose result is the bare
    // status.
    expect(run.result).toEqual({ status: 'SUCCESS', unconfirmed: true });
    const post = run.requests.find((r) => r.method === 'POST');
    // Latin-1 maps each byte to one character, so the photo's binary data survives as text and the
    // part headers can be searched. The same mapping backwards restores the bytes, which are then
    // read as UTF-8 to find the message.
    const body = post?.body?.toString('latin1') ?? '';
    expect(post?.url.pathname).toBe('/composer/mbasic/');
    expect(post?.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(body).toContain('name="file1"; filename="foto_1.jpg"');
    expect(Buffer.from(body, 'latin1').toString('utf8')).toContain(MESSAGE);
  });

  it('fails with its diagnostics when the page offers no way to attach', async () => {
    const run = await publish('/groups/success/', { photos: 1 });
    expect(run.result).toMatchObject({ status: 'ERROR', step: 'photos' });
    // The text between the braces is left open, while the counts are fixed: no file inputs, and no
    // image more than before.
    expect(String(run.result.error)).toMatch(
      /^No se pudieron adjuntar las fotos en Facebook \[btn=no\{.*\}, inputs=0, img 0>0, blob 0, bg 0, sel 0, comp -, anc \]$/,
    );
    // A photo that cannot be attached ends the run before the publish button, so the message does
    // not go out without it.
    expect(run.fx?.published).toEqual([]);
  });
});

describe('a run the app gave up on', () => {
  it('never presses "Publicar" afterwards', async () => {
    // The limit runs out before the composer opens, so the script is still waiting in the page
    // when the promise rejects.
    await expect(publish('/groups/slow/', { limit: 2_000 })).rejects.toBeInstanceOf(ScriptTimeoutError);
    // The composer opens 8 s (page time) after the click; give the old script
    // well over that to reach the publish button.
    await new Promise((r) => setTimeout(r, 2500));
    // The rejected call returned no run to look at, so the page's own record is read directly.
    const fx = await view.page.evaluate(() => (window as unknown as { __fx: Run['fx'] }).__fx);
    expect(fx?.published).toEqual([]);
    expect(bridge.nonce).toBe('');
  });
});

describe('hostile message texts', () => {
  // Each text means something to a layer it may pass through: $& and $' are patterns in a
  // String.replace replacement, ${ } and backticks belong to template literals, script tags and
  // comment openers to HTML, and quotes and backslashes to string literals.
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
    // Some of the texts would set this property if they ran as code; undefined shows that they
    // stayed plain data.
    expect(await view.page.evaluate(() => (window as unknown as { __pwned?: boolean }).__pwned)).toBeUndefined();
  });

  it('enters the script as one JSON literal with line separators and "<" escaped, as does the group', () => {
    const message = 'a\u2028b\u2029</script><!--$&';
    const group = '"</script>__MSG__';
    const script = buildPublishScript(message, group);
    expect(script).toContain('const MSG = ' + jsLiteral(message) + ';');
    expect(script).toContain('const GROUP = ' + jsLiteral(group) + ';');
    expect(jsLiteral(message)).toBe('"a\\u2028b\\u2029\\u003c/script>\\u003c!--$&"');
    expect(script).not.toContain('</script');
    expect(script).not.toMatch(/[\u2028\u2029]/);
  });
});
