// Runs one TypeScript benchmark script of this folder through Vite's module
// loader (the same transform the tests get): `node tests/bench/runOne.mjs NAME`.
import { createServer } from 'vite';

const name = process.argv[2];
if (!name || !/^[A-Za-z0-9]+$/.test(name)) {
  console.error('usage: node tests/bench/runOne.mjs <benchmark name>');
  process.exit(2);
}
const server = await createServer({
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  logLevel: 'error',
  clearScreen: false,
});
let failed = false;
try {
  const bench = await server.ssrLoadModule(`/tests/bench/${name}.ts`);
  await bench.main();
} catch (e) {
  failed = true;
  console.error(e);
} finally {
  await server.close();
}
process.exit(failed ? 1 : 0);
