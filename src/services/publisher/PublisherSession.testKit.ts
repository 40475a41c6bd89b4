// What the publisher's test files share: a fake clock, a fake service (the
// typed calls and the request layer replaced), the recording host and a fake
// web view whose page answers the publish script, and `open` for a session
// over them.
import { afterEach, beforeEach, vi } from 'vitest';
import { ApiClient, resetApiClientForTests } from '../../core/ApiClient';
import { jwt, signIn } from '../../testing/fakeFetch';
import { resetOutboxForTests } from '../../core/Outbox';
import { SessionStore, resetSessionStoreForTests } from '../../core/SessionStore';
import { overrideSettings } from '../../core/settings';
import { DeviceClaim } from '../../models/DeviceTask';
import type { JsonObject } from '../../models/read';
import { CHANNEL_COOKIES, CHANNEL_INFO } from '../../platform';
import type { HostCall } from '../../testing/memoryPlatform';
import { testPlatform } from '../../testing/testPlatform';
import { FakeWebView } from '../../testing/fakeWebView';
import { ApiService } from '../ApiService';
import {
  PublisherSession,
  resetPublisherForTests,
  type Approval,
  type PublisherAppState,
  type PublisherView,
} from './PublisherSession';

export const SERVICE = 'https://api.quorvella.test';
export const ACCOUNT = '100012345678901';
export const OTHER = '100099999999999';

class FakeState implements PublisherAppState {
  hasDeviceWork = true;
  readonly refreshCampaigns = vi.fn(async () => {});
  private readonly listeners = new Set<() => void>();
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  emit() {
    for (const l of [...this.listeners]) l();
  }
}

export function taskJson(over: JsonObject = {}): JsonObject {
  return {
    log_id: '7001',
    campaign_id: 'c1',
    campaign_title: 'Ofertas',
    fb_user_id: ACCOUNT,
    fb_group_id: '111',
    group_name: 'Ventas Habana',
    message: 'Vendo bicicleta',
    remaining_in_campaign: 0,
    media: [],
    assisted: false,
    ...over,
  };
}

/** The fake service: claims come from a queue; every result post is recorded. */
export const service = {
  claims: [] as (JsonObject | Error | (() => Promise<DeviceClaim>))[],
  claimed: 0,
  posts: [] as { path: string; body: unknown; at: number }[],
  skips: [] as string[],
  postAnswer: (_path: string): unknown => ({ ok: true }),
};

function installService(): void {
  service.claims = [];
  service.claimed = 0;
  service.posts = [];
  service.skips = [];
  service.postAnswer = () => ({ ok: true });
  vi.spyOn(ApiService, 'deviceClaim').mockImplementation(async () => {
    service.claimed++;
    const next = service.claims.shift() ?? { task: null, wait_seconds: 60, reason: 'No hay publicaciones pendientes' };
    if (next instanceof Error) throw next;
    if (typeof next === 'function') return next();
    return DeviceClaim.fromJson(next);
  });
  vi.spyOn(ApiService, 'deviceReport').mockImplementation(async (logId) => {
    service.skips.push(logId);
  });
  vi.spyOn(ApiClient, 'post').mockImplementation(async (path, opts = {}) => {
    service.posts.push({ path, body: opts.body, at: Date.now() });
    const a = service.postAnswer(path);
    if (a instanceof Error) throw a;
    return a;
  });
  // Nothing reaches the request layer's queue.
  vi.spyOn(ApiClient, 'sendOrQueue').mockImplementation(async () => null);
}

export interface Harness {
  session: PublisherSession;
  web: FakeWebView;
  state: FakeState;
  page: { alive: boolean; onTop: boolean };
  approvals: Approval[];
  finished: number;
}

const sessions: PublisherSession[] = [];

export function open(
  opts: { approvals?: Approval[]; confirmStop?: () => Promise<boolean>; state?: PublisherAppState } = {},
): Harness {
  const web = new FakeWebView();
  const state = new FakeState();
  const page = { alive: true, onTop: true };
  const h = { web, state, page, approvals: opts.approvals ?? [], finished: 0 } as Harness;
  const view: PublisherView = {
    alive: () => page.alive,
    onTop: () => page.onTop,
    changed: () => {},
    askApproval: async () => h.approvals.shift() ?? 'skip',
    finish: () => {
      h.finished++;
    },
    appState: () => opts.state ?? state,
    confirmStop: opts.confirmStop,
  };
  h.session = new PublisherSession(view, { web });
  sessions.push(h.session);
  return h;
}

export const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);
export const host = () => testPlatform().host;
export const infoCalls = (method: string): HostCall[] => host().callsOf(CHANNEL_INFO, method);
export const resultPosts = () => service.posts.filter((p) => p.path.endsWith('/result'));

/** For the whole file: each test on a fake clock with a signed-in user, the fake service and a host that answers; the sessions opened are ended after it. */
export function fakePublisherWorldEachTest(): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    resetPublisherForTests();
    resetApiClientForTests();
    resetOutboxForTests();
    resetSessionStoreForTests();
    // The publisher runs for a signed-in user: its tasks and their results are that user's.
    signIn(jwt('1001'));
    overrideSettings({ serviceOrigin: SERVICE, facebookMobileHost: 'm.facebook.com' });
    installService();
    for (const m of ['updatePublishingService', 'startPublishingService', 'stopPublishingService', 'setKeepScreenOn']) {
      host().answer(CHANNEL_INFO, m, null);
    }
    host().answer(CHANNEL_INFO, 'isIgnoringBatteryOptimizations', true);
    host().answer(CHANNEL_COOKIES, 'clearCookies', null);
    host().answer(CHANNEL_COOKIES, 'setCookie', null);
    await SessionStore.saveAccountCookies(ACCOUNT, 'c_user=' + ACCOUNT + '; xs=abc');
  });

  afterEach(() => {
    for (const s of sessions.splice(0)) s.dispose();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });
}
