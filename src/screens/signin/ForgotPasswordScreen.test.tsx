/*
 * Drives the password recovery screen through its two steps, mostly against faked HTTP answers.
 * The screen is pushed over a placeholder page, so a navigator depth of 2 means it is open and 1
 * means it has closed. Each test starts from fresh default routes and may replace one before the
 * press that uses it; the requests recorded in `calls` then show what was sent, or that nothing
 * was. Cases about rejections and late answers replace the ApiService methods instead, to control
 * how and when their promises settle.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../../core/ApiClient';
import { installFetch, jsonAnswer, type FetchCall } from '../../testing/fakeFetch';
import { ApiService } from '../../services/ApiService';
import { NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';
import { OverlayHost } from '../../ui/overlay';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';
import { pathOf } from '../../testing/appStateService';

const SENT = 'Si el correo está registrado, te enviamos un código de 6 dígitos.';

type Route = (call: FetchCall) => Response | Error;
let calls: FetchCall[];
let routes: Record<string, Route>;

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const button = (name: string) => screen.getByRole('button', { name });

function show(initialEmail = '') {
  render(
    <>
      <NavigatorRoot initial={<p data-screen="login">entrada</p>} />
      <OverlayHost />
    </>,
  );
  // `void` hides what push returns from act, which would turn asynchronous if it were handed a
  // promise.
  act(() => void rootNavigatorKey.current!.push(<ForgotPasswordScreen initialEmail={initialEmail} />));
}

/**
 * Goes through a real press of the first button, so `calls` already holds one forgot-password
 * request when this returns.
 */
async function toSecondStep(email = 'demo@quorvella.app') {
  show(email);
  fireEvent.click(button('Enviar código'));
  await screen.findByRole('button', { name: 'Cambiar contraseña' });
}

/**
 * Leaves out the forgot-password request made on the way to the second step; an empty list
 * therefore means no reset was attempted.
 */
function resetBodies(): unknown[] {
  return calls.filter((c) => pathOf(c) === '/auth/reset-password').map((c) => JSON.parse(c.body!));
}

/** Runs `body` with unhandled rejections collected instead of failing the run. */
async function collectingUnhandled(body: () => Promise<void>): Promise<unknown[]> {
  const seen: unknown[] = [];
  const saved = process.listeners('unhandledRejection');
  const mine = (reason: unknown) => void seen.push(reason);
  // The listeners already present, the test runner's among them, must be off while `body` runs, or
  // the expected rejection would fail the run.
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', mine);
  try {
    await body();
    // Node reports an unhandled rejection only after the pending microtasks have run, so the
    // collector has to stay installed a little longer than `body`.
    await new Promise((r) => setTimeout(r, 20));
  } finally {
    process.off('unhandledRejection', mine);
    // Put back even when `body` throws; otherwise later tests would lose their rejection reports.
    for (const l of saved) process.on('unhandledRejection', l);
  }
  return seen;
}

