// Message templates.
import { HttpError, withStatus } from '../core.mjs';
import { invalid, nextId, nowIso, objectBody } from './common.mjs';
import { publicMedia } from './media.mjs';

/**
 * Builds new objects on each call, so a template edited in place by the PUT route does not change
 * what the next call returns. The date is three days before the call.
 */
export function seedTemplates() {
  return [
    {
      id: '601',
      user_id: '1001',
      name: 'Saludo de ventas',
      body: '{Hola|Buenas} a todos, tengo {ofertas|precios} especiales hoy.',
      first_comment: 'Escríbeme por WhatsApp',
      media_ids: [],
      updated_at: new Date(Date.now() - 3 * 86_400_000).toISOString(),
    },
  ];
}

export default function templateRoutes(app) {
  const db = () => app.db;
  // Replaces the photo ids with the photos themselves, in their stored order, and skips those that
  // no longer exist.
  const out = (t) => ({
    id: t.id,
    name: t.name,
    body: t.body,
    first_comment: t.first_comment,
    updated_at: t.updated_at,
    media: t.media_ids
      .map((id) => db().media.find((m) => m.id === id))
      .filter(Boolean)
      .map(publicMedia),
  });
  // Checks a whole body for both create and update. The name is stored trimmed, but the text is
  // kept exactly as written, spaces and line breaks included.
  const read = (user, body) => {
    const b = objectBody(body);
    if (typeof b.name !== 'string' || !b.name.trim()) throw invalid('name', 'Escribe un nombre');
    if (typeof b.body !== 'string' || !b.body.trim()) throw invalid('body', 'Escribe el texto');
    const mediaIds = b.media_ids ?? [];
    if (!Array.isArray(mediaIds)) throw invalid('media_ids', 'Se esperaba una lista');
    for (const id of mediaIds) {
      // Only photos the user owns can be attached; one unknown id refuses the whole save.
      if (!db().media.some((m) => m.id === id && m.user_id === user.id))
        throw invalid('media_ids', `Foto desconocida: ${id}`);
    }
    // A first comment that is missing, blank or not text becomes null instead of an error, so an
    // update without it clears the old one. updated_at is renewed on every save.
    return {
      name: b.name.trim(),
      body: b.body,
      first_comment: typeof b.first_comment === 'string' && b.first_comment.trim() ? b.first_comment.trim() : null,
      media_ids: mediaIds,
      updated_at: nowIso(),
    };
  };
  // Looks for the id and the user together, so another user's template answers 404.
  const own = (user, id) => {
    const t = db().templates.find((x) => x.id === id && x.user_id === user.id);
    if (!t) throw new HttpError(404, 'No se encontró la plantilla');
    return t;
  };

  app.route('GET', '/templates', ({ req }) => {
    const user = app.requireUser(req);
    return db()
      .templates.filter((t) => t.user_id === user.id)
      .map(out);
  });

  app.route('POST', '/templates', ({ req, body }) => {
    const user = app.requireUser(req);
    const t = { id: nextId(db()), user_id: user.id, ...read(user, body) };
    db().templates.push(t);
    return withStatus(201, out(t));
  });

  app.route('PUT', '/templates/:id', ({ req, params, body }) => {
    const user = app.requireUser(req);
    const t = own(user, params.id);
    // read throws before anything is assigned, so a refused update changes nothing; id and user_id
    // are not in its result and stay as they are.
    Object.assign(t, read(user, body));
    return out(t);
  });

  app.route('DELETE', '/templates/:id', ({ req, params }) => {
    const user = app.requireUser(req);
    const t = own(user, params.id);
    // Drops the template by identity and puts a new array in place; its photos stay in the media
    // list.
    db().templates = db().templates.filter((x) => x !== t);
    return withStatus(204, undefined);
  });
}
