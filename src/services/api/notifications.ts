// The user's in-app notices, the phone's push registration and the notice
// preferences ("/notifications").
import { ApiClient } from '../../core/ApiClient';
import { isJsonObject } from '../../models/read';

const MARK_LABEL = 'Marcar avisos como leídos';

/** A JSON number as a whole count, never below 0; null for anything else. */
function _count(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.trunc(v)) : null;
}

/** The "unread" of an answer; null when it carries no number. */
function _unreadOf(answer: unknown): number | null {
  return isJsonObject(answer) ? _count(answer.unread) : null;
}

export const NotificationCalls = {
  /** The unread count, never below 0; null when the answer carries no number. */
  async getUnreadCount(): Promise<number | null> {
    return _unreadOf(await ApiClient.get('/notifications/unread-count'));
  },

  /**
   * One page of notices, newest first, as the service answers it. The first
   * page (no `before`) goes through the offline cache; a next page does not.
   */
  getNotices(limit: number, before: string | null): Promise<unknown> {
    if (before === null) return ApiClient.get('/notifications', { cache: true, query: { limit } });
    return ApiClient.get('/notifications', { query: { limit, before } });
  },

  /**
   * Marks notices read; an empty list means every notice of the user.
   * `queued`: through the outbox when it cannot be sent now. Answers the new unread count.
   */
  async markNoticesRead(ids: readonly string[], opts: { queued: boolean }): Promise<number | null> {
    const body = { ids: [...ids] };
    const answer = opts.queued
      ? await ApiClient.sendOrQueue('POST', '/notifications/read', MARK_LABEL, { body })
      : await ApiClient.post('/notifications/read', { body });
    return _unreadOf(answer);
  },

  async clearNotices(): Promise<void> {
    await ApiClient.delete('/notifications');
  },

  async registerPushDevice(token: string): Promise<void> {
    await ApiClient.post('/notifications/devices', { body: { token, platform: 'android' } });
  },

  async unregisterPushDevice(token: string): Promise<void> {
    await ApiClient.post('/notifications/devices/unregister', { body: { token, platform: 'android' } });
  },

  getNoticePreferences(): Promise<unknown> {
    return ApiClient.get('/notifications/preferences');
  },

  async saveNoticePreferences(prefs: Readonly<Record<string, boolean>>): Promise<void> {
    await ApiClient.put('/notifications/preferences', { ...prefs });
  },

  /** Asks the service to send this user a test push message; its answer as it came. */
  sendTestNotice(): Promise<unknown> {
    return ApiClient.post('/notifications/test');
  },
};
