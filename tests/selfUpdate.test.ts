// Self-update as a signed-in user meets it: the app runs with a scripted
// Android host (tests/hostApp) that reports an installed build, and the
// stand-in service announces a newer package. The shell's quiet check offers
// it in the update dialog; "Actualizar" hands the download to the host, whose
// progress reports the dialog follows.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpBrowserApp } from './support/browserApp';
import { shoot } from './support/pageSteps';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './server/core.mjs';

const UPDATES = 'com.quorvella.app/updates';
const INFO = 'com.quorvella.app/info';

const app = setUpBrowserApp();

/**
 * One recorded call from the app to the host. It is copied out of the page by `evaluate`, so the
 * arguments arrive as plain data, not as live page objects.
 */
interface HostCall {
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

/**
 * A signed-in phone with build 230 on mobile data, in the given theme. With
 * `withoutChecksum`, the check's answer reaches the app without "apk_sha256",
 * and the addresses the app opens outside are kept in `window.__opened`.
 */
async function openApp(theme: 'light' | 'dark', opts: { withoutChecksum?: boolean } = {}): Promise<Page> {
  const context = await app.newContext({
    local: { 'qvp:onboarding_done_v2': 'true', 'qvp:theme_mode': theme },
    session: { 'qvs:quorvella_jwt_token': makeToken('1001') },
  });
  if (opts.withoutChecksum) {
    await context.route('**/api/v1/app/check-update?**', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as Record<string, unknown>;
      delete json.apk_sha256;
      await route.fulfill({ response, json });
    });
    await context.addInitScript(() => {
      const opened: string[] = [];
      const w = window as unknown as { __opened: string[]; open: (url: string) => object };
      w.__opened = opened;
      w.open = (url: string) => {
        opened.push(String(url));
        return {};
      };
    });
  }
  await context.addInitScript(
    (answers) => {
      (window as unknown as { __hostAnswers: unknown }).__hostAnswers = answers;
    },
    {
      [INFO + '#getVersion']: { versionName: '2.3.0', versionCode: 230, abi: 'arm64-v8a' },
      [UPDATES + '#network']: 'cellular',
      [UPDATES + '#readyFile']: null,
      [UPDATES + '#download']: null,
    },
  );
  const page = await context.newPage();
  await page.goto(new URL('/tests/hostApp/index.html', app.servers.appUrl).href);
  await page.locator('[data-screen="home"]').waitFor();
  return page;
}

/**
 * Reads the host's record at this moment without waiting for a call to arrive; a caller that has
 * just clicked has to poll. The channel and method are passed in as arguments because the inner
 * function runs in the page.
 */
function hostCalls(page: Page, method: string): Promise<HostCall[]> {
  return page.evaluate(
    ([channel, m]) =>
      (window as unknown as { __host: { callsOf(c: string, m: string): HostCall[] } }).__host.callsOf(channel, m),
    [UPDATES, method] as const,
  );
}

/**
 * Plays the host's part by sending an event to the app. `evaluate` waits for the promise that the
 * page's `emit` returns, but tests still wait for the resulting text before reading the dialog.
 */
async function emit(page: Page, method: string, args: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([channel, m, a]) =>
      (window as unknown as { __host: { emit(c: string, m: string, a: unknown): Promise<unknown> } }).__host.emit(
        channel,
        m,
        a,
      ),
    [UPDATES, method, args] as const,
  );
}

/** Puts the update mode card on a page of its own; a text, so that the test runner leaves its imports alone. */
const PUSH_TILE = `(async () => {
  const nav = await import('/src/ui/navigation.tsx');
  const { UpdateModeTile } = await import('/src/widgets/UpdateModeTile.tsx');
  const h = window.__createElement;
  void nav.rootNavigatorKey.current.push(h('div', { style: { padding: 16 } }, h(UpdateModeTile)));
})()`;

const dialog = (page: Page) => page.locator('[data-update-dialog]');
/**
 * Takes the labels in document order and does not wait: a dialog without buttons, or no dialog at
 * all, gives an empty list. Wait for a text of the expected state first, or the labels may belong
 * to the previous one.
 */
const buttonTexts = (page: Page) => dialog(page).getByRole('button').allTextContents();

