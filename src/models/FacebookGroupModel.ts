// One Facebook group reachable through one of the user's accounts.
import {
  asJsonObject,
  readAddress,
  readFlagUnlessFalse,
  readNumberInt,
  readOptionalText,
  readText,
  readTrimmedText,
} from './read';

export interface FacebookGroupModelFields {
  id: string;
  fbGroupId: string;
  fbAccountId: string;
  groupName: string;
  privacy: string;
  memberCount: number;
  isEnabled: boolean;
  category: string | null;
  photoUrl: string | null;
  photoSource: string | null;
}

export class FacebookGroupModel {
  /** The service's id of the group. */
  readonly id: string;
  /** The group's id on Facebook. */
  readonly fbGroupId: string;
  /** The service's id of the account that reaches the group. */
  readonly fbAccountId: string;
  readonly groupName: string;
  readonly privacy: string;
  readonly memberCount: number;
  /** The group takes part in publishing. */
  readonly isEnabled: boolean;
  /** The user's category of the group; never blank. */
  readonly category: string | null;
  readonly photoUrl: string | null;
  /** Path of the Facebook picture address that the stored photo was taken from. */
  readonly photoSource: string | null;

  constructor(f: FacebookGroupModelFields) {
    this.id = f.id;
    this.fbGroupId = f.fbGroupId;
    this.fbAccountId = f.fbAccountId;
    this.groupName = f.groupName;
    this.privacy = f.privacy;
    this.memberCount = f.memberCount;
    this.isEnabled = f.isEnabled;
    this.category = f.category;
    this.photoUrl = f.photoUrl;
    this.photoSource = f.photoSource;
  }

  static fromJson(json: unknown): FacebookGroupModel {
    const j = asJsonObject(json);
    return new FacebookGroupModel({
      id: readText(j.id),
      fbGroupId: readText(j.fb_group_id),
      fbAccountId: readText(j.fb_account_id),
      groupName: readText(j.group_name, 'Grupo sin nombre'),
      privacy: readText(j.privacy, 'PUBLIC'),
      memberCount: readNumberInt(j.member_count) ?? 0,
      isEnabled: readFlagUnlessFalse(j.is_enabled),
      category: readTrimmedText(j.category),
      photoUrl: readAddress(j.photo_url),
      photoSource: readOptionalText(j.photo_source),
    });
  }

  /**
   * The same group with another enabled state and, when `category` is given,
   * another category (null or blank removes it, as when read from the service).
   */
  copyWith(isEnabled: boolean, category?: string | null): FacebookGroupModel {
    return new FacebookGroupModel({
      ...this,
      isEnabled,
      category: category === undefined ? this.category : readTrimmedText(category),
    });
  }
}
