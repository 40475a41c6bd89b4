import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DailyStat } from '../../models/CampaignModel';
import { appState } from '../../state/AppState';
import {
  campaignJson,
  deferred,
  serveAppStateEachTest,
  stateRoutes,
  statsJson,
  userJson,
} from '../../testing/appStateService';
import { jsonAnswer } from '../../testing/fakeFetch';
import { rootNavigatorKey } from '../../ui/navigation';
import { DashboardTab } from './DashboardTab';
import { quotaColor } from './QuotaCard';
import { chartBars } from './WeeklyChart';
import { bindRealScreens, renderStack } from '../../testing/screenKit';

/**
 * Computed styles report colours in rgb form, while the helper returns hex; 239, 68, 68 is #EF4444
 * written in decimal.
 */
const RED = 'rgb(239, 68, 68)';
const AMBER = 'rgb(245, 158, 11)';
const VIOLET = 'rgb(139, 92, 246)';

bindRealScreens();

const service = serveAppStateEachTest();
const { sent } = service;
/**
 * The hidden option also finds a message that an open dialog has hidden from the accessibility
 * tree. Null means that none is on the page.
 */
const snackText = () => screen.queryByRole('alert', { hidden: true })?.textContent ?? null;
/**
 * A function and not a stored element, so every use looks at the page as it stands after the
 * latest render.
 */
const stats = () => document.querySelector<HTMLElement>('[data-stats]')!;
const quota = () => within(document.querySelector<HTMLElement>('[data-quota]')!);
const cardTitles = () => [...document.querySelectorAll('[data-campaign-card] h3')].map((h) => h.textContent);

/**
 * Routes first, then the awaited load, then the render, so the tab starts out with its data.
 * Called without answers, it uses the defaults of the fake service.
 */
async function showDashboard(answers: Parameters<typeof stateRoutes>[0] = {}) {
  service.routes = stateRoutes(answers);
  await act(() => appState().loadAll());
  renderStack(<DashboardTab />);
}

/** Stops the route from being opened, and records it. */
const openedRoutes = () => vi.spyOn(rootNavigatorKey.current!, 'pushRoute').mockResolvedValue(undefined);

/**
 * The day is padded to two digits to make a valid date: day(1, 0, 0) stands for 2030-06-01.
 */
const day = (d: number, success: number, failed: number) =>
  DailyStat.fromJson({ day: `2030-06-${String(d).padStart(2, '0')}`, success, failed });

