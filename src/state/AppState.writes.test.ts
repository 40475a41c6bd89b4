// The state's writes: groups switched and changed, campaign actions, templates and accounts.
import { describe, expect, it, vi } from 'vitest';
import { ApiException, QueuedOfflineException } from '../core/ApiException';
import { SessionStore } from '../core/SessionStore';
import { CampaignModel } from '../models/CampaignModel';
import { FacebookGroupModel } from '../models/FacebookGroupModel';
import { ApiService } from '../services/ApiService';
import { appState } from './AppState';
import { deferred } from '../testing/deferred';
import {
  OFFLINE,
  user,
  account,
  group,
  campaign,
  template,
  mockReads,
  watch,
  flush,
  freshAppStateEachTest,
} from './AppState.testKit';

freshAppStateEachTest();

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
    const running = s.toggleGroup(s.groups[1], false);
    expect(s.groups.map((g) => g.isEnabled)).toEqual([true, false]);
    expect(update).toHaveBeenCalledWith('2', false);
    answer.resolve(group('2', false, 'Autos'));
    await running;
    expect(s.groups[1].category).toBe('Autos');
    expect(s.groups).toHaveLength(2);
  });

  it.each([
    ['queued offline keeps the change', new QueuedOfflineException(), false],
    ['refused with 404 undoes it', new ApiException('No encontrado', 404), true],
    ['no answer at all undoes it', new TypeError('fetch failed'), true],
  ])('%s and passes the failure on', async (_name, failure, after) => {
    vi.spyOn(ApiService, 'updateGroup').mockRejectedValue(failure);
    const s = setUp();
    const seen = watch(s);
    await expect(s.toggleGroup(s.groups[1], false)).rejects.toBe(failure);
    expect(s.groups[1].isEnabled).toBe(after);
    expect(seen).toHaveLength(after ? 2 : 1);
  });
});

describe('bulkUpdateGroups', () => {
  function setUp() {
    const s = appState();
    s.groups = [group('1', true, 'Autos'), group('2', false, 'Casa'), group('3', true, 'Ropa')];
    return s;
  }

  it('does nothing without ids', async () => {
    const bulk = vi.spyOn(ApiService, 'bulkUpdateGroups');
    await setUp().bulkUpdateGroups([], 'x', { isEnabled: true });
    expect(bulk).not.toHaveBeenCalled();
  });

  it('puts the returned groups in place and adds none', async () => {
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
    expect(bulk.mock.calls[0][1]).toEqual(category === null ? { enabled: false } : { category: 'Motos' });
    expect(s.groups.map((g) => [g.id, g.isEnabled, g.category])).toEqual(expected);
  });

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
    expect(Object.keys(meta.mock.calls[0][1])).toEqual(['archived']);
    expect(s.campaigns.map((c) => c.id)).toEqual(['1']);

    meta.mockResolvedValue(campaign('2', { archived: false }));
    const back = await s.updateCampaignMeta('2', { archived: false });
    expect(s.campaigns.map((c) => c.id)).toEqual(['2', '1']);
    expect(back.id).toBe('2');
  });

  it('updateCampaignMeta of a listed campaign replaces it where it stands', async () => {
    vi.spyOn(ApiService, 'updateCampaignMeta').mockResolvedValue(campaign('2', { tags: ['nuevo'] }));
    const s = setUp();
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
    const getCampaigns = vi.spyOn(ApiService, 'getCampaigns').mockReturnValue(refresh.promise);
    const save = vi.spyOn(ApiService, 'saveCampaign').mockResolvedValue(campaign('new', { status: 'DRAFT' }));
    const saved = await s.saveCampaign({ title: 'x' }, 'key-1', null);
    expect(save).toHaveBeenCalledWith({ title: 'x' }, 'key-1', null);
    expect(saved.id).toBe('new');
    expect(s.campaigns.map((c) => c.id)).toEqual(['new', '1', '2']);

    vi.spyOn(ApiService, 'launchDraft').mockResolvedValue(campaign('new', { status: 'QUEUED' }));
    await s.launchDraft('new');
    expect(s.campaigns.map((c) => [c.id, c.status])).toEqual([
      ['new', 'QUEUED'],
      ['1', 'COMPLETED'],
      ['2', 'COMPLETED'],
    ]);
    expect(getCampaigns).toHaveBeenCalledTimes(2);
    refresh.resolve([campaign('server')]);
    await flush();
    expect(s.campaigns.map((c) => c.id)).toEqual(['server']);
  });

  it('a save kept in the outbox passes on and leaves the list alone', async () => {
    vi.spyOn(ApiService, 'saveCampaign').mockRejectedValue(new QueuedOfflineException());
    const s = setUp();
    await expect(s.saveCampaign({}, 'k', '1')).rejects.toBeInstanceOf(QueuedOfflineException);
    expect(s.campaigns.map((c) => c.id)).toEqual(['1', '2']);
  });

  it('retryCampaign and pauseCampaign wait for the refresh', async () => {
    const s = setUp();
    vi.spyOn(ApiService, 'retryFailed').mockResolvedValue(campaign('2', { status: 'QUEUED' }));
    await s.retryCampaign('2');
    expect(s.campaigns.map((c) => c.id)).toEqual(['server']);

    s.campaigns = [campaign('1')];
    const pause = vi.spyOn(ApiService, 'pauseCampaign').mockResolvedValue();
    await s.pauseCampaign('1');
    expect(pause).toHaveBeenCalledWith('1');
    expect(s.campaigns.map((c) => c.id)).toEqual(['server']);
  });

  it('deleteCampaign removes every campaign with the id', async () => {
    vi.spyOn(ApiService, 'deleteCampaign').mockResolvedValue();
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
        order.push(name);
        return value;
      };
    vi.spyOn(ApiService, 'linkAccount').mockImplementation(note('link', account('acc')));
    const avatar = vi.spyOn(ApiService, 'syncAvatarFromToken').mockImplementation(note('avatar', undefined));
    vi.spyOn(ApiService, 'getAccounts').mockImplementation(note('accounts', [account('acc')]));
    vi.spyOn(ApiService, 'getAllGroups').mockImplementation(note('groups', [group('g')]));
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
    photos.resolve(0);
  });

  it.each([
    [0, 0],
    [3, 1],
  ])('syncGroupPhotos with %i saved refreshes %i time(s); a failing refresh is swallowed', async (saved, refreshes) => {
    vi.spyOn(ApiService, 'syncGroupPhotosFromToken').mockResolvedValue(saved);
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
    expect(await SessionStore.accountsOnDevice()).toEqual(['fbgone']);
  });
});
