// What the outbox's test files share: a fresh request layer and outbox for
// every test, what the phone stores, and a service that answers by path.
import { installFetch, jsonAnswer, type FetchCall } from '../testing/fakeFetch';
import { testPlatform } from '../testing/testPlatform';

export { API, freshServiceLayerEachTest as freshOutboxEachTest } from './ApiClient.testKit';
export { storedOutbox as stored } from '../testing/outboxStore';
export const MEDIA = '/data/files/outbox_media/';

/** The stored values that were set aside because they were not a queue, oldest key first. */
export function setAside(): Array<[string, string]> {
  return [...testPlatform().prefs.data.entries()]
    .filter(([k]) => k.startsWith('qv_outbox_v1_unreadable_'))
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }));
}

export async function photo(path: string): Promise<void> {
  await testPlatform().files.write(path, new Uint8Array([1, 2, 3]));
}

export function exists(path: string): boolean {
  return testPlatform().files.files.has(path);
}

/** Answers each request by the path's last segment: "ok", a status number, or "down". */
export function service(): FetchCall[] {
  return installFetch((c) => {
    const last = new URL(c.url).pathname.split('/').pop()!;
    if (last === 'down') return new TypeError('Failed to fetch');
    if (/^\d+$/.test(last)) return jsonAnswer({}, Number(last));
    return jsonAnswer({ ok: true });
  });
}
