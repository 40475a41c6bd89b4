// The queue as the phone stores it: kept over a restart, read leniently, set
// aside when unreadable, and its stored form.
import { describe, expect, it, vi } from 'vitest';
import { ApiClient } from './ApiClient';
import { QueuedOfflineException } from './ApiException';
import { Outbox, resetOutboxForTests, type OutboxItem } from './Outbox';
import { testPlatform } from '../testing/testPlatform';
import { MEDIA, setAside, stored, photo, exists, service, freshOutboxEachTest } from './Outbox.testKit';

freshOutboxEachTest();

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
    await expect(Outbox.add('POST', '/b', 'B', null)).rejects.toThrow();
    testPlatform().prefs.get = get;
    expect(testPlatform().prefs.data.get('qv_outbox_v1')).toBe('[{"id":"1","method":"POST","path":"/a","label":"A"}]');
    expect(Outbox.pending.value).toBe(0);
    expect(setAside()).toEqual([]);
    // Once the store answers, the queue is there, with nothing added to it.
    expect(await Outbox.init()).toBe(1);
    expect(stored().map((i) => i.label)).toEqual(['A']);
  });

  it('several values that are not a queue, at one start after the other, each keep a key of their own', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const prefs = testPlatform().prefs;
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
    expect(prefs.data.has('qv_outbox_v1')).toBe(false);
  });

  it('a value that is not a queue stays where it is when it cannot be set aside', async () => {
    const prefs = testPlatform().prefs;
    prefs.data.set('qv_outbox_v1', 'roto');
    const set = prefs.set.bind(prefs);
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
    Outbox.rejected.value = ['«X»: y'];
    await Outbox.clear();
    expect([stored(), Outbox.pending.value, Outbox.rejected.value]).toEqual([[], 0, []]);
    expect(exists(MEDIA + 'c.jpg')).toBe(false);
  });

  it('ids made in the same microsecond differ', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date', 'performance'] });
    const ids = new Set(Array.from({ length: 50 }, () => Outbox.newId()));
    expect(ids.size).toBe(50);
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
    expect(stored()).toEqual(earlier);
    // A write made after the update goes behind them.
    await Outbox.add('DELETE', '/x', 'Nueva', null);
    const sent = await sendAll();
    expect(sent.map((i) => [i.id, i.method, i.path, i.label])).toEqual([
      ...earlier.map((e) => [e.id, e.method, e.path, e.label]),
      [expect.any(String), 'DELETE', '/x', 'Nueva'],
    ]);
    expect(sent[0].body).toEqual(earlier[0].body);
    expect(sent[2].createdAt.getTime()).toBe(new Date('2024-03-01T08:20:00.000-05:00').getTime());
    expect([stored(), Outbox.pending.value]).toEqual([[], 0]);
  });

  it('converts before the first add when nothing read the queue yet', async () => {
    service();
    testPlatform().prefs.data.set('qv_outbox_v1', JSON.stringify(earlier));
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
    expect(await Outbox.init()).toBe(3);
    expect(stored()).toEqual(earlier);
    expect(prefs.data.has('qv_outbox_v1')).toBe(false);
  });

  it('sets aside a stored write that cannot be read and keeps the others in order', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000, toFake: ['Date'] });
    const prefs = testPlatform().prefs;
    prefs.data.set('qv_outbox_v2:3', JSON.stringify(earlier[1]));
    prefs.data.set('qv_outbox_v2:10', JSON.stringify(earlier[2]));
    prefs.data.set('qv_outbox_v2:7', '{"id": roto');
    prefs.data.set('qv_outbox_v2:x', 'no es de la cola');
    expect(await Outbox.init()).toBe(2);
    expect(setAside()).toEqual([['qv_outbox_v1_unreadable_1700000000000', '{"id": roto']]);
    await Outbox.add('POST', '/n', 'Nueva', null);
    expect(stored().map((i) => i.label)).toEqual(['Pausar campaña', 'Cambiar grupo', 'Nueva']);
    expect(prefs.data.has('qv_outbox_v2:11')).toBe(true);
    expect(prefs.data.get('qv_outbox_v2:x')).toBe('no es de la cola');
  });

  it('an add writes only its own write and a sent write removes only itself, however long the queue', async () => {
    const prefs = testPlatform().prefs;
    const written: number[] = [];
    // Besides the writes themselves, a send stores only the small mark of the write going out.
    const marks: string[] = [];
    const set = prefs.set.bind(prefs);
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
    expect(Math.max(...written)).toBeLessThan(800);
    // Read once, at the first add; never again.
    const reads = get.mock.calls.length;
    Outbox.sender = async () => ['sent', null];
    expect(await Outbox.flush()).toBe(300);
    expect(written).toHaveLength(300);
    expect(marks.every((m) => m.length <= 3)).toBe(true);
    expect(get.mock.calls.length).toBe(reads);
    expect(remove).toHaveBeenCalledTimes(300);
    expect(stored()).toEqual([]);
  });
});
