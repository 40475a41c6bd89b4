// The one road from the app to its REST service for JSON requests.
import { ApiException, QueuedOfflineException, UNEXPECTED_ANSWER } from './ApiException';
import { decodeJsonOr, encodeJson, freezeJson, jsonText } from './json';
import { Notifier } from './notifier';
import { OfflineCache } from './OfflineCache';
import { deleteLocalMedia, localMediaPath, mediaIdsOf, Outbox, type OutboxItem, type OutboxResult } from './Outbox';
import { SessionStore } from './SessionStore';
import { isServiceAddress, settings } from './settings';
import { platform } from '../platform';
import { isJsonObject } from '../platform/jsonValues';

type Headers_ = Record<string, string> | null | undefined;

interface SendOptions {
  auth?: boolean;
  body?: unknown;
  etagKey?: string;
  extraHeaders?: Headers_;
  /** The ETag of the answer stored for this read: an answer that carries it again is the stored one. */
  knownEtag?: string;
  query?: Record<string, unknown>;
  /** Gets the text a read's answer was decoded from, once it is accepted. */
  onText?: (text: string) => void;
}

const TIME_LIMIT_MS = 30_000;
const RETRY_DELAY_MS = 1_500;
const ETAG_LIMIT = 60;

const NOT_MODIFIED: unique symbol = Symbol('not modified');
/** A body that is empty or not JSON. */
const NOT_JSON: unique symbol = Symbol('not JSON');

const MSG_NO_NETWORK = 'Sin conexión a internet. Revisa tu red e inténtalo de nuevo.';
const MSG_TIMEOUT = 'El servidor tardó demasiado en responder. Inténtalo de nuevo.';
const MSG_TLS = 'No se pudo establecer una conexión segura con el servidor.';
const MSG_OTHER = 'No se pudo conectar con el servidor. Inténtalo de nuevo.';
const MSG_SESSION = 'Tu sesión expiró. Inicia sesión de nuevo.';

interface EtagEntry {
  etag: string;
  data: unknown;
}

// Request key -> (ETag, answer). Map order is first-insertion order, which
// is what eviction follows; re-setting a key keeps its place.
const _etags = new Map<string, EtagEntry>();
// Bumped by clearEtags so that answers of requests sent before are not stored.
let _etagGeneration = 0;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(e: unknown): string {
  const parts: string[] = [];
  let cur: unknown = e;
  for (let depth = 0; cur && depth < 4; depth++) {
    if (typeof cur === 'object') {
      const o = cur as { message?: unknown; code?: unknown; cause?: unknown };
      parts.push(String(o.message ?? ''), String(o.code ?? ''));
      cur = o.cause;
    } else {
      parts.push(String(cur));
      break;
    }
  }
  return parts.join(' ');
}

/** The sentence for a request that got no answer. */
function _noAnswerMessage(e: unknown, timedOut: boolean): string {
  if (timedOut) return MSG_TIMEOUT;
  if (/certificate|\bcert|ssl|tls/i.test(errorText(e))) return MSG_TLS;
  if (e instanceof TypeError) return MSG_NO_NETWORK;
  return MSG_OTHER;
}

function _errorMessage(status: number, answer: unknown): string {
  if (isJsonObject(answer) && 'detail' in answer) {
    const detail = answer.detail;
    if (typeof detail === 'string' && detail !== '') return detail;
    if (Array.isArray(detail) && detail.length > 0) {
      const first = detail[0] as unknown;
      if (isJsonObject(first) && 'msg' in first) {
        const { loc, msg } = first;
        const where = Array.isArray(loc) && loc.length > 0 ? ` (${jsonText(loc[loc.length - 1])})` : '';
        return `Dato inválido${where}: ${jsonText(msg)}`;
      }
    }
  }
  if (status === 403) return 'No tienes permiso para realizar esta acción.';
  if (status === 404) return 'No se encontró lo que buscabas.';
  if (status === 429) return 'Demasiados intentos. Espera un minuto y vuelve a intentarlo.';
  if (status === 502 || status === 503 || status === 504) {
    return 'El servidor no está disponible en este momento. Inténtalo en unos minutos.';
  }
  if (status < 500) return 'No se pudo completar. Revisa los datos e inténtalo de nuevo.';
  return 'El servidor tuvo un problema. Inténtalo en unos minutos.';
}

