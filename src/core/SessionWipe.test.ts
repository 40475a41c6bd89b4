import { beforeEach, describe, expect, it } from 'vitest';
import { resetApiClientForTests } from './ApiClient';
import { OfflineCache } from './OfflineCache';
import { Outbox, resetOutboxForTests } from './Outbox';
import { resetSessionStoreForTests, SessionStore } from './SessionStore';
import { SessionWipe } from './SessionWipe';
import { CHANNEL_COOKIES } from '../platform';
import { testPlatform } from '../testing/testPlatform';

function b64url(text: string): string {
  return btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/=+$/, '')
    .replace(/\+/g, '-')
    .replace(/\//g, '_');
}

function jwt(claims: unknown): string {
  return `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

/** What the sign-in path does with the token of an answer. */
async function signInWith(token: string): Promise<void> {
  await SessionWipe.beforeSignIn(token);
  await SessionStore.saveToken(token);
}

beforeEach(() => {
  resetApiClientForTests();
  resetSessionStoreForTests();
  resetOutboxForTests();
});

const p = () => testPlatform();

describe('change of user', () => {
  async function fill(): Promise<void> {
    await OfflineCache.put('https://api.test/api/v1/campaigns', [1]);
    await Outbox.add('POST', '/a', 'A', null);
    await SessionStore.saveFacebookCookies('c_user=111111; xs=1');
    p().secure.data.set('last_fb_cookies', 'c_user=111111');
    await SessionStore.saveAccountCookies('111111', 'c_user=111111');
    await SessionStore.saveDeviceKey('111111', 'dk');
    p().host.answer(CHANNEL_COOKIES, 'clearCookies', null);
  }

  it('keeps everything for the same user', async () => {
    p().prefs.data.set('qv_last_user_id', 'u1');
    await fill();
    await signInWith(jwt({ sub: 'u1' }));
    expect(Outbox.pending.value).toBe(1);
    expect(await OfflineCache.get('https://api.test/api/v1/campaigns')).not.toBeNull();
    expect(await SessionStore.accountsOnDevice()).toEqual(['111111']);
    expect(p().host.callsOf(CHANNEL_COOKIES)).toEqual([]);
  });

  it("wipes the previous user's cache, outbox and Facebook sessions, not the device keys", async () => {
    p().prefs.data.set('qv_last_user_id', 'u1');
    await fill();
    const token = jwt({ sub: 42 });
    await signInWith(token);
    expect(Outbox.pending.value).toBe(0);
    expect(await OfflineCache.get('https://api.test/api/v1/campaigns')).toBeNull();
    for (const k of ['quorvella_fb_cookies', 'last_fb_cookies', 'quorvella_fb_account_cookies']) {
      expect(p().secure.data.has(k)).toBe(false);
    }
    expect(p().host.callsOf(CHANNEL_COOKIES, 'clearCookies')).toHaveLength(1);
    expect(await SessionStore.getDeviceKey('111111')).toBe('dk');
    expect(p().prefs.data.get('qv_last_user_id')).toBe('42');
    expect(p().secure.data.get('quorvella_jwt_token')).toBe(token);
  });

  it.each([
    ['a first sign-in on the phone', null, jwt({ sub: 'u2' }), 'u2'],
    ['a payload that is not Base64 JSON', 'u1', 'aaa.%%%.bbb', 'u1'],
    ['a token without "sub"', 'u1', jwt({ name: 'x' }), 'u1'],
    ['a token without dots', 'u1', 'plain', 'u1'],
  ])('%s wipes nothing', async (_name, last, token, lastAfter) => {
    if (last) p().prefs.data.set('qv_last_user_id', last);
    await fill();
    await signInWith(token);
    expect(Outbox.pending.value).toBe(1);
    expect(await SessionStore.getToken()).toBe(token);
    expect(p().secure.data.get('quorvella_jwt_token')).toBe(token);
    expect(p().prefs.data.get('qv_last_user_id')).toBe(lastAfter);
  });

  it('reads a URL-safe payload with UTF-8 text', async () => {
    p().prefs.data.set('qv_last_user_id', 'u1');
    await signInWith(jwt({ sub: 'ñü?>>', pad: 'é' }));
    expect(p().prefs.data.get('qv_last_user_id')).toBe('ñü?>>');
  });
});

describe('signOut', () => {
  it('wipes the session, Facebook cookies, cache, outbox, publishing photos and web view cookies; device keys and last user stay', async () => {
    p().prefs.data.set('qv_last_user_id', 'u1');
    await SessionStore.saveToken(jwt({ sub: 'u1' }));
    await SessionStore.saveFacebookCookies('c_user=111111');
    await SessionStore.saveAccountCookies('111111', 'c');
    await SessionStore.saveDeviceKey('111111', 'dk');
    await OfflineCache.put('k', 1);
    await Outbox.add('POST', '/a', 'A', null);
    // Campaign photos downloaded for publishing, and what else the temporary folder holds.
    await p().files.write('/data/cache/quorvella_media/m1.jpg', new Uint8Array([1]));
    await p().files.write('/data/cache/picked/1.jpg', new Uint8Array([2]));
    await SessionWipe.signOut();
    expect([...p().files.files.keys()]).toEqual(['/data/cache/picked/1.jpg']);
    expect(await SessionStore.getToken()).toBeNull();
    expect(await SessionStore.getFacebookCookies()).toBeNull();
    expect(await SessionStore.accountsOnDevice()).toEqual([]);
    expect(await OfflineCache.get('k')).toBeNull();
    expect(Outbox.pending.value).toBe(0);
    // No host answers: the failure is swallowed, the call was made.
    expect(p().host.callsOf(CHANNEL_COOKIES, 'clearCookies')).toHaveLength(1);
    expect(await SessionStore.getDeviceKey('111111')).toBe('dk');
    expect(p().prefs.data.get('qv_last_user_id')).toBe('u1');
  });
});
