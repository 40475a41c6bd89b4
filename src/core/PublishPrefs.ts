// The automatic-publishing switch of this phone.
import { Notifier } from './notifier';
import { platform } from '../platform';

const PREF_KEY = 'publish_automatic';

let _loaded = false;

export class PublishPrefs {
  static readonly automatic = new Notifier<boolean>(false);

  /** Reads the stored switch once; later calls only answer the current value. */
  static async load(): Promise<boolean> {
    if (!_loaded) {
      try {
        const stored = await platform().prefs.get(PREF_KEY);
        // A switch set while the read was under way is newer than the stored one.
        if (!_loaded) PublishPrefs.automatic.value = stored === 'true';
      } catch {
        // Keeps the value it has.
      }
      _loaded = true;
    }
    return PublishPrefs.automatic.value;
  }

  static async setAutomatic(value: boolean): Promise<void> {
    PublishPrefs.automatic.value = value;
    _loaded = true;
    try {
      await platform().prefs.set(PREF_KEY, value ? 'true' : 'false');
    } catch {
      // Still applies for this run.
    }
  }
}

export function resetPublishPrefsForTests(): void {
  _loaded = false;
  PublishPrefs.automatic.value = false;
}