function _markOffline(): void {
  if (ApiClient.offlineSince.value === null) ApiClient.offlineSince.value = new Date();
}

function _markOnline(): void {
  if (ApiClient.offlineSince.value === null) return;
  ApiClient.offlineSince.value = null;
  ApiClient.showingCachedFrom.value = null;
  const reconnect = ApiClient.onReconnect;
  if (reconnect) {
    try {
      reconnect();
    } catch (e) {
      console.error(e);
    }
  }
}

function _storeEtag(key: string, entry: EtagEntry): void {
  if (!_etags.has(key) && _etags.size >= ETAG_LIMIT) {
    const first = _etags.keys().next();
    if (!first.done) _etags.delete(first.value);
  }
  _etags.set(key, entry);
}

async function _send(method: string, path: string, opts: SendOptions = {}): Promise<unknown> {
  const auth = opts.auth ?? true;
  const url = ApiClient.uri(path, opts.query);
  const address = url.toString();
  // Only the service may see the session token or end the session.
  const toService = isServiceAddress(address);

  // "Content-Type" only with a body: on a read it would make every request a
  // cross-origin one that the browser checks with a preflight first.
  const headers = new Headers({ Accept: 'application/json' });
  if (opts.body !== undefined) headers.set('Content-Type', 'application/json; charset=utf-8');
  for (const [k, v] of Object.entries(opts.extraHeaders ?? {})) headers.set(k, v);
  let sentToken: string | null = null;
  if (auth && toService) {
    const token = await SessionStore.getToken();
    if (token) {
      sentToken = token;
      headers.set('Authorization', 'Bearer ' + token);
    }
  }
  const body = opts.body === undefined ? undefined : new TextEncoder().encode(encodeJson(opts.body));
  // Built before sending: a request that cannot even be made (a stored write
  // with a broken method, say) is no connection failure and passes on as it is.
  new Request(address, { method, headers, body });
  const generation = _etagGeneration;

  const controller = new AbortController();
  let timedOut = false;
  let timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIME_LIMIT_MS);
  let status: number;
  let etag: string | null;
  let raw = new ArrayBuffer(0);
  let unchanged = false;
  try {
    const res = await fetch(address, { method, headers, body, signal: controller.signal });
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, TIME_LIMIT_MS);
    status = res.status;
    etag = res.headers.get('etag');
    unchanged = opts.knownEtag !== undefined && etag === opts.knownEtag && status >= 200 && status <= 299;
    // The stored answer stands; its body need not even be read.
    if (unchanged) void res.body?.cancel().catch(() => {});
    else raw = await res.arrayBuffer();
  } catch (e) {
    _markOffline();
    throw new ApiException(_noAnswerMessage(e, timedOut), null);
  } finally {
    clearTimeout(timer);
  }

  _markOnline();
  if (unchanged) return NOT_MODIFIED;
  const text = new TextDecoder('utf-8').decode(raw);
  const decoded = decodeJsonOr(text, NOT_JSON);
  const answer = decoded === NOT_JSON ? null : decoded;

  if (status < 200 || status > 299) {
    if (status === 401 && auth && toService) {
      // A late refusal of a token that has since been replaced must not end the new session.
      const current = (await SessionStore.getToken()) || null;
      if (current === sentToken) {
        ApiClient.clearEtags();
        await SessionStore.clearToken();
        ApiClient.sessionExpired.value = ApiClient.sessionExpired.value + 1;
      }
      throw new ApiException(MSG_SESSION, 401);
    }
    throw new ApiException(_errorMessage(status, answer), status);
  }
  if (opts.etagKey === undefined) return answer;
  // A read is answered with JSON: a page of a captive portal, an empty or a
  // cut body is no answer to keep, with its ETag or in the offline cache.
  if (decoded === NOT_JSON) throw new ApiException(UNEXPECTED_ANSWER, null);
  // A read: its answer is shared, with the ETag store and with every later
  // caller of an unchanged read, so nobody may change it.
  freezeJson(answer);
  if (etag && generation === _etagGeneration) _storeEtag(opts.etagKey, { etag, data: answer });
  opts.onText?.(text);
  return answer;
}

