// The "Destino", "Horario", "Ritmo" and "Opciones" tabs as the user meets them.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../../../core/ApiClient';
import { Fmt } from '../../../core/Fmt';
import { PublishPrefs, resetPublishPrefsForTests } from '../../../core/PublishPrefs';
import { CampaignModel } from '../../../models/CampaignModel';
import { FacebookAccountModel } from '../../../models/FacebookAccountModel';
import { FacebookGroupModel } from '../../../models/FacebookGroupModel';
import { GroupStat } from '../../../models/GroupStat';
import { UserModel } from '../../../models/UserModel';
import type { Route } from '../../../ui/route';
import { ApiService } from '../../../services/ApiService';
import { appState, resetAppStateForTests } from '../../../state/AppState';
import { installFetch, jsonAnswer } from '../../../testing/fakeFetch';
import { testPlatform } from '../../../testing/testPlatform';
import { bindRouteTable, NavigatorRoot, rootNavigatorKey, useNavigator } from '../../../ui/navigation';
import { hideSnackBar, OverlayHost } from '../../../ui/overlay';
import { pickDate, pickTime } from '../../../widgets/dateTimePickers';
import { CampaignEditorScreen } from './CampaignEditorScreen';
import type { CampaignEditorArgs } from './editorState';
import { delayDivisions } from './PaceTab';

// Vitest lifts this call above the imports, so the pickDate and pickTime imported by this file and
// by the editor's tabs are the same two mocks. Each test decides what the user "picks" by setting
// their answers, and a null answer stands for a cancelled picker.
vi.mock('../../../widgets/dateTimePickers', () => ({ pickDate: vi.fn(), pickTime: vi.fn() }));

/**
 * The plan the tests start from; a test changes one right by spreading it and overriding a field.
 * It has no has_auto_publish, so campaigns are published by hand unless a test adds that field.
 */
const PLAN = {
  max_groups_per_campaign: 10,
  min_delay_seconds: 60,
  has_recurrence: true,
  has_tracked_links: true,
  has_auto_first_comment: true,
};

/**
 * Writes the user straight into the app state, with no request. Calling it again replaces the
 * plan, even while an editor is open, and a null plan gives a user without any subscription.
 */
function signIn(plan: object | null = PLAN, postsLeft = 5): void {
  appState().user = UserModel.fromJson({
    id: '1001',
    email: 'ana@correo.cu',
    subscription: plan === null ? undefined : { plan, posts_remaining_today: postsLeft },
  });
  appState().accounts = [FacebookAccountModel.fromJson({ id: '301', fb_name: 'Ana' })];
}

/**
 * A group has two ids here: the plain one ("401"), which the picker returns, and the prefixed one
 * ("fb401"), which a campaign's logs refer to. Mixing them up in a test leaves the group unchosen.
 * The extra fields are spread last, so they win over the defaults.
 */
const group = (id: string, name: string, extra: object = {}) =>
  FacebookGroupModel.fromJson({ id, fb_group_id: 'fb' + id, group_name: name, ...extra });

/** What the stand-in group picker closes with. */
let pickerAnswer: string[] | undefined;

/**
 * Draws the real editor for its own route and bare markers for the others, so a test can tell
 * where the app went from data-route. The picker's marker exposes the arguments it was opened
 * with, and its button reads pickerAnswer when clicked, so a test may set the answer at any moment
 * before that.
 */
function RouteStub({ route }: { route: Route }) {
  const navigator = useNavigator();
  if (route.name === 'campaignEditor') return <CampaignEditorScreen {...route} />;
  if (route.name === 'groupPicker') {
    return (
      <div data-route="groupPicker" data-initial={route.initialIds.join(',')} data-max={route.maxGroups}>
        <button onClick={() => navigator.pop(pickerAnswer)}>Listo</button>
      </div>
    );
  }
  return <div data-route={route.name} />;
}

beforeAll(() => {
  bindRouteTable((route) => <RouteStub route={route} />);
});

