// How the app fits and behaves on a small phone (360×640), read in a real
// browser: what a long press may select, top bars whose title takes two
// lines, tab rows wider than the screen, titles that hold an e-mail, and
// where a snack bar shows beside the bars and buttons at the bottom.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { pushRoute } from './support/pageSteps';
import { openStop, prepareTour, TOUR, type TourIds } from './support/screenTour';

const app = setUpBrowserApp();
const SMALL = { width: 360, height: 640 };
let ids: TourIds;
const pages: Page[] = [];

beforeAll(async () => {
  ids = await prepareTour(app);
});

afterEach(async () => {
  await app.control('fault', {});
  for (const p of pages.splice(0)) await p.context().close();
});

/** A fresh small phone showing the walk's stop of that name. */
async function open(name: string, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const stop = TOUR.find((s) => s.name === name);
  if (!stop) throw new Error('no stop ' + name);
  const page = await openStop(app, stop, ids, theme, SMALL);
  pages.push(page);
  return page;
}

const userSelect = (page: Page, text: string) =>
  page
    .getByText(text, { exact: true })
    .first()
    .evaluate((e) => getComputedStyle(e).userSelect);

describe('a long press selects only what the user wrote or will copy', () => {
  it.each([
    // A card's title, a status chip, buttons and section headers are the interface.
    { stop: 'campaign-detail', text: 'Borrador de prueba', selectable: false },
    { stop: 'campaign-detail', text: 'Borrador', selectable: false },
    { stop: 'campaign-detail', text: 'Lanzar', selectable: false },
    { stop: 'campaign-detail', text: 'Mensaje (ejemplo)', selectable: false },
    { stop: 'campaign-detail', text: 'Texto sin terminar', selectable: true },
    { stop: 'team', text: 'Equipo', selectable: false },
    { stop: 'team', text: 'Salir del equipo', selectable: false },
    { stop: 'team', text: 'Contactos, campañas y catálogo de su negocio', selectable: false },
    { stop: 'support-ticket', text: 'Tú', selectable: false },
    { stop: 'support-ticket', text: 'Al abrir Facebook la pantalla se queda en blanco.', selectable: true },
  ])('$stop: "$text" selectable $selectable', async ({ stop, text, selectable }) => {
    const page = await open(stop);
    expect(await userSelect(page, text)).toBe(selectable ? 'text' : 'none');
  });

  it('a field keeps its text selectable, and a long press on a label selects nothing', async () => {
    const page = await open('campaign-editor');
    const field = page.getByRole('textbox', { name: 'Nombre de la campaña (opcional)' });
    await field.fill('Rebajas de julio');
    expect(await field.evaluate((e) => getComputedStyle(e).userSelect)).toBe('text');
    await field.click({ clickCount: 3 });
    expect(await field.evaluate((e: HTMLInputElement) => (e.selectionEnd ?? 0) - (e.selectionStart ?? 0))).toBe(16);
    await field.blur();
    await page.evaluate(() => getSelection()?.removeAllRanges());
    await page.getByText('Fotos', { exact: true }).click({ clickCount: 3 });
    expect(await page.evaluate(() => getSelection()?.toString() ?? '')).toBe('');
  });
});

describe('a top bar whose title takes two lines', () => {
  it('keeps its padding and the back arrow centred on the title', async () => {
    const page = await open('publisher');
    const bar = page.locator('[data-screen="publisher"] .MuiToolbar-root').first();
    const title = bar.getByRole('heading', { name: 'Publicando desde este teléfono' });
    const back = bar.getByRole('button', { name: 'Volver' });
    const [b, t, a] = await Promise.all([bar.boundingBox(), title.boundingBox(), back.boundingBox()]);
    // Two lines indeed: else this would check nothing.
    expect(t!.height).toBeGreaterThan(40);
    expect(t!.y - b!.y).toBeGreaterThanOrEqual(8);
    expect(b!.y + b!.height - (t!.y + t!.height)).toBeGreaterThanOrEqual(8);
    expect(Math.abs(a!.y + a!.height / 2 - (t!.y + t!.height / 2))).toBeLessThanOrEqual(1);
  });
});

