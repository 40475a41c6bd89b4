import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../../core/settings';
import { installPlatform } from '../../platform';
import { testPlatform } from '../../testing/testPlatform';
import { isFacebookPage, openOutside } from './facebookPages';

const open = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@capacitor/browser', () => ({ Browser: { open } }));

afterEach(() => {
  vi.restoreAllMocks();
  open.mockClear();
});

describe('Facebook pages', () => {
  it.each([
    ['https://m.facebook.com/login/', true],
    ['https://www.facebook.com/groups/joins/?nav_source=tab', true],
    ['https://M.FACEBOOK.COM/', true],
    ['http://m.facebook.com/', false],
    ['https://m.facebook.com:8443/', false],
    ['https://web.facebook.com/', false],
    ['https://m.facebook.com.evil.example/', false],
    ['https://user@evil.example/?m.facebook.com', false],
    ['about:blank', false],
    ['', false],
    [null, false],
  ])('%s: %s', (url, page) => {
    expect(isFacebookPage(url)).toBe(page);
  });

  it('follows the hosts of the settings', () => {
    overrideSettings({ facebookMobileHost: 'm.fb.test', facebookDesktopHost: 'fb.test' });
    expect(isFacebookPage('https://m.fb.test/x')).toBe(true);
    expect(isFacebookPage('https://fb.test/x')).toBe(true);
    expect(isFacebookPage('https://m.facebook.com/')).toBe(false);
  });
});

describe('opening outside the app', () => {
  it('uses the system browser on the phone', () => {
    installPlatform(Object.create(testPlatform(), { kind: { value: 'android' } }));
    openOutside('https://help.example.org/');
    expect(open).toHaveBeenCalledWith({ url: 'https://help.example.org/' });
  });

  it('uses a new window in a desktop browser', () => {
    const win = vi.spyOn(window, 'open').mockReturnValue(null);
    openOutside('https://help.example.org/');
    expect(win).toHaveBeenCalledWith('https://help.example.org/', '_blank', 'noopener,noreferrer');
    expect(open).not.toHaveBeenCalled();
  });
});
