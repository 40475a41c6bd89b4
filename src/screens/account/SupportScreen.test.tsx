// The support screens as drawn, with the service calls replaced: the user's
// list and new tickets, the administrators' segments, and one ticket's thread
// with its composer and close.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import type { JsonObject } from '../../models/read';
import { loadAllScreenFamilies } from '../../routes';
import type { Route } from '../../ui/route';
import { ApiService } from '../../services/ApiService';
import { handleBack, rootNavigatorKey } from '../../ui/navigation';
import { composerAfterSend } from './SupportTicketScreen';
import { deferred } from '../../testing/deferred';
import { giveListsAHeight, recordRoutes, renderStack } from '../../testing/screenKit';

/**
 * The moment the module loads, so a ticket dated with it reads as today and the "Hoy hh:mm"
 * patterns below can match. A fixed date would stop matching once its day had passed.
 */
const NOW = new Date().toISOString();

/**
 * Builds a ticket as raw service JSON, with snake_case keys and a numeric id. The overrides are
 * spread last, so a given field replaces the default whole: passing messages drops the default
 * message instead of adding to it.
 */
function ticket(over: JsonObject = {}): JsonObject {
  return {
    id: 31,
    subject: 'No se publica mi campaña',
    status: 'OPEN',
    priority: false,
    updated_at: NOW,
    messages: [{ from_admin: false, body: 'Se queda en cola', created_at: NOW }],
    ...over,
  };
}

/**
 * The spies are kept in variables so a test can change one answer. A "Once" answer serves the next
 * call and then the default from beforeEach returns; a plain mockResolvedValue replaces that
 * default for the rest of the test.
 */
let myTickets: ReturnType<typeof vi.fn>;
let adminTickets: ReturnType<typeof vi.fn>;
let createTicket: ReturnType<typeof vi.fn>;
let getTicket: ReturnType<typeof vi.fn>;
let sendMessage: ReturnType<typeof vi.fn>;
let opened: Route[];

beforeAll(async () => {
  await loadAllScreenFamilies();
});

beforeEach(() => {
  // The list draws only the entries in view: jsdom lays nothing out, so the page gets a phone's height.
  giveListsAHeight();
  myTickets = vi.spyOn(ApiService, 'getMyTickets').mockResolvedValue([ticket()]) as never;
  adminTickets = vi.spyOn(ApiService, 'getAdminTickets').mockResolvedValue([]) as never;
  createTicket = vi.spyOn(ApiService, 'createTicket').mockResolvedValue(ticket({ id: 40 })) as never;
  getTicket = vi.spyOn(ApiService, 'getTicket').mockResolvedValue(ticket()) as never;
  sendMessage = vi.spyOn(ApiService, 'sendTicketMessage').mockResolvedValue(ticket()) as never;
  opened = recordRoutes();
  renderStack();
});

// Puts the real methods back, so the next beforeEach makes new spies and counts such as
// toHaveBeenCalledTimes(2) start from zero.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The push's promise settles when the pushed page closes, which is what the list waits for before
 * it reloads. It is discarded with void, because an act that awaited it would not return while the
 * page is open.
 */
const open = (route: Route) => act(() => void rootNavigatorKey.current!.pushRoute(route));
/**
 * The list stays mounted under a thread opened from it, so a plain query for data-screen would
 * find the list first. Taking the last page in document order gives the one on top.
 */
