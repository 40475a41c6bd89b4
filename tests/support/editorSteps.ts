// Steps through the campaign editor as a user takes them, for the browser tests.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Opens the editor's tab `name` and waits until it is the selected one. */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe(name);
}

/** "Destino" → the picker → every visible group → "Usar N grupos". */
export async function chooseAllGroups(page: Page, count: number): Promise<void> {
  await openTab(page, 'Destino');
  await page.getByText('Elegir grupos').click();
  const picker = page.locator('[data-screen="group-picker"]');
  await picker.waitFor();
  await picker.getByText(`Seleccionar los ${count} visibles`).click();
  await picker.getByRole('button', { name: `Usar ${count} grupos` }).click();
  await picker.waitFor({ state: 'detached' });
  await page.getByText(`${count} grupos seleccionados`).waitFor();
}
