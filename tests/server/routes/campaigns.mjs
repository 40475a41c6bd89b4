// Campaigns: the list, the write body of the editor, the actions and the dashboard counters.
import { randomBytes } from 'node:crypto';
import { HttpError, withStatus } from '../core.mjs';
import { invalid, nextId, nowIso, objectBody, queryInt } from './common.mjs';
import { publicationText, spinKeepingPlaceholders } from './placeholders.mjs';
import { publicMedia } from './media.mjs';
import { planOf } from './plans.mjs';
import { workspaceOwner } from './workspace.mjs';

const DAY_MS = 86_400_000;
/**
 * The only hour steps readRecurrence accepts; an hourly repeat of 5 is refused with a 422.
 */
const EVERY_HOURS = [6, 8, 12, 24, 48];
/**
 * Both digits of the hour are required and the pattern is anchored at each end: "09:30" passes,
 * "9:30" and "24:00" do not.
 */
const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Indexed by the day numbers 0 to 6 that readRecurrence lets through, so 0 is Monday. JavaScript's
 * own getDay counts from Sunday and cannot be used as an index here.
 */
const DAY_NAMES = ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado', 'domingo'];
/** Log states that still wait for the phone. */
const OPEN_LOGS = ['PENDING', 'IN_PROGRESS'];

/** One publication of a campaign in one group, waiting for the phone; its text is written for that group. */
export function log(db, group, message, extra = {}, campaign = null) {
  return {
    id: nextId(db),
    group_id: group.id,
    facebook_group_id: group.fb_group_id,
    facebook_group_name: group.group_name,
    rendered_message: publicationText(db, campaign, group, message),
    status: 'PENDING',
    comment_status: null,
    error_message: null,
    executed_at: null,
    fb_post_id: null,
    claimed_at: null,
    ...extra,
  };
}

/** A stored campaign of the demo user with every field at its default. */
export function campaignRecord(db, fields) {
  // Values in fields win over the defaults because they are spread last. The arrays are made anew
  // on each call, so two records built here share none of their default lists.
  return {
    id: nextId(db),
    user_id: '1001',
    client_key: null,
    title: 'Campaña',
    raw_message: '',
    first_comment: null,
    delay_seconds: 60,
    status: 'QUEUED',
    execution_mode: 'DEVICE',
    group_ids: [],
    scheduled_at: null,
    created_at: nowIso(),
    media_ids: [],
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
    assisted: false,
    recurrence: null,
    link: null,
    logs: [],
    ...fields,
  };
}

export function seedCampaigns(groups) {
  const db = { seq: 500 };
  const ago = (days) => new Date(Date.now() - days * DAY_MS).toISOString();
  const done = campaignRecord(db, {
    title: 'Ofertas de la semana',
    raw_message: '{Hola|Buenas}, tenemos ofertas nuevas esta semana.',
    delay_seconds: 90,
    status: 'COMPLETED',
    group_ids: groups.slice(0, 3).map((g) => g.id),
    created_at: ago(2),
    tags: ['ofertas'],
  });
  done.logs = groups.slice(0, 3).map((g, i) =>
    log(
      db,
      g,
      done.raw_message,
      {
        status: i === 2 ? 'ERROR' : 'SUCCESS',
        error_message: i === 2 ? 'El grupo no admite publicaciones' : null,
        executed_at: ago(2 - i * 0.01),
      },
      done,
    ),
  );
  const draft = {
    ...done,
    id: nextId(db),
    title: 'Borrador de prueba',
    raw_message: 'Texto sin terminar',
    status: 'DRAFT',
    group_ids: [groups[0].id],
    created_at: ago(1),
    tags: [],
    logs: [],
  };
  return [draft, done];
}

function recurrenceText(r) {
  if (!r) return null;
  if (r.type === 'hours') return `Cada ${r.every_hours} horas`;
  if (r.days.length === 0) return null;
  return `Cada ${r.days.map((d) => DAY_NAMES[d]).join(', ')} a las ${r.time}`;
}

function clicksOf(db, c) {
  // Counted from the click records at each answer instead of being kept on the campaign; a
  // database without a clicks list counts as zero.
  return (db.clicks ?? []).filter((k) => k.campaign_id === c.id).length;
}

