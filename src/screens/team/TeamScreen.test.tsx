// The team screen as drawn, with the service calls replaced: both roles'
// sections, the invitation code dialog, join, removal and leaving, each
// with its busy flag, and loads keeping the newest answer.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { loadAllScreenFamilies } from '../../routes';
import { ApiService } from '../../services/ApiService';
import { readTeamInfo, type TeamInfo } from '../../services/api/team';
import { installFakeUrlLauncher, type FakeUrlLauncher } from '../../testing/fakeUrlLauncher';
import { renderWithStack, topScreen, type ScreenHarness } from '../../testing/screenKit';
import { testClipboard } from '../../testing/testPlatform';
import { installClipboard } from '../../platform/clipboard';
import { TeamScreen } from './TeamScreen';
import { deferred } from '../../testing/deferred';

/**
 * Test data goes through the service's own reader, so a test states raw answer fields and the
 * defaults for missing ones come from there, not from the test.
 */
const team = (json: Record<string, unknown>): TeamInfo => readTeamInfo(json);
/**
 * Ids and labels count from 0: sellers(2) gives s0 "Vendedor 0" and s1 "Vendedor 1", which the
 * tests use to find a card by its data-seller attribute.
 */
const sellers = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    user_id: 's' + i,
    label: 'Vendedor ' + i,
    joined_at: '2026-03-01T10:00:00Z',
  }));
/**
 * An owner as the raw answer carries it, for the `teams` field; the id shows up again in
 * data-owner and in the workspace route.
 */
const OWNER = { user_id: '1001', label: 'Demo Quorvella (demo@quorvella.app)' };

let getTeam: ReturnType<typeof vi.fn>;
let harness: ScreenHarness;
let launcher: FakeUrlLauncher;

beforeAll(async () => {
  await loadAllScreenFamilies();
});

beforeEach(() => {
  // The answer for tests that give show() none: a team is allowed, with no sellers and no owners,
  // so both the invite and the join button are drawn.
  getTeam = vi.spyOn(ApiService, 'getTeam').mockResolvedValue(team({ can_have_team: true })) as never;
  launcher = installFakeUrlLauncher();
});

// Puts the real service methods back, so that no spy set inside one test answers in the next;
// beforeEach then spies on getTeam afresh, with its call count at zero.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The given answer also serves later loads until a test replaces it. "Mi equipo" is drawn only
 * once a team has been stored, so a test goes on with the first load finished and getTeam called
 * once.
 */
async function show(answer?: TeamInfo): Promise<void> {
  if (answer) getTeam.mockResolvedValue(answer);
  harness = renderWithStack(<TeamScreen />, ['workspace', 'plans']);
  await screen.findByRole('heading', { name: 'Mi equipo' });
}

// Also while a closing dialog still hides the page from assistive technology.
const button = (name: string) => screen.getByRole('button', { name, hidden: true });
/**
 * Fails when no dialog is open, so it also serves as a check that a tap opened one.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * With `hidden` a dialog that is still fading out counts too, so this waits until it has left the
 * document, not just until it stops being accessible.
 */
const noDialog = () => waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());

