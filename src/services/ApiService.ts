// The service's operations as the app uses them: each builds its path, query
// and body, goes through the request layer (or the outbox road for writes
// that may be made offline) and reads the answer into records. No state.
import { ApiClient } from '../core/ApiClient';
import { ApiException } from '../core/ApiException';
import { decodeJson } from '../core/json';
import { SessionStore } from '../core/SessionStore';
import { SessionWipe } from '../core/SessionWipe';
import { isServiceAddress } from '../core/settings';
import { CampaignModel, CampaignStats, MediaItem } from '../models/CampaignModel';
import {
  DeviceClaim,
  deviceClaimBody,
  deviceCommentBody,
  deviceCommentPath,
  deviceResultPath,
  deviceSkipBody,
} from '../models/DeviceTask';
import { FacebookAccountModel } from '../models/FacebookAccountModel';
import { FacebookGroupModel } from '../models/FacebookGroupModel';
import { GroupStat } from '../models/GroupStat';
import { isJsonObject, readText, type JsonObject } from '../models/read';
import { TemplateModel } from '../models/TemplateModel';
import { PlanModel, UserModel } from '../models/UserModel';
import { platform } from '../platform';
import { FacebookSessionToken } from './FacebookSessionToken';

const UNEXPECTED = 'Respuesta inesperada del servidor.';
const UPLOAD_NO_ANSWER = 'No se pudo subir la foto. Revisa tu conexión.';
const UPLOAD_REFUSED = 'No se pudo subir la foto. Inténtalo de nuevo.';

const UPLOAD_LIMIT_MS = 90_000;
const AVATAR_LIMIT_MS = 20_000;
const AVATAR_MAX_BYTES = 512_000;
const GROUP_PHOTO_LIMIT_MS = 15_000;
const GROUP_PHOTO_MAX_BYTES = 204_800;
const GROUP_PHOTO_BATCH = 20;

/** An answer that must be a JSON object. */
function _map(answer: unknown): JsonObject {
  if (!isJsonObject(answer)) throw new ApiException(UNEXPECTED, null);
  return answer;
}

/** The JSON objects of an answer that should be a list; anything else gives none. */
function _list(answer: unknown): JsonObject[] {
  return Array.isArray(answer) ? answer.filter(isJsonObject) : [];
}

/** A path segment that comes from data. */
const seg = encodeURIComponent;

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
  const m = _map(answer);
  const token = _usableToken(m.access_token);
  if (token === null) throw new ApiException(UNEXPECTED, null);
  await _saveToken(token);
  return m;
}

function _fbUserIdFromToken(token: string): string {
  return FacebookSessionToken.userId(token);
}

/** Standard Base64 of the bytes. */
function _base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * A picture fetched with a plain GET: no headers of the app and no cookies,
 * so neither the session token nor anything else of ours leaves for another
 * host. Only https addresses; null unless the answer is 200 with 1 to
 * `maxBytes` bytes within `limitMs`.
 */
