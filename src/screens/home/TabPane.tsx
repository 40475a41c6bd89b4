// The places of the home shell's five tabs in one stack. The shell starts
// with the dashboard; once the first full load has ended and the shown tab is
// drawn with it, the other tabs are built (their code loads then) and catch
// up, one by one while the phone is idle, so that each is ready before it is
// first chosen; a tab chosen sooner is built at once. A built tab keeps
// running (its loads, its effects), but only the selected one draws the
// application state's changes as they come: a hidden tab draws them when it
// shows again.
import { memo, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { appState } from '../../state/AppState';
import { DrawGate, DrawGateContext } from '../../state/appStateSlice';
import { preloadTips } from '../../widgets/Tip';
import { preloadCampaignMenu } from '../campaigns/campaignActions';

/** Time given to the catch-up of one hidden tab when the phone is never idle. */
const _CATCH_UP_WAIT_MS = 500;

function _whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: _CATCH_UP_WAIT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * One gate per tab, the selected one open, and which tabs are built (the
 * selected one from the start); after the first full load the others are
 * built and catch up, one per idle moment.
 */
export function useTabs(count: number, selected: number): { gates: readonly DrawGate[]; built: readonly boolean[] } {
  const [gates] = useState(() => Array.from({ length: count }, (_, i) => new DrawGate(i === selected)));
  const [built, setBuilt] = useState<readonly boolean[]>(() => gates.map((_, i) => i === selected));
  useEffect(() => {
    const state = appState();
    let cancel: (() => void) | null = null;
    let stop: (() => void) | null = null;
    const catchUp = (i: number) => {
      if (i >= gates.length) return;
      cancel = _whenIdle(() => {
        setBuilt((b) => (b[i] ? b : b.map((x, k) => x || k === i)));
        gates[i].catchUp();
        catchUp(i + 1);
      });
    };
    const ended = () => state.loaded || (!state.loading && state.error !== null);
    const start = () => {
      stop?.();
      stop = null;
      // Once the frame that shows the first load's data is drawn: the other
      // tabs, and this one's tooltips and menus.
      let frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => {
          void preloadTips();
          void preloadCampaignMenu();
          catchUp(0);
        });
      });
      cancel = () => cancelAnimationFrame(frame);
    };
    if (ended()) start();
    else
      stop = state.subscribe(() => {
        if (ended()) start();
      });
    return () => {
      stop?.();
      cancel?.();
    };
  }, [gates]);
  return { gates, built };
}

/**
 * One tab's place: only the selected one is shown. The tab inside is the
 * same element on every draw of the shell, so a switch redraws the two
 * places that change and neither tab (the one shown draws what it held
 * back). A tab that has been shown is afterwards hidden by skipping its
 * contents, which keep their layout: showing it again only paints it, and
 * its lists keep their rows and its scroll position. Until then it is left
 * out of the layout altogether (contents skipped before they were ever drawn
 * keep the browser drawing frames).
 */
export const TabPane = memo(function TabPane({
  index,
  shown,
  built,
  gate,
  children,
}: {
  index: number;
  shown: boolean;
  /** The tab is drawn in its place (from then on). */
  built: boolean;
  gate: DrawGate;
  children: ReactNode;
}) {
  const [laidOut, setLaidOut] = useState(shown);
  if (shown && !laidOut) setLaidOut(true);
  // Built tabs stay built; one shown before its turn is drawn from then on.
  const drawn = built || laidOut;
  // Before the frame that shows the tab: it is drawn with its data.
  useLayoutEffect(() => {
    if (shown) gate.open();
    else gate.close();
  }, [gate, shown]);
  return (
    <Box
      data-tab={index}
      hidden={!shown}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        // The attribute alone would take a tab that was shown out of the layout.
        display: laidOut ? 'block' : 'none',
        contentVisibility: shown ? 'visible' : 'hidden',
        zIndex: shown ? 1 : 0,
      }}
    >
      {drawn && <DrawGateContext.Provider value={gate}>{children}</DrawGateContext.Provider>}
    </Box>
  );
});
