import { describe, expect, it, vi } from 'vitest';
import { SessionStore } from '../../core/SessionStore';
import { FacebookAccountModel } from '../../models/FacebookAccountModel';
import { FacebookGroupModel } from '../../models/FacebookGroupModel';
import { GroupStat } from '../../models/GroupStat';
import {
  failure,
  type FetchCall,
  installFetch,
  jsonAnswer,
  resetServiceLayerBetweenTests,
  signIn,
} from '../../testing/fakeFetch';
import { API, describeEndpoints, FB_ID, fbToken, ORIGIN, pathOf, tick, UNEXPECTED } from '../../testing/endpointTable';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

describeEndpoints({
  getAccounts: {
    call: () => ApiService.getAccounts(),
    method: 'GET',
    path: '/facebook/accounts',
    session: true,
    road: 'cached',
    answer: [{ id: 'a1' }],
    result: (r) => expect((r as unknown[])[0]).toBeInstanceOf(FacebookAccountModel),
  },
  linkAccount: {
    call: () => ApiService.linkAccount('session#userId=1'),
    method: 'POST',
    path: '/facebook/accounts',
    body: { access_token: 'session#userId=1' },
    session: true,
    road: 'plain',
  },
  deleteAccount: {
    call: () => ApiService.deleteAccount('a 1'),
    method: 'DELETE',
    path: '/facebook/accounts/a%201',
    session: true,
    road: 'plain',
  },
  getAllGroups: {
    call: () => ApiService.getAllGroups(),
    method: 'GET',
    path: '/facebook/groups',
    session: true,
    road: 'cached',
    answer: [{ id: 'g1' }],
    result: (r) => expect((r as unknown[])[0]).toBeInstanceOf(FacebookGroupModel),
  },
  updateGroup: {
    call: () => ApiService.updateGroup('g/1', false),
    method: 'PATCH',
    path: '/facebook/groups/g%2F1',
    body: { is_enabled: false },
    session: true,
    road: { outbox: 'Cambiar grupo' },
    answer: { id: 'g/1', is_enabled: false },
    result: (r) => expect(r).toMatchObject({ id: 'g/1', isEnabled: false }),
  },
  'bulkUpdateGroups, both changes': {
    call: () => ApiService.bulkUpdateGroups(['1', '2'], { category: 'Ventas', enabled: true }),
    method: 'PATCH',
    path: '/facebook/groups/bulk',
    body: { group_ids: ['1', '2'], is_enabled: true, category: 'Ventas' },
    session: true,
    road: { outbox: 'Cambiar grupos' },
    answer: [{ id: '1' }, 3, { id: '2' }],
    result: (r) => expect((r as FacebookGroupModel[]).map((g) => g.id)).toEqual(['1', '2']),
  },
  'bulkUpdateGroups, category only': {
    call: () => ApiService.bulkUpdateGroups(['1'], { category: 'X' }),
    method: 'PATCH',
    path: '/facebook/groups/bulk',
    body: { group_ids: ['1'], category: 'X' },
    session: true,
    road: { outbox: 'Cambiar grupos' },
    answer: { not: 'a list' },
    result: (r) => expect(r).toEqual([]),
  },
  getGroupStats: {
    call: () => ApiService.getGroupStats(),
    method: 'GET',
    path: '/facebook/groups/stats',
    session: true,
    road: 'cached',
    answer: [{ group_id: 'g1', success: 2 }],
    result: (r) => expect((r as unknown[])[0]).toBeInstanceOf(GroupStat),
  },
});

