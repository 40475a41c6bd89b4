// Sales contacts and their month's summary, in the user's own workspace or
// in a team owner's (sellers read, add and edit; only the owner deletes).
import { HttpError, withStatus } from '../core.mjs';
import { invalid, nextId, nowIso, objectBody } from './common.mjs';
import { requirePlanFlag, workspaceOwner } from './workspace.mjs';

/**
 * The summary builds its counts from this list, so a status added here is both accepted and
 * counted.
 */
export const CONTACT_STATUSES = ['NUEVO', 'CONTACTADO', 'VENDIDO', 'PERDIDO'];
const NO_PLAN = 'Los contactos y ventas están incluidos desde el Plan Velmora.';

/**
 * Absent and null become empty text unless the field is required. The length is measured after
 * trimming, so surrounding spaces do not count towards the limit.
 */
function text(b, key, max, { required = false } = {}) {
  const v = b[key];
  if (v === undefined || v === null) {
    if (required) throw invalid(key, 'Campo obligatorio');
    return '';
  }
  if (typeof v !== 'string') throw invalid(key, 'Se esperaba un texto');
  const t = v.trim();
  if (required && t === '') throw invalid(key, 'Campo obligatorio');
  if (t.length > max) throw invalid(key, `Máximo ${max} caracteres`);
  return t;
}

