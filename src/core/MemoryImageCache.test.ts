/*
 * Checks which picture the bounded in-memory cache gives up first, and that a picture loaded
 * before a clear is refused. The cache is module state, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryImageCache } from './MemoryImageCache';

const blob = (n: number) => new Blob([new Uint8Array([n])]);

beforeEach(() => MemoryImageCache.clear());

describe('MemoryImageCache', () => {
  it('keeps the most recently used pictures up to its bound', () => {
    const max = MemoryImageCache.maxEntries;
    // Fills the cache exactly to its bound, so nothing is dropped until 'new' adds one entry too
    // many.
    for (let i = 0; i < max; i++) MemoryImageCache.put(`a${i}`, blob(i));
    expect(MemoryImageCache.get('a0')).not.toBeNull(); // used again: a1 is now the oldest
    MemoryImageCache.put('a1', blob(1)); // stored again: a2 is now the oldest
    MemoryImageCache.put('new', blob(0));
    expect(MemoryImageCache.size).toBe(max);
    expect(MemoryImageCache.get('a2')).toBeNull();
    for (const kept of ['a0', 'a1', 'a3', 'new']) expect(MemoryImageCache.get(kept)).not.toBeNull();
  });

  it('drops what a load that started before a clear brings back', () => {
    // One behind the cache's own count after the clear, which is why `put` ignores it.
    const before = MemoryImageCache.generation;
    MemoryImageCache.clear();
    MemoryImageCache.put('late', blob(1), before);
    expect(MemoryImageCache.get('late')).toBeNull();
    MemoryImageCache.put('fresh', blob(2), MemoryImageCache.generation);
    expect(MemoryImageCache.get('fresh')).not.toBeNull();
  });
});
