import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SessionStore } from '../../core/SessionStore';
import { jsonAnswer } from '../../testing/fakeFetch';
import { held, queryOf, settle, showPage, setUpAdminKit } from '../../testing/adminKit';
import { testPlatform } from '../../testing/testPlatform';
import { PaymentsTab } from './PaymentsTab';

/**
 * Shared by all the tests below. They assign answers under keys such as 'GET /admin/payments' and
 * read the recorded requests back through callsTo and bodiesTo.
 */
const kit = setUpAdminKit();

/**
 * The base payment in the service's own field names. Tests spread it and override single fields;
 * its id 41 is also fixed in the review and receipt paths they script, so changing it here means
 * changing those too.
 */
const PENDING = {
  id: '41',
  user_label: 'Ana (ana@correo.cu)',
  plan_code: 'VELMORA',
  plan_name: 'Plan Velmora',
  months: 3,
  method: 'ENZONA',
  reference: 'EZ-1',
  amount: '2700 CUP',
  note: 'De mi hermano',
  has_receipt: true,
  status: 'PENDING',
  created_at: '2025-03-10T14:05:00Z',
};

/**
 * The exclamation mark only quiets the type checker. querySelector still gives null for an absent
 * card, which is why tests can compare the result with null.
 */
const card = (id: string) => document.querySelector<HTMLElement>(`[data-payment="${id}"]`)!;
const inCard = (id: string) => within(card(id));
/**
 * getByRole throws unless exactly one dialog matches, so calling this also asserts that a dialog
 * is open.
 */
const dialog = () => within(screen.getByRole('dialog'));
/**
 * The status asked for by each list load, in call order. It shows both how many loads ran and
 * which segment each one wanted.
 */
const loads = () => kit.callsTo('GET /admin/payments').map((c) => queryOf(c).status);
const reviews = () => kit.bodiesTo('POST /admin/payments/41/review');

/**
 * Sets what later loads receive; a list already on screen stays until the tab loads again. Called
 * without payments it answers an empty list.
 */
function listOf(...payments: object[]) {
  kit.answers['GET /admin/payments'] = () => jsonAnswer(payments);
}

/**
 * The first load starts on mount, so settling here puts its answer on screen before the test goes
 * on, unless the test holds that answer back.
 */
async function show() {
  showPage(<PaymentsTab />);
  await settle();
}

