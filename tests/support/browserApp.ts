// One browser test file's app: the stand-in service, the app's test build and
// Chromium, started once before the file's tests and closed after them.
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchChromium } from './chromium';
import { startAppServers, type AppServers } from './appServer';

export interface StoredValues {
  /** Entries of localStorage (the browser's preferences store, keys "qvp:…"). */
  local?: Record<string, string>;
  /** Entries of sessionStorage (the browser's secret stand-in, keys "qvs:…"). */
  session?: Record<string, string>;
}

export interface BrowserApp {
  readonly servers: AppServers;
  readonly browser: Browser;
  /**
   * A fresh phone-sized profile, closed with the file; `stored` is seeded once
   * per tab, so a reload keeps what the app changed. `timezoneId` puts the
   * profile's clock in that zone ("America/Havana").
   */
  newContext(stored?: StoredValues, opts?: { timezoneId?: string }): Promise<BrowserContext>;
  /** POSTs one of the stand-in's test controls ("reset", "fault", "patch", …). */
  control(name: string, body?: unknown): Promise<unknown>;
}

/** `env`: build-time settings of the app (VITE_… values) for this file. */
export function setUpBrowserApp(env: Record<string, string> = {}): BrowserApp {
  const contexts: BrowserContext[] = [];
  let servers: AppServers | undefined;
  let browser: Browser | undefined;

  const app: BrowserApp = {
    get servers() {
      return servers!;
    },
    get browser() {
      return browser!;
    },
    async newContext(stored = {}, opts = {}) {
      const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, ...opts });
      contexts.push(context);
      await context.addInitScript(
        ({ local, session }) => {
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
          for (const [k, v] of Object.entries(session)) sessionStorage.setItem(k, v);
        },
        { local: stored.local ?? {}, session: stored.session ?? {} },
      );
      return context;
    },
    async control(name, body = {}) {
      const r = await fetch(`${servers!.serviceOrigin}/__test/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(r.ok).toBe(true);
      return r.json();
    },
  };

  beforeAll(async () => {
    servers = await startAppServers(env);
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {});
    await browser?.close();
    await servers?.close();
  });

  return app;
}
