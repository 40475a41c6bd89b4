/*
 * Mounts the home shell in a real navigator and overlay host and checks its tabs, its polls, its
 * re-synchronisation of stored writes and its terms sheet. Time is faked, requests end in a table
 * of answers kept per test, and the three refresh calls are stubbed so that they can be counted. A
 * test first prepares the app state, the outbox or the platform, because the shell acts on them as
 * soon as it is shown; it then moves the clock with the helpers and reads the page. Singletons are
 * reset before each test, since the shell installs callbacks and listeners on them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, resetApiClientForTests } from '../core/ApiClient';
import { ApiException } from '../core/ApiException';
import { DataSaver, resetDataSaverForTests } from '../core/DataSaver';
import { installFetch, jsonAnswer, type FetchCall } from '../testing/fakeFetch';
import { Outbox, resetOutboxForTests } from '../core/Outbox';
import { resetPublishPrefsForTests } from '../core/PublishPrefs';
import { resetSessionStoreForTests, SessionStore } from '../core/SessionStore';
import { CampaignModel } from '../models/CampaignModel';
import { UserModel } from '../models/UserModel';
import { CHANNEL_UPDATES } from '../platform/types';
import { testPlatform } from '../testing/testPlatform';
import { ApiService } from '../services/ApiService';
import { NotificationCenter, resetNotificationCenterForTests } from '../services/NotificationCenter';
import { appState, resetAppStateForTests } from '../state/AppState';
import { NavigatorRoot, rootNavigatorKey } from '../ui/navigation';
import { OverlayHost } from '../ui/overlay';
import { HomeShell } from './HomeShell';

/**
 * An answer is either a response, whatever its status, or an Error, which plays a request that
 * failed on the network.
 */
type Route = (call: FetchCall) => Response | Error;
let calls: FetchCall[];
let routes: Record<string, Route>;
/**
 * Drops the API prefix, so a call to /api/v1/campaigns/1/pause is looked up and compared as
 * /campaigns/1/pause.
 */
const pathOf = (call: FetchCall) => new URL(call.url).pathname.replace('/api/v1', '');

/**
 * A promise the test settles by hand, to hold the shell in the middle of an awaited step. The
 * executor runs synchronously, so resolve is already assigned when the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Counts the subscriptions made through `obj[method]` that are not yet undone. */
function liveSubscriptions<K extends string>(obj: Record<K, (fn: never) => () => void>, method: K): () => number {
  // The original is bound before the spy takes its place; calling obj[method] inside the mock
  // would recurse. Subscriptions made before this point are not counted, so call the helper before
  // showing the shell.
  const original = obj[method].bind(obj);
  let live = 0;
  vi.spyOn(obj as Record<K, (fn: never) => () => void>, method as never).mockImplementation(((fn: never) => {
    const off = original(fn);
    live++;
    // An unsubscribe function may be called twice; the flag makes it lower the count once, so the
    // total cannot drop below the real number.
    let done = false;
    return () => {
      if (!done) live--;
      done = true;
      off();
    };
  }) as never);
  return () => live;
}

/**
 * Runs the timers due within the span, and the promise callbacks between them, inside act so that
 * React applies the resulting updates before the next check. With 0 it still lets pending promises
 * and zero-delay timers run.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets the first frame, the next frame and the renders they cause run. */
async function settle() {
  // Three separate steps rather than one of 3 ms: each act flushes its renders and effects at its
  // end, and a timer armed there is reached only by the next step.
  for (let i = 0; i < 3; i++) await advance(1);
}

function show() {
  render(
    <>
      <NavigatorRoot initial={<HomeShell />} />
      <OverlayHost />
    </>,
  );
}

/**
 * Gives null both when there is no page and when the last page has no element marked with
 * data-screen.
 */
function topScreen(): string | null {
  const pages = [...document.querySelectorAll('[data-page-id]')];
  return pages[pages.length - 1]?.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
}

/**
 * The id follows the status, so campaign('QUEUED') has the id c-QUEUED; two campaigns of the same
 * status would share one.
 */
