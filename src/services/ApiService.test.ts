import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/ApiClient';
import { ApiException, QueuedOfflineException } from '../core/ApiException';
import {
  failure,
  installFetch,
  jsonAnswer,
  jwt,
  resetServiceLayerBetweenTests,
  signIn,
  type FetchCall,
} from '../testing/fakeFetch';
import { Outbox } from '../core/Outbox';
import { SessionStore } from '../core/SessionStore';
import { CampaignModel, CampaignStats, MediaItem } from '../models/CampaignModel';
import { DeviceClaim } from '../models/DeviceTask';
import { FacebookAccountModel } from '../models/FacebookAccountModel';
import { FacebookGroupModel } from '../models/FacebookGroupModel';
import { GroupStat } from '../models/GroupStat';
import { TemplateModel } from '../models/TemplateModel';
import { PlanModel, UserModel } from '../models/UserModel';
import { testPlatform } from '../testing/testPlatform';
import { ApiService } from './ApiService';
import { FacebookSessionToken } from './FacebookSessionToken';

const ORIGIN = 'https://api.test';
const API = ORIGIN + '/api/v1';
const UNEXPECTED = 'Respuesta inesperada del servidor.';
const FB_ID = '100012345678901';
const TOKEN_KEY = 'quorvella_jwt_token';
const DEVICE_KEYS = 'quorvella_fb_device_keys';

resetServiceLayerBetweenTests(ORIGIN);



function pathOf(c: FetchCall): string {
  return new URL(c.url).pathname.slice('/api/v1'.length);
}

function queryOf(c: FetchCall): Record<string, string> {
  return Object.fromEntries(new URL(c.url).searchParams);
}


/** A Facebook session token with the given raw values, encoded like the login web view writes it. */
function fbToken(v: { userId?: string; avatar?: string; groups?: string }): string {
  const pairs: [string, string][] = [
    ['userId', v.userId ?? FB_ID],
    ['name', 'Ana'],
    ['avatar', v.avatar ?? ''],
    ['accessToken', ''],
    ['dtsg', ''],
    ['groups', v.groups ?? ''],
    ['cookie', 'c_user=' + FB_ID],
  ];
  return 'session#' + pairs.map(([k, x]) => k + '=' + encodeURIComponent(x)).join('&');
}

const tick = () => new Promise((r) => setTimeout(r, 0));

interface Row {
  call: () => Promise<unknown>;
  method: string;
  path: string;
  query?: Record<string, string>;
  /** The exact JSON text of the body, keys in order; absent: no body. */
  body?: unknown;
  session: boolean;
  /** Cached read, outbox write (with its label), or neither. */
  road: 'cached' | 'plain' | { outbox: string };
  answer?: unknown;
  result?: (r: unknown) => void;
}

const draftBody = { title: '   ', raw_message: 'Hola', group_ids: ['g1'], media_ids: [] };

