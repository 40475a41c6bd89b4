// The sales catalogue: the owner keeps it; a seller of the team only reads it.
import { HttpError, withStatus } from '../core.mjs';
import { invalid, nextId, nowIso, objectBody } from './common.mjs';
import { publicMedia } from './media.mjs';
import { requirePlanFlag, workspaceOwner } from './workspace.mjs';

/**
 * The refusal text in read spells out this number, so the two have to change together.
 */
export const PRODUCT_MAX_PHOTOS = 10;
const NO_PLAN = 'El catálogo de productos está incluido desde el Plan Orvanto.';

export default function productRoutes(app) {
  // Looks app.db up on each call, so a handler works on whatever object app.db holds at that
  // moment.
  const db = () => app.db;
  // Signs the caller in, settles the workspace, then checks the plan of the owner, not of the
  // caller: a seller on a free plan can still read the catalogue of an owner whose plan includes
  // it.
  const ownerOf = (req, opts) => {
    const user = app.requireUser(req);
    const owner = workspaceOwner(app, req, user, opts);
    requirePlanFlag(app, owner, 'has_catalog', NO_PLAN);
    return owner;
  };
  // Turns a stored product into its reply. Photo ids are looked up in their stored order, and an
  // id whose photo is gone is dropped instead of failing the call.
  const out = (p) => ({
    id: p.id,
    name: p.name,
    price: p.price,
    description: p.description,
    media: p.media_ids
      .map((id) => db().media.find((m) => m.id === id))
      .filter(Boolean)
      .map(publicMedia),
    is_active: p.is_active,
    sales: p.sales,
    created_at: p.created_at,
  });
  /** A whole body: what it leaves out is cleared (a product saved without a price has none). */
  const read = (owner, body) => {
    const b = objectBody(body);
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (name === '') throw invalid('name', 'Escribe el nombre del producto');
    if (name.length > 120) throw invalid('name', 'Máximo 120 caracteres');
    let price = null;
    // Zero is a valid price and null means none; a number sent as text, such as "10", is refused.
    if (b.price !== undefined && b.price !== null) {
      if (typeof b.price !== 'number' || !Number.isFinite(b.price) || b.price < 0) {
        throw invalid('price', 'Precio no válido');
      }
      price = b.price;
    }
    if (b.description !== undefined && b.description !== null && typeof b.description !== 'string') {
      throw invalid('description', 'Se esperaba un texto');
    }
    const description = (b.description ?? '').trim();
    if (description.length > 4000) throw invalid('description', 'Máximo 4000 caracteres');
    const mediaIds = b.media_ids ?? [];
    if (!Array.isArray(mediaIds)) throw invalid('media_ids', 'Se esperaba una lista');
    if (mediaIds.length > PRODUCT_MAX_PHOTOS) throw invalid('media_ids', 'Máximo 10 fotos');
    for (const id of mediaIds) {
      // The photo must belong to the workspace owner, and ids are compared strictly, so a numeric
      // id does not match a stored text one.
      if (!db().media.some((m) => m.id === id && m.user_id === owner.id)) {
        throw invalid('media_ids', `Foto desconocida: ${id}`);
      }
    }
    // Null is refused here, unlike a null price. Leaving the field out gives true, so a PUT
    // without it switches a hidden product back on.
    if (b.is_active !== undefined && typeof b.is_active !== 'boolean')
      throw invalid('is_active', 'Se esperaba sí o no');
    return { name, price, description, media_ids: mediaIds.map(String), is_active: b.is_active ?? true };
  };
  // Another owner's product gives the same 404 as one that does not exist.
  const find = (owner, id) => {
    const p = db().products.find((x) => x.id === id && x.user_id === owner.id);
    if (!p) throw new HttpError(404, 'No se encontró el producto');
    return p;
  };

  app.route('GET', '/products', ({ req }) => {
    const owner = ownerOf(req);
    return db()
      .products.filter((p) => p.user_id === owner.id)
      .map(out);
  });

  app.route('POST', '/products', ({ req, body }) => {
    const owner = ownerOf(req, { ownOnly: true });
    // read returns only the editable fields, so a body cannot set id, user_id or sales.
    const product = { id: nextId(db()), user_id: owner.id, ...read(owner, body), sales: 0, created_at: nowIso() };
    // Added at the front, so the list comes out newest first.
    db().products.unshift(product);
    return withStatus(201, out(product));
  });

  app.route('PUT', '/products/:id', ({ req, params, body }) => {
    const owner = ownerOf(req, { ownOnly: true });
    const product = find(owner, params.id);
    // read checks the whole body before anything is assigned, so a refused save leaves the product
    // as it was; id, sales and created_at are kept.
    Object.assign(product, read(owner, body));
    return out(product);
  });

  app.route('DELETE', '/products/:id', ({ req, params }) => {
    const owner = ownerOf(req, { ownOnly: true });
    const product = find(owner, params.id);
    db().products = db().products.filter((p) => p !== product);
    return withStatus(204, undefined);
  });
}
