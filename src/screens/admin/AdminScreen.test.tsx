import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { jsonAnswer } from '../../testing/fakeFetch';
import { settle, showPage, signInAs, setUpAdminKit } from '../../testing/adminKit';
import { loadAllScreenFamilies, routeElement } from '../../routes';
import { bindRouteTable, rootNavigatorKey } from '../../ui/navigation';
import { topScreen } from '../../testing/screenKit';
import { AdminScreen } from './AdminScreen';

const kit = setUpAdminKit();
/**
 * Written as an escape because it looks just like a normal space; it separates the digit groups of
 * an amount.
 */
const NBSP = '\u00a0';

/**
 * Reads the selection from aria-selected and returns the visible label; it throws when no tab is
 * selected.
 */
const selectedTab = () =>
  screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')!.textContent;

/** What the app's first load of the signed-in user's data reads, the user's role included. */
function answerSignedInData(role: string) {
  kit.answers['GET /auth/me'] = () => jsonAnswer({ id: '3', email: 'u@correo.cu', role });
  // Each of these reads gets a well-formed empty answer, so that the role is what decides the
  // outcome.
  for (const k of ['GET /facebook/accounts', 'GET /facebook/groups', 'GET /campaigns'])
    kit.answers[k] = () => jsonAnswer([]);
  kit.answers['GET /campaigns/stats'] = () => jsonAnswer({});
}

/**
 * Takes any value, since one test sends an array in place of the record.
 */
function answerStats(stats: unknown) {
  kit.answers['GET /admin/stats'] = () => jsonAnswer(stats);
}

describe('AdminScreen', () => {
  // The start tab is clamped to the five there are: 7 becomes 4, "Más", and -1 becomes 0. NaN is
  // not finite and gives 0 before the clamping.
  it.each([
    [7, 'Más'],
    [-1, 'Resumen'],
    [2, 'Pagos'],
    [Number.NaN, 'Resumen'],
  ])('initialTab %s opens "%s"; only that tab loads', async (initialTab, label) => {
    answerStats({});
    kit.answers['GET /admin/payments'] = () => jsonAnswer([]);
    showPage(<AdminScreen initialTab={initialTab} />);
    await settle();
    expect(screen.getByRole('heading', { name: 'Administración' })).toBeInTheDocument();
    expect(selectedTab()).toBe(label);
    // The zero counts matter as much as the ones: a panel not shown yet must not ask for its data.
    expect(kit.callsTo('GET /admin/stats')).toHaveLength(label === 'Resumen' ? 1 : 0);
    expect(kit.callsTo('GET /admin/payments')).toHaveLength(label === 'Pagos' ? 1 : 0);
  });

  it('a tab keeps its data when another one is shown', async () => {
    answerStats({ users_total: 3 });
    kit.answers['GET /admin/users'] = () => jsonAnswer([]);
    showPage(<AdminScreen initialTab={0} />);
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Usuarios' }));
    await settle();
    fireEvent.click(screen.getByRole('tab', { name: 'Resumen' }));
    await settle();
    // Still one request after leaving and coming back, so the first panel kept what it had loaded.
    expect(kit.callsTo('GET /admin/stats')).toHaveLength(1);
    expect(kit.callsTo('GET /admin/users')).toHaveLength(1);
  });
});

