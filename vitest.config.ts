import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import LongestFirst from './tests/support/sequencer.ts';

export default defineConfig({
  plugins: [react()],
  test: {
    sequence: { sequencer: LongestFirst },
    // Transformed modules are kept on disk (node_modules/.experimental-vitest-cache):
    // the zone pass takes the unit pass's, and a later run both.
    experimental: { fsModuleCache: true },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testSetup.ts'],
          testTimeout: 15000,
          // A worker keeps the modules it has loaded from one file to the
          // next (React, MUI, jsdom): the set-up file resets what tests change.
          isolate: false,
        },
      },
      {
        // The unit tests again in a zone with clock changes (23- and 25-hour days).
        extends: true,
        test: {
          name: 'havana',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testSetup.ts'],
          testTimeout: 15000,
          isolate: false,
          env: { TZ: 'America/Havana' },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          environment: 'node',
          include: ['tests/**/*.test.ts'],
          testTimeout: 120000,
          hookTimeout: 120000,
          // A poll waits as long as a page on a busy machine may take to
          // load a screen family and its data.
          expect: { poll: { timeout: 10000 } },
          // The screen walks open this many phones at once.
          maxConcurrency: 6,
          // The app is built once for the run; each file serves that build
          // and starts its own stand-in and Chromium on free ports, so the
          // files run side by side.
          globalSetup: ['tests/support/testAppSetup.ts'],
        },
      },
    ],
  },
});
