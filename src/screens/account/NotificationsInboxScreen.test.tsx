// The notice inbox and its bell as drawn, against a small stand-in of the
// notices service: pages, marks, emptying, targets and failures.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../../core/ApiClient';
import { Palette } from '../../core/AppTheme';
import { resetOutboxForTests } from '../../core/Outbox';
import { resetSessionStoreForTests } from '../../core/SessionStore';
import { NotificationCenter, resetNotificationCenterForTests } from '../../services/NotificationCenter';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { installFetch, jsonAnswer, signIn } from '../../testing/fakeFetch';
import { NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';
import { OverlayHost } from '../../ui/overlay';
import { NotificationBell } from '../../widgets/NotificationBell';
import { noticeStyle } from '../../widgets/noticeStyle';
import { bindRealScreens } from '../../testing/screenKit';

/**
 * The notice as the service sends it. The data field is unknown because one test stores a bare
 * string there, and created_at may be missing.
 */
interface StoredNotice {
  id: string;
  kind: string;
  title: string;
  body: string;
  data?: unknown;
  created_at?: string;
  read: boolean;
}

/**
 * Kept newest first by the tests; the service below filters and cuts this list but does not sort
 * it.
 */
let notices: StoredNotice[];
/**
 * Looked at on each request, so a test can lose or regain the connection halfway through.
 */
let offline: boolean;
let requests: { method: string; path: string; query: Record<string, string>; body: unknown }[];

/**
 * One minute further back per step, so a higher index is older: at(0) is 12:00 and at(29) is 11:31
 * UTC. These ISO strings have a fixed width, so comparing them as text orders them by time.
 */
const at = (i: number) => new Date(Date.UTC(2025, 2, 1, 12, 0, 0) - i * 60_000).toISOString();
/**
 * The extras are spread last, so they win over the defaults, even with an explicit undefined as
 * for a missing created_at.
 */
const stored = (i: number, extra: Partial<StoredNotice> = {}): StoredNotice => ({
  id: 'n' + i,
  kind: 'campaign_done',
  title: 'Aviso ' + i,
  body: 'Texto ' + i,
  data: { screen: 'plans' },
  created_at: at(i),
  read: false,
  ...extra,
});
const unreadCount = () => notices.filter((n) => !n.read).length;

/**
 * Starts a fresh request log and answers from the current list, so marks and emptying show up in
 * later answers as they would with a real service.
 */
function installService() {
  requests = [];
  installFetch((call) => {
    const url = new URL(call.url);
    const path = url.pathname.replace('/api/v1', '');
    const query = Object.fromEntries(url.searchParams);
    const body = call.body === null ? null : JSON.parse(call.body);
    // Logged before the offline check, so an attempt that failed for lack of a connection is still
    // counted.
    requests.push({ method: call.method, path, query, body });
    // The error and message that browsers such as Chrome give for a failed connection.
    if (offline) return new TypeError('Failed to fetch');
    if (call.method === 'GET' && path === '/notifications') {
      const limit = Number(query.limit);
      // The cursor is exclusive, so the notice it was taken from is not repeated: with 45 notices
      // and at(29) as cursor, n30 to n44 remain. A notice without a time compares as older than
      // any cursor. Without a limit the page would be empty.
      const items = notices.filter((n) => !query.before || (n.created_at ?? '') < query.before).slice(0, limit);
      // The count covers the whole list and not just the page sent.
      return jsonAnswer({ items, unread: unreadCount() });
    }
    if (path === '/notifications/read') {
      const ids = new Set((body as { ids: string[] }).ids);
      // An empty list of ids means every notice, which is what marking all as read sends.
      for (const n of notices) if (ids.size === 0 || ids.has(n.id)) n.read = true;
      return jsonAnswer({ unread: unreadCount() });
    }
    if (call.method === 'DELETE' && path === '/notifications') {
      notices = [];
      return new Response(null, { status: 204 });
    }
    if (path === '/notifications/unread-count') return jsonAnswer({ unread: unreadCount() });
    // Other calls, such as those of screens opened from a notice, get an empty object.
    return jsonAnswer({});
  });
}

const marks = () => requests.filter((r) => r.path === '/notifications/read').map((r) => r.body);
/**
 * The path is logged without its query, so first and later pages both match here and differ in
 * query.before.
 */
const lists = () => requests.filter((r) => r.method === 'GET' && r.path === '/notifications');

/**
 * Timers are faked, so nothing that waits on one moves until a test calls this. The async form
 * also lets promise callbacks run between timers, and act applies the resulting renders.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Lists the open pages in document order, which puts the first page first and the one on top last.
 * A page without a screen name gives null.
 */
function screens(): (string | null)[] {
  return [...document.querySelectorAll('[data-page-id]')].map(
    (p) => p.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null,
  );
}

/** The bell on a first page, as the dashboard shows it. */
function showBell() {
  render(
    <>
      <NavigatorRoot
        initial={
          <div data-screen="home">
            <NotificationBell />
          </div>
        }
      />
      <OverlayHost />
    </>,
  );
}

/**
 * Stored notices and the connection state have to be set before this call, because the advance
 * lets the first load go through.
 */
async function openInbox() {
  showBell();
  act(() => void rootNavigatorKey.current!.pushRoute({ name: 'notificationsInbox' }));
  await advance(1);
}

const tiles = () => [...document.querySelectorAll('[data-notice]')];
/**
 * Looks the screen up again on each call, so it is right after a reopening, and keeps the queries
 * off the bell on the page beneath.
 */
const inbox = () => within(document.querySelector<HTMLElement>('[data-screen="notifications-inbox"]')!);

bindRealScreens();

beforeEach(() => {
  // Comes first so that timers started by the later steps are already faked.
  vi.useFakeTimers();
  resetApiClientForTests();
  resetOutboxForTests();
  resetSessionStoreForTests();
  resetAppStateForTests();
  resetNotificationCenterForTests();
  signIn();
  offline = false;
  // One unread notice that leads to the plans and one read notice that leads to a campaign, so the
  // usual unread count is 1.
  notices = [
    stored(1),
    stored(2, { kind: 'weekly_summary', read: true, data: { screen: 'campaign', campaign_id: 'c9' } }),
  ];
  installService();
  // Replaced after the state was reset, so the spy sits on the state object the test will use. It
  // keeps the campaign refresh from running.
  vi.spyOn(appState(), 'refreshCampaigns').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('noticeStyle', () => {
  // The last two kinds are unknown and must get the default bell in violet. 'toString' is there
  // because a lookup in a plain object would find the inherited function of that name instead of
  // nothing.
  it.each([
    ['campaign_started', 'PlayCircleOutlineRounded', Palette.blue],
    ['campaign_done', 'CheckCircleOutlineRounded', Palette.green],
    ['campaign_failures', 'ErrorOutlineRounded', Palette.red],
    ['session_expired', 'LinkOffRounded', Palette.amber],
    ['scheduled_start', 'EventRounded', Palette.cyan],
    ['account', 'WorkspacePremiumOutlined', Palette.violet],
    ['weekly_summary', 'NotificationsNoneRounded', Palette.violet],
    ['otra_cosa', 'NotificationsNoneRounded', Palette.violet],
    ['toString', 'NotificationsNoneRounded', Palette.violet],
  ])('%s: %s in %s', (kind, icon, color) => {
    const style = noticeStyle(kind);
    render(<style.icon />);
    // Material icons carry their own name plus "Icon" as test id.
    expect(screen.getByTestId(icon + 'Icon')).toBeInTheDocument();
    expect(style.color).toBe(color);
  });
});

describe('NotificationBell', () => {
  // The badge stops at two digits, so 99 is shown as it is and 100 becomes '99+', while the
  // accessible name keeps the exact number.
  it.each([
    [0, null, 'Avisos', 'NotificationsNoneRoundedIcon'],
    [7, '7', 'Avisos: 7 sin leer', 'NotificationsActiveRoundedIcon'],
    [99, '99', 'Avisos: 99 sin leer', 'NotificationsActiveRoundedIcon'],
    [100, '99+', 'Avisos: 100 sin leer', 'NotificationsActiveRoundedIcon'],
  ])('%i unread: badge %s, name «%s»', async (count, badge, label, icon) => {
    notices = Array.from({ length: count }, (_, i) => stored(i));
    showBell();
    await act(() => NotificationCenter.instance.refreshCount());
    const bell = screen.getByRole('button', { name: label });
    expect(within(bell).getByTestId(icon)).toBeInTheDocument();
    // At zero the badge element stays in the document with an "invisible" class, so that class has
    // to be excluded to find out whether one is shown.
    const shown = bell.querySelector('.MuiBadge-badge:not(.MuiBadge-invisible)');
    expect(shown?.textContent ?? null).toBe(badge);
  });

  it('opens the inbox, and its badge drops as a notice is opened there', async () => {
    showBell();
    await act(() => NotificationCenter.instance.refreshCount());
    fireEvent.click(screen.getByRole('button', { name: 'Avisos: 1 sin leer' }));
    await advance(1);
    expect(screens()).toEqual(['home', 'notifications-inbox']);
    // Opening the only unread notice takes the count from 1 to 0, so the bell's name loses its
    // number.
    fireEvent.click(inbox().getByText('Aviso 1'));
    await advance(1);
    // The bell is under the pages opened since.
    expect(document.querySelector('[data-notification-bell]')).toHaveAttribute('aria-label', 'Avisos');
  });
});

describe('NotificationsInboxScreen', () => {
  it('lists the notices: unread ones tinted with a dot, the body, the time ("—" without one)', async () => {
    // A third notice with neither body nor time, to see that the body is left out and the time
    // becomes a dash.
    notices.push(stored(3, { body: '', created_at: undefined, read: true }));
    await openInbox();
    expect(inbox().getByRole('heading', { name: 'Avisos' })).toBeInTheDocument();
    // Both the order and the unread marks are compared; the order must be the one the service
    // gave.
    expect(tiles().map((t) => [t.getAttribute('data-notice'), t.hasAttribute('data-unread')])).toEqual([
      ['n1', true],
      ['n2', false],
      ['n3', false],
    ]);
    const first = within(tiles()[0] as HTMLElement);
    expect(first.getByLabelText('Sin leer')).toBeInTheDocument();
    expect(first.getByText('Texto 1')).toBeInTheDocument();
    expect(within(tiles()[1] as HTMLElement).getByTestId('NotificationsNoneRoundedIcon')).toBeInTheDocument();
    const last = within(tiles()[2] as HTMLElement);
    expect(last.getByText('—')).toBeInTheDocument();
    expect(last.queryByText(/Texto/)).toBeNull();
  });

  it('tapping an unread notice marks it read and opens its target; a read one opens without a mark', async () => {
    await openInbox();
    fireEvent.click(inbox().getByText('Aviso 1'));
    await advance(1);
    expect(marks()).toEqual([{ ids: ['n1'] }]);
    expect(screens()).toEqual(['home', 'notifications-inbox', 'plans']);
    // Back to the inbox, which must show the first notice as read without being opened anew.
    act(() => rootNavigatorKey.current!.pop());
    await advance(1);
    expect(tiles()[0].hasAttribute('data-unread')).toBe(false);
    fireEvent.click(inbox().getByText('Aviso 2'));
    await advance(1);
    // Still the one mark from before: opening a notice that is already read sends nothing.
    expect(marks()).toHaveLength(1);
    expect(screens().at(-1)).toBe('campaign-detail');
  });

  it('a notice without a target only marks itself read', async () => {
    // The target is read from an object with a screen field, so the bare string 'plans' leads
    // nowhere.
    notices = [stored(1, { data: 'plans' })];
    await openInbox();
    fireEvent.click(inbox().getByText('Aviso 1'));
    await advance(1);
    expect(marks()).toEqual([{ ids: ['n1'] }]);
    expect(screens()).toEqual(['home', 'notifications-inbox']);
  });

  it('«Marcar todo como leído» is off at 0 unread; used, every dot and the badge go at once, also offline', async () => {
    await openInbox();
    const markAll = inbox().getByRole('button', { name: 'Marcar todo como leído' });
    expect(markAll).toBeEnabled();
    // The connection goes after the list has loaded, so it is the marking alone that fails.
    offline = true;
    fireEvent.click(markAll);
    // Checked before time moves on, so the dots must go with the tap itself and not with the
    // answer.
    expect(tiles().some((t) => t.hasAttribute('data-unread'))).toBe(false);
    expect(markAll).toBeDisabled();
    await advance(1);
    // The request was tried even though it could not get through, and its empty list stands for
    // all notices.
    expect(marks()).toEqual([{ ids: [] }]);
    expect(NotificationCenter.instance.unread).toBe(0);
  });

  it('«Vaciar bandeja» asks, then empties the inbox to its empty text', async () => {
    await openInbox();
    fireEvent.click(inbox().getByRole('button', { name: 'Más opciones' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Vaciar bandeja' }));
    expect(screen.getByText('Vaciar avisos')).toBeInTheDocument();
    expect(screen.getByText('Se borrarán todos los avisos de tu bandeja.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Vaciar' }));
    // Gives the dialog and the request time to finish before the empty text is looked for.
    await advance(400);
    expect(requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    expect(inbox().getByText('Sin avisos')).toBeInTheDocument();
    expect(
      inbox().getByText('Aquí verás cuándo empiezan y terminan tus campañas, los fallos y los cambios de tu cuenta.'),
    ).toBeInTheDocument();
  });

  it('emptying while offline keeps the notices and says it could not', async () => {
    await openInbox();
    offline = true;
    fireEvent.click(inbox().getByRole('button', { name: 'Más opciones' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Vaciar bandeja' }));
    fireEvent.click(screen.getByRole('button', { name: 'Vaciar' }));
    await advance(3000);
    expect(screen.getByText('No se pudo vaciar. Revisa tu conexión.')).toBeInTheDocument();
    // Unlike marking as read, emptying must leave the list as it was when the service cannot be
    // reached.
    expect(tiles()).toHaveLength(2);
  });

  it('a declined question empties nothing', async () => {
    await openInbox();
    fireEvent.click(inbox().getByRole('button', { name: 'Más opciones' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Vaciar bandeja' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await advance(400);
    // The wait before this gives a wrongly sent request the chance to appear in the log.
    expect(requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
  });

  it('«Qué avisos recibir» opens the notice preferences', async () => {
    await openInbox();
    fireEvent.click(inbox().getByRole('button', { name: 'Más opciones' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Qué avisos recibir' }));
    await advance(1);
    expect(screens().at(-1)).toBe('notification-settings');
  });

  it('pages: a spinner row ends a full page; scrolling near the end loads the next, and it goes once a page is short', async () => {
    // One full page of 30 and a rest of 15, so the second page is short and marks the end.
    notices = Array.from({ length: 45 }, (_, i) => stored(i));
    await openInbox();
    expect(tiles()).toHaveLength(30);
    expect(document.querySelector('[data-more-notices]')).not.toBeNull();
    const body = document.querySelector('[data-screen="notifications-inbox"] [data-scroll-body]')!;
    // jsdom does no layout and reports scroll sizes and positions as 0, so a bare scroll event
    // already counts as being near the end.
    fireEvent.scroll(body);
    await advance(1);
    // The second request carries the time of the last notice shown, n29, the thirtieth.
    expect(lists().map((r) => r.query.before ?? null)).toEqual([null, at(29)]);
    expect(tiles()).toHaveLength(45);
    expect(document.querySelector('[data-more-notices]')).toBeNull();
    // No further page is asked for.
    fireEvent.scroll(body);
    await advance(1);
    // The short page ended the list, so the second scroll added no request.
    expect(lists()).toHaveLength(2);
  });

  it('a first load that fails shows the error view; «Reintentar» loads again', async () => {
    offline = true;
    await openInbox();
    // Leaves time for the failed load to be given up before the error view is expected.
    await advance(3000);
    expect(inbox().getByText('Algo salió mal')).toBeInTheDocument();
    // The connection must be back before the retry button is pressed, or the second load would
    // fail as well.
    offline = false;
    fireEvent.click(inbox().getByRole('button', { name: 'Reintentar' }));
    await advance(1);
    expect(tiles()).toHaveLength(2);
  });

  it('reopened, it shows the store at once and asks for the first page again', async () => {
    await openInbox();
    act(() => rootNavigatorKey.current!.pop());
    await advance(1);
    act(() => void rootNavigatorKey.current!.pushRoute({ name: 'notificationsInbox' }));
    // No time has passed since the push, so these two tiles come from what was kept and not from a
    // new answer.
    expect(tiles()).toHaveLength(2);
    await advance(1);
    // One request for each opening: the kept notices are shown first but do not replace the
    // reload.
    expect(lists()).toHaveLength(2);
  });
});
