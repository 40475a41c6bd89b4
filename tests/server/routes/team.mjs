// Sales teams: an owner whose plan includes a team hands out single-use
// invitation codes valid 7 days; a seller joins with one, up to the team's
// "max_members", and works in the owner's workspace until removed or gone.
import { randomInt } from 'node:crypto';
import { HttpError, withStatus } from '../core.mjs';
import { invalid, nowIso, objectBody } from './common.mjs';
import { planOf } from './plans.mjs';
import { userLabel } from './workspace.mjs';

const DAY_MS = 86_400_000;
export const INVITE_DAYS = 7;
/** Sellers per team unless a test sets "team_max_members". */
export const MAX_MEMBERS = 5;
// Letters and digits that cannot be mistaken for one another when read aloud.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A user without a plan, or a plan without the flag, gives false.
 */
const canHaveTeam = (db, user) => planOf(db, user)?.has_team === true;
/**
 * Only a missing limit falls back to the default; a test that sets 0 gets teams that take nobody.
 */
const maxMembers = (db) => db.team_max_members ?? MAX_MEMBERS;

export default function teamRoutes(app) {
  const db = () => app.db;
  const sellersOf = (ownerId) => db().team_members.filter((m) => String(m.owner_id) === String(ownerId));
  const userById = (id) => db().users.find((u) => String(u.id) === String(id)) ?? null;

  app.route('GET', '/team', ({ req }) => {
    const user = app.requireUser(req);
    const members = sellersOf(user.id).map((m) => {
      const seller = userById(m.member_id);
      return { user_id: m.member_id, label: seller ? userLabel(seller) : '', joined_at: m.joined_at };
    });
    const teams = db()
      .team_members.filter((m) => String(m.member_id) === String(user.id))
      .map((m) => {
        const owner = userById(m.owner_id);
        return { user_id: m.owner_id, label: owner ? userLabel(owner) : '' };
      });
    return { can_have_team: canHaveTeam(db(), user), members, teams, max_members: maxMembers(db()) };
  });

  app.route('POST', '/team/invites', ({ req }) => {
    const user = app.requireUser(req);
    if (!canHaveTeam(db(), user)) throw new HttpError(403, 'Tu plan no incluye un equipo de vendedores');
    if (sellersOf(user.id).length >= maxMembers(db())) throw new HttpError(409, 'Tu equipo ya está completo');
    let code;
    do {
      code = Array.from({ length: 8 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]).join('');
    } while (db().team_invites.some((i) => i.code === code));
    const expires = new Date(Date.now() + INVITE_DAYS * DAY_MS).toISOString();
    db().team_invites.push({ code, owner_id: user.id, expires_at: expires, used_by: null });
    return withStatus(201, { code, expires_at: expires });
  });

  app.route('POST', '/team/join', ({ req, body }) => {
    const user = app.requireUser(req);
    const raw = objectBody(body).code;
    if (typeof raw !== 'string' || raw.trim() === '') throw invalid('code', 'Escribe el código');
    const code = raw.trim().toUpperCase();
    const invite = db().team_invites.find((i) => i.code === code);
    if (!invite || invite.used_by !== null || Date.parse(invite.expires_at) <= Date.now()) {
      throw new HttpError(400, 'El código no es válido o ya venció');
    }
    const owner = userById(invite.owner_id);
    if (!owner || !canHaveTeam(db(), owner)) throw new HttpError(400, 'El código no es válido o ya venció');
    if (String(owner.id) === String(user.id)) throw new HttpError(400, 'No puedes unirte a tu propio equipo');
    const sellers = sellersOf(owner.id);
    if (sellers.some((m) => String(m.member_id) === String(user.id))) {
      throw new HttpError(409, 'Ya formas parte de ese equipo');
    }
    if (sellers.length >= maxMembers(db())) throw new HttpError(409, 'Ese equipo ya está completo');
    invite.used_by = user.id;
    db().team_members.push({ owner_id: owner.id, member_id: user.id, joined_at: nowIso() });
    return { owner_id: owner.id, label: userLabel(owner) };
  });

  app.route('DELETE', '/team/members/:id', ({ req, params }) => {
    const user = app.requireUser(req);
    const before = db().team_members.length;
    db().team_members = db().team_members.filter(
      (m) => !(String(m.owner_id) === String(user.id) && String(m.member_id) === params.id),
    );
    if (db().team_members.length === before) throw new HttpError(404, 'Ese vendedor no está en tu equipo');
    return withStatus(204, undefined);
  });

  // The request names no team and its body is not read: the seller leaves every team.
  app.route('POST', '/team/leave', ({ req }) => {
    const user = app.requireUser(req);
    const before = db().team_members.length;
    db().team_members = db().team_members.filter((m) => String(m.member_id) !== String(user.id));
    if (db().team_members.length === before) throw new HttpError(404, 'No formas parte de ningún equipo');
    return withStatus(204, undefined);
  });
}
