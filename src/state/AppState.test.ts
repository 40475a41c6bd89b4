import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../core/ApiClient';
import { ApiException, QueuedOfflineException } from '../core/ApiException';
import { overrideSettings } from '../core/settings';
import { DiskImageCache } from '../core/DiskImageCache';
import { resetSessionStoreForTests, SessionStore } from '../core/SessionStore';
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
import { installFetch, jsonAnswer, signIn, type FetchCall } from '../testing/fakeFetch';
import { AppState, appState, resetAppStateForTests, useAppState } from './AppState';
import { deferred } from '../testing/deferred';

/**
 * Doubles as the message of the thrown exceptions and the text expected in `error`, which shows
 * that a service error's message reaches the state word for word.
 */
const OFFLINE = 'Sin conexión a internet. Revisa tu red e inténtalo de nuevo.';

const user = (name: string) => UserModel.fromJson({ id: 'u1', email: 'a@b.c', full_name: name });
/**
 * The Facebook id is the service id with a prefix ('b' gives 'fbb'), so code that mixes up the two
 * ids fails a test instead of passing by chance.
 */
const account = (id: string) => FacebookAccountModel.fromJson({ id, fb_user_id: 'fb' + id, fb_name: 'Cuenta ' + id });
const group = (id: string, enabled = true, category: string | null = null) =>
  FacebookGroupModel.fromJson({ id, fb_group_id: 'g' + id, group_name: 'Grupo ' + id, is_enabled: enabled, category });
const campaign = (id: string, extra: Record<string, unknown> = {}) =>
  CampaignModel.fromJson({ id, title: 'Campaña ' + id, status: 'COMPLETED', ...extra });
const stats = (total: number) => CampaignStats.fromJson({ total_campaigns: total });
const template = (id: string, name = 'Plantilla ' + id) => TemplateModel.fromJson({ id, name, body: 'Hola' });

/** The five reads of a full load, answering with one session's data. */
function mockReads(tag: string) {
  // The tag becomes the user's name and the id of the single account, group and campaign, so an
  // assertion can tell which set of answers was applied. The spies are returned for tests that
  // count calls or change one answer.
  return {
    getMe: vi.spyOn(ApiService, 'getMe').mockResolvedValue(user(tag)),
    getAccounts: vi.spyOn(ApiService, 'getAccounts').mockResolvedValue([account(tag)]),
    getAllGroups: vi.spyOn(ApiService, 'getAllGroups').mockResolvedValue([group(tag)]),
    getCampaigns: vi.spyOn(ApiService, 'getCampaigns').mockResolvedValue([campaign(tag)]),
    getStats: vi.spyOn(ApiService, 'getStats').mockResolvedValue(stats(7)),
  };
}

/** Records `loading` at every change notification. */
function watch(s: AppState): boolean[] {
  // The array serves two checks: its values show how `loading` went, and its length is the number
  // of notifications since the call. Changes made before `watch` are not in it.
  const seen: boolean[] = [];
  s.subscribe(() => seen.push(s.loading));
  return seen;
}