const campaign = (status: string) => CampaignModel.fromJson({ id: 'c-' + status, title: 'Campaña', status });
const user = (termsAccepted: boolean) =>
  UserModel.fromJson({ id: '1001', email: 'demo@quorvella.app', terms_accepted: termsAccepted });

let refreshCampaigns: ReturnType<typeof vi.fn>;
let refreshCount: ReturnType<typeof vi.fn>;
let loadAll: ReturnType<typeof vi.fn>;

// Fake timers go in first so that the timers armed by a shell are under the test's control. The
// resets precede the spies, so the spies sit on the instances the test will use.
beforeEach(() => {
  vi.useFakeTimers();
  resetApiClientForTests();
  resetOutboxForTests();
  resetSessionStoreForTests();
  resetAppStateForTests();
  resetDataSaverForTests();
  resetPublishPrefsForTests();
  resetNotificationCenterForTests();
  routes = {};
  // The table is read at the moment of each call, under keys such as "POST /campaigns/1/pause", so
  // a test can change an answer halfway. A request without an entry gets an empty 200, which means
  // that stored writes are accepted by default.
  calls = installFetch((call) => {
    const route = routes[`${call.method} ${pathOf(call)}`];
    return route ? route(call) : jsonAnswer({}, 200);
  });
  // These stubs resolve at once and send nothing, so the recorded calls come from other work, such
  // as the outbox.
  refreshCampaigns = vi.spyOn(appState(), 'refreshCampaigns').mockResolvedValue() as never;
  refreshCount = vi.spyOn(NotificationCenter.instance, 'refreshCount').mockResolvedValue() as never;
  loadAll = vi.spyOn(appState(), 'loadAll').mockResolvedValue() as never;
});

// Without this the fake clock, the replaced globals and the spies would carry over into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('HomeShell layout', () => {
  it('shows the five entries; the new-campaign button only on the first two tabs; re-choosing a tab changes nothing', async () => {
    show();
    await advance(0);
    const nav = screen.getByRole('navigation');
    const entries = within(nav).getAllByRole('button');
    expect(entries.map((b) => b.textContent)).toEqual(['Inicio', 'Campañas', 'Grupos', 'Cuentas', 'Perfil']);
    expect(entries[0]).toHaveClass('Mui-selected');
    expect(screen.getByTestId('DashboardIcon')).toBeInTheDocument(); // filled when selected
    expect(screen.getByTestId('CampaignOutlinedIcon')).toBeInTheDocument();

    // The round ends on tab 0 on purpose: it proves that the button comes back after being hidden,
    // and leaves the first tab shown for the checks below.
    for (const [i, withButton] of [[1, true], [2, false], [3, false], [4, false], [0, true]] as const) {
      fireEvent.click(entries[i]);
      expect(entries[i]).toHaveClass('Mui-selected');
      expect(screen.queryByRole('button', { name: 'Nueva campaña' }) !== null).toBe(withButton);
    }
    // Tabs stay mounted: only the shown one is visible.
    expect(document.querySelectorAll('[data-tab]')).toHaveLength(5);
    expect(screen.getByText('Panel de inicio')).toBeVisible();
    expect(screen.getByText('Tus grupos')).not.toBeVisible();

    // Choosing the tab that is already selected must leave it selected.
    fireEvent.click(entries[0]);
    expect(entries[0]).toHaveClass('Mui-selected');

    fireEvent.click(screen.getByRole('button', { name: 'Nueva campaña' }));
    await advance(0);
    expect(topScreen()).toBe('campaign-editor');
    expect(screen.getByRole('heading', { name: 'Nueva campaña' })).toBeInTheDocument();
  });

  it('plugs the core together: outbox sender, photo uploader and reconnect callback', async () => {
    vi.spyOn(ApiService, 'uploadMedia').mockResolvedValue({ id: 'm-7' } as never);
    show();
    await advance(0);
    // Compared by identity: the outbox must hold the very function of ApiClient, not a wrapper
    // around it.
    expect(Outbox.sender).toBe(ApiClient.sendForOutbox);
    // The uploader takes a file path and hands back the bare id, here m-7, out of the upload's
    // answer object.
    expect(await ApiClient.mediaUploader!('/files/outbox_media/a.jpg')).toBe('m-7');
    expect(ApiClient.onReconnect).toBeTypeOf('function');
  });

  it('the profile placeholder signs out and leaves only the sign-in screen', async () => {
    // A token is stored first, so that the null read at the end shows it was really removed.
    await SessionStore.saveToken('jwt');
    const logout = vi.spyOn(appState(), 'logout');
    show();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Perfil' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await advance(0);
    expect(logout).toHaveBeenCalledOnce();
    expect(topScreen()).toBe('login');
    // A depth of 1 means the sign-in screen replaced the whole stack; had it been pushed, going
    // back would lead into the signed-out shell.
    expect(rootNavigatorKey.current!.depth).toBe(1);
    expect(await SessionStore.getToken()).toBeNull();
  });
});

