// How the app fits and behaves on a small phone (360×640), read in a real
// browser: what a long press may select, and top bars whose title takes two
// lines.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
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
