// Kit of the stand-in's own tests: one stand-in on a free port for the whole
// file, and before each test its data seeded afresh and the app's service
// layer on a fresh phone pointed at it.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { resetApiClientForTests } from '../../src/core/ApiClient';
import { resetOutboxForTests } from '../../src/core/Outbox';
import { resetSessionStoreForTests, SessionStore } from '../../src/core/SessionStore';
import { overrideSettings } from '../../src/core/settings';
import { installPlatform } from '../../src/platform';
import { failure } from '../../src/testing/fakeFetch';
import { MemoryPlatform } from '../../src/testing/memoryPlatform';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './core.mjs';
// @ts-expect-error plain JS test scaffolding
import { startStandIn } from './index.mjs';

export interface StandInFile<App> {
  /** The stand-in's state (its data, its request log), as a file's tests read it. */
  readonly app: App;
  /** The stand-in's address. */
  readonly origin: string;
  /** The running test's phone. */
  readonly platform: MemoryPlatform;
}

interface Running<App> {
  app: App & { reset(): void };
  listen(port?: number): Promise<string>;
  close(): Promise<void>;
}

export function standInForFile<App>(): StandInFile<App> {
  let running: Running<App>;
  let origin: string;
  let platform: MemoryPlatform;
  beforeAll(async () => {
    running = startStandIn() as Running<App>;
    origin = await running.listen(0);
  });
  afterAll(async () => {
    await running.close();
  });
  beforeEach(() => {
    running.app.reset();
    platform = new MemoryPlatform();
    installPlatform(platform);
    overrideSettings({ serviceOrigin: origin });
    resetApiClientForTests();
    resetSessionStoreForTests();
    resetOutboxForTests();
  });
  return {
    get app() {
      return running.app;
    },
    get origin() {
      return origin;
    },
    get platform() {
      return platform;
    },
  };
}

/** The phone signed in as `userId`, with a fresh request layer. */
export async function as(userId: string): Promise<void> {
  await SessionStore.saveToken(makeToken(userId) as string);
  resetApiClientForTests();
}

/** The service's text and status of the refusal the promise fails with. */
export async function refusal(p: Promise<unknown>): Promise<[string, number | null]> {
  const e = await failure(p);
  return [e.message, e.statusCode];
}
