// The one observable application state of the app: the signed-in user, the
// Facebook accounts and groups, the campaigns and their statistics, the
// templates, the plans and the per-group results. Screens read its fields
// through `useAppState()` and call its actions, which go to the service,
// update the lists and send one change notification.
import { useSyncExternalStore } from 'react';
import { ApiException, QueuedOfflineException } from '../core/ApiException';
import { DiskImageCache } from '../core/DiskImageCache';
import { Notifier } from '../core/notifier';
import { SessionStore } from '../core/SessionStore';
import { SessionWipe } from '../core/SessionWipe';
import { CampaignModel, CampaignStats } from '../models/CampaignModel';
import { FacebookAccountModel } from '../models/FacebookAccountModel';
import { FacebookGroupModel } from '../models/FacebookGroupModel';
import { GroupStat } from '../models/GroupStat';
import { TemplateModel } from '../models/TemplateModel';
import { PlanModel, UserModel } from '../models/UserModel';
import { ApiService } from '../services/ApiService';
import { HomeWidgetSync } from '../services/HomeWidgetSync';
import { PushService } from '../services/PushService';
import { LoadGuard } from './LoadGuard';

const LOAD_FAILED = 'No se pudieron cargar tus datos. Inténtalo de nuevo.';

const EMPTY_STATS = new CampaignStats({
  totalCampaigns: 0,
  activeCampaigns: 0,
  scheduledCampaigns: 0,
  postsSuccess: 0,
  postsPendingModeration: 0,
  postsFailed: 0,
  postsPending: 0,
  successRate: 0,
  daily: [],
});

/** The write form of a campaign, as the service call takes it. */
type CampaignDraftInput = Parameters<typeof ApiService.saveCampaign>[0];

/** The list with `item` at index `i`, or with `item` put first when `i` is -1. */
function _placed<T>(list: readonly T[], i: number, item: T): T[] {
  if (i < 0) return [item, ...list];
  const next = [...list];
  next[i] = item;
  return next;
}

/**
 * `next` when it differs from `old`, else `old` itself. Unchanged reads (a 304)
 * give the very models built before (ApiService), so a list whose every item
 * is the same object is the same list, and listeners need not be told.
 */
function _kept<T>(old: readonly T[], next: readonly T[]): readonly T[] {
  return old.length === next.length && old.every((x, i) => x === next[i]) ? old : next;
}

function _byLowerCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

export class AppState {
  user: UserModel | null = null;
  /** In the service's order. */
  accounts: readonly FacebookAccountModel[] = [];
  /** All the user's groups, in the service's order. */
  groups: readonly FacebookGroupModel[] = [];
  /** The first 100 of the service's list. */
  campaigns: readonly CampaignModel[] = [];
  /** The last 7 days. */
  stats: CampaignStats = EMPTY_STATS;
  templates: readonly TemplateModel[] = [];
  plans: readonly PlanModel[] = [];
  /** Results per group, keyed by the group's service id. */
  groupStats: ReadonlyMap<string, GroupStat> = new Map();
  /** A full load that is not silent is running. */
  loading = false;
  /** A full load or a campaign refresh has succeeded since start or the last `clear`. */
  loaded = false;
  templatesLoaded = false;
  /** Message of the last failed full load. */
  error: string | null = null;

  /** Bumped on every change notification; React reads it as the snapshot. */
  private readonly _changes = new Notifier<number>(0);
  /** Bumped after every full load or campaign refresh that ended well, changed or not; no screen listens. */
  private readonly _refreshes = new Notifier<number>(0);
  private _pendingLoad: Promise<void> | null = null;
  /** Which load may still take its answer: the newest one, and none begun before a write changed the value. */
  private readonly _loads = new LoadGuard<'user' | 'accounts' | 'groups' | 'campaigns' | 'templates'>();
  /**
   * Bumped by `clear`. Work started before a clear compares its generation
   * after each wait and drops its answers, so a signed-out session's data
   * never comes back.
   */
  private _generation = 0;

