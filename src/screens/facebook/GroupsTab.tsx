// The home shell's "Grupos" tab: every group of every linked account, found by
// name, filtered by state and category, sorted by results, switched on and
// off one by one or many at once, given categories, re-read from Facebook,
// and the way to the groups ranking. The groups, accounts and results are the
// application state's, which also makes every change. Only the visible rows
// are drawn, so thousands of groups scroll and filter without a stall.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Theme } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LabelOffOutlined from '@mui/icons-material/LabelOffOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import SyncProblemRounded from '@mui/icons-material/SyncProblemRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import ToggleOffOutlined from '@mui/icons-material/ToggleOffOutlined';
import ToggleOnOutlined from '@mui/icons-material/ToggleOnOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import type { FacebookGroupModel } from '../../models/FacebookGroupModel';
import type { GroupStat } from '../../models/GroupStat';
import type { AppState } from '../../state/AppState';
import { useAppStateOf } from '../../state/appStateSlice';
import { registerBackHandler, useNavigator, usePageAlive, usePageOnTop } from '../../ui/navigation';
import { openSheet, SNACK_FLOOR } from '../../ui/overlay';
import { promptText, showSnack } from '../../widgets/dialogs';
import { GroupAvatar } from '../../widgets/GroupAvatar';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { measureShown, observeShownRect } from '../../widgets/WindowedList';
import { EmptyView, ErrorView, SkeletonList } from '../../widgets/states';
import { ink, tint, Tone } from '../../widgets/tones';
import { goToTab, useHomeShell } from '../home/homeShellLink';
import { isUnlinkedSession, mayLinkNewAccount, syncedText } from './accountLinking';
import { GroupSearchField } from './GroupSearchField';

/** Index of the accounts tab in the home shell. */
const _ACCOUNTS_TAB = 3;
const _LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const _PRESS_SLOP = 10;
/** The category pill's colour, lighter on the dark theme so it reads there too. */
const _TEAL = { light: '#0D9488', dark: '#2DD4BF' } as const;

