// Small pieces that the administration's screens share.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { ApiException } from '../../core/ApiException';
import { usePageAlive } from '../../ui/navigation';
import { ink } from '../../widgets/tones';

/** A failure's text for the error view: only the service's own failures are caught by these screens. */
export function serviceMessage(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  throw e;
}

/**
 * A screen's one loaded value, read at once and again on `load`. Only the
 * newest load may answer; a success clears the failure, and a failure leaves
 * a value already shown. `request` keeps its identity between renders
 * (module level or `useCallback`): a new one reads again.
 */
export function useNewestLoad<T>(request: () => Promise<T>): {
  value: T | null;
  error: string | null;
  load: () => Promise<void>;
} {
  const alive = usePageAlive();
  const [value, setValue] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const seq = useRef(0);

  const load = useCallback(async () => {
    const n = ++seq.current;
    try {
      const v = await request();
      if (!alive() || n !== seq.current) return;
      setValue(v);
      setError(null);
    } catch (e) {
      const message = serviceMessage(e);
      if (alive() && n === seq.current) setError(message);
    }
  }, [alive, request]);

  useEffect(() => {
    void load();
  }, [load]);

  return { value, error, load };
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
