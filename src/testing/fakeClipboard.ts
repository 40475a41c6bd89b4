// A recording clipboard for tests; it can be told to refuse.
import type { Clipboard } from '../platform/clipboard';

export class FakeClipboard implements Clipboard {
  /** Every text written, oldest first. */
  readonly texts: string[] = [];
  /** When set, every write rejects with this error. */
  failWith: Error | null = null;

  get text(): string | null {
    return this.texts.length === 0 ? null : this.texts[this.texts.length - 1];
  }

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.texts.push(text);
  }
}