const rows: Record<string, Row> = {
  getMe: {
    call: () => ApiService.getMe(),
    method: 'GET',
    path: '/auth/me',
    session: true,
    road: 'cached',
    answer: { id: 7, email: 'a@b.c' },
    result: (r) => {
      expect(r).toBeInstanceOf(UserModel);
      expect(r).toMatchObject({ id: '7', email: 'a@b.c' });
    },
  },
  updateProfile: {
    call: () => ApiService.updateProfile('  Ana Pérez '),
    method: 'PATCH',
    path: '/auth/me',
    body: { full_name: '  Ana Pérez ' },
    session: true,
    road: 'plain',
    result: (r) => expect(r).toBeInstanceOf(UserModel),
  },
  'deleteMyAccount with a password': {
    call: () => ApiService.deleteMyAccount('pw'),
    method: 'DELETE',
    path: '/auth/me',
    body: { confirm: 'ELIMINAR', password: 'pw' },
    session: true,
    road: 'plain',
  },
  'deleteMyAccount with an empty password': {
    call: () => ApiService.deleteMyAccount(''),
    method: 'DELETE',
    path: '/auth/me',
    body: { confirm: 'ELIMINAR' },
    session: true,
    road: 'plain',
  },
  'changePassword with the current one': {
    call: () => ApiService.changePassword('old', 'new'),
    method: 'POST',
    path: '/auth/change-password',
    body: { current_password: 'old', new_password: 'new' },
    session: true,
    road: 'plain',
  },
  'changePassword without one': {
    call: () => ApiService.changePassword(null, 'new'),
    method: 'POST',
    path: '/auth/change-password',
    body: { new_password: 'new' },
    session: true,
    road: 'plain',
  },
  login: {
    call: () => ApiService.login('  Ana@Mail.COM ', ' Pw 1 '),
    method: 'POST',
    path: '/auth/login',
    body: { email: 'ana@mail.com', password: ' Pw 1 ' },
    session: false,
    road: 'plain',
    answer: { access_token: 'tok-2' },
  },
  forgotPassword: {
    call: () => ApiService.forgotPassword(' A@B.Cu '),
    method: 'POST',
    path: '/auth/forgot-password',
    body: { email: 'a@b.cu' },
    session: false,
    road: 'plain',
    answer: { message: 'Revisa tu correo' },
    result: (r) => expect(r).toBe('Revisa tu correo'),
  },
  resetPassword: {
    call: () => ApiService.resetPassword(' 123456 ', ' A@B.cu', ' nueva '),
    method: 'POST',
    path: '/auth/reset-password',
    body: { email: 'a@b.cu', code: '123456', new_password: ' nueva ' },
    session: false,
    road: 'plain',
  },
  verifyEmail: {
    call: () => ApiService.verifyEmail(' 654321 '),
    method: 'POST',
    path: '/auth/verify-email',
    body: { code: '654321' },
    session: true,
    road: 'plain',
  },
  sendVerification: {
    call: () => ApiService.sendVerification(),
    method: 'POST',
    path: '/auth/send-verification',
    session: true,
    road: 'plain',
    answer: [{ message: 'no' }],
    result: (r) => expect(r).toBe(''),
  },
  acceptTerms: {
    call: () => ApiService.acceptTerms(),
    method: 'POST',
    path: '/auth/accept-terms',
    body: { accepted: true },
    session: true,
    road: 'plain',
  },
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
  getTemplates: {
    call: () => ApiService.getTemplates(),
    method: 'GET',
    path: '/templates',
    session: true,
    road: 'cached',
    answer: [{ id: 't1' }],
    result: (r) => expect((r as unknown[])[0]).toBeInstanceOf(TemplateModel),
  },
  'saveTemplate, new with a blank comment': {
    call: () => ApiService.saveTemplate(' N ', 'B', '   ', []),
    method: 'POST',
    path: '/templates',
    body: { name: ' N ', body: 'B', media_ids: [] },
    session: true,
    road: 'plain',
    result: (r) => expect(r).toBeInstanceOf(TemplateModel),
  },
  'saveTemplate, update': {
    call: () => ApiService.saveTemplate('N', 'B', ' hola ', ['m1', 'm2'], 't/1'),
    method: 'PUT',
    path: '/templates/t%2F1',
    body: { name: 'N', body: 'B', first_comment: 'hola', media_ids: ['m1', 'm2'] },
    session: true,
    road: 'plain',
  },
  deleteTemplate: {
    call: () => ApiService.deleteTemplate('t1'),
    method: 'DELETE',
    path: '/templates/t1',
    session: true,
    road: 'plain',
  },
  getAccounts: {
    call: () => ApiService.getAccounts(),
    method: 'GET',
    path: '/facebook/accounts',
    session: true,
    road: 'cached',
    answer: [{ id: 'a1' }],
    result: (r) => expect((r as unknown[])[0]).toBeInstanceOf(FacebookAccountModel),
  },
  linkAccount: {
    call: () => ApiService.linkAccount('session#userId=1'),
    method: 'POST',
    path: '/facebook/accounts',
    body: { access_token: 'session#userId=1' },
    session: true,
    road: 'plain',
  },
  deleteAccount: {
    call: () => ApiService.deleteAccount('a 1'),
    method: 'DELETE',
    path: '/facebook/accounts/a%201',
    session: true,
    road: 'plain',
  },
  getAllGroups: {
    call: () => ApiService.getAllGroups(),
    method: 'GET',
    path: '/facebook/groups',
    session: true,
    road: 'cached',
    answer: [{ id: 'g1' }],
    result: (r) => expect((r as unknown[])[0]).toBeInstanceOf(FacebookGroupModel),
  },
  updateGroup: {
    call: () => ApiService.updateGroup('g/1', false),
    method: 'PATCH',
    path: '/facebook/groups/g%2F1',
    body: { is_enabled: false },
    session: true,
    road: { outbox: 'Cambiar grupo' },
    answer: { id: 'g/1', is_enabled: false },
    result: (r) => expect(r).toMatchObject({ id: 'g/1', isEnabled: false }),
  },
  'bulkUpdateGroups, both changes': {
    call: () => ApiService.bulkUpdateGroups(['1', '2'], { category: 'Ventas', enabled: true }),
    method: 'PATCH',
    path: '/facebook/groups/bulk',
    body: { group_ids: ['1', '2'], is_enabled: true, category: 'Ventas' },
    session: true,
    road: { outbox: 'Cambiar grupos' },
    answer: [{ id: '1' }, 3, { id: '2' }],
    result: (r) => expect((r as FacebookGroupModel[]).map((g) => g.id)).toEqual(['1', '2']),
  },
  'bulkUpdateGroups, category only': {
    call: () => ApiService.bulkUpdateGroups(['1'], { category: 'X' }),
    method: 'PATCH',
    path: '/facebook/groups/bulk',
    body: { group_ids: ['1'], category: 'X' },
    session: true,
    road: { outbox: 'Cambiar grupos' },
    answer: { not: 'a list' },
    result: (r) => expect(r).toEqual([]),
  },
  getGroupStats: {
    call: () => ApiService.getGroupStats(),
    method: 'GET',
    path: '/facebook/groups/stats',
    session: true,
    road: 'cached',
    answer: [{ group_id: 'g1', success: 2 }],
    result: (r) => expect((r as unknown[])[0]).toBeInstanceOf(GroupStat),
  },
  getPlans: {
    call: () => ApiService.getPlans(),
    method: 'GET',
    path: '/plans',
    session: false,
    road: 'cached',
    answer: [{ code: 'FREE' }],
    result: (r) => expect((r as unknown[])[0]).toBeInstanceOf(PlanModel),
  },
  deviceClaim: {
    call: () => ApiService.deviceClaim(['2', '1']),
    method: 'POST',
    path: '/device/claim',
    body: { fb_user_ids: ['2', '1'] },
    session: true,
    road: 'plain',
    answer: { task: null, wait_seconds: '30' },
    result: (r) => {
      expect(r).toBeInstanceOf(DeviceClaim);
      expect(r).toMatchObject({ task: null, waitSeconds: 30 });
    },
  },
  deviceReport: {
    call: () => ApiService.deviceReport('l/1'),
    method: 'POST',
    path: '/device/logs/l%2F1/result',
    body: { status: 'SKIPPED', session_expired: false },
    session: true,
    road: 'plain',
  },
  deviceComment: {
    call: () => ApiService.deviceComment('l1', 'x'.repeat(451), false),
    method: 'POST',
    path: '/device/logs/l1/comment',
    body: { status: 'ERROR', error_message: 'x'.repeat(450) },
    session: true,
    road: 'plain',
  },
};

