// The bridge between the publisher and the page scripts it injects. Each run
// is wrapped so that everything it posts carries a fresh nonce; only messages
// of the run in progress count. Real taps are made through the web view (on
// Android, the host), an announced submission that gets no answer becomes an
// unconfirmed success, and the page's file chooser gets the task's photos.
// When a run ends (result, unconfirmed success or time-out) its nonce is
// dropped and the page is told to stop, so a script the app gave up on can
// never press "Publicar" later and post the same task twice. Once a run has
// announced its submission the post was made: a run that then loses its page
// (the screen goes away) or its time ends as an unconfirmed success.
import { realTimers, type Timers } from '../../core/timers';
import type { JsonObject } from '../../models/read';
import type { WebView } from '../../platform/webview/types';
import { jsLiteral } from './jsLiteral';
import { hasNonce, newNonce, parsePageMessage, stampingPostMessage, withoutNonce } from './pageMessages';

export const PUBLISHER_CHANNEL = 'QuorvellaPublisher';
/** How long the web view may take to accept an injected script or statement. */
export const INJECT_LIMIT_MS = 30_000;
/** Silence after an announced submission that counts as a post made. */
export const UNCONFIRMED_AFTER_MS = 25_000;

export type BridgeTimers = Timers;

/** A photo handed to the page: its file name, mime type and bytes in Base64. */
export interface PageFile {
  name: string;
  type: string;
  b64: string;
}

export class ScriptTimeoutError extends Error {
  constructor() {
    super('La página no respondió a tiempo');
    this.name = 'ScriptTimeoutError';
  }
}

/** Resolves like `work`, or fails with `ScriptTimeoutError` after `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, timers: BridgeTimers = realTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const h = timers.setTimeout(() => reject(new ScriptTimeoutError()), ms);
    work.then(
      (v) => {
        timers.clearTimeout(h);
        resolve(v);
      },
      (e: unknown) => {
        timers.clearTimeout(h);
        reject(e);
      },
    );
  });
}

/** A local path as a "file://" address, each segment percent-encoded. */
export function fileAddress(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The script inside a function whose parameter `QuorvellaPublisher` is a
 * stamping object: it adds the nonce to every message before handing it to the
 * real channel, and tells the script whether its run was called off. The page's
 * own code reaches only the real channel, without the nonce.
 */
export function wrapScript(script: string, nonce: string, runId: string): string {
  const run = jsLiteral(runId);
  return (
    'window.__qvRun = ' +
    run +
    ';\n' +
    '(function (QuorvellaPublisher) {\n' +
    script +
    '\n})({\n' +
    stampingPostMessage(nonce, 'window.' + PUBLISHER_CHANNEL, '  ') +
    ',\n' +
    '  aborted: function () { return window.__qvRun !== ' +
    run +
    '; }\n' +
    '});'
  );
}

function decimal(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string') {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

interface Run {
  readonly nonce: string;
  readonly runId: string;
  readonly resolve: (result: JsonObject) => void;
  settled: boolean;
  /** The script announced that it submits the post. */
  submitted: boolean;
}

const unconfirmedSuccess = (): JsonObject => ({ status: 'SUCCESS', unconfirmed: true });

export class PageScriptBridge {
  /** Local photo paths of the current task: the file chooser's answer. */
  mediaPaths: readonly string[] = [];
  /** Told when the running script announces that it submits the post. */
  onSubmitted: (() => void) | null = null;
  private run: Run | null = null;
  private submittedTimer: unknown = null;

  constructor(
    private readonly web: WebView,
    private readonly timers: BridgeTimers = realTimers,
  ) {
    web.addChannel(PUBLISHER_CHANNEL, (text) => this.onMessage(text));
    web.setFileChooserHook(() => this.chooseFiles());
  }

  /** Nonce of the run in progress; "" when none runs. */
  get nonce(): string {
    return this.run?.nonce ?? '';
  }

  /**
   * Runs one script and answers its final message without "__n"; fails with
   * `ScriptTimeoutError` when the injection or the result takes too long.
   */
  async runScript(script: string, limitMs: number): Promise<JsonObject> {
    this.cancelSubmitted();
    let resolve: (r: JsonObject) => void = () => undefined;
    const result = new Promise<JsonObject>((r) => (resolve = r));
    const run: Run = { nonce: newNonce(), runId: newNonce(), resolve, settled: false, submitted: false };
    this.run = run;
    try {
      await withTimeLimit(this.web.runScript(wrapScript(script, run.nonce, run.runId)), INJECT_LIMIT_MS, this.timers);
      return await withTimeLimit(result, limitMs, this.timers).catch((e: unknown) => {
        if (e instanceof ScriptTimeoutError && run.submitted) return unconfirmedSuccess();
        throw e;
      });
    } finally {
      this.end(run);
    }
  }

  /** Puts the task's photo entries into the page as `window.__qvFiles`. */
  async putFiles(files: readonly PageFile[]): Promise<void> {
    await withTimeLimit(this.web.runScript('window.__qvFiles = [];'), INJECT_LIMIT_MS, this.timers);
    for (const f of files) {
      const entry: PageFile = { name: f.name, type: f.type, b64: f.b64 };
      await withTimeLimit(
        this.web.runScript('window.__qvFiles.push(' + jsLiteral(entry) + ');'),
        INJECT_LIMIT_MS,
        this.timers,
      );
    }
  }

  dispose(): void {
    this.cancelSubmitted();
    const run = this.run;
    if (!run) return;
    if (run.submitted) this.complete(run, unconfirmedSuccess());
    this.end(run);
  }

  private end(run: Run): void {
    run.settled = true;
    if (this.run !== run) return;
    this.run = null;
    this.cancelSubmitted();
    const stop = 'if (window.__qvRun === ' + jsLiteral(run.runId) + ') window.__qvRun = null;';
    void this.web.runScript(stop).catch(() => undefined);
  }

  private complete(run: Run, result: JsonObject): void {
    if (run.settled || this.run !== run) return;
    run.settled = true;
    run.resolve(result);
  }

  private cancelSubmitted(): void {
    if (this.submittedTimer !== null) this.timers.clearTimeout(this.submittedTimer);
    this.submittedTimer = null;
  }

  private onMessage(text: string): void {
    const msg = parsePageMessage(text);
    if (!msg) return;
    const run = this.run;
    if (!run || run.settled || !hasNonce(msg, run.nonce)) return;
    if (msg.phase === 'tap') {
      void this.tap(decimal(msg.x), decimal(msg.y));
    } else if (msg.phase === 'submitted') {
      run.submitted = true;
      this.onSubmitted?.();
      this.cancelSubmitted();
      this.submittedTimer = this.timers.setTimeout(() => {
        this.submittedTimer = null;
        this.complete(run, unconfirmedSuccess());
      }, UNCONFIRMED_AFTER_MS);
    } else {
      this.complete(run, withoutNonce(msg));
    }
  }

  private async tap(x: number, y: number): Promise<void> {
    let statement: string;
    try {
      const answer = await this.web.tap(x, y);
      statement = 'window.__qvTap = ' + jsLiteral(answer ?? 'null') + ';';
    } catch {
      statement = 'window.__qvTap = "err";';
    }
    await this.web.runScript(statement).catch(() => undefined);
  }

  private chooseFiles(): string[] {
    void this.web.runScript('window.__qvChooser = (window.__qvChooser || 0) + 1;').catch(() => undefined);
    return this.mediaPaths.map(fileAddress);
  }
}
