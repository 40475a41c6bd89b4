import type { ReactNode } from 'react';
import Fab from '@mui/material/Fab';
import { useNotifier } from '../core/notifier';
import { snackCover } from '../ui/overlay';

/** Space between the button and the bottom of the screen. */
const _GAP = 16;

/**
 * The extended button of a list screen that adds one more item, held over the
 * bottom right of the list. It moves up while a snack bar would cover it,
 * keeping 8 above it. `barsBelow`: the height of the bars drawn under the
 * button's place (the home shell's banner and navigation bar); without
 * bars it keeps clear of the phone's own bottom inset.
 */
export function NewItemFab({
  icon,
  label,
  onClick,
  barsBelow,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  barsBelow?: number;
}) {
  const snackReach = useNotifier(snackCover);
  const lift = Math.max(0, snackReach + 8 - ((barsBelow ?? 0) + _GAP));
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={(theme) => ({
        position: 'absolute',
        right: 16,
        bottom: barsBelow === undefined ? `calc(${_GAP}px + env(safe-area-inset-bottom))` : _GAP,
        fontWeight: 700,
        textTransform: 'none',
        gap: 1,
        transform: `translateY(${-lift}px)`,
        transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'transform'], {
          duration: theme.transitions.duration.short,
        }),
      })}
    >
      {icon}
      {label}
    </Fab>
  );
}
