// The accounts tab as drawn: its states, the plan's account limit, the
// replacement question, connecting, re-reading, reconnecting and unlinking.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import type { FacebookAccountModel } from '../../models/FacebookAccountModel';
import type { JsonObject } from '../../models/read';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { fbToken } from '../../testing/endpointTable';
import {
  answerTop,
  fbAccount,
  notifyAppState,
  renderWithStack,
  topScreen,
  userWithPlan,
  type ScreenHarness,
} from '../../testing/screenKit';
import { AccountsTab } from './AccountsTab';
import { deferred } from '../../testing/deferred';

/**
 * Each account pairs an id such as a1, used for the card and for unlinking, with a Facebook user
 * id, which session tokens are matched against. The last argument is the group count that later
 * texts repeat, as in "12 grupos".
 */
const ANA = fbAccount('a1', '100000000000001', 'Ana Ventas', 12);
const LUIS = fbAccount('a2', '100000000000002', 'Luis Tienda', 4);
const MARTA = fbAccount('a3', '100000000000003', 'Marta', 0);
/** A session read of someone who is none of the linked accounts. */
const STRANGER = fbToken({ userId: '100000000000099' });

/**
 * Held outside the tests because the spy is created anew before each one; a test then overrides
 * its answer to keep it pending or make it fail.
 */
let linkAccount: ReturnType<typeof vi.fn>;

/**
 * Fills the shared state before rendering, so the first draw already shows the list or the empty
 * view and no notification is needed. A null plan gives a limit of one account, as the "2 de 1"
 * test shows.
 */
function setUp(plan: JsonObject | null, accounts: FacebookAccountModel[]): ScreenHarness {
  const s = appState();
  s.user = plan === undefined ? null : userWithPlan(plan);
  s.accounts = accounts;
  // With this flag set the tab never falls back to the skeleton or the error view, whatever the
  // accounts are.
  s.loaded = true;
  // These are the two routes the tab pushes; the harness records each push in `opened`.
  return renderWithStack(<AccountsTab />, ['facebookLogin', 'plans']);
}

/**
 * Throws when the button is missing, which is also the case while that card is busy, because a
 * spinner takes its place.
 */
const optionsOf = (name: string) => screen.getByRole('button', { name: 'Opciones de ' + name });
/**
 * Retries until the text appears, so awaiting it also waits for the asynchronous work that ends in
 * the snack.
 */
const snack = (text: string) => screen.findByText(text);