export function publicCampaign(db, c) {
  // Takes several states at once, because a post awaiting moderation counts as a successful one in
  // the campaign's totals.
  const count = (...states) => c.logs.filter((l) => states.includes(l.status)).length;
  // The targets are counted from the logs, not from group_ids, so a draft shows 0 however many
  // groups it has chosen. The logs leave without group_id and claimed_at, and photos no longer in
  // the database are dropped from the media list.
  return {
    id: c.id,
    title: c.title,
    raw_message: c.raw_message,
    first_comment: c.first_comment,
    delay_seconds: c.delay_seconds,
    status: c.status,
    execution_mode: c.execution_mode,
    total_targets: c.logs.length,
    successful_posts: count('SUCCESS', 'PENDIENTE_MODERACION'),
    failed_posts: count('ERROR'),
    scheduled_at: c.scheduled_at,
    created_at: c.created_at,
    group_ids: [...c.group_ids],
    logs: c.logs.map(({ group_id: _g, claimed_at: _c, ...rest }) => rest),
    media: c.media_ids
      .map((id) => db.media.find((m) => m.id === id))
      .filter(Boolean)
      .map(publicMedia),
    tags: c.tags,
    archived: c.archived,
    window_start: c.window_start,
    window_end: c.window_end,
    days_of_week: c.days_of_week,
    daily_cap: c.daily_cap,
    cooldown_days: c.cooldown_days,
    auto_retry: c.auto_retry,
    notify_mode: c.notify_mode,
    assisted: c.assisted,
    recurrence: c.recurrence,
    recurrence_text: recurrenceText(c.recurrence),
    skipped_targets: 0,
    link: c.link ? { ...c.link, clicks: clicksOf(db, c) } : null,
  };
}

/** After a log changed: a campaign with nothing left to publish is completed. */
export function settleCampaign(c) {
  // Paused, scheduled, draft and cancelled campaigns keep their status even when no log is open. A
  // queued campaign with no logs at all completes too, since there is nothing open to find.
  if (['QUEUED', 'IN_PROGRESS'].includes(c.status) && !c.logs.some((l) => OPEN_LOGS.includes(l.status))) {
    c.status = 'COMPLETED';
  }
}

/**
 * Refuses a missing value as well, so callers with an optional list pass an empty one in its
 * place. The array comes back as it is, not copied.
 */
const textList = (v, field) => {
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw invalid(field, 'Se esperaba una lista de textos');
  return v;
};
/**
 * Absent and null both become null, while 0 is kept as a real value. Numeric text such as "3" is
 * refused, not converted.
 */
const intOrNull = (v, field) => {
  if (v === undefined || v === null) return null;
  if (!Number.isInteger(v) || v < 0) throw invalid(field, 'Se esperaba un número entero');
  return v;
};

// A draft is kept as the user left it: a weekly run may have no day yet and a
// link may be unfinished. Launching checks them.
function readRecurrence(r, draft) {
  if (r === undefined || r === null) return null;
  if (r.type === 'hours' && EVERY_HOURS.includes(r.every_hours)) return { type: 'hours', every_hours: r.every_hours };
  if (
    r.type === 'weekly' &&
    Array.isArray(r.days) &&
    (draft || r.days.length > 0) &&
    r.days.every((d) => Number.isInteger(d) && d >= 0 && d <= 6) &&
    TIME_OF_DAY.test(String(r.time))
  ) {
    return { type: 'weekly', days: [...r.days], time: r.time };
  }
  throw invalid('recurrence', 'Repetición no válida');
}

const sendablePhone = (phone) => phone.replace(/\D/g, '').length >= 8;
const sendableUrl = (url) => /^https?:\/\//i.test(url);

function readLink(l, old, draft) {
  if (l === undefined || l === null) return null;
  const short_url = old?.short_url ?? 'https://qvl.la/' + randomBytes(4).toString('hex');
  if (l.kind === 'WHATSAPP' && typeof l.phone === 'string' && (draft || sendablePhone(l.phone))) {
    return { kind: 'WHATSAPP', phone: l.phone, text: typeof l.text === 'string' ? l.text : '', url: null, short_url };
  }
  if (l.kind === 'WEB' && typeof l.url === 'string' && (draft || sendableUrl(l.url))) {
    return { kind: 'WEB', phone: null, text: null, url: l.url, short_url };
  }
  throw invalid('link', 'Enlace no válido');
}

