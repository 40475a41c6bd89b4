// In-app notices, push registrations and notice preferences.
import { HttpError, withStatus } from '../core.mjs';
import { invalid, objectBody, queryInt } from './common.mjs';

/**
 * These are the keys of a user's default preferences, each switched on.
 */
export const NOTICE_KINDS = [
  'campaign_started',
  'campaign_done',
  'campaign_failures',
  'session_expired',
  'scheduled_start',
  'account',
  'weekly_summary',
];

/**
 * Times are relative to the moment of seeding: the first notice is 40 hours old and the second 50,
 * so the newest-first list starts with 701. Only that one is unread, which makes the initial count
 * 1.
 */
export function seedNotifications() {
  const ago = (min) => new Date(Date.now() - min * 60_000).toISOString();
  return [
    {
      id: '701',
      user_id: '1001',
      kind: 'campaign_done',
      title: 'Campaña terminada',
      body: '«Ofertas de la semana» se publicó en 2 de 3 grupos.',
      data: { screen: 'campaign', campaign_id: '501' },
      created_at: ago(60 * 40),
      read: false,
    },
    {
      id: '702',
      user_id: '1001',
      kind: 'weekly_summary',
      title: 'Tu semana en Quorvella',
      body: 'Publicaste 2 veces esta semana.',
      data: { screen: 'campaigns' },
      created_at: ago(60 * 50),
      read: true,
    },
  ];
}

export default function notificationRoutes(app) {
  const db = () => app.db;
  const mine = (user) => db().notifications.filter((n) => n.user_id === user.id);
  const unread = (user) => mine(user).filter((n) => !n.read).length;
  // Creates the user's preferences on first use and stores them, so callers receive the stored
  // object itself and not a copy.
  const prefsOf = (user) => (db().notice_prefs[user.id] ??= Object.fromEntries(NOTICE_KINDS.map((k) => [k, true])));

  app.route('GET', '/notifications/unread-count', ({ req }) => ({ unread: unread(app.requireUser(req)) }));

  app.route('GET', '/notifications', ({ req, query }) => {
    const user = app.requireUser(req);
    const limit = queryInt(query, 'limit', 30, 1, 100);
    const before = query.get('before');
    const beforeMs = before ? Date.parse(before) : NaN;
    // An unreadable date is refused; otherwise every comparison with NaN would be false and the
    // list would just look empty.
    if (before && !Number.isFinite(beforeMs)) throw new HttpError(422, 'Fecha no válida');
    // `before` is exclusive, so passing the `created_at` of the last notice received continues
    // with older ones. Filtering makes a new array, so the sort does not reorder the stored
    // notices, and the owner's id is dropped from each item.
    const items = mine(user)
      .filter((n) => !before || Date.parse(n.created_at) < beforeMs)
      .sort((a, b) => (a.created_at < b.created_at ? 1 : -1))
      .slice(0, limit)
      .map(({ user_id: _u, ...n }) => n);
    // The count covers all the user's notices, not just this page.
    return { items, unread: unread(user) };
  });

  app.route('POST', '/notifications/read', ({ req, body }) => {
    const user = app.requireUser(req);
    const ids = objectBody(body).ids;
    if (!Array.isArray(ids)) throw invalid('ids', 'Se esperaba una lista');
    const wanted = new Set(ids.map(String));
    // An empty list marks everything as read. Ids are compared as text, so 701 works like "701",
    // and ids of other users' notices have no effect.
    for (const n of mine(user)) if (wanted.size === 0 || wanted.has(n.id)) n.read = true;
    return { unread: unread(user) };
  });

  app.route('DELETE', '/notifications', ({ req }) => {
    const user = app.requireUser(req);
    db().notifications = db().notifications.filter((n) => n.user_id !== user.id);
    return withStatus(204, undefined);
  });

  app.route('POST', '/notifications/devices', ({ req, body }) => {
    const user = app.requireUser(req);
    const b = objectBody(body);
    if (typeof b.token !== 'string' || !b.token) throw invalid('token', 'Falta el token');
    // Removes the token whoever registered it, so each token has one row and a phone that changes
    // user gets notices for the latest one only.
    db().push_devices = db().push_devices.filter((d) => d.token !== b.token);
    db().push_devices.push({ user_id: user.id, token: b.token, platform: String(b.platform ?? '') });
    return { ok: true };
  });

  app.route('POST', '/notifications/devices/unregister', ({ req, body }) => {
    app.requireUser(req);
    const token = objectBody(body).token;
    db().push_devices = db().push_devices.filter((d) => d.token !== token);
    return { ok: true };
  });

  app.route('GET', '/notifications/preferences', ({ req }) => prefsOf(app.requireUser(req)));

  app.route('PUT', '/notifications/preferences', ({ req, body }) => {
    const user = app.requireUser(req);
    const b = objectBody(body);
    const prefs = prefsOf(user);
    for (const [k, v] of Object.entries(b)) {
      if (typeof v !== 'boolean') throw invalid(k, 'Se esperaba un valor lógico');
      // Writes straight into the stored preferences, so no separate save is needed. Kinds that are
      // not sent keep their value.
      prefs[k] = v;
    }
    return prefs;
  });

  app.route('POST', '/notifications/test', ({ req }) => {
    const user = app.requireUser(req);
    // No push goes out from here; the answer depends only on whether the user has a registered
    // device.
    if (!db().push_devices.some((d) => d.user_id === user.id)) {
      return { sent: false, detail: 'Este teléfono no está registrado para recibir avisos.' };
    }
    return { sent: true };
  });
}
