// The stand-in service with every route family the app calls.
import { createStandIn } from './core.mjs';
import authRoutes, { seedUsers } from './routes/auth.mjs';

export function seed() {
  return { users: seedUsers() };
}

export function startStandIn(options = {}) {
  return createStandIn({ routes: [authRoutes], seed, ...options });
}

export { DEMO_EMAIL, DEMO_PASSWORD } from './routes/auth.mjs';
