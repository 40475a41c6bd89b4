// The offline road in a real browser: a write made while the service is down
// waits in the outbox across a reload, goes out once when the service is back,
// and writes the service then refuses are shown together.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { retryUntil, signedInPage } from './support/pageSteps';

const QUEUED = 'Sin conexión: se enviará solo cuando vuelva la señal.';

const app = setUpBrowserApp();
const pageErrors: string[] = [];

/** The app in a fresh profile, signed in as the demo user; a reload keeps what the app stored. */
const openSignedIn = async () => (await signedInPage(app, 'light', { pageErrors })).page;

const fault = (body: unknown) => app.control('fault', body);

async function serviceLog(): Promise<{ method: string; path: string; body: unknown }[]> {
  return (await fetch(`${app.servers.serviceOrigin}/__test/log`)).json() as Promise<
    { method: string; path: string; body: unknown }[]
  >;
}

/**
 * Makes a write through the app's own request layer; resolves with the
 * failure's message, or null when sent. The import gives the very module
 * instance the app runs on. The script is text so that the
 * test runner does not rewrite its import.
 */
async function writeFromApp(page: Page, label: string, body: unknown): Promise<string | null> {
  const script = `(async () => {
    const { ApiClient } = await import('/src/core/ApiClient.ts');
    try {
      await ApiClient.sendOrQueue('POST', '/notifications/read', ${JSON.stringify(label)}, { body: ${JSON.stringify(body)} });
      return null;
    } catch (e) {
      return e.message;
    }
  })()`;
  return page.evaluate<string | null>(script);
}

const banner = (page: Page) => page.locator('[data-screen="home"]').getByRole('status');

afterAll(async () => {
  await fault({}).catch(() => {});
});

/** The outbox's stored writes (one preference each), as one text. */
function storedWrites(page: Page): Promise<string> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('qvp:qv_outbox_v2:'))
      .map((k) => localStorage.getItem(k))
      .join('\n'),
  );
}

describe('the offline road in the browser', () => {
  it('keeps a write across a reload, sends it once on return, and shows refused writes in one dialog', async () => {
    const page = await openSignedIn();
    expect(await banner(page).count()).toBe(0);
    // Let the first full load finish online.
    await expect.poll(async () => (await serviceLog()).some((e) => e.path === '/campaigns/stats')).toBe(true);

    await fault({ mode: 'down' });
    expect(await writeFromApp(page, 'Prueba', { ids: ['701'] })).toBe(QUEUED);
    await expect.poll(() => banner(page).textContent()).toContain('Sin conexión · 1 cambio por enviar');
    expect(await banner(page).textContent()).toBe('Sin conexión · 1 cambio por enviarReintentar');

    // Pending survives a reload: the outbox lives in the preferences store.
    await page.reload();
    await page.locator('[data-screen="home"]').waitFor();
    await expect.poll(() => banner(page).textContent(), { timeout: 15_000 }).toContain('1 cambio por enviar');
    expect(await banner(page).textContent()).toContain('Sin conexión');
    expect(await storedWrites(page)).toContain('Prueba');
    expect((await serviceLog()).filter((e) => e.path === '/notifications/read')).toEqual([]);

    // The service comes back; the next answer re-synchronises.
    await fault({});
    // The app's own reconnect check may get there before the tap; either way one send follows.
    const snack = page.getByRole('alert').filter({ hasText: 'Se envió 1 cambio que estaba pendiente' });
    await retryUntil(banner(page), snack);
    expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(34, 197, 94)');
    // A pointer resting on a snack bar holds it; move away so it can time out.
    await page.mouse.move(5, 5);
    await expect.poll(() => banner(page).count()).toBe(0);
    await page.waitForTimeout(2_000); // a second send would have come by now
    const sent = (await serviceLog()).filter((e) => e.path === '/notifications/read');
    expect(sent).toEqual([expect.objectContaining({ method: 'POST', body: { ids: ['701'] } })]);
    expect(await storedWrites(page)).not.toContain('Prueba');
    await snack.waitFor({ state: 'detached', timeout: 10_000 });

    // A write that the service refuses once it is back.
    await fault({ mode: 'down' });
    expect(await writeFromApp(page, 'Prueba rechazada', { ids: 'todos' })).toBe(QUEUED);
    await expect.poll(() => banner(page).textContent()).toContain('1 cambio por enviar');
    await fault({});
    // The app's own reconnect check may get there before the tap; either way one send follows.
    const dialog = page.getByRole('dialog');
    await retryUntil(banner(page), dialog.getByText('No se pudo enviar'));
    expect(await dialog.getByText(/^Estos cambios/).textContent()).toBe(
      'Estos cambios hechos sin conexión fueron rechazados:\n\n«Prueba rechazada»: Dato inválido (ids): Se esperaba una lista',
    );
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => banner(page).count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