describe('the sections', () => {
  // Columns: name, raw answer, expected label, whether the button is disabled. Without
  // "max_members" the limit reads as 5, so 5 >= 5 is full and 4 >= 5 is not; in the last row 1 >=
  // 2 is not full either.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['no "max_members", 5 sellers', { can_have_team: true, members: sellers(5) }, 'Equipo completo (5)', true],
    ['no "max_members", 4 sellers', { can_have_team: true, members: sellers(4) }, 'Invitar vendedor', false],
    [
      '"max_members" 2, 1 seller',
      { can_have_team: true, members: sellers(1), max_members: 2 },
      'Invitar vendedor',
      false,
    ],
  ])('%s', async (_name, json, label, disabled) => {
    await show(team(json));
    // The parentheses must be escaped: as a regex group, "Equipo completo (5)" would look for
    // "Equipo completo 5" and miss the button.
    const invite = screen.getByRole('button', { name: new RegExp(label.replace(/[()]/g, '\\$&')) });
    expect(invite).toHaveTextContent(label);
    if (disabled) expect(invite).toBeDisabled();
    else expect(invite).toBeEnabled();
  });

  it('a user who may not own a team sees the locked card with the number, and it leads to the plans', async () => {
    // The text 'true' is not the boolean true: the reader does not take it as permission, and the
    // locked card appears with 3 as its limit.
    await show(team({ can_have_team: 'true', max_members: 3 }));
    expect(
      screen.getByText('Tener vendedores en tu cuenta está incluido en el Plan Tessaline (hasta 3).'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Invitar vendedor/ })).toBeNull();
    // The tap lands on the text and bubbles up to the card, whose handler opens the plans.
    fireEvent.click(screen.getByText(/Plan Tessaline/));
    expect(harness.opened).toEqual([{ name: 'plans' }]);
  });

  it('an owner without sellers is told so, under what sellers may do', async () => {
    await show(team({ can_have_team: true }));
    expect(screen.getByText('Todavía no tienes vendedores.')).toBeInTheDocument();
    // Matched by its opening words, since the paragraph goes on with what sellers may not do.
    expect(screen.getByText(/^Tus vendedores pueden ver tus campañas y tu catálogo/)).toBeInTheDocument();
  });

  it('a seller without "joined_at" shows "Desde —"', async () => {
    // The reader accepts a member without a date, and the dash after "Desde" comes from the date
    // formatting.
    await show(team({ can_have_team: true, members: [{ user_id: 's1', label: 'Luis' }] }));
    const card = document.querySelector<HTMLElement>('[data-seller="s1"]')!;
    expect(within(card).getByText('Desde —')).toBeInTheDocument();
  });

  it('a seller who works for an owner sees that owner, "Salir del equipo" after the cards, and no join section', async () => {
    await show(team({ teams: [OWNER, { user_id: '2002', label: 'Marta' }] }));
    expect(screen.getByRole('heading', { name: 'Trabajas para' })).toBeInTheDocument();
    const card = document.querySelector<HTMLElement>('[data-owner="1001"]')!;
    expect(within(card).getByText('Contactos, campañas y catálogo de su negocio')).toBeInTheDocument();
    // One button for the lot, outside every card, between the last card and "Mi equipo".
    const [leave, ...more] = screen.getAllByRole('button', { name: 'Salir del equipo', hidden: true });
    expect(more).toEqual([]);
    expect(leave.closest('[data-owner]')).toBeNull();
    const follows = (a: Node, b: Node) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    expect(follows(document.querySelector('[data-owner="2002"]')!, leave)).toBe(true);
    expect(follows(leave, screen.getByRole('heading', { name: 'Mi equipo' }))).toBe(true);
    expect(screen.queryByRole('heading', { name: '¿Eres vendedor?' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Unirme a un equipo/ })).toBeNull();
    fireEvent.click(within(card).getByText(OWNER.label));
    expect(harness.opened).toEqual([{ name: 'workspace', workspaceId: '1001', ownerLabel: OWNER.label }]);
  });

  it('without owners the join section is shown', async () => {
    await show(team({ can_have_team: false }));
    expect(screen.queryByRole('heading', { name: 'Trabajas para' })).toBeNull();
    expect(screen.getByRole('heading', { name: '¿Eres vendedor?' })).toBeInTheDocument();
    expect(screen.getByText('Pide a tu jefe un código de invitación y únete a su equipo.')).toBeInTheDocument();
  });
});

