// The groups tab as drawn: filters, sorting by results, switches, selection
// and bulk changes, categories, re-reading from Facebook and the ranking gate.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, QueuedOfflineException } from '../../core/ApiException';
import type { FacebookGroupModel } from '../../models/FacebookGroupModel';
import { GroupStat } from '../../models/GroupStat';
import type { JsonObject } from '../../models/read';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { handleBack } from '../../ui/navigation';
import { fbToken } from '../../testing/endpointTable';
import {
  answerTop,
  fbAccount,
  fbGroup,
  giveListsAHeight,
  notifyAppState,
  renderWithStack,
  userWithPlan,
  type ScreenHarness,
} from '../../testing/screenKit';
import { HomeShellContext, type HomeShellHandle } from '../home/homeShellLink';
import { GroupsTab } from './GroupsTab';

/**
 * Runs the groups tab on a prepared app state, with the calls that would reach the service
 * replaced by spies. setUp fills the state before drawing; a test that changes the state
 * afterwards must call notifyAppState for the tab to redraw. Since the stubbed calls change no
 * group, the tests check what was sent and what the tab shows, not updated rows. Screens the tab
 * opens are recorded by the harness, and answerTop gives the opened one its result. The selection
 * tests run on fake timers because longPress has to move the clock.
 */
const ANA = fbAccount('a1', '100000000000001', 'Ana Ventas', 3);
const LUIS = fbAccount('a2', '100000000000002', 'Luis Tienda', 1);

/**
 * Covers each filter: groups 1, 2 and 4 are active and 3 is not; 1 and 3 share a category, 4 has
 * another and 2 has none. Group 4 alone names the second account. Tests compare against these
 * counts and names, so a change here reaches many of them.
 */
const GROUPS = [
  fbGroup('1', 'Compra y Venta Habana', { category: 'Ventas', member_count: 15230 }),
  fbGroup('2', 'Revolico Playa', { member_count: 0 }),
  fbGroup('3', 'Ventas Vedado', { is_enabled: false, category: 'Ventas' }),
  fbGroup('4', 'Inmuebles Centro', { category: 'Casas', fb_account_id: 'a2' }),
];

/**
 * Stands in for the home screen around the tab. It is made anew before each test, so calls to
 * select do not add up.
 */
let shell: HomeShellHandle;
let bulk: ReturnType<typeof vi.fn>;
let loadGroupStats: ReturnType<typeof vi.fn>;

/**
 * Puts the state in place before rendering, so the first draw already has its data and needs no
 * notification. For the plan, undefined and null differ: leaving it out gives a plan with three
 * accounts and analytics, while an explicit null means a user without a plan. An empty array for
 * accounts or groups is kept, as only a missing one takes the default. The names in the list are
 * the screens that the tab may open.
 */
function setUp(
  opts: { groups?: FacebookGroupModel[]; plan?: JsonObject | null; accounts?: (typeof ANA)[] } = {},
): ScreenHarness {
  const s = appState();
  s.user = userWithPlan(opts.plan === undefined ? { max_accounts: 3, has_analytics: true } : opts.plan);
  s.accounts = opts.accounts ?? [ANA];
  s.groups = opts.groups ?? GROUPS;
  s.loaded = true;
  return renderWithStack(
    <HomeShellContext.Provider value={shell}>
      <GroupsTab />
    </HomeShellContext.Provider>,
    ['facebookLogin', 'plans', 'groupsRanking'],
  );
}

/** Group names in the order the list draws them. */
function shownNames(): string[] {
  // The list is absent while an empty or no-match view is drawn, which counts as no names.
  const list = screen.queryByRole('list', { name: 'Grupos' });
  if (!list) return [];
  // Sorted by data-index, since the order of the elements in the page need not be the order in
  // which a list of visible rows places them.
  return [...list.querySelectorAll('[data-group-id]')]
    .sort((a, b) => Number(a.getAttribute('data-index')) - Number(b.getAttribute('data-index')))
    .map((li) => li.querySelector('p')!.textContent!);
}

/**
 * A string name must match in full, so a chip such as "Activos (3)" is found only with the right
 * count.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });
/**
 * Finds the tappable part of a row by its role or by its Material UI class. An undrawn row gives
 * null despite the cast, and the event fired on it then fails.
 */
const row = (id: string) =>
  document.querySelector(
    `[data-group-id="${id}"] [role="button"], [data-group-id="${id}"] .MuiListItemButton-root`,
  ) as HTMLElement;

