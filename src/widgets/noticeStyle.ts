// The look of each kind of notice: the inbox's badge and the preference rows.
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import LinkOffRounded from '@mui/icons-material/LinkOffRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import { Palette } from '../core/AppTheme';
import { NoticeKind } from '../models/AppNotice';
import type { StatusIcon } from './statusStyles';

export interface NoticeStyle {
  icon: StatusIcon;
  color: string;
}

const _STYLES: Readonly<Record<string, NoticeStyle>> = {
  [NoticeKind.campaignStarted]: { icon: PlayCircleOutlineRounded, color: Palette.blue },
  [NoticeKind.campaignDone]: { icon: CheckCircleOutlineRounded, color: Palette.green },
  [NoticeKind.campaignFailures]: { icon: ErrorOutlineRounded, color: Palette.red },
  [NoticeKind.sessionExpired]: { icon: LinkOffRounded, color: Palette.amber },
  [NoticeKind.scheduledStart]: { icon: EventRounded, color: Palette.cyan },
  [NoticeKind.account]: { icon: WorkspacePremiumOutlined, color: Palette.violet },
};

const _FALLBACK: NoticeStyle = { icon: NotificationsNoneRounded, color: Palette.violet };

/** The icon and colour of a notice kind; the bell in the brand violet for any other (the weekly summary too). */
export function noticeStyle(kind: string): NoticeStyle {
  return Object.hasOwn(_STYLES, kind) ? _STYLES[kind] : _FALLBACK;
}