describe('PaymentsTab cards', () => {
  it('a pending payment: payer, badge, plan line, method line, note and the three actions', async () => {
    listOf(PENDING);
    await show();
    expect(loads()).toEqual(['PENDING']);
    const c = inCard('41');
    expect(c.getByText('Ana (ana@correo.cu)')).toBeInTheDocument();
    expect(c.getByText('En revisión')).toBeInTheDocument();
    expect(c.getByText('Plan Velmora · 3 meses · 2700 CUP')).toBeInTheDocument();
    // The line ends in a relative time, which depends on the clock, so the pattern is anchored at
    // the start only.
    expect(c.getByText(/^EnZona · ref\. EZ-1 · /)).toBeInTheDocument();
    expect(c.getByText('Nota: De mi hermano')).toBeInTheDocument();
    // Comparing the whole array checks the order of the buttons and that there are no others.
    expect(c.getAllByRole('button').map((b) => b.textContent)).toEqual(['Comprobante', 'Rechazar', 'Aprobar']);
  });

  // REVIEWING shares its badge with PENDING but gets no review buttons, because the card compares
  // the status with 'PENDING' exactly. The receipt button does not depend on the status and stays
  // in all three cases.
  it.each([
    [{ status: 'APPROVED', admin_note: 'Gracias' }, 'Aprobado'],
    [{ status: 'REJECTED' }, 'Rechazado'],
    [{ status: 'REVIEWING' }, 'En revisión'],
  ])('%j shows the badge "%s" and no review buttons', async (fields, badge) => {
    listOf({ ...PENDING, ...fields });
    await show();
    expect(inCard('41').getByText(badge)).toBeInTheDocument();
    expect(
      inCard('41')
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Comprobante']);
  });

  it('one month reads "mes", a payment without a receipt has no receipt button, no payer reads "Usuario"', async () => {
    // Leaves out plan_name, amount, user_label and has_receipt to reach the fallbacks: the plan
    // code stands in for the name, and the amount drops off together with its separator, giving
    // "FREE · 1 mes".
    listOf({ id: '7', plan_code: 'FREE', months: 1, method: 'X', reference: 'R', status: 'PENDING', admin_note: 'Ok' });
    await show();
    expect(inCard('7').getByText('FREE · 1 mes')).toBeInTheDocument();
    expect(inCard('7').getByText('Usuario')).toBeInTheDocument();
    expect(inCard('7').getByText(/^Otro · ref\. R/)).toBeInTheDocument();
    expect(inCard('7').getByText('Respuesta: Ok')).toBeInTheDocument();
    // queryByRole returns null where getByRole would throw. With hidden: true it also searches
    // elements outside the accessibility tree, so null means the button is not rendered at all.
    expect(inCard('7').queryByRole('button', { name: 'Comprobante', hidden: true })).toBeNull();
  });

  it('switching segment drops the shown cards for the loading view, then the new list; an older, slower answer never replaces it', async () => {
    listOf(PENDING);
    await show();
    expect(card('41')).not.toBeNull();
    const [slow, releaseSlow] = held(() => jsonAnswer([{ ...PENDING, id: '50', status: 'APPROVED' }]));
    kit.answers['GET /admin/payments'] = slow;
    fireEvent.click(screen.getByRole('button', { name: 'Aprobados' }));
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.querySelector('[data-payment]')).toBeNull();
    listOf({ ...PENDING, id: '60', status: 'REJECTED' });
    fireEvent.click(screen.getByRole('button', { name: 'Rechazados' }));
    await settle();
    expect(card('60')).not.toBeNull();
    await releaseSlow();
    expect(card('60')).not.toBeNull();
    expect(document.querySelector('[data-payment="50"]')).toBeNull();
    expect(loads()).toEqual(['PENDING', 'APPROVED', 'REJECTED']);
  });

  it('an empty list says so; a failed load shows the error view even over an earlier list', async () => {
    listOf();
    await show();
    expect(screen.getByText('No hay pagos aquí')).toBeInTheDocument();
    kit.answers['GET /admin/payments'] = () => jsonAnswer({ detail: 'Caído' }, 500);
    fireEvent.click(screen.getByRole('button', { name: 'Rechazados' }));
    await settle();
    expect(screen.getByText('Caído')).toBeInTheDocument();
    listOf(PENDING);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(card('41')).not.toBeNull();
    // The retry asks for the segment that failed, not the initial one, hence REJECTED twice.
    expect(loads()).toEqual(['PENDING', 'REJECTED', 'REJECTED']);
  });
});

