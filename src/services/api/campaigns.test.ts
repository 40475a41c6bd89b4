import { describe, expect, it, vi } from 'vitest';
import { CampaignClicks } from '../../models/CampaignClicks';
import { CampaignModel, CampaignStats } from '../../models/CampaignModel';
import { failure, installFetch, jsonAnswer, resetServiceLayerBetweenTests, signIn } from '../../testing/fakeFetch';
import { describeEndpoints, ORIGIN, queryOf } from '../../testing/endpointTable';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

const draftBody = { title: '   ', raw_message: 'Hola', group_ids: ['g1'], media_ids: [] };

describeEndpoints({
  getCampaigns: {
    call: () => ApiService.getCampaigns(),
    method: 'GET',
    path: '/campaigns',
    query: { limit: '100' },
    session: true,
    road: 'cached',
    answer: [{ id: 'c1' }, 'x', null, [], { id: 'c2' }],
    result: (r) => {
      expect(r).toHaveLength(2);
      expect((r as CampaignModel[]).map((c) => c.id)).toEqual(['c1', 'c2']);
      expect((r as unknown[])[0]).toBeInstanceOf(CampaignModel);
    },
  },
  getArchivedCampaigns: {
    call: () => ApiService.getArchivedCampaigns(),
    method: 'GET',
    path: '/campaigns',
    query: { archived: 'true', limit: '200' },
    session: true,
    road: 'plain',
    answer: [],
  },
  getStats: {
    call: () => ApiService.getStats(),
    method: 'GET',
    path: '/campaigns/stats',
    query: { days: '7' },
    session: true,
    road: 'cached',
    answer: { total_campaigns: 3 },
    result: (r) => expect(r).toBeInstanceOf(CampaignStats),
  },
  getCampaign: {
    call: () => ApiService.getCampaign('a/b?c d'),
    method: 'GET',
    path: '/campaigns/a%2Fb%3Fc%20d',
    session: true,
    road: 'cached',
    answer: { id: 'a/b?c d' },
    result: (r) => expect((r as CampaignModel).id).toBe('a/b?c d'),
  },
  'saveCampaign, new with a blank title': {
    call: () => ApiService.saveCampaign(draftBody, 'app-k1'),
    method: 'POST',
    path: '/campaigns',
    body: { ...draftBody, client_key: 'app-k1' },
    session: true,
    road: { outbox: 'Campaña' },
    result: (r) => expect(r).toBeInstanceOf(CampaignModel),
  },
  'saveCampaign, update': {
    call: () => ApiService.saveCampaign({ ...draftBody, title: ' Rebajas ' }, 'app-k1', '9#1'),
    method: 'PUT',
    path: '/campaigns/9%231',
    body: { ...draftBody, title: ' Rebajas ' },
    session: true,
    road: { outbox: 'Rebajas' },
  },
  launchDraft: {
    call: () => ApiService.launchDraft('5'),
    method: 'POST',
    path: '/campaigns/5/launch',
    session: true,
    road: 'plain',
    result: (r) => expect(r).toBeInstanceOf(CampaignModel),
  },
  retryFailed: {
    call: () => ApiService.retryFailed('../5'),
    method: 'POST',
    path: '/campaigns/..%2F5/retry-failed',
    session: true,
    road: 'plain',
  },
  pauseCampaign: {
    call: () => ApiService.pauseCampaign('5'),
    method: 'POST',
    path: '/campaigns/5/pause',
    session: true,
    road: { outbox: 'Pausar campaña' },
  },
  resumeCampaign: {
    call: () => ApiService.resumeCampaign('5'),
    method: 'POST',
    path: '/campaigns/5/resume',
    session: true,
    road: { outbox: 'Reanudar campaña' },
  },
  cancelCampaign: {
    call: () => ApiService.cancelCampaign('5'),
    method: 'POST',
    path: '/campaigns/5/cancel',
    session: true,
    road: { outbox: 'Cancelar campaña' },
  },
  'updateCampaignMeta, archived only': {
    call: () => ApiService.updateCampaignMeta('5', { archived: true }),
    method: 'PATCH',
    path: '/campaigns/5',
    body: { archived: true },
    session: true,
    road: 'plain',
  },
  'updateCampaignMeta, all three': {
    call: () => ApiService.updateCampaignMeta('5', { stopRecurrence: true, archived: false, tags: ['a', 'b'] }),
    method: 'PATCH',
    path: '/campaigns/5',
    body: { tags: ['a', 'b'], archived: false, stop_recurrence: true },
    session: true,
    road: 'plain',
  },
  getCampaignClicks: {
    call: () => ApiService.getCampaignClicks('7/8'),
    method: 'GET',
    path: '/campaigns/7%2F8/clicks',
    session: true,
    road: 'plain',
    answer: { total: 3, by_group: [{ group_name: 'Motos', clicks: 3 }] },
    result: (r) => {
      expect(r).toBeInstanceOf(CampaignClicks);
      expect((r as CampaignClicks).total).toBe('3');
    },
  },
  deleteCampaign: {
    call: () => ApiService.deleteCampaign('5'),
    method: 'DELETE',
    path: '/campaigns/5',
    session: true,
    road: 'plain',
  },
  previewSpintax: {
    call: () => ApiService.previewSpintax('{a|b}'),
    method: 'POST',
    path: '/campaigns/preview-spintax',
    body: { text: '{a|b}', samples_count: 3 },
    session: true,
    road: 'plain',
    answer: { rendered_samples: ['a', 2, true] },
    result: (r) => expect(r).toEqual(['a', '2', 'true']),
  },
});

