// Writes that could not be sent, kept in the preferences store and sent later
// in the order they were made. Also reads the "local:" photo references that
// such writes carry.
import { platform } from '../platform';
import { isJsonObject, readText } from '../platform/jsonValues';
import { ApiException } from './ApiException';
import { decodeJson, encodeJson } from './json';
import { Notifier } from './notifier';

export interface OutboxItem {
  id: string;
  method: string;
  path: string;
  body: unknown;
  label: string;
  createdAt: Date;
}

export type OutboxResult = 'sent' | 'retryLater' | 'rejected';

/** The whole queue as one JSON array: the stored form before items got keys of their own. */
const KEY = 'qv_outbox_v1';
/** Followed by a sequence number: one stored write. */
const ITEM_PREFIX = 'qv_outbox_v2:';
/** The sequence number of the write being sent: written before each send to learn that the store takes writes. */
const SENDING_KEY = 'qv_outbox_sending';
/** Followed by the time in milliseconds: a stored value that was not a queue or not a write. */
const UNREADABLE_PREFIX = KEY + '_unreadable_';
const LOCAL = 'local:';
const MEDIA_FOLDER = 'outbox_media';

// ---- local photo references ----

/** The "media_ids" list of a body, or null when the body has none. */
export function mediaIdsOf(body: unknown): unknown[] | null {
  return isJsonObject(body) && Array.isArray(body.media_ids) ? body.media_ids : null;
}

/**
 * The file path behind a "local:" reference, or null. Only normalised paths
 * inside the app's "outbox_media" folder count: a reference is data from the
 * queue, and nothing else on the phone may be read, uploaded or deleted
 * because of one.
 */
export async function localMediaPath(entry: string): Promise<string | null> {
  if (!entry.startsWith(LOCAL)) return null;
  const path = entry.slice(LOCAL.length);
  let folder: string;
  try {
    folder = (await _mediaFolder()) + '/';
  } catch {
    return null;
  }
  if (!path.startsWith(folder)) return null;
  const rest = path.slice(folder.length);
  if (/[\\\0]/.test(rest)) return null;
  if (rest.split('/').some((s) => s === '' || s === '.' || s === '..')) return null;
  return path;
}

let _lastCopyName = 0;
/** Copies made since the app started: an open editor may show them before any write names them. */
const _madeThisRun = new Set<string>();

/** The folder of the photo copies that queued writes name: "outbox_media" under the app's files folder. */
async function _mediaFolder(): Promise<string> {
  return (await platform().files.filesDir()).replace(/\/+$/, '') + '/' + MEDIA_FOLDER;
}

/**
 * Copies a photo that could not be uploaded into the outbox's photo folder,
 * named by the microseconds since the epoch and ".jpg" (the number raised
 * until the name is free), and returns the copy's path, which a write may
 * name as "local:" + path. Null when no copy could be made, or when its path
 * would not be read back as a local photo: a write must never go out
 * silently without a photo the user was told would be sent.
 */
export async function copyForOutbox(path: string): Promise<string | null> {
  const files = platform().files;
  let copy: string | null = null;
  try {
    const folder = await _mediaFolder();
    await files.mkdirs(folder);
    // Names already handed out in this run are skipped without asking the disk,
    // so two copies made at once never meet on one name.
    let n = Math.max(nowMicros(), _lastCopyName + 1);
    _lastCopyName = n;
    while (await files.exists(`${folder}/${n}.jpg`)) {
      n = Math.max(n + 1, _lastCopyName + 1);
      _lastCopyName = n;
    }
    copy = `${folder}/${n}.jpg`;
    await files.copy(path, copy);
    await files.read(copy);
    if ((await localMediaPath(LOCAL + copy)) === copy) {
      _madeThisRun.add(copy);
      return copy;
    }
  } catch {
    // No copy: the caller shows the upload's own error.
  }
  if (copy !== null) await files.delete(copy).catch(() => undefined);
  return null;
}

