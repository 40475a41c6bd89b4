import { describe, expect, it } from 'vitest';
import { SessionStore } from '../../core/SessionStore';
import { AdminUser } from '../../models/AdminUser';
import { PaymentItem } from '../../models/PaymentItem';
import { PlanModel } from '../../models/UserModel';
import { failure, installFetch, jsonAnswer, resetServiceLayerBetweenTests, signIn } from '../../testing/fakeFetch';
import { adminPlanBody, describeEndpoints, ORIGIN, pathOf, UNEXPECTED } from '../../testing/endpointTable';
import { testPlatform } from '../../testing/testPlatform';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

/**
 * One object serves as both the argument and the expected body of the plan edit, so that row shows
 * the body is sent unchanged.
 */
const PLAN_BODY = adminPlanBody();

describeEndpoints({
  getAdminStats: {
    call: () => ApiService.getAdminStats(),
    method: 'GET',
    path: '/admin/stats',
    session: true,
    road: 'plain',
    answer: { users_total: 3 },
    result: (r) => expect(r).toEqual({ users_total: 3 }),
  },
  'findAdminUsers, a text': {
    // Only the outer blanks go; the inner one and the accent stay. The limit is passed as the
    // number 40 and compared as query text.
    call: () => ApiService.findAdminUsers('  ana lópez '),
    method: 'GET',
    path: '/admin/users',
    query: { q: 'ana lópez', limit: '40' },
    session: true,
    road: 'plain',
    answer: [{ id: 7, email: 'a@b.cu' }, 'x', null],
    // The list filter drops 'x' and null before any model is built, so one user remains, and its
    // numeric id 7 reads as the text '7'.
    result: (r) => {
      const list = r as AdminUser[];
      expect(list.map((u) => u.id)).toEqual(['7']);
      expect(list[0]).toBeInstanceOf(AdminUser);
    },
  },
  'findAdminUsers, blanks only': {
    // Blanks trim to an empty text, and then q is left out of the query altogether rather than
    // sent empty. The answer is an object instead of a list, which reads as no users and does not
    // fail.
    call: () => ApiService.findAdminUsers('   '),
    method: 'GET',
    path: '/admin/users',
    query: { limit: '40' },
    session: true,
    road: 'plain',
    answer: { detail: 'no es una lista' },
    result: (r) => expect(r).toEqual([]),
  },
  getAdminUser: {
    // The slashes must be encoded to keep the id one path segment. Sent raw, '7/../1' would
    // resolve to the path of user 1.
    call: () => ApiService.getAdminUser('7/../1'),
    method: 'GET',
    path: '/admin/users/7%2F..%2F1',
    session: true,
    road: 'plain',
    answer: { id: 7 },
    result: (r) => expect(r).toEqual({ id: 7 }),
  },
  'assignAdminPlan, 90 days': {
    call: () => ApiService.assignAdminPlan('7', 'VELMORA', 90),
    method: 'PUT',
    path: '/admin/users/7/plan',
    body: { plan_code: 'VELMORA', days: 90 },
    session: true,
    road: 'plain',
  },
  'assignAdminPlan, no end': {
    // No end is sent as an explicit null; the days key is not dropped.
    call: () => ApiService.assignAdminPlan('7', 'FREE', null),
    method: 'PUT',
    path: '/admin/users/7/plan',
    body: { plan_code: 'FREE', days: null },
    session: true,
    road: 'plain',
  },
  resetAdminQuota: {
    call: () => ApiService.resetAdminQuota('a b'),
    method: 'POST',
    path: '/admin/users/a%20b/reset-quota',
    session: true,
    road: 'plain',
  },
  setAdminRole: {
    call: () => ApiService.setAdminRole('7', 'USER'),
    method: 'PUT',
    path: '/admin/users/7/role',
    body: { role: 'USER' },
    session: true,
    road: 'plain',
  },
  setAdminActive: {
    call: () => ApiService.setAdminActive('7', false),
    method: 'PUT',
    path: '/admin/users/7/active',
    body: { is_active: false },
    session: true,
    road: 'plain',
  },
  loadAdminPlans: {
    call: () => ApiService.loadAdminPlans(),
    method: 'GET',
    path: '/admin/plans',
    session: true,
    road: 'plain',
    answer: [{ code: 'FREE', price_monthly: 0 }, 3, { code: 'VELMORA', price_monthly: 900.5 }],
    // The stray 3 is filtered out, the order is kept, and the price keeps its fraction.
    result: (r) => {
      const plans = r as PlanModel[];
      expect(plans.map((p) => [p.code, p.priceMonthly])).toEqual([
        ['FREE', 0],
        ['VELMORA', 900.5],
      ]);
      expect(plans[0]).toBeInstanceOf(PlanModel);
    },
  },
  updateAdminPlan: {
    call: () => ApiService.updateAdminPlan('PLAN/X', PLAN_BODY),
    method: 'PUT',
    path: '/admin/plans/PLAN%2FX',
    body: PLAN_BODY,
    session: true,
    road: 'plain',
  },
  getAdminPayments: {
    call: () => ApiService.getAdminPayments('APPROVED'),
    method: 'GET',
    path: '/admin/payments',
    query: { status: 'APPROVED' },
    session: true,
    road: 'plain',
    answer: [{ id: 9, status: 'APPROVED' }, []],
    // An array does not count as a JSON object here, so the empty one is dropped like any other
    // stray entry.
    result: (r) => {
      const list = r as PaymentItem[];
      expect(list.map((p) => [p.id, p.status])).toEqual([['9', 'APPROVED']]);
    },
  },
  'reviewAdminPayment, approve': {
    // The note is passed but must not appear in the body, because an approval sends none.
    call: () => ApiService.reviewAdminPayment('9', true, 'ignorado'),
    method: 'POST',
    path: '/admin/payments/9/review',
    body: { approve: true },
    session: true,
    road: 'plain',
  },
  'reviewAdminPayment, reject with an empty reason': {
    // The admin_note key is sent even when the reason is empty.
    call: () => ApiService.reviewAdminPayment('9', false, ''),
    method: 'POST',
    path: '/admin/payments/9/review',
    body: { approve: false, admin_note: '' },
    session: true,
    road: 'plain',
  },
  'sendAdminBroadcast, to everyone': {
    // Title and text are both trimmed, line break included, and a null plan leaves plan_code out
    // of the body.
    call: () => ApiService.sendAdminBroadcast('  Hola ', ' Novedades \n', null),
    method: 'POST',
    path: '/admin/broadcast',
    body: { title: 'Hola', body: 'Novedades' },
    session: true,
    road: 'plain',
    answer: { recipients: 12 },
    result: (r) => expect(r).toBe(12),
  },
  'sendAdminBroadcast, to one plan': {
    call: () => ApiService.sendAdminBroadcast('Hola', 'Novedades', 'VELMORA'),
    method: 'POST',
    path: '/admin/broadcast',
    body: { title: 'Hola', body: 'Novedades', plan_code: 'VELMORA' },
    session: true,
    road: 'plain',
    answer: {},
    // Without a recipients key the count falls back to 0.
    result: (r) => expect(r).toBe(0),
  },
  getAdminPaymentInstructions: {
    call: () => ApiService.getAdminPaymentInstructions(),
    method: 'GET',
    path: '/admin/settings',
    session: true,
    road: 'plain',
    answer: { payment_instructions: 'Transfiere al 9205' },
    result: (r) => expect(r).toBe('Transfiere al 9205'),
  },
  saveAdminPaymentInstructions: {
    call: () => ApiService.saveAdminPaymentInstructions('  Transfiere al 9205 \n'),
    method: 'PUT',
    path: '/admin/settings',
    body: { payment_instructions: 'Transfiere al 9205' },
    session: true,
    road: 'plain',
  },
  getAdminAudit: {
    call: () => ApiService.getAdminAudit(),
    method: 'GET',
    path: '/admin/audit',
    query: { limit: '100' },
    session: true,
    road: 'plain',
    answer: [{ action: 'broadcast' }, 'x'],
    result: (r) => expect(r).toEqual([{ action: 'broadcast' }]),
  },
});

