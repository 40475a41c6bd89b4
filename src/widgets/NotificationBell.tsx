// The bell with the unread badge that opens the notice inbox; it follows the
// one notice store wherever it is placed.
import { useSyncExternalStore } from 'react';
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import { alpha } from '@mui/material/styles';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import { NotificationCenter } from '../services/NotificationCenter';
import { useNavigator } from '../ui/navigation';
import { Tip } from './Tip';

/** The store's unread count; re-renders the caller on every change of the store. */
function useUnread(): number {
  const center = NotificationCenter.instance;
  useSyncExternalStore(
    center.subscribe,
    () => center.version,
    () => center.version,
  );
  return center.unread;
}

export function NotificationBell() {
  const navigator = useNavigator();
  const unread = useUnread();
  const tip = unread === 0 ? 'Avisos' : `Avisos (${unread} sin leer)`;
  // The spoken name holds the badge's number as a word of its own (assistive
  // tools match a name against the text shown, and "(3" is not "3").
  const name = unread === 0 ? 'Avisos' : `Avisos: ${unread} sin leer`;
  return (
    <Tip title={tip}>
      <IconButton
        aria-label={name}
        data-notification-bell=""
        onClick={() => void navigator.pushRoute({ name: 'notificationsInbox' })}
        sx={(theme) => ({
          // The filled-tonal style of Material buttons.
          bgcolor: alpha(theme.palette.primary.main, 0.14),
          color: 'primary.main',
          '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.22) },
        })}
      >
        <Badge
          badgeContent={unread > 99 ? '99+' : unread}
          invisible={unread === 0}
          color="error"
          overlap="circular"
          // The button's name already says how many.
          slotProps={{ badge: { 'aria-hidden': true } }}
        >
          {unread === 0 ? <NotificationsNoneRounded /> : <NotificationsActiveRounded />}
        </Badge>
      </IconButton>
    </Tip>
  );
}
