// Dialogs, bottom sheets and snack bars that screens and app-wide services can
// open from anywhere. They are drawn by the one mounted <OverlayHost/>.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { SxProps, Theme } from '@mui/material/styles';
import { Palette } from '../core/AppTheme';
import { Notifier } from '../core/notifier';
import { registerBackHandler } from './navigation';

export type SnackKind = 'error' | 'success' | 'neutral';

export interface SnackBarOptions {
  message: string;
  kind: SnackKind;
  durationMs?: number;
  action?: { label: string; onClick: () => void };
  icon?: ReactNode;
}

export interface OverlayOptions<T> {
  /** The result when the overlay is dismissed (back button, tap outside, swipe down). */
  dismissValue: T;
  /** When false, tapping outside or dragging does not close it. Default true. */
  dismissible?: boolean;
  /** Whether the back button closes it with the dismiss value. Default: as `dismissible`. */
  backCloses?: boolean;
  /**
   * Asked at the moment of a tap outside, a drag or back: false keeps it open
   * (a dialog whose request is running, say). Its own buttons are not asked.
   */
  canDismiss?: () => boolean;
  /** Style of a dialog's surface, for one that needs other margins or size (a picture viewer, say). */
  paperSx?: SxProps<Theme>;
}

export const SNACK_COLORS: Record<SnackKind, string> = {
  error: Palette.red,
  success: Palette.green,
  neutral: Palette.slate,
};
const DEFAULT_SNACK_MS = 4000;
/** Space between the snack bar and the bottom of the screen, or the bar it floats above. */
const _SNACK_GAP = 8;
/**
 * Marks a bar along the bottom of a page (the home shell's connection banner
 * and navigation bar, an editor's buttons): a snack bar shown while that page
 * is on screen floats above it, following it as it grows or goes. On a page
 * without one the snack bar sits at the bottom of the screen.
 */
export const SNACK_FLOOR = { 'data-snack-floor': '' } as const;
const _FLOOR_SELECTOR = '[data-snack-floor]';

/** How far up from the bottom of the window the bars marked on the shown page reach; 0 with none. */
function _floorReach(): number {
  let reach = 0;
  for (const el of document.querySelectorAll<HTMLElement>(_FLOOR_SELECTOR)) {
    // A covered page stays mounted, hidden: its bars are not in the way.
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true })) continue;
    const box = el.getBoundingClientRect();
    if (box.height > 0) reach = Math.max(reach, window.innerHeight - box.top);
  }
  return Math.max(0, Math.round(reach));
}
/**
 * How far up from the bottom of the window the snack bar on screen reaches,
 * 0 while none shows: a floating button moves above it, as in Material apps.
 */
export const snackCover = new Notifier<number>(0);

interface OverlayItem {
  id: number;
  kind: 'dialog' | 'sheet';
  render: (close: (result: unknown) => void) => ReactNode;
  dismissValue: unknown;
  dismissible: boolean;
  backCloses: boolean;
  canDismiss: () => boolean;
  paperSx?: SxProps<Theme>;
  open: boolean;
  close: (result: unknown) => void;
}

interface SnackItem extends SnackBarOptions {
  id: number;
  open: boolean;
}

interface OverlayState {
  items: OverlayItem[];
  snack: SnackItem | null;
}

