// Where the campaign photos downloaded for publishing are kept: the
// publisher stores them there and reuses them for later tasks; a sign-out
// removes them.
import { platform } from '../platform';

const FOLDER = 'quorvella_media';

/** The folder of the photos downloaded for publishing: "quorvella_media" under the temporary folder. */
export async function publishMediaDir(): Promise<string> {
  return (await platform().files.tempDir()).replace(/\/+$/, '') + '/' + FOLDER;
}
