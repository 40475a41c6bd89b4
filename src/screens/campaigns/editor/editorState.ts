// The campaign editor's editing state: every field of the campaign being made,
// with its default, how a source campaign or a template fills it, and the plan
// values read afresh at each use. The screen and its five tabs read and change
// this one object; each change goes through `update` (or `changed`), which
// redraws the screen. The user, accounts, groups, statistics and templates are
// never copied here: they are read from `AppState` at each draw.
import { Notifier } from '../../../core/notifier';
import { Outbox } from '../../../core/Outbox';
import { PublishPrefs } from '../../../core/PublishPrefs';
import type { CampaignModel, MediaItem } from '../../../models/CampaignModel';
import type { TemplateModel } from '../../../models/TemplateModel';
import { parseTime, type TimeOfDay } from '../../../models/timeOfDay';
import type { UserModel } from '../../../models/UserModel';
import { ApiService } from '../../../services/ApiService';
import type { AppState } from '../../../state/AppState';

/** The start kind of a campaign, in the order the "Horario" tab offers them. */
export type When = 'now' | 'scheduled' | 'recurring';
export const WHEN_KINDS: readonly When[] = ['now', 'scheduled', 'recurring'];

export type LinkKind = 'WHATSAPP' | 'WEB';
export type NotifyMode = 'all' | 'failures' | 'none';

export const DEFAULT_LINK_TEXT = 'Hola, vi tu anuncio y me interesa';
export { MAX_PHOTOS } from '../../../models/CampaignModel';
/** The delay of a new campaign when the plan allows it, in seconds. */
export const DEFAULT_DELAY = 120;
/** The longest delay offered, in seconds, unless the plan's minimum is longer. */
export const MAX_DELAY = 600;

const DEFAULT_WEEKLY_TIME: TimeOfDay = { hour: 9, minute: 0 };
const DEFAULT_WINDOW_START: TimeOfDay = { hour: 8, minute: 0 };
const DEFAULT_WINDOW_END: TimeOfDay = { hour: 21, minute: 0 };
const DEFAULT_EVERY_HOURS = 8;

/** What the editor was opened with; none given: a new, empty campaign. */
export interface CampaignEditorArgs {
  /** A campaign to duplicate. */
  copyOf?: CampaignModel;
  /** A template (or shared content, or a product's advert) to start from. */
  template?: TemplateModel;
  /** A draft to edit; saving updates it instead of creating a campaign. */
  editDraft?: CampaignModel;
}

/** The values of the signed-in user's plan that the editor obeys. */
export interface PlanValues {
  minDelaySeconds: number;
  groupLimit: number;
  autoPublish: boolean;
  firstComment: boolean;
  trackedLinks: boolean;
  recurrence: boolean;
  postsLeftToday: number;
}

/** The plan values of `user`, with the fallbacks for no user, no subscription or no plan. */
export function planValues(user: UserModel | null): PlanValues {
  const subscription = user?.subscription ?? null;
  const plan = subscription?.plan ?? null;
  return {
    minDelaySeconds: plan?.minDelaySeconds ?? 60,
    groupLimit: plan?.maxGroupsPerCampaign ?? 10,
    autoPublish: plan?.hasAutoPublish ?? false,
    firstComment: plan?.hasAutoFirstComment ?? false,
    trackedLinks: plan?.hasTrackedLinks ?? false,
    recurrence: plan?.hasRecurrence ?? false,
    postsLeftToday: subscription?.postsRemainingToday ?? 0,
  };
}

/**
 * The range a delay may take: from the plan minimum to 600 s, or to the plan
 * minimum itself when that is longer, so the range is never empty and a
 * delay is never below what the plan requires (slider and write use it too).
 */
export function delayBounds(minDelaySeconds: number): { min: number; max: number } {
  return { min: minDelaySeconds, max: Math.max(MAX_DELAY, minDelaySeconds) };
}

export function clampDelay(seconds: number, minDelaySeconds: number): number {
  const { min, max } = delayBounds(minDelaySeconds);
  return Math.min(max, Math.max(min, seconds));
}

