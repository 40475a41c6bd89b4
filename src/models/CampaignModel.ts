// A campaign as the service sends it, with its posting log, photos and tracked
// link, and the dashboard counters. Immutable values read leniently.
import type { FacebookGroupModel } from './FacebookGroupModel';
import { parseIsoCalendar } from './isoTime';
import {
  asJsonObject,
  isJsonObject,
  readAddress,
  readFlag,
  readInt,
  readIntList,
  readNumberDouble,
  readNumberInt,
  readObject,
  readObjectList,
  readOptionalText,
  readText,
  readTextList,
  readTime,
  type JsonObject,
} from './read';

export interface MediaItemFields {
  id: string;
  url: string;
  mime: string;
}

/** One stored photo; writes send its `id` back to refer to it. */
export class MediaItem {
  readonly id: string;
  readonly url: string;
  readonly mime: string;

  constructor(f: MediaItemFields) {
    this.id = f.id;
    this.url = f.url;
    this.mime = f.mime;
  }

  /**
   * Addresses are resolved at this moment, not when the photo is shown: a relative one such as
   * "/media/m1.jpg" gets the service origin set at parse time. Changing the origin later leaves
   * existing items as they were.
   */
  static fromJson(json: unknown): MediaItem {
    const j = asJsonObject(json);
    return new MediaItem({
      id: readText(j.id),
      url: readAddress(j.url) ?? '',
      mime: readText(j.mime, 'image/jpeg'),
    });
  }
}

/** Each photo object of a JSON list; other entries skipped. */
export function readMediaList(v: unknown): MediaItem[] {
  // The method is handed over without its class, so `MediaItem.fromJson` must keep naming
  // `MediaItem` and not use `this`.
  return readObjectList(v, MediaItem.fromJson);
}

export interface CampaignLinkFields {
  kind: string;
  phone: string | null;
  text: string | null;
  url: string | null;
  shortUrl: string;
  clicks: number;
}

/** The tracked link of a campaign. */
export class CampaignLink {
  readonly kind: string;
  readonly phone: string | null;
  readonly text: string | null;
  /**
   * Kept as the text that was sent; unlike a photo's `url` it does not go through `readAddress`,
   * so it may be relative or use another scheme.
   */
  readonly url: string | null;
  readonly shortUrl: string;
  readonly clicks: number;

  constructor(f: CampaignLinkFields) {
    this.kind = f.kind;
    this.phone = f.phone;
    this.text = f.text;
    this.url = f.url;
    this.shortUrl = f.shortUrl;
    this.clicks = f.clicks;
  }

  static fromJson(json: unknown): CampaignLink {
    const j = asJsonObject(json);
    return new CampaignLink({
      kind: readText(j.kind, 'WEB'),
      phone: readOptionalText(j.phone),
      text: readOptionalText(j.text),
      url: readOptionalText(j.url),
      shortUrl: readText(j.short_url),
      // A malformed count must not make the whole campaign unreadable.
      clicks: readNumberInt(j.clicks) ?? 0,
    });
  }

  /**
   * The comparison is exact, so "whatsapp" in lower case gives false, and so does a link without a
   * kind, which reads as "WEB".
   */
  get isWhatsApp(): boolean {
    return this.kind === 'WHATSAPP';
  }
}

export interface PostLogModelFields {
  facebookGroupId: string | null;
  facebookGroupName: string | null;
  renderedMessage: string;
  status: string;
  commentStatus: string | null;
  errorMessage: string | null;
  executedAt: Date | null;
}

/** One attempt to post a campaign in one group. */
export class PostLogModel {
  /**
   * Facebook's id of the group, not the service's; `targetGroupIds` translates it. A log with null
   * here adds no target.
   */
  readonly facebookGroupId: string | null;
  readonly facebookGroupName: string | null;
  readonly renderedMessage: string;
  readonly status: string;
  readonly commentStatus: string | null;
  readonly errorMessage: string | null;
  readonly executedAt: Date | null;

  constructor(f: PostLogModelFields) {
    this.facebookGroupId = f.facebookGroupId;
    this.facebookGroupName = f.facebookGroupName;
    this.renderedMessage = f.renderedMessage;
    this.status = f.status;
    this.commentStatus = f.commentStatus;
    this.errorMessage = f.errorMessage;
    this.executedAt = f.executedAt;
  }

