// Helpers shared by the route families of the stand-in service.
import { HttpError } from '../core.mjs';

/** A new id (decimal text) from the database's one counter. */
export function nextId(db) {
  db.seq = (db.seq ?? 5000) + 1;
  return String(db.seq);
}

export function nowIso() {
  return new Date().toISOString();
}

/** The body as an object, or a 422 like the real service's validation. */
export function objectBody(body) {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(422, [{ loc: ['body'], msg: 'Se esperaba un objeto JSON' }]);
  }
  return body;
}

/** A validation refusal of one field, in the service's list form. */
export function invalid(field, msg) {
  return new HttpError(422, [{ loc: ['body', field], msg }]);
}

/** A whole number from a query value, bounded. */
export function queryInt(query, name, fallback, min, max) {
  const n = Number.parseInt(query.get(name) ?? '', 10);
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, n));
}

/** One rendering of a spin text: every {a|b|c} becomes one of its variants. */
export function spin(text) {
  let out = String(text ?? '');
  for (let guard = 0; guard < 100; guard++) {
    const next = out.replace(/\{([^{}]*)\}/, (_m, inner) => {
      const parts = inner.split('|');
      return parts[Math.floor(Math.random() * parts.length)];
    });
    if (next === out) break;
    out = next;
  }
  return out;
}

/**
 * The values of a Facebook session token ("session#" + "&"-joined
 * form-encoded pairs); null when it lacks the prefix.
 */
export function sessionTokenValues(token) {
  const text = String(token ?? '');
  if (!text.startsWith('session#')) return null;
  const out = {};
  for (const [k, v] of new URLSearchParams(text.slice(8))) if (k !== '') out[k] = v;
  return out;
}

/** Decoded bytes of a standard Base64 text, or a 422. */
export function base64Bytes(text, field) {
  if (typeof text !== 'string' || text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) {
    throw invalid(field, 'Base64 inválido');
  }
  return Buffer.from(text, 'base64');
}

/** The kind of picture in the bytes, by their first bytes; null when none. */
export function imageMime(buf) {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'image/jpeg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'image/gif';
  return null;
}

/** A stored picture as a raw answer. */
export function pictureAnswer(picture) {
  if (!picture) throw new HttpError(404, 'No se encontró la imagen');
  return {
    __raw: true,
    status: 200,
    body: Buffer.from(picture.data, 'base64'),
    headers: { 'Content-Type': picture.mime, 'Cache-Control': 'private, max-age=60' },
  };
}
