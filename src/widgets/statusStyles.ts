// How a campaign's or a publication's status code is shown: its word, its
// colour and a small symbol.
import type SvgIcon from '@mui/material/SvgIcon';
import ScheduleSendIcon from '@mui/icons-material/ScheduleSend';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import EventIcon from '@mui/icons-material/Event';
import PauseCircleIcon from '@mui/icons-material/PauseCircle';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CancelIcon from '@mui/icons-material/Cancel';
import EditNoteIcon from '@mui/icons-material/EditNote';
import HelpIcon from '@mui/icons-material/Help';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import ErrorIcon from '@mui/icons-material/Error';
import DoNotDisturbOnIcon from '@mui/icons-material/DoNotDisturbOn';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { Palette } from '../core/AppTheme';

/** An icon component such as the ones of @mui/icons-material. */
export type StatusIcon = typeof SvgIcon;

/** How a status code is shown: its word, its colour (a CSS text) and a small symbol. */
export class StatusStyle {
  constructor(
    readonly label: string,
    readonly color: string,
    readonly icon: StatusIcon,
  ) {}
}

const _CAMPAIGN = new Map<string, StatusStyle>([
  ['QUEUED', new StatusStyle('En cola', Palette.blue, ScheduleSendIcon)],
  ['IN_PROGRESS', new StatusStyle('Publicando', Palette.violet, PlayCircleIcon)],
  ['SCHEDULED', new StatusStyle('Programada', Palette.cyan, EventIcon)],
  ['PAUSED', new StatusStyle('Pausada', Palette.amber, PauseCircleIcon)],
  ['COMPLETED', new StatusStyle('Completada', Palette.green, CheckCircleIcon)],
  ['CANCELLED', new StatusStyle('Cancelada', Palette.grey, CancelIcon)],
  ['DRAFT', new StatusStyle('Borrador', Palette.blueGrey, EditNoteIcon)],
]);

const _POST = new Map<string, StatusStyle>([
  ['SUCCESS', new StatusStyle('Publicado', Palette.green, CheckCircleIcon)],
  ['PENDIENTE_MODERACION', new StatusStyle('En revisión', Palette.amber, HourglassTopIcon)],
  ['ERROR', new StatusStyle('Fallido', Palette.red, ErrorIcon)],
  ['CANCELLED', new StatusStyle('Cancelado', Palette.grey, DoNotDisturbOnIcon)],
  ['SKIPPED', new StatusStyle('Saltado', Palette.grey, SkipNextIcon)],
]);

const _POST_PENDING = new StatusStyle('Pendiente', Palette.blue, ScheduleIcon);

/** A campaign's status; an unknown code shows as itself with a question mark. */
export function campaignStatus(code: string): StatusStyle {
  return _CAMPAIGN.get(code) ?? new StatusStyle(code, Palette.grey, HelpIcon);
}

/** A publication's status; any other code is still pending. */
export function postStatus(code: string): StatusStyle {
  return _POST.get(code) ?? _POST_PENDING;
}