describe('the dashboard', () => {
  it('greets by first name with the plan, the quota, the four figures and the chart', async () => {
    // Chosen to exercise the formatting: 1500 is shortened to "1.5 mil" and 87.6 is rounded to
    // "88%".
    await showDashboard({
      stats: statsJson({
        posts_success: 1500,
        posts_pending_moderation: 3,
        posts_failed: 12,
        success_rate: 87.6,
        daily: [
          { day: '2030-06-10', success: 2, failed: 1 },
          { day: '2030-06-11', success: 0, failed: 0 },
        ],
      }),
    });
    expect(screen.getByRole('heading', { name: 'Hola, Ana' })).toBeInTheDocument();
    expect(screen.getByText('Plan Velmora')).toBeInTheDocument();
    // The text under the bar follows from these two figures: 30 allowed less 4 used leaves 26.
    expect(quota().getByText('4 / 30')).toBeInTheDocument();
    expect(quota().getByText('Te quedan 26 hoy. Se renueva cada día.')).toBeInTheDocument();
    // A paid plan: no upgrade offer.
    expect(screen.queryByRole('button', { name: 'Mejorar plan' })).toBeNull();
    for (const [label, value] of [
      ['Publicados', '1.5 mil'],
      ['En revisión del admin', '3'],
      ['Fallidos', '12'],
      ['Tasa de éxito', '88%'],
    ]) {
      // The figure is the element just before its label, so each value is checked against its own
      // label and not merely found somewhere on the page.
      expect(within(stats()).getByText(label).previousElementSibling!.textContent).toBe(value);
    }
    expect(screen.getByText('Últimos 7 días')).toBeInTheDocument();
    // The day without posts has a bar too, hence two.
    expect(document.querySelectorAll('[data-bar]')).toHaveLength(2);
    expect(screen.queryByText('Aún no hay actividad')).toBeNull();
    // Nothing to nudge: a name, a password, an account, no device work.
    expect(document.querySelectorAll('[data-nudge]')).toHaveLength(0);
    expect(document.querySelector('[data-setup-card]')).toBeNull();
  });

  it('a user without a plan: "Quorvella", 0 / 0 on an empty bar, the limit line and "Mejorar plan"', async () => {
    // With no subscription, used and limit both count as zero. The bar must then show 0 and not
    // the outcome of dividing zero by zero.
    await showDashboard({ me: userJson({ subscription: null }) });
    expect(screen.getByText('Quorvella')).toBeInTheDocument();
    expect(quota().getByText('0 / 0')).toBeInTheDocument();
    expect(quota().getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
    expect(quota().getByText('Llegaste al límite de hoy. Mañana se renueva.')).toBeInTheDocument();
    const opened = openedRoutes();
    fireEvent.click(screen.getByRole('button', { name: 'Mejorar plan' }));
    expect(opened).toHaveBeenCalledWith({ name: 'plans' });
  });

  // The ratios are 0.9, 0.7 and 0.6, one for each colour. The last row has a limit of zero, where
  // the ratio is taken as 0 and the bar keeps the calm colour.
  it.each([
    [9, 10, RED],
    [7, 10, AMBER],
    [6, 10, VIOLET],
    [0, 0, VIOLET],
  ])('%i used of %i: a bar in %s', async (used, limit, colour) => {
    // What remains is worked out from the other two figures, so the answer is consistent: 9 used
    // of 10 leaves 1.
    await showDashboard({
      me: userJson({
        subscription: {
          posts_used_today: used,
          posts_remaining_today: limit - used,
          plan: { name: 'Plan', max_posts_per_day: limit, price_monthly: 0 },
        },
      }),
    });
    // The filled part of the Material UI progress bar is found by the library's own class name,
    // since it has no role or label.
    const bar = document.querySelector<HTMLElement>('[data-quota] .MuiLinearProgress-bar')!;
    expect(getComputedStyle(bar).backgroundColor).toBe(colour);
    // The helper is asked directly as well, which ties the drawn colour to the function's result
    // for the same ratio.
    expect(quotaColor(limit > 0 ? used / limit : 0)).toBe(
      { [RED]: '#EF4444', [AMBER]: '#F59E0B', [VIOLET]: '#8B5CF6' }[colour],
    );
    // A free plan offers the upgrade.
    expect(screen.getByRole('button', { name: 'Mejorar plan' })).toBeInTheDocument();
  });

  it('bars are scaled to the busiest day: totals 0, 5 and 10 give 4, 48 and 96 px, with the green share', async () => {
    // The busiest day has 10 posts and gets 96 px, so 5 posts get 5 / 10 × 96 = 48. On that
    // busiest day 6 of the 10 succeeded, which makes 57.6 px green. A day without posts still gets
    // a stub of 4 px.
    expect(chartBars([day(1, 0, 0), day(2, 5, 0), day(3, 6, 4)])).toEqual([
      { total: 0, height: 4, green: 0 },
      { total: 5, height: 48, green: 48 },
      { total: 10, height: 96, green: 57.6 },
    ]);
    // When the busiest day is itself zero there is nothing to scale by; the result must still be
    // the 4 px stub and not NaN.
    expect(chartBars([day(1, 0, 0)])).toEqual([{ total: 0, height: 4, green: 0 }]);
    await showDashboard({
      stats: statsJson({
        daily: [
          { day: '2030-06-10', success: 0, failed: 0 },
          { day: '2030-06-11', success: 5, failed: 0 },
          { day: '2030-06-12', success: 6, failed: 4 },
        ],
      }),
    });
    const bars = [...document.querySelectorAll<HTMLElement>('[data-bar]')];
    expect(bars.map((b) => getComputedStyle(b).height)).toEqual(['4px', '48px', '96px']);
    expect(getComputedStyle(bars[2].querySelector('[data-bar-green]')!).height).toBe('57.6px');
    // Without successes the green part is left out altogether, not drawn with zero height.
    expect(bars[0].querySelector('[data-bar-green]')).toBeNull();
    // The day's total above its bar, only when there were posts; the weekday under it, as the service wrote the day.
    const columns = [...document.querySelectorAll('[data-day]')].map((c) => c.textContent);
    // Each text is the total and the weekday run together: "5Mar" is 5 posts on a Tuesday, and
    // "Lun" alone is a Monday without posts.
    expect(columns).toEqual(['Lun', '5Mar', '10Mié']);
  });

  it('without daily figures the chart says there is no activity yet', async () => {
    // The default statistics bring no daily figures.
    await showDashboard();
    expect(screen.getByText('Aún no hay actividad')).toBeInTheDocument();
    expect(document.querySelectorAll('[data-bar]')).toHaveLength(0);
  });

  it('shows the first three active campaigns in order; "Ver todas" is there', async () => {
    await showDashboard({
      campaigns: [
        campaignJson({ id: '1', title: 'Uno', status: 'QUEUED' }),
        campaignJson({ id: '2', title: 'Completada', status: 'COMPLETED' }),
        campaignJson({ id: '3', title: 'Dos', status: 'PAUSED' }),
        campaignJson({ id: '4', title: 'Tres', status: 'SCHEDULED' }),
        campaignJson({ id: '5', title: 'Cuatro', status: 'IN_PROGRESS' }),
      ],
    });
    // The completed campaign is passed over and "Cuatro" is cut off as the fourth active one. A
    // scheduled campaign counts as active here, unlike under the "En curso" filter of the
    // campaigns tab.
    expect(cardTitles()).toEqual(['Uno', 'Dos', 'Tres']);
    expect(screen.getByRole('button', { name: 'Ver todas' })).toBeInTheDocument();
    expect(screen.queryByText('No tienes campañas en curso. Crea una para empezar a publicar.')).toBeNull();
  });

  it.each([
    ['only completed campaigns', [campaignJson({ status: 'COMPLETED' })], true],
    ['no campaign at all', [], false],
  ])('%s: the card that opens the editor; "Ver todas" %s', async (_name, campaigns, seeAll) => {
    await showDashboard({ campaigns });
    expect(cardTitles()).toEqual([]);
    // "Ver todas" depends on having any campaign at all, not an active one, so a user whose
    // campaigns are all completed still sees it.
    expect(screen.queryByRole('button', { name: 'Ver todas' }) !== null).toBe(seeAll);
    const opened = openedRoutes();
    fireEvent.click(screen.getByText('No tienes campañas en curso. Crea una para empezar a publicar.'));
    expect(opened).toHaveBeenCalledWith({ name: 'campaignEditor' });
  });

  it('nudges: device work opens the publisher; no password, no name and no account each get their card', async () => {
    // One user who meets every condition at once: no password, no name, no account, and a
    // scheduled campaign that the phone itself has to publish.
    await showDashboard({
      me: userJson({ full_name: null, email: 'fb-1@users.quorvella.app', password_set: false }),
      accounts: [],
      campaigns: [campaignJson({ status: 'SCHEDULED', execution_mode: 'DEVICE' })],
    });
    // The name is matched in full, so a greeting with a leftover comma would fail.
    expect(screen.getByRole('heading', { name: 'Hola' })).toBeInTheDocument();
    expect(
      screen.getByText('Crea una contraseña en tu Perfil. La necesitarás para entrar desde otro teléfono.'),
    ).toBeInTheDocument();
    expect(screen.getByText('¿Cómo te llamas? Toca aquí para añadir tu nombre.')).toBeInTheDocument();
    expect(screen.getByText('Conecta tu cuenta de Facebook')).toBeInTheDocument();
    const opened = openedRoutes();
    fireEvent.click(screen.getByText('Tienes publicaciones esperando a este teléfono. Toca para empezar a publicar.'));
    expect(opened).toHaveBeenCalledWith({ name: 'publisher' });
    fireEvent.click(screen.getByRole('button', { name: 'Plantillas' }));
    // The same spy already holds the call for the publisher, so it is the latest call that has to
    // be compared.
    expect(opened).toHaveBeenLastCalledWith({ name: 'templates' });
  });

  it('a campaign run by the service is no device work', async () => {
    // The status is an active one, so it is the execution mode alone that keeps the card away.
    await showDashboard({ campaigns: [campaignJson({ status: 'QUEUED', execution_mode: 'SERVER' })] });
    expect(screen.queryByText(/^Tienes publicaciones esperando/)).toBeNull();
  });
});

describe('the name prompt', () => {
  // The missing full name is what brings up the card. The address in this answer must not be used
  // for the greeting.
  const nameless = () => userJson({ full_name: null, email: 'fb-1@users.quorvella.app' });
  const nameCard = () => screen.getByText('¿Cómo te llamas? Toca aquí para añadir tu nombre.');

  // Expects the card to have been tapped already: it waits for the dialog, replaces the field's
  // text and saves. It does not wait for the dialog to close or for the request to finish.
  async function answer(text: string) {
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Tu nombre')).toBeInTheDocument();
    fireEvent.change(dialog.getByRole('textbox', { name: 'Ej.: Rovelio' }), { target: { value: text } });
    fireEvent.click(dialog.getByRole('button', { name: 'Guardar' }));
  }

  it('sends the trimmed name, reads the user again and greets them', async () => {
    await showDashboard({ me: nameless() });
    service.routes['PATCH /auth/me'] = () => jsonAnswer(userJson({ full_name: 'Rovelio Pérez' }));
    fireEvent.click(nameCard());
    // The prompt is open: a second tap opens nothing more.
    fireEvent.click(nameCard());
    await screen.findByRole('dialog');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // Changed after the first load and before saving, so reading the user again returns the new
    // name, as a service would after the write.
    service.routes['GET /auth/me'] = () => jsonAnswer(userJson({ full_name: 'Rovelio Pérez' }));
    await answer('  Rovelio Pérez ');
    // Only the first word of the full name is used in the greeting.
    await screen.findByRole('heading', { name: 'Hola, Rovelio' });
    // Comparing the whole list also proves that a single request was sent, with the outer blanks
    // removed and the inner one kept.
    expect(sent('PATCH', '/auth/me').map((c) => JSON.parse(c.body!))).toEqual([{ full_name: 'Rovelio Pérez' }]);
    expect(screen.queryByText(/^¿Cómo te llamas\?/)).toBeNull();
  });

  it('an answer of blanks sends nothing', async () => {
    await showDashboard({ me: nameless() });
    fireEvent.click(nameCard());
    await answer('    ');
    // Waiting for the dialog to go makes sure the answer has been handled; counting requests
    // earlier could pass too soon.
    await waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());
    expect(sent('PATCH', '/auth/me')).toHaveLength(0);
  });

  it('a refusal shows its message in red, and the card can be tapped again', async () => {
    await showDashboard({ me: nameless() });
    // Holds the write open, so the test can tap the card while the request is still on its way.
    const write = deferred();
    service.routes['PATCH /auth/me'] = () => write.answer;
    fireEvent.click(nameCard());
    await answer('Ana');
    // The request must be out and the dialog fully gone before the next tap, or the later check
    // could see the old dialog still closing.
    await waitFor(() => expect(sent('PATCH', '/auth/me')).toHaveLength(1));
    await waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());
    // On its way: a tap does nothing.
    fireEvent.click(nameCard());
    // Gives a wrongly opened dialog the chance to appear before the check that there is none.
    await act(async () => {});
    expect(document.querySelector('.MuiDialog-root')).toBeNull();
    write.settle(jsonAnswer({ detail: 'Nombre no permitido' }, 422));
    await waitFor(() => expect(snackText()).toBe('Nombre no permitido'));
    // The card takes taps again once the write's end has been drawn, just after the snack.
    await waitFor(() => {
      // The tap is inside the retried block because a tap that comes too early is ignored.
      // Repeating it does no harm, as an open prompt ignores further taps.
      fireEvent.click(nameCard());
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    });
  });
});

