// The administration: summary, users and their changes, payments review,
// notices to all users, plans, payment instructions and the audit log. Every
// route answers 403 to anyone but an administrator, and every change is
// written to the audit log.
import { HttpError } from '../core.mjs';
import { invalid, nextId, nowIso, objectBody, queryInt } from './common.mjs';
import { publicPayment } from './payments.mjs';
import { planOf } from './plans.mjs';

export const ADMIN_EMAIL = 'admin@quorvella.app';
export const ADMIN_PASSWORD = 'admin1234';

const DAY_MS = 86_400_000;
/**
 * The values the payments list accepts as its status filter; anything else answers 422.
 */
const REVIEW_STATUSES = ['PENDING', 'APPROVED', 'REJECTED'];
/**
 * Plan fields that must arrive as whole numbers of 1 or more when a plan is edited. The update
 * copies just the keys named here and in FLAG_KEYS, plus name and price, so a limit left out of
 * this list would be ignored in the request.
 */
const LIMIT_KEYS = ['max_posts_per_day', 'max_accounts', 'max_groups_per_campaign', 'min_delay_seconds'];
/**
 * Plan switches that an edit must send in full as real booleans; a missing one is refused with its
 * own name in the error, not read as false.
 */
const FLAG_KEYS = [
  'has_auto_first_comment',
  'has_analytics',
  'has_auto_publish',
  'has_recurrence',
  'has_tracked_links',
  'has_crm',
  'has_catalog',
  'has_priority_support',
  'has_team',
];
/**
 * Statuses that turn into PAUSED when a user is deactivated. This is wider than the "running"
 * counts in stats and in the user detail, which leave SCHEDULED out.
 */
const RUNNING = ['QUEUED', 'IN_PROGRESS', 'SCHEDULED'];

/** The administrator of the stand-in; id 1000, so users registered later keep their ids. */
export function seedAdmin() {
  // The id is text because userById compares ids strictly. Registration takes the highest numeric
  // id plus one, so with 1000 and 1001 seeded the next user gets 1002.
  return {
    id: '1000',
    email: ADMIN_EMAIL,
    password: ADMIN_PASSWORD,
    full_name: 'Administración Quorvella',
    role: 'ADMIN',
    terms_accepted: true,
    password_set: true,
    is_verified: true,
    email_enabled: true,
    is_active: true,
    plan_code: 'TESSALINE',
    posts_used_today: 0,
  };
}

/**
 * Compares calendar days in the server's local time zone, so 23:30 yesterday is not today even
 * when it was an hour ago. A missing time gives a falsy result.
 */
const isToday = (iso) => iso && new Date(iso).toDateString() === new Date().toDateString();
/**
 * A rolling window of 24-hour days counted back from now, not calendar days. A time in the future
 * also passes, since its difference is negative.
 */
const within = (iso, days) => iso && Date.now() - Date.parse(iso) <= days * DAY_MS;

/**
 * Logs live inside their campaign, so a user's publications are gathered through the campaigns
 * they own; a campaign without logs adds nothing.
 */
function logsOf(db, userId) {
  return db.campaigns.filter((c) => c.user_id === userId).flatMap((c) => c.logs ?? []);
}

/** The latest of the user's own last visit and the user's publications. */
function lastSeen(db, u) {
  // The times are compared as text, which gives the right order only while they all share one ISO
  // format and time zone. With no visit and no publication the result is null, which isToday and
  // within both treat as no.
  const times = [u.last_seen_at, ...logsOf(db, u.id).map((l) => l.executed_at)].filter(Boolean);
  return times.length === 0 ? null : times.reduce((a, b) => (a > b ? a : b));
}

function fbNames(db, u) {
  return (db.fb_accounts ?? []).filter((a) => a.user_id === u.id).map((a) => a.fb_name);
}

