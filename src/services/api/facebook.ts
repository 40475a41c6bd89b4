// Facebook accounts and groups ("/facebook"), and the two picture transfers
// that read a Facebook session token: the account's avatar and the group
// photos.
import { ApiClient } from '../../core/ApiClient';
import { fetchWithin } from '../../core/fetchWithin';
import { SessionStore } from '../../core/SessionStore';
import { FacebookAccountModel } from '../../models/FacebookAccountModel';
import { FacebookGroupModel } from '../../models/FacebookGroupModel';
import { GroupStat } from '../../models/GroupStat';
import { isJsonObject, readText, type JsonObject } from '../../models/read';
import { bytesToBase64 } from '../../platform/base64';
import { FacebookSessionToken } from '../FacebookSessionToken';
import { asList, asMap, listBuiltOnce, seg } from './answers';

const AVATAR_LIMIT_MS = 20_000;
const AVATAR_MAX_BYTES = 512_000;
const GROUP_PHOTO_LIMIT_MS = 15_000;
const GROUP_PHOTO_MAX_BYTES = 204_800;
const GROUP_PHOTO_BATCH = 20;

/**
 * A picture fetched with a plain GET: no headers of the app and no cookies,
 * so neither the session token nor anything else of ours leaves for another
 * host. Only https addresses; null unless the answer is 200 with 1 to
 * `maxBytes` bytes within `limitMs`.
 */
async function _download(url: string, limitMs: number, maxBytes: number): Promise<Uint8Array | null> {
  if (!url.startsWith('https://')) return null;
  try {
    return await fetchWithin(limitMs, async (signal) => {
      const res = await fetch(url, { method: 'GET', credentials: 'omit', signal });
      if (res.status !== 200) return null;
      const bytes = new Uint8Array(await res.arrayBuffer());
      return bytes.length >= 1 && bytes.length <= maxBytes ? bytes : null;
    });
  } catch {
    return null;
  }
}

interface _PhotoWork {
  groupId: string;
  url: string;
  source: string;
}

const _accounts = listBuiltOnce(FacebookAccountModel.fromJson);
const _groups = listBuiltOnce(FacebookGroupModel.fromJson);
const _groupStats = listBuiltOnce(GroupStat.fromJson);

export const FacebookCalls = {
  async getAccounts(): Promise<FacebookAccountModel[]> {
    return _accounts(await ApiClient.get('/facebook/accounts', { cache: true }));
  },

  /** Links the account of a Facebook session token and keeps the device key the service hands out for it. */
  async linkAccount(token: string): Promise<FacebookAccountModel> {
    const m = asMap(await ApiClient.post('/facebook/accounts', { body: { access_token: token } }));
    const account = FacebookAccountModel.fromJson(m);
    const key = readText(m.fb_device_key);
    if (key && account.fbUserId) await SessionStore.saveDeviceKey(account.fbUserId, key);
    return account;
  },

  async deleteAccount(id: string): Promise<void> {
    await ApiClient.delete('/facebook/accounts/' + seg(id));
  },

  /**
   * Hands the profile picture named in a Facebook session token to the
   * service. Best effort: every failure ends it silently.
   */
  async syncAvatarFromToken(token: string, accountId?: string | null): Promise<void> {
    try {
      const avatar = FacebookSessionToken.avatar(token);
      const fbUserId = FacebookSessionToken.userId(token);
      if (!avatar.startsWith('https://') || !fbUserId) return;
      let id = accountId ?? '';
      if (!id) {
        const accounts = await FacebookCalls.getAccounts();
        id = accounts.filter((a) => a.fbUserId === fbUserId).pop()?.id ?? '';
        if (!id) return;
      }
      const bytes = await _download(avatar, AVATAR_LIMIT_MS, AVATAR_MAX_BYTES);
      if (!bytes) return;
      await ApiClient.put('/facebook/accounts/' + seg(id) + '/avatar', { image_base64: bytesToBase64(bytes) });
    } catch {
      // Best effort after a sign-in or an account link.
    }
  },

  async getAllGroups(): Promise<FacebookGroupModel[]> {
    return _groups(await ApiClient.get('/facebook/groups', { cache: true }));
  },

  async updateGroup(id: string, enabled: boolean): Promise<FacebookGroupModel> {
    const answer = await ApiClient.sendOrQueue('PATCH', '/facebook/groups/' + seg(id), 'Cambiar grupo', {
      body: { is_enabled: enabled },
    });
    return FacebookGroupModel.fromJson(asMap(answer));
  },

  async bulkUpdateGroups(
    groupIds: readonly string[],
    changes: { category?: string | null; enabled?: boolean },
  ): Promise<FacebookGroupModel[]> {
    const body: JsonObject = { group_ids: [...groupIds] };
    if (changes.enabled !== undefined) body.is_enabled = changes.enabled;
    if (changes.category !== undefined) body.category = changes.category;
    const answer = await ApiClient.sendOrQueue('PATCH', '/facebook/groups/bulk', 'Cambiar grupos', { body });
    return asList(answer).map(FacebookGroupModel.fromJson);
  },

  /**
   * Hands the group pictures named in a Facebook session token to the
   * service, in batches, skipping groups whose stored photo came from the
   * same picture. The number of photos saved; 0 when the group read or a
   * batch fails (batches sent before stay saved). Never fails.
   */
  async syncGroupPhotosFromToken(token: string): Promise<number> {
    const photos = FacebookSessionToken.groupPhotos(token);
    if (photos.size === 0) return 0;
    try {
      const work: _PhotoWork[] = [];
      for (const g of await FacebookCalls.getAllGroups()) {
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
            return bytes ? { group_id: w.groupId, image_base64: bytesToBase64(bytes), source: w.source } : null;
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
  },

  async getGroupStats(): Promise<GroupStat[]> {
    return _groupStats(await ApiClient.get('/facebook/groups/stats', { cache: true }));
  },
};
