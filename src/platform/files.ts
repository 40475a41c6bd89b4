// File stores: the phone's own folders through @capacitor/filesystem, and an
// IndexedDB stand-in for the development browser. Paths are absolute texts.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { FileStat, FileStore } from './types';

/**
 * The length guard keeps the root "/" whole; "/a//" becomes "/a".
 */
function _trimSlash(dir: string): string {
  return dir.length > 1 ? dir.replace(/\/+$/, '') : dir;
}

function _pathOfUri(uri: string): string {
  return _trimSlash(decodeURI(uri.replace(/^file:\/\//, '')));
}

function _parent(path: string): string {
  const i = path.lastIndexOf('/');
  // "/a/b" gives "/a"; both "/a" and a bare "a" give "/", so walking up from any path ends at the
  // root.
  return i <= 0 ? '/' : path.slice(0, i);
}

/** Numbers the temporary files of `replaceText`. */
let _tempSeq = 0;

/** The app's folders on Android. */
export class CapacitorFiles implements FileStore {
  async filesDir() {
    return _pathOfUri((await Filesystem.getUri({ path: '', directory: Directory.Data })).uri);
  }
  async tempDir() {
    return _pathOfUri((await Filesystem.getUri({ path: '', directory: Directory.Cache })).uri);
  }
  async exists(path: string) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async read(path: string) {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
  async write(path: string, data: Uint8Array) {
    await Filesystem.writeFile({ path, data: bytesToBase64(data), recursive: true });
  }
  async readText(path: string) {
    // Decoded by the host: no base64 of the whole file on the way.
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }
  async replaceText(path: string, text: string) {
    // A temporary name first, then renamed into place.
    const temp = `${path}.${++_tempSeq}.tmp`;
    try {
      await Filesystem.writeFile({ path: temp, data: text, encoding: Encoding.UTF8, recursive: true });
      await this.rename(temp, path);
    } catch (e) {
      await Filesystem.deleteFile({ path: temp }).catch(() => {});
      throw e;
    }
  }
  async rename(from: string, to: string) {
    try {
      await Filesystem.rename({ from, to });
    } catch (e) {
      // Some file systems refuse to rename onto an existing file.
      if (!(await this.exists(to))) throw e;
      await Filesystem.deleteFile({ path: to });
      await Filesystem.rename({ from, to });
    }
  }
  async copy(from: string, to: string) {
    await this.mkdirs(_parent(to));
    await Filesystem.copy({ from, to });
  }
  async delete(path: string) {
    await Filesystem.deleteFile({ path });
  }
  async list(dir: string): Promise<FileStat[]> {
    const base = _trimSlash(dir);
    let entries;
    try {
      entries = (await Filesystem.readdir({ path: base })).files;
    } catch (e) {
      if (!(await this.exists(base))) return [];
      throw e;
    }
    return entries
      .filter((f) => f.type === 'file')
      .map((f) => ({ path: base + '/' + f.name, size: f.size, mtime: f.mtime }));
  }
  async mkdirs(dir: string) {
    try {
      await Filesystem.mkdir({ path: dir, recursive: true });
    } catch (e) {
      if (!(await this.exists(dir))) throw e;
    }
  }
  async removeDir(dir: string) {
    try {
      await Filesystem.rmdir({ path: dir, recursive: true });
    } catch (e) {
      if (await this.exists(dir)) throw e;
    }
  }
  async displayUrl(path: string) {
    return Capacitor.convertFileSrc(path);
  }
}

interface _Entry {
  path: string;
  dir: boolean;
  /** A file's contents: its bytes, or the text it was written as. */
  data?: ArrayBuffer;
  text?: string;
  mtime: number;
}

const DB_NAME = 'qv_files';
const STORE = 'entries';

/**
 * Settles with one request's result. That is not yet the commit, so writers also wait for
 * `_committed`.
 */
function _done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function _committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    // An abort can leave `tx.error` null, hence the substitute error.
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

/** Everything strictly under a folder, as a key range. */
function _under(dir: string): IDBKeyRange {
  // The closing slash keeps siblings out: for "/a" the range starts at "/a/", so "/a/x" is inside,
  // but "/ab" and "/a" itself are not.
  const prefix = _trimSlash(dir) === '/' ? '/' : _trimSlash(dir) + '/';
  return IDBKeyRange.bound(prefix, prefix + '\uffff');
}

/** Development stand-in: files as IndexedDB records, so they survive a reload. */
export class IndexedDbFiles implements FileStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly dbName = DB_NAME,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private open(): Promise<IDBDatabase> {
    // The promise is kept rather than the database, so calls made while it is still opening share
    // one request.
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'path' });
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  /**
   * The commit promise travels inside a tuple because an async function returning it bare would
   * wait for it to settle first. Callers must make their requests at once: IndexedDB commits a
   * transaction that is left idle, so nothing unrelated may be awaited in between.
   */
  private async store(mode: IDBTransactionMode): Promise<[IDBObjectStore, Promise<void>]> {
    const tx = (await this.open()).transaction(STORE, mode);
    return [tx.objectStore(STORE), _committed(tx)];
  }

  private async entry(path: string): Promise<_Entry | undefined> {
    const [s] = await this.store('readonly');
    return (await _done(s.get(path))) as _Entry | undefined;
  }

  async filesDir() {
    return '/files';
  }
  async tempDir() {
    return '/cache';
  }
  async exists(path: string) {
    return (await this.entry(_trimSlash(path))) !== undefined;
  }
  private async file(path: string): Promise<_Entry> {
    const e = await this.entry(path);
    if (!e || e.dir || (e.data === undefined && e.text === undefined)) throw new Error('no such file: ' + path);
    return e;
  }
  async read(path: string) {
    const e = await this.file(path);
    return e.text !== undefined ? new TextEncoder().encode(e.text) : new Uint8Array(e.data!);
  }
  async write(path: string, data: Uint8Array) {
    await this.mkdirs(_parent(path));
    const [s, done] = await this.store('readwrite');
    s.put({ path, dir: false, data: data.slice().buffer, mtime: this.now() } satisfies _Entry);
    await done;
  }
  async readText(path: string) {
    const e = await this.file(path);
    return e.text ?? new TextDecoder('utf-8').decode(e.data);
  }
  async replaceText(path: string, text: string) {
    await this.mkdirs(_parent(path));
    // One record put in one transaction is whole or absent: no temporary name needed.
    const [s, done] = await this.store('readwrite');
    s.put({ path, dir: false, text, mtime: this.now() } satisfies _Entry);
    await done;
  }
  async rename(from: string, to: string) {
    const [s, done] = await this.store('readwrite');
    const e = (await _done(s.get(from))) as _Entry | undefined;
    if (!e || e.dir) throw new Error('no such file: ' + from);
    s.delete(from);
    s.put({ ...e, path: to });
    await done;
  }
  async copy(from: string, to: string) {
    await this.write(to, await this.read(from));
  }
  async delete(path: string) {
    const [s, done] = await this.store('readwrite');
    const e = (await _done(s.get(path))) as _Entry | undefined;
    if (!e || e.dir) throw new Error('no such file: ' + path);
    s.delete(path);
    await done;
  }
  async list(dir: string): Promise<FileStat[]> {
    const base = _trimSlash(dir);
    const [s] = await this.store('readonly');
    const all = (await _done(s.getAll(_under(base)))) as _Entry[];
    return all
      .filter((e) => !e.dir && _parent(e.path) === base)
      .map((e) => ({
        path: e.path,
        size: e.data?.byteLength ?? new TextEncoder().encode(e.text ?? '').byteLength,
        mtime: e.mtime,
      }));
  }
  async mkdirs(dir: string) {
    const [s, done] = await this.store('readwrite');
    for (let d = _trimSlash(dir); d !== '/' && d !== ''; d = _parent(d)) {
      s.put({ path: d, dir: true, mtime: this.now() } satisfies _Entry);
    }
    await done;
  }
  async removeDir(dir: string) {
    const base = _trimSlash(dir);
    const [s, done] = await this.store('readwrite');
    s.delete(_under(base));
    s.delete(base);
    await done;
  }
  async displayUrl(path: string) {
    return URL.createObjectURL(new Blob([await this.read(path)]));
  }
}
