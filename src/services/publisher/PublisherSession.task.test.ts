// One task's steps: the page's answer reported and counted, a result kept until
// reported, approval, photos and the first comment.
import { describe, expect, it, vi } from 'vitest';
import { hang, installFetch, jwt, signIn } from '../../testing/fakeFetch';
import { SessionStore } from '../../core/SessionStore';
import { DeviceTask } from '../../models/DeviceTask';
import type { JsonObject } from '../../models/read';
import { CHANNEL_COOKIES, CHANNEL_INFO } from '../../platform';
import { testPlatform } from '../../testing/testPlatform';
import { PublisherSession, type Approval } from './PublisherSession';
import {
  SERVICE,
  ACCOUNT,
  OTHER,
  taskJson,
  service,
  type Harness,
  open,
  run,
  host,
  infoCalls,
  resultPosts,
  fakePublisherWorldEachTest,
} from './PublisherSession.testKit';

fakePublisherWorldEachTest();

describe('one task', () => {
  it.each<[string, JsonObject | null, JsonObject, 'published' | 'failed']>([
    ['a post made', { status: 'SUCCESS' }, { status: 'SUCCESS', session_expired: false }, 'published'],
    [
      'an unconfirmed post',
      { status: 'SUCCESS', unconfirmed: true },
      { status: 'SUCCESS', session_expired: false },
      'published',
    ],
    [
      'a post awaiting the admins',
      { status: 'PENDIENTE_MODERACION' },
      { status: 'PENDIENTE_MODERACION', session_expired: false },
      'published',
    ],
    [
      'a failed step',
      { status: 'ERROR', step: 'photos', error: 'X' },
      { status: 'ERROR', error_message: 'X [paso: photos] [app: resumed]', session_expired: false },
      'failed',
    ],
    [
      'a result without status',
      { url: '/groups/111/' },
      { status: 'ERROR', error_message: 'No se pudo publicar [app: resumed]', session_expired: false },
      'failed',
    ],
    [
      'a silent page',
      null,
      { status: 'ERROR', error_message: 'Facebook tardó demasiado en cargar el grupo', session_expired: false },
      'failed',
    ],
  ])('%s is reported and counted', async (_, answer, body, counter) => {
    service.claims.push({ task: taskJson() });
    const h = open();
    h.web.answer = () => answer;
    await run(200_000);
    expect(h.web.loads).toEqual(['https://m.facebook.com/groups/111/']);
    expect(resultPosts().map((p) => [p.path, p.body])).toEqual([['/device/logs/7001/result', body]]);
    expect(h.session._published).toBe(counter === 'published' ? 1 : 0);
    expect(h.session._failed).toBe(counter === 'failed' ? 1 : 0);
    expect(h.session._task).toBeNull();
  });

  it.each([['..'], ['.'], [''], ['../login'], ['111/permalink/2']])(
    'a task whose group id %j names no Facebook group is an error, and nothing is loaded',
    async (groupId) => {
      const photoFetch = installFetch(() => new Response(new Uint8Array([1])));
      service.claims.push({
        task: taskJson({ fb_group_id: groupId, media: [{ id: 'm1', url: SERVICE + '/api/v1/media/m1/file' }] }),
      });
      const h = open();
      await run(10_000);
      expect(h.web.loads).toEqual([]);
      expect(h.web.runs).toEqual([]);
      expect(photoFetch).toEqual([]);
      expect(host().callsOf(CHANNEL_COOKIES, 'setCookie')).toEqual([]);
      expect(resultPosts().map((p) => [p.path, p.body])).toEqual([
        [
          '/device/logs/7001/result',
          {
            status: 'ERROR',
            error_message: 'Error del publicador: El id «' + groupId + '» no es el de un grupo de Facebook',
            session_expired: false,
          },
        ],
      ]);
      expect(h.session._failed).toBe(1);
    },
  );

  describe('once the page announced the submission, the post counts as made', () => {
    const KEPT = 'publisher_unreported_result';

    it.each<[string, number, number | null]>([
      ['the screen goes away right after it', 0, 0],
      ['the screen goes away 20 s after it, the page silent', 0, 20_000],
      ['the time limit runs out 5 s after a late one', 115_000, null],
    ])('%s: it is reported as a success, never as slow', async (_, announceAt, closeAfter) => {
      service.claims.push({ task: taskJson() });
      const h = open();
      h.web.answer = () => null;
      // The page has loaded and settled; the script runs.
      await run(3001);
      expect(h.web.runs).toHaveLength(1);
      await run(announceAt);
      h.web.say({ phase: 'submitted' });
      if (closeAfter !== null) {
        await run(closeAfter);
        h.session.dispose();
      }
      await run(closeAfter === null ? 6000 : 1000);
      expect(resultPosts().map((p) => p.body)).toEqual([{ status: 'SUCCESS', session_expired: false }]);
      await run(300_000);
      expect(resultPosts().map((p) => p.body)).toEqual([{ status: 'SUCCESS', session_expired: false }]);
      expect(testPlatform().prefs.data.get(KEPT)).toBeUndefined();
    });
  });

  it('reports a result only with the session of the user the task was claimed for, and keeps it for them', async () => {
    service.claims.push({ task: taskJson() });
    const h = open();
    h.web.answer = () => {
      // Another user signs in on the phone while the page works.
      signIn(jwt('1077'));
      return { status: 'SUCCESS' };
    };
    await run(10_000);
    expect(resultPosts()).toEqual([]);
    expect(JSON.parse(testPlatform().prefs.data.get('publisher_unreported_result')!)).toEqual([
      { log_id: '7001', status: 'SUCCESS', error_message: null, session_expired: false, user_id: '1001' },
    ]);
    expect(h.session._published).toBe(1);
  });

  it('reports the app state of a failure made in the background', async () => {
    service.claims.push({ task: taskJson() });
    testPlatform().lifecycle.set(false);
    const h = open();
    h.web.answer = () => ({ status: 'ERROR', step: 'photos', error: 'X' });
    await run(10_000);
    expect(resultPosts()[0].body).toEqual({
      status: 'ERROR',
      error_message: 'X [paso: photos] [app: paused]',
      session_expired: false,
    });
  });

  it.each([
    [
      'an expired session on a failure forgets the cookies',
      { status: 'ERROR', step: 'session', error: 'login', session_expired: true },
      null,
    ],
    [
      'an expired flag on a success keeps them',
      { status: 'SUCCESS', session_expired: true },
      'c_user=' + ACCOUNT + '; xs=abc',
    ],
    [
      'an expired flag awaiting the admins keeps them',
      { status: 'PENDIENTE_MODERACION', session_expired: true },
      'c_user=' + ACCOUNT + '; xs=abc',
    ],
  ])('%s', async (_, answer, cookiesLeft) => {
    service.claims.push({ task: taskJson() }, { task: taskJson({ log_id: '7002' }) });
    const h = open();
    h.web.answer = () => answer;
    await run(8000);
    expect(await SessionStore.getAccountCookies(ACCOUNT)).toBe(cookiesLeft);
    expect((resultPosts()[0].body as JsonObject).session_expired).toBe(true);
    await run(8000);
    // After forgetting them the next task of that account finds none and leaves the web view alone.
    expect(host().callsOf(CHANNEL_COOKIES, 'setCookie')).toHaveLength(1);
    expect(h.session._webUser).toBe(cookiesLeft === null ? null : ACCOUNT);
  });

  it('swaps cookies only when the account changes', async () => {
    await SessionStore.saveAccountCookies(OTHER, 'c_user=' + OTHER);
    service.claims.push(
      { task: taskJson({ log_id: '1' }) },
      { task: taskJson({ log_id: '2' }) },
      { task: taskJson({ log_id: '3', fb_user_id: OTHER }) },
      { task: taskJson({ log_id: '4', fb_user_id: 'sin-cookies' }) },
    );
    const h = open();
    await run(30_000);
    expect(resultPosts()).toHaveLength(4);
    expect(
      host()
        .calls.filter((c) => c.channel === CHANNEL_COOKIES)
        .map((c) => [c.method, c.args]),
    ).toEqual([
      ['clearCookies', {}],
      ['setCookie', { url: 'https://m.facebook.com', cookies: 'c_user=' + ACCOUNT + '; xs=abc' }],
      ['clearCookies', {}],
      ['setCookie', { url: 'https://m.facebook.com', cookies: 'c_user=' + OTHER }],
    ]);
    expect(h.session._webUser).toBe(OTHER);
  });

  it('keeps the web view account when setting the cookies fails', async () => {
    host().forget(CHANNEL_COOKIES, 'setCookie');
    service.claims.push({ task: taskJson() });
    const h = open();
    await run(8000);
    expect(h.session._webUser).toBeNull();
    expect(resultPosts()[0].body).toEqual({ status: 'SUCCESS', session_expired: false });
  });

  it('counts per campaign in the notification', async () => {
    service.claims.push(
      { task: taskJson({ log_id: '1', remaining_in_campaign: 2, campaign_title: 'A' }) },
      { task: taskJson({ log_id: '2', remaining_in_campaign: 1, campaign_title: 'A' }) },
      { task: taskJson({ log_id: '3', remaining_in_campaign: 0, campaign_id: 'c2', campaign_title: 'B' }) },
    );
    open();
    await run(30_000);
    const texts = infoCalls('updatePublishingService').map((c) => [c.args.text, c.args.current, c.args.max]);
    expect(texts.slice(0, 6)).toEqual([
      ['A: publicando 1 de 3', 0, 3],
      ['A: 1 de 3', 1, 3],
      ['A: publicando 2 de 3', 1, 3],
      ['A: 2 de 3', 2, 3],
      ['B: publicando 1 de 1', 0, 1],
      ['B: terminada (1 de 1)', 0, 0],
    ]);
  });

  describe('approval of an assisted task', () => {
    it.each<[Approval, boolean]>([
      ['skip', false],
      ['stop', true],
    ])('«%s» reports the skip and publishes nothing', async (answer, stops) => {
      service.claims.push({ task: taskJson({ assisted: true }) });
      const h = open({ approvals: [answer] });
      await run(1000);
      expect(service.skips).toEqual(['7001']);
      expect(h.web.runs).toHaveLength(0);
      expect(resultPosts()).toHaveLength(0);
      expect(h.session._published + h.session._failed).toBe(0);
      expect(h.session._stopping).toBe(stops);
      if (stops) expect(h.session._status).toBe('Publicador detenido');
    });

    it('skips an assisted task once the screen is gone, without asking', async () => {
      const h = open({ approvals: ['post'] });
      await run(1);
      h.page.alive = false;
      await h.session._publish(DeviceTask.fromJson(taskJson({ assisted: true })));
      expect(service.skips).toEqual(['7001']);
      expect(h.approvals).toEqual(['post']);
      expect(h.web.runs).toHaveLength(0);
    });

    it('«post» publishes', async () => {
      service.claims.push({ task: taskJson({ assisted: true }) });
      const h = open({ approvals: ['post'] });
      await run(8000);
      expect(service.skips).toEqual([]);
      expect(h.session._published).toBe(1);
    });
  });

  describe('photos', () => {
    const photos = [
      { id: 'm1', url: SERVICE + '/api/v1/media/m1/file', mime: 'image/png' },
      { id: 'm2', url: 'https://cdn.example.com/m2.webp', mime: 'image/webp' },
    ];

    function photoFetch(status = 200) {
      return installFetch((c) => new Response(new Uint8Array([1, 2, c.url.length % 250]), { status }));
    }

    it('hands the prepared photos to the page and keeps their paths for the file chooser', async () => {
      photoFetch();
      service.claims.push({ task: taskJson({ media: photos }) }, { task: taskJson({ log_id: '7002', media: photos }) });
      const h = open();
      await run(30_000);
      expect(h.session._mediaPaths).toEqual([
        '/data/cache/quorvella_media/m1.png',
        '/data/cache/quorvella_media/m2.webp',
      ]);
      expect(h.web.runs.map((r) => r.files)).toEqual([
        ['foto_1.png', 'foto_2.webp'],
        ['foto_1.png', 'foto_2.webp'],
      ]);
      expect(h.session._published).toBe(2);
    });

    it('fails the task when a photo does not download', async () => {
      photoFetch(404);
      service.claims.push({ task: taskJson({ media: photos }) });
      const h = open();
      await run(10_000);
      expect(h.web.runs).toHaveLength(0);
      expect(resultPosts()[0].body).toEqual({
        status: 'ERROR',
        error_message: 'Error del publicador: No se pudo descargar una foto de la campaña',
        session_expired: false,
      });
      expect(h.session._failed).toBe(1);
    });

    it.each<[string, (h: Harness) => void, number]>([
      ['a photo download that hangs', () => void installFetch(hang), 60_000],
      ['a page load the web view never accepts', (h) => (h.web.loadUrl = () => new Promise(() => {})), 40_000],
      ['a page that never finishes loading', (h) => h.web.onPageFinished(null), 40_000],
    ])('fails the task as slow when %s', async (_, breakIt, limit) => {
      photoFetch();
      service.claims.push({ task: taskJson({ media: photos }) });
      const h = open();
      breakIt(h);
      await run(limit - 100);
      expect(resultPosts()).toHaveLength(0);
      await run(200);
      expect(resultPosts()[0].body).toEqual({
        status: 'ERROR',
        error_message: 'Facebook tardó demasiado en cargar el grupo',
        session_expired: false,
      });
      expect(h.session._failed).toBe(1);
    });

    it('leaves the shared cookies alone when the screen went away during the download', async () => {
      let answer: (r: Response) => void = () => {};
      installFetch(() => new Promise<Response>((r) => (answer = r)));
      service.claims.push({ task: taskJson({ media: photos.slice(0, 1) }) });
      const h = open();
      await run(1);
      h.session.dispose();
      answer(new Response(new Uint8Array([1, 2, 3])));
      await run(60_000);
      expect(host().calls.filter((c) => c.channel === CHANNEL_COOKIES)).toEqual([]);
    });

    it('gives a task with two photos 140 s for its script', async () => {
      photoFetch();
      service.claims.push({ task: taskJson({ media: photos }) });
      const h = open();
      h.web.answer = () => null;
      await run(3000 + 139_000);
      expect(resultPosts()).toHaveLength(0);
      await run(1500);
      expect(resultPosts()[0].body).toMatchObject({ error_message: 'Facebook tardó demasiado en cargar el grupo' });
    });

    it('waits for the foreground and releases the task when stopped meanwhile', async () => {
      for (const m of ['showPublishNotice', 'cancelPublishNotice']) host().answer(CHANNEL_INFO, m, null);
      photoFetch();
      testPlatform().lifecycle.set(false);
      service.claims.push({ task: taskJson({ media: photos, campaign_title: 'Ofertas' }) });
      const h = open();
      await run(5000);
      expect(h.session._status).toBe('Abre Quorvella para publicar con fotos');
      expect(infoCalls('showPublishNotice').map((c) => c.args)).toEqual([
        {
          title: 'Abre Quorvella para publicar «Ofertas»',
          text: 'Toca aquí para adjuntar las fotos y publicar. Android solo deja elegir fotos con Quorvella abierta.',
        },
      ]);
      h.session.stop();
      await run(1000);
      expect(infoCalls('cancelPublishNotice')).toHaveLength(1);
      expect(service.posts.map((p) => [p.path, p.body])).toEqual([['/device/logs/7001/release', undefined]]);
      expect(h.web.runs).toHaveLength(0);
      expect(h.session._published + h.session._failed).toBe(0);
    });

    it('goes on once the app comes to the foreground', async () => {
      for (const m of ['showPublishNotice', 'cancelPublishNotice']) host().answer(CHANNEL_INFO, m, null);
      photoFetch();
      testPlatform().lifecycle.set(false);
      service.claims.push({ task: taskJson({ media: photos }) });
      const h = open();
      await run(5000);
      testPlatform().lifecycle.set(true);
      await run(1000);
      expect(h.session._status).toBe('Publicando tu campaña…');
      await run(10_000);
      expect(h.session._published).toBe(1);
    });
  });

  describe('first comment', () => {
    it.each<[string, JsonObject, string | null, boolean, number]>([
      ['a success with a first comment', { status: 'SUCCESS' }, 'hola', false, 1],
      ['a submission the page never confirms', { phase: 'submitted' }, 'hola', false, 1],
      ['a success after a stop', { status: 'SUCCESS' }, 'hola', true, 0],
      ['a post awaiting the admins', { status: 'PENDIENTE_MODERACION' }, 'hola', false, 0],
      ['a success without comment', { status: 'SUCCESS' }, null, false, 0],
    ])('%s', async (_, answer, comment, stop, comments) => {
      const step = vi.fn(async () => {});
      PublisherSession.firstComment = step;
      service.claims.push({ task: taskJson({ first_comment: comment }) });
      const h = open();
      h.web.answer = () => {
        if (stop) h.session.stop();
        return answer;
      };
      await run(40_000);
      expect(step).toHaveBeenCalledTimes(comments);
      expect(resultPosts().map((p) => p.body)).toEqual([
        { status: answer.status ?? 'SUCCESS', session_expired: false },
      ]);
      const notes = infoCalls('updatePublishingService').map((c) => c.args.text);
      expect(notes.includes('Ofertas: primer comentario en Ventas Habana')).toBe(comments === 1);
    });
  });
});
