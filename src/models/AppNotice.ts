// One in-app notice of the user, as the service lists it.
import { asJsonObject, isJsonObject, readText, readTime } from './read';

/** The notice kinds the app draws and lets the user switch; any other text gets the fallback look. */
export const NoticeKind = {
  campaignStarted: 'campaign_started',
  campaignDone: 'campaign_done',
  campaignFailures: 'campaign_failures',
  sessionExpired: 'session_expired',
  scheduledStart: 'scheduled_start',
  account: 'account',
  weeklySummary: 'weekly_summary',
} as const;

export type NoticeKind = (typeof NoticeKind)[keyof typeof NoticeKind];

interface AppNoticeFields {
  id: string;
  kind: string;
  title: string;
  body: string;
  data: Readonly<Record<string, string>>;
  createdAt: Date | null;
  createdAtText: string;
  read: boolean;
}

export class AppNotice {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  /** The notice's target map; empty when the service sent none. */
  readonly data: Readonly<Record<string, string>>;
  /** Local time; null when absent or unreadable. */
  readonly createdAt: Date | null;
  /**
   * "created_at" exactly as the service wrote it: the paging cursor, since a
   * JavaScript date keeps only milliseconds and the service's times may carry
   * microseconds.
   */
  readonly createdAtText: string;
  readonly read: boolean;

  private constructor(f: AppNoticeFields) {
    this.id = f.id;
    this.kind = f.kind;
    this.title = f.title;
    this.body = f.body;
    this.data = f.data;
    this.createdAt = f.createdAt;
    this.createdAtText = f.createdAtText;
    this.read = f.read;
  }

  /** Never fails: every field has a value whatever the object holds. */
  static fromJson(json: unknown): AppNotice {
    const j = asJsonObject(json);
    const data: Record<string, string> = {};
    if (isJsonObject(j.data)) for (const [k, v] of Object.entries(j.data)) data[k] = readText(v);
    return new AppNotice({
      id: readText(j.id),
      kind: readText(j.kind),
      title: readText(j.title),
      body: readText(j.body),
      data,
      createdAt: readTime(j.created_at),
      createdAtText: readText(j.created_at),
      read: j.read === true,
    });
  }

  /** The same notice, read. */
  asRead(): AppNotice {
    return this.read ? this : new AppNotice({ ...this, read: true });
  }
}
