// A walk through every screen family of the app in a real browser: each stop
// opens one screen (or one dialog or sheet over it) on a fresh phone, waits
// until its content, not its loading view, is on screen, and checks it at
// several phone sizes and with axe-core (`walkScreens`).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { formatViolations, runAxe, type AxeViolation } from './axe';
import { setUpBrowserApp, type BrowserApp } from './browserApp';
import { ARTIFACTS, pushRoute, shoot } from './pageSteps';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from '../server/core.mjs';

export type Theme = 'light' | 'dark';

export interface TourStop {
  /** Also the screenshots' file name. */
  name: string;
  /** Signed out: the phone starts without a session (and, for onboarding, before it). */
  start: 'onboarding' | 'signedOut' | 'signedIn';
  /** Who is signed in: the demo user unless given (the administrator's stops). */
  user?: string;
  /** Brings the stop on screen once the app shows its first screen. */
  open(page: Page, ids: TourIds): Promise<void>;
}

/** Records the stand-in holds for the walk (made by `prepareTour`). */
export interface TourIds {
  campaignId: string;
  ticketId: string;
}

const DEMO_USER = '1001';
const ADMIN_USER = '1000';
const token = (user = DEMO_USER): string => makeToken(user);

/** Runs app code in the page; a text so that the test runner leaves its dynamic imports alone. */
const run = (page: Page, code: string) => page.evaluate(`(async () => { ${code} })()`);

const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last().waitFor();
const dialog = (page: Page) => page.getByRole('dialog').last().waitFor();
/** No loading view left in sight (a bar that shows how far something got is content). */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      [...document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')].every((e) => !e.checkVisibility()),
    undefined,
    { timeout: 10_000 },
  );

async function tab(page: Page, label: string, index: number): Promise<void> {
  await page.locator('nav').getByRole('button', { name: label }).click();
  await page.locator(`[data-tab="${index}"]`).waitFor();
}

async function routeStop(page: Page, route: object, name: string): Promise<void> {
  await page.evaluate(pushRoute(route));
  await screen(page, name);
  await settled(page);
}

