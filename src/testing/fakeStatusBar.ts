// A status bar that records what it was told; it can be made to refuse.
import type { StatusBarIcons, StatusBarSeam } from '../platform/statusBar';

export class FakeStatusBar implements StatusBarSeam {
  readonly calls: StatusBarIcons[] = [];
  /** When set, every call rejects with this error. */
  failWith: Error | null = null;

  async setIcons(icons: StatusBarIcons) {
    if (this.failWith) throw this.failWith;
    this.calls.push(icons);
  }

  /** The icons last set, or null before any call. */
  get icons(): StatusBarIcons | null {
    return this.calls.at(-1) ?? null;
  }
}
