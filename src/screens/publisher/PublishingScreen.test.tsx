// The publisher screen as drawn: status, counters, the approval sheet, the
// leave confirmation, a second publisher and the close after the end.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../../core/ApiClient';
import { resetOutboxForTests } from '../../core/Outbox';
import { SessionStore, resetSessionStoreForTests } from '../../core/SessionStore';
import { DeviceClaim } from '../../models/DeviceTask';
import type { JsonObject } from '../../models/read';
import { CHANNEL_INFO } from '../../platform';
import { testPlatform } from '../../testing/testPlatform';
import { installWebViewFactory, resetWebViewFactory } from '../../platform/webview';
import { ApiService } from '../../services/ApiService';
import { FakeWebView } from '../../testing/fakeWebView';
import { resetPublisherForTests } from '../../services/publisher/PublisherSession';
import { ACCOUNT, taskJson } from '../../services/publisher/PublisherSession.testKit';
import { consentToStopRun } from '../../services/publisher/publisherLock';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { NavigatorRoot, handleBack, rootNavigatorKey } from '../../ui/navigation';
import { OverlayHost } from '../../ui/overlay';
import { PublishingScreen } from './PublishingScreen';
import { advance } from '../../testing/screenKit';

/**
 * Answers for deviceClaim, taken from the front, one per call. A test pushes its claims before
 * opening the screen; once the queue is empty, claims get the "no task, wait 60 s" answer from
 * beforeEach.
 */
let claims: JsonObject[];
/**
 * Read through a getter at each access, so a test can change it after beforeEach. It decides what
 * an empty claim means: with true the publisher waits and checks again, with false the run ends.
 */
let workLeft: boolean;

/** A claimed task: the publisher tests' own, with three more left in its campaign. */
const task = (over: JsonObject = {}): JsonObject => taskJson({ log_id: '9', remaining_in_campaign: 3, ...over });

/**
 * Takes the last page in document order as the top one, which works because pushed pages are drawn
 * after those below them. Gives null when no page, or no data-screen inside it, is found.
 */
function topScreen(): string | null {
  const pages = [...document.querySelectorAll('[data-page-id]')];
  return pages[pages.length - 1]?.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
}

/**
 * Pushes the publisher over a home page, so that closing it has somewhere to return to. Nobody
 * presses start: the session begins by itself, and the 1 ms step lets the first claim be answered
 * before a test looks at the screen.
 */
async function openPublisher() {
  render(
    <>
      <NavigatorRoot initial={<div data-screen="home">inicio</div>} />
      <OverlayHost />
    </>,
  );
  // The void drops what push returns, so act gets no promise to wait for and finishes
  // synchronously.
  act(() => void rootNavigatorKey.current!.push(<PublishingScreen />));
  await advance(1);
}

beforeEach(async () => {
  // Fake timers go in before anything is rendered, so the waits and Date.now() that the tests
  // check follow the simulated clock.
  vi.useFakeTimers();
  resetPublisherForTests();
  resetApiClientForTests();
  resetOutboxForTests();
  resetSessionStoreForTests();
  resetAppStateForTests();
  installWebViewFactory(() => new FakeWebView());
  claims = [];
  workLeft = true;
  // Goes through the real DeviceClaim.fromJson, so the claims are parsed as in the app. The
  // fallback's wait_seconds of 60 is what the first test reads as "1 min".
  vi.spyOn(ApiService, 'deviceClaim').mockImplementation(async () =>
    DeviceClaim.fromJson(claims.shift() ?? { task: null, wait_seconds: 60, reason: 'No hay publicaciones pendientes' }),
  );
  vi.spyOn(ApiService, 'deviceReport').mockResolvedValue();
  vi.spyOn(appState(), 'refreshCampaigns').mockResolvedValue();
  vi.spyOn(appState(), 'hasDeviceWork', 'get').mockImplementation(() => workLeft);
  // Answering false makes the screen offer "Permitir en segundo plano", which is drawn only while
  // batteryOk is false.
  testPlatform().host.answer(CHANNEL_INFO, 'isIgnoringBatteryOptimizations', false);
  await SessionStore.saveAccountCookies(ACCOUNT, 'c_user=' + ACCOUNT);
});

