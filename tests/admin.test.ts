// The administration as an administrator meets it in a real browser against
// the stand-in service, and as a user who is not one. The profile tab that
// will lead here is not there yet: the area is opened by its route. Screenshots
// of both themes go to tests/.artifacts/ for a person to look at.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpBrowserApp } from './support/browserApp';
import { shoot, signedInPage } from './support/pageSteps';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './server/core.mjs';

const RECEIPT = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../public/assets/images/logo.png'));
const ADMIN_ID = '1000';
const DEMO_ID = '1001';

const app = setUpBrowserApp();

/**
 * A partial view with the fields that the tests read or write through this type. The rows pushed
 * below carry more, and seedShowcase casts to a wider record to reach a table that is not named
 * here.
 */
interface Db {
  users: { id: string; role: string; is_active: boolean; plan_code: string }[];
  payments: Record<string, unknown>[];
  media: Record<string, unknown>[];
  notifications: { user_id: string; title: string }[];
  audit: { action: string; target: string | null }[];
  settings: { payment_instructions: string };
}
/**
 * Looked up on each call, so nothing is read from the servers while the module is still loading
 * and no test holds a reference from before a reset. What comes back is live data: a row pushed or
 * changed here shows up in the service's next answers.
 */
const db = () => app.servers.standIn.app.db as unknown as Db;
/**
 * Entries are matched by path without the /api/v1 prefix that the direct fetch below has to spell
 * out. They also keep the authorization header and the body, which some tests compare.
 */
const requests = () => app.servers.standIn.app.log;

/** A phone signed in as `userId`, in the home shell. */
const signedIn = (userId: string, theme: 'light' | 'dark' = 'light') => signedInPage(app, theme, { userId });

/** Opens a route on the app's navigation stack; a text so that the test runner leaves its dynamic import alone. */
const openRoute = (page: Page, route: object) =>
  page.evaluate(
    `(async () => { (await import('/src/ui/navigation.tsx')).rootNavigatorKey.current.pushRoute(${JSON.stringify(route)}); })()`,
  );

/**
 * Times are relative to the run, so rows keep the same age whenever the tests are started: ago(60
 * * 24 * 2) is 2880 minutes, two days back.
 */
const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();

/** A pending payment of the demo user with its receipt picture. */
function seedPendingPayment(): string {
  // The payment below points to this row by its id, so the two must keep the same 'm-receipt'. The
  // size counts the raw bytes, while the data is their longer base64 text.
  db().media.push({
    id: 'm-receipt',
    user_id: DEMO_ID,
    filename: 'recibo.png',
    mime: 'image/png',
    size_bytes: RECEIPT.length,
    data: RECEIPT.toString('base64'),
    created_at: ago(20),
  });
  // PENDING is what puts the payment in the banner's count and in the list awaiting review. The
  // amount is free text with its currency, and the card joins it with plan and months as "Plan
  // Tessaline · 3 meses · 12000 CUP".
  db().payments.push({
    id: '9001',
    user_id: DEMO_ID,
    plan_code: 'TESSALINE',
    months: 3,
    method: 'TRANSFERMOVIL',
    reference: 'TM-482913',
    amount: '12000 CUP',
    note: 'Pagado desde la cuenta de mi hermano',
    media_id: 'm-receipt',
    status: 'PENDING',
    admin_note: null,
    created_at: ago(15),
  });
  return '9001';
}

/**
 * Searches start inside the administration because the pages under it can hold the same texts.
 * Snacks, dialogs, sheets and the receipt viewer are looked up from the page instead. A locator is
 * resolved anew at each use, so it survives a list that loads again.
 */
const area = (page: Page) => page.locator('[data-screen="admin"]');
const tab = (page: Page, name: string) => area(page).getByRole('tab', { name });

/**
 * Shows the area's tab `name`. The bar scrolls to a chosen tab with an
 * animation, and a tap while it still moves may land on the neighbour, as a
 * finger would: the tap is made again until the tab is the selected one.
 */
async function showTab(page: Page, name: string): Promise<void> {
  const t = tab(page, name);
  await expect
    .poll(async () => {
      if ((await t.getAttribute('aria-selected')) !== 'true') await t.click();
      return t.getAttribute('aria-selected');
    })
    .toBe('true');
}

