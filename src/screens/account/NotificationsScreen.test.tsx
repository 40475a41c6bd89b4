// The notice preferences as drawn: the seven switches, one save at a time, a
// refused save undone, the test message and a failed first load.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../../core/ApiClient';
import { resetOutboxForTests } from '../../core/Outbox';
import { resetSessionStoreForTests } from '../../core/SessionStore';
import { resetPushMessaging } from '../../platform/push';
import { resetPushServiceForTests } from '../../services/PushService';
import { installFakePush } from '../../testing/fakePush';
import { installFetch, jsonAnswer, signIn, type FetchCall } from '../../testing/fakeFetch';
import { NavigatorRoot } from '../../ui/navigation';
import { OverlayHost } from '../../ui/overlay';
import { NotificationsScreen } from './NotificationsScreen';

/**
 * The accessible names of the switches in drawing order. The first test compares the whole array,
 * so moving, renaming or adding a row means changing this list as well.
 */
const TITLES = [
  'Campaña en marcha',
  'Campaña terminada',
  'Campaña sin publicar',
  'Sesión de Facebook cerrada',
  'Campaña programada',
  'Tu plan y tu cuenta',
  'Resumen de la semana',
];

type Answer = (call: FetchCall) => Response | Error | Promise<Response | Error>;
/**
 * Keyed by method and path, as path builds them. The entry is looked up when a request arrives, so
 * a test can replace one after the screen is already open.
 */
let answers: Record<string, Answer>;
let calls: FetchCall[];

/**
 * Drops origin, prefix and query: a GET to /api/v1/notifications/preferences becomes "GET
 * /notifications/preferences".
 */
const path = (c: FetchCall) => c.method + ' ' + new URL(c.url).pathname.replace('/api/v1', '');
const saves = () => calls.filter((c) => path(c) === 'PUT /notifications/preferences').map((c) => JSON.parse(c.body!));

/**
 * A promise that a test settles by hand, to look at the screen while a request is still open. The
 * executor runs at once inside the constructor, so resolve is already assigned when the function
 * returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Waiting has to go through here, because the clock is faked and stands still by itself. The async
 * form also lets pending promises run between timers, and act applies the state changes they cause
 * before the next check.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The single millisecond lets the first load settle, so tests start from the loaded or failed
 * screen. OverlayHost is rendered beside the navigator for the messages that snack looks for.
 */
async function open() {
  render(
    <>
      <NavigatorRoot initial={<NotificationsScreen />} />
      <OverlayHost />
    </>,
  );
  await advance(1);
}

const toggle = (title: string) => screen.getByRole('switch', { name: title });
const snack = () => document.querySelector('.MuiSnackbarContent-root');

// The shared services are reset before the fakes go in, and signing in follows the session reset
// so that the new session is not dropped again.
beforeEach(() => {
  vi.useFakeTimers();
  resetApiClientForTests();
  resetOutboxForTests();
  resetSessionStoreForTests();
  resetPushServiceForTests();
  installFakePush();
  signIn();
  answers = {
    'GET /notifications/preferences': () => jsonAnswer({}),
    'PUT /notifications/preferences': () => jsonAnswer({}),
    'POST /notifications/test': () => jsonAnswer({ sent: true }),
  };
  // A request without an entry gets a plain ok. That is how the device registration before a test
  // message is answered without being listed above.
  calls = installFetch((c) => (answers[path(c)] ?? (() => jsonAnswer({ ok: true })))(c));
});

