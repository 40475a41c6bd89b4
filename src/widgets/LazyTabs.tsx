// A screen split into icon tabs whose panels are built the first time they are
// shown, then kept with what they loaded: going back to a tab asks for nothing
// again. The bar and the panels are apart so that a screen may put the bar
// inside its own top bar.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { StatusIcon } from './statusStyles';

export interface IconTab {
  readonly label: string;
  readonly icon: StatusIcon;
}

export interface LazyTabs {
  /** The tab shown. */
  readonly tab: number;
  /** The tabs built so far, the shown one always among them. */
  readonly built: ReadonlySet<number>;
  /** Shows a tab, building it when it is shown for the first time. */
  readonly show: (index: number) => void;
}

/** Opens on `first`, built alone; `first` is read on the first render only. */
export function useLazyTabs(first: number): LazyTabs {
  const [tab, setTab] = useState(first);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([first]));
  const show = (index: number) => {
    setTab(index);
    setBuilt((b) => (b.has(index) ? b : new Set([...b, index])));
  };
  return { tab, built, show };
}

const _FIT = {
  // As wide as their labels and swiped sideways when they do not all fit, with
  // the theme's arrows at the side that has more; the bar stands straight in
  // the screen's column, which must not squeeze it.
  scrollable: { tabs: { variant: 'scrollable' }, bar: { flexShrink: 0 }, px: 1.75 },
  // The width shared out: a tight padding keeps each label whole on a narrow phone.
  fullWidth: { tabs: { variant: 'fullWidth' }, bar: {}, px: 1 },
} as const;

/** The tab bar; tab i is `<idPrefix>-tab-i` and controls the panel `<idPrefix>-panel-i`. */
export function IconTabBar({
  idPrefix,
  tabs,
  state,
  variant,
}: {
  idPrefix: string;
  tabs: readonly IconTab[];
  state: LazyTabs;
  variant: keyof typeof _FIT;
}) {
  const fit = _FIT[variant];
  return (
    <Tabs
      value={state.tab}
      onChange={(_e, next: number) => state.show(next)}
      {...fit.tabs}
      sx={{ borderBottom: 1, borderColor: 'divider', minHeight: 48, ...fit.bar }}
    >
      {tabs.map(({ label, icon: Icon }, i) => (
        <Tab
          key={label}
          label={label}
          icon={<Icon sx={{ fontSize: 20 }} />}
          iconPosition="start"
          id={idPrefix + '-tab-' + i}
          aria-controls={idPrefix + '-panel-' + i}
          sx={{ textTransform: 'none', fontWeight: 600, minHeight: 48, minWidth: 0, px: fit.px, gap: 0.25 }}
        />
      ))}
    </Tabs>
  );
}

/** The panels, one over another in the space left; only the shown one is drawn, only built ones have content. */
export function LazyTabPanels({
  idPrefix,
  state,
  panels,
}: {
  idPrefix: string;
  state: LazyTabs;
  panels: readonly ReactNode[];
}) {
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      {panels.map((panel, i) => (
        <Box
          key={i}
          role="tabpanel"
          id={idPrefix + '-panel-' + i}
          aria-labelledby={idPrefix + '-tab-' + i}
          hidden={i !== state.tab}
          sx={{ position: 'absolute', inset: 0, display: i === state.tab ? 'flex' : 'none', flexDirection: 'column' }}
        >
          {state.built.has(i) && panel}
        </Box>
      ))}
    </Box>
  );
}
