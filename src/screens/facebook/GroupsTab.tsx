// The home shell's "Grupos" tab: every group of every linked account, found by
// name, filtered by state and category, sorted by results, switched on and
// off one by one or many at once, given categories, re-read from Facebook,
// and the way to the groups ranking. The groups, accounts and results are the
// application state's, which also makes every change. Only the visible rows
// are drawn, so thousands of groups scroll and filter without a stall.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import ToggleOffOutlined from '@mui/icons-material/ToggleOffOutlined';
import ToggleOnOutlined from '@mui/icons-material/ToggleOnOutlined';
import { ApiException } from '../../core/ApiException';
import type { FacebookGroupModel } from '../../models/FacebookGroupModel';
import type { GroupStat } from '../../models/GroupStat';
import type { AppState } from '../../state/AppState';
import { useAppStateOf } from '../../state/appStateSlice';
import { registerBackHandler, useNavigator, usePageAlive, usePageOnTop } from '../../ui/navigation';
import { SNACK_FLOOR } from '../../ui/overlay';
import { showSnack } from '../../widgets/dialogs';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { measureShown, observeShownRect } from '../../widgets/WindowedList';
import { EmptyView, ErrorView, SkeletonList } from '../../widgets/states';
import { goToTab, useHomeShell } from '../home/homeShellLink';
import { isUnlinkedSession, mayLinkNewAccount, syncedText } from './accountLinking';
import { GroupSearchField } from './GroupSearchField';
import { GroupTile, ROWS_STYLE } from './GroupTile';
import { askCategory } from './categorySheet';
import { FilterBar } from './GroupFilterBar';
import { TopBar, type BarActions } from './GroupsTopBar';

/** Index of the accounts tab in the home shell. */
const _ACCOUNTS_TAB = 3;

/** For sorting by results: successes count 3, moderation 1, failures −2; no results at all is −1. */
function _score(stat: GroupStat | undefined): number {
  // With 5 successes, 2 in moderation and 4 failures the score is 15 + 2 − 8 = 9. A single failure
  // gives −2, so a group that has only failed ranks below one without results (−1), while a stat
  // with nothing but zeros gives 0 and ranks above it.
  return stat ? stat.success * 3 + stat.moderation - stat.failed * 2 : -1;
}

/**
 * The two nullable filters use null for "don't filter". For `category` the empty text is a real
 * choice, the groups without a category, so it must not be treated like null.
 */
interface _Filters {
  search: string;
  category: string | null;
  enabled: boolean | null;
  byResults: boolean;
}

/** The groups' names in lower case, made once per list rather than once per keystroke. */
function _lowerNames(groups: readonly FacebookGroupModel[]): readonly string[] {
  // Entry i belongs to group i. `_visible` relies on this, so the result must not be sorted or
  // filtered apart from the groups it was made from.
  return groups.map((g) => g.groupName.toLowerCase());
}

/**
 * Applies the three filters together and then, if asked, sorts what is left. The result holds
 * every match, not just the drawn rows: the virtual list, "Seleccionar visibles" and the empty
 * view all work from it.
 */
function _visible(
  groups: readonly FacebookGroupModel[],
  names: readonly string[],
  stats: ReadonlyMap<string, GroupStat>,
  f: _Filters,
): FacebookGroupModel[] {
  // The names are already in lower case, so lowering the typed text once makes the search ignore
  // case: "VEN" finds "Ventas Lima". Accents still count.
  const needle = f.search.toLowerCase();
  // `i` is the place in the full list, which is why the filter runs on `groups` itself and can
  // read `names[i]`. The name test comes last, so groups the cheaper tests drop are never
  // searched.
  const kept = groups.filter(
    (g, i) =>
      (f.enabled === null || g.isEnabled === f.enabled) &&
      (f.category === null || (f.category === '' ? g.category === null : g.category === f.category)) &&
      (needle === '' || names[i].includes(needle)),
  );
  // Without the results order the groups stay as the application state lists them; there is no
  // sort by name here.
  if (!f.byResults) return kept;
  // A stable sort: equal scores keep the list's own order.
  const scores = new Map(kept.map((g) => [g.id, _score(stats.get(g.id))]));
  // Sorting in place is harmless because `filter` made a new array, so the state's own list keeps
  // its order. Each kept group was given a score just above, so neither lookup can miss. A group
  // with 2 successes and 1 in moderation (7) comes before one with 1 success and 2 failures (−1),
  // which ties with a group without results.
  return kept.sort((a, b) => scores.get(b.id)! - scores.get(a.id)!);
}

