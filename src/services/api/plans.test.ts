/*
 * Checks that the plans are requested without a session through the cached road, and that the
 * entries come back as `PlanModel` instances, not as bare JSON.
 */
import { expect } from 'vitest';
import { PlanModel } from '../../models/UserModel';
import { resetServiceLayerBetweenTests } from '../../testing/fakeFetch';
import { describeEndpoints, ORIGIN } from '../../testing/endpointTable';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

describeEndpoints({
  getPlans: {
    call: () => ApiService.getPlans(),
    method: 'GET',
    path: '/plans',
    session: false,
    road: 'cached',
    answer: [{ code: 'FREE' }],
    result: (r) => expect((r as unknown[])[0]).toBeInstanceOf(PlanModel),
  },
});
