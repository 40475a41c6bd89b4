// The user's in-app notices ("/notifications").
import { ApiClient } from '../../core/ApiClient';
import { isJsonObject } from '../../models/read';

export const NotificationCalls = {
  /** The unread count, never below 0; null when the answer carries no number. */
  async getUnreadCount(): Promise<number | null> {
    const answer = await ApiClient.get('/notifications/unread-count');
    if (!isJsonObject(answer) || typeof answer.unread !== 'number') return null;
    return Math.max(0, Math.trunc(answer.unread));
  },
};
