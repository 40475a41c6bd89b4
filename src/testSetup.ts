import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { resetPlatform } from './platform';
import { freshTestPlatform } from './platform/testing';
import { resetSettings } from './core/settings';

// Every test starts on a fresh fake platform (reach it with `testPlatform()`).
beforeEach(() => {
  freshTestPlatform();
});

afterEach(() => {
  cleanup();
  resetPlatform();
  resetSettings();
});
