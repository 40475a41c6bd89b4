// `npm start`: the stand-in service and the app's dev server on 127.0.0.1.
import { createServer } from 'vite';
import { startStandIn, DEMO_EMAIL, DEMO_PASSWORD } from './server/index.mjs';

const servicePort = Number(process.env.QV_SERVICE_PORT ?? 8787);
const appPort = Number(process.env.QV_APP_PORT ?? 5173);

const standIn = startStandIn();
const origin = await standIn.listen(servicePort);
// Must be set before createServer, because Vite picks up VITE_ variables from the environment
// while resolving its config.
process.env.VITE_SERVICE_ORIGIN = origin;

const vite = await createServer({ server: { host: '127.0.0.1', port: appPort } });
await vite.listen();
/**
 * Read after listen(), which fills resolvedUrls: with 5173 taken, Vite may move to 5174, and the
 * fallback would still say 5173.
 */
const url = vite.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${appPort}/`;

console.log('');
console.log(`  Quorvella:        ${url}`);
console.log(`  Stand-in service: ${origin}/api/v1`);
console.log(`  Demo sign-in:     ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
console.log('');

/**
 * Exits only once both servers have closed, the app's first.
 */
const stop = async () => {
  await vite.close();
  await standIn.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
