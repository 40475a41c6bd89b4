// Pictures already known to decode, held in memory by address, in front of
// the disk cache: a list row that mounts again shows its picture without
// reading and checking the file once more. Bounded in entries (the least
// recently used goes first) and emptied whenever the disk cache is cleared.
const MAX_ENTRIES = 100;

const _entries = new Map<string, Blob>();
// Bumped by every clear, so that a load that began before a sign-out cannot
// bring the previous user's picture back.
let _generation = 0;

export class MemoryImageCache {
  private constructor() {}

  static readonly maxEntries = MAX_ENTRIES;

  /** The clear count; a load takes it when it starts and hands it to `put`. */
  static get generation(): number {
    return _generation;
  }

  static get size(): number {
    return _entries.size;
  }

  /** The held picture, now the most recently used; null when none. */
  static get(address: string): Blob | null {
    const blob = _entries.get(address);
    if (blob === undefined) return null;
    _entries.delete(address);
    _entries.set(address, blob);
    return blob;
  }

  /** Holds a picture; dropped when the cache was cleared since `generation` was read. */
  static put(address: string, blob: Blob, generation: number = _generation): void {
    if (generation !== _generation) return;
    _entries.delete(address);
    _entries.set(address, blob);
    while (_entries.size > MAX_ENTRIES) _entries.delete(_entries.keys().next().value!);
  }

  static clear(): void {
    _entries.clear();
    _generation++;
  }
}
