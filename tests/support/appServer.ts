// Starts the stand-in service and the app's dev server for one browser test file.
import { startViteServer, type TestViteServer } from './viteServer';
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

export async function startAppServers(env: Record<string, string> = {}): Promise<AppServers> {
  const standIn = startStandIn() as StandInHandle & { listen(port?: number): Promise<string> };
  const serviceOrigin = await standIn.listen(0);
  const saved: Record<string, string | undefined> = {};
  const all = { VITE_SERVICE_ORIGIN: serviceOrigin, ...env };
  for (const [k, v] of Object.entries(all)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  let vite: TestViteServer;
  try {
    vite = await startViteServer();
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  return {
    appUrl: vite.origin + '/',
    serviceOrigin,
    standIn,
    async close() {
      await vite.close();
      await standIn.close();
    },
  };
}