/** What a stored draft still lacks before it can be launched; null when nothing. */
function unlaunchable(c) {
  if (!c.raw_message.trim() || c.group_ids.length === 0) return 'Completa el mensaje y los grupos antes de lanzar';
  if (c.media_ids.length > 10) return 'Máximo 10 fotos';
  if (c.recurrence?.type === 'weekly' && c.recurrence.days.length === 0) return 'Elige qué días se repite';
  const l = c.link;
  if (l && !(l.kind === 'WHATSAPP' ? sendablePhone(l.phone) : sendableUrl(l.url))) return 'Enlace no válido';
  return null;
}

/** The campaign fields of a write body, checked like the real service does. */
function readWrite(db, user, b, old) {
  const draft = b.draft === true;
  if (typeof b.title !== 'string' || !b.title.trim()) throw invalid('title', 'Escribe un título');
  if (typeof b.raw_message !== 'string') throw invalid('raw_message', 'Se esperaba un texto');
  if (!draft && !b.raw_message.trim()) throw invalid('raw_message', 'Escribe el mensaje');
  if (!Number.isInteger(b.delay_seconds) || b.delay_seconds < 0)
    throw invalid('delay_seconds', 'Se esperaba un número entero');
  const plan = planOf(db, user);
  const groupIds = textList(b.group_ids, 'group_ids');
  for (const id of groupIds) {
    if (!db.groups.some((g) => g.id === id && g.user_id === user.id))
      throw invalid('group_ids', `Grupo desconocido: ${id}`);
  }
  const mediaIds = textList(b.media_ids ?? [], 'media_ids');
  for (const id of mediaIds) {
    if (!db.media.some((m) => m.id === id && m.user_id === user.id))
      throw invalid('media_ids', `Foto desconocida: ${id}`);
  }
  if (!draft) {
    if (mediaIds.length > 10) throw invalid('media_ids', 'Máximo 10 fotos');
    if (groupIds.length === 0) throw invalid('group_ids', 'Elige al menos un grupo');
    if (plan && groupIds.length > plan.max_groups_per_campaign) {
      throw new HttpError(403, `Tu plan permite hasta ${plan.max_groups_per_campaign} grupos por campaña.`);
    }
    if (plan && b.delay_seconds < plan.min_delay_seconds) {
      throw invalid('delay_seconds', `El tiempo entre grupos debe ser de al menos ${plan.min_delay_seconds} segundos`);
    }
  }
  let scheduledAt = null;
  if (b.scheduled_at !== undefined && b.scheduled_at !== null) {
    const t = Date.parse(String(b.scheduled_at));
    if (!Number.isFinite(t)) throw invalid('scheduled_at', 'Fecha no válida');
    scheduledAt = new Date(t).toISOString();
  }
  const hasWindow = b.window_start !== undefined || b.window_end !== undefined;
  if (hasWindow && !(TIME_OF_DAY.test(String(b.window_start)) && TIME_OF_DAY.test(String(b.window_end)))) {
    throw invalid('window_start', 'Horario no válido');
  }
  const days = b.days_of_week ?? [];
  if (!Array.isArray(days) || days.some((d) => !Number.isInteger(d) || d < 0 || d > 6))
    throw invalid('days_of_week', 'Días no válidos');
  if (!['all', 'failures', 'none'].includes(b.notify_mode ?? 'all')) throw invalid('notify_mode', 'Valor no válido');
  return {
    title: b.title.trim(),
    raw_message: b.raw_message,
    first_comment: typeof b.first_comment === 'string' && b.first_comment.trim() ? b.first_comment.trim() : null,
    delay_seconds: b.delay_seconds,
    group_ids: groupIds,
    scheduled_at: scheduledAt,
    execution_mode: b.execution_mode === 'DEVICE' ? 'DEVICE' : 'SERVER',
    media_ids: mediaIds,
    tags: textList(b.tags ?? [], 'tags'),
    window_start: hasWindow ? b.window_start : null,
    window_end: hasWindow ? b.window_end : null,
    days_of_week: [...days].sort((x, y) => x - y),
    tz_offset_minutes: Number.isInteger(b.tz_offset_minutes) ? b.tz_offset_minutes : 0,
    daily_cap: intOrNull(b.daily_cap, 'daily_cap'),
    cooldown_days: intOrNull(b.cooldown_days, 'cooldown_days'),
    auto_retry: b.auto_retry === true,
    notify_mode: b.notify_mode ?? 'all',
    assisted: b.assisted === true,
    recurrence: readRecurrence(b.recurrence, draft),
    link: readLink(b.link, old?.link, draft),
    draft,
  };
}