describe('endpoint table', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    signIn();
    const calls = installFetch(() => jsonAnswer(row.answer ?? {}));
    const result = await row.call();
    expect(calls).toHaveLength(1);
    const c = calls[0];
    expect(c.method).toBe(row.method);
    expect(new URL(c.url).origin).toBe(ORIGIN);
    expect(pathOf(c)).toBe(row.path);
    expect(queryOf(c)).toEqual(row.query ?? {});
    expect(c.body).toBe(row.body === undefined ? null : JSON.stringify(row.body));
    expect(c.headers.get('authorization')).toBe(row.session ? 'Bearer tok-1' : null);
    row.result?.(result);

    await tick();
    const cacheKeys = [...testPlatform().prefs.data.keys()].filter((k) => k.startsWith('qv_cache_v1:'));
    expect(cacheKeys).toEqual(row.road === 'cached' ? ['qv_cache_v1:' + c.url] : []);

    if (row.method === 'GET') return;
    // Without a connection: only outbox writes are kept, under their label.
    installFetch(() => new TypeError('Failed to fetch'));
    const e = await failure(row.call());
    if (typeof row.road === 'object') {
      expect(e).toBeInstanceOf(QueuedOfflineException);
      expect(Outbox.pending.value).toBe(1);
      const [item] = JSON.parse(testPlatform().prefs.data.get('qv_outbox_v1')!);
      expect(item).toMatchObject({ method: row.method, path: row.path, label: row.road.outbox });
      expect(item.body).toEqual(row.body ?? null);
    } else {
      expect(e).not.toBeInstanceOf(QueuedOfflineException);
      expect(e.statusCode).toBeNull();
      expect(Outbox.pending.value).toBe(0);
    }
  });
});

