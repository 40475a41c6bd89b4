// The profile tab and the sales team as new users meet them in a real browser
// against the stand-in service: the profile's header, plan line and rows, a
// name edited, sign-out; then two users at once: the owner's invitation code,
// the seller's join and the owner's workspace, the owner's removal and the
// seller's next refresh refused. Screenshots of both themes go to
// tests/.artifacts/ for a person to look at.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { shoot, signedInPage } from './support/pageSteps';

const app = setUpBrowserApp();
const OWNER_LABEL = 'Demo Quorvella (demo@quorvella.app)';

/**
 * Only the fields these tests read or change. The cast in db() is not checked at run time, so a
 * field with another name in the service would read as undefined here.
 */
interface Db {
  users: { id: string; email: string; full_name: string | null; plan_code: string }[];
  team_members: { owner_id: string; member_id: string }[];
}
/**
 * A function and not a constant: the servers are looked up when a test calls it, and each call
 * sees the data as it stands then, also after a reset.
 */
const db = () => app.servers.standIn.app.db as unknown as Db;

type Theme = 'light' | 'dark';

const openSignedIn = (userId: string, theme: Theme) => signedInPage(app, theme, { userId });

const profile = (page: Page) => page.locator('[data-tab="4"] [data-screen="profile-tab"]');
/**
 * Takes the last element with a page id as the page on top. Locators are resolved at each use, so
 * one built on this follows whichever page is last at that moment, not the page that was on top
 * when it was made.
 */
const topPage = (page: Page) => page.locator('[data-page-id]').last();
const dialog = (page: Page) => page.getByRole('dialog');

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Perfil' }).click();
  await profile(page).waitFor();
}

/** A drag down from the top of the shown list, as a finger would. */
async function pull(page: Page): Promise<void> {
  await page.mouse.move(195, 320);
  await page.mouse.down();
  // Eleven moves in steps of 15 pixels, from 330 to 480, so the drag covers 160 pixels from the
  // press at 320 before the button is let go.
  for (let y = 330; y <= 480; y += 15) await page.mouse.move(195, y);
  await page.mouse.up();
}

/** A user who signed up a moment ago, on the free plan. */
async function newUser(email: string, name: string): Promise<string> {
  const r = await fetch(app.servers.serviceOrigin + '/api/v1/auth/register', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: 'vende1234', full_name: name, accept_terms: true }),
  });
  // A refused registration stops the test here, before an id is read from an answer that may have
  // none.
  expect(r.status).toBe(201);
  // Kept as a string because it is used for the sign-in and inside the data-seller selector.
  return String(((await r.json()) as { id: string }).id);
}

