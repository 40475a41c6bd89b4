// The secrets of the signed-in phone: the service's session token, the cookie
// texts of the Facebook sessions opened in the app and the per-account device
// keys. Everything lives in the secure store; values that older versions kept
// in the plain preferences are moved there when first read. No operation fails.
// It only stores: what a change of user or a sign-out wipes elsewhere is in
// SessionWipe.
import { platform } from '../platform';
import { base64ToBytes } from '../platform/base64';
import { isJsonObject } from '../platform/jsonValues';
import { decodeJson, encodeJson, jsonText } from './json';

const TOKEN = 'quorvella_jwt_token';
const FB_COOKIES = 'quorvella_fb_cookies';
const OLD_FB_COOKIES = 'last_fb_cookies';
const ACCOUNT_COOKIES = 'quorvella_fb_account_cookies';
const DEVICE_KEYS = 'quorvella_fb_device_keys';
const LAST_USER = 'qv_last_user_id';

// Values moved out of the preferences that the secure store refused to take:
// they are kept for this run only, so that they never stay in the clear.
const _refused = new Map<string, string>();

// Bumped by every save or clear of the token, so that a slow first read
// cannot overwrite a newer token in memory.
let _tokenVersion = 0;
// Set by the first save or clear of the token in this run: the session held
// is no longer the one the app started with.
let _tokenChanged = false;

// Read-modify-write of one JSON map runs after the previous one on the same key.
const _mapChains = new Map<string, Promise<unknown>>();

function _withKey<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (_mapChains.get(key) ?? Promise.resolve()).then(task);
  const tail = run.catch(() => undefined);
  _mapChains.set(key, tail);
  void tail.then(() => {
    if (_mapChains.get(key) === tail) _mapChains.delete(key);
  });
  return run;
}

async function _read(key: string): Promise<string | null> {
  try {
    const v = await platform().secure.read(key);
    if (v) return v;
  } catch {
    // An unreadable secure store counts as empty.
  }
  const kept = _refused.get(key);
  if (kept) return kept;
  let old: string | null = null;
  try {
    old = await platform().prefs.get(key);
  } catch {
    return null;
  }
  if (!old) return null;
  try {
    await platform().secure.write(key, old);
  } catch {
    _refused.set(key, old);
  }
  // Removed from the preferences even when the secure store refused it (it is
  // then kept in memory for this run only): a secret left in the clear
  // preferences is worse than signing in again after a restart.
  try {
    await platform().prefs.remove(key);
  } catch {
    // Nothing more can be done about a preference that cannot be removed.
  }
  return old;
}

async function _write(key: string, value: string): Promise<void> {
  _refused.delete(key);
  try {
    await platform().secure.write(key, value);
  } catch {
    // A value the secure store refuses is not kept anywhere else.
  }
}

async function _delete(key: string): Promise<void> {
  _refused.delete(key);
  try {
    await platform().secure.delete(key);
  } catch {
    // Go on with the preferences.
  }
  try {
    await platform().prefs.remove(key);
  } catch {
    // Ignored.
  }
}

/** The user id ("sub") named in a session token's payload; null when it names none. */
export function tokenUserId(token: string): string | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  try {
    let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    b64 += '='.repeat((4 - (b64.length % 4)) % 4);
    const bytes = base64ToBytes(b64);
    const claims = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonObject(claims)) return null;
    const sub = claims.sub;
    if (sub === undefined || sub === null) return null;
    return jsonText(sub);
  } catch {
    return null;
  }
}

/** The Facebook user id named by a cookie text's "c_user", or null. */
function _cookieUserId(cookies: string): string | null {
  return /c_user=(\d{5,})/.exec(cookies)?.[1] ?? null;
}

async function _readMap(key: string): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  const raw = await _read(key);
  const v = raw === null ? null : decodeJson(raw);
  if (!isJsonObject(v)) return map;
  for (const [k, val] of Object.entries(v)) map.set(k, jsonText(val));
  return map;
}

function _writeMap(key: string, map: Map<string, string>): Promise<void> {
  return _write(key, encodeJson(Object.fromEntries(map)));
}

function _setEntry(key: string, id: string, value: string): Promise<void> {
  if (!id || !value) return Promise.resolve();
  return _withKey(key, async () => {
    const map = await _readMap(key);
    map.set(id, value);
    await _writeMap(key, map);
  });
}

async function _entry(key: string, id: string): Promise<string | null> {
  return (await _readMap(key)).get(id) ?? null;
}

