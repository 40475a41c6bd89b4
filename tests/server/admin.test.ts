// The administration's service calls against the stand-in over real HTTP:
// the service's checks (403 for anyone but an administrator, 409 for a review
// already made and for an administrator's own role and account) and what each
// change leaves behind (the payer's plan, the instructions every payer reads,
// one audit entry each).
import { beforeEach, describe, expect, it } from 'vitest';
import { resetSessionStoreForTests } from '../../src/core/SessionStore';
import { adminPlanBody as planBody } from '../../src/testing/endpointTable';
import { failure } from '../../src/testing/fakeFetch';
import { ApiService } from '../../src/services/ApiService';
// @ts-expect-error plain JS test scaffolding
import { ADMIN_EMAIL, ADMIN_PASSWORD, DEMO_EMAIL, DEMO_PASSWORD } from './index.mjs';
import { standInForFile } from './standInKit';

interface Db {
  users: { id: string; email: string; role: string; is_active: boolean; plan_code: string; posts_used_today: number }[];
  payments: Record<string, unknown>[];
  media: Record<string, unknown>[];
  campaigns: { user_id: string; status: string }[];
  notifications: { user_id: string; title: string }[];
  audit: { action: string; admin_email: string; target: string | null; details: Record<string, unknown> }[];
  settings: { payment_instructions: string };
}

const standIn = standInForFile<{ db: Db }>();

/**
 * A function rather than a saved reference, because a reset puts a new object in `app.db` and an
 * old reference would go on showing the discarded data.
 */
const db = () => standIn.app.db;
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4];

/**
 * Puts a payment of user 1001 straight into the database, past the service, so it leaves no audit
 * entry. Ids count up from 9000 by the number of payments: the first in an empty list is "9000",
 * the next "9001". `fields` is spread last and overrides the defaults, but the returned id is
 * worked out beforehand, so do not override `id`.
 */
function pendingPayment(fields: Record<string, unknown> = {}): string {
  const id = String(9000 + db().payments.length);
  db().payments.push({
    id,
    user_id: '1001',
    plan_code: 'TESSALINE',
    months: 3,
    method: 'TRANSFERMOVIL',
    reference: 'TM-' + id,
    amount: null,
    note: null,
    media_id: null,
    status: 'PENDING',
    admin_note: null,
    created_at: new Date().toISOString(),
    ...fields,
  });
  return id;
}

describe('who may call /admin', () => {
  // Each row holds a function, not a promise, so the request starts only inside its test, after
  // the login. The rows that name payment 9000 depend on pendingPayment giving that id to the
  // first payment.
  it.each<[string, () => Promise<unknown>]>([
    ['GET /admin/stats', () => ApiService.getAdminStats()],
    ['GET /admin/users', () => ApiService.findAdminUsers('')],
    ['GET /admin/users/:id', () => ApiService.getAdminUser('1001')],
    ['PUT /admin/users/:id/plan', () => ApiService.assignAdminPlan('1001', 'TESSALINE', null)],
    ['POST /admin/users/:id/reset-quota', () => ApiService.resetAdminQuota('1001')],
    ['PUT /admin/users/:id/role', () => ApiService.setAdminRole('1001', 'ADMIN')],
    ['PUT /admin/users/:id/active', () => ApiService.setAdminActive('1000', false)],
    ['GET /admin/plans', () => ApiService.loadAdminPlans()],
    ['PUT /admin/plans/:code', () => ApiService.updateAdminPlan('FREE', planBody({ name: 'Gratis' }))],
    ['GET /admin/payments', () => ApiService.getAdminPayments('PENDING')],
    ['POST /admin/payments/:id/review', () => ApiService.reviewAdminPayment('9000', true)],
    ['GET /admin/payments/:id/receipt', () => ApiService.getPaymentReceipt('9000')],
    ['POST /admin/broadcast', () => ApiService.sendAdminBroadcast('Hola', 'Mensaje', null)],
    ['GET /admin/settings', () => ApiService.getAdminPaymentInstructions()],
    ['PUT /admin/settings', () => ApiService.saveAdminPaymentInstructions('nada')],
    ['GET /admin/audit', () => ApiService.getAdminAudit()],
  ])('%s answers 403 to a user and changes nothing', async (_route, call) => {
    await ApiService.login(DEMO_EMAIL, DEMO_PASSWORD);
    pendingPayment();
    // Taken after the login and the added payment, so that only the refused call lies between the
    // two snapshots. Comparing the whole database as text catches a change in any collection,
    // including a stray audit entry.
    const before = JSON.stringify(db());
    const e = await failure(call());
    expect(e.statusCode).toBe(403);
    // The receipt route is held to its status only; the other routes must also give this message.
    if (!_route.endsWith('/receipt')) expect(e.message).toBe('Solo para administradores');
    expect(JSON.stringify(db())).toBe(before);
  });

  it('the administrator seed reads the summary', async () => {
    await ApiService.login(ADMIN_EMAIL, ADMIN_PASSWORD);
    const me = await ApiService.getMe();
    expect(me.role).toBe('ADMIN');
    pendingPayment();
    const stats = await ApiService.getAdminStats();
    expect(stats).toMatchObject({ users_total: 2, payments_pending: 1, users_disabled: 0 });
    expect(stats.plans).toEqual({ 'Plan Gratis': 0, 'Plan Velmora': 0, 'Plan Orvanto': 1, 'Plan Tessaline': 1 });
    // One user on each of the two occupied plans gives 1500 + 4000 = 5500. The pending payment
    // counts in `payments_pending` but adds nothing here.
    expect(stats.monthly_revenue_estimate).toBe(1500 + 4000);
  });
});

