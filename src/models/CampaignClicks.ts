// The clicks of a campaign's tracked link, in total and by group, as the
// service counts them. Figures are kept as the texts to show.
import { isJsonObject, readObjectList, readText } from './read';

export interface GroupClicks {
  readonly groupName: string;
  /** The group's count as sent; "0" when the entry has none. */
  readonly clicks: string;
}

export class CampaignClicks {
  /** All clicks of the link as sent; "0" when absent. */
  readonly total: string;
  /** One entry per group, in the service's order. */
  readonly byGroup: readonly GroupClicks[];

  constructor(total: string, byGroup: readonly GroupClicks[]) {
    this.total = total;
    this.byGroup = byGroup;
  }

  /** An answer that is not an object reads as a link nobody opened. */
  static fromJson(json: unknown): CampaignClicks {
    const j = isJsonObject(json) ? json : {};
    return new CampaignClicks(
      readText(j.total, '0'),
      readObjectList(j.by_group, (g) => ({ groupName: readText(g.group_name), clicks: readText(g.clicks, '0') })),
    );
  }
}
