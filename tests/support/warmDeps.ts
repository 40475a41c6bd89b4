// Global set-up of the browser test files: optimises the app's dependencies
// once, before the files start their dev servers in parallel, so that each
// server starts from a complete cache (see viteServer.ts) instead of every one
// of them bundling the same dependencies at the same time.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { optimizeDeps, resolveConfig } from 'vite';
import { REPO, TEST_PAGES } from './viteServer';

export default async function warmDeps(): Promise<void> {
  // Private copies left behind by a run that was killed.
  const modules = join(REPO, 'node_modules');
  for (const name of readdirSync(modules)) {
    if (name.startsWith('.vite-test-')) rmSync(join(modules, name), { recursive: true, force: true });
  }
  // The browser files' dev servers run with NODE_ENV=production (see
  // vitest.config.ts); the cache is only theirs if built the same way. The
  // unit files, started from this process too, keep development React.
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    const config = await resolveConfig(
      { root: REPO, logLevel: 'error', optimizeDeps: { entries: TEST_PAGES } },
      'serve',
    );
    // Built afresh: a cache is otherwise kept as long as the lockfile is the
    // same, even when the code has come to import packages it lacks (a couple
    // of seconds).
    await optimizeDeps(config, true);
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  }
}
