// The one observable application state of the app: the signed-in user, the
// Facebook accounts and groups, the campaigns and their statistics, the
// templates, the plans and the per-group results. Screens read its fields
// through `useAppState()` and call its actions, which go to the service,
// update the lists and send one change notification.
//
// What it holds is in AppStateData, its loads in AppStateLoads; this file
// adds the writes and the sign-out.
import { useSyncExternalStore } from 'react';
import { QueuedOfflineException } from '../core/ApiException';
import { DiskImageCache } from '../core/DiskImageCache';
import { SessionStore } from '../core/SessionStore';
import { SessionWipe } from '../core/SessionWipe';
import { CampaignModel } from '../models/CampaignModel';
import { FacebookAccountModel } from '../models/FacebookAccountModel';
import { FacebookGroupModel } from '../models/FacebookGroupModel';
import { TemplateModel } from '../models/TemplateModel';
import { UserModel } from '../models/UserModel';
import { ApiService } from '../services/ApiService';
import { HomeWidgetSync } from '../services/HomeWidgetSync';
import { PushService } from '../services/PushService';
import { AppStateLoads } from './AppStateLoads';

/** The write form of a campaign, as the service call takes it. */
type CampaignDraftInput = Parameters<typeof ApiService.saveCampaign>[0];

/** The list with `item` at index `i`, or with `item` put first when `i` is -1. */
function _placed<T>(list: readonly T[], i: number, item: T): T[] {
  if (i < 0) return [item, ...list];
  const next = [...list];
  next[i] = item;
  return next;
}

export class AppState extends AppStateLoads {
  // ---- The user ----

  /**
   * Saves the user's full name; the user the service returns becomes the
   * signed-in one, unless the session was cleared meanwhile.
   */
  async updateProfile(fullName: string): Promise<UserModel> {
    const gen = this._generation;
    const user = await ApiService.updateProfile(fullName);
    if (this._isCurrent(gen)) {
      this._loads.wrote('user');
      this.user = user;
      this.notifyListeners();
    }
    return user;
  }

  // ---- Facebook accounts and groups ----

  async linkAccount(token: string): Promise<FacebookAccountModel> {
    const account = await ApiService.linkAccount(token);
    await ApiService.syncAvatarFromToken(token, account.id);
    await this.refreshAccountsAndGroups();
    void this.syncGroupPhotos(token);
    await this.refreshUser();
    return account;
  }

  /** Never fails: the photos are best effort. */
  async syncGroupPhotos(token: string): Promise<void> {
    const saved = await ApiService.syncGroupPhotosFromToken(token);
    if (saved <= 0) return;
    try {
      await this.refreshAccountsAndGroups();
    } catch {
      // The new photos show on the next refresh.
    }
  }

  /** Unlinks the account; its Facebook session then leaves the phone (device keys stay), so no claim offers it. */
  async deleteAccount(id: string): Promise<void> {
    const fbUserId = this.accountById(id)?.fbUserId ?? '';
    await ApiService.deleteAccount(id);
    await SessionStore.forgetAccountSession(fbUserId);
    await this.refreshAccountsAndGroups();
  }

  /**
   * Shows the switch at once. A change kept in the outbox stays shown; any
   * other failure puts the group back as it was. Failures pass on.
   */
  async toggleGroup(group: FacebookGroupModel, enabled: boolean): Promise<void> {
    const gen = this._generation;
    this._replaceGroups([group.copyWith(enabled)]);
    this.notifyListeners();
    try {
      const updated = await ApiService.updateGroup(group.id, enabled);
      if (!this._isCurrent(gen)) return;
      this._replaceGroups([updated]);
      this.notifyListeners();
    } catch (e) {
      if (!(e instanceof QueuedOfflineException) && this._isCurrent(gen)) {
        this._replaceGroups([group]);
        this.notifyListeners();
      }
      throw e;
    }
  }

  /** A change kept in the outbox is applied locally; any other failure changes nothing. */
  async bulkUpdateGroups(
    groupIds: readonly string[],
    category: string | null,
    opts: { isEnabled?: boolean } = {},
  ): Promise<void> {
    if (groupIds.length === 0) return;
    const gen = this._generation;
    const changes: { category?: string; enabled?: boolean } = {};
    if (category !== null) changes.category = category;
    if (opts.isEnabled !== undefined) changes.enabled = opts.isEnabled;
    try {
      const updated = await ApiService.bulkUpdateGroups(groupIds, changes);
      if (!this._isCurrent(gen)) return;
      this._replaceGroups(updated);
      this.notifyListeners();
    } catch (e) {
      if (e instanceof QueuedOfflineException && this._isCurrent(gen)) {
        const ids = new Set(groupIds);
        this._loads.wrote('groups');
        this.groups = this.groups.map((g) =>
          ids.has(g.id) ? g.copyWith(opts.isEnabled ?? g.isEnabled, category ?? undefined) : g,
        );
        this.notifyListeners();
      }
      throw e;
    }
  }

  /** Puts each given group in the place of the group with its id; groups not in the list are not added. */
  private _replaceGroups(replacements: readonly FacebookGroupModel[]): void {
    this._loads.wrote('groups');
    const byId = new Map(replacements.map((g) => [g.id, g]));
    this.groups = this.groups.map((g) => byId.get(g.id) ?? g);
  }

