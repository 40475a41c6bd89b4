// The full load, the refreshes and lists, and reads of data that did not change.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../core/ApiClient';
import { ApiException } from '../core/ApiException';
import { overrideSettings } from '../core/settings';
import { resetSessionStoreForTests } from '../core/SessionStore';
import { GroupStat } from '../models/GroupStat';
import { TemplateModel } from '../models/TemplateModel';
import { PlanModel } from '../models/UserModel';
import { ApiService } from '../services/ApiService';
import { installFetch, jsonAnswer, signIn, type FetchCall } from '../testing/fakeFetch';
import { AppState, appState } from './AppState';
import { deferred } from '../testing/deferred';
import { OFFLINE, user, template, mockReads, watch, freshAppStateEachTest } from './AppState.testKit';

freshAppStateEachTest();

describe('loadAll', () => {
  it('shares one running load; a silent first call keeps loading false for both', async () => {
    const reads = mockReads('a');
    const s = appState();
    const seen = watch(s);
    const first = s.loadAll({ silent: true });
    const second = s.loadAll();
    expect(second).toBe(first);
    await first;
    for (const spy of Object.values(reads)) expect(spy).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([false]);
    expect(s.loaded).toBe(true);
    expect(s.user?.fullName).toBe('a');
    expect(s.accounts.map((a) => a.id)).toEqual(['a']);
    expect(s.groups.map((g) => g.id)).toEqual(['a']);
    expect(s.campaigns.map((c) => c.id)).toEqual(['a']);
    expect(s.stats.totalCampaigns).toBe(7);
    expect(s.loadAll()).not.toBe(first);
  });

  it('a load that is not silent shows loading until it ends', async () => {
    mockReads('a');
    const s = appState();
    const seen = watch(s);
    await s.loadAll();
    expect(seen).toEqual([true, false]);
  });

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
    mockReads('new');
    vi.spyOn(ApiService, 'getAccounts').mockRejectedValue(failure);
    const seen = watch(s);
    await expect(s.loadAll({ silent: true })).resolves.toBeUndefined();
    expect(seen).toEqual([false]);
    expect(s.error).toBe(message);
    expect(s.loaded).toBe(true);
    expect(s.user?.fullName).toBe('old');
    expect(s.campaigns.map((c) => c.id)).toEqual(['old']);
    expect(s.groups.map((g) => g.id)).toEqual(['old']);

    const fresh = new AppState();
    vi.spyOn(ApiService, 'getAccounts').mockRejectedValue(failure);
    await fresh.loadAll();
    expect(fresh.loaded).toBe(false);
    expect(fresh.loading).toBe(false);
  });

  it('a successful load clears the error of the one before', async () => {
    mockReads('a');
    vi.spyOn(ApiService, 'getStats').mockRejectedValueOnce(new ApiException(OFFLINE));
    const s = appState();
    await s.loadAll();
    expect(s.error).toBe(OFFLINE);
    await s.loadAll();
    expect(s.error).toBeNull();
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
    expect([s.user?.fullName, seen.length]).toEqual(['Ana María', 1]);
  });

  it('refreshCampaigns replaces campaigns, statistics and user and clears the error; a failure changes nothing', async () => {
    mockReads('a');
    const s = appState();
    s.error = OFFLINE;
    await s.refreshCampaigns();
    expect([s.campaigns[0].id, s.stats.totalCampaigns, s.user?.fullName, s.error]).toEqual(['a', 7, 'a', null]);

    s.error = OFFLINE;
    mockReads('b');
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
    await s.loadTemplates({ force: true });
    expect(s.templates.map((t) => t.id)).toEqual(['t2']);
    expect(s.templatesLoaded).toBe(true);
  });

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
    expect([...s.groupStats].map(([id, st]) => [id, st.success])).toEqual([
      ['g1', 9],
      ['g2', 2],
    ]);
    get.mockRejectedValue(new ApiException(OFFLINE));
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

describe('reads of unchanged data', () => {
  // The real road under the state: answers with ETags, as the page sees them
  // once the browser's cache has turned the service's 304 into the body it holds.
  const answers: Record<string, unknown> = {};
  let calls: FetchCall[] = [];

  beforeEach(() => {
    resetApiClientForTests();
    resetSessionStoreForTests();
    overrideSettings({ serviceOrigin: 'https://api.test' });
    signIn();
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
      const path = new URL(c.url).pathname.slice('/api/v1'.length);
      const body = JSON.stringify(answers[path] ?? null);
      const etag = '"' + body.length + ':' + [...body].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7) + '"';
      return jsonAnswer(answers[path] ?? null, 200, { ETag: etag });
    });
  });

  afterEach(() => {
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
    const sent = calls.length;
    const notified = vi.fn();
    s.subscribe(notified);

    await s.loadAll({ silent: true });
    await s.refreshCampaigns();
    await s.refreshAccountsAndGroups();
    await s.refreshUser();
    await s.loadTemplates({ force: true });
    await s.loadPlans();
    await s.loadGroupStats();

    expect(notified).not.toHaveBeenCalled();
    const after = [s.user, s.accounts, s.groups, s.campaigns, s.stats, s.templates, s.plans, s.groupStats];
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
    const { stats, user } = s;
    const [first] = s.campaigns;
    const notified = vi.fn();
    s.subscribe(notified);
    answers['/campaigns'] = [
      { id: 'c1', title: 'Uno', status: 'COMPLETED' },
      { id: 'c2', title: 'Dos', status: 'COMPLETED' },
    ];
    await s.refreshCampaigns();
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
    expect(seen).toEqual([true, false]);
  });

  it('a failed quiet reload tells its error once, not again while it stays the same', async () => {
    const s = appState();
    await loadEverything(s);
    const notified = vi.fn();
    s.subscribe(notified);
    installFetch(() => jsonAnswer({ detail: 'Mantenimiento' }, 500));
    await s.loadAll({ silent: true });
    await s.loadAll({ silent: true });
    expect(s.error).toBe('Mantenimiento');
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
