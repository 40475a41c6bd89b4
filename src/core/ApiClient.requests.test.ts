// One request: its address and headers, the answer read, refusals, a rejected session, no answer and the connection marks.
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './ApiClient';
import { endlessBody, failure, hang, installFetch, jsonAnswer, signIn, type FetchCall } from '../testing/fakeFetch';
import { OfflineCache } from './OfflineCache';
import { SessionStore } from './SessionStore';
import { testPlatform } from '../testing/testPlatform';
import { API, freshServiceLayerEachTest } from './ApiClient.testKit';

freshServiceLayerEachTest();

describe('uri', () => {
  it.each([
    ['/campaigns', undefined, API + '/campaigns'],
    ['/campaigns?a=1', {}, API + '/campaigns?a=1'],
    ['/campaigns?a=1&b=2', { a: 5, c: true }, API + '/campaigns?b=2&a=5&c=true'],
    ['https://other.test/x', { q: 'á b' }, 'https://other.test/x?q=%C3%A1+b'],
  ])('%s with %j', (path, query, expected) => {
    expect(ApiClient.uri(path, query).toString()).toBe(expected);
  });

  it('workspace header only for a present id', () => {
    expect(ApiClient.workspace('u7')).toEqual({ 'X-Workspace': 'u7' });
    expect(ApiClient.workspace('')).toBeNull();
    expect(ApiClient.workspace(null)).toBeNull();
    expect(ApiClient.workspace(undefined)).toBeNull();
  });
});

describe('request', () => {
  it('sends the JSON headers, the token and the body; extra headers replace earlier ones', async () => {
    await signIn();
    const calls = installFetch(() => jsonAnswer({ ok: true }));
    await ApiClient.post('/things', { body: { n: 1 }, headers: { Accept: 'text/plain', 'X-Workspace': 'w' } });
    const c = calls[0];
    expect(c.url).toBe(API + '/things');
    expect(c.method).toBe('POST');
    expect(c.headers.get('accept')).toBe('text/plain');
    expect(c.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(c.headers.get('x-workspace')).toBe('w');
    expect(c.headers.get('authorization')).toBe('Bearer tok-1');
    expect(c.body).toBe('{"n":1}');
  });

  it('sends no "Content-Type" on a request without a body, so that a read is no preflighted request', async () => {
    await signIn();
    const calls = installFetch(() => jsonAnswer({}));
    await ApiClient.get('/a');
    await ApiClient.get('/plans', { auth: false });
    await ApiClient.delete('/b');
    await ApiClient.delete('/c', { body: { x: 1 } });
    expect(calls.map((c) => [c.method, c.headers.get('content-type')])).toEqual([
      ['GET', null],
      ['GET', null],
      ['DELETE', null],
      ['DELETE', 'application/json; charset=utf-8'],
    ]);
    // A read without the session carries only headers a browser sends across origins unasked.
    expect([...calls[1].headers.keys()]).toEqual(['accept']);
  });

  it('leaves out the token without a session and on calls that do not sign in', async () => {
    const calls = installFetch(() => jsonAnswer({}));
    await ApiClient.get('/a');
    await signIn();
    await ApiClient.post('/auth/login', { auth: false, body: {} });
    expect(calls.map((c) => c.headers.get('authorization'))).toEqual([null, null]);
  });

  it.each([
    'https://evil.test/api/v1/x',
    'https://api.test.evil.test/x',
    'https://api.test@evil.test/x',
    'http://api.test/x',
  ])('never sends the token to %s', async (address) => {
    await signIn();
    const calls = installFetch(() => jsonAnswer({}, 401));
    // An address with credentials is refused before it is sent at all.
    await ApiClient.get(address).catch(() => undefined);
    expect(calls.map((c) => c.headers.get('authorization'))).not.toContain('Bearer tok-1');
    // Another host's refusal does not end our session.
    expect(ApiClient.sessionExpired.value).toBe(0);
    expect(SessionStore.cachedToken).toBe('tok-1');
  });

  it('sends the token to a full address of the service', async () => {
    await signIn();
    const calls = installFetch(() => jsonAnswer({}));
    await ApiClient.get(API + '/x');
    expect(calls[0].headers.get('authorization')).toBe('Bearer tok-1');
  });

  it.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
  ])('%s to a write gives null', async (_name, text) => {
    installFetch(() => new Response(text, { status: 200 }));
    expect(await ApiClient.post('/a')).toBeNull();
    expect(await ApiClient.delete('/a')).toBeNull();
  });

  describe.each([
    ['a page that is not JSON', '<html><body>Conéctate a la red del hotel</body></html>'],
    ['an empty body', ''],
    ['a body cut short', '[{"id": "c1", "title": "Rebajas"}, {"id": "c2", "ti'],
  ])('a read answered 200 with %s', (_name, text) => {
    it('is an unexpected answer, retried once, and stores nothing', async () => {
      vi.useFakeTimers();
      const calls = installFetch(() => new Response(text, { status: 200, headers: { etag: '"e1"' } }));
      const p = failure(ApiClient.get('/list'));
      await vi.advanceTimersByTimeAsync(1_500);
      expect((await p).message).toBe('Respuesta inesperada del servidor.');
      expect(calls).toHaveLength(2);
      // Nothing kept with its ETag either: the next good answer is read in full.
      installFetch(() => jsonAnswer(['nuevo'], 200, { etag: '"e1"' }));
      expect(await ApiClient.get('/list')).toEqual(['nuevo']);
    });

    it('leaves the offline copy as it was, and reads fall back on it', async () => {
      await OfflineCache.put(API + '/list', ['bueno']);
      installFetch(() => new Response(text, { status: 200 }));
      expect(await ApiClient.get('/list', { cache: true })).toEqual(['bueno']);
      await new Promise((r) => setTimeout(r, 0));
      expect((await OfflineCache.get(API + '/list'))?.data).toEqual(['bueno']);
      installFetch(() => new TypeError('Failed to fetch'));
      expect(await ApiClient.get('/list', { cache: true })).toEqual(['bueno']);
    });
  });

  it('a read answered with the JSON null is an answer', async () => {
    installFetch(() => new Response('null', { status: 200 }));
    expect(await ApiClient.get('/a')).toBeNull();
  });

  it('keeps long numeric ids exact and decodes malformed UTF-8 leniently', async () => {
    installFetch(() => new Response('{"id": 12345678901234567890, "n": 9007199254740991, "x": 1.5e3}'));
    expect(await ApiClient.get('/a')).toEqual({ id: '12345678901234567890', n: 9007199254740991, x: 1500 });
    installFetch(() => new Response(new Uint8Array([0x22, 0xff, 0x61, 0x22])));
    expect(await ApiClient.get('/b')).toBe('\ufffda');
  });

  const circular: Record<string, unknown> = {};
  circular.self = circular;
  const stored = (method: string) => ({ id: '1', method, path: '/a', body: null, label: 'A', createdAt: new Date() });
  it.each<[string, () => Promise<unknown>]>([
    ['a body that is not JSON', () => ApiClient.post('/a', { body: circular })],
    ['a stored write without a method', () => ApiClient.sendForOutbox(stored(''))],
    ['a stored write with a broken method', () => ApiClient.sendForOutbox(stored('GE T'))],
  ])('passes on %s unchanged and keeps the marks', async (_name, call) => {
    const calls = installFetch(() => jsonAnswer({}));
    await expect(call()).rejects.toBeInstanceOf(TypeError);
    expect(calls).toHaveLength(0);
    expect(ApiClient.offlineSince.value).toBeNull();
  });
});

