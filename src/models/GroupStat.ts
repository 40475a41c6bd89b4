// The posting record of one group, keyed by the group's service id.
import { asJsonObject, readInt, readText } from './read';

export interface GroupStatFields {
  groupId: string;
  success: number;
  moderation: number;
  failed: number;
}

export class GroupStat {
  readonly groupId: string;
  readonly success: number;
  readonly moderation: number;
  readonly failed: number;

  constructor(f: GroupStatFields) {
    this.groupId = f.groupId;
    this.success = f.success;
    this.moderation = f.moderation;
    this.failed = f.failed;
  }

  static fromJson(json: unknown): GroupStat {
    const j = asJsonObject(json);
    return new GroupStat({
      groupId: readText(j.group_id),
      success: readInt(j.success),
      moderation: readInt(j.moderation),
      failed: readInt(j.failed),
    });
  }

  /** At least 3 results, and fewer than a third of them went through. */
  get problematic(): boolean {
    const total = this.success + this.moderation + this.failed;
    return total >= 3 && this.success * 3 < total;
  }
}
