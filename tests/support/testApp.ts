// The app as the real-browser files load it: a production build made once per
// run (tests/support/testAppSetup.ts), served by each file on a port of its own.
//
// A built app starts with a fraction of the CPU that a dev server's hundreds
// of separate modules cost Chromium. Two things a dev server gave the tests are
// kept:
// - Build-time settings per file. The build holds a marker in place of each
//   VITE_… value read by src/core/settings.ts; each file's server writes its
//   own values there (an empty one means the setting's default).
// - The app's modules by path. A test page may `import('/src/…')` any module
//   and gets the very instance the app runs: the server answers such a path
//   with a small module that takes the exports from the build's registry
//   (tests/hostApp/modules.ts, added to every page of this build), as they
//   are when it is first imported.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

export const REPO = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The pages of the build: the app as it ships, the scripted-host page and the shared views' gallery. */
const PAGES = ['index.html', 'tests/hostApp/index.html', 'tests/gallery/gallery.html'];
const REGISTRY = '/tests/hostApp/modules.ts';
const EXPORTS_FILE = '__exports.json';

/** The VITE_… names that src/core/settings.ts reads. */
export function settingNames(): string[] {
  const source = readFileSync(join(REPO, 'src', 'core', 'settings.ts'), 'utf8');
  return [...new Set([...source.matchAll(/'(VITE_[A-Z0-9_]+)'/g)].map((m) => m[1]))];
}
const marker = (name: string) => `__QVENV_${name}__`;

/** Builds the app's test pages into `outDir` (about two seconds). */
export async function buildTestApp(outDir: string): Promise<void> {
  const names = settingNames();
  const saved: Record<string, string | undefined> = {};
  // React and MUI in their production builds, as the app ships; the markers
  // stand in for every setting, whatever this shell's environment holds.
  const env: Record<string, string> = { NODE_ENV: 'production' };
  for (const n of names) env[n] = marker(n);
  for (const [k, v] of Object.entries(env)) {
    saved[k] = process.env[k];
    process.env[k] = v;
  }
  try {
    await build({
      root: REPO,
      logLevel: 'error',
      plugins: [registryPlugin(outDir)],
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: PAGES.map((p) => join(REPO, p)),
          // The registry makes every module a chunk of its own; the packages
          // are kept together, as the shipped build's first chunk has them.
          output: { codeSplitting: { groups: [{ name: 'vendor', test: /node_modules/ }] } },
        },
      },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  const code = [...walk(join(outDir, 'assets'))].filter((f) => f.endsWith('.js')).map((f) => readFileSync(f, 'utf8'));
  const lost = names.filter((n) => !code.some((c) => c.includes(marker(n))));
  if (lost.length > 0) throw new Error(`The test build lost the markers of ${lost.join(', ')}`);
}

function* walk(dir: string): Generator<string> {
  for (const name of existsSync(dir) ? readdirSync(dir) : []) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* walk(p);
    else yield p;
  }
}

/** Adds the registry to every page and records each module's export names. */
function registryPlugin(outDir: string): Plugin {
  return {
    name: 'quorvella-test-registry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('</body>', `<script type="module" src="${REGISTRY}"></script></body>`),
    },
    generateBundle() {
      const exportsOf = new Map<string, string[]>();
      const ids = [...this.getModuleIds()].filter(
        (id) => id.startsWith(REPO + sep) && !id.includes('node_modules') && /\.[jt]sx?$/.test(id),
      );
      const namesOf = (id: string, seen = new Set<string>()): string[] => {
        if (seen.has(id)) return [];
        seen.add(id);
        const info = this.getModuleInfo(id);
        if (!info) return [];
        const own = info.exports.filter((n) => n !== '*');
        if (!info.exports.includes('*')) return own;
        // `export * from './x'`: the names of x but its default.
        const source = readFileSync(id, 'utf8');
        const stars = [...source.matchAll(/^export \* from ['"](\.[^'"]+)['"]/gm)].map((m) =>
          resolve(dirname(id), m[1]),
        );
        const targets = info.importedIds.filter((t) => stars.some((s) => t.replace(/\.[jt]sx?$/, '') === s));
        if (targets.length !== stars.length) throw new Error(`Unread \`export *\` in ${id}`);
        return [...own, ...targets.flatMap((t) => namesOf(t, seen).filter((n) => n !== 'default'))];
      };
      for (const id of ids) exportsOf.set('/' + relative(REPO, id).split(sep).join('/'), namesOf(id));
      writeFileSync(join(outDir, EXPORTS_FILE), JSON.stringify(Object.fromEntries(exportsOf)));
    },
  };
}

export interface TestAppServer {
  /** http://127.0.0.1:port */
  origin: string;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The module served at one of the app's paths: the registry's instance, with the same export names. */
function moduleShim(path: string, names: string[]): string {
  const named = names.filter((n) => n !== 'default');
  return [
    `const m = await window.__qvModules[${JSON.stringify(path)}]();`,
    named.length > 0 ? `export const { ${named.join(', ')} } = m;` : '',
    names.includes('default') ? 'export default m.default;' : '',
  ].join('\n');
}

/** Serves the build in `dir` on a free port of 127.0.0.1, with this file's settings written in. */
export async function serveTestApp(dir: string, settings: Record<string, string> = {}): Promise<TestAppServer> {
  const names = settingNames();
  for (const k of Object.keys(settings)) {
    if (!names.includes(k)) throw new Error(`${k} is not a setting the app reads`);
  }
  const exportsOf = JSON.parse(readFileSync(join(dir, EXPORTS_FILE), 'utf8')) as Record<string, string[]>;
  const written = (text: string) =>
    text.replace(/__QVENV_(VITE_[A-Z0-9_]+)__/g, (_, n: string) => JSON.stringify(settings[n] ?? '').slice(1, -1));
  const files = new Map<string, Buffer>();
  const read = (file: string): Buffer => {
    let body = files.get(file);
    if (!body) {
      body = readFileSync(file);
      if (file.endsWith('.js')) body = Buffer.from(written(body.toString('utf8')));
      files.set(file, body);
    }
    return body;
  };

  const server: Server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const exported = Object.hasOwn(exportsOf, path) ? exportsOf[path] : undefined;
    if (exported) {
      res.writeHead(200, { 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-cache' });
      res.end(moduleShim(path, exported));
      return;
    }
    let file = resolve(dir, '.' + path);
    if (file !== dir && !file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      // A page address the app itself may show (a reload on any path): the
      // app's page, as a dev server answers; a missing file stays missing.
      if (extname(path) !== '' || !(req.headers.accept ?? '').includes('text/html')) {
        res.writeHead(404).end();
        return;
      }
      file = join(dir, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      // Hashed names never change within a build; pages and shims are read afresh.
      'Cache-Control': file.includes(`${sep}assets${sep}`) ? 'max-age=31536000, immutable' : 'no-cache',
    });
    res.end(read(file));
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
