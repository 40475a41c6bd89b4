// The app's snack bar: one at a time, red for errors, green for successes.
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlineRounded from '@mui/icons-material/InfoOutlineRounded';
import { showSnackBar } from '../ui/overlay';

const snackIcon = { fontSize: 20, color: '#fff' } as const;

export interface SnackOptions {
  error?: boolean;
  success?: boolean;
  /** A button at the end of the bar; tapping it also hides the bar. */
  action?: { label: string; onClick: () => void };
  durationMs?: number;
}

/** Replaces any snack bar shown by a new one; red for errors, green for successes, slate otherwise. */
export function showSnack(message: string, opts: SnackOptions = {}): void {
  const { action, durationMs } = opts;
  if (opts.error) {
    showSnackBar({ message, kind: 'error', icon: <ErrorOutlineRounded sx={snackIcon} />, action, durationMs });
  } else if (opts.success) {
    showSnackBar({ message, kind: 'success', icon: <CheckCircleOutlineRounded sx={snackIcon} />, action, durationMs });
  } else {
    showSnackBar({ message, kind: 'neutral', icon: <InfoOutlineRounded sx={snackIcon} />, action, durationMs });
  }
}