/**
 * A zero timeout fires after the promise callbacks already waiting, so work that an action started
 * without awaiting can finish before the next assertion.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(() => {
  resetAppStateForTests();
  resetSessionStoreForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('loadAll', () => {
  it('shares one running load; a silent first call keeps loading false for both', async () => {
    const reads = mockReads('a');
    const s = appState();
    const seen = watch(s);
    const first = s.loadAll({ silent: true });
    // This call is not silent, yet it joins the running silent load: the same promise comes back,
    // each read is made once and `loading` does not turn true.
    const second = s.loadAll();
    expect(second).toBe(first);
    await first;
    for (const spy of Object.values(reads)) expect(spy).toHaveBeenCalledTimes(1);
    // One entry means one notification, the one that comes with the data; a silent load does not
    // announce its start.
    expect(seen).toEqual([false]);
    expect(s.loaded).toBe(true);
    expect(s.user?.fullName).toBe('a');
    expect(s.accounts.map((a) => a.id)).toEqual(['a']);
    expect(s.groups.map((g) => g.id)).toEqual(['a']);
    expect(s.campaigns.map((c) => c.id)).toEqual(['a']);
    expect(s.stats.totalCampaigns).toBe(7);
    // Once a load has ended its promise must not be handed out again, otherwise later callers
    // would get an old result without any new request.
    expect(s.loadAll()).not.toBe(first);
  });

  it('a load that is not silent shows loading until it ends', async () => {
    mockReads('a');
    const s = appState();
    const seen = watch(s);
    await s.loadAll();
    expect(seen).toEqual([true, false]);
  });

  // Each row gives the failure thrown by one of the five reads and the text the user should see. A
  // plain TypeError's own message, 'boom', must not reach the screen.
  it.each([
    ['a service error keeps its message', new ApiException(OFFLINE, null), OFFLINE],
    [
      'any other failure gets the general text',
      new TypeError('boom'),
      'No se pudieron cargar tus datos. Inténtalo de nuevo.',
    ],
  ])('%s, keeps the old lists and leaves loaded as it was', async (_name, failure, message) => {
    mockReads('old');
    const s = appState();
    await s.loadAll();
    // Four of the five reads now answer with 'new' and the accounts read fails. None of the four
    // may be applied, so a load takes effect as a whole or not at all.
    mockReads('new');
    vi.spyOn(ApiService, 'getAccounts').mockRejectedValue(failure);
    const seen = watch(s);
    // The load resolves even though a read failed; callers learn of the failure from `error`, not
    // from a rejection.
    await expect(s.loadAll({ silent: true })).resolves.toBeUndefined();
    expect(seen).toEqual([false]);
    expect(s.error).toBe(message);
    expect(s.loaded).toBe(true);
    expect(s.user?.fullName).toBe('old');
    expect(s.campaigns.map((c) => c.id)).toEqual(['old']);
    expect(s.groups.map((g) => g.id)).toEqual(['old']);

    // A separate instance that has never loaded, to show the other half of the rule: a failure
    // leaves `loaded` false here, where the instance above keeps its true.
    const fresh = new AppState();
    vi.spyOn(ApiService, 'getAccounts').mockRejectedValue(failure);
    await fresh.loadAll();
    expect(fresh.loaded).toBe(false);
    expect(fresh.loading).toBe(false);
  });

  it('a successful load clears the error of the one before', async () => {
    mockReads('a');
    // Rejects a single call; the second load falls back to the answer set by `mockReads` and
    // succeeds.
    vi.spyOn(ApiService, 'getStats').mockRejectedValueOnce(new ApiException(OFFLINE));
    const s = appState();
    await s.loadAll();
    expect(s.error).toBe(OFFLINE);
    await s.loadAll();
    expect(s.error).toBeNull();
  });
});

describe('clear', () => {
  it('drops the user data and keeps the plans and the group statistics', async () => {
    mockReads('a');
    vi.spyOn(ApiService, 'getTemplates').mockResolvedValue([template('t')]);
    vi.spyOn(ApiService, 'getPlans').mockResolvedValue([PlanModel.fromJson({ code: 'PRO' })]);
    vi.spyOn(ApiService, 'getGroupStats').mockResolvedValue([GroupStat.fromJson({ group_id: 'a', success: 2 })]);
    const s = appState();
    await Promise.all([s.loadAll(), s.loadTemplates(), s.loadPlans(), s.loadGroupStats()]);
    // Set by hand after the loads so that the null expected below proves `clear` resets the error
    // too.
    s.error = 'x';
    const seen = watch(s);
    s.clear();
    // The whole reset is announced in one notification, so listeners do not see a state that is
    // only half emptied.
    expect(seen).toHaveLength(1);
    expect(s.user).toBeNull();
    expect([s.accounts, s.groups, s.campaigns, s.templates]).toEqual([[], [], [], []]);
    // The statistics go back to an empty object rather than to null, so totals, rate and daily
    // list can still be read after a clear.
    expect(s.stats.totalCampaigns).toBe(0);
    expect(s.stats.successRate).toBe(0);
    expect(s.stats.daily).toEqual([]);
    expect([s.loaded, s.loading, s.templatesLoaded, s.error]).toEqual([false, false, false, null]);
    expect(s.plans.map((p) => p.code)).toEqual(['PRO']);
    expect(s.groupStats.get('a')?.success).toBe(2);
  });

  // Two loads overlap across a clear: the old one starts, the state is cleared, a new one starts,
  // and the old one is the first to end.
  it('a full load still running is neither applied nor handed to the next caller', async () => {
    const oldMe = deferred<UserModel>();
    const newMe = deferred<UserModel>();
    const reads = mockReads('a');
    // Answers are handed out in call order: the first load waits on `oldMe`, the second on
    // `newMe`, while the other four reads answer at once for both.
    reads.getMe.mockReturnValueOnce(oldMe.promise).mockReturnValueOnce(newMe.promise);
    const s = appState();
    const old = s.loadAll();
    expect(s.loading).toBe(true);
    s.clear();
    // `clear` ends the loading display itself, although the old request is still open and cannot
    // do it without touching the state.
    expect(s.loading).toBe(false);

    const next = s.loadAll();
    expect(next).not.toBe(old);
    // The old load ends while the new one runs: it must not touch the state.
    const seen = watch(s);
    oldMe.resolve(user('old'));
    await old;
    expect(seen).toEqual([]);
    // `loading` is still true on behalf of the new load; the old one, on ending, must neither
    // switch it off nor store its user.
    expect([s.user, s.loading, s.loaded]).toEqual([null, true, false]);
    // The end of the old load must not release the slot of the running one. If it did, this call
    // would start a third load, and the count of two `getMe` calls below would fail.
    expect(s.loadAll()).toBe(next);

    newMe.resolve(user('new'));
    await next;
    expect(s.user?.fullName).toBe('new');
    expect(reads.getMe).toHaveBeenCalledTimes(2);
    expect(s.loadAll()).not.toBe(next);
  });

  it('a failing load still running leaves no error behind', async () => {
    const accounts = deferred<FacebookAccountModel[]>();
    mockReads('a');
    vi.spyOn(ApiService, 'getAccounts').mockReturnValue(accounts.promise);
    const s = appState();
    const old = s.loadAll();
    s.clear();
    // The rejection arrives after the clear, so it belongs to a session that is over and must not
    // show its message in the emptied state.
    accounts.reject(new ApiException(OFFLINE));
    await old;
    expect(s.error).toBeNull();
  });

  // The same rule for requests outside the full load: each is started, the state is cleared, and
  // the answer that comes afterwards must be dropped.
  it.each([
    ['refreshCampaigns', (s: AppState) => s.refreshCampaigns()],
    ['refreshAccountsAndGroups', (s: AppState) => s.refreshAccountsAndGroups()],
    ['refreshUser', (s: AppState) => s.refreshUser()],
    ['loadTemplates', (s: AppState) => s.loadTemplates()],
    ['updateProfile', (s: AppState) => s.updateProfile('Ana')],
  ])('%s answered after a clear brings nothing back', async (_name, run) => {
    // One gate holds back every fake answer. It opens only after `clear`, so whichever reads the
    // action under test uses, they all answer too late.
    const gate = deferred<void>();
    const later = <T>(v: T) => gate.promise.then(() => v);
    vi.spyOn(ApiService, 'getMe').mockImplementation(() => later(user('old')));
    vi.spyOn(ApiService, 'getAccounts').mockImplementation(() => later([account('old')]));
    vi.spyOn(ApiService, 'getAllGroups').mockImplementation(() => later([group('old')]));
    vi.spyOn(ApiService, 'getCampaigns').mockImplementation(() => later([campaign('old')]));
    vi.spyOn(ApiService, 'getStats').mockImplementation(() => later(stats(3)));
    vi.spyOn(ApiService, 'getTemplates').mockImplementation(() => later([template('old')]));
    vi.spyOn(ApiService, 'updateProfile').mockImplementation(() => later(user('old')));
    const s = appState();
    // The action has to start before `clear`; started after it, the action would belong to the new
    // session and its answer would rightly be kept.
    const running = run(s);
    s.clear();
    gate.resolve();
    await running;
    expect(s.user).toBeNull();
    expect([s.accounts, s.groups, s.campaigns, s.templates]).toEqual([[], [], [], []]);
    expect(s.stats.totalCampaigns).toBe(0);
    expect(s.templatesLoaded).toBe(false);
  });
});

describe('refreshes and lists', () => {
  it('updateProfile takes the returned user and notifies once; a refusal keeps the user shown', async () => {
    const s = appState();
    s.user = user('Ana');
    const save = vi.spyOn(ApiService, 'updateProfile').mockResolvedValue(user('Ana María'));
    const seen = watch(s);
    await expect(s.updateProfile('Ana María')).resolves.toMatchObject({ fullName: 'Ana María' });
    expect(save).toHaveBeenCalledWith('Ana María');
    expect([s.user?.fullName, seen.length]).toEqual(['Ana María', 1]);

    save.mockRejectedValue(new ApiException('Escribe tu nombre', 422));
    await expect(s.updateProfile('x')).rejects.toThrow('Escribe tu nombre');
    // The count is still 1 after the refusal, so a failed save neither changes the user nor wakes
    // the listeners. The exception goes to the caller, who can show it.
    expect([s.user?.fullName, seen.length]).toEqual(['Ana María', 1]);
  });

  it('refreshCampaigns replaces campaigns, statistics and user and clears the error; a failure changes nothing', async () => {
    mockReads('a');
    const s = appState();
    s.error = OFFLINE;
    await s.refreshCampaigns();
    expect([s.campaigns[0].id, s.stats.totalCampaigns, s.user?.fullName, s.error]).toEqual(['a', 7, 'a', null]);

    // The error is put back by hand so that its survival can be checked: a failed refresh must not
    // clear it, nor replace it with its own 'caído'.
    s.error = OFFLINE;
    mockReads('b');
    // Campaigns and user now answer with 'b' while the statistics fail. Seeing 'a' afterwards
    // proves that the three results are applied together or not at all.
    vi.spyOn(ApiService, 'getStats').mockRejectedValue(new ApiException('caído', 500));
    const seen = watch(s);
    await expect(s.refreshCampaigns()).resolves.toBeUndefined();
    expect(seen).toEqual([]);
    expect([s.campaigns[0].id, s.user?.fullName, s.error]).toEqual(['a', 'a', OFFLINE]);
  });

  it('a refresh that succeeds after a failed first load marks the data loaded', async () => {
    mockReads('a');
    vi.spyOn(ApiService, 'getAccounts').mockRejectedValueOnce(new ApiException(OFFLINE));
    const s = appState();
    await s.loadAll();
    expect([s.loaded, s.error]).toEqual([false, OFFLINE]);
    const seen = watch(s);
    await s.refreshCampaigns();
    expect([s.loaded, s.error, s.campaigns.map((c) => c.id)]).toEqual([true, null, ['a']]);
    expect(seen).toHaveLength(1);
  });

  // Unlike `refreshCampaigns`, this refresh rejects, so a caller that does not want the failure
  // must catch it. The accounts did answer, yet the list stays empty because the groups failed.
  it('refreshAccountsAndGroups passes its failure on', async () => {
    mockReads('a');
    vi.spyOn(ApiService, 'getAllGroups').mockRejectedValue(new ApiException(OFFLINE));
    await expect(appState().refreshAccountsAndGroups()).rejects.toThrow(OFFLINE);
    expect(appState().accounts).toEqual([]);
  });

  it('loadTemplates fetches once unless forced', async () => {
    const get = vi.spyOn(ApiService, 'getTemplates').mockResolvedValue([template('t1')]);
    const s = appState();
    await s.loadTemplates();
    await s.loadTemplates();
    expect(get).toHaveBeenCalledTimes(1);
    get.mockResolvedValue([template('t2')]);
    // Without `force` this call would return the list already held, as the second call above did,
    // and 't2' would never be seen.
    await s.loadTemplates({ force: true });
    expect(s.templates.map((t) => t.id)).toEqual(['t2']);
    expect(s.templatesLoaded).toBe(true);
  });

  // The request sent last wins, not the answer that arrives last: the first request is held open,
  // the second answers 'new', and the late 'old' must then be ignored.
  it('loadTemplates keeps only the newest answer when forced loads overlap', async () => {
    const older = deferred<TemplateModel[]>();
    const get = vi.spyOn(ApiService, 'getTemplates').mockReturnValueOnce(older.promise);
    get.mockResolvedValueOnce([template('new')]);
    const s = appState();
    const first = s.loadTemplates({ force: true });
    await s.loadTemplates({ force: true });
    older.resolve([template('old')]);
    await first;
    expect(s.templates.map((t) => t.id)).toEqual(['new']);
  });

  it('loadGroupStats keys the results by group id, a later entry winning; a failure keeps the old ones', async () => {
    const get = vi
      .spyOn(ApiService, 'getGroupStats')
      .mockResolvedValue([
        GroupStat.fromJson({ group_id: 'g1', success: 1 }),
        GroupStat.fromJson({ group_id: 'g2', success: 2 }),
        GroupStat.fromJson({ group_id: 'g1', success: 9 }),
      ]);
    const s = appState();
    await s.loadGroupStats();
    // Writing 'g1' again changes its value from 1 to 9 but not its place, because a Map keeps the
    // position of a key's first insertion. That is why 'g1' still comes before 'g2'.
    expect([...s.groupStats].map(([id, st]) => [id, st.success])).toEqual([
      ['g1', 9],
      ['g2', 2],
    ]);
    get.mockRejectedValue(new ApiException(OFFLINE));
    // The failure is swallowed and the two earlier entries stay, so statistics already shown do
    // not vanish when the connection drops.
    await expect(s.loadGroupStats()).resolves.toBeUndefined();
    expect(s.groupStats.size).toBe(2);
  });

  it('loadPlans returns the list it keeps', async () => {
    vi.spyOn(ApiService, 'getPlans').mockResolvedValue([PlanModel.fromJson({ code: 'A' })]);
    const plans = await appState().loadPlans();
    expect(plans.map((p) => p.code)).toEqual(['A']);
    expect(appState().plans).toEqual(plans);
  });
});

describe('a list answer older than a write never overwrites it', () => {
  const never = () => new Promise<never>(() => {});

  /** Every read answers once with the view from before the write, when let go; later reads never answer. */
  function holdReads(): () => void {
    const gate = deferred();
    const after = <T>(value: T) => gate.promise.then(() => value);
    vi.spyOn(ApiService, 'getMe')
      .mockReturnValueOnce(after(user('Antes')))
      .mockImplementation(never);
    vi.spyOn(ApiService, 'getAccounts')
      .mockReturnValueOnce(after([account('1')]))
      .mockImplementation(never);
    vi.spyOn(ApiService, 'getAllGroups')
      .mockReturnValueOnce(after([group('1'), group('2')]))
      .mockImplementation(never);
    vi.spyOn(ApiService, 'getCampaigns')
      .mockReturnValueOnce(after([campaign('1'), campaign('2')]))
      .mockImplementation(never);
    vi.spyOn(ApiService, 'getStats')
      .mockReturnValueOnce(after(stats(2)))
      .mockImplementation(never);
    vi.spyOn(ApiService, 'getTemplates')
      .mockReturnValueOnce(after([template('a'), template('b')]))
      .mockImplementation(never);
    return () => gate.resolve();
  }

  const ids = (list: readonly { id: string }[]) => list.map((x) => x.id).join(' ');
  type Case = [string, (s: AppState) => Promise<unknown>, (s: AppState) => Promise<unknown>, (s: AppState) => string];
  const refresh = (s: AppState) => s.refreshCampaigns();
  const loadAll = (s: AppState) => s.loadAll();
  const reloadGroups = (s: AppState) => s.refreshAccountsAndGroups();
  const reloadTemplates = (s: AppState) => s.loadTemplates({ force: true });
  const campaigns = (s: AppState) => s.campaigns.map((c) => c.id + ':' + c.status).join(' ');
  const groups = (s: AppState) => s.groups.map((g) => `${g.id}:${g.isEnabled}:${g.category ?? ''}`).join(' ');
  const templates = (s: AppState) => ids(s.templates);
  const saveNewCampaign = (s: AppState) => {
    vi.spyOn(ApiService, 'saveCampaign').mockResolvedValue(campaign('n', { status: 'DRAFT' }));
    return s.saveCampaign({ title: 'n' }, 'k', null);
  };

  it.each<[...Case, string]>([
    ['a campaign saved during a refresh', refresh, saveNewCampaign, campaigns, 'n:DRAFT 1:COMPLETED 2:COMPLETED'],
    ['a campaign saved during a full load', loadAll, saveNewCampaign, campaigns, 'n:DRAFT 1:COMPLETED 2:COMPLETED'],
    [
      'a draft launched during a refresh',
      refresh,
      (s) => {
        vi.spyOn(ApiService, 'launchDraft').mockResolvedValue(campaign('2', { status: 'QUEUED' }));
        return s.launchDraft('2');
      },
      campaigns,
      '1:COMPLETED 2:QUEUED',
    ],
    [
      'failed posts retried during a refresh',
      refresh,
      (s) => {
        vi.spyOn(ApiService, 'retryFailed').mockResolvedValue(campaign('1', { status: 'QUEUED' }));
        return s.retryCampaign('1');
      },
      campaigns,
      '1:QUEUED 2:COMPLETED',
    ],
    [
      'a campaign archived during a refresh',
      refresh,
      (s) => {
        vi.spyOn(ApiService, 'updateCampaignMeta').mockResolvedValue(campaign('1', { archived: true }));
        return s.updateCampaignMeta('1', { archived: true });
      },
      campaigns,
      '2:COMPLETED',
    ],
    [
      'a campaign deleted during a full load',
      loadAll,
      (s) => {
        vi.spyOn(ApiService, 'deleteCampaign').mockResolvedValue();
        return s.deleteCampaign('1');
      },
      campaigns,
      '2:COMPLETED',
    ],
    [
      'a group switched off during a reload of the groups',
      reloadGroups,
      (s) => {
        vi.spyOn(ApiService, 'updateGroup').mockResolvedValue(group('2', false));
        return s.toggleGroup(s.groups[1], false);
      },
      groups,
      '1:true: 2:false:',
    ],
    [
      'groups changed together during a full load',
      loadAll,
      (s) => {
        vi.spyOn(ApiService, 'bulkUpdateGroups').mockResolvedValue([group('1', true, 'Motos')]);
        return s.bulkUpdateGroups(['1'], 'Motos');
      },
      groups,
      '1:true:Motos 2:true:',
    ],
    [
      'a template saved during a load of the templates',
      reloadTemplates,
      (s) => {
        vi.spyOn(ApiService, 'saveTemplate').mockResolvedValue(template('c'));
        return s.saveTemplate('c', 'Hola', null, []);
      },
      templates,
      'c a b',
    ],
    [
      'a template deleted during a load of the templates',
      reloadTemplates,
      (s) => {
        vi.spyOn(ApiService, 'deleteTemplate').mockResolvedValue();
        return s.deleteTemplate('a');
      },
      templates,
      'b',
    ],
    [
      'the name saved during a refresh',
      refresh,
      (s) => {
        vi.spyOn(ApiService, 'updateProfile').mockResolvedValue(user('Después'));
        return s.updateProfile('Después');
      },
      (s) => s.user?.fullName ?? '',
      'Después',
    ],
  ])('%s', async (_name, load, write, read, expected) => {
    const s = appState();
    s.user = user('Antes');
    s.campaigns = [campaign('1'), campaign('2')];
    s.groups = [group('1'), group('2')];
    s.templates = [template('a'), template('b')];
    const letGo = holdReads();
    const loading = load(s);
    // The write is answered while the load waits; a refresh it starts afterwards never answers.
    void write(s).catch(() => undefined);
    await flush();
    letGo();
    await loading;
    expect(read(s)).toBe(expected);
  });

  it('what a full load read besides the written list is taken, and the data counts as loaded', async () => {
    const s = appState();
    s.campaigns = [campaign('1'), campaign('2')];
    const letGo = holdReads();
    const loading = s.loadAll();
    vi.spyOn(ApiService, 'updateCampaignMeta').mockResolvedValue(campaign('1', { archived: true }));
    await s.updateCampaignMeta('1', { archived: true });
    letGo();
    await loading;
    expect([ids(s.campaigns), ids(s.accounts), ids(s.groups), s.user?.fullName, s.loaded]).toEqual([
      '2',
      '1',
      '1 2',
      'Antes',
      true,
    ]);
  });

  it('of two reloads of accounts and groups, an older answer that lands last is dropped', async () => {
    const older = deferred<FacebookAccountModel[]>();
    vi.spyOn(ApiService, 'getAccounts')
      .mockReturnValueOnce(older.promise)
      .mockResolvedValue([account('new')]);
    vi.spyOn(ApiService, 'getAllGroups').mockResolvedValue([group('1')]);
    const s = appState();
    const first = s.refreshAccountsAndGroups();
    await s.refreshAccountsAndGroups();
    older.resolve([account('old')]);
    await first;
    expect(ids(s.accounts)).toBe('new');
  });
});