// The reset runs before the spies so that they sit on the state the test will use. By default
// linking succeeds and answers Ana whatever token is passed, which is why several snacks name her.
beforeEach(() => {
  resetAppStateForTests();
  linkAccount = vi.spyOn(appState(), 'linkAccount').mockResolvedValue(ANA) as never;
  vi.spyOn(appState(), 'refreshAccountsAndGroups').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AccountsTab states', () => {
  it('shows one skeleton while the first load runs, then the error view whose retry loads all', async () => {
    const s = appState();
    // Loading without a first success selects the skeleton; the error view needs loading off and
    // an error set.
    s.loading = true;
    const loadAll = vi.spyOn(s, 'loadAll').mockResolvedValue();
    renderWithStack(<AccountsTab />);
    expect(document.querySelectorAll('[data-skeleton]')).toHaveLength(1);
    s.loading = false;
    s.error = 'No se pudieron cargar tus datos. Inténtalo de nuevo.';
    // Assigning fields does not redraw anything by itself; the notification makes the tab read
    // them again.
    notifyAppState();
    expect(screen.getByText('No se pudieron cargar tus datos. Inténtalo de nuevo.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(loadAll).toHaveBeenCalled();
  });

  it('after one success a failed load keeps the list', () => {
    setUp({ max_accounts: 3 }, [ANA]);
    // The error is set while `loaded` stays true, and that alone keeps the list usable.
    appState().error = 'Sin conexión';
    notifyAppState();
    expect(screen.getByText('Ana Ventas')).toBeInTheDocument();
    expect(screen.queryByText('Algo salió mal')).toBeNull();
  });

  it('lists the accounts with the counter; the safety note is always there', () => {
    setUp({ max_accounts: 3 }, [ANA, LUIS]);
    expect(screen.getByText('2 de 3 cuentas de tu plan')).toBeInTheDocument();
    expect(screen.getByText('12 grupos')).toBeInTheDocument();
    expect(screen.getByText('4 grupos')).toBeInTheDocument();
    expect(screen.getByText(/Tu sesión de Facebook se guarda de forma segura/)).toBeInTheDocument();
    // Two accounts are below the limit of three, so the link to the plans is not drawn.
    expect(screen.queryByText('¿Necesitas más cuentas? Mira los planes')).toBeNull();
  });

  it('more accounts than a one-account plan allows: 2 of 1, and no plans link', () => {
    // The count is over the limit here (2 >= 1), but the plans link also needs a limit above one.
    setUp(null, [ANA, LUIS]);
    expect(screen.getByText('2 de 1 cuentas de tu plan')).toBeInTheDocument();
    expect(screen.queryByText('¿Necesitas más cuentas? Mira los planes')).toBeNull();
  });
});

describe('AccountsTab connecting', () => {
  it('at the limit of a plan with 3 accounts: red snack, nothing opens; the plans link opens the plans', async () => {
    // Three of three: the check refuses before any web view is pushed, so `opened` stays empty
    // until the plans link is pressed.
    const h = setUp({ max_accounts: 3 }, [ANA, LUIS, MARTA]);
    fireEvent.click(screen.getByRole('button', { name: 'Conectar otra cuenta' }));
    await snack('Tu plan permite 3 cuentas. Mejora tu plan para conectar más.');
    expect(h.opened).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '¿Necesitas más cuentas? Mira los planes' }));
    expect(h.opened).toEqual([{ name: 'plans' }]);
  });

  it('a one-account plan asks to replace; "Continuar" opens the web view with the session wiped', async () => {
    const h = setUp(null, [ANA]);
    fireEvent.click(screen.getByRole('button', { name: 'Conectar otra cuenta' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Reemplazar cuenta')).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'Tu plan permite una sola cuenta de Facebook. Si conectas otra, la actual se desconectará. Su historial se guarda: si la vuelves a conectar, todo sigue ahí.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    // `fresh` is true because a new account was asked for and one is already linked. The push
    // follows the awaited answer of the dialog, hence the wait.
    await waitFor(() => expect(h.opened).toEqual([{ name: 'facebookLogin', mode: 'link', fresh: true }]));
  });

  it('declining the replacement opens nothing', async () => {
    const h = setUp(null, [ANA]);
    fireEvent.click(screen.getByRole('button', { name: 'Conectar otra cuenta' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    // Waiting for the dialog to go gives the refusal time to reach the tab before the empty list
    // of routes is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.opened).toEqual([]);
  });

  it('with no account, "Conectar cuenta" opens the web view keeping the session; the token is linked', async () => {
    // The empty view's button takes the same path as a reconnection, so nothing is asked before
    // the login and `fresh` is false.
    const h = setUp(null, []);
    // The unresolved promise holds the tab in its connecting state long enough to inspect it.
    const link = deferred<FacebookAccountModel>();
    linkAccount.mockReturnValue(link.promise);
    fireEvent.click(screen.getByRole('button', { name: 'Conectar cuenta' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(h.opened).toEqual([{ name: 'facebookLogin', mode: 'link', fresh: false }]);
    await answerTop(fbToken({ userId: ANA.fbUserId }));
    await screen.findByText('Conectando cuenta y leyendo grupos…');
    // The empty view's action hides while connecting.
    expect(screen.queryByRole('button', { name: 'Conectar cuenta' })).toBeNull();
    // Resolving inside act lets the success snack and the cleared mark be drawn before the next
    // checks.
    await act(async () => link.resolve(ANA));
    await snack('Cuenta "Ana Ventas" conectada · 12 grupos');
    expect(linkAccount).toHaveBeenCalledWith(fbToken({ userId: ANA.fbUserId }));
    expect(screen.queryByText('Conectando cuenta y leyendo grupos…')).toBeNull();
  });

  it.each([
    ['closed without a token', undefined],
    ['an empty token', ''],
  ])('a web view %s changes nothing', async (_name, result) => {
    // Both answers end as null in the session read, which stops the flow before the connecting
    // mark is set.
    setUp({ max_accounts: 3 }, [ANA]);
    fireEvent.click(screen.getByRole('button', { name: 'Conectar otra cuenta' }));
    await answerTop(result);
    // Flushes pending promises first; otherwise the check that nothing was linked could pass
    // merely because it ran too early.
    await act(async () => {});
    expect(linkAccount).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Conectar otra cuenta' })).toBeEnabled();
  });

  it('a refused link shows the service message in red and clears the connecting mark', async () => {
    setUp({ max_accounts: 3 }, [ANA]);
    // One of three accounts leaves room, so the stranger's token passes the limit check and the
    // refusal comes from linking itself. The snack shows the exception's message unchanged.
    linkAccount.mockRejectedValue(new ApiException('Esta cuenta de Facebook ya está conectada a otro usuario', 409));
    fireEvent.click(screen.getByRole('button', { name: 'Conectar otra cuenta' }));
    await answerTop(STRANGER);
    await snack('Esta cuenta de Facebook ya está conectada a otro usuario');
    expect(screen.getByRole('button', { name: 'Conectar otra cuenta' })).toBeEnabled();
    expect(screen.queryByText('Conectando cuenta y leyendo grupos…')).toBeNull();
  });
});

describe('AccountsTab reconnecting a card', () => {
  // Goes through the card's menu, so it exercises the closing of the menu as well as the
  // connection that follows.
  const reconnect = (name: string) => {
    fireEvent.click(optionsOf(name));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Reconectar sesión' }));
  };

  it("the card's own session: never asks, never wipes the session, whatever the limit", async () => {
    // The plan is full at one of one, yet the token belongs to a linked account, so the limit
    // check is skipped altogether.
    const h = setUp(null, [ANA]);
    reconnect('Ana Ventas');
    expect(h.opened).toEqual([{ name: 'facebookLogin', mode: 'link', fresh: false }]);
    await answerTop(fbToken({ userId: ANA.fbUserId }));
    await snack('Cuenta "Ana Ventas" conectada · 12 grupos');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it("another person's session on a one-account plan asks to replace; declining links nothing", async () => {
    setUp(null, [ANA]);
    reconnect('Ana Ventas');
    // Whose session it is becomes known only from the returned token, so here the question follows
    // the login instead of preceding it.
    await answerTop(STRANGER);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Reemplazar cuenta')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(linkAccount).not.toHaveBeenCalled();
  });

  it("another person's session at the limit of a larger plan: the limit snack, nothing linked", async () => {
    // Two of two on a plan above one account: the limit is reported in a snack, with no offer to
    // replace.
    setUp({ max_accounts: 2 }, [ANA, LUIS]);
    reconnect('Luis Tienda');
    await answerTop(STRANGER);
    await snack('Tu plan permite 2 cuentas. Mejora tu plan para conectar más.');
    expect(linkAccount).not.toHaveBeenCalled();
  });

  it('the session of another linked account is linked again without a question', async () => {
    // Ana's session comes back for Luis's card. The token is compared with all linked accounts,
    // not just the card's own, so it counts as known and passes even at two of two.
    setUp({ max_accounts: 2 }, [ANA, LUIS]);
    reconnect('Luis Tienda');
    await answerTop(fbToken({ userId: ANA.fbUserId }));
    await snack('Cuenta "Ana Ventas" conectada · 12 grupos');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('AccountsTab synchronising a card', () => {
  // The link is kept pending to look at both cards in between: Ana's loses its menu button and
  // disables its sync button, Luis's keeps both.
  it('marks only that card busy, then names the answered account', async () => {
    const h = setUp({ max_accounts: 3 }, [ANA, LUIS]);
    const link = deferred<FacebookAccountModel>();
    linkAccount.mockReturnValue(link.promise);
    // The buttons come in the order of the accounts array. The same elements are kept and checked
    // again after the redraw.
    const [anaSync, luisSync] = screen.getAllByRole('button', { name: 'Sincronizar grupos' });
    fireEvent.click(anaSync);
    expect(h.opened).toEqual([{ name: 'facebookLogin', mode: 'link', fresh: false }]);
    await answerTop(fbToken({ userId: ANA.fbUserId }));
    // The busy mark is set only after the token has been read and checked, so it is waited for.
    await waitFor(() => expect(anaSync).toBeDisabled());
    // The card is found by its account id, because its menu button, which carries the name, is
    // gone while it is busy.
    const anaCard = document.querySelector('[data-account-card="a1"]') as HTMLElement;
    expect(within(anaCard).queryByRole('button', { name: 'Opciones de Ana Ventas' })).toBeNull();
    expect(within(anaCard).getByRole('progressbar')).toBeInTheDocument();
    expect(luisSync).toBeEnabled();
    expect(optionsOf('Luis Tienda')).toBeEnabled();
    await act(async () => link.resolve(ANA));
    await snack('12 grupos sincronizados en "Ana Ventas"');
    expect(anaSync).toBeEnabled();
  });

  it("another person's session on a one-account plan asks to replace before linking", async () => {
    setUp(null, [ANA]);
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar grupos' }));
    await answerTop(STRANGER);
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continuar' }));
    // The mocked link answers Ana even for the stranger's token, so the snack only proves that
    // linking finished. The call check below proves which token was sent.
    await snack('12 grupos sincronizados en "Ana Ventas"');
    expect(linkAccount).toHaveBeenCalledWith(STRANGER);
  });
});

describe('AccountsTab unlinking', () => {
  // Opens the menu of Ana's card, picks the unlink entry and hands back the confirmation dialog,
  // leaving the answer to the caller.
  const remove = async () => {
    fireEvent.click(optionsOf('Ana Ventas'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Desconectar' }));
    return screen.findByRole('dialog');
  };

  it('asks with the account and its groups, unlinks and says so', async () => {
    setUp({ max_accounts: 3 }, [ANA, LUIS]);
    // Keeps the deletion pending so that the busy card can be seen between the confirmation and
    // the answer.
    const deleted = deferred<void>();
    const del = vi.spyOn(appState(), 'deleteAccount').mockReturnValue(deleted.promise);
    const dialog = await remove();
    expect(within(dialog).getByText('Desconectar cuenta')).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        'Se desconectará "Ana Ventas" y sus 12 grupos. Lo pendiente en esos grupos se cancela; el historial se guarda por si la vuelves a conectar.',
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Desconectar' }));
    // An open Material UI dialog hides the page behind it from role queries, so the card's buttons
    // can be looked up only once it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(del).toHaveBeenCalledWith('a1');
    // The spy leaves the accounts untouched, so Ana's card is still first in the list and shows
    // the busy mark.
    expect(screen.getAllByRole('button', { name: 'Sincronizar grupos' })[0]).toBeDisabled();
    await act(async () => deleted.resolve());
    await snack('Cuenta desconectada');
  });

  it('a refusal shows its message in red and clears the busy mark; cancelling sends nothing', async () => {
    setUp({ max_accounts: 3 }, [ANA]);
    // One rejecting spy serves both halves: cancelling must not reach it, and confirming must show
    // its message.
    const del = vi.spyOn(appState(), 'deleteAccount').mockRejectedValue(new ApiException('No se encontró la cuenta'));
    fireEvent.click(within(await remove()).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(del).not.toHaveBeenCalled();
    fireEvent.click(within(await remove()).getByRole('button', { name: 'Desconectar' }));
    await snack('No se encontró la cuenta');
    // The dialog has to be gone before the sync button can be found by role.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Sincronizar grupos' })).toBeEnabled();
    // The failure leaves the user on the tab; no screen was opened or closed.
    expect(topScreen()).toBe('accounts-tab');
  });
});
