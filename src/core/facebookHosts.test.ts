import { describe, expect, it } from 'vitest';
import {
  facebookDesktopOrigin,
  facebookMobileOrigin,
  isFacebookPage,
  isFacebookPostAddress,
  isFacebookUrl,
} from './facebookHosts';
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

describe('post addresses found in a page', () => {
  it.each([
    ['https://m.facebook.com/groups/1/permalink/2/', true],
    ['https://www.facebook.com/groups/1/posts/2/?ref=feed', true],
    ['https://facebook.com/story.php?story_fbid=2&id=1', true],
    ['https://WEB.Facebook.com/groups/1/permalink/2/', true],
    ['http://m.facebook.com/groups/1/permalink/2/', false],
    ['https://m.facebook.com.evil.test/groups/1/permalink/2/', false],
    ['https://evil.test/groups/1/permalink/2/?next=m.facebook.com', false],
    ['https://m.facebook.com@evil.test/groups/1/permalink/2/', false],
    ['https://notfacebook.com/groups/1/permalink/2/', false],
    ['javascript:alert(1)//m.facebook.com', false],
    ['/groups/1/permalink/2/', false],
  ])('%s: %s', (url, opened) => {
    expect(isFacebookPostAddress(url)).toBe(opened);
  });

  it('follow the domain of the configured sites', () => {
    overrideSettings({ facebookMobileHost: 'm.fb.test:8443', facebookDesktopHost: 'www.fb.test' });
    expect(isFacebookPostAddress('https://m.fb.test/groups/1/permalink/2/')).toBe(true);
    expect(isFacebookPostAddress('https://fb.test/groups/1/permalink/2/')).toBe(true);
    expect(isFacebookPostAddress('https://m.facebook.com/groups/1/permalink/2/')).toBe(false);
  });
});
