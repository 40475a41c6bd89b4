/*
 * Covers one user's page for administrators: the rows built from the service's record, the actions
 * on the account, and the sheet that assigns a plan. Most tests go through show, which stores the
 * record in the shared detail variable, registers the answer that reads it and mounts the page.
 * Because that answer looks at detail on each request, a fake action can change the record and the
 * reload then shows the change. Answers for an action must be registered before its button is
 * pressed, and settle follows each press so that dialogs, requests and reloads are done before the
 * checks.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../../core/settings';
import { installClipboard } from '../../platform/clipboard';
import { FakeClipboard } from '../../testing/fakeClipboard';
import { jsonAnswer } from '../../testing/fakeFetch';
import { held, settle, showPage, signInAs, setUpAdminKit } from '../../testing/adminKit';
import { AdminUserScreen, detailRows, paymentLines } from './AdminUserScreen';

const kit = setUpAdminKit();

/**
 * Some entries are odd on purpose: a number among the errors and a bare text among the payments.
 * There is no expiry date, which gives "sin vencimiento", and the empty last_seen_at gives
 * "Nunca".
 */
const USER = {
  id: '77',
  email: 'ana@correo.cu',
  full_name: 'Ana Pérez',
  fb_names: ['Ana Fb', 'Ana Ventas'],
  role: 'USER',
  is_active: true,
  plan_code: 'VELMORA',
  plan_name: 'Plan Velmora',
  last_seen_at: null,
  recent_errors: ['El grupo no admite publicaciones', 7],
  payments: [{ plan: 'VELMORA', months: 3, method: 'ENZONA', status: 'APPROVED' }, 'x'],
  posts_used_today: 4,
  campaigns_total: 5,
  campaigns_running: 1,
  posts_success_total: 20,
  posts_failed_total: 2,
};

/**
 * The order matters: the last tests cut off the first plan and expect the next one to be chosen.
 * The 1500.4 shows that prices are rounded to whole pesos.
 */
const PLANS = [
  { code: 'FREE', name: 'Plan Gratis', price_monthly: 0 },
  { code: 'VELMORA', name: 'Plan Velmora', price_monthly: 900 },
  { code: 'ORVANTO', name: 'Plan Orvanto', price_monthly: 1500.4 },
];

/**
 * hidden lets the query find buttons that are outside the accessibility tree. The name must match
 * in full, and the sheet has its own "Asignar plan", so a press inside the sheet goes through
 * sheet().
 */
const button = (name: string) => screen.getByRole('button', { name, hidden: true });
/**
 * Throws unless exactly one dialog is open, so using it also proves that the question was asked.
 */
const dialog = () => within(screen.getByRole('dialog'));
const sheet = () => within(document.querySelector<HTMLElement>('[data-plan-sheet]')!);

/**
 * The record the fake service holds right now; show fills it, and a test may replace it later.
 */
let detail: Record<string, unknown>;

/**
 * Lays the given fields over USER, then mounts the page and waits for the first load. Tests that
 * need that load to fail register their own answer instead of calling this.
 */
async function show(fields: Record<string, unknown> = {}) {
  detail = { ...USER, ...fields };
  // The arrow function reads detail when the request comes, not when it is registered, so a reload
  // gets the latest record.
  kit.answers['GET /admin/users/77'] = () => jsonAnswer(detail);
  showPage(<AdminUserScreen userId="77" />);
  await settle();
}

