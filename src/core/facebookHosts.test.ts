import { describe, expect, it } from 'vitest';
import { facebookDesktopOrigin, facebookMobileOrigin, isFacebookPage } from './facebookHosts';
import { overrideSettings } from './settings';

describe("Facebook's own sites, from the hosts of the settings", () => {
  it.each([
    ['https://m.facebook.com/login/', true],
    ['https://www.facebook.com/groups/joins/?nav_source=tab', true],
    ['https://M.FACEBOOK.COM/', true],
    // Facebook's other sites a login passes through.
    ['https://web.facebook.com/login/', true],
    ['https://mbasic.facebook.com/checkpoint/', true],
    ['https://touch.facebook.com/', true],
    ['https://facebook.com/', true],
    ['https://accountscenter.facebook.com/password_and_security', true],
    ['https://m.facebook.com:443/', true],
    ['http://m.facebook.com/', false],
    ['http://web.facebook.com/', false],
    ['https://m.facebook.com:8443/', false],
    ['https://m.facebook.com.evil.example/', false],
    ['https://evilfacebook.com/', false],
    ['https://facebook.com.evil.example/', false],
    ['https://user@evil.example/?m.facebook.com', false],
    ['https://evil.example/#.facebook.com', false],
    // Facebook's short domain and every name below it, over https only.
    ['https://fb.com/', true],
    ['https://FB.com/groups/1/', true],
    ['https://m.fb.com/groups/1/', true],
    ['https://l.fb.com/l.php?u=x', true],
    ['https://fb.com:443/', true],
    ['http://fb.com/', false],
    ['http://m.fb.com/', false],
    ['https://fb.com:8443/', false],
    ['https://notfb.com/', false],
    ['https://fb.com.evil.example/', false],
    ['https://evil.example/?fb.com', false],
    ['https://fb.com@evil.example/', false],
    ['about:blank', false],
    ['intent://m.facebook.com/#Intent;end', false],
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
    expect(isFacebookPage('https://web.fb.test/x')).toBe(true);
    expect(isFacebookPage('https://m.facebook.com/')).toBe(false);
    // The short domain is Facebook's whatever the sites of the settings.
    expect(isFacebookPage('https://fb.com/x')).toBe(true);
    expect(isFacebookPage('https://m.fb.com/x')).toBe(true);
  });

  it.each([
    ['two sites on different domains: each counts', 'app.test', 'www.facebook.com', 'https://web.app.test/', true],
    ['two sites on different domains: each counts', 'app.test', 'www.facebook.com', 'https://web.facebook.com/', true],
    ['a two-label host is the domain itself', 'fb.test', 'fb.test', 'https://test/', false],
    ['an address literal stands for itself', '127.0.0.1', '127.0.0.1', 'https://127.0.0.1/', true],
    ['an address literal has nothing below it', '127.0.0.1', '127.0.0.1', 'https://10.0.0.1/', false],
    ['a site on its own port', 'm.fb.test:8443', 'fb.test:8443', 'https://web.fb.test:8443/', true],
    ['a site on its own port, another port', 'm.fb.test:8443', 'fb.test:8443', 'https://web.fb.test/', false],
  ])('%s: %s and %s, %s → %s', (_name, mobile, desktop, url, page) => {
    // Both hosts are replaced in every row, so no row depends on the one before it.
    overrideSettings({ facebookMobileHost: mobile, facebookDesktopHost: desktop });
    expect(isFacebookPage(url)).toBe(page);
  });
});

describe('post addresses found in a page: the same rule', () => {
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
    expect(isFacebookPage(url)).toBe(opened);
  });

  it('follow the domain of the configured sites', () => {
    overrideSettings({ facebookMobileHost: 'm.fb.test:8443', facebookDesktopHost: 'www.fb.test' });
    expect(isFacebookPage('https://m.fb.test/groups/1/permalink/2/')).toBe(true);
    expect(isFacebookPage('https://fb.test/groups/1/permalink/2/')).toBe(true);
    expect(isFacebookPage('https://m.facebook.com/groups/1/permalink/2/')).toBe(false);
  });
});
