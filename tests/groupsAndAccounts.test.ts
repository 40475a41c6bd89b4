// The groups and accounts tabs, the groups ranking and the group picker as a
// new user meets them in a real browser against the stand-in service, with
// screenshots of each screen in both themes (tests/.artifacts/groups-*.png).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { shoot, signedInPage } from './support/pageSteps';
// @ts-expect-error plain JS test scaffolding
import { DEMO_FB_USER_ID } from './server/index.mjs';

const DAY_MS = 86_400_000;

const app = setUpBrowserApp();
const control = app.control;

interface LoggedRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * A function, so that the log is read at the moment of the call: a test sees the requests made up
 * to then, and the servers are not touched while the module loads.
 */
const log = () => app.servers.standIn.app.log as LoggedRequest[];
const db = () => app.servers.standIn.app.db as Record<string, unknown[]> & { groups: Record<string, unknown>[] };

/** The demo user, signed in, its Facebook session on the phone; `theme` stored as chosen. */
const openApp = (theme: 'light' | 'dark' = 'light') =>
  signedInPage(app, theme, {
    session: {
      'qvs:quorvella_fb_account_cookies': JSON.stringify({
        [DEMO_FB_USER_ID]: 'c_user=' + DEMO_FB_USER_ID + '; xs=sesion-de-prueba',
      }),
    },
  });

async function openTab(page: Page, label: 'Grupos' | 'Cuentas'): Promise<void> {
  // The search stays inside the navigation bar because a role name matches any part of the text,
  // ignoring case: "Grupos" would also find the "Ranking de grupos" button.
  await page.getByRole('navigation').getByRole('button', { name: label }).click();
  const screen = label === 'Grupos' ? 'groups-tab' : 'accounts-tab';
  await page.locator(`[data-screen="${screen}"]`).waitFor();
}

/** A snack bar showing `text`, found by its class (an open modal hides the page from the accessibility tree). */
async function snack(page: Page, text: string): Promise<void> {
  await page.locator('.MuiSnackbarContent-root').getByText(text, { exact: true }).waitFor();
}

/** Opens a route on the app's own stack through the page's modules; the result lands in `window.__routeResult`. */
async function pushRoute(page: Page, route: unknown): Promise<void> {
  // The code is passed as text so that the browser itself resolves the import and gets the module
  // instances the app runs on. The route's promise is deliberately not awaited: it settles with
  // the route's result, so waiting here would block the test before it could use the screen. The
  // route is written in as JSON, so it can hold plain data only.
  await page.evaluate(`(async () => {
    const nav = await import('/src/ui/navigation.tsx');
    window.__routeResult = 'pending';
    void nav.rootNavigatorKey.current.pushRoute(${JSON.stringify(route)}).then((r) => (window.__routeResult = r));
  })()`);
}

/** A group of the demo account as the stand-in stores it. */
function group(id: string, name: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread last and so overrides any default. User 1001 is the one the token is made
  // for, and 301 is the account the disconnect test removes.
  return {
    id,
    user_id: '1001',
    fb_account_id: '301',
    fb_group_id: 'fb' + id,
    group_name: name,
    privacy: 'PUBLIC',
    member_count: 1200,
    is_enabled: true,
    category: null,
    photo: null,
    photo_source: null,
    ...extra,
  };
}

