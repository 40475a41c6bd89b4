import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CampaignModel } from '../../models/CampaignModel';
import { appState } from '../../state/AppState';
import {
  campaignJson,
  deferred,
  queryOf,
  serveAppStateEachTest,
  stateRoutes,
  pathOf,
} from '../../testing/appStateService';
import { jsonAnswer } from '../../testing/fakeFetch';
import { rootNavigatorKey } from '../../ui/navigation';
import { campaignMatches, CampaignsTab, type CampaignFilter } from './CampaignsTab';
import { bindRealScreens, giveListsAHeight, pullDown, renderStack } from '../../testing/screenKit';

bindRealScreens();

// The list draws only the cards in view: jsdom lays nothing out, so the page gets a phone's height.
beforeEach(() => giveListsAHeight());
afterEach(() => vi.restoreAllMocks());

const service = serveAppStateEachTest();

/**
 * Reads the recorded calls each time it is invoked, so it counts requests up to that moment. The
 * query has to be checked because the state's own list is requested from the same path.
 */
const archivedGets = () =>
  service.calls.filter((c) => c.method === 'GET' && pathOf(c) === '/campaigns' && queryOf(c).archived === 'true');

/**
 * Between them these cover the status filters, with two campaigns for "En curso". "Promo" and
 * "promo" differ in case alone, which shows that tags are compared exactly. "Liquidación" has the
 * searched word in its message and not in its title or tags, so search and tag give different
 * results for it.
 */
const SEEDED = [
  campaignJson({ id: 'q', title: 'Motos en cola', status: 'QUEUED', tags: ['Motos'] }),
  campaignJson({ id: 'p', title: 'Pausada de bicis', status: 'PAUSED', tags: ['Bicis', 'Promo'] }),
  campaignJson({ id: 's', title: 'Programada del lunes', status: 'SCHEDULED' }),
  campaignJson({ id: 'd', title: 'Borrador', status: 'DRAFT', group_ids: ['g1', 'g2'] }),
  campaignJson({ id: 'c', title: 'Liquidación', status: 'COMPLETED', raw_message: 'Últimas MOTOS en oferta' }),
  campaignJson({ id: 'x', title: 'Cancelada', status: 'CANCELLED', tags: ['promo'] }),
];

/**
 * The order matters: the routes must be in place before the load reads them, and the load is
 * awaited before rendering, so the tab's first render already has its campaigns and no skeleton.
 */
async function showTab(campaigns: unknown[] = SEEDED) {
  service.routes = stateRoutes({ campaigns });
  await act(() => appState().loadAll());
  renderStack(<CampaignsTab />);
}

/**
 * Document order is kept, so comparing with an array checks the sequence of the cards as well as
 * which ones are there.
 */
const titles = () => [...document.querySelectorAll('[data-campaign-card] h3')].map((h) => h.textContent);
/**
 * Looked up inside the named group, so a button elsewhere on the page with the same text cannot be
 * picked by mistake.
 */
const chip = (name: string) => within(screen.getByRole('group', { name: 'Filtro' })).getByRole('button', { name });
const tagChip = (name: string) =>
  within(screen.getByRole('group', { name: 'Etiquetas' })).getByRole('button', { name });
