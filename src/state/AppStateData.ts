// What the application state holds: the signed-in user's data with its
// derived values, the change notifications, the generation that `clear`
// bumps and the guard that tells which load may still take its answer. The
// loads are in AppStateLoads, the writes in AppState.
import { Notifier } from '../core/notifier';
import { CampaignModel, CampaignStats } from '../models/CampaignModel';
import { FacebookAccountModel } from '../models/FacebookAccountModel';
import { FacebookGroupModel } from '../models/FacebookGroupModel';
import { GroupStat } from '../models/GroupStat';
import { TemplateModel } from '../models/TemplateModel';
import { PlanModel, UserModel } from '../models/UserModel';
import { LoadGuard } from './LoadGuard';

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

function _byLowerCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A list derived from a source list, with the source it was made from. */
interface _Derived<T> {
  from: readonly T[];
  list: string[];
}

/**
 * The derived list for `from`: made again only when the source list changed,
 * and the one before when the new one has the same entries, so that screens
 * memoised on it are not drawn again for another part of the source.
 */
function _derived<T>(
  last: _Derived<T> | null,
  from: readonly T[],
  make: (from: readonly T[]) => string[],
): _Derived<T> {
  if (last?.from === from) return last;
  const list = make(from);
  const same = last !== null && last.list.length === list.length && last.list.every((x, i) => x === list[i]);
  return { from, list: same ? last.list : list };
}

export abstract class AppStateData {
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
  protected readonly _refreshes = new Notifier<number>(0);
  protected _pendingLoad: Promise<void> | null = null;
  /** Which load may still take its answer: the newest one, and none begun before a write changed the value. */
  protected readonly _loads = new LoadGuard<'user' | 'accounts' | 'groups' | 'campaigns' | 'templates'>();
  /**
   * Bumped by `clear`. Work started before a clear compares its generation
   * after each wait and drops its answers, so a signed-out session's data
   * never comes back.
   */
  protected _generation = 0;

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

  protected _isCurrent(generation: number): boolean {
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
    this._categories = _derived(this._categories, this.groups, (groups) => {
      const seen = new Set<string>();
      for (const g of groups) if (g.category && g.category.trim() !== '') seen.add(g.category);
      return [...seen].sort(_byLowerCase);
    });
    return this._categories.list;
  }

  get allTags(): string[] {
    this._tags = _derived(this._tags, this.campaigns, (campaigns) =>
      [...new Set(campaigns.flatMap((c) => c.tags))].sort(_byLowerCase),
    );
    return this._tags.list;
  }

  private _categories: _Derived<FacebookGroupModel> | null = null;
  private _tags: _Derived<CampaignModel> | null = null;

  accountById(id: string): FacebookAccountModel | null {
    return this.accounts.find((a) => a.id === id) ?? null;
  }

  // ---- Session ----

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
