// The app's one navigation stack. Every page stays mounted while it is on the
// stack (a covered page keeps its state); only the top page is shown. Screens
// are opened by route (`pushRoute` and the like): the table that turns a route
// into its screen (src/routes.tsx) is bound once at start, so that no screen
// imports another.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { Route } from './route';
import { ErrorBoundary, forgetFailures } from './ErrorBoundary';

export interface Navigator {
  /** Shows a page on top; resolves with the value it is closed with (undefined when closed by back or removed). */
  push<T = unknown>(page: ReactNode, opts?: { fade?: boolean }): Promise<T | undefined>;
  /** Closes the top page with a result. Does nothing on the root page. */
  pop(result?: unknown): void;
  /** Puts a page in place of the top page. */
  replace(page: ReactNode, opts?: { fade?: boolean }): void;
  /** Puts a page in place of the whole stack. */
  replaceAll(page: ReactNode, opts?: { fade?: boolean }): void;
  /** `push` of the screen the route table gives for `route`. */
  pushRoute<T = unknown>(route: Route, opts?: { fade?: boolean }): Promise<T | undefined>;
  /** `replace` by the screen of `route`. */
  replaceRoute(route: Route, opts?: { fade?: boolean }): void;
  /** `replaceAll` by the screen of `route`. */
  replaceAllRoute(route: Route, opts?: { fade?: boolean }): void;
  canPop(): boolean;
  readonly depth: number;
}

/** Length of the fade used by `fade` transitions, in milliseconds. */
export const FADE_MS = 350;
const PUSH_MS = 260;

type Transition = 'none' | 'fade' | 'push';

/** Turns a route into its screen: the table of src/routes.tsx. */
export type RouteTable = (route: Route) => ReactNode;

/** Loads, ahead of time, what a route's screen needs to be drawn at once. */
export type RoutePreloader = (route: Route) => Promise<void>;

let _routeTable: RouteTable | null = null;
let _preloader: RoutePreloader | null = null;

/** Binds the route table the `…Route` methods read; done by main.tsx at start (and by tests that open routes). */
export function bindRouteTable(table: RouteTable, preloader?: RoutePreloader): void {
  _routeTable = table;
  _preloader = preloader ?? null;
}

/**
 * Loads a route's screen ahead of opening it, so that it is drawn without the
 * loading view. Never rejects: a failed load is tried again when the route
 * opens. Answers at once with no preloader bound.
 */
export async function preloadRoute(route: Route): Promise<void> {
  try {
    await _preloader?.(route);
  } catch {
    // Opening the route tries the load again.
  }
}

function _screenOf(route: Route): ReactNode {
  if (!_routeTable) throw new Error(`No route table bound to open "${route.name}"`);
  return _routeTable(route);
}

/** The screen of a route drawn inside another page (one of its tabs), where that page may not import it. */
export function routeScreen(route: Route): ReactNode {
  return _screenOf(route);
}

interface Entry {
  id: number;
  node: ReactNode;
  transition: Transition;
  resolve: (value: unknown) => void;
}

class StackModel implements Navigator {
  entries: Entry[] = [];
  /** Pages just replaced with a fade: drawn under the incoming page until the fade ends. */
  leaving: Entry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly leaveTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(initial: ReactNode) {
    this.entries = [this.entry(initial, 'none', () => {})];
  }

  private entry(node: ReactNode, transition: Transition, resolve: (v: unknown) => void): Entry {
    return { id: this.nextId++, node, transition, resolve };
  }

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  private changed(): void {
    // New arrays so the React snapshot changes.
    this.entries = [...this.entries];
    for (const l of [...this.listeners]) l();
  }

  has(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  isTop(id: number): boolean {
    return this.entries.length > 0 && this.entries[this.entries.length - 1].id === id;
  }

  get depth(): number {
    return this.entries.length;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push<T = unknown>(page: ReactNode, opts?: { fade?: boolean }): Promise<T | undefined> {
    // A screen whose code failed to load before is fetched again for a new page.
    forgetFailures();
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.entry(page, opts?.fade ? 'fade' : 'push', resolve as (v: unknown) => void));
      this.changed();
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.entries.pop()!;
    this.changed();
    top.resolve(result);
  }

  replace(page: ReactNode, opts?: { fade?: boolean }): void {
    forgetFailures();
    const removed = this.entries.splice(this.entries.length - 1, 1);
    this.entries.push(this.entry(page, opts?.fade ? 'fade' : 'push', () => {}));
    this.finishRemoval(removed, opts?.fade === true);
  }

  replaceAll(page: ReactNode, opts?: { fade?: boolean }): void {
    forgetFailures();
    const removed = this.entries;
    this.entries = [this.entry(page, opts?.fade ? 'fade' : 'push', () => {})];
    this.finishRemoval(removed, opts?.fade === true);
  }

  pushRoute<T = unknown>(route: Route, opts?: { fade?: boolean }): Promise<T | undefined> {
    return this.push<T>(_screenOf(route), opts);
  }

  replaceRoute(route: Route, opts?: { fade?: boolean }): void {
    this.replace(_screenOf(route), opts);
  }

  replaceAllRoute(route: Route, opts?: { fade?: boolean }): void {
    this.replaceAll(_screenOf(route), opts);
  }

  private finishRemoval(removed: Entry[], fade: boolean): void {
    const top = removed[removed.length - 1];
    if (fade && top) {
      this.leaving = [top];
      const t = setTimeout(() => {
        this.leaveTimers.delete(t);
        this.leaving = this.leaving.filter((e) => e !== top);
        this.changed();
      }, FADE_MS);
      this.leaveTimers.add(t);
    } else {
      this.leaving = [];
    }
    this.changed();
    // Top first; `removed` may be the snapshot React last drew, so it is not reordered in place.
    for (let i = removed.length - 1; i >= 0; i--) removed[i].resolve(undefined);
  }

  /** Runs the back action: closes the top page; reports false at the root. */
  back(): boolean {
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  dispose(): void {
    for (const t of this.leaveTimers) clearTimeout(t);
    this.leaveTimers.clear();
  }
}

/** The one app-wide navigation stack, bound by `NavigatorRoot` while it is mounted. */
export const rootNavigatorKey: { current: Navigator | null } = { current: null };

// ---- Back button ----------------------------------------------------------

type BackHandler = () => boolean;
// Overlays (dialogs, sheets) always answer before pages, whatever the order
// in which they registered.
const overlayBackHandlers: BackHandler[] = [];
const pageBackHandlers: BackHandler[] = [];

/**
 * Lets a layer take the back action before the navigator pops the top page.
 * A handler returns true when it used the action. Overlay handlers run before
 * page handlers; within a layer the last registered runs first.
 */
export function registerBackHandler(handler: BackHandler, layer: 'overlay' | 'page' = 'page'): () => void {
  const list = layer === 'overlay' ? overlayBackHandlers : pageBackHandlers;
  list.push(handler);
  return () => {
    const i = list.lastIndexOf(handler);
    if (i >= 0) list.splice(i, 1);
  };
}

/** What the system back button does: the top overlay, else the top page; false when nothing took it. */
export function handleBack(): boolean {
  for (const list of [overlayBackHandlers, pageBackHandlers]) {
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i]()) return true;
    }
  }
  const nav = rootNavigatorKey.current as StackModel | null;
  return nav ? nav.back() : false;
}

