// A new user's first steps in a real browser: the onboarding pages from a
// fresh profile to the sign-in screen (and straight to sign-in after a
// reload), and the terms sheet of a signed-in user who has not accepted them.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setUpBrowserApp } from './support/browserApp';
import { shoot } from './support/pageSteps';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './server/core.mjs';

const THEMES = ['light', 'dark'] as const;

const app = setUpBrowserApp();

async function openApp(local: Record<string, string>, session: Record<string, string> = {}) {
  const context = await app.newContext({ local, session });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(app.servers.appUrl);
  return { page, errors };
}

/** The onboarding's visible state: which marker is wide, and the button's text. */
async function onboardingState(page: Page) {
  const screen = page.locator('[data-screen="onboarding"]');
  return {
    page: await screen.getAttribute('data-page'),
    wide: await page.locator('[data-marker][data-current]').getAttribute('data-marker'),
    button: await screen.locator('button.MuiButton-contained').textContent(),
  };
}

describe('the onboarding in the browser', () => {
  it('walks from a fresh profile through the pages to sign-in, and goes straight to sign-in after a reload', async () => {
    const { page, errors } = await openApp({});
    const onboarding = page.locator('[data-screen="onboarding"]');
    await onboarding.waitFor();
    await page.getByRole('heading', { name: 'Publica en tus grupos' }).waitFor();
    expect(await onboardingState(page)).toEqual({ page: '0', wide: '0', button: 'Siguiente' });
    // The marker is 24 wide in violet, the others 8.
    const widths = await page
      .locator('[data-marker]')
      .evaluateAll((ms) => ms.map((m) => [m.getBoundingClientRect().width, getComputedStyle(m).backgroundColor]));
    expect(widths[0]).toEqual([24, 'rgb(139, 92, 246)']);
    expect(widths.slice(1).map((w) => w[0])).toEqual([8, 8]);

    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect.poll(() => onboardingState(page)).toEqual({ page: '1', wide: '1', button: 'Siguiente' });
    // The pager itself has moved to the second page and come to rest there.
    const pager = page.locator('[data-pager]');
    // (The move's last frames already read 390; snapping is back on once it is over.)
    const rest = (el: HTMLElement) => [el.scrollLeft / el.clientWidth, el.style.scrollSnapType];
    await expect.poll(() => pager.evaluate(rest), { timeout: 3000 }).toEqual([1, '']);
    await expect(page.getByRole('heading', { name: 'Programa y olvídate' }).isVisible()).resolves.toBe(true);

    // A swipe to the last page (a sideways scroll, as a finger's drag ends) turns the button into "Empezar".
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await expect.poll(() => onboardingState(page)).toEqual({ page: '2', wide: '2', button: 'Empezar' });

    await page.getByRole('button', { name: 'Empezar' }).click();
    const login = page.locator('[data-screen="login"]');
    await login.waitFor();
    expect(await login.getAttribute('data-session-expired')).toBe('false');
    expect(await page.evaluate(() => localStorage.getItem('qvp:onboarding_done_v2'))).toBe('true');
    await expect.poll(() => page.locator('[data-page-id]').count()).toBe(1);

    await page.reload();
    await login.waitFor();
    expect(await onboarding.count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Bienvenido de nuevo' }).isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('"Omitir" goes to sign-in from the first page', async () => {
    const { page, errors } = await openApp({});
    await page.locator('[data-screen="onboarding"]').waitFor();
    await page.getByRole('button', { name: 'Omitir' }).click();
    await page.locator('[data-screen="login"]').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('qvp:onboarding_done_v2'))).toBe('true');
    expect(errors).toEqual([]);
  });

  it.each(THEMES)('draws each page in the %s theme', async (theme) => {
    const { page, errors } = await openApp({ 'qvp:theme_mode': theme });
    await page.locator('[data-screen="onboarding"]').waitFor();
    for (let i = 0; i < 3; i++) {
      if (i > 0) await page.getByRole('button', { name: 'Siguiente' }).click();
      await expect.poll(() => onboardingState(page).then((s) => s.page)).toBe(String(i));
      await expect
        .poll(() =>
          page
            .locator('[data-pager]')
            .evaluate((el: HTMLElement) => [el.scrollLeft / el.clientWidth, el.style.scrollSnapType]),
        )
        .toEqual([i, '']);
      // Nothing of a page is cut: its text fits between the top button and the markers.
      const shown = page.locator('[data-pager] > [aria-hidden="false"]');
      const fits = await shown.evaluate((p) => p.scrollHeight <= p.clientHeight);
      expect(fits).toBe(true);
      await page.mouse.move(0, 0); // no hover left on the button
      await shoot(page, `onboarding-${i + 1}-${theme}.png`);
    }
    expect(errors).toEqual([]);
  });
});

describe('the terms sheet in the browser', () => {
  it.each(THEMES)('shows the check box label at body size and the terms scrolling above it (%s)', async (theme) => {
    await app.control('reset');
    const db = (await (await fetch(`${app.servers.serviceOrigin}/__test/db`)).json()) as {
      users: { id: string; terms_accepted: boolean }[];
    };
    await app.control('patch', {
      users: db.users.map((u) => (u.id === '1001' ? { ...u, terms_accepted: false } : u)),
    });
    const { page, errors } = await openApp(
      { 'qvp:onboarding_done_v2': 'true', 'qvp:theme_mode': theme },
      { 'qvs:quorvella_jwt_token': makeToken('1001') },
    );
    const sheet = page.locator('[data-screen="terms-sheet"]');
    await sheet.waitFor();
    await page.waitForTimeout(400); // the sheet slides in
    const label = sheet.getByText('Entiendo los riesgos con Facebook y acepto los términos');
    const paragraph = sheet.getByText('Eres responsable del contenido que publicas', { exact: false });
    const size = (l: typeof label) => l.evaluate((el) => getComputedStyle(el).fontSize);
    expect(await size(label)).toBe(await size(paragraph));

    // The terms end above the check box row, behind a visible edge, and scroll to their last line.
    const body = sheet.locator('[data-terms-body]');
    const bodyBox = (await body.boundingBox())!;
    const labelBox = (await label.boundingBox())!;
    expect(bodyBox.y + bodyBox.height).toBeLessThanOrEqual(labelBox.y);
    const edge = sheet.locator('[data-terms-edge]');
    expect(await edge.evaluate((el) => getComputedStyle(el).borderBottomWidth)).toBe('1px');
    await shoot(page, `terms-sheet-${theme}.png`);

    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = sheet.getByText('Si cambiamos estos términos te pediremos aceptarlos de nuevo dentro de la app.');
    await expect
      .poll(async () => {
        const b = (await last.boundingBox())!;
        return b.y + b.height <= bodyBox.y + bodyBox.height + 0.5;
      })
      .toBe(true);
    await shoot(page, `terms-sheet-end-${theme}.png`);

    // Accepting closes it for good.
    await label.click();
    await sheet.getByRole('button', { name: 'Aceptar y continuar' }).click();
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });
});