describe('loading and failures', () => {
  it('the skeleton while the first load runs; the error view when it failed, whose retry loads visibly', async () => {
    // The user request is held open, which keeps the first load running while the skeleton is
    // checked.
    const me = deferred();
    service.routes = { ...stateRoutes(), 'GET /auth/me': () => me.answer };
    renderStack(<DashboardTab />);
    let running!: Promise<void>;
    // The promise is kept aside and not awaited, since it cannot finish before the answer is
    // settled below.
    act(() => void (running = appState().loadAll()));
    expect(document.querySelector('[data-screen="dashboard"][aria-busy="true"]')).not.toBeNull();
    expect(document.querySelectorAll('[data-skeleton]')).toHaveLength(8);
    me.settle(jsonAnswer({ detail: 'Servicio caído' }, 500));
    await act(() => running);
    expect(screen.getByText('Servicio caído')).toBeInTheDocument();
    const loadAll = vi.spyOn(appState(), 'loadAll');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // No arguments means a load that is not silent, so the user sees it running.
    expect(loadAll).toHaveBeenCalledWith();
  });

  it('after a failed first load, a campaign refresh that succeeds shows the dashboard', async () => {
    service.routes = { ...stateRoutes(), 'GET /facebook/groups': () => jsonAnswer({ detail: 'Servicio caído' }, 500) };
    renderStack(<DashboardTab />);
    await act(() => appState().loadAll());
    expect(screen.getByText('Servicio caído')).toBeInTheDocument();
    // The poll, a push in the foreground and a routed notice all refresh the campaigns.
    await act(() => appState().refreshCampaigns());
    expect(screen.getByRole('heading', { name: 'Hola, Ana' })).toBeInTheDocument();
    expect(document.querySelectorAll('[data-skeleton]')).toHaveLength(0);
    expect(screen.queryByText('Servicio caído')).toBeNull();
  });

  it('a failed refresh over loaded data keeps the dashboard, with the inline error and a quiet retry', async () => {
    await showDashboard();
    // Just the statistics request fails now; the data from the first load is still in the state.
    service.routes['GET /campaigns/stats'] = () => jsonAnswer({ detail: 'Sin servicio' }, 500);
    await act(() => appState().loadAll({ silent: true }));
    expect(screen.getByRole('heading', { name: 'Hola, Ana' })).toBeInTheDocument();
    expect(screen.getByText('Sin servicio')).toBeInTheDocument();
    const loadAll = vi.spyOn(appState(), 'loadAll');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Here the retry is silent, unlike the one on the full error view, because there is a
    // dashboard on screen to keep.
    expect(loadAll).toHaveBeenCalledWith({ silent: true });
  });
});
