import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../../core/ApiClient';
import { overrideSettings } from '../../core/settings';
import { PlanModel, UserModel } from '../../models/UserModel';
import { resetUrlLauncher } from '../../platform/urlLauncher';
import { loadAllScreenFamilies, routeElement } from '../../routes';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { installFakeUrlLauncher, type FakeUrlLauncher } from '../../testing/fakeUrlLauncher';
import { installFetch, jsonAnswer, signIn, type FetchCall } from '../../testing/fakeFetch';
import { bindRouteTable, NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';
import { OverlayHost } from '../../ui/overlay';
import { planRequestAddress, planRequestMessage, PlansScreen } from './PlansScreen';

const ORIGIN = 'https://api.test';
/**
 * Thousands are grouped with a non-breaking space, so 1500 is expected as "1", this character,
 * "500".
 */
const NBSP = '\u00a0';

const FREE = { code: 'FREE', name: 'Plan Gratis', price_monthly: 0, benefits: [{ on: true, text: '30 al día' }] };
/**
 * Its single benefit has an empty text, which makes the screen fall back to rows built from the
 * limits. It names no analytics benefit, so that row is expected struck through.
 */
const VELMORA = {
  code: 'VELMORA',
  name: 'Plan Velmora',
  description: 'Publica solo.',
  price_monthly: 900,
  max_posts_per_day: 80,
  max_accounts: 1,
  max_groups_per_campaign: 30,
  min_delay_seconds: 90,
  has_auto_first_comment: true,
  benefits: [{ on: true, text: '' }],
};
const ORVANTO = {
  code: 'ORVANTO',
  name: 'Plan Orvanto',
  price_monthly: 1500,
  benefits: [{ on: true, text: 'Ranking' }],
};

/**
 * An answer may also be a promise, which lets a test hold a load open and settle it when it wants.
 */
type Answer = (call: FetchCall) => Response | Error | Promise<Response | Error>;
/**
 * Looked up at each request, not when the fake is installed, so a test can change it between the
 * first load and a retry.
 */
let plansAnswer: Answer;
let calls: FetchCall[];
let launcher: FakeUrlLauncher;

const pathOf = (c: FetchCall) => new URL(c.url).pathname.replace('/api/v1', '');

/**
 * The fields are spread last and so override the defaults, subscription included. A null planCode
 * gives a user without a subscription.
 */
function user(fields: Record<string, unknown> = {}, planCode: string | null = 'ORVANTO'): UserModel {
  return UserModel.fromJson({
    id: '1001',
    email: 'ana@correo.cu',
    full_name: 'Ana Pérez',
    subscription: planCode === null ? undefined : { plan: { code: planCode, name: 'x' } },
    ...fields,
  });
}

/**
 * Puts the plans screen on top of a start page, as a push in the app would. State that should
 * count for the first render has to be set before this call.
 */
function show() {
  render(
    <>
      <NavigatorRoot initial={<p>inicio</p>} />
      <OverlayHost />
    </>,
  );
  // The key's current value is there only once the navigator has mounted, so the push must follow
  // the render.
  act(() => void rootNavigatorKey.current!.push(<PlansScreen />));
}

const card = (code: string) => document.querySelector<HTMLElement>(`[data-plan="${code}"]`)!;
/**
 * The query form returns an empty list instead of throwing, which is what lets a test expect a
 * card without buttons.
 */
const cardButtons = (code: string) =>
  within(card(code))
    .queryAllByRole('button')
    .map((b) => b.textContent);

// The screens opened by route are in at once, however slow a loaded machine is.
beforeAll(() => loadAllScreenFamilies(), 60_000);

beforeEach(() => {
  resetApiClientForTests();
  resetAppStateForTests();
  // No sales phone by default, so the WhatsApp button is absent; tests about it override the
  // setting before show().
  overrideSettings({ serviceOrigin: ORIGIN, salesPhone: '', chatLinkBase: 'https://wa.me/' });
  bindRouteTable(routeElement);
  signIn();
  launcher = installFakeUrlLauncher();
  plansAnswer = () => jsonAnswer([FREE, VELMORA, ORVANTO]);
  calls = installFetch((call) => {
    const path = pathOf(call);
    if (path === '/plans') return plansAnswer(call);
    if (path === '/payments/info') return jsonAnswer({ instructions: 'Paga así' });
    if (path === '/payments/mine') return jsonAnswer([]);
    // Any path not listed answers 404, so an unexpected request fails like a service error instead
    // of hanging.
    return jsonAnswer({ detail: 'Not Found' }, 404);
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetUrlLauncher();
});

describe('PlansScreen', () => {
  it('lists the plans in the service order, marks the current one and offers payment only on other paid plans', async () => {
    appState().user = user();
    show();
    await screen.findByText('Plan Velmora');
    expect([...document.querySelectorAll('[data-plan]')].map((e) => e.getAttribute('data-plan'))).toEqual([
      'FREE',
      'VELMORA',
      'ORVANTO',
    ]);
    expect(within(card('ORVANTO')).getByText('Tu plan')).toBeInTheDocument();
    expect(card('ORVANTO')).toHaveAttribute('data-current');
    expect(screen.getAllByText('Tu plan')).toHaveLength(1);
    // The current plan and the free one: no buttons, even though the current one is paid.
    expect(cardButtons('ORVANTO')).toEqual([]);
    expect(cardButtons('FREE')).toEqual([]);
    expect(within(card('FREE')).getByText('Gratis')).toBeInTheDocument();
    expect(within(card('VELMORA')).getByText(`900 CUP/mes`)).toBeInTheDocument();
    expect(card('ORVANTO').textContent).toContain(`1${NBSP}500 CUP/mes`);
    expect(cardButtons('VELMORA')).toEqual(['Pagar y enviar comprobante', 'Preguntar por WhatsApp']);
    expect(calls.filter((c) => pathOf(c) === '/plans')).toHaveLength(1);
  });

  it('moves the "Tu plan" mark when the user is refreshed with another plan', async () => {
    appState().user = user();
    show();
    await screen.findByText('Plan Velmora');
    act(() => {
      appState().user = user({}, 'VELMORA');
      appState()['notifyListeners']();
    });
    expect(card('VELMORA')).toHaveAttribute('data-current');
    expect(card('ORVANTO')).not.toHaveAttribute('data-current');
    expect(cardButtons('ORVANTO')).toEqual(['Pagar y enviar comprobante', 'Preguntar por WhatsApp']);
  });

  it('shows the built-in rows for a plan whose benefits all have empty texts', async () => {
    show();
    await screen.findByText('Plan Velmora');
    const rows = within(card('VELMORA'))
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // Expected in this exact order. The 90 seconds of the plan become "1 min 30 s", and one
    // account takes the singular.
    expect(rows).toEqual([
      '80 publicaciones al día',
      '1 cuenta de Facebook',
      'Hasta 30 grupos por campaña',
      'Espera mínima de 1 min 30 s entre grupos',
      'Campañas programadas y plantillas',
      'Primer comentario automático',
      'Estadísticas avanzadas',
    ]);
    const analytics = within(card('VELMORA')).getByText('Estadísticas avanzadas');
    expect(getComputedStyle(analytics).textDecoration).toContain('line-through');
    expect(
      getComputedStyle(within(card('VELMORA')).getByText('Primer comentario automático')).textDecoration,
    ).not.toContain('line-through');
    // Without a signed-in user nothing is current, so the free plan alone has no buttons.
    expect(document.querySelector('[data-current]')).toBeNull();
  });

  // Zero is worded like a plural and still shown as a number, not treated as a missing limit.
  it.each([
    [1, '1 cuenta de Facebook'],
    [3, '3 cuentas de Facebook'],
    [0, '0 cuentas de Facebook'],
  ])('names %i accounts "%s"', async (accounts, text) => {
    plansAnswer = () => jsonAnswer([{ ...VELMORA, max_accounts: accounts }]);
    show();
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows the error view when the load fails with nothing cached, and loads again on "Reintentar"', async () => {
    plansAnswer = () => jsonAnswer({ detail: 'Servicio en mantenimiento' }, 500);
    show();
    expect(await screen.findByText('Servicio en mantenimiento')).toBeInTheDocument();
    // Changed before the click, since the retry sends its request with whatever answer is set at
    // that moment.
    plansAnswer = () => jsonAnswer([VELMORA]);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Plan Velmora')).toBeInTheDocument();
    expect(screen.queryByText('Servicio en mantenimiento')).toBeNull();
  });

  it('shows the cached plans at once and keeps them, without an error, when the load fails', async () => {
    appState().plans = [PlanModel.fromJson(ORVANTO)];
    let fail!: () => void;
    // The answer stays pending until fail() is called, so the first check sees the cached plan
    // while the load is still running.
    plansAnswer = () => new Promise((r) => (fail = () => r(jsonAnswer({ detail: 'Caído' }, 500))));
    show();
    expect(screen.getByText('Plan Orvanto')).toBeInTheDocument();
    // fail is assigned when the request reaches the fake, which may be after the render; calling
    // it earlier would be calling undefined.
    await waitFor(() => expect(fail).toBeDefined());
    await act(async () => fail());
    // One more empty turn lets the remaining promise callbacks run. Without it the checks for
    // absent text could pass before the failure was handled.
    await act(async () => {});
    expect(screen.getByText('Plan Orvanto')).toBeInTheDocument();
    expect(screen.queryByText('Caído')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
  });

  it('opens the payment screen for a plan, and "Mis pagos" without one', async () => {
    appState().user = user();
    show();
    await screen.findByText('Plan Velmora');
    fireEvent.click(within(card('VELMORA')).getByRole('button', { name: 'Pagar y enviar comprobante' }));
    expect(await screen.findByRole('heading', { name: 'Pagar Plan Velmora' })).toBeInTheDocument();
    act(() => rootNavigatorKey.current!.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Mis pagos' }));
    // Level 1 picks the title in the app bar; the payment screen also uses the same words for its
    // history section.
    expect(await screen.findByRole('heading', { name: 'Mis pagos', level: 1 })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Enviar pago para revisión' })).toBeNull();
  });
});

describe('asking on WhatsApp', () => {
  // The account part has three forms: the email, the display name when the address is one assigned
  // at a Facebook sign-up, or nothing at all.
  it.each([
    ['a user with an address of their own', user(), ' Mi cuenta: ana@correo.cu.'],
    [
      'a user signed up through Facebook, by display name',
      user({ email: 'fb100@users.quorvella.app', full_name: 'Luis Gómez' }),
      ' Mi cuenta: Luis Gómez.',
    ],
    ['no signed-in user', null, ''],
  ])('words the message for %s', (_n, u, account) => {
    expect(planRequestMessage(PlanModel.fromJson(VELMORA), u)).toBe(
      'Hola, quiero activar el Plan Velmora de Quorvella.' + account,
    );
  });

  it.each([
    ['the configured sales phone', '+53 5123-4567', 'https://chat.example/5351234567'],
    ['no sales phone, an empty number', '', 'https://chat.example/'],
  ])('opens the chat link of %s with the message encoded', async (_n, salesPhone, chat) => {
    overrideSettings({ salesPhone, chatLinkBase: 'https://chat.example/' });
    appState().user = user();
    show();
    await screen.findByText('Plan Velmora');
    expect(cardButtons('VELMORA')).toEqual(['Pagar y enviar comprobante', 'Preguntar por WhatsApp']);
    fireEvent.click(within(card('VELMORA')).getByRole('button', { name: 'Preguntar por WhatsApp' }));
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(launcher.opened[0]).toBe(
      chat +
        '?text=Hola%2C%20quiero%20activar%20el%20Plan%20Velmora%20de%20Quorvella.%20Mi%20cuenta%3A%20ana%40correo.cu.',
    );
    expect(planRequestAddress("a-_.!~*'()ñ")).toBe(chat + "?text=a-_.!~*'()%C3%B1");
    expect(screen.queryByText('No se pudo abrir WhatsApp.')).toBeNull();
  });

  // A launcher that reports false and one that throws must end in the same message, so neither
  // failure passes silently.
  it.each([
    ['answers false', false],
    ['fails', new Error('no app')],
  ])('says "No se pudo abrir WhatsApp." when the launcher %s', async (_n, answer) => {
    overrideSettings({ salesPhone: '5351234567' });
    launcher.answer = answer;
    show();
    await screen.findByText('Plan Velmora');
    fireEvent.click(within(card('VELMORA')).getByRole('button', { name: 'Preguntar por WhatsApp' }));
    expect(await screen.findByText('No se pudo abrir WhatsApp.')).toBeInTheDocument();
  });
});
