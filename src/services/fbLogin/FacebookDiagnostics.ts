// What the last Facebook login run found, kept for support under
// "fb_last_diagnostics" and never read by the app. The page scripts report
// page paths, titles, error texts and sample group links; none of that is
// needed to tell how a run went, so only counts, flags and host names are kept.
import { isJsonObject, type JsonObject } from '../../models/read';
import { platform } from '../../platform';

export const DIAGNOSTICS_KEY = 'fb_last_diagnostics';

function _masked(key: string, value: unknown, depth: number): unknown {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value)) return value.length;
  if (typeof value === 'string') {
    // "url" is the page's host followed by its path: the host alone says which site answered.
    if (key === 'url') return value.split('/')[0].split('?')[0];
    if (key === 'error') return true;
    return undefined;
  }
  if (isJsonObject(value) && depth < 2) return maskDiagnostics(value, depth + 1);
  return undefined;
}

/** The script diagnostics reduced to numbers, flags, list lengths and the host of "url". */
export function maskDiagnostics(diag: unknown, depth = 0): JsonObject {
  const out: JsonObject = {};
  if (!isJsonObject(diag)) return out;
  for (const [key, value] of Object.entries(diag)) {
    const kept = _masked(key, value, depth);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

export class FacebookDiagnostics {
  /** Writes the map as JSON indented by two blanks; a failure is ignored. */
  static async save(diag: JsonObject): Promise<void> {
    try {
      await platform().prefs.set(DIAGNOSTICS_KEY, JSON.stringify(diag, null, 2));
    } catch {
      // Diagnostics are a help, never a reason to fail.
    }
  }
}