const topScreen = () => {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page-id]')];
  return pages[pages.length - 1].querySelector('[data-screen]')?.getAttribute('data-screen');
};
/**
 * Searches the whole document on each call, so the result is always current but holds the rows of
 * any list still mounted, even one under another page.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-ticket]')];
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives null while no sheet is in the document, so the tests can wait on it both for the sheet to
 * appear and for it to be gone.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-new-ticket]');
const composer = () => screen.getByRole('textbox', { name: 'Escribe tu mensaje' });

describe('the user’s tickets', () => {
  it('shows each ticket with its star, time and badge; an unknown status waits', async () => {
    // One ticket for each case: a priority one, one whose time cannot be parsed, a closed one, and
    // one with a status the app does not know, which also carries a user label.
    myTickets.mockResolvedValue([
      ticket({ priority: true }),
      ticket({ id: 32, subject: 'Pago', status: 'ANSWERED', updated_at: 'no es una fecha' }),
      ticket({ id: 33, subject: 'Cuenta', status: 'CLOSED' }),
      ticket({ id: 34, subject: 'Otra', status: 'RARO', user_label: 'Ana' }),
    ]);
    open({ name: 'support' });
    expect(await screen.findByRole('heading', { name: 'Ayuda y soporte' })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(within(rows()[0]).getByLabelText('Prioritaria')).toBeInTheDocument();
    expect(within(rows()[0]).getByText(/^Hoy \d\d:\d\d$/)).toBeInTheDocument();
    expect(within(rows()[1]).queryByLabelText('Prioritaria')).toBeNull();
    // An unreadable updated_at becomes a dash, so one bad field does not stop the row or the list
    // from being drawn.
    expect(within(rows()[1]).getByText('—')).toBeInTheDocument();
    // The last child of a row is the box around its badge, so this reads the badge text alone. The
    // unknown status "RARO" gets the same badge text as "OPEN".
    expect(rows().map((r) => r.lastElementChild!.textContent)).toEqual([
      'Esperando',
      'Respondida',
      'Cerrada',
      'Esperando',
    ]);
    // The user's label is for administrators only.
    expect(screen.queryByText(/Ana/)).toBeNull();
    expect(screen.queryByRole('group', { name: 'Estado de las consultas' })).toBeNull();
  });

  it('an empty list invites to write; a failed load shows the error view, whose retry loads again', async () => {
    // The answers are used up in order: the opening load is refused and the retry gets an empty
    // list. The refusal has to be an ApiException, since the screen rethrows anything else instead
    // of showing it.
    myTickets.mockRejectedValueOnce(new ApiException('Sin conexión a internet.', null)).mockResolvedValueOnce([]);
    open({ name: 'support' });
    expect(await screen.findByText('Sin conexión a internet.')).toBeInTheDocument();
    fireEvent.click(button('Reintentar'));
    expect(await screen.findByText('Sin consultas')).toBeInTheDocument();
    expect(
      screen.getByText('¿Tienes un problema o una duda? Escríbenos y te respondemos aquí mismo.'),
    ).toBeInTheDocument();
  });

  it('a tapped ticket opens its thread in user mode; the list reloads when it closes', async () => {
    open({ name: 'support' });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByText('No se publica mi campaña'));
    await waitFor(() => expect(topScreen()).toBe('support-ticket'));
    // The JSON id is the number 31 and the route carries the string "31". The admin flag travels
    // in the route too, and the thread hands both on to getTicket.
    expect(opened.at(-1)).toEqual({ name: 'supportTicket', ticketId: '31', admin: false });
    expect(getTicket).toHaveBeenCalledWith('31', false);
    // Closing the thread settles the push the list is waiting on; only then does the second
    // getMyTickets call go out.
    act(() => rootNavigatorKey.current!.pop());
    await waitFor(() => expect(myTickets).toHaveBeenCalledTimes(2));
  });
});

describe('a new ticket', () => {
  // Leaves the sheet filled in but not sent, with stray blanks and a newline left in on purpose.
  // It waits for the first row before going on, so the opening load is over and any list answer a
  // test sets afterwards is used by the reload alone.
  async function openSheet() {
    open({ name: 'support' });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(button('Nueva consulta'));
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.change(within(sheet()!).getByLabelText('Asunto'), { target: { value: '  No publica ' } });
    fireEvent.change(within(sheet()!).getByLabelText('Cuéntanos qué pasa'), { target: { value: 'Se queda\n' } });
  }

  it('is sent from its sheet with a busy flag; a refusal keeps the sheet and what was typed', async () => {
    // Holds the request open until the test settles it, so the busy state can be looked at in
    // between.
    const answer = deferred<JsonObject | null>();
    createTicket.mockReturnValueOnce(answer.promise);
    await openSheet();
    // The counter takes the text as typed: "Se queda" is eight characters and the newline makes
    // nine.
    expect(within(sheet()!).getByText('9/4000')).toBeInTheDocument();
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Enviar' }));
    // The sheet passes on exactly what was typed, blanks included; it does no trimming of its own.
    expect(createTicket).toHaveBeenCalledWith('  No publica ', 'Se queda\n');
    expect(within(sheet()!).getByRole('button', { name: 'Enviar' })).toBeDisabled();
    // Back does not take the sheet away while it sends.
    act(() => void handleBack());
    await act(async () => answer.reject(new ApiException('Dato inválido (subject): Escribe el asunto', 422)));
    expect(await screen.findByText('Dato inválido (subject): Escribe el asunto')).toBeInTheDocument();
    // A sheet on its way out can still be in the document, so checking at once could pass even if
    // Back had dismissed it. After this wait, finding the fields shows that it really stayed.
    await act(() => new Promise((r) => setTimeout(r, 400))); // longer than a sheet's exit
    expect(within(sheet()!).getByLabelText('Asunto')).toHaveValue('  No publica ');
    expect(within(sheet()!).getByRole('button', { name: 'Enviar' })).toBeEnabled();
    expect(createTicket).toHaveBeenCalledOnce();
  });

  it('once sent, says so, opens the new ticket, and the list shown on return includes it', async () => {
    await openSheet();
    // Set while the sheet is open and the first load is done, so these two tickets can only come
    // from the reload that follows the thread's closing.
    myTickets.mockResolvedValue([ticket({ id: 40, subject: 'No publica' }), ticket()]);
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Enviar' }));
    expect(await screen.findByText('Consulta enviada. Te avisaremos cuando te respondamos.')).toBeInTheDocument();
    await waitFor(() => expect(topScreen()).toBe('support-ticket'));
    expect(opened.at(-1)).toEqual({ name: 'supportTicket', ticketId: '40', admin: false });
    await waitFor(() => expect(sheet()).toBeNull());
    // The same push-then-reload path as for a tapped row: two rows can appear only after this pop
    // lets the waiting code go on.
    act(() => rootNavigatorKey.current!.pop());
    await waitFor(() => expect(rows()).toHaveLength(2));
    expect(rows()[0]).toHaveTextContent('No publica');
  });
});

describe('the administrators’ list', () => {
  it('shows the tickets of the chosen status with the user’s label, loading until the new answer', async () => {
    adminTickets.mockResolvedValueOnce([ticket({ user_label: 'Ana (ana@correo.cu)' })]);
    open({ name: 'support', admin: true });
    expect(await screen.findByRole('heading', { name: 'Soporte' })).toBeInTheDocument();
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(rows()[0]).toHaveTextContent(/Ana \(ana@correo\.cu\) · Hoy \d\d:\d\d/);
    expect(screen.queryByRole('button', { name: 'Nueva consulta' })).toBeNull();
    // "OPEN" is asked for on opening, without a tap on any segment.
    expect(adminTickets).toHaveBeenLastCalledWith('OPEN');

    const answered = deferred<JsonObject[]>();
    adminTickets.mockReturnValueOnce(answered.promise);
    fireEvent.click(button('Respondidas'));
    expect(adminTickets).toHaveBeenLastCalledWith('ANSWERED');
    // The old rows go as soon as the segment is tapped, before any answer, so open tickets are
    // never shown under "Respondidas".
    expect(rows()).toHaveLength(0);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await act(async () => answered.resolve([]));
    expect(screen.getByText('Nada pendiente')).toBeInTheDocument();
    expect(button('Respondidas')).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps an answer only while its segment is still the chosen one', async () => {
    open({ name: 'support', admin: true });
    await screen.findByText('Nada pendiente');
    // The promises are handed out in the order of the taps, "Respondidas" first and "Cerradas"
    // second, and then settled the other way round. The late answer belongs to an older load and
    // must not replace the rows of the chosen segment.
    const answered = deferred<JsonObject[]>();
    const closed = deferred<JsonObject[]>();
    adminTickets.mockReturnValueOnce(answered.promise).mockReturnValueOnce(closed.promise);
    fireEvent.click(button('Respondidas'));
    fireEvent.click(button('Cerradas'));
    await act(async () => closed.resolve([ticket({ subject: 'Cerrada hace poco', status: 'CLOSED' })]));
    await act(async () => answered.resolve([ticket({ subject: 'Respondida antes', status: 'ANSWERED' })]));
    expect(rows()).toHaveLength(1);
    expect(rows()[0]).toHaveTextContent('Cerrada hace poco');
  });

  it('opens a ticket in administrator mode', async () => {
    adminTickets.mockResolvedValueOnce([ticket()]);
    open({ name: 'support', admin: true });
    fireEvent.click(await screen.findByText('No se publica mi campaña'));
    await waitFor(() => expect(topScreen()).toBe('support-ticket'));
    // The second argument shows that the list's administrator mode reached the service call
    // through the route.
    expect(getTicket).toHaveBeenCalledWith('31', true);
  });
});

describe('one ticket', () => {
  // A thread with a message from each side and a bare string as a third entry. The tests expect
  // two bubbles from it, so an entry that is not a message is left out without breaking the rest.
  const thread = (over: JsonObject = {}) =>
    ticket({
      user_label: 'Ana',
      messages: [
        { from_admin: false, body: 'Se queda en cola', created_at: NOW },
        { from_admin: true, body: 'Ya lo miramos', created_at: NOW },
        'not a message',
      ],
      ...over,
    });
  // Reduces each bubble to its side, author and body. It relies on the order of the bubble's
  // children: author first, body second, time last.
  const bubbles = () =>
    [...document.querySelectorAll<HTMLElement>('[data-bubble]')].map((b) => [
      b.getAttribute('data-side'),
      b.firstElementChild!.textContent,
      b.children[1].textContent,
    ]);

  // Both cases load the same messages and differ only in the admin flag, so the swapped sides and
  // the changed user name come from who is looking, not from the data.
  it.each<[string, boolean, string[][]]>([
    [
      'the user sees their own messages on the right',
      false,
      [
        ['right', 'Tú', 'Se queda en cola'],
        ['left', 'Soporte de Quorvella', 'Ya lo miramos'],
      ],
    ],
    [
      'support sees the user’s on the left, named',
      true,
      [
        ['left', 'Ana', 'Se queda en cola'],
        ['right', 'Soporte de Quorvella', 'Ya lo miramos'],
      ],
    ],
  ])('%s', async (_name, admin, expected) => {
    getTicket.mockResolvedValue(thread({ priority: true, status: 'ANSWERED' }));
    open({ name: 'supportTicket', ticketId: '31', admin });
    expect(await screen.findByRole('heading', { name: 'No se publica mi campaña' })).toBeInTheDocument();
    expect(bubbles()).toEqual(expected);
    expect(screen.getByText('Prioritaria')).toBeInTheDocument();
    expect(screen.getByText('Respondida')).toBeInTheDocument();
  });

  it('names an unnamed user "Usuario" for support; an unknown status has no status line', async () => {
    // The priority default of false matters here as well: with no star and no known status there
    // is nothing for the line under the title to show, which the loop checks text by text.
    getTicket.mockResolvedValue(thread({ user_label: null, status: 'RARO' }));
    open({ name: 'supportTicket', ticketId: '31', admin: true });
    await screen.findByText('Ya lo miramos');
    expect(bubbles()[0][1]).toBe('Usuario');
    for (const line of ['Esperando respuesta', 'Respondida', 'Cerrada', 'Prioritaria']) {
      expect(screen.queryByText(line)).toBeNull();
    }
  });

  it('shows "Consulta" and the error view until a ticket loads; the retry loads it', async () => {
    // Only the first call is refused; the retry falls back to the default ticket, whose status
    // "OPEN" gives "Esperando respuesta".
    getTicket.mockRejectedValueOnce(new ApiException('No se encontró la consulta', 404));
    open({ name: 'supportTicket', ticketId: '31', admin: false });
    expect(await screen.findByText('No se encontró la consulta')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Consulta' })).toBeInTheDocument();
    fireEvent.click(button('Reintentar'));
    expect(await screen.findByText('Esperando respuesta')).toBeInTheDocument();
  });

  it('a message of blanks sends nothing; a message is sent trimmed and leaves the composer empty', async () => {
    open({ name: 'supportTicket', ticketId: '31', admin: false });
    await screen.findByText('Esperando respuesta');
    fireEvent.change(composer(), { target: { value: '   ' } });
    fireEvent.click(button('Enviar'));
    expect(sendMessage).not.toHaveBeenCalled();
    // The service answers a send with the whole ticket, so the new bubble comes from this answer
    // and not from the composer's text. The new message has no created_at and must still be drawn.
    sendMessage.mockResolvedValueOnce(
      thread({ messages: [...(thread().messages as unknown[]), { from_admin: false, body: 'Gracias' }] }),
    );
    fireEvent.change(composer(), { target: { value: ' Gracias \n' } });
    fireEvent.click(button('Enviar'));
    // The arguments are the ticket id, the admin flag, the trimmed text and whether the send also
    // closes the ticket.
    expect(sendMessage).toHaveBeenCalledWith('31', false, 'Gracias', false);
    expect(await screen.findByText('Gracias')).toBeInTheDocument();
    await waitFor(() => expect(composer()).toHaveValue(''));
  });

  it('keeps what was typed while a message was on its way; a refusal keeps the message itself', async () => {
    const answer = deferred<JsonObject | null>();
    sendMessage.mockReturnValueOnce(answer.promise);
    open({ name: 'supportTicket', ticketId: '31', admin: true });
    await screen.findByText('Esperando respuesta');
    fireEvent.change(composer(), { target: { value: 'Primera parte' } });
    fireEvent.click(button('Enviar'));
    expect(sendMessage).toHaveBeenCalledWith('31', true, 'Primera parte', false);
    expect(button('Enviar')).toBeDisabled();
    expect(button('Cerrar')).toBeDisabled();
    // Typed while the first send is still open. When it settles, the sent "Primera parte" is cut
    // from the front, then the newline, which leaves "Y otra cosa".
    fireEvent.change(composer(), { target: { value: 'Primera parte\nY otra cosa' } });
    await act(async () => answer.resolve(thread({ status: 'ANSWERED' })));
    expect(composer()).toHaveValue('Y otra cosa');
    expect(button('Enviar')).toBeEnabled();

    // A refusal never touches the composer, so the same text can be sent again.
    sendMessage.mockRejectedValueOnce(new ApiException('El servidor tuvo un problema.', 500));
    fireEvent.click(button('Enviar'));
    expect(await screen.findByText('El servidor tuvo un problema.')).toBeInTheDocument();
    expect(composer()).toHaveValue('Y otra cosa');
  });

  it.each([
    ['with the text in the composer', 'Resuelto, gracias', 'Resuelto, gracias'],
    ['with an empty composer, a dash', '', '—'],
  ])('"Cerrar" asks first, then closes %s', async (_name, typed, sent) => {
    open({ name: 'supportTicket', ticketId: '31', admin: false });
    await screen.findByText('Esperando respuesta');
    fireEvent.change(composer(), { target: { value: typed } });
    fireEvent.click(button('Cerrar'));
    expect(
      await screen.findByText('¿Cerrar esta consulta? Después ya no se podrá escribir en ella.'),
    ).toBeInTheDocument();
    fireEvent.click(button('Cancelar'));
    // Waits until the first dialog is gone; otherwise the later search for "Cerrar consulta" could
    // find a button of the cancelled one.
    await waitFor(() => expect(screen.queryByText(/Después ya no se podrá/)).toBeNull());
    expect(sendMessage).not.toHaveBeenCalled();

    sendMessage.mockResolvedValueOnce(thread({ status: 'CLOSED' }));
    fireEvent.click(button('Cerrar'));
    fireEvent.click(await screen.findByRole('button', { name: 'Cerrar consulta' }));
    // The send starts only after the dialog's promise has settled, hence the wait. The last
    // argument, true, is what makes it a close.
    await waitFor(() => expect(sendMessage).toHaveBeenCalledWith('31', false, sent, true));
    expect(await screen.findByText('Cerrada')).toBeInTheDocument();
    // A string name has to match in full, so this looks for the "Cerrar" button of the bar and not
    // for "Cerrar consulta".
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: 'Escribe tu mensaje' })).toBeNull();
  });

  it('a sent message whose answer is no ticket loads the ticket again', async () => {
    sendMessage.mockResolvedValueOnce(null);
    open({ name: 'supportTicket', ticketId: '31', admin: false });
    await screen.findByText('Esperando respuesta');
    fireEvent.change(composer(), { target: { value: 'Hola' } });
    fireEvent.click(button('Enviar'));
    // One call for the opening and one because the send's answer held no ticket. The send still
    // counts as done, so the composer is emptied.
    await waitFor(() => expect(getTicket).toHaveBeenCalledTimes(2));
    expect(composer()).toHaveValue('');
  });
});

describe('composerAfterSend', () => {
  // An empty sent text is a prefix of anything, so the third case keeps everything typed. In the
  // last, "Hla, más" no longer starts with "Hola", so nothing can be cut off and the text stays
  // whole.
  it.each([
    ['all of it sent', 'Hola ', 'Hola ', ''],
    ['more typed after it', 'Hola\nmás', 'Hola', 'más'],
    ['a close with nothing typed before', 'escrito después', '', 'escrito después'],
    ['the sent part edited meanwhile', 'Hla, más', 'Hola', 'Hla, más'],
  ])('%s', (_name, now, sent, left) => {
    expect(composerAfterSend(now, sent)).toBe(left);
  });
});