/** A start must lie at least this far ahead when it is chosen and when it is sent. */
export const START_LEAD_MS = 60_000;

/** Seconds to the nearest whole second, halves up. */
export function wholeSeconds(seconds: number): number {
  return Math.floor(seconds + 0.5);
}

/** The week day of a local date, 0 (Monday) to 6 (Sunday). */
export function weekDayOf(d: Date): number {
  return (d.getDay() + 6) % 7;
}

/**
 * The first run of a weekly repetition: the first of the next eight calendar
 * days (today included) whose week day is chosen, at `time`, that lies more
 * than a minute ahead of `now`. Days are stepped on the calendar, never by 24
 * hours, so a day shortened or lengthened by a clock change is not skipped.
 */
export function firstWeeklyRun(days: ReadonlySet<number>, time: TimeOfDay, now: Date): Date | null {
  if (days.size === 0) return null;
  for (let i = 0; i < 8; i++) {
    const candidate = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, time.hour, time.minute, 0, 0);
    if (days.has(weekDayOf(candidate)) && candidate.getTime() > now.getTime() + START_LEAD_MS) return candidate;
  }
  return null;
}

/** Week days 0 (Monday) to 6 of a stored list; other values cannot be shown or sent, and are skipped. */
function _weekDaysOf(values: readonly unknown[]): number[] {
  const out: number[] = [];
  for (const v of values) {
    if (typeof v !== 'number' || !Number.isFinite(v)) continue;
    const day = Math.trunc(v);
    if (day >= 0 && day <= 6) out.push(day);
  }
  return out;
}

/**
 * One text field of the editor: its text, and its selection as the field last
 * reported it. The selection is null until the user placed the caret, and
 * again after the text was replaced from code; `pendingCaret` is a caret the
 * field takes on its next draw.
 */
export class EditorText {
  text: string;
  selection: { start: number; end: number } | null = null;
  pendingCaret: number | null = null;

  constructor(text = '') {
    this.text = text;
  }

  /** Replaces the text from code (a source, a template); the caret is forgotten. */
  replace(text: string): void {
    this.text = text;
    this.selection = null;
    this.pendingCaret = null;
  }
}

export interface EditorEnvironment {
  app: AppState;
  /** True while the editor is still shown; checked after every wait. */
  alive: () => boolean;
}

/**
 * The editing state. Fields hold the campaign as edited; the write is built
 * from them on save. Sets keep their insertion order.
 */
export class CampaignEditorScreenState {
  /** Key of the campaign to be created, sent as "client_key"; one per editor, kept across retries. */
  readonly clientKey = 'app-' + Outbox.newId();

  /** Optional campaign name. */
  readonly title = new EditorText();
  /** Post text, with spin variants and variables. */
  readonly message = new EditorText();
  /** First comment. */
  readonly comment = new EditorText();
  /** Tag being typed. */
  readonly tagInput = new EditorText();
  /** WhatsApp number of the tracked link. */
  readonly linkPhone = new EditorText();
  /** Message the reader sends through the WhatsApp link. */
  readonly linkText = new EditorText(DEFAULT_LINK_TEXT);
  /** Web address of the tracked link. */
  readonly linkUrl = new EditorText();