/**
 * Holds the pointer down for 600 ms of fake time, so the fake timers must be on before it is
 * called. The click at the end copies a browser, which sends one after the release; the row must
 * not take it as a second tap, or the group just selected would be deselected again.
 */
function longPress(id: string) {
  const target = row(id);
  fireEvent.pointerDown(target, { button: 0, clientX: 10, clientY: 10 });
  act(() => void vi.advanceTimersByTime(600));
  fireEvent.pointerUp(target);
  fireEvent.click(target);
}

beforeEach(() => {
  // Goes first, so that the spies below are set on the state the test will use.
  resetAppStateForTests();
  giveListsAHeight();
  shell = { select: vi.fn() };
  // Resolves without touching the groups. Tests that need a refusal override it.
  bulk = vi.spyOn(appState(), 'bulkUpdateGroups').mockResolvedValue() as never;
  loadGroupStats = vi.spyOn(appState(), 'loadGroupStats').mockResolvedValue() as never;
  vi.spyOn(appState(), 'refreshAccountsAndGroups').mockResolvedValue();
});

afterEach(() => {
  // Undoes the fake timers of the selection tests; for the other tests it changes nothing.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('GroupsTab states', () => {
  it('skeleton rows while the first load runs; then the error view with a retry', () => {
    const s = appState();
    // Skips setUp, because this test needs a state in which nothing has been loaded yet.
    s.loading = true;
    const loadAll = vi.spyOn(s, 'loadAll').mockResolvedValue();
    renderWithStack(<GroupsTab />);
    expect(document.querySelectorAll('[data-skeleton]')).toHaveLength(8);
    s.loading = false;
    s.error = 'Sin conexión a internet.';
    // The fields were set directly, which the tab cannot notice by itself.
    notifyAppState();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(loadAll).toHaveBeenCalled();
  });

  it('with no linked account: "Sin grupos todavía" even with groups cached, sync off, and the way to the accounts tab', () => {
    // The four default groups remain in the state, so the empty view must come from the missing
    // account and not from an empty list.
    setUp({ accounts: [] });
    expect(screen.getByText('Sin grupos todavía')).toBeInTheDocument();
    expect(screen.queryByText('Revolico Playa')).toBeNull();
    expect(screen.getByRole('button', { name: 'Sincronizar con Facebook' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Conectar Facebook' }));
    // The tab does not switch by itself; it asks the shell for the accounts tab by its number.
    expect(shell.select).toHaveBeenCalledWith(3);
  });

  it('with no group at all: the sync invitation opens the web view', async () => {
    const h = setUp({ groups: [] });
    expect(screen.getByText('No encontramos grupos')).toBeInTheDocument();
    // The exact name picks the button of the empty view and not the "Sincronizar con Facebook"
    // action.
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar' }));
    expect(h.opened).toEqual([{ name: 'facebookLogin', mode: 'link', fresh: false }]);
  });

  it('draws only the rows that fit, plus a few, however many groups there are', () => {
    // Replaces the measures set before each test: a height of 600 with rows of 60 fits ten, the
    // lower bound below. The upper bound of 20 leaves room for the few extra rows, far from all
    // 500.
    giveListsAHeight(600, 60);
    setUp({ groups: Array.from({ length: 500 }, (_, i) => fbGroup(String(i), 'Grupo ' + i)) });
    const rows = document.querySelectorAll('[data-group-id]').length;
    expect(rows).toBeGreaterThanOrEqual(10);
    expect(rows).toBeLessThanOrEqual(20);
  });

  it('loads the group results once after the first frame', async () => {
    setUp();
    // The load starts after the first frame, so checking right after rendering would be too early.
    await waitFor(() => expect(loadGroupStats).toHaveBeenCalledTimes(1));
  });
});

describe('GroupsTab filters and sorting', () => {
  it('counts every group in the state chips, whatever the other filters; they combine with a category', () => {
    setUp();
    expect(screen.getByPlaceholderText('Buscar entre 4 grupos')).toBeInTheDocument();
    fireEvent.click(chip('Casas'));
    expect(shownNames()).toEqual(['Inmuebles Centro']);
    // One row is shown, yet the count stays at 3 (groups 1, 2 and 4), because the chips count the
    // whole list.
    expect(chip('Activos (3)')).toBeInTheDocument();
    expect(chip('Desactivados (1)')).toBeInTheDocument();
    // Replaces the other category instead of adding to it: with "Activos" only group 1 is left,
    // and with "Desactivados" only group 3.
    fireEvent.click(chip('Ventas'));
    fireEvent.click(chip('Activos (3)'));
    expect(shownNames()).toEqual(['Compra y Venta Habana']);
    fireEvent.click(chip('Desactivados (1)'));
    expect(shownNames()).toEqual(['Ventas Vedado']);
    // Clears the category as well as the state. With "Ventas" still on, two rows would show
    // instead of four.
    fireEvent.click(chip('Todos (4)'));
    expect(shownNames()).toHaveLength(4);
  });

  it('"Sin categoría" shows only groups without one, and only while some group has a category', () => {
    setUp();
    fireEvent.click(chip('Sin categoría'));
    expect(shownNames()).toEqual(['Revolico Playa']);
    // A second tap on the chosen chip takes the filter off.
    fireEvent.click(chip('Sin categoría'));
    expect(shownNames()).toHaveLength(4);
  });

  it('"Sin categoría" is absent when no group has a category', () => {
    setUp({ groups: [fbGroup('1', 'Uno'), fbGroup('2', 'Dos')] });
    expect(screen.queryByRole('button', { name: 'Sin categoría' })).toBeNull();
  });

  it('the search ignores letter case and blanks around it; nothing matching shows the no-match view', () => {
    setUp();
    const search = screen.getByRole('textbox', { name: 'Buscar grupos' });
    // Trimmed and in lower case this is "venta", which is found inside both "Venta" and "Ventas".
    fireEvent.change(search, { target: { value: '  VENTA ' } });
    expect(shownNames()).toEqual(['Compra y Venta Habana', 'Ventas Vedado']);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(screen.getByText('Ningún grupo coincide')).toBeInTheDocument();
    expect(screen.getByText('Prueba con otro filtro o búsqueda.')).toBeInTheDocument();
  });

  it('sorts by results: 9, 9, then no results (−1), then one failure (−2); and back', () => {
    const groups = ['A', 'B', 'C', 'D'].map((n, i) => fbGroup(String(i + 1), n));
    // Given in reverse, D to A, so that a sorted order cannot be mistaken for the order of the
    // state.
    setUp({ groups: [groups[3], groups[2], groups[1], groups[0]] });
    // The scores in the title fit 3 for each success, 1 for each moderation and 2 off for each
    // failure: A is 12 + 1 - 4 = 9, B is 9 and D is -2. C has no entry and ranks at -1, so a group
    // without results stands above one that has only failed.
    appState().groupStats = new Map([
      ['1', new GroupStat({ groupId: '1', success: 4, moderation: 1, failed: 2 })],
      ['2', new GroupStat({ groupId: '2', success: 3, moderation: 0, failed: 0 })],
      ['4', new GroupStat({ groupId: '4', success: 0, moderation: 0, failed: 1 })],
    ]);
    notifyAppState();
    expect(shownNames()).toEqual(['D', 'C', 'B', 'A']);
    fireEvent.click(screen.getByRole('button', { name: 'Mejores resultados primero' }));
    const sorted = shownNames();
    // A and B tie at 9, so their order between them is left open.
    expect(new Set(sorted.slice(0, 2))).toEqual(new Set(['A', 'B']));
    expect(sorted.slice(2)).toEqual(['C', 'D']);
    fireEvent.click(screen.getByRole('button', { name: 'Ordenar por nombre' }));
    // Back in the order the state holds, which here is not alphabetical.
    expect(shownNames()).toEqual(['D', 'C', 'B', 'A']);
  });

  it("a row shows the category, the results with the warning, the members and, with two accounts, the account's name", () => {
    setUp({ accounts: [ANA, LUIS] });
    // One entry only: group 1 has results to show, and group 2 shows how a row looks without any.
    appState().groupStats = new Map([['1', new GroupStat({ groupId: '1', success: 0, moderation: 1, failed: 3 })]]);
    notifyAppState();
    const first = document.querySelector('[data-group-id="1"]') as HTMLElement;
    expect(within(first).getByText('Ventas')).toBeInTheDocument();
    // With an entry present, even 0 publications are shown.
    expect(within(first).getByLabelText('0 publicadas')).toBeInTheDocument();
    expect(within(first).getByLabelText('3 fallidas')).toBeInTheDocument();
    expect(within(first).getByLabelText('Muchos fallos')).toBeInTheDocument();
    expect(within(first).getByText('15.2 mil miembros · Ana Ventas')).toBeInTheDocument();
    const second = document.querySelector('[data-group-id="2"]') as HTMLElement;
    // The full text is the account name alone: a member count of 0 is left out together with its
    // separator.
    expect(within(second).getByText('Ana Ventas')).toBeInTheDocument();
    expect(within(second).queryByLabelText(/publicadas/)).toBeNull();
  });
});

describe('GroupsTab switches and categories', () => {
  it('a switch sends the new value; a refusal shows its message in red', async () => {
    setUp();
    // Refuses just the first call, which is the one the switch makes.
    const toggle = vi
      .spyOn(appState(), 'toggleGroup')
      .mockRejectedValueOnce(new ApiException('No se encontró el grupo'));
    fireEvent.click(screen.getByRole('switch', { name: 'Activo: Revolico Playa' }));
    // The call gets the group model itself, and false because group 2 was on.
    expect(toggle).toHaveBeenCalledWith(GROUPS[1], false);
    await screen.findByText('No se encontró el grupo');
  });

  it('a tap asks for the category; an existing one is set on that one group, without a message', async () => {
    setUp();
    fireEvent.click(row('2'));
    const sheet = await screen.findByText('Asignar categoría');
    expect(sheet).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Casas' }));
    // The list of one id goes out with no third argument, unlike the bulk change of a selection,
    // which passes an object there.
    await waitFor(() => expect(bulk).toHaveBeenCalledWith(['2'], 'Casas'));
  });

  it('"Quitar categoría" answers the empty text', async () => {
    setUp();
    fireEvent.click(row('1'));
    fireEvent.click(await screen.findByRole('button', { name: 'Quitar categoría' }));
    // Removing a category uses the same call as setting one, for the tapped group alone.
    await waitFor(() => expect(bulk).toHaveBeenCalledWith(['1'], ''));
  });

  // Each case gives the words for the title, the text typed and the category expected in the call,
  // where null means that no call may be made.
  it.each([
    ['typed', '  Inmuebles  ', 'Inmuebles'],
    ['made of blanks only', '   ', null],
  ])('a new category %s', async (_name, typed, sent) => {
    setUp();
    fireEvent.click(row('2'));
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva categoría…' }));
    const field = await screen.findByPlaceholderText('Ej.: Ventas, Inmuebles, Lima');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    if (sent === null) {
      // Waiting for the sheet to close gives a wrong call the time to happen; checked at once, the
      // next line would prove nothing.
      await waitFor(() => expect(screen.queryByText('Asignar categoría')).toBeNull());
      expect(bulk).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(bulk).toHaveBeenCalledWith(['2'], sent));
    }
  });
});

describe('GroupsTab selection and bulk changes', () => {
  beforeEach(() => {
    // Time also moves on by itself here, since findBy and waitFor would otherwise wait on a clock
    // that stands still. longPress still jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });

  it('a long press starts selection; taps then select; "Activar" changes them and ends the selection', async () => {
    setUp();
    longPress('2');
    // Exactly one: the click that ends the long press has not undone the selection.
    expect(screen.getByRole('heading', { name: '1 seleccionados' })).toBeInTheDocument();
    expect(screen.queryByText(/Mantén pulsado un grupo/)).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    // In selection mode a tap adds the group instead of opening the category sheet.
    fireEvent.click(row('3'));
    expect(screen.getByRole('heading', { name: '2 seleccionados' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Activar' }));
    // The message appears only after the stubbed call has resolved, so the checks below see the
    // finished change.
    await screen.findByText('2 grupos actualizados');
    // The switches travel in the third argument, and null fills the category place because no
    // category was chosen.
    expect(bulk).toHaveBeenCalledWith(['2', '3'], null, { isEnabled: true });
    expect(screen.getByRole('heading', { name: 'Grupos' })).toBeInTheDocument();
  });

  it('a bulk change kept offline keeps the selection and shows the queued message in red', async () => {
    setUp();
    // Takes over from the resolving default for the rest of this test.
    bulk.mockRejectedValue(new QueuedOfflineException());
    longPress('1');
    fireEvent.click(screen.getByRole('button', { name: 'Desactivar' }));
    await screen.findByText('Sin conexión: se enviará solo cuando vuelva la señal.');
    expect(bulk).toHaveBeenCalledWith(['1'], null, { isEnabled: false });
    expect(screen.getByRole('heading', { name: '1 seleccionados' })).toBeInTheDocument();
    // The actions can be used again after the failure, with the same group still selected.
    expect(screen.getByRole('button', { name: 'Categoría' })).toBeEnabled();
  });

  it('"Categoría" asks first; closing the sheet changes nothing', async () => {
    setUp();
    longPress('1');
    fireEvent.click(screen.getByRole('button', { name: 'Categoría' }));
    await screen.findByText('Asignar categoría');
    // Escape goes to the focused element so that it bubbles up to the sheet. The body serves when
    // nothing has the focus.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Asignar categoría')).toBeNull());
    expect(bulk).not.toHaveBeenCalled();
    // Works without another long press, because closing the sheet left the selection in place.
    fireEvent.click(screen.getByRole('button', { name: 'Categoría' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Casas' }));
    await screen.findByText('1 grupos actualizados');
    // The chosen category goes in the second argument, and the object for the switches stays
    // empty.
    expect(bulk).toHaveBeenCalledWith(['1'], 'Casas', {});
  });

  it('the back action leaves selection mode first, and only then the page', () => {
    setUp();
    longPress('1');
    let used = false;
    // The void makes the callback return nothing, so act gets no value from it; the answer of
    // handleBack is kept in a variable instead.
    act(() => void (used = handleBack()));
    expect(used).toBe(true);
    expect(screen.getByRole('heading', { name: 'Grupos' })).toBeInTheDocument();
    // False means that nobody used the action: with the selection gone, the tab no longer holds it
    // back.
    expect(handleBack()).toBe(false);
  });

  it('"Seleccionar visibles" with a search adds only the matching groups and keeps the earlier ones', () => {
    setUp();
    // Group 4 does not match the search that follows, so it can stay selected only if the button
    // adds to the selection. The search matches groups 1 and 3, which makes three.
    longPress('4');
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar grupos' }), { target: { value: 'venta' } });
    fireEvent.click(screen.getByRole('button', { name: 'Seleccionar visibles' }));
    expect(screen.getByRole('heading', { name: '3 seleccionados' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar selección' }));
    expect(screen.getByRole('heading', { name: 'Grupos' })).toBeInTheDocument();
  });
});

describe('GroupsTab sync and ranking', () => {
  it('sync re-reads the session and names the answered account', async () => {
    const h = setUp();
    vi.spyOn(appState(), 'linkAccount').mockResolvedValue(ANA);
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar con Facebook' }));
    expect(h.opened).toEqual([{ name: 'facebookLogin', mode: 'link', fresh: false }]);
    // The session belongs to the account already linked, so no question comes up before
    // linkAccount is called.
    await answerTop(fbToken({ userId: ANA.fbUserId }));
    await screen.findByText('3 grupos sincronizados en "Ana Ventas"');
  });

  it("another person's session on a one-account plan asks to replace; declining links nothing", async () => {
    // Only Ana is linked, and the session answered below has a different user id, so linking it
    // would exceed one account.
    setUp({ plan: null });
    const link = vi.spyOn(appState(), 'linkAccount').mockResolvedValue(ANA);
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar con Facebook' }));
    await answerTop(fbToken({ userId: '100000000000077' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Reemplazar cuenta')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // Once the dialog has gone the answer has been dealt with, and only then does the missing call
    // mean anything.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(link).not.toHaveBeenCalled();
  });

  it('a refused re-read shows the message in red and the sync action comes back', async () => {
    setUp();
    vi.spyOn(appState(), 'linkAccount').mockRejectedValue(new ApiException('La sesión de Facebook no es válida', 422));
    fireEvent.click(screen.getByRole('button', { name: 'Sincronizar con Facebook' }));
    await answerTop(fbToken({ userId: ANA.fbUserId }));
    await screen.findByText('La sesión de Facebook no es válida');
    // The failure must release the action, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Sincronizar con Facebook' })).toBeEnabled();
  });

  // Each case gives the plan, the screen that must open and whether the explaining message
  // appears. The null plan reaches the user as it is, since setUp replaces only an omitted one.
  it.each([
    ['with the analytics flag', { has_analytics: true }, 'groupsRanking', false],
    ['without it', { has_analytics: false }, 'plans', true],
    ['without a plan', null, 'plans', true],
  ])('the ranking action %s', async (_name, plan, opened, told) => {
    const h = setUp({ plan });
    fireEvent.click(screen.getByRole('button', { name: 'Ranking de grupos' }));
    expect(h.opened).toEqual([{ name: opened }]);
    // Comparing with told checks both directions: the message must appear when the plans screen
    // opens and must be absent when the ranking does.
    expect(screen.queryByText('El ranking de grupos está incluido desde el Plan Orvanto.') !== null).toBe(told);
  });
});
