// The signed-in user, the subscription and the plan's limits and flags.
import { settings } from '../core/settings';
import {
  asJsonObject,
  isJsonObject,
  readDouble,
  readFlag,
  readFlagUnlessFalse,
  readInt,
  readObjectList,
  readOptionalText,
  readText,
} from './read';

/** One row of a plan's list of benefits. */
export interface PlanBenefit {
  readonly on: boolean;
  /**
   * Never empty in a plan built by `PlanModel.fromJson`, which drops rows without a text.
   */
  readonly text: string;
}

/**
 * Values for the constructor, which stores them without checks; fallbacks belong to
 * `PlanModel.fromJson`.
 */
export interface PlanModelFields {
  code: string;
  name: string;
  description: string | null;
  maxPostsPerDay: number;
  maxAccounts: number;
  maxGroupsPerCampaign: number;
  minDelaySeconds: number;
  hasAutoFirstComment: boolean;
  hasAnalytics: boolean;
  priceMonthly: number;
  hasAutoPublish: boolean;
  hasRecurrence: boolean;
  hasTrackedLinks: boolean;
  hasCrm: boolean;
  hasCatalog: boolean;
  hasPrioritySupport: boolean;
  hasTeam: boolean;
  benefits: readonly PlanBenefit[];
}

export class PlanModel {
  readonly code: string;
  readonly name: string;
  readonly description: string | null;
  /**
   * Falls back to 30 when no whole number can be read; a 0 from the service stays 0.
   */
  readonly maxPostsPerDay: number;
  readonly maxAccounts: number;
  readonly maxGroupsPerCampaign: number;
  /** Shortest wait between two groups, in seconds. */
  readonly minDelaySeconds: number;
  /**
   * Like the other feature flags here, on only when the service sends a JSON true; 1 or the text
   * "true" leaves it off.
   */
  readonly hasAutoFirstComment: boolean;
  readonly hasAnalytics: boolean;
  /** Cuban pesos per month; 0 or less means free. */
  readonly priceMonthly: number;
  readonly hasAutoPublish: boolean;
  readonly hasRecurrence: boolean;
  readonly hasTrackedLinks: boolean;
  readonly hasCrm: boolean;
  readonly hasCatalog: boolean;
  readonly hasPrioritySupport: boolean;
  readonly hasTeam: boolean;
  readonly benefits: readonly PlanBenefit[];

  constructor(f: PlanModelFields) {
    this.code = f.code;
    this.name = f.name;
    this.description = f.description;
    this.maxPostsPerDay = f.maxPostsPerDay;
    this.maxAccounts = f.maxAccounts;
    this.maxGroupsPerCampaign = f.maxGroupsPerCampaign;
    this.minDelaySeconds = f.minDelaySeconds;
    this.hasAutoFirstComment = f.hasAutoFirstComment;
    this.hasAnalytics = f.hasAnalytics;
    this.priceMonthly = f.priceMonthly;
    this.hasAutoPublish = f.hasAutoPublish;
    this.hasRecurrence = f.hasRecurrence;
    this.hasTrackedLinks = f.hasTrackedLinks;
    this.hasCrm = f.hasCrm;
    this.hasCatalog = f.hasCatalog;
    this.hasPrioritySupport = f.hasPrioritySupport;
    this.hasTeam = f.hasTeam;
    this.benefits = f.benefits;
  }

  /**
   * Limits and price also accept numeric text, so "50" reads as 50. Benefits are filtered after
   * their texts are read, so a row with the number 5 as its text stays as "5", while a row with no
   * text disappears.
   */
  static fromJson(json: unknown): PlanModel {
    const j = asJsonObject(json);
    return new PlanModel({
      code: readText(j.code),
      name: readText(j.name, 'Plan'),
      description: readOptionalText(j.description),
      maxPostsPerDay: readInt(j.max_posts_per_day, 30),
      maxAccounts: readInt(j.max_accounts, 1),
      maxGroupsPerCampaign: readInt(j.max_groups_per_campaign, 10),
      minDelaySeconds: readInt(j.min_delay_seconds, 60),
      hasAutoFirstComment: readFlag(j.has_auto_first_comment),
      hasAnalytics: readFlag(j.has_analytics),
      priceMonthly: readDouble(j.price_monthly),
      hasAutoPublish: readFlag(j.has_auto_publish),
      hasRecurrence: readFlag(j.has_recurrence),
      hasTrackedLinks: readFlag(j.has_tracked_links),
      hasCrm: readFlag(j.has_crm),
      hasCatalog: readFlag(j.has_catalog),
      hasPrioritySupport: readFlag(j.has_priority_support),
      hasTeam: readFlag(j.has_team),
      benefits: readObjectList(j.benefits, (b) => ({ on: readFlag(b.on), text: readText(b.text) })).filter(
        (b) => b.text !== '',
      ),
    });
  }
}

export interface UserSubscriptionModelFields {
  plan: PlanModel;
  postsUsedToday: number;
  postsRemainingToday: number;
}

/**
 * Today's usage next to the plan it counts against. Both counts come from the service and neither
 * is worked out from the plan's limit, so a missing remaining count reads as 0 even when the plan
 * allows 30 posts.
 */
