import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/ApiClient';
import { ApiException } from '../../core/ApiException';
import { DataSaver } from '../../core/DataSaver';
import { jsonAnswer } from '../../testing/fakeFetch';
import { Outbox } from '../../core/Outbox';
import { SessionStore } from '../../core/SessionStore';
import { CampaignModel } from '../../models/CampaignModel';
import { UserModel } from '../../models/UserModel';
import { testPlatform } from '../../testing/testPlatform';
import { ApiService } from '../../services/ApiService';
import { NotificationCenter } from '../../services/NotificationCenter';
import { appState } from '../../state/AppState';
import { rootNavigatorKey } from '../../ui/navigation';
import { snackCover } from '../../ui/overlay';
import { HomeShell } from './HomeShell';
import { freshShellState, serveRoutes, type Routes, type ShellStubs } from '../../testing/appStateService';
import {
  advance,
  bindRealScreens,
  notifyAppState,
  renderStack,
  settleFrames,
  topScreen,
} from '../../testing/screenKit';

/**
 * Answers to requests, keyed by method and path such as "POST /campaigns/1/pause". An entry is a
 * function that gives a response, or an error to imitate a failed connection.
 */
let routes: Routes;

const show = () => renderStack(<HomeShell />);

/**
 * Two users built here differ only in whether they accepted the terms, which is the one thing the
 * terms tests depend on.
 */
const user = (termsAccepted: boolean) =>
  UserModel.fromJson({ id: '1001', email: 'demo@quorvella.app', terms_accepted: termsAccepted });

/**
 * Set anew before each test, so its call count covers a single test.
 */
let refreshCount: ShellStubs['refreshCount'];

bindRealScreens();

beforeEach(() => {
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as destructuring.
  ({ refreshCount } = freshShellState());
  routes = {};
  // Passes a function instead of the object, so the variable is looked up when needed and a
  // replaced table is not missed.
  serveRoutes(() => routes);
});