describe('reading answers', () => {
  it('keeps long numeric ids from the wire exact, into the records and the paths built from them', async () => {
    signIn();
    const wire = '[{"id": 12345678901234567890123, "fb_group_id": 1234567890123456789, "fb_account_id": 301}]';
    const calls = installFetch((c) =>
      c.method === 'GET'
        ? new Response(wire, { status: 200, headers: { 'Content-Type': 'application/json' } })
        : jsonAnswer({ id: '12345678901234567890123' }),
    );
    const [g] = await ApiService.getAllGroups();
    expect([g.id, g.fbGroupId, g.fbAccountId]).toEqual(['12345678901234567890123', '1234567890123456789', '301']);
    await ApiService.updateGroup(g.id, false);
    expect(pathOf(calls[1])).toBe('/facebook/groups/12345678901234567890123');
  });
});

describe('linkAccount', () => {
  it.each<[string, unknown, string | null]>([
    ['a device key', { id: 'a1', fb_user_id: FB_ID, fb_device_key: 'k-1' }, 'k-1'],
    ['an empty key', { id: 'a1', fb_user_id: FB_ID, fb_device_key: '' }, null],
    ['no key', { id: 'a1', fb_user_id: FB_ID }, null],
    ['a key but no Facebook user id', { id: 'a1', fb_device_key: 'k-1' }, null],
  ])('answered with %s', async (_n, answer, key) => {
    signIn();
    installFetch(() => jsonAnswer(answer));
    const account = await ApiService.linkAccount('session#x');
    expect(account.id).toBe('a1');
    expect(await SessionStore.getDeviceKey(FB_ID)).toBe(key);
  });

  it('an answer that is not an object fails', async () => {
    signIn();
    installFetch(() => jsonAnswer([]));
    expect((await failure(ApiService.linkAccount('session#x'))).message).toBe(UNEXPECTED);
  });
});

