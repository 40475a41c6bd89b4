// The user's groups ranked by what their publications achieved over the last
// 7, 30 or 90 days, as the service computes it.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import { ApiException } from '../../core/ApiException';
import { ApiService } from '../../services/ApiService';
import type { GroupRankRow } from '../../services/api/insights';
import { usePageAlive } from '../../ui/navigation';
import { AppCard } from '../../widgets/cards';
import { BackAppBar } from '../../widgets/BackAppBar';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/states';
import { WindowedList } from '../../widgets/WindowedList';
import type { StatusIcon } from '../../widgets/statusStyles';
import { ink, Tone } from '../../widgets/tones';

/** A group's card before it is measured, in px. */
const _CARD_HEIGHT = 75;
/** The ranking is drawn by place. */
const _byPlace = (_row: GroupRankRow, i: number) => i;

/**
 * Loads the group ranking for a chosen period and draws one of four bodies: error, loading, empty
 * or the ranked list. The period buttons, the retry and the pull to refresh all go through _load,
 * which numbers each request and keeps only the newest one's result. The body follows from the
 * error and rows state, where null rows mean that nothing has been loaded yet for the period.
 * Places come from the order of the answer, which is not sorted again here.
 */
const _PERIODS = [7, 30, 90] as const;
/**
 * The union 7 | 30 | 90, derived from the list so that the buttons and the accepted periods cannot
 * drift apart.
 */
type _Days = (typeof _PERIODS)[number];

/**
 * Indexed by place - 1, so place 1 takes the first colour. The list must be as long as the number
 * of places that get a medal in _RankCard.
 */
const _MEDALS = ['#F5B301', '#9CA3AF', '#B87333'];
const _VIOLET = '#8B5CF6';

/**
 * Called as a plain function, not used as a component, which lets _RankCard put it behind a
 * condition inline. The text arrives complete, with its number.
 */
function _figure(Icon: StatusIcon, color: string, text: string) {
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '3px', whiteSpace: 'nowrap' }}>
      <Icon sx={{ fontSize: 14, color }} />
      <Box component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
        {text}
      </Box>
    </Box>
  );
}

function _RankCard({ row, place }: { row: GroupRankRow; place: number }) {
  return (
    <AppCard padding={14}>
      <Box data-rank={place} sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <Box sx={{ width: 36, flexShrink: 0, display: 'grid', placeItems: 'center' }}>
          {place <= 3 ? (
            <EmojiEventsRounded aria-label={'Puesto ' + place} sx={{ color: _MEDALS[place - 1], fontSize: 26 }} />
          ) : (
            <Typography sx={{ fontWeight: 800, fontSize: 16, color: 'text.secondary' }}>{place}</Typography>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
            {row.groupName}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1.25, rowGap: 0.25, mt: 0.5 }}>
            {_figure(CheckCircleRounded, Tone.green, row.published + ' publicadas')}
            {row.inReview > 0 && _figure(HourglassTopRounded, Tone.amber, row.inReview + ' en revisión')}
            {row.failed > 0 && _figure(ErrorRounded, Tone.red, row.failed + ' fallidas')}
            {_figure(TouchAppRounded, _VIOLET, row.clicks + ' clics')}
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 800, fontSize: 16, color: ink(_VIOLET), flexShrink: 0 }}>
          {row.approvalRate + ' %'}
        </Typography>
      </Box>
    </AppCard>
  );
}

export function GroupsRankingScreen() {
  const alive = usePageAlive();
  const [days, setDays] = useState<_Days>(30);
  const [rows, setRows] = useState<GroupRankRow[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Only the newest load's answer is kept: a slow "7 días" never overwrites
  // the "90 días" chosen after it, nor an older refresh a newer one.
  const lastLoad = useRef(0);

  const _load = useCallback(
    async (period: _Days) => {
      const load = ++lastLoad.current;
      const current = () => alive() && load === lastLoad.current;
      setError(null);
      try {
        const answer = await ApiService.getGroupRanking(period);
        if (current()) setRows(answer);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (current()) setError(e.message);
      }
    },
    [alive],
  );

  // The first load, of the first period; later ones start from the controls.
  useEffect(() => {
    void _load(30);
  }, [_load]);

  const _choose = (next: _Days) => {
    if (next === days) return;
    setDays(next);
    setRows(null);
    void _load(next);
  };

  let body;
  if (error !== null) {
    body = <ErrorView message={error} onRetry={() => void _load(days)} />;
  } else if (rows === null) {
    body = <LoadingView />;
  } else if (rows.length === 0) {
    body = (
      <EmptyView
        icon={EmojiEventsRounded}
        title="Todavía no hay datos"
        message="Publica algunas campañas y aquí verás qué grupos funcionan mejor."
      />
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => _load(days)} padding={16}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', px: 0.5, pb: 0.5 }}>
            Ordenados por resultados: cada toque en tu enlace vale más que una publicación, y los fallos restan.
          </Typography>
          <WindowedList
            items={rows}
            itemKey={_byPlace}
            estimateSize={_CARD_HEIGHT}
            gap={8}
            renderItem={(row, i) => <_RankCard row={row} place={i + 1} />}
          />
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box data-screen="groups-ranking" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Ranking de grupos" />
      <Box sx={{ px: 2, pb: 1.5 }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          color="primary"
          value={days}
          aria-label="Periodo"
          onChange={(_e, v: _Days | null) => {
            if (v !== null) _choose(v);
          }}
        >
          {_PERIODS.map((d) => (
            <ToggleButton key={d} value={d} sx={{ fontWeight: 700, textTransform: 'none' }}>
              {d + ' días'}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}