// The order matters at the end: signIn writes into the app state, so it has to run after the state
// was reset.
beforeEach(() => {
  resetApiClientForTests();
  resetAppStateForTests();
  resetPublishPrefsForTests();
  // Any request a test did not prepare for gets a 404 instead of reaching the network.
  installFetch(() => jsonAnswer({ detail: 'Not Found' }, 404));
  // Set again for each test because restoreAllMocks in afterEach takes the spy off.
  vi.spyOn(ApiService, 'getGroupStats').mockResolvedValue([]);
  // Drops the answers and the recorded calls of the previous test; several tests count calls or
  // read the first one by index.
  vi.mocked(pickDate).mockReset();
  vi.mocked(pickTime).mockReset();
  pickerAnswer = undefined;
  signIn();
});

afterEach(() => {
  // A message still showing could satisfy the next test's search for a text. Hiding it changes
  // what is drawn, hence the act.
  act(() => hideSnackBar());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The editor pushed over an opener, as the app opens it. */
async function show(args: CampaignEditorArgs = {}, tab?: string): Promise<void> {
  render(
    <>
      <NavigatorRoot initial={<div data-route="opener" />} />
      <OverlayHost />
    </>,
  );
  // The void makes the callback return nothing, so act runs synchronously and does not wait for
  // the promise of the pushed route.
  act(() => void rootNavigatorKey.current!.pushRoute({ name: 'campaignEditor', ...args }));
  await screen.findByRole('heading', { name: /campaña|borrador/ });
  // Without a tab name the editor stays on the tab it opens with, which the plan card tests of
  // "Contenido" rely on.
  if (tab) openTab(tab);
}

function openTab(name: string): void {
  fireEvent.click(screen.getByRole('tab', { name }));
}

/**
 * Looked up on every call, never kept, so it gives the panel of the tab that is open at that
 * moment.
 */
const panel = () => screen.getByRole('tabpanel');
/**
 * Searches inside the tab panel because the main button outside it can bear the same name: with a
 * scheduled start there are two "Programar" buttons on the screen.
 */
const tap = (name: string | RegExp) => fireEvent.click(within(panel()).getByRole('button', { name }));
/**
 * Retries until the text appears, since many messages come after an awaited step, and searches the
 * whole screen rather than the panel.
 */
const snack = (text: string) => screen.findByText(text);
/**
 * Returns the labels in the order they are drawn. The closing "+N más" chip is counted too, if
 * there is one.
 */
const chipNames = () => [...document.querySelectorAll('[data-chosen-groups] .MuiChip-label')].map((e) => e.textContent);

describe('"Destino"', () => {
  beforeEach(() => {
    appState().groups = [
      group('401', 'Ventas Habana', { category: 'Ventas' }),
      group('402', 'Revolico'),
      group('403', 'Apagado', { is_enabled: false }),
    ];
  });

  it('opens the picker with the choice and the limit, and takes the set it returns', async () => {
    await show({}, 'Destino');
    expect(within(panel()).getByText('Elegir grupos')).toBeInTheDocument();
    // The 10 is the plan's limit; the 2 are the three groups of the list less the disabled one.
    expect(within(panel()).getByText('Máximo 10 por campaña · 2 disponibles')).toBeInTheDocument();
    // Deliberately the reverse of the list's order, so the check on the chips can tell the order
    // of the list from the order of the answer.
    pickerAnswer = ['402', '401'];
    fireEvent.click(within(panel()).getByText('Elegir grupos'));
    const picker = await waitFor(() => document.querySelector('[data-route="groupPicker"]') as HTMLElement);
    // Data attributes are read back as strings: no initial ids join to an empty string, and the
    // limit 10 comes back as "10".
    expect([picker.dataset.initial, picker.dataset.max]).toEqual(['', '10']);
    fireEvent.click(within(picker).getByRole('button', { name: 'Listo' }));
    expect(await screen.findByText('2 grupos seleccionados')).toBeInTheDocument();
    // Chips follow the list's order; the main button counts the set.
    expect(chipNames()).toEqual(['Ventas Habana', 'Revolico']);
    expect(screen.getByRole('button', { name: 'Publicar en 2' })).toBeInTheDocument();

    // Back from the picker keeps the choice; the picker is given it.
    pickerAnswer = undefined;
    fireEvent.click(within(panel()).getByText('2 grupos seleccionados'));
    const again = await waitFor(() => document.querySelector('[data-route="groupPicker"]') as HTMLElement);
    // Unlike the chips, the ids handed to the picker keep the order in which they were chosen.
    expect(again.dataset.initial).toBe('402,401');
    fireEvent.click(within(again).getByRole('button', { name: 'Listo' }));
    // The picker has to be gone before the choice is checked, or the check could pass before its
    // empty answer was handled.
    await waitFor(() => expect(document.querySelector('[data-route="groupPicker"]')).toBeNull());
    expect(screen.getByText('2 grupos seleccionados')).toBeInTheDocument();
  });

  it('the rest per group is chosen from its drop-down', async () => {
    await show({}, 'Destino');
    const rest = within(panel()).getByRole('combobox', { name: 'Descanso por grupo' });
    expect(rest).toHaveTextContent('Sin descanso');
    // The Material UI select opens on mouse down, not on click, and draws its list outside the
    // panel, so the options are searched on the whole screen.
    fireEvent.mouseDown(rest);
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual([
      'Sin descanso',
      '1 día',
      '3 días',
      '7 días (recomendado)',
      '14 días',
      '30 días',
    ]);
    fireEvent.click(options[3]);
    await waitFor(() => expect(rest).toHaveTextContent('7 días (recomendado)'));
  });

  it("a chip's delete icon takes its group out", async () => {
    // Copying a campaign is how these tests start with groups already chosen: each log names a
    // group by its prefixed id.
    await show(
      { copyOf: CampaignModel.fromJson({ logs: [{ facebook_group_id: 'fb401' }, { facebook_group_id: 'fb402' }] }) },
      'Destino',
    );
    const chip = screen.getByText('Revolico').closest('.MuiChip-root') as HTMLElement;
    // The icon has no role or name to search by, so it is found by its Material UI class inside
    // the chip.
    fireEvent.click(chip.querySelector('.MuiChip-deleteIcon')!);
    expect(chipNames()).toEqual(['Ventas Habana']);
    expect(screen.getByText('1 grupos seleccionados')).toBeInTheDocument();
  });

  describe('"Añadir por categoría"', () => {
    // Runs after the outer beforeEach and replaces its groups. It gives five enabled groups in
    // "Ventas", a disabled one in the same category, and one whose category differs in letter case
    // alone.
    beforeEach(() => {
      appState().groups = [
        ...['a', 'b', 'c', 'd', 'e'].map((x) => group('v' + x, 'Ventas ' + x, { category: 'Ventas' })),
        group('vz', 'Ventas apagado', { category: 'Ventas', is_enabled: false }),
        group('lower', 'otras ventas', { category: 'ventas' }),
      ];
    });

    it('with a limit of 10 and 8 chosen, adds two of the category and counts them', async () => {
      // One chosen group is of the category and seven are not, 8 in all, which leaves room for 10
      // - 8 = 2. "Ventas a" is already in, so the next two in the list, b and c, are added and d
      // is left out.
      const logs = ['va', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7'].map((id) => ({ facebook_group_id: 'fb' + id }));
      // The seven other groups must exist in the app state for the copied logs to find them. They
      // have no category, so the category button does not touch them.
      appState().groups = [
        ...appState().groups,
        ...['x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7'].map((id) => group(id, id)),
      ];
      await show({ copyOf: CampaignModel.fromJson({ logs }) }, 'Destino');
      expect(screen.getByText('8 grupos seleccionados')).toBeInTheDocument();
      fireEvent.click(within(panel()).getByRole('button', { name: 'Ventas' }));
      expect(await snack('2 grupos de "Ventas" añadidos')).toBeInTheDocument();
      expect(screen.getByText('10 grupos seleccionados')).toBeInTheDocument();
      expect(chipNames()).toContain('Ventas b');
      expect(chipNames()).toContain('Ventas c');
      expect(chipNames()).not.toContain('Ventas d');

      // The choice now holds 10 groups, so a second tap finds no room although d and e are still
      // outside.
      fireEvent.click(within(panel()).getByRole('button', { name: 'Ventas' }));
      expect(await snack('No se añadieron grupos (límite del plan o ya estaban)')).toBeInTheDocument();
    });

    it('matches the category exactly and leaves disabled groups out', async () => {
      await show({}, 'Destino');
      // A name given as a string must match whole and with its letter case, so this taps the
      // lower-case category and not "Ventas".
      fireEvent.click(within(panel()).getByRole('button', { name: 'ventas' }));
      expect(await snack('1 grupos de "ventas" añadidos')).toBeInTheDocument();
      expect(chipNames()).toEqual(['otras ventas']);
      fireEvent.click(within(panel()).getByRole('button', { name: 'Ventas' }));
      expect(await snack('5 grupos de "Ventas" añadidos')).toBeInTheDocument();
      expect(chipNames()).not.toContain('Ventas apagado');
    });
  });

  // The two sides of the boundary: 12 groups fit as chips, while the 13th is folded into a "+1
  // más" chip.
  it.each([
    [13, '+1 más'],
    [12, null],
  ])('%i chosen groups show 12 chips, then %j', async (count, more) => {
    const chips = 12;
    const ids = Array.from({ length: count }, (_, i) => 'g' + i);
    appState().groups = ids.map((id) => group(id, 'Grupo ' + id));
    // Raises the limit above the counts tested, because the usual plan allows 10 groups.
    signIn({ ...PLAN, max_groups_per_campaign: 50 });
    await show(
      { copyOf: CampaignModel.fromJson({ logs: ids.map((id) => ({ facebook_group_id: 'fb' + id })) }) },
      'Destino',
    );
    // The "+1 más" chip is a chip as well, so 13 chosen groups give 12 names and one more label.
    expect(chipNames()).toHaveLength(chips + (more ? 1 : 0));
    if (more) {
      expect(chipNames().at(-1)).toBe(more);
      pickerAnswer = undefined;
      fireEvent.click(screen.getByText(more));
      await waitFor(() => expect(document.querySelector('[data-route="groupPicker"]')).not.toBeNull());
    }
  });

  it('warns of the chosen groups that mostly fail and takes them out', async () => {
    appState().groups = [group('401', 'Bueno'), group('402', 'Justo'), group('403', 'Malo'), group('404', 'Nuevo')];
    const stat = (groupId: string, success: number, moderation: number, failed: number) =>
      new GroupStat({ groupId, success, moderation, failed });
    // Successes against results: 5 of 6 for 401, 1 of 3 for 402 and 1 of 4 for 403, moderation
    // counting as a result without success. Only the last is warned of. 404 has no entry at all
    // and is not a problem either.
    appState().groupStats = new Map([
      ['401', stat('401', 5, 0, 1)],
      // 3 results, 3 not below 3: not a problem.
      ['402', stat('402', 1, 0, 2)],
      ['403', stat('403', 1, 1, 2)],
    ]);
    const logs = ['401', '402', '403', '404'].map((id) => ({ facebook_group_id: 'fb' + id }));
    await show({ copyOf: CampaignModel.fromJson({ logs }) }, 'Destino');
    const card = document.querySelector('[data-problem-groups]') as HTMLElement;
    // The text is compared as joined across the card's elements, which is why no space stands
    // before the bullet.
    expect(card).toHaveTextContent(
      '1 de los grupos elegidos casi siempre fallan o dejan tus publicaciones en revisión:• Malo',
    );
    fireEvent.click(within(card).getByRole('button', { name: 'Quitarlos de esta campaña' }));
    expect(await snack('Se quitaron 1 grupos que casi siempre fallan')).toBeInTheDocument();
    expect(chipNames()).toEqual(['Bueno', 'Justo', 'Nuevo']);
    expect(document.querySelector('[data-problem-groups]')).toBeNull();
  });
});

describe('the plan cards of "Contenido"', () => {
  it.each([
    'El botón de WhatsApp con clics por grupo está incluido desde el Plan Velmora.',
    'El primer comentario automático está disponible en planes de pago.',
  ])('%j opens the plans', async (text) => {
    // With no subscription the plan grants neither links nor the first comment, so both cards are
    // shown in place of those rights.
    signIn(null);
    await show();
    fireEvent.click(screen.getByText(text));
    await waitFor(() => expect(document.querySelector('[data-route="plans"]')).not.toBeNull());
  });
});

describe('"Horario"', () => {
  it('"Repetir" without the plan says so and keeps the start kind', async () => {
    signIn({ ...PLAN, has_recurrence: false });
    await show({}, 'Horario');
    tap('Repetir');
    expect(await snack('Repetir campañas está incluido desde el Plan Velmora.')).toBeInTheDocument();
    expect(within(panel()).getByRole('button', { name: 'Ahora' })).toHaveAttribute('aria-pressed', 'true');
    // The main button's label follows the start kind, so it confirms that "Ahora" still holds; the
    // 0 is because no group was chosen.
    expect(screen.getByRole('button', { name: 'Publicar en 0' })).toBeInTheDocument();
  });

  it('"Programar" asks a date from today to 59 days ahead, then a time, and takes a start 2 minutes ahead', async () => {
    const now = Date.now();
    const at = new Date(now + 120_000);
    vi.mocked(pickDate).mockResolvedValue(new Date(at.getFullYear(), at.getMonth(), at.getDate()));
    // Pickers give whole minutes, so the seconds are lost; the extra minute makes up for that. At
    // 10:00:40, two minutes ahead is 10:02:40 and the pick is 10:03, so the start is always
    // between 2 and 3 minutes away. A minute of 60 rolls into the next hour when the Date is
    // built.
    vi.mocked(pickTime).mockResolvedValue({ hour: at.getHours(), minute: at.getMinutes() + 1 });
    await show({}, 'Horario');
    tap('Programar');
    const start = await within(panel()).findByRole('button', { name: /^Empieza: / });
    const { initial, first, last } = vi.mocked(pickDate).mock.calls[0][0];
    // The tolerance of 5 seconds covers the time between this test reading the clock and the
    // editor reading it. With no start chosen yet, the pickers begin an hour ahead.
    expect(Math.abs(initial.getTime() - (now + 3_600_000))).toBeLessThan(5_000);
    expect(Math.abs(first.getTime() - now)).toBeLessThan(5_000);
    expect(Math.abs(last.getTime() - (now + 59 * 86_400_000))).toBeLessThan(5_000);
    expect(vi.mocked(pickTime)).toHaveBeenCalledWith({ hour: initial.getHours(), minute: initial.getMinutes() });
    const chosen = new Date(at.getFullYear(), at.getMonth(), at.getDate(), at.getHours(), at.getMinutes() + 1);
    expect(start).toHaveTextContent('Empieza: ' + Fmt.relative(chosen));
    // The start kind and the main button.
    expect(screen.getAllByRole('button', { name: 'Programar' })).toHaveLength(2);

    // Choosing again starts the pickers at the chosen start.
    vi.mocked(pickDate).mockResolvedValue(null);
    fireEvent.click(start);
    await waitFor(() => expect(vi.mocked(pickDate)).toHaveBeenCalledTimes(2));
    expect(vi.mocked(pickDate).mock.calls[1][0].initial).toEqual(chosen);
    // Cancelling the date ends the choice, so the time is not asked a second time.
    expect(vi.mocked(pickTime)).toHaveBeenCalledTimes(1);
  });

  it('refuses a start less than a minute ahead and keeps the old one', async () => {
    const soon = new Date(Date.now() + 30_000);
    vi.mocked(pickDate).mockResolvedValue(new Date(soon.getFullYear(), soon.getMonth(), soon.getDate()));
    // Without its seconds the picked time is at most 30 seconds ahead and may already have passed;
    // either way it is under the minute required.
    vi.mocked(pickTime).mockResolvedValue({ hour: soon.getHours(), minute: soon.getMinutes() });
    await show({}, 'Horario');
    tap('Programar');
    expect(await snack('Elige una hora futura')).toBeInTheDocument();
    expect(within(panel()).getByRole('button', { name: 'Elegir fecha y hora' })).toBeInTheDocument();
  });

  it('repeats every N hours with the five intervals', async () => {
    await show({}, 'Horario');
    tap('Repetir');
    tap('Cada X horas');
    expect(within(panel()).getByText('Empieza ahora y se repite cada:')).toBeInTheDocument();
    const chips = ['6 horas', '8 horas', '12 horas', '24 horas', '48 horas'];
    for (const c of chips) expect(within(panel()).getByRole('button', { name: c })).toBeInTheDocument();
    expect(within(panel()).getByRole('button', { name: '8 horas' })).toHaveAttribute('aria-pressed', 'true');
    tap('12 horas');
    expect(within(panel()).getByRole('button', { name: '12 horas' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(panel()).getByRole('button', { name: '8 horas' })).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'Programar repetición' })).toBeInTheDocument();
    // Published by hand: the tip about automatic publishing.
    expect(within(panel()).getByText(/^Consejo: en Perfil/).textContent).toBe(
      'Consejo: en Perfil → "Publicar campañas", elige "Automático" para que tu teléfono la publique solo ' +
        'cada vez que toque, sin abrir la app.',
    );
  });

  it('repeats on week days at a time, and shows the first run once a day is chosen', async () => {
    vi.mocked(pickTime).mockResolvedValue({ hour: 7, minute: 5 });
    await show({}, 'Horario');
    tap('Repetir');
    const days = within(panel()).getByRole('group', { name: 'Se repite cada' });
    // Each button shows a letter but is named by the full day, so the order is read from the text
    // and the tap goes by the name.
    expect(
      within(days)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['L', 'M', 'X', 'J', 'V', 'S', 'D']);
    expect(document.querySelector('[data-first-run]')).toBeNull();
    fireEvent.click(within(days).getByRole('button', { name: 'miércoles' }));
    expect(within(days).getByRole('button', { name: 'miércoles' })).toHaveAttribute('aria-pressed', 'true');
    tap('A las 09:00');
    await within(panel()).findByRole('button', { name: 'A las 07:05' });
    expect(vi.mocked(pickTime)).toHaveBeenCalledWith({ hour: 9, minute: 0 });
    // The day depends on when the test runs, so the pattern fixes just the ending, where 7:05 is
    // padded to 07:05.
    expect(document.querySelector('[data-first-run]')).toHaveTextContent(/^Primera vez: .+07:05$/);
  });

  it('the window opens two time buttons; a cancelled picker changes nothing', async () => {
    await show({}, 'Horario');
    fireEvent.click(within(panel()).getByRole('switch', { name: /Limitar horario/ }));
    // The first picker answers 07:30 and the second is cancelled.
    vi.mocked(pickTime).mockResolvedValueOnce({ hour: 7, minute: 30 }).mockResolvedValueOnce(null);
    tap('Desde 08:00');
    await within(panel()).findByRole('button', { name: 'Desde 07:30' });
    tap('Hasta 21:00');
    // Waits until the second picker was really asked; otherwise the unchanged button below would
    // prove nothing.
    await waitFor(() => expect(vi.mocked(pickTime)).toHaveBeenCalledTimes(2));
    expect(vi.mocked(pickTime)).toHaveBeenLastCalledWith({ hour: 21, minute: 0 });
    expect(within(panel()).getByRole('button', { name: 'Hasta 21:00' })).toBeInTheDocument();
  });

  it("keeps each start kind's values when another kind is chosen", async () => {
    const later = new Date(Date.now() + 3 * 3_600_000);
    await show(
      { editDraft: CampaignModel.fromJson({ id: '9', scheduled_at: later.toISOString(), logs: [{}] }) },
      'Horario',
    );
    expect(within(panel()).getByRole('button', { name: 'Empieza: ' + Fmt.relative(later) })).toBeInTheDocument();
    tap('Ahora');
    tap('Programar');
    expect(within(panel()).getByRole('button', { name: 'Empieza: ' + Fmt.relative(later) })).toBeInTheDocument();
    // The first tap on "Programar" asks for a date at once, but here a start is already held, so
    // coming back to it must not open the picker.
    expect(vi.mocked(pickDate)).not.toHaveBeenCalled();
  });
});

describe('"Ritmo"', () => {
  // The slider runs from the plan's minimum to 600 s in steps of 15 s: (600 - 60) / 15 = 36 and
  // (600 - 120) / 15 = 32. At 590 less than one step is left and at 700 the range is negative, yet
  // there is still 1 step.
  it.each([
    [60, 36],
    [120, 32],
    [590, 1],
    [700, 1],
  ])('a plan minimum of %i s gives %i slider steps', (m, steps) => {
    expect(delayDivisions(m)).toBe(steps);
  });

  it('shows the delay, the estimate, the posts left and how it is published; the slider moves by 15 s', async () => {
    const logs = ['401', '402', '403'].map((id) => ({ facebook_group_id: 'fb' + id }));
    appState().groups = ['401', '402', '403'].map((id) => group(id, id));
    await show({ copyOf: CampaignModel.fromJson({ delay_seconds: 90, logs }) }, 'Ritmo');
    const slider = within(panel()).getByRole('slider', { name: 'Espera entre cada grupo' });
    expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax')]).toEqual(['60', '600']);
    expect(document.querySelector('[data-delay]')).toHaveTextContent('1 min 30 s');
    expect(within(panel()).getByText('Mínimo de tu plan: 1 min. Duración estimada: 4 min 30 s.')).toBeInTheDocument();
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(document.querySelector('[data-delay]')).toHaveTextContent('1 min 45 s');
    expect(within(panel()).getByText('Te quedan 5 publicaciones hoy en tu plan.')).toBeInTheDocument();
    expect(within(panel()).getByText(/^La publicas tú/).textContent).toBe(
      'La publicas tú desde este teléfono con "Empezar a publicar" (cámbialo en Perfil → "Publicar campañas").',
    );
  });

  it('a plan minimum raised while the editor is open holds for the delay shown, without changing it while drawing', async () => {
    await show();
    // The editor was opened under a minimum of 60 s, so its delay was set by the old plan. The tab
    // opened next has to show the new minimum of 180 s in both the text and the slider.
    signIn({ ...PLAN, min_delay_seconds: 180 });
    openTab('Ritmo');
    expect(document.querySelector('[data-delay]')).toHaveTextContent('3 min');
    const slider = within(panel()).getByRole('slider', { name: 'Espera entre cada grupo' });
    expect(slider).toHaveAttribute('aria-valuenow', '180');
  });

  it('in automatic mode says the phone publishes by itself', async () => {
    testPlatform().prefs.data.set('publish_automatic', 'true');
    signIn({ ...PLAN, has_auto_publish: true });
    await show({}, 'Ritmo');
    expect((await within(panel()).findByText(/^Tu teléfono la publica/)).textContent).toBe(
      'Tu teléfono la publica solo a la hora, sin abrir la app; necesita conexión (cámbialo en Perfil).',
    );
  });
});

describe('"Opciones"', () => {
  const input = () => within(panel()).getByLabelText('Nueva etiqueta') as HTMLInputElement;
  // The change event replaces the whole text of the field, and Enter then adds it as a tag.
  const typeTag = (t: string) => {
    fireEvent.change(input(), { target: { value: t } });
    fireEvent.keyDown(input(), { key: 'Enter' });
  };
  // Suggestions are chips too, so they are filtered out to leave the campaign's own tags.
  const tags = () =>
    [...panel().querySelectorAll('[data-tags] .MuiChip-root:not([data-suggestion]) .MuiChip-label')].map(
      (e) => e.textContent,
    );
  const suggestions = () => [...panel().querySelectorAll('[data-suggestion] .MuiChip-label')].map((e) => e.textContent);

  it('adds a typed tag once, letter case ignored, and keeps an eleventh in the field', async () => {
    const eight = ['t1', 't2', 't3', 't4', 't5', 't6', 't7', 't8'];
    await show({ copyOf: CampaignModel.fromJson({ tags: eight, logs: [{}] }) }, 'Opciones');
    // The blanks around the word are cut before it is added, making nine tags. The repeated
    // "promo" empties the field without adding, and "t9" brings the count to the limit of 10.
    typeTag('  Promo ');
    expect(tags()).toEqual([...eight, 'Promo']);
    expect(input()).toHaveValue('');
    typeTag('promo');
    expect(tags()).toHaveLength(9);
    expect(input()).toHaveValue('');
    typeTag('t9');
    expect(tags()).toHaveLength(10);
    fireEvent.change(input(), { target: { value: 'once' } });
    // Uses the button instead of Enter. The refused word stays in the field, so the user does not
    // lose what was typed.
    fireEvent.click(within(panel()).getByRole('button', { name: 'Añadir etiqueta' }));
    expect(tags()).toHaveLength(10);
    expect(input()).toHaveValue('once');
  });

  it('suggests the first eight tags of other campaigns not on this one, letter case ignored; none at 10', async () => {
    appState().campaigns = [
      CampaignModel.fromJson({ id: '1', tags: ['promo', 'Motos', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'] }),
    ];
    // Two of these eight match "promo" and "Motos" with other letter case, which leaves exactly a
    // to h to suggest. Adding "a" and "x7" makes 10 tags, where suggestions stop; without "x7"
    // there are seven, since "a" is now the campaign's own.
    const own = ['PROMO', 'motos', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6'];
    await show({ copyOf: CampaignModel.fromJson({ tags: own, logs: [{}] }) }, 'Opciones');
    expect(suggestions()).toEqual(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']);
    fireEvent.click(within(panel()).getByRole('button', { name: 'a' }));
    expect(tags()).toEqual([...own, 'a']);
    typeTag('x7');
    expect(tags()).toHaveLength(10);
    expect(suggestions()).toEqual([]);
    // A tag taken away brings the suggestions back.
    const chip = within(panel()).getByText('x7').closest('.MuiChip-root') as HTMLElement;
    fireEvent.click(chip.querySelector('.MuiChip-deleteIcon')!);
    expect(suggestions()).toEqual(['b', 'c', 'd', 'e', 'f', 'g', 'h']);
  });

  it('in automatic mode the assisted switch is off and disabled, also for a campaign that had it on', async () => {
    testPlatform().prefs.data.set('publish_automatic', 'true');
    signIn({ ...PLAN, has_auto_publish: true });
    await show({ copyOf: CampaignModel.fromJson({ assisted: true, logs: [{}] }) }, 'Opciones');
    // The setting is read asynchronously, so the switch is checked after its value has arrived.
    await waitFor(() => expect(PublishPrefs.automatic.value).toBe(true));
    const assisted = await within(panel()).findByRole('switch', { name: /Modo asistido/ });
    await waitFor(() => expect(assisted).toBeDisabled());
    // The copied campaign had the mode on, but the switch shows it off, in line with buildDraft,
    // which sends assisted as false unless the campaign is published by hand.
    expect(assisted).not.toBeChecked();
    expect(within(panel()).getByText('No disponible en automático: ahí publica sin preguntarte.')).toBeInTheDocument();
  });

  it('by hand the assisted switch follows the campaign and can be turned; the tip on drafts is below', async () => {
    await show({ copyOf: CampaignModel.fromJson({ assisted: true, logs: [{}] }) }, 'Opciones');
    expect(within(panel()).getByText(/^Consejo: guarda/).textContent).toBe(
      'Consejo: guarda la campaña como borrador y lánzala cuando quieras desde la pestaña Campañas.',
    );
    const assisted = within(panel()).getByRole('switch', { name: /Modo asistido/ });
    expect(assisted).toBeChecked();
    fireEvent.click(assisted);
    expect(assisted).not.toBeChecked();
  });
});