describe('reading answers', () => {
  it('a list read answered with an object gives an empty list', async () => {
    signIn();
    installFetch(() => jsonAnswer({ items: [{ id: 'c1' }] }));
    expect(await ApiService.getCampaigns()).toEqual([]);
  });

  it('a changed list keeps the models of the campaigns that did not change, in their new places', async () => {
    signIn();
    const log = { facebook_group_name: 'Motos', status: 'PENDING', executed_at: null };
    const first = [
      { id: 'c1', title: 'Rebajas', successful_posts: 1, logs: [log] },
      { id: 'c2', title: 'Motos', successful_posts: 0, logs: [log, log] },
      { id: 'c3', title: 'Casas', tags: ['Lima'] },
    ];
    let answer: unknown = first;
    installFetch(() => jsonAnswer(answer));
    const before = await ApiService.getCampaigns();
    answer = [
      { id: 'c0', title: 'Nueva' },
      { ...first[0], successful_posts: 2, logs: [{ ...log, status: 'SUCCESS' }] },
      { id: 'c3', title: 'Casas', tags: ['Lima'] },
      { id: 'c2', title: 'Motos', successful_posts: 0, logs: [log, log] },
    ];
    const after = await ApiService.getCampaigns();
    expect(after.map((c) => c.id)).toEqual(['c0', 'c1', 'c3', 'c2']);
    expect(after[2]).toBe(before[2]);
    expect(after[3]).toBe(before[1]);
    expect(after[1]).not.toBe(before[0]);
    expect(after[1].successfulPosts).toBe(2);
    expect(after[1].logs[0].status).toBe('SUCCESS');
    // A campaign that changes back is read anew, never an older model.
    answer = first;
    const again = await ApiService.getCampaigns();
    expect(again[0].successfulPosts).toBe(1);
    expect(again[2]).toBe(before[2]);
  });

  it.each([
    ['statistics', () => ApiService.getStats(), { total_campaigns: 3, daily: [{ day: '2025-03-09', success: 2 }] }],
    ['one campaign', () => ApiService.getCampaign('c1'), { id: 'c1', title: 'Rebajas', logs: [{ status: 'PENDING' }] }],
  ])('%s read again unchanged, without an ETag, gives the very model read before', async (_what, read, json) => {
    signIn();
    let answer: unknown = json;
    installFetch(() => jsonAnswer(answer));
    const first = await read();
    expect(await read()).toBe(first);
    answer = { ...json, title: 'Otra' };
    expect(await read()).not.toBe(first);
  });

  it('a refusal reaches the caller with the service message and status', async () => {
    signIn();
    installFetch(() => jsonAnswer({ detail: 'La campaña ya está lanzada' }, 409));
    const e = await failure(ApiService.launchDraft('5'));
    expect([e.message, e.statusCode]).toEqual(['La campaña ya está lanzada', 409]);
  });

  it('archived campaigns offline fail instead of showing a cached list; the active ones fall back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn();
    installFetch(() => jsonAnswer([{ id: 'c1' }]));
    await ApiService.getCampaigns();
    await ApiService.getArchivedCampaigns();
    await vi.advanceTimersByTimeAsync(0);

    const calls = installFetch(() => new TypeError('Failed to fetch'));
    expect((await ApiService.getCampaigns()).map((c) => c.id)).toEqual(['c1']);
    const archived = failure(ApiService.getArchivedCampaigns());
    await vi.advanceTimersByTimeAsync(2000);
    expect((await archived).statusCode).toBeNull();
    expect(calls.map(queryOf).filter((q) => q.archived === 'true')).toHaveLength(2);
  });
});
