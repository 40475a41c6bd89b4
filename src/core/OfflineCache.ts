// The last answer of each cached read, kept so that reads can fall back on it
// while the service cannot be reached. Each answer is a file of its own in
// "offline_cache" under the app's files folder (IndexedDB in the browser),
// keyed by the full request address as before: whole answers do not belong
// in the preferences store, which the platform reads and rewrites as a whole
// beside the outbox queue and the settings.
import { platform } from '../platform';
import { isJsonObject } from '../platform/jsonValues';
import { decodeJson, encodeJson } from './json';

const FOLDER = 'offline_cache';
/** Where answers were kept before: preference keys made of this and the address. */
const OLD_PREFIX = 'qv_cache_v1:';

/** Writes under way, so that a clear removes what they leave behind too. */
const _writing = new Set<Promise<void>>();

async function _folder(): Promise<string> {
  return (await platform().files.filesDir()).replace(/\/+$/, '') + '/' + FOLDER;
}

/**
 * The file name of an address: a 64-bit FNV-1a of its UTF-16 code units in
 * hex, "_" and its length. The file also holds the address itself, so a
 * name shared by two addresses gives a miss, never another address's answer.
 */
export function cacheFileName(address: string): string {
  // FNV-1a 64 in two 32-bit halves: the offset basis, and the prime 2^40 + 0x1b3.
  let hi = 0xcbf29ce4;
  let lo = 0x84222325;
  for (let i = 0; i < address.length; i++) {
    lo = (lo ^ address.charCodeAt(i)) >>> 0;
    // (hi:lo) * 0x100000001b3 = (hi:lo) * 0x1b3 + (lo << 40)
    const loMul = lo * 0x1b3;
    const carry = Math.floor(loMul / 0x100000000);
    const newLo = loMul >>> 0;
    hi = (Math.imul(hi, 0x1b3) + carry + ((lo << 8) >>> 0)) >>> 0;
    lo = newLo;
  }
  return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0') + '_' + address.length;
}

async function _write(address: string, answer: unknown, text: string | undefined): Promise<void> {
  try {
    const path = (await _folder()) + '/' + cacheFileName(address);
    // The answer as it was read, after the other fields: writing a large answer out again costs more than reading it.
    const head = encodeJson({ a: address, t: Date.now() }).slice(0, -1);
    // Handed over as text, never as bytes made here: a reader never meets half an answer.
    await platform().files.replaceText(path, head + ',"d":' + (text ?? encodeJson(answer)) + '}');
  } catch {
    // The cache is a convenience: losing a write costs only a fall-back.
  }
}

export class OfflineCache {
  /**
   * Stores the answer with the current time; a failed write is lost. `text`:
   * the JSON text the answer was decoded from, stored as it is.
   */
  static put(address: string, answer: unknown, text?: string): Promise<void> {
    const run = _write(address, answer, text);
    _writing.add(run);
    void run.finally(() => _writing.delete(run));
    return run;
  }

  static async get(address: string): Promise<{ data: unknown; storedAt: Date } | null> {
    try {
      const path = (await _folder()) + '/' + cacheFileName(address);
      const files = platform().files;
      if (!(await files.exists(path))) return null;
      const v = decodeJson(await files.readText(path));
      if (!isJsonObject(v) || v.a !== address) return null;
      const { t, d } = v;
      if (typeof t !== 'number' || !Number.isFinite(t)) return null;
      return { data: d ?? null, storedAt: new Date(Math.trunc(t)) };
    } catch {
      return null;
    }
  }

  /** Removes every cached answer, those of writes still under way included. */
  static async clear(): Promise<void> {
    await Promise.allSettled([..._writing]);
    try {
      await platform().files.removeDir(await _folder());
    } catch {
      // Nothing to clear when the folder cannot be reached.
    }
    await OfflineCache.dropOldEntries();
  }

  /**
   * Removes the answers kept in the preferences store by earlier versions.
   * Run at every start; after the first there is nothing left to remove.
   */
  static async dropOldEntries(): Promise<void> {
    try {
      const prefs = platform().prefs;
      for (const key of await prefs.keys()) {
        if (!key.startsWith(OLD_PREFIX)) continue;
        try {
          await prefs.remove(key);
        } catch {
          // Go on with the other keys; the next start tries again.
        }
      }
    } catch {
      // The keys cannot be listed now; the next start tries again.
    }
  }
}

export function resetOfflineCacheForTests(): void {
  _writing.clear();
}