/**
 * Replaces the whole text of the field, so a later search does not add to an earlier one.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: 'Buscar campañas' }), { target: { value: text } });

describe('which campaigns are listed', () => {
  const c = (fields: Record<string, unknown>) => CampaignModel.fromJson(campaignJson(fields));
  // Columns: the case's name, the campaign's fields, the filter, the selected tag (null for none),
  // the search text and whether the campaign should be listed. The search text is given already
  // trimmed, since trimming is done by the tab and not by the matching function.
  it.each<[string, Record<string, unknown>, CampaignFilter, string | null, string, boolean]>([
    ['paused under "En curso"', { status: 'PAUSED' }, 'active', null, '', true],
    ['queued under "En curso"', { status: 'QUEUED' }, 'active', null, '', true],
    ['in progress under "En curso"', { status: 'IN_PROGRESS' }, 'active', null, '', true],
    ['scheduled not under "En curso"', { status: 'SCHEDULED' }, 'active', null, '', false],
    ['scheduled under "Programadas"', { status: 'SCHEDULED' }, 'scheduled', null, '', true],
    ['a draft under "Borradores"', { status: 'DRAFT' }, 'drafts', null, '', true],
    ['completed not under "Canceladas"', { status: 'COMPLETED' }, 'cancelled', null, '', false],
    ['anything under "Todas"', { status: 'WHATEVER' }, 'all', null, '', true],
    ['the tag, same case', { tags: ['Promo'] }, 'all', 'Promo', '', true],
    ['the tag, other case', { tags: ['promo'] }, 'all', 'Promo', '', false],
    ['a capital search in a lower-case title', { title: 'ofertas de motos' }, 'all', null, 'MOTOS', true],
    [
      'a search found only in the message',
      { title: 'Fin de mes', raw_message: 'Motos baratas' },
      'all',
      null,
      'motos',
      true,
    ],
    ['a search found nowhere', { title: 'Fin de mes' }, 'all', null, 'motos', false],
    ['the tag and then the search', { tags: ['Promo'], title: 'Bicis' }, 'all', 'Promo', 'motos', false],
  ])('%s', (_name, fields, filter, tag, text, listed) => {
    expect(campaignMatches(c(fields), filter, tag, text)).toBe(listed);
  });
});

describe('the campaigns tab', () => {
  it('lists the state in its order, narrowed by filter, tag and search; blanks search nothing', async () => {
    await showTab();
    expect(screen.getByRole('heading', { name: 'Campañas' })).toBeInTheDocument();
    expect(
      within(screen.getByRole('group', { name: 'Filtro' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Todas', 'En curso', 'Programadas', 'Borradores', 'Completadas', 'Canceladas', 'Archivadas']);
    expect(titles()).toEqual(SEEDED.map((c) => c.title));
    // Tag chips: the sorted tags of the state's campaigns.
    expect(
      within(screen.getByRole('group', { name: 'Etiquetas' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Bicis', 'Motos', 'Promo', 'promo']);

    // A paused campaign counts as in progress here, next to the queued one.
    fireEvent.click(chip('En curso'));
    expect(titles()).toEqual(['Motos en cola', 'Pausada de bicis']);
    fireEvent.click(chip('Borradores'));
    expect(titles()).toEqual(['Borrador']);
    expect(screen.getByText('Borrador · 2 grupos')).toBeInTheDocument();

    fireEvent.click(chip('Todas'));
    // The blanks around the word are dropped and case is ignored: "motos" is found in the title
    // "Motos en cola" and in the message "Últimas MOTOS en oferta".
    search('  motos ');
    expect(titles()).toEqual(['Motos en cola', 'Liquidación']);
    // The search is still in force. "Liquidación" drops out because its match was in the message
    // and it does not carry the tag.
    fireEvent.click(tagChip('Motos'));
    expect(tagChip('Motos')).toHaveAttribute('aria-pressed', 'true');
    expect(titles()).toEqual(['Motos en cola']);
    // One tag at a time; tapping the selected one clears it.
    fireEvent.click(tagChip('Promo'));
    // "Promo" has replaced "Motos" as the selected tag. Its one campaign, "Pausada de bicis", does
    // not match the search for "motos", so nothing is left.
    expect(titles()).toEqual([]);
    expect(screen.getByText('Sin resultados')).toBeInTheDocument();
    expect(screen.getByText('Prueba con otro filtro o búsqueda.')).toBeInTheDocument();
    fireEvent.click(tagChip('Promo'));
    search('   ');
    expect(titles()).toHaveLength(SEEDED.length);
    // The archived list is not the state's: never under "Todas".
    expect(archivedGets()).toHaveLength(0);
  });

  it('a user without campaigns sees the first-campaign view under every filter but "Archivadas", whatever the search', async () => {
    await showTab([]);
    search('motos');
    // Stubbed so that the button's navigation is recorded without leaving the tab, which the rest
    // of the test still needs.
    const opened = vi.spyOn(rootNavigatorKey.current!, 'pushRoute').mockResolvedValue(undefined);
    // The search for "motos" stays typed throughout: with no campaigns in the state, the
    // first-campaign view wins over "Sin resultados".
    for (const name of ['Todas', 'En curso', 'Programadas', 'Borradores', 'Completadas', 'Canceladas']) {
      fireEvent.click(chip(name));
      expect(screen.getByText('Todavía no tienes campañas')).toBeInTheDocument();
    }
    expect(
      screen.getByText('Crea tu primera campaña: escribe tu mensaje, elige los grupos y listo.'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Crear campaña' }));
    expect(opened).toHaveBeenCalledWith({ name: 'campaignEditor' });
    fireEvent.click(chip('Archivadas'));
    // Waits for the archive request to be answered, because the skeleton stands in this place
    // until then.
    await screen.findByText('Sin resultados');
    expect(screen.queryByText('Todavía no tienes campañas')).toBeNull();
    // Tag chips come from the state's campaigns, and with none there the whole row is left out.
    expect(screen.queryByRole('group', { name: 'Etiquetas' })).toBeNull();
  });

  it('"Archivadas" fetches the archive each time it is tapped and lists it, still narrowed by tag and search', async () => {
    await showTab();
    // Replaced after the first load, so from here one handler serves both lists and has to pick by
    // the query.
    service.routes['GET /campaigns'] = (call) =>
      jsonAnswer(
        queryOf(call).archived === 'true'
          ? [
              campaignJson({ id: 'a1', title: 'Vieja de motos', archived: true, tags: ['Motos'] }),
              campaignJson({ id: 'a2', title: 'Vieja de bicis', archived: true, tags: ['Bicis'] }),
            ]
          : SEEDED,
      );
    fireEvent.click(chip('Archivadas'));
    // Checked with no waiting: the tab marks itself as loading before its request can be answered.
    expect(document.querySelectorAll('[data-skeleton]')).toHaveLength(5);
    await waitFor(() => expect(titles()).toEqual(['Vieja de motos', 'Vieja de bicis']));
    expect(queryOf(archivedGets()[0])).toEqual({ archived: 'true', limit: '200' });
    // The chip is already selected; tapping it again must still send a second request.
    fireEvent.click(chip('Archivadas'));
    await waitFor(() => expect(archivedGets()).toHaveLength(2));
    // The list gives way to the skeleton during the second fetch, so the cards must be back before
    // the next step reads them.
    await waitFor(() => expect(titles()).toHaveLength(2));
    // This chip exists because a campaign of the state carries "Bicis"; the tags of archived
    // campaigns add no chips.
    fireEvent.click(tagChip('Bicis'));
    expect(titles()).toEqual(['Vieja de bicis']);
    search('MOTOS');
    expect(titles()).toEqual([]);
  });

  it('a failed archive fetch says so with "Reintentar", never "Sin resultados"; the retry fetches again', async () => {
    await showTab();
    service.routes['GET /campaigns'] = (call) =>
      queryOf(call).archived === 'true' ? jsonAnswer({ detail: 'Servicio en mantenimiento' }, 500) : jsonAnswer(SEEDED);
    fireEvent.click(chip('Archivadas'));
    await screen.findByText('Servicio en mantenimiento');
    expect(screen.queryByText('Sin resultados')).toBeNull();
    // The route has to answer properly before the retry is clicked, as the click sends its request
    // at once.
    service.routes['GET /campaigns'] = (call) =>
      jsonAnswer(
        queryOf(call).archived === 'true' ? [campaignJson({ id: 'a1', title: 'Vieja', archived: true })] : SEEDED,
      );
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(titles()).toEqual(['Vieja']));
    // One request for the tap that failed and one for the retry.
    expect(archivedGets()).toHaveLength(2);
    expect(screen.queryByText('Servicio en mantenimiento')).toBeNull();
  });

  it('an older archive answer that arrives last never replaces the newer one', async () => {
    await showTab();
    const first = deferred();
    const second = deferred();
    // Handed out in the order of the requests: the first tap waits on the first answer, the second
    // tap on the second. The test then settles them the other way round.
    const answers = [first, second];
    service.routes['GET /campaigns'] = (call) =>
      queryOf(call).archived === 'true' ? answers.shift()!.answer : jsonAnswer(SEEDED);
    fireEvent.click(chip('Archivadas'));
    fireEvent.click(chip('Archivadas'));
    second.settle(jsonAnswer([campaignJson({ id: 'n', title: 'Nueva respuesta', archived: true })]));
    await waitFor(() => expect(titles()).toEqual(['Nueva respuesta']));
    await act(async () =>
      first.settle(jsonAnswer([campaignJson({ id: 'o', title: 'Vieja respuesta', archived: true })])),
    );
    // Lets pending work finish before the final check. Without it the check could pass merely
    // because the late answer had not been handled yet.
    await act(async () => {});
    expect(titles()).toEqual(['Nueva respuesta']);
  });

  it('a card deleted while a fetch of the archive is under way does not come back with its answer', async () => {
    await showTab();
    const archive = [
      campaignJson({ id: 'a1', title: 'Vieja de motos', archived: true }),
      campaignJson({ id: 'a2', title: 'Vieja de bicis', archived: true }),
    ];
    const held: ReturnType<typeof deferred>[] = [];
    service.routes['GET /campaigns'] = (call) => {
      if (queryOf(call).archived !== 'true') return jsonAnswer(SEEDED);
      return held.shift()?.answer ?? jsonAnswer(archive.filter((c) => c.id !== 'a2'));
    };
    service.routes['DELETE /campaigns/a2'] = () => new Response(null, { status: 204 });
    held.push(deferred());
    const first = held[0];
    fireEvent.click(chip('Archivadas'));
    await act(async () => first.settle(jsonAnswer(archive)));
    await waitFor(() => expect(titles()).toHaveLength(2));
    // A pull asks again; its answer, made before the deletion, comes after it.
    const before = deferred();
    held.push(before);
    await act(async () => pullDown());
    fireEvent.click(screen.getByRole('button', { name: 'Opciones de Vieja de bicis' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Eliminar' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar campaña' }));
    await waitFor(() => expect(titles()).toEqual(['Vieja de motos']));
    await act(async () => before.settle(jsonAnswer(archive)));
    await act(async () => {});
    expect(titles()).toEqual(['Vieja de motos']);
  });

  it('an archived card that is unarchived or deleted leaves the archived list', async () => {
    await showTab();
    // Shared by the GET and PATCH handlers, so a reload after unarchiving no longer contains that
    // campaign, as with a real service.
    let archive = [
      campaignJson({ id: 'a1', title: 'Vieja de motos', archived: true }),
      campaignJson({ id: 'a2', title: 'Vieja de bicis', archived: true }),
    ];
    service.routes['GET /campaigns'] = (call) => jsonAnswer(queryOf(call).archived === 'true' ? archive : SEEDED);
    service.routes['PATCH /campaigns/a1'] = () => {
      archive = archive.filter((c) => c.id !== 'a1');
      return jsonAnswer(campaignJson({ id: 'a1', title: 'Vieja de motos', archived: false }));
    };
    // The archive is deliberately left as it is here: another fetch would bring the deleted
    // campaign back, so an empty list shows that the tab removed the card itself.
    service.routes['DELETE /campaigns/a2'] = () => new Response(null, { status: 204 });
    fireEvent.click(chip('Archivadas'));
    await waitFor(() => expect(titles()).toHaveLength(2));

    fireEvent.click(screen.getByRole('button', { name: 'Opciones de Vieja de motos' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Desarchivar' }));
    await waitFor(() => expect(titles()).toEqual(['Vieja de bicis']));
    expect(JSON.parse(service.calls.find((c) => c.method === 'PATCH')!.body!)).toEqual({ archived: false });
    // Back in the state's list.
    expect(appState().campaigns.map((c) => c.id)).toContain('a1');

    fireEvent.click(screen.getByRole('button', { name: 'Opciones de Vieja de bicis' }));
    fireEvent.click(within(await screen.findByRole('menu')).getByRole('menuitem', { name: 'Eliminar' }));
    // The menu item opens a confirmation first; the deletion goes out from the dialog's button.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Eliminar campaña' }));
    await waitFor(() => expect(titles()).toEqual([]));
    expect(screen.getByText('Sin resultados')).toBeInTheDocument();
  });

  it('while the first load runs: the skeleton; when it failed: its message and a retry that loads again', async () => {
    const load = deferred();
    service.routes = { ...stateRoutes(), 'GET /auth/me': () => load.answer };
    renderStack(<CampaignsTab />);
    let running!: Promise<void>;
    // The promise is stored and not returned, so act does not wait for it. Waiting here would
    // never end, since the user request is held open until it is settled below.
    act(() => void (running = appState().loadAll()));
    expect(document.querySelectorAll('[data-skeleton]')).toHaveLength(5);
    load.settle(jsonAnswer({ detail: 'No autorizado todavía' }, 500));
    await act(() => running);
    expect(screen.getByText('No autorizado todavía')).toBeInTheDocument();
    const loadAll = vi.spyOn(appState(), 'loadAll');
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    // Called with no arguments, that is, as a full load and not a silent one.
    expect(loadAll).toHaveBeenCalledWith();
  });

  it("after a failed first load, the error view's pull refreshes the campaigns and shows the list", async () => {
    service.routes = {
      ...stateRoutes({ campaigns: SEEDED }),
      'GET /facebook/accounts': () => jsonAnswer({ detail: 'Servicio caído' }, 500),
    };
    renderStack(<CampaignsTab />);
    await act(() => appState().loadAll());
    expect(screen.getByText('Servicio caído')).toBeInTheDocument();
    const refresh = vi.spyOn(appState(), 'refreshCampaigns');
    await act(async () => pullDown());
    expect(refresh).toHaveBeenCalled();
    await waitFor(() => expect(titles()).toHaveLength(SEEDED.length));
    expect(document.querySelectorAll('[data-skeleton]')).toHaveLength(0);
  });

  it('once loaded, a failed refresh keeps the list', async () => {
    await showTab();
    service.routes['GET /campaigns'] = () => jsonAnswer({ detail: 'Caído' }, 500);
    // The state stays loaded after this failure, so the tab skips its error view and goes on
    // drawing the campaigns it has.
    await act(() => appState().loadAll({ silent: true }));
    expect(titles()).toHaveLength(SEEDED.length);
  });

  it('a tap on a card opens its detail with the campaign', async () => {
    await showTab();
    // Observed but not stubbed, so the navigation really runs.
    const opened = vi.spyOn(rootNavigatorKey.current!, 'pushRoute');
    fireEvent.click(screen.getByText('Motos en cola'));
    // The campaign object travels along with its id, as a model instance and not as raw JSON.
    expect(opened).toHaveBeenCalledWith({
      name: 'campaignDetail',
      campaignId: 'q',
      campaign: expect.any(CampaignModel),
    });
  });
});