describe('refusals', () => {
  const other = 'No se pudo completar. Revisa los datos e inténtalo de nuevo.';
  it.each<[string, number, unknown, string]>([
    ['detail text wins over 500', 500, { detail: 'Campaña llena' }, 'Campaña llena'],
    ['empty detail with 402', 402, { detail: '' }, other],
    [
      'validation list',
      422,
      { detail: [{ loc: ['body', 'title'], msg: 'muy corto' }] },
      'Dato inválido (title): muy corto',
    ],
    ['validation list with a numeric loc', 422, { detail: [{ loc: ['body', 3], msg: 'x' }] }, 'Dato inválido (3): x'],
    ['validation without loc', 422, { detail: [{ msg: 'falta' }] }, 'Dato inválido: falta'],
    ['validation with empty loc', 422, { detail: [{ loc: [], msg: 'falta' }] }, 'Dato inválido: falta'],
    ['empty list', 400, { detail: [] }, other],
    ['list without msg', 400, { detail: [{ loc: ['a'] }] }, other],
    ['detail of another kind', 404, { detail: 7 }, 'No se encontró lo que buscabas.'],
    ['403', 403, null, 'No tienes permiso para realizar esta acción.'],
    ['404', 404, {}, 'No se encontró lo que buscabas.'],
    ['429', 429, {}, 'Demasiados intentos. Espera un minuto y vuelve a intentarlo.'],
    ['502', 502, {}, 'El servidor no está disponible en este momento. Inténtalo en unos minutos.'],
    ['503', 503, {}, 'El servidor no está disponible en este momento. Inténtalo en unos minutos.'],
    ['504', 504, {}, 'El servidor no está disponible en este momento. Inténtalo en unos minutos.'],
    ['other below 500', 409, ['x'], other],
    ['401 without the session', 401, {}, other],
    ['500', 500, {}, 'El servidor tuvo un problema. Inténtalo en unos minutos.'],
    ['501', 501, { detail: '' }, 'El servidor tuvo un problema. Inténtalo en unos minutos.'],
  ])('%s', async (_name, status, answer, message) => {
    installFetch(() => jsonAnswer(answer, status));
    const e = await failure(ApiClient.post('/a', { auth: false }));
    expect(e.message).toBe(message);
    expect(e.statusCode).toBe(status);
    expect(e.isRetryable).toBe([502, 503, 504].includes(status));
  });

  it('a 304 to a request without If-None-Match is a refusal', async () => {
    installFetch(() => new Response(null, { status: 304 }));
    const e = await failure(ApiClient.post('/a'));
    expect(e.statusCode).toBe(304);
    expect(e.message).toBe(other);
  });
});

