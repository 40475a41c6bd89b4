// Picks one picture of a payment receipt from the gallery and answers a file
// path that `ApiService.uploadMedia` can read; none when the user cancels.
// A small picker of the payment screen's own until the app's image-picker
// seam lands in platform/: swap `pickReceiptImage` for that seam then.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { platform } from '../../platform';

export interface ReceiptPickOptions {
  /** JPEG quality in percent. */
  quality: number;
  /** Longest side in pixels. */
  maxSide: number;
}

export type ReceiptPicker = (options: ReceiptPickOptions) => Promise<string | null>;

let _override: ReceiptPicker | null = null;

/** Replaces the picker (null puts the platform's back). */
export function setReceiptPickerForTests(picker: ReceiptPicker | null): void {
  _override = picker;
}

async function _pickOnAndroid(o: ReceiptPickOptions): Promise<string | null> {
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: o.quality,
      width: o.maxSide,
      height: o.maxSide,
      correctOrientation: true,
    });
    return photo.path ?? null;
  } catch (e) {
    // The plugin reports a closed gallery as an error.
    if (/cancel/i.test(String(e instanceof Error ? e.message : e))) return null;
    throw e;
  }
}

function _safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]+/g, '_').slice(-80) || 'comprobante';
}

/** The development browser: a file input; the bytes go to the file store, unscaled. */
function _pickInBrowser(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      done();
      if (!file) {
        resolve(null);
        return;
      }
      void (async () => {
        const files = platform().files;
        const path = (await files.tempDir()) + '/receipts/' + Date.now() + '-' + _safeName(file.name);
        await files.write(path, new Uint8Array(await file.arrayBuffer()));
        return path;
      })().then(resolve, reject);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function pickReceiptImage(options: ReceiptPickOptions): Promise<string | null> {
  if (_override) return _override(options);
  switch (platform().kind) {
    case 'android':
      return _pickOnAndroid(options);
    case 'browser':
      return _pickInBrowser();
    case 'memory':
      return Promise.reject(new Error('No receipt picker is installed for the memory platform'));
  }
}
