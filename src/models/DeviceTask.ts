// The device-task exchange: what a claim answers, and the bodies and paths of
// the reports that follow a task. Ids stay texts and reach paths and file
// names only encoded, so an id can never step into another path.
import { readMediaList, type MediaItem } from './CampaignModel';
import { asJsonObject, isJsonObject, readFlag, readInt, readOptionalText, readText, type JsonObject } from './read';

export const RESULT_ERROR_LIMIT = 1900;
export const COMMENT_ERROR_LIMIT = 450;

export interface DeviceTaskFields {
  logId: string;
  campaignId: string;
  campaignTitle: string;
  fbUserId: string;
  fbGroupId: string;
  groupName: string;
  message: string;
  remainingInCampaign: number;
  media: readonly MediaItem[];
  assisted: boolean;
  firstComment: string | null;
}

/** One publication that the phone must make. */
export class DeviceTask {
  readonly logId: string;
  readonly campaignId: string;
  readonly campaignTitle: string;
  readonly fbUserId: string;
  readonly fbGroupId: string;
  readonly groupName: string;
  /** Posted exactly as it comes: the service has already expanded it. */
  readonly message: string;
  readonly remainingInCampaign: number;
  readonly media: readonly MediaItem[];
  readonly assisted: boolean;
  readonly firstComment: string | null;

  constructor(f: DeviceTaskFields) {
    this.logId = f.logId;
    this.campaignId = f.campaignId;
    this.campaignTitle = f.campaignTitle;
    this.fbUserId = f.fbUserId;
    this.fbGroupId = f.fbGroupId;
    this.groupName = f.groupName;
    this.message = f.message;
    this.remainingInCampaign = f.remainingInCampaign;
    this.media = f.media;
    this.assisted = f.assisted;
    this.firstComment = f.firstComment;
  }

  static fromJson(json: unknown): DeviceTask {
    const j = asJsonObject(json);
    const comment = readOptionalText(j.first_comment);
    return new DeviceTask({
      logId: readText(j.log_id),
      campaignId: readText(j.campaign_id),
      campaignTitle: readText(j.campaign_title),
      fbUserId: readText(j.fb_user_id),
      fbGroupId: readText(j.fb_group_id),
      groupName: readText(j.group_name, 'Grupo'),
      message: readText(j.message),
      remainingInCampaign: readInt(j.remaining_in_campaign),
      media: readMediaList(j.media),
      assisted: readFlag(j.assisted),
      firstComment: comment !== null && comment.trim() !== '' ? comment : null,
    });
  }
}

export interface DeviceClaimFields {
  task: DeviceTask | null;
  waitSeconds: number;
  reason: string | null;
}

/** The answer of a claim: a task to publish, or how long to wait and why. */
export class DeviceClaim {
  readonly task: DeviceTask | null;
  readonly waitSeconds: number;
  readonly reason: string | null;

  constructor(f: DeviceClaimFields) {
    this.task = f.task;
    this.waitSeconds = f.waitSeconds;
    this.reason = f.reason;
  }

  static fromJson(json: unknown): DeviceClaim {
    const j = asJsonObject(json);
    return new DeviceClaim({
      task: isJsonObject(j.task) ? DeviceTask.fromJson(j.task) : null,
      waitSeconds: readInt(j.wait_seconds),
      reason: readOptionalText(j.reason),
    });
  }
}

export function deviceClaimBody(fbUserIds: readonly string[]): JsonObject {
  return { fb_user_ids: [...fbUserIds] };
}

function putError(body: JsonObject, text: string | null | undefined, limit: number): void {
  if (text) body.error_message = text.slice(0, limit);
}

/** Body of a task's result: status, the error text when there is one, then the expired flag. */
export function deviceResultBody(status: string, errorText: string | null, sessionExpired: boolean): JsonObject {
  const body: JsonObject = { status };
  putError(body, errorText, RESULT_ERROR_LIMIT);
  body.session_expired = sessionExpired;
  return body;
}

export function deviceSkipBody(): JsonObject {
  return { status: 'SKIPPED', session_expired: false };
}

export function deviceCommentBody(success: boolean, errorText: string | null): JsonObject {
  const body: JsonObject = { status: success ? 'SUCCESS' : 'ERROR' };
  putError(body, errorText, COMMENT_ERROR_LIMIT);
  return body;
}

function logPath(logId: string, tail: string): string {
  return '/device/logs/' + encodeURIComponent(logId) + '/' + tail;
}

/** Path of the result and of the skip report. */
export function deviceResultPath(logId: string): string {
  return logPath(logId, 'result');
}

/** Path of the release; the release itself carries no body. */
export function deviceReleasePath(logId: string): string {
  return logPath(logId, 'release');
}

export function deviceCommentPath(logId: string): string {
  return logPath(logId, 'comment');
}

/** Extension of a stored photo by its mime type. */
export function mediaExtension(mime: string): string {
  if (mime.includes('png')) return 'png';
  if (mime.includes('webp')) return 'webp';
  return 'jpg';
}

/**
 * File name of a downloaded photo: the media id encoded (so no "/" or ".."
 * path can come from it, and distinct ids never share a file), ".", extension.
 */
export function mediaFileName(media: MediaItem): string {
  return encodeURIComponent(media.id) + '.' + mediaExtension(media.mime);
}
