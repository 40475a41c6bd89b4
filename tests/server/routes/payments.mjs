// Payment reports: the instructions for paying (one stored setting, which the
// administration edits too), the user's own reports and a new report.
import { HttpError, withStatus } from '../core.mjs';
import { invalid, nextId, nowIso, objectBody } from './common.mjs';

/**
 * Compared strictly with the body's value, so the text "3" is refused where the number 3 is
 * accepted.
 */
export const PAYMENT_MONTHS = [1, 3, 6, 12];
export const PAYMENT_METHODS = ['TRANSFERMOVIL', 'ENZONA', 'OTRO'];

export function seedPaymentSettings() {
  return {
    payment_instructions:
      'Transfiere el importe por Transfermóvil o EnZona a la tarjeta 9205 1299 7654 3210 (titular: Quorvella).\n' +
      'Luego escribe aquí el número de la transacción y adjunta la captura.',
  };
}

/** A payment as the service sends it; `withUser` adds the payer's label for administrators. */
export function publicPayment(db, p, { withUser = false } = {}) {
  // The plan is looked up on each call, so a renamed plan shows its new name on old payments, and
  // one that no longer exists gives a null name beside the kept code.
  const plan = db.plans.find((x) => x.code === p.plan_code) ?? null;
  const out = {
    id: p.id,
    plan_code: p.plan_code,
    plan_name: plan?.name ?? null,
    months: p.months,
    method: p.method,
    reference: p.reference,
    amount: p.amount ?? null,
    note: p.note ?? null,
    has_receipt: p.media_id != null,
    status: p.status,
    admin_note: p.admin_note ?? null,
    created_at: p.created_at,
  };
  if (withUser) {
    const user = db.users.find((u) => u.id === p.user_id);
    // Name and email when both are known, the email alone without a name, and the bare user id
    // when the user no longer exists.
    out.user_label = user ? (user.full_name ? `${user.full_name} (${user.email})` : user.email) : p.user_id;
  }
  return out;
}

/**
 * Absent, null and blank values all become null. The length is measured after trimming, so
 * surrounding spaces do not count against the limit.
 */
function optionalText(b, key, max) {
  const v = b[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalid(key, 'Se esperaba un texto');
  const t = v.trim();
  if (t.length > max) throw invalid(key, `Máximo ${max} caracteres`);
  return t === '' ? null : t;
}

export default function paymentRoutes(app) {
  app.route('GET', '/payments/info', ({ req }) => {
    app.requireUser(req);
    return { instructions: app.db.settings?.payment_instructions ?? '' };
  });

  app.route('GET', '/payments/mine', ({ req }) => {
    const user = app.requireUser(req);
    // The filter makes a new array, so sorting leaves the stored payments in their order. Equal
    // dates return 0 and so keep the order in which they were added.
    return app.db.payments
      .filter((p) => p.user_id === user.id)
      .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
      .map((p) => publicPayment(app.db, p));
  });

  app.route('POST', '/payments', ({ req, body }) => {
    const user = app.requireUser(req);
    const b = objectBody(body);
    const plan = app.db.plans.find((p) => p.code === b.plan_code) ?? null;
    if (!plan) throw new HttpError(404, 'Ese plan no existe');
    // Written as a negation so that a plan with a missing price is refused too, not just one that
    // costs 0.
    if (!(plan.price_monthly > 0)) throw new HttpError(422, 'Ese plan es gratis: no hace falta pagarlo');
    if (!PAYMENT_MONTHS.includes(b.months)) throw invalid('months', 'Elige 1, 3, 6 o 12 meses');
    if (!PAYMENT_METHODS.includes(b.method)) throw invalid('method', 'Método de pago no válido');
    // Anything that is not text turns into an empty string, which the length check below then
    // refuses.
    const reference = typeof b.reference === 'string' ? b.reference.trim() : '';
    if (reference.length < 3 || reference.length > 100) throw invalid('reference', 'Número de transacción no válido');
    const amount = optionalText(b, 'amount', 50);
    const note = optionalText(b, 'note', 500);
    let mediaId = null;
    if (b.media_id !== undefined && b.media_id !== null) {
      mediaId = String(b.media_id);
      // The receipt must be a photo this same user uploaded earlier through the media route.
      if (!app.db.media.some((m) => m.id === mediaId && m.user_id === user.id)) {
        throw invalid('media_id', 'No se encontró el comprobante');
      }
    }
    // Only the user's own pending reports block a repeat, ignoring case: "ab12" clashes with a
    // pending "AB12". Once that report leaves PENDING, the same reference can be sent again.
    const duplicate = app.db.payments.some(
      (p) => p.user_id === user.id && p.status === 'PENDING' && p.reference.toLowerCase() === reference.toLowerCase(),
    );
    if (duplicate) throw new HttpError(409, 'Ya enviaste un pago con ese número de transacción; está en revisión');
    // Built after all the checks, so a refused report takes no id and leaves nothing stored.
    const payment = {
      id: nextId(app.db),
      user_id: user.id,
      plan_code: plan.code,
      months: b.months,
      method: b.method,
      reference,
      amount,
      note,
      media_id: mediaId,
      status: 'PENDING',
      admin_note: null,
      created_at: nowIso(),
    };
    app.db.payments.push(payment);
    return withStatus(201, publicPayment(app.db, payment));
  });
}
