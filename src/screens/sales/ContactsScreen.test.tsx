// The contacts screen and its form as drawn, with the service calls replaced:
// summary, search, status chips, cards with the WhatsApp link, the form's
// save and deletion, and the reduced workspace view.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { overrideSettings } from '../../core/settings';
import { ContactItem, ContactSummary } from '../../models/ContactItem';
import { loadAllScreenFamilies, routeElement } from '../../routes';
import { ApiService } from '../../services/ApiService';
import { installFakeUrlLauncher, type FakeUrlLauncher } from '../../testing/fakeUrlLauncher';
import { resetUrlLauncher } from '../../platform/urlLauncher';
import { bindRouteTable, rootNavigatorKey } from '../../ui/navigation';
import { ContactsScreen } from './ContactsScreen';
import { deferred } from '../../testing/deferred';
import { giveListsAHeight, renderStack } from '../../testing/screenKit';

/**
 * Amounts put a no-break space between thousands. It is spelled out here because the strict
 * `textContent` checks would fail against an ordinary space that looks the same.
 */
const NBSP = '\u00a0';

/**
 * Goes through `fromJson`, so overrides use the JSON key names such as `product_name`. They are
 * spread last and therefore win, and an explicit `phone: null` reaches the parser instead of the
 * default phone.
 */
const contact = (over: Record<string, unknown> = {}) =>
  ContactItem.fromJson({ id: 'k1', name: 'Ana Pérez', phone: '+53 5-123 4567', status: 'NUEVO', ...over });
/**
 * The default gives counts for two statuses only, so the other chips have to fall back to 0.
 * Passing `{}` replaces the default altogether, while passing nothing keeps it.
 */
const summary = (
  json: unknown = { counts: { NUEVO: 2, VENDIDO: 1 }, sales_month: 1, revenue_month: 1500, conversion_rate: 33.4 },
) => ContactSummary.fromJson(json);

/**
 * Filled again before each test, so call counts and one-time answers never leak from one test into
 * the next.
 */
let getContacts: ReturnType<typeof vi.fn>;
let getSummary: ReturnType<typeof vi.fn>;
let create: ReturnType<typeof vi.fn>;
let update: ReturnType<typeof vi.fn>;
let remove: ReturnType<typeof vi.fn>;
let launcher: FakeUrlLauncher;

// Awaited once for the whole file, so the screens have finished loading before a test pushes the
// `contacts` route by name.
beforeAll(async () => {
  await loadAllScreenFamilies();
});

beforeEach(() => {
  // The list draws only the entries in view: jsdom lays nothing out, so the page gets a phone's height.
  giveListsAHeight();
  overrideSettings({ chatLinkBase: 'https://chat.example/' });
  getContacts = vi.spyOn(ApiService, 'getContacts').mockResolvedValue([contact()]) as never;
  getSummary = vi.spyOn(ApiService, 'getContactSummary').mockResolvedValue(summary()) as never;
  create = vi.spyOn(ApiService, 'createContact').mockResolvedValue() as never;
  update = vi.spyOn(ApiService, 'updateContact').mockResolvedValue() as never;
  remove = vi.spyOn(ApiService, 'deleteContact').mockResolvedValue() as never;
  launcher = installFakeUrlLauncher();
  bindRouteTable(routeElement);
  renderStack();
});

// The fake launcher is put in by its own installer and not by `vi.spyOn`, so restoring the mocks
// would leave it in place; it needs its own reset.
afterEach(() => {
  vi.restoreAllMocks();
  resetUrlLauncher();
});

/**
 * A workspace view is pushed as an element, and the other cases go through the named route, which
 * also covers the route table passing `campaignId` on. The push result is dropped with `void`, and
 * the braces make the callback return nothing, so `act` stays synchronous.
 */
const show = (props: { campaignId?: string; workspaceId?: string } = {}) =>
  act(() => {
    if (props.workspaceId) void rootNavigatorKey.current!.push(<ContactsScreen {...props} />);
    else void rootNavigatorKey.current!.pushRoute({ name: 'contacts', ...props });
  });