describe('self-update in the browser', () => {
  it.each(['dark', 'light'] as const)(
    '(%s) the quiet check at shell start offers the new version; "Actualizar" follows the download',
    async (theme) => {
      // The order matters: reset replaces the whole database with the seed, so a patch made
      // earlier would be lost, and the check runs as the shell starts, so both must come before
      // openApp. Reset also empties the request log, which the count of checks below relies on.
      await app.control('reset');
      await app.control('patch', { app_update: 'newer' });
      const page = await openApp(theme);

      await dialog(page).getByText('Nueva versión 2.4.0').waitFor();
      expect(await dialog(page).getByText('Plantillas con fotos.').isVisible()).toBe(true);
      expect(
        await dialog(page)
          .getByText(
            'Estás con datos móviles. Se descargará sola cuando te conectes a Wi-Fi, o puedes descargarla ahora.',
          )
          .isVisible(),
      ).toBe(true);
      expect(await buttonTexts(page)).toEqual(['Más tarde', 'Actualizar']);
      const asked = app.servers.standIn.app.log.filter((r) => r.path === '/app/check-update');
      expect(asked).toHaveLength(1);
      // The check is sent without an Authorization header even though the user is signed in.
      expect(asked[0].auth).toBeNull();
      await shoot(page, `update-offer-${theme}.png`);

      await dialog(page).getByRole('button', { name: 'Actualizar' }).click();
      // The click returns before the app has necessarily called the host, hence the poll. Exactly
      // one call is expected; its `abi` repeats what the host reported in getVersion, and 240 is
      // the announced build, above the installed 230.
      await expect.poll(() => hostCalls(page, 'download').then((c) => c.length)).toBe(1);
      const [download] = await hostCalls(page, 'download');
      expect(download.args).toEqual({
        url: app.servers.serviceOrigin + '/api/v1/app/download/latest?abi=arm64-v8a',
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
        versionCode: 240,
      });

      // 840,000 of 2,000,000 bytes is 42 %. The host answered the download call itself with null,
      // so these events are what moves the dialog on.
      await emit(page, 'progress', { total: 2_000_000, received: 840_000 });
      await dialog(page).getByText('Descargando… 42 %').waitFor();
      expect(await buttonTexts(page)).toEqual(['Seguir en segundo plano']);
      await shoot(page, `update-downloading-${theme}.png`);

      await dialog(page).getByRole('button', { name: 'Seguir en segundo plano' }).click();
      await dialog(page).waitFor({ state: 'detached' });

      // The mode card follows the same download, and chooses the mode.
      await page.evaluate(PUSH_TILE);
      // The page pushed above the shell: the profile tab below has a card of its own.
      const tile = page.locator('[data-update-mode-tile]').last();
      // The card was put up after the 42 % event was sent, yet it shows that figure: the progress
      // outlives the closed dialog. The next event, 1,500,000 of 2,000,000, brings it to 75 %.
      await tile.getByText('Descargando 2.4.0 · 42 %').waitFor();
      await emit(page, 'progress', { total: 2_000_000, received: 1_500_000 });
      await tile.getByText('Descargando 2.4.0 · 75 %').waitFor();
      await shoot(page, `update-tile-${theme}.png`);
      await tile.click();
      await page.getByRole('radio', { name: /Preguntarme antes/ }).waitFor();
      await shoot(page, `update-mode-sheet-${theme}.png`);
      await page.getByRole('radio', { name: /Preguntarme antes/ }).click();
      // The choice has to reach local storage, not just the sheet; polled because the click may
      // return before it is written.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('qvp:update_mode'))).toBe('ask');
      await page.context().close();
    },
  );

  it('a mandatory update has no "Más tarde", stays on back and shows no button while downloading', async () => {
    await app.control('reset');
    await app.control('patch', { app_update: 'mandatory' });
    const page = await openApp('dark');

    await dialog(page).getByText('Esta actualización es obligatoria para seguir usando la app.').waitFor();
    expect(await buttonTexts(page)).toEqual(['Actualizar']);
    // Tries two ways of dismissing a dialog, the Escape key and a click near the corner of the
    // page; the mandatory one must survive both.
    await page.keyboard.press('Escape');
    await page.mouse.click(10, 10);
    expect(await dialog(page).isVisible()).toBe(true);
    await shoot(page, 'update-mandatory-dark.png');

    await dialog(page).getByRole('button', { name: 'Actualizar' }).click();
    // With a total of 0 there is no percentage to work out, so the text stands without a figure.
    // `exact` is needed because a plain text search would also accept "Descargando… 42 %".
    await emit(page, 'progress', { total: 0, received: 1000 });
    await dialog(page).getByText('Descargando…', { exact: true }).waitFor();
    expect(await buttonTexts(page)).toEqual([]);
    // A failed download brings the button back, so the user of a mandatory update can start again
    // instead of being left with a dialog that offers nothing.
    await emit(page, 'downloadError', { code: 'checksum' });
    await dialog(page).getByText('La descarga llegó dañada y se descartó. Se volverá a intentar.').waitFor();
    expect(await buttonTexts(page)).toEqual(['Actualizar']);
    await page.context().close();
  });

  it('a mandatory update without a checksum is still offered; «Actualizar» opens the download outside, never the host', async () => {
    await app.control('reset');
    await app.control('patch', { app_update: 'mandatory' });
    const page = await openApp('light', { withoutChecksum: true });

    await dialog(page).getByText('Esta actualización es obligatoria para seguir usando la app.').waitFor();
    expect(await buttonTexts(page)).toEqual(['Actualizar']);
    await dialog(page).getByRole('button', { name: 'Actualizar' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toEqual([app.servers.serviceOrigin + '/api/v1/app/download/latest?abi=arm64-v8a']);
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await hostCalls(page, 'readyFile')).toEqual([]);
    expect(await hostCalls(page, 'download')).toEqual([]);
    await page.context().close();
  });

  it('with nothing newer the quiet check stays silent', async () => {
    await app.control('reset');
    const page = await openApp('dark');
    await expect.poll(() => app.servers.standIn.app.log.filter((r) => r.path === '/app/check-update').length).toBe(1);
    await page.waitForTimeout(300);
    expect(await dialog(page).count()).toBe(0);
    await page.context().close();
  });
});
