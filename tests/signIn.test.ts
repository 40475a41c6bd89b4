// Sign-in as a new user meets it in a real browser against the stand-in
// service: refusals, registration, password reset, the home shell and sign-out.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';

const DEMO_EMAIL = 'demo@quorvella.app';
const DEMO_PASSWORD = 'demo1234';
/**
 * The order counts: it is compared with the navigation bar from first to last, and the position
 * decides where the new campaign button is expected.
 */
const TABS = ['Inicio', 'Campañas', 'Grupos', 'Cuentas', 'Perfil'];

const app = setUpBrowserApp();
const control = app.control;
/**
 * One list for the whole file that is never emptied, so an error from an earlier test also shows
 * up in the checks of later ones.
 */
const pageErrors: string[] = [];

/**
 * Each call makes its own browser context, so no session carries over from another test. The
 * stored flag marks the introduction as done, which makes the login screen the first one to
 * appear.
 */
async function openApp(): Promise<Page> {
  const context = await app.newContext({ local: { 'qvp:onboarding_done_v2': 'true' } });
  const page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  await page.goto(app.servers.appUrl);
  await page.locator('[data-screen="login"]').waitFor();
  return page;
}

const emailField = (page: Page) => page.getByLabel('Correo electrónico', { exact: true });
/**
 * The exact match is needed because labels are otherwise matched by part and without regard to
 * case, so a longer label containing the word would fit too.
 */
const passwordField = (page: Page) => page.getByLabel('Contraseña', { exact: true });

async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

/** The error box of the sign-in screen, once it shows `text`. */
async function expectError(page: Page, text: string): Promise<void> {
  await page.getByRole('alert').filter({ hasText: text }).waitFor();
}

/**
 * Visits the tabs in order and therefore ends on the last one, "Perfil". A caller that needs
 * another tab has to go there itself.
 */
async function expectHomeShell(page: Page): Promise<void> {
  const home = page.locator('[data-screen="home"]');
  await home.waitFor();
  const nav = page.getByRole('navigation');
  expect(await nav.getByRole('button').allTextContents()).toEqual(TABS);
  const newCampaign = page.getByRole('button', { name: 'Nueva campaña' });
  for (const [i, label] of TABS.entries()) {
    await nav.getByRole('button', { name: label }).click();
    await expect.poll(() => nav.getByRole('button', { name: label }).getAttribute('class')).toContain('Mui-selected');
    // The button belongs to the first two tabs only: positions 0 and 1 expect one, positions 2 to
    // 4 none. Polling gives the screen time to change after the click.
    await expect.poll(() => newCampaign.count()).toBe(i <= 1 ? 1 : 0);
  }
}

