// A write sent at once or queued when it gets no answer, its photos uploaded,
// and the photo copies the outbox keeps.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './ApiClient';
import { ApiException, QueuedOfflineException } from './ApiException';
import { installFetch, jsonAnswer } from '../testing/fakeFetch';
import { copyForOutbox, localMediaPath, Outbox, resetOutboxForTests } from './Outbox';
import { deferred } from '../testing/deferred';
import { testPlatform } from '../testing/testPlatform';
import { API, MEDIA, setAside, stored, photo, exists, service, freshOutboxEachTest } from './Outbox.testKit';

freshOutboxEachTest();

describe('sendOrQueue', () => {
  it('stores a write that gets no answer and raises QueuedOfflineException', async () => {
    service();
    await photo(MEDIA + 'q.jpg');
    ApiClient.mediaUploader = async () => 'm9';
    const body = { title: 'T', media_ids: ['local:' + MEDIA + 'q.jpg'] };
    const e = await ApiClient.sendOrQueue('POST', '/campaigns/down', 'Mi campaña', { body }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(QueuedOfflineException);
    expect((e as ApiException).message).toBe('Sin conexión: se enviará solo cuando vuelva la señal.');
    expect((e as ApiException).statusCode).toBeNull();
    expect(Outbox.pending.value).toBe(1);
    expect(stored()[0]).toMatchObject({ method: 'POST', path: '/campaigns/down', label: 'Mi campaña', body });
    expect(exists(MEDIA + 'q.jpg')).toBe(true);
  });

  it.each(['no es json', '{"id":"1","method":"POST"}', 'null', '[{"id":"1",'])(
    'after a stored queue %j that cannot be read, an offline write is stored and sent on reconnection',
    async (broken) => {
      testPlatform().prefs.data.set('qv_outbox_v1', broken);
      let online = false;
      const calls = installFetch(() => (online ? jsonAnswer({ ok: true }) : new TypeError('Failed to fetch')));
      await expect(ApiClient.sendOrQueue('POST', '/campaigns/c1/pause', 'Pausar campaña')).rejects.toBeInstanceOf(
        QueuedOfflineException,
      );
      expect(Outbox.pending.value).toBe(1);
      expect(stored().map((i) => [i.method, i.path, i.label])).toEqual([
        ['POST', '/campaigns/c1/pause', 'Pausar campaña'],
      ]);
      expect(setAside().map(([, v]) => v)).toEqual([broken]);

      online = true;
      Outbox.sender = ApiClient.sendForOutbox;
      expect(await Outbox.flush()).toBe(1);
      expect(calls.map((c) => [c.method, c.url])).toEqual([
        ['POST', API + '/campaigns/c1/pause'],
        ['POST', API + '/campaigns/c1/pause'],
      ]);
      expect([stored(), Outbox.pending.value]).toEqual([[], 0]);
      expect(setAside().map(([, v]) => v)).toEqual([broken]);
    },
  );

  it.each([
    ['read at the start', 'get'],
    ['listed at the start', 'keys'],
    ['written', 'set'],
  ] as const)('does not say a write is queued when the store cannot be %s', async (_, op) => {
    service();
    await Outbox.add('POST', '/a', 'Anterior', null);
    // A new start: the stored queue has to be read before anything is added.
    if (op !== 'set') resetOutboxForTests();
    testPlatform().prefs[op] = async () => {
      throw new Error('storage failed');
    };
    const e = await ApiClient.sendOrQueue('POST', '/b/down', 'Nueva').catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(QueuedOfflineException);
    expect(Outbox.pending.value).toBe(op === 'set' ? 1 : 0);
    expect(stored().map((i) => i.label)).toEqual(['Anterior']);
  });

  describe('after an older write to the same path was stored', () => {
    beforeEach(async () => {
      await Outbox.add('PUT', '/campaigns/c1', 'Antes', { v: 1 });
      Outbox.sender = ApiClient.sendForOutbox;
    });

    it('sends the stored one first once the service answers', async () => {
      const calls = installFetch(() => jsonAnswer({ ok: true }));
      expect(await ApiClient.sendOrQueue('PUT', '/campaigns/c1', 'Después', { body: { v: 2 } })).toEqual({ ok: true });
      expect(calls.map((c) => c.body)).toEqual(['{"v":1}', '{"v":2}']);
      expect(Outbox.pending.value).toBe(0);
    });

    it.each([
      ['still gets no answer', () => new TypeError('Failed to fetch')],
      ['still answers 503', () => jsonAnswer({}, 503)],
    ])('queues the new one behind it while the service %s', async (_, answer) => {
      const calls = installFetch(answer);
      const e = await ApiClient.sendOrQueue('PUT', '/campaigns/c1', 'Después', { body: { v: 2 } }).catch((x) => x);
      expect(e).toBeInstanceOf(QueuedOfflineException);
      expect(calls.map((c) => c.body)).toEqual(['{"v":1}']);
      expect(stored().map((i) => i.body)).toEqual([{ v: 1 }, { v: 2 }]);
    });

    it.each([
      ['sends the new one once it went through', () => jsonAnswer({ ok: true }), [], { ok: true }],
      ['queues the new one behind it when it got no answer', () => new TypeError('x'), [{ v: 1 }, { v: 2 }], null],
    ])('waits for a flush already sending the stored one, and %s', async (_, first, left, answer) => {
      const held = deferred<Response | Error>();
      const calls = installFetch((c) => (c.body === '{"v":1}' ? held.promise : jsonAnswer({ ok: true })));
      const running = Outbox.flush();
      await vi.waitFor(() => expect(calls).toHaveLength(1));
      const write = ApiClient.sendOrQueue('PUT', '/campaigns/c1', 'Después', { body: { v: 2 } }).catch((x) => x);
      // The answer to the stored write comes after the new write was asked for.
      await new Promise((r) => setTimeout(r, 0));
      held.resolve(first());
      const outcome = await write;
      await running;
      if (answer) expect(outcome).toEqual(answer);
      else expect(outcome).toBeInstanceOf(QueuedOfflineException);
      expect(calls.map((c) => c.body)).toEqual(answer ? ['{"v":1}', '{"v":2}'] : ['{"v":1}']);
      expect(stored().map((i) => i.body)).toEqual(left);
    });

    it('refuses the new one, unsent, while the store cannot be read', async () => {
      const calls = installFetch(() => jsonAnswer({ ok: true }));
      testPlatform().prefs.failWith = new Error('storage failed');
      const e = await ApiClient.sendOrQueue('PUT', '/campaigns/c1', 'Después', { body: { v: 2 } }).catch((x) => x);
      expect(e).toBeInstanceOf(Error);
      expect(e).not.toBeInstanceOf(QueuedOfflineException);
      expect(calls).toEqual([]);
    });

    it('sends a write to another path at once', async () => {
      const calls = installFetch((c) => (c.url.endsWith('/c2') ? jsonAnswer({ ok: true }) : new TypeError('x')));
      expect(await ApiClient.sendOrQueue('PUT', '/campaigns/c2', 'Otra', { body: { v: 3 } })).toEqual({ ok: true });
      expect(calls.map((c) => c.body)).toEqual(['{"v":3}']);
      expect(stored().map((i) => i.body)).toEqual([{ v: 1 }]);
    });
  });

  it('stores a write with photos while no uploader is set', async () => {
    service();
    await expect(
      ApiClient.sendOrQueue('POST', '/a/ok', 'A', { body: { media_ids: ['local:' + MEDIA + 'x.jpg'] } }),
    ).rejects.toBeInstanceOf(QueuedOfflineException);
    expect(Outbox.pending.value).toBe(1);
  });

  it('passes on a refusal without storing it', async () => {
    installFetch(() => jsonAnswer({}, 404));
    const e = await ApiClient.sendOrQueue('POST', '/x', 'A').catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(QueuedOfflineException);
    expect((e as ApiException).message).toBe('No se encontró lo que buscabas.');
    expect(Outbox.pending.value).toBe(0);
  });

  it('uploads existing local photos in order, drops missing ones and deletes the copies after success', async () => {
    const calls = service();
    await photo(MEDIA + 'one.jpg');
    const uploaded: string[] = [];
    ApiClient.mediaUploader = async (p) => {
      uploaded.push(p);
      return 'new-' + uploaded.length;
    };
    const body = { title: 'T', media_ids: ['m0', 'local:' + MEDIA + 'gone.jpg', 'local:' + MEDIA + 'one.jpg'] };
    expect(await ApiClient.sendOrQueue('POST', '/a/ok', 'A', { body })).toEqual({ ok: true });
    expect(JSON.parse(calls[0].body!)).toEqual({ title: 'T', media_ids: ['m0', 'new-1'] });
    expect(uploaded).toEqual([MEDIA + 'one.jpg']);
    expect(body.media_ids).toHaveLength(3);
    expect(exists(MEDIA + 'one.jpg')).toBe(false);
  });

  it('ignores local references outside the outbox photo folder', async () => {
    const calls = service();
    const outside = [
      '/data/files/outbox_media/../secret.db',
      '/data/files/outbox_media/./a.jpg',
      '/data/files/outbox_media//a.jpg',
      '/data/files/img_cache/a.jpg',
      'outbox_media/a.jpg',
      '/data/files/outbox_media_evil/a.jpg',
    ];
    for (const p of outside) await photo(p);
    await testPlatform().files.write('/data/secret.db', new Uint8Array([9]));
    const uploader = vi.fn(async () => 'm');
    ApiClient.mediaUploader = uploader;
    const body = { media_ids: outside.map((p) => 'local:' + p) };
    await ApiClient.sendOrQueue('POST', '/a/ok', 'A', { body });
    expect(JSON.parse(calls[0].body!)).toEqual({ media_ids: [] });
    expect(uploader).not.toHaveBeenCalled();
    for (const p of outside) expect(exists(p)).toBe(true);
    expect(exists('/data/secret.db')).toBe(true);
  });
});

describe('photo copies for the outbox', () => {
  const PICKED = '/data/cache/picked/1.jpg';

  it('copies into the folder the outbox reads back, named by digits and ".jpg"', async () => {
    await photo(PICKED);
    const copy = await copyForOutbox(PICKED);
    expect(copy).toMatch(/^\/data\/files\/outbox_media\/\d+\.jpg$/);
    expect(await localMediaPath('local:' + copy)).toBe(copy);
    expect(await testPlatform().files.read(copy!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(exists(PICKED)).toBe(true);
  });

  it('never gives one name twice, also when the clock stands still or the name is on disk', async () => {
    vi.spyOn(performance, 'now').mockReturnValue(5);
    const clash = Math.floor((performance.timeOrigin + 5) * 1000);
    await photo(MEDIA + clash + '.jpg');
    await photo(PICKED);
    const copies = [await copyForOutbox(PICKED), await copyForOutbox(PICKED), await copyForOutbox(PICKED)];
    const both = await Promise.all([copyForOutbox(PICKED), copyForOutbox(PICKED)]);
    const names = [...copies, ...both];
    expect(names.every((n) => n !== null && n !== MEDIA + clash + '.jpg')).toBe(true);
    expect(new Set(names).size).toBe(5);
    vi.restoreAllMocks();
  });

  describe('that no stored write names', () => {
    /** Two writes stored in an earlier run, one naming a copy, and copies nobody names. */
    async function earlierRun(): Promise<void> {
      for (const name of ['named.jpg', 'orphan.jpg', 'aside.jpg', 'orphan2.jpg']) await photo(MEDIA + name);
      await Outbox.add('POST', '/campaigns', 'Con foto', { media_ids: ['m1', 'local:' + MEDIA + 'named.jpg'] });
      await Outbox.add('POST', '/campaigns/c1/pause', 'Pausar campaña', null);
      // A stored value that could not be read is kept for recovery, and so are the photos it names.
      testPlatform().prefs.data.set('qv_outbox_v1', `[{"body":{"media_ids":["local:${MEDIA}aside.jpg"]`);
      resetOutboxForTests();
    }
    const left = async () => (await testPlatform().files.list(MEDIA)).map((f) => f.path.slice(MEDIA.length)).sort();

    it('are removed at the first read of a run, but not those named, set aside or made in this run', async () => {
      await earlierRun();
      await photo(PICKED);
      const fresh = (await copyForOutbox(PICKED))!.slice(MEDIA.length);
      expect(await Outbox.init()).toBe(2);
      expect(await left()).toEqual(['aside.jpg', fresh, 'named.jpg'].sort());
    });

    it('are removed when the outbox is emptied at sign-out, with those of the dropped writes', async () => {
      await earlierRun();
      await Outbox.init();
      await Outbox.clear();
      expect(await left()).toEqual(['aside.jpg']);
    });

    it('stay while the stored queue cannot be read', async () => {
      await earlierRun();
      testPlatform().prefs.failWith = new Error('storage unavailable');
      await Outbox.init();
      testPlatform().prefs.failWith = null;
      expect(await left()).toEqual(['aside.jpg', 'named.jpg', 'orphan.jpg', 'orphan2.jpg']);
    });
  });

  it('gives none when the photo cannot be read or there is no files folder', async () => {
    expect(await copyForOutbox('/data/cache/picked/gone.jpg')).toBeNull();
    await photo(PICKED);
    vi.spyOn(testPlatform().files, 'filesDir').mockRejectedValue(new Error('no folder'));
    expect(await copyForOutbox(PICKED)).toBeNull();
    vi.restoreAllMocks();
    expect(await testPlatform().files.list(MEDIA)).toEqual([]);
  });

  it('gives none, and leaves no file, when the outbox would not read the copy back', async () => {
    await photo(PICKED);
    // The files folder moves between the copy and the check: the reference would be refused.
    vi.spyOn(testPlatform().files, 'filesDir').mockResolvedValueOnce('/data/files').mockResolvedValue('/data/other');
    expect(await copyForOutbox(PICKED)).toBeNull();
    vi.restoreAllMocks();
    expect(await testPlatform().files.list(MEDIA)).toEqual([]);
  });
});