describe('who gets in', () => {
  it('a user gets a 403 from /admin/stats, and the area opened by its route shows nothing of itself and goes back', async () => {
    // The tests share one service and change its plans, payments and accounts, so each begins with
    // a reset. Seeding has to come after it.
    await app.control('reset');
    // Asked without the app in between, so the refusal is shown to come from the service and not
    // from a screen that hides things.
    const res = await fetch(`${app.servers.serviceOrigin}/api/v1/admin/stats`, {
      headers: { Authorization: 'Bearer ' + makeToken(DEMO_ID) },
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ detail: 'Solo para administradores' });

    const { page, errors } = await signedIn(DEMO_ID);
    await page.waitForFunction(() => document.querySelector('[data-page-id]') !== null);
    // The direct fetch above has already logged an /admin path. Counting from here leaves it out,
    // so the last check sees just what the opened routes caused.
    const before = requests().length;
    for (const route of [
      { name: 'admin', initialTab: 0 },
      { name: 'adminUser', userId: DEMO_ID },
      { name: 'adminPlans' },
      { name: 'adminPaymentSettings' },
      { name: 'adminAudit' },
    ]) {
      await openRoute(page, route);
      // Back to a single page means that the pushed route has left the stack, so the next one
      // starts from the same place.
      await page.waitForFunction(() => document.querySelectorAll('[data-page-id]').length === 1);
      expect(await page.locator('[data-page-id]').count()).toBe(1);
      expect(await page.locator('[data-screen="home"]').isVisible()).toBe(true);
    }
    expect(await page.getByText('Administración').count()).toBe(0);
    // It is not enough that nothing is shown: the app must not even ask for administration data on
    // behalf of this user.
    expect(
      requests()
        .slice(before)
        .filter((r) => r.path.startsWith('/admin')),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('an administrator at work', () => {
  it('reviews a payment with its receipt: the confirmation, the snack, and the payer then has the plan', async () => {
    await app.control('reset');
    seedPendingPayment();
    const { page, errors, token } = await signedIn(ADMIN_ID);
    // The tab index follows the order of the tabs: 0 summary, 1 users, 2 payments, 3 notices, 4
    // more.
    await openRoute(page, { name: 'admin', initialTab: 0 });
    const banner = area(page).locator('[data-pending-payments]');
    await banner.getByText('1 pago espera tu revisión').waitFor();
    await banner.click();
    // The banner switches the tab within the same screen and pushes no page, so there is nothing
    // to go back from afterwards.
    expect(await tab(page, 'Pagos').getAttribute('aria-selected')).toBe('true');

    const card = area(page).locator('[data-payment="9001"]');
    await card.getByText('Demo Quorvella (demo@quorvella.app)').waitFor();
    expect(await card.getByText('Plan Tessaline · 3 meses · 12000 CUP').isVisible()).toBe(true);
    expect(await card.getByText('Nota: Pagado desde la cuenta de mi hermano').isVisible()).toBe(true);

    await card.getByRole('button', { name: 'Comprobante' }).click();
    const viewer = page.locator('[data-receipt-viewer]');
    // The attribute's value is awaited, not just its presence: the viewer exists before it reaches
    // "shown", and a width read too early could be 0.
    await page.locator('[data-receipt-viewer="shown"] img').waitFor();
    const width = await page.locator('[data-receipt-viewer] img').evaluate((img: HTMLImageElement) => img.naturalWidth);
    // A browser reports a natural width of 0 for a picture it could not decode, so a broken image
    // would fail here even though its element is present.
    expect(width).toBeGreaterThan(0);
    const asked = requests().filter((r) => r.path === '/admin/payments/9001/receipt');
    // Comparing the whole list checks two things at once: the receipt was asked for exactly once,
    // and with this session's token. A plain image address could not carry that header, so the app
    // has to fetch the bytes itself.
    expect(asked.map((r) => r.auth)).toEqual(['Bearer ' + token]);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    // The viewer must be gone before the next click, or it could still cover the card's buttons.
    await viewer.waitFor({ state: 'detached' });

    await card.getByRole('button', { name: 'Aprobar' }).click();
    const dialog = page.getByRole('dialog');
    await dialog
      .getByText('Se activará el Plan Tessaline durante 3 meses para Demo Quorvella (demo@quorvella.app).')
      .waitFor();
    // The card and the dialog both have an "Aprobar" button. The search is limited to the dialog
    // because the first one merely asks for confirmation.
    await dialog.getByRole('button', { name: 'Aprobar' }).click();
    await page.getByText('Pago aprobado y plan activado').waitFor();
    // The list shows pending payments, so approving the only one empties it once it has loaded
    // again.
    await area(page).getByText('No hay pagos aquí').waitFor();
    expect(db().users.find((u) => u.id === DEMO_ID)!.plan_code).toBe('TESSALINE');
    expect(errors).toEqual([]);

    // The payer: the payment approved in "Mis pagos", the new plan marked on the plans screen.
    const payer = await signedIn(DEMO_ID);
    // With a null plan the payment screen opens without a chosen plan, which is enough to read the
    // history.
    await openRoute(payer.page, { name: 'payment', plan: null });
    const history = payer.page.locator('[data-screen="payment"]');
    await history.getByText('Plan Tessaline · 3 meses').waitFor();
    expect(await history.getByText('Aprobado').isVisible()).toBe(true);
    await payer.page.getByRole('button', { name: 'Atrás' }).click();
    await history.waitFor({ state: 'detached' });
    await openRoute(payer.page, { name: 'plans' });
    const mine = payer.page.locator('[data-plan="TESSALINE"]');
    await mine.getByText('Tu plan').waitFor();
    expect(payer.errors).toEqual([]);
  });

  it('a review answered 409 shows the service text and the list loads again', async () => {
    await app.control('reset');
    seedPendingPayment();
    const { page, errors } = await signedIn(ADMIN_ID);
    await openRoute(page, { name: 'admin', initialTab: 2 });
    const card = area(page).locator('[data-payment="9001"]');
    // The card has to be on screen while the payment is still pending. Changing the row earlier
    // would load a list without it, and there would be no outdated card to review.
    await card.waitFor();
    // Another administrator got there first.
    db().payments[0].status = 'APPROVED';
    await card.getByRole('button', { name: 'Rechazar' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('Motivo (lo verá el usuario)').fill('Referencia repetida');
    await dialog.getByRole('button', { name: 'Rechazar' }).click();
    await page.getByText('Este pago ya fue revisado por otro administrador').waitFor();
    // An empty list proves the reload: the payment is no longer pending in the service, but the
    // old list would still show it.
    await area(page).getByText('No hay pagos aquí').waitFor();
    // The late rejection must leave the first administrator's decision as it was.
    expect(db().payments[0].status).toBe('APPROVED');
    expect(errors).toEqual([]);
  });

  it('sends a notice, and the sent text counts the users', async () => {
    await app.control('reset');
    const { page, errors } = await signedIn(ADMIN_ID);
    await openRoute(page, { name: 'admin', initialTab: 3 });
    await area(page).getByLabel('Título').fill('Novedades de diciembre');
    await area(page).getByLabel('Mensaje').fill('Ya puedes repetir campañas cada semana.');
    await area(page).getByRole('button', { name: 'Enviar aviso' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Se enviará a todos los usuarios.').waitFor();
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    // A reset leaves two users, the demo user and the administrator, and the sender is counted
    // among the receivers.
    await page.getByText('Aviso enviado a 2 usuarios').waitFor();
    // The form is emptied after a successful sending, so the same notice does not stay ready to go
    // out again.
    expect(await area(page).getByLabel('Título').inputValue()).toBe('');
    // Filtering by title leaves other notifications aside. The comparison depends on order as
    // well: one row for the demo user first, then one for the administrator.
    expect(
      db()
        .notifications.filter((n) => n.title === 'Novedades de diciembre')
        .map((n) => n.user_id),
    ).toEqual([DEMO_ID, ADMIN_ID]);
    expect(errors).toEqual([]);
  });

  it('finds the demo user, assigns a plan, deactivates the account; its own record has neither button', async () => {
    await app.control('reset');
    const { page, errors } = await signedIn(ADMIN_ID);
    await openRoute(page, { name: 'admin', initialTab: 1 });
    const search = area(page).getByRole('searchbox', { name: 'Buscar usuarios' });
    // The administrator's row is seen first, so its disappearance after typing shows the filter at
    // work and not a list that had yet to load.
    await area(page).locator(`[data-admin-user="${ADMIN_ID}"]`).waitFor();
    // The word is in neither the name nor the address of the demo user. It comes from the linked
    // Facebook name, "Demo Vendedora", so this also checks that the search covers linked accounts.
    await search.fill('vendedora');
    await area(page).locator(`[data-admin-user="${ADMIN_ID}"]`).waitFor({ state: 'detached' });
    const demo = area(page).locator(`[data-admin-user="${DEMO_ID}"]`);
    expect(await demo.getByText('Demo Quorvella', { exact: true }).isVisible()).toBe(true);
    expect(await demo.getByText('Plan Orvanto · sin vencimiento').isVisible()).toBe(true);
    await demo.click();

    const detail = page.locator('[data-screen="admin-user"]');
    await detail.getByRole('heading', { name: 'Demo Quorvella' }).waitFor();
    // The text content joins label and value without a space, hence the run-together words.
    expect(await detail.locator('[data-row="Facebook"]').textContent()).toBe('FacebookDemo Vendedora');
    await detail.getByRole('button', { name: 'Asignar plan' }).click();
    const sheet = page.locator('[data-plan-sheet]');
    await sheet.getByRole('button', { name: /^Plan Velmora/ }).click();
    await sheet.getByRole('button', { name: '3 meses' }).click();
    await sheet.getByRole('button', { name: 'Asignar plan' }).click();
    await page.getByText('Plan asignado. El usuario ya recibió el aviso.').waitFor();
    // The expiry date depends on the day of the run, so the pattern stops just before it.
    await detail
      .locator('[data-row="Plan"]')
      .getByText(/^Plan Velmora · vence /)
      .waitFor();
    // The sheet offers months but the request carries days, at 30 to the month: "3 meses" becomes
    // 90.
    expect(requests().find((r) => r.path === `/admin/users/${DEMO_ID}/plan`)?.body).toEqual({
      plan_code: 'VELMORA',
      days: 90,
    });

    await detail.getByRole('button', { name: 'Desactivar cuenta' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Desactivar' }).click();
    await page.getByText('Cuenta desactivada').waitFor();
    // The button turns into its opposite once the new state is on the page. The service data is
    // read after that.
    await detail.getByRole('button', { name: 'Activar cuenta' }).waitFor();
    expect(db().users.find((u) => u.id === DEMO_ID)!.is_active).toBe(false);

    // Back in the list, searched again: the card says so.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await demo.getByText('Plan Velmora · vence', { exact: false }).waitFor();
    // Anchored at the end, so the mark has to close the line and not merely appear somewhere in
    // it.
    expect(await demo.getByText(/· desactivado$/).isVisible()).toBe(true);

    await search.fill('admin@');
    await area(page).locator(`[data-admin-user="${ADMIN_ID}"]`).click();
    // count() does not wait. This button does appear on one's own record, so waiting for it makes
    // sure the page is drawn before the two absences are checked.
    await detail.getByRole('button', { name: 'Reiniciar límite diario' }).waitFor();
    expect(await detail.getByRole('button', { name: 'Quitar administrador' }).count()).toBe(0);
    expect(await detail.getByRole('button', { name: 'Desactivar cuenta' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('saves the payment instructions, the payment screen shows them and the audit log lists the change', async () => {
    await app.control('reset');
    const { page, errors } = await signedIn(ADMIN_ID);
    await openRoute(page, { name: 'admin', initialTab: 4 });
    await area(page).getByText('Instrucciones de pago').click();
    const editor = page.locator('[data-screen="admin-payment-settings"]');
    const field = editor.getByLabel('Instrucciones de pago');
    await field.waitFor();
    // The editor must open with the stored text; starting empty, a save would wipe the
    // instructions in force.
    expect(await field.inputValue()).toBe(db().settings.payment_instructions);
    // The line break is deliberate: the equality check after saving also shows that it reaches the
    // service unchanged.
    const text = 'Transfermóvil a la tarjeta 9200 1234 5678 9012 (Quorvella).\nEscribe el número de la transacción.';
    await field.fill(text);
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Instrucciones guardadas').waitFor();
    expect(db().settings.payment_instructions).toBe(text);

    await page.getByRole('button', { name: 'Atrás' }).click();
    await editor.waitFor({ state: 'detached' });
    await area(page).getByText('Registro de acciones').click();
    const audit = page.locator('[data-screen="admin-audit"]');
    await audit.getByText('Cambió las instrucciones de pago').waitFor();
    expect(await audit.getByText('admin@quorvella.app', { exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await audit.waitFor({ state: 'detached' });

    // The plan is built inside the page because a class instance passed in from the test would be
    // serialised and lose its methods. The code is a text for the same reason as in openRoute: the
    // imports belong to the browser.
    await page.evaluate(`(async () => {
      const plan = (await import('/src/models/UserModel.ts')).PlanModel.fromJson({ code: 'VELMORA', name: 'Plan Velmora', price_monthly: 900 });
      (await import('/src/ui/navigation.tsx')).rootNavigatorKey.current.pushRoute({ name: 'payment', plan });
    })()`);
    // Only part of the first line is looked for, since a text search matches substrings and the
    // saved text spans two lines.
    await page.locator('[data-screen="payment"]').getByText('Transfermóvil a la tarjeta 9200 1234 5678 9012').waitFor();
    expect(errors).toEqual([]);
  });
});

describe('how the screens look', () => {
  /** A few more users, payments and audit entries (oldest first, as the service keeps them), so that every list has something to show. */
  function seedShowcase(): void {
    // Widened so that rows can carry fields Db does not list, and so that the linked Facebook
    // accounts can be reached.
    const d = db() as unknown as Record<string, unknown[]>;
    // Two contrasting users: an active one whose plan runs out in 40 days (86,400,000 ms is one
    // day), and a deactivated one without a full name or an expiry date.
    d.users.push(
      {
        id: '1002',
        email: 'lucia.fernandez@correo.cu',
        full_name: 'Lucía Fernández',
        role: 'USER',
        is_active: true,
        plan_code: 'VELMORA',
        plan_expires_at: new Date(Date.now() + 40 * 86_400_000).toISOString(),
        posts_used_today: 12,
        created_at: ago(60 * 24 * 2),
      },
      {
        id: '1003',
        email: 'fb100099887766@users.quorvella.app',
        full_name: null,
        role: 'USER',
        is_active: false,
        plan_code: 'FREE',
        posts_used_today: 0,
        created_at: ago(60 * 24 * 20),
      },
    );
    // Tied to the nameless user through user_id, so that account has at least a Facebook name.
    d.fb_accounts.push({ id: '302', user_id: '1003', fb_user_id: '100099887766', fb_name: 'Yoandry Pérez' });
    seedPendingPayment();
    // 9002 is pending without amount, note or picture, the sparse counterpart of 9001. 9003 is
    // already approved, so the "Aprobados" filter has a row to show.
    d.payments.push(
      {
        id: '9002',
        user_id: '1002',
        plan_code: 'VELMORA',
        months: 1,
        method: 'ENZONA',
        reference: 'EZ-77120',
        amount: null,
        note: null,
        media_id: null,
        status: 'PENDING',
        admin_note: null,
        created_at: ago(60 * 26),
      },
      {
        id: '9003',
        user_id: '1002',
        plan_code: 'ORVANTO',
        months: 12,
        method: 'OTRO',
        reference: 'EFECTIVO',
        status: 'APPROVED',
        admin_note: 'Activado. ¡Gracias!',
        created_at: ago(60 * 24 * 30),
      },
    );
    // The three entries differ in shape: one without target or details, one with a change from an
    // old to a new value, and one whose details include an empty text.
    d.audit.push(
      {
        id: 'a3',
        action: 'purge_cache',
        admin_email: 'soporte@quorvella.app',
        created_at: ago(60 * 24 * 3),
      },
      {
        id: 'a2',
        action: 'update_plan',
        admin_email: 'admin@quorvella.app',
        target: 'VELMORA',
        details: { nombre: 'Plan Velmora', precio: '900 → 950' },
        created_at: ago(60 * 30),
      },
      {
        id: 'a1',
        action: 'set_role',
        admin_email: 'admin@quorvella.app',
        target: 'lucia.fernandez@correo.cu',
        details: { rol: 'USER', nota: '' },
        created_at: ago(60 * 3),
      },
    );
  }

  it.each(['light', 'dark'] as const)('takes the screenshots in the %s theme', async (theme) => {
    await app.control('reset');
    seedShowcase();
    const { page, errors } = await signedIn(ADMIN_ID, theme);
    await openRoute(page, { name: 'admin', initialTab: 0 });
    await area(page).locator('[data-pending-payments]').waitFor();
    await shoot(page, `admin-summary-${theme}`);
    await area(page).locator('[data-revenue]').scrollIntoViewIfNeeded();
    await shoot(page, `admin-summary-end-${theme}`);

    await showTab(page, 'Usuarios');
    await area(page).locator('[data-admin-user="1003"]').waitFor();
    await shoot(page, `admin-users-${theme}`);

    await showTab(page, 'Pagos');
    await area(page).locator('[data-payment="9001"]').waitFor();
    await shoot(page, `admin-payments-${theme}`);
    await area(page).locator('[data-payment="9001"]').getByRole('button', { name: 'Comprobante' }).click();
    await page.locator('[data-receipt-viewer="shown"] img').waitFor();
    await shoot(page, `admin-receipt-${theme}`);
    await page.getByRole('button', { name: 'Cerrar' }).click();
    await page.locator('[data-receipt-viewer]').waitFor({ state: 'detached' });
    await area(page).locator('[data-payment="9001"]').getByRole('button', { name: 'Aprobar' }).click();
    await page.getByRole('dialog').getByText('Se activará', { exact: false }).waitFor();
    await shoot(page, `admin-approve-dialog-${theme}`);
    await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await area(page).getByRole('button', { name: 'Aprobados' }).click();
    await area(page).locator('[data-payment="9003"]').waitFor();
    await shoot(page, `admin-payments-approved-${theme}`);

    await showTab(page, 'Avisos');
    await area(page).getByLabel('Título').fill('Novedades de diciembre');
    await area(page)
      .getByLabel('Mensaje')
      .fill('Ya puedes repetir campañas cada semana y ver el ranking de tus grupos.');
    await shoot(page, `admin-broadcast-${theme}`);

    await showTab(page, 'Más');
    await area(page).locator('[data-admin-link="adminAudit"]').waitFor();
    await shoot(page, `admin-more-${theme}`);

    await showTab(page, 'Usuarios');
    await area(page).locator(`[data-admin-user="${DEMO_ID}"]`).click();
    const detail = page.locator('[data-screen="admin-user"]');
    await detail.getByRole('button', { name: 'Asignar plan' }).waitFor();
    await shoot(page, `admin-user-${theme}`);
    await detail.getByText('Toca un error para copiarlo.').scrollIntoViewIfNeeded();
    await shoot(page, `admin-user-end-${theme}`);
    await detail.getByRole('button', { name: 'Asignar plan' }).click();
    await page.locator('[data-plan-sheet]').waitFor();
    await shoot(page, `admin-plan-sheet-${theme}`);
    await page.keyboard.press('Escape');
    await page.locator('[data-plan-sheet]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Atrás' }).click();
    await detail.waitFor({ state: 'detached' });

    await showTab(page, 'Más');
    await area(page).locator('[data-admin-link="adminPlans"]').click();
    const plans = page.locator('[data-screen="admin-plans"]');
    await plans.locator('[data-admin-plan="TESSALINE"]').waitFor();
    await shoot(page, `admin-plans-${theme}`);
    await plans.locator('[data-admin-plan="VELMORA"]').click();
    const editor = page.locator('[data-plan-editor="VELMORA"]');
    await editor.getByLabel('Espera mínima (s)').fill('0');
    await shoot(page, `admin-plan-editor-${theme}`);
    await editor.getByRole('button', { name: 'Guardar cambios' }).click();
    await editor.waitFor({ state: 'detached' });
    await plans
      .locator('[data-admin-plan="VELMORA"]')
      .getByText(/ · espera 0 s$/)
      .waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await plans.waitFor({ state: 'detached' });

    await area(page).locator('[data-admin-link="adminPaymentSettings"]').click();
    const settings = page.locator('[data-screen="admin-payment-settings"]');
    await settings.getByRole('button', { name: 'Guardar' }).waitFor();
    await shoot(page, `admin-payment-settings-${theme}`);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await settings.waitFor({ state: 'detached' });

    await area(page).locator('[data-admin-link="adminAudit"]').click();
    const audit = page.locator('[data-screen="admin-audit"]');
    await audit.getByText('Cambió el rol').waitFor();
    await shoot(page, `admin-audit-${theme}`);
    expect(errors).toEqual([]);
  });
});
