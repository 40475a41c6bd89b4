// The result report's retries and its outbox fallback, on a fake clock with
// the request layer's two roads recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { keepResult, reportKeptResult, reportResult, reportResultKept } from './resultReports';
import { testPlatform } from '../../testing/testPlatform';

/**
 * Read again at each post, so a test can change the service's behaviour halfway through a report.
 * An Error it returns is thrown by the fake post; anything else becomes the response.
 */
let answer: () => unknown;
let posts: { path: string; body: unknown; at: number }[];
let queued: { path: string; label: string; body: unknown }[];

/**
 * Looks up setTimeout when called, after the hook has put the fake clock in, so advancing that
 * clock is what ends the waits between attempts.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

beforeEach(() => {
  vi.useFakeTimers();
  posts = [];
  queued = [];
  answer = () => ({ ok: true });
  vi.spyOn(ApiClient, 'post').mockImplementation(async (path, opts = {}) => {
    posts.push({ path, body: opts.body, at: Date.now() });
    const a = answer();
    if (a instanceof Error) throw a;
    return a;
  });
  // Stands for the outbox road: it notes what would be queued and sends nothing, so `posts` holds
  // the direct attempts alone.
  vi.spyOn(ApiClient, 'sendOrQueue').mockImplementation(async (_m, path, label, opts = {}) => {
    queued.push({ path, label, body: opts.body });
    return null;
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
    // The promise is held rather than awaited here: its waits end only when the fake clock moves,
    // so awaiting it before the advance would hang the test.
    const report = reportResult('7001', 'SUCCESS', null, false, sleep);
    await vi.advanceTimersByTimeAsync(200_000);
    await expect(report).resolves.toBeUndefined();
  });
});

describe('a result kept on the phone until its report ends', () => {
  const KEY = 'publisher_unreported_result';
  const kept = () => testPlatform().prefs.data.get(KEY);

  it('is kept while the report is retried and forgotten once it ended', async () => {
    answer = () => new ApiException('Sin conexión', null);
    let done = false;
    void reportResultKept('7001', 'ERROR', 'X', true, sleep).then(() => (done = true));
    // At 5 s the attempts at 0 s and 3 s have failed and the next is due at 11 s, so the report is
    // still open and the result must still be in the preferences.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(JSON.parse(kept()!)).toEqual({ log_id: '7001', status: 'ERROR', error_message: 'X', session_expired: true });
    // The attempt at 11 s now succeeds, which ends the report and lets the stored copy be removed.
    answer = () => ({ ok: true });
    await vi.advanceTimersByTimeAsync(200_000);
    expect([done, kept()]).toEqual([true, undefined]);
  });

  it('left by an earlier run is reported, then forgotten', async () => {
    testPlatform().prefs.data.set(
      KEY,
      '{"log_id":"7002","status":"SUCCESS","error_message":null,"session_expired":false}',
    );
    await reportKeptResult(sleep);
    expect(posts.map((p) => [p.path, p.body])).toEqual([
      ['/device/logs/7002/result', { status: 'SUCCESS', session_expired: false }],
    ]);
    expect(kept()).toBeUndefined();
  });

  // Four ways for the stored text to be useless: not JSON, JSON that is no object, no log id, and
  // an empty status. `_kept` gives null for each, so no report starts.
  it.each([['no es json'], ['[]'], ['{"status":"SUCCESS"}'], ['{"log_id":"7","status":""}']])(
    'that cannot be read (%s) sends nothing',
    async (raw) => {
      testPlatform().prefs.data.set(KEY, raw);
      await reportKeptResult(sleep);
      expect(posts).toEqual([]);
    },
  );

  it('kept at the submission, is replaced by the result the script gives and forgotten after its report', async () => {
    // Deliberately not awaited: both keeps and the forget go through the same chain, so the second
    // keep overwrites the first under the one key and the forget runs last.
    const keep = keepResult('7004', 'SUCCESS', null, false);
    await reportResultKept('7004', 'PENDIENTE_MODERACION', null, false, sleep);
    await keep;
    expect(posts.map((p) => p.body)).toEqual([{ status: 'PENDIENTE_MODERACION', session_expired: false }]);
    expect(kept()).toBeUndefined();
  });

  it('still reports when the store cannot be written', async () => {
    // The failed write is swallowed in `_store`; if it were passed on, `reportResultKept` would
    // stop before its first post.
    testPlatform().prefs.failWith = new Error('lleno');
    await reportResultKept('7003', 'SUCCESS', null, false, sleep);
    expect(posts).toHaveLength(1);
  });
});