  get version(): number {
    return this._changes.value;
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  /**
   * Told after every full load or campaign refresh that ended well, even when
   * its answer changed nothing (and so notified nobody): what must look again
   * after each refresh (automatic publishing) listens here, without making
   * screens redraw for an unchanged answer.
   */
  onRefreshed = (listener: () => void): (() => void) => this._refreshes.subscribe(listener);

  /** Sends one change notification. */
  protected notifyListeners(): void {
    this._changes.value = this._changes.value + 1;
  }

  private _isCurrent(generation: number): boolean {
    return generation === this._generation;
  }

  // ---- Derived values ----

  get hasActiveCampaigns(): boolean {
    return this.campaigns.some((c) => c.status === 'QUEUED' || c.status === 'IN_PROGRESS');
  }

  get hasDeviceWork(): boolean {
    return this.campaigns.some(
      (c) =>
        c.executionMode === 'DEVICE' &&
        (c.status === 'QUEUED' || c.status === 'IN_PROGRESS' || c.status === 'SCHEDULED'),
    );
  }

  get hasAccounts(): boolean {
    return this.accounts.length > 0;
  }

  get enabledGroups(): FacebookGroupModel[] {
    return this.groups.filter((g) => g.isEnabled);
  }

  get categories(): string[] {
    const seen = new Set<string>();
    for (const g of this.groups) if (g.category && g.category.trim() !== '') seen.add(g.category);
    return [...seen].sort(_byLowerCase);
  }

  get allTags(): string[] {
    return [...new Set(this.campaigns.flatMap((c) => c.tags))].sort(_byLowerCase);
  }

  accountById(id: string): FacebookAccountModel | null {
    return this.accounts.find((a) => a.id === id) ?? null;
  }

  // ---- Loads ----

  /** Loads everything of the signed-in user; callers during a running load share it. Never fails. */
  loadAll(opts: { silent?: boolean } = {}): Promise<void> {
    if (this._pendingLoad) return this._pendingLoad;
    const run = this._load(opts.silent ?? false).finally(() => {
      if (this._pendingLoad === run) this._pendingLoad = null;
    });
    this._pendingLoad = run;
    return run;
  }

  private async _load(silent: boolean): Promise<void> {
    const gen = this._generation;
    const takes = this._loads.begin('user', 'accounts', 'groups', 'campaigns');
    if (!silent) {
      this.loading = true;
      this.notifyListeners();
    }
    const results = await Promise.allSettled([
      ApiService.getMe(),
      ApiService.getAccounts(),
      ApiService.getAllGroups(),
      ApiService.getCampaigns(),
      ApiService.getStats(),
    ] as const);
    if (!this._isCurrent(gen)) return;
    const [me, accounts, groups, campaigns, stats] = results;
    let changed = this.loading;
    let refreshed = false;
    if (
      me.status === 'fulfilled' &&
      accounts.status === 'fulfilled' &&
      groups.status === 'fulfilled' &&
      campaigns.status === 'fulfilled' &&
      stats.status === 'fulfilled'
    ) {
      changed =
        this._take({
          ...(takes('user') ? { user: me.value } : {}),
          ...(takes('campaigns') ? { stats: stats.value } : {}),
        }) || changed;
      changed =
        this._takeLists({
          accounts: takes('accounts') ? accounts.value : undefined,
          groups: takes('groups') ? groups.value : undefined,
          campaigns: takes('campaigns') ? campaigns.value : undefined,
        }) || changed;
      changed = changed || this.error !== null || !this.loaded;
      this.error = null;
      this.loaded = true;
      refreshed = true;
    } else {
      const failure = results.find((r) => r.status === 'rejected')?.reason;
      const error = failure instanceof ApiException ? failure.message : LOAD_FAILED;
      changed = changed || this.error !== error;
      this.error = error;
    }
    this.loading = false;
    // A quiet reload of unchanged data tells nobody.
    if (changed) this.notifyListeners();
    if (refreshed) this._refreshes.value++;
  }

  /** Takes the given values that differ from the current ones; true when any did. */
  private _take(values: { user?: UserModel | null; stats?: CampaignStats }): boolean {
    let changed = false;
    if ('user' in values && values.user !== this.user) {
      this.user = values.user ?? null;
      changed = true;
    }
    if (values.stats !== undefined && values.stats !== this.stats) {
      this.stats = values.stats;
      changed = true;
    }
    return changed;
  }

  /** Takes the given lists whose items differ from the current ones; true when any did. */
  private _takeLists(lists: {
    accounts?: readonly FacebookAccountModel[];
    groups?: readonly FacebookGroupModel[];
    campaigns?: readonly CampaignModel[];
    templates?: readonly TemplateModel[];
    plans?: readonly PlanModel[];
  }): boolean {
    const before = [this.accounts, this.groups, this.campaigns, this.templates, this.plans];
    if (lists.accounts) this.accounts = _kept(this.accounts, lists.accounts);
    if (lists.groups) this.groups = _kept(this.groups, lists.groups);
    if (lists.campaigns) this.campaigns = _kept(this.campaigns, lists.campaigns);
    if (lists.templates) this.templates = _kept(this.templates, lists.templates);
    if (lists.plans) this.plans = _kept(this.plans, lists.plans);
    const after = [this.accounts, this.groups, this.campaigns, this.templates, this.plans];
    return after.some((l, i) => l !== before[i]);
  }

  /** Campaigns, statistics and user again; a failure changes nothing and is not reported. */
  async refreshCampaigns(): Promise<void> {
    const gen = this._generation;
    const takes = this._loads.begin('campaigns', 'user');
    try {
      const [campaigns, stats, user] = await Promise.all([
        ApiService.getCampaigns(),
        ApiService.getStats(),
        ApiService.getMe(),
      ]);
      if (!this._isCurrent(gen)) return;
      let changed = takes('campaigns') && this._takeLists({ campaigns });
      changed = this._take({ ...(takes('campaigns') ? { stats } : {}), ...(takes('user') ? { user } : {}) }) || changed;
      // Data has been seen: after a failed first load the tabs show it instead of their placeholders.
      changed = changed || this.error !== null || !this.loaded;
      this.error = null;
      this.loaded = true;
      if (changed) this.notifyListeners();
      this._refreshes.value++;
    } catch {
      // The lists shown stay; the next refresh tries again.
    }
  }

  async refreshAccountsAndGroups(): Promise<void> {
    const gen = this._generation;
    const takes = this._loads.begin('accounts', 'groups');
    const [accounts, groups] = await Promise.all([ApiService.getAccounts(), ApiService.getAllGroups()]);
    if (!this._isCurrent(gen)) return;
    const lists = { accounts: takes('accounts') ? accounts : undefined, groups: takes('groups') ? groups : undefined };
    if (this._takeLists(lists)) this.notifyListeners();
  }

  async refreshUser(): Promise<void> {
    const gen = this._generation;
    const takes = this._loads.begin('user');
    const user = await ApiService.getMe();
    if (!this._isCurrent(gen) || !takes('user')) return;
    if (this._take({ user })) this.notifyListeners();
  }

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

  async loadTemplates(opts: { force?: boolean } = {}): Promise<void> {
    if (this.templatesLoaded && !opts.force) return;
    const gen = this._generation;
    const takes = this._loads.begin('templates');
    const templates = await ApiService.getTemplates();
    if (!this._isCurrent(gen) || !takes('templates')) return;
    const changed = this._takeLists({ templates }) || !this.templatesLoaded;
    this.templatesLoaded = true;
    if (changed) this.notifyListeners();
  }

  async loadPlans(): Promise<PlanModel[]> {
    const plans = await ApiService.getPlans();
    if (this._takeLists({ plans })) this.notifyListeners();
    return plans;
  }

  /** A failure keeps the results shown. */
  async loadGroupStats(): Promise<void> {
    try {
      const stats = await ApiService.getGroupStats();
      const next = new Map(stats.map((s) => [s.groupId, s]));
      const old = this.groupStats;
      if (next.size === old.size && [...next].every(([id, s]) => old.get(id) === s)) return;
      this.groupStats = next;
      this.notifyListeners();
    } catch {
      // The per-group results are a hint; the old ones stay.
    }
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
      this._loads.wrote('campaigns');
      if (campaign.archived) this.campaigns = this.campaigns.filter((c) => c.id !== id);
      else this._upsertCampaign(campaign);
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

  /** Drops the signed-in user's data at once; the plans and the per-group results stay. */
  clear(): void {
    this._generation++;
    this._pendingLoad = null;
    this.user = null;
    this.accounts = [];
    this.groups = [];
    this.campaigns = [];
    this.templates = [];
    this.stats = EMPTY_STATS;
    this.templatesLoaded = false;
    this.loaded = false;
    this.loading = false;
    this.error = null;
    this.notifyListeners();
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