  // ---- Campaigns ----

  async pauseCampaign(id: string): Promise<void> {
    await ApiService.pauseCampaign(id);
    await this.refreshCampaigns();
  }

  async resumeCampaign(id: string): Promise<void> {
    await ApiService.resumeCampaign(id);
    await this.refreshCampaigns();
  }

  async cancelCampaign(id: string): Promise<void> {
    await ApiService.cancelCampaign(id);
    await this.refreshCampaigns();
  }

  async retryCampaign(id: string): Promise<void> {
    const gen = this._generation;
    const campaign = await ApiService.retryFailed(id);
    if (!this._isCurrent(gen)) return;
    this._upsertCampaign(campaign);
    this.notifyListeners();
    await this.refreshCampaigns();
  }

  async launchDraft(id: string): Promise<CampaignModel> {
    const gen = this._generation;
    const campaign = await ApiService.launchDraft(id);
    if (this._isCurrent(gen)) {
      this._upsertCampaign(campaign);
      this.notifyListeners();
      void this.refreshCampaigns();
    }
    return campaign;
  }

  /** Creates the campaign when `id` is null, else updates it. */
  async saveCampaign(draft: CampaignDraftInput, clientKey: string, id: string | null): Promise<CampaignModel> {
    const gen = this._generation;
    const campaign = await ApiService.saveCampaign(draft, clientKey, id);
    if (this._isCurrent(gen)) {
      this._upsertCampaign(campaign);
      this.notifyListeners();
      void this.refreshCampaigns();
    }
    return campaign;
  }

  /** Sends only the options given. An archived campaign leaves the list. */
  async updateCampaignMeta(
    id: string,
    opts: { archived?: boolean; stopRecurrence?: boolean; tags?: readonly string[] },
  ): Promise<CampaignModel> {
    const changes: { archived?: boolean; stopRecurrence?: boolean; tags?: readonly string[] } = {};
    if (opts.archived !== undefined) changes.archived = opts.archived;
    if (opts.stopRecurrence !== undefined) changes.stopRecurrence = opts.stopRecurrence;
    if (opts.tags !== undefined) changes.tags = opts.tags;
    const gen = this._generation;
    const campaign = await ApiService.updateCampaignMeta(id, changes);
    if (this._isCurrent(gen)) {
      if (campaign.archived) {
        this._loads.wrote('campaigns');
        this.campaigns = this.campaigns.filter((c) => c.id !== id);
      } else this._upsertCampaign(campaign);
      this.notifyListeners();
    }
    return campaign;
  }

  async deleteCampaign(id: string): Promise<void> {
    await ApiService.deleteCampaign(id);
    this._loads.wrote('campaigns');
    this.campaigns = this.campaigns.filter((c) => c.id !== id);
    this.notifyListeners();
    void this.refreshCampaigns();
  }

  /** Replaces the first campaign with the same id where it stands, or puts the campaign first. */
  private _upsertCampaign(campaign: CampaignModel): void {
    this._loads.wrote('campaigns');
    const i = this.campaigns.findIndex((c) => c.id === campaign.id);
    this.campaigns = _placed(this.campaigns, i, campaign);
  }

  // ---- Templates ----

  /** Creates the template without `id`, else updates it. */
  async saveTemplate(
    name: string,
    body: string,
    firstComment: string | null,
    mediaIds: readonly string[],
    opts: { id?: string | null } = {},
  ): Promise<TemplateModel> {
    const gen = this._generation;
    const template = await ApiService.saveTemplate(name, body, firstComment, mediaIds, opts.id ?? null);
    if (this._isCurrent(gen)) {
      this._loads.wrote('templates');
      const i = this.templates.findIndex((t) => t.id === template.id);
      this.templates = _placed(this.templates, i, template);
      this.notifyListeners();
    }
    return template;
  }

  async deleteTemplate(id: string): Promise<void> {
    await ApiService.deleteTemplate(id);
    this._loads.wrote('templates');
    this.templates = this.templates.filter((t) => t.id !== id);
    this.notifyListeners();
  }

  // ---- Session ----

  /**
   * Signs out on this phone: the stored session, the picture cache, the widget
   * data, then the state. `accountDeleted`: the account is gone, so nothing may
   * be sent with its token any more; the service would refuse it with a 401,
   * which reads as an expired session.
   */
  async logout(opts: { accountDeleted?: boolean } = {}): Promise<void> {
    if (!opts.accountDeleted) {
      // First: the phone's push token is withdrawn while the session token is still valid.
      await PushService.stop();
    }
    await SessionWipe.signOut();
    await DiskImageCache.clear();
    await HomeWidgetSync.clear();
    this.clear();
  }
}

let _instance: AppState | null = null;

/** The one instance, created on first use. */
export function appState(): AppState {
  if (!_instance) _instance = new AppState();
  return _instance;
}

/** The app state; re-renders the caller on every change notification. */
export function useAppState(): AppState {
  const s = appState();
  useSyncExternalStore(
    s.subscribe,
    () => s.version,
    () => s.version,
  );
  return s;
}

export function resetAppStateForTests(): void {
  _instance = null;
}
