// Plans, payment reports and the account's settings as a new user meets them
// in a real browser against the stand-in service. The profile tab that will
// lead here is not there yet: the screens are opened by their routes and the
// dialogs and cards through the page's test hooks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpBrowserApp } from './support/browserApp';
import { shoot, signedInPage } from './support/pageSteps';

const CHAT_BASE = 'https://chat.test/';
const SALES_PHONE = '+53 5999-0000';
const SENT = 'Pago enviado. Te avisaremos en cuanto lo revisemos.';

/**
 * Both values reach the app as settings, and the chat test expects them in the opened address:
 * "+53 5999-0000" appears there as 5359990000, without the plus sign, space and hyphen.
 */
const app = setUpBrowserApp({ VITE_CHAT_LINK_BASE: CHAT_BASE, VITE_SALES_PHONE: SALES_PHONE });

/**
 * Just the fields that the tests read. The JSON is cast and not checked, so a renamed field would
 * show up as undefined in an expectation.
 */
interface Db {
  payments: { plan_code: string; months: number; method: string; reference: string; media_id: string | null }[];
  users: { id: string; password: string }[];
}

/**
 * Reads the test service's data straight from Node, past the page, so a test can tell what was
 * really stored from what the screen claims.
 */
async function db(): Promise<Db> {
  return (await (await fetch(`${app.servers.serviceOrigin}/__test/db`)).json()) as Db;
}

/** The demo user signed in on a fresh phone, in the home shell. */
const signedIn = (theme: 'light' | 'dark' = 'light') => signedInPage(app, theme);

/** Runs app code in the page; a text so that the test runner leaves its dynamic imports alone. */
const open = (page: Page, code: string) => page.evaluate(`(async () => { ${code} })()`);
/**
 * Importing inside the page gives the module that the running app has loaded, so the route is
 * pushed on its live navigator.
 */
const openPlans = (page: Page) =>
  open(page, `(await import('/src/ui/navigation.tsx')).rootNavigatorKey.current.pushRoute({ name: 'plans' });`);

const planCard = (page: Page, code: string) => page.locator(`[data-plan="${code}"]`);

