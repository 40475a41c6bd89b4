import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, resetApiClientForTests } from './ApiClient';
import { ApiException, QueuedOfflineException } from './ApiException';
import { installFetch, jsonAnswer, type FetchCall } from '../testing/fakeFetch';
import { copyForOutbox, localMediaPath, Outbox, resetOutboxForTests, type OutboxItem } from './Outbox';
import { resetSessionStoreForTests } from './SessionStore';
import { overrideSettings } from './settings';
import { storedOutbox } from '../testing/outboxStore';
import { deferred } from '../testing/deferred';
import { testPlatform } from '../testing/testPlatform';

const API = 'https://api.test/api/v1';
const MEDIA = '/data/files/outbox_media/';

beforeEach(() => {
  resetApiClientForTests();
  resetSessionStoreForTests();
  resetOutboxForTests();
  overrideSettings({ serviceOrigin: 'https://api.test' });
});

// Real timers come back here, so a test that fakes the clock can end, or fail, without undoing it.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** The stored values that were set aside because they were not a queue, oldest key first. */
function setAside(): Array<[string, string]> {
  // Keys made in the same millisecond end in `_2`, `_3` and so on. The numeric comparison keeps
  // `_10` behind `_2`, which a plain text order would not.
  return [...testPlatform().prefs.data.entries()]
    .filter(([k]) => k.startsWith('qv_outbox_v1_unreadable_'))
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }));
}

function stored(): Array<Record<string, unknown>> {
  return storedOutbox();
}

async function photo(path: string): Promise<void> {
  await testPlatform().files.write(path, new Uint8Array([1, 2, 3]));
}

function exists(path: string): boolean {
  return testPlatform().files.files.has(path);
}

/** Answers each request by the path's last segment: "ok", a status number, or "down". */
function service(): FetchCall[] {
  return installFetch((c) => {
    const last = new URL(c.url).pathname.split('/').pop()!;
    if (last === 'down') return new TypeError('Failed to fetch');
    if (/^\d+$/.test(last)) return jsonAnswer({}, Number(last));
    return jsonAnswer({ ok: true });
  });
}