/** A user as administrators see it. */
function adminUser(db, u) {
  // Code and name both come from the plan that planOf finds, not from the user's stored plan_code,
  // so the two agree; both are null when it finds none.
  const plan = planOf(db, u);
  return {
    id: u.id,
    email: u.email,
    full_name: u.full_name ?? null,
    fb_names: fbNames(db, u),
    role: u.role,
    is_active: u.is_active !== false,
    plan_code: plan?.code ?? null,
    plan_name: plan?.name ?? null,
    expires_at: u.plan_expires_at ?? null,
  };
}

/**
 * Extends the list row from adminUser with figures worked out on each request from campaigns, logs
 * and payments, so apart from posts_used_today no stored counter has to be kept in step.
 */
function adminUserDetail(db, u) {
  const logs = logsOf(db, u.id);
  const campaigns = db.campaigns.filter((c) => c.user_id === u.id);
  // The filter makes a new array, so sorting does not reorder the campaigns' own logs. Newest
  // comes first, a log without a time counts as oldest, and at most five messages are kept.
  const recentErrors = logs
    .filter((l) => l.status === 'ERROR' && l.error_message)
    .sort((a, b) => ((a.executed_at ?? '') < (b.executed_at ?? '') ? 1 : -1))
    .slice(0, 5)
    .map((l) => l.error_message);
  // A publication awaiting moderation counts as a success in these totals, whereas stats reports
  // it separately.
  return {
    ...adminUser(db, u),
    last_seen_at: lastSeen(db, u),
    recent_errors: recentErrors,
    payments: db.payments
      .filter((p) => p.user_id === u.id)
      .sort((a, b) => (a.created_at < b.created_at ? 1 : -1))
      .map((p) => ({ plan: p.plan_code, months: p.months, method: p.method, status: p.status })),
    posts_used_today: u.posts_used_today ?? 0,
    campaigns_total: campaigns.length,
    campaigns_running: campaigns.filter((c) => c.status === 'QUEUED' || c.status === 'IN_PROGRESS').length,
    posts_success_total: logs.filter((l) => l.status === 'SUCCESS' || l.status === 'PENDIENTE_MODERACION').length,
    posts_failed_total: logs.filter((l) => l.status === 'ERROR').length,
  };
}

function stats(db) {
  const logs = db.campaigns.flatMap((c) => c.logs ?? []);
  // Counts the logs in the given states whose execution time passes the test. A log with no
  // execution time fails both the today and the week test, so it is left out of these figures.
  const done = (states, pick) => logs.filter((l) => states.includes(l.status) && pick(l.executed_at)).length;
  const today = (iso) => isToday(iso);
  const week = (iso) => within(iso, 7);
  const success7 = done(['SUCCESS'], week);
  const failed7 = done(['ERROR'], week);
  const moderation7 = done(['PENDIENTE_MODERACION'], week);
  const all7 = success7 + failed7 + moderation7;
  // Each plan starts at 0 so that plans without users still appear. The keys are names, so two
  // plans with the same name would share one count.
  const plans = {};
  for (const p of db.plans) plans[p.name] = 0;
  let revenue = 0;
  // A user without a plan is skipped altogether. A disabled user still counts towards the plan's
  // total but adds nothing to the revenue.
  for (const u of db.users) {
    const plan = planOf(db, u);
    if (!plan) continue;
    plans[plan.name] = (plans[plan.name] ?? 0) + 1;
    if (u.is_active !== false && plan.price_monthly > 0) revenue += plan.price_monthly;
  }
  // The failure rate is a percentage with two decimals: 1 failure among 3 results gives 3333.33,
  // rounded to 3333, then 33.33. With no results in the week it is 0, which avoids dividing by
  // zero.
  return {
    users_total: db.users.length,
    users_new_7d: db.users.filter((u) => within(u.created_at, 7)).length,
    users_active_today: db.users.filter((u) => isToday(lastSeen(db, u))).length,
    users_active_7d: db.users.filter((u) => within(lastSeen(db, u), 7)).length,
    users_disabled: db.users.filter((u) => u.is_active === false).length,
    campaigns_running: db.campaigns.filter((c) => c.status === 'QUEUED' || c.status === 'IN_PROGRESS').length,
    posts_today_success: done(['SUCCESS'], today),
    posts_today_failed: done(['ERROR'], today),
    posts_today_moderation: done(['PENDIENTE_MODERACION'], today),
    posts_7d_success: success7,
    payments_pending: db.payments.filter((p) => p.status === 'PENDING').length,
    failure_rate_7d: all7 === 0 ? 0 : Math.round((failed7 / all7) * 10_000) / 100,
    plans,
    monthly_revenue_estimate: revenue,
  };
}

