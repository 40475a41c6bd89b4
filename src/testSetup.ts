import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// A worker runs one file after another in the same page (see vitest.config.ts).
// Each file gets the app's modules afresh, so none keeps the state, or a
// mocked import, of the file before, and starts on empty storage.
vi.resetModules();
localStorage.clear();
sessionStorage.clear();
globalThis.indexedDB = new IDBFactory();

// Timers the file's modules leave running (a session's polls, say) are stopped
// when it ends, as its own process would be: none fires into the next file.
const PENDING = Symbol.for('quorvella.test.pendingTimers');
type Timers = Set<ReturnType<typeof setTimeout>>;
const holder = globalThis as typeof globalThis & { [PENDING]?: Timers };
const pending: Timers = (holder[PENDING] ??= trackTimers());
afterAll(() => {
  // Fake timers, stubbed globals and variables a file left on end with it too.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  for (const t of pending) clearTimeout(t);
  pending.clear();
});

function trackTimers(): Timers {
  const set: Timers = new Set();
  const { setTimeout: later, setInterval: every, clearTimeout: cancel, clearInterval: cancelEvery } = globalThis;
  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
    const t = later(
      (...a: unknown[]) => {
        set.delete(t);
        fn(...a);
      },
      ms,
      ...rest,
    );
    set.add(t);
    return t;
  }) as typeof setTimeout;
  globalThis.setInterval = ((fn: (...a: unknown[]) => void, ms?: number, ...rest: unknown[]) => {
    const t = every(fn, ms, ...rest);
    set.add(t);
    return t;
  }) as typeof setInterval;
  globalThis.clearTimeout = ((t?: ReturnType<typeof setTimeout>) => {
    if (t !== undefined) set.delete(t);
    cancel(t);
  }) as typeof clearTimeout;
  globalThis.clearInterval = ((t?: ReturnType<typeof setInterval>) => {
    if (t !== undefined) set.delete(t);
    cancelEvery(t);
  }) as typeof clearInterval;
  return set;
}

const [{ resetPlatform }, { resetClipboard }, { resetWebViewFactory }, { freshTestPlatform }, { resetSettings }] =
  await Promise.all([
    import('./platform'),
    import('./platform/clipboard'),
    import('./platform/webview'),
    import('./testing/testPlatform'),
    import('./core/settings'),
  ]);

// The unit tests share the machine with the browser files: a dialog's exit or
// a lazily loaded screen may take longer than the default second to appear.
configure({ asyncUtilTimeout: 5000 });

// Every test starts on a fresh fake platform (reach it with `testPlatform()`)
// whose web views are recording ones.
beforeEach(() => {
  freshTestPlatform();
});

afterEach(() => {
  cleanup();
  resetPlatform();
  resetWebViewFactory();
  resetClipboard();
  resetSettings();
});