describe('picture syncs', () => {
  const IMG = 'https://scontent.xx.fbcdn.net';

  function bytes(n: number): Uint8Array<ArrayBuffer> {
    const b = new Uint8Array(new ArrayBuffer(n));
    for (let i = 0; i < n; i++) b[i] = (i * 7 + 3) % 256;
    return b;
  }

  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

  describe('syncAvatarFromToken', () => {
    const AVATAR = IMG + '/v/t1/p.jpg?stp=1';

    function serve(size: number, status = 200): FetchCall[] {
      return installFetch((c) => {
        if (c.url === AVATAR) return new Response(bytes(size), { status });
        if (c.method === 'GET' && pathOf(c) === '/facebook/accounts') {
          return jsonAnswer([
            { id: 'a1', fb_user_id: FB_ID },
            { id: 'a/2', fb_user_id: FB_ID },
            { id: 'a3', fb_user_id: '999' },
          ]);
        }
        return jsonAnswer({});
      });
    }

    it.each<[number, boolean]>([
      [512_000, true],
      [512_001, false],
      [0, false],
    ])('a picture of %i bytes is uploaded: %s', async (size, uploaded) => {
      signIn();
      const calls = serve(size);
      await ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }));
      const puts = calls.filter((c) => c.method === 'PUT');
      expect(puts.length).toBe(uploaded ? 1 : 0);
      if (!uploaded) return;
      // The last account of that Facebook user.
      expect(pathOf(puts[0])).toBe('/facebook/accounts/a%2F2/avatar');
      expect(puts[0].body).toBe(JSON.stringify({ image_base64: b64(bytes(size)) }));
    });

    it('downloads the picture with a plain GET: no token, no app headers, no cookies', async () => {
      signIn();
      const seen: RequestInit[] = [];
      vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
        if (url === AVATAR) seen.push(init);
        return url === AVATAR ? new Response(bytes(10)) : jsonAnswer([{ id: 'a1', fb_user_id: FB_ID }]);
      });
      await ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }));
      expect(seen).toHaveLength(1);
      expect(seen[0].headers).toBeUndefined();
      expect(seen[0].credentials).toBe('omit');
    });

    it('with an account id it does not read the accounts', async () => {
      signIn();
      const calls = serve(10);
      await ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }), 'x 9');
      expect(calls.map((c) => [c.method, c.url.startsWith(API) ? pathOf(c) : c.url])).toEqual([
        ['GET', AVATAR],
        ['PUT', '/facebook/accounts/x%209/avatar'],
      ]);
    });

    it.each<[string, string, string | undefined]>([
      ['an avatar on plain http', fbToken({ avatar: 'http://scontent.xx.fbcdn.net/p.jpg' }), undefined],
      ['no avatar', fbToken({ avatar: '' }), undefined],
      ['no user id', fbToken({ avatar: AVATAR, userId: '' }), 'a1'],
      ['no session prefix', fbToken({ avatar: AVATAR }).slice(8), 'a1'],
    ])('does nothing with %s', async (_n, token, accountId) => {
      signIn();
      const calls = serve(10);
      await ApiService.syncAvatarFromToken(token, accountId);
      expect(calls).toHaveLength(0);
    });

    it('stops when no account matches, and never fails', async () => {
      signIn();
      const calls = serve(10);
      await ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR, userId: '55555' }));
      expect(calls.map((c) => c.method)).toEqual(['GET']);

      installFetch((c) => (c.url === AVATAR ? new Response(bytes(10)) : jsonAnswer({ detail: 'x' }, 500)));
      await expect(ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }))).resolves.toBeUndefined();
      await expect(ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }), 'a1')).resolves.toBeUndefined();
      serve(10, 404);
      await expect(ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }), 'a1')).resolves.toBeUndefined();
    });
  });

  describe('syncGroupPhotosFromToken', () => {
    const photo = (i: number) => `${IMG}/v/g${i}.jpg?oh=${i}`;
    const records = (n: number) =>
      Array.from({ length: n }, (_v, i) => ({ id: 'f' + i, name: 'G' + i, photo: photo(i) }));
    const groups = (n: number): Record<string, unknown>[] =>
      Array.from({ length: n }, (_v, i) => ({ id: 'g' + i, fb_group_id: 'f' + i }));

    interface Serve {
      groups: unknown[];
      sizes?: Record<string, number>;
      put?: (n: number, items: unknown[]) => Response;
    }

    function serve(o: Serve): { calls: FetchCall[]; puts: unknown[][]; maxInFlight: () => number } {
      const puts: unknown[][] = [];
      let inFlight = 0;
      let max = 0;
      const calls = installFetch(async (c) => {
        if (c.url.startsWith(IMG)) {
          inFlight++;
          max = Math.max(max, inFlight);
          await tick();
          inFlight--;
          return new Response(bytes(o.sizes?.[c.url] ?? 100));
        }
        if (c.method === 'GET') return jsonAnswer(o.groups);
        const items = JSON.parse(c.body!).items as unknown[];
        puts.push(items);
        return o.put ? o.put(puts.length, items) : jsonAnswer({ saved: items.length });
      });
      return { calls, puts, maxInFlight: () => max };
    }

    it('sends 45 groups to update in three batches of 20, 20 and 5, skipping known pictures and oversized ones', async () => {
      signIn();
      const token = fbToken({ groups: JSON.stringify(records(46)) });
      const service = groups(46);
      // g45 already holds the photo taken from the same picture path.
      service[45] = { ...service[45], photo_url: '/api/v1/p/45', photo_source: '/v/g45.jpg' };
      // g44 has the same source recorded but no photo: it is sent again.
      service[44] = { ...service[44], photo_source: '/v/g44.jpg' };
      const { puts, calls, maxInFlight } = serve({
        groups: service,
        sizes: { [photo(3)]: 204_801, [photo(4)]: 204_800 },
      });

      expect(await ApiService.syncGroupPhotosFromToken(token)).toBe(44);
      expect(puts.map((p) => p.length)).toEqual([19, 20, 5]);
      expect(puts[0][0]).toEqual({ group_id: 'g0', image_base64: b64(bytes(100)), source: '/v/g0.jpg' });
      expect(puts.flat().map((i) => (i as { group_id: string }).group_id)).toEqual(
        Array.from({ length: 45 }, (_v, i) => 'g' + i).filter((id) => id !== 'g3'),
      );
      expect(calls.filter((c) => c.method === 'PUT').every((c) => pathOf(c) === '/facebook/groups/photos')).toBe(true);
      expect(maxInFlight()).toBe(20);
    });

    it('a later record with the same id wins; records without an https photo are left out', async () => {
      signIn();
      const token = fbToken({
        groups: JSON.stringify([
          { id: 'f0', name: 'A', photo: photo(90) },
          { id: 'f1', name: 'B', photo: 'http://scontent.xx.fbcdn.net/x.jpg' },
          'nada',
          { id: 'f0', name: 'A', photo: photo(91) },
        ]),
      });
      const { calls, puts } = serve({ groups: groups(2) });
      expect(await ApiService.syncGroupPhotosFromToken(token)).toBe(1);
      expect(calls.filter((c) => c.url.startsWith(IMG)).map((c) => c.url)).toEqual([photo(91)]);
      expect(puts).toEqual([[{ group_id: 'g0', image_base64: b64(bytes(100)), source: '/v/g91.jpg' }]]);
    });

    it('a failed PUT ends with 0 and sends no further batch', async () => {
      signIn();
      const { puts } = serve({
        groups: groups(45),
        put: (n, items) => (n === 2 ? jsonAnswer({ detail: 'x' }, 500) : jsonAnswer({ saved: items.length })),
      });
      expect(await ApiService.syncGroupPhotosFromToken(fbToken({ groups: JSON.stringify(records(45)) }))).toBe(0);
      expect(puts).toHaveLength(2);
    });

    it('counts only numeric "saved" values, truncated', async () => {
      signIn();
      const { puts } = serve({
        groups: groups(41),
        put: (n) => jsonAnswer({ saved: n === 1 ? 3.9 : n === 2 ? '20' : 1 }),
      });
      expect(await ApiService.syncGroupPhotosFromToken(fbToken({ groups: JSON.stringify(records(41)) }))).toBe(4);
      expect(puts).toHaveLength(3);
    });

    it.each<[string, string]>([
      ['no groups', fbToken({ groups: '' })],
      ['groups that are not a list', fbToken({ groups: '{"id":"f0"}' })],
      ['groups that are not JSON', fbToken({ groups: '[{' })],
      ['no session prefix', fbToken({ groups: JSON.stringify(records(2)) }).slice(8)],
    ])('does nothing with %s', async (_n, token) => {
      signIn();
      const { calls } = serve({ groups: groups(2) });
      expect(await ApiService.syncGroupPhotosFromToken(token)).toBe(0);
      expect(calls).toHaveLength(0);
    });

    it('a failed group read gives 0; failed downloads only drop their items', async () => {
      signIn();
      installFetch(() => jsonAnswer({ detail: 'x' }, 500));
      expect(await ApiService.syncGroupPhotosFromToken(fbToken({ groups: JSON.stringify(records(2)) }))).toBe(0);

      const calls = installFetch((c) => {
        if (c.url === photo(0)) return new TypeError('Failed to fetch');
        if (c.url === photo(1)) return new Response(bytes(10), { status: 404 });
        if (c.url.startsWith(IMG)) return new Response(bytes(10));
        return c.method === 'GET' ? jsonAnswer(groups(3)) : jsonAnswer({ saved: 1 });
      });
      expect(await ApiService.syncGroupPhotosFromToken(fbToken({ groups: JSON.stringify(records(3)) }))).toBe(1);
      const put = calls.find((c) => c.method === 'PUT')!;
      expect(JSON.parse(put.body!).items.map((i: { group_id: string }) => i.group_id)).toEqual(['g2']);
      expect(put.headers.get('authorization')).toBe('Bearer tok-1');
      expect(calls.filter((c) => c.url.startsWith(IMG)).every((c) => c.headers.get('authorization') === null)).toBe(
        true,
      );
    });
  });
});
