// The phone's status bar: its icons follow the theme, dark on the light theme
// and light on the dark one. Only Android has one to set; a desktop browser
// has none, so nothing is done there. Tests install a fake.
import { StatusBar, Style } from '@capacitor/status-bar';
import { platform } from './index';

/** The colour of the status bar's icons. */
export type StatusBarIcons = 'dark' | 'light';

export interface StatusBarSeam {
  setIcons(icons: StatusBarIcons): Promise<void>;
}

class _CapacitorStatusBar implements StatusBarSeam {
  async setIcons(icons: StatusBarIcons) {
    // The plugin names the bar's background: a light bar gets dark icons.
    await StatusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark });
  }
}

const _NONE: StatusBarSeam = { setIcons: async () => {} };

let installed: StatusBarSeam | null = null;
let android: StatusBarSeam | null = null;

export function statusBar(): StatusBarSeam {
  if (installed) return installed;
  if (platform().kind !== 'android') return _NONE;
  android ??= new _CapacitorStatusBar();
  return android;
}

export function installStatusBar(seam: StatusBarSeam): void {
  installed = seam;
}

export function resetStatusBar(): void {
  installed = null;
}