/**
 * Queries the document on each call and returns the cards in drawn order. Call it again after a
 * reload instead of keeping the old array, whose nodes may be gone.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>('[data-contact]')];
/**
 * Limited to the filter group because the form has status chips of its own. A string must match
 * the whole label with its count, as in "Vendido (1)"; use a pattern when the count is not the
 * point.
 */
const chip = (name: string | RegExp) =>
  within(screen.getByRole('group', { name: 'Filtrar por estado' })).getByRole('button', { name });
/**
 * Null while no form is open, which is how the tests tell that it has closed. `inForm` relies on
 * it being there, so call that only after `openForm`.
 */
const form = () => document.querySelector<HTMLElement>('[data-contact-form]');
const inForm = () => within(form()!);
/**
 * Replaces the whole value in a single change event, so the field's filter sees the full text at
 * once and not key by key.
 */
const type = (label: string, text: string) =>
  fireEvent.change(inForm().getByLabelText(label), { target: { value: text } });
const formChip = (name: string) =>
  within(inForm().getByRole('group', { name: 'Estado' })).getByRole('button', { name });

/**
 * Waits for cards or a summary, because an empty list draws no cards but still draws the summary.
 * Neither appears when the first load fails, so a test of that case cannot use this helper.
 */
async function shown(props: { campaignId?: string; workspaceId?: string } = {}) {
  show(props);
  await waitFor(() => expect(cards().length + document.querySelectorAll('[data-summary]').length).toBeGreaterThan(0));
}

/**
 * Null takes the button for a new contact; a name taps the card showing it. `getByText` throws on
 * two matches, so the name must be unique on the screen.
 */
async function openForm(name: string | null) {
  if (name === null) fireEvent.click(screen.getByRole('button', { name: 'Nuevo contacto' }));
  else fireEvent.click(screen.getByText(name));
  await waitFor(() => expect(form()).not.toBeNull());
}