  /**
   * A log without a status reads as "PENDING", while a missing comment status stays null, so the
   * two cases remain distinguishable.
   */
  static fromJson(json: unknown): PostLogModel {
    const j = asJsonObject(json);
    return new PostLogModel({
      facebookGroupId: readOptionalText(j.facebook_group_id),
      facebookGroupName: readOptionalText(j.facebook_group_name),
      renderedMessage: readText(j.rendered_message),
      status: readText(j.status, 'PENDING'),
      commentStatus: readOptionalText(j.comment_status),
      errorMessage: readOptionalText(j.error_message),
      executedAt: readTime(j.executed_at),
    });
  }
}

/**
 * Named arguments for the constructor, which keep the many neighbouring numbers and texts from
 * being swapped by position. A new field has to be added here, in the class, in the constructor
 * and in `fromJson`.
 */
export interface CampaignModelFields {
  id: string;
  title: string;
  rawMessage: string;
  firstComment: string | null;
  delaySeconds: number;
  status: string;
  executionMode: string;
  totalTargets: number;
  successfulPosts: number;
  failedPosts: number;
  scheduledAt: Date | null;
  createdAt: Date | null;
  logs: readonly PostLogModel[];
  groupIds: readonly string[];
  media: readonly MediaItem[];
  tags: readonly string[];
  archived: boolean;
  windowStart: string | null;
  windowEnd: string | null;
  daysOfWeek: readonly number[];
  dailyCap: number | null;
  cooldownDays: number | null;
  autoRetry: boolean;
  notifyMode: string;
  assisted: boolean;
  recurrence: Readonly<JsonObject> | null;
  recurrenceText: string | null;
  skippedTargets: number;
  link: CampaignLink | null;
}

/** A campaign holds at most this many photos. */
export const MAX_PHOTOS = 10;

/**
 * One campaign together with the questions asked about its status. The constructor stores the
 * lists and dates it receives without copying them, so code that builds a campaign by hand must
 * not change those objects afterwards.
 */
export class CampaignModel {
  readonly id: string;
  readonly title: string;
  /** The message as written, with its spin variants and placeholders. */
  readonly rawMessage: string;
  readonly firstComment: string | null;
  readonly delaySeconds: number;
  /**
   * An open text rather than a fixed set of codes. With a code unknown to the getters below they
   * answer false, except `canRetry`, which then depends on `failedPosts`.
   */
  readonly status: string;
  readonly executionMode: string;
  /**
   * The denominator of `progress`; it comes from the service and is not checked against `groupIds`
   * or `logs`.
   */
  readonly totalTargets: number;
  readonly successfulPosts: number;
  readonly failedPosts: number;
  readonly scheduledAt: Date | null;
  readonly createdAt: Date | null;
  readonly logs: readonly PostLogModel[];
  /** The service ids of the target groups, when the service sends them ("group_ids"); empty otherwise. */
  readonly groupIds: readonly string[];
  readonly media: readonly MediaItem[];
  readonly tags: readonly string[];
  readonly archived: boolean;
  /** Daily time window, "HH:mm". */
  readonly windowStart: string | null;
  readonly windowEnd: string | null;
  /** Weekdays 0 (Monday) to 6. */
  readonly daysOfWeek: readonly number[];
  /**
   * Null means that no number was read, which differs from a cap of 0, so test for null and not
   * for a falsy value. The same holds for `cooldownDays`.
   */
  readonly dailyCap: number | null;
  readonly cooldownDays: number | null;
  readonly autoRetry: boolean;
  readonly notifyMode: string;
  readonly assisted: boolean;
  /** Present only for a repeating campaign. */
  readonly recurrence: Readonly<JsonObject> | null;
  readonly recurrenceText: string | null;
  readonly skippedTargets: number;
  readonly link: CampaignLink | null;

  constructor(f: CampaignModelFields) {
    this.id = f.id;
    this.title = f.title;
    this.rawMessage = f.rawMessage;
    this.firstComment = f.firstComment;
    this.delaySeconds = f.delaySeconds;
    this.status = f.status;
    this.executionMode = f.executionMode;
    this.totalTargets = f.totalTargets;
    this.successfulPosts = f.successfulPosts;
    this.failedPosts = f.failedPosts;
    this.scheduledAt = f.scheduledAt;
    this.createdAt = f.createdAt;
    this.logs = f.logs;
    this.groupIds = f.groupIds;
    this.media = f.media;
    this.tags = f.tags;
    this.archived = f.archived;
    this.windowStart = f.windowStart;
    this.windowEnd = f.windowEnd;
    this.daysOfWeek = f.daysOfWeek;
    this.dailyCap = f.dailyCap;
    this.cooldownDays = f.cooldownDays;
    this.autoRetry = f.autoRetry;
    this.notifyMode = f.notifyMode;
    this.assisted = f.assisted;
    this.recurrence = f.recurrence;
    this.recurrenceText = f.recurrenceText;
    this.skippedTargets = f.skippedTargets;
    this.link = f.link;
  }

