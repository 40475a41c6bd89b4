// Facebook accounts linked to a user, their groups and the pictures of both.
import { randomBytes } from 'node:crypto';
import { HttpError, withStatus } from '../core.mjs';
import {
  base64Bytes,
  imageMime,
  invalid,
  nextId,
  nowIso,
  objectBody,
  pictureAnswer,
  sessionTokenValues,
} from './common.mjs';
import { planOf } from './plans.mjs';

/** Largest picture accepted: an account avatar, and a group photo. */
export const AVATAR_MAX_BYTES = 512000;
/**
 * Like the avatar limit, this is compared with the decoded bytes, not with the longer base64 text;
 * a picture of exactly this size passes.
 */
export const GROUP_PHOTO_MAX_BYTES = 204800;

/**
 * The Facebook id of the seeded account. A claim has to list it in `fb_user_ids` to get tasks for
 * the seeded groups.
 */
export const DEMO_FB_USER_ID = '100012345678901';

/**
 * The rows refer to each other by text ids: the groups point to account 301, and both belong to
 * user 1001. Changing one id means changing it everywhere, since lookups compare with strict
 * equality.
 */
export function seedFacebook() {
  // `extra` is spread last, so it replaces the defaults above it, as group 403 does to start
  // disabled.
  const group = (id, fbGroupId, name, members, extra = {}) => ({
    id,
    user_id: '1001',
    fb_account_id: '301',
    fb_group_id: fbGroupId,
    group_name: name,
    privacy: 'PUBLIC',
    member_count: members,
    is_enabled: true,
    category: null,
    photo: null,
    photo_source: null,
    ...extra,
  });
  return {
    fb_accounts: [
      {
        id: '301',
        user_id: '1001',
        fb_user_id: DEMO_FB_USER_ID,
        fb_name: 'Demo Vendedora',
        avatar: null,
        is_active: true,
      },
    ],
    groups: [
      group('401', '111111111111111', 'Compra y Venta La Habana', 15230, { category: 'Ventas' }),
      group('402', '222222222222222', 'Revolico Playa', 8410),
      group('403', 'ventas.vedado', 'Ventas Vedado', 2310, { is_enabled: false }),
    ],
    device_keys: [],
  };
}

/**
 * The stored picture is replaced by a URL to fetch it from, and the groups are counted on each
 * call, so the total follows links and removals.
 */
export function publicAccount(db, a) {
  return {
    id: a.id,
    fb_user_id: a.fb_user_id,
    fb_name: a.fb_name,
    avatar_url: a.avatar ? `/api/v1/facebook/accounts/${encodeURIComponent(a.id)}/avatar` : null,
    total_groups: db.groups.filter((g) => g.fb_account_id === a.id).length,
    is_active: a.is_active,
  };
}

/**
 * Leaves out the owner and the picture data; `photo_url` is null until a photo has been stored.
 */
export function publicGroup(g) {
  return {
    id: g.id,
    fb_group_id: g.fb_group_id,
    fb_account_id: g.fb_account_id,
    group_name: g.group_name,
    privacy: g.privacy,
    member_count: g.member_count,
    is_enabled: g.is_enabled,
    category: g.category,
    photo_url: g.photo ? `/api/v1/facebook/groups/${encodeURIComponent(g.id)}/photo` : null,
    photo_source: g.photo_source,
  };
}

/** The device key for this phone and Facebook account: the one presented when known, else a new one. */
export function issueDeviceKey(db, fbUserId, presented) {
  // The key must be known for this same Facebook account. One issued for another account, or null,
  // leads to a new key.
  if (typeof presented === 'string' && db.device_keys.some((k) => k.fb_user_id === fbUserId && k.key === presented)) {
    return presented;
  }
  // Earlier keys of the account are kept, so a second phone getting its own key does not
  // invalidate the first one's.
  const key = randomBytes(16).toString('hex');
  db.device_keys.push({ fb_user_id: fbUserId, key, created_at: nowIso() });
  return key;
}

/**
 * Links (or refreshes) the Facebook account of a session token's values for
 * the user, with the groups the token lists.
 */