afterEach(() => {
  resetWebViewFactory();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('PublishingScreen', () => {
  it('shows the wait, the counters, the stop button and the background hint', async () => {
    await openPublisher();
    expect(screen.getByRole('heading', { name: 'Publicando desde este teléfono' })).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('Todo publicado · comprobando si hay más · 1 min');
    expect(screen.getByText('Publicados')).toBeInTheDocument();
    expect(screen.getByText('Fallidos')).toBeInTheDocument();
    expect(screen.getByText(/Puedes salir de la app o bloquear la pantalla/)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Permitir en segundo plano' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Detener' }));
    // Stopping has two phases. The click sets the status at once while the run still counts as
    // running, so the same button stays, disabled; the start button returns when the run has
    // really ended, here within the next second.
    expect(screen.getByRole('status')).toHaveTextContent('Deteniendo…');
    expect(screen.getByRole('button', { name: 'Detener' })).toBeDisabled();
    await advance(1000);
    expect(screen.getByRole('status')).toHaveTextContent('Publicador detenido');
    expect(screen.getByRole('button', { name: 'Empezar a publicar' })).toBeInTheDocument();
  });

  it('asks before an assisted task; «Saltar» skips it', async () => {
    claims.push({ task: task({ assisted: true }) });
    await openPublisher();
    expect(screen.getByText('¿Publicar en "Ventas Habana"?')).toBeInTheDocument();
    expect(screen.getByText('Vendo bicicleta')).toBeInTheDocument();
    expect(screen.getByText('Ofertas · quedan 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Publicar' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Saltar' }));
    await advance(1);
    // A skip is reported with the log id as the sole argument.
    expect(ApiService.deviceReport).toHaveBeenCalledWith('9');
    expect(screen.queryByText('Ofertas · quedan 3')).not.toBeInTheDocument();
  });

  it('closes an open approval sheet as a skip when the screen goes away', async () => {
    claims.push({ task: task({ assisted: true }) });
    await openPublisher();
    // Popping unmounts the screen, whose cleanup disposes the session and answers the open sheet
    // with 'skip'. The single claim checked below shows that the loop does not go on to another
    // task afterwards.
    act(() => rootNavigatorKey.current!.pop());
    await advance(1);
    expect(ApiService.deviceReport).toHaveBeenCalledWith('9');
    expect(ApiService.deviceClaim).toHaveBeenCalledTimes(1);
  });

  it('says «Todo publicado» and closes 3 s after the end', async () => {
    workLeft = false;
    await openPublisher();
    expect(screen.getByRole('status')).toHaveTextContent('No hay más publicaciones pendientes');
    // Opening already took 1 ms, so this stands at about 2901 ms, just short of the 3 s close; the
    // next 200 ms bring it to about 3101 and past it.
    await advance(2900);
    expect(topScreen()).toBe('publisher');
    await advance(200);
    expect(topScreen()).toBe('home');
    expect(screen.getByText('Todo publicado')).toBeInTheDocument();
  });

  it('asks before leaving while running; confirming stops and closes', async () => {
    await openPublisher();
    act(() => void handleBack());
    expect(screen.getByText('Detener publicación')).toBeInTheDocument();
    expect(
      screen.getByText('Si sales, el teléfono dejará de publicar. Lo que falta quedará pendiente para la próxima vez.'),
    ).toBeInTheDocument();
    // While the question is open, back answers it (no second question) and the screen stays.
    act(() => void handleBack());
    // Gives the dismissed dialog time to leave the document before its absence is checked.
    await advance(400);
    expect(screen.queryByText('Detener publicación')).not.toBeInTheDocument();
    expect(topScreen()).toBe('publisher');
    // The question can be asked again because the earlier dismissal cleared the asking flag.
    act(() => void handleBack());
    fireEvent.click(screen.getByRole('button', { name: 'Detener y salir' }));
    await advance(1);
    expect(topScreen()).toBe('home');
    // A stop chosen by the user also opens a quiet period for automatic publishing; both sides of
    // the comparison use the simulated clock.
    expect(PublishingScreen.quietUntil()).toBeGreaterThan(Date.now());
  });

  it.each([
    ['Cancelar', false, ''],
    ['Detener y salir', true, 'Deteniendo…'],
  ])(
    'another screen that would close it asks its stop question first; «%s» answers %s',
    async (button, answer, status) => {
      await openPublisher();
      let consent: boolean | null = null;
      // Not awaited, because the promise settles only after the button is clicked below. Until
      // then consent stays null, which neither expected answer matches.
      act(() => void consentToStopRun().then((yes) => (consent = yes)));
      expect(screen.getByText('Detener publicación')).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: button }));
      await advance(400);
      expect(consent).toBe(answer);
      // Consent stops the run but leaves the closing to the screen that asked, unlike the back
      // button, which stops and pops.
      expect(topScreen()).toBe('publisher');
      if (answer) expect(screen.getByRole('status')).toHaveTextContent(status);
      else expect(screen.getByRole('button', { name: 'Detener' })).toBeEnabled();
    },
  );

  it('a second publisher only says that another one runs; reserve is refused meanwhile', async () => {
    await openPublisher();
    expect(PublishingScreen.reserve()).toBe(false);
    act(() => void rootNavigatorKey.current!.push(<PublishingScreen />));
    await advance(1);
    // With hidden: true the covered first page's status is counted even if that page is hidden
    // from accessibility queries, so index 1 is the second publisher.
    const statuses = screen.getAllByRole('status', { hidden: true });
    expect(statuses[1]).toHaveTextContent('Ya se está publicando en otra pantalla');
    // One claim in total, made by the first screen: the second never enters the loop.
    expect(ApiService.deviceClaim).toHaveBeenCalledTimes(1);
  });
});