describe('loading', () => {
  it('a failed first load shows the error view; its retry shows the team', async () => {
    // Rejects a single time: the retry falls back to the answer set in beforeEach and succeeds.
    getTeam.mockRejectedValueOnce(new ApiException('Sin conexión a internet.', null));
    // Not show(), which waits for a heading that the error view does not have.
    renderWithStack(<TeamScreen />);
    expect(await screen.findByText('Sin conexión a internet.')).toBeInTheDocument();
    // The app bar sits outside the body that loading and errors replace, so its title is there
    // beside the error.
    expect(screen.getByRole('heading', { name: 'Equipo' })).toBeInTheDocument();
    fireEvent.click(button('Reintentar'));
    expect(await screen.findByRole('heading', { name: 'Mi equipo' })).toBeInTheDocument();
  });

  it('a failed refresh keeps the content and shows no error', async () => {
    await show(team({ can_have_team: true, members: sellers(1) }));
    // Set after show(), so the first load has succeeded and each later one fails.
    getTeam.mockRejectedValue(new ApiException('Error del servidor', 500));
    // The join section is there (no owners): its success reloads.
    vi.spyOn(ApiService, 'joinTeam').mockResolvedValue('Marta');
    fireEvent.click(button('Unirme a un equipo'));
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: 'K7PQ2MZA' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Unirme' }));
    await waitFor(() => expect(getTeam).toHaveBeenCalledTimes(2));
    // Lets the pending promise callbacks run, so the failed load has been handled before the next
    // lines look; otherwise the missing error text could just mean it was not drawn yet.
    await act(async () => {});
    expect(screen.getByText('Vendedor 0')).toBeInTheDocument();
    expect(screen.queryByText('Error del servidor')).toBeNull();
  });

  it('keeps only the newest answer when two loads cross', async () => {
    await show(team({}));
    vi.spyOn(ApiService, 'joinTeam').mockResolvedValue('Marta');
    // Both loads are held open so that they can be answered in the reverse of the order in which
    // they began.
    const older = deferred<TeamInfo>();
    const newer = deferred<TeamInfo>();
    getTeam.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    // A successful join starts a load without waiting for it, so joining twice leaves two loads
    // pending.
    for (let i = 0; i < 2; i++) {
      // The button stays disabled until the previous join has ended; a tap before that would open
      // no prompt.
      await waitFor(() => expect(button('Unirme a un equipo')).toBeEnabled());
      fireEvent.click(button('Unirme a un equipo'));
      fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: 'K7PQ2MZA' } });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Unirme' }));
      // The load in show() was call 1, so the first round expects 2 calls and the second 3.
      await waitFor(() => expect(getTeam).toHaveBeenCalledTimes(2 + i));
    }
    // The newer answer has an owner and the older one none: if the older, arriving last, were
    // stored, the "Trabajas para" heading would be gone.
    await act(async () => newer.resolve(team({ teams: [OWNER] })));
    await act(async () => older.resolve(team({})));
    expect(screen.getByRole('heading', { name: 'Trabajas para', hidden: true })).toBeInTheDocument();
  });
});