  /** Target groups: service ids of `FacebookGroupModel`, in the order chosen. */
  readonly selectedGroups = new Set<string>();
  /** Photos in order; an id may be a "local:" copy kept for the outbox. */
  media: MediaItem[] = [];
  /**
   * Photos picked and not yet handled (waiting for their turn or uploading).
   * Counted together with `media` against the limit of 10, so that picks
   * that overlap never pass it.
   */
  uploads = 0;
  /** Wait between two groups, in seconds. */
  delay = DEFAULT_DELAY;
  /** The user publishes by hand from the phone; only then can assisted mode be chosen. */
  manual: boolean;
  when: When = 'now';
  /** Start of a scheduled campaign, local time. */
  startAt: Date | null = null;
  /** Days of a weekly repetition, 0 (Monday) to 6. */
  readonly weekDays = new Set<number>();
  weeklyTime: TimeOfDay = DEFAULT_WEEKLY_TIME;
  linkOn = false;
  linkKind: LinkKind = 'WHATSAPP';
  /** Repeat every `everyHours` hours instead of on week days. */
  byHours = false;
  everyHours = DEFAULT_EVERY_HOURS;
  windowOn = false;
  windowStart: TimeOfDay = DEFAULT_WINDOW_START;
  windowEnd: TimeOfDay = DEFAULT_WINDOW_END;
  /** Days on which posting is allowed, 0 to 6; empty means every day. */
  readonly allowedDays = new Set<number>();
  /** Most posts per day for this campaign; null for none. */
  dailyCap: number | null = null;
  /** Days before posting again in the same group; null for none. */
  cooldownDays: number | null = null;
  autoRetry = false;
  notifyMode: NotifyMode = 'all';
  /** Ask before each post whether to publish it or skip it (sent only while `manual`). */
  assisted = false;
  tags: string[] = [];
  /** A save is running. */
  busy = false;
  /**
   * From the tap on a bottom button to the end of its save (the check and the
   * confirmation included): a second tap meanwhile does nothing.
   */
  submitting = false;
  /** The tab shown, 0 ("Contenido") to 4 ("Opciones"). */
  tab = 0;

  readonly args: CampaignEditorArgs;
  private readonly env: EditorEnvironment;
  private readonly _changes = new Notifier<number>(0);
  private _filled = false;
  private _loadsStarted = false;

  constructor(args: CampaignEditorArgs, env: EditorEnvironment) {
    this.args = args;
    this.env = env;
    this.manual = !PublishPrefs.automatic.value;
  }

  get app(): AppState {
    return this.env.app;
  }

  /** The plan values, read from the signed-in user now. */
  get plan(): PlanValues {
    return planValues(this.env.app.user);
  }

  /** The id of the draft being edited, else null: saving then creates a campaign. */
  get draftId(): string | null {
    return this.args.editDraft?.id ?? null;
  }

  get alive(): () => boolean {
    return this.env.alive;
  }

  /**
   * The delay as it is shown and sent: never below the plan's minimum, also
   * when the plan changed while the editor was open.
   */
  get effectiveDelay(): number {
    return clampDelay(this.delay, this.plan.minDelaySeconds);
  }

  /** The first run of the weekly repetition (see `firstWeeklyRun`); null without week days. */
  firstRecurring(now: Date = new Date()): Date | null {
    return firstWeeklyRun(this.weekDays, this.weeklyTime, now);
  }

