// `npm run bench`: the performance benchmark (not a test). Loads the
// benchmark itself (TypeScript, tests/bench/bench.ts) through Vite's module
// loader, so that it can use the app's own modules as they are.
//   npm run bench -- [--runs N] [--only size,startup,polling,outbox,json,groups,search,tabs,detail,poll,lists,reliability] [--json FILE]
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const loader = await createServer({
  root,
  configFile: false,
  cacheDir: join(root, 'node_modules', '.vite-bench'),
  server: { middlewareMode: true, hmr: false, watch: null },
  appType: 'custom',
  logLevel: 'error',
});
let failed = false;
try {
  const bench = await loader.ssrLoadModule('/tests/bench/bench.ts');
  await bench.main(process.argv.slice(2));
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await loader.close();
}
process.exit(failed ? 1 : 0);
