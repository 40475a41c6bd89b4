// Photo uploads (multipart) and the stored photos.
import { HttpError, withStatus } from '../core.mjs';
import { imageMime, nextId, nowIso, pictureAnswer } from './common.mjs';

export const MEDIA_MAX_BYTES = 10 * 1024 * 1024;

/** The parts of a multipart/form-data body: {name, filename, type, data}. */
export function parseMultipart(raw, contentType) {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!m) return null;
  // In the body each boundary is preceded by two dashes: `boundary=abc` is searched for as
  // "--abc".
  const delimiter = Buffer.from('--' + (m[1] ?? m[2]).trim());
  const parts = [];
  // Anything before the first delimiter is ignored. A body without any delimiter gives an empty
  // list, not null, so the upload route answers that the file is missing.
  let at = raw.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (raw.subarray(start, start + 2).toString('latin1') === '--') break;
    const next = raw.indexOf(delimiter, start);
    // A part with no delimiter after it means the body was cut short, so the whole body is
    // refused.
    if (next === -1) return null;
    // Between the delimiter's line end and the CRLF that precedes the next one.
    const chunk = raw.subarray(start + 2, next - 2);
    // The first blank line ends the headers; the same bytes later on belong to the data.
    const split = chunk.indexOf('\r\n\r\n');
    if (split === -1) return null;
    const headers = chunk.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    // The `\b` before `name=` keeps that pattern from matching inside `filename=`.
    parts.push({
      name: /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      filename: /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null,
      type: /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? null,
      data: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}

export function publicMedia(m) {
  return { id: m.id, url: `/api/v1/media/${encodeURIComponent(m.id)}/file`, mime: m.mime, size_bytes: m.size_bytes };
}

export default function mediaRoutes(app) {
  app.route('POST', '/media', ({ req, raw }) => {
    const user = app.requireUser(req);
    const ctype = String(req.headers['content-type'] ?? '');
    // Only this check ignores case. The parser gets the header as sent, because boundaries are
    // case-sensitive.
    if (!ctype.toLowerCase().startsWith('multipart/form-data'))
      throw new HttpError(415, 'Se esperaba multipart/form-data');
    const parts = parseMultipart(raw, ctype);
    if (!parts) throw new HttpError(400, 'Cuerpo multipart mal formado');
    // A plain text field called "file" has no filename and does not count as an upload.
    const file = parts.find((p) => p.name === 'file' && p.filename !== null);
    if (!file) throw new HttpError(422, 'Falta el archivo');
    if (file.data.length === 0) throw new HttpError(422, 'El archivo está vacío');
    if (file.data.length > MEDIA_MAX_BYTES) throw new HttpError(413, 'La foto es demasiado grande (máximo 10 MB)');
    // The type is read from the bytes; the one declared in the part is not used.
    const mime = imageMime(file.data);
    if (!mime) throw new HttpError(415, 'El archivo no es una imagen');
    const item = {
      id: nextId(app.db),
      user_id: user.id,
      filename: file.filename,
      mime,
      size_bytes: file.data.length,
      data: file.data.toString('base64'),
      created_at: nowIso(),
    };
    app.db.media.push(item);
    return withStatus(201, publicMedia(item));
  });

  app.route('GET', '/media/:id/file', ({ req, params }) => {
    const user = app.requireUser(req);
    return pictureAnswer(app.db.media.find((m) => m.id === params.id && m.user_id === user.id) ?? null);
  });
}
