// The models of a list read again: an entry that is just as it was in the
// last read of the list (same id, same JSON) gets the very model built then.
// A poll whose answer changed in one campaign then rebuilds that campaign
// only, and screens tell the unchanged ones by identity and leave them as
// they are drawn.
import type { JsonObject } from './read';

/** Whether two decoded JSON values are equal, all the way down. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameJson(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as JsonObject;
  const y = b as JsonObject;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  for (const k of keys) if (!(k in y) || !sameJson(x[k], y[k])) return false;
  return true;
}

/** The entry's id as text; none for an entry without one, which is always built anew. */
function _idOf(json: JsonObject): string | null {
  const id = json.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/**
 * Builds the models of a list's entries, keeping from the last list it built
 * the model of every entry that has not changed. Only the last list is kept.
 */
export function keepingUnchanged<T>(fromJson: (json: JsonObject) => T): (entries: readonly JsonObject[]) => T[] {
  let last = new Map<string, { json: JsonObject; model: T }>();
  return (entries) => {
    const next = new Map<string, { json: JsonObject; model: T }>();
    const models = entries.map((json) => {
      const id = _idOf(json);
      const before = id === null ? undefined : last.get(id);
      // A kept model holds the texts of the JSON it was built from: that JSON is kept, not the new copy.
      const kept = before !== undefined && sameJson(before.json, json) ? before : { json, model: fromJson(json) };
      if (id !== null && !next.has(id)) next.set(id, kept);
      return kept.model;
    });
    last = next;
    return models;
  };
}