let state: OverlayState = { items: [], snack: null };
let hosts = 0;
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: OverlayState): void {
  state = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** True while an `OverlayHost` is mounted. */
export function hasOverlayHost(): boolean {
  return hosts > 0;
}

function openOverlay<T>(
  kind: OverlayItem['kind'],
  render: (close: (result: T) => void) => ReactNode,
  opts: OverlayOptions<T>,
): Promise<T> {
  // Without a host nothing could ever close it: answer as dismissed.
  if (!hasOverlayHost()) return Promise.resolve(opts.dismissValue);
  return new Promise<T>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (result: unknown) => {
      if (done) return;
      done = true;
      // Keep the item while its exit transition runs; it is dropped when that ends.
      setState({ ...state, items: state.items.map((i) => (i.id === id ? { ...i, open: false } : i)) });
      resolve(result as T);
    };
    const item: OverlayItem = {
      id,
      kind,
      render: render as OverlayItem['render'],
      dismissValue: opts.dismissValue,
      dismissible: opts.dismissible ?? true,
      backCloses: opts.backCloses ?? opts.dismissible ?? true,
      canDismiss: opts.canDismiss ?? (() => true),
      paperSx: opts.paperSx,
      open: true,
      close,
    };
    setState({ ...state, items: [...state.items, item] });
  });
}

/** Opens a dialog; `render` draws its content and gets the function that closes it with a result. */
export function openDialog<T>(render: (close: (result: T) => void) => ReactNode, opts: OverlayOptions<T>): Promise<T> {
  return openOverlay('dialog', render, opts);
}

/** Opens a bottom sheet; like `openDialog`. */
export function openSheet<T>(render: (close: (result: T) => void) => ReactNode, opts: OverlayOptions<T>): Promise<T> {
  return openOverlay('sheet', render, opts);
}

/** Replaces any snack bar at once by this one. Does nothing while no host is mounted. */
export function showSnackBar(o: SnackBarOptions): void {
  if (!hasOverlayHost()) return;
  setState({ ...state, snack: { ...o, id: nextId++, open: true } });
}

/** Hides the current snack bar, if any. */
export function hideSnackBar(): void {
  if (state.snack?.open) setState({ ...state, snack: { ...state.snack, open: false } });
}

function dropItem(id: number): void {
  setState({ ...state, items: state.items.filter((i) => i.id !== id) });
}

function closeTopOnBack(): boolean {
  const open = state.items.filter((i) => i.open);
  const top = open[open.length - 1];
  if (!top) return false;
  // A sheet or dialog that must be answered swallows the back button.
  if (top.backCloses && top.canDismiss()) top.close(top.dismissValue);
  return true;
}

let _titleSeq = 0;

/**
 * Gives the dialog around its content an accessible name when it has none:
 * the content's first heading. Sheets and dialogs keep their own titles as
 * headings, so a screen reader announces what opened.
 */
const _NamedByHeading = function NamedByHeading({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"], [role="alertdialog"]');
    if (!dialog || dialog.getAttribute('aria-label')) return;
    const named = dialog.getAttribute('aria-labelledby');
    if (named && document.getElementById(named)?.textContent?.trim()) return;
    const heading = ref.current!.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
    if (!heading) return;
    if (!heading.id) heading.id = 'qv-overlay-title-' + ++_titleSeq;
    dialog.setAttribute('aria-labelledby', heading.id);
  });
  return (
    <Box ref={ref} sx={{ display: 'contents' }}>
      {children}
    </Box>
  );
};

// In a desktop browser the modal takes Escape (the back key there) itself and
// reports it through onClose, like a tap outside.
function DialogView({ item }: { item: OverlayItem }) {
  return (
    <Dialog
      open={item.open}
      onClose={() => item.dismissible && item.canDismiss() && item.close(item.dismissValue)}
      slotProps={{ transition: { onExited: () => dropItem(item.id) }, paper: { sx: item.paperSx } }}
    >
      <_NamedByHeading>{item.render(item.close)}</_NamedByHeading>
    </Dialog>
  );
}

function SheetView({ item }: { item: OverlayItem }) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={item.open}
      onOpen={() => {}}
      onClose={() => item.dismissible && item.canDismiss() && item.close(item.dismissValue)}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        transition: { onExited: () => dropItem(item.id) },
        paper: {
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight: '92%',
            pb: 'env(safe-area-inset-bottom)',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 1 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
      </Box>
      <_NamedByHeading>{item.render(item.close)}</_NamedByHeading>
    </SwipeableDrawer>
  );
}