/**
 * Appends one unread notice for the user. It does not check that the user exists, so callers pass
 * an id they have already looked up.
 */
function notify(db, userId, title, body, data = {}) {
  db.notifications.push({
    id: nextId(db),
    user_id: userId,
    kind: 'account',
    title,
    body,
    data,
    created_at: nowIso(),
    read: false,
  });
}

function wholeNumber(b, key) {
  const v = b[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw invalid(key, 'Debe ser un número entero');
  return v;
}

export default function adminRoutes(app) {
  const db = () => app.db;

  /** The signed-in administrator, or a 403 for anyone else. */
  const requireAdmin = (req) => {
    const user = app.requireUser(req);
    if (user.role !== 'ADMIN') throw new HttpError(403, 'Solo para administradores');
    return user;
  };

  const userById = (id) => {
    const u = db().users.find((x) => x.id === id);
    if (!u) throw new HttpError(404, 'No se encontró el usuario');
    return u;
  };

  const audit = (admin, action, target, details = {}) => {
    db().audit.push({
      id: nextId(db()),
      action,
      admin_email: admin.email,
      target: target ?? null,
      details,
      created_at: nowIso(),
    });
  };

  app.route('GET', '/admin/stats', ({ req }) => {
    requireAdmin(req);
    return stats(db());
  });

  app.route('GET', '/admin/users', ({ req, query }) => {
    requireAdmin(req);
    const q = (query.get('q') ?? '').trim().toLowerCase();
    const limit = queryInt(query, 'limit', 40, 1, 100);
    const matches = (u) =>
      q === '' ||
      [u.id, u.email, u.full_name ?? '', ...fbNames(db(), u)].some((t) => String(t).toLowerCase().includes(q));
    return db()
      .users.filter(matches)
      .slice(0, limit)
      .map((u) => adminUser(db(), u));
  });

  app.route('GET', '/admin/users/:id', ({ req, params }) => {
    requireAdmin(req);
    return adminUserDetail(db(), userById(params.id));
  });

  app.route('PUT', '/admin/users/:id/plan', ({ req, params, body }) => {
    const admin = requireAdmin(req);
    const u = userById(params.id);
    const b = objectBody(body);
    const plan = db().plans.find((p) => p.code === b.plan_code);
    if (!plan) throw new HttpError(404, 'Ese plan no existe');
    if (!('days' in b)) throw invalid('days', 'Falta la duración');
    const days = b.days;
    if (days !== null && (typeof days !== 'number' || !Number.isInteger(days) || days < 1)) {
      throw invalid('days', 'Duración no válida');
    }
    u.plan_code = plan.code;
    u.plan_expires_at =
      days === null || plan.code === 'FREE' ? null : new Date(Date.now() + days * DAY_MS).toISOString();
    notify(db(), u.id, 'Tu plan cambió', `Ahora tienes el ${plan.name}.`, { screen: 'plans' });
    audit(admin, 'assign_plan', u.email, { plan: plan.code, días: days ?? 'sin vencimiento' });
    return adminUser(db(), u);
  });

  app.route('POST', '/admin/users/:id/reset-quota', ({ req, params }) => {
    const admin = requireAdmin(req);
    const u = userById(params.id);
    const before = u.posts_used_today ?? 0;
    u.posts_used_today = 0;
    audit(admin, 'reset_quota', u.email, { antes: before });
    return { ok: true };
  });

  app.route('PUT', '/admin/users/:id/role', ({ req, params, body }) => {
    const admin = requireAdmin(req);
    const u = userById(params.id);
    const role = objectBody(body).role;
    if (role !== 'ADMIN' && role !== 'USER') throw invalid('role', 'Rol no válido');
    if (u.id === admin.id && role !== 'ADMIN') {
      throw new HttpError(409, 'No puedes quitarte tu propio rol de administrador');
    }
    u.role = role;
    audit(admin, 'set_role', u.email, { rol: role });
    return adminUser(db(), u);
  });

  app.route('PUT', '/admin/users/:id/active', ({ req, params, body }) => {
    const admin = requireAdmin(req);
    const u = userById(params.id);
    const active = objectBody(body).is_active;
    if (typeof active !== 'boolean') throw invalid('is_active', 'Se esperaba un valor lógico');
    if (u.id === admin.id && !active) throw new HttpError(409, 'No puedes desactivar tu propia cuenta');
    u.is_active = active;
    let paused = 0;
    if (!active) {
      for (const c of db().campaigns) {
        if (c.user_id === u.id && RUNNING.includes(c.status)) {
          c.status = 'PAUSED';
          paused++;
        }
      }
    }
    audit(admin, active ? 'activate' : 'deactivate', u.email, active ? {} : { campañas_pausadas: paused });
    return adminUser(db(), u);
  });

  app.route('GET', '/admin/plans', ({ req }) => {
    requireAdmin(req);
    return db().plans;
  });

  app.route('PUT', '/admin/plans/:code', ({ req, params, body }) => {
    const admin = requireAdmin(req);
    const plan = db().plans.find((p) => p.code === params.code);
    if (!plan) throw new HttpError(404, 'Ese plan no existe');
    const b = objectBody(body);
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (name === '' || name.length > 60) throw invalid('name', 'Escribe el nombre del plan');
    if (typeof b.price_monthly !== 'number' || !Number.isFinite(b.price_monthly) || b.price_monthly < 0) {
      throw invalid('price_monthly', 'Precio no válido');
    }
    const limits = Object.fromEntries(LIMIT_KEYS.map((k) => [k, wholeNumber(b, k)]));
    for (const k of FLAG_KEYS) if (typeof b[k] !== 'boolean') throw invalid(k, 'Se esperaba un valor lógico');
    const before = { name: plan.name, price: plan.price_monthly };
    Object.assign(plan, { name, price_monthly: b.price_monthly, ...limits });
    for (const k of FLAG_KEYS) plan[k] = b[k];
    const details = { nombre: name };
    if (before.price !== plan.price_monthly) details.precio = `${before.price} → ${plan.price_monthly}`;
    audit(admin, 'update_plan', plan.code, details);
    return plan;
  });

  app.route('GET', '/admin/payments', ({ req, query }) => {
    requireAdmin(req);
    const status = query.get('status') ?? 'PENDING';
    if (!REVIEW_STATUSES.includes(status)) throw new HttpError(422, 'Estado no válido');
    return db()
      .payments.filter((p) => p.status === status)
      .sort((a, b) => (a.created_at < b.created_at ? 1 : -1))
      .map((p) => publicPayment(db(), p, { withUser: true }));
  });

  app.route('POST', '/admin/payments/:id/review', ({ req, params, body }) => {
    const admin = requireAdmin(req);
    const p = db().payments.find((x) => x.id === params.id);
    if (!p) throw new HttpError(404, 'No se encontró el pago');
    const b = objectBody(body);
    if (typeof b.approve !== 'boolean') throw invalid('approve', 'Se esperaba un valor lógico');
    if (p.status !== 'PENDING') throw new HttpError(409, 'Este pago ya fue revisado por otro administrador');
    const payer = db().users.find((u) => u.id === p.user_id) ?? null;
    const plan = db().plans.find((x) => x.code === p.plan_code) ?? null;
    if (b.approve) {
      p.status = 'APPROVED';
      p.admin_note = null;
      if (payer && plan) {
        // More months of the plan already held run on from its current end.
        const current = payer.plan_code === plan.code && payer.plan_expires_at ? Date.parse(payer.plan_expires_at) : 0;
        const from = Math.max(Date.now(), current);
        payer.plan_code = plan.code;
        payer.plan_expires_at = new Date(from + p.months * 30 * DAY_MS).toISOString();
        notify(db(), payer.id, 'Pago aprobado', `Tu ${plan.name} ya está activo.`, { screen: 'plans' });
      }
      audit(admin, 'approve_payment', payer?.email ?? p.user_id, { plan: p.plan_code, meses: p.months });
    } else {
      const note = b.admin_note;
      if (note !== undefined && note !== null && typeof note !== 'string')
        throw invalid('admin_note', 'Se esperaba un texto');
      const reason = typeof note === 'string' ? note.trim() : '';
      if (reason.length > 300) throw invalid('admin_note', 'Máximo 300 caracteres');
      p.status = 'REJECTED';
      p.admin_note = reason === '' ? null : reason;
      if (payer) {
        notify(db(), payer.id, 'Pago rechazado', reason === '' ? 'Revisa tu pago en la app.' : reason, {
          screen: 'plans',
        });
      }
      audit(admin, 'reject_payment', payer?.email ?? p.user_id, { plan: p.plan_code, motivo: reason });
    }
    p.reviewed_at = nowIso();
    return publicPayment(db(), p, { withUser: true });
  });

  app.route('GET', '/admin/payments/:id/receipt', ({ req, params }) => {
    requireAdmin(req);
    const p = db().payments.find((x) => x.id === params.id);
    const media = p?.media_id ? db().media.find((m) => m.id === p.media_id) : null;
    if (!media) throw new HttpError(404, 'Este pago no tiene comprobante');
    return {
      __raw: true,
      status: 200,
      body: Buffer.from(media.data, 'base64'),
      headers: { 'Content-Type': media.mime, 'Cache-Control': 'no-store' },
    };
  });

  app.route('POST', '/admin/broadcast', ({ req, body }) => {
    const admin = requireAdmin(req);
    const b = objectBody(body);
    const title = typeof b.title === 'string' ? b.title.trim() : '';
    const text = typeof b.body === 'string' ? b.body.trim() : '';
    if (title === '' || text === '') throw new HttpError(422, 'Escribe el título y el mensaje');
    if (title.length > 120) throw invalid('title', 'Máximo 120 caracteres');
    if (text.length > 1000) throw invalid('body', 'Máximo 1000 caracteres');
    let plan = null;
    if (b.plan_code !== undefined && b.plan_code !== null) {
      plan = db().plans.find((p) => p.code === b.plan_code) ?? null;
      if (!plan) throw new HttpError(404, 'Ese plan no existe');
    }
    const to = db().users.filter((u) => u.is_active !== false && (!plan || planOf(db(), u)?.code === plan.code));
    for (const u of to) notify(db(), u.id, title, text);
    audit(admin, 'broadcast', plan ? plan.code : 'todos', { título: title, destinatarios: to.length });
    return { recipients: to.length };
  });

  app.route('GET', '/admin/settings', ({ req }) => {
    requireAdmin(req);
    return { payment_instructions: db().settings?.payment_instructions ?? '' };
  });

  app.route('PUT', '/admin/settings', ({ req, body }) => {
    const admin = requireAdmin(req);
    const text = objectBody(body).payment_instructions;
    if (typeof text !== 'string') throw invalid('payment_instructions', 'Se esperaba un texto');
    if (text.length > 2000) throw invalid('payment_instructions', 'Máximo 2000 caracteres');
    db().settings = { ...(db().settings ?? {}), payment_instructions: text.trim() };
    audit(admin, 'update_settings', null, { caracteres: text.trim().length });
    return { payment_instructions: db().settings.payment_instructions };
  });

  app.route('GET', '/admin/audit', ({ req, query }) => {
    requireAdmin(req);
    const limit = queryInt(query, 'limit', 100, 1, 200);
    return [...db().audit].reverse().slice(0, limit);
  });
}