/** The rows' look, drawn once for the whole list rather than once per row. */
const _ROWS_STYLE = (theme: Theme) => ({
  position: 'relative',
  paddingBottom: '8px',
  '& > li': {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    textAlign: 'left',
  },
  '& .qv-row': {
    padding: '10px 72px 10px 16px',
    gap: '14px',
    alignItems: 'center',
    userSelect: 'none',
    WebkitTouchCallout: 'none',
  },
  '& .qv-row[data-selected]': { backgroundColor: tint(Tone.violet, 0.12) },
  '& .qv-row[data-selected]:hover': { backgroundColor: tint(Tone.violet, 0.16) },
  '& .qv-check': { margin: '-9px' },
  '& .qv-text': { flex: 1, minWidth: 0 },
  '& .qv-title': {
    margin: 0,
    fontSize: 15,
    fontWeight: 600,
    lineHeight: 1.3,
    color: theme.palette.text.primary,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  },
  '& .qv-title[data-off]': { color: theme.palette.text.secondary },
  '& .qv-sub': { display: 'flex', alignItems: 'center', gap: '6px', marginTop: '4px', minWidth: 0 },
  '& .qv-sub:empty': { display: 'none' },
  '& .qv-pill': {
    flexShrink: 0,
    maxWidth: '45%',
    padding: '1px 7px',
    borderRadius: '8px',
    fontSize: 11,
    fontWeight: 700,
    lineHeight: 1.5,
    color: ink(_TEAL[theme.palette.mode])(theme),
    backgroundColor: tint(_TEAL[theme.palette.mode], 0.14),
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .qv-stats': { display: 'inline-flex', alignItems: 'center', gap: '6px', flexShrink: 0, fontSize: 14 },
  '& .qv-stat': { display: 'inline-flex', alignItems: 'center', gap: '2px', fontSize: 12, fontWeight: 700 },
  '& .qv-stat svg': { fontSize: 14 },
  '& .qv-details': {
    flex: 1,
    minWidth: 0,
    fontSize: 12,
    lineHeight: 1.5,
    color: theme.palette.text.secondary,
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  },
  '& .qv-switch': { position: 'absolute', right: 12, top: '50%', transform: 'translateY(-50%)' },
});

export const NEW_CATEGORY_HINT = 'Ej.: Ventas, Inmuebles, Lima';

/** For sorting by results: successes count 3, moderation 1, failures −2; no results at all is −1. */
function _score(stat: GroupStat | undefined): number {
  return stat ? stat.success * 3 + stat.moderation - stat.failed * 2 : -1;
}

interface _Filters {
  search: string;
  category: string | null;
  enabled: boolean | null;
  byResults: boolean;
}

/** The groups' names in lower case, made once per list rather than once per keystroke. */
function _lowerNames(groups: readonly FacebookGroupModel[]): readonly string[] {
  return groups.map((g) => g.groupName.toLowerCase());
}

function _visible(
  groups: readonly FacebookGroupModel[],
  names: readonly string[],
  stats: ReadonlyMap<string, GroupStat>,
  f: _Filters,
): FacebookGroupModel[] {
  const needle = f.search.toLowerCase();
  const kept = groups.filter(
    (g, i) =>
      (f.enabled === null || g.isEnabled === f.enabled) &&
      (f.category === null || (f.category === '' ? g.category === null : g.category === f.category)) &&
      (needle === '' || names[i].includes(needle)),
  );
  if (!f.byResults) return kept;
  // A stable sort: equal scores keep the list's own order.
  const scores = new Map(kept.map((g) => [g.id, _score(stats.get(g.id))]));
  return kept.sort((a, b) => scores.get(b.id)! - scores.get(a.id)!);
}

/**
 * The category chooser: an existing category, a new one typed in, or the
 * empty text for "Quitar categoría"; null when closed or cancelled.
 */
function _askCategory(categories: readonly string[]): Promise<string | null> {
  return openSheet<string | null>(
    (close) => (
      <Box sx={{ pb: 1 }}>
        <Typography component="h2" sx={{ px: 3, pb: 1, fontWeight: 700, fontSize: 17 }}>
          Asignar categoría
        </Typography>
        <List sx={{ pt: 0 }}>
          {categories.map((c) => (
            <ListItemButton key={c} onClick={() => close(c)}>
              <ListItemIcon>
                <LabelOutlined />
              </ListItemIcon>
              <ListItemText primary={c} />
            </ListItemButton>
          ))}
          <ListItemButton
            onClick={async () => {
              const text = await promptText('Nueva categoría', NEW_CATEGORY_HINT, {
                maxLength: 60,
                confirmLabel: 'Guardar',
              });
              // Answering a sheet already closed does nothing.
              close(text === null || text.trim() === '' ? null : text.trim());
            }}
          >
            <ListItemIcon>
              <AddRounded />
            </ListItemIcon>
            <ListItemText primary="Nueva categoría…" />
          </ListItemButton>
          <ListItemButton onClick={() => close('')}>
            <ListItemIcon>
              <LabelOffOutlined />
            </ListItemIcon>
            <ListItemText primary="Quitar categoría" />
          </ListItemButton>
        </List>
      </Box>
    ),
    { dismissValue: null },
  );
}

function _stat(Icon: typeof CheckCircleRounded, color: string, value: number, label: string) {
  return (
    <span className="qv-stat" title={label} aria-label={value + ' ' + label} style={{ color }}>
      <Icon fontSize="inherit" />
      {value}
    </span>
  );
}

interface _GroupTileProps {
  group: FacebookGroupModel;
  stat: GroupStat | undefined;
  /** The account's name, when the user has several accounts. */
  accountName: string | null;
  selecting: boolean;
  selected: boolean;
  onTap: (group: FacebookGroupModel) => void;
  onLongPress: (group: FacebookGroupModel) => void;
  onToggle: (group: FacebookGroupModel, enabled: boolean) => void;
}

/** One group's row (`_groupTile`): a tap edits its category or, while selecting, selects it; a long press selects it. */
const _GroupTile = memo(function GroupTile({
  group,
  stat,
  accountName,
  selecting,
  selected,
  onTap,
  onLongPress,
  onToggle,
}: _GroupTileProps) {
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> | null; fired: boolean } | null>(
    null,
  );
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );
  const fire = () => {
    const p = press.current;
    if (!p || p.fired) return;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    p.fired = true;
    onLongPress(group);
  };
  const stopTimer = () => {
    const p = press.current;
    if (p?.timer) clearTimeout(p.timer);
    if (p) p.timer = null;
  };
  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    stopTimer();
    press.current = { x: e.clientX, y: e.clientY, fired: false, timer: setTimeout(fire, _LONG_PRESS_MS) };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = press.current;
    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > _PRESS_SLOP) stopTimer();
  };
  const onClick = () => {
    const fired = press.current?.fired ?? false;
    press.current = null;
    // The click that ends a long press is part of it.
    if (!fired) onTap(group);
  };

  const title = group.groupName;
  const total = stat ? stat.success + stat.moderation + stat.failed : 0;
  const details = [group.memberCount > 0 ? Fmt.compact(group.memberCount) + ' miembros' : null, accountName].filter(
    (d) => d !== null,
  );
  // Plain elements styled once by the list (`_ROWS_STYLE`): thousands of
  // groups filter at the speed of a keystroke only if a row is cheap to draw.
  return (
    <>
      <ListItemButton
        className="qv-row"
        data-selected={selected ? '' : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={stopTimer}
        onPointerCancel={stopTimer}
        onPointerLeave={stopTimer}
        onContextMenu={(e) => {
          // Android's own long press; the timer may have answered it already.
          e.preventDefault();
          if (!press.current) press.current = { x: 0, y: 0, timer: null, fired: false };
          fire();
        }}
        onClick={onClick}
        style={selecting ? { paddingRight: 16 } : undefined}
      >
        {selecting ? (
          <Checkbox
            checked={selected}
            tabIndex={-1}
            disableRipple
            className="qv-check"
            slotProps={{ input: { 'aria-label': 'Seleccionar ' + title } }}
          />
        ) : (
          <GroupAvatar address={group.photoUrl} enabled={group.isEnabled} size={40} />
        )}
        <div className="qv-text">
          <p className="qv-title" data-off={group.isEnabled ? undefined : ''}>
            {title}
          </p>
          <div className="qv-sub">
            {group.category !== null && <span className="qv-pill">{group.category}</span>}
            {stat && total > 0 && (
              <span className="qv-stats">
                {_stat(CheckCircleRounded, Tone.green, stat.success, 'publicadas')}
                {_stat(HourglassTopRounded, Tone.amber, stat.moderation, 'en revisión')}
                {_stat(ErrorRounded, Tone.red, stat.failed, 'fallidas')}
                {stat.problematic && (
                  <WarningAmberRounded aria-label="Muchos fallos" fontSize="inherit" style={{ color: Tone.amber }} />
                )}
              </span>
            )}
            {details.length > 0 && <span className="qv-details">{details.join(' · ')}</span>}
          </div>
        </div>
      </ListItemButton>
      {!selecting && (
        <span className="qv-switch">
          <Switch
            checked={group.isEnabled}
            onChange={(_e, on) => onToggle(group, on)}
            slotProps={{ input: { 'aria-label': 'Activo: ' + title } }}
          />
        </span>
      )}
    </>
  );
});

