// The development web view (an iframe) in real Chromium: the app's page and a
// fixture group page share one origin, and the bridge drives the publish
// script through the frame.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from './support/chromium';
import { PlaywrightWebView, fixtureFile } from './support/playwrightWebView';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const FIXTURES = join(ROOT, 'tests/fixtures/publish');
const ORIGIN = 'https://m.facebook.com';

/**
 * Builds one entry in memory as a self-running script that puts the module's exports on a global
 * called `name`, so that a plain script tag can load it into the page. `write: false` returns the
 * code instead of writing files, and `configFile: false` keeps the project's own Vite settings
 * out.
 */
async function bundle(entry: string, name: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root: ROOT,
    build: { write: false, minify: false, lib: { entry: join(ROOT, entry), formats: ['iife'], name } },
  });
  // Vite returns a list when there are several outputs and a single object otherwise; the cast
  // leaves out the watcher that the return type also allows.
  const first = (Array.isArray(out) ? out[0] : out) as Rollup.RollupOutput;
  return (first.output[0] as Rollup.OutputChunk).code;
}

let browser: Browser;
let host: PlaywrightWebView;

beforeAll(async () => {
  const code = [
    await bundle('src/platform/webview/iframe.ts', 'QVFrame'),
    await bundle('src/services/pageScripts/bridge.ts', 'QVBridge'),
    await bundle('src/services/pageScripts/publishScript.ts', 'QVPublish'),
  ];
  browser = await launchChromium();
  host = await PlaywrightWebView.create(browser, {
    userAgent: 'desktop',
    timeScale: 10,
    // Both pages are answered under one origin, which is what lets the test read the frame's
    // window later. The slot's fixed 400 by 700 pixels is what the frame's box is compared with at
    // the end.
    serve: (r) => {
      const p = r.url.pathname;
      if (p === '/app/')
        return { body: '<!doctype html><body><div id="slot" style="width:400px;height:700px"></div></body>' };
      if (p === '/fx/composer.js') return fixtureFile(FIXTURES, 'composer.js');
      if (p === '/groups/success/') return fixtureFile(FIXTURES, 'success.html');
      return null;
    },
  });
  // Listening starts before the load, so a page that finishes quickly is not missed. The bundles
  // go in after it, because a navigation would drop their globals.
  const loaded = new Promise<void>((r) => host.onPageFinished(() => r()));
  await host.loadUrl(ORIGIN + '/app/');
  await loaded;
  for (const c of code) await host.page.addScriptTag({ content: c });
});

afterAll(async () => {
  await host?.dispose();
  await browser?.close();
});

it('loads a same-origin page, passes channels and runs the publish script to its result', async () => {
  const out = await host.page.evaluate(async (url) => {
    // The bundles' globals, typed from the modules they were built from.
    const w = window as unknown as {
      QVFrame: typeof import('../src/platform/webview/iframe');
      QVBridge: typeof import('../src/services/pageScripts/bridge');
      QVPublish: typeof import('../src/services/pageScripts/publishScript');
    };
    const view = new w.QVFrame.IframeWebView({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Móvil' });
    view.attach(document.getElementById('slot') as HTMLElement);
    // The clock shim runs in this page and in the frame: both sides go ten times faster.
    const bridge = new w.QVBridge.PageScriptBridge(view);
    const finished: string[] = [];
    const page = new Promise<void>((r) =>
      view.onPageFinished((u: string) => {
        finished.push(u);
        r();
      }),
    );
    await view.loadUrl(url);
    await page;
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    const result = await bridge.runScript(w.QVPublish.buildPublishScript('Hola desde el marco', 'success'), 120_000);
    const fx = (frame.contentWindow as unknown as { __fx: { published: string[] } }).__fx;
    const agent = (frame.contentWindow as Window).navigator.userAgent;
    const box = frame.getBoundingClientRect();
    await view.dispose();
    return {
      result,
      finished,
      published: fx.published,
      agent,
      box: [box.width, box.height],
      left: !!document.querySelector('iframe'),
    };
  }, ORIGIN + '/groups/success/');
  expect(out).toEqual({
    result: { status: 'SUCCESS' },
    finished: [ORIGIN + '/groups/success/'],
    published: ['Hola desde el marco'],
    agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Móvil',
    box: [400, 700],
    left: false,
  });
});