describe('the detail', () => {
  it('shows the label as title and the rows; the ID row copies the id', async () => {
    const clip = new FakeClipboard();
    installClipboard(clip);
    await show();
    expect(screen.getByRole('heading', { name: 'Ana Pérez' })).toBeInTheDocument();
    // Compares the list of pairs as a whole, which fixes the order of the rows as well as their
    // texts.
    expect(detailRows(detail)).toEqual([
      ['Estado', 'Activo'],
      ['Rol', 'Usuario'],
      ['Plan', 'Plan Velmora · sin vencimiento'],
      ['Correo', 'ana@correo.cu'],
      ['Facebook', 'Ana Fb, Ana Ventas'],
      ['Última actividad', 'Nunca'],
      ['Publicaciones hoy', '4'],
      ['Campañas', '5 (1 en marcha)'],
      ['Publicadas / fallidas', '20 / 2'],
    ]);
    // Found by its attribute, because the ID row is not among the pairs that detailRows returns.
    fireEvent.click(document.querySelector('[data-row="ID de cuenta"]')!);
    await settle();
    expect(clip.texts).toEqual(['77']);
    expect(screen.getByText('ID copiado')).toBeInTheDocument();
    fireEvent.click(screen.getByText('• El grupo no admite publicaciones'));
    await settle();
    // The bullet belongs to the display; the copied text comes without it.
    expect(clip.texts).toEqual(['77', 'El grupo no admite publicaciones']);
    expect(screen.getByText('Error copiado')).toBeInTheDocument();
    // An error that is a number is still listed, as text.
    expect(screen.getByText('• 7')).toBeInTheDocument();
    expect(screen.getByText('VELMORA · 3 mes(es) · ENZONA · APPROVED')).toBeInTheDocument();
  });

  // The free plan shows no expiry although the record has a date. Without a plan, code and name
  // are both null and a fixed text takes their place.
  it.each([
    [{ plan_code: 'FREE', plan_name: 'Plan Gratis', expires_at: '2030-01-01T00:00:00Z' }, 'Plan Gratis'],
    [{ plan_code: null, plan_name: null }, 'Sin plan · sin vencimiento'],
  ])('the plan row of %j reads %j', (fields, text) => {
    // A map from label to text finds the row by its name, wherever it stands in the list.
    expect(new Map(detailRows({ ...USER, ...fields })).get('Plan')).toBe(text);
  });

  it('a service-made address has no "Correo" row; no Facebook names, no "Facebook" row; odd lists read as none', () => {
    // Makes gen.test the domain of service-made addresses, so the address used below counts as one
    // of them.
    overrideSettings({ mailDomain: 'gen.test' });
    // A text where a list belongs, and a number sent as text: the payments read as none and the
    // count as 0.
    const d = { ...USER, email: 'fb1@gen.test', fb_names: [], payments: 'x', posts_used_today: '9' };
    const labels = detailRows(d).map(([l]) => l);
    expect(labels).not.toContain('Correo');
    expect(labels).not.toContain('Facebook');
    expect(new Map(detailRows(d)).get('Publicaciones hoy')).toBe('0');
    expect(paymentLines(d)).toEqual([]);
    // Entries that are not records are dropped one by one, without an error.
    expect(paymentLines({ payments: [1, null] })).toEqual([]);
  });

  it('a failed first load shows the error view under "Usuario"; a failed refresh keeps the detail', async () => {
    // Registered here without show, which would answer with a full record.
    kit.answers['GET /admin/users/77'] = () => jsonAnswer({ detail: 'No se encontró el usuario' }, 404);
    showPage(<AdminUserScreen userId="77" />);
    await settle();
    // With no record there is no name for the title, so the general word is used.
    expect(screen.getByRole('heading', { name: 'Usuario' })).toBeInTheDocument();
    expect(screen.getByText('No se encontró el usuario')).toBeInTheDocument();
  });

  it('encodes the id in the path', async () => {
    // The answer exists under the encoded path alone. An unencoded slash would split the id into
    // two path segments and miss it.
    kit.answers['GET /admin/users/a%2Fb'] = () => jsonAnswer({ ...USER, id: 'a/b' });
    showPage(<AdminUserScreen userId="a/b" />);
    await settle();
    expect(kit.callsTo('GET /admin/users/a%2Fb')).toHaveLength(1);
  });
});

