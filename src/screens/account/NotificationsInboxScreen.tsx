// The in-app notices, page by page: opened notices are marked read and lead
// where they point; all can be marked read or deleted. The screen keeps no
// notice of its own: it draws the one notice store and follows its changes.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import NotificationsNoneRounded from '@mui/icons-material/NotificationsNoneRounded';
import { Fmt } from '../../core/Fmt';
import type { AppNotice } from '../../models/AppNotice';
import { NotificationCenter } from '../../services/NotificationCenter';
import { openTarget } from '../../state/targets';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard } from '../../widgets/cards';
import { confirmDialog, showSnack } from '../../widgets/dialogs';
import { noticeStyle } from '../../widgets/noticeStyle';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/states';

/** How near the end of the list (in pixels) the next page is asked for. */
const _NEXT_PAGE_REACH = 300;

/**
 * Ties the calling component to the shared store. The snapshot is the version and not the store
 * itself: the instance is the same object throughout, so comparing it would never show a change. A
 * change in the store is therefore drawn only if the version moves with it. The subscribe function
 * is handed over detached from its object, so it has to work without being called on the center.
 */
function useCenter(): NotificationCenter {
  const center = NotificationCenter.instance;
  useSyncExternalStore(
    center.subscribe,
    () => center.version,
    () => center.version,
  );
  return center;
}

/**
 * The tile holds no state. Whether a notice looks read comes from the notice passed in, and the
 * tap is left to the screen.
 */
interface _NoticeTileProps {
  notice: AppNotice;
  onTap: () => void;
}

/**
 * An unread notice differs in four ways: a tinted card, a heavier title, a dot with a spoken label
 * and the data-unread attribute. That attribute is an empty string when unread and undefined when
 * read, because React leaves an undefined attribute out altogether, while a false value would
 * still be written as text. A notice with an empty body gets no body line.
 */
function _NoticeTile({ notice, onTap }: _NoticeTileProps) {
  const { icon: Icon, color } = noticeStyle(notice.kind);
  const unread = !notice.read;
  return (
    <AppCard onTap={onTap} color={unread ? alpha(color, 0.08) : null} padding={14}>
      <Box data-notice={notice.id} data-unread={unread ? '' : undefined} sx={{ display: 'flex', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            flexShrink: 0,
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(color, 0.15),
          }}
        >
          <Icon sx={{ fontSize: 22, color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <Typography
              sx={{
                flex: 1,
                minWidth: 0,
                fontSize: 15,
                lineHeight: 1.35,
                fontWeight: unread ? 800 : 600,
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {notice.title}
            </Typography>
            {unread && (
              <Box
                role="img"
                aria-label="Sin leer"
                sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: color, flexShrink: 0, mt: '6px' }}
              />
            )}
          </Box>
          {notice.body !== '' && (
            <Typography sx={{ fontSize: 14, color: 'text.secondary', overflowWrap: 'anywhere' }}>
              {notice.body}
            </Typography>
          )}
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.25 }}>
            {Fmt.relative(notice.createdAt)}
          </Typography>
        </Box>
      </Box>
    </AppCard>
  );
}

