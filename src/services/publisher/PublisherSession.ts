// The on-device publisher without its screen: set-up, the claim loop and its
// waits, the stop and the tear-down. One task's steps, the state it shows, the
// one-publisher lock, the photo preparation and the result reports are pieces
// of their own beside it. The screen supplies what only it knows (is it still
// shown, is it on top, the approval sheet, closing itself) through
// `PublisherView`, and reads what it shows through the public members.
import { ApiException } from '../../core/ApiException';
import { isFacebookPage, MOBILE_USER_AGENT } from '../../core/facebookHosts';
import { Fmt } from '../../core/Fmt';
import { Outbox } from '../../core/Outbox';
import { SessionStore } from '../../core/SessionStore';
import type { DeviceTask } from '../../models/DeviceTask';
import { CHANNEL_INFO, platform } from '../../platform';
import { Host } from '../../platform/Host';
import { createWebView, type WebView } from '../../platform/webview';
import { ApiService } from '../ApiService';
import { AutoPublisher } from '../AutoPublisher';
import { commentUnderPost } from './firstComment';
import { ignore, realClock, type PublisherAppState, type PublisherClock, type PublisherView } from './PublisherBase';
import { PublisherTaskSteps } from './PublisherTaskSteps';
import {
  joinPublishers,
  leavePublishers,
  releaseRunningPlace,
  resetPublisherLockForTests,
  takeRunningPlace,
} from './publisherLock';
import { reportKeptResults } from './resultReports';

export type { Approval, PublisherAppState, PublisherClock, PublisherView } from './PublisherBase';

const PLACEHOLDER_HTML =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
  '<body style="margin:0;background:#f3f4f6;color:#9ca3af;font-family:sans-serif;text-align:center">' +
  '<p style="margin:40px 16px 0">Aquí verás cada publicación mientras se hace.</p></body></html>';

const RETRY_CONNECTION_S = 20;
const OUTBOX_LIMIT_MS = 60_000;
const FINISHED_CLOSE_MS = 3000;

/** The first comment under a successful post, run by the publisher after the result report. */
export type FirstCommentStep = (session: PublisherSession, task: DeviceTask) => Promise<void>;

export function resetPublisherForTests(): void {
  resetPublisherLockForTests();
  PublisherSession.firstComment = commentUnderPost;
}

// ---- Helpers --------------------------------------------------------------

function _friendlyWait(reason: string): string {
  const r = reason.toLowerCase();
  if (r.includes('límite')) return 'Llegaste al límite de hoy · sigue mañana';
  if (r.includes('no hay')) return 'Todo publicado · comprobando si hay más';
  if (r.includes('en curso')) return 'Guardando la publicación anterior';
  return 'Próxima publicación';
}

// ---- The session ------------------------------------------------------------

export class PublisherSession extends PublisherTaskSteps {
  /** The first-comment step; without one a success has no first comment. */
  static firstComment: FirstCommentStep | null = commentUnderPost;

  private readonly unlisten: (() => void)[] = [];

  /** Set-up: takes a publisher place, prepares the web view and, after the first frame, starts. */
  constructor(view: PublisherView, opts: { clock?: PublisherClock; web?: WebView } = {}) {
    super(view, opts.clock ?? realClock, opts.web ?? createWebView({ userAgent: MOBILE_USER_AGENT }));
    joinPublishers(this);
    const web = this._web;
    // The page may go only where the login web view may: Facebook's own sites.
    web.setNavigationDecider((url) => (isFacebookPage(url) ? 'navigate' : 'prevent'));
    web.onPageFinished(() => {
      if (this._pageLoaded?.pending) this._pageLoaded.resolve();
    });
    void web.loadHtml(PLACEHOLDER_HTML).catch(ignore);
    void this._checkBattery();
    platform().lifecycle.afterFirstFrame(() => {
      if (!this.view.alive() || this.disposed) return;
      const state = this.view.appState();
      this.unlisten.push(state.subscribe(() => this._onAppState()));
      // Device work that an unchanged refresh still shows restarts a loop that ended by itself.
      if (state.onRefreshed) this.unlisten.push(state.onRefreshed(() => this._onAppState()));
      this._appState = state;
      void this.start();
    });
  }

  /**
   * Tear-down: whatever runs ends at its next check; the host and the place are
   * let go. A screen that never ran while another one's loop is under way leaves
   * that loop's foreground service and screen-on alone.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._stopping = true;
    this.bridge.dispose();
    for (const u of this.unlisten.splice(0)) u();
    if (leavePublishers(this)) {
      Host.info.stopPublishingService().catch(ignore);
      Host.info.setKeepScreenOn(false).catch(ignore);
    }
    void this._web.dispose().catch(ignore);
  }

  private release(): void {
    releaseRunningPlace(this);
  }

  /** Starts the loop unless it runs already; says so when another publisher runs one. */
  async start(): Promise<void> {
    if (this._running || this._starting) return;
    if (!takeRunningPlace(this)) {
      this.setStatus('Ya se está publicando en otra pantalla');
      return;
    }
    this._starting = true;
    this.changed();
    let accounts: string[];
    try {
      accounts = await SessionStore.accountsOnDevice();
    } catch (e) {
      this._starting = false;
      this.release();
      this.changed();
      throw e;
    }
    this._starting = false;
    if (!this.alive()) {
      this.release();
      return;
    }
    if (accounts.length === 0) {
      this.release();
      this.setStatus('Este teléfono no tiene ninguna cuenta de Facebook conectada');
      return;
    }
    try {
      await this._runLoop(accounts);
    } catch (e) {
      this._starting = false;
      this.release();
      throw e;
    }
    this.release();
    if (this._finishedAll && !this._stopping && this.alive()) {
      await this.clock.sleep(FINISHED_CLOSE_MS);
      if (this.alive() && !this._running && this._finishedAll && this.view.onTop()) this.view.finish();
    }
  }