describe('reading answers', () => {
  it.each<[string, Response]>([
    ['a list', jsonAnswer([{ id: 1 }])],
    ['a text', jsonAnswer('hola')],
    ['an empty body', new Response('', { status: 200 })],
  ])('an object read answered with %s fails', async (_n, answer) => {
    signIn();
    installFetch(() => answer);
    const e = await failure(ApiService.getMe());
    expect(e.message).toBe(UNEXPECTED);
    expect(e.statusCode).toBeNull();
  });

  it('keeps long numeric ids from the wire exact, into the records and the paths built from them', async () => {
    signIn();
    const wire =
      '[{"id": 12345678901234567890123, "fb_group_id": 1234567890123456789, "fb_account_id": 301}]';
    const calls = installFetch((c) =>
      c.method === 'GET'
        ? new Response(wire, { status: 200, headers: { 'Content-Type': 'application/json' } })
        : jsonAnswer({ id: '12345678901234567890123' }),
    );
    const [g] = await ApiService.getAllGroups();
    expect([g.id, g.fbGroupId, g.fbAccountId]).toEqual(['12345678901234567890123', '1234567890123456789', '301']);
    await ApiService.updateGroup(g.id, false);
    expect(pathOf(calls[1])).toBe('/facebook/groups/12345678901234567890123');
  });

  it('a list read answered with an object gives an empty list', async () => {
    signIn();
    installFetch(() => jsonAnswer({ items: [{ id: 'c1' }] }));
    expect(await ApiService.getCampaigns()).toEqual([]);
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

describe('sign-in', () => {
  const storedToken = () => testPlatform().secure.data.get(TOKEN_KEY) ?? null;

  it('login stores the token of the answer', async () => {
    installFetch(() => jsonAnswer({ access_token: 'tok-2', token_type: 'bearer' }));
    await ApiService.login('a@b.cu', 'pw');
    expect(storedToken()).toBe('tok-2');
    expect(await SessionStore.getToken()).toBe('tok-2');
  });

  it('register sends no blank name, then signs in with the same e-mail and password', async () => {
    const calls = installFetch((c) => (pathOf(c) === '/auth/register' ? jsonAnswer({ id: 9 }, 201) : jsonAnswer({ access_token: 'tok-3' })));
    await ApiService.register(' Ana@B.cu ', ' pw ', '   ');
    expect(calls.map((c) => [pathOf(c), c.body, c.headers.get('authorization')])).toEqual([
      ['/auth/register', JSON.stringify({ email: 'ana@b.cu', password: ' pw ', accept_terms: true }), null],
      ['/auth/login', JSON.stringify({ email: 'ana@b.cu', password: ' pw ' }), null],
    ]);
    expect(storedToken()).toBe('tok-3');
  });

  it('register sends the name trimmed', async () => {
    const calls = installFetch(() => jsonAnswer({ access_token: 'tok-3' }));
    await ApiService.register('a@b.cu', 'pw', '  Ana Pérez ');
    expect(JSON.parse(calls[0].body!)).toEqual({ email: 'a@b.cu', password: 'pw', accept_terms: true, full_name: 'Ana Pérez' });
  });

  const unusable: [string, Response][] = [
    ['no access_token', jsonAnswer({ token_type: 'bearer' })],
    ['an empty access_token', jsonAnswer({ access_token: '' })],
    ['a blank access_token', jsonAnswer({ access_token: '  ' })],
    ['the text null', jsonAnswer({ access_token: 'null' })],
    ['a JSON null', jsonAnswer({ access_token: null })],
    ['a number', jsonAnswer({ access_token: 12 })],
    ['a list', jsonAnswer([{ access_token: 'tok' }])],
    ['an empty body', new Response('', { status: 200 })],
  ];
  const signIns: [string, () => Promise<void>][] = [
    ['login', () => ApiService.login('a@b.cu', 'pw')],
    ['register', () => ApiService.register('a@b.cu', 'pw', '')],
    ['loginWithFacebook', () => ApiService.loginWithFacebook(fbToken({}))],
  ];
  it.each(signIns.flatMap(([op, run]) => unusable.map(([what, answer]) => [op, what, run, answer] as const)))(
    '%s answered with %s fails and stores nothing',
    async (op, _what, run, answer) => {
      installFetch((c) => (pathOf(c) === '/auth/register' ? jsonAnswer({}, 201) : answer.clone()));
      const e = await failure(run());
      expect([e.message, e.statusCode]).toEqual([UNEXPECTED, null]);
      expect(storedToken()).toBeNull();
      expect(await SessionStore.getToken()).toBeNull();
      if (op === 'loginWithFacebook') expect(testPlatform().secure.data.has(DEVICE_KEYS)).toBe(false);
    },
  );

  it('a refused sign-in reports the service message and stores nothing', async () => {
    installFetch(() => jsonAnswer({ detail: 'Correo o contraseña incorrectos' }, 401));
    const e = await failure(ApiService.login('a@b.cu', 'x'));
    expect([e.message, e.statusCode]).toEqual(['Correo o contraseña incorrectos', 401]);
    expect(storedToken()).toBeNull();
    expect(ApiClient.sessionExpired.value).toBe(0);
  });

  it.each<[string, unknown, string]>([
    ['a new token', { access_token: 'tok-new' }, 'tok-new'],
    ['the text null', { access_token: 'null' }, 'tok-1'],
    ['an empty token', { access_token: '' }, 'tok-1'],
    ['no object', [], 'tok-1'],
  ])('changePassword answered with %s keeps the right token', async (_n, answer, expected) => {
    signIn();
    installFetch(() => jsonAnswer(answer));
    await ApiService.changePassword('old', 'new');
    expect(storedToken()).toBe(expected);
  });
});

describe('loginWithFacebook', () => {
  const token = FacebookSessionToken.write({
    userId: FB_ID,
    name: 'Ana Pérez & Co',
    avatar: '',
    groups: [],
    cookie: 'c_user=' + FB_ID + '; xs=1',
  });

  it('sends the stored device key, the e-mail and the password, and stores the session and the new key', async () => {
    await SessionStore.saveDeviceKey(FB_ID, 'k-old');
    const calls = installFetch(() => jsonAnswer({ access_token: 'tok-9', fb_device_key: 'k-new' }));
    await ApiService.loginWithFacebook(token, '  Ana@B.Cu ', ' pw ');
    expect(pathOf(calls[0])).toBe('/auth/facebook');
    expect(calls[0].body).toBe(
      JSON.stringify({ access_token: token, accept_terms: true, device_key: 'k-old', email: 'ana@b.cu', password: ' pw ' }),
    );
    expect(calls[0].headers.get('authorization')).toBeNull();
    expect(await SessionStore.getToken()).toBe('tok-9');
    expect(await SessionStore.getDeviceKey(FB_ID)).toBe('k-new');
  });

  it('without a stored key, with a blank e-mail and an empty password sends only the token and the terms', async () => {
    signIn('tok-old');
    const calls = installFetch(() => jsonAnswer({ access_token: 'tok-9' }));
    await ApiService.loginWithFacebook(token, '   ', '');
    expect(calls[0].body).toBe(JSON.stringify({ access_token: token, accept_terms: true }));
    expect(calls[0].headers.get('authorization')).toBeNull();
    expect(await SessionStore.getDeviceKey(FB_ID)).toBeNull();
  });

  it('keeps the Facebook session just opened when another user signs in, and drops the previous user\'s', async () => {
    await SessionStore.saveToken(jwt('u1'));
    await SessionStore.saveAccountCookies('5550001112', 'c_user=5550001112; xs=old');
    await SessionStore.saveAccountCookies(FB_ID, 'c_user=' + FB_ID + '; xs=1');
    installFetch(() => jsonAnswer({ access_token: jwt('u2') }));
    await ApiService.loginWithFacebook(token);
    expect(await SessionStore.accountsOnDevice()).toEqual([FB_ID]);
    expect(await SessionStore.getAccountCookies(FB_ID)).toBe('c_user=' + FB_ID + '; xs=1');
    expect(await SessionStore.getFacebookCookies()).toBe('c_user=' + FB_ID + '; xs=1');
  });

  it('a token without the prefix is sent unchanged and no device key is kept for it', async () => {
    const calls = installFetch(() => jsonAnswer({ access_token: 'tok-9', fb_device_key: 'k-new' }));
    await ApiService.loginWithFacebook('userId=' + FB_ID);
    expect(JSON.parse(calls[0].body!).access_token).toBe('userId=' + FB_ID);
    expect(testPlatform().secure.data.has(DEVICE_KEYS)).toBe(false);
    expect(await SessionStore.getToken()).toBe('tok-9');
  });
});

describe('linkAccount', () => {
  it.each<[string, unknown, string | null]>([
    ['a device key', { id: 'a1', fb_user_id: FB_ID, fb_device_key: 'k-1' }, 'k-1'],
    ['an empty key', { id: 'a1', fb_user_id: FB_ID, fb_device_key: '' }, null],
    ['no key', { id: 'a1', fb_user_id: FB_ID }, null],
    ['a key but no Facebook user id', { id: 'a1', fb_device_key: 'k-1' }, null],
  ])('answered with %s', async (_n, answer, key) => {
    signIn();
    installFetch(() => jsonAnswer(answer));
    const account = await ApiService.linkAccount('session#x');
    expect(account.id).toBe('a1');
    expect(await SessionStore.getDeviceKey(FB_ID)).toBe(key);
  });

  it('an answer that is not an object fails', async () => {
    signIn();
    installFetch(() => jsonAnswer([]));
    expect((await failure(ApiService.linkAccount('session#x'))).message).toBe(UNEXPECTED);
  });
});

describe('uploadMedia', () => {
  const FILE = '/data/files/outbox_media/foto 1.jpg';

  interface Sent {
    url: string;
    init: RequestInit;
  }

  function stubFetch(answer: (s: Sent) => Response | Error | Promise<Response | Error>): Sent[] {
    const sent: Sent[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      const s = { url: String(url), init };
      sent.push(s);
      const r = await answer(s);
      if (r instanceof Error) throw r;
      return r;
    });
    return sent;
  }

  beforeEach(async () => {
    await testPlatform().files.write(FILE, new Uint8Array([0xff, 0xd8, 0xff, 7]));
  });

  it('sends one file part with only the bearer header and reads a 201 as the media item', async () => {
    signIn();
    const sent = stubFetch(() => jsonAnswer({ id: 77, url: '/api/v1/media/77/file', mime: 'image/png' }, 201));
    const item = await ApiService.uploadMedia(FILE);
    expect(item).toBeInstanceOf(MediaItem);
    expect(item).toMatchObject({ id: '77', url: API + '/media/77/file', mime: 'image/png' });

    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(API + '/media');
    expect(sent[0].init.method).toBe('POST');
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer tok-1' });
    const form = sent[0].init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['foto 1.jpg', 'application/octet-stream', 4]);
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 7]);
  });

  it('without a stored token still sends the header, with an empty token', async () => {
    const sent = stubFetch(() => jsonAnswer({ id: 1 }, 201));
    await ApiService.uploadMedia(FILE);
    expect(sent[0].init.headers).toEqual({ Authorization: 'Bearer ' });
  });

  const retry = 'No se pudo subir la foto. Inténtalo de nuevo.';
  it.each<[string, Response, string, number]>([
    ['200 instead of 201', jsonAnswer({ id: 'm1' }, 200), retry, 200],
    ['413 with a body that is not JSON', new Response('<html>Too large</html>', { status: 413 }), retry, 413],
    ['422 with a detail text', jsonAnswer({ detail: 'El archivo no es una imagen' }, 422), 'El archivo no es una imagen', 422],
    ['500 with a detail list', jsonAnswer({ detail: [{ msg: 'x' }] }, 500), retry, 500],
    ['400 with an empty detail', jsonAnswer({ detail: '' }, 400), retry, 400],
    ['503 without a body', new Response('', { status: 503 }), retry, 503],
    ['201 with a list', jsonAnswer([{ id: 'm1' }], 201), 'Respuesta inesperada del servidor.', 201],
  ])('answered %s', async (_n, answer, message, status) => {
    signIn();
    stubFetch(() => answer);
    const e = await failure(ApiService.uploadMedia(FILE));
    expect([e.message, e.statusCode]).toEqual([message, status]);
  });

  it('a 401 does not end the session', async () => {
    signIn();
    stubFetch(() => jsonAnswer({ detail: 'No autenticado' }, 401));
    const e = await failure(ApiService.uploadMedia(FILE));
    expect([e.message, e.statusCode]).toEqual(['No autenticado', 401]);
    expect(ApiClient.sessionExpired.value).toBe(0);
    expect(await SessionStore.getToken()).toBe('tok-1');
  });

  it('without an answer fails in a retryable way and leaves the connection marks alone', async () => {
    signIn();
    stubFetch(() => new TypeError('Failed to fetch'));
    const e = await failure(ApiService.uploadMedia(FILE));
    expect([e.message, e.statusCode, e.isRetryable]).toEqual(['No se pudo subir la foto. Revisa tu conexión.', null, true]);
    expect(ApiClient.offlineSince.value).toBeNull();
  });

  it('gives up after 90 s without an answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    signIn();
    stubFetch(
      (s) =>
        new Promise((_resolve, reject) =>
          s.init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    let settled: ApiException | null = null;
    void failure(ApiService.uploadMedia(FILE)).then((e) => (settled = e));
    await vi.advanceTimersByTimeAsync(89_000);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(settled).toMatchObject({ message: 'No se pudo subir la foto. Revisa tu conexión.', statusCode: null });
  });

  it('a file that cannot be read fails with the file system error and sends nothing', async () => {
    const sent = stubFetch(() => jsonAnswer({}, 201));
    await expect(ApiService.uploadMedia('/data/files/none.jpg')).rejects.not.toBeInstanceOf(ApiException);
    expect(sent).toHaveLength(0);
  });
});

describe('picture syncs', () => {
  const IMG = 'https://scontent.xx.fbcdn.net';

  function bytes(n: number): Uint8Array<ArrayBuffer> {
    const b = new Uint8Array(new ArrayBuffer(n));
    for (let i = 0; i < n; i++) b[i] = (i * 7 + 3) % 256;
    return b;
  }

  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');

  describe('syncAvatarFromToken', () => {
    const AVATAR = IMG + '/v/t1/p.jpg?stp=1';

    function serve(size: number, status = 200): FetchCall[] {
      return installFetch((c) => {
        if (c.url === AVATAR) return new Response(bytes(size), { status });
        if (c.method === 'GET' && pathOf(c) === '/facebook/accounts') {
          return jsonAnswer([
            { id: 'a1', fb_user_id: FB_ID },
            { id: 'a/2', fb_user_id: FB_ID },
            { id: 'a3', fb_user_id: '999' },
          ]);
        }
        return jsonAnswer({});
      });
    }

    it.each<[number, boolean]>([
      [512_000, true],
      [512_001, false],
      [0, false],
    ])('a picture of %i bytes is uploaded: %s', async (size, uploaded) => {
      signIn();
      const calls = serve(size);
      await ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }));
      const puts = calls.filter((c) => c.method === 'PUT');
      expect(puts.length).toBe(uploaded ? 1 : 0);
      if (!uploaded) return;
      // The last account of that Facebook user.
      expect(pathOf(puts[0])).toBe('/facebook/accounts/a%2F2/avatar');
      expect(puts[0].body).toBe(JSON.stringify({ image_base64: b64(bytes(size)) }));
    });

    it('downloads the picture with a plain GET: no token, no app headers, no cookies', async () => {
      signIn();
      const seen: RequestInit[] = [];
      vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
        if (url === AVATAR) seen.push(init);
        return url === AVATAR ? new Response(bytes(10)) : jsonAnswer([{ id: 'a1', fb_user_id: FB_ID }]);
      });
      await ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }));
      expect(seen).toHaveLength(1);
      expect(seen[0].headers).toBeUndefined();
      expect(seen[0].credentials).toBe('omit');
    });

    it('with an account id it does not read the accounts', async () => {
      signIn();
      const calls = serve(10);
      await ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }), 'x 9');
      expect(calls.map((c) => [c.method, c.url.startsWith(API) ? pathOf(c) : c.url])).toEqual([
        ['GET', AVATAR],
        ['PUT', '/facebook/accounts/x%209/avatar'],
      ]);
    });

    it.each<[string, string, string | undefined]>([
      ['an avatar on plain http', fbToken({ avatar: 'http://scontent.xx.fbcdn.net/p.jpg' }), undefined],
      ['no avatar', fbToken({ avatar: '' }), undefined],
      ['no user id', fbToken({ avatar: AVATAR, userId: '' }), 'a1'],
      ['no session prefix', fbToken({ avatar: AVATAR }).slice(8), 'a1'],
    ])('does nothing with %s', async (_n, token, accountId) => {
      signIn();
      const calls = serve(10);
      await ApiService.syncAvatarFromToken(token, accountId);
      expect(calls).toHaveLength(0);
    });

    it('stops when no account matches, and never fails', async () => {
      signIn();
      const calls = serve(10);
      await ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR, userId: '55555' }));
      expect(calls.map((c) => c.method)).toEqual(['GET']);

      installFetch((c) => (c.url === AVATAR ? new Response(bytes(10)) : jsonAnswer({ detail: 'x' }, 500)));
      await expect(ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }))).resolves.toBeUndefined();
      await expect(ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }), 'a1')).resolves.toBeUndefined();
      serve(10, 404);
      await expect(ApiService.syncAvatarFromToken(fbToken({ avatar: AVATAR }), 'a1')).resolves.toBeUndefined();
    });
  });

  describe('syncGroupPhotosFromToken', () => {
    const photo = (i: number) => `${IMG}/v/g${i}.jpg?oh=${i}`;
    const records = (n: number) => Array.from({ length: n }, (_v, i) => ({ id: 'f' + i, name: 'G' + i, photo: photo(i) }));
    const groups = (n: number): Record<string, unknown>[] =>
      Array.from({ length: n }, (_v, i) => ({ id: 'g' + i, fb_group_id: 'f' + i }));

    interface Serve {
      groups: unknown[];
      sizes?: Record<string, number>;
      put?: (n: number, items: unknown[]) => Response;
    }

    function serve(o: Serve): { calls: FetchCall[]; puts: unknown[][]; maxInFlight: () => number } {
      const puts: unknown[][] = [];
      let inFlight = 0;
      let max = 0;
      const calls = installFetch(async (c) => {
        if (c.url.startsWith(IMG)) {
          inFlight++;
          max = Math.max(max, inFlight);
          await tick();
          inFlight--;
          return new Response(bytes(o.sizes?.[c.url] ?? 100));
        }
        if (c.method === 'GET') return jsonAnswer(o.groups);
        const items = JSON.parse(c.body!).items as unknown[];
        puts.push(items);
        return o.put ? o.put(puts.length, items) : jsonAnswer({ saved: items.length });
      });
      return { calls, puts, maxInFlight: () => max };
    }

    it('sends 45 groups to update in three batches of 20, 20 and 5, skipping known pictures and oversized ones', async () => {
      signIn();
      const token = fbToken({ groups: JSON.stringify(records(46)) });
      const service = groups(46);
      // g45 already holds the photo taken from the same picture path.
      service[45] = { ...service[45], photo_url: '/api/v1/p/45', photo_source: '/v/g45.jpg' };
      // g44 has the same source recorded but no photo: it is sent again.
      service[44] = { ...service[44], photo_source: '/v/g44.jpg' };
      const { puts, calls, maxInFlight } = serve({ groups: service, sizes: { [photo(3)]: 204_801, [photo(4)]: 204_800 } });

      expect(await ApiService.syncGroupPhotosFromToken(token)).toBe(44);
      expect(puts.map((p) => p.length)).toEqual([19, 20, 5]);
      expect(puts[0][0]).toEqual({ group_id: 'g0', image_base64: b64(bytes(100)), source: '/v/g0.jpg' });
      expect(puts.flat().map((i) => (i as { group_id: string }).group_id)).toEqual(
        Array.from({ length: 45 }, (_v, i) => 'g' + i).filter((id) => id !== 'g3'),
      );
      expect(calls.filter((c) => c.method === 'PUT').every((c) => pathOf(c) === '/facebook/groups/photos')).toBe(true);
      expect(maxInFlight()).toBe(20);
    });

    it('a later record with the same id wins; records without an https photo are left out', async () => {
      signIn();
      const token = fbToken({
        groups: JSON.stringify([
          { id: 'f0', name: 'A', photo: photo(90) },
          { id: 'f1', name: 'B', photo: 'http://scontent.xx.fbcdn.net/x.jpg' },
          'nada',
          { id: 'f0', name: 'A', photo: photo(91) },
        ]),
      });
      const { calls, puts } = serve({ groups: groups(2) });
      expect(await ApiService.syncGroupPhotosFromToken(token)).toBe(1);
      expect(calls.filter((c) => c.url.startsWith(IMG)).map((c) => c.url)).toEqual([photo(91)]);
      expect(puts).toEqual([[{ group_id: 'g0', image_base64: b64(bytes(100)), source: '/v/g91.jpg' }]]);
    });

    it('a failed PUT ends with 0 and sends no further batch', async () => {
      signIn();
      const { puts } = serve({
        groups: groups(45),
        put: (n, items) => (n === 2 ? jsonAnswer({ detail: 'x' }, 500) : jsonAnswer({ saved: items.length })),
      });
      expect(await ApiService.syncGroupPhotosFromToken(fbToken({ groups: JSON.stringify(records(45)) }))).toBe(0);
      expect(puts).toHaveLength(2);
    });

    it('counts only numeric "saved" values, truncated', async () => {
      signIn();
      const { puts } = serve({
        groups: groups(41),
        put: (n) => jsonAnswer({ saved: n === 1 ? 3.9 : n === 2 ? '20' : 1 }),
      });
      expect(await ApiService.syncGroupPhotosFromToken(fbToken({ groups: JSON.stringify(records(41)) }))).toBe(4);
      expect(puts).toHaveLength(3);
    });

    it.each<[string, string]>([
      ['no groups', fbToken({ groups: '' })],
      ['groups that are not a list', fbToken({ groups: '{"id":"f0"}' })],
      ['groups that are not JSON', fbToken({ groups: '[{' })],
      ['no session prefix', fbToken({ groups: JSON.stringify(records(2)) }).slice(8)],
    ])('does nothing with %s', async (_n, token) => {
      signIn();
      const { calls } = serve({ groups: groups(2) });
      expect(await ApiService.syncGroupPhotosFromToken(token)).toBe(0);
      expect(calls).toHaveLength(0);
    });

    it('a failed group read gives 0; failed downloads only drop their items', async () => {
      signIn();
      installFetch(() => jsonAnswer({ detail: 'x' }, 500));
      expect(await ApiService.syncGroupPhotosFromToken(fbToken({ groups: JSON.stringify(records(2)) }))).toBe(0);

      const calls = installFetch((c) => {
        if (c.url === photo(0)) return new TypeError('Failed to fetch');
        if (c.url === photo(1)) return new Response(bytes(10), { status: 404 });
        if (c.url.startsWith(IMG)) return new Response(bytes(10));
        return c.method === 'GET' ? jsonAnswer(groups(3)) : jsonAnswer({ saved: 1 });
      });
      expect(await ApiService.syncGroupPhotosFromToken(fbToken({ groups: JSON.stringify(records(3)) }))).toBe(1);
      const put = calls.find((c) => c.method === 'PUT')!;
      expect(JSON.parse(put.body!).items.map((i: { group_id: string }) => i.group_id)).toEqual(['g2']);
      expect(put.headers.get('authorization')).toBe('Bearer tok-1');
      expect(calls.filter((c) => c.url.startsWith(IMG)).every((c) => c.headers.get('authorization') === null)).toBe(true);
    });
  });
});
