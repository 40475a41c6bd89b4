// A tooltip for controls of the first screen: its code (the popper's) loads
// once that screen is drawn (`preloadTips`), and until then the control is
// drawn alone. Screens opened later use MUI's Tooltip directly.
import type { ReactElement } from 'react';
import type TooltipType from '@mui/material/Tooltip';
import { Notifier, useNotifier } from '../core/notifier';

let _Tooltip: typeof TooltipType | null = null;
const _ready = new Notifier(false);
let _loading: Promise<void> | null = null;

/** Loads the tooltips' code; every `Tip` shows its tooltip from then on. */
export function preloadTips(): Promise<void> {
  _loading ??= import('@mui/material/Tooltip').then(
    (m) => {
      _Tooltip = m.default;
      _ready.value = true;
    },
    () => {
      // Tried again at the next preload.
      _loading = null;
    },
  );
  return _loading;
}

export function Tip({ title, children }: { title: string; children: ReactElement }) {
  useNotifier(_ready);
  const Tooltip = _Tooltip;
  return Tooltip ? <Tooltip title={title}>{children}</Tooltip> : children;
}