/** Puts a campaign on its way: one pending log per group, queued or scheduled. */
function launch(db, c) {
  c.logs = c.group_ids
    .map((id) => db.groups.find((g) => g.id === id))
    .filter(Boolean)
    .map((g) => log(db, g, c.raw_message, {}, c));
  c.status = c.scheduled_at && Date.parse(c.scheduled_at) > Date.now() ? 'SCHEDULED' : 'QUEUED';
}

export default function campaignRoutes(app) {
  const db = () => app.db;
  const own = (req, id) => {
    const user = app.requireUser(req);
    const c = db().campaigns.find((x) => x.id === id && x.user_id === user.id);
    if (!c) throw new HttpError(404, 'No se encontró la campaña');
    return c;
  };
  const out = (c) => publicCampaign(db(), c);

  app.route('GET', '/campaigns', ({ req, query }) => {
    // A seller reads the list of the owner whose workspace the request names.
    const owner = workspaceOwner(app, req, app.requireUser(req));
    const archived = query.get('archived') === 'true';
    const limit = queryInt(query, 'limit', 50, 1, 200);
    return db()
      .campaigns.filter((c) => c.user_id === owner.id && c.archived === archived)
      .sort((a, b) => (a.created_at < b.created_at ? 1 : -1))
      .slice(0, limit)
      .map(out);
  });

  app.route('GET', '/campaigns/stats', ({ req, query }) => {
    const user = app.requireUser(req);
    const days = queryInt(query, 'days', 7, 1, 90);
    const mine = db().campaigns.filter((c) => c.user_id === user.id);
    const logs = mine.flatMap((c) => c.logs);
    const count = (s) => logs.filter((l) => l.status === s).length;
    const success = count('SUCCESS');
    const failed = count('ERROR');
    const moderation = count('PENDIENTE_MODERACION');
    const decided = success + failed + moderation;
    const daily = [];
    for (let i = days - 1; i >= 0; i--) {
      const day = new Date(Date.now() - i * DAY_MS).toISOString().slice(0, 10);
      const on = logs.filter((l) => l.executed_at?.slice(0, 10) === day);
      daily.push({
        day,
        success: on.filter((l) => l.status === 'SUCCESS' || l.status === 'PENDIENTE_MODERACION').length,
        failed: on.filter((l) => l.status === 'ERROR').length,
      });
    }
    return {
      total_campaigns: mine.length,
      active_campaigns: mine.filter((c) => ['QUEUED', 'IN_PROGRESS', 'PAUSED', 'SCHEDULED'].includes(c.status)).length,
      scheduled_campaigns: mine.filter((c) => c.status === 'SCHEDULED').length,
      posts_success: success,
      posts_pending_moderation: moderation,
      posts_failed: failed,
      posts_pending: logs.filter((l) => OPEN_LOGS.includes(l.status)).length,
      success_rate: decided ? Math.round(((success + moderation) / decided) * 1000) / 10 : 0,
      daily,
    };
  });

  app.route('POST', '/campaigns/preview-spintax', ({ req, body }) => {
    app.requireUser(req);
    const b = objectBody(body);
    if (typeof b.text !== 'string') throw invalid('text', 'Se esperaba un texto');
    const n = Number.isInteger(b.samples_count) ? Math.min(10, Math.max(1, b.samples_count)) : 3;
    return { rendered_samples: Array.from({ length: n }, () => spinKeepingPlaceholders(b.text)) };
  });

  app.route('GET', '/campaigns/:id', ({ req, params }) => out(own(req, params.id)));

  app.route('POST', '/campaigns', ({ req, body }) => {
    const user = app.requireUser(req);
    const b = objectBody(body);
    const key = typeof b.client_key === 'string' && b.client_key ? b.client_key : null;
    const repeated = key && db().campaigns.find((c) => c.user_id === user.id && c.client_key === key);
    if (repeated) return out(repeated);
    const { draft, ...fields } = readWrite(db(), user, b, null);
    const c = {
      id: nextId(db()),
      user_id: user.id,
      client_key: key,
      created_at: nowIso(),
      archived: false,
      status: 'DRAFT',
      logs: [],
      ...fields,
    };
    if (!draft) launch(db(), c);
    db().campaigns.push(c);
    return withStatus(201, out(c));
  });

  app.route('PUT', '/campaigns/:id', ({ req, params, body }) => {
    const c = own(req, params.id);
    if (['COMPLETED', 'CANCELLED'].includes(c.status)) throw new HttpError(409, 'Esta campaña ya no se puede editar');
    const user = app.requireUser(req);
    const { draft, ...fields } = readWrite(db(), user, objectBody(body), c);
    Object.assign(c, fields);
    if (draft) {
      c.status = 'DRAFT';
      c.logs = [];
    } else if (c.status === 'DRAFT') {
      launch(db(), c);
    }
    return out(c);
  });

  // The tracked link's clicks, in total and by the group the click came from.
  app.route('GET', '/campaigns/:id/clicks', ({ req, params }) => {
    const c = own(req, params.id);
    if (!c.link) throw new HttpError(404, 'Esta campaña no tiene enlace con seguimiento');
    const mine = (db().clicks ?? []).filter((k) => k.campaign_id === c.id);
    const byGroup = new Map();
    for (const k of mine) {
      const key = k.group_id ?? '';
      byGroup.set(key, (byGroup.get(key) ?? 0) + 1);
    }
    return {
      total: mine.length,
      by_group: [...byGroup.entries()]
        .map(([groupId, clicks]) => ({
          group_name: db().groups.find((g) => g.id === groupId)?.group_name ?? 'Sin grupo',
          clicks,
        }))
        .sort((a, b) => b.clicks - a.clicks),
    };
  });

  app.route('POST', '/campaigns/:id/launch', ({ req, params }) => {
    const c = own(req, params.id);
    if (c.status !== 'DRAFT') throw new HttpError(409, 'La campaña ya está lanzada');
    const missing = unlaunchable(c);
    if (missing) throw new HttpError(422, missing);
    launch(db(), c);
    return out(c);
  });

  app.route('POST', '/campaigns/:id/retry-failed', ({ req, params }) => {
    const c = own(req, params.id);
    const again = c.status === 'CANCELLED' ? ['ERROR', 'CANCELLED'] : ['ERROR'];
    const logs = c.logs.filter((l) => again.includes(l.status));
    if (['QUEUED', 'IN_PROGRESS', 'SCHEDULED', 'DRAFT'].includes(c.status) || logs.length === 0) {
      throw new HttpError(409, 'No hay publicaciones fallidas para reintentar');
    }
    for (const l of logs)
      Object.assign(l, { status: 'PENDING', error_message: null, executed_at: null, claimed_at: null });
    c.status = 'QUEUED';
    return out(c);
  });

  app.route('POST', '/campaigns/:id/pause', ({ req, params }) => {
    const c = own(req, params.id);
    if (!['QUEUED', 'IN_PROGRESS', 'SCHEDULED'].includes(c.status))
      throw new HttpError(409, 'La campaña no se puede pausar');
    c.status = 'PAUSED';
    return out(c);
  });

  app.route('POST', '/campaigns/:id/resume', ({ req, params }) => {
    const c = own(req, params.id);
    if (c.status !== 'PAUSED') throw new HttpError(409, 'La campaña no está pausada');
    c.status = c.scheduled_at && Date.parse(c.scheduled_at) > Date.now() ? 'SCHEDULED' : 'QUEUED';
    settleCampaign(c);
    return out(c);
  });

  app.route('POST', '/campaigns/:id/cancel', ({ req, params }) => {
    const c = own(req, params.id);
    if (['COMPLETED', 'CANCELLED'].includes(c.status)) throw new HttpError(409, 'La campaña ya terminó');
    c.status = 'CANCELLED';
    for (const l of c.logs) if (OPEN_LOGS.includes(l.status)) l.status = 'CANCELLED';
    return out(c);
  });

  app.route('PATCH', '/campaigns/:id', ({ req, params, body }) => {
    const c = own(req, params.id);
    const b = objectBody(body);
    if ('tags' in b) c.tags = textList(b.tags, 'tags');
    if ('archived' in b) {
      if (typeof b.archived !== 'boolean') throw invalid('archived', 'Se esperaba un valor lógico');
      c.archived = b.archived;
    }
    if (b.stop_recurrence === true) c.recurrence = null;
    return out(c);
  });

  app.route('DELETE', '/campaigns/:id', ({ req, params }) => {
    const c = own(req, params.id);
    db().campaigns = db().campaigns.filter((x) => x !== c);
    return withStatus(204, undefined);
  });
}
