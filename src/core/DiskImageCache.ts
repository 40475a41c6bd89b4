// Downloaded pictures kept on disk across runs, one file per address, in
// "img_cache" under the app's files folder. Every failure here is silent: a
// read that fails is a miss, a write that fails is skipped.
import { platform } from '../platform';
import { Host } from '../platform/Host';
import { MemoryImageCache } from './MemoryImageCache';

const FOLDER = 'img_cache';
const KEEP = 600;
const TRIM_EVERY = 25;

const MASK64 = (1n << 64n) - 1n;
const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;

// Found once per run; a failure is remembered too and leaves the cache off.
let _dir: Promise<string | null> | null = null;
let _writes = 0;
let _tempSeq = 0;

async function _findDir(): Promise<string | null> {
  try {
    const files = await Host.info.filesDir();
    if (!files) return null;
    const dir = files.replace(/\/+$/, '') + '/' + FOLDER;
    await platform().files.mkdirs(dir);
    return dir;
  } catch {
    return null;
  }
}

async function _pathFor(address: string): Promise<string | null> {
  const dir = await DiskImageCache.dir();
  return dir === null ? null : dir + '/' + DiskImageCache.nameFor(address);
}

export class DiskImageCache {
  private constructor() {}

  /** The cache folder, or null when the cache is off for this run. */
  static dir(): Promise<string | null> {
    _dir ??= _findDir();
    return _dir;
  }

  /** The app's files folder, asked from the host on every call. */
  static async appDir(): Promise<string | null> {
    try {
      return (await Host.info.filesDir()) || null;
    } catch {
      return null;
    }
  }

  /** 64-bit FNV-1a of the UTF-8 bytes in hex, "_" and the address's UTF-16 length. */
  static nameFor(address: string): string {
    let h = FNV_OFFSET;
    for (const byte of new TextEncoder().encode(address)) {
      h = ((h ^ BigInt(byte)) * FNV_PRIME) & MASK64;
    }
    const upper = (h >> 32n).toString(16);
    const lower = (h & 0xffffffffn).toString(16).padStart(8, '0');
    return upper + lower + '_' + address.length;
  }

  static async read(address: string): Promise<Uint8Array | null> {
    try {
      const path = await _pathFor(address);
      return path === null ? null : await platform().files.read(path);
    } catch {
      return null;
    }
  }

  /**
   * Stores the bytes under the address. They go to a temporary name first and
   * are renamed into place, so a reader never meets a half-written file.
   */
  static async write(address: string, bytes: Uint8Array): Promise<void> {
    let temp: string | null = null;
    try {
      const path = await _pathFor(address);
      if (path === null) return;
      temp = `${path}.${++_tempSeq}.tmp`;
      await platform().files.write(temp, bytes);
      await platform().files.rename(temp, path);
      temp = null;
    } catch {
      if (temp !== null)
        await platform()
          .files.delete(temp)
          .catch(() => {});
      return;
    }
    if (++_writes % TRIM_EVERY === 0) void DiskImageCache.trim();
  }

  /** Drops the address's file, e.g. when its bytes no longer decode. */
  static async remove(address: string): Promise<void> {
    try {
      const path = await _pathFor(address);
      if (path !== null) await platform().files.delete(path);
    } catch {
      // Already gone or unreadable: the next write replaces it anyway.
    }
  }

  /** Keeps the 600 most recently modified files. */
  static async trim(): Promise<void> {
    try {
      const dir = await DiskImageCache.dir();
      if (dir === null) return;
      const files = await platform().files.list(dir);
      if (files.length <= KEEP) return;
      files.sort((a, b) => a.mtime - b.mtime);
      for (const f of files.slice(0, files.length - KEEP)) await platform().files.delete(f.path);
    } catch {
      // A trim that fails waits for the next one.
    }
  }

  /** Deletes every cached file, and the pictures held in memory in front of them; the folder stays. */
  static async clear(): Promise<void> {
    MemoryImageCache.clear();
    try {
      const dir = await DiskImageCache.dir();
      if (dir === null) return;
      for (const f of await platform().files.list(dir)) {
        await platform()
          .files.delete(f.path)
          .catch(() => {});
      }
    } catch {
      // Nothing to clear.
    }
  }
}

export function resetDiskImageCacheForTests(): void {
  _dir = null;
  _writes = 0;
  _tempSeq = 0;
}
