import { expect, it } from 'vitest';
import { installFetch, jsonAnswer, resetServiceLayerBetweenTests, signIn } from '../../testing/fakeFetch';
import { describeEndpoints, ORIGIN } from '../../testing/endpointTable';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

describeEndpoints({
  getGroupRanking: {
    call: () => ApiService.getGroupRanking(7),
    method: 'GET',
    path: '/insights/groups',
    query: { days: '7' },
    session: true,
    road: 'cached',
    answer: [],
  },
});

it('reads the rows in order: counts truncated, the rate rounded, missing or non-number values as 0', async () => {
  signIn();
  installFetch(() =>
    jsonAnswer([
      { group_name: 'Ventas', published: 4.9, in_review: 1, failed: 0, clicks: 12, approval_rate: 66.6 },
      'not a row',
      { group_name: 'Playa', published: '3', approval_rate: '80' },
    ]),
  );
  expect(await ApiService.getGroupRanking(30)).toEqual([
    { groupName: 'Ventas', published: 4, inReview: 1, failed: 0, clicks: 12, approvalRate: 67 },
    { groupName: 'Playa', published: 0, inReview: 0, failed: 0, clicks: 0, approvalRate: 0 },
  ]);
});

it('an answer that is not a list gives no rows', async () => {
  signIn();
  installFetch(() => jsonAnswer({ rows: [] }));
  expect(await ApiService.getGroupRanking(90)).toEqual([]);
});
