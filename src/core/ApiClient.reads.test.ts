// Reads: retried once, answered from the offline cache, and kept by ETag.
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './ApiClient';
import { failure, installFetch, jsonAnswer, jwt } from '../testing/fakeFetch';
import { OfflineCache } from './OfflineCache';
import { SessionStore } from './SessionStore';
import { SessionWipe } from './SessionWipe';
import { testPlatform } from '../testing/testPlatform';
import { API, freshServiceLayerEachTest } from './ApiClient.testKit';

freshServiceLayerEachTest();

describe('get', () => {
  it('retries one retryable failure after 1.5 s', async () => {
    vi.useFakeTimers();
    let n = 0;
    const calls = installFetch(() => (n++ === 0 ? jsonAnswer({}, 503) : jsonAnswer({ ok: true })));
    const p = ApiClient.get('/a');
    await vi.advanceTimersByTimeAsync(1_499);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toEqual({ ok: true });
    expect(calls).toHaveLength(2);
  });

  it('raises the second error after two failures', async () => {
    vi.useFakeTimers();
    let n = 0;
    installFetch(() => (n++ === 0 ? new TypeError('Failed to fetch') : jsonAnswer({ detail: 'segundo' }, 502)));
    const p = failure(ApiClient.get('/a'));
    await vi.advanceTimersByTimeAsync(1_500);
    expect((await p).message).toBe('segundo');
  });

  it.each([500, 404, 401])('does not retry a %s', async (status) => {
    const calls = installFetch(() => jsonAnswer({}, status));
    await failure(ApiClient.get('/a', { auth: false }));
    expect(calls).toHaveLength(1);
  });

  it('falls back on the offline cache at once, keeping the oldest storage time', async () => {
    const address = API + '/list?p=1';
    await OfflineCache.put(address, ['old']);
    const stored = (await OfflineCache.get(address))!.storedAt;
    const calls = installFetch(() => jsonAnswer({}, 504));
    expect(await ApiClient.get('/list', { cache: true, query: { p: 1 } })).toEqual(['old']);
    expect(calls).toHaveLength(1);
    expect(ApiClient.showingCachedFrom.value).toEqual(stored);
    const earlier = new Date(stored.getTime() - 60_000);
    ApiClient.showingCachedFrom.value = earlier;
    await ApiClient.get('/list', { cache: true, query: { p: 1 } });
    expect(ApiClient.showingCachedFrom.value).toBe(earlier);
  });

  it('writes a cached read to the offline cache', async () => {
    installFetch(() => jsonAnswer({ v: 1 }));
    await ApiClient.get('/list', { cache: true });
    await vi.waitFor(async () => expect((await OfflineCache.get(API + '/list'))?.data).toEqual({ v: 1 }));
  });
});

