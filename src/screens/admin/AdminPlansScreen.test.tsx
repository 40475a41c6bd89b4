import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PlanModel } from '../../models/UserModel';
import { jsonAnswer } from '../../testing/fakeFetch';
import { held, settle, showPage, setUpAdminKit } from '../../testing/adminKit';
import { AdminPlansScreen, planBody, planFields, planLimitsLine } from './AdminPlansScreen';

const kit = setUpAdminKit();

/**
 * Several feature flags are left out on purpose of the checks below: the first planBody test
 * expects them to come out as false. The half peso keeps the rounded text of the card apart from
 * the exact value in the editor.
 */
const VELMORA = {
  code: 'VELMORA',
  name: 'Plan Velmora',
  price_monthly: 900.5,
  max_posts_per_day: 80,
  max_accounts: 2,
  max_groups_per_campaign: 30,
  min_delay_seconds: 90,
  has_auto_first_comment: true,
  has_team: false,
};
/**
 * One account brings out the singular "1 cuenta", and the price of 0 brings out "Gratis".
 */
const FREE = { code: 'FREE', name: 'Plan Gratis', price_monthly: 0, max_accounts: 1, min_delay_seconds: 60 };
const plan = PlanModel.fromJson(VELMORA);

/**
 * Looks the sheet up again on each call, so it works only while the sheet is open.
 */
const editor = () => within(document.querySelector<HTMLElement>('[data-plan-editor]')!);
const field = (label: string) => editor().getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole text in a single change event, so the field's own filter sees the full string, as
 * it would after a paste.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const save = () => fireEvent.click(editor().getByRole('button', { name: 'Guardar cambios', hidden: true }));
/**
 * The bodies sent to the plan's save path; an empty list means that no save reached the service.
 */
const sent = () => kit.bodiesTo('PUT /admin/plans/VELMORA');

describe('planBody', () => {
  const fields = () => planFields(plan);

  it('unchanged fields send the stored values exactly, the decimal price included', () => {
    expect(fields().price).toBe('900.5');
    expect(planBody(plan, fields())).toEqual({
      name: 'Plan Velmora',
      price_monthly: 900.5,
      max_posts_per_day: 80,
      max_accounts: 2,
      max_groups_per_campaign: 30,
      min_delay_seconds: 90,
      has_auto_first_comment: true,
      has_analytics: false,
      has_auto_publish: false,
      has_recurrence: false,
      has_tracked_links: false,
      has_crm: false,
      has_catalog: false,
      has_priority_support: false,
      has_team: false,
    });
  });

  it.each([
    [{ price: '' }, { price_monthly: 900.5 }],
    [{ price: '950,25' }, { price_monthly: 950.25 }],
    [{ price: '1200' }, { price_monthly: 1200 }],
    [{ name: '   ' }, { name: 'Plan Velmora' }],
    [{ name: ' Plan Nuevo ' }, { name: 'Plan Nuevo' }],
  ])('%j sends %j', (change, expected) => {
    expect(planBody(plan, { ...fields(), ...change })).toMatchObject(expected);
  });

  it('an emptied limit sends the current value; 0 is a limit like any other', () => {
    const f = fields();
    expect(planBody(plan, { ...f, limits: { ...f.limits, max_accounts: '' } }).max_accounts).toBe(2);
    const zero = planBody(plan, { ...f, limits: { ...f.limits, max_accounts: '0', min_delay_seconds: '00' } });
    expect([zero.max_accounts, zero.min_delay_seconds]).toEqual([0, 0]);
  });

  it('a plan that holds 0 keeps it when only its name changes', () => {
    const held = PlanModel.fromJson({ ...VELMORA, min_delay_seconds: 0, max_posts_per_day: 0 });
    const body = planBody(held, { ...planFields(held), name: 'Plan Velmora Plus' });
    expect(body).toMatchObject({ name: 'Plan Velmora Plus', min_delay_seconds: 0, max_posts_per_day: 0 });
  });

  it('reads the limits of a card', () => {
    // The wait of 90 seconds is written as 1 min 30 s.
    expect(planLimitsLine(plan)).toBe('80 publicaciones/día · 2 cuentas · 30 grupos · espera 1 min 30 s');
    expect(planLimitsLine(PlanModel.fromJson(FREE))).toContain('1 cuenta ·');
  });
});