/** The body with its "local:" photos uploaded and replaced by their media ids. */
async function _resolveLocalMedia(body: unknown): Promise<unknown> {
  const ids = mediaIdsOf(body);
  if (!ids) return body;
  const entries = ids.map((e) => jsonText(e));
  if (!entries.some((e) => e.startsWith('local:'))) return body;
  const upload = ApiClient.mediaUploader;
  if (!upload) throw new ApiException('Sin conexión para subir las fotos.', null);
  const out: unknown[] = [];
  for (let i = 0; i < ids.length; i++) {
    if (!entries[i].startsWith('local:')) {
      out.push(ids[i]);
      continue;
    }
    const path = await localMediaPath(entries[i]);
    if (path === null) continue;
    let exists = false;
    try {
      exists = await platform().files.exists(path);
    } catch {
      exists = false;
    }
    if (exists) out.push(await upload(path));
  }
  return { ...(body as Record<string, unknown>), media_ids: out };
}

function _deleteLocalMedia(body: unknown): Promise<void> {
  return deleteLocalMedia(body);
}

export class ApiClient {
  /** Rises by one each time the service rejects the session of a signed-in call. */
  static readonly sessionExpired = new Notifier<number>(0);
  /** When the connection was first found down; null while it counts as up. */
  static readonly offlineSince = new Notifier<Date | null>(null);
  /** Oldest storage time of the cached answers handed out since the connection went down. */
  static readonly showingCachedFrom = new Notifier<Date | null>(null);
  /** Called when the connection comes back after being down. */
  static onReconnect: (() => void) | null = null;
  /** Uploads a local photo file and returns its new media id. */
  static mediaUploader: ((path: string) => Promise<string>) | null = null;

  static uri(path: string, query?: Record<string, unknown>): URL {
    const full = path.startsWith('http') ? path : settings().serviceOrigin + '/api/v1' + path;
    const url = new URL(full);
    if (query) {
      for (const [k, v] of Object.entries(query)) {
        url.searchParams.delete(k);
        url.searchParams.append(k, String(v));
      }
    }
    return url;
  }

  /**
   * A read, retried once and, with `cache`, answered from the offline cache
   * while the service cannot be reached. The answer is frozen: an unchanged
   * read hands back the very answer stored with its ETag, and callers read
   * it, never change it.
   *
   * The read is made conditional by the browser's own HTTP cache, not by an
   * "If-None-Match" of ours: a request with a conditional header of the page's
   * own skips the browser's store of preflight answers, so every poll would
   * first send a preflight (the session token already makes a read one that
   * needs a preflight). The cache sends the ETag it holds, turns the service's
   * 304 into the stored body, and the answer's ETag tells that it is the one
   * stored here. The service lets its reads be revalidated ("Cache-Control:
   * no-cache" with an ETag) and lets the browser keep its preflight answers
   * ("Access-Control-Max-Age").
   */
  static async get(
    path: string,
    opts: {
      auth?: boolean;
      cache?: boolean;
      headers?: Record<string, string> | null;
      query?: Record<string, unknown>;
    } = {},
  ): Promise<unknown> {
    const address = ApiClient.uri(path, opts.query).toString();
    const cacheKey = opts.cache ? address : null;
    const storeKey = address + '|' + (opts.headers?.['X-Workspace'] ?? '');
    for (let attempt = 1; ; attempt++) {
      try {
        // The pair as it stood when the request left: an answer with its ETag confirms exactly that one.
        const stored = _etags.get(storeKey);
        let text: string | undefined;
        const answer = await _send('GET', path, {
          auth: opts.auth,
          query: opts.query,
          etagKey: storeKey,
          knownEtag: stored?.etag,
          extraHeaders: opts.headers,
          onText: cacheKey === null ? undefined : (t) => (text = t),
        });
        // Unchanged: the very answer stored with the ETag, so that callers can tell by identity.
        if (answer === NOT_MODIFIED) return stored?.data ?? null;
        if (cacheKey !== null) void OfflineCache.put(cacheKey, answer, text);
        return answer;
      } catch (e) {
        if (!(e instanceof ApiException) || !e.isRetryable) throw e;
        if (cacheKey !== null) {
          const cached = await OfflineCache.get(cacheKey);
          if (cached) {
            const from = ApiClient.showingCachedFrom.value;
            if (from === null || from > cached.storedAt) ApiClient.showingCachedFrom.value = cached.storedAt;
            return freezeJson(cached.data);
          }
        }
        if (attempt >= 2) throw e;
        await sleep(RETRY_DELAY_MS);
      }
    }
  }