  /** Bumped on every change; the screen draws again on each. */
  get version(): number {
    return this._changes.value;
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  /** Tells the screen to draw again. */
  changed(): void {
    this._changes.value = this._changes.value + 1;
  }

  /** Runs a change of the state and draws again. */
  update(change: (s: this) => void): void {
    change(this);
    this.changed();
  }

  /**
   * Fills the state from the plan, the source campaign and the template, once,
   * before the screen is first drawn. The loads that follow (the stored
   * switch, a source's groups, the group statistics) start in `startLoads`.
   */
  fill(): void {
    if (this._filled) return;
    this._filled = true;
    const plan = this.plan;
    const m = plan.minDelaySeconds;
    this.delay = clampDelay(Math.max(m, DEFAULT_DELAY), m);
    if (!plan.autoPublish) this.manual = true;

    const source = this.args.editDraft ?? this.args.copyOf ?? null;
    if (source) this._fillFrom(source, source === this.args.editDraft, m);

    const t = this.args.template;
    if (t) {
      if (t.name !== '') this.title.replace(t.name);
      this.message.replace(t.body);
      this.comment.replace(t.firstComment ?? '');
      this.media.push(...t.media);
    }
  }

  /** Starts, once and without waiting, what the filling needs from storage and the service. */
  startLoads(): void {
    if (this._loadsStarted) return;
    this._loadsStarted = true;
    void PublishPrefs.load().then(
      (automatic) => {
        if (!this.env.alive()) return;
        const onDevice = automatic && this.plan.autoPublish;
        if (this.manual !== !onDevice) this.update((s) => (s.manual = !onDevice));
      },
      () => undefined,
    );
    const source = this.args.editDraft ?? this.args.copyOf ?? null;
    if (source && source.logs.length === 0) void this._loadGroupsOf(source.id);
    if (this.env.app.groupStats.size === 0) void this.env.app.loadGroupStats();
  }

  private _fillFrom(s: CampaignModel, isDraft: boolean, minDelay: number): void {
    this.title.replace(isDraft ? s.title : s.title + ' (copia)');
    this.message.replace(s.rawMessage);
    this.comment.replace(s.firstComment ?? '');
    if (s.link) {
      this.linkOn = true;
      this.linkKind = s.link.kind === 'WHATSAPP' ? 'WHATSAPP' : 'WEB';
      this.linkPhone.replace(s.link.phone ?? '');
      this.linkText.replace(s.link.text || DEFAULT_LINK_TEXT);
      this.linkUrl.replace(s.link.url ?? '');
    }
    this.delay = clampDelay(s.delaySeconds, minDelay);
    this.media.push(...s.media);
    this.tags.push(...s.tags);
    for (const d of _weekDaysOf(s.daysOfWeek)) this.allowedDays.add(d);
    this.dailyCap = s.dailyCap;
    this.cooldownDays = s.cooldownDays;
    this.autoRetry = s.autoRetry;
    this.notifyMode = s.notifyMode === 'failures' || s.notifyMode === 'none' ? s.notifyMode : 'all';
    this.assisted = s.assisted;

    if (s.windowStart !== null && s.windowEnd !== null) {
      this.windowOn = true;
      this.windowStart = parseTime(s.windowStart) ?? DEFAULT_WINDOW_START;
      this.windowEnd = parseTime(s.windowEnd) ?? DEFAULT_WINDOW_END;
    }

    const r = s.recurrence;
    if (r?.type === 'hours') {
      this.when = 'recurring';
      this.byHours = true;
      const every = r.every_hours;
      this.everyHours = typeof every === 'number' && Number.isFinite(every) ? Math.trunc(every) : DEFAULT_EVERY_HOURS;
    } else if (r?.type === 'weekly') {
      this.when = 'recurring';
      if (Array.isArray(r.days)) for (const d of _weekDaysOf(r.days)) this.weekDays.add(d);
      this.weeklyTime = parseTime(String(r.time)) ?? DEFAULT_WEEKLY_TIME;
    }

    // A duplicate never takes over the start time.
    if (isDraft && s.scheduledAt !== null && s.scheduledAt.getTime() > Date.now()) {
      this.startAt = s.scheduledAt;
      if (this.when !== 'recurring') this.when = 'scheduled';
    }

    this._addGroupsOf(s);
  }

  /** Adds the enabled groups the campaign targets. */
  private _addGroupsOf(c: CampaignModel): void {
    for (const id of c.targetGroupIds(this.env.app.enabledGroups)) this.selectedGroups.add(id);
  }

  /** The campaign as the service has it now, for the groups of its post logs; every failure is ignored. */
  private async _loadGroupsOf(id: string): Promise<void> {
    let c: CampaignModel;
    try {
      c = await ApiService.getCampaign(id);
    } catch {
      return;
    }
    if (!this.env.alive()) return;
    this.update((s) => s._addGroupsOf(c));
  }

  /** "Usar plantilla": the chosen template's text, and its photos when it has any. */
  useTemplate(t: TemplateModel): void {
    this.update((s) => {
      if (s.title.text.trim() === '') s.title.replace(t.name);
      s.message.replace(t.body);
      if (t.firstComment) s.comment.replace(t.firstComment);
      if (t.media.length > 0) s.media = [...t.media];
    });
  }
}
