// Sending the stored writes in order: a refusal dropped with its text, a
// failure kept first, never a write sent twice.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from './ApiClient';
import { ApiException } from './ApiException';
import { Outbox, resetOutboxForTests, type OutboxItem } from './Outbox';
import { testPlatform } from '../testing/testPlatform';
import { API, MEDIA, stored, photo, exists, service, freshOutboxEachTest } from './Outbox.testKit';

freshOutboxEachTest();

describe('flush', () => {
  beforeEach(() => {
    Outbox.sender = ApiClient.sendForOutbox;
  });

  it('sends in order, drops a refused write with its text and goes on', async () => {
    const calls = service();
    await Outbox.add('POST', '/a/ok', 'Primera', { n: 1 });
    await Outbox.add('PATCH', '/b/422', 'Segunda', null);
    await Outbox.add('DELETE', '/c/ok', 'Tercera', null);
    expect(Outbox.pending.value).toBe(3);
    expect(await Outbox.flush()).toBe(2);
    expect(calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ['POST', API + '/a/ok', '{"n":1}'],
      ['PATCH', API + '/b/422', null],
      ['DELETE', API + '/c/ok', null],
    ]);
    expect(Outbox.rejected.value).toEqual(['«Segunda»: No se pudo completar. Revisa los datos e inténtalo de nuevo.']);
    expect(stored()).toEqual([]);
    expect(Outbox.pending.value).toBe(0);
    expect(Outbox.takeRejected()).toHaveLength(1);
    expect(Outbox.rejected.value).toEqual([]);
  });

  it.each(['503', 'down', '401'])('stops at a write answered %s and keeps it first', async (last) => {
    const calls = service();
    await Outbox.add('POST', '/a/ok', 'A', null);
    await Outbox.add('POST', '/b/' + last, 'B', null);
    await Outbox.add('POST', '/c/ok', 'C', null);
    expect(await Outbox.flush()).toBe(1);
    expect(calls).toHaveLength(2);
    expect(stored().map((i) => i.label)).toEqual(['B', 'C']);
    expect(Outbox.pending.value).toBe(2);
    expect(Outbox.rejected.value).toEqual([]);
  });

  it('does nothing without a sender or while a flush runs', async () => {
    await Outbox.add('POST', '/a/ok', 'A', null);
    Outbox.sender = null;
    expect(await Outbox.flush()).toBe(0);
    let release!: () => void;
    Outbox.sender = vi.fn(async () => {
      await new Promise<void>((r) => (release = r));
      return ['sent', null] as ['sent', null];
    });
    const first = Outbox.flush();
    await vi.waitFor(() => expect(release).toBeDefined());
    expect(await Outbox.flush()).toBe(0);
    release();
    expect(await first).toBe(1);
    expect(Outbox.sender).toHaveBeenCalledTimes(1);
  });

  it('keeps a write added while a flush runs', async () => {
    await Outbox.add('POST', '/a', 'A', null);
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
    await Promise.all(['A', 'B', 'C', 'D'].map((l) => Outbox.add('POST', '/' + l, l, null)));
    expect(stored().map((i) => i.label)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('refuses a write that fails for a reason other than the request and goes on', async () => {
    const calls = service();
    await photo(MEDIA + 'bad.jpg');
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
    expect(exists(MEDIA + 'bad.jpg')).toBe(false);
  });

  it('refuses a stored write that cannot be made into a request and goes on', async () => {
    const calls = service();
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
    expect([stored(), ApiClient.offlineSince.value]).toEqual([[], null]);
  });

  it('passes on a request failure thrown by the sender and keeps the queue', async () => {
    await Outbox.add('POST', '/a', 'A', null);
    Outbox.sender = async () => {
      throw new ApiException('x', 500);
    };
    await expect(Outbox.flush()).rejects.toBeInstanceOf(ApiException);
    expect(stored()).toHaveLength(1);
    Outbox.sender = async () => ['sent', null];
    expect(await Outbox.flush()).toBe(1);
  });

  it('deletes the photo copies of a refused write', async () => {
    service();
    await photo(MEDIA + 'p.jpg');
    ApiClient.mediaUploader = async () => 'm1';
    await Outbox.add('POST', '/a/422', 'A', { media_ids: ['local:' + MEDIA + 'p.jpg'] });
    expect(await Outbox.flush()).toBe(0);
    expect(exists(MEDIA + 'p.jpg')).toBe(false);
  });

  it('sends a write only once when its removal cannot be stored', async () => {
    await Outbox.add('POST', '/a', 'A', null);
    const sender = vi.fn(async () => {
      testPlatform().prefs.set = testPlatform().prefs.remove = async () => {
        throw new Error('full');
      };
      return ['sent', null] as ['sent', null];
    });
    Outbox.sender = sender;
    expect(await Outbox.flush()).toBe(1);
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
    resetOutboxForTests();
    Outbox.sender = sender;
    expect(await Outbox.flush()).toBe(1);
    expect(sender).toHaveBeenCalledTimes(1);
  });
});
