// Finds Debian's Chromium (CHROMIUM_PATH, then PATH) and launches it headless
// through playwright-core. Never downloads a browser.
//
// The tests prefer Debian's headless shell (package chromium-headless-shell)
// when it is installed: the same engine without the browser's own windowing
// and services, so each page costs less CPU. The benchmark keeps the full
// browser, which is what its figures were taken with.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export type ChromiumKind = 'shell' | 'full';

const NAMES: Record<ChromiumKind, string[]> = {
  shell: ['chromium-headless-shell', 'chromium', 'chromium-browser'],
  full: ['chromium', 'chromium-browser'],
};
/** Debian's headless shell command is a bare script around this binary: started directly. */
const SHELL_BINARY = '/usr/lib/chromium/chromium-headless-shell';

export function findChromium(kind: ChromiumKind = 'shell'): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  const dirs = (process.env.PATH ?? '').split(delimiter);
  for (const name of NAMES[kind]) {
    if (name === 'chromium-headless-shell' && existsSync(SHELL_BINARY)) return SHELL_BINARY;
    for (const dir of dirs) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchChromium(kind: ChromiumKind = 'shell'): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Each launch gets a fresh temporary profile from playwright itself.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(kind), headless: true, args });
}
