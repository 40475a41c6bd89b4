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

const KEY = 'qv_outbox_v1';
/** Followed by the time in milliseconds: a stored value that was not a queue. */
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
    if ((await localMediaPath(LOCAL + copy)) === copy) return copy;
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

/**
 * The stored queue. `raw` is the stored text when it is not a queue (not JSON,
 * or not an array), `readable` is false when the store could not be read.
 */
async function _load(): Promise<{ queue: OutboxItem[]; readable: boolean; raw: string | null }> {
  let raw: string | null;
  try {
    raw = await platform().prefs.get(KEY);
  } catch {
    return { queue: [], readable: false, raw: null };
  }
  const v = raw === null ? null : decodeJson(raw);
  if (!Array.isArray(v)) {
    _knownPaths = new Set();
    return { queue: [], readable: true, raw };
  }
  const queue = v.filter(isJsonObject).map(itemFromJson);
  _knownPaths = new Set(queue.map((i) => i.path));
  return { queue, readable: true, raw: null };
}

async function _save(queue: OutboxItem[]): Promise<void> {
  Outbox.pending.value = queue.length;
  try {
    await _write(queue);
  } catch {
    // The old stored value stays; `pending` already shows the new length.
  }
}

async function _write(queue: OutboxItem[]): Promise<void> {
  await platform().prefs.set(KEY, encodeJson(queue.map(itemToJson)));
  _knownPaths = new Set(queue.map((i) => i.path));
}

/**
 * The paths of the stored writes as last read or written; null before the
 * store was first read. Used when the store cannot be read at the moment.
 */
let _knownPaths: Set<string> | null = null;

/**
 * Keeps a stored value that is not a queue under a key of its own, so that
 * starting a fresh queue destroys nothing: it may still hold writes someone
 * can recover. Several such values never share a key.
 */
async function _setAside(raw: string): Promise<void> {
  const prefs = platform().prefs;
  const base = UNREADABLE_PREFIX + Date.now();
  let key = base;
  for (let n = 2; (await prefs.get(key)) !== null; n++) key = `${base}_${n}`;
  await prefs.set(key, raw);
}

// Every read-modify-write of the stored queue runs on this chain, one after
// the other, so that a flush and an add never overwrite each other's change.
let _chain: Promise<unknown> = Promise.resolve();

function _serial<T>(task: () => Promise<T>): Promise<T> {
  const run = _chain.then(task);
  _chain = run.catch(() => undefined);
  return run;
}

/** Applies a change to the stored queue. A queue that cannot be read is left as it is stored. */
function _change(fn: (queue: OutboxItem[]) => OutboxItem[]): Promise<void> {
  return _serial(async () => {
    const { queue, readable, raw } = await _load();
    if (readable && raw === null) await _save(fn(queue));
  });
}

let _flushing = false;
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

  static async init(): Promise<number> {
    const { queue } = await _serial(_load);
    Outbox.pending.value = queue.length;
    return queue.length;
  }

  /**
   * Stores a write behind the ones already queued. Raises when the write could
   * not be stored, so that nobody is told it will be sent later: the store
   * could not be read (writing a fresh queue over it could destroy queued
   * writes) or could not be written.
   */
  static async add(method: string, path: string, label: string, body: unknown): Promise<void> {
    const item: OutboxItem = { id: Outbox.newId(), method, path, body: body ?? null, label, createdAt: new Date() };
    await _serial(async () => {
      const { queue, readable, raw } = await _load();
      if (!readable) throw new Error('Outbox: the stored queue cannot be read');
      if (raw !== null) await _setAside(raw);
      queue.push(item);
      await _write(queue);
      Outbox.pending.value = queue.length;
    });
  }

  /**
   * True when a stored write to `path` waits to be sent. While the store
   * cannot be read, the answer comes from what was last read or written.
   */
  static async holdsWriteTo(path: string): Promise<boolean> {
    const { queue, readable } = await _serial(_load);
    if (!readable) return _knownPaths?.has(path) ?? false;
    return queue.some((i) => i.path === path);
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
    if (_flushing || !sender) return 0;
    _flushing = true;
    let sent = 0;
    // Items already handled in this run, in case their removal could not be stored.
    const done = new Set<string>();
    try {
      for (;;) {
        const { queue } = await _serial(_load);
        const item = queue.find((i) => !done.has(i.id));
        if (!item) break;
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
        done.add(item.id);
        if (result === 'sent') {
          sent++;
        } else {
          Outbox.rejected.value = [...Outbox.rejected.value, `«${item.label}»: ${message || 'no se pudo enviar'}`];
          await deleteLocalMedia(item.body);
        }
        await _change((q) => q.filter((i) => i.id !== item.id));
      }
      return sent;
    } finally {
      _flushing = false;
    }
  }

  /** Empties `rejected` and the stored queue, with the photo copies of the dropped writes. */
  static async clear(): Promise<void> {
    if (Outbox.rejected.value.length > 0) Outbox.rejected.value = [];
    const dropped: OutboxItem[] = [];
    await _serial(async () => {
      const { queue } = await _load();
      dropped.push(...queue);
      await _save([]);
    });
    for (const item of dropped) await deleteLocalMedia(item.body);
  }

  /** Returns the refused texts and empties the list. */
  static takeRejected(): string[] {
    const list = Outbox.rejected.value;
    if (list.length > 0) Outbox.rejected.value = [];
    return list;
  }
}

export function resetOutboxForTests(): void {
  Outbox.pending.value = 0;
  Outbox.rejected.value = [];
  Outbox.sender = null;
  _flushing = false;
  _chain = Promise.resolve();
  _knownPaths = null;
}
