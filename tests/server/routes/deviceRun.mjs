// Test seeding for device runs: a campaign run on the phone, queued, with one
// pending publication per group. Tests call it on the stand-in's data.
import { campaignRecord, log } from './campaigns.mjs';

/**
 * Adds a queued "DEVICE" campaign of the demo user to `db` and returns it.
 * `groupIds` are the stand-in's group ids (say "401"); each gets one log.
 */
export function queueDeviceCampaign(
  db,
  { title, message, groupIds, firstComment = null, assisted = false, mediaIds = [] },
) {
  const groups = groupIds.map((id) => {
    const g = db.groups.find((x) => x.id === id);
    if (!g) throw new Error('unknown group ' + id);
    return g;
  });
  const campaign = campaignRecord(db, {
    title,
    raw_message: message,
    first_comment: firstComment,
    group_ids: groups.map((g) => g.id),
    media_ids: mediaIds,
    assisted,
  });
  campaign.logs = groups.map((g) => log(db, g, message));
  db.campaigns.push(campaign);
  return campaign;
}