export class UserSubscriptionModel {
  /** Always present: a subscription without a plan object carries every plan default. */
  readonly plan: PlanModel;
  readonly postsUsedToday: number;
  readonly postsRemainingToday: number;

  constructor(f: UserSubscriptionModelFields) {
    this.plan = f.plan;
    this.postsUsedToday = f.postsUsedToday;
    this.postsRemainingToday = f.postsRemainingToday;
  }

  /**
   * A plan that is null, a text or a list is replaced by an empty object, from which
   * `PlanModel.fromJson` builds the defaults; callers can therefore use `plan` without a null
   * check.
   */
  static fromJson(json: unknown): UserSubscriptionModel {
    const j = asJsonObject(json);
    return new UserSubscriptionModel({
      plan: PlanModel.fromJson(isJsonObject(j.plan) ? j.plan : {}),
      postsUsedToday: readInt(j.posts_used_today),
      postsRemainingToday: readInt(j.posts_remaining_today),
    });
  }
}

/**
 * The first group is anchored at both ends, so "home" matches but "Homero" does not; words outside
 * it, such as "facebook", match anywhere in the name. "iniciar sesi" stops before the accented
 * letter and so fits both spellings. The expression is shared between calls and must not get the g
 * flag, with which `test` would continue from its last match.
 */
const _genericName =
  /^(error|facebook|grupos|groups|inicio|home|perfil|profile|cuenta de facebook)$|facebook|iniciar sesi|log ?in|error|no disponible|not found|^usuario facebook/i;

/** True for an address that the service made up itself (it ends with "@" and the service's mail domain). */
export function isInternalEmail(email: string): boolean {
  return email.endsWith('@' + settings().mailDomain);
}

export interface UserModelFields {
  id: string;
  email: string;
  fullName: string | null;
  role: string;
  passwordSet: boolean;
  isVerified: boolean;
  termsAccepted: boolean;
  emailEnabled: boolean;
  subscription: UserSubscriptionModel | null;
}

/**
 * Keeps the values as read and works out the shown names on each access from `fullName` and
 * `email`, so there is no stored copy to keep in step.
 */
export class UserModel {
  readonly id: string;
  readonly email: string;
  /**
   * May be blank or a placeholder taken from a Facebook page; `displayName` sorts those out.
   */
  readonly fullName: string | null;
  /** "ADMIN" opens the administration area. */
  readonly role: string;
  readonly passwordSet: boolean;
  readonly isVerified: boolean;
  readonly termsAccepted: boolean;
  readonly emailEnabled: boolean;
  /**
   * Null when the service sends no object, which is different from a subscription that carries the
   * default plan.
   */
  readonly subscription: UserSubscriptionModel | null;

  constructor(f: UserModelFields) {
    this.id = f.id;
    this.email = f.email;
    this.fullName = f.fullName;
    this.role = f.role;
    this.passwordSet = f.passwordSet;
    this.isVerified = f.isVerified;
    this.termsAccepted = f.termsAccepted;
    this.emailEnabled = f.emailEnabled;
    this.subscription = f.subscription;
  }

  /**
   * Missing flags fall in two directions: the password and the terms count as settled unless a
   * JSON false is sent, while verification and e-mail stay off unless a JSON true is sent.
   */
  static fromJson(json: unknown): UserModel {
    const j = asJsonObject(json);
    return new UserModel({
      id: readText(j.id),
      email: readText(j.email),
      fullName: readOptionalText(j.full_name),
      role: readText(j.role, 'USER'),
      passwordSet: readFlagUnlessFalse(j.password_set),
      isVerified: readFlag(j.is_verified),
      termsAccepted: readFlagUnlessFalse(j.terms_accepted),
      emailEnabled: readFlag(j.email_enabled),
      subscription: isJsonObject(j.subscription) ? UserSubscriptionModel.fromJson(j.subscription) : null,
    });
  }

  /** A placeholder rather than a person's name: at most one character, or words of Facebook's own pages. */
  static isGenericName(name: string): boolean {
    // Trimmed first, because spaces around a word would defeat the anchored part of the expression
    // and a blank name has to count as empty.
    const t = name.trim();
    // `Array.from` splits by code points, so a single emoji counts as 1 where `length` would give
    // 2.
    return Array.from(t).length <= 1 || _genericName.test(t);
  }

  get hasInternalEmail(): boolean {
    return isInternalEmail(this.email);
  }

  get displayName(): string {
    // A null name becomes an empty text, which `isGenericName` treats as a placeholder.
    const name = (this.fullName ?? '').trim();
    if (!UserModel.isGenericName(name)) return name;
    if (this.hasInternalEmail) return '';
    const at = this.email.indexOf('@');
    // Without an @ the index is -1, and `slice(0, -1)` would cut off the last letter; at 0 the
    // result would be empty. Both cases show the whole address.
    return at <= 0 ? this.email : this.email.slice(0, at);
  }

  get firstName(): string {
    // `split` returns at least one part, so an empty display name gives an empty first name; a
    // real name is already trimmed and cannot start with an empty part.
    return this.displayName.split(' ')[0];
  }
}