describe('flush', () => {
  // The real sender is the default here, so that the sorting of answers into sent, refused and
  // retry is covered too. Tests that need a fixed outcome replace it.
  beforeEach(() => {
    Outbox.sender = ApiClient.sendForOutbox;
  });

  it('sends in order, drops a refused write with its text and goes on', async () => {
    const calls = service();
    await Outbox.add('POST', '/a/ok', 'Primera', { n: 1 });
    await Outbox.add('PATCH', '/b/422', 'Segunda', null);
    await Outbox.add('DELETE', '/c/ok', 'Tercera', null);
    expect(Outbox.pending.value).toBe(3);
    // Counts the writes that were sent: the refused one leaves the queue as well but is not part
    // of the 2.
    expect(await Outbox.flush()).toBe(2);
    expect(calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ['POST', API + '/a/ok', '{"n":1}'],
      ['PATCH', API + '/b/422', null],
      ['DELETE', API + '/c/ok', null],
    ]);
    expect(Outbox.rejected.value).toEqual(['«Segunda»: No se pudo completar. Revisa los datos e inténtalo de nuevo.']);
    expect(stored()).toEqual([]);
    expect(Outbox.pending.value).toBe(0);
    // Taking the texts also empties the list, so each refusal is handed over once.
    expect(Outbox.takeRejected()).toHaveLength(1);
    expect(Outbox.rejected.value).toEqual([]);
  });

  // None of these three is a verdict on the write itself, so it is kept for a later flush instead
  // of being refused.
  it.each(['503', 'down', '401'])('stops at a write answered %s and keeps it first', async (last) => {
    const calls = service();
    await Outbox.add('POST', '/a/ok', 'A', null);
    await Outbox.add('POST', '/b/' + last, 'B', null);
    await Outbox.add('POST', '/c/ok', 'C', null);
    expect(await Outbox.flush()).toBe(1);
    // Two requests for three writes: A, then the attempt at B. C is not tried, because it would
    // overtake B.
    expect(calls).toHaveLength(2);
    expect(stored().map((i) => i.label)).toEqual(['B', 'C']);
    expect(Outbox.pending.value).toBe(2);
    expect(Outbox.rejected.value).toEqual([]);
  });

  it('does nothing without a sender or while a flush runs', async () => {
    await Outbox.add('POST', '/a/ok', 'A', null);
    Outbox.sender = null;
    // Zero because nothing was sent; the write stays queued, as the later flush shows by sending
    // it.
    expect(await Outbox.flush()).toBe(0);
    let release!: () => void;
    // Hangs until `release` is called, which holds the first flush open in the middle of a send.
    Outbox.sender = vi.fn(async () => {
      await new Promise<void>((r) => (release = r));
      return ['sent', null] as ['sent', null];
    });
    const first = Outbox.flush();
    // The sender is reached some asynchronous steps after `flush` is called, so `release` is not
    // set yet when the call returns.
    await vi.waitFor(() => expect(release).toBeDefined());
    // The second call returns 0 at once instead of waiting for the first or sending the same write
    // again.
    expect(await Outbox.flush()).toBe(0);
    release();
    expect(await first).toBe(1);
    expect(Outbox.sender).toHaveBeenCalledTimes(1);
  });

  it('keeps a write added while a flush runs', async () => {
    await Outbox.add('POST', '/a', 'A', null);
    // Adds a write from inside the send of A, so an add must be able to finish while a flush waits
    // for its sender. Afterwards the flush may remove only A; storing a copy of the queue taken
    // earlier would lose 'Nueva'. If the same flush reaches 'Nueva', `retryLater` keeps it.
    Outbox.sender = async (item: OutboxItem) => {
      if (item.label === 'A') {
        await Outbox.add('POST', '/later', 'Nueva', { x: 1 });
        return ['sent', null];
      }
      return ['retryLater', null];
    };
    expect(await Outbox.flush()).toBe(1);
    expect(stored().map((i) => [i.label, i.body])).toEqual([['Nueva', { x: 1 }]]);
    expect(Outbox.pending.value).toBe(1);
  });

  it('keeps every write when adds overlap', async () => {
    // All four adds start before any has finished. Each must build on the one before it, or a
    // later one would overwrite what an earlier one stored.
    await Promise.all(['A', 'B', 'C', 'D'].map((l) => Outbox.add('POST', '/' + l, l, null)));
    expect(stored().map((i) => i.label)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('refuses a write that fails for a reason other than the request and goes on', async () => {
    const calls = service();
    await photo(MEDIA + 'bad.jpg');
    // A plain `Error` during the upload, before any request for the write is made. Trying again
    // later is not assumed to help, so the write is refused and does not block the one behind it.
    ApiClient.mediaUploader = async () => {
      throw new Error('cannot read the file');
    };
    await Outbox.add('POST', '/a/ok', 'Con foto', { media_ids: ['local:' + MEDIA + 'bad.jpg'] });
    await Outbox.add('POST', '/b/ok', 'Sin foto', null);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await Outbox.flush()).toBe(1);
    expect(Outbox.rejected.value).toEqual(['«Con foto»: no se pudo enviar']);
    expect(calls.map((c) => c.url)).toEqual([API + '/b/ok']);
    expect(stored()).toEqual([]);
    // No stored write refers to the copy any more, so it goes together with the refused write.
    expect(exists(MEDIA + 'bad.jpg')).toBe(false);
  });

  it('refuses a stored write that cannot be made into a request and goes on', async () => {
    const calls = service();
    // The first item has no method. It is still read as a queued write, so its loss is reported
    // under its label instead of passing in silence.
    testPlatform().prefs.data.set(
      'qv_outbox_v1',
      JSON.stringify([
        { id: '1', path: '/a/ok', label: 'Sin método' },
        { id: '2', method: 'POST', path: '/b/ok', label: 'B' },
      ]),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await Outbox.flush()).toBe(1);
    expect(Outbox.rejected.value).toEqual(['«Sin método»: no se pudo enviar']);
    expect(calls.map((c) => c.url)).toEqual([API + '/b/ok']);
    // `offlineSince` stays null: a request that could not be built says nothing about the
    // connection.
    expect([stored(), ApiClient.offlineSince.value]).toEqual([[], null]);
  });

  it('passes on a request failure thrown by the sender and keeps the queue', async () => {
    await Outbox.add('POST', '/a', 'A', null);
    // An `ApiException` that escapes from the sender ends the flush with a rejection, and the
    // write is neither refused nor removed.
    Outbox.sender = async () => {
      throw new ApiException('x', 500);
    };
    await expect(Outbox.flush()).rejects.toBeInstanceOf(ApiException);
    expect(stored()).toHaveLength(1);
    Outbox.sender = async () => ['sent', null];
    // Shows that the failed flush no longer counts as running; if it did, this call would return
    // 0.
    expect(await Outbox.flush()).toBe(1);
  });

  it('deletes the photo copies of a refused write', async () => {
    service();
    await photo(MEDIA + 'p.jpg');
    // The upload succeeds and the write itself is then answered 422, so the copy has to be deleted
    // on the refusal path too.
    ApiClient.mediaUploader = async () => 'm1';
    await Outbox.add('POST', '/a/422', 'A', { media_ids: ['local:' + MEDIA + 'p.jpg'] });
    expect(await Outbox.flush()).toBe(0);
    expect(exists(MEDIA + 'p.jpg')).toBe(false);
  });

  it('sends a write only once when its removal cannot be stored', async () => {
    await Outbox.add('POST', '/a', 'A', null);
    const sender = vi.fn(async () => {
      // Storage starts to fail only once the sender runs: the write goes out, but its removal
      // cannot be recorded. Reading still works, so the write can still be found in the store.
      testPlatform().prefs.set = testPlatform().prefs.remove = async () => {
        throw new Error('full');
      };
      return ['sent', null] as ['sent', null];
    });
    Outbox.sender = sender;
    expect(await Outbox.flush()).toBe(1);
    // The flush has to remember in memory that the write went out. Going by the store alone, it
    // would take the same write up again.
    expect(sender).toHaveBeenCalledTimes(1);
    expect(Outbox.pending.value).toBe(0);
  });

  it('sends nothing while the store refuses writes, so a restart cannot send a write twice', async () => {
    await Outbox.add('POST', '/a', 'A', null);
    const sender = vi.fn(async () => ['sent', null] as ['sent', null]);
    Outbox.sender = sender;
    testPlatform().prefs.failWith = new Error('storage unavailable');
    expect(await Outbox.flush()).toBe(0);
    testPlatform().prefs.failWith = null;
    // Plays the restart. The write is still stored and goes out now; the single call counted below
    // belongs to this second flush, so the first never reached the sender.
    resetOutboxForTests();
    Outbox.sender = sender;
    expect(await Outbox.flush()).toBe(1);
    expect(sender).toHaveBeenCalledTimes(1);
  });
});

describe('stored queue', () => {
  it('survives a restart of the app', async () => {
    const before = Date.now();
    await Outbox.add('PUT', '/x', 'Guardar', { media_ids: ['m1'] });
    const after = Date.now();
    const item = stored()[0];
    expect(Object.keys(item)).toEqual(['id', 'method', 'path', 'body', 'label', 'created_at']);
    const prefs = testPlatform();
    vi.resetModules();
    (await import('../platform')).installPlatform(prefs);
    const fresh = await import('./Outbox');
    expect(fresh.Outbox.pending.value).toBe(0);
    expect(await fresh.Outbox.init()).toBe(1);
    const sent: OutboxItem[] = [];
    fresh.Outbox.sender = async (i) => {
      sent.push(i);
      return ['sent', null];
    };
    expect(await fresh.Outbox.flush()).toBe(1);
    expect(sent[0]).toMatchObject({
      id: item.id,
      method: 'PUT',
      path: '/x',
      body: { media_ids: ['m1'] },
      label: 'Guardar',
    });
    expect(sent[0].createdAt.getTime()).toBe(new Date(item.created_at as string).getTime());
    // Stored as local time with the zone's offset, it reads back as the moment it was added.
    expect(sent[0].createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(sent[0].createdAt.getTime()).toBeLessThanOrEqual(after);
  });

  it('reads stored items leniently', async () => {
    vi.useFakeTimers({ now: new Date('2024-03-01T12:00:00Z'), toFake: ['Date'] });
    // The number and the string are not items and are skipped. In the remaining one the id 12
    // becomes text, the missing body and label become null and '', and the unreadable date is
    // replaced by the current time, which is why the clock is fixed.
    testPlatform().prefs.data.set(
      'qv_outbox_v1',
      JSON.stringify([7, { id: 12, method: 'POST', path: '/a', created_at: 'ayer' }, 'x']),
    );
    expect(await Outbox.init()).toBe(1);
    const seen: OutboxItem[] = [];
    Outbox.sender = async (i) => {
      seen.push(i);
      return ['sent', null];
    };
    await Outbox.flush();
    expect(seen).toEqual([
      { id: '12', method: 'POST', path: '/a', body: null, label: '', createdAt: new Date('2024-03-01T12:00:00Z') },
    ]);
  });

  // The first text is valid JSON but not an array, the second is no JSON at all; both give an
  // empty queue without an error.
  it.each(['{"a":1}', 'not json'])('a stored %s counts as empty', async (text) => {
    testPlatform().prefs.data.set('qv_outbox_v1', text);
    expect(await Outbox.init()).toBe(0);
  });

  it('a store that cannot be read counts as empty, is not overwritten and refuses new writes', async () => {
    testPlatform().prefs.data.set('qv_outbox_v1', '[{"id":"1","method":"POST","path":"/a","label":"A"}]');
    const get = testPlatform().prefs.get.bind(testPlatform().prefs);
    testPlatform().prefs.get = async () => {
      throw new Error('locked');
    };
    expect(await Outbox.init()).toBe(0);
    // The add must reject, because the older write cannot be seen and nothing was stored for the
    // new one.
    await expect(Outbox.add('POST', '/b', 'B', null)).rejects.toThrow();
    testPlatform().prefs.get = get;
    expect(testPlatform().prefs.data.get('qv_outbox_v1')).toBe('[{"id":"1","method":"POST","path":"/a","label":"A"}]');
    expect(Outbox.pending.value).toBe(0);
    // Setting aside is for values that were read and turned out not to be a queue. Here the read
    // itself failed, so nothing is known to be wrong with the value.
    expect(setAside()).toEqual([]);
    // Once the store answers, the queue is there, with nothing added to it.
    expect(await Outbox.init()).toBe(1);
    expect(stored().map((i) => i.label)).toEqual(['A']);
  });

  it('several values that are not a queue, at one start after the other, each keep a key of their own', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const prefs = testPlatform().prefs;
    // Each round plants a broken value, restarts and adds a write, which makes the outbox move the
    // value away. With the clock standing still all three ask for the same key, so the later ones
    // get a suffix.
    for (const text of ['uno', 'dos', 'tres']) {
      prefs.data.set('qv_outbox_v1', text);
      resetOutboxForTests();
      await Outbox.add('POST', '/' + text, text, null);
    }
    expect(setAside()).toEqual([
      ['qv_outbox_v1_unreadable_1700000000000', 'uno'],
      ['qv_outbox_v1_unreadable_1700000000000_2', 'dos'],
      ['qv_outbox_v1_unreadable_1700000000000_3', 'tres'],
    ]);
    // The writes stored after each of them are all kept.
    expect(stored().map((i) => i.label)).toEqual(['uno', 'dos', 'tres']);
    // Writes are stored under keys of their own, so once its value is moved the old key is gone
    // and not filled again.
    expect(prefs.data.has('qv_outbox_v1')).toBe(false);
  });

  it('a value that is not a queue stays where it is when it cannot be set aside', async () => {
    const prefs = testPlatform().prefs;
    prefs.data.set('qv_outbox_v1', 'roto');
    const set = prefs.set.bind(prefs);
    // Lets only the old key be written, so the copy under a new name fails while removing would
    // still work. Removing the value before its copy is stored would lose it.
    prefs.set = async (key, value) => {
      if (key !== 'qv_outbox_v1') throw new Error('full');
      await set(key, value);
    };
    await expect(Outbox.add('POST', '/a', 'A', null)).rejects.toThrow('full');
    expect([prefs.data.get('qv_outbox_v1'), Outbox.pending.value]).toEqual(['roto', 0]);
  });

  it('clear empties the queue, the refused texts and the photo copies', async () => {
    await photo(MEDIA + 'c.jpg');
    await Outbox.add('POST', '/a', 'A', { media_ids: ['local:' + MEDIA + 'c.jpg'] });
    // Planted directly, which spares the test a refused send.
    Outbox.rejected.value = ['«X»: y'];
    await Outbox.clear();
    expect([stored(), Outbox.pending.value, Outbox.rejected.value]).toEqual([[], 0, []]);
    expect(exists(MEDIA + 'c.jpg')).toBe(false);
  });

  it('ids made in the same microsecond differ', () => {
    // Freezes both clocks, so the time part is the same in all fifty ids and only what follows it
    // can tell them apart.
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date', 'performance'] });
    const ids = new Set(Array.from({ length: 50 }, () => Outbox.newId()));
    expect(ids.size).toBe(50);
    // The time in whole microseconds, written in base 36: the milliseconds are multiplied by 1000
    // before rounding down.
    const prefix = Math.floor((performance.timeOrigin + performance.now()) * 1000).toString(36);
    for (const id of ids) expect(id.startsWith(prefix)).toBe(true);
  });
});

describe('stored form', () => {
  /** A queue as the earlier form stored it: one JSON array under "qv_outbox_v1". */
  const earlier = [
    {
      id: 'lx1a2b3c4d',
      method: 'POST',
      path: '/campaigns',
      body: { title: 'Oferta', media_ids: ['m0', 'local:' + MEDIA + 'a.jpg'], client_key: 'app-1' },
      label: 'Oferta',
      created_at: '2024-03-01T08:15:00.000-05:00',
    },
    { id: 'lx1a2b3c4e', method: 'POST', path: '/campaigns/c1/pause', body: null, label: 'Pausar campaña' },
    {
      id: 'lx1a2b3c4f',
      method: 'PATCH',
      path: '/facebook/groups/g%2F1',
      body: { is_enabled: false },
      label: 'Cambiar grupo',
      created_at: '2024-03-01T08:20:00.000-05:00',
    },
  ];

  // Flushes with a sender that accepts everything and returns the items in the order they were
  // handed over.
  async function sendAll(): Promise<OutboxItem[]> {
    const sent: OutboxItem[] = [];
    Outbox.sender = async (i) => {
      sent.push(i);
      return ['sent', null];
    };
    await Outbox.flush();
    return sent;
  }

  it('the first start converts a queue stored whole, losing no write and keeping each as it was', async () => {
    const prefs = testPlatform().prefs;
    prefs.data.set('qv_outbox_v1', JSON.stringify(earlier));
    expect(await Outbox.init()).toBe(3);
    expect(prefs.data.has('qv_outbox_v1')).toBe(false);
    // The conversion fills nothing in: the second item still has no `created_at`, and the dates
    // keep their text with the -05:00 offset.
    expect(stored()).toEqual(earlier);
    // A write made after the update goes behind them.
    await Outbox.add('DELETE', '/x', 'Nueva', null);
    const sent = await sendAll();
    expect(sent.map((i) => [i.id, i.method, i.path, i.label])).toEqual([
      ...earlier.map((e) => [e.id, e.method, e.path, e.label]),
      [expect.any(String), 'DELETE', '/x', 'Nueva'],
    ]);
    expect(sent[0].body).toEqual(earlier[0].body);
    // Compares the instants, because a `Date` does not keep the offset of the text it was made
    // from.
    expect(sent[2].createdAt.getTime()).toBe(new Date('2024-03-01T08:20:00.000-05:00').getTime());
    expect([stored(), Outbox.pending.value]).toEqual([[], 0]);
  });

  it('converts before the first add when nothing read the queue yet', async () => {
    service();
    testPlatform().prefs.data.set('qv_outbox_v1', JSON.stringify(earlier));
    // Nothing has called `init` here, so the write that fails to go out is what triggers the
    // conversion: three converted writes and this one make the 4 below.
    await expect(ApiClient.sendOrQueue('POST', '/campaigns/down', 'Sin señal')).rejects.toBeInstanceOf(
      QueuedOfflineException,
    );
    expect(Outbox.pending.value).toBe(4);
    expect(stored().map((i) => i.label)).toEqual(['Oferta', 'Pausar campaña', 'Cambiar grupo', 'Sin señal']);
  });

  it('finishes a conversion cut short without storing a write twice', async () => {
    const prefs = testPlatform().prefs;
    // The first item made it to its own key before the app stopped.
    prefs.data.set('qv_outbox_v2:0', JSON.stringify(earlier[0]));
    prefs.data.set('qv_outbox_v1', JSON.stringify(earlier));
    // Three and not four: the item already under its own key is recognised in the array and not
    // stored again.
    expect(await Outbox.init()).toBe(3);
    expect(stored()).toEqual(earlier);
    expect(prefs.data.has('qv_outbox_v1')).toBe(false);
  });

  it('sets aside a stored write that cannot be read and keeps the others in order', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const prefs = testPlatform().prefs;
    // The numbers 3 and 10 tell numeric order from text order. Sorted as text, "10" would come
    // before "3" and the two writes would change places.
    prefs.data.set('qv_outbox_v2:3', JSON.stringify(earlier[1]));
    prefs.data.set('qv_outbox_v2:10', JSON.stringify(earlier[2]));
    prefs.data.set('qv_outbox_v2:7', '{"id": roto');
    prefs.data.set('qv_outbox_v2:x', 'no es de la cola');
    expect(await Outbox.init()).toBe(2);
    expect(setAside()).toEqual([['qv_outbox_v1_unreadable_1700000000000', '{"id": roto']]);
    await Outbox.add('POST', '/n', 'Nueva', null);
    expect(stored().map((i) => i.label)).toEqual(['Pausar campaña', 'Cambiar grupo', 'Nueva']);
    // The new write takes the highest number in use plus one, 10 + 1 = 11. Filling the gap at 7
    // would put it ahead of an older write.
    expect(prefs.data.has('qv_outbox_v2:11')).toBe(true);
    // A key whose ending is not a number is not treated as part of the queue and is left
    // untouched.
    expect(prefs.data.get('qv_outbox_v2:x')).toBe('no es de la cola');
  });

  it('an add writes only its own write and a sent write removes only itself, however long the queue', async () => {
    const prefs = testPlatform().prefs;
    const written: number[] = [];
    // Besides the writes themselves, a send stores only the small mark of the write going out.
    const marks: string[] = [];
    const set = prefs.set.bind(prefs);
    // Sorts what is stored into marks and writes, keeping only the length of a write, and then
    // passes it on so that the queue still works.
    prefs.set = async (key, value) => {
      if (key === 'qv_outbox_sending') marks.push(value);
      else written.push(value.length);
      await set(key, value);
    };
    const get = vi.spyOn(prefs, 'get');
    const remove = vi.spyOn(prefs, 'remove');
    const body = { title: 'T', raw_message: 'x'.repeat(500) };
    for (let i = 0; i < 300; i++) await Outbox.add('POST', '/campaigns', 'C' + i, body);
    expect(written).toHaveLength(300);
    // One item is its 500-character text and a few short fields. Rewriting the whole queue on each
    // add would take the last value beyond 300 × 500 = 150,000 characters.
    expect(Math.max(...written)).toBeLessThan(800);
    // Read once, at the first add; never again.
    const reads = get.mock.calls.length;
    Outbox.sender = async () => ['sent', null];
    expect(await Outbox.flush()).toBe(300);
    // Still the 300 values of the adds: sending stores no shortened queue after each write.
    expect(written).toHaveLength(300);
    expect(marks.every((m) => m.length <= 3)).toBe(true);
    expect(get.mock.calls.length).toBe(reads);
    // One removal for each sent write and none besides, so the mark is not cleared through
    // `remove`.
    expect(remove).toHaveBeenCalledTimes(300);
    expect(stored()).toEqual([]);
  });
});

