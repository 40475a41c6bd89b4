// The on-device publisher without its screen: the claim loop and one task from
// the user's approval to the result report. The one-publisher lock, the photo
// preparation and the result reports are pieces of their own beside it. The
// screen supplies what only it knows (is it still shown, is it on top, the
// approval sheet, closing itself) through `PublisherView`, and reads what it
// shows through the public members.
import { ApiException } from '../../core/ApiException';
import { facebookMobileOrigin, isFacebookPage, MOBILE_USER_AGENT } from '../../core/facebookHosts';
import { Fmt } from '../../core/Fmt';
import { Outbox } from '../../core/Outbox';
import { SessionStore } from '../../core/SessionStore';
import { realTimers } from '../../core/timers';
import type { DeviceTask } from '../../models/DeviceTask';
import { readOptionalText, type JsonObject } from '../../models/read';
import { CHANNEL_INFO, platform } from '../../platform';
import { Host } from '../../platform/Host';
import { createWebView, type WebView } from '../../platform/webview';
import { ApiService } from '../ApiService';
import { AutoPublisher } from '../AutoPublisher';
import { PageScriptBridge, ScriptTimeoutError, withTimeLimit, type BridgeTimers } from '../pageScripts/bridge';
import { buildPublishScript } from '../pageScripts/publishScript';
import { commentUnderPost } from './firstComment';
import { groupAddress } from './groupAddress';
import { prepareMedia, type PreparedMedia } from './photos';
import {
  joinPublishers,
  leavePublishers,
  releaseRunningPlace,
  resetPublisherLockForTests,
  takeRunningPlace,
} from './publisherLock';
import { keepResult, reportKeptResults, reportResultKept, signedInUserId } from './resultReports';

const PLACEHOLDER_HTML =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>' +
  '<body style="margin:0;background:#f3f4f6;color:#9ca3af;font-family:sans-serif;text-align:center">' +
  '<p style="margin:40px 16px 0">Aquí verás cada publicación mientras se hace.</p></body></html>';

const RETRY_CONNECTION_S = 20;
const OUTBOX_LIMIT_MS = 60_000;
const FINISHED_CLOSE_MS = 3000;
const LOAD_LIMIT_MS = 40_000;
const SETTLE_MS = 3000;
const SCRIPT_LIMIT_MS = 120_000;
const SCRIPT_LIMIT_PER_PHOTO_MS = 10_000;
const FOREGROUND_SETTLE_MS = 2000;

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

const realClock: PublisherClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  timers: realTimers,
};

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

