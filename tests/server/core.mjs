// Stand-in for the REST service: a small HTTP server on 127.0.0.1 with
// in-memory data. Test scaffolding only; the app never depends on it.
import { createServer } from 'node:http';
import { createHmac, createHash } from 'node:crypto';

const SECRET = 'stand-in-signing-key';

function b64url(buf) {
  return Buffer.from(buf).toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}

/** A JWT (HS256) whose "sub" is the user id. */
export function makeToken(userId, extra = {}) {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify({ sub: String(userId), iat: Math.floor(Date.now() / 1000), ...extra }));
  const sig = b64url(
    createHmac('sha256', SECRET)
      .update(head + '.' + body)
      .digest(),
  );
  return `${head}.${body}.${sig}`;
}

export function readToken(token) {
  const parts = String(token ?? '').split('.');
  if (parts.length !== 3) return null;
  const sig = b64url(
    createHmac('sha256', SECRET)
      .update(parts[0] + '.' + parts[1])
      .digest(),
  );
  if (sig !== parts[2]) return null;
  try {
    return JSON.parse(Buffer.from(parts[1].replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'));
  } catch {
    return null;
  }
}

export class HttpError extends Error {
  constructor(status, detail) {
    super(typeof detail === 'string' ? detail : 'error');
    this.status = status;
    this.detail = detail;
  }
}

/**
 * Builds the server. `routes` is a list of functions `(app) => void` that
 * register handlers with `app.route(method, pattern, handler)`; a pattern is
 * a path under "/api/v1" with ":name" segments. `etags(req)` tells whether a
 * read gets an ETag (and a 304 when unchanged); the benchmark turns it off to
 * measure what polling costs without them.
 */
export function createStandIn({ routes = [], seed, etags = () => true } = {}) {
  const table = [];
  const app = {
    db: {},
    /** Fault switches, set by tests through POST /__test/fault. */
    fault: null,
    /** Requests a fault has hit since the last reset. */
    faultsInjected: 0,
    /** Every request the service received: {method, path, body, auth, query, workspace}. */
    log: [],
    /** Every preflight the browser sent: {path, headers} (the headers it asked to send). */
    preflights: [],
    /** The status of every answer under "/api/v1": {method, path, status}. */
    answers: [],
    seed: seed ?? (() => ({})),
    route(method, pattern, handler) {
      const names = [];
      const rx = new RegExp(
        '^' +
          pattern.replace(/\/:([a-zA-Z_]+)/g, (_m, n) => {
            names.push(n);
            return '/([^/]+)';
          }) +
          '/?$',
      );
      table.push({ method, rx, names, handler });
    },
    /** The signed-in user of a request, or a 401. */
    requireUser(req) {
      const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
      const claims = m ? readToken(m[1]) : null;
      const user = claims ? app.db.users?.find((u) => String(u.id) === String(claims.sub)) : null;
      if (!user) throw new HttpError(401, 'No autenticado');
      return user;
    },
    reset() {
      app.db = app.seed();
      app.fault = null;
      app.faultsInjected = 0;
      app.log = [];
      app.preflights = [];
      app.answers = [];
    },
  };
  for (const r of routes) r(app);
  app.reset();

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const cors = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Credentials': 'true',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type, If-None-Match, X-Workspace, Accept',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Expose-Headers': 'ETag',
    };
    if (req.method === 'OPTIONS') {
      app.preflights.push({ path: url.pathname, headers: String(req.headers['access-control-request-headers'] ?? '') });
      // As a service should: the browser may keep the answer for two hours (Chromium's
      // cap), so that a signed-in read, which the token makes non-simple, is not
      // preceded by a preflight every time it is polled.
      res.writeHead(204, { ...cors, 'Access-Control-Max-Age': '7200' });
      res.end();
      return;
    }
    const raw = await new Promise((resolve) => {
      const chunks = [];
      req.on('data', (c) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', () => resolve(Buffer.alloc(0)));
    });

    let send = (status, payload, headers = {}) => {
      if (url.pathname.startsWith('/api/v1/')) {
        app.answers.push({ method: req.method, path: url.pathname.slice('/api/v1'.length), status });
      }
      const isBuf = Buffer.isBuffer(payload);
      const text = payload === undefined ? '' : isBuf ? payload : JSON.stringify(payload);
      res.writeHead(status, {
        ...cors,
        ...(isBuf ? {} : { 'Content-Type': 'application/json; charset=utf-8' }),
        ...headers,
      });
      res.end(text);
    };

    // Test controls.
    if (url.pathname.startsWith('/__test/')) {
      let body = {};
      try {
        body = raw.length ? JSON.parse(raw.toString('utf8')) : {};
      } catch {
        // Not JSON: the control runs with no options.
      }
      if (url.pathname === '/__test/reset') {
        app.reset();
        return send(200, { ok: true });
      }
      if (url.pathname === '/__test/fault') {
        app.fault = body && body.mode ? body : null;
        return send(200, { ok: true });
      }
      if (url.pathname === '/__test/log') return send(200, app.log);
      if (url.pathname === '/__test/db') return send(200, app.db);
      if (url.pathname === '/__test/patch') {
        Object.assign(app.db, body);
        return send(200, { ok: true });
      }
      return send(404, { detail: 'unknown test control' });
    }

    if (app.extraHandler && (await app.extraHandler(req, res, url, raw))) return;

    if (!url.pathname.startsWith('/api/v1/')) return send(404, { detail: 'Not Found' });
    const path = url.pathname.slice('/api/v1'.length);

    // Faults: "down" drops the connection, "status" answers with that status,
    // "cut-after" does the work and then drops the connection instead of
    // answering. With "times" the fault hits that many matching requests and
    // then ends by itself; `app.faultsInjected` counts the hits.
    const f = app.fault;
    let cutAfter = false;
    if (f && (!f.paths || f.paths.some((p) => path.startsWith(p)))) {
      if (typeof f.times === 'number' && --f.times <= 0) app.fault = null;
      app.faultsInjected++;
      if (f.mode === 'down') {
        req.socket.destroy();
        return;
      }
      if (f.mode === 'status') return send(f.status ?? 503, f.detail === undefined ? {} : { detail: f.detail });
      cutAfter = f.mode === 'cut-after';
    }
    if (cutAfter) send = () => req.socket.destroy();

    const ctype = String(req.headers['content-type'] ?? '');
    let body = null;
    if (raw.length && ctype.includes('application/json')) {
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return send(422, { detail: 'JSON inválido' });
      }
    }
    app.log.push({
      method: req.method,
      path,
      body,
      auth: req.headers.authorization ?? null,
      query: Object.fromEntries(url.searchParams),
      workspace: req.headers['x-workspace'] ?? null,
    });

    for (const r of table) {
      if (r.method !== req.method) continue;
      const m = r.rx.exec(path);
      if (!m) continue;
      const params = {};
      try {
        // Inside the try: a malformed escape must answer 400, not crash the server.
        try {
          r.names.forEach((n, i) => (params[n] = decodeURIComponent(m[i + 1])));
        } catch {
          throw new HttpError(400, 'Dirección inválida');
        }
        const out = await r.handler({ req, url, params, body, raw, query: url.searchParams, app });
        if (out && out.__raw) return send(out.status ?? 200, out.body, out.headers);
        const status = out && out.__status ? out.__status : 200;
        const payload = out && out.__status ? out.body : out;
        // ETag on signed-in reads, answered 304 when unchanged.
        if (req.method === 'GET' && status === 200 && etags(req)) {
          const etag =
            '"' +
            createHash('sha1')
              .update(JSON.stringify(payload ?? null))
              .digest('hex')
              .slice(0, 16) +
            '"';
          // Stored by the browser but asked again every time, as the app's polling needs.
          const caching = { ETag: etag, 'Cache-Control': 'no-cache' };
          if (req.headers['if-none-match'] === etag) return send(304, undefined, caching);
          return send(200, payload, caching);
        }
        return send(status, payload);
      } catch (e) {
        if (e instanceof HttpError) return send(e.status, e.detail === undefined ? {} : { detail: e.detail });
        console.error('stand-in error', e);
        return send(500, { detail: 'Error interno del servicio de prueba' });
      }
    }
    return send(404, { detail: 'Not Found' });
  });

  return {
    app,
    server,
    async listen(port = 0) {
      await new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
      const addr = server.address();
      return `http://127.0.0.1:${addr.port}`;
    },
    async close() {
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answer with a status other than 200 from a route handler. */
export function withStatus(status, body) {
  return { __status: status, body };
}