/** The profile tab's sign-out, back to the sign-in screen with nothing else on the stack. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  // The button in the profile and the one in the confirmation have the same name, so the search is
  // limited to the dialog.
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await page.locator('[data-screen="login"]').waitFor();
  // The confirmation has faded out (until then it hides the page from assistive technology).
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  // A page that is still leaving is counted for a moment, so this waits until only the login page
  // remains.
  await expect.poll(() => page.locator('[data-page-id]').count()).toBe(1);
  expect(await page.evaluate(() => sessionStorage.getItem('qvs:quorvella_jwt_token'))).toBeNull();
  expect(await page.getByRole('heading', { name: 'Bienvenido de nuevo' }).isVisible()).toBe(true);
}

describe('signing in in the browser', () => {
  it('shows each refusal, then signs in, reaches the home shell and signs out', async () => {
    await control('reset');
    const page = await openApp();
    expect(await page.getByRole('heading', { name: 'Bienvenido de nuevo' }).isVisible()).toBe(true);

    await fillSignIn(page, DEMO_EMAIL, 'incorrecta');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expectError(page, 'Correo o contraseña incorrectos');

    // No paths are given, so the whole service is down. The `finally` block lifts the fault even
    // if a check fails; otherwise the tests after this one would find the service still down.
    await control('fault', { mode: 'down' });
    try {
      // The password is the right one this time, so the message can only come from the lost
      // connection.
      await fillSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await expectError(page, 'Sin conexión a internet. Revisa tu red e inténtalo de nuevo.');
    } finally {
      await control('fault', {});
    }

    await page.getByRole('button', { name: 'Regístrate' }).click();
    await page.getByRole('heading', { name: 'Crea tu cuenta' }).waitFor();
    // Only the name is filled in. The address and the password typed for the sign-in are still
    // there, so the form tries to register the existing demo account and is refused.
    await page.getByLabel('Nombre', { exact: true }).fill('Otra Persona');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expectError(page, 'Ya existe una cuenta con ese correo');
    // The texts stay; back in login mode they sign in.
    await page.getByRole('button', { name: 'Inicia sesión' }).click();
    expect(await emailField(page).inputValue()).toBe(DEMO_EMAIL);
    // Changing the mode must also clear the refusal of the registration.
    expect(await page.getByRole('alert').count()).toBe(0);

    // Submits with the Enter key and no click, using the password kept since the failed attempt.
    await passwordField(page).press('Enter');
    await expectHomeShell(page);
    expect(await page.evaluate(() => sessionStorage.getItem('qvs:quorvella_jwt_token'))).not.toBeNull();
    // The tour of the tabs ended on the profile, which has no new campaign button, so the test
    // returns to the first tab.
    await page.getByRole('navigation').getByRole('button', { name: 'Inicio' }).click();
    await page.getByRole('button', { name: 'Nueva campaña' }).click();
    await page.getByRole('heading', { name: 'Nueva campaña' }).waitFor();
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.locator('[data-screen="campaign-editor"]').waitFor({ state: 'detached' });

    await signOut(page);
    expect(pageErrors).toEqual([]);
  });

  it('registers a new account end to end and lands in the home shell', async () => {
    await control('reset');
    const page = await openApp();
    await page.getByRole('button', { name: 'Regístrate' }).click();
    await page.getByLabel('Nombre', { exact: true }).fill('Ana Pérez');
    // The address has spaces and capitals, and the password has 5 characters, one below the
    // minimum, so the first try must stop at the hint.
    await fillSignIn(page, '  Ana.Perez@Correo.CU ', 'clave');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await page.getByText('Mínimo 6 caracteres').waitFor();
    // Only the password is corrected; the name and the address must have survived the refused try.
    await passwordField(page).fill('clave-segura');
    await page.getByRole('button', { name: 'Crear cuenta' }).click();
    await expectHomeShell(page);

    const db = (await (await fetch(`${app.servers.serviceOrigin}/__test/db`)).json()) as {
      users: { email: string; full_name: string | null }[];
    };
    // The lookup uses the trimmed, lower-case address, so it finds the user only if the address
    // was stored in that form.
    expect(db.users.find((u) => u.email === 'ana.perez@correo.cu')?.full_name).toBe('Ana Pérez');
    await signOut(page);

    // The new account signs in like any other.
    await fillSignIn(page, 'ana.perez@correo.cu', 'clave-segura');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.locator('[data-screen="home"]').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('resets the password end to end and signs in with the new one', async () => {
    await control('reset');
    const page = await openApp();
    await emailField(page).fill(' ' + DEMO_EMAIL + ' ');
    await page.getByRole('button', { name: '¿Olvidaste tu contraseña?' }).click();
    const reset = page.locator('[data-screen="forgot-password"]');
    await reset.waitFor();
    await page.getByRole('heading', { name: 'Recuperar contraseña' }).waitFor();
    // The address typed with spaces on the login screen is carried over to this one without them.
    expect(await reset.getByLabel('Correo electrónico').inputValue()).toBe(DEMO_EMAIL);

    await reset.getByRole('button', { name: 'Enviar código' }).click();
    await reset.getByText('Si el correo está registrado, te enviamos un código de 6 dígitos.').waitFor();
    // Once a code has been sent the address is locked, so the code and the address it was sent to
    // stay together.
    expect(await reset.getByLabel('Correo electrónico').isDisabled()).toBe(true);
    const db = (await (await fetch(`${app.servers.serviceOrigin}/__test/db`)).json()) as {
      codes: { reset: Record<string, string> };
    };
    const code = db.codes.reset[DEMO_EMAIL];
    expect(code).toMatch(/^\d{6}$/);

    // A wrong code is refused by the service and the step stays.
    const wrong = code === '000000' ? '111111' : '000000';
    // The wrong code has the form of a real one, and the choice above keeps it different even when
    // the real code happens to be 000000.
    await reset.getByLabel('Código').fill(wrong);
    await reset.getByLabel('Nueva contraseña').fill('nueva-clave');
    await reset.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await reset.getByRole('alert').filter({ hasText: 'El código no es válido o ya venció' }).waitFor();
    // The button must work again after the refusal, or the user could not try another code.
    expect(await reset.getByRole('button', { name: 'Cambiar contraseña' }).isEnabled()).toBe(true);

    // The new password is not typed again: it has to stay in its field after the refusal.
    await reset.getByLabel('Código').fill(code);
    await reset.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await page.getByText('Contraseña restablecida. Inicia sesión.').waitFor();
    await reset.waitFor({ state: 'detached' });

    // The old password is tried first. It must be refused now, which shows that the reset replaced
    // it and did not merely add a second one.
    await fillSignIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await expectError(page, 'Correo o contraseña incorrectos');
    await passwordField(page).fill('nueva-clave');
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.locator('[data-screen="home"]').waitFor();
    expect(pageErrors).toEqual([]);
  });

  it('"Continuar con Facebook" opens the login web view, and closing it leaves the screen usable', async () => {
    // No reset is needed here, since the test neither signs in nor depends on stored data.
    const page = await openApp();
    await emailField(page).fill(DEMO_EMAIL);
    await page.getByRole('button', { name: 'Continuar con Facebook' }).click();
    const webView = page.locator('[data-screen="facebook-auth"]');
    await webView.waitFor();
    await webView.getByRole('button', { name: 'Cerrar' }).click();
    await webView.waitFor({ state: 'detached' });
    // The login screen stayed underneath with its text intact, and the button is ready for another
    // try.
    expect(await emailField(page).inputValue()).toBe(DEMO_EMAIL);
    expect(await page.getByRole('button', { name: 'Continuar con Facebook' }).isEnabled()).toBe(true);
  });
});
