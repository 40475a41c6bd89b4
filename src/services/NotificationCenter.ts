// The one store of the user's in-app notices on this phone: the unread count,
// the pages fetched so far and the paging state. Marks, mark-all and emptying
// change the store first and the service second. It is observable: every
// change of its state sends one change notification.
import { ApiException } from '../core/ApiException';
import { Notifier } from '../core/notifier';
import { AppNotice } from '../models/AppNotice';
import { isJsonObject } from '../models/read';
import { ApiService } from './ApiService';

/** Notices per page; a shorter page is the last one. */
export const NOTICE_PAGE = 30;
const LOAD_FAILED = 'No se pudieron cargar los avisos. Revisa tu conexión.';
const UNREAD_MAX = 2 ** 30;

function _clampUnread(n: number): number {
  return Math.min(UNREAD_MAX, Math.max(0, n));
}

let _instance: NotificationCenter | null = null;

export class NotificationCenter {
  /** The one store, created on first use. */
  static get instance(): NotificationCenter {
    if (!_instance) _instance = new NotificationCenter();
    return _instance;
  }

  private _unread = 0;
  private _items: readonly AppNotice[] = [];
  private _loading = false;
  private _loaded = false;
  private _hasMore = true;
  private _error: string | null = null;
  /**
   * Bumped by `reset`: an answer asked for before it belongs to the user who
   * left and is dropped, so the next user never sees those notices.
   */
  private _generation = 0;
  /**
   * Bumped by every change made here (a mark, a clear): an answer asked for
   * before one holds the older view and is not taken.
   */
  private _writes = 0;
  /** Bumped on every change notification. */
  private readonly _changes = new Notifier<number>(0);

  /** Unread notices as last told by the service or adjusted here; never below 0. */
  get unread(): number {
    return this._unread;
  }

  /** The notices fetched so far, newest first, page after page. */
  get items(): readonly AppNotice[] {
    return this._items;
  }

  /** A page is on its way. */
  get loading(): boolean {
    return this._loading;
  }

  /** A page was fetched and read since start or the last `reset`. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** The last page was full, so there may be more. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  /** Why the first page could not be loaded while nothing was held; null otherwise. */
  get error(): string | null {
    return this._error;
  }

  get version(): number {
    return this._changes.value;
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  private _notify(): void {
    this._changes.value = this._changes.value + 1;
  }

  /** Asks the service for the unread count; a changed count reloads a list opened before. Never fails. */
  async refreshCount(): Promise<void> {
    const gen = this._generation;
    let count: number | null;
    try {
      count = await ApiService.getUnreadCount();
    } catch {
      return; // The count shown stays until the next poll.
    }
    if (gen !== this._generation || count === null || count === this._unread) return;
    this._unread = count;
    this._notify();
    if (this._loaded) await this.load();
  }

  /**
   * `more` false: the first page in place of the list; `more` true: the next
   * page after it. A load asked while another runs is dropped. Never fails.
   */
  async load(opts: { more?: boolean } = {}): Promise<void> {
    const more = opts.more ?? false;
    if (this._loading) return;
    // The next page starts before the oldest notice held; without such a time there is nothing to ask for.
    const last = this._items.at(-1);
    const before = more ? (last && last.createdAt !== null ? last.createdAtText : null) : null;
    if (more && before === null) {
      if (this._hasMore) {
        this._hasMore = false;
        this._notify();
      }
      return;
    }
    const gen = this._generation;
    const writes = this._writes;
    this._loading = true;
    if (!more) this._error = null;
    this._notify();
    try {
      const answer = await ApiService.getNotices(NOTICE_PAGE, before);
      if (gen !== this._generation) return;
      if (writes !== this._writes) {
        // Asked for before a mark or a clear made here: asked again, so that it does not undo it.
        this._loading = false;
        return await this.load(opts);
      }
      if (isJsonObject(answer)) {
        const raw = answer.items ?? [];
        if (!Array.isArray(raw)) throw new Error('"items" is not a list');
        const page = raw.filter(isJsonObject).map((j) => AppNotice.fromJson(j));
        if (more) {
          const held = new Set(this._items.map((n) => n.id));
          this._items = [...this._items, ...page.filter((n) => !held.has(n.id))];
        } else {
          this._items = page;
        }
        this._hasMore = page.length >= NOTICE_PAGE;
        if (typeof answer.unread === 'number' && Number.isFinite(answer.unread)) {
          this._unread = _clampUnread(Math.trunc(answer.unread));
        }
        this._loaded = true;
      }
    } catch (e) {
      if (gen !== this._generation) return;
      if (this._items.length === 0) this._error = e instanceof ApiException ? e.message : LOAD_FAILED;
    }
    this._loading = false;
    this._notify();
  }

  /** Marks the given notices read, here at once and then at the service. Never fails. */
  async markRead(ids: readonly string[]): Promise<void> {
    // On the service an empty list means every notice.
    if (ids.length === 0) return;
    const gen = this._generation;
    const unreadHere = new Set(this._items.filter((n) => !n.read).map((n) => n.id));
    const fresh = [...new Set(ids)].filter((id) => unreadHere.has(id));
    if (fresh.length === 0) {
      try {
        const unread = await ApiService.markNoticesRead(ids, { queued: false });
        if (gen !== this._generation) return;
        if (unread !== null) this._unread = unread;
        this._notify();
      } catch {
        // Nothing was changed here; the next count tells the truth.
      }
      return;
    }
    const marked = new Set(fresh);
    this._writes++;
    this._items = this._items.map((n) => (marked.has(n.id) ? n.asRead() : n));
    this._unread = _clampUnread(this._unread - fresh.length);
    this._notify();
    try {
      const unread = await ApiService.markNoticesRead(fresh, { queued: true });
      if (gen !== this._generation || unread === null) return;
      this._unread = unread;
      this._notify();
    } catch {
      // Marked here whatever the answer; a queued mark reaches the service later.
    }
  }

  /** Marks every notice read, here at once and then at the service. Never fails. */
  async markAllRead(): Promise<void> {
    this._writes++;
    this._items = this._items.map((n) => n.asRead());
    this._unread = 0;
    this._notify();
    try {
      await ApiService.markNoticesRead([], { queued: true });
    } catch {
      // Marked here whatever the answer; a queued mark reaches the service later.
    }
  }

  /** Deletes every notice at the service, then here. A failure reaches the caller and changes nothing. */
  async clear(): Promise<void> {
    const gen = this._generation;
    await ApiService.clearNotices();
    if (gen !== this._generation) return;
    this._writes++;
    this._items = [];
    this._unread = 0;
    this._hasMore = false;
    this._notify();
  }

  /** Forgets everything fetched, so the next user starts from an empty store. */
  reset(): void {
    this._generation++;
    this._unread = 0;
    this._items = [];
    this._loaded = false;
    this._loading = false;
    this._hasMore = true;
    this._error = null;
    this._notify();
  }
}

export function resetNotificationCenterForTests(): void {
  _instance = null;
}