describe('plans and payment reports', () => {
  it('marks the user plan, pays another one for 3 months and lists the report under review', async () => {
    // The tests share one service, so each starts by resetting it. The expectation of an empty
    // payment list further down depends on this.
    await app.control('reset');
    const { page, errors } = await signedIn();
    await openPlans(page);
    await page.locator('[data-screen="plans"]').waitFor();
    // Waiting for a card means that the list has arrived. It matters because isVisible and count
    // answer at once, without waiting.
    await planCard(page, 'TESSALINE').waitFor();

    const mine = planCard(page, 'ORVANTO');
    expect(await mine.getByText('Tu plan').isVisible()).toBe(true);
    // Counted over the whole page, so no second card may carry the mark as well.
    expect(await page.getByText('Tu plan', { exact: true }).count()).toBe(1);
    expect(await mine.getByRole('button').count()).toBe(0);
    expect(await planCard(page, 'FREE').getByRole('button').count()).toBe(0);
    expect(await planCard(page, 'FREE').getByText('Gratis', { exact: true }).isVisible()).toBe(true);
    // Without a list of its own the plan shows its limits and flags.
    expect(await planCard(page, 'VELMORA').getByText('2 cuentas de Facebook').isVisible()).toBe(true);

    // The chat goes to the configured sales phone through the configured link service.
    await page.context().route(CHAT_BASE + '**', (r) => r.fulfill({ body: 'chat', contentType: 'text/plain' }));
    // The wait for the new tab starts together with the click; begun afterwards, it could miss a
    // tab that opened quickly.
    const [chat] = await Promise.all([
      page.context().waitForEvent('page'),
      planCard(page, 'VELMORA').getByRole('button', { name: 'Preguntar por WhatsApp' }).click(),
    ]);
    await chat.waitForLoadState();
    // Decoding turns the escaped spaces and commas back, so the message can be compared as
    // readable text.
    expect(decodeURIComponent(chat.url())).toBe(
      CHAT_BASE + '5359990000?text=Hola, quiero activar el Plan Velmora de Quorvella. Mi cuenta: demo@quorvella.app.',
    );
    await chat.close();

    await planCard(page, 'VELMORA').getByRole('button', { name: 'Pagar y enviar comprobante' }).click();
    const pay = page.locator('[data-screen="payment"]');
    await pay.getByRole('heading', { name: 'Pagar Plan Velmora' }).waitFor();
    await pay.getByText('Transfiere el importe por Transfermóvil o EnZona', { exact: false }).waitFor();
    await pay.getByText('Todavía no has enviado ningún pago.').waitFor();

    await pay.getByRole('button', { name: /^3 meses/ }).click();
    await pay.getByRole('button', { name: 'EnZona' }).click();
    const reference = pay.getByLabel('Número de la transacción *');
    // Without its spaces this is a two-character number, and the form refuses it. The empty
    // payment list proves that nothing was sent.
    await reference.fill(' 12 ');
    await pay.getByRole('button', { name: 'Enviar pago para revisión' }).click();
    await page.getByText('Escribe el número de la transacción').waitFor();
    expect((await db()).payments).toEqual([]);

    // The padded text is stored as "TM-482913", so this covers the trimming as well.
    await reference.fill(' TM-482913 ');
    await pay.getByLabel('Importe pagado (ej. 1500 CUP)').fill('2700 CUP');
    await pay.getByRole('button', { name: 'Enviar pago para revisión' }).click();
    await page.getByText(SENT).waitFor();
    await pay.getByText('Plan Velmora · 3 meses').waitFor();
    // The status and the details sit beside the marked element rather than in it, so the search
    // goes up to its parent.
    const listed = pay.locator('[data-history] [data-payment]').first().locator('..');
    expect(await listed.getByText('En revisión').isVisible()).toBe(true);
    expect(await listed.getByText(/^EnZona · ref\. TM-482913 · Hoy \d\d:\d\d$/).isVisible()).toBe(true);
    // Sending clears the reference and the amount but keeps the chosen number of months, as the
    // next two checks show.
    expect(await reference.inputValue()).toBe('');
    expect(await pay.getByLabel('Importe pagado (ej. 1500 CUP)').inputValue()).toBe('');
    expect(await pay.getByRole('button', { name: /^3 meses/ }).getAttribute('aria-pressed')).toBe('true');
    // toMatchObject ignores further fields of a payment, but the array's length must agree:
    // exactly one report, with none left from the refused try.
    expect((await db()).payments).toMatchObject([
      { plan_code: 'VELMORA', months: 3, method: 'ENZONA', reference: 'TM-482913', media_id: null },
    ]);

    // The same history from the plans screen's "Mis pagos".
    await page.getByRole('button', { name: 'Atrás' }).click();
    // The history opens under the same data-screen value. Unless the old screen is gone first, the
    // next locator could match the one that is leaving.
    await page.locator('[data-screen="payment"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Mis pagos' }).click();
    const history = page.locator('[data-screen="payment"]');
    await history.getByRole('heading', { name: 'Mis pagos', level: 1 }).waitFor();
    await history.getByText('Plan Velmora · 3 meses').waitFor();
    // Opened from "Mis pagos" the screen has no plan to pay, so it lists the reports without the
    // sending form.
    expect(await history.getByRole('button', { name: 'Enviar pago para revisión' }).count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('attaches a receipt picked from the files, and the report carries it', async () => {
    await app.control('reset');
    // This test skips the plans screen: it builds a plan from JSON and pushes the payment route
    // with it directly.
    const { page, errors } = await signedIn();
    await open(
      page,
      `const plan = (await import('/src/models/UserModel.ts')).PlanModel.fromJson({ code: 'TESSALINE', name: 'Plan Tessaline', price_monthly: 4000 });
       (await import('/src/ui/navigation.tsx')).rootNavigatorKey.current.pushRoute({ name: 'payment', plan });`,
    );
    const pay = page.locator('[data-screen="payment"]');
    await pay.getByText('Todavía no has enviado ningún pago.').waitFor();
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1]);
    // The listener has to be in place before the click, as the chooser's event is not repeated for
    // a late one.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      pay.getByRole('button', { name: 'Adjuntar captura del comprobante' }).click(),
    ]);
    // The file is given as a buffer in memory, so the test needs no image on disk.
    await chooser.setFiles({ name: 'recibo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    // The button's new name tells that the receipt is attached; sending before that could produce
    // a report without it.
    await pay.getByRole('button', { name: 'Comprobante adjuntado' }).waitFor();
    await pay.getByLabel('Número de la transacción *').fill('EZ-1001');
    await pay.getByRole('button', { name: 'Enviar pago para revisión' }).click();
    await page.getByText(SENT).waitFor();
    // The first label is back, so the sent receipt is no longer attached to the form.
    await pay.getByRole('button', { name: 'Adjuntar captura del comprobante' }).waitFor();
    // No months or method were picked here, so the 1 and TRANSFERMOVIL below are the form's
    // defaults.
    const [report] = (await db()).payments;
    expect(report).toMatchObject({ plan_code: 'TESSALINE', months: 1, method: 'TRANSFERMOVIL', reference: 'EZ-1001' });
    // The service hands out the id, so only its form is checked: digits, and not the null of a
    // report without a receipt.
    expect(report.media_id).toMatch(/^\d+$/);
    expect(errors).toEqual([]);
  });
});

