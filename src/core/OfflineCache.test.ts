import { describe, expect, it, vi } from 'vitest';
import { OfflineCache } from './OfflineCache';
import { testPlatform } from '../testing/testPlatform';

describe('OfflineCache', () => {
  it('stores the answer with its time and replaces it on the next put', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ['Date'] });
    await OfflineCache.put('https://api.test/api/v1/a', { v: 1 });
    expect(JSON.parse(testPlatform().prefs.data.get('qv_cache_v1:https://api.test/api/v1/a')!)).toEqual({
      t: 1_700_000_000_123,
      d: { v: 1 },
    });
    await OfflineCache.put('https://api.test/api/v1/a', null);
    expect(await OfflineCache.get('https://api.test/api/v1/a')).toEqual({
      data: null,
      storedAt: new Date(1_700_000_000_123),
    });
    vi.useRealTimers();
  });

  it.each(['not json', '{"d": 1}', '{"t": "x", "d": 1}', '[1]'])('a stored %j reads as none', async (text) => {
    testPlatform().prefs.data.set('qv_cache_v1:k', text);
    expect(await OfflineCache.get('k')).toBeNull();
  });

  it('clear removes only the cache keys', async () => {
    await OfflineCache.put('a', 1);
    await OfflineCache.put('b', 2);
    testPlatform().prefs.data.set('theme_mode', 'light');
    await OfflineCache.clear();
    expect([...testPlatform().prefs.data.keys()]).toEqual(['theme_mode']);
  });

  it('never passes a storage failure on', async () => {
    testPlatform().prefs.failWith = new Error('disk');
    await expect(OfflineCache.put('a', 1)).resolves.toBeUndefined();
    await expect(OfflineCache.get('a')).resolves.toBeNull();
    await expect(OfflineCache.clear()).resolves.toBeUndefined();
  });
});
