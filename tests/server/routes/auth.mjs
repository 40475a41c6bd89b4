// Sign-in and the signed-in user.
import { HttpError, makeToken, withStatus } from '../core.mjs';

export const DEMO_EMAIL = 'demo@quorvella.app';
export const DEMO_PASSWORD = 'demo1234';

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
      email_verified: true,
    },
  ];
}

export function publicUser(u) {
  const { password: _p, ...rest } = u;
  return rest;
}

export default function authRoutes(app) {
  app.route('POST', '/auth/login', ({ body }) => {
    const email = String(body?.email ?? '').trim().toLowerCase();
    const user = app.db.users.find((u) => u.email.toLowerCase() === email);
    if (!user || user.password !== String(body?.password ?? '')) {
      throw new HttpError(401, 'Correo o contraseña incorrectos');
    }
    return { access_token: makeToken(user.id), token_type: 'bearer', user: publicUser(user) };
  });

  app.route('GET', '/auth/me', ({ req }) => publicUser(app.requireUser(req)));
}

export { withStatus };