describe('who may see the area', () => {
  // The second row is the same word with a space at the end, and it is turned away as well.
  it.each([
    ['a user', 'USER'],
    ['a record without a role read as a user', 'USER '],
  ])('%s sees nothing of it and is taken back; nothing is asked', async (_who, role) => {
    signInAs(role);
    showPage(<AdminScreen initialTab={0} />);
    await settle();
    // A depth of 1 means that the page was taken off and the root page alone is left.
    expect(rootNavigatorKey.current!.depth).toBe(1);
    expect(screen.queryByText('Administración')).toBeNull();
    // Compares the whole record of calls, so a request of any kind would fail here.
    expect(kit.calls).toEqual([]);
  });

  it('with no user record yet, waits for it without drawing the area, then goes back when it is not an administrator', async () => {
    // Signed in, but with no user record, so the role must first come from GET /auth/me.
    signInAs(null);
    answerSignedInData('USER');
    showPage(<AdminScreen initialTab={0} />);
    // Read before settle: once the answer is in, the waiting state is gone.
    expect(document.querySelector('[data-admin-gate="checking"]')).not.toBeNull();
    expect(screen.queryByText('Administración')).toBeNull();
    await settle();
    expect(kit.callsTo('GET /auth/me')).toHaveLength(1);
    expect(rootNavigatorKey.current!.depth).toBe(1);
    // Looks for the path in any call, so no tab can have asked for data before the role was known.
    expect(kit.calls.some((c) => c.url.includes('/admin'))).toBe(false);
  });

  it('with no user record yet, shows the area once the record says administrator', async () => {
    signInAs(null);
    answerSignedInData('ADMIN');
    answerStats({});
    showPage(<AdminScreen initialTab={0} />);
    // Two waits in a row: the user record has to arrive first, and only then can the area mount
    // and start its own load.
    await settle();
    await settle();
    expect(screen.getByRole('heading', { name: 'Administración' })).toBeInTheDocument();
  });
});

