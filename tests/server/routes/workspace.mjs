// Whose business a request works in: the signed-in user's own, or, with the
// "X-Workspace" header, the owner's of a team the user sells for.
import { HttpError } from '../core.mjs';
import { planOf } from './plans.mjs';

/** The display label of a user, as teams and administrators see it. */
export function userLabel(user) {
  return user.full_name ? `${user.full_name} (${user.email})` : user.email;
}

/**
 * The owner whose data the request reads or writes. A header naming another
 * user is honoured only for a seller of that owner's team; `ownOnly` refuses
 * any other workspace (what sellers may not do: delete, edit the catalogue).
 */
export function workspaceOwner(app, req, user, { ownOnly = false } = {}) {
  const header = String(req.headers['x-workspace'] ?? '').trim();
  if (header === '' || header === String(user.id)) return user;
  if (ownOnly) throw new HttpError(403, 'Solo el dueño del negocio puede hacer esto');
  const member = (app.db.team_members ?? []).some(
    (m) => String(m.owner_id) === header && String(m.member_id) === String(user.id),
  );
  const owner = app.db.users.find((u) => String(u.id) === header);
  if (!member || !owner) throw new HttpError(403, 'No formas parte de ese equipo');
  return owner;
}

/** A 403 unless the owner's plan has the flag. */
export function requirePlanFlag(app, owner, flag, message) {
  if (planOf(app.db, owner)?.[flag] !== true) throw new HttpError(403, message);
}

/**
 * Every signed-in call that names a workspace is checked, whatever its route:
 * a seller removed from a team is refused from the next call on.
 */
export default function workspaceGuard(app) {
  const signedIn = app.requireUser;
  app.requireUser = (req) => {
    const user = signedIn(req);
    workspaceOwner(app, req, user);
    return user;
  };
}
