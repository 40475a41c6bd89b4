// One task of the publisher, from the user's approval to the result report:
// the foreground wait for photos, their download, the account's cookies, the
// group page, the publish script, the report, the first comment, and the
// counters and notification after it.
import { facebookMobileOrigin } from '../../core/facebookHosts';
import { SessionStore } from '../../core/SessionStore';
import type { DeviceTask } from '../../models/DeviceTask';
import { readOptionalText, type JsonObject } from '../../models/read';
import { platform } from '../../platform';
import { Host } from '../../platform/Host';
import { ApiService } from '../ApiService';
import { ScriptTimeoutError } from '../pageScripts/bridge';
import { buildPublishScript } from '../pageScripts/publishScript';
import { groupAddress } from './groupAddress';
import { prepareMedia, type PreparedMedia } from './photos';
import { ignore, PublisherBase, type Approval } from './PublisherBase';
import { keepResult, reportResultKept, signedInUserId } from './resultReports';

const LOAD_LIMIT_MS = 40_000;
const SETTLE_MS = 3000;
const SCRIPT_LIMIT_MS = 120_000;
const SCRIPT_LIMIT_PER_PHOTO_MS = 10_000;
const FOREGROUND_SETTLE_MS = 2000;

export abstract class PublisherTaskSteps extends PublisherBase {
  /** The user's stop. */
  abstract stop(): void;

  /** The first comment under the post. */
  abstract _firstComment(task: DeviceTask): Promise<void>;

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
    await this.within(this._web.loadUrl(address), LOAD_LIMIT_MS);
    await this.within(loaded, LOAD_LIMIT_MS);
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
