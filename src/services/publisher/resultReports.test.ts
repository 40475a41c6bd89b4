// The result report's retries and its outbox fallback, on a fake clock with
// the request layer's two roads recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/ApiClient';
import { ApiException, QueuedOfflineException } from '../../core/ApiException';
import { SessionStore, resetSessionStoreForTests } from '../../core/SessionStore';
import { jwt, signIn } from '../../testing/fakeFetch';
import { keepResult, reportKeptResults, reportResult, reportResultKept } from './resultReports';
import { testPlatform } from '../../testing/testPlatform';

const ANA = '1001';
const LUIS = '1077';

let answer: () => unknown;
let posts: { path: string; body: unknown; at: number; token: string | null }[];
let queued: { path: string; label: string; body: unknown }[];

/**
 * Looks up setTimeout when called, after the hook has put the fake clock in, so advancing that
 * clock is what ends the waits between attempts.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The phone's session: signed in as `user`, or signed out. */
function signedInAs(user: string | null): void {
  resetSessionStoreForTests();
  testPlatform().secure.data.delete('quorvella_jwt_token');
  if (user !== null) signIn(jwt(user));
}

beforeEach(() => {
  vi.useFakeTimers();
  signedInAs(ANA);
  posts = [];
  queued = [];
  answer = () => ({ ok: true });
  vi.spyOn(ApiClient, 'post').mockImplementation(async (path, opts = {}) => {
    posts.push({ path, body: opts.body, at: Date.now(), token: SessionStore.cachedToken });
    const a = answer();
    if (a instanceof Error) throw a;
    return a;
  });
  // As the request layer does when the write cannot go: kept in the outbox, and said so.
  vi.spyOn(ApiClient, 'sendOrQueue').mockImplementation(async (_m, path, label, opts = {}) => {
    queued.push({ path, label, body: opts.body });
    throw new QueuedOfflineException();
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('reportResult', () => {
  it('sends the result once when it is taken', async () => {
    await reportResult('7001', 'ERROR', 'X [paso: photos]', true, sleep);
    expect(posts.map((p) => [p.path, p.body])).toEqual([
      ['/device/logs/7001/result', { status: 'ERROR', error_message: 'X [paso: photos]', session_expired: true }],
    ]);
    expect(queued).toEqual([]);
  });

  // The clock runs to 200 s, well past the last attempt, so a seventh attempt within that time
  // would show up in the count.
  it('retries a result six times over about 101 s, then leaves it to the outbox', async () => {
    answer = () => new ApiException('Servicio no disponible', 503);
    let done = false;
    void reportResult('7001', 'SUCCESS', null, false, sleep).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(200_000);
    expect(done).toBe(true);
    const at = posts.map((p) => p.at);
    expect(at).toHaveLength(6);
    // The delays are waits before each attempt, so the offsets are their running sums: 0, 0+3=3,
    // 3+8=11, 11+15=26, 26+30=56 and 56+45=101 seconds.
    expect(at.map((t) => Math.round((t - at[0]) / 1000))).toEqual([0, 3, 11, 26, 56, 101]);
    expect(queued).toEqual([
      {
        path: '/device/logs/7001/result',
        label: 'Resultado de una publicación',
        body: { status: 'SUCCESS', session_expired: false },
      },
    ]);
  });

  // A refusal that is not retryable returns from inside the loop's catch, which skips the
  // remaining attempts and also the outbox step after the loop.
  it.each([
    ['refused with 404', new ApiException('No se encontró', 404), 1],
    ['refused with 422', new ApiException('Estado no válido', 422), 1],
  ])('does not retry nor queue a result %s', async (_, error, attempts) => {
    answer = () => error;
    void reportResult('7001', 'SUCCESS', null, false, sleep);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(posts).toHaveLength(attempts);
    expect(queued).toEqual([]);
  });

  it('never fails, even when the outbox refuses the write', async () => {
    answer = () => new ApiException('Sin conexión', null);
    vi.mocked(ApiClient.sendOrQueue).mockRejectedValue(new Error('lleno'));
    const report = reportResult('7001', 'SUCCESS', null, false, sleep);
    await vi.advanceTimersByTimeAsync(200_000);
    await expect(report).resolves.toBe('untold');
  });
});

describe('a result kept on the phone until its report ends', () => {
  const KEY = 'publisher_unreported_result';
  const kept = () => testPlatform().prefs.data.get(KEY);

  it('is kept while the report is retried and forgotten once it ended', async () => {
    answer = () => new ApiException('Sin conexión', null);
    let done = false;
    void reportResultKept('7001', 'ERROR', 'X', true, ANA, sleep).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(JSON.parse(kept()!)).toEqual([
      { log_id: '7001', status: 'ERROR', error_message: 'X', session_expired: true, user_id: ANA },
    ]);
    answer = () => ({ ok: true });
    await vi.advanceTimersByTimeAsync(200_000);
    expect([done, kept()]).toEqual([true, undefined]);
  });

  it('left by an earlier run is reported, then forgotten', async () => {
    testPlatform().prefs.data.set(
      KEY,
      '{"log_id":"7002","status":"SUCCESS","error_message":null,"session_expired":false}',
    );
    await reportKeptResults(sleep);
    // Kept by an older version, which did not record its user: it goes with the session there is.
    expect(posts.map((p) => [p.path, p.body])).toEqual([
      ['/device/logs/7002/result', { status: 'SUCCESS', session_expired: false }],
    ]);
    expect(kept()).toBeUndefined();
  });

  it.each([['no es json'], ['[]'], ['{"status":"SUCCESS"}'], ['{"log_id":"7","status":""}']])(
    'that cannot be read (%s) sends nothing',
    async (raw) => {
      testPlatform().prefs.data.set(KEY, raw);
      await reportKeptResults(sleep);
      expect(posts).toEqual([]);
    },
  );

  it('kept at the submission, is replaced by the result the script gives and forgotten after its report', async () => {
    const keep = keepResult('7004', 'SUCCESS', null, false, ANA);
    await reportResultKept('7004', 'PENDIENTE_MODERACION', null, false, ANA, sleep);
    await keep;
    expect(posts.map((p) => p.body)).toEqual([{ status: 'PENDIENTE_MODERACION', session_expired: false }]);
    expect(kept()).toBeUndefined();
  });

  it('still reports when the store cannot be written', async () => {
    testPlatform().prefs.failWith = new Error('lleno');
    await reportResultKept('7003', 'SUCCESS', null, false, ANA, sleep);
    expect(posts).toHaveLength(1);
  });
});

describe('a kept result belongs to the user who made it', () => {
  const KEY = 'publisher_unreported_result';
  const keptLogs = () =>
    ((JSON.parse(testPlatform().prefs.data.get(KEY) ?? '[]') as { log_id: string }[]) ?? []).map((r) => r.log_id);

  it.each<[string, string | null, () => unknown, number, boolean]>([
    ['its user; the service takes it', ANA, () => ({ ok: true }), 1, false],
    ['its user; the service knows no such log', ANA, () => new ApiException('No se encontró', 404), 1, false],
    ['its user; the service refuses it', ANA, () => new ApiException('No está en curso', 409), 1, false],
    ['its user; the service refuses the session', ANA, () => new ApiException('Sesión caducada', 401), 1, true],
    ['its user; no connection, left to the outbox', ANA, () => new ApiException('Sin conexión', null), 6, true],
    ['another user', LUIS, () => ({ ok: true }), 0, true],
    ['nobody', null, () => ({ ok: true }), 0, true],
  ])('signed in as %s', async (_, user, serviceAnswer, sent, stillKept) => {
    await keepResult('7001', 'SUCCESS', null, false, ANA);
    signedInAs(user);
    answer = serviceAnswer;
    void reportKeptResults(sleep);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(posts).toHaveLength(sent);
    expect(posts.every((p) => p.token === jwt(ANA))).toBe(true);
    expect(keptLogs()).toEqual(stillKept ? ['7001'] : []);
  });

  it.each<[string, () => void]>([
    ['signs out', () => signedInAs(null)],
    ['is followed by another user', () => signedInAs(LUIS)],
  ])('a report under way stops when its user %s, and the result stays for them', async (_, change) => {
    answer = () => new ApiException('Servicio no disponible', 503);
    void reportResultKept('7001', 'SUCCESS', null, false, ANA, sleep);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(posts).toHaveLength(2);
    change();
    answer = () => ({ ok: true });
    await vi.advanceTimersByTimeAsync(200_000);
    expect(posts).toHaveLength(2);
    expect(queued).toEqual([]);
    expect(keptLogs()).toEqual(['7001']);
  });

  it("another user's results neither replace it nor send it; its user's next run does", async () => {
    await keepResult('7001', 'SUCCESS', null, false, ANA);
    signedInAs(LUIS);
    await reportResultKept('7002', 'ERROR', 'X', false, LUIS, sleep);
    await reportKeptResults(sleep);
    expect(posts.map((p) => [p.path, p.token])).toEqual([['/device/logs/7002/result', jwt(LUIS)]]);
    expect(keptLogs()).toEqual(['7001']);
    signedInAs(ANA);
    await reportKeptResults(sleep);
    expect(posts.map((p) => [p.path, p.token]).slice(1)).toEqual([['/device/logs/7001/result', jwt(ANA)]]);
    expect(keptLogs()).toEqual([]);
  });
});
