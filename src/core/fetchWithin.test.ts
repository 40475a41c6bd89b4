/*
 * Checks fetchWithin on fake timers: the work's own result or failure before the limit, the abort
 * at it, and the optional time-out error. slow supplies work that never ends by itself, and
 * outcome moves the clock and reports what the promise has come to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchWithin } from './fetchWithin';

class Late extends Error {}

/** Work that ends only when aborted, failing then; or never, when it ignores the abort. */
function slow(heedsAbort: boolean) {
  return (signal: AbortSignal) =>
    new Promise<string>((_resolve, reject) => {
      if (heedsAbort) signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function outcome(p: Promise<unknown>, ms: number): Promise<unknown> {
  let result: unknown = 'pending';
  // Handling both ends here also keeps a rejection during the advance from counting as unhandled.
  p.then(
    (v) => (result = v),
    (e: unknown) => (result = e),
  );
  // The async form lets promise callbacks run too, so result is set before it is read.
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

describe('fetchWithin', () => {
  it('answers as the work does and then leaves no timer behind', async () => {
    expect(await fetchWithin(1000, async () => 'hecho')).toBe('hecho');
    await expect(fetchWithin(1000, async () => Promise.reject(new RangeError('x')))).rejects.toBeInstanceOf(RangeError);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('aborts at the limit and passes on the failure of the aborted work', async () => {
    const p = fetchWithin(1000, slow(true));
    // The clock carries on between calls: 999 and then 1 make exactly the limit of 1000.
    expect(await outcome(p, 999)).toBe('pending');
    expect(await outcome(p, 1)).toMatchObject({ name: 'AbortError' });
  });

  it('with a time-out error fails with it at the limit, even when the work ignores the abort', async () => {
    let signal: AbortSignal | null = null;
    const p = fetchWithin(
      1000,
      (s) => {
        signal = s;
        return slow(false)(s);
      },
      { timeoutError: () => new Late() },
    );
    expect(await outcome(p, 1000)).toBeInstanceOf(Late);
    // The work is still told to stop, although its answer no longer counts.
    expect(signal!.aborted).toBe(true);
  });

  it('runs on the clock it is given', async () => {
    // The handle 7 must come back in clearTimeout.
    const timers = { setTimeout: vi.fn(() => 7), clearTimeout: vi.fn() };
    await fetchWithin(5, async () => 1, { timers });
    expect(timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), 5);
    expect(timers.clearTimeout).toHaveBeenCalledWith(7);
  });
});