/** What the tab shows of the application state (its categories come from the groups). */
const _groupsData = (s: AppState) => [s.groups, s.groupStats, s.accounts, s.user, s.loading, s.loaded, s.error];

export function GroupsTab() {
  const state = useAppStateOf(_groupsData);
  const navigator = useNavigator();
  const alive = usePageAlive();
  const onTop = usePageOnTop();
  const shell = useHomeShell();
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const [enabled, setEnabled] = useState<boolean | null>(null);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [syncing, setSyncing] = useState(false);
  const [bulkBusy, setBulkBusy] = useState(false);
  const [byResults, setByResults] = useState(false);
  const root = useRef<HTMLDivElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);

  const selecting = selected.size > 0;
  const groups = state.groups;
  const groupStats = state.groupStats;
  const accounts = state.accounts;
  const categories = state.categories;

  const names = useMemo(() => _lowerNames(groups), [groups]);
  const visible = useMemo(
    () => _visible(groups, names, groupStats, { search, category, enabled, byResults }),
    [groups, names, groupStats, search, category, enabled, byResults],
  );
  const enabledCount = useMemo(() => groups.reduce((n, g) => (g.isEnabled ? n + 1 : n), 0), [groups]);
  const accountNames = useMemo(() => {
    const names = new Map<string, string>();
    if (accounts.length > 1) for (const a of accounts) names.set(a.id, a.fbName);
    return names;
  }, [accounts]);

  // The results shown on the rows and used for sorting, once after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      if (alive()) void state.loadGroupStats();
    });
    return () => cancelAnimationFrame(frame);
  }, [alive, state]);

  // Back leaves selection mode first, while this tab is what the user sees.
  useEffect(() => {
    if (!selecting) return;
    return registerBackHandler(() => {
      const shown = onTop() && root.current !== null && root.current.closest('[hidden]') === null;
      if (!shown) return false;
      setSelected(new Set());
      return true;
    });
  }, [selecting, onTop]);

  // A new key function makes the list measure every row's place again, so it changes only with the list.
  const itemKey = useCallback((i: number) => visible[i].id, [visible]);
  const virtualizer = useVirtualizer({
    count: visible.length,
    getScrollElement: () => scroller.current,
    // A row with one line of title is 62 px high: guessed right, a new row needs no second pass to place it.
    estimateSize: () => 62,
    overscan: 3,
    getItemKey: itemKey,
    // Hidden with its tab, the list keeps its rows for the next time the tab shows.
    observeElementRect: observeShownRect,
    measureElement: measureShown,
  });

  // A row kept in place for another group is measured again: the list places rows by their measured heights.
  const rowsList = useRef<HTMLUListElement | null>(null);
  useLayoutEffect(() => {
    for (const el of rowsList.current?.children ?? []) virtualizer.measureElement(el);
  }, [visible, virtualizer]);

  const _toggleSelected = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const _toggle = async (group: FacebookGroupModel, on: boolean) => {
    try {
      await state.toggleGroup(group, on);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    }
  };

  const _editCategory = async (group: FacebookGroupModel) => {
    const chosen = await askCategory(categories);
    if (chosen === null) return;
    try {
      await state.bulkUpdateGroups([group.id], chosen);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    }
  };

  // The rows get handlers that never change, so a keystroke redraws only the
  // rows whose data changed; they call this render's actions.
  const actions = useRef({
    tap: (_g: FacebookGroupModel) => {},
    toggle: (_g: FacebookGroupModel, _on: boolean) => {},
    selectVisible: () => {},
    openRanking: () => {},
    syncAll: () => {},
  });
  useLayoutEffect(() => {
    actions.current = {
      tap: (g) => (selecting ? _toggleSelected(g.id) : void _editCategory(g)),
      toggle: (g, on) => void _toggle(g, on),
      selectVisible: _selectVisible,
      openRanking: _openRanking,
      syncAll: () => void _syncAll(),
    };
  });
  const [rowHandlers] = useState(() => ({
    onTap: (g: FacebookGroupModel) => actions.current.tap(g),
    onLongPress: (g: FacebookGroupModel) => _toggleSelected(g.id),
    onToggle: (g: FacebookGroupModel, on: boolean) => actions.current.toggle(g, on),
  }));

  const _bulk = async (change: { enable?: boolean; setCategory?: boolean }) => {
    let chosen: string | null = null;
    if (change.setCategory) {
      chosen = await askCategory(categories);
      if (chosen === null) return;
    }
    const ids = [...selected];
    setBulkBusy(true);
    try {
      await state.bulkUpdateGroups(ids, chosen, change.enable === undefined ? {} : { isEnabled: change.enable });
      if (alive()) {
        showSnack(ids.length + ' grupos actualizados', { success: true });
        setSelected(new Set());
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    } finally {
      if (alive()) setBulkBusy(false);
    }
  };

  const _syncAll = async () => {
    if (state.accounts.length === 0) return;
    const token = await navigator.pushRoute<string>({ name: 'facebookLogin', mode: 'link', fresh: false });
    if (typeof token !== 'string' || token === '' || !alive()) return;
    // The session read may be another person's: then it is a new account, under the plan's rules.
    if (isUnlinkedSession(token, state.accounts) && !(await mayLinkNewAccount(state.user, state.accounts, alive))) {
      return;
    }
    setSyncing(true);
    try {
      const account = await state.linkAccount(token);
      if (alive()) showSnack(syncedText(account), { success: true });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      showSnack(e.message, { error: true });
    } finally {
      if (alive()) setSyncing(false);
    }
  };

  const _openRanking = () => {
    if (state.user?.subscription?.plan.hasAnalytics === true) {
      void navigator.pushRoute({ name: 'groupsRanking' });
      return;
    }
    showSnack('El ranking de grupos está incluido desde el Plan Orvanto.');
    void navigator.pushRoute({ name: 'plans' });
  };

  const _selectVisible = () =>
    setSelected((current) => {
      const next = new Set(current);
      for (const g of visible) next.add(g.id);
      return next;
    });

  const noAccount = accounts.length === 0;

  const [barActions] = useState<BarActions>(() => ({
    cancelSelection: () => setSelected(new Set()),
    selectVisible: () => actions.current.selectVisible(),
    openRanking: () => actions.current.openRanking(),
    toggleSort: () => setByResults((b) => !b),
    syncAll: () => actions.current.syncAll(),
  }));

  let body;
  if (!state.loaded && state.loading) {
    body = <SkeletonList count={8} itemHeight={64} />;
  } else if (!state.loaded && state.error !== null) {
    body = <ErrorView message={state.error} onRetry={() => void state.loadAll()} />;
  } else if (noAccount) {
    body = (
      <EmptyView
        icon={GroupsRounded}
        title="Sin grupos todavía"
        message="Conecta tu cuenta de Facebook para traer la lista de grupos a los que perteneces."
        actionLabel="Conectar Facebook"
        onAction={() => goToTab(shell, _ACCOUNTS_TAB)}
      />
    );
  } else {
    const items = virtualizer.getVirtualItems();
    body = (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ px: 2, pt: 0.5 }}>
          <GroupSearchField
            placeholder={'Buscar entre ' + groups.length + ' grupos'}
            label="Buscar grupos"
            onSearch={setSearch}
          />
        </Box>
        <FilterBar
          total={groups.length}
          enabledCount={enabledCount}
          categories={categories}
          enabled={enabled}
          category={category}
          setEnabled={setEnabled}
          setCategory={setCategory}
        />
        {!selecting && (
          <Typography sx={{ px: 2, pt: 0.75, pb: 0.5, fontSize: 12, color: 'text.secondary' }}>
            Mantén pulsado un grupo para seleccionar varios y activarlos, desactivarlos o asignarles una categoría.
          </Typography>
        )}
        <PullToRefresh onRefresh={() => state.refreshAccountsAndGroups()} scrollRef={scroller}>
          {visible.length === 0 ? (
            <Box sx={{ minHeight: 320, display: 'flex' }}>
              {groups.length === 0 ? (
                <EmptyView
                  icon={SyncProblemRounded}
                  title="No encontramos grupos"
                  message="Pulsa sincronizar para volver a leer tus grupos de Facebook."
                  actionLabel="Sincronizar"
                  onAction={() => void _syncAll()}
                />
              ) : (
                <EmptyView
                  icon={SearchOffRounded}
                  title="Ningún grupo coincide"
                  message="Prueba con otro filtro o búsqueda."
                />
              )}
            </Box>
          ) : (
            <List
              ref={rowsList}
              disablePadding
              aria-label="Grupos"
              sx={ROWS_STYLE}
              style={{ height: virtualizer.getTotalSize() }}
            >
              {items.map((item) => {
                const g = visible[item.index];
                return (
                  <li
                    // Rows are kept by their place among those drawn, not by group: a
                    // keystroke then updates the rows in place instead of building new ones.
                    key={item.index % items.length}
                    data-index={item.index}
                    data-group-id={g.id}
                    ref={virtualizer.measureElement}
                    style={{ transform: `translateY(${item.start}px)` }}
                  >
                    <GroupTile
                      group={g}
                      stat={groupStats.get(g.id)}
                      accountName={accountNames.get(g.fbAccountId) ?? null}
                      selecting={selecting}
                      selected={selected.has(g.id)}
                      onTap={rowHandlers.onTap}
                      onLongPress={rowHandlers.onLongPress}
                      onToggle={rowHandlers.onToggle}
                    />
                  </li>
                );
              })}
            </List>
          )}
        </PullToRefresh>
      </Box>
    );
  }

  return (
    <Box
      ref={root}
      data-screen="groups-tab"
      data-search={search}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <TopBar
          selectedCount={selected.size}
          byResults={byResults}
          syncing={syncing}
          noAccount={noAccount}
          on={barActions}
        />
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      {selecting && (
        <Paper
          {...SNACK_FLOOR}
          square
          elevation={0}
          sx={(theme) => ({ borderTop: `1px solid ${theme.palette.hairline}`, p: 1.5 })}
        >
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              variant="outlined"
              startIcon={<ToggleOnOutlined />}
              disabled={bulkBusy}
              onClick={() => void _bulk({ enable: true })}
              sx={{ flex: 1, minHeight: 44, borderRadius: '12px' }}
            >
              Activar
            </Button>
            <Button
              variant="outlined"
              startIcon={<ToggleOffOutlined />}
              disabled={bulkBusy}
              onClick={() => void _bulk({ enable: false })}
              sx={{ flex: 1, minHeight: 44, borderRadius: '12px' }}
            >
              Desactivar
            </Button>
            <Button
              variant="contained"
              startIcon={<LabelOutlined />}
              disabled={bulkBusy}
              onClick={() => void _bulk({ setCategory: true })}
              sx={{ flex: 1, minHeight: 44, borderRadius: '12px' }}
            >
              Categoría
            </Button>
          </Box>
        </Paper>
      )}
    </Box>
  );
}