function ignore(): void {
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

// ---- The session ------------------------------------------------------------

export class PublisherSession {
  /** The first-comment step; without one a success has no first comment. */
  static firstComment: FirstCommentStep | null = commentUnderPost;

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
  private readonly clock: PublisherClock;
  private disposed = false;
  private readonly unlisten: (() => void)[] = [];

  /** Set-up: takes a publisher place, prepares the web view and, after the first frame, starts. */
  constructor(
    private readonly view: PublisherView,
    opts: { clock?: PublisherClock; web?: WebView } = {},
  ) {
    this.clock = opts.clock ?? realClock;
    joinPublishers(this);
    const web = opts.web ?? createWebView({ userAgent: MOBILE_USER_AGENT });
    this._web = web;
    this.bridge = new PageScriptBridge(web, this.clock.timers);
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

  private alive(): boolean {
    return !this.disposed && this.view.alive();
  }

  private changed(): void {
    if (this.alive()) this.view.changed();
  }

  private setStatus(text: string): void {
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
          await withTimeLimit(Outbox.flush(), OUTBOX_LIMIT_MS, this.clock.timers);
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

  _notify(text: string, progress = true, until = 0): void {
    if (this.disposed) return;
    Host.info
      .updatePublishingService(text, progress ? this._campaignDone : 0, progress ? this._campaignTotal : 0, until)
      .catch(ignore);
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

  // ---- One task ------------------------------------------------------------

  private progressText(task: DeviceTask): string {
    return task.campaignTitle + ': publicando ' + (this._campaignDone + 1) + ' de ' + this._campaignTotal;
  }

  /** Publishes one task and reports it; never fails. */
  async _publish(task: DeviceTask): Promise<void> {
    // The task was claimed for the user signed in now: its result is theirs.
    const owner = await signedInUserId().catch(() => null);
    this._task = task;
    this.setStatus('Publicando tu campaña…');
    if (task.campaignId !== this._lastCampaignId) {
      this._lastCampaignId = task.campaignId;
      this._campaignDone = 0;
    }
    this._campaignTotal = this._campaignDone + task.remainingInCampaign + 1;
    this._notify(this.progressText(task));

    if (task.assisted) {
      // Without the screen nobody can approve it: an assisted task is then skipped, never posted.
      let answer: Approval = 'skip';
      if (this.alive()) answer = await this.view.askApproval(task).catch((): Approval => 'skip');
      if (answer === 'stop') this.stop();
      if (answer !== 'post') {
        await ApiService.deviceReport(task.logId).catch(ignore);
        this.clearTask();
        return;
      }
    }

    if (task.media.length > 0 && !(await this._waitForForeground(task))) {
      await ApiService.deviceRelease(task.logId).catch(ignore);
      this.clearTask();
      return;
    }

    let status: string;
    let errorText: string | null = null;
    let expired = false;
    try {
      // A group id that names no group fails here, before anything is loaded.
      const address = groupAddress(task.fbGroupId);
      const media = await this._prepareMedia(task);
      this._mediaPaths = media.paths;
      this.bridge.mediaPaths = media.paths;
      await this._useAccount(task.fbUserId);
      await this._load(address);
      await this.bridge.putFiles(media.files);
      // From the submission on, a reload must not offer the post again.
      this.bridge.onSubmitted = () => void keepResult(task.logId, 'SUCCESS', null, false, owner);
      let result: JsonObject;
      try {
        result = await this.bridge.runScript(
          buildPublishScript(task.message, task.fbGroupId),
          SCRIPT_LIMIT_MS + SCRIPT_LIMIT_PER_PHOTO_MS * task.media.length,
        );
      } finally {
        this.bridge.onSubmitted = null;
      }
      status = readOptionalText(result.status) ?? 'ERROR';
      expired = result.session_expired === true;
      if (status === 'ERROR') errorText = this.scriptError(result);
    } catch (e) {
      status = 'ERROR';
      expired = false;
      errorText =
        e instanceof ScriptTimeoutError
          ? 'Facebook tardó demasiado en cargar el grupo'
          : 'Error del publicador: ' + (e instanceof Error ? e.message : String(e));
    }

    await this._reportResult(task.logId, status, errorText, expired, owner);
    this._campaignDone++;

    if (status === 'SUCCESS' && task.firstComment !== null && !this._stopping) {
      this._notify(task.campaignTitle + ': primer comentario en ' + task.groupName);
      await this._firstComment(task);
    }

    if (task.remainingInCampaign !== 0) {
      this._notify(
        task.campaignTitle + ': ' + this._campaignDone + ' de ' + this._campaignTotal,
        task.remainingInCampaign > 0,
      );
    } else {
      this._notify(
        task.campaignTitle + ': terminada (' + this._campaignDone + ' de ' + this._campaignTotal + ')',
        false,
      );
    }

    if (status === 'SUCCESS' || status === 'PENDIENTE_MODERACION') {
      this._published++;
    } else {
      this._failed++;
      if (expired) {
        this._webUser = null;
        await SessionStore.removeAccountCookies(task.fbUserId).catch(ignore);
      }
    }
    this.clearTask();
  }

  private clearTask(): void {
    if (!this.alive()) return;
    this._task = null;
    this.changed();
  }

  private scriptError(result: JsonObject): string {
    const step = readOptionalText(result.step);
    return (
      (readOptionalText(result.error) ?? 'No se pudo publicar') +
      (step !== null ? ' [paso: ' + step + ']' : '') +
      ' [app: ' +
      this.lifecycleName() +
      ']'
    );
  }

  private lifecycleName(): string {
    try {
      return platform().lifecycle.isForeground() ? 'resumed' : 'paused';
    } catch {
      return '?';
    }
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

  /** Photos can be picked only with the app in front: asks the user to open it. */
  async _waitForForeground(task: DeviceTask): Promise<boolean> {
    const lifecycle = platform().lifecycle;
    if (lifecycle.isForeground()) return true;
    const text = 'Abre Quorvella para publicar con fotos';
    this.setStatus(text);
    this._notify(text, false);
    Host.info
      .showPublishNotice(
        'Abre Quorvella para publicar «' + task.campaignTitle + '»',
        'Toca aquí para adjuntar las fotos y publicar. Android solo deja elegir fotos con Quorvella abierta.',
      )
      .catch(ignore);
    while (!lifecycle.isForeground() && !this._stopping && this.alive()) await this.clock.sleep(1000);
    Host.info.cancelPublishNotice().catch(ignore);
    if (this._stopping || !this.alive()) return false;
    this.setStatus('Publicando tu campaña…');
    this._notify(this.progressText(task));
    await this.clock.sleep(FOREGROUND_SETTLE_MS);
    return true;
  }

  /** Downloads the task's photos into the temporary folder (reusing earlier copies) and reads them back. */
  _prepareMedia(task: DeviceTask): Promise<PreparedMedia> {
    return prepareMedia(task, this.clock.timers);
  }

  /**
   * Puts the account's cookies into the web view when another account used it
   * last. The cookie store is shared by every web view: once this screen is
   * gone it must not swap the session under another publisher.
   */
  async _useAccount(fbUserId: string): Promise<void> {
    if (this.disposed || this._webUser === fbUserId) return;
    const cookies = await SessionStore.getAccountCookies(fbUserId).catch(() => null);
    if (!cookies) return;
    try {
      await this._web.cookies.clear();
      await this._web.cookies.set(facebookMobileOrigin(), cookies);
      this._webUser = fbUserId;
    } catch {
      // The web view keeps the session it had.
    }
  }

  /** Opens an address and waits for the page, then a little more for its own scripts. */
  async _load(address: string): Promise<void> {
    const loaded = this.nextPageLoad();
    await withTimeLimit(this._web.loadUrl(address), LOAD_LIMIT_MS, this.clock.timers);
    await withTimeLimit(loaded, LOAD_LIMIT_MS, this.clock.timers);
    await this.clock.sleep(SETTLE_MS);
  }

  /** Reports the result, retrying what is worth retrying; the outbox is the last resort. */
  _reportResult(
    logId: string,
    status: string,
    errorText: string | null,
    expired: boolean,
    owner: string | null,
  ): Promise<void> {
    return reportResultKept(logId, status, errorText, expired, owner, this.clock.sleep);
  }
}
