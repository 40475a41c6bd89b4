// Test helper: a fake service for screens that read the application state.
// Routes are looked up by "METHOD /path" (without "/api/v1" and the query);
// `loadAll` of the state is answered by the default routes unless a test
// replaces them. Only tests import it.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetApiClientForTests } from '../core/ApiClient';
import { resetDataSaverForTests } from '../core/DataSaver';
import { resetOutboxForTests } from '../core/Outbox';
import { resetPublishPrefsForTests } from '../core/PublishPrefs';
import { resetSessionStoreForTests } from '../core/SessionStore';
import { overrideSettings } from '../core/settings';
import { NotificationCenter, resetNotificationCenterForTests } from '../services/NotificationCenter';
import { appState, resetAppStateForTests } from '../state/AppState';
import { installFetch, jsonAnswer, signIn, type FetchCall } from './fakeFetch';

export const SERVICE = 'https://api.test';

export type Answer = Response | Error | Promise<Response | Error>;
export type Routes = Record<string, (call: FetchCall) => Answer>;

export const pathOf = (call: FetchCall): string => new URL(call.url).pathname.replace('/api/v1', '');
export const queryOf = (call: FetchCall): Record<string, string> => Object.fromEntries(new URL(call.url).searchParams);

/** A signed-in user of a paid plan with 4 of 30 posts used today. */
export function userJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '1001',
    email: 'ana@correo.cu',
    full_name: 'Ana Pérez',
    password_set: true,
    terms_accepted: true,
    subscription: {
      posts_used_today: 4,
      posts_remaining_today: 26,
      plan: { code: 'VELMORA', name: 'Plan Velmora', max_posts_per_day: 30, price_monthly: 900 },
    },
    ...fields,
  };
}

export function campaignJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'c1',
    title: 'Rebajas de verano',
    status: 'COMPLETED',
    execution_mode: 'DEVICE',
    raw_message: 'Todo a mitad de precio',
    total_targets: 0,
    tags: [],
    logs: [],
    ...fields,
  };
}

export function statsJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { posts_success: 0, posts_pending_moderation: 0, posts_failed: 0, success_rate: 0, daily: [], ...fields };
}

/** What `AppState.loadAll` reads, with the given answers in place of the defaults. */
export function stateRoutes(
  answers: { me?: unknown; accounts?: unknown; groups?: unknown; campaigns?: unknown; stats?: unknown } = {},
): Routes {
  const json = (v: unknown) => () => (v instanceof Error || v instanceof Response ? v : jsonAnswer(v));
  return {
    'GET /auth/me': json(answers.me ?? userJson()),
    'GET /facebook/accounts': json(answers.accounts ?? [{ id: '301', fb_user_id: '1', fb_name: 'Ana' }]),
    'GET /facebook/groups': json(answers.groups ?? []),
    'GET /campaigns': json(answers.campaigns ?? []),
    'GET /campaigns/stats': json(answers.stats ?? statsJson()),
  };
}

/**
 * Fresh state, request layer and session, the service at `SERVICE`, and
 * `fetch` answered by `routes()` as it stands at each call (an unknown route
 * answers an empty object). Returns the list of calls.
 */
export function serveAppState(routes: () => Routes): FetchCall[] {
  resetApiClientForTests();
  resetOutboxForTests();
  resetSessionStoreForTests();
  resetAppStateForTests();
  overrideSettings({ serviceOrigin: SERVICE });
  signIn();
  return serveRoutes(routes);
}

/** `fetch` answered by `routes()` as it stands at each call; an unknown route answers an empty object. */
export function serveRoutes(routes: () => Routes): FetchCall[] {
  return installFetch((call) => {
    const route = routes()[`${call.method} ${pathOf(call)}`];
    return route ? route(call) : jsonAnswer({});
  });
}

export interface AppStateService {
  /** The running test's routes: a test changes them, or puts others in their place. */
  routes: Routes;
  /** Every call the running test made. */
  calls: FetchCall[];
  /** The calls of one method to one path. */
  sent(method: string, path: string): FetchCall[];
}

/**
 * For the whole file: before each test, `serveAppState` with `initial()` as
 * the routes (what `loadAll` reads unless told); after it, the stubbed
 * globals and the spies undone.
 */
export function serveAppStateEachTest(initial: () => Routes = () => stateRoutes()): AppStateService {
  const service: AppStateService = {
    routes: {},
    calls: [],
    sent: (method, path) => service.calls.filter((c) => c.method === method && pathOf(c) === path),
  };
  beforeEach(() => {
    service.routes = initial();
    service.calls = serveAppState(() => service.routes);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return service;
}

/** Resets the state and every service a signed-in shell runs on, from the request layer to the unread count. */
export function resetShellServices(): void {
  resetApiClientForTests();
  resetOutboxForTests();
  resetSessionStoreForTests();
  resetAppStateForTests();
  resetDataSaverForTests();
  resetPublishPrefsForTests();
  resetNotificationCenterForTests();
}

/**
 * Fake timers and `resetShellServices`; the state's loads and the unread
 * count are stubbed to end at once, with no request, so that a test's
 * requests are its own.
 */
export function freshShellState() {
  vi.useFakeTimers();
  resetShellServices();
  return {
    refreshCampaigns: vi.spyOn(appState(), 'refreshCampaigns').mockResolvedValue(),
    refreshCount: vi.spyOn(NotificationCenter.instance, 'refreshCount').mockResolvedValue(),
    loadAll: vi.spyOn(appState(), 'loadAll').mockResolvedValue(),
  };
}

export type ShellStubs = ReturnType<typeof freshShellState>;

/** An answer that comes when the test says so. */
export function deferred(): { answer: Promise<Response | Error>; settle: (r: Response | Error) => void } {
  let settle!: (r: Response | Error) => void;
  const answer = new Promise<Response | Error>((resolve) => (settle = resolve));
  return { answer, settle };
}
