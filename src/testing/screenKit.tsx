// Test kit for screens drawn with the app's navigation stack and overlays:
// routes named in `stubbed` open a blank page and are recorded, so a test can
// answer them (`answerTop`) as the real screen would; the others open for real.
import type { ReactNode } from 'react';
import { act, fireEvent, render, waitFor, type RenderResult } from '@testing-library/react';
import { beforeAll, expect, vi } from 'vitest';
import { FacebookAccountModel } from '../models/FacebookAccountModel';
import { FacebookGroupModel } from '../models/FacebookGroupModel';
import { UserModel } from '../models/UserModel';
import type { JsonObject } from '../models/read';
import { loadAllScreenFamilies, routeElement } from '../routes';
import type { Route, RouteName } from '../ui/route';
import { appState } from '../state/AppState';
import { bindRouteTable, NavigatorRoot, rootNavigatorKey } from '../ui/navigation';
import { OverlayHost } from '../ui/overlay';

export interface ScreenHarness {
  /** Every stubbed route opened, in order. */
  readonly opened: Route[];
}

/** For the whole file: the route table opens the real screens, every family loaded once up front. */
export function bindRealScreens(): void {
  beforeAll(async () => {
    bindRouteTable(routeElement);
    await loadAllScreenFamilies();
  });
}

export function renderWithStack(node: ReactNode, stubbed: readonly RouteName[] = []): ScreenHarness {
  const opened: Route[] = [];
  bindRouteTable((route) => {
    if (!stubbed.includes(route.name)) return routeElement(route);
    opened.push(route);
    return <div data-screen={'stub-' + route.name} />;
  });
  renderStack(node);
  return { opened };
}

/** Draws the navigation stack over `node` (a blank "home" page unless given) with the overlay host. */
export function renderStack(node: ReactNode = <div data-screen="home" />): RenderResult {
  return render(
    <>
      <NavigatorRoot initial={node} />
      <OverlayHost />
    </>,
  );
}

/** Binds the route table so that every route opens for real; the returned list records each one opened. */
export function recordRoutes(): Route[] {
  const opened: Route[] = [];
  bindRouteTable((route) => {
    opened.push(route);
    return routeElement(route);
  });
  return opened;
}

/** Waits for a stubbed page on top, then closes it with a result, as the screen there would. */
export async function answerTop(result?: unknown): Promise<void> {
  await waitFor(() => expect(topScreen()).toMatch(/^stub-/));
  act(() => rootNavigatorKey.current!.pop(result));
}

/** The data-screen of the top page. */
export function topScreen(): string | null {
  const pages = [...document.querySelectorAll('[data-page-id]')];
  return pages[pages.length - 1]?.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
}

/** Moves the fake clock on by `ms`, running the timers due and the renders they cause. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** On the fake clock: lets the first frame, the next one and the renders they cause run. */
export async function settleFrames(): Promise<void> {
  for (let i = 0; i < 3; i++) await advance(1);
}

/** Sends the application state's change notification, as its own actions do. */
export function notifyAppState(): void {
  act(() => (appState() as unknown as { notifyListeners(): void }).notifyListeners());
}

/** A signed-in user whose plan has the given fields; `plan: null` for a subscription without plan object, `subscription: false` for none. */
export function userWithPlan(plan: JsonObject | null, opts: { subscription?: boolean } = {}): UserModel {
  const json: JsonObject = { id: 'u1', email: 'ana@correo.cu' };
  if (opts.subscription !== false) json.subscription = plan === null ? {} : { plan };
  return UserModel.fromJson(json);
}

export function fbAccount(id: string, fbUserId: string, name: string, totalGroups = 0): FacebookAccountModel {
  return FacebookAccountModel.fromJson({ id, fb_user_id: fbUserId, fb_name: name, total_groups: totalGroups });
}

export function fbGroup(id: string, name: string, extra: JsonObject = {}): FacebookGroupModel {
  return FacebookGroupModel.fromJson({ id, fb_group_id: 'g' + id, fb_account_id: 'a1', group_name: name, ...extra });
}

/**
 * Gives boxes a size in jsdom (which lays nothing out): every box is `height`
 * high inside and every row measures `rowHeight`, so lists that draw only
 * their visible rows draw the first `height / rowHeight` of them.
 */
export function giveListsAHeight(height = 2000, rowHeight = 60): void {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(rowHeight);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(height);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
}

/** A finger drags the shown list down from its top, far enough to refresh. */
export function pullDown(): void {
  const list = document.querySelector('[data-pull-refresh] [data-scroll-body]')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 10, pageY: 10 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 200, pageY: 200 }] });
  fireEvent.touchEnd(list);
}