describe('HomeShell polls', () => {
  it('every 12 s refreshes campaigns while one is queued or in progress, every 60 s the unread count', async () => {
    appState().campaigns = [campaign('COMPLETED')];
    show();
    await advance(0);
    expect(refreshCount).toHaveBeenCalledTimes(1); // at once
    await advance(12_000);
    expect(refreshCampaigns).not.toHaveBeenCalled(); // nothing active
    // Only the list changes, not the timer: the poll looks at the campaigns on each tick, so the
    // next tick, at 24 s, finds one active.
    appState().campaigns = [campaign('IN_PROGRESS')];
    await advance(12_000);
    expect(refreshCampaigns).toHaveBeenCalledTimes(1);
    appState().campaigns = [campaign('QUEUED')];
    await advance(12_000);
    expect(refreshCampaigns).toHaveBeenCalledTimes(2);
    // Three steps of 12 s have passed, so this stops at 59,999 ms, just short of the second count;
    // the next millisecond reaches 60 s.
    await advance(60_000 - 36_000 - 1);
    expect(refreshCount).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(refreshCount).toHaveBeenCalledTimes(2);
  });

  it('data saving switched on restarts both timers at 45 s and 180 s and refreshes the count at once', async () => {
    appState().campaigns = [campaign('QUEUED')];
    show();
    // Stops 2 s before the first 12 s tick, so an old timer left running would fire soon after the
    // switch and be caught below.
    await advance(10_000);
    expect(refreshCount).toHaveBeenCalledTimes(1);
    act(() => {
      DataSaver.active.value = true;
    });
    expect(refreshCount).toHaveBeenCalledTimes(2);
    await advance(44_999);
    expect(refreshCampaigns).not.toHaveBeenCalled(); // the 12 s timer is gone
    await advance(1);
    expect(refreshCampaigns).toHaveBeenCalledTimes(1);
    // Both new timers start at the switch. This brings the clock to 179,999 ms after it; one more
    // millisecond gives the count its tick at 180 s and the campaigns their fourth, after 45, 90
    // and 135 s.
    await advance(180_000 - 45_000 - 1);
    expect(refreshCount).toHaveBeenCalledTimes(2);
    await advance(1);
    expect(refreshCount).toHaveBeenCalledTimes(3);
    expect(refreshCampaigns).toHaveBeenCalledTimes(4);
  });

  it('no poll runs in the background; coming back re-reads the network, sends the outbox and restarts the timers', async () => {
    const p = testPlatform();
    // Set before the shell is shown, because the network is read at start and data saving follows
    // from the answer.
    p.host.answer(CHANNEL_UPDATES, 'network', 'cellular');
    appState().campaigns = [campaign('QUEUED')];
    show();
    await advance(0);
    expect(DataSaver.active.value).toBe(true); // mode "mobile" on a cellular network
    // Drops the calls made during the start, so that a call seen later can only come from the
    // background span.
    refreshCount.mockClear();
    const flush = vi.spyOn(Outbox, 'flush');
    act(() => p.lifecycle.set(false));
    // Ten minutes is over three times the longest period, 180 s, so a poll still alive in either
    // mode would have fired.
    await advance(10 * 60_000);
    expect(refreshCampaigns).not.toHaveBeenCalled();
    expect(refreshCount).not.toHaveBeenCalled();

    p.host.answer(CHANNEL_UPDATES, 'network', 'wifi');
    // Counted just before the return, to prove that coming back makes exactly one new read.
    const networkReads = p.host.callsOf(CHANNEL_UPDATES, 'network').length;
    act(() => p.lifecycle.set(true));
    await advance(0);
    expect(p.host.callsOf(CHANNEL_UPDATES, 'network').length).toBe(networkReads + 1);
    expect(DataSaver.active.value).toBe(false);
    expect(flush).toHaveBeenCalledOnce();
    expect(loadAll).toHaveBeenCalledWith({ silent: true });
    expect(refreshCount).toHaveBeenCalled();
    // With saving still on, the period would be 45 s and no refresh would have happened after 12
    // s.
    await advance(12_000);
    expect(refreshCampaigns).toHaveBeenCalledTimes(1); // back at 12 s with saving off
  });
});

