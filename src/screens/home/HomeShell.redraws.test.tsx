// Which of the home shell's five tabs draw again: each tab only when its own
// part of the application state changes, never because another tab's part
// did or because the shell switched tabs; and which campaign cards: only
// those of campaigns that changed. Each tab is measured by a React profiler
// around it, which reports every commit inside the tab; each card by the
// actions hook it calls on every draw.
import { Profiler, type ComponentType } from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CampaignModel } from '../../models/CampaignModel';
import { FacebookGroupModel } from '../../models/FacebookGroupModel';
import { appState } from '../../state/AppState';
import { freshShellState, serveRoutes } from '../../testing/appStateService';
import {
  advance,
  bindRealScreens,
  giveListsAHeight,
  notifyAppState,
  renderStack,
  userWithPlan,
} from '../../testing/screenKit';
import { HomeShell } from './HomeShell';

const commits: Record<string, number> = {};
/** Draws of each campaign's cards, by campaign id. */
const cardDraws: Record<string, number> = {};

/** The tab as it is, inside a profiler that counts its commits under `name`. */
function counted<P extends object>(name: string, Tab: ComponentType<P>): ComponentType<P> {
  return function CountedTab(props: P) {
    return (
      <Profiler id={name} onRender={() => (commits[name] = (commits[name] ?? 0) + 1)}>
        <Tab {...props} />
      </Profiler>
    );
  };
}

vi.mock('./DashboardTab', async (load) => {
  const m = await load<typeof import('./DashboardTab')>();
  return { ...m, DashboardTab: counted('dashboard', m.DashboardTab) };
});
vi.mock('./CampaignsTab', async (load) => {
  const m = await load<typeof import('./CampaignsTab')>();
  return { ...m, CampaignsTab: counted('campaigns', m.CampaignsTab) };
});
vi.mock('../facebook/GroupsTab', async (load) => {
  const m = await load<typeof import('../facebook/GroupsTab')>();
  return { ...m, GroupsTab: counted('groups', m.GroupsTab) };
});
vi.mock('../facebook/AccountsTab', async (load) => {
  const m = await load<typeof import('../facebook/AccountsTab')>();
  return { ...m, AccountsTab: counted('accounts', m.AccountsTab) };
});
vi.mock('../account/ProfileTab', async (load) => {
  const m = await load<typeof import('../account/ProfileTab')>();
  return { ...m, ProfileTab: counted('profile', m.ProfileTab) };
});

vi.mock('../campaigns/campaignActions', async (load) => {
  const m = await load<typeof import('../campaigns/campaignActions')>();
  return {
    ...m,
    useCampaignActions: (c: CampaignModel | null, opts?: Parameters<typeof m.useCampaignActions>[1]) => {
      if (c) cardDraws[c.id] = (cardDraws[c.id] ?? 0) + 1;
      return m.useCampaignActions(c, opts);
    },
  };
});

const TABS = ['dashboard', 'campaigns', 'groups', 'accounts', 'profile'];

bindRealScreens();