describe('an administrator at work', () => {
  // Each test here starts as the administrator; one that needs the payer's view has to switch
  // sessions itself.
  beforeEach(async () => {
    await ApiService.login(ADMIN_EMAIL, ADMIN_PASSWORD);
  });

  it('finds users by e-mail, name, Facebook name or id, at most the limit', async () => {
    // One query for each searchable field, in the order of the title. "DEMO@" in capitals also
    // shows that case does not matter, and "demo quor" that part of a name is enough.
    for (const q of ['DEMO@', 'demo quor', 'Vendedora', '1001']) {
      expect((await ApiService.findAdminUsers(q)).map((u) => u.email)).toEqual([DEMO_EMAIL]);
    }
    const all = await ApiService.findAdminUsers('');
    // Sorted before comparing, so the test does not depend on the order in which the service lists
    // users.
    expect(all.map((u) => u.email).sort()).toEqual([ADMIN_EMAIL, DEMO_EMAIL]);
    const demo = all.find((u) => u.email === DEMO_EMAIL)!;
    expect(demo).toMatchObject({ planCode: 'ORVANTO', planName: 'Plan Orvanto', fbNames: ['Demo Vendedora'] });
  });

  it('approves a payment: the payer gets the plan and a notice; a second review is refused with 409', async () => {
    // The payment is for TESSALINE while the payer starts on ORVANTO, so the approval shows as a
    // change of plan.
    const id = pendingPayment();
    await ApiService.reviewAdminPayment(id, true);
    const payer = db().users.find((u) => u.id === '1001')!;
    expect(payer.plan_code).toBe('TESSALINE');
    expect(
      db()
        .notifications.filter((n) => n.user_id === '1001')
        .map((n) => n.title),
    ).toContain('Pago aprobado');
    // The second review asks for the opposite result. The checks that follow show that it altered
    // nothing: the status is still APPROVED and the audit holds the single entry of the first
    // review.
    const again = await failure(ApiService.reviewAdminPayment(id, false, 'tarde'));
    expect(again.statusCode).toBe(409);
    expect(again.message).toBe('Este pago ya fue revisado por otro administrador');
    expect(db().payments[0].status).toBe('APPROVED');
    expect((await ApiService.getAdminPayments('APPROVED')).map((p) => [p.id, p.userLabel])).toEqual([
      [id, 'Demo Quorvella (demo@quorvella.app)'],
    ]);
    expect(db().audit.map((a) => [a.action, a.admin_email, a.target])).toEqual([
      ['approve_payment', ADMIN_EMAIL, DEMO_EMAIL],
    ]);

    // The session store is shared by all calls in this process, so the administrator's session is
    // cleared before the payer signs in. From here on the calls show what the payer sees.
    resetSessionStoreForTests();
    await ApiService.login(DEMO_EMAIL, DEMO_PASSWORD);
    expect((await ApiService.getMe()).subscription?.plan.code).toBe('TESSALINE');
    expect((await ApiService.getMyPayments()).map((p) => p.status)).toEqual(['APPROVED']);
  });

  it('rejects with the reason as the answer the payer reads', async () => {
    const id = pendingPayment();
    await ApiService.reviewAdminPayment(id, false, 'No encontramos la transferencia');
    // A rejection leaves the payer on the plan they had. The one reason given is found in two
    // places: as `adminNote` on the payment and as `motivo` in the audit details.
    expect(db().users.find((u) => u.id === '1001')!.plan_code).toBe('ORVANTO');
    const [listed] = await ApiService.getAdminPayments('REJECTED');
    expect(listed.adminNote).toBe('No encontramos la transferencia');
    expect(db().audit[0]).toMatchObject({
      action: 'reject_payment',
      details: { motivo: 'No encontramos la transferencia' },
    });
  });

  it('serves a receipt picture without letting anything keep it', async () => {
    // The database keeps the picture as base64 text, while the service must hand back the raw
    // bytes; the comparison with JPEG below checks that round trip. `media_id` is what ties the
    // payment to the picture.
    db().media.push({ id: '77', user_id: '1001', mime: 'image/jpeg', data: Buffer.from(JPEG).toString('base64') });
    const id = pendingPayment({ media_id: '77' });
    const [listed] = await ApiService.getAdminPayments('PENDING');
    expect(listed.hasReceipt).toBe(true);
    const blob = await ApiService.getPaymentReceipt(id);
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual(JPEG);
    // Fetched a second time by hand because ApiService returns only the blob, not the response
    // headers. The token is the one the login left in the session store.
    const res = await fetch(`${standIn.origin}/api/v1/admin/payments/${id}/receipt`, {
      headers: { Authorization: 'Bearer ' + (await import('../../src/core/SessionStore')).SessionStore.cachedToken },
    });
    expect(res.headers.get('cache-control')).toBe('no-store');
    // This second payment has no `media_id`, so there is no receipt to serve.
    expect((await failure(ApiService.getPaymentReceipt(pendingPayment()))).statusCode).toBe(404);
  });

  it('assigns a plan, resets the quota, grants and withdraws the role, deactivates and activates, one audit entry each', async () => {
    await ApiService.assignAdminPlan('1001', 'VELMORA', 90);
    const [listed] = await ApiService.findAdminUsers(DEMO_EMAIL);
    expect(listed.planCode).toBe('VELMORA');
    // Milliseconds divided by 86,400,000 give days. The margin of 0.1 day, about 2.4 hours either
    // way, absorbs the time that passes between the assignment and this line.
    const days = (listed.expiresAt!.getTime() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(89.9);
    expect(days).toBeLessThan(90.1);
    // Without a number of days the plan has no end, and the expiry set by the previous assignment
    // must be gone.
    await ApiService.assignAdminPlan('1001', 'FREE', null);
    expect((await ApiService.findAdminUsers(DEMO_EMAIL))[0].expiresAt).toBeNull();

    await ApiService.resetAdminQuota('1001');
    expect((await ApiService.getAdminUser('1001')).posts_used_today).toBe(0);
    await ApiService.setAdminRole('1001', 'ADMIN');
    await ApiService.setAdminRole('1001', 'USER');
    // Queued before the deactivation so that there is something to pause: deactivating a user also
    // stops their waiting campaigns.
    db().campaigns.push({ user_id: '1001', status: 'QUEUED' });
    await ApiService.setAdminActive('1001', false);
    expect(db().campaigns.at(-1)!.status).toBe('PAUSED');
    expect((await ApiService.getAdminUser('1001')).is_active).toBe(false);
    await ApiService.setAdminActive('1001', true);
    // The database keeps entries in the order of the calls, and the reads in between add none. An
    // added or moved change above must be matched in this list.
    expect(db().audit.map((a) => a.action)).toEqual([
      'assign_plan',
      'assign_plan',
      'reset_quota',
      'set_role',
      'set_role',
      'deactivate',
      'activate',
    ]);
    expect(db().audit.every((a) => a.target === DEMO_EMAIL && a.admin_email === ADMIN_EMAIL)).toBe(true);
    // The service lists the newest entry first, the reverse of the stored order, so the last
    // action comes out at index 0.
    expect((await ApiService.getAdminAudit()).map((a) => a.action)[0]).toBe('activate');
  });

  // Id 1000 is the signed-in administrator. Each call would succeed on another user, as the test
  // above does with 1001; only the target makes it a conflict.
  it.each<[string, () => Promise<unknown>]>([
    ['withdraw their own role', () => ApiService.setAdminRole('1000', 'USER')],
    ['deactivate their own account', () => ApiService.setAdminActive('1000', false)],
  ])('may not %s (409), and nothing is recorded', async (_what, call) => {
    expect((await failure(call())).statusCode).toBe(409);
    const me = db().users.find((u) => u.id === '1000')!;
    expect([me.role, me.is_active]).toEqual(['ADMIN', true]);
    // Neither the login nor the refused call writes to the audit.
    expect(db().audit).toEqual([]);
  });

  it('saves the payment instructions that the payment screen reads', async () => {
    // The spaces at both ends are there to be trimmed: the administrator's read and the payer's
    // read must both return the text without them.
    await ApiService.saveAdminPaymentInstructions('  Transfiere a la tarjeta 9200 1111 2222 3333  ');
    expect(await ApiService.getAdminPaymentInstructions()).toBe('Transfiere a la tarjeta 9200 1111 2222 3333');
    expect(await ApiService.getPaymentInstructions()).toBe('Transfiere a la tarjeta 9200 1111 2222 3333');
    expect(db().audit.map((a) => a.action)).toEqual(['update_settings']);
  });

  it('edits a plan with a decimal price and 0 limits; refuses negative or broken limits and a blank name', async () => {
    await ApiService.updateAdminPlan('VELMORA', planBody());
    const velmora = (await ApiService.loadAdminPlans()).find((p) => p.code === 'VELMORA')!;
    expect([velmora.priceMonthly, velmora.maxPostsPerDay]).toEqual([950.5, 90]);
    expect((await ApiService.getPlans()).find((p) => p.code === 'VELMORA')!.priceMonthly).toBe(950.5);
    await ApiService.updateAdminPlan('VELMORA', planBody({ min_delay_seconds: 0, max_accounts: 0 }));
    const zero = (await ApiService.loadAdminPlans()).find((p) => p.code === 'VELMORA')!;
    expect([zero.minDelaySeconds, zero.maxAccounts]).toEqual([0, 0]);
    for (const bad of [{ max_accounts: 1.5 }, { min_delay_seconds: -5 }, { name: '   ' }, { price_monthly: -1 }]) {
      expect((await failure(ApiService.updateAdminPlan('VELMORA', planBody(bad)))).statusCode).toBe(422);
    }
    expect(db().audit.map((a) => [a.action, a.target])).toEqual([
      ['update_plan', 'VELMORA'],
      ['update_plan', 'VELMORA'],
    ]);
  });

  it('sends a notice to everyone or to one plan, and counts the users reached', async () => {
    // With no plan given the notice goes to both seeded users, the sender included. Only the demo
    // user is on ORVANTO, so the second notice reaches one.
    expect(await ApiService.sendAdminBroadcast(' Novedades ', ' Hay plantillas nuevas ', null)).toBe(2);
    expect(await ApiService.sendAdminBroadcast('Solo Orvanto', 'Hola', 'ORVANTO')).toBe(1);
    expect(
      db()
        .notifications.filter((n) => n.title === 'Solo Orvanto')
        .map((n) => n.user_id),
    ).toEqual(['1001']);
    expect((await failure(ApiService.sendAdminBroadcast('  ', 'x', null))).statusCode).toBe(422);
    expect(db().audit.map((a) => [a.action, a.target])).toEqual([
      ['broadcast', 'todos'],
      ['broadcast', 'ORVANTO'],
    ]);
  });
});
