// The dashboard's chart of the last days: a bar a day, green for what was
// published and red for what failed, each day drawn again only when its own
// figures changed.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { Fmt } from '../../core/Fmt';
import type { DailyStat } from '../../models/CampaignModel';
import { AppCard } from '../../widgets/cards';
import { tint, Tone } from '../../widgets/tones';

const _CHART_AREA = 156;
const _BAR_MAX = 96;
const _BAR_MIN = 4;

export interface ChartBar {
  total: number;
  /** Drawn height in px (at least 4). */
  height: number;
  /** The green part rising from the bottom, in px; 0 for a day without posts. */
  green: number;
}

/** One bar per day, scaled so that the busiest day is 96 px high. */
export function chartBars(daily: readonly DailyStat[]): ChartBar[] {
  const totals = daily.map((d) => d.success + d.failed);
  const most = Math.max(0, ...totals);
  return totals.map((total, i) => {
    const h = most > 0 ? (total / most) * _BAR_MAX : 0;
    return { total, height: Math.max(h, _BAR_MIN), green: total > 0 ? (h * daily[i].success) / total : 0 };
  });
}

function _LegendMark({ color, label }: { color: string; label: string }) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '3px', bgcolor: color }} />
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Stack>
  );
}

export const WeeklyChart = memo(function WeeklyChart({ daily }: { daily: readonly DailyStat[] }) {
  const bars = chartBars(daily);
  return (
    <AppCard>
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>Últimos 7 días</Typography>
        <_LegendMark color={Tone.green} label="Publicados" />
        <_LegendMark color={Tone.red} label="Fallidos" />
      </Stack>
      <Box data-chart="" sx={{ height: _CHART_AREA, mt: 1.5, display: 'flex', alignItems: 'flex-end' }}>
        {bars.length === 0 ? (
          <Typography sx={{ width: '100%', alignSelf: 'center', textAlign: 'center', color: 'text.secondary' }}>
            Aún no hay actividad
          </Typography>
        ) : (
          bars.map((bar, i) => (
            <_DayColumn
              key={i}
              index={i}
              total={bar.total}
              height={bar.height}
              green={bar.green}
              weekday={Fmt.weekday(daily[i].day)}
            />
          ))
        )}
      </Box>
    </AppCard>
  );
});

/** One day of the chart; a poll that changes today's posts redraws today alone. */
const _DayColumn = memo(function DayColumn({
  index,
  total,
  height,
  green,
  weekday,
}: {
  index: number;
  total: number;
  height: number;
  green: number;
  weekday: string;
}) {
  return (
    <Stack
      data-day={index}
      sx={{ flex: '1 1 0', minWidth: 0, alignItems: 'center', justifyContent: 'flex-end', height: '100%' }}
    >
      {total > 0 && <Typography sx={{ fontSize: 11, fontWeight: 700, mb: '2px', lineHeight: 1.3 }}>{total}</Typography>}
      <Box
        data-bar=""
        sx={(theme) => ({
          position: 'relative',
          width: 18,
          height,
          borderRadius: '6px',
          overflow: 'hidden',
          bgcolor: total > 0 ? tint(Tone.red, 0.85) : theme.palette.containerHighest,
        })}
      >
        {green > 0 && (
          <Box
            data-bar-green=""
            sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: green, bgcolor: Tone.green }}
          />
        )}
      </Box>
      <Typography noWrap sx={{ mt: '6px', fontSize: 11, color: 'text.secondary', lineHeight: 1.3 }}>
        {weekday}
      </Typography>
    </Stack>
  );
});
