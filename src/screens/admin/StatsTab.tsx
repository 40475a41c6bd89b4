// The administration's summary: payments waiting for review, users, posts,
// the failure rate and the users per plan with the estimated monthly income.
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import BlockRounded from '@mui/icons-material/BlockRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PersonAddRounded from '@mui/icons-material/PersonAddRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import { Palette } from '../../core/AppTheme';
import { Fmt } from '../../core/Fmt';
import { isJsonObject, readNumberDouble, readNumberInt, type JsonObject } from '../../models/read';
import { ApiService } from '../../services/ApiService';
import { AppCard, SectionHeader } from '../../widgets/cards';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { ErrorView, LoadingView } from '../../widgets/states';
import type { StatusIcon } from '../../widgets/statusStyles';
import { ink, tint } from '../../widgets/tones';
import { CardList, Chevron, useNewestLoad } from './adminParts';

/** One counter of the summary. */
interface _Stat {
  /**
   * Also the React key of the tile and its data-stat value, so labels must be unique within one
   * grid.
   */
  label: string;
  value: number;
  icon: StatusIcon;
  color: string;
}

/**
 * Each row is the key in the service's answer, the label, the icon and its colour. The grid has
 * two columns and fills row by row, so the first two entries share the top line. A key that the
 * answer lacks shows 0 and raises no error.
 */
const _USERS: readonly [string, string, StatusIcon, string][] = [
  ['users_total', 'Total', PeopleRounded, Palette.violet],
  ['users_new_7d', 'Nuevos (7 días)', PersonAddRounded, Palette.cyan],
  ['users_active_today', 'Activos hoy', BoltRounded, Palette.green],
  ['users_active_7d', 'Activos (7 días)', TrendingUpRounded, Palette.blue],
  ['users_disabled', 'Desactivados', BlockRounded, Palette.red],
  ['campaigns_running', 'Campañas en marcha', PlayArrowRounded, Palette.violet],
];

/**
 * Same layout as _USERS, drawn as a grid of its own under "Publicaciones".
 */
const _POSTS: readonly [string, string, StatusIcon, string][] = [
  ['posts_today_success', 'Publicadas hoy', CheckCircleRounded, Palette.green],
  ['posts_today_failed', 'Fallidas hoy', ErrorRounded, Palette.red],
  ['posts_today_moderation', 'En revisión hoy', HourglassTopRounded, Palette.amber],
  ['posts_7d_success', 'Publicadas (7 días)', DoneAllRounded, Palette.green],
];

/** A counter of the answer: a JSON number as a whole number, 0 for anything else. */
export function statCount(answer: JsonObject, key: string): number {
  return readNumberInt(answer[key]) ?? 0;
}

/** "1 pago espera tu revisión", "3 pagos esperan tu revisión"; none for 0. */
export function pendingPaymentsText(n: number): string | null {
  // Null, not an empty text, is what makes _Content leave the banner out. A negative count is
  // treated like 0.
  if (n <= 0) return null;
  return n === 1 ? '1 pago espera tu revisión' : n + ' pagos esperan tu revisión';
}

/** The failure rate with one decimal; "0" when the answer has none. */
export function failureRateText(v: unknown): string {
  // NaN and Infinity are of type number too, so the type check alone would let them through. 12.34
  // gives "12.3" and a real 0 gives "0.0", while a missing rate or a numeric string gives "0".
  return typeof v === 'number' && Number.isFinite(v) ? v.toFixed(1) : '0';
}

/** The users per plan, in the answer's order; entries that are not numbers count as 0. */
export function planCounts(v: unknown): [string, number][] {
  // A missing or malformed plans field becomes an empty list, which also removes the divider above
  // the income line.
  if (!isJsonObject(v)) return [];
  return Object.entries(v).map(([name, n]) => [name, readNumberInt(n) ?? 0]);
}

/**
 * Joins a table of rows with the answer: given only posts_today_failed: 4, _POSTS yields "Fallidas
 * hoy" with 4 and its other three tiles with 0.
 */
