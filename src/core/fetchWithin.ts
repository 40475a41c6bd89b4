// Network work under one time limit that covers the whole of it: the request,
// the answer and the read of its body.
import { realTimers, type Timers } from './timers';

export interface FetchLimitOptions {
  /** The clock of the limit; the real one by default. */
  timers?: Timers;
  /**
   * The failure once the limit passes, even if the work does not heed the
   * abort. Without one the work's own failure on the abort is passed on.
   */
  timeoutError?: () => Error;
}

/**
 * Runs `work` with a signal that aborts after `limitMs`, and answers as the
 * work does. Hand the signal to `fetch` and read the body inside `work`.
 */
export function fetchWithin<T>(
  limitMs: number,
  work: (signal: AbortSignal) => Promise<T>,
  opts: FetchLimitOptions = {},
): Promise<T> {
  const timers = opts.timers ?? realTimers;
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => {
      if (opts.timeoutError) reject(opts.timeoutError());
      controller.abort();
    }, limitMs);
    let running: Promise<T>;
    try {
      running = work(controller.signal);
    } catch (e) {
      timers.clearTimeout(timer);
      reject(e);
      return;
    }
    running.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        timers.clearTimeout(timer);
        reject(e);
      },
    );
  });
}
