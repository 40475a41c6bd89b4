// Results computed by the service ("/insights"): the groups ranked by what
// their publications achieved over a period.
import { ApiClient } from '../../core/ApiClient';
import { readNumberDouble, readNumberInt, readText } from '../../models/read';
import { asList } from './answers';

/** One group of the ranking, as the service ranks it. */
export interface GroupRankRow {
  readonly groupName: string;
  readonly published: number;
  readonly inReview: number;
  readonly failed: number;
  readonly clicks: number;
  /** Per cent, rounded to a whole number. */
  readonly approvalRate: number;
}

export const InsightCalls = {
  /** The ranking over the last `days` days, in the service's order; an answer that is no list gives none. */
  async getGroupRanking(days: number): Promise<GroupRankRow[]> {
    const answer = await ApiClient.get('/insights/groups', { cache: true, query: { days } });
    return asList(answer).map((j) => ({
      groupName: readText(j.group_name),
      published: readNumberInt(j.published) ?? 0,
      inReview: readNumberInt(j.in_review) ?? 0,
      failed: readNumberInt(j.failed) ?? 0,
      clicks: readNumberInt(j.clicks) ?? 0,
      approvalRate: Math.round(readNumberDouble(j.approval_rate)),
    }));
  },
};