describe('ETag store', () => {
  // In the browser the HTTP cache makes each read conditional and turns the
  // service's 304 into the body it holds: the page sees a 200 with the same
  // ETag. These services answer the way the page sees it, with a fresh copy
  // of the body each time.

  /** A service whose answers carry the ETag given per address. */
  function etagService(etags: Map<string, string>) {
    return installFetch((c) => {
      const tag = etags.get(c.url) ?? '"e0"';
      return jsonAnswer({ url: c.url, tag, list: [1] }, 200, { ETag: tag });
    });
  }

  it('answers a read that carries the stored ETag with the very stored answer, read-only, and leaves the offline cache alone', async () => {
    const calls = etagService(new Map());
    const first = (await ApiClient.get('/a', { cache: true })) as { list: number[] };
    await vi.waitFor(async () => expect(await OfflineCache.get(API + '/a')).not.toBeNull());
    await OfflineCache.clear();
    expect(() => first.list.push(99)).toThrow(TypeError);
    const second = (await ApiClient.get('/a', { cache: true })) as { list: number[] };
    expect(second).toBe(first);
    expect(second.list).toEqual([1]);
    await new Promise((r) => setTimeout(r, 0));
    expect(await OfflineCache.get(API + '/a')).toBeNull();
    // The conditional request is the browser's business: the page adds no header that would need a preflight.
    expect(calls.map((c) => c.headers.get('if-none-match'))).toEqual([null, null]);
  });

  it('a 304 that reaches the page is a refusal, since the page never asks for one', async () => {
    installFetch(() => new Response(null, { status: 304, headers: { ETag: '"e0"' } }));
    expect((await failure(ApiClient.get('/a'))).statusCode).toBe(304);
  });

  it('hands out the decoded answer when the ETag changed, and stores it', async () => {
    const tags = new Map<string, string>();
    etagService(tags);
    const first = await ApiClient.get('/a');
    tags.set(API + '/a', '"e1"');
    const second = await ApiClient.get('/a');
    expect(second).not.toBe(first);
    expect(second).toEqual({ url: API + '/a', tag: '"e1"', list: [1] });
    expect(await ApiClient.get('/a')).toBe(second);
  });

  it('hands out every read frozen, a cached one included; writes answer as they came', async () => {
    installFetch(() => jsonAnswer({ a: { b: [1] } }));
    const read = (await ApiClient.get('/r')) as { a: { b: number[] } };
    expect([Object.isFrozen(read), Object.isFrozen(read.a), Object.isFrozen(read.a.b)]).toEqual([true, true, true]);
    const written = (await ApiClient.post('/w', { body: {} })) as { a: { b: number[] } };
    expect(Object.isFrozen(written)).toBe(false);
    await OfflineCache.put(API + '/c', { x: [2] });
    installFetch(() => new TypeError('Failed to fetch'));
    const cached = (await ApiClient.get('/c', { cache: true })) as { x: number[] };
    expect(cached).toEqual({ x: [2] });
    expect(Object.isFrozen(cached.x)).toBe(true);
  });

  it('keys reads by address and workspace', async () => {
    etagService(new Map());
    const inW1 = await ApiClient.get('/a', { headers: ApiClient.workspace('w1') });
    const own = await ApiClient.get('/a');
    expect(own).not.toBe(inW1);
    expect(await ApiClient.get('/a', { headers: ApiClient.workspace('w1') })).toBe(inW1);
    expect(await ApiClient.get('/a')).toBe(own);
  });

  it('holds 60 entries in first-insertion order; a refresh keeps its place', async () => {
    const tags = new Map<string, string>();
    etagService(tags);
    const held = new Map<number, unknown>();
    for (let i = 0; i < 60; i++) held.set(i, await ApiClient.get('/k' + i));
    // Refresh the first key with a new ETag: stored again, not moved.
    tags.set(API + '/k0', '"e1"');
    held.set(0, await ApiClient.get('/k0'));
    expect(await ApiClient.get('/k0')).toBe(held.get(0));
    held.set(60, await ApiClient.get('/k60'));
    const stillHeld = async (i: number) => (await ApiClient.get('/k' + i)) === held.get(i);
    expect(await stillHeld(1)).toBe(true);
    expect(await stillHeld(60)).toBe(true);
    expect(await stillHeld(0)).toBe(false);
  });

  it('an unchanged answer hands out the pair stored when the request left', async () => {
    const tags = new Map<string, string>();
    let hold: ((r: Response) => void) | null = null;
    let held = false;
    installFetch((c) => {
      const tag = tags.get(c.url) ?? '"e0"';
      if (held && hold === null) return new Promise<Response>((resolve) => (hold = resolve));
      return jsonAnswer({ tag }, 200, { ETag: tag });
    });
    const first = await ApiClient.get('/a');
    held = true;
    const slow = ApiClient.get('/a');
    await vi.waitFor(() => expect(hold).not.toBeNull());
    tags.set(API + '/a', '"e1"');
    ApiClient.clearEtags();
    expect(await ApiClient.get('/a')).toEqual({ tag: '"e1"' });
    hold!(jsonAnswer({ tag: '"e0"' }, 200, { ETag: '"e0"' }));
    expect(await slow).toBe(first);
  });

  /** What the sign-in path does with the token of an answer. */
  async function signInWith(token: string): Promise<void> {
    await SessionWipe.beforeSignIn(token);
    await SessionStore.saveToken(token);
  }

  it.each<[string, boolean, () => Promise<void>]>([
    ['the same user signs in again', true, () => signInWith(jwt('u1'))],
    ['another user signs in', false, () => signInWith(jwt('u2'))],
    ['the user signs out', false, () => SessionWipe.signOut()],
  ])('when %s the next unchanged read gives the stored answer: %s', async (_name, expected, change) => {
    testPlatform().prefs.data.set('qv_last_user_id', 'u1');
    await signInWith(jwt('u1'));
    installFetch(() => jsonAnswer({ mine: true }, 200, { ETag: '"e"' }));
    const first = await ApiClient.get('/me');
    await change();
    expect((await ApiClient.get('/me')) === first).toBe(expected);
  });

  it('is emptied when the service refuses the session', async () => {
    await SessionStore.saveToken('tok');
    let refuse = false;
    installFetch((c) =>
      refuse && c.url.endsWith('/other') ? jsonAnswer({}, 401) : jsonAnswer({ mine: true }, 200, { ETag: '"e"' }),
    );
    const first = await ApiClient.get('/me');
    refuse = true;
    await ApiClient.get('/other').catch(() => undefined);
    expect(await ApiClient.get('/me')).not.toBe(first);
  });

  it('is emptied by clearEtags and ignores answers to requests sent before', async () => {
    let hold: ((r: Response) => void) | null = null;
    installFetch((c) =>
      c.url.endsWith('/slow') && hold === null
        ? new Promise<Response>((resolve) => (hold = resolve))
        : jsonAnswer({}, 200, { ETag: '"e"' }),
    );
    const a = await ApiClient.get('/a');
    const slow = ApiClient.get('/slow');
    await vi.waitFor(() => expect(hold).not.toBeNull());
    ApiClient.clearEtags();
    hold!(jsonAnswer({ mine: true }, 200, { ETag: '"e"' }));
    const late = await slow;
    expect(await ApiClient.get('/a')).not.toBe(a);
    expect(await ApiClient.get('/slow')).not.toBe(late);
  });
});
