// A scrolling list that reloads when it is pulled down from its top.
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Tone } from './tones';

/** How far (px, after damping) the list must be pulled before letting go reloads it. */
export const PULL_TRIGGER = 64;
const _PULL_MAX = 96;
const _DAMPING = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<void>;
  children?: ReactNode;
}

/**
 * Fills its parent and scrolls; its content (a flex column: a child with
 * `flex: 1` fills the box) is always a pixel taller than the box, so a short
 * list can be pulled too. While `onRefresh` runs, the
 * indicator spins and another pull does nothing.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const el = scroller.current;
    startY.current = !refreshing && el && el.scrollTop <= 0 ? e.touches[0].clientY : null;
    setDragging(startY.current !== null);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    if (dy <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
      setPull(0);
      return;
    }
    setPull(Math.min(_PULL_MAX, dy * _DAMPING));
  };
  const onTouchEnd = () => {
    const pulled = pull;
    startY.current = null;
    setDragging(false);
    setPull(0);
    if (pulled < PULL_TRIGGER || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const offset = refreshing ? 48 : pull;
  return (
    <Box sx={{ position: 'relative', height: '100%', minHeight: 0, overflow: 'hidden' }}>
      <Box
        aria-hidden={!refreshing}
        data-pull-indicator=""
        sx={{
          position: 'absolute',
          left: '50%',
          top: 0,
          zIndex: 2,
          width: 36,
          height: 36,
          borderRadius: '50%',
          bgcolor: 'background.paper',
          boxShadow: 2,
          display: 'grid',
          placeItems: 'center',
          transform: `translate(-50%, ${offset - 40}px)`,
          opacity: offset > 0 ? 1 : 0,
          transition: dragging ? 'none' : 'transform 200ms, opacity 200ms',
          pointerEvents: 'none',
        }}
      >
        <CircularProgress
          size={20}
          thickness={5}
          sx={{ color: Tone.violet }}
          variant={refreshing ? 'indeterminate' : 'determinate'}
          value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
          aria-label={refreshing ? 'Actualizando' : undefined}
        />
      </Box>
      <Box
        ref={scroller}
        data-pull-refresh=""
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        <Box sx={{ minHeight: 'calc(100% + 1px)', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}
