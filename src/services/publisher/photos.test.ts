// The photo download and preparation of a task, on the test platform's files
// and a recorded fetch.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSessionStoreForTests, SessionStore } from '../../core/SessionStore';
import { overrideSettings } from '../../core/settings';
import { realTimers } from '../../core/timers';
import { DeviceTask } from '../../models/DeviceTask';
import { hang, installFetch } from '../../testing/fakeFetch';
import { testPlatform } from '../../testing/testPlatform';
import { ScriptTimeoutError } from '../pageScripts/bridge';
import { DOWNLOAD_LIMIT_MS, prepareMedia } from './photos';

const SERVICE = 'https://api.quorvella.test';
const photos = [
  { id: 'm1', url: SERVICE + '/api/v1/media/m1/file', mime: 'image/png' },
  { id: 'm2', url: 'https://cdn.example.com/m2.webp', mime: 'image/webp' },
];

/**
 * An empty `media` list gives the task without photos.
 */
function task(media: unknown[] = photos): DeviceTask {
  return DeviceTask.fromJson({ log_id: '1', campaign_id: 'c1', fb_user_id: '1', fb_group_id: '2', media });
}

/**
 * The third byte comes from the address length, so the photos differ: m1's address has 47
 * characters and gives 1, 2, 47, while m2's has 31 and gives 1, 2, 31. A mix-up between the two
 * would show in the base64.
 */
function photoFetch(status = 200) {
  return installFetch((c) => new Response(new Uint8Array([1, 2, c.url.length % 250]), { status }));
}

beforeEach(() => {
  resetSessionStoreForTests();
  // The token is sent by comparing addresses with this origin, so m1 counts as the service's own
  // and m2 does not.
  overrideSettings({ serviceOrigin: SERVICE });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('prepareMedia', () => {
  it('downloads into quorvella_media with the token only for the service, and reuses the files', async () => {
    await SessionStore.saveToken('tok.en.x');
    const calls = photoFetch();
    const first = await prepareMedia(task(), realTimers);
    // The second run finds both files non-empty on disk and reads them back, so `calls` still
    // holds two entries after both runs.
    const second = await prepareMedia(task(), realTimers);
    expect(calls.map((c) => [c.url, c.headers.get('Authorization')])).toEqual([
      [photos[0].url, 'Bearer tok.en.x'],
      [photos[1].url, null],
    ]);
    const files = testPlatform().files.files;
    expect([...files.keys()].sort()).toEqual([
      '/data/cache/quorvella_media/m1.png',
      '/data/cache/quorvella_media/m2.webp',
    ]);
    expect(second).toEqual(first);
    expect(first.paths).toEqual(['/data/cache/quorvella_media/m1.png', '/data/cache/quorvella_media/m2.webp']);
    const b64 = (url: string) => Buffer.from([1, 2, url.length % 250]).toString('base64');
    // Page names count from 1 by position in the task, while the files on disk are named by media
    // id: m1.png on disk is foto_1.png for the page.
    expect(first.files).toEqual([
      { name: 'foto_1.png', type: 'image/png', b64: b64(photos[0].url) },
      { name: 'foto_2.webp', type: 'image/webp', b64: b64(photos[1].url) },
    ]);
  });

  it('gives nothing for a task without photos and touches no file', async () => {
    const calls = photoFetch();
    // The early return comes before the temporary folder is asked for or created.
    expect(await prepareMedia(task([]), realTimers)).toEqual({ paths: [], files: [] });
    expect(calls).toHaveLength(0);
    expect(testPlatform().files.files.size).toBe(0);
  });

  it('fails when a photo does not download', async () => {
    // A status other than 200 throws before the body is read, and the first such photo ends the
    // whole preparation.
    photoFetch(404);
    await expect(prepareMedia(task(), realTimers)).rejects.toThrow('No se pudo descargar una foto de la campaña');
  });

  it('fails as slow when a download hangs past its limit, and gives the download up', async () => {
    vi.useFakeTimers();
    const calls = installFetch(hang);
    let failed: unknown = null;
    // The rejection is caught straight away and kept in `failed`, because it happens while the
    // clock is being advanced and would otherwise go unhandled.
    void prepareMedia(task(), realTimers).catch((e: unknown) => (failed = e));
    // 59,900 ms is still inside the 60,000 ms limit; the next 200 ms reach 60,100 and cross it.
    await vi.advanceTimersByTimeAsync(DOWNLOAD_LIMIT_MS - 100);
    expect(failed).toBeNull();
    await vi.advanceTimersByTimeAsync(200);
    expect(failed).toBeInstanceOf(ScriptTimeoutError);
    // Timing out must also abort the request, not just stop waiting for it. Photos download one
    // after another, so the hung first call is the one to check.
    expect(calls[0].signal.aborted).toBe(true);
  });
});
