// What the state holds: values derived from it, its hook, and what clear and logout drop.
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/ApiException';
import { DiskImageCache } from '../core/DiskImageCache';
import { SessionWipe } from '../core/SessionWipe';
import { FacebookAccountModel } from '../models/FacebookAccountModel';
import { GroupStat } from '../models/GroupStat';
import { PlanModel, UserModel } from '../models/UserModel';
import { ApiService } from '../services/ApiService';
import { HomeWidgetSync } from '../services/HomeWidgetSync';
import { PushService } from '../services/PushService';
import { AppState, appState, useAppState } from './AppState';
import { deferred } from '../testing/deferred';
import {
  OFFLINE,
  user,
  account,
  group,
  campaign,
  stats,
  template,
  mockReads,
  watch,
  freshAppStateEachTest,
} from './AppState.testKit';

freshAppStateEachTest();

describe('derived values', () => {
  it('categories: distinct, non-empty, sorted ignoring case', () => {
    const s = appState();
    s.groups = [
      group('1', true, 'ventas'),
      group('2', true, 'Autos'),
      group('3', true, 'ventas'),
      group('4', true, ''),
    ];
    expect(s.categories).toEqual(['Autos', 'ventas']);
  });

  it.each([
    [
      'categories',
      (s: ReturnType<typeof appState>, c: string) => (s.groups = [group('1', true, 'ventas'), group('2', true, c)]),
      (s: ReturnType<typeof appState>) => s.categories,
    ],
    [
      'allTags',
      (s: ReturnType<typeof appState>, t: string) =>
        (s.campaigns = [campaign('1', { tags: ['ventas'] }), campaign('2', { tags: [t] })]),
      (s: ReturnType<typeof appState>) => s.allTags,
    ],
  ])('%s: one list while its entries stay the same, so memoised screens skip it', (_name, set, read) => {
    const s = appState();
    set(s, 'Autos');
    const first = read(s);
    expect(read(s)).toBe(first);
    // A new source list with the same entries (a poll that changed something else) keeps the list.
    set(s, 'Autos');
    expect(read(s)).toBe(first);
    set(s, 'Motos');
    expect(read(s)).not.toBe(first);
    expect(read(s)).toEqual(['Motos', 'ventas']);
  });

  it('allTags: distinct exact texts, sorted ignoring case', () => {
    const s = appState();
    s.campaigns = [campaign('1', { tags: ['zeta', 'Alfa'] }), campaign('2', { tags: ['alfa', 'zeta'] })];
    expect(s.allTags).toEqual(['Alfa', 'alfa', 'zeta']);
  });

  it.each([
    ['SCHEDULED', 'SERVER', false, false],
    ['SCHEDULED', 'DEVICE', true, false],
    ['QUEUED', 'DEVICE', true, true],
    ['IN_PROGRESS', 'SERVER', false, true],
    ['PAUSED', 'DEVICE', false, false],
  ])('%s on %s: device work %s, active %s', (status, mode, deviceWork, active) => {
    const s = appState();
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
    expect(s.accountById('b')?.fbUserId).toBe('fbb');
    expect(s.accountById('z')).toBeNull();
  });
});

describe('useAppState', () => {
  it('returns the one instance and re-renders on every change notification', () => {
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useAppState();
    });
    expect(result.current).toBe(appState());
    act(() => appState().clear());
    act(() => appState().clear());
    expect(renders).toBe(3);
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
    s.error = 'x';
    const seen = watch(s);
    s.clear();
    expect(seen).toHaveLength(1);
    expect(s.user).toBeNull();
    expect([s.accounts, s.groups, s.campaigns, s.templates]).toEqual([[], [], [], []]);
    expect(s.stats.totalCampaigns).toBe(0);
    expect(s.stats.successRate).toBe(0);
    expect(s.stats.daily).toEqual([]);
    expect([s.loaded, s.loading, s.templatesLoaded, s.error]).toEqual([false, false, false, null]);
    expect(s.plans.map((p) => p.code)).toEqual(['PRO']);
    expect(s.groupStats.get('a')?.success).toBe(2);
  });

  it('a full load still running is neither applied nor handed to the next caller', async () => {
    const oldMe = deferred<UserModel>();
    const newMe = deferred<UserModel>();
    const reads = mockReads('a');
    reads.getMe.mockReturnValueOnce(oldMe.promise).mockReturnValueOnce(newMe.promise);
    const s = appState();
    const old = s.loadAll();
    expect(s.loading).toBe(true);
    s.clear();
    expect(s.loading).toBe(false);

    const next = s.loadAll();
    expect(next).not.toBe(old);
    // The old load ends while the new one runs: it must not touch the state.
    const seen = watch(s);
    oldMe.resolve(user('old'));
    await old;
    expect(seen).toEqual([]);
    expect([s.user, s.loading, s.loaded]).toEqual([null, true, false]);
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
    accounts.reject(new ApiException(OFFLINE));
    await old;
    expect(s.error).toBeNull();
  });

  it.each([
    ['refreshCampaigns', (s: AppState) => s.refreshCampaigns()],
    ['refreshAccountsAndGroups', (s: AppState) => s.refreshAccountsAndGroups()],
    ['refreshUser', (s: AppState) => s.refreshUser()],
    ['loadTemplates', (s: AppState) => s.loadTemplates()],
    ['updateProfile', (s: AppState) => s.updateProfile('Ana')],
  ])('%s answered after a clear brings nothing back', async (_name, run) => {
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

describe('logout', () => {
  it.each([
    [{}, ['push', 'session', 'images', 'widget', 'state:null']],
    // The account is gone: nothing more may carry its token.
    [{ accountDeleted: true }, ['session', 'images', 'widget', 'state:null']],
  ])(
    '%j: withdraws the push token, wipes the session store, the pictures, the widget data, the state',
    async (opts, expected) => {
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
      s.subscribe(() => order.push('state:' + String(s.user)));
      await s.logout(opts);
      expect(order).toEqual(expected);
    },
  );
});
