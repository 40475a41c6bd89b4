import { describe, expect, it } from 'vitest';
import { facebookDesktopOrigin, facebookMobileOrigin, isFacebookPage, isFacebookUrl } from './facebookHosts';
import { overrideSettings } from './settings';

describe('the Facebook sites of the settings', () => {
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
    expect([facebookMobileOrigin(), facebookDesktopOrigin()]).toEqual(['https://m.fb.test', 'https://fb.test']);
    expect(isFacebookPage('https://m.fb.test/x')).toBe(true);
    expect(isFacebookPage('https://fb.test/x')).toBe(true);
    expect(isFacebookPage('https://m.facebook.com/')).toBe(false);
  });
});

describe("Facebook's own domains", () => {
  it.each([
    ['https://m.facebook.com/groups/1/', true],
    ['https://FB.com/x', true],
    ['https://l.facebook.com/l.php?u=x', true],
    ['http://facebook.com/', false],
    ['https://notfb.com/', false],
    ['https://fb.com.evil.test/', false],
    ['https://evil.test/?facebook.com', false],
    ['', false],
  ])('%s: %s', (url, ours) => {
    expect(isFacebookUrl(url)).toBe(ours);
  });

  it('do not follow the sites of the settings', () => {
    overrideSettings({ facebookMobileHost: 'm.fb.test' });
    expect(isFacebookUrl('https://m.facebook.com/')).toBe(true);
    expect(isFacebookUrl('https://m.fb.test/')).toBe(false);
  });
});
