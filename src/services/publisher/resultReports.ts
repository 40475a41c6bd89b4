// A task's result on its way to the service: retried while the failure is
// worth retrying, then left to the outbox as the last resort. Until the
// service has answered it, the result is kept on the phone for the user whose
// task it was, and it goes out only with that user's session.
import { ApiException } from '../../core/ApiException';
import { decodeJson, encodeJson } from '../../core/json';
import { SessionStore, tokenUserId } from '../../core/SessionStore';
import { isJsonObject, readOptionalText, readText } from '../../models/read';
import { platform } from '../../platform';
import { ApiService } from '../ApiService';

/** Waits before each of the six attempts of a result report, in seconds. */
export const RESULT_ATTEMPT_DELAYS_S = [0, 3, 8, 15, 30, 45] as const;

/** How a report ended: the service answered it (taken or refused), or it is still to be told. */
type ReportEnd = 'answered' | 'untold';

/** The user id of the session the phone holds now; null when signed out. */
export async function signedInUserId(): Promise<string | null> {
  const token = await SessionStore.getToken();
  return token ? tokenUserId(token) : null;
}

/**
 * True while the phone holds a session of `userId`. A result made for one
 * user sent with another's session would be refused as unknown and lost; sent
 * without one, it would end the session of whoever signs in next.
 */
async function _mayReport(userId: string | null): Promise<boolean> {
  const token = await SessionStore.getToken();
  return !!token && (userId === null || tokenUserId(token) === userId);
}

/** A refusal is the service's answer, except a refused session: the user signs in again and it goes out then. */
function _answered(e: unknown): boolean {
  return e instanceof ApiException && !e.isRetryable && e.statusCode !== 401;
}

/**
 * Reports the result with the session of `userId` (any session when null),
 * retrying what is worth retrying; the outbox is the last resort. A refusal
 * ends it at once; so does the loss of that user's session. Never fails.
 */
export async function reportResult(
  logId: string,
  status: string,
  errorText: string | null,
  expired: boolean,
  sleep: (ms: number) => Promise<void>,
  userId: string | null = null,
): Promise<ReportEnd> {
  for (const delay of RESULT_ATTEMPT_DELAYS_S) {
    if (delay > 0) await sleep(delay * 1000);
    if (!(await _mayReport(userId))) return 'untold';
    try {
      await ApiService.deviceResult(logId, status, errorText, expired);
      return 'answered';
    } catch (e) {
      if (e instanceof ApiException && !e.isRetryable) return _answered(e) ? 'answered' : 'untold';
    }
  }
  if (!(await _mayReport(userId))) return 'untold';
  try {
    await ApiService.deviceResultOrQueue(logId, status, errorText, expired);
    return 'answered';
  } catch (e) {
    // Kept in the outbox (still to be told), or refused for good.
    return _answered(e) ? 'answered' : 'untold';
  }
}

/**
 * Results known on the phone and not yet answered by the service, kept in the
 * preferences until then. An app closed or reloaded in between, a sign-out or
 * an expired session leaves them there; otherwise the service would hand the
 * task out again once its claim lapses, and the group would get the same post
 * twice. Each records its user; a sign-out does not drop it, and another
 * user's runs leave it alone.
 */
const UNREPORTED_KEY = 'publisher_unreported_result';

interface KeptResult {
  logId: string;
  status: string;
  errorText: string | null;
  expired: boolean;
  /** The user whose task it was; null for one an older version kept. */
  userId: string | null;
}

// Keeping and forgetting run one after the other, so a late keep never
// outlives the forget that follows it.
let _chain: Promise<unknown> = Promise.resolve();

function _serial(task: () => Promise<void>): Promise<void> {
  const run = _chain.then(task);
  _chain = run.catch(() => undefined);
  return run;
}

function _read(v: unknown): KeptResult | null {
  if (!isJsonObject(v)) return null;
  const logId = readText(v.log_id);
  const status = readText(v.status);
  if (logId === '' || status === '') return null;
  const userId = readOptionalText(v.user_id);
  return {
    logId,
    status,
    errorText: readOptionalText(v.error_message),
    expired: v.session_expired === true,
    userId: userId === '' ? null : userId,
  };
}

/** The kept results, oldest first; an older version kept a single one as an object. */
async function _kept(): Promise<KeptResult[]> {
  let raw: string | null;
  try {
    raw = await platform().prefs.get(UNREPORTED_KEY);
  } catch {
    return [];
  }
  const v = raw === null ? null : decodeJson(raw);
  const list = Array.isArray(v) ? v : [v];
  return list.map(_read).filter((r): r is KeptResult => r !== null);
}

async function _store(results: readonly KeptResult[]): Promise<void> {
  if (results.length === 0) {
    await platform().prefs.remove(UNREPORTED_KEY);
    return;
  }
  const json = results.map((r) => ({
    log_id: r.logId,
    status: r.status,
    error_message: r.errorText,
    session_expired: r.expired,
    user_id: r.userId,
  }));
  await platform().prefs.set(UNREPORTED_KEY, encodeJson(json));
}

function _keep(r: KeptResult): Promise<void> {
  return _serial(async () => {
    try {
      await _store([...(await _kept()).filter((k) => k.logId !== r.logId), r]);
    } catch {
      // Without the store the report still goes out; only a restart could lose it.
    }
  });
}

function _forget(logId: string): Promise<void> {
  return _serial(async () => {
    try {
      await _store((await _kept()).filter((k) => k.logId !== logId));
    } catch {
      // Reported again next time; the service takes the same result twice as once.
    }
  });
}

/**
 * Keeps a result of `userId`'s task on the phone without reporting it: the
 * publisher keeps "SUCCESS" once a script announced the submission, as a post
 * made whose answer is still to come.
 */
export function keepResult(
  logId: string,
  status: string,
  errorText: string | null,
  expired: boolean,
  userId: string | null,
): Promise<void> {
  return _keep({ logId, status, errorText, expired, userId });
}

/** `reportResult` for `userId`'s task, with the result kept on the phone until the service has answered it. */
export async function reportResultKept(
  logId: string,
  status: string,
  errorText: string | null,
  expired: boolean,
  userId: string | null,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  await _keep({ logId, status, errorText, expired, userId });
  if ((await reportResult(logId, status, errorText, expired, sleep, userId)) === 'answered') await _forget(logId);
}

/**
 * Reports the results that earlier runs kept for the signed-in user and could
 * not get answered; other users' stay for them. Never fails.
 */
export async function reportKeptResults(sleep: (ms: number) => Promise<void>): Promise<void> {
  const user = await signedInUserId();
  for (const kept of await _kept()) {
    if (kept.userId !== null && kept.userId !== user) continue;
    const end = await reportResult(kept.logId, kept.status, kept.errorText, kept.expired, sleep, kept.userId ?? user);
    if (end === 'answered') await _forget(kept.logId);
    else if (!(await _mayReport(user))) return;
  }
}