export default function contactRoutes(app) {
  const db = () => app.db;
  /** The workspace owner of a contacts call, with the plan that includes contacts. */
  const ownerOf = (req, opts) => {
    // The user is who calls, the owner is whose contacts are used. The plan is checked on the
    // owner, so a seller's access depends on the owner's plan and not on their own.
    const user = app.requireUser(req);
    const owner = workspaceOwner(app, req, user, opts);
    requirePlanFlag(app, owner, 'has_crm', NO_PLAN);
    return { user, owner };
  };
  const out = (c) => {
    // The title is looked up at each answer, so it follows later edits and is null once the
    // campaign is deleted.
    const campaign = c.campaign_id ? db().campaigns.find((x) => x.id === c.campaign_id) : null;
    // A creator is named only when it is not the owner, as with a contact added by a seller.
    const creator = c.created_by_id !== c.owner_id ? db().users.find((u) => u.id === c.created_by_id) : null;
    return {
      id: c.id,
      name: c.name,
      phone: c.phone,
      note: c.note,
      status: c.status,
      amount: c.amount,
      campaign_id: c.campaign_id,
      campaign_title: campaign?.title ?? null,
      product_name: c.product_name ?? null,
      created_by: creator ? creator.full_name || creator.email : null,
      created_at: c.created_at,
      updated_at: c.updated_at,
    };
  };
  /** The fields of a create or update; a status other than "VENDIDO" keeps no amount. */
  const read = (b, before = null) => {
    // Without before, this reads a new contact; with it, fields left out keep their old values.
    // Null is not the same as left out: it empties the phone or note and is refused for the name
    // or status.
    const status = b.status === undefined ? (before?.status ?? 'NUEVO') : b.status;
    if (!CONTACT_STATUSES.includes(status)) throw invalid('status', 'Estado no válido');
    // An old amount carries over only from a contact already sold. One sold at 50, then set to
    // PERDIDO, loses the amount, and returning to VENDIDO without a new one leaves null.
    let amount = before && before.status === 'VENDIDO' ? before.amount : null;
    if (b.amount !== undefined && b.amount !== null) {
      if (typeof b.amount !== 'number' || !Number.isFinite(b.amount) || b.amount < 0) {
        throw invalid('amount', 'Importe no válido');
      }
      amount = b.amount;
    }
    return {
      name: b.name === undefined && before ? before.name : text(b, 'name', 120, { required: true }),
      phone: b.phone === undefined && before ? before.phone : text(b, 'phone', 40),
      note: b.note === undefined && before ? before.note : text(b, 'note', 1000),
      status,
      amount: status === 'VENDIDO' ? amount : null,
    };
  };
  const find = (owner, id) => {
    const c = db().contacts.find((x) => x.id === id && x.owner_id === owner.id);
    if (!c) throw new HttpError(404, 'No se encontró el contacto');
    return c;
  };
  // Stamps the time only on the change into VENDIDO, so later edits do not move the sale to
  // another month. Leaving that status keeps the old stamp.
  const soldNow = (c, before) => (c.status === 'VENDIDO' && before?.status !== 'VENDIDO' ? nowIso() : c.sold_at);

  app.route('GET', '/contacts', ({ req, query }) => {
    const { owner } = ownerOf(req);
    const status = query.get('status');
    const q = (query.get('q') ?? '').trim().toLowerCase();
    // The search ignores case and matches any part of the name, phone or note. Contacts updated at
    // the same moment keep their stored order.
    return db()
      .contacts.filter((c) => c.owner_id === owner.id)
      .filter((c) => !status || c.status === status)
      .filter(
        (c) =>
          !q ||
          [c.name, c.phone, c.note].some((v) =>
            String(v ?? '')
              .toLowerCase()
              .includes(q),
          ),
      )
      .sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0))
      .map(out);
  });

  app.route('GET', '/contacts/summary', ({ req }) => {
    const { owner } = ownerOf(req);
    const mine = db().contacts.filter((c) => c.owner_id === owner.id);
    const counts = Object.fromEntries(CONTACT_STATUSES.map((s) => [s, mine.filter((c) => c.status === s).length]));
    // The year and month in UTC, compared with the start of sold_at. The status is tested as well,
    // because a contact no longer sold still has its stamp.
    const month = nowIso().slice(0, 7);
    const soldThisMonth = mine.filter((c) => c.status === 'VENDIDO' && String(c.sold_at ?? '').startsWith(month));
    // The conversion rate covers all contacts, not just this month's, and is not rounded: 1 sold
    // of 8 gives 12.5.
    return {
      counts,
      sales_month: soldThisMonth.length,
      revenue_month: soldThisMonth.reduce((sum, c) => sum + (c.amount ?? 0), 0),
      conversion_rate: mine.length === 0 ? 0 : (counts.VENDIDO / mine.length) * 100,
    };
  });

  app.route('POST', '/contacts', ({ req, body }) => {
    const { user, owner } = ownerOf(req);
    const b = objectBody(body);
    let campaignId = null;
    if (b.campaign_id !== undefined && b.campaign_id !== null) {
      // Turned into text because ids are stored as text, so a numeric 501 finds "501". The
      // campaign must belong to the workspace owner, even when a seller adds the contact.
      campaignId = String(b.campaign_id);
      if (!db().campaigns.some((c) => c.id === campaignId && c.user_id === owner.id)) {
        throw invalid('campaign_id', 'No se encontró la campaña');
      }
    }
    const now = nowIso();
    const contact = {
      id: nextId(db()),
      owner_id: owner.id,
      created_by_id: user.id,
      campaign_id: campaignId,
      ...read(b),
      created_at: now,
      updated_at: now,
    };
    // Set after the record is built, since soldNow needs the status that read settled on.
    contact.sold_at = soldNow(contact, null);
    db().contacts.push(contact);
    return withStatus(201, out(contact));
  });

  app.route('PATCH', '/contacts/:id', ({ req, params, body }) => {
    const { owner } = ownerOf(req);
    const contact = find(owner, params.id);
    // A copy is needed because Object.assign changes the contact in place, and soldNow must still
    // see the earlier status. The linked campaign cannot be changed here, as read does not return
    // it.
    const before = { ...contact };
    Object.assign(contact, read(objectBody(body), before), { updated_at: nowIso() });
    contact.sold_at = soldNow(contact, before);
    return out(contact);
  });

  app.route('DELETE', '/contacts/:id', ({ req, params }) => {
    // The one contacts call that passes ownOnly on to workspaceOwner; the others go without
    // options.
    const { owner } = ownerOf(req, { ownOnly: true });
    const contact = find(owner, params.id);
    db().contacts = db().contacts.filter((c) => c !== contact);
    return withStatus(204, undefined);
  });
}
