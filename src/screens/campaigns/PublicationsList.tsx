// A campaign's post log on its detail screen: the status chips, the log
// tiles and the details sheet of one publication. A weekly campaign gathers
// thousands of publications, so only the tiles in view are drawn.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import AdminPanelSettingsRounded from '@mui/icons-material/AdminPanelSettingsRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import { Fmt } from '../../core/Fmt';
import type { CampaignModel, PostLogModel } from '../../models/CampaignModel';
import { appState } from '../../state/AppState';
import { openSheet } from '../../ui/overlay';
import { AppCard, StatusBadge } from '../../widgets/cards';
import { postStatus } from '../../widgets/statusStyles';
import { ink, Tone } from '../../widgets/tones';
import { WindowedList } from '../../widgets/WindowedList';
import { copyText } from './campaignActions';

/** The post-log filter: "ALL" or a post status code. */
export type LogFilter = 'ALL' | 'SUCCESS' | 'PENDIENTE_MODERACION' | 'ERROR' | 'PENDING';

const _LOG_CHIPS: readonly { label: string; code: LogFilter }[] = [
  { label: 'Todos', code: 'ALL' },
  { label: 'Publicados', code: 'SUCCESS' },
  { label: 'En revisión', code: 'PENDIENTE_MODERACION' },
  { label: 'Fallidos', code: 'ERROR' },
  { label: 'Pendientes', code: 'PENDING' },
];

/** A tile with its line of two: 12 of padding, the name and the line, and the 8 between tiles. */
const _TILE_HEIGHT = 70;
const _TILE_GAP = 8;

/** The small line of a log tile. */
export function logLine(log: PostLogModel): string {
  if (log.status === 'ERROR') return 'No se pudo publicar en este grupo';
  const when = log.executedAt ? Fmt.relative(log.executedAt) : postStatus(log.status).label;
  const comment =
    log.commentStatus === 'SUCCESS' ? ' · comentario hecho' : log.commentStatus === 'ERROR' ? ' · sin comentario' : '';
  return when + comment;
}

/** Logs have no id of their own: a tile keeps its place in the list shown. */
const _byPlace = (_log: PostLogModel, i: number) => i;

const _drawTile = (log: PostLogModel) => <_LogTile log={log} />;

export interface PublicationsListProps {
  campaign: CampaignModel;
  filter: LogFilter;
  onFilter: (f: LogFilter) => void;
}

export function PublicationsList({ campaign, filter, onFilter }: PublicationsListProps) {
  const all = campaign.logs;
  // One list per answer and filter: a new one makes the windowed list place every tile again.
  const logs = useMemo(() => (filter === 'ALL' ? all : all.filter((l) => l.status === filter)), [all, filter]);
  return (
    <>
      <Stack
        direction="row"
        role="group"
        aria-label="Filtrar publicaciones"
        sx={{ gap: 1, overflowX: 'auto', mx: '-16px', px: '16px', pb: '2px', scrollbarWidth: 'none' }}
      >
        {_LOG_CHIPS.map((chip) => {
          const selected = chip.code === filter;
          return (
            <Chip
              key={chip.code}
              label={chip.label}
              clickable
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => onFilter(chip.code)}
              sx={{ flexShrink: 0, fontWeight: 600 }}
            />
          );
        })}
      </Stack>
      {logs.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 3, fontSize: 14 }}>
          Nada que mostrar con este filtro
        </Typography>
      ) : (
        <WindowedList
          items={logs}
          itemKey={_byPlace}
          estimateSize={_TILE_HEIGHT}
          gap={_TILE_GAP}
          renderItem={_drawTile}
          data={{ 'data-logs': '' }}
        />
      )}
    </>
  );
}

function _LogTile({ log }: { log: PostLogModel }) {
  const style = postStatus(log.status);
  const Icon = style.icon;
  const failed = log.status === 'ERROR';
  return (
    <AppCard padding={12} onTap={log.renderedMessage !== '' ? () => void _showDetails(log) : null}>
      <Stack direction="row" data-log-tile="" sx={{ alignItems: 'center', gap: 1.5 }}>
        <Icon sx={{ fontSize: 22, color: style.color, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
            {log.facebookGroupName ?? 'Grupo'}
          </Typography>
          <Typography
            sx={{
              fontSize: 12.5,
              color: failed ? Tone.red : 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {logLine(log)}
          </Typography>
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <StatusBadge style={style} small />
        </Box>
      </Stack>
    </AppCard>
  );
}

/** The details of one publication, in a bottom sheet. */
function _showDetails(log: PostLogModel): Promise<void> {
  const admin = appState().user?.role === 'ADMIN';
  const style = postStatus(log.status);
  const technical = admin && (log.errorMessage ?? '') !== '' ? log.errorMessage! : null;
  return openSheet<void>(
    () => (
      <Box data-log-details="" sx={{ px: '20px', pb: '20px', overflowY: 'auto' }}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
          <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
            {log.facebookGroupName ?? 'Grupo'}
          </Typography>
          <StatusBadge style={style} />
        </Stack>
        <Stack sx={{ mt: 1.5, gap: 1, fontSize: 14 }}>
          {log.executedAt && (
            <Typography sx={{ fontSize: 14 }}>{'Procesado: ' + Fmt.dateTime(log.executedAt)}</Typography>
          )}
          {log.commentStatus !== null && (
            <Typography sx={{ fontSize: 14 }}>
              {log.commentStatus === 'SUCCESS' ? 'Primer comentario: hecho' : 'Primer comentario: no se pudo hacer'}
            </Typography>
          )}
          {log.status === 'ERROR' && (
            <Typography sx={{ fontSize: 14 }}>
              No se pudo publicar en este grupo. Comprueba que tu cuenta sigue dentro del grupo y que el grupo permite
              publicaciones.
            </Typography>
          )}
        </Stack>
        {technical !== null && (
          <Box sx={{ mt: 2 }}>
            <Stack direction="row" sx={{ alignItems: 'center', gap: 0.75, color: ink(Tone.violet) }}>
              <AdminPanelSettingsRounded sx={{ fontSize: 18 }} />
              <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Detalle técnico (solo administradores)</Typography>
            </Stack>
            <Typography
              sx={{
                mt: 0.75,
                fontSize: 13,
                fontFamily: 'monospace',
                whiteSpace: 'pre-wrap',
                overflowWrap: 'anywhere',
                userSelect: 'text',
              }}
            >
              {technical}
            </Typography>
            <Button
              variant="text"
              size="small"
              startIcon={<ContentCopyRounded />}
              onClick={() => void copyText(technical, 'Detalle copiado')}
              sx={{ mt: 0.5, ml: -1 }}
            >
              Copiar
            </Button>
          </Box>
        )}
        {log.renderedMessage !== '' && (
          <Box sx={{ mt: 2 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 14 }}>Texto publicado</Typography>
            <Typography
              sx={{ mt: 0.5, fontSize: 14, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
            >
              {log.renderedMessage}
            </Typography>
          </Box>
        )}
      </Box>
    ),
    { dismissValue: undefined },
  );
}
