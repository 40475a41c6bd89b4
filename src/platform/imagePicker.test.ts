/*
 * Checks both picture pickers against an in-memory file store, with the Camera plugin replaced by
 * two mock functions and the browser's file dialog played by a spy on the input's `click`. Each
 * test prepares what the plugin or dialog will answer, calls the picker, then reads the returned
 * paths back from the store to prove that the bytes arrived. The store and the plugin mocks start
 * afresh before each test, so answers and files do not carry over.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFiles } from '../testing/memoryPlatform';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted as well.
 */
const camera = vi.hoisted(() => ({ pickImages: vi.fn(), getPhoto: vi.fn() }));

vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA' },
}));

let CameraImagePicker: typeof import('./imagePicker').CameraImagePicker;
let FileInputImagePicker: typeof import('./imagePicker').FileInputImagePicker;
beforeAll(async () => {
  // Clearing the module cache before the dynamic import makes the picker module load anew and bind
  // to the mocked plugin.
  vi.resetModules();
  ({ CameraImagePicker, FileInputImagePicker } = await import('./imagePicker'));
});

const OPTIONS = { quality: 60, maxSide: 1024 };
/**
 * The two numbers are the clock's milliseconds and a running counter, as in
 * "picked/1700000000000_1.jpg"; only their shape can be tested.
 */
const PICKED = /^\/data\/cache\/picked\/\d+_\d+\.jpg$/;

let files: MemoryFiles;
beforeEach(() => {
  files = new MemoryFiles();
  camera.pickImages.mockReset();
  camera.getPhoto.mockReset();
});

afterEach(() => {
  // Puts the real `click` back after the tests that spy on it.
  vi.restoreAllMocks();
});

describe('the Camera plugin picker', () => {
  it('picks several with the quality and longest side, each copied into the temporary folder', async () => {
    await files.write('/sd/a.jpg', new Uint8Array([1]));
    await files.write('/sd/b.jpg', new Uint8Array([2]));
    // The first photo has both addresses, and only its `path` names a file in the store, so the
    // test also shows that `path` wins over `webPath`.
    camera.pickImages.mockResolvedValue({ photos: [{ path: '/sd/a.jpg', webPath: 'x' }, { path: '/sd/b.jpg' }] });
    const paths = await new CameraImagePicker(files).pickImages(OPTIONS);
    // One `maxSide` of 1024 serves as both width and height, and the absent limit is sent as 0.
    expect(camera.pickImages).toHaveBeenCalledWith({
      quality: 60,
      width: 1024,
      height: 1024,
      correctOrientation: true,
      limit: 0,
    });
    expect(paths).toHaveLength(2);
    expect(paths.every((p) => PICKED.test(p))).toBe(true);
    expect(await Promise.all(paths.map((p) => files.read(p)))).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });

  it('takes one picture with the camera', async () => {
    await files.write('/sd/c.jpg', new Uint8Array([3]));
    camera.getPhoto.mockResolvedValue({ path: '/sd/c.jpg', webPath: 'y', format: 'jpeg' });
    const path = await new CameraImagePicker(files).takePhoto({ quality: 75, maxSide: 1280 });
    expect(camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'CAMERA', resultType: 'uri', quality: 75, width: 1280, height: 1280 }),
    );
    expect(await files.read(path!)).toEqual(new Uint8Array([3]));
  });

  it('a user who leaves the picker picks nothing; any other failure passes on', async () => {
    const picker = new CameraImagePicker(files);
    camera.pickImages.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await picker.pickImages(OPTIONS)).toEqual([]);
    camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await picker.takePhoto(OPTIONS)).toBeNull();
    // This message has none of the wordings that count as leaving the picker, so it must reject
    // instead of giving an empty list.
    camera.pickImages.mockRejectedValueOnce(new Error('Unable to access camera, user denied permission request'));
    await expect(picker.pickImages(OPTIONS)).rejects.toThrow('denied');
  });
});

describe('the browser file input picker', () => {
  /** Plays the browser's file dialog: the chosen files, or a cancel when none is given. */
  function choose(chosen: File[] | null): { inputs: HTMLInputElement[] } {
    const seen = { inputs: [] as HTMLInputElement[] };
    // A plain function, not an arrow, so that `this` is the clicked input.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      seen.inputs.push(this);
      expect(this.isConnected).toBe(true);
      if (chosen === null) {
        this.dispatchEvent(new Event('cancel'));
        return;
      }
      // The native `files` setter takes only a FileList, so an own property on the input shadows
      // it with the array.
      Object.defineProperty(this, 'files', { value: chosen, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
    return seen;
  }

  it('writes each chosen picture into the temporary folder, in order, and removes the input', async () => {
    const seen = choose([new File([new Uint8Array([7])], 'a.png'), new File([new Uint8Array([8])], 'b.png')]);
    const paths = await new FileInputImagePicker(files).pickImages(OPTIONS);
    const input = seen.inputs[0];
    expect([input.type, input.accept, input.multiple, input.hasAttribute('capture')]).toEqual([
      'file',
      'image/*',
      true,
      false,
    ]);
    expect(input.isConnected).toBe(false);
    expect(paths.every((p) => PICKED.test(p))).toBe(true);
    // jsdom decodes no picture: the bytes are kept as chosen.
    expect(await Promise.all(paths.map((p) => files.read(p)))).toEqual([new Uint8Array([7]), new Uint8Array([8])]);
  });

  it('asks the camera for one picture; a cancelled dialog gives none', async () => {
    const seen = choose(null);
    const picker = new FileInputImagePicker(files);
    expect(await picker.takePhoto(OPTIONS)).toBeNull();
    expect(await picker.pickImages(OPTIONS)).toEqual([]);
    // `takePhoto` ran first, so the first input seen is the camera's.
    expect(seen.inputs[0].getAttribute('capture')).toBe('environment');
    expect(seen.inputs[0].multiple).toBe(false);
    // A cancelled dialog must leave no file behind in the store.
    expect(files.files.size).toBe(0);
  });
});
