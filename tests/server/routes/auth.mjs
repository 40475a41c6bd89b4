// Sign-in, registration, password reset and the signed-in user.
import { randomInt } from 'node:crypto';
import { HttpError, makeToken, withStatus } from '../core.mjs';
import { invalid, objectBody, sessionTokenValues } from './common.mjs';
import { planOf } from './plans.mjs';
import { issueDeviceKey, linkAccountFromToken, removeUserFacebookData } from './facebook.mjs';

export const DEMO_EMAIL = 'demo@quorvella.app';
export const DEMO_PASSWORD = 'demo1234';
/** Mail domain of the addresses that the service makes up itself. */
export const MAIL_DOMAIN = 'users.quorvella.app';

export function seedUsers() {
  return [
    {
      id: '1001',
      email: DEMO_EMAIL,
      password: DEMO_PASSWORD,
      full_name: 'Demo Quorvella',
      role: 'USER',
      terms_accepted: true,
      password_set: true,
      is_verified: true,
      email_enabled: true,
      is_active: true,
      plan_code: 'ORVANTO',
      posts_used_today: 4,
    },
  ];
}

/** The user as the service sends it: no password, with the subscription and its plan. */
export function publicUser(u, db) {
  // Pulls the password and the plan fields out so that they are not in the rest. Any field added
  // to the stored user is sent to clients unless it is also taken out here. Without a db the
  // result has no subscription key at all.
  const { password: _p, plan_code: _c, plan_expires_at: expires = null, posts_used_today: used = 0, ...rest } = u;
  if (!db) return rest;
  const plan = planOf(db, u);
  // Remaining posts stop at 0: a limit of 3 with 4 already used gives 0, not -1. A user without a
  // plan gets null as subscription.
  const subscription = plan
    ? {
        status: 'ACTIVE',
        expires_at: expires,
        plan,
        posts_used_today: used,
        posts_remaining_today: Math.max(0, plan.max_posts_per_day - used),
      }
    : null;
  return { ...rest, subscription };
}

/**
 * Brings an address to the form used for lookups and as the key of reset codes; null or undefined
 * becomes empty text.
 */
const email = (v) =>
  String(v ?? '')
    .trim()
    .toLowerCase();
/**
 * The upper bound is exclusive, and padding keeps six digits: 42 becomes "000042". Codes are text,
 * so leading zeros survive the comparison.
 */
const code6 = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * Returns the accepted password so it can be assigned directly; the field argument makes the error
 * point at the input the client actually sent.
 */
function checkPassword(value, field = 'password') {
  if (typeof value !== 'string' || value.length < 6)
    throw invalid(field, 'La contraseña debe tener al menos 6 caracteres');
  return value;
}

/**
 * Lowercases only the stored side, so the address must already have gone through email().
 */
function findByEmail(db, address) {
  return db.users.find((u) => u.email.toLowerCase() === address) ?? null;
}

function newUser(db, fields) {
  // Ids that are not numbers are skipped, and the 1000 keeps the result at 1001 or above even with
  // no users.
  const ids = db.users.map((u) => Number(u.id)).filter(Number.isFinite);
  const user = {
    id: String(Math.max(1000, ...ids) + 1),
    role: 'USER',
    terms_accepted: true,
    is_verified: false,
    email_enabled: true,
    is_active: true,
    plan_code: 'FREE',
    posts_used_today: 0,
    full_name: null,
    ...fields,
  };
  // Does not look for an existing address; callers check that before they get here.
  db.users.push(user);
  return user;
}

