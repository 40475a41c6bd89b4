// What the campaign detail's test files share: the campaign the service
// answers, the detail opened on the real screens, and a look at its rows,
// buttons and snack bar.
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { DataSaver, resetDataSaverForTests } from '../../core/DataSaver';
import { CampaignModel } from '../../models/CampaignModel';
import { jsonAnswer } from '../../testing/fakeFetch';
import { rootNavigatorKey } from '../../ui/navigation';
import { serveAppStateEachTest } from '../../testing/appStateService';
import { bindRealScreens, renderStack } from '../../testing/screenKit';

export function campaignJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'c1',
    title: 'Rebajas de verano',
    status: 'QUEUED',
    execution_mode: 'DEVICE',
    raw_message: '{Hola|Buenas} {grupo}, rebajas: {enlace}',
    delay_seconds: 120,
    total_targets: 3,
    logs: [],
    ...fields,
  };
}

export const pendingLog = (name: string, extra: Record<string, unknown> = {}) => ({
  facebook_group_name: name,
  status: 'PENDING',
  rendered_message: '',
  ...extra,
});

/** Opens the detail of c1 over a page below it, with `given` as the campaign shown until the first answer. */
export function show(opts: { given?: Record<string, unknown> | null } = {}) {
  renderStack(<p data-screen="below">debajo</p>);
  const campaign = opts.given ? CampaignModel.fromJson(opts.given) : undefined;
  act(() => void rootNavigatorKey.current!.pushRoute({ name: 'campaignDetail', campaignId: 'c1', campaign }));
}

export async function shown(title = 'Rebajas de verano') {
  show();
  await screen.findByRole('heading', { name: title });
}

export const rowButtons = () =>
  [...document.querySelectorAll('[data-screen="campaign-detail"] [data-action]')].map((b) => b.textContent);
export const button = (name: string) => screen.getByRole('button', { name });
export const snackColor = () => getComputedStyle(screen.getByRole('alert')).backgroundColor;
export const RED = 'rgb(239, 68, 68)';

/** What GET /campaigns/c1 answers: a fresh `campaignJson()` at the start of every test. */
export const detail: { current: Record<string, unknown> } = { current: {} };

/**
 * For the whole file: the real screens, the signed-in app's service with the
 * detail's campaign, and a fresh data saver; hands back the service and the
 * count of the detail's reads.
 */
export function campaignDetailEachTest() {
  bindRealScreens();
  const service = serveAppStateEachTest(() => {
    detail.current = campaignJson();
    return { 'GET /campaigns/c1': () => jsonAnswer(detail.current) };
  });
  beforeEach(() => {
    resetDataSaverForTests();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    DataSaver.active.value = false;
  });
  return { service, detailGets: () => service.sent('GET', '/campaigns/c1').length };
}