function _stats(answer: JsonObject, rows: readonly [string, string, StatusIcon, string][]): _Stat[] {
  return rows.map(([key, label, icon, color]) => ({ label, value: statCount(answer, key), icon, color }));
}

function _StatTile({ stat }: { stat: _Stat }) {
  // Needs a capital initial: JSX takes a lower-case tag for an HTML element, not for a component
  // held in a variable.
  const Icon = stat.icon;
  return (
    <Box
      data-stat={stat.label}
      sx={(theme) => ({
        aspectRatio: '1.9',
        minWidth: 0,
        borderRadius: '16px',
        bgcolor: 'background.paper',
        border: `1px solid ${theme.palette.hairline}`,
        px: '14px',
        py: '10px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        boxSizing: 'border-box',
      })}
    >
      <Icon sx={{ fontSize: 20, color: stat.color }} />
      <Typography sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.25, mt: '2px' }}>
        {Fmt.compact(stat.value)}
      </Typography>
      <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
        {stat.label}
      </Typography>
    </Box>
  );
}

/**
 * Two equal columns. The tiles set their own aspect ratio, so their height follows from the column
 * width.
 */
function _Grid({ stats }: { stats: _Stat[] }) {
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
      {stats.map((s) => (
        <_StatTile key={s.label} stat={s} />
      ))}
    </Box>
  );
}

/**
 * The whole card is the tap target, and the caller decides where the tap leads.
 */
function _PendingBanner({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <AppCard padding={14} color={tint(Palette.amber, 0.14)} onTap={onTap}>
      <Box data-pending-payments="" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <PaymentsRounded sx={{ color: Palette.amber }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15 }}>{text}</Typography>
        <Chevron />
      </Box>
    </AppCard>
  );
}

function _Content({ answer, onOpenPayments }: { answer: JsonObject; onOpenPayments: () => void }) {
  const pending = pendingPaymentsText(statCount(answer, 'payments_pending'));
  const plans = planCounts(answer.plans);
  const revenue = readNumberDouble(answer.monthly_revenue_estimate);
  return (
    <CardList gap={14}>
      {pending && <_PendingBanner text={pending} onTap={onOpenPayments} />}
      <SectionHeader title="Usuarios" />
      <_Grid stats={_stats(answer, _USERS)} />
      <SectionHeader title="Publicaciones" />
      <_Grid stats={_stats(answer, _POSTS)} />
      <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
        {'Fallos en los últimos 7 días: ' + failureRateText(answer.failure_rate_7d) + ' %'}
      </Typography>
      <SectionHeader title="Planes" />
      <AppCard padding={16}>
        <Box data-plan-counts="" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {plans.map(([name, n]) => (
            <Box key={name} sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
              <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: 'anywhere' }}>{name}</Typography>
              <Typography sx={{ fontSize: 15, fontWeight: 800 }}>{n}</Typography>
            </Box>
          ))}
        </Box>
        {plans.length > 0 && <Divider sx={{ my: 1.5 }} />}
        <Typography data-revenue="" sx={{ color: ink(Palette.violet), fontWeight: 700, fontSize: 14 }}>
          {'Ingresos mensuales estimados: ' + Fmt.money(revenue)}
        </Typography>
      </AppCard>
    </CardList>
  );
}

/**
 * Defined outside the component so that the hook gets the same function on every render; an arrow
 * written inline would be a new one each time.
 */
const _readStats = () => ApiService.getAdminStats();

/**
 * Loads the summary and chooses between error, spinner and content. Opening the payments is left
 * to the parent through onOpenPayments, which is handed down unchanged to the banner.
 */
export function StatsTab({ onOpenPayments }: { onOpenPayments: () => void }) {
  const { value: answer, error, load: _load } = useNewestLoad(_readStats);

  // The error counts only while there is no answer to show. Retrying calls the same load function
  // as pulling to refresh.
  if (answer === null) {
    return error !== null ? <ErrorView message={error} onRetry={() => void _load()} /> : <LoadingView />;
  }
  // Over a shown summary a failed refresh says nothing.
  return (
    <PullToRefresh onRefresh={_load}>
      <_Content answer={answer} onOpenPayments={onOpenPayments} />
    </PullToRefresh>
  );
}
