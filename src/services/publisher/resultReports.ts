// A task's result on its way to the service: retried while the failure is
// worth retrying, then left to the outbox as the last resort.
import { ApiException } from '../../core/ApiException';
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
