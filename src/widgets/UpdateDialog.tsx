// How the self-update shows itself: the update dialog, which follows the
// update's status live, the install-permission question and its snack bars.
// Installed as `UpdateService.view` at start.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import InstallMobileRounded from '@mui/icons-material/InstallMobileRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { useNotifier } from '../core/notifier';
import {
  UpdateService,
  type UpdateDialogContext,
  type UpdateDialogRequest,
  type UpdateStatus,
  type UpdateView,
} from '../services/UpdateService';
import { openDialog } from '../ui/overlay';
import { confirmDialog, showSnack } from './dialogs';
import { ink, Tone } from './tones';

/** "Descargando…" while the size is unknown, otherwise with the whole percentage. */
export function downloadText(progress: number): string {
  // Has to come before the calculation, which caps only the upper end: -1 would otherwise read as
  // -100 %.
  if (progress < 0) return 'Descargando…';
  // 0.426 gives 43 and 1.3 is capped to 100.
  return `Descargando… ${Math.round(Math.min(1, progress) * 100)} %`;
}

/**
 * Null stands for an unknown amount and gives the moving bar. A fraction is clamped to 0 to 1 and
 * scaled to the 0 to 100 that LinearProgress expects. It is not rounded, so 0.426 sets the bar to
 * 42.6 while the text beside it says 43.
 */
function _Progress({ value }: { value: number | null }) {
  return (
    <LinearProgress
      variant={value === null ? 'indeterminate' : 'determinate'}
      value={value === null ? undefined : Math.min(1, Math.max(0, value)) * 100}
      sx={{ height: 6, borderRadius: 3, bgcolor: 'containerHighest' }}
    />
  );
}

function _StatusLines({ status, onMobile }: { status: UpdateStatus; onMobile: boolean }) {
  switch (status.phase) {
    // The mobile data note belongs only to the time before anything has started, so it gives way
    // as soon as the phase changes.
    case 'idle':
      return onMobile ? (
        <Typography sx={{ fontSize: 13, fontWeight: 600 }}>
          Estás con datos móviles. Se descargará sola cuando te conectes a Wi-Fi, o puedes descargarla ahora.
        </Typography>
      ) : null;
    case 'downloading':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <_Progress value={status.progress < 0 ? null : status.progress} />
          <Typography sx={{ fontSize: 14 }}>{downloadText(status.progress)}</Typography>
        </Box>
      );
    // Any progress in the status is ignored here, and the bar just moves.
    case 'installing':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          <_Progress value={null} />
          <Typography sx={{ fontSize: 14 }}>Instalando… la app se cerrará y verás un aviso al terminar.</Typography>
        </Box>
      );
    case 'error':
      return <Typography sx={{ fontSize: 14, color: ink(Tone.red) }}>{status.message ?? 'Algo falló.'}</Typography>;
    // The ready phase ends up here: it adds no line, and the button label and icon tell that the
    // update can be installed.
    default:
      return null;
  }
}

const _UpdateDialogBody = function UpdateDialogBody({
  request,
  dialog,
}: {
  request: UpdateDialogRequest;
  dialog: UpdateDialogContext;
}) {
  // Subscribes to the live status, so an open dialog redraws on each change without being opened
  // again.
  const status = useNotifier(request.status);
  // From the tap until the host has taken the step: one download or install per tap.
  const [pressing, setPressing] = useState(false);
  const { info, onMobile } = request;
  // An error is not busy, so after a failed download the main button comes back for another try.
  const busy = status.phase === 'downloading' || status.phase === 'installing';
  const ready = status.phase === 'ready';

  // Locks the main button from the tap until the request settles. The phase alone would not do,
  // since it may change some time after the tap and a second tap in between would start the step
  // twice. The lock is released on failure too, but only while the dialog is still shown.
  const _update = async () => {
    setPressing(true);
    try {
      await request.onUpdate(dialog);
    } finally {
      if (dialog.shown()) setPressing(false);
    }
  };

  // The action row follows two facts. An optional update shows both buttons when idle and only the
  // text button when busy; a mandatory one shows only the main button when idle and no row when
  // busy. The text button just closes the dialog: nothing here stops a running download, hence its
  // label while busy.
  return (
    <Box data-update-dialog="">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pb: 1 }}>
        <SystemUpdateRounded sx={{ color: Tone.violet, fontSize: 28 }} />
        <span>Nueva versión {info.versionName}</span>
      </DialogTitle>
      <DialogContent sx={{ maxHeight: 340, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {info.mandatory && (
            <Typography sx={{ color: ink(Tone.amber), fontWeight: 600, fontSize: 14 }}>
              Esta actualización es obligatoria para seguir usando la app.
            </Typography>
          )}
          <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>
            {info.changelog.trim() !== '' ? info.changelog : 'Mejoras de estabilidad y rendimiento.'}
          </Typography>
          <_StatusLines status={status} onMobile={onMobile} />
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            Tus datos se conservan. Si se corta la señal, la descarga sigue donde iba.
          </Typography>
        </Box>
      </DialogContent>
      {(!info.mandatory || !busy) && (
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          {!info.mandatory && (
            <Button variant="text" onClick={() => dialog.close()}>
              {busy ? 'Seguir en segundo plano' : 'Más tarde'}
            </Button>
          )}
          {!busy && (
            <Button
              variant="contained"
              disableElevation
              disabled={pressing}
              startIcon={ready ? <InstallMobileRounded /> : <DownloadRounded />}
              onClick={() => void _update()}
            >
              {ready ? 'Instalar' : 'Actualizar'}
            </Button>
          )}
        </DialogActions>
      )}
    </Box>
  );
};

/** The update dialog: dismissible (outside, back) only when the update is not mandatory. */
function _showDialog(request: UpdateDialogRequest): Promise<void> {
  // Shared by the dialog object and the close paths below, so callers holding the object can ask
  // after an await whether the dialog is still there.
  let closed = false;
  // Filled in when the overlay calls the builder. Until then, calling close on the dialog object
  // does nothing.
  let closeDialog: (() => void) | null = null;
  const dialog: UpdateDialogContext = {
    // Needs both: the dialog has not ended, and the navigator key exists with a non-null current.
    shown: () => !closed && (UpdateService.navigatorKey?.current ?? null) !== null,
    close: () => closeDialog?.(),
  };
  return openDialog<void>(
    (close) => {
      closeDialog = () => {
        // Set before the overlay is told to close, so shown already answers false to whatever runs
        // as a result of closing.
        closed = true;
        close();
      };
      return <_UpdateDialogBody request={request} dialog={dialog} />;
    },
    { dismissValue: undefined, dismissible: !request.info.mandatory },
  ).finally(() => {
    // Covers the endings that do not pass through closeDialog, such as back or a tap outside.
    closed = true;
  });
}

/**
 * The service reaches the screen only through these three functions, which keeps widgets out of
 * its own code. Tests install the same object to get the real dialog.
 */
export const updateView: UpdateView = {
  dialog: _showDialog,
  confirm: (title, message, confirmLabel) => confirmDialog(title, message, confirmLabel),
  snack: (message, { error }) => showSnack(message, { error }),
};
