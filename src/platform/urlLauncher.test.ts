/*
 * Drives openUrl end to end through each way it can find a launcher: an installed fake, the
 * browser's window.open, and a mocked Android plugin. An installed launcher wins over the
 * platform's own, so the fake cases work on whatever platform is set, while the later groups
 * install a platform and rely on no fake being left behind. Each case checks the boolean answer,
 * and most also check what reached the opening side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLauncher } from '@capacitor/app-launcher';
import { createBrowserPlatform } from './browser';
import { installPlatform, type Platform } from './index';
import { openUrl, resetUrlLauncher } from './urlLauncher';
import { installFakeUrlLauncher } from '../testing/fakeUrlLauncher';

afterEach(() => {
  // A leftover fake would be picked before the platform is looked at, hiding the browser and
  // Android launchers.
  resetUrlLauncher();
  vi.restoreAllMocks();
});

describe('openUrl', () => {
  // The first three parse as URLs but fail the protocol check; the last two have no scheme, so the
  // URL constructor throws and that counts as a refusal.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'wa.me/5355', ''])(
    'refuses %j without asking the launcher',
    async (url) => {
      const fake = installFakeUrlLauncher();
      expect(await openUrl(url)).toBe(false);
      expect(fake.opened).toEqual([]);
    },
  );

  it('hands a web address to the launcher and passes on its answer', async () => {
    const fake = installFakeUrlLauncher();
    expect(await openUrl('https://wa.me/5351234567?text=Hola')).toBe(true);
    fake.answer = false;
    expect(await openUrl('http://example.test/')).toBe(false);
    expect(fake.opened).toEqual(['https://wa.me/5351234567?text=Hola', 'http://example.test/']);
  });

  it('has no launcher of its own on the memory platform', async () => {
    await expect(openUrl('https://example.test/')).rejects.toThrow(/No URL launcher/);
  });
});

describe('the browser launcher', () => {
  beforeEach(() => installPlatform(createBrowserPlatform()));

  it('opens a new tab cut off from the app, and says so', async () => {
    // The opener starts out set, so finding null later proves the launcher cleared it.
    const tab = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(tab);
    expect(await openUrl('https://wa.me/5351234567')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://wa.me/5351234567', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocked the tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openUrl('https://wa.me/5351234567')).toBe(false);
  });
});

// Vitest hoists this call above the imports, so AppLauncher is already the mock despite the
// position here.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: vi.fn() } }));

describe('the Android launcher', () => {
  beforeEach(() => installPlatform({ kind: 'android' } as Platform));

  // Answers are functions so that the rejected promise is created only when the launcher calls the
  // plugin.
  it.each([
    ['an app took it', async () => ({ completed: true }), true],
    ['no app can open it', async () => ({ completed: false }), false],
    ['the plugin failed', () => Promise.reject(new Error('no activity')), false],
  ])('answers whether it opened: %s', async (_n, answer, expected) => {
    vi.mocked(AppLauncher.openUrl).mockImplementation(answer);
    expect(await openUrl('https://wa.me/5351234567')).toBe(expected);
    expect(AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'https://wa.me/5351234567' });
  });
});