  /**
   * Defaults apply to missing or null texts, but an empty text is kept: a null title becomes
   * "Campaña", while "" stays "". An answer without a status reads as "QUEUED", so that campaign
   * counts as running, active and pausable. `link` is checked first, so anything but an object
   * gives null instead of a link made of defaults.
   */
  static fromJson(json: unknown): CampaignModel {
    const j = asJsonObject(json);
    return new CampaignModel({
      id: readText(j.id),
      title: readText(j.title, 'Campaña'),
      rawMessage: readText(j.raw_message),
      firstComment: readOptionalText(j.first_comment),
      delaySeconds: readInt(j.delay_seconds),
      status: readText(j.status, 'QUEUED'),
      executionMode: readText(j.execution_mode, 'SERVER'),
      totalTargets: readInt(j.total_targets),
      successfulPosts: readInt(j.successful_posts),
      failedPosts: readInt(j.failed_posts),
      scheduledAt: readTime(j.scheduled_at),
      createdAt: readTime(j.created_at),
      logs: readObjectList(j.logs, PostLogModel.fromJson),
      groupIds: readTextList(j.group_ids),
      media: readMediaList(j.media),
      tags: readTextList(j.tags),
      archived: readFlag(j.archived),
      windowStart: readOptionalText(j.window_start),
      windowEnd: readOptionalText(j.window_end),
      daysOfWeek: readIntList(j.days_of_week),
      dailyCap: readNumberInt(j.daily_cap),
      cooldownDays: readNumberInt(j.cooldown_days),
      autoRetry: readFlag(j.auto_retry),
      notifyMode: readText(j.notify_mode, 'all'),
      assisted: readFlag(j.assisted),
      recurrence: readObject(j.recurrence),
      recurrenceText: readOptionalText(j.recurrence_text),
      skippedTargets: readInt(j.skipped_targets),
      link: isJsonObject(j.link) ? CampaignLink.fromJson(j.link) : null,
    });
  }

  /**
   * The service ids of the campaign's target groups among `groups`: its
   * "group_ids" first, then the groups of its post logs in log order, without
   * repeats. A log names its group by Facebook's id, so it is matched against
   * each group's Facebook id (an equal service id counts as well).
   */
  targetGroupIds(groups: readonly FacebookGroupModel[]): string[] {
    // Used to test whether an id belongs to `groups` and as the second lookup for logs.
    const byServiceId = new Map(groups.map((g) => [g.id, g]));
    // Several entries of `groups` may share one Facebook id. The `has` check lets the first of
    // them win; a plain `set` would let the last one win and change which service id a log leads
    // to.
    const byFacebookId = new Map<string, FacebookGroupModel>();
    for (const g of groups) if (!byFacebookId.has(g.fbGroupId)) byFacebookId.set(g.fbGroupId, g);
    // A Set keeps the order of first insertion, which gives both the promised order and the
    // removal of repeats.
    const out = new Set<string>();
    // Ids that are not among `groups` are dropped here, so the result can be shorter than
    // `groupIds`, or empty.
    for (const id of this.groupIds) if (byServiceId.has(id)) out.add(id);
    for (const log of this.logs) {
      const id = log.facebookGroupId;
      if (id === null) continue;
      // Facebook's id is tried first, so a value that is one group's Facebook id and another
      // group's service id leads to the former.
      const g = byFacebookId.get(id) ?? byServiceId.get(id);
      // Adds the service id even when the match was by Facebook id; adding `id` itself would mix
      // two kinds of ids and let repeats through.
      if (g) out.add(g.id);
    }
    // Say the groups are 1 (Facebook 900) and 2 (Facebook 800), `groupIds` is 2, 9 and the logs
    // name 900, 800. Then 2 is kept, 9 is unknown, 900 adds 1, and 800 leads to 2, which is
    // already there: the result is 2, 1.
    return [...out];
  }

  /**
   * A queued campaign counts as running although none of its posts may have gone out yet.
   */
  get isRunning(): boolean {
    return this.status === 'IN_PROGRESS' || this.status === 'QUEUED';
  }

  get runsOnDevice(): boolean {
    return this.executionMode === 'DEVICE';
  }