describe('HomeShell re-synchronisation', () => {
  it.each([
    [2, 'Se enviaron 2 cambios pendientes'],
    [1, 'Se envió 1 cambio que estaba pendiente'],
  ])('%i stored writes at start, all accepted: after the quiet reload "%s"', async (count, text) => {
    // Stored before the shell is shown, so the flush at start finds them. Their paths have no
    // entry in the table and are answered with 200.
    for (let i = 0; i < count; i++) await Outbox.add('POST', `/campaigns/${i}/pause`, 'Pausar campaña', null);
    const reload = deferred();
    // Holding the reload open makes the order visible: the writes are already sent, yet the
    // message waits until the reload ends.
    loadAll.mockReturnValue(reload.promise);
    show();
    await advance(0);
    // Only POST calls are compared, in the order the writes were stored; other requests of the
    // start do not matter here.
    expect(calls.filter((c) => c.method === 'POST').map(pathOf)).toEqual(
      Array.from({ length: count }, (_v, i) => `/campaigns/${i}/pause`),
    );
    expect(screen.queryByText(text)).toBeNull(); // not before the reload
    await act(async () => reload.resolve());
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(loadAll).toHaveBeenCalledWith({ silent: true });
    expect(Outbox.pending.value).toBe(0);
  });

  it('nothing sent: no snack bar; the banner retry runs the re-synchronisation', async () => {
    await Outbox.add('POST', '/campaigns/1/pause', 'Pausar campaña', null);
    // A network failure is no refusal by the server, so the write stays in the outbox and the
    // banner counts it as 1 still to send.
    routes['POST /campaigns/1/pause'] = () => new TypeError('Failed to fetch');
    show();
    await advance(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Sin conexión · 1 cambio por enviar');
    // From here the same write is accepted, so the retry empties the outbox and the banner goes
    // away.
    routes['POST /campaigns/1/pause'] = () => jsonAnswer({});
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await advance(0);
    expect(screen.getByText('Se envió 1 cambio que estaba pendiente')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('three writes refused in one flush are shown together, once, one per line', async () => {
    for (const n of ['Uno', 'Dos', 'Tres']) await Outbox.add('POST', '/campaigns/' + n, n, null);
    routes['POST /campaigns/Uno'] = () => jsonAnswer({ detail: 'Ya terminó' }, 409);
    routes['POST /campaigns/Dos'] = () => jsonAnswer({ detail: 'No existe' }, 404);
    // A validation answer carries a list instead of a text; the field name title and the message
    // Falta become "Dato inválido (title): Falta".
    routes['POST /campaigns/Tres'] = () => jsonAnswer({ detail: [{ loc: ['body', 'title'], msg: 'Falta' }] }, 422);
    show();
    await advance(0);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('No se pudo enviar')).toBeInTheDocument();
    // The raw textContent is compared because text queries collapse white space by default and
    // would not notice a lost line break.
    expect(within(dialog).getByText(/^Estos cambios/).textContent).toBe(
      'Estos cambios hechos sin conexión fueron rechazados:\n\n' +
        '«Uno»: Ya terminó\n«Dos»: No existe\n«Tres»: Dato inválido (title): Falta',
    );
    // The list is emptied as soon as the dialog has taken its texts, while it is still open, so a
    // later pass has nothing to show twice.
    expect(Outbox.rejected.value).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Entendido' }));
    // Leaves time for the closing transition, during which the dialog may still be in the
    // document.
    await advance(500);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => {
      // A second re-synchronisation after the dialog was closed must not bring the same refusals
      // back.
      await ApiClient.onReconnect!();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the reconnect callback sends the outbox', async () => {
    show();
    await advance(0);
    // Added after the start has run its own flush, so only the reconnect callback can be what
    // sends it.
    await Outbox.add('POST', '/notifications/read', 'Marcar avisos como leídos', { ids: ['1'] });
    act(() => ApiClient.onReconnect!());
    await advance(0);
    expect(screen.getByText('Se envió 1 cambio que estaba pendiente')).toBeInTheDocument();
  });

  it('a shell that goes away while a re-synchronisation waits touches nothing afterwards', async () => {
    const p = testPlatform();
    await Outbox.add('POST', '/campaigns/1/pause', 'Pausar campaña', null);
    const reload = deferred();
    loadAll.mockReturnValue(reload.promise);
    const reset = vi.spyOn(NotificationCenter.instance, 'reset');
    // Baselines taken before the shell exists; the later checks compare against them, so listeners
    // owned by others do not disturb the result.
    const saverListeners = DataSaver.active.listenerCount;
    const rejectedListeners = Outbox.rejected.listenerCount;
    const stateListeners = liveSubscriptions(appState(), 'subscribe');
    const lifecycleListeners = liveSubscriptions(p.lifecycle, 'onChange');
    show();
    await advance(0);
    expect(DataSaver.active.listenerCount).toBe(saverListeners + 1);
    expect(stateListeners()).toBeGreaterThan(0);
    expect(lifecycleListeners()).toBe(1);
    expect(loadAll).toHaveBeenCalledOnce(); // the re-synchronisation waits here
    // Kept because the shell sets the field to null when it leaves; the old function is called
    // further down to show that it has become harmless.
    const onReconnect = ApiClient.onReconnect;
    expect(onReconnect).not.toBeNull();

    // Unmounts the shell while its reload is still pending, the moment at which a late
    // continuation could touch a page that is gone.
    act(() => rootNavigatorKey.current!.replaceAll(<p data-screen="other">otra</p>));
    await advance(0);
    expect(ApiClient.onReconnect).toBeNull();
    expect(DataSaver.active.listenerCount).toBe(saverListeners);
    expect(Outbox.rejected.listenerCount).toBe(rejectedListeners);
    expect(stateListeners()).toBe(0);
    expect(lifecycleListeners()).toBe(0);
    expect(reset).toHaveBeenCalledOnce();
    // Calls up to here belonged to a living shell; from this point a count refresh or a flush
    // would be a leftover.
    refreshCount.mockClear();
    const flush = vi.spyOn(Outbox, 'flush');

    // The awaited reload ends only now. The code after it must notice that the shell is gone and
    // show no message.
    await act(async () => reload.resolve());
    await advance(0);
    expect(screen.queryByText('Se envió 1 cambio que estaba pendiente')).toBeNull();
    expect(refreshCount).not.toHaveBeenCalled();

    // A queued campaign is what makes the poll refresh, so a surviving timer could not pass
    // unnoticed for lack of work.
    appState().campaigns = [campaign('QUEUED')];
    // Stirs each source the shell listened to: data saving, the lifecycle, the reconnect callback
    // and the refused writes.
    act(() => {
      DataSaver.active.value = true;
      p.lifecycle.set(false);
      p.lifecycle.set(true);
      onReconnect!();
      Outbox.rejected.value = ['«X»: no'];
    });
    await advance(5 * 60_000);
    expect(vi.getTimerCount()).toBe(0); // both polls cancelled, nothing re-armed
    expect(refreshCampaigns).not.toHaveBeenCalled();
    expect(refreshCount).not.toHaveBeenCalled();
    expect(flush).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('HomeShell terms rule', () => {
  it('a user who accepted the terms never sees the sheet', async () => {
    appState().user = user(true);
    show();
    await advance(100);
    // Clearing the state under a living shell must not bring the sheet up either.
    act(() => appState().clear());
    await advance(100);
    expect(screen.queryByText('Antes de continuar')).toBeNull();
  });

  it('a user who has not accepted sees the sheet once; it cannot be dismissed; accepting records it and closes it', async () => {
    appState().user = user(false);
    const accept = vi.spyOn(ApiService, 'acceptTerms').mockResolvedValue();
    // Plays the server's side: once the acceptance is recorded, the user read again has the terms
    // accepted.
    const refreshUser = vi.spyOn(appState(), 'refreshUser').mockImplementation(async () => {
      appState().user = user(true);
    });
    show();
    await settle();
    expect(screen.getByText('Antes de continuar')).toBeInTheDocument();
    // Escape goes both to the focused element and straight to the window, so a listener in either
    // place gets it.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    // Long enough for a closing transition to finish; checked at once, a sheet on its way out
    // would still be found.
    await advance(500);
    expect(screen.getByText('Antes de continuar')).toBeInTheDocument();
    expect(topScreen()).toBe('home');

    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar y continuar' }));
    await advance(500);
    expect(accept).toHaveBeenCalledOnce();
    expect(refreshUser).toHaveBeenCalledOnce();
    expect(screen.queryByText('Antes de continuar')).toBeNull();

    // Later changes do not ask again in this shell's life.
    appState().user = user(false);
    act(() => appState().clear());
    appState().user = user(false);
    await act(async () => {
      await appState().loadAll();
    });
    await advance(500);
    expect(screen.queryByText('Antes de continuar')).toBeNull();
  });

  it('a failed acceptance stays in the sheet with the message', async () => {
    appState().user = user(false);
    vi.spyOn(ApiService, 'acceptTerms').mockRejectedValue(
      new ApiException('Sin conexión a internet. Revisa tu red e inténtalo de nuevo.', null),
    );
    show();
    await settle();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar y continuar' }));
    await advance(0);
    expect(screen.getByText('Sin conexión a internet. Revisa tu red e inténtalo de nuevo.')).toBeInTheDocument();
    // The tick survives the failure, so the user can try again without giving consent a second
    // time.
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it('declining signs out and returns to the sign-in screen with the session wiped', async () => {
    await SessionStore.saveToken('jwt');
    appState().user = user(false);
    const logout = vi.spyOn(appState(), 'logout');
    show();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    await advance(500);
    expect(logout).toHaveBeenCalledOnce();
    expect(topScreen()).toBe('login');
    expect(rootNavigatorKey.current!.depth).toBe(1);
    // Leaving by choice is not an expired session, so the sign-in screen must open without that
    // notice.
    expect(document.querySelector('[data-screen="login"]')).toHaveAttribute('data-session-expired', 'false');
    expect(await SessionStore.getToken()).toBeNull();
    expect(screen.queryByText('Antes de continuar')).toBeNull();
  });

  it('the sheet leaves with a shell that goes away', async () => {
    appState().user = user(false);
    show();
    await settle();
    expect(screen.getByText('Antes de continuar')).toBeInTheDocument();
    // The page under the sheet is replaced without an answer to it, so the shell itself has to
    // take the sheet away as it unmounts.
    act(() => rootNavigatorKey.current!.replaceAll(<p data-screen="other">otra</p>));
    await advance(500);
    expect(screen.queryByText('Antes de continuar')).toBeNull();
  });
});