describe('the contacts list', () => {
  it('shows the month, the chips with their counts and each contact', async () => {
    // Three cases in one list: a contact with every extra line, a sale with an amount but an empty
    // phone, and a sale of 0 with a null phone.
    getContacts.mockResolvedValue([
      contact({ note: 'Quiere la bici roja', product_name: 'Bicicleta', campaign_title: 'Verano', created_by: 'Luis' }),
      contact({ id: 'k2', name: 'Berta', phone: '', status: 'VENDIDO', amount: 1500 }),
      contact({ id: 'k3', name: 'Carlos', phone: null, status: 'VENDIDO', amount: 0 }),
    ]);
    await shown();
    expect(screen.getByRole('heading', { name: 'Contactos y ventas' })).toBeInTheDocument();
    const card = document.querySelector('[data-summary]')!;
    // `textContent` joins the pieces with nothing between them, hence "Este mes1 ventas". The rate
    // 33.4 is already a percentage and is rounded to "33 %".
    expect(card.textContent).toBe(`Este mes1 ventas · 1${NBSP}500 CUPConversión33 %`);
    const chips = within(screen.getByRole('group', { name: 'Filtrar por estado' })).getAllByRole('button');
    // The counts come from the summary and not from the cards: "Vendido (1)" stands although two
    // sold contacts are listed. Statuses missing from `counts` show 0.
    expect(chips.map((c) => c.textContent)).toEqual([
      'Todos',
      'Nuevo (2)',
      'Contactado (0)',
      'Vendido (1)',
      'Perdido (0)',
    ]);
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');

    const [ana, berta, carlos] = cards();
    expect(ana).toHaveTextContent('Ana Pérez');
    expect(ana).toHaveTextContent('+53 5-123 4567');
    expect(ana).toHaveTextContent('Quiere la bici roja');
    // The three parts are joined in the fixed order product, campaign, author; an exact match also
    // proves that no stray separator is added.
    expect(within(ana).getByText('Bicicleta · Verano · Apuntado por Luis')).toBeInTheDocument();
    expect(within(ana).getByText('Nuevo')).toBeInTheDocument();
    expect(berta.textContent).toContain(`1${NBSP}500 CUP`);
    // An empty phone has no digits, so there is no link and no button.
    expect(within(berta).queryByRole('button', { name: 'Escribir por WhatsApp' })).toBeNull();
    // A sale of 0 keeps its "Vendido" badge but gets no amount line.
    expect(carlos).not.toHaveTextContent('CUP');
    expect(within(carlos).getByText('Vendido')).toBeInTheDocument();
  });

  it('shows 0 for every figure the summary leaves out', async () => {
    // An empty object has to parse into zeros, not fail or print "undefined" or "NaN".
    getSummary.mockResolvedValue(summary({}));
    await shown();
    expect(document.querySelector('[data-summary]')).toHaveTextContent('Este mes0 ventas · 0 CUPConversión0 %');
    // Found by the start of its label, so a wrong count fails on the text check with a readable
    // message and not on the lookup.
    expect(chip(/^Nuevo/)).toHaveTextContent('Nuevo (0)');
  });

  it('opens a WhatsApp chat for the phone’s digits alone', async () => {
    await shown();
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Escribir por WhatsApp' }));
    // "+53 5-123 4567" loses the plus sign, the spaces and the hyphen, leaving 5351234567.
    await waitFor(() => expect(launcher.opened).toEqual(['https://chat.example/5351234567']));
    // The button sits inside a tappable card. Had the tap reached the card, the edit form would be
    // open with its heading "Contacto"; the match is exact, so "Contactos y ventas" does not
    // count.
    expect(screen.queryByText('Contacto')).toBeNull(); // the card itself was not tapped
    // From here the fake launcher reports that the link did not open, which must lead to the error
    // message.
    launcher.answer = false;
    fireEvent.click(within(cards()[0]).getByRole('button', { name: 'Escribir por WhatsApp' }));
    expect(await screen.findByText('No se pudo abrir WhatsApp.')).toBeInTheDocument();
  });

  // The call count runs through the test: 1 for the first load, 2 for the chip, 3 for the same
  // chip again, and still 3 after typing.
  it('loads again for a chip (also the chosen one) and for a submitted search, not for typing', async () => {
    await shown();
    fireEvent.click(chip('Vendido (1)'));
    await waitFor(() => expect(getContacts).toHaveBeenLastCalledWith({ status: 'VENDIDO', q: '', workspaceId: null }));
    expect(chip('Vendido (1)')).toHaveAttribute('aria-pressed', 'true');
    // Tapping the chosen chip neither clears it nor is ignored: it asks the service again with the
    // same filter.
    fireEvent.click(chip('Vendido (1)'));
    await waitFor(() => expect(getContacts).toHaveBeenCalledTimes(3));
    const search = screen.getByRole('searchbox', { name: 'Buscar nombre, teléfono o nota' });
    fireEvent.change(search, { target: { value: ' ana ' } });
    expect(getContacts).toHaveBeenCalledTimes(3);
    // A change event does not submit the form, so the submit is fired by hand. The text is then
    // sent as typed, with its blanks: " ana ".
    fireEvent.submit(search.closest('form')!);
    await waitFor(() =>
      expect(getContacts).toHaveBeenLastCalledWith({ status: 'VENDIDO', q: ' ana ', workspaceId: null }),
    );
    fireEvent.click(chip('Todos'));
    await waitFor(() => expect(getContacts).toHaveBeenLastCalledWith({ status: null, q: ' ana ', workspaceId: null }));
  });

  it('keeps an answer only while its chip is still the chosen one', async () => {
    await shown();
    const sold = deferred<ContactItem[]>();
    const lost = deferred<ContactItem[]>();
    // One-time answers are handed out in call order: the first chip gets `sold`, the second
    // `lost`.
    getContacts.mockReturnValueOnce(sold.promise).mockReturnValueOnce(lost.promise);
    fireEvent.click(chip('Vendido (1)'));
    fireEvent.click(chip('Perdido (0)'));
    // The newer request is answered first and the older one last. Without the check in `_load`,
    // the late "Vendida" would replace the list under the "Perdido" chip.
    await act(async () => lost.resolve([contact({ name: 'Perdida', status: 'PERDIDO' })]));
    await act(async () => sold.resolve([contact({ name: 'Vendida', status: 'VENDIDO' })]));
    expect(cards().map((c) => c.querySelector('p')!.textContent)).toEqual(['Perdida']);
  });

  it('an empty list says how to use it; a failed load replaces the whole body until "Reintentar"', async () => {
    // Only the first load is empty. Later loads fall back to the default single contact, which is
    // what the last check of this test counts.
    getContacts.mockResolvedValueOnce([]);
    await shown();
    expect(screen.getByText('Sin contactos')).toBeInTheDocument();
    expect(
      screen.getByText('Cuando alguien te escriba por un anuncio, apúntalo aquí y sigue la venta hasta el final.'),
    ).toBeInTheDocument();
    // Only the summary fails here while the contacts arrive. One failure is enough to fail the
    // whole load, so the list, chips and search all give way to the error.
    getSummary.mockRejectedValueOnce(new ApiException('Sin conexión a internet.', null));
    fireEvent.click(chip('Todos'));
    expect(await screen.findByText('Sin conexión a internet.')).toBeInTheDocument();
    expect(document.querySelector('[data-summary]')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Filtrar por estado' })).toBeNull();
    // The rejection was for one call only, so this second attempt succeeds and brings the body
    // back.
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});

describe('the contact form', () => {
  it('a name of blanks is refused before any call', async () => {
    await shown();
    await openForm(null);
    expect(inForm().getByRole('heading', { name: 'Nuevo contacto' })).toBeInTheDocument();
    // Blanks count as no name, so the check has to trim before comparing.
    type('Nombre', '   ');
    fireEvent.click(inForm().getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Escribe el nombre')).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
  });

  it('a new contact from a campaign carries it; a sale sends the typed amount, decimals too', async () => {
    await shown({ campaignId: 'c9' });
    await openForm(null);
    // The amount field exists only while "Vendido" is chosen, and a contact not yet stored has
    // nothing to delete.
    expect(inForm().queryByLabelText('Importe de la venta (CUP)')).toBeNull();
    expect(inForm().queryByRole('button', { name: 'Borrar' })).toBeNull();
    type('Nombre', ' Dania ');
    type('Teléfono / WhatsApp', '5355555555');
    type('Nota (qué quiere, cuándo volver a escribirle…)', 'Dos bicis');
    fireEvent.click(formChip('Vendido'));
    // The field filters what is typed: blanks and letters go, the decimal comma stays, giving
    // "1500,50". Saving then turns the comma into a decimal point and sends the number 1500.5.
    type('Importe de la venta (CUP)', '1 500,50 CUP');
    expect(inForm().getByLabelText('Importe de la venta (CUP)')).toHaveValue('1500,50');
    fireEvent.click(inForm().getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(create).toHaveBeenCalled());
    // The name goes out with its outer blanks, since trimming serves only the empty check. The
    // campaign travels in the second argument, apart from the fields.
    expect(create).toHaveBeenCalledWith(
      { name: ' Dania ', phone: '5355555555', note: 'Dos bicis', status: 'VENDIDO', amount: 1500.5 },
      { campaignId: 'c9', workspaceId: null },
    );
    await waitFor(() => expect(form()).toBeNull());
    // One load on opening and one after the save; the form closing with a change is what triggers
    // the second.
    expect(getContacts).toHaveBeenCalledTimes(2);
  });

  it('a sale with an empty amount sends none', async () => {
    await shown();
    await openForm(null);
    type('Nombre', 'Dania');
    fireEvent.click(formChip('Vendido'));
    fireEvent.click(inForm().getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(create).toHaveBeenCalled());
    // An empty amount is sent as null and not as 0, so "sold, amount unknown" stays distinct from
    // "sold for 0".
    expect(create.mock.calls[0][0].amount).toBeNull();
  });

  it('editing a sale shows its amount without decimals and sends the stored one when left alone; an edit never carries the campaign', async () => {
    getContacts.mockResolvedValue([contact({ status: 'VENDIDO', amount: 1500.5, note: 'Pagó' })]);
    await shown({ campaignId: 'c9' });
    await openForm('Ana Pérez');
    expect(inForm().getByRole('heading', { name: 'Contacto' })).toBeInTheDocument();
    expect(inForm().getByLabelText('Nombre')).toHaveValue('Ana Pérez');
    expect(inForm().getByLabelText('Nota (qué quiere, cuándo volver a escribirle…)')).toHaveValue('Pagó');
    expect(formChip('Vendido')).toHaveAttribute('aria-pressed', 'true');
    // 1500.5 is displayed rounded as "1501". The save below must still send 1500.5, or opening and
    // saving a contact untouched would change the stored amount.
    expect(inForm().getByLabelText('Importe de la venta (CUP)')).toHaveValue('1501');
    fireEvent.click(inForm().getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(update).toHaveBeenCalled());
    // The last argument is the workspace, null here. The campaign `c9` appears nowhere in the call
    // although the screen was opened with it.
    expect(update).toHaveBeenCalledWith(
      'k1',
      { name: 'Ana Pérez', phone: '+53 5-123 4567', note: 'Pagó', status: 'VENDIDO', amount: 1500.5 },
      null,
    );
    expect(create).not.toHaveBeenCalled();
  });

  it('an amount typed again, even to the digits it showed, is sent as typed', async () => {
    getContacts.mockResolvedValue([contact({ status: 'VENDIDO', amount: 1500.4 })]);
    await shown();
    await openForm('Ana Pérez');
    type('Importe de la venta (CUP)', '');
    type('Importe de la venta (CUP)', '1500');
    fireEvent.click(inForm().getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(update).toHaveBeenCalled());
    expect(update.mock.calls[0][1].amount).toBe(1500);
  });

  it('switching a sale to "Perdido" hides the amount and sends none', async () => {
    getContacts.mockResolvedValue([contact({ status: 'VENDIDO', amount: 800 })]);
    await shown();
    await openForm('Ana Pérez');
    fireEvent.click(formChip('Perdido'));
    expect(inForm().queryByLabelText('Importe de la venta (CUP)')).toBeNull();
    fireEvent.click(inForm().getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(update).toHaveBeenCalled());
    // The stored 800 must not survive the change of status, so null is sent explicitly and not
    // left out.
    expect(update.mock.calls[0][1]).toMatchObject({ status: 'PERDIDO', amount: null });
  });

  it('is busy while saving; a refusal says why and keeps the form with what was typed', async () => {
    // Holding the answer back keeps the save pending, so the disabled buttons can be checked
    // before the outcome is known.
    const answer = deferred<void>();
    update.mockReturnValueOnce(answer.promise);
    await shown();
    await openForm('Ana Pérez');
    type('Nombre', 'Ana María');
    fireEvent.click(inForm().getByRole('button', { name: 'Guardar' }));
    expect(inForm().getByRole('button', { name: 'Guardar' })).toBeDisabled();
    expect(inForm().getByRole('button', { name: 'Borrar' })).toBeDisabled();
    // Rejected inside `act`, so the state changes that follow are applied before the next checks.
    await act(async () => answer.reject(new ApiException('No se encontró el contacto', 404)));
    expect(await screen.findByText('No se encontró el contacto')).toBeInTheDocument();
    // The typed name has to outlive the refusal, so the user can try again without entering it a
    // second time.
    expect(inForm().getByLabelText('Nombre')).toHaveValue('Ana María');
    expect(inForm().getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  it('"Borrar" asks first and is busy until the answer, with "Guardar" disabled meanwhile', async () => {
    const answer = deferred<void>();
    remove.mockReturnValueOnce(answer.promise);
    await shown();
    await openForm('Ana Pérez');
    fireEvent.click(inForm().getByRole('button', { name: 'Borrar' }));
    expect(await screen.findByText('¿Borrar a Ana Pérez?')).toBeInTheDocument();
    // The dialog's button is labelled "Borrar contacto" while the form's is "Borrar", so the exact
    // names keep the two apart.
    fireEvent.click(screen.getByRole('button', { name: 'Borrar contacto' }));
    await waitFor(() => expect(remove).toHaveBeenCalledWith('k1'));
    // The dialog closes once confirmed, before the service has answered; the form beneath it stays
    // open and busy.
    await waitFor(() => expect(screen.queryByText('¿Borrar a Ana Pérez?')).toBeNull());
    expect(inForm().getByRole('button', { name: 'Guardar' })).toBeDisabled();
    expect(inForm().getByRole('button', { name: 'Borrar' })).toBeDisabled();
    // A click on the disabled button must do nothing, so a save can't overlap the deletion.
    fireEvent.click(inForm().getByRole('button', { name: 'Guardar' }));
    expect(update).not.toHaveBeenCalled();
    // Set before the deletion is answered, because the screen reloads right after the form closes
    // and should then find no contacts.
    getContacts.mockResolvedValue([]);
    await act(async () => answer.resolve());
    await waitFor(() => expect(form()).toBeNull());
    expect(await screen.findByText('Sin contactos')).toBeInTheDocument();
  });

  it('a refused deletion says why and keeps the form', async () => {
    remove.mockRejectedValueOnce(new ApiException('No tienes permiso para realizar esta acción.', 403));
    await shown();
    await openForm('Ana Pérez');
    fireEvent.click(inForm().getByRole('button', { name: 'Borrar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Borrar contacto' }));
    expect(await screen.findByText('No tienes permiso para realizar esta acción.')).toBeInTheDocument();
    // The confirmation is gone but the form remains, with its buttons working again, so the user
    // can still save or retry.
    await waitFor(() => expect(screen.queryByText('¿Borrar a Ana Pérez?')).toBeNull());
    expect(form()).not.toBeNull();
    expect(inForm().getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });
});

describe('inside a team owner’s workspace', () => {
  it('has no app bar and no "Borrar", and adds and edits with the workspace', async () => {
    await shown({ workspaceId: '1001' });
    // The app bar holds this heading, so its absence shows that the bar was left out.
    expect(screen.queryByRole('heading', { name: 'Contactos y ventas' })).toBeNull();
    expect(getContacts).toHaveBeenCalledWith({ status: null, q: '', workspaceId: '1001' });
    expect(getSummary).toHaveBeenCalledWith('1001');
    await openForm('Ana Pérez');
    expect(inForm().queryByRole('button', { name: 'Borrar' })).toBeNull();
    fireEvent.click(inForm().getByRole('button', { name: 'Guardar' }));
    // The fields are covered by the earlier tests; what counts here is the workspace as the last
    // argument.
    await waitFor(() => expect(update).toHaveBeenCalledWith('k1', expect.anything(), '1001'));
    // `openForm` only waits for some form to exist. Without this wait the closing form would
    // satisfy it, and the typing below could go into the wrong one.
    await waitFor(() => expect(form()).toBeNull());
    await openForm(null);
    type('Nombre', 'Nuevo');
    fireEvent.click(inForm().getByRole('button', { name: 'Guardar' }));
    // Creation takes the workspace by name in its second argument, unlike `updateContact`, which
    // takes it as a plain third argument.
    await waitFor(() =>
      expect(create).toHaveBeenCalledWith(expect.anything(), { campaignId: null, workspaceId: '1001' }),
    );
  });
});