describe('sendOrQueue', () => {
  it('stores a write that gets no answer and raises QueuedOfflineException', async () => {
    service();
    await photo(MEDIA + 'q.jpg');
    ApiClient.mediaUploader = async () => 'm9';
    const body = { title: 'T', media_ids: ['local:' + MEDIA + 'q.jpg'] };
    // Turns the rejection into a value that several checks can look at. Were the call to succeed,
    // `e` would be the answer and the first check would fail.
    const e = await ApiClient.sendOrQueue('POST', '/campaigns/down', 'Mi campaña', { body }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(QueuedOfflineException);
    expect((e as ApiException).message).toBe('Sin conexión: se enviará solo cuando vuelva la señal.');
    // There was no answer, so there is no status to report.
    expect((e as ApiException).statusCode).toBeNull();
    expect(Outbox.pending.value).toBe(1);
    // The stored body still names the local file, although the uploader would have given 'm9'. The
    // photo is therefore needed again when the queue is sent, which is why its file must remain.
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
      // The same request appears twice: the direct attempt that got no answer, and the one made by
      // the flush.
      expect(calls.map((c) => [c.method, c.url])).toEqual([
        ['POST', API + '/campaigns/c1/pause'],
        ['POST', API + '/campaigns/c1/pause'],
      ]);
      expect([stored(), Outbox.pending.value]).toEqual([[], 0]);
      // Sending the queue does not touch the value set aside.
      expect(setAside().map(([, v]) => v)).toEqual([broken]);
    },
  );

  it.each([
    ['read at the start', 'get'],
    ['listed at the start', 'keys'],
    ['written', 'set'],
  ] as const)('does not say a write is queued when the store cannot be %s', async (_, op) => {
    service();
    // Stored while the storage still works, so there is an older write that the failure must not
    // harm.
    await Outbox.add('POST', '/a', 'Anterior', null);
    // A new start: the stored queue has to be read before anything is added.
    if (op !== 'set') resetOutboxForTests();
    testPlatform().prefs[op] = async () => {
      throw new Error('storage failed');
    };
    const e = await ApiClient.sendOrQueue('POST', '/b/down', 'Nueva').catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(QueuedOfflineException);
    // After the reset the queue could not be read, so the count is 0. In the 'set' case it was
    // read before the failure and still counts the older write.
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
      // One call makes both requests. In the reverse order the older values would overwrite the
      // newer ones at the service.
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
      // Only the older write is tried. As it stays queued, the new one is not sent at all but
      // stored behind it.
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
      // Neither write went out and the new one was not queued, so the caller gets an ordinary
      // error and must not be told that it will be sent later.
      expect(calls).toEqual([]);
    });

    it('sends a write to another path at once', async () => {
      // Any path but '/c2' fails, yet the failure never comes into play: the call list below shows
      // that the stored write was not even tried. Order is kept only among writes to one path.
      const calls = installFetch((c) => (c.url.endsWith('/c2') ? jsonAnswer({ ok: true }) : new TypeError('x')));
      expect(await ApiClient.sendOrQueue('PUT', '/campaigns/c2', 'Otra', { body: { v: 3 } })).toEqual({ ok: true });
      expect(calls.map((c) => c.body)).toEqual(['{"v":3}']);
      expect(stored().map((i) => i.body)).toEqual([{ v: 1 }]);
    });
  });

  it('stores a write with photos while no uploader is set', async () => {
    service();
    // The path would be accepted, so the write is queued because of the photo that nobody can
    // upload, not because of an answer.
    await expect(
      ApiClient.sendOrQueue('POST', '/a/ok', 'A', { body: { media_ids: ['local:' + MEDIA + 'x.jpg'] } }),
    ).rejects.toBeInstanceOf(QueuedOfflineException);
    expect(Outbox.pending.value).toBe(1);
  });

  it('passes on a refusal without storing it', async () => {
    installFetch(() => jsonAnswer({}, 404));
    const e = await ApiClient.sendOrQueue('POST', '/x', 'A').catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(QueuedOfflineException);
    // The caller learns of a refusal at once; storing the write would only repeat it.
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
    // One reference of each kind: an id that passes through unchanged, a local file that is
    // missing and is dropped, and one that exists and is replaced by its new id.
    const body = { title: 'T', media_ids: ['m0', 'local:' + MEDIA + 'gone.jpg', 'local:' + MEDIA + 'one.jpg'] };
    expect(await ApiClient.sendOrQueue('POST', '/a/ok', 'A', { body })).toEqual({ ok: true });
    expect(JSON.parse(calls[0].body!)).toEqual({ title: 'T', media_ids: ['m0', 'new-1'] });
    expect(uploaded).toEqual([MEDIA + 'one.jpg']);
    // The caller's own body is not changed: the ids are swapped in a copy, and the local
    // references remain for storing should the send fail.
    expect(body.media_ids).toHaveLength(3);
    expect(exists(MEDIA + 'one.jpg')).toBe(false);
  });

  it('ignores local references outside the outbox photo folder', async () => {
    const calls = service();
    // Paths that climb out, contain "." or an empty segment, lie in another folder or are
    // relative. The last one only begins with the folder's name, which a prefix comparison without
    // the closing slash would let through.
    const outside = [
      '/data/files/outbox_media/../secret.db',
      '/data/files/outbox_media/./a.jpg',
      '/data/files/outbox_media//a.jpg',
      '/data/files/img_cache/a.jpg',
      'outbox_media/a.jpg',
      '/data/files/outbox_media_evil/a.jpg',
    ];
    // The files exist, so a reference can be ignored only because of its path and not because the
    // file is missing.
    for (const p of outside) await photo(p);
    await testPlatform().files.write('/data/secret.db', new Uint8Array([9]));
    const uploader = vi.fn(async () => 'm');
    ApiClient.mediaUploader = uploader;
    const body = { media_ids: outside.map((p) => 'local:' + p) };
    await ApiClient.sendOrQueue('POST', '/a/ok', 'A', { body });
    expect(JSON.parse(calls[0].body!)).toEqual({ media_ids: [] });
    expect(uploader).not.toHaveBeenCalled();
    // Deleting copies after a successful send must keep to the same folder rule as reading them.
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
    // The reference is only useful if `localMediaPath` accepts it, so the copy is passed through
    // the same check that sending relies on.
    expect(await localMediaPath('local:' + copy)).toBe(copy);
    expect(await testPlatform().files.read(copy!)).toEqual(new Uint8Array([1, 2, 3]));
    expect(exists(PICKED)).toBe(true);
  });

  it('never gives one name twice, also when the clock stands still or the name is on disk', async () => {
    // With the clock standing still, each copy starts from the same microsecond name. The file
    // stored under that name below makes even the first copy look for another.
    vi.spyOn(performance, 'now').mockReturnValue(5);
    const clash = Math.floor((performance.timeOrigin + 5) * 1000);
    await photo(MEDIA + clash + '.jpg');
    await photo(PICKED);
    const copies = [await copyForOutbox(PICKED), await copyForOutbox(PICKED), await copyForOutbox(PICKED)];
    // The overlapping calls must not both settle on a name that is free only because neither has
    // written its file yet.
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
    // The photo is readable this time, so the null comes from the files folder alone.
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
    // The copy was written before the check failed, so it has to be deleted again; no queued write
    // would ever lead to it.
    expect(await testPlatform().files.list(MEDIA)).toEqual([]);
  });
});
