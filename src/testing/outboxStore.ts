// Test-only reading of the outbox as it is stored: one preference per write,
// in the order of the sequence number that follows the prefix.
import type { MemoryPreferences } from './memoryPlatform';
import { testPlatform } from './testPlatform';

export const OUTBOX_ITEM_PREFIX = 'qv_outbox_v2:';

/** The stored writes, oldest first, as the JSON objects they were stored as. */
export function storedOutbox(prefs: MemoryPreferences = testPlatform().prefs): Array<Record<string, unknown>> {
  return [...prefs.data.entries()]
    .filter(([k]) => k.startsWith(OUTBOX_ITEM_PREFIX) && /^\d+$/.test(k.slice(OUTBOX_ITEM_PREFIX.length)))
    .map(([k, v]) => [Number(k.slice(OUTBOX_ITEM_PREFIX.length)), v] as const)
    .sort(([a], [b]) => a - b)
    .map(([, v]) => JSON.parse(v) as Record<string, unknown>);
}
