// Support tickets as users and administrators meet them in the browser
// against the stand-in service: "Ayuda y soporte" starts empty, "Nueva
// consulta" is sent and opens the thread; support's answer (given through the
// stand-in, then through the app in administrator mode) shows on the user's
// side. Screenshots in both themes go to tests/.artifacts/.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpBrowserApp } from './support/browserApp';
import { pushRoute, shoot, signedInPage } from './support/pageSteps';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './server/core.mjs';

/**
 * The id must be that of the demo user present after a reset: resetWithAdmin looks it up, and
 * makeToken signs requests with it. ADMIN is different, since no such record is relied on:
 * resetWithAdmin adds it.
 */
const USER = '1001';
const ADMIN = '900';
const SENT = 'Consulta enviada. Te avisaremos cuando te respondamos.';
/**
 * One app for all the runs here, two tests in two themes, so each run begins with resetWithAdmin
 * to drop the tickets of the one before.
 */
const app = setUpBrowserApp();
/**
 * Filled through openSignedIn, which gets this very array. Each test empties it in place with
 * length = 0 and expects it still empty at its end.
 */
const pageErrors: string[] = [];

/**
 * Just the fields the tests read. The cast in db() checks nothing at run time.
 */
interface DbTicket {
  id: string;
  subject: string;
  status: string;
  messages: { from_admin: boolean; body: string }[];
}

const db = async () =>
  (await app.control('db')) as { users: { id: string; plan_code?: string }[]; tickets: DbTicket[] };

/** The stand-in with an administrator beside the demo user, whose plan may be another. */
async function resetWithAdmin(demoPlan?: string): Promise<void> {
  // The order matters: the reset comes first, the users are read from the fresh state, and the
  // list then goes back with the administrator appended.
  await app.control('reset');
  const { users } = await db();
  if (demoPlan) users.find((u) => u.id === USER)!.plan_code = demoPlan;
  const admin = {
    id: ADMIN,
    email: 'soporte@quorvella.app',
    password: 'admin1234',
    full_name: 'Soporte Quorvella',
    role: 'ADMIN',
    terms_accepted: true,
    password_set: true,
    is_verified: true,
    email_enabled: true,
    is_active: true,
    plan_code: 'TESSALINE',
    posts_used_today: 0,
  };
  await app.control('patch', { users: [...users, admin] });
}

/** Support's answer through the stand-in, as another administrator's phone would send it. */
async function reply(ticketId: string, body: string, as = ADMIN): Promise<Response> {
  // fetch does not reject on a refusal, so the caller gets the response and checks the status
  // itself: 403 for a user's token, 200 for the administrator's.
  return fetch(`${app.servers.serviceOrigin}/api/v1/admin/support/${encodeURIComponent(ticketId)}/reply`, {
    method: 'POST',
    headers: { Authorization: 'Bearer ' + makeToken(as), 'Content-Type': 'application/json' },
    body: JSON.stringify({ body, close: false }),
  });
}

const openApp = async (theme: 'light' | 'dark', userId = USER) =>
  (await signedInPage(app, theme, { pageErrors, userId })).page;

/** The snack bar has gone (it stays 4 s). */
const snackGone = (page: Page, text: string) => page.getByText(text).waitFor({ state: 'detached', timeout: 8000 });

/**
 * One triple per bubble: author, side and the text of its second child, so the author's label is
 * left out and has to be checked apart. It reads what is on the page at once, without waiting;
 * callers first wait for a sign that the thread is up to date.
 */
const bubbles = (page: Page) =>
  page
    .locator('[data-bubble]')
    .evaluateAll((els) =>
      els.map((e) => [e.getAttribute('data-bubble'), e.getAttribute('data-side'), e.children[1].textContent]),
    );