  async _runLoop(accounts: readonly string[]): Promise<void> {
    this._finishedAll = false;
    this._running = true;
    this._stopping = false;
    this.changed();
    Host.info.setKeepScreenOn(true).catch(ignore);
    Host.info.startPublishingService('Preparando publicaciones…').catch(ignore);
    try {
      await this._loop(accounts);
    } finally {
      // A torn-down screen let go of the host already; a newer run may own it now.
      if (!this.disposed) {
        Host.info.setKeepScreenOn(false).catch(ignore);
        Host.info.stopPublishingService().catch(ignore);
      }
      if (this.alive()) {
        this._running = false;
        this._task = null;
        this._waitLeft = 0;
        this._restartOnWork = !this._stopping;
        if (this._stopping) this._status = 'Publicador detenido';
        this.changed();
      }
    }
  }

  private state(): PublisherAppState {
    return this._appState ?? this.view.appState();
  }

  async _loop(accounts: readonly string[]): Promise<void> {
    // A result an earlier run could not hand over goes first: until then the
    // service holds its task as running, and later would offer it again.
    await reportKeptResults(this.clock.sleep);
    while (!this._stopping && this.alive()) {
      if (Outbox.pending.value > 0) {
        try {
          await this.within(Outbox.flush(), OUTBOX_LIMIT_MS);
        } catch {
          // A hanging or failing outbox waits for the next pass.
        }
      }
      let claim;
      try {
        claim = await ApiService.deviceClaim(accounts);
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        // The request layer has already signalled the expired session.
        if (e.statusCode === 401) return;
        await this._wait(RETRY_CONNECTION_S, 'Reintentando conexión');
        continue;
      }
      if (claim.task) {
        await this._publish(claim.task);
        if (this.alive()) void this.state().refreshCampaigns().catch(ignore);
        continue;
      }
      if (this.alive()) {
        const state = this.state();
        await state.refreshCampaigns().catch(ignore);
        if (!state.hasDeviceWork) {
          this._finishedAll = true;
          this.setStatus('No hay más publicaciones pendientes');
          return;
        }
      }
      await this._wait(Math.min(120, Math.max(5, claim.waitSeconds)), claim.reason ?? 'Esperando');
    }
  }

  async _wait(seconds: number, reason: string): Promise<void> {
    const text = _friendlyWait(reason);
    this._notify(text, false, this.clock.now() + seconds * 1000);
    let left = seconds;
    while (left > 0 && !this._stopping && this.alive()) {
      this._waitLeft = left;
      this.setStatus(text + ' · ' + Fmt.duration(left));
      await this.clock.sleep(1000);
      left--;
    }
    if (this.alive()) {
      this._waitLeft = 0;
      this.changed();
    }
  }

  /**
   * Before something other than the screen closes it: true when no run is
   * under way, or when the user agreed to the screen's stop question (the run
   * is then stopped); false leaves the run alone.
   */
  async confirmStop(): Promise<boolean> {
    if (!this._running && !this._starting) return true;
    const yes = (await this.view.confirmStop?.()) ?? false;
    if (yes) this.stop();
    return yes;
  }

  /** The user's stop: the loop ends at its next check, automatic publishing keeps quiet for a while. */
  stop(): void {
    this._stopping = true;
    AutoPublisher.quietFor();
    this.setStatus('Deteniendo…');
  }

  _onAppState(): void {
    const state = this._appState;
    if (!state || !this.alive() || this._running || this._starting || !this._restartOnWork) return;
    if (state.hasDeviceWork) {
      this._restartOnWork = false;
      void this.start();
    }
  }

  async _checkBattery(): Promise<void> {
    try {
      const ok = await platform().channel(CHANNEL_INFO).invoke<unknown>('isIgnoringBatteryOptimizations');
      if (this.alive()) {
        this._batteryOk = ok === null || ok === undefined || ok === true;
        this.changed();
      }
    } catch {
      // No answer: keep what is shown.
    }
  }

  /** The battery prompt, then a fresh look at the answer. */
  async requestBackground(): Promise<void> {
    try {
      await Host.info.requestIgnoreBatteryOptimizations();
    } catch {
      // No prompt without a host.
    }
    await this.clock.sleep(2000);
    await this._checkBattery();
  }

  /** The first comment under the post; nothing while no first-comment step is installed. */
  async _firstComment(task: DeviceTask): Promise<void> {
    if (task.firstComment === null || this._stopping) return;
    const step = PublisherSession.firstComment;
    if (!step) return;
    try {
      await step(this, task);
    } catch {
      // A failed first comment never changes the task's own result.
    }
  }
}
