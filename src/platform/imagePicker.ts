// Picture pickers: the Capacitor Camera plugin on Android, a file input in the
// development browser. Both hand back JPEG files of their own in the temporary
// folder ("picked"), so that callers read every picture through the file store.
import type { FileStore, ImagePicker, ImagePickOptions } from './types';

/** The Camera plugin, whose code (its browser part too) loads when a picture is first picked, not at start. */
const _camera = () => import('@capacitor/camera');

const FOLDER = 'picked';

let _seq = 0;

/** A free path for one picked picture in the temporary folder. */
async function _newPath(files: FileStore): Promise<string> {
  const dir = (await files.tempDir()).replace(/\/+$/, '') + '/' + FOLDER;
  for (;;) {
    const path = `${dir}/${Date.now()}_${++_seq}.jpg`;
    if (!(await files.exists(path))) return path;
  }
}

/** The plugin's way of saying that the user left the picker without a picture. */
function _cancelled(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel|no image picked|no images picked/i.test(message);
}

/** The gallery and the camera through the Camera plugin, compressed by the plugin. */
export class CameraImagePicker implements ImagePicker {
  constructor(private readonly files: FileStore) {}

  async pickImages(o: ImagePickOptions): Promise<string[]> {
    const { Camera } = await _camera();
    let photos;
    try {
      ({ photos } = await Camera.pickImages({
        quality: o.quality,
        width: o.maxSide,
        height: o.maxSide,
        correctOrientation: true,
        limit: o.limit ?? 0,
      }));
    } catch (e) {
      if (_cancelled(e)) return [];
      throw e;
    }
    const out: string[] = [];
    for (const p of photos.slice(0, o.limit)) out.push(await this._keep(p.path ?? p.webPath));
    return out;
  }

  async takePhoto(o: ImagePickOptions): Promise<string | null> {
    const { Camera, CameraResultType, CameraSource } = await _camera();
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        resultType: CameraResultType.Uri,
        quality: o.quality,
        width: o.maxSide,
        height: o.maxSide,
        correctOrientation: true,
        saveToGallery: false,
      });
    } catch (e) {
      if (_cancelled(e)) return null;
      throw e;
    }
    const from = photo.path ?? photo.webPath;
    return from ? this._keep(from) : null;
  }

  private async _keep(from: string): Promise<string> {
    const to = await _newPath(this.files);
    await this.files.copy(from, to);
    return to;
  }
}

/** The picture scaled down to `maxSide` and encoded as JPEG; null when the browser cannot decode it. */
async function _compress(file: Blob, o: ImagePickOptions): Promise<Uint8Array | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, o.maxSide / Math.max(bitmap.width, bitmap.height, 1));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return null;
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', o.quality / 100));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } finally {
    bitmap.close();
  }
}

/**
 * The development browser's picker: a hidden file input. A picture the
 * browser cannot decode is kept as it came, and the service judges it.
 */
export class FileInputImagePicker implements ImagePicker {
  constructor(private readonly files: FileStore) {}

  async pickImages(o: ImagePickOptions): Promise<string[]> {
    return this._keepAll((await this._choose(o.limit !== 1, false)).slice(0, o.limit), o);
  }

  async takePhoto(o: ImagePickOptions): Promise<string | null> {
    const [first] = await this._keepAll((await this._choose(false, true)).slice(0, 1), o);
    return first ?? null;
  }

  private _choose(multiple: boolean, camera: boolean): Promise<File[]> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    document.body.appendChild(input);
    return new Promise<File[]>((resolve) => {
      input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => resolve([]), { once: true });
      input.click();
    }).finally(() => input.remove());
  }

  private async _keepAll(chosen: File[], o: ImagePickOptions): Promise<string[]> {
    const out: string[] = [];
    for (const file of chosen) {
      const bytes = (await _compress(file, o)) ?? new Uint8Array(await file.arrayBuffer());
      const path = await _newPath(this.files);
      await this.files.write(path, bytes);
      out.push(path);
    }
    return out;
  }
}