describe('derived values', () => {
  it('categories: distinct, non-empty, sorted ignoring case', () => {
    const s = appState();
    s.groups = [
      group('1', true, 'ventas'),
      group('2', true, 'Autos'),
      group('3', true, 'ventas'),
      group('4', true, ''),
    ];
    // Four groups yield two categories: the second 'ventas' is a duplicate and the empty text
    // counts as no category.
    expect(s.categories).toEqual(['Autos', 'ventas']);
  });

  it('allTags: distinct exact texts, sorted ignoring case', () => {
    const s = appState();
    s.campaigns = [campaign('1', { tags: ['zeta', 'Alfa'] }), campaign('2', { tags: ['alfa', 'zeta'] })];
    // 'zeta' is on both campaigns and is listed once, while 'Alfa' and 'alfa' remain two tags
    // because duplicates are judged by exact text.
    expect(s.allTags).toEqual(['Alfa', 'alfa', 'zeta']);
  });

  // Device work needs both the DEVICE mode and a status of SCHEDULED or QUEUED, whereas active
  // depends in these rows on the status alone: QUEUED and IN_PROGRESS count, SCHEDULED and PAUSED
  // do not.
  it.each([
    ['SCHEDULED', 'SERVER', false, false],
    ['SCHEDULED', 'DEVICE', true, false],
    ['QUEUED', 'DEVICE', true, true],
    ['IN_PROGRESS', 'SERVER', false, true],
    ['PAUSED', 'DEVICE', false, false],
  ])('%s on %s: device work %s, active %s', (status, mode, deviceWork, active) => {
    const s = appState();
    // The first campaign is COMPLETED and matches neither flag, so a true result shows that one
    // matching campaign in the list is enough.
    s.campaigns = [campaign('1'), campaign('2', { status, execution_mode: mode })];
    expect(s.hasDeviceWork).toBe(deviceWork);
    expect(s.hasActiveCampaigns).toBe(active);
  });

  it('enabled groups, accounts and account lookup', () => {
    const s = appState();
    expect(s.hasAccounts).toBe(false);
    s.groups = [group('1', true), group('2', false), group('3', true)];
    s.accounts = [account('a'), account('b')];
    expect(s.enabledGroups.map((g) => g.id)).toEqual(['1', '3']);
    expect(s.hasAccounts).toBe(true);
    // The lookup goes by the service id 'b' and finds the account whose Facebook id is 'fbb'. An
    // unknown id gives null, not undefined.
    expect(s.accountById('b')?.fbUserId).toBe('fbb');
    expect(s.accountById('z')).toBeNull();
  });
});

