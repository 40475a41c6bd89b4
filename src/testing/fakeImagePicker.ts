// A picture picker for tests: each pick answers with what the test queued,
// written as files into the fake temporary folder, and records what it was asked.
import type { FileStore, ImagePicker, ImagePickOptions } from '../platform/types';

export interface PickCall {
  source: 'gallery' | 'camera';
  options: ImagePickOptions;
}

/** One queued answer: the bytes of each picture, or an error to reject with. */
type _Answer = Uint8Array[] | Error | (() => Promise<Uint8Array[]>);

/** The bytes of a small JPEG-looking file, distinct per `n`. */
export function jpegBytes(n: number): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, n & 0xff, 0xff, 0xd9]);
}

export class FakeImagePicker implements ImagePicker {
  readonly calls: PickCall[] = [];
  private readonly answers: _Answer[] = [];
  private seq = 0;

  constructor(private readonly files: FileStore) {}

  /** The next pick hands back these pictures (none: the user left without one). */
  willPick(...pictures: Uint8Array[]): void {
    this.answers.push(pictures);
  }

  /** The next pick hands back `count` distinct pictures. */
  willPickCount(count: number): void {
    this.willPick(...Array.from({ length: count }, (_, i) => jpegBytes(i + 1)));
  }

  /** The next pick rejects, as a picker that cannot open. */
  willFail(error = new Error('picker unavailable')): void {
    this.answers.push(error);
  }

  /** The next pick waits for `answer`, so a test can act while the picker is open. */
  willWait(answer: () => Promise<Uint8Array[]>): void {
    this.answers.push(answer);
  }

  async pickImages(options: ImagePickOptions): Promise<string[]> {
    this.calls.push({ source: 'gallery', options });
    return (await this._answer()).slice(0, options.limit);
  }

  async takePhoto(options: ImagePickOptions): Promise<string | null> {
    this.calls.push({ source: 'camera', options });
    const [first] = await this._answer();
    return first ?? null;
  }

  private async _answer(): Promise<string[]> {
    const a = this.answers.shift() ?? [];
    if (a instanceof Error) throw a;
    const pictures = typeof a === 'function' ? await a() : a;
    const dir = (await this.files.tempDir()) + '/picked';
    const out: string[] = [];
    for (const bytes of pictures) {
      const path = `${dir}/${++this.seq}.jpg`;
      await this.files.write(path, bytes);
      out.push(path);
    }
    return out;
  }
}
