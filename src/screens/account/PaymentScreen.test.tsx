import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../../core/ApiClient';
import { DataSaver, resetDataSaverForTests } from '../../core/DataSaver';
import { overrideSettings } from '../../core/settings';
import { PlanModel } from '../../models/UserModel';
import { held, type Answer } from '../../testing/adminKit';
import { installFetch, jsonAnswer, signIn, type FetchCall } from '../../testing/fakeFetch';
import { giveListsAHeight } from '../../testing/screenKit';
import { testPlatform } from '../../testing/testPlatform';
import { NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';
import { OverlayHost } from '../../ui/overlay';
import { PaymentScreen } from './PaymentScreen';

const ORIGIN = 'https://api.test';
/**
 * The totals on the month buttons separate thousands with a no-break space. Written as an escape,
 * it can be told apart from an ordinary space in the expected strings.
 */
const NBSP = '\u00a0';
const SENT = 'Pago enviado. Te avisaremos en cuanto lo revisemos.';
const NONE_YET = 'Todavía no has enviado ningún pago.';
/**
 * The half in the price makes rounding visible. A whole price would give the same totals whether
 * the screen rounded before or after multiplying by the months.
 */
const PLAN = PlanModel.fromJson({ code: 'VELMORA', name: 'Plan Velmora', price_monthly: 900.5 });

/**
 * Read at the moment a request arrives, so a test may replace an entry before opening the screen
 * or between two reads.
 */
let answers: Record<string, Answer>;
let calls: FetchCall[];
/**
 * The path the faked photo picker returns. Null stands for a picker closed without a choice.
 */
let picked: string | null;

const pathOf = (c: FetchCall) => new URL(c.url).pathname.replace('/api/v1', '');
/**
 * The same form as the keys of answers: method, a space and the path without its prefix.
 */
const key = (c: FetchCall) => c.method + ' ' + pathOf(c);
/**
 * The raw bodies in sending order, so tests can compare the exact text or parse it themselves.
 */
const posts = () => calls.filter((c) => key(c) === 'POST /payments').map((c) => c.body);
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value of the field in one change event, so typing twice does not append.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Many checks search only inside this element, because the form and the instructions can show
 * similar texts or an error of their own.
 */
const history = () => document.querySelector<HTMLElement>('[data-history]')!;

/**
 * Opens the screen as a page pushed over a start page, the way a user reaches it. The void drops
 * the result of push, so act gets a plain synchronous callback. Passing null opens the screen
 * without a plan; leaving the argument out uses PLAN.
 */
function show(plan: PlanModel | null = PLAN) {
  render(
    <>
      <NavigatorRoot initial={<p>inicio</p>} />
      <OverlayHost />
    </>,
  );
  act(() => void rootNavigatorKey.current!.push(<PaymentScreen plan={plan} />));
}

beforeEach(async () => {
  // The list draws only the entries in view: jsdom lays nothing out, so the page gets a phone's height.
  giveListsAHeight();
  resetApiClientForTests();
  overrideSettings({ serviceOrigin: ORIGIN });
  signIn();
  picked = '/tmp/recibo.jpg';
  await testPlatform().files.write('/tmp/recibo.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
  vi.spyOn(testPlatform().images, 'pickImages').mockImplementation(async () => (picked === null ? [] : [picked]));
  const stored: unknown[] = [];
  answers = {
    'GET /payments/info': () => jsonAnswer({ instructions: 'Transfiere al 9205 1299 7654 3210' }),
    'GET /payments/mine': () => jsonAnswer([...stored]),
    'POST /payments': (c) => {
      const b = JSON.parse(c.body!);
      stored.unshift({
        id: 'p' + stored.length,
        plan_code: b.plan_code,
        plan_name: 'Plan Velmora',
        months: b.months,
        method: b.method,
        reference: b.reference,
        status: 'PENDING',
      });
      return jsonAnswer({}, 201);
    },
    'POST /media': () => jsonAnswer({ id: 'm-1', url: '/media/m-1/file', mime: 'image/jpeg' }, 201),
  };
  calls = installFetch((c) => (answers[key(c)] ?? (() => jsonAnswer({ detail: 'Not Found' }, 404)))(c));
  // The recording fetch reads bodies as text; a photo upload's form goes past it, to the same answers.
  const recording = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    if (!(init.body instanceof FormData)) return recording(input, init);
    const c: FetchCall = {
      url: input,
      method: 'POST',
      headers: new Headers(init.headers),
      body: null,
      signal: init.signal!,
    };
    calls.push(c);
    const r = await answers['POST /media'](c);
    if (r instanceof Error) throw r;
    return r;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetDataSaverForTests();
  vi.restoreAllMocks();
});

describe('PaymentScreen with a plan', () => {
  it('shows the instructions, the month choices with their totals and the methods', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Pagar Plan Velmora' })).toBeInTheDocument();
    expect(await screen.findByText('Transfiere al 9205 1299 7654 3210')).toBeInTheDocument();
    const months = within(screen.getByRole('group', { name: 'Meses' })).getAllByRole('button');
    // The total is rounded after the multiplication: 3 × 900.5 = 2701.5 becomes 2702, whereas
    // rounding the price first would give 3 × 901 = 2703. One month gives 901, six give 5403 and
    // twelve 10806.
    expect(months.map((b) => b.textContent)).toEqual([
      '1 mes · 901 CUP',
      `3 meses · 2${NBSP}702 CUP`,
      `6 meses · 5${NBSP}403 CUP`,
      `12 meses · 10${NBSP}806 CUP`,
    ]);
    // The first month choice and the first method are chosen from the start, so a report can be
    // sent without touching either group.
    expect(months.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false', 'false']);
    const methods = within(screen.getByRole('group', { name: 'Cómo pagaste' })).getAllByRole('button');
    expect(methods.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Transfermóvil', 'true'],
      ['EnZona', 'false'],
      ['Otro', 'false'],
    ]);
    expect(await within(history()).findByText(NONE_YET)).toBeInTheDocument();
  });

  // The third case has six characters but only two once trimmed, so the length must be taken after
  // trimming. The next test sends "abc", which shows that three are enough.
  it.each(['', 'ab', '  ab  '])('refuses the reference %j without sending', async (ref) => {
    show();
    await screen.findByText(NONE_YET);
    type('Número de la transacción *', ref);
    fireEvent.click(button('Enviar pago para revisión'));
    expect(await screen.findByText('Escribe el número de la transacción')).toBeInTheDocument();
    expect(posts()).toEqual([]);
  });

  // The padding in the fields is deliberate: the body must carry trimmed values, and an amount of
  // only spaces must be left out altogether. As the body is compared as text, the order of its
  // keys counts too.
  it('sends a report, empties the form, keeps the choices and lists the report', async () => {
    show();
    await screen.findByText(NONE_YET);
    fireEvent.click(screen.getByRole('button', { name: /^3 meses/ }));
    fireEvent.click(button('EnZona'));
    type('Número de la transacción *', '  abc ');
    type('Importe pagado (ej. 1500 CUP)', '   ');
    type('Nota (opcional)', ' la de mi hermano ');
    fireEvent.click(button('Enviar pago para revisión'));
    expect(await screen.findByText(SENT)).toBeInTheDocument();
    expect(posts()).toEqual([
      JSON.stringify({ plan_code: 'VELMORA', months: 3, method: 'ENZONA', reference: 'abc', note: 'la de mi hermano' }),
    ]);
    await within(history()).findByText('Plan Velmora · 3 meses');
    // What belongs to one payment is cleared, while the months and the method stay chosen for a
    // further report.
    expect([field('Número de la transacción *').value, field('Nota (opcional)').value]).toEqual(['', '']);
    expect(field('Importe pagado (ej. 1500 CUP)').value).toBe('');
    expect(screen.getByRole('button', { name: /^3 meses/ })).toHaveAttribute('aria-pressed', 'true');
    expect(button('EnZona')).toHaveAttribute('aria-pressed', 'true');
    expect(within(history()).getByText('En revisión')).toBeInTheDocument();
    // The screen read again: the instructions and the history.
    expect(calls.filter((c) => key(c) === 'GET /payments/info')).toHaveLength(2);
  });

  // The emptying of the form belongs to success alone. After a refusal the user can correct the
  // number and send again, so the button must work too.
  it('keeps everything typed when the service refuses the report', async () => {
    answers['POST /payments'] = () => jsonAnswer({ detail: 'Ya enviaste un pago con ese número' }, 409);
    show();
    await screen.findByText(NONE_YET);
    type('Número de la transacción *', 'TX-9');
    fireEvent.click(button('Enviar pago para revisión'));
    expect(await screen.findByText('Ya enviaste un pago con ese número')).toBeInTheDocument();
    expect(field('Número de la transacción *').value).toBe('TX-9');
    expect(button('Enviar pago para revisión')).toBeEnabled();
  });

  // The answer is held back so that the report stays on its way while the checks run.
  it('shows a spinner and takes no second tap while a report is on its way', async () => {
    const [answer, release] = held(() => jsonAnswer({}, 201));
    answers['POST /payments'] = answer;
    show();
    await screen.findByText(NONE_YET);
    type('Número de la transacción *', 'TX-1');
    const send = screen.getByRole('button', { name: /Enviar pago para revisión/ });
    fireEvent.click(send);
    await waitFor(() => expect(screen.getByLabelText('Enviando')).toBeInTheDocument());
    // Submits the form directly, which a disabled button does not prevent. Only a check inside the
    // submit handler can keep the count of reports at one.
    fireEvent.submit(send.closest('form')!);
    expect(send).toBeDisabled();
    expect(button('Adjuntar captura del comprobante')).toBeDisabled();
    await release();
    expect(posts()).toHaveLength(1);
    expect(await screen.findByText(SENT)).toBeInTheDocument();
  });
});

describe('the receipt', () => {
  it('cannot be outrun by a report: send waits for the upload, the report carries it, the next one does not', async () => {
    // The upload stays open until finish is called, which gives the test time to try sending
    // before the receipt has an id.
    const [upload, finish] = held(() => jsonAnswer({ id: 'm-1', url: '/media/m-1/file' }, 201));
    answers['POST /media'] = upload;
    show();
    await screen.findByText(NONE_YET);
    type('Número de la transacción *', 'TX-1');
    fireEvent.click(button('Adjuntar captura del comprobante'));
    await waitFor(() => expect(button('Adjuntar captura del comprobante')).toBeDisabled());
    const send = button('Enviar pago para revisión');
    expect(send).toBeDisabled();
    // Goes round the disabled button again, so the empty list of posts proves that the handler
    // itself waits for the upload.
    fireEvent.submit(send.closest('form')!);
    expect(posts()).toEqual([]);

    await finish();
    // The button's name tells whether a receipt is attached, so the new name is the sign that the
    // upload has been taken in.
    expect(await screen.findByRole('button', { name: 'Comprobante adjuntado' })).toBeEnabled();
    fireEvent.click(button('Enviar pago para revisión'));
    await screen.findByText(SENT);
    expect(JSON.parse(posts()[0]!)).toMatchObject({ media_id: 'm-1' });
    expect(button('Adjuntar captura del comprobante')).toBeInTheDocument();

    // The first report used up the receipt. The second one must not carry the id along, or one
    // photo would stand for two payments.
    type('Número de la transacción *', 'TX-2');
    fireEvent.click(button('Enviar pago para revisión'));
    await waitFor(() => expect(posts()).toHaveLength(2));
    expect(JSON.parse(posts()[1]!)).not.toHaveProperty('media_id');
  });

  it.each([
    [false, 75, 1280],
    [true, 60, 1024],
  ])(
    'with data saving %s asks the picker for quality %i and at most %i px, and does nothing when nothing is picked',
    async (saving, quality, maxSide) => {
      DataSaver.active.value = saving;
      picked = null;
      const asked = vi.mocked(testPlatform().images.pickImages);
      show();
      await screen.findByText(NONE_YET);
      fireEvent.click(button('Adjuntar captura del comprobante'));
      await waitFor(() => expect(asked.mock.calls).toEqual([[{ quality, maxSide, limit: 1 }]]));
      expect(calls.filter((c) => key(c) === 'POST /media')).toEqual([]);
      expect(button('Adjuntar captura del comprobante')).toBeEnabled();
    },
  );

  // The first upload succeeds and the second is refused. The report sent last still carries m-1,
  // so a failed replacement must not clear the id already held.
  it('shows a refused upload and keeps the receipt attached before', async () => {
    show();
    await screen.findByText(NONE_YET);
    fireEvent.click(button('Adjuntar captura del comprobante'));
    await screen.findByRole('button', { name: 'Comprobante adjuntado' });
    answers['POST /media'] = () => jsonAnswer({ detail: 'La foto es demasiado grande (máximo 10 MB)' }, 413);
    fireEvent.click(button('Comprobante adjuntado'));
    expect(await screen.findByText('La foto es demasiado grande (máximo 10 MB)')).toBeInTheDocument();
    await waitFor(() => expect(button('Comprobante adjuntado')).toBeEnabled());
    type('Número de la transacción *', 'TX-1');
    fireEvent.click(button('Enviar pago para revisión'));
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(JSON.parse(posts()[0]!)).toMatchObject({ media_id: 'm-1' });
  });
});

describe('the instructions', () => {
  // The first check does not wait, because the loading line must be there from the first drawing.
  // The read is held open, so it cannot vanish before the check.
  it('say "Cargando instrucciones…" only while they load', async () => {
    const [answer, release] = held(() => jsonAnswer({ instructions: 'Paga en la oficina' }));
    answers['GET /payments/info'] = answer;
    show();
    expect(screen.getByText('Cargando instrucciones…')).toBeInTheDocument();
    await release();
    expect(screen.getByText('Paga en la oficina')).toBeInTheDocument();
    expect(screen.queryByText('Cargando instrucciones…')).toBeNull();
  });

  // The second case has a success status but the wrong shape: a list where an object is due. It
  // must end in an error as well, with a fixed text since the answer brings no message.
  it.each([
    ['a failed read', () => jsonAnswer({ detail: 'Servicio caído' }, 500), 'Servicio caído'],
    ['an answer that is not an object', () => jsonAnswer([1, 2]), 'Respuesta inesperada del servidor.'],
  ])('show an error with "Reintentar" after %s, never an endless loading', async (_n, answer, message) => {
    answers['GET /payments/info'] = answer;
    show();
    const alert = await screen.findByText(message);
    expect(screen.queryByText('Cargando instrucciones…')).toBeNull();
    answers['GET /payments/info'] = () => jsonAnswer({ instructions: 'Paga en la oficina' });
    // The retry button is looked for inside the alert that holds the message, so a retry belonging
    // to another part of the screen cannot be pressed by mistake.
    fireEvent.click(within(alert.closest('[role="alert"]') as HTMLElement).getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Paga en la oficina')).toBeInTheDocument();
    expect(screen.queryByText(message)).toBeNull();
  });

  // An answer without instructions is not an error. The test waits for the loading line to go
  // first, so the missing card is judged on the finished state and not on the way there.
  it('leave their card out when the service has none, and the form stays usable', async () => {
    answers['GET /payments/info'] = () => jsonAnswer({});
    show();
    await screen.findByText(NONE_YET);
    await waitFor(() => expect(screen.queryByText('Cargando instrucciones…')).toBeNull());
    expect(document.querySelector('[data-instructions]')).toBeNull();
    expect(button('Enviar pago para revisión')).toBeEnabled();
  });
});

describe('the history', () => {
  it('shows each report with its plan, months, method, reference, time, badge and answer', async () => {
    answers['GET /payments/mine'] = () =>
      jsonAnswer([
        {
          id: 1,
          plan_code: 'VELMORA',
          plan_name: 'Plan Velmora',
          months: 1,
          method: 'TRANSFERMOVIL',
          reference: 'A1',
          status: 'APPROVED',
          admin_note: 'Activado',
          created_at: new Date().toISOString(),
        },
        {
          id: 2,
          plan_code: 'ORVANTO',
          method: 'ENZONA',
          reference: 'B2',
          status: 'REJECTED',
          admin_note: '',
        },
        { id: 3, plan_code: 'X', months: 6.0, method: 'CASH', reference: 'C3', status: 'WHATEVER' },
        { id: 4, plan_code: 'X', months: 12, method: 'OTRO', reference: 'D4', status: '' },
        'no es un pago',
      ]);
    show(null);
    await within(history()).findByText('Plan Velmora · 1 mes');
    const cards = [...history().querySelectorAll<HTMLElement>('[data-payment]')].map((c) => c.parentElement!);
    expect(cards.map((c) => [...c.querySelectorAll('p')].map((p) => p.textContent))).toEqual([
      [
        'Plan Velmora · 1 mes',
        expect.stringMatching(/^Transfermóvil · ref\. A1 · Hoy \d\d:\d\d$/),
        'Respuesta: Activado',
      ],
      ['ORVANTO · 1 mes', 'EnZona · ref. B2 · —'],
      ['X · 6 meses', 'Otro · ref. C3 · —'],
      ['X · 12 meses', 'Otro · ref. D4 · —'],
    ]);
    expect(cards.map((c) => within(c).getByText(/Aprobado|Rechazado|En revisión/).textContent)).toEqual([
      'Aprobado',
      'Rechazado',
      'En revisión',
      'En revisión',
    ]);
  });

  // The instructions serve the form only, so without a plan they are not even asked for. The empty
  // list of calls checks that, not just the missing text.
  it('has no form and no send action without a plan', async () => {
    show(null);
    expect(screen.getByRole('heading', { name: 'Mis pagos', level: 1 })).toBeInTheDocument();
    await screen.findByText(NONE_YET);
    expect(screen.queryByRole('button', { name: /Enviar/ })).toBeNull();
    expect(screen.queryByText('Cargando instrucciones…')).toBeNull();
    expect(calls.filter((c) => key(c) === 'GET /payments/info')).toEqual([]);
  });

  it.each([
    ['a failed read', () => jsonAnswer({ detail: 'Servicio caído' }, 500), 'Servicio caído'],
    ['an answer that is not a list', () => jsonAnswer({ items: [] }), 'Respuesta inesperada del servidor.'],
    [
      'a report whose months is not a number',
      () =>
        jsonAnswer([
          { id: 1, plan_name: 'Plan Velmora', months: 1 },
          { id: 2, plan_name: 'Plan Orvanto', months: 'tres' },
        ]),
      'Respuesta inesperada del servidor.',
    ],
  ])('shows an error with "Reintentar" after %s, never "no payments yet"', async (_n, answer, message) => {
    answers['GET /payments/mine'] = answer;
    show(null);
    const text = await within(history()).findByText(message);
    expect(screen.queryByText(NONE_YET)).toBeNull();
    expect(history().querySelector('[aria-label="Cargando tus pagos"]')).toBeNull();
    expect(within(history()).queryByText(/ · 1 mes$/)).toBeNull();
    answers['GET /payments/mine'] = () => jsonAnswer([{ id: 1, plan_name: 'Plan Velmora', months: 3 }]);
    fireEvent.click(within(text.closest('[role="alert"]') as HTMLElement).getByRole('button', { name: 'Reintentar' }));
    expect(await within(history()).findByText('Plan Velmora · 3 meses')).toBeInTheDocument();
    expect(within(history()).queryByText(message)).toBeNull();
  });

  // The first read succeeds with an empty list, so NONE_YET is the content that has to survive.
  // Sending a report triggers the second read, the one that fails.
  it('keeps the list shown, with the error above it, when a later read fails', async () => {
    show();
    await screen.findByText(NONE_YET);
    answers['GET /payments/mine'] = () => jsonAnswer({ detail: 'Servicio caído' }, 500);
    type('Número de la transacción *', 'TX-1');
    fireEvent.click(button('Enviar pago para revisión'));
    expect(await within(history()).findByText('Servicio caído')).toBeInTheDocument();
    expect(within(history()).getByText(NONE_YET)).toBeInTheDocument();
  });

  // Read 1 is held with an empty list and read 2, started by sending a report, answers first with
  // one payment. When read 1 lands at last, its empty list must be dropped.
  it('keeps only the newest answer when an older read lands last', async () => {
    const [first, releaseFirst] = held(() => jsonAnswer([]));
    answers['GET /payments/mine'] = first;
    show();
    // The instructions show that the screen is up and its first reads are out. Only then is the
    // history answer replaced, so the held one belongs to the first read and the new one to the
    // second.
    await screen.findByText('Transfiere al 9205 1299 7654 3210');
    answers['GET /payments/mine'] = () => jsonAnswer([{ id: 9, plan_name: 'Plan Velmora', months: 1 }]);
    type('Número de la transacción *', 'TX-1');
    fireEvent.click(button('Enviar pago para revisión'));
    await within(history()).findByText('Plan Velmora · 1 mes');
    await releaseFirst();
    expect(within(history()).getByText('Plan Velmora · 1 mes')).toBeInTheDocument();
    expect(within(history()).queryByText(NONE_YET)).toBeNull();
  });
});
