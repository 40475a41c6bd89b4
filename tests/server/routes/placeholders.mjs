// The text of one publication, as the service writes it: the spin variants
// chosen, then the placeholders filled for the group, the user, the day of the
// post in the campaign's zone and the tracked link.
import { spin } from './common.mjs';

const DAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];
/** The placeholders the editor offers, and the tracked link's; written exactly so (same case). */
const PLACEHOLDERS = ['{grupo}', '{día}', '{fecha}', '{mi_nombre}', '{enlace}'];

/** One rendering of the spin variants that leaves the placeholders as they are written. */
export function spinKeepingPlaceholders(text) {
  // Each placeholder is set aside under a mark without braces, so no spin takes it for a one-choice variant.
  let out = String(text ?? '');
  for (const p of PLACEHOLDERS) {
    out = out.split(p).join(`\uE000${PLACEHOLDERS.indexOf(p)}\uE001`);
  }
  out = spin(out);
  return out.replace(/\uE000(\d)\uE001/g, (_m, i) => PLACEHOLDERS[Number(i)]);
}

/** The user's name as the app shows it: the full name, else the e-mail's part before "@". */
function nameOf(user) {
  const full = String(user?.full_name ?? '').trim();
  if (full) return full;
  const email = String(user?.email ?? '');
  const at = email.indexOf('@');
  return at > 0 ? email.slice(0, at) : email;
}

/**
 * Fills the placeholders of `text` for one publication. `at` is the time of the
 * post and `tzOffsetMinutes` the campaign's zone (local minus UTC); `link` is
 * the campaign's tracked link, put after the text when the text does not say
 * where ("{enlace}" in any case).
 */
function fillPlaceholders(text, { groupName = '', user = null, at = new Date(), tzOffsetMinutes = 0, link = null }) {
  const local = new Date(at.getTime() + tzOffsetMinutes * 60_000);
  const short = link?.short_url ?? '';
  const values = {
    '{grupo}': groupName,
    '{día}': DAYS[local.getUTCDay()],
    '{fecha}': `${local.getUTCDate()} de ${MONTHS[local.getUTCMonth()]}`,
    '{mi_nombre}': nameOf(user),
    '{enlace}': short,
  };
  let out = String(text ?? '');
  const asksForLink = out.toLowerCase().includes('{enlace}');
  // One pass over the text, so that a value holding a placeholder's name is never filled again.
  out = out.replace(/\{grupo\}|\{día\}|\{fecha\}|\{mi_nombre\}|\{enlace\}/g, (p) => values[p]);
  if (short && !asksForLink) out += '\n\n' + short;
  return out;
}

/** The text a campaign's publication in `group` says. */
export function publicationText(db, campaign, group, message) {
  const scheduled = campaign?.scheduled_at ? Date.parse(campaign.scheduled_at) : NaN;
  return fillPlaceholders(spinKeepingPlaceholders(message), {
    groupName: group.group_name,
    user: db.users?.find((u) => u.id === (campaign?.user_id ?? group.user_id)) ?? null,
    at: Number.isFinite(scheduled) && scheduled > Date.now() ? new Date(scheduled) : new Date(),
    tzOffsetMinutes: Number.isInteger(campaign?.tz_offset_minutes) ? campaign.tz_offset_minutes : 0,
    link: campaign?.link ?? null,
  });
}
