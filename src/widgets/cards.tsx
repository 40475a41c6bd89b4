// Cards, tiles, badges and bars shared by every screen.
import { useId, useLayoutEffect, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { TouchRippleActions } from '@mui/material/ButtonBase/TouchRipple';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { StatusIcon, StatusStyle } from './statusStyles';
import { ink, tint, Tone } from './tones';

/** One line, never wrapped, scaled down (never up) to fit the width it gets. */
export function OneLineText({ text }: { text: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const needed = i.scrollWidth;
      const room = o.clientWidth;
      setScale(needed > room && needed > 0 && room > 0 ? room / needed : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(fit);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [text]);

  return (
    <Box
      component="span"
      ref={outer}
      sx={{ display: 'block', minWidth: 0, maxWidth: '100%', overflow: 'hidden', whiteSpace: 'nowrap' }}
    >
      <Box
        component="span"
        ref={inner}
        sx={{
          display: 'inline-block',
          whiteSpace: 'nowrap',
          transformOrigin: 'left center',
          transform: scale < 1 ? `scale(${scale})` : undefined,
        }}
      >
        {text}
      </Box>
    </Box>
  );
}

export interface AppCardProps {
  children?: ReactNode;
  /** Inner padding in px. */
  padding?: number;
  onTap?: (() => void) | null;
  /** A CSS gradient; it fills the card, which then has no border. */
  gradient?: string | null;
  /** A CSS colour for the card's fill. */
  color?: string | null;
  /**
   * The card holds buttons of its own (a menu, a chat link): its tap action
   * is then laid beside them rather than around them.
   */
  holdsControls?: boolean;
}

/** What counts as a control of its own inside a tappable card. */
const _CONTROLS = 'button, a, input, textarea, select, label, [role="button"], [role="switch"], [role="checkbox"]';

export function AppCard({ children, padding = 16, onTap, gradient, color, holdsControls = false }: AppCardProps) {
  const contentId = useId();
  const ripple = useRef<TouchRippleActions>(null);
  /** A tap on the card itself, not on one of its controls nor in one of its portals. */
  const isCardTap = (e: { currentTarget: HTMLElement; target: EventTarget }): boolean => {
    const target = e.target as Element;
    if (!e.currentTarget.contains(target)) return false;
    const hit = target.closest(_CONTROLS);
    return hit === null || hit.hasAttribute('data-card-action');
  };
  const rippleOff = () => ripple.current?.stop();
  const inner = (
    <Box id={onTap && holdsControls ? contentId : undefined} sx={{ p: `${padding}px` }}>
      {children}
    </Box>
  );
  // A card with buttons of its own keeps its action beside its content (under
  // it), not around it, so no control sits inside another: the card takes the
  // taps on its content and plays the action's ripple itself.
  const beside = onTap != null && holdsControls;
  return (
    <Card
      elevation={0}
      sx={(theme) => ({
        position: 'relative',
        borderRadius: '18px',
        overflow: 'hidden',
        backgroundImage: 'none',
        ...(gradient
          ? { background: gradient, border: 'none' }
          : {
              bgcolor: color != null ? color : theme.palette.background.paper,
              border: `1px solid ${theme.palette.hairline}`,
            }),
      })}
      onClick={beside ? (e: MouseEvent<HTMLElement>) => isCardTap(e) && onTap() : undefined}
      onPointerDown={beside ? (e: PointerEvent<HTMLElement>) => isCardTap(e) && ripple.current?.start(e) : undefined}
      onPointerUp={beside ? rippleOff : undefined}
      onPointerLeave={beside ? rippleOff : undefined}
      onPointerCancel={beside ? rippleOff : undefined}
    >
      {beside ? (
        <>
          <CardActionArea
            data-card-action=""
            aria-labelledby={contentId}
            touchRippleRef={ripple}
            sx={{ position: 'absolute', inset: 0, borderRadius: '18px' }}
          />
          <Box sx={{ position: 'relative' }}>{inner}</Box>
        </>
      ) : onTap ? (
        // A div, so cards may hold their own buttons; a tap on one of those is theirs alone.
        <CardActionArea
          component="div"
          onClick={(e: MouseEvent<HTMLElement>) => {
            const hit = (e.target as Element).closest('button, a, input, textarea, select, [role="button"]');
            if (hit === e.currentTarget) onTap();
          }}
          sx={{ borderRadius: '18px' }}
        >
          {inner}
        </CardActionArea>
      ) : (
        inner
      )}
    </Card>
  );
}

/** The tinted square with an icon that starts a settings or profile row. */
export function RowIcon({ icon: Icon, color = Tone.violet }: { icon: StatusIcon; color?: string }) {
  return (
    <Box
      sx={{
        width: 38,
        height: 38,
        flexShrink: 0,
        borderRadius: '11px',
        bgcolor: tint(color, 0.12),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ fontSize: 20, color }} />
    </Box>
  );
}

export interface SectionHeaderProps {
  title: string;
  actionLabel?: string | null;
  onAction?: (() => void) | null;
}

export function SectionHeader({ title, actionLabel, onAction }: SectionHeaderProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography variant="subtitle1" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
        {title}
      </Typography>
      {actionLabel && (
        <Button variant="text" onClick={() => onAction?.()}>
          {actionLabel}
        </Button>
      )}
    </Box>
  );
}

export interface StatusBadgeProps {
  style: StatusStyle;
  small?: boolean;
}

export function StatusBadge({ style, small = false }: StatusBadgeProps) {
  const Icon = style.icon;
  const color = style.color;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        px: small ? '8px' : '10px',
        py: small ? '3px' : '5px',
        borderRadius: '20px',
        bgcolor: tint(style.color, 0.14),
        color: ink(color),
        verticalAlign: 'middle',
      }}
    >
      <Icon sx={{ fontSize: small ? 12 : 14, color }} />
      <Box component="span" sx={{ fontSize: small ? 11 : 12, fontWeight: 700, lineHeight: 1.25 }}>
        {style.label}
      </Box>
    </Box>
  );
}

export interface StatTileProps {
  icon: StatusIcon;
  label: string;
  value: string;
  color: string;
}

export function StatTile({ icon: Icon, label, value, color }: StatTileProps) {
  return (
    <AppCard padding={14}>
      <Box
        sx={{
          display: 'inline-flex',
          p: '8px',
          borderRadius: '10px',
          bgcolor: tint(color, 0.14),
        }}
      >
        <Icon sx={{ fontSize: 18, color }} />
      </Box>
      <Typography sx={{ mt: 1.25, fontSize: 24, lineHeight: 1.3, fontWeight: 800 }}>{value}</Typography>
      <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
        {label}
      </Typography>
    </AppCard>
  );
}

export interface ProgressBarProps {
  value: number;
  color?: string | null;
  /** Height in px; the ends are rounded by the same radius. */
  height?: number;
  /** What the bar measures, for screen readers. */
  label?: string;
}

export function ProgressBar({ value, color, height = 8, label = 'Progreso' }: ProgressBarProps) {
  const clamped = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const bar = color ?? Tone.violet;
  return (
    <LinearProgress
      variant="determinate"
      value={clamped * 100}
      aria-label={label}
      sx={(theme) => ({
        height,
        borderRadius: `${height}px`,
        bgcolor: theme.palette.containerHighest,
        '& .MuiLinearProgress-bar': { bgcolor: bar, borderRadius: `${height}px` },
      })}
    />
  );
}
