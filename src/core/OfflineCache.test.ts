import { describe, expect, it, vi } from 'vitest';
import { decodeJson } from './json';
import { cacheFileName, OfflineCache } from './OfflineCache';
import { testPlatform } from '../testing/testPlatform';

const A = 'https://api.test/api/v1/campaigns?limit=100';
const FOLDER = '/data/files/offline_cache/';

function fileOf(address: string): unknown {
  const f = testPlatform().files.files.get(FOLDER + cacheFileName(address));
  return f ? JSON.parse(new TextDecoder().decode(f.data)) : undefined;
}

describe('OfflineCache', () => {
  it('keeps each answer in a file of its own with its time, and replaces it on the next put', async () => {
    // Only `Date` is faked: it fixes the stored time while promises and timers go on running.
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ['Date'] });
    await OfflineCache.put(A, { v: 1 });
    expect(fileOf(A)).toEqual({ a: A, t: 1_700_000_000_123, d: { v: 1 } });
    await OfflineCache.put(A, null);
    // A stored null is still an answer: `get` gives an object around it, and a bare null only for
    // a miss.
    expect(await OfflineCache.get(A)).toEqual({ data: null, storedAt: new Date(1_700_000_000_123) });
    // Nothing of it in the preferences store, and no temporary file left behind.
    expect([...testPlatform().prefs.data.keys()]).toEqual([]);
    expect([...testPlatform().files.files.keys()]).toEqual([FOLDER + cacheFileName(A)]);
    vi.useRealTimers();
  });

  it.each<[string, unknown, string | undefined]>([
    [
      'a read answer, stored as the text it was read from',
      decodeJson('[{"id": 12345678901234567890, "n": "ok"}]'),
      ' [{"id": 12345678901234567890, "n": "ok"}] ',
    ],
    ['a value made here', { id: '12345678901234567890', n: 'ok' }, undefined],
    ['a text', 'texto', '"texto"'],
  ])('%s, reads back to the same value, long integers exact', async (_what, value, text) => {
    await OfflineCache.put(A, value, text);
    expect((await OfflineCache.get(A))?.data).toEqual(value);
    if (text !== undefined) {
      const stored = new TextDecoder().decode(testPlatform().files.files.get(FOLDER + cacheFileName(A))!.data);
      expect(stored.endsWith(',"d":' + text + '}')).toBe(true);
    }
  });

  it('keys answers by the whole address', async () => {
    await OfflineCache.put(A, 1);
    await OfflineCache.put(A + '&x=1', 2);
    expect([(await OfflineCache.get(A))?.data, (await OfflineCache.get(A + '&x=1'))?.data]).toEqual([1, 2]);
    expect(await OfflineCache.get('https://api.test/api/v1/campaigns')).toBeNull();
  });

  it('a file whose address is another one reads as none', async () => {
    await OfflineCache.put(A, 1);
    // Puts the file of one address under the name of another, as a shared hash would. The address
    // inside the file still differs, so `get` refuses it.
    const f = testPlatform().files.files.get(FOLDER + cacheFileName(A))!;
    testPlatform().files.files.set(FOLDER + cacheFileName('otra'), f);
    expect(await OfflineCache.get('otra')).toBeNull();
  });

  // Each text fails a different check: no JSON at all, no time, a time that is not a number, an
  // array, and no address.
  it.each(['not json', '{"a":"k","d": 1}', '{"a":"k","t": "x", "d": 1}', '[1]', '{"t":1,"d":1}'])(
    'a stored %j reads as none',
    async (text) => {
      await testPlatform().files.write(FOLDER + cacheFileName('k'), new TextEncoder().encode(text));
      expect(await OfflineCache.get('k')).toBeNull();
    },
  );

  it('file names are FNV-1a 64 of the address and its length', () => {
    expect(cacheFileName('a')).toBe('af63dc4c8601ec8c_1');
    // With no characters the loop never runs, so the bare FNV offset basis comes out.
    expect(cacheFileName('')).toBe('cbf29ce484222325_0');
  });

  it('clear removes every answer, one still being written included, and the answers of earlier versions', async () => {
    const prefs = testPlatform().prefs;
    prefs.data.set('qv_cache_v1:' + A, '{"t":1,"d":[1]}');
    prefs.data.set('theme_mode', 'light');
    prefs.data.set('qv_outbox_v2:0', '{}');
    await OfflineCache.put('a', 1);
    // Left unawaited so that the clear starts while this write is under way. The clear waits for
    // it before removing the folder; otherwise the rename could bring the file back afterwards.
    const late = OfflineCache.put('b', 2);
    await OfflineCache.clear();
    await late;
    expect(await OfflineCache.get('a')).toBeNull();
    expect(await OfflineCache.get('b')).toBeNull();
    expect([...prefs.data.keys()]).toEqual(['theme_mode', 'qv_outbox_v2:0']);
  });

  it('dropOldEntries removes only the answers kept in the preferences store', async () => {
    const prefs = testPlatform().prefs;
    prefs.data.set('qv_cache_v1:' + A, '{"t":1,"d":[1]}');
    prefs.data.set('qv_cache_v1:https://api.test/api/v1/auth/me', '{"t":1,"d":{}}');
    prefs.data.set('qv_outbox_v1', '[]');
    await OfflineCache.put(A, 1);
    await OfflineCache.dropOldEntries();
    expect([...prefs.data.keys()]).toEqual(['qv_outbox_v1']);
    expect((await OfflineCache.get(A))?.data).toBe(1);
  });

  it('never passes a storage failure on', async () => {
    const files = testPlatform().files;
    files.write =
      files.read =
      files.removeDir =
        async () => {
          throw new Error('disk');
        };
    testPlatform().prefs.failWith = new Error('disk');
    // A rejection here would fail the test by itself.
    await OfflineCache.put('a', 1);
    await expect(OfflineCache.put('a', 1)).resolves.toBeUndefined();
    await expect(OfflineCache.get('a')).resolves.toBeNull();
    await expect(OfflineCache.clear()).resolves.toBeUndefined();
    await expect(OfflineCache.dropOldEntries()).resolves.toBeUndefined();
  });
});