describe('support tickets in the browser', () => {
  it.each(['dark', 'light'] as const)(
    '(%s) a new user writes to support, and sees the answer and "Respondida"',
    async (theme) => {
      await resetWithAdmin();
      pageErrors.length = 0;
      const page = await openApp(theme);
      await page.evaluate(pushRoute({ name: 'support' }));
      await page.getByRole('heading', { name: 'Ayuda y soporte' }).waitFor();
      await page.getByText('Sin consultas').waitFor();
      await page.getByText('¿Tienes un problema o una duda? Escríbenos y te respondemos aquí mismo.').waitFor();
      await shoot(page, `support-empty-${theme}.png`);

      await page.getByRole('button', { name: 'Nueva consulta' }).click();
      const sheet = page.locator('[data-new-ticket]');
      await sheet.getByRole('heading', { name: 'Nueva consulta' }).waitFor();
      await sheet.getByLabel('Asunto').fill('Mi campaña no se publica');
      // The spaces at both ends are deliberate: the bubble is later compared exactly with the text
      // without them.
      await sheet
        .getByLabel('Cuéntanos qué pasa')
        .fill('  Programé una campaña para hoy y sigue en cola desde hace dos horas.  ');
      await shoot(page, `support-new-${theme}.png`);
      await sheet.getByRole('button', { name: 'Enviar' }).click();
      // Seen first, because the later wait for it to go would pass at once if it had not appeared
      // yet.
      await page.getByText(SENT).waitFor();

      await page.locator('[data-screen="support-ticket"]').waitFor();
      await page.getByRole('heading', { name: 'Mi campaña no se publica' }).waitFor();
      await page.getByText('Esperando respuesta').waitFor();
      expect(await bubbles(page)).toEqual([
        ['user', 'right', 'Programé una campaña para hoy y sigue en cola desde hace dos horas.'],
      ]);
      expect(await page.locator('[data-bubble="user"]').textContent()).toContain('Tú');
      // The list was empty before sending, so the first ticket is the one just written. Its id
      // serves the replies and the row's locator.
      const [stored] = (await db()).tickets;
      expect(stored).toMatchObject({ subject: 'Mi campaña no se publica', status: 'OPEN' });
      await snackGone(page, SENT);
      await shoot(page, `support-ticket-waiting-${theme}.png`);

      // Support answers from elsewhere; a user cannot use that road.
      expect((await reply(stored.id, 'Hola', USER)).status).toBe(403);
      expect((await reply(stored.id, 'Revisa que el teléfono tenga la app abierta; ya la reanudamos.')).status).toBe(
        200,
      );
      await page.getByRole('button', { name: 'Atrás' }).click();
      const row = page.locator(`[data-ticket="${stored.id}"]`);
      await row.getByText('Respondida').waitFor();
      await shoot(page, `support-list-${theme}.png`);
      await row.click();
      // Looked for inside the ticket screen, since the list's row carries the same word.
      await page.locator('[data-screen="support-ticket"]').getByText('Respondida').waitFor();
      // Two bubbles, not three: the refused "Hola" left nothing in the thread.
      expect(await bubbles(page)).toEqual([
        ['user', 'right', 'Programé una campaña para hoy y sigue en cola desde hace dos horas.'],
        ['support', 'left', 'Revisa que el teléfono tenga la app abierta; ya la reanudamos.'],
      ]);
      expect(await page.locator('[data-bubble="support"]').textContent()).toContain('Soporte de Quorvella');

      await page.getByPlaceholder('Escribe tu mensaje').fill('¡Gracias! Ya se está publicando.');
      await page.getByRole('button', { name: 'Enviar' }).click();
      // The answer had turned the status to "Respondida"; the user's new message turns it back to
      // waiting, which shows it was taken before the field is read.
      await page.getByText('Esperando respuesta').waitFor();
      expect(await page.getByPlaceholder('Escribe tu mensaje').inputValue()).toBe('');
      await shoot(page, `support-ticket-${theme}.png`);

      // Without exact, the name would also match longer ones that contain it, such as "Cerrar
      // consulta".
      await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
      await page.getByText('¿Cerrar esta consulta? Después ya no se podrá escribir en ella.').waitFor();
      await page.getByRole('button', { name: 'Cerrar consulta' }).click();
      // count() does not wait, so the closed status must show before the message field is expected
      // to be gone.
      await page.locator('[data-screen="support-ticket"][data-status="CLOSED"]').waitFor();
      expect(await page.getByPlaceholder('Escribe tu mensaje').count()).toBe(0);
      expect((await db()).tickets[0]).toMatchObject({ status: 'CLOSED' });
      // The first message, support's answer and the user's thanks; closing adds none.
      expect((await db()).tickets[0].messages).toHaveLength(3);
      expect(pageErrors).toEqual([]);
      await page.context().close();
    },
  );

  it.each(['dark', 'light'] as const)(
    '(%s) an administrator answers a priority ticket from the "Esperando" segment',
    async (theme) => {
      // A user on a plan with priority support writes first.
      await resetWithAdmin('TESSALINE');
      pageErrors.length = 0;
      // Written straight to the service with the demo user's token, so the only page open is the
      // administrator's.
      const user = await fetch(`${app.servers.serviceOrigin}/api/v1/support`, {
        method: 'POST',
        headers: { Authorization: 'Bearer ' + makeToken(USER), 'Content-Type': 'application/json' },
        body: JSON.stringify({ subject: 'Pago sin aprobar', body: 'Pagué por Transfermóvil ayer.' }),
      });
      const ticket = (await user.json()) as { id: string };
      const page = await openApp(theme, ADMIN);
      await page.evaluate(pushRoute({ name: 'support', admin: true }));
      // Exact, because "Ayuda y soporte", the user's heading for the same route name, contains
      // this word too.
      await page.getByRole('heading', { name: 'Soporte', exact: true }).waitFor();
      const row = page.locator(`[data-ticket="${ticket.id}"]`);
      await row.getByText('Pago sin aprobar').waitFor();
      expect(await row.textContent()).toContain('Demo Quorvella (demo@quorvella.app)');
      expect(await row.getByLabel('Prioritaria').count()).toBe(1);
      await shoot(page, `support-admin-list-${theme}.png`);

      // The only ticket is still unanswered, so this segment is empty. The row's locator is
      // resolved anew at the click, after the switch back.
      await page.getByRole('button', { name: 'Respondidas' }).click();
      await page.getByText('Nada pendiente').waitFor();
      await page.getByRole('button', { name: 'Esperando' }).click();
      await row.click();
      await page.getByText('Prioritaria').waitFor();
      // The sides are mirrored for an administrator: the user's words stand on the left, support's
      // on the right.
      expect(await bubbles(page)).toEqual([['user', 'left', 'Pagué por Transfermóvil ayer.']]);
      await page.getByPlaceholder('Escribe tu mensaje').fill('Ya lo aprobamos, gracias.');
      await page.getByRole('button', { name: 'Enviar' }).click();
      await page.locator('[data-screen="support-ticket"][data-status="ANSWERED"]').waitFor();
      expect(await bubbles(page)).toEqual([
        ['user', 'left', 'Pagué por Transfermóvil ayer.'],
        ['support', 'right', 'Ya lo aprobamos, gracias.'],
      ]);
      await shoot(page, `support-admin-ticket-${theme}.png`);
      await page.getByRole('button', { name: 'Atrás' }).click();
      // Back in the "Esperando" segment, which the answered ticket has left.
      await page.getByText('Nada pendiente').waitFor();
      expect(pageErrors).toEqual([]);
      await page.context().close();
    },
  );
});
