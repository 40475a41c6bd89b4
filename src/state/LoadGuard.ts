// Which answers of reloaded values may still be taken. A load may take its
// answer for a value only when no load of that value began after it and no
// write changed the value since it began: an older view of the service never
// replaces a newer one, nor what a write just put in place.

export class LoadGuard<K extends string> {
  /** Per value: the mark of the last load begun or write made. */
  private readonly _marks = new Map<K, number>();
  private _next = 0;

  /** A load of `keys` begins; the check of whether it may still take its answer for one of them. */
  begin(...keys: K[]): (key: K) => boolean {
    const mark = ++this._next;
    for (const k of keys) this._marks.set(k, mark);
    return (key) => this._marks.get(key) === mark;
  }

  /** A write changed `key`: the loads of it begun before take nothing for it. */
  wrote(key: K): void {
    this._marks.set(key, ++this._next);
  }
}
