// Whether this phone saves data right now, from the chosen mode and the
// network type the host reports; poll intervals and photo sizes follow from it.
import { Notifier } from './notifier';
import { Host } from '../platform/Host';
import { platform } from '../platform';

export type DataSaverMode = 'off' | 'mobile' | 'always';

const PREF_KEY = 'data_saver_mode';
const MODES: readonly DataSaverMode[] = ['off', 'mobile', 'always'];

let _initialised = false;
/** Counts mode changes, so a stored mode read late never overrides a newer choice. */
let _modeChanges = 0;

export class DataSaver {
  static mode: DataSaverMode = 'mobile';
  /** Data saving applies now. */
  static readonly active = new Notifier<boolean>(false);

  /** Reads the stored mode on the first call only; recomputes `active` on every call. */
  static async init(): Promise<void> {
    if (!_initialised) {
      _initialised = true;
      const changes = _modeChanges;
      try {
        const stored = await platform().prefs.get(PREF_KEY);
        if (changes === _modeChanges) DataSaver.mode = MODES.find((m) => m === stored) ?? 'mobile';
      } catch {
        // Keeps the mode it has.
      }
    }
    await DataSaver.refresh();
  }

  static async refresh(): Promise<void> {
    let network: string | null = null;
    try {
      network = await Host.updates.network();
    } catch {
      network = null;
    }
    const mode = DataSaver.mode;
    DataSaver.active.value = mode === 'always' || (mode === 'mobile' && network === 'cellular');
  }

  static async setMode(mode: DataSaverMode): Promise<void> {
    DataSaver.mode = mode;
    _modeChanges++;
    try {
      await platform().prefs.set(PREF_KEY, mode);
    } catch {
      // The mode still applies for this run.
    }
    await DataSaver.refresh();
  }

  /** Interval of the shell's campaign poll, in milliseconds. */
  static get campaignPoll(): number {
    return DataSaver.active.value ? 45_000 : 12_000;
  }

  /** Interval of the shell's unread-notice poll, in milliseconds. */
  static get noticePoll(): number {
    return DataSaver.active.value ? 180_000 : 60_000;
  }

  /** Quality, in percent, asked of the image picker. */
  static get photoQuality(): number {
    return DataSaver.active.value ? 60 : 75;
  }

  /** Longest side, in pixels, asked of the image picker. */
  static get photoMaxSide(): number {
    return DataSaver.active.value ? 1024 : 1280;
  }
}

export function resetDataSaverForTests(): void {
  _initialised = false;
  _modeChanges = 0;
  DataSaver.mode = 'mobile';
  DataSaver.active.value = false;
}
