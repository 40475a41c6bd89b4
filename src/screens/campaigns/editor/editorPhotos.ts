// The photos of the "Contenido" tab: picking them (gallery or camera), uploading
// them one after the other, and keeping a local copy for the outbox when the
// service cannot be reached.
import { ApiException } from '../../../core/ApiException';
import { DataSaver } from '../../../core/DataSaver';
import { copyForOutbox } from '../../../core/Outbox';
import { MediaItem } from '../../../models/CampaignModel';
import { platform } from '../../../platform';
import { ApiService } from '../../../services/ApiService';
import { showSnack } from '../../../widgets/dialogs';
import { MAX_PHOTOS, type CampaignEditorScreenState } from './editorState';

const TOO_MANY = 'Máximo 10 fotos por publicación';
const PICKER_FAILED = 'No se pudo abrir la galería';
const KEPT_OFFLINE = 'Sin conexión: la foto se subirá cuando vuelva la señal.';

/**
 * A copy of the picked file for the outbox, as the photo a write names:
 * "local:" + the copy's path, shown from "file://" + the path. Null when no
 * copy could be kept.
 */
export async function keepLocal(path: string): Promise<MediaItem | null> {
  const copy = await copyForOutbox(path);
  if (copy === null) return null;
  return new MediaItem({ id: 'local:' + copy, url: 'file://' + copy, mime: 'image/jpeg' });
}

/** Deletes a picked file once it was read (and copied when kept locally): the picker hands it over. Also a copy nobody will send. */
function _drop(path: string): void {
  void platform()
    .files.delete(path)
    .catch(() => undefined);
}

/** Photos in the campaign and photos picked but not yet handled: together never more than 10. */
function _taken(s: CampaignEditorScreenState): number {
  return s.media.length + s.uploads;
}

/** Uploads one picked file; a photo that cannot reach the service is kept locally when it can be. */
async function _handle(s: CampaignEditorScreenState, path: string): Promise<void> {
  let item: MediaItem;
  try {
    item = await ApiService.uploadMedia(path);
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    const local = e.isRetryable ? await keepLocal(path) : null;
    if (!s.alive()) {
      // The editor closed meanwhile: no write will ever name the copy.
      if (local) _drop(local.id.slice('local:'.length));
      return;
    }
    if (local) {
      s.update((st) => st.media.push(local));
      showSnack(KEPT_OFFLINE);
    } else {
      showSnack(e.message, { error: true });
    }
    return;
  }
  if (s.alive()) s.update((st) => st.media.push(item));
}

/**
 * Picks photos from the gallery (several at once) or the camera (one), with
 * the data saver's quality and size, and adds them in the picker's order.
 * The picked photos are counted in `uploads` from the moment they are taken,
 * so a second pick while the first still uploads never passes 10 photos.
 * A failure that is not the service's ends the pick and is passed on.
 */
export async function addPhotos(s: CampaignEditorScreenState, camera = false): Promise<void> {
  if (_taken(s) >= MAX_PHOTOS) {
    showSnack(TOO_MANY, { error: true });
    return;
  }
  const options = { quality: DataSaver.photoQuality, maxSide: DataSaver.photoMaxSide };
  let picked: string[];
  try {
    if (camera) {
      const one = await platform().images.takePhoto(options);
      picked = one === null ? [] : [one];
    } else {
      picked = await platform().images.pickImages(options);
    }
  } catch {
    if (s.alive()) showSnack(PICKER_FAILED, { error: true });
    return;
  }
  const files = s.alive() ? picked.slice(0, Math.max(0, MAX_PHOTOS - _taken(s))) : [];
  for (const path of picked.slice(files.length)) _drop(path);
  if (files.length === 0) return;

  s.update((st) => (st.uploads += files.length));
  let waiting = files.length;
  try {
    for (const path of files) {
      // Closed meanwhile: the files not handled yet are dropped below.
      if (!s.alive()) return;
      try {
        await _handle(s, path);
      } finally {
        waiting--;
        if (s.alive()) s.update((st) => (st.uploads -= 1));
        _drop(path);
      }
    }
  } catch (e) {
    if (s.alive() && waiting > 0) s.update((st) => (st.uploads -= waiting));
    throw e;
  } finally {
    // The files never handled: after a close or a failure.
    for (const rest of files.slice(files.length - waiting)) _drop(rest);
  }
}
