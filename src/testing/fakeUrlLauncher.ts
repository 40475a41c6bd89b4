// A URL launcher that records the addresses it is asked to open and answers
// as told.
import { installUrlLauncher, type UrlLauncher } from '../platform/urlLauncher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What `open` answers; an error is thrown instead. */
  answer: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/** Installs a fresh fake launcher and returns it. */
export function installFakeUrlLauncher(): FakeUrlLauncher {
  const fake = new FakeUrlLauncher();
  installUrlLauncher(fake);
  return fake;
}