describe('AdminPlansScreen', () => {
  it('lists the plans; a free one reads "Gratis"', async () => {
    kit.answers['GET /admin/plans'] = () => jsonAnswer([FREE, VELMORA]);
    showPage(<AdminPlansScreen />);
    await settle();
    expect(screen.getByText('Plan Gratis · Gratis')).toBeInTheDocument();
    // The card rounds 900.5 to 901; the editor test below still finds 900.5 in its field.
    expect(screen.getByText(/^Plan Velmora · 901 CUP\/mes$/)).toBeInTheDocument();
  });

  it('a first failure shows the error view; its retry loads the list', async () => {
    kit.answers['GET /admin/plans'] = () => jsonAnswer({ detail: 'Caído' }, 500);
    showPage(<AdminPlansScreen />);
    await settle();
    expect(screen.getByText('Caído')).toBeInTheDocument();
    // The answer is swapped before the click, since the retry asks the service again.
    kit.answers['GET /admin/plans'] = () => jsonAnswer([FREE]);
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await settle();
    expect(screen.getByText('Plan Gratis · Gratis')).toBeInTheDocument();
  });

  it('the editor starts from the plan, saves from inside its sheet, then closes, says so and loads again', async () => {
    kit.answers['GET /admin/plans'] = () => jsonAnswer([VELMORA]);
    // The answer is held back until release is called, which leaves time to look at the sheet in
    // the middle of a save.
    const [answer, release] = held(() => jsonAnswer(VELMORA));
    kit.answers['PUT /admin/plans/VELMORA'] = answer;
    showPage(<AdminPlansScreen />);
    await settle();
    fireEvent.click(screen.getByText(/^Plan Velmora · /));
    await settle();
    expect(editor().getByText('Editar Plan Velmora')).toBeInTheDocument();
    expect(field('Precio al mes (CUP)').value).toBe('900.5');
    expect(field('Espera mínima (s)').value).toBe('90');
    expect(field('Espera mínima (s)')).toHaveAttribute('inputmode', 'numeric');
    // The field drops what is not a digit, so "3a" leaves "3".
    type('Cuentas', '3a');
    expect(field('Cuentas').value).toBe('3');
    fireEvent.click(editor().getByLabelText('Equipo de vendedores'));
    save();
    await settle();
    expect(editor().getByRole('button', { name: 'Guardar cambios', hidden: true })).toBeDisabled();
    // A second press during the save; the single body expected below proves that it sent nothing.
    save();
    await release();
    await settle();
    expect(sent()).toEqual([expect.objectContaining({ max_accounts: 3, has_team: true, price_monthly: 900.5 })]);
    expect(screen.getByText('Plan actualizado')).toBeInTheDocument();
    // One request from the mount and one from the reload after the save.
    expect(kit.callsTo('GET /admin/plans')).toHaveLength(2);
  });

  it('a refused save keeps the sheet open with the edits; a 0 limit is sent', async () => {
    kit.answers['GET /admin/plans'] = () => jsonAnswer([VELMORA]);
    kit.answers['PUT /admin/plans/VELMORA'] = () => jsonAnswer({ detail: 'Nombre repetido' }, 409);
    showPage(<AdminPlansScreen />);
    await settle();
    fireEvent.click(screen.getByText(/^Plan Velmora · /));
    await settle();
    type('Espera mínima (s)', '0');
    save();
    await settle();
    expect(sent()).toEqual([expect.objectContaining({ min_delay_seconds: 0 })]);

    type('Publicaciones/día', '120');
    type('Nombre', 'Plan Velmora Plus');
    save();
    await settle();
    expect(screen.getByText('Nombre repetido')).toBeInTheDocument();
    expect(document.querySelector('[data-plan-editor]')).not.toBeNull();
    expect(field('Nombre').value).toBe('Plan Velmora Plus');
    expect(field('Publicaciones/día').value).toBe('120');
    expect(kit.callsTo('GET /admin/plans')).toHaveLength(1);
  });

  it('each switch is bound to its own flag under its own label', async () => {
    const FLAGS: [string, string][] = [
      ['has_auto_first_comment', 'Primer comentario automático'],
      ['has_analytics', 'Ranking de grupos y resumen semanal'],
      ['has_auto_publish', 'Publicación automática'],
      ['has_recurrence', 'Repetir campañas'],
      ['has_tracked_links', 'Enlaces con clics / WhatsApp'],
      ['has_crm', 'Contactos y ventas'],
      ['has_catalog', 'Catálogo de productos'],
      ['has_priority_support', 'Soporte prioritario'],
      ['has_team', 'Equipo de vendedores'],
    ];
    kit.answers['GET /admin/plans'] = () => jsonAnswer([VELMORA]);
    kit.answers['PUT /admin/plans/VELMORA'] = () => jsonAnswer(VELMORA);
    showPage(<AdminPlansScreen />);
    await settle();
    const stored = planBody(plan, planFields(plan));
    for (const [key, label] of FLAGS) {
      fireEvent.click(screen.getByText(/^Plan Velmora · /));
      await settle();
      expect(editor().getByLabelText(label)).toBeInTheDocument();
      fireEvent.click(editor().getByLabelText(label));
      save();
      await settle();
      await waitFor(() => expect(document.querySelector('[data-plan-editor]')).toBeNull());
      const body = sent().at(-1) as Record<string, unknown>;
      expect(body, label).toEqual({ ...stored, [key]: !stored[key as keyof typeof stored] });
    }
    // Shown in this order.
    fireEvent.click(screen.getByText(/^Plan Velmora · /));
    await settle();
    expect(
      [...document.querySelectorAll('[data-plan-editor] .MuiFormControlLabel-label')].map((e) => e.textContent),
    ).toEqual(FLAGS.map(([, label]) => label));
  });

  it('closing the sheet without saving sends nothing', async () => {
    kit.answers['GET /admin/plans'] = () => jsonAnswer([VELMORA]);
    showPage(<AdminPlansScreen />);
    await settle();
    fireEvent.click(screen.getByText(/^Plan Velmora · /));
    await settle();
    type('Nombre', 'Otro');
    // Escape closes the sheet with its dismiss value, false, which the screen takes as not saved.
    fireEvent.keyDown(document.querySelector('[data-plan-editor]')!, { key: 'Escape' });
    await settle();
    expect(sent()).toEqual([]);
  });
});
