// Small pieces that the administration's screens share.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { ApiException } from '../../core/ApiException';
import { ink } from '../../widgets/tones';

/** A failure's text for the error view: only the service's own failures are caught by these screens. */
export function serviceMessage(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  throw e;
}

/** One line, cut with an ellipsis; for titles that may be long (a user's name). */
export function EllipsisText({ children }: { children: ReactNode }) {
  return (
    <Box component="span" sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
      {children}
    </Box>
  );
}

export function Chevron() {
  return <ChevronRightRounded sx={{ color: 'text.secondary', flexShrink: 0 }} />;
}

/** The vertical list of cards a tab or screen scrolls. */
export function CardList({ gap, children }: { gap: number; children: ReactNode }) {
  return <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>{children}</Box>;
}

export function SmallText({ children, color }: { children: ReactNode; color?: string }) {
  return (
    <Typography
      sx={{ fontSize: 13, color: color ? ink(color) : 'text.secondary', overflowWrap: 'anywhere', lineHeight: 1.45 }}
    >
      {children}
    </Typography>
  );
}