describe('toggleGroup', () => {
  function setUp() {
    const s = appState();
    s.groups = [group('1', true), group('2', true)];
    return s;
  }

  it('shows the switch at once and puts the answer in place', async () => {
    const answer = deferred<FacebookGroupModel>();
    const update = vi.spyOn(ApiService, 'updateGroup').mockReturnValue(answer.promise);
    const s = setUp();
    // Not awaited, because the next assertion must see the switch already turned while the service
    // has yet to answer.
    const running = s.toggleGroup(s.groups[1], false);
    expect(s.groups.map((g) => g.isEnabled)).toEqual([true, false]);
    expect(update).toHaveBeenCalledWith('2', false);
    answer.resolve(group('2', false, 'Autos'));
    await running;
    // The category exists only in the service's answer, so finding it here proves that the
    // returned group replaced the one changed locally.
    expect(s.groups[1].category).toBe('Autos');
    expect(s.groups).toHaveLength(2);
  });

  // The last column is the flag expected afterwards, starting from true and switched to false. A
  // change kept for later sending stays false; a refused or failed one returns to true.
  it.each([
    ['queued offline keeps the change', new QueuedOfflineException(), false],
    ['refused with 404 undoes it', new ApiException('No encontrado', 404), true],
    ['no answer at all undoes it', new TypeError('fetch failed'), true],
  ])('%s and passes the failure on', async (_name, failure, after) => {
    vi.spyOn(ApiService, 'updateGroup').mockRejectedValue(failure);
    const s = setUp();
    const seen = watch(s);
    // `toBe` asks for the very same exception object, so the caller can still tell a queued change
    // from a refused one by its class.
    await expect(s.toggleGroup(s.groups[1], false)).rejects.toBe(failure);
    expect(s.groups[1].isEnabled).toBe(after);
    // Showing the switch takes one notification, and undoing it takes a second, so the two
    // failures that are undone give 2 and the queued one gives 1.
    expect(seen).toHaveLength(after ? 2 : 1);
  });
});