export default function authRoutes(app) {
  const me = (req) => app.requireUser(req);
  const out = (u) => publicUser(u, app.db);

  app.route('POST', '/auth/login', ({ body }) => {
    const b = objectBody(body);
    const user = findByEmail(app.db, email(b.email));
    // An unknown address, an account without a password and a wrong password share one answer, so
    // the reply does not tell which it was.
    if (!user || !user.password_set || user.password !== String(b.password ?? '')) {
      throw new HttpError(401, 'Correo o contraseña incorrectos');
    }
    return { access_token: makeToken(user.id), token_type: 'bearer', user: out(user) };
  });

  app.route('POST', '/auth/register', ({ body }) => {
    const b = objectBody(body);
    const address = email(b.email);
    if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(address)) throw invalid('email', 'Correo electrónico no válido');
    const password = checkPassword(b.password);
    if (b.accept_terms !== true) throw new HttpError(422, 'Debes aceptar los términos de uso');
    if (findByEmail(app.db, address)) throw new HttpError(409, 'Ya existe una cuenta con ese correo');
    const name = typeof b.full_name === 'string' && b.full_name.trim() ? b.full_name.trim() : null;
    const user = newUser(app.db, { email: address, password, password_set: true, full_name: name });
    // Answers with the user but no token, so the client signs in as a separate step.
    return withStatus(201, out(user));
  });

  app.route('POST', '/auth/facebook', ({ body }) => {
    const b = objectBody(body);
    const values = sessionTokenValues(b.access_token);
    const fbUserId = values?.userId ?? '';
    if (!/^\d{5,}$/.test(fbUserId)) throw new HttpError(422, 'La sesión de Facebook no es válida');
    if (b.accept_terms !== true) throw new HttpError(422, 'Debes aceptar los términos de uso');
    const account = app.db.fb_accounts.find((a) => a.fb_user_id === fbUserId) ?? null;
    let user;
    // The user is settled in three ways: by address and password when both are sent, else by the
    // owner of the linked Facebook account, else as a new user.
    if (typeof b.email === 'string' && b.email.trim() && typeof b.password === 'string' && b.password) {
      const address = email(b.email);
      user = findByEmail(app.db, address);
      if (user && user.password !== b.password) throw new HttpError(401, 'Correo o contraseña incorrectos');
      user ??= newUser(app.db, {
        email: address,
        password: checkPassword(b.password),
        password_set: true,
        full_name: values.name || null,
      });
      if (account && account.user_id !== user.id) {
        throw new HttpError(409, 'Esta cuenta de Facebook ya está conectada a otro usuario');
      }
    } else if (account) {
      user = app.db.users.find((u) => u.id === account.user_id);
    }
    // Reached with no user when the Facebook account is unknown or its owner is gone. The address
    // is built from the Facebook id, and password_set stays false so password sign-in is refused
    // until one is set.
    user ??= newUser(app.db, {
      email: `fb${fbUserId}@${MAIL_DOMAIN}`,
      password: null,
      password_set: false,
      full_name: values.name || null,
    });
    linkAccountFromToken(app.db, user, values, { enforcePlan: false });
    return {
      access_token: makeToken(user.id),
      token_type: 'bearer',
      fb_device_key: issueDeviceKey(app.db, fbUserId, b.device_key),
      user: out(user),
    };
  });

  app.route('POST', '/auth/forgot-password', ({ body }) => {
    const address = email(objectBody(body).email);
    const user = findByEmail(app.db, address);
    // Only a known address gets a code, but the answer is the same either way. Asking again
    // replaces the earlier code.
    if (user) app.db.codes.reset[address] = code6();
    return { message: 'Si el correo está registrado, te enviamos un código de 6 dígitos.' };
  });

  app.route('POST', '/auth/reset-password', ({ body }) => {
    const b = objectBody(body);
    const address = email(b.email);
    const user = findByEmail(app.db, address);
    const stored = app.db.codes.reset[address];
    if (!user || !stored || stored !== String(b.code ?? '').trim()) {
      throw new HttpError(400, 'El código no es válido o ya venció');
    }
    // The new password is checked before the code is deleted, so one that is too short can be
    // corrected with the same code. After success the code no longer works.
    user.password = checkPassword(b.new_password, 'new_password');
    user.password_set = true;
    delete app.db.codes.reset[address];
    return { message: 'Contraseña cambiada' };
  });

  app.route('GET', '/auth/me', ({ req }) => out(me(req)));

  app.route('PATCH', '/auth/me', ({ req, body }) => {
    const user = me(req);
    const b = objectBody(body);
    if (typeof b.full_name !== 'string') throw invalid('full_name', 'Escribe tu nombre');
    // A blank name is allowed and clears the stored one to null.
    user.full_name = b.full_name.trim() || null;
    return out(user);
  });

  app.route('DELETE', '/auth/me', ({ req, body }) => {
    const user = me(req);
    const b = objectBody(body);
    if (b.confirm !== 'ELIMINAR') throw invalid('confirm', 'Escribe ELIMINAR para confirmar');
    // Accounts that have no password of their own need just the confirmation word.
    if (user.password_set && b.password !== user.password) throw new HttpError(400, 'La contraseña no es correcta');
    removeUserFacebookData(app.db, user.id);
    // These lists are replaced by filtered copies, so a reference taken earlier would still show
    // the old entries. Payments are not among them, which is why the payment review copes with a
    // missing payer.
    for (const key of ['campaigns', 'templates', 'media', 'notifications']) {
      app.db[key] = app.db[key].filter((x) => x.user_id !== user.id);
    }
    app.db.users = app.db.users.filter((u) => u !== user);
    return withStatus(204, undefined);
  });

  app.route('POST', '/auth/change-password', ({ req, body }) => {
    const user = me(req);
    const b = objectBody(body);
    // A user who came in through Facebook and has no password yet can set the first one without
    // giving a current one.
    if (user.password_set && b.current_password !== user.password) {
      throw new HttpError(400, 'La contraseña actual no es correcta');
    }
    user.password = checkPassword(b.new_password, 'new_password');
    user.password_set = true;
    return { message: 'Contraseña actualizada', access_token: makeToken(user.id) };
  });

  app.route('POST', '/auth/send-verification', ({ req }) => {
    const user = me(req);
    if (user.is_verified) return { message: 'Tu correo ya está verificado.' };
    // Stored by user id, and a repeated request replaces the code sent before.
    app.db.codes.verify[user.id] = code6();
    return { message: `Te enviamos un código a ${user.email}.` };
  });

  app.route('POST', '/auth/verify-email', ({ req, body }) => {
    const user = me(req);
    const stored = app.db.codes.verify[user.id];
    // With no code pending the request is refused outright, before anything is compared.
    if (!stored || stored !== String(objectBody(body).code ?? '').trim())
      throw new HttpError(400, 'El código no es correcto');
    user.is_verified = true;
    delete app.db.codes.verify[user.id];
    return out(user);
  });

  app.route('POST', '/auth/accept-terms', ({ req, body }) => {
    const user = me(req);
    // Only the boolean true counts; text such as "true" is refused.
    if (objectBody(body).accepted !== true) throw invalid('accepted', 'Debes aceptar los términos de uso');
    user.terms_accepted = true;
    return out(user);
  });
}

export { withStatus };
