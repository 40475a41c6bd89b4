// Support tickets: the user's own ("/support") and every user's for the
// administrators ("/admin/support", 403 for anyone else).
import { HttpError, withStatus } from '../core.mjs';
import { invalid, nextId, nowIso, objectBody } from './common.mjs';
import { planOf } from './plans.mjs';
import { userLabel } from './workspace.mjs';

/**
 * The values the administrators' list accepts as its status filter; answer moves a ticket between
 * them.
 */
export const TICKET_STATUSES = ['OPEN', 'ANSWERED', 'CLOSED'];
/** What the app sends as the body of a close without a message of its own. */
const NO_TEXT = '—';

/**
 * Returns a required text, trimmed. Anything that is not a string counts as empty, and the limit
 * applies after trimming, so 150 letters with spaces around them still fit a subject.
 */
function text(b, key, max) {
  const t = typeof b[key] === 'string' ? b[key].trim() : '';
  if (t === '') throw invalid(key, key === 'subject' ? 'Escribe el asunto' : 'Escribe tu mensaje');
  if (t.length > max) throw invalid(key, `Máximo ${max} caracteres`);
  return t;
}

export default function supportRoutes(app) {
  const db = () => app.db;
  const requireAdmin = (req) => {
    const user = app.requireUser(req);
    if (user.role !== 'ADMIN') throw new HttpError(403, 'Solo para administradores');
    return user;
  };
  // Builds the reply for both audiences; the user's label is added only for administrators, and is
  // null when the ticket's user no longer exists.
  const out = (t, { admin = false } = {}) => {
    const ticket = {
      id: t.id,
      subject: t.subject,
      status: t.status,
      priority: t.priority,
      created_at: t.created_at,
      updated_at: t.updated_at,
      messages: t.messages.map((m) => ({ from_admin: m.from_admin, body: m.body, created_at: m.created_at })),
    };
    if (admin) {
      const user = db().users.find((u) => u.id === t.user_id);
      ticket.user_label = user ? userLabel(user) : null;
    }
    return ticket;
  };
  // Compares updated_at as text, which follows time order for ISO timestamps of one format. Equal
  // times return 0 and keep their stored order.
  const newest = (a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0);
  /** A message and a possible close: the body may be the placeholder only when closing. */
  const answer = (t, body, fromAdmin) => {
    // Checked before the body is read, so a closed ticket answers 409 even to an invalid message.
    if (t.status === 'CLOSED') throw new HttpError(409, 'Esta consulta ya está cerrada');
    const b = objectBody(body);
    // Only a literal true closes; the text "true" counts as an ordinary message.
    const close = b.close === true;
    const raw = typeof b.body === 'string' ? b.body.trim() : '';
    // A close with "—" or nothing adds no message, while a close with "Gracias" adds it first.
    // Without a close, an empty body goes on to text and is refused there, before the status
    // changes.
    if (!(close && (raw === '' || raw === NO_TEXT))) {
      t.messages.push({ from_admin: fromAdmin, body: text(b, 'body', 4000), created_at: nowIso() });
    }
    // The status shows whose turn it is: a reply from support gives ANSWERED, one from the user
    // brings the ticket back to OPEN, and a close wins over both.
    t.status = close ? 'CLOSED' : fromAdmin ? 'ANSWERED' : 'OPEN';
    t.updated_at = nowIso();
  };
  // A ticket of another user answers 404, just like an unknown id, so its existence is not
  // revealed.
  const own = (user, id) => {
    const t = db().tickets.find((x) => x.id === id && x.user_id === user.id);
    if (!t) throw new HttpError(404, 'No se encontró la consulta');
    return t;
  };
  // Finds a ticket whoever its user is, so the callers run requireAdmin first.
  const any = (id) => {
    const t = db().tickets.find((x) => x.id === id);
    if (!t) throw new HttpError(404, 'No se encontró la consulta');
    return t;
  };

  app.route('GET', '/support', ({ req }) => {
    const user = app.requireUser(req);
    // filter returns a new array, so sorting it leaves the stored order alone.
    return db()
      .tickets.filter((t) => t.user_id === user.id)
      .sort(newest)
      .map((t) => out(t));
  });

  app.route('POST', '/support', ({ req, body }) => {
    const user = app.requireUser(req);
    const b = objectBody(body);
    const subject = text(b, 'subject', 150);
    const message = text(b, 'body', 4000);
    // One timestamp for the ticket and its first message, so all three dates agree.
    const now = nowIso();
    // The priority is read from the plan now and stored: a later change of plan does not alter
    // tickets already sent. A user without a plan gets false.
    const ticket = {
      id: nextId(db()),
      user_id: user.id,
      subject,
      status: 'OPEN',
      priority: planOf(db(), user)?.has_priority_support === true,
      messages: [{ from_admin: false, body: message, created_at: now }],
      created_at: now,
      updated_at: now,
    };
    db().tickets.push(ticket);
    return withStatus(201, out(ticket));
  });

  app.route('GET', '/support/:id', ({ req, params }) => out(own(app.requireUser(req), params.id)));

  app.route('POST', '/support/:id/messages', ({ req, params, body }) => {
    // Ownership is checked whatever the role, so an administrator answering another user's ticket
    // has to use the reply route.
    const t = own(app.requireUser(req), params.id);
    answer(t, body, false);
    return out(t);
  });

  app.route('GET', '/admin/support', ({ req, query }) => {
    requireAdmin(req);
    // Leaving the status out lists the open tickets; an empty one is not replaced by the default
    // and is refused.
    const status = query.get('status') ?? 'OPEN';
    if (!TICKET_STATUSES.includes(status)) throw new HttpError(422, 'Estado no válido');
    // Priority tickets come first, then the latest change within each group: an old priority
    // ticket is listed above a normal one updated a minute ago.
    return db()
      .tickets.filter((t) => t.status === status)
      .sort((a, b) => (a.priority === b.priority ? newest(a, b) : a.priority ? -1 : 1))
      .map((t) => out(t, { admin: true }));
  });

  app.route('GET', '/admin/support/:id', ({ req, params }) => {
    requireAdmin(req);
    return out(any(params.id), { admin: true });
  });

  app.route('POST', '/admin/support/:id/reply', ({ req, params, body }) => {
    requireAdmin(req);
    const t = any(params.id);
    answer(t, body, true);
    // Runs after answer, so a refused reply sends no notice and the title can already tell a close
    // from a plain reply.
    db().notifications.unshift({
      id: nextId(db()),
      user_id: t.user_id,
      kind: 'support_reply',
      title: t.status === 'CLOSED' ? 'Consulta cerrada' : 'Soporte respondió tu consulta',
      body: `«${t.subject}»`,
      data: { screen: 'support', ticket_id: t.id },
      created_at: nowIso(),
      read: false,
    });
    return out(t, { admin: true });
  });
}
