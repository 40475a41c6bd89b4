// The photos of a device task: downloaded into the temporary folder (copies
// from an earlier run are reused) and read back as the page's file entries.
import { fetchWithin } from '../../core/fetchWithin';
import { publishMediaDir } from '../../core/publishMedia';
import { SessionStore } from '../../core/SessionStore';
import { isServiceAddress } from '../../core/settings';
import type { Timers } from '../../core/timers';
import { mediaExtension, mediaFileName, type DeviceTask } from '../../models/DeviceTask';
import { platform } from '../../platform';
import { bytesToBase64 } from '../../platform/base64';
import { ScriptTimeoutError, type PageFile } from '../pageScripts/bridge';

/** How long one photo may take to download. */
export const DOWNLOAD_LIMIT_MS = 60_000;

export interface PreparedMedia {
  /** The local files, in the task's order. */
  paths: string[];
  /** The same photos as the page's file entries. */
  files: PageFile[];
}

function download(url: string, token: string | null, timers: Timers): Promise<Uint8Array> {
  // Only the service's own addresses may see the session token.
  const headers: Record<string, string> = {};
  if (token && isServiceAddress(url)) headers.Authorization = 'Bearer ' + token;
  return fetchWithin(
    DOWNLOAD_LIMIT_MS,
    async (signal) => {
      const res = await fetch(url, { headers, signal });
      if (res.status !== 200) throw new Error('No se pudo descargar una foto de la campaña');
      return new Uint8Array(await res.arrayBuffer());
    },
    { timers, timeoutError: () => new ScriptTimeoutError() },
  );
}

/**
 * Downloads the task's photos into the temporary folder (reusing earlier
 * copies) and reads them back. Fails with the first photo that cannot be
 * had; a slow download fails with `ScriptTimeoutError`.
 */
export async function prepareMedia(task: DeviceTask, timers: Timers): Promise<PreparedMedia> {
  const paths: string[] = [];
  const files: PageFile[] = [];
  if (task.media.length === 0) return { paths, files };
  const store = platform().files;
  const dir = await publishMediaDir();
  await store.mkdirs(dir);
  const token = await SessionStore.getToken().catch(() => null);
  for (const [i, m] of task.media.entries()) {
    const ext = mediaExtension(m.mime);
    const path = dir + '/' + mediaFileName(m);
    let data: Uint8Array | null = null;
    if (await store.exists(path)) {
      const kept = await store.read(path);
      if (kept.length > 0) data = kept;
    }
    if (!data) {
      data = await download(m.url, token, timers);
      await store.write(path, data);
    }
    paths.push(path);
    files.push({ name: 'foto_' + (i + 1) + '.' + ext, type: m.mime, b64: bytesToBase64(data) });
  }
  return { paths, files };
}
