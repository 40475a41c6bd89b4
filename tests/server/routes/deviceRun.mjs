// Test seeding for device runs: a campaign run on the phone, queued, with one
// pending publication per group. Tests call it on the stand-in's data.
import { nextId, nowIso } from './common.mjs';

/**
 * Adds a queued "DEVICE" campaign of the demo user to `db` and returns it.
 * `groupIds` are the stand-in's group ids (say "401"); each gets one log.
 */
export function queueDeviceCampaign(db, { title, message, groupIds, firstComment = null, assisted = false, mediaIds = [] }) {
  const groups = groupIds.map((id) => {
    const g = db.groups.find((x) => x.id === id);
    if (!g) throw new Error('unknown group ' + id);
    return g;
  });
  const campaign = {
    id: nextId(db),
    user_id: '1001',
    client_key: null,
    title,
    raw_message: message,
    first_comment: firstComment,
    delay_seconds: 60,
    status: 'QUEUED',
    execution_mode: 'DEVICE',
    group_ids: groups.map((g) => g.id),
    scheduled_at: null,
    created_at: nowIso(),
    media_ids: mediaIds,
    tags: [],
    archived: false,
    window_start: null,
    window_end: null,
    days_of_week: [],
    tz_offset_minutes: -300,
    daily_cap: null,
    cooldown_days: null,
    auto_retry: false,
    notify_mode: 'all',
    assisted,
    recurrence: null,
    link: null,
    logs: groups.map((g) => ({
      id: nextId(db),
      group_id: g.id,
      facebook_group_id: g.fb_group_id,
      facebook_group_name: g.group_name,
      rendered_message: message,
      status: 'PENDING',
      comment_status: null,
      error_message: null,
      executed_at: null,
      fb_post_id: null,
      claimed_at: null,
    })),
  };
  db.campaigns.push(campaign);
  return campaign;
}