export const TOUR: readonly TourStop[] = [
  { name: 'onboarding', start: 'onboarding', open: (p) => screen(p, 'onboarding') },
  { name: 'terms', start: 'onboarding', open: (p) => routeStop(p, { name: 'terms' }, 'terms') },
  { name: 'login', start: 'signedOut', open: (p) => screen(p, 'login') },
  {
    name: 'forgot-password',
    start: 'signedOut',
    open: (p) => routeStop(p, { name: 'forgotPassword', email: 'ana@example.com' }, 'forgot-password'),
  },
  {
    name: 'home-dashboard',
    start: 'signedIn',
    open: async (p) => {
      await tab(p, 'Inicio', 0);
      await screen(p, 'dashboard');
      await settled(p);
    },
  },
  {
    name: 'home-campaigns',
    start: 'signedIn',
    open: async (p) => {
      await tab(p, 'Campañas', 1);
      await screen(p, 'campaigns');
      await settled(p);
    },
  },
  {
    name: 'home-groups',
    start: 'signedIn',
    open: async (p) => {
      await tab(p, 'Grupos', 2);
      await screen(p, 'groups-tab');
      await settled(p);
    },
  },
  {
    name: 'home-accounts',
    start: 'signedIn',
    open: async (p) => {
      await tab(p, 'Cuentas', 3);
      await screen(p, 'accounts-tab');
      await settled(p);
    },
  },
  {
    name: 'home-profile',
    start: 'signedIn',
    open: async (p) => {
      await tab(p, 'Perfil', 4);
      await screen(p, 'profile-tab');
      await settled(p);
    },
  },
  { name: 'team', start: 'signedIn', open: (p) => routeStop(p, { name: 'team' }, 'team') },
  {
    name: 'workspace',
    start: 'signedIn',
    open: (p) =>
      routeStop(p, { name: 'workspace', workspaceId: ADMIN_USER, ownerLabel: 'Administración Quorvella' }, 'workspace'),
  },
  { name: 'groups-ranking', start: 'signedIn', open: (p) => routeStop(p, { name: 'groupsRanking' }, 'groups-ranking') },
  {
    name: 'group-picker',
    start: 'signedIn',
    open: (p) => routeStop(p, { name: 'groupPicker', initialIds: [], maxGroups: 10 }, 'group-picker'),
  },
  {
    name: 'campaign-editor',
    start: 'signedIn',
    open: (p) => routeStop(p, { name: 'campaignEditor' }, 'campaign-editor'),
  },
  {
    name: 'campaign-detail',
    start: 'signedIn',
    open: (p, ids) => routeStop(p, { name: 'campaignDetail', campaignId: ids.campaignId }, 'campaign-detail'),
  },
  { name: 'templates', start: 'signedIn', open: (p) => routeStop(p, { name: 'templates' }, 'templates') },
  {
    name: 'template-editor',
    start: 'signedIn',
    open: (p) => routeStop(p, { name: 'templateEditor' }, 'template-editor'),
  },
  { name: 'plans', start: 'signedIn', open: (p) => routeStop(p, { name: 'plans' }, 'plans') },
  { name: 'payment', start: 'signedIn', open: (p) => routeStop(p, { name: 'payment', plan: null }, 'payment') },
  { name: 'support', start: 'signedIn', open: (p) => routeStop(p, { name: 'support' }, 'support') },
  {
    name: 'support-new-ticket',
    start: 'signedIn',
    open: async (p) => {
      await routeStop(p, { name: 'support' }, 'support');
      await p.getByRole('button', { name: 'Nueva consulta' }).click();
      await dialog(p);
    },
  },
  {
    name: 'support-ticket',
    start: 'signedIn',
    open: (p, ids) => routeStop(p, { name: 'supportTicket', ticketId: ids.ticketId, admin: false }, 'support-ticket'),
  },
  { name: 'contacts', start: 'signedIn', open: (p) => routeStop(p, { name: 'contacts' }, 'contacts') },
  {
    name: 'contact-form',
    start: 'signedIn',
    open: async (p) => {
      await routeStop(p, { name: 'contacts' }, 'contacts');
      await p.getByText('Ana Pérez').click();
      await dialog(p);
    },
  },
  { name: 'catalog', start: 'signedIn', open: (p) => routeStop(p, { name: 'catalog' }, 'catalog') },
  { name: 'product-form', start: 'signedIn', open: (p) => routeStop(p, { name: 'productForm' }, 'product-form') },
  {
    name: 'settings-cards',
    start: 'signedIn',
    open: async (p) => {
      await run(p, `(await import('/tests/support/profilePieces.tsx')).showSettingsCards();`);
      await screen(p, 'settings-cards');
    },
  },
  {
    name: 'password-dialog',
    start: 'signedIn',
    open: async (p) => {
      await run(p, `void (await import('/src/screens/account/AccountDialogs.tsx')).openPasswordDialog(true);`);
      await dialog(p);
    },
  },
  {
    name: 'delete-account-dialog',
    start: 'signedIn',
    open: async (p) => {
      await run(p, `void (await import('/src/screens/account/AccountDialogs.tsx')).openDeleteAccountDialog(true);`);
      await dialog(p);
    },
  },
  { name: 'publisher', start: 'signedIn', open: (p) => routeStop(p, { name: 'publisher' }, 'publisher') },
  {
    name: 'notifications-inbox',
    start: 'signedIn',
    open: (p) => routeStop(p, { name: 'notificationsInbox' }, 'notifications-inbox'),
  },
  {
    name: 'notification-settings',
    start: 'signedIn',
    open: (p) => routeStop(p, { name: 'notificationSettings' }, 'notification-settings'),
  },
  ...['summary', 'users', 'payments', 'notices', 'more'].map((tabName, initialTab): TourStop => ({
    name: 'admin-' + tabName,
    start: 'signedIn',
    user: ADMIN_USER,
    open: (p) => routeStop(p, { name: 'admin', initialTab }, 'admin'),
  })),
  {
    name: 'admin-user',
    start: 'signedIn',
    user: ADMIN_USER,
    open: (p) => routeStop(p, { name: 'adminUser', userId: DEMO_USER }, 'admin-user'),
  },
  {
    name: 'admin-plans',
    start: 'signedIn',
    user: ADMIN_USER,
    open: (p) => routeStop(p, { name: 'adminPlans' }, 'admin-plans'),
  },
  {
    name: 'admin-payment-settings',
    start: 'signedIn',
    user: ADMIN_USER,
    open: (p) => routeStop(p, { name: 'adminPaymentSettings' }, 'admin-payment-settings'),
  },
  {
    name: 'admin-audit',
    start: 'signedIn',
    user: ADMIN_USER,
    open: (p) => routeStop(p, { name: 'adminAudit' }, 'admin-audit'),
  },
];