// ---- React binding --------------------------------------------------------

interface PageInfo {
  id: number;
  model: StackModel;
}

const PageContext = createContext<PageInfo | null>(null);
const NavigatorContext = createContext<StackModel | null>(null);

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;
const slideIn = keyframes`from { opacity: 0; transform: translateX(12%); } to { opacity: 1; transform: none; }`;

function animationOf(t: Transition): string | undefined {
  if (t === 'fade') return `${fadeIn} ${FADE_MS}ms ease-out`;
  if (t === 'push') return `${slideIn} ${PUSH_MS}ms cubic-bezier(0.2, 0, 0, 1)`;
  return undefined;
}

function Page({ entry, model, shown, leaving }: { entry: Entry; model: StackModel; shown: boolean; leaving: boolean }) {
  const [info] = useState<PageInfo>(() => ({ id: entry.id, model }));
  // A page that fails while drawing shows the error view in its place; the pages below stay as they are.
  const back = model.canPop() && !leaving ? () => model.isTop(entry.id) && model.pop() : null;
  return (
    <Box
      data-page-id={entry.id}
      aria-hidden={shown ? undefined : true}
      inert={!shown || leaving}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
        visibility: shown ? 'visible' : 'hidden',
        zIndex: leaving ? 0 : 1,
        // Kept while the page lives, so uncovering it does not play the entry again.
        animation: animationOf(entry.transition),
      }}
    >
      <PageContext.Provider value={info}>
        <ErrorBoundary onBack={back}>{entry.node}</ErrorBoundary>
      </PageContext.Provider>
    </Box>
  );
}

/** Hosts the root stack and binds `rootNavigatorKey` and the back button to it. */
export function NavigatorRoot({ initial }: { initial: ReactNode }) {
  const [model] = useState(() => new StackModel(initial));
  const entries = useSyncExternalStore(
    model.subscribe,
    () => model.entries,
    () => model.entries,
  );

  useEffect(() => {
    rootNavigatorKey.current = model;
    return () => {
      if (rootNavigatorKey.current === model) rootNavigatorKey.current = null;
      model.dispose();
    };
  }, [model]);

  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const sub = App.addListener('backButton', () => {
        if (!handleBack()) void App.exitApp();
      });
      return () => {
        void sub.then((h) => h.remove());
      };
    }
    // In a desktop browser, Escape plays the back button.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented && handleBack()) e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const top = entries[entries.length - 1];
  const leaving = model.leaving.filter((e) => !entries.includes(e));
  return (
    <NavigatorContext.Provider value={model}>
      <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {/* One keyed list, so a page moving to the leaving layer is not mounted again. */}
        {[...leaving, ...entries].map((e) => {
          const isLeaving = leaving.includes(e);
          return <Page key={e.id} entry={e} model={model} shown={isLeaving || e === top} leaving={isLeaving} />;
        })}
      </Box>
    </NavigatorContext.Provider>
  );
}

/** The navigation stack the calling component is shown in; the root stack for overlays drawn outside it. */
export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext) ?? rootNavigatorKey.current;
  if (!nav) throw new Error('useNavigator before NavigatorRoot is mounted');
  return nav;
}

function useMounted(): { current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A check for "after every wait, is this screen still shown": true while the
 * calling page is on the stack (covered or not) and the component is mounted.
 */
export function usePageAlive(): () => boolean {
  const page = useContext(PageContext);
  const mounted = useMounted();
  return useCallback(() => mounted.current && (page ? page.model.has(page.id) : true), [mounted, page]);
}

/** True while the calling page is the top page of its stack. */
export function usePageOnTop(): () => boolean {
  const page = useContext(PageContext);
  const mounted = useMounted();
  return useCallback(() => mounted.current && (page ? page.model.isTop(page.id) : true), [mounted, page]);
}