/** The tab row's scroller and what it shows: which tabs are whole, and which sides offer a scroll button. */
const tabRow = (page: Page) =>
  page.evaluate(() => {
    const row = [...document.querySelectorAll<HTMLElement>('.MuiTabs-root')].find((e) =>
      e.checkVisibility({ visibilityProperty: true }),
    )!;
    const scroller = row.querySelector<HTMLElement>('.MuiTabs-scroller')!;
    const box = scroller.getBoundingClientRect();
    const tabs = [...row.querySelectorAll<HTMLElement>('[role="tab"]')].map((t) => {
      const r = t.getBoundingClientRect();
      return {
        label: t.textContent ?? '',
        selected: t.getAttribute('aria-selected') === 'true',
        whole: r.left >= box.left - 0.5 && r.right <= box.right + 0.5,
      };
    });
    const button = (side: 'start' | 'end') => {
      const buttons = [...row.querySelectorAll<HTMLElement>('.MuiTabScrollButton-root')];
      const b = side === 'start' ? buttons[0] : buttons[buttons.length - 1];
      return (
        buttons.length === 2 &&
        !!b &&
        !b.classList.contains('Mui-disabled') &&
        b.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    };
    return {
      scrollLeft: scroller.scrollLeft,
      hiddenBefore: scroller.scrollLeft > 0.5,
      hiddenAfter: scroller.scrollLeft + scroller.clientWidth < scroller.scrollWidth - 0.5,
      startButton: button('start'),
      endButton: button('end'),
      tabs,
    };
  });

describe('a tab row wider than the screen', () => {
  it.each([
    { stop: 'campaign-editor', first: 'Contenido', last: 'Opciones' },
    { stop: 'admin-summary', first: 'Resumen', last: 'Más' },
  ])('$stop starts at "$first" whole and shows there is more up to "$last"', async ({ stop, first, last }) => {
    const page = await open(stop);
    const row = await tabRow(page);
    expect(row.scrollLeft).toBe(0);
    expect(row.tabs[0]).toMatchObject({ label: first, selected: true, whole: true });
    expect(row.tabs.at(-1)!.label).toBe(last);
    expect(row.hiddenAfter).toBe(true);
    expect(row).toMatchObject({ startButton: false, endButton: true });
  });

  it.each(['admin-payments', 'admin-more'])('%s opens with its selected tab in view and a way back', async (stop) => {
    const page = await open(stop);
    await expect.poll(async () => (await tabRow(page)).tabs.find((t) => t.selected)).toMatchObject({ whole: true });
    const row = await tabRow(page);
    if (row.hiddenBefore) expect(row.startButton).toBe(true);
    if (row.hiddenAfter) expect(row.endButton).toBe(true);
  });

  it('the end button brings "Opciones" of the editor into view', async () => {
    const page = await open('campaign-editor');
    const next = page.locator('.MuiTabScrollButton-root').last();
    await next.click();
    await expect.poll(async () => (await tabRow(page)).tabs.at(-1)).toMatchObject({ label: 'Opciones', whole: true });
  });
});

describe('a title that holds an e-mail', () => {
  it('stays on one line, cut with an ellipsis at the end of its space', async () => {
    const page = await open('team');
    const label = page.getByText('Administración Quorvella (admin@quorvella.app)');
    const fit = await label.evaluate((e) => {
      const style = getComputedStyle(e);
      const card = e.closest('.MuiCard-root')!.getBoundingClientRect();
      const chevron = e.closest('[data-owner]')!.querySelector('svg:last-of-type')!.getBoundingClientRect();
      const r = e.getBoundingClientRect();
      return {
        lines: Math.round(r.height / parseFloat(style.lineHeight)),
        ellipsis: style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth,
        insideCard: r.left >= card.left && r.right <= chevron.left,
      };
    });
    expect(fit).toEqual({ lines: 1, ellipsis: true, insideCard: true });
  });
});

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

const meets = (a: Box, b: Box) => a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;

/** Shows a snack bar through the app's own module and returns the boxes at the bottom of the screen. */
async function snackAmong(page: Page): Promise<Record<'snack' | 'fab' | 'banner' | 'nav' | 'bottomBar', Box | null>> {
  await page.evaluate(`(async () => {
    (await import('/src/widgets/dialogs.tsx')).showSnack('Sin conexión: se enviará solo cuando vuelva la señal.', { error: true, durationMs: 30000 });
  })()`);
  await page.locator('.MuiSnackbarContent-root').waitFor();
  // The floating button moves in the next frames.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    const seen = (e: Element | null | undefined): e is HTMLElement =>
      !!e && e.checkVisibility({ visibilityProperty: true });
    const box = (e: Element | null | undefined): Box | null => {
      if (!seen(e)) return null;
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    };
    const page = [...document.querySelectorAll('[data-page-id]')].find(seen)!;
    return {
      snack: box(document.querySelector('.MuiSnackbarContent-root')),
      fab: box([...page.querySelectorAll('.MuiFab-root')].find(seen)),
      banner: box(page.querySelector('[role="status"]')),
      nav: box(page.querySelector('nav')),
      bottomBar: box(
        [...page.querySelectorAll('button')].find((b) => seen(b) && b.textContent?.startsWith('Borrador'))
          ?.parentElement,
      ),
    };
  });
}