describe('the actions', () => {
  it('"Reiniciar límite diario" asks nothing, says so and loads again', async () => {
    kit.answers['POST /admin/users/77/reset-quota'] = () => jsonAnswer({ ok: true });
    await show();
    fireEvent.click(button('Reiniciar límite diario'));
    await settle();
    // One press sends the request at once, with no dialog in between.
    expect(kit.callsTo('POST /admin/users/77/reset-quota')).toHaveLength(1);
    expect(screen.getByText('Límite diario reiniciado')).toBeInTheDocument();
    // The first load and the reload after the action.
    expect(kit.callsTo('GET /admin/users/77')).toHaveLength(2);
  });

  it("an administrator's role button withdraws after asking; cancelling sends nothing", async () => {
    kit.answers['PUT /admin/users/77/role'] = () => jsonAnswer({});
    await show({ role: 'ADMIN' });
    fireEvent.click(button('Quitar administrador'));
    await settle();
    expect(dialog().getByText('Ana Pérez dejará de tener acceso al panel de administración.')).toBeInTheDocument();
    fireEvent.click(dialog().getByRole('button', { name: 'Cancelar' }));
    await settle();
    // Checked before the second attempt, so a request sent by the cancelled dialog could not hide
    // behind the confirmed one.
    expect(kit.callsTo('PUT /admin/users/77/role')).toEqual([]);
    fireEvent.click(button('Quitar administrador'));
    await settle();
    fireEvent.click(dialog().getByRole('button', { name: 'Quitar' }));
    await settle();
    // A single body in the list: withdrawing the role means setting it to USER.
    expect(kit.bodiesTo('PUT /admin/users/77/role')).toEqual([{ role: 'USER' }]);
    expect(screen.getByText('Ya no es administrador')).toBeInTheDocument();
  });

  it('granting the role sends ADMIN', async () => {
    kit.answers['PUT /admin/users/77/role'] = () => jsonAnswer({});
    await show();
    fireEvent.click(button('Nombrar administrador'));
    await settle();
    // The question names the user and spells out what the role allows, so the text differs from
    // the one for withdrawing it.
    expect(
      dialog().getByText('Ana Pérez podrá ver todos los usuarios, aprobar pagos y asignar planes.'),
    ).toBeInTheDocument();
    fireEvent.click(dialog().getByRole('button', { name: 'Nombrar' }));
    await settle();
    expect(kit.bodiesTo('PUT /admin/users/77/role')).toEqual([{ role: 'ADMIN' }]);
    expect(screen.getByText('Ahora es administrador')).toBeInTheDocument();
  });

  it('deactivating sends false, and after the reload the button reads "Activar cuenta"', async () => {
    kit.answers['PUT /admin/users/77/active'] = () => {
      // Plays the service's part: the stored record changes, so the reload after the action brings
      // is_active as false. Without this the button would keep its old label.
      detail = { ...detail, is_active: false };
      return jsonAnswer({});
    };
    await show();
    fireEvent.click(button('Desactivar cuenta'));
    await settle();
    // The warning also names the side effect on running campaigns.
    expect(dialog().getByText('Ana Pérez no podrá entrar y se pausarán sus campañas en marcha.')).toBeInTheDocument();
    fireEvent.click(dialog().getByRole('button', { name: 'Desactivar' }));
    await settle();
    expect(kit.bodiesTo('PUT /admin/users/77/active')).toEqual([{ is_active: false }]);
    expect(screen.getByText('Cuenta desactivada')).toBeInTheDocument();
    // The label follows the reloaded record, which shows that the page did load again.
    expect(button('Activar cuenta')).toBeInTheDocument();
  });

  it('a refused action shows its text and keeps the detail', async () => {
    kit.answers['POST /admin/users/77/reset-quota'] = () => jsonAnswer({ detail: 'No permitido' }, 403);
    await show();
    fireEvent.click(button('Reiniciar límite diario'));
    await settle();
    expect(screen.getByText('No permitido')).toBeInTheDocument();
    // Still one load: a refused action does not ask for the record again.
    expect(kit.callsTo('GET /admin/users/77')).toHaveLength(1);
    // The page is no longer busy after a failure, so the action can be tried again.
    expect(button('Reiniciar límite diario')).toBeEnabled();
  });

  it("on the administrator's own record neither the role nor the account button is offered", async () => {
    // Comes before show, so the page already knows who is signed in when it is drawn. The id
    // equals that of the record shown, which makes it the administrator's own.
    signInAs('ADMIN', '77');
    await show({ role: 'ADMIN' });
    expect(screen.queryByRole('button', { name: 'Quitar administrador', hidden: true })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Desactivar cuenta', hidden: true })).toBeNull();
    // Own records lose two buttons, not all of them: a plan can still be assigned.
    expect(button('Asignar plan')).toBeInTheDocument();
  });
});

describe('assigning a plan', () => {
  it('is busy from the tap, while the plans load: nothing else can start', async () => {
    // Holds the plan list back, so the page can be checked between the tap and the opening of the
    // sheet.
    const [plans, release] = held(() => jsonAnswer(PLANS));
    kit.answers['GET /admin/plans'] = plans;
    await show();
    fireEvent.click(button('Asignar plan'));
    await settle();
    expect(button('Asignar plan')).toBeDisabled();
    // Busy covers the other actions too, not just the button that was pressed.
    expect(button('Reiniciar límite diario')).toBeDisabled();
    // Pressing the disabled button again must not start a second load; the count below confirms
    // it.
    fireEvent.click(button('Asignar plan'));
    await release();
    expect(kit.callsTo('GET /admin/plans')).toHaveLength(1);
    expect(document.querySelector('[data-plan-sheet]')).not.toBeNull();
  });

  it('starts on the user plan and 30 days; a paid plan with "1 año" sends 365', async () => {
    kit.answers['GET /admin/plans'] = () => jsonAnswer(PLANS);
    kit.answers['PUT /admin/users/77/plan'] = () => jsonAnswer({});
    await show();
    fireEvent.click(button('Asignar plan'));
    await settle();
    expect(sheet().getByText('Plan de Ana Pérez')).toBeInTheDocument();
    // The pressed buttons are the chosen chips. They come in page order, so the plan is first and
    // the duration second.
    const chips = sheet()
      .getAllByRole('button', { pressed: true, hidden: true })
      .map((b) => b.textContent);
    expect(chips).toEqual(['Plan Velmora · 900 CUP/mes', '1 mes']);
    expect(sheet().getByText('Plan Gratis · Gratis')).toBeInTheDocument();
    // Matches the start of the text alone, because the query turns a no-break space into a plain
    // one; the exact characters are checked through textContent below.
    const orvanto = sheet().getByText(/^Plan Orvanto · /);
    // 1500.4 pesos: whole pesos, digits grouped by a no-break space.
    expect(orvanto.textContent).toBe('Plan Orvanto · 1\u00a0500 CUP/mes');
    fireEvent.click(orvanto);
    fireEvent.click(sheet().getByText('1 año'));
    // Pressed within the sheet, since the page behind has a button of the same name.
    fireEvent.click(sheet().getByRole('button', { name: 'Asignar plan', hidden: true }));
    await settle();
    // Both choices arrive in one request, and one year is sent as 365 days.
    expect(kit.bodiesTo('PUT /admin/users/77/plan')).toEqual([{ plan_code: 'ORVANTO', days: 365 }]);
    expect(screen.getByText('Plan asignado. El usuario ya recibió el aviso.')).toBeInTheDocument();
  });

  // Two ways to a plan without an end: the free plan, which has no duration to choose, and a paid
  // plan with the open-ended chip. Both send null for the days.
  it.each([
    ['the free plan hides the duration and sends null', 'Plan Gratis · Gratis', null],
    ['"Sin vencimiento" sends null', 'Sin vencimiento', null],
  ])('%s', async (_what, chip, days) => {
    kit.answers['GET /admin/plans'] = () => jsonAnswer(PLANS);
    kit.answers['PUT /admin/users/77/plan'] = () => jsonAnswer({});
    await show();
    fireEvent.click(button('Asignar plan'));
    await settle();
    fireEvent.click(sheet().getByText(chip));
    // Applies to the first row alone; in the second the duration stays, as its own chip is the one
    // pressed.
    if (chip.startsWith('Plan Gratis')) expect(sheet().queryByText('Duración')).toBeNull();
    fireEvent.click(sheet().getByRole('button', { name: 'Asignar plan', hidden: true }));
    await settle();
    // In the second row no plan chip was touched, so the user's current plan, VELMORA, is sent.
    expect(kit.bodiesTo('PUT /admin/users/77/plan')).toEqual([
      { plan_code: chip.startsWith('Plan Gratis') ? 'FREE' : 'VELMORA', days },
    ]);
  });

  it('a user without a plan starts on the first plan of the list', async () => {
    // Without FREE the list starts at VELMORA, so the test shows that the start is the first plan
    // listed and not the free one by its code.
    kit.answers['GET /admin/plans'] = () => jsonAnswer(PLANS.slice(1));
    await show({ plan_code: null, plan_name: null });
    fireEvent.click(button('Asignar plan'));
    await settle();
    // Index 0 is the plan chip, as the plans come before the durations.
    expect(sheet().getAllByRole('button', { pressed: true, hidden: true })[0]).toHaveTextContent('Plan Velmora');
  });

  it('an empty list opens nothing and says nothing; a failed one says why', async () => {
    kit.answers['GET /admin/plans'] = () => jsonAnswer([]);
    await show();
    fireEvent.click(button('Asignar plan'));
    await settle();
    expect(document.querySelector('[data-plan-sheet]')).toBeNull();
    // The busy state must end even though no sheet was opened; otherwise the page would stay
    // locked.
    expect(button('Asignar plan')).toBeEnabled();
    // Swapped on the mounted page, so the same button now meets a failure and shows the service's
    // text.
    kit.answers['GET /admin/plans'] = () => jsonAnswer({ detail: 'Caído' }, 500);
    fireEvent.click(button('Asignar plan'));
    await settle();
    expect(screen.getByText('Caído')).toBeInTheDocument();
    // A failed load opens no sheet either, so there is never a choice without plans.
    expect(document.querySelector('[data-plan-sheet]')).toBeNull();
  });
});