afterEach(() => {
  // The clock, the globals and the spied objects are shared by all tests here, so each is put
  // back; otherwise a stub such as the one on `refreshUser` could reach the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('HomeShell layout', () => {
  it('shows the five entries; the new-campaign button only on the first two tabs; re-choosing a tab changes nothing', async () => {
    show();
    // Lets the work started by mounting settle before anything is looked up. Later calls with 0 do
    // the same after a tap.
    await advance(0);
    const nav = screen.getByRole('navigation');
    const entries = within(nav).getAllByRole('button');
    expect(entries.map((b) => b.textContent)).toEqual(['Inicio', 'Campañas', 'Grupos', 'Cuentas', 'Perfil']);
    expect(entries[0]).toHaveClass('Mui-selected');
    expect(screen.getByTestId('DashboardIcon')).toBeInTheDocument(); // filled when selected
    expect(screen.getByTestId('CampaignOutlinedIcon')).toBeInTheDocument();

    // Begins at the second tab and ends at the first, so each step is a real change and the
    // dashboard is the shown tab for the checks that follow.
    for (const [i, withButton] of [
      [1, true],
      [2, false],
      [3, false],
      [4, false],
      [0, true],
    ] as const) {
      fireEvent.click(entries[i]);
      expect(entries[i]).toHaveClass('Mui-selected');
      // `queryByRole` returns null for a missing button, where `getByRole` would throw, so one
      // line serves both expected outcomes.
      expect(screen.queryByRole('button', { name: 'Nueva campaña' }) !== null).toBe(withButton);
    }
    // Tabs stay mounted: only the shown one is visible.
    expect(document.querySelectorAll('[data-tab]')).toHaveLength(5);
    expect(document.querySelector('[data-tab="0"] [data-screen="dashboard"]')).toBeVisible();
    // Queries by role skip hidden elements. `hidden: true` finds the heading in its mounted tab,
    // and the assertion then proves that it is not visible.
    expect(screen.getByRole('heading', { name: 'Grupos', hidden: true })).not.toBeVisible();

    fireEvent.click(entries[0]);
    expect(entries[0]).toHaveClass('Mui-selected');

    fireEvent.click(screen.getByRole('button', { name: 'Nueva campaña' }));
    await advance(0);
    expect(topScreen()).toBe('campaign-editor');
    expect(screen.getByRole('heading', { name: 'Nueva campaña' })).toBeInTheDocument();
  });

  it('"Nueva campaña" moves up while a snack bar reaches it, and back down after', async () => {
    show();
    await advance(0);
    // A function, not a constant, because the style has to be read again after each change of the
    // cover.
    const fab = () => getComputedStyle(screen.getByRole('button', { name: 'Nueva campaña' })).transform;
    expect(fab()).toBe('translateY(0px)');
    // A snack bar reaching 140 above the window's bottom: the button keeps 8 above it.
    act(() => {
      snackCover.value = 140;
    });
    // To stay 8 px clear of a bar reaching 140, the button must sit at 148. A shift of 132 is
    // enough because its resting place is already 16 px above the bottom.
    expect(fab()).toBe('translateY(-132px)');
    act(() => {
      snackCover.value = 0;
    });
    expect(fab()).toBe('translateY(0px)');
  });

  it('runs the signed-in session while shown and stops it when the shell goes away', async () => {
    const p = testPlatform();
    const saverListeners = DataSaver.active.listenerCount;
    const reset = vi.spyOn(NotificationCenter.instance, 'reset');
    show();
    await advance(0);
    expect(Outbox.sender).toBe(ApiClient.sendForOutbox);
    expect(ApiClient.onReconnect).toBeTypeOf('function');
    // The other tabs are built once the first load has ended.
    act(() => void (appState().loaded = true));
    notifyAppState();
    await advance(1000);
    // The session's own, and the profile tab's data-saver card.
    expect(DataSaver.active.listenerCount).toBe(saverListeners + 2);
    expect(refreshCount).toHaveBeenCalledTimes(1);

    act(() => rootNavigatorKey.current!.replaceAll(<p data-screen="other">otra</p>));
    await advance(0);
    expect(ApiClient.onReconnect).toBeNull();
    expect(DataSaver.active.listenerCount).toBe(saverListeners);
    expect(reset).toHaveBeenCalledOnce();
    act(() => p.lifecycle.set(false));
    act(() => p.lifecycle.set(true));
    await advance(5 * 60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(refreshCount).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (s: ReturnType<typeof appState>) => void, number]>([
    // Its code came back on a retry after the start gate failed to load it, say.
    ['nobody has started the data: the shell starts the full load', () => {}, 1],
    ['a full load under way: the shell leaves it be', (s) => void (s.loading = true), 0],
    ['loaded: nothing more', (s) => void (s.loaded = true), 0],
    ['a failed first load: its error view waits for the user', (s) => void (s.error = 'Sin conexión'), 0],
  ])('%s', async (_name, arrange, loads) => {
    arrange(appState());
    show();
    await advance(0);
    expect(appState().loadAll).toHaveBeenCalledTimes(loads);
  });

  it("goToTab moves the shell found among the caller's ancestors, else the live one; _current goes with the shell", async () => {
    show();
    await advance(0);
    const nav = screen.getByRole('navigation');
    const entry = (label: string) => within(nav).getByRole('button', { name: label });
    expect(HomeShell._current).not.toBeNull();
    // From a page drawn above the shell (no shell among its ancestors): the live one.
    act(() => HomeShell.goToTab(null, 2));
    expect(entry('Grupos')).toHaveClass('Mui-selected');
    // From inside a tab: the groups tab without accounts leads to the accounts tab.
    fireEvent.click(screen.getByRole('button', { name: 'Conectar Facebook' }));
    expect(entry('Cuentas')).toHaveClass('Mui-selected');
    expect(screen.getByRole('heading', { name: 'Cuentas de Facebook' })).toBeVisible();

    act(() => rootNavigatorKey.current!.replaceAll(<p data-screen="other">otra</p>));
    await advance(0);
    expect(HomeShell._current).toBeNull();
    // With no live shell and no caller to search from, the call has to end quietly.
    expect(() => HomeShell.goToTab(null, 1)).not.toThrow();
  });

  it('the profile tab signs out once confirmed and leaves only the sign-in screen', async () => {
    // Stored beforehand so that the null token at the end proves that signing out removed it.
    await SessionStore.saveToken('jwt');
    const logout = vi.spyOn(appState(), 'logout');
    show();
    await advance(0);
    fireEvent.click(screen.getByRole('button', { name: 'Perfil' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await advance(0);
    // The confirming button has the same name as the one on the page, so it is looked up inside
    // the dialog.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cerrar sesión' }));
    await advance(0);
    expect(logout).toHaveBeenCalledOnce();
    expect(topScreen()).toBe('login');
    // A depth of 1 means that no page is left underneath to go back to.
    expect(rootNavigatorKey.current!.depth).toBe(1);
    expect(await SessionStore.getToken()).toBeNull();
  });
});

describe('HomeShell tab switch', () => {
  // Position of the highlighted entry, counted from 0, or -1 when none is highlighted. It is read
  // from the page on each call.
  const selected = () =>
    within(screen.getByRole('navigation'))
      .getAllByRole('button')
      .findIndex((b) => b.classList.contains('Mui-selected'));

  it("the dashboard's cards switch tabs: password to the profile, setup to the accounts, «Ver todas» to the campaigns", async () => {
    // Loaded: a user without a password, no Facebook account, one campaign.
    Object.assign(appState(), {
      loaded: true,
      user: UserModel.fromJson({ id: '1001', email: 'ana@correo.cu', full_name: 'Ana', password_set: false }),
      campaigns: [CampaignModel.fromJson({ id: 'c1', status: 'COMPLETED' })],
    });
    show();
    await advance(0);
    fireEvent.click(
      screen.getByText('Crea una contraseña en tu Perfil. La necesitarás para entrar desde otro teléfono.'),
    );
    expect(selected()).toBe(4);
    // Each card is on the dashboard, and a query by role does not find buttons in a hidden tab, so
    // the test returns to the first tab before the next tap.
    fireEvent.click(screen.getByRole('button', { name: 'Inicio' }));
    fireEvent.click(screen.getByRole('button', { name: 'Conectar ahora' }));
    expect(selected()).toBe(3);
    fireEvent.click(screen.getByRole('button', { name: 'Inicio' }));
    // The link is there because the list holds a campaign. It does not depend on that campaign
    // being active.
    fireEvent.click(screen.getByRole('button', { name: 'Ver todas' }));
    expect(selected()).toBe(1);
    expect(document.querySelector('[data-tab="1"] [data-screen="campaigns"]')).toBeVisible();
  });

  it('HomeShell.goToTab switches the live shell from anywhere, ignores an index out of range, and does nothing without a shell', async () => {
    show();
    await advance(0);
    act(() => HomeShell.goToTab(null, 2));
    expect(selected()).toBe(2);
    // The five tabs have the indexes 0 to 4, so 7 matches none and the selection must stay at 2.
    act(() => HomeShell.goToTab(null, 7));
    expect(selected()).toBe(2);
    act(() => rootNavigatorKey.current!.replaceAll(<p data-screen="other">otra</p>));
    await advance(0);
    expect(() => HomeShell.goToTab(null, 1)).not.toThrow();
  });
});

describe('HomeShell re-synchronisation', () => {
  it('nothing sent: no snack bar; the banner retry runs the re-synchronisation', async () => {
    // Queued before mounting, so the first attempt to send it is the shell's own.
    await Outbox.add('POST', '/campaigns/1/pause', 'Pausar campaña', null);
    // This is the error a browser's fetch gives without a connection. The write is not refused by
    // the server, so it stays in the queue and the banner counts it.
    routes['POST /campaigns/1/pause'] = () => new TypeError('Failed to fetch');
    show();
    await advance(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status')).toHaveTextContent('Sin conexión · 1 cambio por enviar');
    // The same request now succeeds, as if the connection were back. Nothing is sent again until
    // the retry button is tapped.
    routes['POST /campaigns/1/pause'] = () => jsonAnswer({});
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await advance(0);
    // One write went out, so the snack bar reports it, and with the queue empty the banner
    // disappears.
    expect(screen.getByText('Se envió 1 cambio que estaba pendiente')).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('three writes refused in one flush are shown together, once, one per line', async () => {
    // Each write is awaited before the next is added, which fixes their order in the queue and so
    // the order of the lines in the dialog.
    for (const n of ['Uno', 'Dos', 'Tres']) await Outbox.add('POST', '/campaigns/' + n, n, null);
    // The refusals cover two shapes of `detail`: plain text, which is shown as it is, and a list
    // of field errors, which becomes "Dato inválido (title): Falta".
    routes['POST /campaigns/Uno'] = () => jsonAnswer({ detail: 'Ya terminó' }, 409);
    routes['POST /campaigns/Dos'] = () => jsonAnswer({ detail: 'No existe' }, 404);
    routes['POST /campaigns/Tres'] = () => jsonAnswer({ detail: [{ loc: ['body', 'title'], msg: 'Falta' }] }, 422);
    show();
    await advance(0);
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('No se pudo enviar')).toBeInTheDocument();
    // The raw `textContent` is compared because text queries collapse white space by default and
    // would not notice a missing line break.
    expect(within(dialog).getByText(/^Estos cambios/).textContent).toBe(
      'Estos cambios hechos sin conexión fueron rechazados:\n\n' +
        '«Uno»: Ya terminó\n«Dos»: No existe\n«Tres»: Dato inválido (title): Falta',
    );
    // Already empty while the dialog is still open, so these refusals cannot be picked up a second
    // time.
    expect(Outbox.rejected.value).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Entendido' }));
    await advance(500);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Runs another synchronisation by hand. With no new refusal, the dialog must not come back.
    await act(async () => {
      await ApiClient.onReconnect!();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('HomeShell terms rule', () => {
  it('a user who accepted the terms never sees the sheet', async () => {
    appState().user = user(true);
    show();
    await advance(100);
    // A further change of the state gives the rule a second occasion to open the sheet, which it
    // must not take.
    act(() => appState().clear());
    await advance(100);
    expect(screen.queryByText('Antes de continuar')).toBeNull();
  });

  it('a user who has not accepted sees the sheet once; it cannot be dismissed; accepting records it and closes it', async () => {
    appState().user = user(false);
    const accept = vi.spyOn(ApiService, 'acceptTerms').mockResolvedValue();
    // Stands in for the server's answer after acceptance: the refreshed user now has the terms
    // accepted.
    const refreshUser = vi.spyOn(appState(), 'refreshUser').mockImplementation(async () => {
      appState().user = user(true);
    });
    show();
    await settleFrames();
    expect(screen.getByText('Antes de continuar')).toBeInTheDocument();
    // Escape is sent both to the focused element and to the window, so a listener at either place
    // would be noticed. The wait afterwards gives a closing animation time to finish; without it a
    // sheet on its way out could still pass the check.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await advance(500);
    expect(screen.getByText('Antes de continuar')).toBeInTheDocument();
    // Escape must not have worked as a step back in the navigator either.
    expect(topScreen()).toBe('home');

    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar y continuar' }));
    await advance(500);
    expect(accept).toHaveBeenCalledOnce();
    expect(refreshUser).toHaveBeenCalledOnce();
    expect(screen.queryByText('Antes de continuar')).toBeNull();

    // Later changes do not ask again in this shell's life.
    appState().user = user(false);
    // Two kinds of change are tried, a clear and a full load, each with a user who has not
    // accepted set just before it.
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
    await settleFrames();
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Aceptar y continuar' }));
    await advance(0);
    expect(screen.getByText('Sin conexión a internet. Revisa tu red e inténtalo de nuevo.')).toBeInTheDocument();
    // The tick survives the failure, so the user can try again without setting it a second time.
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it('declining signs out and returns to the sign-in screen with the session wiped', async () => {
    // As in the other sign-out test, a token is stored first so that its absence at the end means
    // something.
    await SessionStore.saveToken('jwt');
    appState().user = user(false);
    const logout = vi.spyOn(appState(), 'logout');
    show();
    await settleFrames();
    fireEvent.click(screen.getByRole('button', { name: 'Salir' }));
    await advance(500);
    expect(logout).toHaveBeenCalledOnce();
    expect(topScreen()).toBe('login');
    expect(rootNavigatorKey.current!.depth).toBe(1);
    // Leaving by choice must not be presented on the sign-in screen as a session that ran out.
    expect(document.querySelector('[data-screen="login"]')).toHaveAttribute('data-session-expired', 'false');
    expect(await SessionStore.getToken()).toBeNull();
    expect(screen.queryByText('Antes de continuar')).toBeNull();
  });

  it('the sheet leaves with a shell that goes away', async () => {
    appState().user = user(false);
    show();
    await settleFrames();
    expect(screen.getByText('Antes de continuar')).toBeInTheDocument();
    // The shell is replaced while the sheet is still open. The sheet belongs to it and must not
    // stay on top of the next screen.
    act(() => rootNavigatorKey.current!.replaceAll(<p data-screen="other">otra</p>));
    await advance(500);
    expect(screen.queryByText('Antes de continuar')).toBeNull();
  });
});
