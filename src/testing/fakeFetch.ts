// Test helper: a stand-in for the global `fetch` that records every request
// and answers through a route function. Only tests import it.
import { afterEach, beforeEach, vi } from 'vitest';
import { testPlatform } from './testPlatform';
import { resetApiClientForTests } from '../core/ApiClient';
import { ApiException } from '../core/ApiException';
import { resetOutboxForTests } from '../core/Outbox';
import { resetSessionStoreForTests, SessionStore } from '../core/SessionStore';
import { overrideSettings } from '../core/settings';

export interface FetchCall {
  url: string;
  method: string;
  headers: Headers;
  body: string | null;
  signal: AbortSignal;
}

export type FetchRoute = (call: FetchCall) => Response | Error | Promise<Response | Error>;

/** Replaces `fetch`; undo with `vi.unstubAllGlobals()`. */
export function installFetch(route: FetchRoute): FetchCall[] {
  const calls: FetchCall[] = [];
  vi.stubGlobal('fetch', async (input: string | URL, init: RequestInit = {}) => {
    const raw = init.body;
    const call: FetchCall = {
      url: String(input),
      method: init.method ?? 'GET',
      headers: new Headers(init.headers),
      body: raw == null ? null : typeof raw === 'string' ? raw : new TextDecoder().decode(raw as Uint8Array),
      signal: init.signal ?? new AbortController().signal,
    };
    calls.push(call);
    const r = await route(call);
    if (r instanceof Error) throw r;
    return r;
  });
  return calls;
}

export function jsonAnswer(data: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(data), { status, headers: { 'Content-Type': 'application/json', ...headers } });
}

function abortError(): DOMException {
  return new DOMException('The operation was aborted.', 'AbortError');
}

/** Never answers; rejects like fetch once the request is aborted. */
export function hang(call: FetchCall): Promise<Response> {
  return new Promise((_resolve, reject) => {
    call.signal.addEventListener('abort', () => reject(abortError()));
  });
}

/** Answers at once, but the body never ends; the stream fails when the request is aborted. */
export function endlessBody(call: FetchCall, status = 200): Response {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"a":'));
      call.signal.addEventListener('abort', () => controller.error(abortError()));
    },
  });
  return new Response(stream, { status });
}

/** The resets every test of the service layer needs, with the service at `origin`. */
export function resetServiceLayerBetweenTests(origin: string): void {
  beforeEach(() => {
    resetApiClientForTests();
    resetSessionStoreForTests();
    resetOutboxForTests();
    overrideSettings({ serviceOrigin: origin });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}

/** A signed-in phone: the token stored and already read into memory. */
export function signIn(token = 'tok-1'): void {
  testPlatform().secure.data.set('quorvella_jwt_token', token);
  SessionStore.cachedToken = token;
}

/** A session token whose payload names the user. */
export function jwt(sub: string): string {
  return 'h.' + btoa(JSON.stringify({ sub })).replace(/=+$/, '') + '.s';
}

/** The ApiException that the promise fails with. */
export async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}