// The clock and globals are shared by the whole run, so they are put back even when a test fails.
afterEach(() => {
  resetPushMessaging();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('NotificationsScreen', () => {
  // The map starts empty and the save holds one key. Kinds that count as on by default are
  // therefore not written into the map when another one changes.
  it('an empty answer shows all seven switches on; turning one off sends that kind only', async () => {
    await open();
    expect(screen.getByRole('heading', { name: 'Notificaciones' })).toBeInTheDocument();
    expect(screen.getAllByRole('switch').map((s) => s.getAttribute('aria-label'))).toEqual(TITLES);
    expect(screen.getAllByRole('switch').every((s) => (s as HTMLInputElement).checked)).toBe(true);
    expect(screen.getByText('Los lunes: publicaciones, clics y ventas')).toBeInTheDocument();
    expect(screen.getByText(/Todos los avisos se guardan siempre en la bandeja/)).toBeInTheDocument();
    fireEvent.click(toggle('Resumen de la semana'));
    expect(toggle('Resumen de la semana')).not.toBeChecked();
    await advance(1);
    expect(saves()).toEqual([{ weekly_summary: false }]);
  });

  // The extra kind has no switch, yet it must survive a save. Its value 1 goes back as false,
  // which shows that only a real true is read as on. Kinds missing from the answer, such as the
  // one for a started campaign, stay missing in the map sent.
  it('shows what the service holds; a kind it does not mention counts as on; the map sent keeps its kinds', async () => {
    answers['GET /notifications/preferences'] = () => jsonAnswer({ account: false, campaign_done: true, extra: 1 });
    await open();
    expect(toggle('Tu plan y tu cuenta')).not.toBeChecked();
    expect(toggle('Campaña en marcha')).toBeChecked();
    fireEvent.click(toggle('Tu plan y tu cuenta'));
    await advance(1);
    expect(saves()).toEqual([{ account: true, campaign_done: true, extra: false }]);
  });

  // The PUT is held open, so the first check sees the screen in the middle of a save. After the
  // release the switches work again and the new position stays.
  it('one save at a time: the switches are off while it runs', async () => {
    const held = deferred();
    answers['PUT /notifications/preferences'] = async () => {
      await held.promise;
      return jsonAnswer({});
    };
    await open();
    fireEvent.click(toggle('Campaña terminada'));
    await advance(1);
    expect(screen.getAllByRole('switch').every((s) => (s as HTMLInputElement).disabled)).toBe(true);
    held.resolve();
    await advance(1);
    expect(screen.getAllByRole('switch').some((s) => (s as HTMLInputElement).disabled)).toBe(false);
    expect(toggle('Campaña terminada')).not.toBeChecked();
  });

  // The switch moves at once on the tap, so finding it checked at the end means that it was put
  // back.
  it('a refused save moves the switch back and shows the service message in red', async () => {
    answers['PUT /notifications/preferences'] = () => jsonAnswer({ detail: 'Preferencias no válidas' }, 422);
    await open();
    fireEvent.click(toggle('Sesión de Facebook cerrada'));
    await advance(1);
    expect(toggle('Sesión de Facebook cerrada')).toBeChecked();
    expect(snack()).toHaveTextContent('Preferencias no válidas');
    expect(snack()).toHaveStyle({ backgroundColor: '#EF4444' });
  });

  // The second case is an answer with status 200 that reports sent as false: its detail is shown
  // in the neutral colour, since the request itself worked. Only the 429 is an error and turns the
  // message red.
  it.each([
    ['a success', () => jsonAnswer({ sent: true }), 'Notificación de prueba enviada', '#334155'],
    [
      "the service's detail",
      () => jsonAnswer({ sent: false, detail: 'Este teléfono no está registrado para recibir avisos.' }),
      'Este teléfono no está registrado para recibir avisos.',
      '#334155',
    ],
    ['a refusal', () => jsonAnswer({ detail: 'Demasiadas pruebas' }, 429), 'Demasiadas pruebas', '#EF4444'],
  ])('the test button is off during the request and on again after %s', async (_n, answer, text, colour) => {
    // The answer is held back so that the disabled button can be seen before the outcome of each
    // case arrives.
    const held = deferred();
    answers['POST /notifications/test'] = async () => {
      await held.promise;
      return answer();
    };
    await open();
    const button = screen.getByRole('button', { name: 'Enviar notificación de prueba' });
    fireEvent.click(button);
    await advance(1);
    expect(button).toBeDisabled();
    held.resolve();
    await advance(1);
    expect(button).toBeEnabled();
    expect(snack()).toHaveTextContent(text);
    expect(snack()).toHaveStyle({ backgroundColor: colour });
    // The test registers the phone first.
    expect(calls.map(path)).toContain('POST /notifications/devices');
  });

  // The retry is held open to show that the old message is not replaced by a loading view. Once
  // preferences arrive they take the screen, and the error is no longer drawn.
  it('a failed first load shows the error view; its retry keeps it until the service answers', async () => {
    answers['GET /notifications/preferences'] = () => jsonAnswer({ detail: 'Servicio en pausa' }, 400);
    await open();
    expect(screen.getByText('Servicio en pausa')).toBeInTheDocument();
    const held = deferred();
    answers['GET /notifications/preferences'] = async () => {
      await held.promise;
      return jsonAnswer({ account: false });
    };
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await advance(1);
    expect(screen.getByText('Servicio en pausa')).toBeInTheDocument();
    held.resolve();
    await advance(1);
    expect(toggle('Tu plan y tu cuenta')).not.toBeChecked();
  });
});
