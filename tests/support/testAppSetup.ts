// Global set-up of the real-browser files: builds the app's test pages once
// (tests/support/testApp.ts), before the files start, each serving the build
// on a port of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildTestApp } from './testApp';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of this run's test build. */
    testAppDir: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvella-test-app-'));
  await buildTestApp(dir);
  project.provide('testAppDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}