async function call(app: BrowserApp, method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const r = await fetch(`${app.servers.serviceOrigin}/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token()}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${method} ${path}: ${r.status} ${await r.text()}`);
  return r.json();
}

/** Fresh stand-in data with one record in each list that starts empty (contacts, products, tickets). */
export async function prepareTour(app: BrowserApp): Promise<TourIds> {
  await app.control('reset');
  const campaigns = (await call(app, 'GET', '/campaigns')) as unknown as { id: string }[];
  await call(app, 'POST', '/contacts', { name: 'Ana Pérez', phone: '+53 5123 4567', status: 'CONTACTADO' });
  await call(app, 'POST', '/products', { name: 'Zapatos de piel', price: 2500, description: 'Tallas 36 a 42' });
  // The demo user also sells in the administrator's team, so the workspace has an owner.
  await app.control('patch', {
    team_members: [{ owner_id: ADMIN_USER, member_id: DEMO_USER, joined_at: new Date().toISOString() }],
  });
  const ticket = await call(app, 'POST', '/support', {
    subject: 'No puedo vincular mi cuenta',
    body: 'Al abrir Facebook la pantalla se queda en blanco.',
  });
  return { campaignId: campaigns[0].id, ticketId: String(ticket.id) };
}

/** A fresh phone of the given size and theme, showing the stop. */
export async function openStop(
  app: BrowserApp,
  stop: TourStop,
  ids: TourIds,
  theme: Theme,
  viewport = { width: 390, height: 844 },
): Promise<Page> {
  const local: Record<string, string> = { 'qvp:theme_mode': theme };
  if (stop.start !== 'onboarding') local['qvp:onboarding_done_v2'] = 'true';
  const session: Record<string, string> =
    stop.start === 'signedIn' ? { 'qvs:quorvella_jwt_token': token(stop.user) } : {};
  const context = await app.newContext({ local, session });
  const page = await context.newPage();
  await page.setViewportSize(viewport);
  // Transitions end at once, so nothing is checked or shot half faded in.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '*, *::before, *::after { transition: none !important; animation: none !important; }';
      document.head.appendChild(style);
    });
  });
  await page.goto(app.servers.appUrl);
  const first = { onboarding: 'onboarding', signedOut: 'login', signedIn: 'home' }[stop.start];
  await screen(page, first);
  await stop.open(page, ids);
  return page;
}

/** A small and a large phone: the screenshots' sizes. */
const PHONES = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
] as const;
/** The size axe checks at. */
const AXE_PHONE = { width: 390, height: 844 };

/** The widest thing on the page, past the phone's width (0 when it all fits). */
const overflow = (page: Page) =>
  page.evaluate(() => Math.max(0, document.documentElement.scrollWidth - window.innerWidth));