describe('bulkUpdateGroups', () => {
  function setUp() {
    const s = appState();
    // The three groups differ in flag and category, so a change to the wrong field or the wrong
    // group shows. Group 3 is left out of every request below and must stay as it is.
    s.groups = [group('1', true, 'Autos'), group('2', false, 'Casa'), group('3', true, 'Ropa')];
    return s;
  }

  // An empty selection ends before the service is called, so callers need not check for it
  // themselves.
  it('does nothing without ids', async () => {
    const bulk = vi.spyOn(ApiService, 'bulkUpdateGroups');
    await setUp().bulkUpdateGroups([], 'x', { isEnabled: true });
    expect(bulk).not.toHaveBeenCalled();
  });

  it('puts the returned groups in place and adds none', async () => {
    // The answer also contains group '9', which the list does not hold. Returned groups replace
    // those with a matching id; they are not a way to add new ones.
    const bulk = vi.spyOn(ApiService, 'bulkUpdateGroups').mockResolvedValue([group('2', true, 'Motos'), group('9')]);
    const s = setUp();
    await s.bulkUpdateGroups(['2'], 'Motos', { isEnabled: true });
    expect(bulk).toHaveBeenCalledWith(['2'], { category: 'Motos', enabled: true });
    expect(s.groups.map((g) => [g.id, g.isEnabled, g.category])).toEqual([
      ['1', true, 'Autos'],
      ['2', true, 'Motos'],
      ['3', true, 'Ropa'],
    ]);
  });

  // A null category and a missing flag both mean "leave as it is". In the first row only group 1
  // visibly changes, since group 2 was already disabled; in the second both selected groups take
  // 'Motos' and keep their flags.
  it.each([
    [
      'the flag only',
      null,
      { isEnabled: false },
      [
        ['1', false, 'Autos'],
        ['2', false, 'Casa'],
        ['3', true, 'Ropa'],
      ],
    ],
    [
      'the category only',
      'Motos',
      {},
      [
        ['1', true, 'Motos'],
        ['2', false, 'Motos'],
        ['3', true, 'Ropa'],
      ],
    ],
  ] as const)('queued offline applies %s locally and passes the exception on', async (_n, category, opts, expected) => {
    const bulk = vi.spyOn(ApiService, 'bulkUpdateGroups').mockRejectedValue(new QueuedOfflineException());
    const s = setUp();
    await expect(s.bulkUpdateGroups(['1', '2'], category, opts)).rejects.toBeInstanceOf(QueuedOfflineException);
    // The request must leave out the field that was not given: a null category sent along would
    // not equal the expected body.
    expect(bulk.mock.calls[0][1]).toEqual(category === null ? { enabled: false } : { category: 'Motos' });
    expect(s.groups.map((g) => [g.id, g.isEnabled, g.category])).toEqual(expected);
  });

  // A 500 means nothing was accepted or queued, so here, unlike the offline case, no local change
  // may be made and the exception goes on to the caller.
  it('any other failure changes nothing', async () => {
    vi.spyOn(ApiService, 'bulkUpdateGroups').mockRejectedValue(new ApiException('Error', 500));
    const s = setUp();
    const before = s.groups;
    await expect(s.bulkUpdateGroups(['1'], 'X', { isEnabled: false })).rejects.toThrow('Error');
    expect(s.groups).toEqual(before);
  });
});

