// Photo uploads ("/media").
import { ApiClient } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { fetchWithin } from '../../core/fetchWithin';
import { decodeJson } from '../../core/json';
import { SessionStore } from '../../core/SessionStore';
import { isServiceAddress } from '../../core/settings';
import { MediaItem } from '../../models/CampaignModel';
import { isJsonObject } from '../../models/read';
import { platform } from '../../platform';
import { UNEXPECTED } from './answers';

const UPLOAD_NO_ANSWER = 'No se pudo subir la foto. Revisa tu conexión.';
const UPLOAD_REFUSED = 'No se pudo subir la foto. Inténtalo de nuevo.';
const UPLOAD_LIMIT_MS = 90_000;

export const MediaCalls = {
  /**
   * Uploads one photo file as multipart. It goes its own way past the
   * request layer: no connection marks, no session-expired signal, no retry.
   * Only a 201 counts as stored.
   */
  async uploadMedia(path: string): Promise<MediaItem> {
    const token = await SessionStore.getToken();
    const address = ApiClient.uri('/media').toString();
    const data = await platform().files.read(path);
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(data)], { type: 'application/octet-stream' }),
      path.slice(path.lastIndexOf('/') + 1),
    );
    const headers: Record<string, string> = {};
    if (isServiceAddress(address)) headers.Authorization = 'Bearer ' + (token ?? '');

    let status: number;
    let raw: ArrayBuffer;
    try {
      ({ status, raw } = await fetchWithin(UPLOAD_LIMIT_MS, async (signal) => {
        const res = await fetch(address, { method: 'POST', headers, body: form, signal });
        return { status: res.status, raw: await res.arrayBuffer() };
      }));
    } catch {
      throw new ApiException(UPLOAD_NO_ANSWER, null);
    }

    const answer = decodeJson(new TextDecoder('utf-8').decode(raw));
    if (status === 201) {
      // Stored, but the answer cannot be read: not worth sending the photo again.
      if (!isJsonObject(answer)) throw new ApiException(UNEXPECTED, status);
      return MediaItem.fromJson(answer);
    }
    const detail = isJsonObject(answer) ? answer.detail : undefined;
    throw new ApiException(typeof detail === 'string' && detail !== '' ? detail : UPLOAD_REFUSED, status);
  },
};
