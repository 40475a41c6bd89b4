// A team owner's workspace as a seller sees it, with the service calls
// replaced: the owner's name on one line, the three tabs with the owner's
// contacts and catalogue, and the read-only campaigns tab.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { CampaignModel } from '../../models/CampaignModel';
import { loadAllScreenFamilies } from '../../routes';
import { ApiService } from '../../services/ApiService';
import { renderWithStack } from '../../testing/screenKit';
import { WorkspaceScreen, workspaceCampaignLine } from './WorkspaceScreen';

/**
 * Builds a model through fromJson, with `over` spread last so that a test's fields win. The
 * defaults matter to the numbers below: 4 targets, 1 success and 1 failure.
 */
const campaign = (over: Record<string, unknown> = {}) =>
  CampaignModel.fromJson({
    id: 'c1',
    title: 'Ofertas de la semana',
    status: 'IN_PROGRESS',
    total_targets: 4,
    successful_posts: 1,
    failed_posts: 1,
    ...over,
  });

/**
 * Kept outside the hooks so that a test can swap the campaign answer before it draws the screen.
 */
let getCampaigns: ReturnType<typeof vi.fn>;

// The contacts and catalogue panels come from the route table, whose screen families load on first
// use. Loading them once here keeps that wait out of each test.
beforeAll(async () => {
  await loadAllScreenFamilies();
});

beforeEach(() => {
  getCampaigns = vi.spyOn(ApiService, 'getWorkspaceCampaigns').mockResolvedValue([campaign()]) as never;
  // The contacts and catalogue panels are the real sales screens, so the calls they make need
  // answers too.
  vi.spyOn(ApiService, 'getContacts').mockResolvedValue([]);
  vi.spyOn(ApiService, 'getContactSummary').mockResolvedValue(null);
  vi.spyOn(ApiService, 'getProducts').mockResolvedValue([]);
});

// Puts the real service methods back, so the next beforeEach spies afresh. The call counts checked
// below rely on starting from zero.
afterEach(() => {
  vi.restoreAllMocks();
});

function show() {
  renderWithStack(<WorkspaceScreen workspaceId="1001" ownerLabel="Demo Quorvella (demo@quorvella.app)" />);
}

/**
 * getByRole throws when no tab has that name, so each click also proves that the tab exists.
 */
const tab = (name: string) => screen.getByRole('tab', { name });

describe('the workspace', () => {
  it('opens on the owner’s contacts and reads each tab in the owner’s workspace once shown', async () => {
    show();
    expect(screen.getByRole('heading', { name: 'Demo Quorvella (demo@quorvella.app)' })).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Contactos', 'Campañas', 'Catálogo']);
    // The load starts from an effect and may end later, hence the wait. The checks after it mean
    // something only once this first call has gone out.
    await waitFor(() =>
      expect(ApiService.getContacts).toHaveBeenCalledWith(expect.objectContaining({ workspaceId: '1001' })),
    );
    // Neither of the other two panels has been built yet: a panel makes its first call when its
    // tab is first shown.
    expect(getCampaigns).not.toHaveBeenCalled();
    expect(ApiService.getProducts).not.toHaveBeenCalled();
    // Inside the workspace the sales screens have no bar of their own.
    expect(screen.queryByRole('heading', { name: 'Contactos y ventas' })).toBeNull();

    fireEvent.click(tab('Catálogo'));
    await waitFor(() => expect(ApiService.getProducts).toHaveBeenCalledWith('1001'));
    // The catalogue is read only here, so the button for adding a product must be missing.
    expect(screen.queryByRole('button', { name: /Nuevo producto/ })).toBeNull();
    fireEvent.click(tab('Campañas'));
    await waitFor(() => expect(getCampaigns).toHaveBeenCalledWith('1001'));
    // Back on a tab already built: no second load.
    fireEvent.click(tab('Contactos'));
    // The count includes the load made on opening. A panel torn down and rebuilt on the way back
    // would have made it two.
    expect(ApiService.getContacts).toHaveBeenCalledOnce();
  });
});

describe('the campaigns tab', () => {
  it('shows read-only cards with status, progress and the line of counts', async () => {
    // Set before the screen is drawn, because the campaigns tab reads the list as soon as it is
    // first shown.
    getCampaigns.mockResolvedValue([
      campaign(),
      campaign({
        id: 'c2',
        title: 'Con enlace',
        status: 'COMPLETED',
        total_targets: 1,
        successful_posts: 1,
        link: { clicks: 1 },
      }),
    ]);
    show();
    fireEvent.click(tab('Campañas'));
    // The title is only one text inside the card, so the test climbs to the element that carries
    // the campaign's id and looks up the rest within it.
    const card = (await screen.findByText('Ofertas de la semana')).closest<HTMLElement>('[data-campaign]')!;
    expect(within(card).getByText('4 grupos · 1 publicadas')).toBeInTheDocument();
    // Failures count as progress: (1 success + 1 failure) of 4 targets is 50, while successes
    // alone would give 25.
    expect(within(card).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
    const linked = document.querySelector<HTMLElement>('[data-campaign="c2"]')!;
    // Targets and clicks take the singular at 1, but "publicadas" is fixed text and stays plural.
    expect(within(linked).getByText('1 grupo · 1 publicadas · 1 clic')).toBeInTheDocument();
    expect(within(card).queryByRole('button')).toBeNull();
  });

  // The first and last rows differ on purpose: with no link the clicks part is left out, while a
  // link that lacks a count still prints "0 clics".
  it.each<[string, Record<string, unknown>, string]>([
    ['no link', {}, '4 grupos · 1 publicadas'],
    ['a link with several clicks', { link: { clicks: 12 } }, '4 grupos · 1 publicadas · 12 clics'],
    ['a link without clicks', { link: {} }, '4 grupos · 1 publicadas · 0 clics'],
  ])('the line with %s', (_name, over, line) => {
    expect(workspaceCampaignLine(campaign(over))).toBe(line);
  });

  it('an empty answer shows "Sin campañas todavía"', async () => {
    getCampaigns.mockResolvedValue([]);
    show();
    fireEvent.click(tab('Campañas'));
    expect(await screen.findByText('Sin campañas todavía')).toBeInTheDocument();
  });

  it('a failed load shows the error view until a retry succeeds', async () => {
    // Only the first call fails. The retry falls back to the answer set in beforeEach, which is
    // why the default campaign appears afterwards.
    getCampaigns.mockRejectedValueOnce(new ApiException('No formas parte de ese equipo', 403));
    show();
    fireEvent.click(tab('Campañas'));
    expect(await screen.findByText('No formas parte de ese equipo')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Ofertas de la semana')).toBeInTheDocument();
    expect(screen.queryByText('No formas parte de ese equipo')).toBeNull();
  });
});
