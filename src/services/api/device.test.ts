import { expect } from 'vitest';
import { DeviceClaim } from '../../models/DeviceTask';
import { resetServiceLayerBetweenTests } from '../../testing/fakeFetch';
import { describeEndpoints, ORIGIN } from '../../testing/endpointTable';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

describeEndpoints({
  deviceClaim: {
    call: () => ApiService.deviceClaim(['2', '1']),
    method: 'POST',
    path: '/device/claim',
    body: { fb_user_ids: ['2', '1'] },
    session: true,
    road: 'plain',
    answer: { task: null, wait_seconds: '30' },
    result: (r) => {
      expect(r).toBeInstanceOf(DeviceClaim);
      expect(r).toMatchObject({ task: null, waitSeconds: 30 });
    },
  },
  deviceReport: {
    call: () => ApiService.deviceReport('l/1'),
    method: 'POST',
    path: '/device/logs/l%2F1/result',
    body: { status: 'SKIPPED', session_expired: false },
    session: true,
    road: 'plain',
  },
  deviceComment: {
    call: () => ApiService.deviceComment('l1', 'x'.repeat(451), false),
    method: 'POST',
    path: '/device/logs/l1/comment',
    body: { status: 'ERROR', error_message: 'x'.repeat(450) },
    session: true,
    road: 'plain',
  },
  deviceResult: {
    call: () => ApiService.deviceResult('l/1', 'ERROR', 'x'.repeat(1901), true),
    method: 'POST',
    path: '/device/logs/l%2F1/result',
    body: { status: 'ERROR', error_message: 'x'.repeat(1900), session_expired: true },
    session: true,
    road: 'plain',
  },
  'deviceResultOrQueue, without an error text': {
    call: () => ApiService.deviceResultOrQueue('l1', 'SUCCESS', null, false),
    method: 'POST',
    path: '/device/logs/l1/result',
    body: { status: 'SUCCESS', session_expired: false },
    session: true,
    road: { outbox: 'Resultado de una publicación' },
  },
  deviceRelease: {
    call: () => ApiService.deviceRelease('l 1'),
    method: 'POST',
    path: '/device/logs/l%201/release',
    session: true,
    road: 'plain',
  },
});
