// The template editor's own photo picker, until the platform offers one: it
// picks several pictures from the gallery, scaled and compressed as asked,
// and copies each into the temporary folder, whose path `ApiService.uploadMedia`
// reads. Android uses the system picker (@capacitor/camera); the development
// browser a file input and a canvas.
import { Camera } from '@capacitor/camera';
import { platform } from '../../platform';

export interface PhotoPickOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Longest side in pixels. */
  maxSide: number;
  /** At most this many pictures are returned, the first ones picked. */
  limit: number;
}

const _FOLDER = 'template_photos';
let _seq = 0;

async function _keep(data: Uint8Array): Promise<string> {
  const files = platform().files;
  const dir = (await files.tempDir()) + '/' + _FOLDER;
  const path = `${dir}/${Date.now().toString(36)}-${(_seq++).toString(36)}.jpg`;
  await files.write(path, data);
  return path;
}

async function _bytesOf(address: string): Promise<Uint8Array> {
  const res = await fetch(address);
  return new Uint8Array(await res.arrayBuffer());
}

/** The picture scaled to `maxSide` as a JPEG of `quality`; the file itself when it cannot be drawn. */
async function _compressed(file: File, quality: number, maxSide: number): Promise<Uint8Array> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
    if (blob) return new Uint8Array(await blob.arrayBuffer());
  } catch {
    // Not a picture the browser can draw: the service judges the file as it is.
  }
  return new Uint8Array(await file.arrayBuffer());
}

/** The files of a file input; none when the user cancels. */
function _browserPick(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Paths of the picked pictures in the temporary folder, in the order picked; empty when cancelled. */
export async function pickTemplatePhotos(opts: PhotoPickOptions): Promise<string[]> {
  if (platform().kind === 'android') {
    const { photos } = await Camera.pickImages({
      quality: opts.quality,
      width: opts.maxSide,
      height: opts.maxSide,
      correctOrientation: true,
      limit: opts.limit,
    });
    const out: string[] = [];
    for (const photo of photos.slice(0, opts.limit)) out.push(await _keep(await _bytesOf(photo.webPath)));
    return out;
  }
  const files = await _browserPick();
  const out: string[] = [];
  for (const file of files.slice(0, opts.limit))
    out.push(await _keep(await _compressed(file, opts.quality, opts.maxSide)));
  return out;
}

/** Drops a picked picture's copy once it is uploaded (or refused). */
export async function discardPickedPhoto(path: string): Promise<void> {
  try {
    await platform().files.delete(path);
  } catch {
    // Already gone; the temporary folder is the system's to clear anyway.
  }
}