describe('an invitation', () => {
  it('shows the code once created; Copiar and WhatsApp leave the dialog open; closing it reloads', async () => {
    const clip = testClipboard();
    // Has to be in place before the Copiar tap, which asks for the clipboard at that moment.
    installClipboard(clip);
    await show();
    // Held open, so that the second tap below falls while the first request is still running.
    const made = deferred<string>();
    const create = vi.spyOn(ApiService, 'createTeamInvite').mockReturnValue(made.promise);
    fireEvent.click(button('Invitar vendedor'));
    fireEvent.click(button('Invitar vendedor'));
    expect(button('Invitar vendedor')).toBeDisabled();
    expect(create).toHaveBeenCalledOnce();
    // Resolving inside act lets the dialog be drawn before the next line looks for it.
    await act(async () => made.resolve('K7PQ2MZA'));

    expect(within(dialog()).getByRole('heading', { name: 'Código de invitación' })).toBeInTheDocument();
    expect(within(dialog()).getByText('K7PQ2MZA')).toBeInTheDocument();
    expect(
      within(dialog()).getByText('Sirve una sola vez y caduca en 7 días. El vendedor lo escribe en Perfil > Equipo.'),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Copiar' }));
    expect(await screen.findByText('Código copiado')).toBeInTheDocument();
    // The bare code is copied, without the invitation sentence around it.
    expect(clip.texts).toEqual(['K7PQ2MZA']);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Enviar por WhatsApp' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    const share =
      'Únete a mi equipo en Quorvella: abre la app, ve a Perfil > Equipo > Unirme y escribe el código K7PQ2MZA';
    // No phone number comes before the query, and the whole sentence is encoded, so its spaces and
    // ">" signs cannot break the link.
    expect(launcher.opened[0]).toBe('https://wa.me/?text=' + encodeURIComponent(share));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Still busy while the dialog is up.
    expect(button('Invitar vendedor')).toBeDisabled();

    // Still just the first load: creating a code does not reload by itself, dismissing the dialog
    // does.
    expect(getTeam).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    await waitFor(() => expect(getTeam).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(button('Invitar vendedor')).toBeEnabled());
  });

  it('a refusal shows its message and frees the button', async () => {
    await show();
    // The request fails before there is a code, so the code dialog must be skipped and the busy
    // flag cleared all the same.
    vi.spyOn(ApiService, 'createTeamInvite').mockRejectedValue(new ApiException('Tu equipo ya está completo', 409));
    fireEvent.click(button('Invitar vendedor'));
    expect(await screen.findByText('Tu equipo ya está completo')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(button('Invitar vendedor')).toBeEnabled();
  });
});

describe('joining', () => {
  // Null stands for tapping Cancelar, a string for text typed and confirmed. Three spaces are
  // trimmed down to an empty string, which counts as no code.
  it.each([
    ['cancelled', null],
    ['left blank', '   '],
  ])('a prompt %s sends nothing', async (_name, text) => {
    await show(team({}));
    const join = vi.spyOn(ApiService, 'joinTeam');
    fireEvent.click(button('Unirme a un equipo'));
    expect(within(dialog()).getByRole('heading', { name: 'Unirme a un equipo' })).toBeInTheDocument();
    // The field takes 12 characters, so an 8-letter code still fits with up to four spaces around
    // it.
    expect(within(dialog()).getByPlaceholderText('Código de 8 letras')).toHaveAttribute('maxlength', '12');
    if (text === null) fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    else {
      fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: text } });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Unirme' }));
    }
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(join).not.toHaveBeenCalled();
    expect(button('Unirme a un equipo')).toBeEnabled();
  });

  it('sends the trimmed code once, says whose team it joined and reloads', async () => {
    await show(team({}));
    // Held open to look at the screen between sending the code and getting its answer.
    const answer = deferred<string>();
    const join = vi.spyOn(ApiService, 'joinTeam').mockReturnValue(answer.promise);
    fireEvent.click(button('Unirme a un equipo'));
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: '  k7pq2mza ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Unirme' }));
    // Only the outer spaces go; the letters are sent in the case they were typed.
    await waitFor(() => expect(join).toHaveBeenCalledWith('k7pq2mza'));
    expect(button('Unirme a un equipo')).toBeDisabled();
    // The first prompt must have left the document, or the check after the next tap could be about
    // the old dialog instead of a new one.
    await noDialog();
    fireEvent.click(button('Unirme a un equipo'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Replaced before the join is answered, because the reload starts right after that.
    getTeam.mockResolvedValue(team({ teams: [OWNER] }));
    await act(async () => answer.resolve(OWNER.label));
    expect(await screen.findByText('Te uniste al equipo de ' + OWNER.label)).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Trabajas para' })).toBeInTheDocument();
    expect(join).toHaveBeenCalledOnce();
  });

  it('a refused code shows the message and changes nothing', async () => {
    await show(team({}));
    vi.spyOn(ApiService, 'joinTeam').mockRejectedValue(new ApiException('El código no es válido o ya venció', 400));
    fireEvent.click(button('Unirme a un equipo'));
    // Four letters are sent as they are: the screen checks no length and leaves the verdict to the
    // service.
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: 'NOPE' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Unirme' }));
    expect(await screen.findByText('El código no es válido o ya venció')).toBeInTheDocument();
    // One call is the load in show(): a refused code does not reload.
    expect(getTeam).toHaveBeenCalledOnce();
    expect(button('Unirme a un equipo')).toBeEnabled();
  });
});