export function linkAccountFromToken(db, user, values, { enforcePlan }) {
  const fbUserId = values.userId;
  // The search covers the accounts of all users, not just this one's, which is how a Facebook
  // account stays with a single user.
  let account = db.fb_accounts.find((a) => a.fb_user_id === fbUserId) ?? null;
  if (account && account.user_id !== user.id) {
    throw new HttpError(409, 'Esta cuenta de Facebook ya está conectada a otro usuario');
  }
  if (!account) {
    // The limit counts only when an account is added, so refreshing a linked one works even when
    // the plan is full. With a limit of 2 and two accounts linked, a third gets the 403. Without
    // any plan the limit is 1.
    const max = planOf(db, user)?.max_accounts ?? 1;
    if (enforcePlan && db.fb_accounts.filter((a) => a.user_id === user.id).length >= max) {
      throw new HttpError(403, `Tu plan permite hasta ${max} cuentas de Facebook.`);
    }
    account = {
      id: nextId(db),
      user_id: user.id,
      fb_user_id: fbUserId,
      fb_name: 'Cuenta de Facebook',
      avatar: null,
      is_active: true,
    };
    db.fb_accounts.push(account);
  }
  // A token without a name leaves the current one in place.
  if (values.name) account.fb_name = values.name;
  // Undoes the deactivation made when a phone reports an expired session.
  account.is_active = true;
  let groups = [];
  try {
    groups = values.groups ? JSON.parse(values.groups) : [];
  } catch {
    throw invalid('access_token', 'La lista de grupos no es JSON');
  }
  // Valid JSON that is not a list counts as no groups. Groups the token no longer lists are not
  // removed.
  for (const rec of Array.isArray(groups) ? groups : []) {
    // Entries without a usable id are skipped rather than failing the whole link. An id of 0
    // passes, as the text "0".
    if (!rec || typeof rec !== 'object' || rec.id == null || String(rec.id) === '') continue;
    const fbGroupId = String(rec.id);
    // Matched within this account only, so the same Facebook group reached through two accounts
    // has two rows. A group listed twice in one token finds the row added the first time.
    const known = db.groups.find((g) => g.fb_account_id === account.id && g.fb_group_id === fbGroupId);
    if (known) {
      // Only the name is refreshed; the user's own settings for the group, such as its category
      // and whether it is enabled, survive a new link.
      if (rec.name) known.group_name = String(rec.name);
      continue;
    }
    db.groups.push({
      id: nextId(db),
      user_id: user.id,
      fb_account_id: account.id,
      fb_group_id: fbGroupId,
      group_name: rec.name ? String(rec.name) : 'Grupo sin nombre',
      privacy: 'PUBLIC',
      member_count: 0,
      is_enabled: true,
      category: null,
      photo: null,
      photo_source: null,
    });
  }
  return account;
}

/**
 * Puts new arrays in `db` instead of editing the old ones, so code must read them from `db` again
 * afterwards.
 */
export function removeUserFacebookData(db, userId) {
  db.fb_accounts = db.fb_accounts.filter((a) => a.user_id !== userId);
  db.groups = db.groups.filter((g) => g.user_id !== userId);
}

/**
 * Returns the stored form of a picture or throws. The type comes from the bytes themselves, not
 * from anything the client declares.
 */
function picture(text, field, max) {
  const data = base64Bytes(text, field);
  if (data.length > max) throw new HttpError(413, 'La imagen es demasiado grande');
  const mime = imageMime(data);
  if (!mime) throw invalid(field, 'La imagen no es válida');
  return { mime, data: data.toString('base64') };
}

/**
 * Blank or non-text values become null, which clears the category; " Ventas " is stored as
 * "Ventas".
 */
function category(v) {
  return typeof v === 'string' && v.trim() ? v.trim() : null;
}

