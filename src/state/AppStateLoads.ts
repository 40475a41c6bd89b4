// The application state's loads from the service: the full load, the
// refreshes of campaigns, accounts and groups and the user, the templates,
// the plans and the per-group results. Each takes only what differs from the
// values shown, so an unchanged answer tells nobody.
import { ApiException } from '../core/ApiException';
import { CampaignModel, CampaignStats } from '../models/CampaignModel';
import { FacebookAccountModel } from '../models/FacebookAccountModel';
import { FacebookGroupModel } from '../models/FacebookGroupModel';
import { TemplateModel } from '../models/TemplateModel';
import { PlanModel, UserModel } from '../models/UserModel';
import { ApiService } from '../services/ApiService';
import { AppStateData } from './AppStateData';

const LOAD_FAILED = 'No se pudieron cargar tus datos. Inténtalo de nuevo.';

/**
 * `next` when it differs from `old`, else `old` itself. Unchanged reads (a 304)
 * give the very models built before (ApiService), so a list whose every item
 * is the same object is the same list, and listeners need not be told.
 */
function _kept<T>(old: readonly T[], next: readonly T[]): readonly T[] {
  return old.length === next.length && old.every((x, i) => x === next[i]) ? old : next;
}

export abstract class AppStateLoads extends AppStateData {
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
}