async function _download(url: string, limitMs: number, maxBytes: number): Promise<Uint8Array | null> {
  if (!url.startsWith('https://')) return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const res = await fetch(url, { method: 'GET', credentials: 'omit', signal: controller.signal });
    if (res.status !== 200) return null;
    const bytes = new Uint8Array(await res.arrayBuffer());
    return bytes.length >= 1 && bytes.length <= maxBytes ? bytes : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

interface _PhotoWork {
  groupId: string;
  url: string;
  source: string;
}

export class ApiService {
  // ---- Account and session ----

  static async getMe(): Promise<UserModel> {
    return UserModel.fromJson(_map(await ApiClient.get('/auth/me', { cache: true })));
  }

  static async updateProfile(fullName: string): Promise<UserModel> {
    return UserModel.fromJson(_map(await ApiClient.patch('/auth/me', { full_name: fullName })));
  }

  static async deleteMyAccount(password?: string | null): Promise<void> {
    const body: JsonObject = { confirm: 'ELIMINAR' };
    if (password) body.password = password;
    await ApiClient.delete('/auth/me', { body });
  }

  static async changePassword(currentPassword: string | null | undefined, newPassword: string): Promise<void> {
    const body: JsonObject = {};
    if (currentPassword) body.current_password = currentPassword;
    body.new_password = newPassword;
    const answer = await ApiClient.post('/auth/change-password', { body });
    const token = isJsonObject(answer) ? _usableToken(answer.access_token) : null;
    if (token !== null) await _saveToken(token);
  }

  static async login(email: string, password: string): Promise<void> {
    const answer = await ApiClient.post('/auth/login', { auth: false, body: { email: _email(email), password } });
    await _storeSession(answer);
  }

  static async register(email: string, password: string, fullName: string): Promise<void> {
    const body: JsonObject = { email: _email(email), password, accept_terms: true };
    const name = fullName.trim();
    if (name !== '') body.full_name = name;
    await ApiClient.post('/auth/register', { auth: false, body });
    await ApiService.login(email, password);
  }

  static async loginWithFacebook(token: string, email?: string | null, password?: string | null): Promise<void> {
    const fbUserId = _fbUserIdFromToken(token);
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
  }

  static async forgotPassword(email: string): Promise<string> {
    return _message(await ApiClient.post('/auth/forgot-password', { auth: false, body: { email: _email(email) } }));
  }

  static async resetPassword(code: string, email: string, newPassword: string): Promise<void> {
    await ApiClient.post('/auth/reset-password', {
      auth: false,
      body: { email: _email(email), code: code.trim(), new_password: newPassword },
    });
  }

  static async verifyEmail(code: string): Promise<void> {
    await ApiClient.post('/auth/verify-email', { body: { code: code.trim() } });
  }

  static async sendVerification(): Promise<string> {
    return _message(await ApiClient.post('/auth/send-verification'));
  }

  static async acceptTerms(): Promise<void> {
    await ApiClient.post('/auth/accept-terms', { body: { accepted: true } });
  }

  // ---- Campaigns and templates ----

  static async getCampaigns(): Promise<CampaignModel[]> {
    return _list(await ApiClient.get('/campaigns', { cache: true, query: { limit: 100 } })).map(CampaignModel.fromJson);
  }

  static async getArchivedCampaigns(): Promise<CampaignModel[]> {
    const answer = await ApiClient.get('/campaigns', { query: { archived: 'true', limit: 200 } });
    return _list(answer).map(CampaignModel.fromJson);
  }

  static async getStats(): Promise<CampaignStats> {
    return CampaignStats.fromJson(_map(await ApiClient.get('/campaigns/stats', { cache: true, query: { days: 7 } })));
  }

  static async getCampaign(id: string): Promise<CampaignModel> {
    return CampaignModel.fromJson(_map(await ApiClient.get('/campaigns/' + seg(id), { cache: true })));
  }

  /**
   * Creates (no id) or updates a campaign from the JSON of its draft; a new
   * one carries the editor's client key so that repeated attempts make one
   * campaign. Kept in the outbox when the service cannot be reached.
   */
  static async saveCampaign(draft: JsonObject, clientKey: string, id?: string | null): Promise<CampaignModel> {
    const title = typeof draft.title === 'string' ? draft.title.trim() : '';
    const label = title || 'Campaña';
    const answer =
      id === undefined || id === null
        ? await ApiClient.sendOrQueue('POST', '/campaigns', label, { body: { ...draft, client_key: clientKey } })
        : await ApiClient.sendOrQueue('PUT', '/campaigns/' + seg(id), label, { body: { ...draft } });
    return CampaignModel.fromJson(_map(answer));
  }

  static async launchDraft(id: string): Promise<CampaignModel> {
    return CampaignModel.fromJson(_map(await ApiClient.post('/campaigns/' + seg(id) + '/launch')));
  }

  static async retryFailed(id: string): Promise<CampaignModel> {
    return CampaignModel.fromJson(_map(await ApiClient.post('/campaigns/' + seg(id) + '/retry-failed')));
  }

  static async pauseCampaign(id: string): Promise<void> {
    await ApiClient.sendOrQueue('POST', '/campaigns/' + seg(id) + '/pause', 'Pausar campaña');
  }

  static async resumeCampaign(id: string): Promise<void> {
    await ApiClient.sendOrQueue('POST', '/campaigns/' + seg(id) + '/resume', 'Reanudar campaña');
  }

  static async cancelCampaign(id: string): Promise<void> {
    await ApiClient.sendOrQueue('POST', '/campaigns/' + seg(id) + '/cancel', 'Cancelar campaña');
  }

  static async updateCampaignMeta(
    id: string,
    changes: { tags?: readonly string[]; archived?: boolean; stopRecurrence?: boolean },
  ): Promise<CampaignModel> {
    const body: JsonObject = {};
    if (changes.tags !== undefined) body.tags = [...changes.tags];
    if (changes.archived !== undefined) body.archived = changes.archived;
    if (changes.stopRecurrence !== undefined) body.stop_recurrence = changes.stopRecurrence;
    return CampaignModel.fromJson(_map(await ApiClient.patch('/campaigns/' + seg(id), body)));
  }

  static async deleteCampaign(id: string): Promise<void> {
    await ApiClient.delete('/campaigns/' + seg(id));
  }

  static async previewSpintax(text: string): Promise<string[]> {
    const m = _map(await ApiClient.post('/campaigns/preview-spintax', { body: { text, samples_count: 3 } }));
    return Array.isArray(m.rendered_samples) ? m.rendered_samples.map((s) => readText(s)) : [];
  }

  static async getTemplates(): Promise<TemplateModel[]> {
    return _list(await ApiClient.get('/templates', { cache: true })).map(TemplateModel.fromJson);
  }

  static async saveTemplate(
    name: string,
    body: string,
    firstComment: string | null | undefined,
    mediaIds: readonly string[],
    id?: string | null,
  ): Promise<TemplateModel> {
    const json: JsonObject = { name, body };
    const comment = firstComment?.trim() ?? '';
    if (comment !== '') json.first_comment = comment;
    json.media_ids = [...mediaIds];
    const answer =
      id === undefined || id === null
        ? await ApiClient.post('/templates', { body: json })
        : await ApiClient.put('/templates/' + seg(id), json);
    return TemplateModel.fromJson(_map(answer));
  }

  static async deleteTemplate(id: string): Promise<void> {
    await ApiClient.delete('/templates/' + seg(id));
  }

  // ---- Facebook accounts and groups ----

  static async getAccounts(): Promise<FacebookAccountModel[]> {
    return _list(await ApiClient.get('/facebook/accounts', { cache: true })).map(FacebookAccountModel.fromJson);
  }

  /** Links the account of a Facebook session token and keeps the device key the service hands out for it. */
  static async linkAccount(token: string): Promise<FacebookAccountModel> {
    const m = _map(await ApiClient.post('/facebook/accounts', { body: { access_token: token } }));
    const account = FacebookAccountModel.fromJson(m);
    const key = readText(m.fb_device_key);
    if (key && account.fbUserId) await SessionStore.saveDeviceKey(account.fbUserId, key);
    return account;
  }

  static async deleteAccount(id: string): Promise<void> {
    await ApiClient.delete('/facebook/accounts/' + seg(id));
  }

  /**
   * Hands the profile picture named in a Facebook session token to the
   * service. Best effort: every failure ends it silently.
   */
  static async syncAvatarFromToken(token: string, accountId?: string | null): Promise<void> {
    try {
      const avatar = FacebookSessionToken.avatar(token);
      const fbUserId = _fbUserIdFromToken(token);
      if (!avatar.startsWith('https://') || !fbUserId) return;
      let id = accountId ?? '';
      if (!id) {
        const accounts = await ApiService.getAccounts();
        id = accounts.filter((a) => a.fbUserId === fbUserId).pop()?.id ?? '';
        if (!id) return;
      }
      const bytes = await _download(avatar, AVATAR_LIMIT_MS, AVATAR_MAX_BYTES);
      if (!bytes) return;
      await ApiClient.put('/facebook/accounts/' + seg(id) + '/avatar', { image_base64: _base64(bytes) });
    } catch {
      // Best effort after a sign-in or an account link.
    }
  }

  static async getAllGroups(): Promise<FacebookGroupModel[]> {
    return _list(await ApiClient.get('/facebook/groups', { cache: true })).map(FacebookGroupModel.fromJson);
  }

  static async updateGroup(id: string, enabled: boolean): Promise<FacebookGroupModel> {
    const answer = await ApiClient.sendOrQueue('PATCH', '/facebook/groups/' + seg(id), 'Cambiar grupo', {
      body: { is_enabled: enabled },
    });
    return FacebookGroupModel.fromJson(_map(answer));
  }

  static async bulkUpdateGroups(
    groupIds: readonly string[],
    changes: { category?: string | null; enabled?: boolean },
  ): Promise<FacebookGroupModel[]> {
    const body: JsonObject = { group_ids: [...groupIds] };
    if (changes.enabled !== undefined) body.is_enabled = changes.enabled;
    if (changes.category !== undefined) body.category = changes.category;
    const answer = await ApiClient.sendOrQueue('PATCH', '/facebook/groups/bulk', 'Cambiar grupos', { body });
    return _list(answer).map(FacebookGroupModel.fromJson);
  }

  /**
   * Hands the group pictures named in a Facebook session token to the
   * service, in batches, skipping groups whose stored photo came from the
   * same picture. The number of photos saved; 0 when the group read or a
   * batch fails (batches sent before stay saved). Never fails.
   */
  static async syncGroupPhotosFromToken(token: string): Promise<number> {
    const photos = FacebookSessionToken.groupPhotos(token);
    if (photos.size === 0) return 0;
    try {
      const work: _PhotoWork[] = [];
      for (const g of await ApiService.getAllGroups()) {
        const url = photos.get(g.fbGroupId);
        if (url === undefined) continue;
        const source = new URL(url).pathname;
        if (g.photoUrl && g.photoSource === source) continue;
        work.push({ groupId: g.id, url, source });
      }
      let saved = 0;
      for (let i = 0; i < work.length; i += GROUP_PHOTO_BATCH) {
        const batch = work.slice(i, i + GROUP_PHOTO_BATCH);
        const fetched = await Promise.all(
          batch.map(async (w) => {
            const bytes = await _download(w.url, GROUP_PHOTO_LIMIT_MS, GROUP_PHOTO_MAX_BYTES);
            return bytes ? { group_id: w.groupId, image_base64: _base64(bytes), source: w.source } : null;
          }),
        );
        const items = fetched.filter((x) => x !== null);
        if (items.length === 0) continue;
        const answer = await ApiClient.put('/facebook/groups/photos', { items });
        if (isJsonObject(answer) && typeof answer.saved === 'number') saved += Math.trunc(answer.saved);
      }
      return saved;
    } catch {
      return 0;
    }
  }

  static async getGroupStats(): Promise<GroupStat[]> {
    return _list(await ApiClient.get('/facebook/groups/stats', { cache: true })).map(GroupStat.fromJson);
  }

  // ---- Plans, media, device tasks ----

  static async getPlans(): Promise<PlanModel[]> {
    return _list(await ApiClient.get('/plans', { auth: false, cache: true })).map(PlanModel.fromJson);
  }

  /**
   * Uploads one photo file as multipart. It goes its own way past the
   * request layer: no connection marks, no session-expired signal, no retry.
   * Only a 201 counts as stored.
   */
  static async uploadMedia(path: string): Promise<MediaItem> {
    const token = await SessionStore.getToken();
    const address = ApiClient.uri('/media').toString();
    const data = await platform().files.read(path);
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(data)], { type: 'application/octet-stream' }), path.slice(path.lastIndexOf('/') + 1));
    const headers: Record<string, string> = {};
    if (isServiceAddress(address)) headers.Authorization = 'Bearer ' + (token ?? '');

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPLOAD_LIMIT_MS);
    let status: number;
    let raw: ArrayBuffer;
    try {
      const res = await fetch(address, { method: 'POST', headers, body: form, signal: controller.signal });
      status = res.status;
      raw = await res.arrayBuffer();
    } catch {
      throw new ApiException(UPLOAD_NO_ANSWER, null);
    } finally {
      clearTimeout(timer);
    }

    const answer = decodeJson(new TextDecoder('utf-8').decode(raw));
    if (status === 201) {
      // Stored, but the answer cannot be read: not worth sending the photo again.
      if (!isJsonObject(answer)) throw new ApiException(UNEXPECTED, status);
      return MediaItem.fromJson(answer);
    }
    const detail = isJsonObject(answer) ? answer.detail : undefined;
    throw new ApiException(typeof detail === 'string' && detail !== '' ? detail : UPLOAD_REFUSED, status);
  }

  static async deviceClaim(fbUserIds: readonly string[]): Promise<DeviceClaim> {
    return DeviceClaim.fromJson(_map(await ApiClient.post('/device/claim', { body: deviceClaimBody(fbUserIds) })));
  }

  /** Reports a task as skipped. */
  static async deviceReport(logId: string): Promise<void> {
    await ApiClient.post(deviceResultPath(logId), { body: deviceSkipBody() });
  }

  static async deviceComment(logId: string, errorText: string | null, success: boolean): Promise<void> {
    await ApiClient.post(deviceCommentPath(logId), { body: deviceCommentBody(success, errorText) });
  }
}