export default function facebookRoutes(app) {
  const db = () => app.db;
  // Throws when the account is not the user's, while `groupOf` below returns null, because the
  // routes that take lists skip unknown groups instead of failing.
  const accountOf = (user, id) => {
    const a = db().fb_accounts.find((x) => x.id === id && x.user_id === user.id);
    if (!a) throw new HttpError(404, 'No se encontró la cuenta');
    return a;
  };
  const groupOf = (user, id) => db().groups.find((g) => g.id === id && g.user_id === user.id) ?? null;

  app.route('GET', '/facebook/accounts', ({ req }) => {
    const user = app.requireUser(req);
    return db()
      .fb_accounts.filter((a) => a.user_id === user.id)
      .map((a) => publicAccount(db(), a));
  });

  app.route('POST', '/facebook/accounts', ({ req, body }) => {
    const user = app.requireUser(req);
    const values = sessionTokenValues(objectBody(body).access_token);
    if (!values || !/^\d{5,}$/.test(values.userId ?? ''))
      throw new HttpError(422, 'La sesión de Facebook no es válida');
    // Also serves to refresh an account the user already has; the answer is 201 in both cases and
    // carries a newly made device key.
    const account = linkAccountFromToken(db(), user, values, { enforcePlan: true });
    return withStatus(201, {
      ...publicAccount(db(), account),
      fb_device_key: issueDeviceKey(db(), account.fb_user_id, null),
    });
  });

  app.route('DELETE', '/facebook/accounts/:id', ({ req, params }) => {
    const a = accountOf(app.requireUser(req), params.id);
    // The ids are gathered before the groups are deleted, because the campaign loop below still
    // needs them to find the logs.
    const gone = new Set(
      db()
        .groups.filter((g) => g.fb_account_id === a.id)
        .map((g) => g.id),
    );
    db().fb_accounts = db().fb_accounts.filter((x) => x !== a);
    db().groups = db().groups.filter((g) => !gone.has(g.id));
    // What was still to be published in those groups is cancelled; the history stays.
    for (const c of db().campaigns ?? []) {
      // A log the phone already holds is left alone, so its result can still be reported; the
      // result route copes with a group that no longer exists.
      for (const l of c.logs ?? []) if (gone.has(l.group_id) && l.status === 'PENDING') l.status = 'CANCELLED';
    }
    return withStatus(204, undefined);
  });

  app.route('PUT', '/facebook/accounts/:id/avatar', ({ req, params, body }) => {
    const a = accountOf(app.requireUser(req), params.id);
    // `picture` throws before the assignment, so a refused upload leaves the previous avatar in
    // place.
    a.avatar = picture(objectBody(body).image_base64, 'image_base64', AVATAR_MAX_BYTES);
    return publicAccount(db(), a);
  });

  app.route('GET', '/facebook/accounts/:id/avatar', ({ req, params }) =>
    pictureAnswer(accountOf(app.requireUser(req), params.id).avatar),
  );

  app.route('GET', '/facebook/groups', ({ req }) => {
    const user = app.requireUser(req);
    return db()
      .groups.filter((g) => g.user_id === user.id)
      .map(publicGroup);
  });

  app.route('GET', '/facebook/groups/stats', ({ req }) => {
    const user = app.requireUser(req);
    const byGroup = new Map();
    for (const c of db().campaigns.filter((x) => x.user_id === user.id)) {
      for (const log of c.logs) {
        if (!log.group_id) continue;
        // A new row enters the map only after a log has counted, so a group whose logs are all
        // pending, skipped or cancelled does not appear in the answer.
        const s = byGroup.get(log.group_id) ?? {
          group_id: log.group_id,
          success: 0,
          moderation: 0,
          failed: 0,
          last_posted_at: null,
        };
        if (log.status === 'SUCCESS') s.success++;
        else if (log.status === 'PENDIENTE_MODERACION') s.moderation++;
        else if (log.status === 'ERROR') s.failed++;
        else continue;
        // Timestamps are compared as text, which gives time order as long as they share one ISO
        // format.
        if (log.executed_at && (!s.last_posted_at || log.executed_at > s.last_posted_at))
          s.last_posted_at = log.executed_at;
        byGroup.set(log.group_id, s);
      }
    }
    return [...byGroup.values()];
  });

  app.route('PATCH', '/facebook/groups/bulk', ({ req, body }) => {
    const user = app.requireUser(req);
    const b = objectBody(body);
    if (!Array.isArray(b.group_ids)) throw invalid('group_ids', 'Se esperaba una lista');
    // Checked before the loop, so a wrong value changes none of the groups.
    if ('is_enabled' in b && typeof b.is_enabled !== 'boolean')
      throw invalid('is_enabled', 'Se esperaba un valor lógico');
    const changed = [];
    // Ids are stored as text, so 401 and "401" both find the group. Ids that are not the user's
    // are skipped, and the answer holds just the groups that were changed.
    for (const id of b.group_ids.map(String)) {
      const g = groupOf(user, id);
      if (!g) continue;
      if ('is_enabled' in b) g.is_enabled = b.is_enabled;
      // Testing for the key tells a missing category, which leaves the group as it is, from a null
      // one, which clears it.
      if ('category' in b) g.category = category(b.category);
      changed.push(publicGroup(g));
    }
    return changed;
  });

  app.route('PATCH', '/facebook/groups/:id', ({ req, params, body }) => {
    const g = groupOf(app.requireUser(req), params.id);
    if (!g) throw new HttpError(404, 'No se encontró el grupo');
    const b = objectBody(body);
    if ('is_enabled' in b) {
      if (typeof b.is_enabled !== 'boolean') throw invalid('is_enabled', 'Se esperaba un valor lógico');
      g.is_enabled = b.is_enabled;
    }
    if ('category' in b) g.category = category(b.category);
    return publicGroup(g);
  });

  app.route('PUT', '/facebook/groups/photos', ({ req, body }) => {
    const user = app.requireUser(req);
    const items = objectBody(body).items;
    if (!Array.isArray(items)) throw invalid('items', 'Se esperaba una lista');
    let saved = 0;
    for (const item of items) {
      const g = item && typeof item === 'object' ? groupOf(user, String(item.group_id ?? '')) : null;
      if (!g) continue;
      // One bad picture does not stop the rest: with three valid groups and one oversized photo,
      // two are saved and the answer says 2. The skipped group keeps its old photo and source.
      try {
        g.photo = picture(item.image_base64, 'image_base64', GROUP_PHOTO_MAX_BYTES);
      } catch {
        continue;
      }
      g.photo_source = typeof item.source === 'string' ? item.source : null;
      saved++;
    }
    return { saved };
  });

  app.route('GET', '/facebook/groups/:id/photo', ({ req, params }) => {
    const g = groupOf(app.requireUser(req), params.id);
    // An unknown group is answered just like one without a photo.
    return pictureAnswer(g?.photo ?? null);
  });
}
