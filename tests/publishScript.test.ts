// The publish script, run through the bridge in real Chromium against local
// pages that imitate a group page's composer: what each kind of page ends in.
// Photos and message texts are in publishPhotosAndTexts.test.ts.
import { describe, expect, it } from 'vitest';
import { MESSAGE, publish, setUpPublishRuns } from './support/publishRuns';

setUpPublishRuns();

describe('outcomes', () => {
  // Each row is a title, a path and the complete result: toEqual rejects an additional key with a
  // value, so a plain SUCCESS that also carried `unconfirmed` would fail. The checkpoint.ventas
  // row shows that "checkpoint" and "login" in a group's name or query must not count as an
  // expired session.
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
    // Holds for the error rows too: none of these pages may cost a real tap. The pages that do
    // need one have their own table below.
    expect(run.taps).toBe(0);
    // The expected result picks the second check. An unconfirmed success is proved by a request,
    // other non-error rows, moderation included, by the page's own list, and an ERROR row ends
    // with its result.
    if (expected.unconfirmed) {
      // The page that took the post is gone; the one after it was asked for.
      expect(run.requests.map((r) => r.url.search)).toContain('?posted=1');
    } else if (expected.status !== 'ERROR') {
      // Exactly one entry, so a post submitted twice fails as well as one never submitted.
      expect(run.fx?.published).toEqual([MESSAGE]);
    }
  });

  it.each([
    ['its path without the closing slash', '/groups/success', 'success'],
    ['its path with a query', '/groups/success/?ref=share', 'success'],
    ['its short name in other letter case', '/groups/success/', 'Success'],
  ])('posts on the group’s own page: %s', async (_, path, group) => {
    const run = await publish(path, { group });
    expect(run.result).toEqual({ status: 'SUCCESS' });
    expect(run.fx?.published).toEqual([MESSAGE]);
  });

  it.each([
    ['a group page that sends a former member to the home page', '/groups/left.group/', 'left.group', '/home.php'],
    ['the page of another group', '/groups/success/', '111111111111111', '/groups/success/'],
  ])('writes nothing on a page that is not the group’s: %s', async (_, path, group, found) => {
    const run = await publish(path, { group });
    expect(run.result).toEqual({
      status: 'ERROR',
      step: 'group',
      error: 'Facebook abrió otra página en lugar de la del grupo: ' + found,
      url: found,
    });
    expect(run.fx?.published).toEqual([]);
    expect(run.fx?.triggerClicks).toBe(0);
  });

  // The last column is where the visit ends, not where it starts: /groups/expired/ is reported as
  // /login.php, and the checkpoint's `?next=` query is left out of `url`.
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

  // The numbers fit together: 3 trigger clicks less 2 untrusted ones leave 1 real tap on the
  // trigger. Adding `hintTaps` gives the total, 1 + 0 = 1 in the first row and 1 + 1 = 2 in the
  // second.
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
    // A post held for moderation was still submitted, so both statuses need the message published
    // once.
    expect(run.fx?.published).toEqual([MESSAGE]);
  });

  const JOIN = {
    status: 'ERROR',
    step: 'membership',
    error: 'No eres miembro de este grupo (o tu solicitud está pendiente)',
    url: '/groups/join/',
  };
  // The rows hold each other in balance. Giving up as soon as a join button shows would break the
  // second, whose composer comes after 10 s, while the 15 s wait of the first still leaves room
  // for it.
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
    // Frameworks such as React track a field through a `value` property on the element itself and
    // ignore an input event whose value they already know. The text therefore has to arrive with
    // `frameworkWrites` still at 0.
    expect(run.fx).toMatchObject({ published: [MESSAGE], frameworkWrites: 0 });
  });

  it('tells what it found when the editor never shows its text box', async () => {
    const run = await publish('/groups/never-opens/');
    expect(run.result).toMatchObject({ status: 'ERROR', step: 'textbox' });
    // A missing error becomes the text "undefined", which fails the checks below with a readable
    // message.
    const error = String(run.result.error);
    expect(
      error.startsWith('Se abrió el editor pero no apareció el cuadro de texto [cajas 1 (visibles 0) div0x0'),
    ).toBe(true);
    expect(error).toContain('toque=¿Qué estás pensando?');
    // No `fx-hint` in this path, so there is no hint text to tap and the total stays at 1 tap,
    // against 2 for the same page with a hint.
    expect(error).toContain('ayuda=no');
    expect(error).toContain('botones{Buscar Buscar|¿Qué estás pensando?}');
    expect(error.endsWith(', /groups/never-opens/]')).toBe(true);
    expect(run.taps).toBe(1);
  });

  it('gives up with "timeout" when the page keeps it busy for 150 s', async () => {
    // The 200 s limit lies above the page's 150 s guard, which leaves the guard time to answer
    // with its own result.
    const run = await publish('/groups/stuck-inputs/', { photos: 1, limit: 200_000 });
    expect(run.result).toEqual({
      status: 'ERROR',
      step: 'timeout',
      error: 'La página de Facebook tardó demasiado en responder',
      url: '/groups/stuck-inputs/',
    });
  });
});
