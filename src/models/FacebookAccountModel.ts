// One Facebook account linked to the user.
import { asJsonObject, readAddress, readNumberInt, readText } from './read';

export interface FacebookAccountModelFields {
  id: string;
  fbUserId: string;
  fbName: string;
  avatarUrl: string | null;
  totalGroups: number;
}

export class FacebookAccountModel {
  /** The service's id of the account. */
  readonly id: string;
  /** The Facebook user id. */
  readonly fbUserId: string;
  readonly fbName: string;
  /**
   * Resolved on reading, as a group's photo is: a path is put on the service origin, and a plain
   * http address becomes null.
   */
  readonly avatarUrl: string | null;
  /**
   * Taken only from a JSON number: 12 stays 12, while the text "12" reads as 0.
   */
  readonly totalGroups: number;

  constructor(f: FacebookAccountModelFields) {
    this.id = f.id;
    this.fbUserId = f.fbUserId;
    this.fbName = f.fbName;
    this.avatarUrl = f.avatarUrl;
    this.totalGroups = f.totalGroups;
  }

  /**
   * Each key has its own reader and fallback, so a missing name becomes "Cuenta de Facebook" and a
   * missing count 0 without affecting the other fields.
   */
  static fromJson(json: unknown): FacebookAccountModel {
    const j = asJsonObject(json);
    return new FacebookAccountModel({
      id: readText(j.id),
      fbUserId: readText(j.fb_user_id),
      fbName: readText(j.fb_name, 'Cuenta de Facebook'),
      avatarUrl: readAddress(j.avatar_url),
      totalGroups: readNumberInt(j.total_groups) ?? 0,
    });
  }
}