describe('rejected session', () => {
  it('drops the token, raises the counter and says so', async () => {
    await signIn();
    installFetch(() => jsonAnswer({ detail: 'No autenticado' }, 401));
    const e = await failure(ApiClient.get('/me'));
    expect([e.message, e.statusCode]).toEqual(['Tu sesión expiró. Inicia sesión de nuevo.', 401]);
    expect(ApiClient.sessionExpired.value).toBe(1);
    expect(SessionStore.cachedToken).toBeNull();
    expect(testPlatform().secure.data.has('quorvella_jwt_token')).toBe(false);
  });

  it('a signed-in call without a token still raises the counter', async () => {
    installFetch(() => jsonAnswer({}, 401));
    await failure(ApiClient.put('/x', {}));
    expect(ApiClient.sessionExpired.value).toBe(1);
  });

  it('a late 401 for a replaced token keeps the new session', async () => {
    await signIn('old');
    let answer!: (r: Response) => void;
    installFetch(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = failure(ApiClient.get('/slow'));
    await vi.waitFor(() => expect(answer).toBeDefined());
    await SessionStore.saveToken('new');
    answer(jsonAnswer({}, 401));
    const e = await pending;
    expect(e.statusCode).toBe(401);
    expect(ApiClient.sessionExpired.value).toBe(0);
    expect(await SessionStore.getToken()).toBe('new');
  });
});

describe('no answer', () => {
  it.each<[string, Error, string]>([
    [
      'a socket failure',
      new TypeError('Failed to fetch'),
      'Sin conexión a internet. Revisa tu red e inténtalo de nuevo.',
    ],
    [
      'a TLS failure',
      new TypeError('fetch failed', {
        cause: Object.assign(new Error('self-signed certificate'), { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' }),
      }),
      'No se pudo establecer una conexión segura con el servidor.',
    ],
    [
      'an SSL failure',
      new TypeError('net::ERR_SSL_PROTOCOL_ERROR'),
      'No se pudo establecer una conexión segura con el servidor.',
    ],
    [
      'another client failure',
      new RangeError('unsupported'),
      'No se pudo conectar con el servidor. Inténtalo de nuevo.',
    ],
  ])('%s', async (_name, error, message) => {
    installFetch(() => error);
    const e = await failure(ApiClient.post('/a'));
    expect([e.message, e.statusCode, e.isRetryable]).toEqual([message, null, true]);
    expect(ApiClient.offlineSince.value).toBeInstanceOf(Date);
  });

  it.each<[string, (c: FetchCall) => Response | Promise<Response>]>([
    ['the answer does not begin', hang],
    ['the body does not end', (c) => endlessBody(c)],
  ])('30 s time-out when %s', async (_name, route) => {
    vi.useFakeTimers();
    installFetch(route);
    const p = failure(ApiClient.post('/a'));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(ApiClient.offlineSince.value).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const e = await p;
    expect(e.message).toBe('El servidor tardó demasiado en responder. Inténtalo de nuevo.');
  });

  it('allows another 30 s for the body once the answer began', async () => {
    vi.useFakeTimers();
    let body!: ReadableStreamDefaultController<Uint8Array>;
    installFetch(async (c) => {
      await new Promise((r) => setTimeout(r, 20_000));
      return new Response(
        new ReadableStream<Uint8Array>({
          start(ctrl) {
            body = ctrl;
            c.signal.addEventListener('abort', () => ctrl.error(new DOMException('x', 'AbortError')));
          },
        }),
      );
    });
    const p = ApiClient.post('/a');
    await vi.advanceTimersByTimeAsync(20_000 + 25_000);
    body.enqueue(new TextEncoder().encode('{"ok":1}'));
    body.close();
    expect(await p).toEqual({ ok: 1 });
  });
});

describe('connection marks', () => {
  it('keeps offlineSince at the first failure and reconnects only on the change to up', async () => {
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00Z'), toFake: ['Date'] });
    const onReconnect = vi.fn();
    ApiClient.onReconnect = onReconnect;
    let down = true;
    installFetch(() => (down ? new TypeError('Failed to fetch') : jsonAnswer({ detail: 'x' }, 500)));
    await failure(ApiClient.post('/a'));
    const first = ApiClient.offlineSince.value;
    expect(first).toEqual(new Date('2024-05-01T10:00:00Z'));
    vi.setSystemTime(new Date('2024-05-01T10:05:00Z'));
    await failure(ApiClient.post('/a'));
    expect(ApiClient.offlineSince.value).toBe(first);
    ApiClient.showingCachedFrom.value = new Date(0);
    down = false;
    await failure(ApiClient.post('/a'));
    expect(ApiClient.offlineSince.value).toBeNull();
    expect(ApiClient.showingCachedFrom.value).toBeNull();
    await failure(ApiClient.post('/a'));
    expect(onReconnect).toHaveBeenCalledTimes(1);
  });
});
