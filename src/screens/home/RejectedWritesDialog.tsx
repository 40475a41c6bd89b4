// The writes the service refused after an offline period, one per line.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { type Notifier, useNotifier } from '../../core/notifier';
import { openDialog } from '../../ui/overlay';

export function RejectedWritesDialog({ texts, close }: { texts: Notifier<string[]>; close: () => void }) {
  const list = useNotifier(texts);
  return (
    <>
      <DialogTitle>No se pudo enviar</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {'Estos cambios hechos sin conexión fueron rechazados:\n\n' + list.join('\n')}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button variant="text" onClick={() => close()}>
          Entendido
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the dialog on `texts`, which may grow while it is open; resolves when it is closed. */
export function openRejectedWritesDialog(texts: Notifier<string[]>): Promise<void> {
  return openDialog<void>((close) => <RejectedWritesDialog texts={texts} close={close} />, { dismissValue: undefined });
}