/**
 * Boxes that clip their overflow yet were scrolled sideways: content wider
 * than the box, brought into view by a focus, shifts the whole screen.
 */
const shifted = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((e) => e.scrollLeft > 0 && ['hidden', 'clip'].includes(getComputedStyle(e).overflowX))
      .map((e) => `${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]} by ${e.scrollLeft}px`),
  );

/**
 * Titles and tabs cut where the eye cannot tell: a heading past the screen's
 * edge, or cut in its box without an ellipsis; a title in a top bar pressed
 * against the bar's top or bottom; a tab cut by the screen's edge; a row of
 * tabs with more on one side and no arrow there.
 */
const clipped = (page: Page) =>
  page.evaluate(() => {
    const found: string[] = [];
    const width = window.innerWidth;
    const seen = (e: Element) => e.checkVisibility({ visibilityProperty: true, opacityProperty: true });
    const name = (e: Element) => JSON.stringify((e.textContent ?? '').trim().slice(0, 40));
    /** The part of the element's width that shows: its box within every box that clips it, and the screen. */
    const shown = (e: Element) => {
      const box = e.getBoundingClientRect();
      let [left, right] = [Math.max(0, box.left), Math.min(width, box.right)];
      for (let a = e.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const clip = a.getBoundingClientRect();
        [left, right] = [Math.max(left, clip.left), Math.min(right, clip.right)];
      }
      return { box, left, right, width: Math.max(0, right - left) };
    };
    for (const h of document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')) {
      // A slide of a carousel off to the side shows nothing.
      if (!seen(h) || shown(h).width < 0.5) continue;
      const box = h.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`title ${name(h)} runs past the screen's edge`);
      const style = getComputedStyle(h);
      if (h.scrollWidth > h.clientWidth + 1 && style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis')
        found.push(`title ${name(h)} is cut without an ellipsis`);
      const bar = h.closest('.MuiToolbar-root')?.getBoundingClientRect();
      if (bar && (box.top - bar.top < 4 || bar.bottom - box.bottom < 4))
        found.push(`title ${name(h)} touches its bar's edge`);
    }
    for (const t of document.querySelectorAll<HTMLElement>('[role="tab"]')) {
      if (!seen(t)) continue;
      const { box, left, right } = shown(t);
      const cut = right - left > 0.5 && right - left < box.width - 0.5;
      if (cut && (left < 1 || right > width - 1)) found.push(`tab ${name(t)} is cut by the screen's edge`);
    }
    for (const scroller of document.querySelectorAll<HTMLElement>('.MuiTabs-scroller')) {
      if (!seen(scroller)) continue;
      const row = scroller.closest('.MuiTabs-root')!;
      const arrows = [...row.querySelectorAll('.MuiTabScrollButton-root')];
      const offered = (arrow: Element | undefined) =>
        arrows.length === 2 && !!arrow && seen(arrow) && !arrow.classList.contains('Mui-disabled');
      const more = scroller.scrollWidth - scroller.clientWidth;
      if (scroller.scrollLeft > 0.5 && !offered(arrows[0])) found.push('tabs hidden at the start with no arrow');
      if (more - scroller.scrollLeft > 0.5 && !offered(arrows[1])) found.push('tabs hidden at the end with no arrow');
    }
    return found;
  });

/**
 * Words or icons a floating button still covers once everything under it is
 * scrolled to its end: there must be room below the last content. The scroll
 * positions are put back. With `emptyAtRest`, what it covers of an empty
 * view as the page first shows: a list with nothing in it has no scrolling
 * to offer as the way out.
 */