/** Marks the connection lost while the service is down, so the shell's banner shows. */
async function goOffline(page: Page): Promise<void> {
  await app.control('fault', { mode: 'down' });
  await page.evaluate(`(async () => {
    (await import('/src/core/ApiClient.ts')).ApiClient.offlineSince.value = new Date();
  })()`);
}

describe('a snack bar', () => {
  it.each([
    { stop: 'notification-settings', offline: false },
    { stop: 'notifications-inbox', offline: true },
    { stop: 'templates', offline: false },
  ])('on $stop (offline $offline), without a navigation bar, sits at the bottom', async ({ stop, offline }) => {
    const page = await open(stop);
    if (offline) await goOffline(page);
    const { snack } = await snackAmong(page);
    expect(SMALL.height - snack!.bottom).toBeLessThanOrEqual(24);
  });

  it.each([
    { stop: 'home-dashboard', offline: true, under: ['fab', 'banner', 'nav'] },
    { stop: 'home-campaigns', offline: false, under: ['fab', 'nav'] },
    { stop: 'templates', offline: false, under: ['fab'] },
    { stop: 'contacts', offline: false, under: ['fab'] },
    { stop: 'campaign-editor', offline: false, under: ['bottomBar'] },
  ] as const)('on $stop (offline $offline) meets none of $under', async ({ stop, offline, under }) => {
    const page = await open(stop);
    if (offline) {
      await goOffline(page);
      await page.locator('[data-screen="home"]').getByRole('status').waitFor();
    }
    const boxes = await snackAmong(page);
    const all = ['snack', ...under] as const;
    for (const name of all) expect(boxes[name], name).not.toBeNull();
    for (const [i, a] of all.entries()) {
      for (const b of all.slice(i + 1)) expect(meets(boxes[a]!, boxes[b]!), `${a} meets ${b}`).toBe(false);
    }
  });

  it('follows the page on screen, and the banner as it comes', async () => {
    const page = await open('home-dashboard');
    const first = await snackAmong(page);
    expect(first.snack!.bottom).toBeLessThanOrEqual(first.nav!.top);
    const snackBottom = () =>
      page.locator('.MuiSnackbarContent-root').evaluate((e) => e.getBoundingClientRect().bottom);
    await page.evaluate(pushRoute({ name: 'notificationSettings' }));
    await page.locator('[data-screen="notification-settings"]').waitFor();
    await expect.poll(snackBottom).toBeGreaterThanOrEqual(SMALL.height - 24);
    await page.evaluate(`(async () => (await import('/src/ui/navigation.tsx')).rootNavigatorKey.current.pop())()`);
    await expect.poll(snackBottom).toBeLessThanOrEqual(first.nav!.top);
    await goOffline(page);
    const banner = page.locator('[data-screen="home"]').getByRole('status');
    await banner.waitFor();
    const bannerTop = (await banner.boundingBox())!.y;
    await expect.poll(snackBottom).toBeLessThanOrEqual(bannerTop);
  });
});
