// Writes made while a list read is on its way: its older answer never overwrites them.
import { describe, expect, it, vi } from 'vitest';
import { FacebookAccountModel } from '../models/FacebookAccountModel';
import { ApiService } from '../services/ApiService';
import { AppState, appState } from './AppState';
import { deferred } from '../testing/deferred';
import { user, account, group, campaign, stats, template, flush, freshAppStateEachTest } from './AppState.testKit';

freshAppStateEachTest();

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
