// A task's result on its way to the service: retried while the failure is
// worth retrying, then left to the outbox as the last resort.
import { ApiException } from '../../core/ApiException';
import { decodeJson, encodeJson } from '../../core/json';
import { isJsonObject, readOptionalText, readText } from '../../models/read';
import { platform } from '../../platform';
import { ApiService } from '../ApiService';

/** Waits before each of the six attempts of a result report, in seconds. */
export const RESULT_ATTEMPT_DELAYS_S = [0, 3, 8, 15, 30, 45] as const;

/**
 * Reports the result, retrying what is worth retrying; the outbox is the last
 * resort. A refusal ends it at once. Never fails.
 */
export async function reportResult(
  logId: string,
  status: string,
  errorText: string | null,
  expired: boolean,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  for (const delay of RESULT_ATTEMPT_DELAYS_S) {
    if (delay > 0) await sleep(delay * 1000);
    try {
      await ApiService.deviceResult(logId, status, errorText, expired);
      return;
    } catch (e) {
      if (e instanceof ApiException && !e.isRetryable) return;
    }
  }
  try {
    await ApiService.deviceResultOrQueue(logId, status, errorText, expired);
  } catch {
    // Kept in the outbox, or refused for good: nothing more to do here.
  }
}

/**
 * A result known on the phone and not yet taken by the service, kept in the
 * preferences until its report ends. An app closed or reloaded in between
 * leaves it there; otherwise the service would hand the task out again once
 * its claim lapses, and the group would get the same post twice.
 */
const UNREPORTED_KEY = 'publisher_unreported_result';

interface KeptResult {
  logId: string;
  status: string;
  errorText: string | null;
  expired: boolean;
}

// Keeping and forgetting run one after the other, so a late keep never
// outlives the forget that follows it.
let _chain: Promise<unknown> = Promise.resolve();

function _serial(task: () => Promise<void>): Promise<void> {
  const run = _chain.then(task);
  _chain = run.catch(() => undefined);
  return run;
}

/**
 * Keeps a result on the phone without reporting it: the publisher keeps
 * "SUCCESS" once a script announced the submission, as a post made whose
 * answer is still to come.
 */
export function keepResult(logId: string, status: string, errorText: string | null, expired: boolean): Promise<void> {
  return _keep({ logId, status, errorText, expired });
}

function _keep(r: KeptResult): Promise<void> {
  return _serial(() => _store(r));
}

async function _store(r: KeptResult): Promise<void> {
  try {
    await platform().prefs.set(
      UNREPORTED_KEY,
      encodeJson({ log_id: r.logId, status: r.status, error_message: r.errorText, session_expired: r.expired }),
    );
  } catch {
    // Without the store the report still goes out; only a restart could lose it.
  }
}

async function _kept(): Promise<KeptResult | null> {
  let raw: string | null;
  try {
    raw = await platform().prefs.get(UNREPORTED_KEY);
  } catch {
    return null;
  }
  const v = raw === null ? null : decodeJson(raw);
  if (!isJsonObject(v)) return null;
  const logId = readText(v.log_id);
  const status = readText(v.status);
  if (logId === '' || status === '') return null;
  return { logId, status, errorText: readOptionalText(v.error_message), expired: v.session_expired === true };
}

function _forget(logId: string): Promise<void> {
  return _serial(async () => {
    try {
      const kept = await _kept();
      if (kept === null || kept.logId === logId) await platform().prefs.remove(UNREPORTED_KEY);
    } catch {
      // Reported again next time; the service takes the same result twice as once.
    }
  });
}

/** `reportResult`, with the result kept on the phone until the report has ended. */
export async function reportResultKept(
  logId: string,
  status: string,
  errorText: string | null,
  expired: boolean,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  await _keep({ logId, status, errorText, expired });
  await reportResult(logId, status, errorText, expired, sleep);
  await _forget(logId);
}

/** Reports a result that an earlier run kept and could not finish reporting. Never fails. */
export async function reportKeptResult(sleep: (ms: number) => Promise<void>): Promise<void> {
  const kept = await _kept();
  if (kept === null) return;
  await reportResult(kept.logId, kept.status, kept.errorText, kept.expired, sleep);
  await _forget(kept.logId);
}
