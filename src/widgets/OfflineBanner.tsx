// The connection strip above the navigation bar: lost connection, cached data on
// screen and writes waiting in the outbox.
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import { ApiClient } from '../core/ApiClient';
import { Fmt } from '../core/Fmt';
import { Outbox } from '../core/Outbox';
import { useNotifier } from '../core/notifier';
import { tint, Tone } from './tones';

/**
 * Builds the message from up to three pieces in a fixed order and joins them with " · ". Offline
 * with data from today at 10:30 and two writes waiting, it reads "Sin conexión · datos de Hoy
 * 10:30 · 2 cambios por enviar".
 */
export function OfflineBanner({ onRetry }: { onRetry: () => void }) {
  const offlineSince = useNotifier(ApiClient.offlineSince);
  const cachedFrom = useNotifier(ApiClient.showingCachedFrom);
  // All three subscriptions must stay above the early return: hooks have to run in the same order
  // on every render, shown or not.
  const pending = useNotifier(Outbox.pending);

  const offline = offlineSince != null;
  // Either reason is enough to show the strip; with neither, it takes no space.
  if (!offline && pending <= 0) return null;

  const parts: ReactNode[] = [];
  // The cached time counts only while offline, so one left over after reconnecting is ignored.
  if (offline) {
    parts.push('Sin conexión');
    if (cachedFrom != null) parts.push('datos de ' + Fmt.relative(cachedFrom));
  }
  if (pending > 0) {
    // The count never ends a line apart from its word: "1 cambio" stays together.
    parts.push(
      <Fragment key="pending">
        <span data-count="" style={{ whiteSpace: 'nowrap' }}>
          {pending === 1 ? '1 cambio' : `${pending} cambios`}
        </span>
        {' por enviar'}
      </Fragment>,
    );
  }

  // Being offline wins over waiting writes: offline with two pending is amber, and blue appears
  // only when online with something to send.
  const color = offline ? Tone.amber : Tone.blue;
  const Icon = offline ? CloudOffRounded : CloudUploadRounded;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        pl: '14px',
        pr: '6px',
        py: '4px',
        minHeight: 40,
        bgcolor: tint(color, 0.15),
      }}
    >
      <Icon sx={{ fontSize: 18, color }} />
      <Typography
        sx={{
          flex: 1,
          minWidth: 0,
          fontSize: 13,
          fontWeight: 600,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {parts.map((p, i) => (
          <Fragment key={i}>
            {i > 0 && ' · '}
            {p}
          </Fragment>
        ))}
      </Typography>
      <Button variant="text" size="small" onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}
