// How a contact's status shows on its badge.
import CancelRounded from '@mui/icons-material/CancelRounded';
import FiberNewRounded from '@mui/icons-material/FiberNewRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import PaidRounded from '@mui/icons-material/PaidRounded';
import { Palette } from '../../core/AppTheme';
import { contactStatusLabel, type ContactStatus } from '../../models/ContactItem';
import { StatusStyle } from '../../widgets/statusStyles';

const _STYLES: Record<ContactStatus, StatusStyle> = {
  NUEVO: new StatusStyle(contactStatusLabel('NUEVO'), Palette.violet, FiberNewRounded),
  CONTACTADO: new StatusStyle(contactStatusLabel('CONTACTADO'), Palette.blue, ForumRounded),
  VENDIDO: new StatusStyle(contactStatusLabel('VENDIDO'), Palette.green, PaidRounded),
  PERDIDO: new StatusStyle(contactStatusLabel('PERDIDO'), Palette.grey, CancelRounded),
};

/** The badge of a status; an unknown one is drawn as "Nuevo". */
export function contactBadge(code: string): StatusStyle {
  return _STYLES[code as ContactStatus] ?? _STYLES.NUEVO;
}