export class SessionStore {
  /** The session token once read or saved; image requests read it without waiting. */
  static cachedToken: string | null = null;

  static async getToken(): Promise<string | null> {
    if (SessionStore.cachedToken) return SessionStore.cachedToken;
    const version = _tokenVersion;
    const token = await _read(TOKEN);
    if (version === _tokenVersion) SessionStore.cachedToken = token;
    return version === _tokenVersion ? token : SessionStore.cachedToken;
  }

  /** True while the token is the one stored when the app started: none was saved or cleared since. */
  static heldSinceStart(): boolean {
    return !_tokenChanged;
  }

  /** Stores the token, and the user it names as the last one signed in here. */
  static async saveToken(token: string): Promise<void> {
    const userId = tokenUserId(token);
    try {
      if (userId) await platform().prefs.set(LAST_USER, userId);
    } catch {
      // Ignored.
    }
    _tokenVersion++;
    _tokenChanged = true;
    SessionStore.cachedToken = token;
    await _write(TOKEN, token);
  }

  static async clearToken(): Promise<void> {
    _tokenVersion++;
    _tokenChanged = true;
    SessionStore.cachedToken = null;
    await _delete(TOKEN);
  }

  /** The user id of the last session token saved on this phone; null when none or unreadable. */
  static async lastUserId(): Promise<string | null> {
    try {
      return await platform().prefs.get(LAST_USER);
    } catch {
      return null;
    }
  }

  static async saveFacebookCookies(text: string): Promise<void> {
    await _write(FB_COOKIES, text);
  }

  static async getFacebookCookies(): Promise<string | null> {
    const current = await _read(FB_COOKIES);
    if (current) return current;
    const old = await _read(OLD_FB_COOKIES);
    if (old) {
      await _write(FB_COOKIES, old);
      await _delete(OLD_FB_COOKIES);
    }
    return old;
  }

  static async clearFacebookCookies(): Promise<void> {
    await _delete(FB_COOKIES);
    await _delete(OLD_FB_COOKIES);
  }

  static saveAccountCookies(fbUserId: string, text: string): Promise<void> {
    return _setEntry(ACCOUNT_COOKIES, fbUserId, text);
  }

  static getAccountCookies(fbUserId: string): Promise<string | null> {
    return _entry(ACCOUNT_COOKIES, fbUserId);
  }

  /** Forgets the cookie texts of every account. */
  static clearAccountCookies(): Promise<void> {
    return _withKey(ACCOUNT_COOKIES, () => _delete(ACCOUNT_COOKIES));
  }

  static removeAccountCookies(fbUserId: string): Promise<void> {
    return _withKey(ACCOUNT_COOKIES, async () => {
      const map = await _readMap(ACCOUNT_COOKIES);
      if (map.delete(fbUserId)) await _writeMap(ACCOUNT_COOKIES, map);
    });
  }

  /**
   * Forgets every cookie text of one Facebook account: its own entry, and the
   * last session text when that session is the account's (an older single
   * text would otherwise be adopted again as its entry). Device keys stay.
   */
  static async forgetAccountSession(fbUserId: string): Promise<void> {
    if (!fbUserId) return;
    await SessionStore.removeAccountCookies(fbUserId);
    for (const key of [FB_COOKIES, OLD_FB_COOKIES]) {
      const text = await _read(key);
      if (text && _cookieUserId(text) === fbUserId) await _delete(key);
    }
  }

  /** Facebook user ids whose cookies are on this phone. */
  static async accountsOnDevice(): Promise<string[]> {
    const map = await _withKey(ACCOUNT_COOKIES, () => _readMap(ACCOUNT_COOKIES));
    if (map.size > 0) return [...map.keys()];
    // Older versions kept a single cookie text: adopt it as its account's entry.
    const cookies = await SessionStore.getFacebookCookies();
    const id = cookies ? _cookieUserId(cookies) : null;
    if (!cookies || !id) return [];
    await SessionStore.saveAccountCookies(id, cookies);
    return [id];
  }

  static saveDeviceKey(fbUserId: string, key: string): Promise<void> {
    return _setEntry(DEVICE_KEYS, fbUserId, key);
  }

  static getDeviceKey(fbUserId: string): Promise<string | null> {
    return _entry(DEVICE_KEYS, fbUserId);
  }
}

export function resetSessionStoreForTests(): void {
  SessionStore.cachedToken = null;
  _refused.clear();
  _mapChains.clear();
  _tokenVersion++;
  _tokenChanged = false;
}
