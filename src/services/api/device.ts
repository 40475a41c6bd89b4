// The device-task protocol ("/device"): the publisher's claim, its result
// (one attempt, or the last resort that waits in the outbox), the skip, the
// release and the first comment's report.
import { ApiClient } from '../../core/ApiClient';
import {
  DeviceClaim,
  deviceClaimBody,
  deviceCommentBody,
  deviceCommentPath,
  deviceReleasePath,
  deviceResultBody,
  deviceResultPath,
  deviceSkipBody,
} from '../../models/DeviceTask';
import { asMap } from './answers';

/** The outbox label of a result that could not be sent. */
export const RESULT_OUTBOX_LABEL = 'Resultado de una publicación';

export const DeviceCalls = {
  async deviceClaim(fbUserIds: readonly string[]): Promise<DeviceClaim> {
    return DeviceClaim.fromJson(asMap(await ApiClient.post('/device/claim', { body: deviceClaimBody(fbUserIds) })));
  },

  /** Reports a task's result: one attempt, every failure reaches the caller. */
  async deviceResult(logId: string, status: string, errorText: string | null, sessionExpired: boolean): Promise<void> {
    await ApiClient.post(deviceResultPath(logId), { body: deviceResultBody(status, errorText, sessionExpired) });
  },

  /** Reports a task's result, kept in the outbox when the failure is worth retrying later. */
  async deviceResultOrQueue(
    logId: string,
    status: string,
    errorText: string | null,
    sessionExpired: boolean,
  ): Promise<void> {
    await ApiClient.sendOrQueue('POST', deviceResultPath(logId), RESULT_OUTBOX_LABEL, {
      body: deviceResultBody(status, errorText, sessionExpired),
    });
  },

  /** Reports a task as skipped. */
  async deviceReport(logId: string): Promise<void> {
    await ApiClient.post(deviceResultPath(logId), { body: deviceSkipBody() });
  },

  /** Hands a task back to the service unpublished. */
  async deviceRelease(logId: string): Promise<void> {
    await ApiClient.post(deviceReleasePath(logId));
  },

  async deviceComment(logId: string, errorText: string | null, success: boolean): Promise<void> {
    await ApiClient.post(deviceCommentPath(logId), { body: deviceCommentBody(success, errorText) });
  },
};