export function NotificationsInboxScreen() {
  const center = useCenter();
  const navigator = useNavigator();
  const alive = usePageAlive();
  // One state serves two purposes: the element is the anchor the menu hangs from, and null means
  // the menu is closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const [clearing, setClearing] = useState(false);
  const list = useRef<HTMLDivElement>(null);

  // The first page again at every opening; the store's list shows meanwhile.
  useEffect(() => {
    void NotificationCenter.instance.load();
  }, []);

  // The next page once the list is scrolled near its end.
  const hasList = center.items.length > 0;
  // Runs again when the list goes from empty to filled or back, since the ref has an element only
  // while notices are drawn. Without that dependency a screen opened on an empty store would never
  // get its scroll listener. Further pages leave hasList true, so the listener is not attached
  // anew for each one. The scrolling element is an ancestor of the list, so it is looked up from
  // the ref.
  useEffect(() => {
    const body = list.current?.closest<HTMLElement>('[data-scroll-body]');
    if (!hasList || !body) return;
    const onScroll = () => {
      const store = NotificationCenter.instance;
      // With a scrollHeight of 2000 and a clientHeight of 800 the limit is 2000 - 800 - 300 = 900:
      // a scrollTop of 901 asks for a page, 900 does not yet.
      const nearEnd = body.scrollTop > body.scrollHeight - body.clientHeight - _NEXT_PAGE_REACH;
      // Scrolling fires this many times near the end, so a running load or a finished list must
      // stop it. Both flags are read from the store at that moment, because the handler outlives
      // the render that created it.
      if (nearEnd && store.hasMore && !store.loading) void store.load({ more: true });
    };
    // The handler never cancels the scroll, so passive lets the browser move without waiting for
    // it. The cleanup needs this same function object to take the listener off.
    body.addEventListener('scroll', onScroll, { passive: true });
    return () => body.removeEventListener('scroll', onScroll);
  }, [hasList]);

  // Neither call is awaited: the target opens without waiting for the read mark to reach the
  // service. A notice already read skips the mark.
  const _open = (notice: AppNotice) => {
    if (!notice.read) void center.markRead([notice.id]);
    void openTarget(navigator, notice.data);
  };

  // Nothing is deleted until the dialog is confirmed. From then on the menu button gives way to a
  // spinner, which also keeps a second clear from being started there.
  const _clear = async () => {
    const yes = await confirmDialog('Vaciar avisos', 'Se borrarán todos los avisos de tu bandeja.', 'Vaciar', {
      destructive: true,
    });
    // The page can be closed while the dialog waits, so a yes counts only if the page is still
    // there.
    if (!yes || !alive()) return;
    setClearing(true);
    try {
      await center.clear();
    } catch {
      if (alive()) showSnack('No se pudo vaciar. Revisa tu conexión.', { error: true });
    } finally {
      // Runs after success and failure alike, so the menu button comes back in both cases. A page
      // that has gone is left alone.
      if (alive()) setClearing(false);
    }
  };

  // The menu closes before either action. Clearing takes its anchor button off the screen, and an
  // open menu would then hang from an element that is no longer there.
  const _pick = (action: 'prefs' | 'clear') => {
    setMenuAt(null);
    if (action === 'prefs') void navigator.pushRoute({ name: 'notificationSettings' });
    else void _clear();
  };

  const refresh = () => center.load();
  const items = center.items;
  // Having notices outranks the other states. Loading and error views take the screen only while
  // there is nothing to show, so a refresh with 20 notices on screen leaves them in place. With an
  // empty list, loading is tested before the error, so an error kept from an earlier try does not
  // cover a running load.
  let body;
  if (items.length === 0 && center.loading) {
    body = <LoadingView />;
  } else if (items.length === 0 && center.error !== null) {
    body = <ErrorView message={center.error} onRetry={() => void center.load()} />;
  } else if (items.length === 0) {
    // The empty view sits inside the pull wrapper too, so an empty inbox can still be refreshed by
    // hand.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ pt: '80px' }}>
          <EmptyView
            icon={NotificationsNoneRounded}
            title="Sin avisos"
            message="Aquí verás cuándo empiezan y terminan tus campañas, los fallos y los cambios de tu cuenta."
          />
        </Box>
      </PullToRefresh>
    );
  } else {
    // The spinner row depends on hasMore and not on loading: it marks that more pages exist, even
    // before the next one is asked for.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box ref={list} sx={{ display: 'flex', flexDirection: 'column', gap: '8px', p: 2 }}>
          {items.map((n) => (
            <_NoticeTile key={n.id} notice={n} onTap={() => _open(n)} />
          ))}
          {center.hasMore && (
            <Box data-more-notices="" sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
              <CircularProgress size={22} aria-label="Cargando más avisos" />
            </Box>
          )}
        </Box>
      </PullToRefresh>
    );
  }

  // The minHeight of 0 lets the middle box shrink below the height of its content. Without it a
  // long list would stretch the column instead of scrolling under the app bar.
  return (
    <Box data-screen="notifications-inbox" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar
        title="Avisos"
        actions={
          <>
            <Tooltip title="Marcar todo como leído">
              {/* A span, so the tooltip still works while the button is disabled. */}
              <span>
                <IconButton
                  aria-label="Marcar todo como leído"
                  disabled={center.unread < 1}
                  onClick={() => void center.markAllRead()}
                >
                  <DoneAllRounded />
                </IconButton>
              </span>
            </Tooltip>
            {clearing ? (
              <Box sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }}>
                <CircularProgress size={18} aria-label="Vaciando" />
              </Box>
            ) : (
              <IconButton
                edge="end"
                aria-label="Más opciones"
                aria-haspopup="menu"
                onClick={(e) => setMenuAt(e.currentTarget)}
              >
                <MoreVertRounded />
              </IconButton>
            )}
          </>
        }
      />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem onClick={() => _pick('prefs')}>Qué avisos recibir</MenuItem>
        <MenuItem onClick={() => _pick('clear')}>Vaciar bandeja</MenuItem>
      </Menu>
    </Box>
  );
}
