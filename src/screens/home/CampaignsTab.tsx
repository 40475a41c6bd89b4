// The second tab of the home shell: the user's campaigns as the application
// state holds them, narrowed by a status filter, an optional tag and a text
// search. Archived campaigns are not in the state: the tab fetches them each
// time the "Archivadas" filter is picked and keeps only that list itself.
import { memo, useCallback, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import FilterAltOffOutlined from '@mui/icons-material/FilterAltOffOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import { ApiException } from '../../core/ApiException';
import type { CampaignModel } from '../../models/CampaignModel';
import { ApiService } from '../../services/ApiService';
import type { AppState } from '../../state/AppState';
import { useAppStateOf } from '../../state/appStateSlice';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { SearchField } from '../../widgets/SearchField';
import { EmptyView, ErrorView, InlineError, SkeletonList } from '../../widgets/states';
import { WindowedList } from '../../widgets/WindowedList';
import { CampaignCard } from '../campaigns/CampaignCard';

/**
 * "archived" is the odd one out: it selects another source of campaigns, while the other values
 * narrow the state's list.
 */
export type CampaignFilter = 'all' | 'active' | 'scheduled' | 'drafts' | 'completed' | 'cancelled' | 'archived';

/** The filter chips, in order. */
export const CAMPAIGN_FILTERS: readonly { value: CampaignFilter; label: string }[] = [
  { value: 'all', label: 'Todas' },
  { value: 'active', label: 'En curso' },
  { value: 'scheduled', label: 'Programadas' },
  { value: 'drafts', label: 'Borradores' },
  { value: 'completed', label: 'Completadas' },
  { value: 'cancelled', label: 'Canceladas' },
  { value: 'archived', label: 'Archivadas' },
];

/**
 * Shown when the failure is not an ApiException and so brings no message meant for the user.
 */
const _ARCHIVED_FAILED = 'No se pudieron cargar las campañas archivadas.';

/** A card with one line under its title, in px; the list measures each card once drawn. */
const _CARD_HEIGHT = 132;
const _CARD_GAP = 10;
const _byId = (c: CampaignModel) => c.id;
const _drawCard = (c: CampaignModel) => <CampaignCard campaign={c} />;

/**
 * There is no default case, so under strict checks the compiler reports a filter value added to
 * the type but not handled here.
 */
function _passesFilter(c: CampaignModel, filter: CampaignFilter): boolean {
  switch (filter) {
    case 'all':
    case 'archived':
      // Archived campaigns pass whatever their status, because the list they come from holds
      // nothing else.
      return true;
    case 'active':
      // A paused campaign stays under "En curso" next to the running ones.
      return c.isRunning || c.isPaused;
    case 'scheduled':
      return c.status === 'SCHEDULED';
    case 'drafts':
      return c.isDraft;
    case 'completed':
      return c.status === 'COMPLETED';
    case 'cancelled':
      return c.status === 'CANCELLED';
  }
}

/** Whether the campaign is listed: its status, the selected tag (exact), then the search in its title or message. */
export function campaignMatches(c: CampaignModel, filter: CampaignFilter, tag: string | null, search: string): boolean {
  if (!_passesFilter(c, filter)) return false;
  if (tag !== null && !c.tags.includes(tag)) return false;
  // The caller trims the text; here a lone blank would be searched for literally. Case is ignored
  // on both sides, so "MOTOS" finds "ofertas de motos".
  if (search !== '') {
    const q = search.toLowerCase();
    if (!c.title.toLowerCase().includes(q) && !c.rawMessage.toLowerCase().includes(q)) return false;
  }
  return true;
}

/**
 * The fields vary independently: after a failed reload the earlier list remains beside the error,
 * which lets the tab show both.
 */
interface _Archived {
  /** None until a fetch answered. */
  list: readonly CampaignModel[] | null;
  /** The message of the last fetch, when it failed. */
  error: string | null;
  /**
   * Set by a fetch that is not quiet, and the reason the skeleton replaces the list.
   */
  loading: boolean;
}

/** What the tab shows of the application state (its tags come from the campaigns). */
const _campaignsData = (s: AppState) => [s.campaigns, s.loading, s.loaded, s.error];

export function CampaignsTab() {
  const state = useAppStateOf(_campaignsData);
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [filter, setFilter] = useState<CampaignFilter>('all');
  const [typed, setTyped] = useState('');
  const [tag, setTag] = useState<string | null>(null);
  const [archived, setArchived] = useState<_Archived>({ list: null, error: null, loading: false });
  // Fetches are numbered: only the newest one's answer is kept.
  const archivedRun = useRef(0);
  /** The number of the newest fetch that has answered. */
  const archivedDone = useRef(0);

  /** Fetches the archived campaigns; `quiet` keeps the list on screen meanwhile (a pull, an action's reload). */
  const _loadArchived = useCallback(
    async (quiet = false) => {
      const run = ++archivedRun.current;
      if (!quiet) setArchived((a) => ({ ...a, loading: true }));
      let next: Partial<_Archived>;
      try {
        next = { list: await ApiService.getArchivedCampaigns(), error: null };
      } catch (e) {
        // Said as it is: a failed fetch is not an empty archive.
        next = { error: e instanceof ApiException ? e.message : _ARCHIVED_FAILED };
      }
      archivedDone.current = Math.max(archivedDone.current, run);
      if (!alive() || run !== archivedRun.current) return;
      setArchived((a) => ({ ...a, ...next, loading: false }));
    },
    [alive],
  );

  const _dropArchived = useCallback(
    (id: string) => {
      setArchived((a) => ({ ...a, list: a.list?.filter((c) => c.id !== id) ?? null }));
      // A fetch under way was answered before the deletion: ask again, so that its answer is not kept.
      if (archivedDone.current < archivedRun.current) void _loadArchived(true);
    },
    [_loadArchived],
  );

  /** An archived campaign's card: the state's updates do not reach its list, so the card reports what it did. */
  const _drawArchived = useCallback(
    (c: CampaignModel) => (
      <CampaignCard campaign={c} onChanged={() => _loadArchived(true)} onGone={() => _dropArchived(c.id)} />
    ),
    [_loadArchived, _dropArchived],
  );

  const search = typed.trim();
  const tags = state.allTags;
  // A tag no campaign of the state carries any more selects nothing.
  const selectedTag = tag !== null && tags.includes(tag) ? tag : null;

  const _pick = useCallback(
    (value: CampaignFilter) => {
      setFilter(value);
      if (value === 'archived') void _loadArchived();
    },
    [_loadArchived],
  );

  const _refresh = () =>
    filter === 'archived' ? Promise.all([state.refreshCampaigns(), _loadArchived(true)]) : state.refreshCampaigns();

  const _newCampaign = () => void navigator.pushRoute({ name: 'campaignEditor' });

  let body;
  if (!state.loaded && (state.loading || state.error === null)) {
    body = <SkeletonList count={5} itemHeight={120} />;
  } else if (!state.loaded && state.error !== null) {
    body = (
      <PullToRefresh onRefresh={_refresh}>
        <ErrorView message={state.error} onRetry={() => void state.loadAll()} />
      </PullToRefresh>
    );
  } else if (filter === 'archived' && archived.loading) {
    body = <SkeletonList count={5} itemHeight={120} />;
  } else if (filter !== 'archived' && state.campaigns.length === 0) {
    body = (
      <PullToRefresh onRefresh={_refresh}>
        <EmptyView
          icon={CampaignOutlined}
          title="Todavía no tienes campañas"
          message="Crea tu primera campaña: escribe tu mensaje, elige los grupos y listo."
          actionLabel="Crear campaña"
          onAction={_newCampaign}
        />
      </PullToRefresh>
    );
  } else {
    const source = filter === 'archived' ? (archived.list ?? []) : state.campaigns;
    const shown = source.filter((c) => campaignMatches(c, filter, selectedTag, search));
    const archivedError = filter === 'archived' ? archived.error : null;
    if (archivedError !== null && shown.length === 0) {
      // A failed fetch is not an empty archive: say so, with the way to try again.
      body = (
        <PullToRefresh onRefresh={_refresh}>
          <ErrorView message={archivedError} onRetry={() => void _loadArchived()} />
        </PullToRefresh>
      );
    } else if (shown.length > 0) {
      body = (
        <PullToRefresh onRefresh={_refresh}>
          <Stack sx={{ p: '16px', pb: '100px', gap: '10px', minHeight: 'calc(100% + 1px)', boxSizing: 'border-box' }}>
            {archivedError !== null && <InlineError message={archivedError} onRetry={() => void _loadArchived()} />}
            <WindowedList
              items={shown}
              itemKey={_byId}
              estimateSize={_CARD_HEIGHT}
              gap={_CARD_GAP}
              // Cards are dearer to draw than rows: a key that brings them all back draws few beyond the view.
              overscan={2}
              renderItem={filter === 'archived' ? _drawArchived : _drawCard}
            />
          </Stack>
        </PullToRefresh>
      );
    } else {
      body = (
        <PullToRefresh onRefresh={_refresh}>
          <EmptyView icon={FilterAltOffOutlined} title="Sin resultados" message="Prueba con otro filtro o búsqueda." />
        </PullToRefresh>
      );
    }
  }

  return (
    <Box data-screen="campaigns" data-filter={filter} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            Campañas
          </Typography>
        </Toolbar>
      </AppBar>
      <_SearchField value={typed} onChange={setTyped} />
      <_FilterChips filter={filter} onPick={_pick} />
      {tags.length > 0 && <_TagChips tags={tags} selected={selectedTag} onSelect={setTag} />}
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

// The search field and the chip rows draw again only for their own values,
// not when a poll brings new campaigns.

const _SearchField = memo(function Search({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <SearchField value={value} onChange={onChange} placeholder="Buscar campañas" label="Buscar campañas" />
    </Box>
  );
});

const _FilterChips = memo(function FilterChips({
  filter,
  onPick,
}: {
  filter: CampaignFilter;
  onPick: (f: CampaignFilter) => void;
}) {
  return (
    <_ChipRow label="Filtro">
      {CAMPAIGN_FILTERS.map((f) => (
        <Chip
          key={f.value}
          data-filter-chip={f.value}
          label={f.label}
          color={filter === f.value ? 'primary' : 'default'}
          variant={filter === f.value ? 'filled' : 'outlined'}
          aria-pressed={filter === f.value}
          onClick={() => onPick(f.value)}
        />
      ))}
    </_ChipRow>
  );
});

const _TagChips = memo(function TagChips({
  tags,
  selected,
  onSelect,
}: {
  tags: readonly string[];
  selected: string | null;
  onSelect: (tag: string | null) => void;
}) {
  return (
    <_ChipRow label="Etiquetas">
      {tags.map((t) => (
        <Chip
          key={t}
          data-tag-chip={t}
          icon={<LabelOutlined />}
          label={t}
          size="small"
          color={selected === t ? 'primary' : 'default'}
          variant={selected === t ? 'filled' : 'outlined'}
          aria-pressed={selected === t}
          onClick={() => onSelect(selected === t ? null : t)}
        />
      ))}
    </_ChipRow>
  );
});

/** A row of chips that scrolls sideways. */
function _ChipRow({ label, children }: { label: string; children: ReactNode }) {
  // The chips must not shrink, or they would be squeezed into the width instead of overflowing and
  // scrolling. The scrollbar is hidden twice because the standard property and the WebKit selector
  // serve different browsers.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        display: 'flex',
        gap: 1,
        px: 2,
        py: 0.75,
        overflowX: 'auto',
        flexShrink: 0,
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        '& > *': { flexShrink: 0 },
      }}
    >
      {children}
    </Box>
  );
}