describe('the profile tab', () => {
  it.each<Theme>(['light', 'dark'])('shows the user and the plan, edits the name and signs out (%s)', async (theme) => {
    // Both themes run the same steps against the same service, and the steps change the name.
    // Without the reset the second run would find "Daniela Quorvella" where it expects "Demo
    // Quorvella".
    await app.control('reset');
    const { page, errors } = await openSignedIn('1001', theme);
    await openProfile(page);
    const header = profile(page).locator('[data-profile-header]');
    await header.getByText('Demo Quorvella', { exact: true }).waitFor();
    await header.getByText('demo@quorvella.app').waitFor();
    const plan = profile(page).locator('[data-plan-card]');
    await plan.getByText('Plan Orvanto').waitFor();
    // count() does not wait, so this check and the next one rely on the plan name having appeared
    // first.
    expect(await plan.getByText('150 publicaciones/día · 3 cuentas · 50 grupos/campaña').count()).toBe(1);
    expect(await profile(page).locator('[data-tile="Administración"]').count()).toBe(0);
    await profile(page).locator('[data-tile="Plantillas de mensajes"]').waitFor();
    await shoot(page, `profile-top-${theme}.png`);
    await profile(page).getByRole('region', { name: 'Apariencia' }).scrollIntoViewIfNeeded();
    await shoot(page, `profile-middle-${theme}.png`);
    await profile(page).locator('[data-version]').scrollIntoViewIfNeeded();
    await shoot(page, `profile-bottom-${theme}.png`);

    await header.getByRole('button', { name: 'Editar nombre' }).click();
    await dialog(page).getByRole('heading', { name: 'Tu nombre' }).waitFor();
    const field = dialog(page).getByRole('textbox');
    expect(await field.inputValue()).toBe('Demo Quorvella');
    await field.fill('Daniela Quorvella');
    await shoot(page, `profile-name-${theme}.png`);
    await dialog(page).getByRole('button', { name: 'Guardar' }).click();
    await page.getByText('Nombre actualizado').waitFor();
    await header.getByText('Daniela Quorvella', { exact: true }).waitFor();
    // The page could show the new name from its own state alone; this proves that the service
    // stored it.
    expect(db().users.find((u) => u.id === '1001')!.full_name).toBe('Daniela Quorvella');

    await profile(page).locator('[data-tile="Cerrar sesión"]').click();
    await dialog(page)
      .getByText('Se cerrará tu sesión de Quorvella en este teléfono. Tus campañas programadas seguirán ejecutándose.')
      .waitFor();
    await dialog(page).getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.locator('[data-screen="login"]').waitFor();
    // The page count is polled because pages may still be leaving when the login screen first
    // appears. One left means that nothing of the signed-in app remains beneath it.
    await expect.poll(() => page.locator('[data-page-id]').count()).toBe(1);
    expect(await page.evaluate(() => sessionStorage.getItem('qvs:quorvella_jwt_token'))).toBeNull();
    expect(errors).toEqual([]);
  });

  it('an administrator sees "Administración" as the last tool', async () => {
    await app.control('reset');
    // Takes the first user who is not the demo user as the administrator, so it depends on the
    // users that a reset puts back.
    const admin = db().users.find((u) => u.email !== 'demo@quorvella.app')!;
    const { page } = await openSignedIn(admin.id, 'dark');
    await openProfile(page);
    const tools = profile(page).getByRole('region', { name: 'Herramientas' }).locator('[data-tile]');
    // last() is resolved anew at each attempt, so a tile added after the list first shows is still
    // found.
    await expect.poll(() => tools.last().getAttribute('data-tile')).toBe('Administración');
  });
});

