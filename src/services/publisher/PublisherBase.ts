// What a publisher shows and the helpers its claim loop and its task steps
// share: the status line, the counters, the web view and its script bridge,
// the clock, and the progress notification of the host's publishing service.
// The screen supplies what only it knows through `PublisherView`.
import { realTimers } from '../../core/timers';
import type { DeviceTask } from '../../models/DeviceTask';
import { Host } from '../../platform/Host';
import type { WebView } from '../../platform/webview';
import { PageScriptBridge, withTimeLimit, type BridgeTimers } from '../pageScripts/bridge';

export type Approval = 'post' | 'skip' | 'stop';

/** What the publisher needs of the application state. */
export interface PublisherAppState {
  readonly hasDeviceWork: boolean;
  refreshCampaigns(): Promise<void>;
  subscribe(listener: () => void): () => void;
  /** Told after each refresh that ended well, also one that changed nothing. */
  onRefreshed?(listener: () => void): () => void;
}

/** What only the screen knows and does. */
export interface PublisherView {
  /** The screen is still on the navigation stack. */
  alive(): boolean;
  /** The screen is the top page. */
  onTop(): boolean;
  /** Something shown changed. */
  changed(): void;
  askApproval(task: DeviceTask): Promise<Approval>;
  /** Shows "Todo publicado" and closes the screen. */
  finish(): void;
  appState(): PublisherAppState;
  /** Asks the user whether to stop the run under way, before something else closes the screen. */
  confirmStop?(): Promise<boolean>;
}

export interface PublisherClock {
  now(): number;
  sleep(ms: number): Promise<void>;
  timers: BridgeTimers;
}

export const realClock: PublisherClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  timers: realTimers,
};

export function ignore(): void {
  // Host and report failures never stop the publisher.
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  pending: boolean;
}

function deferred(): Deferred {
  const d = { pending: true } as Deferred;
  d.promise = new Promise<void>((r) => {
    d.resolve = () => {
      d.pending = false;
      r();
    };
  });
  return d;
}

export abstract class PublisherBase {
  readonly _web: WebView;
  readonly bridge: PageScriptBridge;
  _status = 'Listo para publicar';
  _running = false;
  _starting = false;
  _stopping = false;
  _finishedAll = false;
  _restartOnWork = false;
  _task: DeviceTask | null = null;
  _published = 0;
  _failed = 0;
  _waitLeft = 0;
  _webUser: string | null = null;
  _lastCampaignId: string | null = null;
  _campaignDone = 0;
  _campaignTotal = 0;
  _mediaPaths: string[] = [];
  _batteryOk = true;
  _appState: PublisherAppState | null = null;
  _pageLoaded: Deferred | null = null;
  protected disposed = false;

  constructor(
    protected readonly view: PublisherView,
    protected readonly clock: PublisherClock,
    web: WebView,
  ) {
    this._web = web;
    this.bridge = new PageScriptBridge(web, clock.timers);
  }

  // ---- What the screen shows ----

  /** The web view the publisher drives; the screen places it. */
  get web(): WebView {
    return this._web;
  }

  /** The status line. */
  get status(): string {
    return this._status;
  }

  /** The loop is under way. */
  get running(): boolean {
    return this._running;
  }

  /** A stop was asked for and the loop has not ended yet (or it ended by it). */
  get stopping(): boolean {
    return this._stopping;
  }

  /** The task being published; null between tasks. */
  get task(): DeviceTask | null {
    return this._task;
  }

  /** Seconds left of the current wait; 0 when not waiting. */
  get waitLeft(): number {
    return this._waitLeft;
  }

  get published(): number {
    return this._published;
  }

  get failed(): number {
    return this._failed;
  }

  /** The app may run in the background (battery optimisation off, or no answer). */
  get batteryOk(): boolean {
    return this._batteryOk;
  }

  protected alive(): boolean {
    return !this.disposed && this.view.alive();
  }

  protected changed(): void {
    if (this.alive()) this.view.changed();
  }

  protected setStatus(text: string): void {
    this._status = text;
    this.changed();
  }

  // ---- For the first-comment step ----

  say(text: string): void {
    this.setStatus(text);
  }

  sleep(ms: number): Promise<void> {
    return this.clock.sleep(ms);
  }

  /** A fresh pending page-finished signal; resolves when the web view has finished its next page. */
  nextPageLoad(): Promise<void> {
    const loaded = deferred();
    this._pageLoaded = loaded;
    return loaded.promise;
  }

  within<T>(work: Promise<T>, ms: number): Promise<T> {
    return withTimeLimit(work, ms, this.clock.timers);
  }

  // ---- The notification of the host's publishing service ----

  _notify(text: string, progress = true, until = 0): void {
    if (this.disposed) return;
    Host.info
      .updatePublishingService(text, progress ? this._campaignDone : 0, progress ? this._campaignTotal : 0, until)
      .catch(ignore);
  }
}
