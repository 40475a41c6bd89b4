/*
 * Checks that an unread count arriving as 2.7 is handed on as 2: `_count` cuts the decimals with
 * `Math.trunc` and does not round up.
 */
import { expect } from 'vitest';
import { resetServiceLayerBetweenTests } from '../../testing/fakeFetch';
import { describeEndpoints, ORIGIN } from '../../testing/endpointTable';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

describeEndpoints({
  getUnreadCount: {
    call: () => ApiService.getUnreadCount(),
    method: 'GET',
    path: '/notifications/unread-count',
    session: true,
    road: 'plain',
    answer: { unread: 2.7 },
    result: (r) => expect(r).toBe(2),
  },
});