describe('a sales team of two users', () => {
  it.each<Theme>(['dark', 'light'])(
    'an owner invites, the seller joins and works in the owner’s workspace until removed (%s)',
    async (theme) => {
      await app.control('reset');
      // The plan is changed before the owner signs in, so the owner's first load already has it.
      // The seller stays on the free plan, which is why the seller's team screen later names the
      // plan that includes sellers.
      db().users.find((u) => u.id === '1001')!.plan_code = 'TESSALINE';
      const sellerId = await newUser('luis@correo.cu', 'Luis Vendedor');
      const owner = await openSignedIn('1001', theme);
      const seller = await openSignedIn(sellerId, theme);

      // The owner makes a code.
      await openProfile(owner.page);
      await profile(owner.page).locator('[data-tile="Equipo"]').click();
      const ownerTeam = topPage(owner.page).locator('[data-screen="team"]');
      await ownerTeam.getByText('Todavía no tienes vendedores.').waitFor();
      await shoot(owner.page, `team-owner-empty-${theme}.png`);
      await ownerTeam.getByRole('button', { name: 'Invitar vendedor' }).click();
      const code = (await dialog(owner.page).locator('[data-code]').textContent())!.trim();
      // Eight characters from the capitals and the digits 2 to 9, so a code holding 0 or 1 fails.
      expect(code).toMatch(/^[A-Z2-9]{8}$/);
      await shoot(owner.page, `team-code-${theme}.png`);
      await owner.page.keyboard.press('Escape');
      // Later steps find a dialog by its role alone, so this one must be gone before the owner's
      // next dialog opens, or the locator could match two.
      await expect.poll(() => dialog(owner.page).count()).toBe(0);

      // The seller joins with it.
      await openProfile(seller.page);
      await profile(seller.page).locator('[data-tile="Equipo"]').click();
      const sellerTeam = topPage(seller.page).locator('[data-screen="team"]');
      await sellerTeam
        .getByText('Tener vendedores en tu cuenta está incluido en el Plan Tessaline (hasta 5).')
        .waitFor();
      await shoot(seller.page, `team-seller-${theme}.png`);
      await sellerTeam.getByRole('button', { name: 'Unirme a un equipo' }).click();
      // A code such as ABCD2345 is typed as abcd2345, so joining succeeds only if case does not
      // matter somewhere on the way.
      await dialog(seller.page).getByRole('textbox').fill(code.toLowerCase());
      await dialog(seller.page).getByRole('button', { name: 'Unirme' }).click();
      await seller.page.getByText('Te uniste al equipo de ' + OWNER_LABEL).waitFor();
      await sellerTeam.getByRole('heading', { name: 'Trabajas para' }).waitFor();
      await expect.poll(() => sellerTeam.getByRole('button', { name: 'Unirme a un equipo' }).count()).toBe(0);
      await shoot(seller.page, `team-seller-joined-${theme}.png`);

      // The owner's campaigns in the owner's workspace.
      await sellerTeam.getByText(OWNER_LABEL).click();
      // The workspace opens as a new last page. From here sellerTeam finds nothing while that page
      // is on top, since it too looks inside the last page.
      const workspace = topPage(seller.page).locator('[data-screen="workspace"]');
      await workspace.getByRole('heading', { name: OWNER_LABEL }).waitFor();
      await workspace.locator('[data-screen="contacts"]').getByText('Sin contactos').waitFor();
      await shoot(seller.page, `workspace-contacts-${theme}.png`);
      await workspace.getByRole('tab', { name: 'Campañas' }).click();
      await workspace.getByText('Ofertas de la semana').waitFor();
      // The draft is counted without a wait because the campaign above has already shown that the
      // list is loaded.
      expect(await workspace.getByText('Borrador de prueba').count()).toBe(1);
      await shoot(seller.page, `workspace-campaigns-${theme}.png`);
      await workspace.getByRole('tab', { name: 'Catálogo' }).click();
      await workspace.locator('[data-screen="catalog"]').getByText('Tu catálogo está vacío').waitFor();
      await shoot(seller.page, `workspace-catalog-${theme}.png`);
      // Leaves the seller on the campaigns, so that the pull at the end refreshes this list and
      // not the empty catalogue.
      await workspace.getByRole('tab', { name: 'Campañas' }).click();

      // A pull shows the owner the new seller; the owner removes the seller.
      await pull(owner.page);
      // The card is found by the id that registration returned, so another seller's card could not
      // satisfy the steps below.
      const sellerCard = ownerTeam.locator(`[data-seller="${sellerId}"]`);
      await sellerCard.getByText('Luis Vendedor (luis@correo.cu)').waitFor();
      await shoot(owner.page, `team-owner-seller-${theme}.png`);
      await sellerCard.getByRole('button', { name: 'Quitar' }).click();
      await dialog(owner.page).getByText('Luis Vendedor (luis@correo.cu) dejará de ver tu negocio.').waitFor();
      // "Quitar" is on both the card and the dialog. Looking inside the dialog makes this the
      // confirming press; the one before it only asked.
      await dialog(owner.page).getByRole('button', { name: 'Quitar' }).click();
      await ownerTeam.getByText('Todavía no tienes vendedores.').waitFor();
      // Compares the whole table, not just this seller's row, so it also needs the reset to leave
      // no memberships behind.
      expect(db().team_members).toEqual([]);

      // The seller's next refresh is refused.
      await pull(seller.page);
      await workspace.getByText('No formas parte de ese equipo').waitFor();
      // The removal does not close the workspace the seller has open: the refusal appears inside
      // it, together with a way to try again.
      await workspace.getByRole('button', { name: 'Reintentar' }).waitFor();
      await shoot(seller.page, `workspace-refused-${theme}.png`);
      // Covers both pages up to the end, so the refused refresh too must leave nothing in the
      // seller's list of errors.
      expect([...owner.errors, ...seller.errors]).toEqual([]);
    },
  );
});
