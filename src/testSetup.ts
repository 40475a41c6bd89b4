import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';

// A worker runs one file after another in the same page (see vitest.config.ts).
// Each file gets the app's modules afresh, so none keeps the state, or a
// mocked import, of the file before, and starts on empty storage.
vi.resetModules();
localStorage.clear();
sessionStorage.clear();
globalThis.indexedDB = new IDBFactory();

const [{ resetPlatform }, { resetClipboard }, { resetWebViewFactory }, { freshTestPlatform }, { resetSettings }] =
  await Promise.all([
    import('./platform'),
    import('./platform/clipboard'),
    import('./platform/webview'),
    import('./testing/testPlatform'),
    import('./core/settings'),
  ]);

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