describe('account dialogs and settings cards', () => {
  it('refuses a short and a wrong password inside the dialog, saves a right one and stays signed in after a reload', async () => {
    await app.control('reset');
    const { page, errors } = await signedIn();
    const tokenBefore = await page.evaluate(() => sessionStorage.getItem('qvs:quorvella_jwt_token'));
    // "void" leaves the call's promise unawaited, so evaluate returns while the dialog is still
    // open and the test can fill it in.
    await open(page, `void (await import('/src/screens/account/accountActions.ts')).askPasswordChange(() => true);`);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Cambiar contraseña' }).waitFor();

    // The current password is right and both new ones agree, so the length is the one thing to
    // refuse: "corta" has 5 characters and 6 are needed.
    await dialog.getByLabel('Contraseña actual').fill('demo1234');
    await dialog.getByLabel('Nueva contraseña').fill('corta');
    await dialog.getByLabel('Repite la contraseña').fill('corta');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.getByText('La nueva contraseña debe tener al menos 6 caracteres').waitFor();

    // Now the new password is long enough, with 11 characters, so the refusal can only concern the
    // current one.
    await dialog.getByLabel('Contraseña actual').fill('no-es-esta');
    await dialog.getByLabel('Nueva contraseña').fill('nueva-clave');
    await dialog.getByLabel('Repite la contraseña').fill('nueva-clave');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.getByText('La contraseña actual no es correcta').waitFor();

    // Only the current password is typed again. The save succeeds with the new one still in its
    // fields, so a refusal must not clear them.
    await dialog.getByLabel('Contraseña actual').fill('demo1234');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Contraseña guardada').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect((await db()).users.find((u) => u.id === '1001')?.password).toBe('nueva-clave');
    const tokenAfter = await page.evaluate(() => sessionStorage.getItem('qvs:quorvella_jwt_token'));
    // A password change brings a new token; the reload below then shows that the app starts again
    // from that one.
    expect(tokenAfter).not.toBe(tokenBefore);

    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    // The home screen may show before the service has judged the token. The pause gives a late
    // refusal time to bring up the login screen, since count would otherwise pass at once.
    await page.waitForTimeout(500);
    expect(await page.locator('[data-screen="login"]').count()).toBe(0);
    expect(await page.evaluate(() => sessionStorage.getItem('qvs:quorvella_jwt_token'))).toBe(tokenAfter);
    expect(errors).toEqual([]);
  });

  it('"Ahorro de datos" set to "Siempre" says it is active now', async () => {
    await app.control('reset');
    const { page, errors } = await signedIn();
    await open(page, `(await import('/tests/support/profilePieces.tsx')).showSettingsCards();`);
    const card = page.locator('[data-screen="settings-cards"] [data-tile="data-saver"]');
    await card.getByText('Solo con datos móviles').waitFor();
    await card.click();
    const sheet = page.getByRole('radiogroup', { name: 'Ahorro de datos' });
    await sheet.waitFor();
    // The pattern fixes just the start of the name, so an explanation after the word does not
    // matter.
    await sheet.getByRole('radio', { name: /^Siempre/ }).click();
    await card.getByText('Siempre · activo ahora').waitFor();
    await sheet.waitFor({ state: 'detached' });
    // The card's text could come from memory alone; this checks that the choice is also kept in
    // the browser's storage.
    expect(await page.evaluate(() => localStorage.getItem('qvp:data_saver_mode'))).toBe('always');
    expect(errors).toEqual([]);
  });
});

