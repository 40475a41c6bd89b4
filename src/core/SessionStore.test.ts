import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from './ApiClient';
import { Outbox, resetOutboxForTests } from './Outbox';
import { resetSessionStoreForTests, SessionStore } from './SessionStore';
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

beforeEach(() => {
  resetApiClientForTests();
  resetSessionStoreForTests();
  resetOutboxForTests();
});

const p = () => testPlatform();

describe('token', () => {
  it('is read once and then kept in memory', async () => {
    p().secure.data.set('quorvella_jwt_token', 'tok');
    const read = vi.spyOn(p().secure, 'read');
    expect(await SessionStore.getToken()).toBe('tok');
    expect(await SessionStore.getToken()).toBe('tok');
    expect(read).toHaveBeenCalledTimes(1);
    expect(SessionStore.cachedToken).toBe('tok');
  });

  it('left in the preferences by an older version is moved to the secure store', async () => {
    p().prefs.data.set('quorvella_jwt_token', 'legacy');
    expect(await SessionStore.getToken()).toBe('legacy');
    expect(p().secure.data.get('quorvella_jwt_token')).toBe('legacy');
    expect(p().prefs.data.has('quorvella_jwt_token')).toBe(false);
  });

  it('is removed from the preferences even when the secure store refuses it, and kept for this run', async () => {
    p().prefs.data.set('quorvella_jwt_token', 'legacy');
    p().secure.failWrites = true;
    expect(await SessionStore.getToken()).toBe('legacy');
    expect(p().prefs.data.has('quorvella_jwt_token')).toBe(false);
    SessionStore.cachedToken = null;
    expect(await SessionStore.getToken()).toBe('legacy');
    await SessionStore.clearToken();
    expect(await SessionStore.getToken()).toBeNull();
  });

  it('an unreadable secure store counts as empty', async () => {
    p().secure.failReads = true;
    expect(await SessionStore.getToken()).toBeNull();
  });

  it('a slow first read does not replace a token saved meanwhile', async () => {
    p().secure.data.set('quorvella_jwt_token', 'old');
    const reading = SessionStore.getToken();
    await SessionStore.saveToken('new');
    await reading;
    expect(SessionStore.cachedToken).toBe('new');
  });

  it("saving another user's token only stores it and that user as the last one", async () => {
    p().prefs.data.set('qv_last_user_id', 'u1');
    await Outbox.add('POST', '/a', 'A', null);
    await SessionStore.saveAccountCookies('111111', 'c_user=111111');
    const token = jwt({ sub: 'u2' });
    await SessionStore.saveToken(token);
    expect(p().secure.data.get('quorvella_jwt_token')).toBe(token);
    expect(p().prefs.data.get('qv_last_user_id')).toBe('u2');
    expect(Outbox.pending.value).toBe(1);
    expect(await SessionStore.accountsOnDevice()).toEqual(['111111']);
  });

  it('clearToken forgets it everywhere', async () => {
    await SessionStore.saveToken('tok');
    p().prefs.data.set('quorvella_jwt_token', 'stale');
    await SessionStore.clearToken();
    expect(SessionStore.cachedToken).toBeNull();
    expect(p().secure.data.has('quorvella_jwt_token')).toBe(false);
    expect(p().prefs.data.has('quorvella_jwt_token')).toBe(false);
  });
});

