/*
 * Runs the built profile script on small test pages and checks the posted name and picture
 * address. Each test fills the head or body, and run then installs a recording channel on window
 * and executes the script. The script is synchronous, so its message is already in the returned
 * array.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings } from '../../core/settings';
import { profileScript } from './profileScript';

type Message = Record<string, unknown>;

function run(script: string): Message[] {
  const posted: Message[] = [];
  (window as unknown as Record<string, unknown>).QuorvellaAuthChannel = {
    postMessage: (text: string) => posted.push(JSON.parse(text) as Message),
  };
  // The script calls itself, so the function around it needs no return value.
  new Function(script)();
  return posted;
}

// The script reads both head and body, so a leftover meta tag or JSON block would become a source
// for the next test.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  delete (window as unknown as Record<string, unknown>).QuorvellaAuthChannel;
  delete (window as unknown as Record<string, unknown>).__owned;
});

describe('profileScript', () => {
  it('lets only the digits of the user id reach the script', () => {
    document.body.innerHTML = '<script type="application/json">{"userID":"100012345678","name":"Ana Pérez"}</script>';
    // Stripping the other characters leaves 100012345678, the userID in the page, so the name next
    // to it is found.
    const [message] = run(profileScript('1000123a45678");window.__owned=true;//'));
    expect(message).toMatchObject({ status: 'profile', userName: 'Ana Pérez' });
    expect((window as unknown as Record<string, unknown>).__owned).toBeUndefined();
  });

  it('keeps hostile host settings as data', () => {
    overrideSettings({
      facebookImageHost: 'cdn.example"; window.__owned = 1; "\u2028',
      facebookStaticHost: '__UID__\u2029\\',
    });
    document.head.innerHTML = '<meta property="og:image" content="https://scontent.xx.fbcdn.net/p.jpg">';
    const script = profileScript('100012345678');
    expect(script).not.toMatch(/[\u2028\u2029]/);
    const [message] = run(script);
    // The picture is refused because its address does not contain the overridden image host.
    expect(message).toMatchObject({ status: 'profile', avatarUrl: '' });
    expect((window as unknown as Record<string, unknown>).__owned).toBeUndefined();
  });

  it('reads the settings at the time it is built', () => {
    document.head.innerHTML = '<meta property="og:image" content="https://a.cdn.example/p.jpg">';
    // The same page gives no picture until the image host setting matches its address.
    expect(run(profileScript('1'))[0].avatarUrl).toBe('');
    overrideSettings({ facebookImageHost: 'cdn.example' });
    expect(run(profileScript('1'))[0].avatarUrl).toBe('https://a.cdn.example/p.jpg');
  });
});
