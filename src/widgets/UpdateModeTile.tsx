// The card that chooses how updates arrive and shows a running download.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import AutorenewRounded from '@mui/icons-material/AutorenewRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DownloadingRounded from '@mui/icons-material/DownloadingRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { useNotifier } from '../core/notifier';
import { UPDATE_MODES, UpdateService, type UpdateMode, type UpdateStatus } from '../services/UpdateService';
import { openSheet } from '../ui/overlay';
import { AppCard, RowIcon } from './cards';
import { Tone } from './tones';

/**
 * Keyed by UpdateMode, so a new mode without texts does not compile. The label serves both the
 * card and the sheet; the line appears only in the sheet.
 */
export const UPDATE_MODE_LABELS: Record<UpdateMode, { label: string; line: string }> = {
  wifi: { label: 'Solo con Wi-Fi', line: 'Recomendado: no gasta tus datos móviles.' },
  always: { label: 'Siempre (también con datos)', line: 'Cada actualización pesa unos 22 MB.' },
  ask: { label: 'Preguntarme antes', line: 'Te avisamos y tú decides cuándo.' },
};

function _subtitle(status: UpdateStatus, mode: UpdateMode | null): string {
  // The mode is null until the stored one has been read. The empty text then takes no line of its
  // own, so the card gives its subtitle a minimum height to keep from jumping.
  if (status.phase !== 'downloading') return mode === null ? '' : UPDATE_MODE_LABELS[mode].label;
  // Without a version name the joined text ends in a space, which trimEnd removes: 'Descargando '
  // becomes 'Descargando'.
  const head = ('Descargando ' + (status.versionName ?? '')).trimEnd();
  // Comes before the clamping below, which would turn an unknown size of -1 into 0 %.
  if (status.progress < 0) return head + '…';
  // For 1.2.0 at 0.375 this gives 'Descargando 1.2.0 · 38 %'.
  return `${head} · ${Math.round(Math.min(1, Math.max(0, status.progress)) * 100)} %`;
}

/**
 * Stores nothing itself: a tap hands the mode to onPick, which the card connects to the sheet's
 * close function. With a current mode of null no row is marked. Tapping the marked row counts as a
 * pick as well.
 */
function _ModeSheet({ current, onPick }: { current: UpdateMode | null; onPick: (mode: UpdateMode) => void }) {
  return (
    <Box sx={{ px: 2, pb: 2 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18, px: 1 }}>Actualizaciones automáticas</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', px: 1, mt: 0.5, mb: 1 }}>
        Quorvella descarga e instala sola las versiones nuevas.
      </Typography>
      <List role="radiogroup" aria-label="Actualizaciones automáticas" disablePadding>
        {UPDATE_MODES.map((m) => {
          const checked = m === current;
          // Capitalised because JSX treats a lower-case tag as an HTML element, not as a variable
          // holding a component.
          const Mark = checked ? RadioButtonCheckedRounded : RadioButtonUncheckedRounded;
          return (
            <ListItemButton
              key={m}
              role="radio"
              aria-checked={checked}
              onClick={() => onPick(m)}
              sx={{ borderRadius: '12px', gap: 1.5, alignItems: 'center', py: 1.25 }}
            >
              <Mark sx={{ color: checked ? Tone.violet : 'text.secondary' }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{UPDATE_MODE_LABELS[m].label}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{UPDATE_MODE_LABELS[m].line}</Typography>
              </Box>
            </ListItemButton>
          );
        })}
      </List>
    </Box>
  );
}

/** A card of the profile tab: the update mode, or the download while one runs. */
export function UpdateModeTile() {
  const status = useNotifier(UpdateService.status);
  // Null until the stored mode arrives or the user picks one.
  const [mode, setMode] = useState<UpdateMode | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    void UpdateService.mode().then((m) => {
      // Fills in the stored mode only if none is set yet. If the user picks 'ask' before the read
      // finishes with 'wifi', the card stays on 'ask'.
      if (mounted.current) setMode((now) => now ?? m);
    });
    // The card may go away while a read, an open sheet or a save is pending; the flag lets each of
    // them stop before touching state.
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opens the sheet, waits for its result, stores a picked mode and then shows it. The sheet marks
  // the mode the card held when it was tapped.
  const _choose = async () => {
    const picked = await openSheet<UpdateMode | null>((close) => <_ModeSheet current={mode} onPick={close} />, {
      dismissValue: null,
    });
    // Null is the dismiss value, so closing the sheet any other way changes nothing. If the card
    // was unmounted in the meantime, the pick is not stored either.
    if (picked === null || !mounted.current) return;
    // Saved before it is shown: if saving fails, the card keeps the old label and does not claim a
    // mode that was not stored.
    await UpdateService.setMode(picked);
    // Checked again because the card may have been unmounted during the save.
    if (mounted.current) setMode(picked);
  };

  // Decides the icon and the bar, by the same phase test that the subtitle makes for itself, so
  // the three change together.
  const downloading = status.phase === 'downloading';
  const Icon = downloading ? DownloadingRounded : AutorenewRounded;
  // The whole card is the tap target, during a download too, so the mode can be changed while one
  // runs. The bar uses the same clamping as the subtitle but is not rounded: 0.375 sets it to
  // 37.5.
  return (
    <AppCard padding={14} onTap={() => void _choose()}>
      <Box data-update-mode-tile="" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {/* Sized like the profile's other rows, which it sits among. */}
        <RowIcon icon={Icon} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Actualizaciones automáticas</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', minHeight: '1.43em' }}>
            {_subtitle(status, mode)}
          </Typography>
          {downloading && (
            <LinearProgress
              variant={status.progress < 0 ? 'indeterminate' : 'determinate'}
              value={status.progress < 0 ? undefined : Math.min(1, Math.max(0, status.progress)) * 100}
              sx={{ mt: 0.75, height: 3, borderRadius: 2, bgcolor: 'containerHighest' }}
            />
          )}
        </Box>
        <ChevronRightRounded sx={{ color: 'text.secondary' }} />
      </Box>
    </AppCard>
  );
}
