// How a payment's review status is shown, for the user's history and the
// administrators' review list alike.
import CancelRounded from '@mui/icons-material/CancelRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import { paymentReview } from '../../models/PaymentItem';
import { StatusStyle } from '../../widgets/statusStyles';
import { Tone } from '../../widgets/tones';

const _STYLES = {
  approved: new StatusStyle('Aprobado', Tone.green, CheckCircleRounded),
  rejected: new StatusStyle('Rechazado', Tone.red, CancelRounded),
  pending: new StatusStyle('En revisión', Tone.amber, HourglassTopRounded),
} as const;

/** "Aprobado", "Rechazado", or "En revisión" for "PENDING" and any other code. */
export function paymentStatusStyle(status: string): StatusStyle {
  return _STYLES[paymentReview(status)];
}