describe('answers that cannot be read', () => {
  // These three reads go through asMap, which throws on a list. The list reads in the table above
  // give an empty list for a wrong shape instead.
  it.each([
    ['getAdminStats', () => ApiService.getAdminStats()],
    ['getAdminUser', () => ApiService.getAdminUser('7')],
    ['getAdminPaymentInstructions', () => ApiService.getAdminPaymentInstructions()],
  ])('%s fails on an answer that is not an object', async (_name, call) => {
    signIn();
    installFetch(() => jsonAnswer(['x']));
    expect((await failure(call())).message).toBe(UNEXPECTED);
  });

  it('the payments list fails on a payment whose months is not a number', async () => {
    signIn();
    installFetch(() =>
      jsonAnswer([
        { id: 9, months: 1 },
        { id: 10, months: 'uno' },
      ]),
    );
    expect((await failure(ApiService.getAdminPayments('PENDING'))).message).toBe(UNEXPECTED);
  });

  // An empty object passes asMap, so a missing key gives an empty text; only an answer that is no
  // object fails.
  it('instructions without the key read as none', async () => {
    signIn();
    installFetch(() => jsonAnswer({}));
    expect(await ApiService.getAdminPaymentInstructions()).toBe('');
  });

  // Number text is parsed, other text counts 0 and 2.7 is cut to 2. The null answer is no object,
  // so it gives 0 without its recipients being read.
  it.each([
    [{ recipients: '5' }, 5],
    [{ recipients: 'muchos' }, 0],
    [{ recipients: 2.7 }, 2],
    [null, 0],
  ])('the broadcast answer %j counts %d users', async (answer, n) => {
    signIn();
    installFetch(() => jsonAnswer(answer));
    expect(await ApiService.sendAdminBroadcast('a', 'b', null)).toBe(n);
  });
});

