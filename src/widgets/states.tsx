// The empty, error and loading states every data screen shows.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import WifiOffRounded from '@mui/icons-material/WifiOffRounded';
import type { StatusIcon } from './statusStyles';
import { tint, Tone } from './tones';

export interface EmptyViewProps {
  icon: StatusIcon;
  title: string;
  message?: string | null;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
  /** Under a list's own header, with a floating button below: less room above and below. */
  dense?: boolean;
}

export function EmptyView({ icon: Icon, title, message, actionLabel, onAction, dense = false }: EmptyViewProps) {
  return (
    <Box
      data-empty-view
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        minHeight: '100%',
        px: 4,
        py: dense ? 1 : 4,
        gap: 1.5,
      }}
    >
      <Box
        sx={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          bgcolor: tint(Tone.violet, 0.12),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          mb: 0.5,
        }}
      >
        <Icon sx={{ fontSize: 36, color: Tone.violet }} />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{title}</Typography>
      {message && <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>{message}</Typography>}
      {actionLabel && (
        <Button variant="contained" onClick={() => onAction?.()} sx={{ mt: 1 }}>
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}

export interface ErrorViewProps {
  message: string;
  onRetry: () => void;
}

/**
 * Hands everything to EmptyView with a fixed icon, title and label. Since onRetry is required
 * here, the button has an action to run.
 */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <EmptyView
      icon={CloudOffRounded}
      title="Algo salió mal"
      message={message}
      actionLabel="Reintentar"
      onAction={onRetry}
    />
  );
}

export interface InlineErrorProps {
  message: string;
  /**
   * Besides showing the button, a retry action narrows the right padding of the refresh variant
   * from 1.5 to 0.5 spacing units, as the text button brings padding of its own.
   */
  onRetry?: (() => void) | null;
  /**
   * "refresh" (the default): a refresh failed above data that stays on screen.
   * "form": a form was refused (sign-in, password reset); drawn with the error sign.
   */
  variant?: 'refresh' | 'form';
}

/** The red-tinted error line: above data that stays on screen, or under a refused form. */
export function InlineError({ message, onRetry, variant = 'refresh' }: InlineErrorProps) {
  // Picks the box, the icon and the text layout together. In the refresh variant the text takes
  // the free width and may shrink below its content, which keeps the retry button at the right
  // edge.
  const form = variant === 'form';
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        bgcolor: tint(Tone.red, 0.1),
        ...(form
          ? { gap: 1, px: 1.5, py: 1.25, borderRadius: '12px', border: `1px solid ${tint(Tone.red, 0.35)}` }
          : {
              gap: 1.25,
              pl: 1.5,
              pr: onRetry ? 0.5 : 1.5,
              py: 1,
              borderRadius: '14px',
              border: `1px solid ${tint(Tone.red, 0.3)}`,
            }),
      }}
    >
      {form ? (
        <ErrorOutlineRounded sx={{ fontSize: 20, color: Tone.red }} />
      ) : (
        <WifiOffRounded sx={{ fontSize: 18, color: Tone.red }} />
      )}
      <Typography sx={form ? { fontSize: 13 } : { flex: 1, minWidth: 0, fontSize: 13 }}>{message}</Typography>
      {onRetry && (
        <Button variant="text" size="small" onClick={onRetry}>
          Reintentar
        </Button>
      )}
    </Box>
  );
}

/**
 * The message is optional and an empty one is left out. The spinner's thickness comes to 4.125
 * units, which scaled by 32/44 gives the 3 px.
 */
export function LoadingView({ message }: { message?: string | null }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100%',
        p: 4,
        gap: 2,
      }}
    >
      {/* MUI's thickness is in units of a 44-wide box: 3 px at 32 px across. */}
      <CircularProgress size={32} thickness={(3 * 44) / 32} />
      {message && <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{message}</Typography>}
    </Box>
  );
}

/**
 * Kept at module level so that all boxes share one animation. SkeletonBox runs it with
 * "alternate", so it fades back instead of jumping: a full pulse takes 2 × 1100 ms.
 */
const pulse = keyframes`
  from { opacity: 0.45; }
  to { opacity: 1; }
`;

export interface SkeletonBoxProps {
  /**
   * Pixels, but the sx prop reads sizes above 0 and up to 1 as a fraction: a height of 1 would
   * mean 100%.
   */
  height: number;
  /** Full width when none. */
  width?: number | null;
  /**
   * In pixels. It is written out with its unit because sx multiplies a bare borderRadius number by
   * the theme's shape radius.
   */
  radius?: number;
}

/**
 * Only null or undefined gives the full width; a width of 0 stays 0. Without flexShrink 0 the rows
 * of a SkeletonList taller than its screen would be squeezed instead of overflowing.
 */
export function SkeletonBox({ height, width, radius = 12 }: SkeletonBoxProps) {
  return (
    <Box
      aria-hidden
      data-skeleton=""
      sx={(theme) => ({
        height,
        width: width ?? '100%',
        flexShrink: 0,
        borderRadius: `${radius}px`,
        bgcolor: theme.palette.containerHighest,
        animation: `${pulse} 1100ms ease-in-out infinite alternate`,
      })}
    />
  );
}

export interface SkeletonListProps {
  count?: number;
  itemHeight?: number;
}

/** Placeholder rows; the list always scrolls, even when short, so pull-to-refresh keeps working. */
export function SkeletonList({ count = 6, itemHeight = 88 }: SkeletonListProps) {
  // The inner box is at least one pixel taller than the scroller, and border-box counts its
  // padding within that height. Six rows of 88 px with five gaps of 12 and 32 of padding make 620
  // px: in a 700 px area the minimum raises that to 701, so it still scrolls. "contain" keeps the
  // scroll from passing to the page around it.
  return (
    <Box aria-busy="true" sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <Box
        sx={{
          p: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          boxSizing: 'border-box',
          minHeight: 'calc(100% + 1px)',
        }}
      >
        {Array.from({ length: count }, (_, i) => (
          <SkeletonBox key={i} height={itemHeight} radius={16} />
        ))}
      </Box>
    </Box>
  );
}
