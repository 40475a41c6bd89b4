// The last answer of each cached read, kept in the preferences store so that
// reads can fall back on it while the service cannot be reached.
import { platform } from '../platform';
import { isJsonObject } from '../platform/jsonValues';
import { decodeJson, encodeJson } from './json';

const PREFIX = 'qv_cache_v1:';

export class OfflineCache {
  /** Stores the answer with the current time; a failed write is lost. */
  static async put(address: string, answer: unknown): Promise<void> {
    try {
      await platform().prefs.set(PREFIX + address, encodeJson({ t: Date.now(), d: answer }));
    } catch {
      // The cache is a convenience: losing a write costs only a fall-back.
    }
  }

  static async get(address: string): Promise<{ data: unknown; storedAt: Date } | null> {
    try {
      const text = await platform().prefs.get(PREFIX + address);
      if (text === null) return null;
      const v = decodeJson(text);
      if (!isJsonObject(v)) return null;
      const { t, d } = v;
      if (typeof t !== 'number' || !Number.isFinite(t)) return null;
      return { data: d ?? null, storedAt: new Date(Math.trunc(t)) };
    } catch {
      return null;
    }
  }

  static async clear(): Promise<void> {
    try {
      const prefs = platform().prefs;
      for (const key of await prefs.keys()) {
        if (!key.startsWith(PREFIX)) continue;
        try {
          await prefs.remove(key);
        } catch {
          // Go on with the other keys.
        }
      }
    } catch {
      // Nothing to clear when the keys cannot be listed.
    }
  }
}
