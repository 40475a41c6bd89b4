import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetPlatform } from './platform';
import { resetClipboard } from './platform/clipboard';
import { resetWebViewFactory } from './platform/webview';
import { freshTestPlatform } from './testing/testPlatform';
import { resetSettings } from './core/settings';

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