beforeEach(() => {
  freshShellState();
  serveRoutes(() => ({}));
  const s = appState();
  s.user = userWithPlan({ max_accounts: 3, has_analytics: true });
  s.loaded = true;
  s.campaigns = [CampaignModel.fromJson({ id: 'c1', title: 'Rebajas', status: 'SCHEDULED' })];
  s.groups = [FacebookGroupModel.fromJson({ id: 'g1', group_name: 'Compra y Venta' })];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The shell shown with every tab drawn and its first work done; the counts start from there. */
async function shown(): Promise<void> {
  renderStack(<HomeShell />);
  await advance(100);
  for (const t of TABS) commits[t] = 0;
  for (const id of Object.keys(cardDraws)) delete cardDraws[id];
}

/** The tabs that drew since the counts were last emptied. */
function drawn(): string[] {
  const out = TABS.filter((t) => commits[t] > 0);
  for (const t of TABS) commits[t] = 0;
  return out;
}

describe('the home shell redraws', () => {
  it('no tab when the shell switches tabs', async () => {
    await shown();
    const entries = within(screen.getByRole('navigation')).getAllByRole('button');
    for (const i of [1, 2, 3, 4, 0]) {
      fireEvent.click(entries[i]);
      await advance(0);
    }
    expect(drawn()).toEqual([]);
  });

  it.each([
    [
      'the groups',
      () => (appState().groups = [FacebookGroupModel.fromJson({ id: 'g2', group_name: 'Revolico' })]),
      [],
      ['groups'],
    ],
    [
      'the campaigns',
      () => (appState().campaigns = [CampaignModel.fromJson({ id: 'c2', title: 'Motos', status: 'QUEUED' })]),
      ['dashboard'],
      ['campaigns'],
    ],
    ['nothing (a notification of unchanged data)', () => undefined, [], []],
  ])(
    'a change of %s: the shown tab that shows it draws it at once, a hidden one when it is shown',
    async (_what, change, atOnce, whenShown) => {
      await shown();
      act(() => void change());
      notifyAppState();
      await advance(1000);
      expect(drawn()).toEqual(atOnce);
      const entries = within(screen.getByRole('navigation')).getAllByRole('button');
      for (const i of [1, 2, 3, 4, 0]) {
        fireEvent.click(entries[i]);
        await advance(0);
      }
      expect(drawn()).toEqual(whenShown);
    },
  );

  it('after the first load the dashboard draws it at once, and the other tabs are built while the phone is idle', async () => {
    const s = appState();
    s.loaded = false;
    s.loading = true;
    renderStack(<HomeShell />);
    await advance(100);
    // Before the first load has ended only the dashboard is built.
    expect(drawn()).toEqual(['dashboard']);
    expect(document.querySelectorAll('[data-tab] [data-screen]')).toHaveLength(1);
    act(() => {
      s.loaded = true;
      s.loading = false;
    });
    notifyAppState();
    expect(drawn()).toEqual(['dashboard']);
    await advance(1000);
    // Built now, with their code: each draws for the first time.
    expect(drawn()).toEqual(['campaigns', 'groups', 'accounts', 'profile']);
    // Each is then drawn with the data before it is first chosen.
    const entries = within(screen.getByRole('navigation')).getAllByRole('button');
    for (const i of [1, 2, 3, 4, 0]) {
      fireEvent.click(entries[i]);
      await advance(0);
    }
    expect(drawn()).toEqual([]);
  });
});

describe('the campaign cards redraw', () => {
  const campaign = (id: string, title: string, done = 0) =>
    CampaignModel.fromJson({ id, title, status: 'SCHEDULED', total_targets: 4, successful_posts: done });

  beforeEach(() => {
    giveListsAHeight();
    appState().campaigns = [campaign('c1', 'Rebajas'), campaign('c2', 'Motos'), campaign('c3', 'Rebajas de motos')];
  });

  it('only for the campaign that changed', async () => {
    await shown();
    act(() => {
      const [c1, , c3] = appState().campaigns;
      appState().campaigns = [c1, campaign('c2', 'Motos', 1), c3];
    });
    notifyAppState();
    await advance(1000);
    // On the dashboard, and in the campaigns tab once it is shown.
    expect(cardDraws).toEqual({ c2: 1 });
    fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Campañas' }));
    await advance(0);
    expect(cardDraws).toEqual({ c2: 2 });
  });

  it('never for a campaign that a key of the search leaves listed', async () => {
    await shown();
    fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Campañas' }));
    const search = screen.getByRole('textbox', { name: 'Buscar campañas' });
    fireEvent.change(search, { target: { value: 'reb' } });
    await advance(0);
    fireEvent.change(search, { target: { value: 'rebajas' } });
    await advance(0);
    expect(cardDraws).toEqual({});
    const listed = [...document.querySelectorAll('[data-tab="1"] [data-campaign-card] h3')].map((h) => h.textContent);
    expect(listed).toEqual(['Rebajas', 'Rebajas de motos']);
  });
});
