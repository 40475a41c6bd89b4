// A scrolling list that reloads when pulled down from its top: the spinner
// follows the finger, and past the threshold it stays while the reload runs.
// The content always scrolls (one pixel more than the box), so short lists
// can be pulled too.
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';

/** How far the finger travels for each pixel the spinner moves. */
const _RESISTANCE = 0.5;
const _MAX_PULL = 96;
/** Pull (in spinner pixels) that starts a reload when the finger lifts. */
export const PULL_THRESHOLD = 64;
const _REST = 56;

export interface PullToRefreshProps {
  /** The reload; its failure is the caller's to show (it is caught here). */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scrolling element, for lists that draw only their visible rows. */
  scrollRef?: Ref<HTMLDivElement>;
  /** Padding of the scrolled content, in px. */
  padding?: number;
}

export function PullToRefresh({ onRefresh, children, scrollRef, padding = 0 }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const startY = useRef<number | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setScroller = useCallback(
    (el: HTMLDivElement | null) => {
      scroller.current = el;
      if (typeof scrollRef === 'function') scrollRef(el);
      else if (scrollRef) scrollRef.current = el;
    },
    [scrollRef],
  );

  const onTouchStart = (e: TouchEvent) => {
    startY.current = !refreshing && (scroller.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    if (dy <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
      if (pull !== 0) setPull(0);
      return;
    }
    setPull(Math.min(_MAX_PULL, dy * _RESISTANCE));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    if (pulled < PULL_THRESHOLD || refreshing) return;
    setRefreshing(true);
    void onRefresh()
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const offset = refreshing ? _REST : pull;
  const shown = refreshing || pull > 0;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {shown && (
        <Box
          aria-hidden={!refreshing}
          data-refreshing={refreshing ? '' : undefined}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 2,
            transform: `translate(-50%, ${offset - 40}px)`,
            pointerEvents: 'none',
          }}
        >
          <Paper
            elevation={3}
            sx={{ width: 40, height: 40, borderRadius: '50%', display: 'grid', placeItems: 'center' }}
          >
            <CircularProgress
              size={22}
              thickness={5}
              aria-label={refreshing ? 'Actualizando' : undefined}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            />
          </Paper>
        </Box>
      )}
      <Box
        ref={setScroller}
        data-pull-to-refresh=""
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => {
          startY.current = null;
          setPull(0);
        }}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <Box sx={{ minHeight: 'calc(100% + 1px)', boxSizing: 'border-box', p: `${padding}px` }}>{children}</Box>
      </Box>
    </Box>
  );
}
