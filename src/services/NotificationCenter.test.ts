import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../core/ApiClient';
import { ApiException } from '../core/ApiException';
import { Outbox, resetOutboxForTests } from '../core/Outbox';
import { resetSessionStoreForTests } from '../core/SessionStore';
import { installFetch, jsonAnswer, signIn } from '../testing/fakeFetch';
import { NotificationCenter, resetNotificationCenterForTests } from './NotificationCenter';

let answer: () => Response | Error;

beforeEach(() => {
  resetApiClientForTests();
  resetSessionStoreForTests();
  resetOutboxForTests();
  // Drops the instance, so each case must read `NotificationCenter.instance` itself; a reference
  // kept across cases would be the previous store.
  resetNotificationCenterForTests();
  answer = () => jsonAnswer({ unread: 3 });
  // The arrow looks `answer` up at each request, so a case can swap it midway; passing `answer`
  // itself would fix the first one.
  installFetch(() => answer());
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('NotificationCenter', () => {
  it('is one store', () => {
    expect(NotificationCenter.instance).toBe(NotificationCenter.instance);
  });

  it('takes a changed count and notifies once; an equal count changes nothing', async () => {
    const nc = NotificationCenter.instance;
    const seen: number[] = [];
    // The listener records the count it sees, so a single 3 shows both that one notification went
    // out and that the count was set before it.
    nc.subscribe(() => seen.push(nc.unread));
    await nc.refreshCount();
    expect(nc.unread).toBe(3);
    await nc.refreshCount();
    expect(seen).toEqual([3]);
  });

  // The first refresh brings the count to 3, so a kept count can be told from the initial 0. A
  // coerced '4' would show up as 4.
  it.each([
    ['a failure', () => new TypeError('Failed to fetch')],
    ['an error status', () => jsonAnswer({ detail: 'x' }, 500)],
    ['a count that is not a number', () => jsonAnswer({ unread: '4' })],
    ['an answer that is not an object', () => jsonAnswer([4])],
  ])('%s leaves the count as it was, silently', async (_n, next) => {
    const nc = NotificationCenter.instance;
    await nc.refreshCount();
    answer = next;
    const listener = vi.fn();
    nc.subscribe(listener);
    await expect(nc.refreshCount()).resolves.toBeUndefined();
    expect(nc.unread).toBe(3);
    expect(listener).not.toHaveBeenCalled();
  });

  it('reads the count as a whole number, never below 0', async () => {
    const nc = NotificationCenter.instance;
    // `refreshCount` stores the number it is handed unchanged, so 2.7 becoming 2 and -5 becoming 0
    // happen in the service call, before the store compares counts.
    answer = () => jsonAnswer({ unread: 2.7 });
    await nc.refreshCount();
    expect(nc.unread).toBe(2);
    answer = () => jsonAnswer({ unread: -5 });
    await nc.refreshCount();
    expect(nc.unread).toBe(0);
  });

  it('reset forgets the count and notifies', async () => {
    const nc = NotificationCenter.instance;
    await nc.refreshCount();
    // Subscribed after the refresh, so the one call counted is the reset's own.
    const listener = vi.fn();
    nc.subscribe(listener);
    nc.reset();
    expect(nc.unread).toBe(0);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('a count asked for before a reset is dropped when it arrives after it', async () => {
    const nc = NotificationCenter.instance;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    installFetch(async () => {
      await held;
      return jsonAnswer({ unread: 7 });
    });
    // Not awaited: `refreshCount` notes its generation before its first wait, so the reset on the
    // next line makes that generation old and the 7 is dropped.
    const late = nc.refreshCount();
    nc.reset();
    release();
    await late;
    expect(nc.unread).toBe(0);
    // The held promise is already resolved, so this request is answered without a pause. The same
    // 7 is now taken, which shows that it was dropped for its generation and not for its value.
    await nc.refreshCount();
    expect(nc.unread).toBe(7);
  });
});

// ---- The list, paging and marks, against a small stand-in of the service ----

interface Served {
  items?: unknown;
  unread?: unknown;
}

/**
 * Times fall as `i` grows (n0 at second 59, n29 at 30), so a page is newest first, as long as it
 * doesn't cross a multiple of 60. The six fraction digits matter: a Date keeps only three, so a
 * cursor rebuilt from one would differ from the text sent.
 */
const notice = (i: number, extra: Record<string, unknown> = {}) => ({
  id: 'n' + i,
  kind: 'campaign_done',
  title: 'Aviso ' + i,
  body: '',
  created_at: `2025-03-01T10:00:${String(59 - (i % 60)).padStart(2, '0')}.123456Z`,
  read: false,
  ...extra,
});
const page = (from: number, count: number) => Array.from({ length: count }, (_, k) => notice(from + k));

describe('NotificationCenter list', () => {
  let pages: Served[];
  let requests: { method: string; path: string; query: Record<string, string>; body: unknown }[];
  let fail: (() => Response | Error) | null;
  /** Answers held until let go, taken by the next reads of the list. */
  let held: Promise<Response>[];

  beforeEach(() => {
    signIn();
    pages = [];
    requests = [];
    fail = null;
    held = [];
    installFetch((call) => {
      const url = new URL(call.url);
      const path = url.pathname.replace('/api/v1', '');
      requests.push({
        method: call.method,
        path,
        query: Object.fromEntries(url.searchParams),
        body: call.body === null ? null : JSON.parse(call.body),
      });
      if (fail) return fail();
      if (call.method === 'GET' && path === '/notifications') {
        return held.shift() ?? jsonAnswer(pages.shift() ?? { items: [] });
      }
      if (path === '/notifications/read') return jsonAnswer({ unread: 1 });
      if (call.method === 'DELETE') return new Response(null, { status: 204 });
      return jsonAnswer({ unread: 3 });
    });
  });

  // A function and not a value, because `requests` is replaced before each case and grows during
  // it.
  const lists = () => requests.filter((r) => r.method === 'GET' && r.path === '/notifications');
  const marks = () => requests.filter((r) => r.path === '/notifications/read');

  it('pages by 30: a full page leaves room for more, the next one starts before the raw time of the last', async () => {
    const nc = NotificationCenter.instance;
    // The second page repeats n29 and adds n30 to n34. Its 6 entries are fewer than 30, so paging
    // ends, and dropping the duplicate leaves 35 held.
    pages.push({ items: page(0, 30), unread: 12 }, { items: [notice(29), ...page(30, 5)] });
    await nc.load();
    expect(nc.items).toHaveLength(30);
    expect(nc.hasMore).toBe(true);
    expect(nc.loaded).toBe(true);
    expect(nc.unread).toBe(12);

    await nc.load({ more: true });
    expect(lists().map((r) => r.query)).toEqual([
      { limit: '30' },
      // The service's own text, microseconds and all.
      { limit: '30', before: notice(29).created_at },
    ]);
    // The notice already held is not shown twice.
    expect(nc.items.map((n) => n.id)).toEqual([...page(0, 35)].map((n) => n.id));
    expect(nc.hasMore).toBe(false);
  });

  it('an empty next page ends the paging and adds nothing', async () => {
    const nc = NotificationCenter.instance;
    pages.push({ items: page(0, 30) }, { items: [] });
    await nc.load();
    await nc.load({ more: true });
    expect(nc.items).toHaveLength(30);
    expect(nc.hasMore).toBe(false);
  });

  // With no cursor, `before` would be null, which asks for the first page again. In the first row
  // `hasMore` is still true from the start and `load` turns it off; in the second the page of 2
  // has already done so.
  it.each([
    ['no notices held', []],
    ['a last notice without a readable time', [notice(1), notice(2, { created_at: 'ayer' })]],
  ])('without a cursor (%s) no next page is asked for and there is none', async (_n, items) => {
    const nc = NotificationCenter.instance;
    pages.push({ items });
    if (items.length > 0) await nc.load();
    const before = lists().length;
    await nc.load({ more: true });
    expect(lists()).toHaveLength(before);
    expect(nc.hasMore).toBe(false);
  });

  it('a load asked while another runs is dropped', async () => {
    const nc = NotificationCenter.instance;
    pages.push({ items: page(0, 2) });
    const first = nc.load();
    // `load` sets the flag before its first wait, so it is up as soon as the call returns its
    // promise, and the next call meets it.
    expect(nc.loading).toBe(true);
    await nc.load({ more: true });
    await first;
    expect(lists()).toHaveLength(1);
    expect(nc.loading).toBe(false);
  });

  // An ApiException's message is shown as it stands. The object in place of a list makes `load`
  // throw a plain Error, which gets the general text instead.
  it.each([
    ['a service error', () => jsonAnswer({ detail: 'Servicio en mantenimiento' }, 400), 'Servicio en mantenimiento'],
    [
      'a list that is not a list',
      () => jsonAnswer({ items: { a: 1 } }),
      'No se pudieron cargar los avisos. Revisa tu conexión.',
    ],
  ])('a first page failing with nothing held keeps the error: %s', async (_n, answer, message) => {
    const nc = NotificationCenter.instance;
    fail = answer;
    await nc.load();
    expect(nc.error).toBe(message);
    expect(nc.loading).toBe(false);
    expect(nc.loaded).toBe(false);
    // A new first page clears it when it starts.
    fail = null;
    pages.push({ items: [notice(1)] });
    // Not awaited, to see the error cleared when the load starts and not when its answer arrives.
    const again = nc.load();
    expect(nc.error).toBeNull();
    await again;
    expect(nc.items).toHaveLength(1);
  });

  it('a failed page over notices held leaves them and says nothing', async () => {
    const nc = NotificationCenter.instance;
    pages.push({ items: page(0, 30) });
    await nc.load();
    fail = () => jsonAnswer({ detail: 'x' }, 500);
    // Both kinds of load fail here. The error is set only while no notices are held, and 30 are.
    await nc.load({ more: true });
    await nc.load();
    expect(nc.items).toHaveLength(30);
    expect(nc.error).toBeNull();
  });

  it('a page asked for before a reset is dropped; the reset also ends the loading', async () => {
    const nc = NotificationCenter.instance;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    installFetch(async () => {
      await held;
      return jsonAnswer({ items: [notice(1)], unread: 5 });
    });
    const late = nc.load();
    nc.reset();
    // The reset lowers the flag itself, since the late load returns at its generation check
    // without touching it.
    expect(nc.loading).toBe(false);
    release();
    await late;
    expect(nc.items).toEqual([]);
    expect(nc.unread).toBe(0);
    expect(nc.loaded).toBe(false);
    // Had the late page been taken, its single notice would have set this to false.
    expect(nc.hasMore).toBe(true);
    // The next user's first page is not blocked by the old one.
    await nc.load();
    expect(nc.items.map((n) => n.id)).toEqual(['n1']);
  });

  it('a changed count reloads the first page only once a page was loaded; an equal one reloads nothing', async () => {
    const nc = NotificationCenter.instance;
    await nc.refreshCount();
    expect(lists()).toHaveLength(0);
    pages.push({ items: [notice(1)], unread: 3 }, { items: [notice(0), notice(1)], unread: 4 });
    await nc.load();
    await nc.refreshCount(); // 3 again
    expect(lists()).toHaveLength(1);
    // This fetch records nothing, so the reload is seen in `items` and not through `lists()`. The
    // 4 differs from the 3 held and a page was loaded, so `refreshCount` waits for the reload
    // before it resolves.
    installFetch((call) =>
      new URL(call.url).pathname.endsWith('/unread-count')
        ? jsonAnswer({ unread: 4 })
        : jsonAnswer({ items: [notice(0), notice(1)], unread: 4 }),
    );
    await nc.refreshCount();
    expect(nc.items.map((n) => n.id)).toEqual(['n0', 'n1']);
  });

  describe('marks', () => {
    // Runs after the outer setup. The cases below start from n1 and n2 unread, n3 read and a count
    // of 2.
    beforeEach(async () => {
      pages.push({ items: [notice(1), notice(2), notice(3, { read: true })], unread: 2 });
      await NotificationCenter.instance.load();
    });

    it('marks loaded unread notices at once, then through the outbox road, and takes the new count', async () => {
      const nc = NotificationCenter.instance;
      const seen: number[] = [];
      nc.subscribe(() => seen.push(nc.unread));
      // The repeated n1 and the already read n3 fall away, so one id is sent and the count drops
      // by 1, not 3. The marks are made before the first wait, hence the checks ahead of `await
      // run`.
      const run = nc.markRead(['n1', 'n1', 'n3']);
      expect(nc.items.map((n) => n.read)).toEqual([true, false, true]);
      expect(nc.unread).toBe(1);
      await run;
      expect(marks().map((r) => r.body)).toEqual([{ ids: ['n1'] }]);
      // Two notifications: one for the local mark, one for the service's answer, which is sent
      // even though its 1 equals the count held.
      expect(seen).toEqual([1, 1]);
    });

    it('marks stay when the write is kept for later', async () => {
      const nc = NotificationCenter.instance;
      fail = () => new TypeError('Failed to fetch');
      await nc.markRead(['n2']);
      expect(nc.items[1].read).toBe(true);
      expect(nc.unread).toBe(1);
      expect(Outbox.pending.value).toBe(1);
    });

    it.each([
      ['already read', ['n3']],
      ['not loaded', ['n99']],
    ])('a notice %s is sent as given, directly, and changes nothing here', async (_n, ids) => {
      const nc = NotificationCenter.instance;
      const before = nc.items;
      await nc.markRead(ids);
      expect(marks().map((r) => r.body)).toEqual([{ ids }]);
      // Compares identity: with no unread notice to mark, the list isn't rebuilt.
      expect(nc.items).toBe(before);
      expect(nc.unread).toBe(1); // the service's answer
      fail = () => new TypeError('Failed to fetch');
      await nc.markRead(ids);
      // The direct send isn't queued, so a failure leaves nothing to send later.
      expect(Outbox.pending.value).toBe(0);
    });

    it('no ids sends nothing: on the service an empty list means every notice', async () => {
      // Without the early return, the empty list would go on to the direct send as given and mark
      // everything at the service.
      await NotificationCenter.instance.markRead([]);
      expect(marks()).toEqual([]);
    });

    it('marking more than the count leaves it at 0', async () => {
      const nc = NotificationCenter.instance;
      // The count says 1 while two loaded notices are unread.
      pages.push({ items: [notice(1), notice(2)], unread: 1 });
      await nc.load();
      // The failure keeps the service's answer of 1 from replacing the result, so the floor shows:
      // 1 - 2 gives -1, held at 0.
      fail = () => new TypeError('Failed to fetch');
      await nc.markRead(['n1', 'n2']);
      expect(nc.unread).toBe(0);
    });

    it('mark-all marks every notice, zeroes the count and sends the empty list through the outbox road', async () => {
      const nc = NotificationCenter.instance;
      fail = () => new TypeError('Failed to fetch');
      await nc.markAllRead();
      expect(nc.items.every((n) => n.read)).toBe(true);
      expect(nc.unread).toBe(0);
      expect(marks().map((r) => r.body)).toEqual([{ ids: [] }]);
      expect(Outbox.pending.value).toBe(1);
    });

    it.each<[string, (nc: NotificationCenter) => Promise<void>, string, number]>([
      ['a mark', (nc) => nc.markRead(['n1']), 'n1:true n2:false n3:true', 1],
      ['a mark of all', (nc) => nc.markAllRead(), 'n1:true n2:true n3:true', 0],
      ['a clear', (nc) => nc.clear(), '', 0],
    ])('%s made while a reload is on its way is not undone by its answer', async (_n, write, items, unread) => {
      const nc = NotificationCenter.instance;
      let letGo!: () => void;
      const gate = new Promise<void>((r) => (letGo = r));
      held.push(gate.then(() => jsonAnswer({ items: [notice(1), notice(2), notice(3, { read: true })], unread: 2 })));
      const reload = nc.load();
      await write(nc);
      // The service now holds the change: a list asked for after it says so.
      pages.push({
        items:
          items === '' ? [] : [notice(1, { read: true }), notice(2, { read: unread === 0 }), notice(3, { read: true })],
        unread,
      });
      letGo();
      await reload;
      expect(nc.items.map((n) => `${n.id}:${n.read}`).join(' ')).toBe(items);
      expect(nc.unread).toBe(unread);
      expect(nc.loading).toBe(false);
    });

    it('clear empties the store; a failed one leaves notices and count and reaches the caller', async () => {
      const nc = NotificationCenter.instance;
      fail = () => new TypeError('Failed to fetch');
      // Unlike the marks, `clear` waits for the service before it changes the store, so a failure
      // has nothing to undo.
      await expect(nc.clear()).rejects.toBeInstanceOf(ApiException);
      expect(nc.items).toHaveLength(3);
      expect(nc.unread).toBe(2);
      fail = null;
      await nc.clear();
      expect(nc.items).toEqual([]);
      expect(nc.unread).toBe(0);
      expect(nc.hasMore).toBe(false);
      // Emptying keeps the list loaded with no more pages, where `reset` goes back to not loaded
      // with more to fetch.
      expect(nc.loaded).toBe(true);
    });
  });
});