function SnackView({ snack }: { snack: SnackItem }) {
  const [floor, setFloor] = useState(_floorReach);
  const root = useRef<HTMLDivElement>(null);
  // Measured on the bar's own box, which its entrance animation does not scale.
  const measure = useCallback(() => {
    const el = root.current;
    if (!el) return;
    setFloor(_floorReach());
    const box = el.getBoundingClientRect();
    snackCover.value = box.height > 0 ? Math.max(0, Math.round(window.innerHeight - box.top)) : 0;
  }, []);
  // One resize observer while the bar is open, for the bar and the bottom
  // bars it keeps above: one made anew for each change would be made inside
  // another observer's callback, its first notice only due in the next frame,
  // which the browser reports as a loop of resize observers. Pages coming and
  // going (and bars with them) are seen in the page tree.
  useLayoutEffect(() => {
    const el = root.current;
    if (!snack.open || !el) {
      snackCover.value = 0;
      return;
    }
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    const floors = new Set<Element>();
    const watchFloors = () => {
      for (const f of floors) {
        if (f.isConnected) continue;
        floors.delete(f);
        observer?.unobserve(f);
      }
      for (const f of document.querySelectorAll(_FLOOR_SELECTOR)) {
        if (floors.has(f)) continue;
        floors.add(f);
        observer?.observe(f);
      }
    };
    watchFloors();
    const pages =
      typeof MutationObserver === 'undefined'
        ? null
        : new MutationObserver(() => {
            watchFloors();
            measure();
          });
    pages?.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-hidden'],
    });
    return () => {
      pages?.disconnect();
      observer?.disconnect();
      snackCover.value = 0;
    };
  }, [snack.open, measure]);
  // The bar moves with the floor without changing its size: measured again here.
  useLayoutEffect(() => {
    if (snack.open) measure();
  }, [snack.open, floor, measure]);
  const hide = () => {
    if (state.snack?.id === snack.id) hideSnackBar();
  };
  return (
    <Snackbar
      ref={root}
      open={snack.open}
      autoHideDuration={snack.durationMs ?? DEFAULT_SNACK_MS}
      disableWindowBlurListener
      onClose={(_e, reason) => {
        if (reason === 'timeout') hide();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A marked bar already pads itself clear of the phone's gesture area.
      sx={{
        bottom:
          (floor > 0 ? `${floor + _SNACK_GAP}px` : `calc(${_SNACK_GAP}px + env(safe-area-inset-bottom))`) +
          ' !important',
      }}
    >
      <SnackbarContent
        sx={{ bgcolor: SNACK_COLORS[snack.kind], color: '#fff', borderRadius: '12px', width: '100%' }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            {snack.icon}
            {/* A message may run over two lines: a title, a line break and its text. */}
            <span style={{ whiteSpace: 'pre-line' }}>{snack.message}</span>
          </Box>
        }
        action={
          snack.action && (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 700 }}
              onClick={() => {
                hide();
                snack.action!.onClick();
              }}
            >
              {snack.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}

/** Draws the app's dialogs, sheets and snack bar. Mount exactly once, at the root. */
export function OverlayHost() {
  const s = useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );

  useEffect(() => {
    hosts++;
    const unregister = registerBackHandler(closeTopOnBack, 'overlay');
    return () => {
      hosts--;
      unregister();
      if (hosts === 0) {
        // Nothing can answer them any more: settle them as dismissed.
        for (const i of state.items) i.close(i.dismissValue);
        setState({ items: [], snack: null });
      }
    };
  }, []);

  return (
    <>
      {s.items.map((i) =>
        i.kind === 'dialog' ? <DialogView key={i.id} item={i} /> : <SheetView key={i.id} item={i} />,
      )}
      {s.snack && <SnackView key={s.snack.id} snack={s.snack} />}
    </>
  );
}
