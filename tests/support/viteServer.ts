// Vite dev servers for the browser test files. The files run in parallel, so
// each server gets a dependency cache of its own, copied from the one the
// browser project's global set-up prepared (tests/support/warmDeps.ts): a
// server that still finds a dependency to optimise rewrites only its own copy,
// never the folder another file's server is reading from.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Where Vite keeps its optimised dependencies by default; the global set-up fills it. */
export const SHARED_CACHE = join(REPO, 'node_modules', '.vite');

export interface TestViteServer {
  vite: ViteDevServer;
  /** http://127.0.0.1:port */
  origin: string;
  close(): Promise<void>;
}

/** The test pages that load the app's modules: scanned with the app, so no package is found late. */
export const TEST_PAGES = ['tests/hostApp/index.html', 'tests/gallery/gallery.html'];

/** A dev server on a free port of 127.0.0.1 with a private copy of the dependency cache. */
export async function startViteServer(config: InlineConfig = {}): Promise<TestViteServer> {
  // The port Vite picks can be taken by another file's server before it
  // listens on it: such a start is tried again.
  for (let attempt = 1; ; attempt++) {
    try {
      return await _startOnce(config);
    } catch (e) {
      if (attempt >= 3 || !/already in use/i.test(String(e))) throw e;
    }
  }
}

async function _startOnce(config: InlineConfig): Promise<TestViteServer> {
  // Beside the shared cache, at the same depth: the cache records its
  // dependencies' sources as paths relative to itself.
  const cacheDir = mkdtempSync(join(REPO, 'node_modules', '.vite-test-'));
  const deps = join(SHARED_CACHE, 'deps');
  if (existsSync(join(deps, '_metadata.json'))) cpSync(deps, join(cacheDir, 'deps'), { recursive: true });
  let vite: ViteDevServer | undefined;
  try {
    vite = await createServer({
      root: REPO,
      ...config,
      // Added to the configured entries (Vite joins the two lists).
      optimizeDeps: {
        ...config.optimizeDeps,
        entries: [...TEST_PAGES, ...[config.optimizeDeps?.entries ?? []].flat()],
      },
      cacheDir,
      server: { host: '127.0.0.1', port: 0, ...config.server },
      logLevel: config.logLevel ?? 'error',
      clearScreen: false,
    });
    await vite.listen();
  } catch (e) {
    await vite?.close();
    rmSync(cacheDir, { recursive: true, force: true });
    throw e;
  }
  const addr = vite.httpServer!.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const server = vite;
  return {
    vite: server,
    origin: `http://127.0.0.1:${port}`,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
