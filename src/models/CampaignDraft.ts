// The write form of a campaign: what the editor sends to create or update one.
// Built once per save; its JSON is the body of every campaign write.
import type { JsonObject } from './read';

/** Repeat every N hours, or on week days at one time of day. */
export type CampaignRecurrence =
  { type: 'hours'; every_hours: number } | { type: 'weekly'; days: number[]; time: string };

/** A tracked link: a WhatsApp chat or a web address. */
export type CampaignDraftLink = { kind: 'WHATSAPP'; phone: string; text: string } | { kind: 'WEB'; url: string };

export interface CampaignDraftFields {
  /** Never blank. */
  title: string;
  rawMessage: string;
  firstComment: string | null;
  delaySeconds: number;
  groupIds: readonly string[];
  scheduledAt: Date | null;
  /** Photo ids in order; "local:" ids are uploaded by the request layer before the write leaves. */
  mediaIds: readonly string[];
  draft: boolean;
  tags: readonly string[];
  /** Both or neither, "HH:mm". */
  windowStart: string | null;
  windowEnd: string | null;
  /** Allowed week days, 0 (Monday) to 6, ascending; empty for every day. */
  daysOfWeek: readonly number[];
  dailyCap: number | null;
  cooldownDays: number | null;
  autoRetry: boolean;
  notifyMode: string;
  assisted: boolean;
  recurrence: CampaignRecurrence | null;
  link: CampaignDraftLink | null;
}

export class CampaignDraft implements CampaignDraftFields {
  readonly title: string;
  readonly rawMessage: string;
  readonly firstComment: string | null;
  readonly delaySeconds: number;
  readonly groupIds: readonly string[];
  readonly scheduledAt: Date | null;
  /** The phone publishes every campaign the app saves. */
  readonly executionMode = 'DEVICE';
  readonly mediaIds: readonly string[];
  readonly draft: boolean;
  readonly tags: readonly string[];
  readonly windowStart: string | null;
  readonly windowEnd: string | null;
  readonly daysOfWeek: readonly number[];
  readonly dailyCap: number | null;
  readonly cooldownDays: number | null;
  readonly autoRetry: boolean;
  readonly notifyMode: string;
  readonly assisted: boolean;
  readonly recurrence: CampaignRecurrence | null;
  readonly link: CampaignDraftLink | null;

  constructor(f: CampaignDraftFields) {
    this.title = f.title;
    this.rawMessage = f.rawMessage;
    this.firstComment = f.firstComment;
    this.delaySeconds = f.delaySeconds;
    this.groupIds = [...f.groupIds];
    this.scheduledAt = f.scheduledAt;
    this.mediaIds = [...f.mediaIds];
    this.draft = f.draft;
    this.tags = [...f.tags];
    this.windowStart = f.windowStart;
    this.windowEnd = f.windowEnd;
    this.daysOfWeek = [...f.daysOfWeek];
    this.dailyCap = f.dailyCap;
    this.cooldownDays = f.cooldownDays;
    this.autoRetry = f.autoRetry;
    this.notifyMode = f.notifyMode;
    this.assisted = f.assisted;
    this.recurrence = f.recurrence;
    this.link = f.link;
  }

  /**
   * The body of the write, keys in the service's order. `tzOffsetMinutes` is
   * the phone's offset from UTC now (local minus UTC, negative west of
   * Greenwich). The create key is added by the caller, only on a create.
   */
  toJson(tzOffsetMinutes: number = -new Date().getTimezoneOffset()): JsonObject {
    const json: JsonObject = { title: this.title, raw_message: this.rawMessage };
    const comment = this.firstComment?.trim() ?? '';
    if (comment !== '') json.first_comment = comment;
    json.delay_seconds = this.delaySeconds;
    json.group_ids = [...this.groupIds];
    if (this.scheduledAt !== null) json.scheduled_at = this.scheduledAt.toISOString();
    json.execution_mode = this.executionMode;
    json.media_ids = [...this.mediaIds];
    json.draft = this.draft;
    json.tags = [...this.tags];
    if (this.windowStart !== null && this.windowEnd !== null) {
      json.window_start = this.windowStart;
      json.window_end = this.windowEnd;
    }
    json.days_of_week = [...this.daysOfWeek];
    // "-0" would read as 0 anyway; keep the JSON plain.
    json.tz_offset_minutes = tzOffsetMinutes === 0 ? 0 : tzOffsetMinutes;
    if (this.dailyCap !== null) json.daily_cap = this.dailyCap;
    if (this.cooldownDays !== null) json.cooldown_days = this.cooldownDays;
    json.auto_retry = this.autoRetry;
    json.notify_mode = this.notifyMode;
    json.assisted = this.assisted;
    if (this.recurrence !== null) {
      json.recurrence =
        this.recurrence.type === 'hours'
          ? { type: 'hours', every_hours: this.recurrence.every_hours }
          : { type: 'weekly', days: [...this.recurrence.days], time: this.recurrence.time };
    }
    if (this.link !== null) {
      json.link =
        this.link.kind === 'WHATSAPP'
          ? { kind: 'WHATSAPP', phone: this.link.phone, text: this.link.text }
          : { kind: 'WEB', url: this.link.url };
    }
    return json;
  }
}
