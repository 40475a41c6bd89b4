import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { testPlatform } from '../../testing/testPlatform';
import { loginNavigation, openOutside } from './facebookPages';

/**
 * The `vi.mock` call is moved above the imports, so its factory can use `open` only because that
 * is hoisted too.
 */
const open = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@capacitor/browser', () => ({ Browser: { open } }));

afterEach(() => {
  vi.restoreAllMocks();
  // Calls of the phone case must not count in the desktop case, which asserts that there were
  // none.
  open.mockClear();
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

describe('the login navigation', () => {
  it.each<[string, 'navigate' | 'prevent', boolean]>([
    ['https://m.facebook.com/groups/', 'navigate', false],
    ['https://www.facebook.com/groups/joins/', 'navigate', false],
    ['https://web.facebook.com/login/', 'navigate', false],
    ['https://mbasic.facebook.com/checkpoint/', 'navigate', false],
    ['https://facebook.com/', 'navigate', false],
    ['https://fb.com/', 'navigate', false],
    ['https://m.fb.com/login/', 'navigate', false],
    ['http://fb.com/', 'prevent', true],
    ['https://fb.com.evil.example/', 'prevent', true],
    ['https://help.example.org/', 'prevent', true],
    ['http://m.facebook.com/', 'prevent', true],
    ['intent://m.facebook.com/#Intent;end', 'prevent', false],
    ['fb://profile', 'prevent', false],
  ])('%s: %s, opened outside: %s', (url, decision, outside) => {
    const opened: string[] = [];
    expect(loginNavigation(url, (u) => opened.push(u))).toBe(decision);
    expect(opened).toEqual(outside ? [url] : []);
  });
});