  get isPaused(): boolean {
    return this.status === 'PAUSED';
  }

  get isDraft(): boolean {
    return this.status === 'DRAFT';
  }

  /**
   * Covers QUEUED, IN_PROGRESS, SCHEDULED and PAUSED. Drafts and cancelled campaigns fall outside
   * it.
   */
  get isActive(): boolean {
    return this.isRunning || this.status === 'SCHEDULED' || this.isPaused;
  }

  /**
   * The same statuses as `isActive` without PAUSED; a status added to one of the two probably
   * concerns the other.
   */
  get canPause(): boolean {
    return this.status === 'QUEUED' || this.status === 'IN_PROGRESS' || this.status === 'SCHEDULED';
  }

  get canRetry(): boolean {
    // These statuses rule out a retry whatever the counters say, so a running campaign with 5
    // failed posts still gives false.
    if (this.isRunning || this.status === 'SCHEDULED' || this.status === 'DRAFT') return false;
    // A cancelled campaign can be retried with no failures at all; the others need at least one. A
    // paused campaign with 1 failed post therefore passes.
    return this.failedPosts >= 1 || this.status === 'CANCELLED';
  }

  /** Share of targets done (skipped ones do not count), 0.0 to 1.0. */
  get progress(): number {
    // Without this, 0 / 0 would give NaN, which the limits below would let through.
    if (this.totalTargets === 0) return 0;
    // Failed posts count as done: 6 successful and 2 failed out of 10 give 0.8. `skippedTargets`
    // enters neither side of the division.
    const p = (this.successfulPosts + this.failedPosts) / this.totalTargets;
    // The counters are read independently and may disagree: 12 posts against 10 targets would give
    // 1.2, which is held at 1.
    return Math.min(1, Math.max(0, p));
  }
}

export interface DailyStatFields {
  day: Date;
  success: number;
  failed: number;
}

/** One day of the dashboard series. */
export class DailyStat {
  /** The day with its calendar fields as the service wrote them (not shifted to the phone's zone). */
  readonly day: Date;
  readonly success: number;
  readonly failed: number;

  constructor(f: DailyStatFields) {
    this.day = f.day;
    this.success = f.success;
    this.failed = f.failed;
  }

  static fromJson(json: unknown): DailyStat {
    const j = asJsonObject(json);
    // A missing day and one that the parser answers with null both end up as the current date and
    // time below. Such an entry therefore looks like today's and may stand beside the real one.
    const day = j.day === undefined || j.day === null ? null : parseIsoCalendar(readText(j.day));
    return new DailyStat({
      day: day ?? new Date(),
      success: readInt(j.success),
      failed: readInt(j.failed),
    });
  }
}

export interface CampaignStatsFields {
  totalCampaigns: number;
  activeCampaigns: number;
  scheduledCampaigns: number;
  postsSuccess: number;
  postsPendingModeration: number;
  postsFailed: number;
  postsPending: number;
  successRate: number;
  daily: readonly DailyStat[];
}

/** The dashboard counters. */
export class CampaignStats {
  readonly totalCampaigns: number;
  readonly activeCampaigns: number;
  readonly scheduledCampaigns: number;
  readonly postsSuccess: number;
  readonly postsPendingModeration: number;
  readonly postsFailed: number;
  readonly postsPending: number;
  readonly successRate: number;
  readonly daily: readonly DailyStat[];

  constructor(f: CampaignStatsFields) {
    this.totalCampaigns = f.totalCampaigns;
    this.activeCampaigns = f.activeCampaigns;
    this.scheduledCampaigns = f.scheduledCampaigns;
    this.postsSuccess = f.postsSuccess;
    this.postsPendingModeration = f.postsPendingModeration;
    this.postsFailed = f.postsFailed;
    this.postsPending = f.postsPending;
    this.successRate = f.successRate;
    this.daily = f.daily;
  }

  static fromJson(json: unknown): CampaignStats {
    const j = asJsonObject(json);
    return new CampaignStats({
      totalCampaigns: readInt(j.total_campaigns),
      activeCampaigns: readInt(j.active_campaigns),
      scheduledCampaigns: readInt(j.scheduled_campaigns),
      postsSuccess: readInt(j.posts_success),
      postsPendingModeration: readInt(j.posts_pending_moderation),
      postsFailed: readInt(j.posts_failed),
      postsPending: readInt(j.posts_pending),
      successRate: readNumberDouble(j.success_rate),
      daily: readObjectList(j.daily, DailyStat.fromJson),
    });
  }
}