describe('how the screens look', () => {
  // Times are relative to now, so the entries keep their age whenever the test runs: 60 * 30
  // minutes is 30 hours ago and 60 * 24 * 9 is nine days.
  const ago = (minutes: number) => new Date(Date.now() - minutes * 60_000).toISOString();
  // One report in each of three states, pending, approved and rejected, with different methods and
  // a note on the last two, so that a single picture shows the variants.
  const history = [
    {
      id: '9001',
      user_id: '1001',
      plan_code: 'TESSALINE',
      months: 1,
      method: 'TRANSFERMOVIL',
      reference: 'TM-99120',
      status: 'PENDING',
      created_at: ago(5),
    },
    {
      id: '9002',
      user_id: '1001',
      plan_code: 'ORVANTO',
      months: 12,
      method: 'ENZONA',
      reference: 'EZ-4471-AB',
      status: 'APPROVED',
      admin_note: 'Activado hasta el próximo año. ¡Gracias!',
      created_at: ago(60 * 30),
    },
    {
      id: '9003',
      user_id: '1001',
      plan_code: 'VELMORA',
      months: 3,
      method: 'OTRO',
      reference: 'EFECTIVO',
      status: 'REJECTED',
      admin_note: 'No encontramos la transferencia; escríbenos a soporte.',
      created_at: ago(60 * 24 * 9),
    },
  ];

  it.each(['light', 'dark'] as const)('takes the screenshots in the %s theme', async (theme) => {
    await app.control('reset');
    const { page, errors } = await signedIn(theme);
    await openPlans(page);
    await planCard(page, 'TESSALINE').waitFor();
    await shoot(page, `plans-${theme}`);
    await planCard(page, 'ORVANTO').scrollIntoViewIfNeeded();
    await shoot(page, `plans-current-${theme}`);

    await planCard(page, 'TESSALINE').getByRole('button', { name: 'Pagar y enviar comprobante' }).click();
    const pay = page.locator('[data-screen="payment"]');
    await pay.getByText('Todavía no has enviado ningún pago.').waitFor();
    await pay.getByRole('button', { name: /^6 meses/ }).click();
    await pay.getByLabel('Número de la transacción *').fill('TM-300122');
    await pay.getByLabel('Nota (opcional)').fill('Pagado desde la cuenta de mi hermano, a nombre de Luis');
    await shoot(page, `payment-${theme}`);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await pay.waitFor({ state: 'detached' });

    await app.control('patch', { payments: history });
    await page.getByRole('button', { name: 'Mis pagos' }).click();
    await page.locator('[data-screen="payment"]').getByText('Plan Orvanto · 12 meses').waitFor();
    await shoot(page, `payment-history-${theme}`);
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.locator('[data-screen="payment"]').waitFor({ state: 'detached' });

    await app.control('fault', {
      mode: 'status',
      status: 500,
      detail: 'El servicio no responde',
      paths: ['/payments'],
    });
    try {
      await planCard(page, 'VELMORA').getByRole('button', { name: 'Pagar y enviar comprobante' }).click();
      await page.locator('[data-screen="payment"]').getByText('El servicio no responde').first().waitFor();
      await shoot(page, `payment-errors-${theme}`);
    } finally {
      await app.control('fault', {});
    }
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.locator('[data-screen="payment"]').waitFor({ state: 'detached' });

    await open(page, `void (await import('/src/screens/account/AccountDialogs.tsx')).openPasswordDialog(true);`);
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Nueva contraseña').fill('corta');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await dialog.getByText('Escribe tu contraseña actual').waitFor();
    await shoot(page, `password-dialog-${theme}`);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });

    await open(page, `void (await import('/src/screens/account/AccountDialogs.tsx')).openDeleteAccountDialog(true);`);
    await dialog.getByLabel('Escribe ELIMINAR').fill('borrar');
    await dialog.getByRole('button', { name: 'Eliminar todo' }).click();
    await dialog.getByText('Escribe ELIMINAR para confirmar').waitFor();
    await shoot(page, `delete-account-dialog-${theme}`);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.locator('[data-screen="plans"]').waitFor({ state: 'detached' });
    await open(page, `(await import('/tests/support/profilePieces.tsx')).showSettingsCards();`);
    await page.locator('[data-screen="settings-cards"] [data-tile="publish-mode"]').click();
    await page.getByRole('radiogroup', { name: 'Publicar campañas' }).waitFor();
    await shoot(page, `publish-mode-sheet-${theme}`);
    await page.keyboard.press('Escape');
    await page.getByRole('radiogroup').waitFor({ state: 'detached' });
    await page.locator('[data-screen="settings-cards"] [data-tile="data-saver"]').click();
    await page.getByRole('radiogroup', { name: 'Ahorro de datos' }).waitFor();
    await shoot(page, `data-saver-sheet-${theme}`);
    await page.getByRole('radio', { name: /^Siempre/ }).click();
    await page
      .locator('[data-screen="settings-cards"] [data-tile="data-saver"]')
      .getByText('Siempre · activo ahora')
      .waitFor();
    await page.getByRole('radiogroup').waitFor({ state: 'detached' });
    await shoot(page, `settings-cards-${theme}`);
    expect(errors).toEqual([]);
  });
});