const underFab = (page: Page, emptyAtRest = false) =>
  page.evaluate((emptyAtRest) => {
    const seen = (e: Element) => e.checkVisibility({ visibilityProperty: true });
    const fabs = [...document.querySelectorAll<HTMLElement>('.MuiFab-root')].filter(seen);
    if (fabs.length === 0) return [];
    // At rest nothing is scrolled, so nothing is to be put back.
    const scrollers = (emptyAtRest ? [] : [...document.querySelectorAll<HTMLElement>('body *')]).filter(
      (e) =>
        e.scrollHeight > e.clientHeight + 1 && ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) && seen(e),
    );
    const kept = scrollers.map((e) => e.scrollTop);
    for (const e of scrollers) e.scrollTop = e.scrollHeight;
    const found: string[] = [];
    for (const fab of fabs) {
      const f = fab.getBoundingClientRect();
      // A dialog or a sheet over the page is not under the button; a snack bar moves it.
      const page = fab.closest('[data-page-id]');
      for (const e of page?.querySelectorAll<HTMLElement>(emptyAtRest ? '[data-empty-view] *' : '*') ?? []) {
        if (fab.contains(e) || !seen(e)) continue;
        const words = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
        if (!words && !['svg', 'img', 'input', 'textarea'].includes(e.tagName.toLowerCase())) continue;
        const b = e.getBoundingClientRect();
        if (b.bottom > f.top && b.top < f.bottom && b.right > f.left && b.left < f.right)
          found.push(
            `${JSON.stringify(fab.textContent)} covers ${JSON.stringify((e.textContent ?? e.tagName).trim().slice(0, 40))}`,
          );
      }
    }
    scrollers.forEach((e, i) => (e.scrollTop = kept[i]));
    return found;
  }, emptyAtRest);

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Every stop in one theme, each loaded once for both checks:
 * - on a small (360×640) and a large (412×915) phone, a screenshot into
 *   tests/.artifacts/sizes/ to look at; nothing may make the page wider than
 *   the phone, no title or tab may be cut at the screen's edge, and no
 *   floating button may cover the end of what scrolls under it;
 * - then axe-core: a violation of impact "serious" or "critical" fails;
 *   lesser ones go to tests/.artifacts/axe-lesser-<theme>.txt for the record.
 *
 * The page opens at the small size, so the size checks see a screen laid out
 * for it from the start; axe runs last, since what it checks does not depend
 * on the sizes the page went through.
 */
export function walkScreens(theme: Theme): void {
  const app = setUpBrowserApp();
  const lesser: string[] = [];
  let ids: TourIds;

  beforeAll(async () => {
    ids = await prepareTour(app);
  });

  afterAll(() => {
    writeFileSync(join(ARTIFACTS, `axe-lesser-${theme}.txt`), lesser.sort().join('\n\n') + '\n');
  });

  describe(`screens in the ${theme} theme`, () => {
    // Each stop has a phone of its own: several are open at once.
    it.concurrent.for(TOUR.map((s) => [s.name, s] as const))(
      '%s fits a small and a large phone and has no serious or critical violation',
      async ([, stop], { expect }) => {
        const page = await openStop(app, stop, ids, theme, PHONES[0]);
        try {
          for (const phone of PHONES) {
            await page.setViewportSize(phone);
            await nextFrame(page);
            await shoot(page, `sizes/${stop.name}-${phone.width}x${phone.height}-${theme}`);
            const at = `${stop.name} at ${phone.width}×${phone.height}`;
            expect.soft(await overflow(page), at).toBe(0);
            expect.soft(await shifted(page), at).toEqual([]);
            expect.soft(await clipped(page), at).toEqual([]);
            expect.soft(await underFab(page), at).toEqual([]);
            expect.soft(await underFab(page, true), `${at}, at rest`).toEqual([]);
          }
          await page.setViewportSize(AXE_PHONE);
          await nextFrame(page);
          const { blocking, lesser: minor } = await runAxe(page);
          if (minor.length > 0) lesser.push(`${stop.name}\n${formatViolations(minor as AxeViolation[])}`);
          expect.soft(blocking.length, `${stop.name} (${theme}):\n${formatViolations(blocking)}\n`).toBe(0);
        } finally {
          await page.context().close();
        }
      },
    );
  });
}
