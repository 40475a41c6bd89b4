// The home-screen widget's data as the app writes it in a real browser: after
// sign-in the five texts are in the preferences store and the host was asked
// to redraw; after "Cerrar sesión" they are gone. The host's info channel is a
// fake put in the page before sign-in, which records every call.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { Fmt } from '../src/core/Fmt';
import { setUpBrowserApp } from './support/browserApp';
// @ts-expect-error plain JS test scaffolding
import { DEMO_EMAIL, DEMO_PASSWORD } from './server/index.mjs';
// @ts-expect-error plain JS test scaffolding
import { campaignRecord } from './server/routes/campaigns.mjs';

const app = setUpBrowserApp();
const KEYS = ['widget_used', 'widget_limit', 'widget_active', 'widget_next', 'widget_updated'];

/** Replaces the page's info channel by one that answers every call and keeps it in `window.__hostCalls`. */
const FAKE_INFO_CHANNEL = `(async () => {
  const m = await import('/src/platform/index.ts');
  const p = m.platform();
  const real = p.channel.bind(p);
  const calls = (window.__hostCalls = []);
  const info = {
    name: m.CHANNEL_INFO,
    invoke: async (method, args) => {
      calls.push({ method, args: args ?? {} });
      return null;
    },
    setHandler: (method, handler) => real(m.CHANNEL_INFO).setHandler(method, handler),
  };
  p.channel = (name) => (name === m.CHANNEL_INFO ? info : real(name));
})()`;

const hostCalls = (page: Page, method: string) =>
  page.evaluate(
    (method) =>
      (window as unknown as { __hostCalls: { method: string; args: unknown }[] }).__hostCalls
        .filter((c) => c.method === method)
        .map((c) => c.args),
    method,
  );

const widgetValues = (page: Page) =>
  page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem('qvp:' + k)])), KEYS);

describe('the home-screen widget feed', () => {
  it('holds the signed-in day after sign-in and nothing after «Cerrar sesión»', async () => {
    const db = app.servers.standIn.app.db as unknown as { campaigns: unknown[]; seq: number };
    const inThreeDays = new Date(Date.now() + 3 * 86_400_000);
    inThreeDays.setHours(10, 0, 0, 0);
    db.campaigns.push(
      campaignRecord(db, { title: 'Oferta especial', status: 'SCHEDULED', scheduled_at: inThreeDays.toISOString() }),
      campaignRecord(db, { title: 'En el servidor', status: 'QUEUED', execution_mode: 'SERVER' }),
    );

    const context = await app.newContext({ local: { 'qvp:onboarding_done_v2': 'true' } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(app.servers.appUrl);
    await page.locator('[data-screen="login"]').waitFor();
    await page.evaluate(FAKE_INFO_CHANNEL);

    await page.getByLabel('Correo electrónico', { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.locator('[data-screen="home"]').waitFor();

    await expect.poll(() => hostCalls(page, 'updateWidget'), { timeout: 15_000 }).toHaveLength(1);
    const values = await widgetValues(page);
    expect(values).toEqual({
      widget_used: '4',
      widget_limit: '150',
      widget_active: '1 campaña publicando',
      widget_next: 'Próxima: Oferta especial · ' + Fmt.relative(inThreeDays),
      widget_updated: expect.stringMatching(/^([01]\d|2[0-3]):[0-5]\d$/),
    });
    // Automatic publishing is off on this phone: the alarm is cancelled once.
    expect(await hostCalls(page, 'schedulePublishAlarm')).toEqual([{ at: 0, title: '' }]);

    await page.getByRole('navigation').getByRole('button', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await page.locator('[data-screen="login"]').waitFor();
    expect(await widgetValues(page)).toEqual(Object.fromEntries(KEYS.map((k) => [k, null])));
    expect(await hostCalls(page, 'updateWidget')).toHaveLength(2);
    // Nothing the signed-out session had scheduled writes afterwards; other preferences stay.
    await page.waitForTimeout(3000);
    expect(await widgetValues(page)).toEqual(Object.fromEntries(KEYS.map((k) => [k, null])));
    expect(await hostCalls(page, 'updateWidget')).toHaveLength(2);
    expect(await page.evaluate(() => localStorage.getItem('qvp:onboarding_done_v2'))).toBe('true');
    expect(errors).toEqual([]);
  });
});