  static post(
    path: string,
    opts: { auth?: boolean; body?: unknown; headers?: Record<string, string> | null } = {},
  ): Promise<unknown> {
    return _send('POST', path, { auth: opts.auth, body: opts.body, extraHeaders: opts.headers });
  }

  static put(path: string, body: unknown): Promise<unknown> {
    return _send('PUT', path, { body });
  }

  static patch(path: string, body: unknown, opts: { headers?: Record<string, string> | null } = {}): Promise<unknown> {
    return _send('PATCH', path, { body, extraHeaders: opts.headers });
  }

  static delete(path: string, opts: { body?: unknown } = {}): Promise<unknown> {
    return _send('DELETE', path, { body: opts.body });
  }

  /** The workspace header of a team member working in the owner's workspace. */
  static workspace(ownerId: string | null | undefined): Record<string, string> | null {
    return ownerId ? { 'X-Workspace': ownerId } : null;
  }

  /**
   * Sends a write; when it fails in a way worth retrying, keeps it in the
   * outbox and raises QueuedOfflineException.
   */
  static async sendOrQueue(
    method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    label: string,
    opts: { body?: unknown } = {},
  ): Promise<unknown> {
    // A write sent past an older one to the same path that still waits would
    // be overwritten by it later: the stored ones go first, and while one of
    // them stays, this write queues behind it. A flush already under way may
    // be sending them right now: its outcome is awaited, not taken as a refusal.
    if (await Outbox.holdsWriteTo(path)) {
      await (Outbox.runningFlush() ?? Outbox.flush().catch(() => 0));
      if (await Outbox.holdsWriteTo(path)) {
        await Outbox.add(method, path, label, opts.body);
        throw new QueuedOfflineException();
      }
    }
    try {
      const answer = await _send(method, path, { body: await _resolveLocalMedia(opts.body) });
      await _deleteLocalMedia(opts.body);
      return answer;
    } catch (e) {
      if (!(e instanceof ApiException) || !e.isRetryable) throw e;
      await Outbox.add(method, path, label, opts.body);
      throw new QueuedOfflineException();
    }
  }

  /** Sends one stored write and classifies the outcome. */
  static async sendForOutbox(item: OutboxItem): Promise<[OutboxResult, string | null]> {
    try {
      const body = await _resolveLocalMedia(item.body);
      await _send(item.method, item.path, { body: item.body === null ? undefined : body });
      await _deleteLocalMedia(item.body);
      return ['sent', null];
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.isRetryable || e.statusCode === 401) return ['retryLater', null];
      return ['rejected', e.message];
    }
  }

  static clearEtags(): void {
    _etags.clear();
    _etagGeneration++;
  }
}

export function resetApiClientForTests(): void {
  _etags.clear();
  _etagGeneration++;
  ApiClient.sessionExpired.value = 0;
  ApiClient.offlineSince.value = null;
  ApiClient.showingCachedFrom.value = null;
  ApiClient.onReconnect = null;
  ApiClient.mediaUploader = null;
}