/** Deletes the local copies named in a body; each failure is ignored. */
export async function deleteLocalMedia(body: unknown): Promise<void> {
  const ids = mediaIdsOf(body);
  if (!ids) return;
  for (const entry of ids) {
    const path = await localMediaPath(String(entry));
    if (path === null) continue;
    try {
      await platform().files.delete(path);
    } catch {
      // A copy already gone, or one that cannot be removed, must not stop the others.
    }
  }
}

// ---- stored queue ----

function itemToJson(i: OutboxItem): Record<string, unknown> {
  return {
    id: i.id,
    method: i.method,
    path: i.path,
    body: i.body,
    label: i.label,
    created_at: localIso(i.createdAt),
  };
}

function itemFromJson(m: Record<string, unknown>): OutboxItem {
  const created = typeof m.created_at === 'string' ? new Date(m.created_at) : null;
  return {
    id: readText(m.id),
    method: readText(m.method),
    path: readText(m.path),
    body: m.body ?? null,
    label: readText(m.label),
    createdAt: created && !Number.isNaN(created.getTime()) ? created : new Date(),
  };
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** ISO-8601 text of the local time, with its offset. */
function localIso(d: Date): string {
  const off = -d.getTimezoneOffset();
  const sign = off >= 0 ? '+' : '-';
  const a = Math.abs(off);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.floor(a / 60))}:${pad(a % 60)}`
  );
}

// The queue is stored one write per preference, under ITEM_PREFIX followed by
// a sequence number that gives the order, and mirrored in memory once read:
// an add writes one small value and a sent write removes one, whatever the
// length of the queue. (A single value holding the whole queue had to be
// read, decoded and rewritten on every add and for every write sent.) The
// first start after that change converts a queue stored whole under KEY.

interface _Stored {
  seq: number;
  item: OutboxItem;
}

/** The stored queue in memory, oldest first; null until it has been read. */
let _queue: _Stored[] | null = null;
let _nextSeq = 0;

function _itemKey(seq: number): string {
  return ITEM_PREFIX + seq;
}

function _seqOf(key: string): number | null {
  if (!key.startsWith(ITEM_PREFIX)) return null;
  const rest = key.slice(ITEM_PREFIX.length);
  return /^\d{1,15}$/.test(rest) ? Number(rest) : null;
}

/**
 * Reads the stored queue into memory, once. Raises when the store cannot be
 * read (nothing is then changed, and the next call tries again).
 */
async function _ensureLoaded(): Promise<_Stored[]> {
  if (_queue) return _queue;
  const prefs = platform().prefs;
  const keys = await prefs.keys();
  const queue: _Stored[] = [];
  const seqs = keys
    .map(_seqOf)
    .filter((n): n is number => n !== null)
    .sort((a, b) => a - b);
  for (const seq of seqs) {
    const key = _itemKey(seq);
    const text = await prefs.get(key);
    if (text === null) continue;
    const v = decodeJson(text);
    if (isJsonObject(v)) {
      queue.push({ seq, item: itemFromJson(v) });
    } else {
      // Not an item: kept aside under a key of its own, out of the way of the queue.
      await _setAside(text);
      await prefs.remove(key);
    }
  }
  let next = seqs.length > 0 ? seqs[seqs.length - 1] + 1 : 0;
  if (keys.includes(KEY)) next = await _convertWholeQueue(queue, next);
  _queue = queue;
  _nextSeq = Math.max(_nextSeq, next);
  Outbox.pending.value = queue.length;
  return queue;
}

/**
 * Moves a queue stored whole under KEY (the earlier form) into items of their
 * own, behind those already stored, and only then removes it. A conversion
 * cut short is finished at the next start: items whose id is already stored
 * are not stored twice. A value that is not a queue is set aside unchanged.
 * Returns the next sequence number.
 */
async function _convertWholeQueue(queue: _Stored[], next: number): Promise<number> {
  const prefs = platform().prefs;
  const raw = await prefs.get(KEY);
  if (raw === null) return next;
  const v = decodeJson(raw);
  if (Array.isArray(v)) {
    const ids = new Set(queue.map((s) => s.item.id).filter((id) => id !== ''));
    for (const entry of v) {
      if (!isJsonObject(entry)) continue;
      const item = itemFromJson(entry);
      if (item.id !== '' && ids.has(item.id)) continue;
      const seq = next++;
      // The entry as it was stored, so that nothing of it is lost or re-timed.
      await prefs.set(_itemKey(seq), encodeJson(entry));
      queue.push({ seq, item });
    }
  } else {
    await _setAside(raw);
  }
  await prefs.remove(KEY);
  return next;
}

/** Keeps a stored value that is not a write, so that someone can still recover it. Several never share a key. */
async function _setAside(raw: string): Promise<void> {
  const prefs = platform().prefs;
  const base = UNREADABLE_PREFIX + Date.now();
  let key = base;
  for (let n = 2; (await prefs.get(key)) !== null; n++) key = `${base}_${n}`;
  await prefs.set(key, raw);
}

/** The queue, or null when the store cannot be read. */
async function _tryLoad(): Promise<_Stored[] | null> {
  try {
    return await _ensureLoaded();
  } catch {
    return null;
  }
}

/** Drops one write from the queue; a removal that cannot be stored leaves it to come back at the next start. */
async function _drop(seq: number): Promise<void> {
  if (_queue) {
    const i = _queue.findIndex((s) => s.seq === seq);
    if (i >= 0) _queue.splice(i, 1);
    Outbox.pending.value = _queue.length;
  }
  try {
    await platform().prefs.remove(_itemKey(seq));
  } catch {
    // Sent or refused all the same; it is not sent again in this run.
  }
}

async function _storeTakes(seq: number): Promise<boolean> {
  try {
    await platform().prefs.set(SENDING_KEY, String(seq));
    return true;
  } catch {
    return false;
  }
}

/**
 * Removes the photo copies that no stored write names: a copy whose upload
 * failed after its editor had closed, or one left by a write that was dropped
 * without its copies. Kept: copies made in this run (an open editor may hold
 * them) and those named by a stored value set aside as unreadable, which may
 * still be recovered. Nothing is removed while the stored queue cannot be read.
 */
async function _removeUnnamedCopies(): Promise<void> {
  const queue = await _tryLoad();
  if (!queue) return;
  try {
    // Only compared with the folder's own listing below, so a reference's path needs no checks here.
    const named = new Set<string>();
    for (const { item } of queue) {
      for (const entry of mediaIdsOf(item.body) ?? []) {
        const text = String(entry);
        if (text.startsWith(LOCAL)) named.add(text.slice(LOCAL.length));
      }
    }
    const prefs = platform().prefs;
    const setAside: string[] = [];
    for (const key of await prefs.keys()) {
      if (key.startsWith(UNREADABLE_PREFIX)) setAside.push((await prefs.get(key)) ?? '');
    }
    const files = platform().files;
    for (const { path } of await files.list(await _mediaFolder())) {
      if (named.has(path) || _madeThisRun.has(path) || setAside.some((text) => text.includes(path))) continue;
      await files.delete(path).catch(() => undefined);
    }
  } catch {
    // Left for the next time the queue is read.
  }
}

// Every change of the stored queue runs on this chain, one after the other,
// so that a flush, an add and a clear never interleave their steps.
let _chain: Promise<unknown> = Promise.resolve();

function _serial<T>(task: () => Promise<T>): Promise<T> {
  const run = _chain.then(task);
  _chain = run.catch(() => undefined);
  return run;
}

/** Settles when the running flush ends; null while none runs. */
let _flushEnd: Promise<void> | null = null;
const _rng = Math.random;

function nowMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

export class Outbox {
  /** Number of stored writes, as last loaded or saved. */
  static readonly pending = new Notifier<number>(0);
  /** Texts of the writes the service refused during a flush, not yet shown. */
  static readonly rejected = new Notifier<string[]>([]);
  /** Sends one item and classifies the outcome; without it `flush` does nothing. */
  static sender: ((item: OutboxItem) => Promise<[OutboxResult, string | null]>) | null = null;

  /**
   * Reads the stored queue (converting an earlier stored form), removes the
   * photo copies that no stored write names, and returns the queue's length;
   * 0 when it cannot be read.
   */
  static async init(): Promise<number> {
    const queue = await _serial(_tryLoad);
    const n = queue?.length ?? 0;
    Outbox.pending.value = n;
    await _serial(_removeUnnamedCopies);
    return n;
  }

  /**
   * Stores a write behind the ones already queued. Raises when the write could
   * not be stored, so that nobody is told it will be sent later.
   */
  static async add(method: string, path: string, label: string, body: unknown): Promise<void> {
    const item: OutboxItem = { id: Outbox.newId(), method, path, body: body ?? null, label, createdAt: new Date() };
    await _serial(async () => {
      const queue = await _ensureLoaded();
      const seq = _nextSeq++;
      await platform().prefs.set(_itemKey(seq), encodeJson(itemToJson(item)));
      queue.push({ seq, item });
      Outbox.pending.value = queue.length;
    });
  }

  /**
   * True when a stored write to `path` waits to be sent. False while the
   * store has not yet been read in this run.
   */
  static async holdsWriteTo(path: string): Promise<boolean> {
    const queue = await _serial(_tryLoad);
    return (queue ?? []).some((s) => s.item.path === path);
  }

  static newId(): string {
    return nowMicros().toString(36) + Math.floor(_rng() * 2 ** 30).toString(36);
  }

  /**
   * Sends the stored writes one at a time, oldest first, and returns how many
   * were sent. An item leaves the store only once the service answered it.
   */
  static async flush(): Promise<number> {
    const sender = Outbox.sender;
    if (_flushEnd || !sender) return 0;
    let ended!: () => void;
    _flushEnd = new Promise<void>((resolve) => (ended = resolve));
    let sent = 0;
    try {
      for (;;) {
        const next = await _serial(async () => (await _tryLoad())?.[0] ?? null);
        if (!next) break;
        const { seq, item } = next;
        // Sent only while the store takes writes: a write whose removal could
        // not be stored after it went out would go out again after a restart.
        if (!(await _serial(() => _storeTakes(seq)))) break;
        let result: OutboxResult;
        let message: string | null;
        try {
          [result, message] = await sender(item);
        } catch (e) {
          if (e instanceof ApiException) throw e;
          // Not a request failure (say, a photo copy that cannot be read):
          // trying again would fail the same way and hold up every later write.
          console.error('Outbox: ', e);
          result = 'rejected';
          message = null;
        }
        if (result === 'retryLater') break;
        if (result === 'sent') {
          sent++;
        } else {
          Outbox.rejected.value = [...Outbox.rejected.value, `«${item.label}»: ${message || 'no se pudo enviar'}`];
          await deleteLocalMedia(item.body);
        }
        await _serial(() => _drop(seq));
      }
      return sent;
    } finally {
      _flushEnd = null;
      ended();
    }
  }

  /** The end of the flush under way (it never rejects), or null when none runs. */
  static runningFlush(): Promise<void> | null {
    return _flushEnd;
  }

  /** Empties `rejected` and the stored queue, with the photo copies of the dropped writes and those nobody names. */
  static async clear(): Promise<void> {
    if (Outbox.rejected.value.length > 0) Outbox.rejected.value = [];
    const dropped: OutboxItem[] = [];
    await _serial(async () => {
      dropped.push(...((await _tryLoad()) ?? []).map((s) => s.item));
      _queue = [];
      Outbox.pending.value = 0;
      const prefs = platform().prefs;
      try {
        for (const key of await prefs.keys()) {
          if (key === KEY || key === SENDING_KEY || _seqOf(key) !== null) await prefs.remove(key);
        }
      } catch {
        // What could not be removed comes back at the next start.
      }
    });
    for (const item of dropped) await deleteLocalMedia(item.body);
    await _serial(_removeUnnamedCopies);
  }

  /** Returns the refused texts and empties the list. */
  static takeRejected(): string[] {
    const list = Outbox.rejected.value;
    if (list.length > 0) Outbox.rejected.value = [];
    return list;
  }
}

/** Forgets everything held in memory, as a new start of the app would. */
export function resetOutboxForTests(): void {
  Outbox.pending.value = 0;
  Outbox.rejected.value = [];
  Outbox.sender = null;
  _flushEnd = null;
  _chain = Promise.resolve();
  _queue = null;
  _nextSeq = 0;
  _madeThisRun.clear();
}