beforeEach(() => {
  resetApiClientForTests();
  routes = {
    'POST /auth/forgot-password': () => jsonAnswer({ message: SENT }),
    'POST /auth/reset-password': () => jsonAnswer({ message: 'Contraseña cambiada' }),
  };
  calls = installFetch((call) => {
    // `routes` is read at each request, so an entry replaced in the middle of a test applies from
    // the next call on.
    const route = routes[`${call.method} ${pathOf(call)}`];
    return route ? route(call) : jsonAnswer({ detail: 'Not Found' }, 404);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ForgotPasswordScreen, first step', () => {
  // Blank text, a domain without a dot and a space inside the address all fail the pattern. The
  // message can be expected without waiting because the check comes before the first await.
  it.each(['', '   ', 'ana@correo', 'ana correo@x.cu'])(
    '%j gives "Escribe un correo válido" without a request',
    (email) => {
      show(email);
      fireEvent.click(button('Enviar código'));
      expect(screen.getByText('Escribe un correo válido')).toBeInTheDocument();
      expect(calls).toEqual([]);
    },
  );

  // The screen itself only trims the address, so the lower-case e-mail in the request body shows
  // that the case is folded further down, on the way to the request.
  it.each([
    ['the service message', { message: SENT }, SENT],
    ['"Revisa tu correo." without one', {}, 'Revisa tu correo.'],
  ])('sends the trimmed, lower-cased e-mail and shows %s', async (_n, answer, info) => {
    routes['POST /auth/forgot-password'] = () => jsonAnswer(answer);
    show('  Demo@Quorvella.App ');
    expect(
      screen.getByText('Te enviaremos un código a tu correo para crear una contraseña nueva.'),
    ).toBeInTheDocument();
    fireEvent.click(button('Enviar código'));
    expect(await screen.findByText(info)).toBeInTheDocument();
    expect(JSON.parse(calls[0].body!)).toEqual({ email: 'demo@quorvella.app' });
    expect(
      screen.getByText('Escribe el código de 6 dígitos que te enviamos y tu nueva contraseña.'),
    ).toBeInTheDocument();
    expect(field('Correo electrónico')).toBeDisabled();
    expect(field('Código')).toBeInTheDocument();
    expect(field('Nueva contraseña').type).toBe('password');
  });

  it('a refusal stays on the first step with its message and the button usable', async () => {
    routes['POST /auth/forgot-password'] = () => jsonAnswer({ detail: 'Demasiados intentos' }, 429);
    show('demo@quorvella.app');
    fireEvent.click(button('Enviar código'));
    expect(await screen.findByText('Demasiados intentos')).toBeInTheDocument();
    expect(button('Enviar código')).toBeEnabled();
    expect(screen.queryByLabelText('Código')).toBeNull();
  });
});

describe('ForgotPasswordScreen, second step', () => {
  // "12345 " is six characters long but five once trimmed, so padding cannot make up the length.
  it.each([
    ['12345', 'secreto', 'El código tiene 6 dígitos'],
    ['12345 ', 'secreto', 'El código tiene 6 dígitos'],
    ['123456', '12345', 'La nueva contraseña debe tener al menos 6 caracteres'],
  ])('code %j with password %j: "%s" without a request', async (code, password, message) => {
    await toSecondStep();
    type('Código', code);
    type('Nueva contraseña', password);
    fireEvent.click(button('Cambiar contraseña'));
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(resetBodies()).toEqual([]);
  });

  it('the code field takes at most six characters', async () => {
    await toSecondStep();
    // fireEvent sets the value directly and is not held back by maxLength, so the seventh
    // character reaches onChange, whose own length check must drop it.
    type('Código', '123456');
    type('Código', '1234567');
    expect(field('Código').value).toBe('123456');
    expect(field('Código').maxLength).toBe(6);
  });

  it('a 6-character password is accepted: green snack and the screen closes', async () => {
    // The padded, capitalised address stays as it is in the screen's state; the body expected
    // below shows it normalised for the reset request too.
    await toSecondStep(' Demo@Quorvella.App');
    type('Código', '123456');
    type('Nueva contraseña', 'abcdef');
    fireEvent.click(button('Cambiar contraseña'));
    expect(await screen.findByText('Contraseña restablecida. Inicia sesión.')).toBeInTheDocument();
    await waitFor(() => expect(rootNavigatorKey.current!.depth).toBe(1));
    expect(resetBodies()).toEqual([{ email: 'demo@quorvella.app', code: '123456', new_password: 'abcdef' }]);
  });

  it('a wrong code shows the detail and stays on the second step, not busy', async () => {
    routes['POST /auth/reset-password'] = () => jsonAnswer({ detail: 'El código no es válido o ya venció' }, 400);
    await toSecondStep();
    type('Código', '000000');
    type('Nueva contraseña', 'abcdef');
    fireEvent.click(button('Cambiar contraseña'));
    expect(await screen.findByText('El código no es válido o ya venció')).toBeInTheDocument();
    expect(button('Cambiar contraseña')).toBeEnabled();
    expect(field('Código').value).toBe('000000');
    expect(rootNavigatorKey.current!.depth).toBe(2);
  });

  // Errors other than ApiException are rethrown by the handlers, and the click discards their
  // promise, so each must surface as exactly one unhandled rejection while the finally block still
  // clears busy.
  it.each([
    ['sending the code', 'forgotPassword', 'Reenviar código'],
    ['changing the password', 'resetPassword', 'Cambiar contraseña'],
  ] as const)('a failure of %s that is no service error passes on, and busy is cleared', async (_n, call, press) => {
    await toSecondStep();
    const failure = new RangeError('almacenamiento roto');
    // Replaced only now, because reaching the second step needs a working forgotPassword.
    vi.spyOn(ApiService, call).mockRejectedValue(failure);
    type('Código', '123456');
    type('Nueva contraseña', 'abcdef');
    const unhandled = await collectingUnhandled(async () => {
      fireEvent.click(button(press));
      // While busy, the main button holds a spinner instead of its text and cannot be found by
      // this name, so the lookup throws and waitFor retries until busy is cleared.
      await waitFor(() => expect(button('Cambiar contraseña')).toBeEnabled());
    });
    expect(unhandled).toEqual([failure]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(button('Reenviar código')).toBeEnabled();
    expect(rootNavigatorKey.current!.depth).toBe(2);
  });

  it('"Reenviar código" asks again and replaces the info; the step stays', async () => {
    await toSecondStep();
    routes['POST /auth/forgot-password'] = () => jsonAnswer({ message: 'Código reenviado' });
    fireEvent.click(button('Reenviar código'));
    expect(await screen.findByText('Código reenviado')).toBeInTheDocument();
    expect(screen.queryByText(SENT)).toBeNull();
    expect(button('Cambiar contraseña')).toBeInTheDocument();
  });

  it('an answer arriving after the screen closed changes nothing', async () => {
    // Assigned when the screen calls the mock, so the button must be pressed before `answer` can
    // be used.
    let answer!: () => void;
    vi.spyOn(ApiService, 'forgotPassword').mockImplementation(
      () => new Promise<string>((resolve) => (answer = () => resolve('tarde'))),
    );
    show('demo@quorvella.app');
    fireEvent.click(button('Enviar código'));
    act(() => rootNavigatorKey.current!.pop());
    // The async act lets the handler run on past its await, where it finds its page gone and
    // returns without setting state.
    await act(async () => answer());
    expect(screen.queryByText('tarde')).toBeNull();
    expect(rootNavigatorKey.current!.depth).toBe(1);
  });
});
