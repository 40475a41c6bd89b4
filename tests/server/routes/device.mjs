// Device tasks: the phone claims one publication at a time and reports it.
import { randomBytes } from 'node:crypto';
import { HttpError } from '../core.mjs';
import { invalid, nowIso, objectBody } from './common.mjs';
import { settleCampaign } from './campaigns.mjs';
import { publicMedia } from './media.mjs';
import { planOf } from './plans.mjs';

/** A claim not reported within this time goes back to the queue (tests may set `db.claim_ttl_ms`). */
const CLAIM_TTL_MS = 5 * 60_000;
/**
 * The outcomes a phone may report. PENDING is not among them, so giving a task back goes through
 * the release route instead.
 */
const RESULTS = ['SUCCESS', 'PENDIENTE_MODERACION', 'ERROR', 'SKIPPED'];

/**
 * A log moves from PENDING to IN_PROGRESS in the claim route and leaves that state by a result, a
 * release or a later claim that finds it expired. The comment route only adds to a log that is
 * already published.
 */
export default function deviceRoutes(app) {
  const db = () => app.db;
  const campaignsOf = (user) => db().campaigns.filter((c) => c.user_id === user.id);
  // Searches only the caller's campaigns, so the id of another user's log gets the same 404 as an
  // unknown one.
  const logOf = (user, id) => {
    for (const c of campaignsOf(user)) {
      const l = c.logs.find((x) => x.id === id);
      if (l) return { c, l };
    }
    throw new HttpError(404, 'No se encontró la publicación');
  };

  app.route('POST', '/device/claim', ({ req, body }) => {
    const user = app.requireUser(req);
    const b = objectBody(body);
    if (!Array.isArray(b.fb_user_ids) || b.fb_user_ids.some((x) => typeof x !== 'string')) {
      throw invalid('fb_user_ids', 'Se esperaba una lista de textos');
    }
    const now = Date.now();
    const mine = campaignsOf(user);
    // No timer does this work, so each claim first queues the scheduled campaigns that are due and
    // takes back expired claims. It must run before the IN_PROGRESS check below, or a task the
    // phone abandoned would block its user for good. With the default time, a claim made at
    // 12:00:00 still holds at 12:05:00 and is PENDING again just after.
    for (const c of mine) {
      if (c.status === 'SCHEDULED' && c.scheduled_at && Date.parse(c.scheduled_at) <= now) c.status = 'QUEUED';
      for (const l of c.logs) {
        const ttl = db().claim_ttl_ms ?? CLAIM_TTL_MS;
        if (l.status === 'IN_PROGRESS' && Date.parse(l.claimed_at) + ttl < now) l.status = 'PENDING';
      }
    }
    const plan = planOf(db(), user);
    // The count grows only when a result is reported. With a limit of 30, a user at 29 still gets
    // a task and one at 30 does not; without a plan there is no limit.
    if (plan && (user.posts_used_today ?? 0) >= plan.max_posts_per_day) {
      return { task: null, wait_seconds: 120, reason: 'Llegaste al límite diario de tu plan' };
    }
    // One task at a time per user, across all their campaigns and accounts, not one per phone.
    if (mine.some((c) => c.logs.some((l) => l.status === 'IN_PROGRESS'))) {
      return { task: null, wait_seconds: 15, reason: 'Hay una publicación en curso' };
    }
    const accounts = new Map(
      db()
        .fb_accounts.filter((a) => a.user_id === user.id && b.fb_user_ids.includes(a.fb_user_id))
        .map((a) => [a.id, a]),
    );
    const running = mine
      .filter((c) => c.execution_mode === 'DEVICE' && ['QUEUED', 'IN_PROGRESS'].includes(c.status))
      .sort((x, y) => (x.created_at < y.created_at ? -1 : 1));
    // Takes the first pending log, oldest campaign first, whose group still exists and belongs to
    // an account this phone named. Other logs stay PENDING, so a phone that holds their account
    // can claim them.
    for (const c of running) {
      for (const l of c.logs) {
        if (l.status !== 'PENDING') continue;
        const group = db().groups.find((g) => g.id === l.group_id);
        const account = group && accounts.get(group.fb_account_id);
        if (!account) continue;
        // The log is marked before the answer is built, so the remaining count leaves this task
        // out: with three pending logs the first claim reports 2.
        l.status = 'IN_PROGRESS';
        l.claimed_at = nowIso();
        c.status = 'IN_PROGRESS';
        return {
          task: {
            log_id: l.id,
            campaign_id: c.id,
            campaign_title: c.title,
            fb_user_id: account.fb_user_id,
            fb_group_id: group.fb_group_id,
            group_name: group.group_name,
            message: l.rendered_message,
            remaining_in_campaign: c.logs.filter((x) => x.status === 'PENDING').length,
            media: c.media_ids
              .map((id) => db().media.find((m) => m.id === id))
              .filter(Boolean)
              .map(publicMedia),
            assisted: c.assisted,
            first_comment: c.first_comment,
          },
          wait_seconds: 0,
          reason: null,
        };
      }
    }
    return { task: null, wait_seconds: 60, reason: 'No hay publicaciones pendientes' };
  });

  app.route('POST', '/device/logs/:id/result', ({ req, params, body }) => {
    const user = app.requireUser(req);
    const { c, l } = logOf(user, params.id);
    const b = objectBody(body);
    if (!RESULTS.includes(b.status)) throw invalid('status', 'Estado no válido');
    if (typeof b.session_expired !== 'boolean') throw invalid('session_expired', 'Se esperaba un valor lógico');
    // A repeated report with the same status succeeds without changes, so a phone that retries
    // after a lost answer does not count the post twice. This has to come before the 409 check,
    // which would refuse it.
    if (l.status === b.status) return { ok: true };
    if (l.status !== 'IN_PROGRESS') throw new HttpError(409, 'La publicación no está en curso');
    l.status = b.status;
    (db().results_applied ??= []).push(l.id);
    l.error_message = typeof b.error_message === 'string' && b.error_message ? b.error_message : null;
    l.executed_at = nowIso();
    // A post waiting for moderation uses up the daily limit just like a published one; ERROR and
    // SKIPPED do not. The post id is made up here, 12 random hex digits.
    if (b.status === 'SUCCESS' || b.status === 'PENDIENTE_MODERACION') {
      l.fb_post_id = randomBytes(6).toString('hex');
      user.posts_used_today = (user.posts_used_today ?? 0) + 1;
    }
    // Applies whatever the reported status is. Linking the account again makes it active again.
    if (b.session_expired) {
      const group = db().groups.find((g) => g.id === l.group_id);
      const account = group && db().fb_accounts.find((a) => a.id === group.fb_account_id);
      if (account) account.is_active = false;
    }
    settleCampaign(c);
    return { ok: true };
  });

  app.route('POST', '/device/logs/:id/release', ({ req, params }) => {
    const { l } = logOf(app.requireUser(req), params.id);
    if (l.status !== 'IN_PROGRESS') throw new HttpError(409, 'La publicación no está en curso');
    // The campaign keeps its status, which claim accepts whether QUEUED or IN_PROGRESS, so the log
    // can be handed out again at once. Nothing is added to the daily count.
    l.status = 'PENDING';
    l.claimed_at = null;
    return { ok: true };
  });

  app.route('POST', '/device/logs/:id/comment', ({ req, params, body }) => {
    const { l } = logOf(app.requireUser(req), params.id);
    const b = objectBody(body);
    if (b.status !== 'SUCCESS' && b.status !== 'ERROR') throw invalid('status', 'Estado no válido');
    // A first comment needs a post to hang from, so only published logs or those in moderation
    // accept its result.
    if (l.status !== 'SUCCESS' && l.status !== 'PENDIENTE_MODERACION') {
      throw new HttpError(409, 'La publicación no salió; no lleva comentario');
    }
    l.comment_status = b.status;
    if (b.status === 'ERROR' && typeof b.error_message === 'string' && b.error_message)
      l.comment_error = b.error_message;
    return { ok: true };
  });
}
