// Opens an address outside the app and answers whether that worked: on
// Android the system hands it to the app that claims it (a WhatsApp chat link
// opens WhatsApp, any other page the browser); in a desktop browser it opens
// in a new tab. Tests install their own launcher.
import { AppLauncher } from '@capacitor/app-launcher';
import { platform } from './index';

export interface UrlLauncher {
  /** True when something took the address; false when nothing could open it. Never rejects. */
  open(url: string): Promise<boolean>;
}

/** Only web addresses leave the app: a "javascript:" or "file:" text must never be opened. */
function _isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

class AndroidUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url })).completed === true;
    } catch {
      return false;
    }
  }
}

class BrowserUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    // Not "noopener" in the features: with it window.open always answers null.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    opened.opener = null;
    return true;
  }
}

let installed: UrlLauncher | null = null;

function _launcher(): UrlLauncher {
  if (installed) return installed;
  switch (platform().kind) {
    case 'android':
      return new AndroidUrlLauncher();
    case 'browser':
      return new BrowserUrlLauncher();
    case 'memory':
      throw new Error('No URL launcher is installed for the memory platform');
  }
}

/** Opens a web address outside the app; false for anything that is not one, or when nothing took it. */
export async function openUrl(url: string): Promise<boolean> {
  if (!_isWebAddress(url)) return false;
  return _launcher().open(url);
}

export function installUrlLauncher(launcher: UrlLauncher): void {
  installed = launcher;
}

export function resetUrlLauncher(): void {
  installed = null;
}