describe('PaymentsTab reviews', () => {
  it('approving asks first, sends only "approve", says so in green and loads again', async () => {
    listOf(PENDING);
    kit.answers['POST /admin/payments/41/review'] = () => jsonAnswer({});
    await show();
    fireEvent.click(inCard('41').getByRole('button', { name: 'Aprobar', hidden: true }));
    await settle();
    expect(
      dialog().getByText('Se activará el Plan Velmora durante 3 meses para Ana (ana@correo.cu).'),
    ).toBeInTheDocument();
    // Set before confirming, so only the reload that follows the review can produce the empty view
    // expected below.
    listOf();
    fireEvent.click(dialog().getByRole('button', { name: 'Aprobar' }));
    await settle();
    // An approval carries no admin_note key at all; a null one would make this comparison fail.
    expect(reviews()).toEqual([{ approve: true }]);
    expect(screen.getByText('Pago aprobado y plan activado')).toBeInTheDocument();
    expect(screen.getByText('No hay pagos aquí')).toBeInTheDocument();
  });

  it('cancelling the approval sends nothing and frees the card', async () => {
    listOf(PENDING);
    await show();
    fireEvent.click(inCard('41').getByRole('button', { name: 'Aprobar', hidden: true }));
    await settle();
    fireEvent.click(dialog().getByRole('button', { name: 'Cancelar' }));
    await settle();
    expect(reviews()).toEqual([]);
    // The button is enabled again because the busy mark is cleared on the cancel path too.
    expect(inCard('41').getByRole('button', { name: 'Aprobar', hidden: true })).toBeEnabled();
  });

  it('rejecting with an empty reason sends it empty, with the neutral snack; cancelling the prompt sends nothing', async () => {
    listOf({ ...PENDING, user_label: null });
    kit.answers['POST /admin/payments/41/review'] = () => jsonAnswer({});
    await show();
    fireEvent.click(inCard('41').getByRole('button', { name: 'Rechazar', hidden: true }));
    await settle();
    fireEvent.click(dialog().getByRole('button', { name: 'Cancelar' }));
    await settle();
    // Cancelling gives no reason at all, which stops the review. The empty reason confirmed
    // further down is a real answer and does get sent.
    expect(reviews()).toEqual([]);

    fireEvent.click(inCard('41').getByRole('button', { name: 'Rechazar', hidden: true }));
    await settle();
    expect(dialog().getByPlaceholderText('Motivo (lo verá el usuario)')).toHaveAttribute('maxlength', '300');
    fireEvent.click(dialog().getByRole('button', { name: 'Rechazar' }));
    await settle();
    expect(reviews()).toEqual([{ approve: false, admin_note: '' }]);
    expect(screen.getByText('Pago rechazado')).toBeInTheDocument();
    // One load on mount and one after the rejection; the cancelled prompt added none.
    expect(loads()).toHaveLength(2);
  });

  it('the card stays busy from the tap until the list has loaded again; a second tap does nothing', async () => {
    listOf(PENDING);
    const [review, releaseReview] = held(() => jsonAnswer({}));
    kit.answers['POST /admin/payments/41/review'] = review;
    await show();
    fireEvent.click(inCard('41').getByRole('button', { name: 'Aprobar', hidden: true }));
    await settle();
    // The confirmation is still open here, so the card is locked from the tap and not just from
    // the request. hidden: true lets the query find the button even when the page behind the
    // dialog is outside the accessibility tree.
    expect(inCard('41').getByRole('button', { name: 'Rechazar', hidden: true })).toBeDisabled();
    fireEvent.click(dialog().getByRole('button', { name: 'Aprobar' }));
    await settle();
    // Put in place before the review is released, because the tab starts its reload as soon as the
    // review has succeeded.
    const [reload, releaseReload] = held(() => jsonAnswer([PENDING]));
    kit.answers['GET /admin/payments'] = reload;
    // The second tap. The button is disabled, so no handler runs, and the count at the end of the
    // test stays at one review.
    fireEvent.click(inCard('41').getByRole('button', { name: 'Aprobar', hidden: true }));
    await releaseReview();
    // The review has finished but the reload has not, so the card must still be locked.
    expect(inCard('41').getByRole('button', { name: 'Aprobar', hidden: true })).toBeDisabled();
    await releaseReload();
    // The busy mark is cleared only after the reload's promise has resolved, so the check polls
    // instead of looking once.
    await waitFor(() => expect(inCard('41').getByRole('button', { name: 'Aprobar', hidden: true })).toBeEnabled());
    expect(reviews()).toHaveLength(1);
  });

  it('a review refused with 409 shows the service text and loads the list again', async () => {
    listOf(PENDING);
    kit.answers['POST /admin/payments/41/review'] = () => jsonAnswer({ detail: 'Este pago ya fue revisado' }, 409);
    await show();
    fireEvent.click(inCard('41').getByRole('button', { name: 'Aprobar', hidden: true }));
    await settle();
    // Stands for the payment having been reviewed elsewhere: the reload after the 409 brings it
    // back as approved, and its review buttons disappear.
    listOf({ ...PENDING, status: 'APPROVED' });
    fireEvent.click(dialog().getByRole('button', { name: 'Aprobar' }));
    await settle();
    expect(screen.getByText('Este pago ya fue revisado')).toBeInTheDocument();
    expect(loads()).toHaveLength(2);
    expect(inCard('41').queryByRole('button', { name: 'Aprobar', hidden: true })).toBeNull();
  });

  it('any other refusal shows its text and keeps the list', async () => {
    listOf(PENDING);
    kit.answers['POST /admin/payments/41/review'] = () => jsonAnswer({ detail: 'No permitido' }, 403);
    await show();
    fireEvent.click(inCard('41').getByRole('button', { name: 'Aprobar', hidden: true }));
    await settle();
    fireEvent.click(dialog().getByRole('button', { name: 'Aprobar' }));
    await settle();
    expect(screen.getByText('No permitido')).toBeInTheDocument();
    // Only the load on mount. Unlike a 409, a 403 does not suggest that the list is out of date.
    expect(loads()).toHaveLength(1);
    expect(inCard('41').getByRole('button', { name: 'Aprobar', hidden: true })).toBeEnabled();
  });
});