describe('the summary tab', () => {
  it('shows the counters, the failure rate, the plans and the monthly income', async () => {
    answerStats({
      users_total: 1500,
      users_new_7d: 12.9,
      users_active_today: '7',
      users_active_7d: 41,
      users_disabled: 2,
      campaigns_running: 5,
      posts_today_success: 30,
      posts_today_failed: 4,
      posts_today_moderation: 6,
      posts_7d_success: 210,
      payments_pending: 3,
      failure_rate_7d: 12.34,
      plans: { 'Plan Gratis': 10, 'Plan Velmora': 'x' },
      monthly_revenue_estimate: 0,
    });
    showPage(<AdminScreen initialTab={0} />);
    await settle();
    const tile = (label: string) => document.querySelector(`[data-stat="${label}"]`)!.textContent;
    expect(tile('Total')).toBe('1.5 milTotal');
    expect(tile('Nuevos (7 días)')).toBe('12Nuevos (7 días)');
    // A counter sent as text is not a number: 0.
    expect(tile('Activos hoy')).toBe('0Activos hoy');
    // Every counter under its own label, in order.
    expect([...document.querySelectorAll('[data-stat]')].map((e) => e.textContent)).toEqual([
      '1.5 milTotal',
      '12Nuevos (7 días)',
      '0Activos hoy',
      '41Activos (7 días)',
      '2Desactivados',
      '5Campañas en marcha',
      '30Publicadas hoy',
      '4Fallidas hoy',
      '6En revisión hoy',
      '210Publicadas (7 días)',
    ]);
    expect(screen.getByText('3 pagos esperan tu revisión')).toBeInTheDocument();
    expect(screen.getByText('Fallos en los últimos 7 días: 12.3 %')).toBeInTheDocument();
    expect(
      within(document.querySelector<HTMLElement>('[data-plan-counts]')!)
        .getAllByText(/\d/)
        .map((e) => e.textContent),
    ).toEqual(['10', '0']);
    expect(document.querySelector('[data-revenue]')!.textContent).toBe('Ingresos mensuales estimados: Gratis');
  });

  it.each([
    [{ payments_pending: 1 }, '1 pago espera tu revisión'],
    [{ payments_pending: 0 }, null],
    [{}, null],
  ])('pending payments %j: %s', async (stats, text) => {
    answerStats(stats);
    showPage(<AdminScreen initialTab={0} />);
    await settle();
    // A missing element gives null here, so the rows that expect no line at all compare equal.
    expect(document.querySelector('[data-pending-payments]')?.textContent ?? null).toBe(text);
  });

  // A given rate has one decimal, so 5 reads "5.0", while a missing one reads a bare "0".
  it.each([
    [5, '5.0'],
    [undefined, '0'],
  ])('failure rate %s reads %s', async (rate, text) => {
    answerStats({ failure_rate_7d: rate });
    showPage(<AdminScreen initialTab={0} />);
    await settle();
    expect(screen.getByText('Fallos en los últimos 7 días: ' + text + ' %')).toBeInTheDocument();
  });

  it.each([
    [1234567, `1${NBSP}234${NBSP}567 CUP/mes`],
    [999.5, `1${NBSP}000 CUP/mes`],
    [-5, 'Gratis'],
    [undefined, 'Gratis'],
  ])('an income estimate of %s reads as a monthly amount: %s', async (estimate, text) => {
    answerStats({ monthly_revenue_estimate: estimate });
    showPage(<AdminScreen initialTab={0} />);
    await settle();
    expect(document.querySelector('[data-revenue]')!.textContent).toBe('Ingresos mensuales estimados: ' + text);
  });

  it('the pending line opens the payments tab', async () => {
    answerStats({ payments_pending: 2 });
    kit.answers['GET /admin/payments'] = () => jsonAnswer([]);
    showPage(<AdminScreen initialTab={0} />);
    await settle();
    // The line calls onOpenPayments, which shows tab 2; that is the first showing of the panel,
    // hence the single payments request.
    fireEvent.click(screen.getByText('2 pagos esperan tu revisión'));
    await settle();
    expect(selectedTab()).toBe('Pagos');
    expect(kit.callsTo('GET /admin/payments')).toHaveLength(1);
  });

  it('a first failure shows the error view with a retry; a later failure keeps the summary', async () => {
    kit.answers['GET /admin/stats'] = () => jsonAnswer({ detail: 'Sin permiso' }, 403);
    showPage(<AdminScreen initialTab={0} />);
    await settle();
    expect(screen.getByText('Sin permiso')).toBeInTheDocument();
    // Replaces the refusal before the retry, so the second request succeeds.
    answerStats({ users_total: 4 });
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(document.querySelector('[data-stat="Total"]')!.textContent).toBe('4Total');
    expect(screen.queryByText('Sin permiso')).toBeNull();
  });

  it('an answer that is not an object is an error, not a summary of zeros', async () => {
    // Valid JSON, but a list. Read as a record it would have no counters, and the screen would
    // show zeros that look real.
    answerStats([1, 2]);
    showPage(<AdminScreen initialTab={0} />);
    await settle();
    expect(screen.getByText('Respuesta inesperada del servidor.')).toBeInTheDocument();
    // Changes the navigator outside an event, so it is wrapped in act to let React finish the
    // update.
    act(() => rootNavigatorKey.current!.pop());
  });
});

describe('the links tab', () => {
  it.each([
    ['Planes', 'Precios y límites de cada plan', 'admin-plans'],
    ['Instrucciones de pago', 'Cómo pagar por Transfermóvil o EnZona', 'admin-payment-settings'],
    ['Soporte', 'Consultas de los usuarios (las prioritarias primero)', 'support'],
    ['Registro de acciones', 'Quién cambió qué y cuándo', 'admin-audit'],
  ])('"%s" ("%s") opens its own screen', async (title, subtitle, dataScreen) => {
    bindRouteTable(routeElement);
    await loadAllScreenFamilies();
    showPage(<AdminScreen initialTab={4} />);
    await settle();
    const card = screen.getByText(title, { exact: true }).closest('[data-admin-link]') as HTMLElement;
    expect(within(card).getByText(subtitle, { exact: true })).toBeInTheDocument();
    fireEvent.click(card);
    await settle();
    expect(topScreen()).toBe(dataScreen);
    if (dataScreen === 'support')
      expect(document.querySelector('[data-screen="support"]')).toHaveAttribute('data-admin', 'true');
  });
});
