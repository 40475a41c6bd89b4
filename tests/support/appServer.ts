// Starts the stand-in service and serves the app's test build for one browser test file.
import { inject } from 'vitest';
import { serveTestApp } from './testApp';
// @ts-expect-error plain JS test scaffolding
import { startStandIn } from '../server/index.mjs';

export interface StandInHandle {
  app: {
    db: Record<string, unknown>;
    fault: unknown;
    log: { method: string; path: string; body: unknown; auth: string | null }[];
    preflights: { path: string; headers: string }[];
    answers: { method: string; path: string; status: number }[];
    reset(): void;
  };
  close(): Promise<void>;
}

export interface AppServers {
  appUrl: string;
  serviceOrigin: string;
  standIn: StandInHandle;
  close(): Promise<void>;
}

/** `settings`: the app's build-time settings (VITE_… values) for this file; the service's origin by default. */
export async function startAppServers(settings: Record<string, string> = {}): Promise<AppServers> {
  const standIn = startStandIn() as StandInHandle & { listen(port?: number): Promise<string> };
  const serviceOrigin = await standIn.listen(0);
  const app = await serveTestApp(inject('testAppDir'), { VITE_SERVICE_ORIGIN: serviceOrigin, ...settings });
  return {
    appUrl: app.origin + '/',
    serviceOrigin,
    standIn,
    async close() {
      await app.close();
      await standIn.close();
    },
  };
}