describe('the receipt viewer', () => {
  it('shows the picture fetched with the token, kept nowhere on the phone', async () => {
    listOf(PENDING);
    // Builds a new Response for each call, since a response body can be read only once.
    kit.answers['GET /admin/payments/41/receipt'] = () =>
      new Response(new Uint8Array([0xff, 0xd8, 0xff]), { headers: { 'Content-Type': 'image/jpeg' } });
    await show();
    fireEvent.click(inCard('41').getByRole('button', { name: 'Comprobante', hidden: true }));
    await settle();
    // The attribute carries the viewer's current state, so this selector matches only once the
    // picture has replaced the spinner.
    expect(document.querySelector('[data-receipt-viewer="shown"] img')).not.toBeNull();
    expect(kit.callsTo('GET /admin/payments/41/receipt')[0].headers.get('authorization')).toBe('Bearer tok-1');
    // The test platform's file store must still be empty after the picture has been shown.
    expect([...testPlatform().files.files.keys()]).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await settle();
  });

  // Two routes to the same message: the refusal fails the request itself, while the broken picture
  // arrives with a successful answer and fails only in the img element.
  it.each([
    ['a refusal', () => jsonAnswer({ detail: 'No' }, 401)],
    ['a broken picture', 'broken'],
  ])('after %s says "No se pudo cargar el comprobante"', async (_what, answer) => {
    // Both copies of the token have to go, the one in memory and the one in secure storage, for
    // the request to run without a session. The header is then the bare word Bearer.
    SessionStore.cachedToken = null;
    testPlatform().secure.data.delete('quorvella_jwt_token');
    listOf(PENDING);
    kit.answers['GET /admin/payments/41/receipt'] =
      answer === 'broken' ? () => new Response(new Uint8Array([1, 2, 3])) : (answer as () => Response);
    await show();
    fireEvent.click(inCard('41').getByRole('button', { name: 'Comprobante', hidden: true }));
    await settle();
    const img = document.querySelector('[data-receipt-viewer] img');
    // The error event is fired by hand instead of relying on the test DOM to decode the picture.
    // act flushes the state change before the next check. After a refusal there is no img and this
    // step is skipped.
    if (img) act(() => void img.dispatchEvent(new Event('error')));
    expect(screen.getByText('No se pudo cargar el comprobante')).toBeInTheDocument();
    expect(kit.callsTo('GET /admin/payments/41/receipt')[0].headers.get('authorization')).toBe('Bearer');
  });
});
