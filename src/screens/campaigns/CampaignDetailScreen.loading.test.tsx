// The detail's first load, its retry and its timed reloads while the campaign runs.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DataSaver } from '../../core/DataSaver';
import { jsonAnswer } from '../../testing/fakeFetch';
import { rootNavigatorKey } from '../../ui/navigation';
import { deferred } from '../../testing/appStateService';
import { advance, topScreen } from '../../testing/screenKit';
import { campaignJson, show, rowButtons, button, detail, campaignDetailEachTest } from './CampaignDetailScreen.testKit';

const { service, detailGets } = campaignDetailEachTest();

describe('CampaignDetailScreen loading', () => {
  it('opened with only an id and a failing service: loading view, then the error; "Reintentar" keeps it until an answer', async () => {
    const first = deferred();
    service.routes['GET /campaigns/c1'] = () => first.answer;
    show();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Detalle de campaña' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Más opciones' })).toBeNull();
    first.settle(jsonAnswer({ detail: 'Servicio en mantenimiento' }, 500));
    await screen.findByText('Servicio en mantenimiento');

    const retry = deferred();
    service.routes['GET /campaigns/c1'] = () => retry.answer;
    fireEvent.click(button('Reintentar'));
    await waitFor(() => expect(detailGets()).toBe(2));
    expect(screen.getByText('Servicio en mantenimiento')).toBeInTheDocument();
    retry.settle(jsonAnswer(detail.current));
    await screen.findByRole('heading', { name: 'Rebajas de verano' });
    expect(screen.queryByText('Servicio en mantenimiento')).toBeNull();
    expect(button('Más opciones')).toBeEnabled();
  });

  it('opened with a campaign and a failing service: the given campaign stays and no error shows', async () => {
    service.routes['GET /campaigns/c1'] = () => jsonAnswer({ detail: 'Servicio en mantenimiento' }, 500);
    show({ given: campaignJson({ title: 'Dada' }) });
    expect(screen.getByRole('heading', { name: 'Dada' })).toBeInTheDocument();
    await waitFor(() => expect(detailGets()).toBe(1));
    await act(async () => {});
    expect(screen.getByRole('heading', { name: 'Dada' })).toBeInTheDocument();
    expect(screen.queryByText('Servicio en mantenimiento')).toBeNull();
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const late = deferred();
    service.routes['GET /campaigns/c1'] = () => late.answer;
    show({ given: campaignJson({ title: 'Dada' }) });
    act(() => rootNavigatorKey.current!.pop());
    late.settle(jsonAnswer(campaignJson({ title: 'Tarde' })));
    await act(async () => {});
    expect(screen.queryByText('Tarde')).toBeNull();
    expect(topScreen()).toBe('below');
  });
});

describe('CampaignDetailScreen timed reloads', () => {
  it.each([
    ['in progress, data saving off', 'IN_PROGRESS', false, 20, [6, 12, 18]],
    ['queued, data saving on', 'QUEUED', true, 62, [30, 60]],
    ['paused', 'PAUSED', false, 62, []],
    ['completed', 'COMPLETED', false, 62, []],
  ])('%s: fetched again, in the first %i s, at %j s', async (_name, status, saving, window, at) => {
    vi.useFakeTimers();
    DataSaver.active.value = saving;
    detail.current = campaignJson({ status });
    show();
    await advance(0);
    expect(detailGets()).toBe(1);
    const seen: number[] = [];
    for (let s = 1; s <= window; s++) {
      const before = detailGets();
      await advance(1000);
      if (detailGets() > before) seen.push(s);
    }
    expect(seen).toEqual(at);
  });

  it('stops once the campaign shown is no longer running', async () => {
    vi.useFakeTimers();
    show();
    await advance(0);
    await advance(6000);
    expect(detailGets()).toBe(2);
    detail.current = campaignJson({ status: 'PAUSED' });
    await advance(6000);
    expect(detailGets()).toBe(3);
    await advance(30000);
    expect(detailGets()).toBe(3);
  });

  it('drops a tick answer sent before "Pausar" that arrives after its reload', async () => {
    vi.useFakeTimers();
    show();
    await advance(0);
    // The tick's request leaves while the campaign is still queued, and its answer is late.
    const tick = deferred();
    service.routes['GET /campaigns/c1'] = () => tick.answer;
    await advance(6000);
    expect(detailGets()).toBe(2);
    service.routes['GET /campaigns/c1'] = () => jsonAnswer(campaignJson({ status: 'PAUSED' }));
    service.routes['POST /campaigns/c1/pause'] = () => jsonAnswer({});
    fireEvent.click(button('Pausar'));
    await advance(0);
    expect(screen.getByText('Campaña pausada')).toBeInTheDocument();
    expect(rowButtons()).toEqual(['Reanudar', 'Cancelar']);

    tick.settle(jsonAnswer(campaignJson({ status: 'QUEUED' })));
    await advance(0);
    expect(rowButtons()).toEqual(['Reanudar', 'Cancelar']);
  });
});
