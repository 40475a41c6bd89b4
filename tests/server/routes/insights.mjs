// Results computed by the service: the groups ranked by their publications
// over a period.
import { queryInt } from './common.mjs';

const DAY_MS = 86_400_000;

/**
 * The user's groups that had a publication in the last `days` days, best
 * first: a click counts 3, a publication 1, a failure −2; ties by name.
 */
export function groupRanking(db, userId, days) {
  const since = Date.now() - days * DAY_MS;
  const rows = new Map();
  for (const c of db.campaigns.filter((x) => x.user_id === userId)) {
    for (const l of c.logs) {
      if (!l.group_id || !l.executed_at || Date.parse(l.executed_at) < since) continue;
      const r = rows.get(l.group_id) ?? {
        group_id: l.group_id,
        group_name: l.facebook_group_name ?? 'Grupo',
        published: 0,
        in_review: 0,
        failed: 0,
        clicks: 0,
      };
      if (l.status === 'SUCCESS') r.published++;
      else if (l.status === 'PENDIENTE_MODERACION') r.in_review++;
      else if (l.status === 'ERROR') r.failed++;
      else continue;
      rows.set(l.group_id, r);
    }
  }
  for (const k of db.clicks ?? []) {
    const r = k.group_id ? rows.get(k.group_id) : undefined;
    if (r && (!k.clicked_at || Date.parse(k.clicked_at) >= since)) r.clicks++;
  }
  const score = (r) => r.clicks * 3 + r.published - r.failed * 2;
  return [...rows.values()]
    .map((r) => {
      const total = r.published + r.in_review + r.failed;
      return { ...r, approval_rate: total ? Math.round((r.published / total) * 1000) / 10 : 0 };
    })
    .sort((a, b) => score(b) - score(a) || a.group_name.localeCompare(b.group_name));
}

export default function insightRoutes(app) {
  app.route('GET', '/insights/groups', ({ req, query }) => {
    const user = app.requireUser(req);
    return groupRanking(app.db, user.id, queryInt(query, 'days', 30, 1, 365));
  });
}