describe('Facebook cookies', () => {
  it('moves the older key to the current one', async () => {
    p().secure.data.set('last_fb_cookies', 'c_user=1');
    expect(await SessionStore.getFacebookCookies()).toBe('c_user=1');
    expect(p().secure.data.get('quorvella_fb_cookies')).toBe('c_user=1');
    expect(p().secure.data.has('last_fb_cookies')).toBe(false);
  });

  it('clearFacebookCookies deletes both keys', async () => {
    p().secure.data.set('last_fb_cookies', 'a');
    p().prefs.data.set('quorvella_fb_cookies', 'b');
    await SessionStore.clearFacebookCookies();
    expect(await SessionStore.getFacebookCookies()).toBeNull();
  });

  it.each([
    ['four digits', 'c_user=1234; xs=9', []],
    ['twelve digits', 'xs=9; c_user=100012345678; fr=1', ['100012345678']],
  ])('accountsOnDevice from an older single cookie text with %s', async (_name, text, ids) => {
    await SessionStore.saveFacebookCookies(text);
    expect(await SessionStore.accountsOnDevice()).toEqual(ids);
    expect(await SessionStore.getAccountCookies('100012345678')).toBe(ids.length ? text : null);
  });

  it('lists the accounts of the map in its order', async () => {
    await SessionStore.saveAccountCookies('200000000002', 'b');
    await SessionStore.saveAccountCookies('100000000001', 'a');
    expect(await SessionStore.accountsOnDevice()).toEqual(['200000000002', '100000000001']);
    await SessionStore.removeAccountCookies('200000000002');
    expect(await SessionStore.accountsOnDevice()).toEqual(['100000000001']);
  });

  it.each([
    ['the last session is that account', 'c_user=100000000001; xs=1', null],
    ['the last session is another account', 'c_user=200000000002; xs=2', 'c_user=200000000002; xs=2'],
  ])(
    'forgetAccountSession drops the account entry, the device key stays; %s',
    async (_name, lastSession, sessionLeft) => {
      const gone = '100000000001';
      await SessionStore.saveAccountCookies(gone, 'c_user=' + gone + '; xs=1');
      await SessionStore.saveAccountCookies('300000000003', 'c_user=300000000003');
      await SessionStore.saveDeviceKey(gone, 'key-1');
      await SessionStore.saveFacebookCookies(lastSession);
      await SessionStore.forgetAccountSession(gone);
      expect(await SessionStore.getAccountCookies(gone)).toBeNull();
      expect(await SessionStore.accountsOnDevice()).toEqual(['300000000003']);
      expect(await SessionStore.getFacebookCookies()).toBe(sessionLeft);
      expect(await SessionStore.getDeviceKey(gone)).toBe('key-1');
    },
  );

  it('after forgetting the only account, its older single session text is not adopted again', async () => {
    const gone = '100000000001';
    p().prefs.data.set('last_fb_cookies', 'c_user=' + gone + '; xs=1');
    await SessionStore.forgetAccountSession(gone);
    expect(await SessionStore.accountsOnDevice()).toEqual([]);
    expect(p().prefs.data.has('last_fb_cookies')).toBe(false);
  });

  it.each([
    ['', 'c'],
    ['1', ''],
  ])('saveAccountCookies(%j, %j) changes nothing', async (id, text) => {
    await SessionStore.saveAccountCookies(id, text);
    expect(p().secure.data.has('quorvella_fb_account_cookies')).toBe(false);
  });

  it('a stored map that is not a JSON object reads as empty and is replaced on save', async () => {
    p().secure.data.set('quorvella_fb_device_keys', '[1,2]');
    expect(await SessionStore.getDeviceKey('0')).toBeNull();
    await SessionStore.saveDeviceKey('5', 'k5');
    expect(JSON.parse(p().secure.data.get('quorvella_fb_device_keys')!)).toEqual({ '5': 'k5' });
  });

  it('reads every value in its text form', async () => {
    p().secure.data.set('quorvella_fb_device_keys', '{"1": 12345678901234567890, "2": true}');
    expect(await SessionStore.getDeviceKey('1')).toBe('12345678901234567890');
    expect(await SessionStore.getDeviceKey('2')).toBe('true');
  });

  it('overlapping saves and removals of one map lose no entry', async () => {
    await SessionStore.saveAccountCookies('900', 'z');
    await Promise.all([
      SessionStore.saveAccountCookies('101', 'a'),
      SessionStore.saveAccountCookies('102', 'b'),
      SessionStore.removeAccountCookies('900'),
      SessionStore.saveAccountCookies('103', 'c'),
      SessionStore.saveDeviceKey('101', 'k1'),
      SessionStore.saveDeviceKey('102', 'k2'),
    ]);
    expect(JSON.parse(p().secure.data.get('quorvella_fb_account_cookies')!)).toEqual({ 101: 'a', 102: 'b', 103: 'c' });
    expect(JSON.parse(p().secure.data.get('quorvella_fb_device_keys')!)).toEqual({ 101: 'k1', 102: 'k2' });
  });
});