describe('campaign actions', () => {
  function setUp() {
    // Every refresh answers with a campaign called 'server'. A list holding that id has been
    // refreshed; one holding '1' and '2' has not.
    mockReads('server');
    const s = appState();
    s.campaigns = [campaign('1'), campaign('2')];
    return s;
  }

  it('updateCampaignMeta archived removes the campaign; not archived puts an unknown one first', async () => {
    const meta = vi.spyOn(ApiService, 'updateCampaignMeta').mockResolvedValue(campaign('2', { archived: true }));
    const s = setUp();
    await s.updateCampaignMeta('2', { archived: true });
    expect(meta).toHaveBeenCalledWith('2', { archived: true });
    // The keys are checked on their own because `toHaveBeenCalledWith` treats a key set to
    // undefined as absent; this line makes sure no other key was passed at all.
    expect(Object.keys(meta.mock.calls[0][1])).toEqual(['archived']);
    expect(s.campaigns.map((c) => c.id)).toEqual(['1']);

    // Campaign '2' has just been removed from the list, so bringing it back finds nothing to
    // replace and puts it at the front: '2', then '1'.
    meta.mockResolvedValue(campaign('2', { archived: false }));
    const back = await s.updateCampaignMeta('2', { archived: false });
    expect(s.campaigns.map((c) => c.id)).toEqual(['2', '1']);
    expect(back.id).toBe('2');
  });

  it('updateCampaignMeta of a listed campaign replaces it where it stands', async () => {
    vi.spyOn(ApiService, 'updateCampaignMeta').mockResolvedValue(campaign('2', { tags: ['nuevo'] }));
    const s = setUp();
    // The changed campaign stands in the middle, so moving it to the front or to the end would be
    // noticed.
    s.campaigns = [campaign('1'), campaign('2'), campaign('3')];
    await s.updateCampaignMeta('2', { tags: ['nuevo'] });
    expect(s.campaigns.map((c) => [c.id, c.tags.join()])).toEqual([
      ['1', ''],
      ['2', 'nuevo'],
      ['3', ''],
    ]);
  });

  it('saveCampaign and launchDraft put the answer in the list, then refresh without waiting', async () => {
    const refresh = deferred<CampaignModel[]>();
    const s = setUp();
    // The refresh is held open, so what the list shows until it is released comes from the answers
    // of the two actions themselves.
    const getCampaigns = vi.spyOn(ApiService, 'getCampaigns').mockReturnValue(refresh.promise);
    const save = vi.spyOn(ApiService, 'saveCampaign').mockResolvedValue(campaign('new', { status: 'DRAFT' }));
    const saved = await s.saveCampaign({ title: 'x' }, 'key-1', null);
    expect(save).toHaveBeenCalledWith({ title: 'x' }, 'key-1', null);
    expect(saved.id).toBe('new');
    expect(s.campaigns.map((c) => c.id)).toEqual(['new', '1', '2']);

    vi.spyOn(ApiService, 'launchDraft').mockResolvedValue(campaign('new', { status: 'QUEUED' }));
    await s.launchDraft('new');
    // The launched draft is already in the list, so it changes from DRAFT to QUEUED in place and
    // no second 'new' appears.
    expect(s.campaigns.map((c) => [c.id, c.status])).toEqual([
      ['new', 'QUEUED'],
      ['1', 'COMPLETED'],
      ['2', 'COMPLETED'],
    ]);
    // One refresh per action. Both actions have returned while their refreshes are still open,
    // which proves they do not wait for them.
    expect(getCampaigns).toHaveBeenCalledTimes(2);
    // Both refreshes share this answer. Once applied, it replaces the whole list, including the
    // entries the actions had put there.
    refresh.resolve([campaign('server')]);
    await flush();
    expect(s.campaigns.map((c) => c.id)).toEqual(['server']);
  });

  it('a save kept in the outbox passes on and leaves the list alone', async () => {
    vi.spyOn(ApiService, 'saveCampaign').mockRejectedValue(new QueuedOfflineException());
    const s = setUp();
    // The list is not touched because there is no campaign from the service to show; the exception
    // tells the caller that the save is waiting in the outbox.
    await expect(s.saveCampaign({}, 'k', '1')).rejects.toBeInstanceOf(QueuedOfflineException);
    expect(s.campaigns.map((c) => c.id)).toEqual(['1', '2']);
  });

  it('retryCampaign and pauseCampaign wait for the refresh', async () => {
    const s = setUp();
    vi.spyOn(ApiService, 'retryFailed').mockResolvedValue(campaign('2', { status: 'QUEUED' }));
    await s.retryCampaign('2');
    // No flush is needed here: the refreshed list is in place as soon as the action resolves,
    // unlike after `saveCampaign`.
    expect(s.campaigns.map((c) => c.id)).toEqual(['server']);

    // The list is set back by hand, since it already holds 'server' and the second refresh could
    // not be seen otherwise.
    s.campaigns = [campaign('1')];
    const pause = vi.spyOn(ApiService, 'pauseCampaign').mockResolvedValue();
    await s.pauseCampaign('1');
    expect(pause).toHaveBeenCalledWith('1');
    expect(s.campaigns.map((c) => c.id)).toEqual(['server']);
  });

  it('deleteCampaign removes every campaign with the id', async () => {
    vi.spyOn(ApiService, 'deleteCampaign').mockResolvedValue();
    // This read never settles, so no refreshed list can hide the local removal; an action that
    // waited for it would hang the test.
    vi.spyOn(ApiService, 'getCampaigns').mockReturnValue(new Promise(() => {}));
    const s = setUp();
    s.campaigns = [campaign('1'), campaign('2'), campaign('1')];
    await s.deleteCampaign('1');
    expect(s.campaigns.map((c) => c.id)).toEqual(['2']);
  });
});

describe('templates', () => {
  it('saveTemplate replaces the one with the same id or puts the new one first; deleteTemplate removes it', async () => {
    const s = appState();
    s.templates = [template('a'), template('b')];
    const save = vi.spyOn(ApiService, 'saveTemplate').mockResolvedValue(template('b', 'Nuevo nombre'));
    // With an id the save changes an existing template, which is replaced where it stands. Without
    // one, as in the next save, the service gets null as the id and the new template goes first.
    await s.saveTemplate('Nuevo nombre', 'Hola', null, ['m1'], { id: 'b' });
    expect(save).toHaveBeenCalledWith('Nuevo nombre', 'Hola', null, ['m1'], 'b');
    expect(s.templates.map((t) => t.name)).toEqual(['Plantilla a', 'Nuevo nombre']);

    save.mockResolvedValue(template('c'));
    await s.saveTemplate('C', 'Hola', 'comentario', []);
    expect(save).toHaveBeenLastCalledWith('C', 'Hola', 'comentario', [], null);
    expect(s.templates.map((t) => t.id)).toEqual(['c', 'a', 'b']);

    vi.spyOn(ApiService, 'deleteTemplate').mockResolvedValue();
    await s.deleteTemplate('a');
    expect(s.templates.map((t) => t.id)).toEqual(['c', 'b']);
  });
});