describe('getPaymentReceipt', () => {
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);

  it('fetches the picture with the stored token, and keeps nothing of it on the phone', async () => {
    signIn('tok-9');
    // A raw Response is needed because the receipt is read as bytes, with its type taken from the
    // header.
    const calls = installFetch(() => new Response(JPEG, { status: 200, headers: { 'Content-Type': 'image/jpeg' } }));
    const blob = await ApiService.getPaymentReceipt('9/x');
    expect(calls).toHaveLength(1);
    expect(new URL(calls[0].url).origin).toBe(ORIGIN);
    expect(pathOf(calls[0])).toBe('/admin/payments/9%2Fx/receipt');
    expect(calls[0].headers.get('authorization')).toBe('Bearer tok-9');
    expect(blob.type).toBe('image/jpeg');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(JPEG);
    // In the preferences only keys with this prefix matter, while the file store must hold nothing
    // at all.
    expect([...testPlatform().prefs.data.keys()].filter((k) => k.startsWith('qv_cache_v1:'))).toEqual([]);
    expect([...testPlatform().files.files.keys()]).toEqual([]);
  });

  it('with no token stored, asks with an empty bearer and passes the refusal on', async () => {
    SessionStore.cachedToken = null;
    const calls = installFetch(() => jsonAnswer({ detail: 'No autenticado' }, 401));
    const e = await failure(ApiService.getPaymentReceipt('9'));
    expect(e.statusCode).toBe(401);
    // The message is the fixed receipt text, not the detail the service sent; only the status is
    // passed on.
    expect(e.message).toBe('No se pudo cargar el comprobante');
    // Headers drop the blank after "Bearer", as a phone's HTTP client would send it.
    expect(calls[0].headers.get('authorization')).toBe('Bearer');
  });

  it('an empty answer is no picture', async () => {
    signIn();
    installFetch(() => new Response(new Uint8Array(0), { status: 200 }));
    // Zero bytes fail even with status 200, and the exception carries that 200, so its status code
    // alone does not reveal a failure.
    expect((await failure(ApiService.getPaymentReceipt('9'))).statusCode).toBe(200);
  });
});
