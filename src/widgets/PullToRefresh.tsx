// Pull to refresh around a scrolling body: a drag down from the top shows the
// round indicator of Android apps and runs `onRefresh` until it settles.
import type { ReactNode, Ref } from 'react';
import PullToRefreshArea from 'react-simple-pull-to-refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';

function _Indicator({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: 'background.paper',
          boxShadow: 3,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'primary.main',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

export interface PullToRefreshProps {
  /** Runs on a pull; the indicator stays until it settles (a failure is the caller's to report). */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  /** The scrolling element, for lists that draw only their visible rows. */
  scrollRef?: Ref<HTMLDivElement>;
  /** Padding of the scrolled content, in px. */
  padding?: number;
}

/** Fills its parent; the children scroll inside it, and a pull works however short they are. */
export function PullToRefresh({ onRefresh, children, scrollRef, padding = 0 }: PullToRefreshProps) {
  return (
    <Box data-pull-refresh="" sx={{ flex: 1, minHeight: 0, height: '100%', position: 'relative' }}>
      <PullToRefreshArea
        onRefresh={() =>
          onRefresh().then(
            () => undefined,
            () => undefined,
          )
        }
        backgroundColor="transparent"
        pullDownThreshold={72}
        maxPullDownDistance={96}
        pullingContent={
          <_Indicator>
            <ArrowDownwardRounded fontSize="small" />
          </_Indicator>
        }
        refreshingContent={
          <_Indicator>
            <CircularProgress size={20} thickness={5} aria-label="Actualizando" />
          </_Indicator>
        }
      >
        <Box
          ref={scrollRef}
          data-scroll-body=""
          // Focusable, so a list without controls of its own still scrolls from a keyboard.
          tabIndex={0}
          sx={{
            height: '100%',
            overflowY: 'auto',
            overscrollBehaviorY: 'contain',
            WebkitOverflowScrolling: 'touch',
            p: `${padding}px`,
          }}
        >
          {children}
        </Box>
      </PullToRefreshArea>
    </Box>
  );
}
