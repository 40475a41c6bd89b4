// What the detail shows: counters, actions, the filtered log and its details, the texts of its lines and settings, and the tracked link.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from '../../core/Fmt';
import { CampaignModel } from '../../models/CampaignModel';
import { UserModel } from '../../models/UserModel';
import { appState } from '../../state/AppState';
import { jsonAnswer } from '../../testing/fakeFetch';
import { testClipboard } from '../../testing/testPlatform';
import { rootNavigatorKey } from '../../ui/navigation';
import { detailSubtitle, remainingLine, settingsRows } from './CampaignDetailScreen';
import { logLine } from './PublicationsList';
import { deferred } from '../../testing/appStateService';
import { giveListsAHeight, topScreen } from '../../testing/screenKit';
import {
  campaignJson,
  pendingLog,
  shown,
  button,
  snackColor,
  RED,
  detail,
  campaignDetailEachTest,
} from './CampaignDetailScreen.testKit';

const { service, detailGets } = campaignDetailEachTest();

describe('CampaignDetailScreen content', () => {
  // The log draws only the tiles in view: jsdom lays nothing out, so the page gets a phone's height.
  beforeEach(() => giveListsAHeight());

  it('shows the counters, the remaining time of a running campaign and the publish button', async () => {
    detail.current = campaignJson({
      status: 'IN_PROGRESS',
      successful_posts: 4,
      failed_posts: 1,
      logs: [
        pendingLog('A'),
        pendingLog('B'),
        pendingLog('C'),
        pendingLog('D', { status: 'PENDIENTE_MODERACION' }),
        pendingLog('E', { status: 'PENDIENTE_MODERACION' }),
      ],
    });
    await shown();
    const cell = (label: string) => document.querySelector(`[data-metric="${label}"]`)!.textContent;
    expect([cell('Grupos'), cell('Publicados'), cell('En revisión'), cell('Fallidos')]).toEqual([
      '3Grupos',
      '4Publicados',
      '2En revisión',
      '1Fallidos',
    ]);
    expect(screen.getByText('Quedan 3 · tiempo aproximado ' + Fmt.duration(360))).toBeInTheDocument();
    expect(button('Publicar desde este teléfono')).toBeEnabled();
    expect(screen.getByText('Publicando')).toBeInTheDocument();
  });

  it('"Publicar desde este teléfono" opens the publisher directly and reloads quietly when it closes', async () => {
    detail.current = campaignJson({ status: 'SCHEDULED', scheduled_at: '2030-01-01T10:00:00Z' });
    await shown();
    const nav = rootNavigatorKey.current!;
    const opened = vi.spyOn(nav, 'pushRoute').mockResolvedValue(undefined);
    fireEvent.click(button('Publicar desde este teléfono'));
    expect(opened).toHaveBeenCalledWith({ name: 'publisher' });
    await waitFor(() => expect(detailGets()).toBe(2));
  });

  it.each([
    ['a scheduled campaign run by the service', { status: 'SCHEDULED', execution_mode: 'SERVER' }],
    ['a paused campaign run from the phone', { status: 'PAUSED' }],
    ['a completed campaign run from the phone', { status: 'COMPLETED' }],
  ])('%s has no publish button', async (_name, fields) => {
    detail.current = campaignJson(fields);
    await shown();
    expect(screen.queryByRole('button', { name: 'Publicar desde este teléfono' })).toBeNull();
  });

  it('offers the contacts entry only on a plan with contacts, linked to this campaign', async () => {
    await shown();
    expect(screen.queryByRole('button', { name: 'Apuntar un contacto de esta campaña' })).toBeNull();
    act(() => {
      appState().user = UserModel.fromJson({ id: '1', email: 'a@b.cu', subscription: { plan: { has_crm: true } } });
      appState()['notifyListeners']();
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Apuntar un contacto de esta campaña' }));
    await waitFor(() => expect(topScreen()).toBe('contacts'));
    expect(document.querySelector('[data-screen="contacts"]')).toHaveAttribute('data-campaign-id', 'c1');
  });

  it('filters the log by status and says when nothing matches', async () => {
    detail.current = campaignJson({
      status: 'COMPLETED',
      logs: [
        pendingLog('Motos', { status: 'SUCCESS' }),
        pendingLog('Ventas', { status: 'PENDIENTE_MODERACION' }),
        pendingLog('Playa', { status: 'SUCCESS' }),
      ],
    });
    await shown();
    const tiles = () => [...document.querySelectorAll('[data-log-tile]')].map((t) => t.querySelector('p')!.textContent);
    expect(tiles()).toEqual(['Motos', 'Ventas', 'Playa']);
    const chip = (name: string) =>
      within(screen.getByRole('group', { name: 'Filtrar publicaciones' })).getByRole('button', { name });
    fireEvent.click(chip('Publicados'));
    expect(tiles()).toEqual(['Motos', 'Playa']);
    expect(chip('Publicados')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(chip('Fallidos'));
    expect(tiles()).toEqual([]);
    expect(screen.getByText('Nada que mostrar con este filtro')).toBeInTheDocument();
    fireEvent.click(chip('Todos'));
    expect(tiles()).toHaveLength(3);
  });

  it('draws only the tiles in view of a long log, the others as it scrolls, and opens the last one', async () => {
    giveListsAHeight(800, 70);
    detail.current = campaignJson({
      status: 'COMPLETED',
      logs: Array.from({ length: 2000 }, (_, i) =>
        pendingLog('Grupo ' + (i + 1), { status: i % 2 ? 'ERROR' : 'SUCCESS', rendered_message: 'Texto ' + (i + 1) }),
      ),
    });
    await shown();
    const tiles = () => [...document.querySelectorAll('[data-log-tile]')].map((t) => t.querySelector('p')!.textContent);
    expect(tiles()[0]).toBe('Grupo 1');
    expect(tiles().length).toBeLessThan(40);

    const body = document.querySelector('[data-screen="campaign-detail"] [data-scroll-body]')!;
    act(() => {
      body.scrollTop = 2000 * 78;
      fireEvent.scroll(body);
    });
    await screen.findByText('Grupo 2000');
    expect(tiles().length).toBeLessThan(40);
    fireEvent.click(screen.getByText('Grupo 2000'));
    const sheet = within((await waitFor(() => document.querySelector('[data-log-details]'))) as HTMLElement);
    expect(sheet.getByText('Texto 2000')).toBeInTheDocument();
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(document.querySelector('[data-log-details]')).toBeNull());

    // A filter still narrows the whole log, drawn from its first entry.
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Filtrar publicaciones' })).getByRole('button', { name: 'Fallidos' }),
    );
    act(() => {
      body.scrollTop = 0;
      fireEvent.scroll(body);
    });
    await waitFor(() => expect(tiles()[0]).toBe('Grupo 2'));
    expect(tiles().every((name) => Number(name!.slice(6)) % 2 === 0)).toBe(true);
  });

  it('opens the details of a log with a published text; a log without one cannot be opened', async () => {
    detail.current = campaignJson({
      status: 'COMPLETED',
      logs: [
        pendingLog('Sin texto', { status: 'ERROR', error_message: 'composer not found' }),
        pendingLog('Con texto', {
          status: 'ERROR',
          error_message: 'composer not found',
          rendered_message: 'Hola Con texto, rebajas',
          executed_at: '2025-03-09T14:05:00Z',
          comment_status: 'ERROR',
        }),
      ],
    });
    await shown();
    fireEvent.click(screen.getByText('Sin texto'));
    await act(async () => {});
    expect(document.querySelector('[data-log-details]')).toBeNull();

    fireEvent.click(screen.getByText('Con texto'));
    const sheet = within((await waitFor(() => document.querySelector('[data-log-details]'))) as HTMLElement);
    expect(sheet.getByText('Hola Con texto, rebajas')).toBeInTheDocument();
    expect(sheet.getByText('Procesado: ' + Fmt.dateTime(new Date('2025-03-09T14:05:00Z')))).toBeInTheDocument();
    expect(sheet.getByText('Primer comentario: no se pudo hacer')).toBeInTheDocument();
    expect(sheet.getByText(/^No se pudo publicar en este grupo\. Comprueba/)).toBeInTheDocument();
    // Not an administrator: never the technical detail.
    expect(sheet.queryByText('composer not found')).toBeNull();
    expect(sheet.queryByText('Detalle técnico (solo administradores)')).toBeNull();
  });

  it('shows an administrator the technical detail, which "Copiar" puts on the clipboard', async () => {
    appState().user = UserModel.fromJson({ id: '1', email: 'a@b.cu', role: 'ADMIN' });
    detail.current = campaignJson({
      status: 'COMPLETED',
      logs: [pendingLog('Motos', { status: 'ERROR', error_message: 'composer not found', rendered_message: 'Hola' })],
    });
    await shown();
    fireEvent.click(screen.getByText('Motos'));
    const sheet = within((await waitFor(() => document.querySelector('[data-log-details]'))) as HTMLElement);
    expect(sheet.getByText('Detalle técnico (solo administradores)')).toBeInTheDocument();
    fireEvent.click(sheet.getByRole('button', { name: 'Copiar' }));
    await screen.findByText('Detalle copiado');
    expect(testClipboard().texts).toEqual(['composer not found']);
  });

  it('shows the message sample with the short link, the first comment and the photos', async () => {
    detail.current = campaignJson({
      first_comment: 'Precios en el enlace',
      link: { kind: 'WEB', url: 'https://tienda.cu', short_url: 'https://qvl.la/x1' },
      media: [
        { id: 'm1', url: '/api/v1/media/m1/file' },
        { id: 'm2', url: '/api/v1/media/m2/file' },
      ],
    });
    await shown();
    expect(screen.getByText('Hola Nombre del grupo, rebajas: https://qvl.la/x1')).toBeInTheDocument();
    expect(screen.getByText('Primer comentario')).toBeInTheDocument();
    expect(screen.getByText('Precios en el enlace')).toBeInTheDocument();
    expect(screen.getByText('Enlace con seguimiento')).toBeInTheDocument();
  });
});

describe('the texts of the detail', () => {
  const c = (fields: Record<string, unknown>) => CampaignModel.fromJson(campaignJson(fields));

  it.each([
    [{ status: 'SCHEDULED', scheduled_at: '2030-01-01T10:00:00Z' }, 'Empieza ', ' · desde tu teléfono'],
    [
      { status: 'QUEUED', execution_mode: 'SERVER', created_at: '2025-03-09T14:05:00Z' },
      'Creada ',
      ' · publicación automática',
    ],
  ])('subtitle of %j', (fields, start, end) => {
    const line = detailSubtitle(c(fields));
    expect(line.startsWith(start)).toBe(true);
    expect(line.endsWith(end)).toBe(true);
  });

  it.each([
    [
      'running with 3 pending',
      { status: 'IN_PROGRESS', logs: [pendingLog('a'), pendingLog('b'), pendingLog('c')] },
      'Quedan 3 · tiempo aproximado 6 min',
    ],
    ['running without pending', { status: 'QUEUED', logs: [pendingLog('a', { status: 'SUCCESS' })] }, null],
    ['paused with pending', { status: 'PAUSED', logs: [pendingLog('a')] }, null],
  ])('remaining line, %s', (_name, fields, line) => {
    expect(remainingLine(c(fields))).toBe(line);
  });

  it('lists every setting that applies, in order', () => {
    const rows = settingsRows(
      c({
        delay_seconds: 90,
        recurrence_text: 'cada lunes a las 09:00',
        window_start: '08:00',
        window_end: '20:00',
        days_of_week: [4, 0, 2],
        daily_cap: 20,
        cooldown_days: 3,
        skipped_targets: 2,
        auto_retry: true,
        assisted: true,
        notify_mode: 'failures',
        tags: ['Motos', 'Promo'],
      }),
    ).map((r) => r.text);
    expect(rows).toEqual([
      'Espera entre grupos: 1 min 30 s',
      'Se repite cada lunes a las 09:00',
      'Solo entre 08:00 y 20:00',
      'Días: V L X',
      'Máximo 20 al día',
      'Descanso de 3 días por grupo (2 omitidos)',
      'Reintento automático de fallidas',
      'Modo asistido',
      'Avisos: solo si algo falla',
      'Etiquetas: Motos, Promo',
    ]);
  });

  it.each([
    [{}, ['Espera entre grupos: 2 min', 'Avisos: todos']],
    [
      { notify_mode: 'none', cooldown_days: 3 },
      ['Espera entre grupos: 2 min', 'Descanso de 3 días por grupo', 'Avisos: desactivados'],
    ],
    [{ notify_mode: 'otro', daily_cap: 0 }, ['Espera entre grupos: 2 min', 'Máximo 0 al día', 'Avisos: todos']],
  ])('settings of %j', (fields, rows) => {
    expect(settingsRows(c(fields)).map((r) => r.text)).toEqual(rows);
  });

  it.each([
    [{ status: 'ERROR', executed_at: '2025-03-09T14:05:00Z' }, 'No se pudo publicar en este grupo'],
    [{ status: 'SUCCESS', comment_status: 'SUCCESS', executed_at: '2025-03-09T14:05:00Z' }, '{t} · comentario hecho'],
    [{ status: 'SUCCESS', comment_status: 'ERROR', executed_at: '2025-03-09T14:05:00Z' }, '{t} · sin comentario'],
    [{ status: 'SUCCESS', comment_status: 'PENDING', executed_at: '2025-03-09T14:05:00Z' }, '{t}'],
    [{ status: 'PENDING' }, 'Pendiente'],
    [{ status: 'PENDIENTE_MODERACION', comment_status: 'SUCCESS' }, 'En revisión · comentario hecho'],
  ])('log line of %j', (fields, line) => {
    const log = CampaignModel.fromJson(campaignJson({ logs: [pendingLog('g', fields)] })).logs[0];
    expect(logLine(log)).toBe(line.replace('{t}', Fmt.relative(new Date('2025-03-09T14:05:00Z'))));
  });
});

describe('the tracked link', () => {
  const whatsApp = { kind: 'WHATSAPP', phone: '5351234567', short_url: 'https://qvl.la/ab12' };

  it('shows the WhatsApp number; tapping the short address copies it', async () => {
    detail.current = campaignJson({ link: whatsApp });
    await shown();
    expect(screen.getByText('WhatsApp +53 5123 4567')).toBeInTheDocument();
    fireEvent.click(screen.getByText('https://qvl.la/ab12'));
    await screen.findByText('Enlace copiado');
    expect(testClipboard().texts).toEqual(['https://qvl.la/ab12']);
  });

  it('says when the clipboard refuses, never "copiado"', async () => {
    detail.current = campaignJson({ link: whatsApp });
    testClipboard().failWith = new Error('denied');
    await shown();
    fireEvent.click(screen.getByText('https://qvl.la/ab12'));
    await screen.findByText('No se pudo copiar');
    expect(snackColor()).toBe(RED);
  });

  it('the clicks sheet: a spinner, then the total and the groups', async () => {
    detail.current = campaignJson({ link: { kind: 'WEB', url: 'https://tienda.cu', short_url: 'https://qvl.la/x' } });
    const clicks = deferred();
    service.routes['GET /campaigns/c1/clicks'] = () => clicks.answer;
    await shown();
    expect(screen.getByText('https://tienda.cu')).toBeInTheDocument();
    fireEvent.click(button('Ver clics por grupo'));
    await screen.findByRole('progressbar', { name: 'Cargando clics' });
    clicks.settle(jsonAnswer({ total: 5, by_group: [{ group_name: 'Motos', clicks: 4 }, 7, { group_name: 'Playa' }] }));
    await screen.findByText('5 clics en total');
    expect(screen.getByText('No cuentan las vistas previas de Facebook ni de WhatsApp.')).toBeInTheDocument();
    const rows = [...document.querySelectorAll('.MuiDrawer-paper li')].map((li) => li.textContent);
    expect(rows).toEqual(['Motos4', 'Playa0']);
    expect(screen.queryByText('Todavía nadie tocó el enlace.')).toBeNull();
  });

  it.each([
    ['an empty answer', () => jsonAnswer({})],
    ['an answer that is not an object', () => jsonAnswer([1, 2])],
  ])('with %s the sheet reads 0 clicks and nobody tapped', async (_name, answer) => {
    detail.current = campaignJson({ link: whatsApp });
    service.routes['GET /campaigns/c1/clicks'] = answer;
    await shown();
    fireEvent.click(button('Ver clics por grupo'));
    await screen.findByText('0 clics en total');
    expect(screen.getByText('Todavía nadie tocó el enlace.')).toBeInTheDocument();
  });

  it('a failed request shows its error in the sheet, never "0 clics", and can be tried again', async () => {
    detail.current = campaignJson({ link: whatsApp });
    service.routes['GET /campaigns/c1/clicks'] = () => jsonAnswer({ detail: 'No se pudieron contar los clics' }, 500);
    await shown();
    fireEvent.click(button('Ver clics por grupo'));
    await screen.findByText('No se pudieron contar los clics');
    expect(screen.queryByText(/clics en total/)).toBeNull();
    service.routes['GET /campaigns/c1/clicks'] = () => jsonAnswer({ total: 2, by_group: [] });
    fireEvent.click(button('Reintentar'));
    await screen.findByText('2 clics en total');
  });
});