describe('the groups tab in the browser', () => {
  it('switching a group off sends its PATCH and survives a reload', async () => {
    await control('reset');
    const { page, errors } = await openApp();
    await openTab(page, 'Grupos');
    const toggle = page.getByRole('switch', { name: 'Activo: Revolico Playa' });
    // Waits until the switch is on before touching it; a click on a switch still drawn as off
    // would test the opposite change.
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.click();
    // The filtered list must equal a list of one, so a second PATCH for the same group would fail
    // here as surely as a missing one.
    await expect
      .poll(() => log().filter((r) => r.method === 'PATCH' && r.path === '/facebook/groups/402'))
      .toEqual([
        expect.objectContaining({ method: 'PATCH', path: '/facebook/groups/402', body: { is_enabled: false } }),
      ]);
    // The group just switched off plus one that the seed data already holds as off.
    await expect.poll(() => page.getByRole('button', { name: 'Desactivados (2)' }).count()).toBe(1);

    // Session storage outlives a reload in the same tab, so the user is still signed in; the app
    // starts on its home screen again and the tab has to be reopened.
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    await openTab(page, 'Grupos');
    await page.getByText('Revolico Playa').waitFor();
    expect(await page.getByRole('switch', { name: 'Activo: Revolico Playa' }).isChecked()).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a long press selects; "Categoría" → "Nueva categoría…" → "Guardar" gives the group that category', async () => {
    await control('reset');
    const { page, errors } = await openApp();
    await openTab(page, 'Grupos');
    const row = page.locator('[data-group-id="402"] .MuiListItemButton-root');
    const box = (await row.boundingBox())!;
    // The press is made from raw mouse steps, 60 pixels in from the row's left edge and at half
    // its height, so that it can be held down.
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    // The hold has to outlast the app's long-press delay; a shorter one would count as a tap.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole('heading', { name: '1 seleccionados' }).waitFor();
    await page.getByRole('button', { name: 'Categoría', exact: true }).click();
    await page.getByText('Asignar categoría').waitFor();
    await page.getByRole('button', { name: 'Nueva categoría…' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('Ej.: Ventas, Inmuebles, Lima').fill('Playa');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await snack(page, '1 grupos actualizados');
    await page.getByRole('heading', { name: 'Grupos' }).waitFor();
    // Read once without polling, so it relies on the snack bar and the return of the normal
    // heading coming after the service has stored the change.
    expect(db().groups.find((g) => g.id === '402')?.category).toBe('Playa');
    // Matching a list also compares its length: exactly one bulk request, naming only group 402,
    // may have been sent. Further fields in the logged record are ignored.
    expect(log().filter((r) => r.path === '/facebook/groups/bulk')).toMatchObject([
      { method: 'PATCH', body: { group_ids: ['402'], category: 'Playa' } },
    ]);
    // The new category now has a button of its own. The exact name matters, since "Playa" is also
    // part of "Revolico Playa".
    await page.getByRole('button', { name: 'Playa', exact: true }).waitFor();
    expect(errors).toEqual([]);
  });
});

/** The drawn rows from top to bottom: the group each shows, and its place. */
async function drawnRows(page: Page) {
  // One evaluation reads the rows together, so their positions belong to the same moment. They are
  // sorted by position because document order need not be the order on screen.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-group-id]')]
      .map((li) => {
        const r = li.getBoundingClientRect();
        // A row without a switch gives null, which fails the later comparison with true or false
        // instead of passing as off. Both edges are rounded, so neighbours that meet at 100.4 both
        // read 100 and do not count as overlapping.
        return {
          id: li.getAttribute('data-group-id')!,
          title: li.querySelector('.qv-title')?.textContent ?? '',
          on: li.querySelector<HTMLInputElement>('input[role="switch"]')?.checked ?? null,
          top: Math.round(r.top),
          bottom: Math.round(r.bottom),
        };
      })
      .sort((a, b) => a.top - b.top),
  );
}

describe('the groups tab search in the browser', () => {
  it('each row shows its own group, switch and height as the search narrows and widens, with no overlap', async () => {
    await control('reset');
    // Every third name is long enough to take two lines, so rows differ in height.
    const long = ' con un nombre muy largo que ocupa dos líneas en un teléfono';
    // Name, length and switch follow different cycles, so a row that kept another group's content
    // would stand out. Group 0 is "Compras 0" with the long ending and off; group 1 is "Ventas 1",
    // short and on; group 15 is "Ventas 15", long and on.
    const many = Array.from({ length: 60 }, (_, i) =>
      group('s' + i, `${i % 2 ? 'Ventas' : 'Compras'} ${i}${i % 3 === 0 ? long : ''}`, { is_enabled: i % 4 !== 0 }),
    );
    await control('patch', { groups: many });
    const byId = new Map(many.map((g) => [g.id, g]));
    const { page, errors } = await openApp();
    await openTab(page, 'Grupos');
    await page.getByText('Compras 0' + long).waitFor();
    const search = page.getByRole('textbox', { name: 'Buscar grupos' });
    const check = async (needle: string) => {
      // The screen states which search its list was drawn for. Without this wait the rows of the
      // previous search could be read and judged against the new word.
      await expect
        .poll(() => page.locator('[data-screen="groups-tab"]').getAttribute('data-search'))
        .toBe(needle.trim());
      const rows = await drawnRows(page);
      // An empty list would skip the loop below and pass without checking anything.
      expect(rows.length).toBeGreaterThan(0);
      for (const [i, r] of rows.entries()) {
        const g = byId.get(r.id)!;
        expect(r.title).toBe(g.group_name);
        expect(r.title.toLowerCase()).toContain(needle.trim().toLowerCase());
        expect(r.on).toBe(g.is_enabled);
        // Rows come sorted by their top edge, so comparing each with the one before it is enough;
        // touching is allowed.
        if (i > 0) expect(r.top).toBeGreaterThanOrEqual(rows[i - 1].bottom);
      }
    };
    await check('');
    // Of the 60 names, 30 contain "Ventas", six contain "Ventas 1" (1, 11, 13, 15, 17 and 19) and
    // one contains "Ventas 15". The list then widens again, and ends on "Compras", which shares no
    // row with "Ventas".
    for (const needle of ['Ventas', 'Ventas 1', 'Ventas 15', 'Ventas 1', '', 'Compras']) {
      await search.fill(needle);
      await check(needle);
    }
    expect(errors).toEqual([]);
  });
});

describe('the groups ranking in the browser', () => {
  it('loads 30 days; "7 días" shows loading and then its rows; an empty answer shows the empty text', async () => {
    await control('reset');
    // One publication 20 days ago: in the 30-day ranking, not in the 7-day one.
    const campaigns = db().campaigns as { logs: Record<string, unknown>[] }[];
    const done = campaigns.find((c) => c.logs.length > 0)!;
    done.logs.push({
      ...done.logs[0],
      id: 'old-1',
      group_id: '403',
      facebook_group_name: 'Ventas Vedado',
      status: 'SUCCESS',
      executed_at: new Date(Date.now() - 20 * DAY_MS).toISOString(),
    });
    const { page, errors } = await openApp();
    const asked: string[] = [];
    // Listens before the ranking is opened, so the first request is recorded too. Each entry is
    // the period asked for, and the order and number of entries are compared.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith('/insights/groups')) asked.push(url.searchParams.get('days') ?? '');
    });
    await openTab(page, 'Grupos');
    await page.getByRole('button', { name: 'Ranking de grupos' }).click();
    const ranking = page.locator('[data-screen="groups-ranking"]');
    await ranking.getByText('Compra y Venta La Habana').waitFor();
    expect(asked).toEqual(['30']);
    // Three groups have one publication each, Ventas Vedado only through the log added above.
    await expect(ranking.getByText('1 publicadas').count()).resolves.toBe(3);

    // The 7-day answer is held back, so its loading view can be seen.
    let release!: () => void;
    // A promise used as a gate: its executor runs at once, so `release` is set before the next
    // line, and the intercepted request waits until it is called.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/insights/groups?days=7', async (r) => {
      await held;
      await r.continue();
    });
    await ranking.getByRole('button', { name: '7 días' }).click();
    await ranking.locator('.MuiCircularProgress-root').waitFor();
    // While the new period loads, the 30-day rows must be gone, or old figures would stand under
    // the new choice.
    expect(await ranking.getByText('Compra y Venta La Habana').count()).toBe(0);
    release();
    await ranking.getByText('Compra y Venta La Habana').waitFor();
    // Ventas Vedado's old publication is outside the 7 days; its failure is not.
    await expect(ranking.getByText('1 publicadas').count()).resolves.toBe(2);
    await expect(ranking.getByText('0 publicadas').count()).resolves.toBe(1);
    await expect(ranking.getByText('1 fallidas').count()).resolves.toBe(1);
    expect(asked).toEqual(['30', '7']);

    // Without campaigns there are no publications to rank. A period not yet asked for is then
    // chosen, so its answer is fetched after the change.
    await control('patch', { campaigns: [] });
    await ranking.getByRole('button', { name: '90 días' }).click();
    await ranking.getByText('Todavía no hay datos').waitFor();
    await ranking.getByText('Publica algunas campañas y aquí verás qué grupos funcionan mejor.').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('the accounts tab in the browser', () => {
  it('"Desconectar" asks, unlinks the seeded account, forgets its cookies and the card is gone', async () => {
    await control('reset');
    const { page, errors } = await openApp();
    await openTab(page, 'Cuentas');
    await page.getByText('1 de 3 cuentas de tu plan').waitFor();
    await page.getByRole('button', { name: 'Opciones de Demo Vendedora' }).click();
    await page.getByRole('menuitem', { name: 'Desconectar' }).click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText(
        'Se desconectará "Demo Vendedora" y sus 3 grupos. Lo pendiente en esos grupos se cancela; el historial se guarda por si la vuelves a conectar.',
      )
      .waitFor();
    await dialog.getByRole('button', { name: 'Desconectar' }).click();
    await snack(page, 'Cuenta desconectada');
    await page.getByText('Conecta tu Facebook').waitFor();
    expect(await page.locator('[data-account-card]').count()).toBe(0);
    await page.locator('.MuiSnackbarContent-root').waitFor({ state: 'detached', timeout: 10_000 });
    await shoot(page, 'accounts-empty-light');
    expect(log().filter((r) => r.method === 'DELETE')).toMatchObject([{ path: '/facebook/accounts/301' }]);
    const cookies = await page.evaluate(() => sessionStorage.getItem('qvs:quorvella_fb_account_cookies'));
    expect(JSON.parse(cookies ?? '{}')).toEqual({});
    expect(errors).toEqual([]);
  });
});

describe('the group picker in the browser', () => {
  it('with a plan limit of 10 and 8 chosen, selecting the 5 visible adds 2 and says so; "Usar" returns the set', async () => {
    await control('reset');
    const chosen = Array.from({ length: 8 }, (_, i) => group('g' + (i + 1), 'Clasificados ' + (i + 1)));
    const others = Array.from({ length: 5 }, (_, i) => group('v' + (i + 1), 'Venta rápida ' + (i + 1)));
    // Only the second set contains "venta", so the search below leaves exactly five rows visible,
    // none of them chosen yet.
    await control('patch', { groups: [...chosen, ...others] });
    const { page, errors } = await openApp();
    await pushRoute(page, { name: 'groupPicker', initialIds: chosen.map((g) => g.id), maxGroups: 10 });
    const picker = page.locator('[data-screen="group-picker"]');
    await picker.getByRole('heading', { name: '8 / 10 grupos' }).waitFor();
    await picker.getByRole('textbox', { name: 'Buscar grupo' }).fill('venta');
    await picker.getByText('Seleccionar los 5 visibles').click();
    // Ten allowed minus eight chosen leaves two places, so v1 and v2 are taken and the other three
    // visible groups are left out.
    await snack(page, 'Se añadieron 2 grupos. Llegaste al máximo de 10 de tu plan.');
    await picker.getByRole('heading', { name: '10 / 10 grupos' }).waitFor();
    await picker.getByRole('button', { name: 'Usar 10 grupos' }).click();
    await picker.waitFor({ state: 'detached' });
    // The route's result can be read once the picker has gone. Order counts: the initial ids
    // first, then the added ones.
    expect(await page.evaluate(() => (window as unknown as { __routeResult: unknown }).__routeResult)).toEqual([
      ...chosen.map((g) => g.id),
      'v1',
      'v2',
    ]);
    expect(errors).toEqual([]);
  });
});

describe('screenshots of the new screens', () => {
  it.each(['light', 'dark'] as const)('in the %s theme', async (theme) => {
    await control('reset');
    const many = [
      group('g1', 'Compra y Venta La Habana · Ofertas del día para toda la familia', {
        category: 'Ventas',
        member_count: 15230,
      }),
      group('g2', 'Revolico Playa', { member_count: 8410 }),
      group('g3', 'Ventas Vedado', { is_enabled: false, category: 'Ventas' }),
      group('g4', 'Inmuebles Centro Habana', { category: 'Casas', member_count: 940 }),
      ...Array.from({ length: 12 }, (_, i) => group('x' + i, 'Grupo de prueba ' + (i + 1), { member_count: 100 * i })),
    ];
    await control('patch', { groups: many });
    const { page, errors } = await openApp(theme);
    await openTab(page, 'Grupos');
    await page.getByText('Revolico Playa').waitFor();
    await shoot(page, `groups-tab-${theme}`);

    const row = page.locator('[data-group-id="g2"] .MuiListItemButton-root');
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 60, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await page.getByRole('heading', { name: '1 seleccionados' }).waitFor();
    await shoot(page, `groups-selecting-${theme}`);
    await page.getByRole('button', { name: 'Categoría', exact: true }).click();
    await page.getByText('Asignar categoría').waitFor();
    await page.waitForTimeout(400);
    await shoot(page, `groups-category-sheet-${theme}`);
    await page.keyboard.press('Escape');
    await page.getByText('Asignar categoría').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Cancelar selección' }).click();

    await page.getByRole('button', { name: 'Ranking de grupos' }).click();
    await page.locator('[data-screen="groups-ranking"]').getByText('Compra y Venta La Habana').first().waitFor();
    await shoot(page, `groups-ranking-${theme}`);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.locator('[data-screen="groups-ranking"]').waitFor({ state: 'detached' });

    await openTab(page, 'Cuentas');
    await page.getByText('Demo Vendedora').waitFor();
    await shoot(page, `accounts-tab-${theme}`);

    await pushRoute(page, { name: 'groupPicker', initialIds: ['g1', 'g4'], maxGroups: 10 });
    await page.locator('[data-screen="group-picker"]').getByText('Revolico Playa').waitFor();
    await shoot(page, `group-picker-${theme}`);
    expect(errors).toEqual([]);
  });
});