describe('accounts', () => {
  it('linkAccount links, hands over the avatar, refreshes, starts the photos and refreshes the user', async () => {
    const order: string[] = [];
    const note =
      <T>(name: string, value: T) =>
      async () => {
        // The name is noted when the call starts, not when it ends, so `order` holds the sequence
        // in which the requests were made.
        order.push(name);
        return value;
      };
    vi.spyOn(ApiService, 'linkAccount').mockImplementation(note('link', account('acc')));
    const avatar = vi.spyOn(ApiService, 'syncAvatarFromToken').mockImplementation(note('avatar', undefined));
    vi.spyOn(ApiService, 'getAccounts').mockImplementation(note('accounts', [account('acc')]));
    vi.spyOn(ApiService, 'getAllGroups').mockImplementation(note('groups', [group('g')]));
    // The photo transfer stays open until the last line of the test. `linkAccount` has to return
    // before that, which shows that it starts the photos without waiting for them.
    const photos = deferred<number>();
    vi.spyOn(ApiService, 'syncGroupPhotosFromToken').mockImplementation(() => {
      order.push('photos');
      return photos.promise;
    });
    vi.spyOn(ApiService, 'getMe').mockImplementation(note('me', user('Ana')));
    const s = appState();
    const linked = await s.linkAccount('session#tok');
    expect(linked.id).toBe('acc');
    expect(avatar).toHaveBeenCalledWith('session#tok', 'acc');
    expect(order).toEqual(['link', 'avatar', 'accounts', 'groups', 'photos', 'me']);
    expect(s.user?.fullName).toBe('Ana');
    expect(s.accounts.map((a) => a.id)).toEqual(['acc']);
    // Lets the open transfer end with zero photos saved, which by the next test's first row asks
    // for no further refresh.
    photos.resolve(0);
  });

  // Three saved photos lead to one refresh for the whole batch, and none saved leads to no refresh
  // because nothing on screen would differ.
  it.each([
    [0, 0],
    [3, 1],
  ])('syncGroupPhotos with %i saved refreshes %i time(s); a failing refresh is swallowed', async (saved, refreshes) => {
    vi.spyOn(ApiService, 'syncGroupPhotosFromToken').mockResolvedValue(saved);
    // The refresh is made to fail while the promise must still resolve: photos are an extra, and
    // their trouble must not reach the caller.
    const get = vi.spyOn(ApiService, 'getAccounts').mockRejectedValue(new ApiException(OFFLINE));
    vi.spyOn(ApiService, 'getAllGroups').mockResolvedValue([]);
    await expect(appState().syncGroupPhotos('session#t')).resolves.toBeUndefined();
    expect(get).toHaveBeenCalledTimes(refreshes);
  });

  it("deleteAccount refreshes accounts and groups and forgets the account's Facebook cookies", async () => {
    vi.spyOn(ApiService, 'deleteAccount').mockResolvedValue();
    mockReads('rest');
    await SessionStore.saveAccountCookies('fbgone', 'c_user=1; xs=1');
    await SessionStore.saveAccountCookies('fbrest', 'c_user=2; xs=2');
    const s = appState();
    // Deletion takes the service id 'gone', but cookies are stored under the Facebook id 'fbgone'.
    // The account list is what links the two, and the refresh afterwards drops the deleted entry
    // from it.
    s.accounts = [account('gone'), account('rest')];
    await s.deleteAccount('gone');
    expect(s.accounts.map((a) => a.id)).toEqual(['rest']);
    expect(await SessionStore.accountsOnDevice()).toEqual(['fbrest']);
  });

  it('a refused deleteAccount keeps the cookies on the phone', async () => {
    vi.spyOn(ApiService, 'deleteAccount').mockRejectedValue(new ApiException('No se encontró la cuenta', 404));
    await SessionStore.saveAccountCookies('fbgone', 'c_user=1; xs=1');
    const s = appState();
    s.accounts = [account('gone')];
    await expect(s.deleteAccount('gone')).rejects.toThrow('No se encontró la cuenta');
    // The cookies may go only once the service has accepted the deletion; after a refusal the
    // account is still listed and its session on the phone must remain.
    expect(await SessionStore.accountsOnDevice()).toEqual(['fbgone']);
  });
});

describe('logout', () => {
  it.each([
    [{}, ['push', 'session', 'images', 'widget', 'state:null']],
    // The account is gone: nothing more may carry its token.
    [{ accountDeleted: true }, ['session', 'images', 'widget', 'state:null']],
  ])(
    '%j: withdraws the push token, wipes the session store, the pictures, the widget data, the state',
    async (opts, expected) => {
      // Every step writes its name here, so one comparison checks both that each step ran and that
      // they ran in sequence. The push step comes first, while the session has not yet been wiped.
      const order: string[] = [];
      vi.spyOn(PushService, 'stop').mockImplementation(async () => {
        order.push('push');
      });
      vi.spyOn(SessionWipe, 'signOut').mockImplementation(async () => {
        order.push('session');
      });
      vi.spyOn(DiskImageCache, 'clear').mockImplementation(async () => {
        order.push('images');
      });
      vi.spyOn(HomeWidgetSync, 'clear').mockImplementation(async () => {
        order.push('widget');
      });
      const s = appState();
      s.user = user('Ana');
      // Writes the user as seen at the notification. 'state:null' as the single, last entry means
      // that listeners are told once, after all stored data is gone and the user is already empty.
      s.subscribe(() => order.push('state:' + String(s.user)));
      await s.logout(opts);
      expect(order).toEqual(expected);
    },
  );
});

describe('useAppState', () => {
  it('returns the one instance and re-renders on every change notification', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useAppState();
    });
    // The hook returns the same object every time, so a changed reference cannot be what triggers
    // a render; the change notification has to do it.
    expect(result.current).toBe(appState());
    // Each `clear` has its own `act`, because React may merge updates within one into a single
    // render. The first render plus one for each call gives 3, although the second `clear` finds
    // the state already empty.
    act(() => appState().clear());
    act(() => appState().clear());
    expect(renders).toBe(3);
  });
});