interface _FilterChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  icon?: boolean;
}

function _FilterChip({ label, selected, onClick, icon = false }: _FilterChipProps) {
  return (
    <Chip
      label={label}
      icon={icon ? <LabelOutlined /> : undefined}
      onClick={onClick}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      sx={{ flexShrink: 0, fontWeight: 600 }}
    />
  );
}

interface _FilterBarProps {
  total: number;
  enabledCount: number;
  categories: readonly string[];
  enabled: boolean | null;
  category: string | null;
  setEnabled: (update: (v: boolean | null) => boolean | null) => void;
  setCategory: (update: (v: string | null) => string | null) => void;
}

/** The filter chips; drawn again only when a filter or the counts change, not on every keystroke. */
const _FilterBar = memo(function FilterBar({
  total,
  enabledCount,
  categories,
  enabled,
  category,
  setEnabled,
  setCategory,
}: _FilterBarProps) {
  return (
    <Box
      role="group"
      aria-label="Filtros"
      sx={{
        height: 44,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        mt: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      <_FilterChip
        label={'Todos (' + total + ')'}
        selected={enabled === null && category === null}
        onClick={() => {
          setEnabled(() => null);
          setCategory(() => null);
        }}
      />
      <_FilterChip
        label={'Activos (' + enabledCount + ')'}
        selected={enabled === true}
        onClick={() => setEnabled((v) => (v === true ? null : true))}
      />
      <_FilterChip
        label={'Desactivados (' + (total - enabledCount) + ')'}
        selected={enabled === false}
        onClick={() => setEnabled((v) => (v === false ? null : false))}
      />
      {categories.map((c) => (
        <_FilterChip
          key={c}
          label={c}
          icon
          selected={category === c}
          onClick={() => setCategory((v) => (v === c ? null : c))}
        />
      ))}
      {categories.length > 0 && (
        <_FilterChip
          label="Sin categoría"
          selected={category === ''}
          onClick={() => setCategory((v) => (v === '' ? null : ''))}
        />
      )}
    </Box>
  );
});

interface _BarActions {
  cancelSelection: () => void;
  selectVisible: () => void;
  openRanking: () => void;
  toggleSort: () => void;
  syncAll: () => void;
}

interface _TopBarProps {
  selectedCount: number;
  byResults: boolean;
  syncing: boolean;
  noAccount: boolean;
  /** Never changes; calls the tab's current actions. */
  on: _BarActions;
}

/** The top bar, or the selection's bar while selecting; not drawn again on every keystroke. */
const _TopBar = memo(function TopBar({ selectedCount, byResults, syncing, noAccount, on }: _TopBarProps) {
  return selectedCount > 0 ? (
    <Toolbar>
      <IconButton edge="start" aria-label="Cancelar selección" onClick={on.cancelSelection}>
        <CloseRounded />
      </IconButton>
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
        {selectedCount + ' seleccionados'}
      </Typography>
      <Tooltip title="Seleccionar visibles">
        <IconButton aria-label="Seleccionar visibles" edge="end" onClick={on.selectVisible}>
          <SelectAllRounded />
        </IconButton>
      </Tooltip>
    </Toolbar>
  ) : (
    <Toolbar>
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
        Grupos
      </Typography>
      <Tooltip title="Ranking de grupos">
        <IconButton aria-label="Ranking de grupos" onClick={on.openRanking}>
          <LeaderboardRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title={byResults ? 'Ordenar por nombre' : 'Mejores resultados primero'}>
        <IconButton
          aria-label={byResults ? 'Ordenar por nombre' : 'Mejores resultados primero'}
          onClick={on.toggleSort}
        >
          {byResults ? <SortByAlphaRounded /> : <EmojiEventsOutlined />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Sincronizar con Facebook">
        <span>
          <IconButton
            aria-label="Sincronizar con Facebook"
            edge="end"
            disabled={syncing || noAccount}
            onClick={on.syncAll}
          >
            {syncing ? <CircularProgress size={20} /> : <SyncRounded />}
          </IconButton>
        </span>
      </Tooltip>
    </Toolbar>
  );
});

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
    const chosen = await _askCategory(categories);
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
      chosen = await _askCategory(categories);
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

  const [barActions] = useState<_BarActions>(() => ({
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
        <_FilterBar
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
              sx={_ROWS_STYLE}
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
                    <_GroupTile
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
        <_TopBar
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
