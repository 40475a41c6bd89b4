import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { SessionStore } from '../../core/SessionStore';
import { MediaItem } from '../../models/CampaignModel';
import { failure, jsonAnswer, resetServiceLayerBetweenTests, signIn } from '../../testing/fakeFetch';
import { API, ORIGIN } from '../../testing/endpointTable';
import { testPlatform } from '../../testing/testPlatform';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

describe('uploadMedia', () => {
  const FILE = '/data/files/outbox_media/foto 1.jpg';

  interface Sent {
    url: string;
    init: RequestInit;
  }

  function stubFetch(answer: (s: Sent) => Response | Error | Promise<Response | Error>): Sent[] {
    const sent: Sent[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const s = { url: String(url), init };
      sent.push(s);
      const r = await answer(s);
      if (r instanceof Error) throw r;
      return r;
    });
    return sent;
  }

  beforeEach(async () => {
    await testPlatform().files.write(FILE, new Uint8Array([0xff, 0xd8, 0xff, 7]));
  });

  it('sends one file part with only the bearer header and reads a 201 as the media item', async () => {
    signIn();
    const sent = stubFetch(() => jsonAnswer({ id: 77, url: '/api/v1/media/77/file', mime: 'image/png' }, 201));
    const item = await ApiService.uploadMedia(FILE);
    expect(item).toBeInstanceOf(MediaItem);
    expect(item).toMatchObject({ id: '77', url: API + '/media/77/file', mime: 'image/png' });

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(API + '/media');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer tok-1' });
    const form = sent[0].init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['foto 1.jpg', 'application/octet-stream', 4]);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 7]);
  });

  it('without a stored token still sends the header, with an empty token', async () => {
    const sent = stubFetch(() => jsonAnswer({ id: 1 }, 201));
    await ApiService.uploadMedia(FILE);
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer ' });
  });

  const retry = 'No se pudo subir la foto. Inténtalo de nuevo.';
  it.each<[string, Response, string, number]>([
    ['200 instead of 201', jsonAnswer({ id: 'm1' }, 200), retry, 200],
    ['413 with a body that is not JSON', new Response('<html>Too large</html>', { status: 413 }), retry, 413],
    [
      '422 with a detail text',
      jsonAnswer({ detail: 'El archivo no es una imagen' }, 422),
      'El archivo no es una imagen',
      422,
    ],
    ['500 with a detail list', jsonAnswer({ detail: [{ msg: 'x' }] }, 500), retry, 500],
    ['400 with an empty detail', jsonAnswer({ detail: '' }, 400), retry, 400],
    ['503 without a body', new Response('', { status: 503 }), retry, 503],
    ['201 with a list', jsonAnswer([{ id: 'm1' }], 201), 'Respuesta inesperada del servidor.', 201],
  ])('answered %s', async (_n, answer, message, status) => {
    signIn();
    stubFetch(() => answer);
    const e = await failure(ApiService.uploadMedia(FILE));
    expect([e.message, e.statusCode]).toEqual([message, status]);
  });

  it('a 401 does not end the session', async () => {
    signIn();
    stubFetch(() => jsonAnswer({ detail: 'No autenticado' }, 401));
    const e = await failure(ApiService.uploadMedia(FILE));
    expect([e.message, e.statusCode]).toEqual(['No autenticado', 401]);
    expect(ApiClient.sessionExpired.value).toBe(0);
    expect(await SessionStore.getToken()).toBe('tok-1');
  });

  it('without an answer fails in a retryable way and leaves the connection marks alone', async () => {
    signIn();
    stubFetch(() => new TypeError('Failed to fetch'));
    const e = await failure(ApiService.uploadMedia(FILE));
    expect([e.message, e.statusCode, e.isRetryable]).toEqual([
      'No se pudo subir la foto. Revisa tu conexión.',
      null,
      true,
    ]);
    expect(ApiClient.offlineSince.value).toBeNull();
  });

  it('gives up after 90 s without an answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn();
    stubFetch(
      (s) =>
        new Promise((_resolve, reject) =>
          s.init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    let settled: ApiException | null = null;
    void failure(ApiService.uploadMedia(FILE)).then((e) => (settled = e));
    await vi.advanceTimersByTimeAsync(89_000);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toMatchObject({ message: 'No se pudo subir la foto. Revisa tu conexión.', statusCode: null });
  });

  it('a file that cannot be read fails with the file system error and sends nothing', async () => {
    const sent = stubFetch(() => jsonAnswer({}, 201));
    await expect(ApiService.uploadMedia('/data/files/none.jpg')).rejects.not.toBeInstanceOf(ApiException);
    expect(sent).toHaveLength(0);
  });
});
