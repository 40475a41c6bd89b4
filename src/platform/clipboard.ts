// The clipboard: Capacitor's plugin on Android, the browser's own clipboard in
// development. Tests install a recording one (src/testing/fakeClipboard.ts).
import { Capacitor } from '@capacitor/core';
import { Clipboard as CapacitorClipboard } from '@capacitor/clipboard';

export interface Clipboard {
  /** Puts a plain text on the clipboard; rejects when the platform refuses. */
  writeText(text: string): Promise<void>;
}

class _NativeClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    await CapacitorClipboard.write({ string: text });
  }
}

class _BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    // Absent outside a secure context (an address other than https or 127.0.0.1).
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!api) throw new Error('No clipboard in this browser context');
    await api.writeText(text);
  }
}

let installed: Clipboard | null = null;

export function clipboard(): Clipboard {
  installed ??= Capacitor.isNativePlatform() ? new _NativeClipboard() : new _BrowserClipboard();
  return installed;
}

export function installClipboard(c: Clipboard): void {
  installed = c;
}

/** Forgets the installed clipboard; the next `clipboard()` builds the platform's own again. */
export function resetClipboard(): void {
  installed = null;
}
