// `npm start`: the app's development server, the stand-in service and the
// stand-in Facebook, on 127.0.0.1.
//
// In a desktop browser the app's web views are iframes, which can drive only
// pages of the app's own origin; and the app opens Facebook's pages over
// https only. So one https origin answers both the app and the stand-in
// Facebook: a frame's pages and the site's own addresses (/login/, /groups/…,
// /profile.php, …) are the stand-in Facebook's, everything else is the app's.
// The development build's Facebook hosts name that origin. The stand-in
// service keeps its own address, as in every other run.
import { createServer as createHttpsServer } from 'node:https';
import { fileURLToPath } from 'node:url';
import { getCertificate } from '@vitejs/plugin-basic-ssl';
import { createServer as createViteServer } from 'vite';
import { createFacebookSite, FB_DEMO_EMAIL, FB_DEMO_PASSWORD } from './fbSite/site.mjs';
import { startStandIn, DEMO_EMAIL, DEMO_PASSWORD } from './server/index.mjs';

const servicePort = Number(process.env.QV_SERVICE_PORT ?? 8787);
const appPort = Number(process.env.QV_APP_PORT ?? 5173);

const standIn = startStandIn();
const serviceOrigin = await standIn.listen(servicePort);

// An untrusted certificate made once and kept beside Vite's cache: the browser warns about it once.
const pem = await getCertificate(fileURLToPath(new URL('../node_modules/.vite/basic-ssl', import.meta.url)));
const facebook = createFacebookSite();
/** Set once the app's server is up; until then the app's addresses answer 503. */
let app = null;
const server = createHttpsServer({ key: pem, cert: pem }, (req, res) => {
  if (facebook.answers(req)) {
    void facebook.handle(req, res);
  } else if (app) {
    app.middlewares(req, res);
  } else {
    res.writeHead(503, { 'Retry-After': '1' }).end();
  }
});
await new Promise((resolve, reject) => {
  server.once('error', reject);
  server.listen(appPort, '127.0.0.1', resolve);
});
const host = `127.0.0.1:${server.address().port}`;
const origin = `https://${host}`;

// The development build's settings: this run's service, and Facebook's sites and pictures at the shared origin.
process.env.VITE_SERVICE_ORIGIN = serviceOrigin;
process.env.VITE_FB_MOBILE_HOST = host;
process.env.VITE_FB_DESKTOP_HOST = host;
process.env.VITE_FB_IMAGE_HOST = '127.0.0.1';
app = await createViteServer({ server: { middlewareMode: true, ws: { server } }, appType: 'spa' });

console.log('');
console.log(`  Quorvella:         ${origin}/`);
console.log(`  Stand-in service:  ${serviceOrigin}/api/v1`);
console.log(`  Demo sign-in:      ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
console.log(`  Stand-in Facebook: ${origin}/groups/`);
console.log(`  Facebook login:    ${FB_DEMO_EMAIL} / ${FB_DEMO_PASSWORD}`);
console.log('');

const stop = async () => {
  await app.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await standIn.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