describe('reads of unchanged data', () => {
  // The real road under the state: answers with ETags, as the page sees them
  // once the browser's cache has turned the service's 304 into the body it holds.
  const answers: Record<string, unknown> = {};
  // Every request that reaches the fake fetch, so a test can prove that the service was asked even
  // when nothing in the state moved.
  let calls: FetchCall[] = [];

  beforeEach(() => {
    resetApiClientForTests();
    resetSessionStoreForTests();
    overrideSettings({ serviceOrigin: 'https://api.test' });
    signIn();
    // Runs before each test and writes all entries afresh, so a test that changes an answer, as
    // one below does with '/campaigns', does not affect the next.
    Object.assign(answers, {
      '/auth/me': { id: 'u1', email: 'a@b.c', full_name: 'Ana' },
      '/facebook/accounts': [{ id: 'a1', fb_user_id: 'fb1', fb_name: 'Cuenta' }],
      '/facebook/groups': [{ id: 'g1', fb_group_id: '11', group_name: 'Grupo', is_enabled: true }],
      '/campaigns': [
        { id: 'c1', title: 'Uno', status: 'IN_PROGRESS' },
        { id: 'c2', title: 'Dos', status: 'COMPLETED' },
      ],
      '/campaigns/stats': { total_campaigns: 2 },
      '/templates': [{ id: 't1', name: 'Plantilla', body: 'Hola' }],
      '/plans': [{ id: 'p1', name: 'Plan' }],
      '/facebook/groups/stats': [{ group_id: 'g1', success: 3 }],
    });
    calls = installFetch((c) => {
      // Cuts the common prefix off the path, so '/api/v1/campaigns' becomes '/campaigns', the key
      // used in `answers`. A query string is not part of `pathname` and plays no role in the
      // match.
      const path = new URL(c.url).pathname.slice('/api/v1'.length);
      const body = JSON.stringify(answers[path] ?? null);
      // Body length plus a rolling hash, so equal bodies get equal tags. For the body null the
      // hash goes 7, 327, 10254, 317982, 9857550 and the tag is "4:9857550". The shift `>>> 0`
      // keeps the hash an unsigned 32-bit number, small enough for the multiplication to stay
      // exact.
      const etag = '"' + body.length + ':' + [...body].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7) + '"';
      return jsonAnswer(answers[path] ?? null, 200, { ETag: etag });
    });
  });

  afterEach(() => {
    // The outer hook's `restoreAllMocks` does not put stubbed globals back, so that needs its own
    // step.
    vi.unstubAllGlobals();
  });

  async function loadEverything(s: AppState): Promise<void> {
    await s.loadAll();
    await s.loadTemplates();
    await s.loadPlans();
    await s.loadGroupStats();
  }

  it('a quiet reload and every refresh notify no listener and keep the very lists when no answer changed', async () => {
    const s = appState();
    await loadEverything(s);
    const before = [s.user, s.accounts, s.groups, s.campaigns, s.stats, s.templates, s.plans, s.groupStats];
    // Eight requests have been sent by now: five for the full load and one each for templates,
    // plans and group statistics. The calls below add 5, 3, 2, 1, 1, 1 and 1, which makes the 14
    // expected at the end.
    const sent = calls.length;
    const notified = vi.fn();
    s.subscribe(notified);

    await s.loadAll({ silent: true });
    await s.refreshCampaigns();
    await s.refreshAccountsAndGroups();
    await s.refreshUser();
    // `force` matters here: without it the templates already held would be returned and no request
    // would be sent.
    await s.loadTemplates({ force: true });
    await s.loadPlans();
    await s.loadGroupStats();

    expect(notified).not.toHaveBeenCalled();
    const after = [s.user, s.accounts, s.groups, s.campaigns, s.stats, s.templates, s.plans, s.groupStats];
    // `toBe` compares identity, which is stricter than equal content: a new list with the same
    // entries would fail, and would also make views that compare references draw again.
    after.forEach((v, i) => expect(v).toBe(before[i]));
    // Every one of them was asked again.
    expect(calls.length - sent).toBe(14);
  });

  it('every full load and campaign refresh that ended well tells the refresh listeners, changed or not; a failed one does not', async () => {
    const s = appState();
    await loadEverything(s);
    const notified = vi.fn();
    const refreshed = vi.fn();
    s.subscribe(notified);
    s.onRefreshed(refreshed);
    await s.loadAll({ silent: true });
    await s.refreshCampaigns();
    expect([notified.mock.calls.length, refreshed.mock.calls.length]).toEqual([0, 2]);
    answers['/campaigns'] = [{ id: 'c1', title: 'Uno', status: 'COMPLETED' }];
    await s.refreshCampaigns();
    expect([notified.mock.calls.length, refreshed.mock.calls.length]).toEqual([1, 3]);
    installFetch(() => jsonAnswer({ detail: 'Mantenimiento' }, 500));
    await s.refreshCampaigns();
    await s.loadAll({ silent: true });
    expect(refreshed).toHaveBeenCalledTimes(3);
  });

  it('a changed answer notifies once and replaces only what changed', async () => {
    const s = appState();
    await loadEverything(s);
    // The objects held before the refresh, kept for the identity checks at the end.
    const { stats, user } = s;
    const [first] = s.campaigns;
    const notified = vi.fn();
    s.subscribe(notified);
    // Only c1 differs, from IN_PROGRESS to COMPLETED. The body gets two characters shorter, so its
    // ETag changes as well, while statistics and user keep theirs.
    answers['/campaigns'] = [
      { id: 'c1', title: 'Uno', status: 'COMPLETED' },
      { id: 'c2', title: 'Dos', status: 'COMPLETED' },
    ];
    await s.refreshCampaigns();
    // The refresh makes three reads, but their outcome is announced once.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(s.campaigns.map((c) => c.status)).toEqual(['COMPLETED', 'COMPLETED']);
    expect(s.campaigns[0]).not.toBe(first);
    expect([s.stats, s.user]).toEqual([stats, user]);
    expect(s.stats).toBe(stats);
    expect(s.user).toBe(user);
  });

  it('a load that is not silent still shows its loading, even with unchanged data', async () => {
    const s = appState();
    await loadEverything(s);
    const seen = watch(s);
    await s.loadAll();
    // The two notifications come from `loading` going on and off, so a reload the user asked for
    // stays visible even when it brings nothing new.
    expect(seen).toEqual([true, false]);
  });

  it('a failed quiet reload tells its error once, not again while it stays the same', async () => {
    const s = appState();
    await loadEverything(s);
    const notified = vi.fn();
    s.subscribe(notified);
    // Replaces the fake service with one that fails every request, so both quiet reloads below end
    // in the same error text.
    installFetch(() => jsonAnswer({ detail: 'Mantenimiento' }, 500));
    await s.loadAll({ silent: true });
    await s.loadAll({ silent: true });
    expect(s.error).toBe('Mantenimiento');
    // The first failure changes `error` from null to the message and notifies. The second finds
    // the same text already there, so listeners are not woken again.
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