describe('removing a seller and leaving a team', () => {
  it('asks first, removes only that seller once, then reloads', async () => {
    await show(team({ can_have_team: true, members: sellers(2) }));
    const answer = deferred<void>();
    const remove = vi.spyOn(ApiService, 'removeTeamMember').mockReturnValue(answer.promise);
    // With two sellers there are two "Quitar" buttons, so the search has to stay inside one card.
    const card = document.querySelector<HTMLElement>('[data-seller="s1"]')!;
    fireEvent.click(within(card).getByRole('button', { name: 'Quitar', hidden: true }));
    expect(within(dialog()).getByText('Vendedor 1 dejará de ver tu negocio.')).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Quitar' }));
    await waitFor(() => expect(remove).toHaveBeenCalledWith('s1'));
    expect(within(card).getByRole('button', { name: 'Quitar', hidden: true })).toBeDisabled();
    // The busy state is kept per seller, so the other card's button must stay usable while s1 is
    // being removed.
    const other = document.querySelector<HTMLElement>('[data-seller="s0"]')!;
    expect(within(other).getByRole('button', { name: 'Quitar', hidden: true })).toBeEnabled();
    // sellers(1) holds s0 alone. The card of s1 goes because the reloaded list lacks it, as the
    // screen does not edit its own list.
    getTeam.mockResolvedValue(team({ can_have_team: true, members: sellers(1) }));
    await act(async () => answer.resolve());
    await waitFor(() => expect(document.querySelector('[data-seller="s1"]')).toBeNull());
    expect(remove).toHaveBeenCalledOnce();
  });

  it('a declined confirmation removes nothing; a refusal shows its message', async () => {
    await show(team({ can_have_team: true, members: sellers(1) }));
    // Just watches at first; the rejection for the second half is set on the same spy further
    // down.
    const remove = vi.spyOn(ApiService, 'removeTeamMember');
    fireEvent.click(button('Quitar'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(remove).not.toHaveBeenCalled();

    remove.mockRejectedValue(new ApiException('Ese vendedor no está en tu equipo', 404));
    fireEvent.click(button('Quitar'));
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Quitar' }));
    expect(await screen.findByText('Ese vendedor no está en tu equipo')).toBeInTheDocument();
    // A refusal leaves the list as it was.
    expect(screen.getByText('Vendedor 0')).toBeInTheDocument();
  });

  it('"Salir del equipo" asks, then leaves without naming a team, busy until the answer, and reloads', async () => {
    await show(team({ teams: [OWNER, { user_id: '2002', label: 'Marta (marta@correo.cu)' }] }));
    const answer = deferred<void>();
    const leave = vi.spyOn(ApiService, 'leaveTeam').mockReturnValue(answer.promise);
    fireEvent.click(button('Salir del equipo'));
    expect(within(dialog()).getByRole('heading', { name: 'Salir del equipo' })).toBeInTheDocument();
    expect(within(dialog()).getByText('Dejarás de ver ese negocio.')).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Salir' }));
    await waitFor(() => expect(leave).toHaveBeenCalledWith());
    expect(button('Salir del equipo')).toBeDisabled();
    await noDialog();
    fireEvent.click(button('Salir del equipo'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(harness.opened).toEqual([]);
    getTeam.mockResolvedValue(team({}));
    await act(async () => answer.resolve());
    await waitFor(() => expect(document.querySelector('[data-owner]')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Salir del equipo', hidden: true })).toBeNull();
    expect(leave).toHaveBeenCalledOnce();
    expect(topScreen()).toBe('team');
  });
});
