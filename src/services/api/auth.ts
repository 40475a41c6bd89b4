// Account and session ("/auth"): the sign-in calls store the session token
// they get, wiping another user's data first.
import { ApiClient } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { SessionStore } from '../../core/SessionStore';
import { SessionWipe } from '../../core/SessionWipe';
import { isJsonObject, readText, type JsonObject } from '../../models/read';
import { UserModel } from '../../models/UserModel';
import { FacebookSessionToken } from '../FacebookSessionToken';
import { asMap, builtOnce, UNEXPECTED } from './answers';

function _email(email: string): string {
  return email.trim().toLowerCase();
}

/** The answer's "message" as text; "" when it is not an object or has none. */
function _message(answer: unknown): string {
  return isJsonObject(answer) ? readText(answer.message) : '';
}

/** A session token worth storing: a non-blank text that is not the word null. */
function _usableToken(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' || t === 'null' ? null : value;
}

/** Stores a session token; when it is another user's, the previous user's data goes first. */
async function _saveToken(token: string): Promise<void> {
  await SessionWipe.beforeSignIn(token);
  await SessionStore.saveToken(token);
}

/**
 * Stores the session token of a sign-in answer. An answer without a usable
 * token is a failed sign-in: storing nothing there would report success and
 * then throw the user out on the first signed-in call.
 */
async function _storeSession(answer: unknown): Promise<JsonObject> {
  const m = asMap(answer);
  const token = _usableToken(m.access_token);
  if (token === null) throw new ApiException(UNEXPECTED, null);
  await _saveToken(token);
  return m;
}

const _me = builtOnce((answer) => UserModel.fromJson(asMap(answer)));

export const AuthCalls = {
  async getMe(): Promise<UserModel> {
    return _me(await ApiClient.get('/auth/me', { cache: true }));
  },

  async updateProfile(fullName: string): Promise<UserModel> {
    return UserModel.fromJson(asMap(await ApiClient.patch('/auth/me', { full_name: fullName })));
  },

  async deleteMyAccount(password?: string | null): Promise<void> {
    const body: JsonObject = { confirm: 'ELIMINAR' };
    if (password) body.password = password;
    await ApiClient.delete('/auth/me', { body });
  },

  async changePassword(currentPassword: string | null | undefined, newPassword: string): Promise<void> {
    const body: JsonObject = {};
    if (currentPassword) body.current_password = currentPassword;
    body.new_password = newPassword;
    const answer = await ApiClient.post('/auth/change-password', { body });
    const token = isJsonObject(answer) ? _usableToken(answer.access_token) : null;
    if (token !== null) await _saveToken(token);
  },

  async login(email: string, password: string): Promise<void> {
    const answer = await ApiClient.post('/auth/login', { auth: false, body: { email: _email(email), password } });
    await _storeSession(answer);
  },

  async register(email: string, password: string, fullName: string): Promise<void> {
    const body: JsonObject = { email: _email(email), password, accept_terms: true };
    const name = fullName.trim();
    if (name !== '') body.full_name = name;
    await ApiClient.post('/auth/register', { auth: false, body });
    await AuthCalls.login(email, password);
  },

  async loginWithFacebook(token: string, email?: string | null, password?: string | null): Promise<void> {
    const fbUserId = FacebookSessionToken.userId(token);
    const deviceKey = fbUserId ? await SessionStore.getDeviceKey(fbUserId) : null;
    const body: JsonObject = { access_token: token, accept_terms: true };
    if (deviceKey) body.device_key = deviceKey;
    const mail = email ? _email(email) : '';
    if (mail !== '') body.email = mail;
    if (password) body.password = password;
    // The login web view has just stored this account's session; it belongs to
    // the person signing in, so it must outlive the wipe of a change of user.
    const ownCookies = fbUserId ? await SessionStore.getAccountCookies(fbUserId) : null;
    const m = await _storeSession(await ApiClient.post('/auth/facebook', { auth: false, body }));
    if (fbUserId && ownCookies) {
      await SessionStore.saveAccountCookies(fbUserId, ownCookies);
      await SessionStore.saveFacebookCookies(ownCookies);
    }
    const newKey = readText(m.fb_device_key);
    if (fbUserId && newKey) await SessionStore.saveDeviceKey(fbUserId, newKey);
  },

  async forgotPassword(email: string): Promise<string> {
    return _message(await ApiClient.post('/auth/forgot-password', { auth: false, body: { email: _email(email) } }));
  },

  async resetPassword(code: string, email: string, newPassword: string): Promise<void> {
    await ApiClient.post('/auth/reset-password', {
      auth: false,
      body: { email: _email(email), code: code.trim(), new_password: newPassword },
    });
  },

  async verifyEmail(code: string): Promise<void> {
    await ApiClient.post('/auth/verify-email', { body: { code: code.trim() } });
  },

  async sendVerification(): Promise<string> {
    return _message(await ApiClient.post('/auth/send-verification'));
  },

  async acceptTerms(): Promise<void> {
    await ApiClient.post('/auth/accept-terms', { body: { accepted: true } });
  },
};
