// How the typed service calls read answers and build paths.
import { ApiException } from '../../core/ApiException';
import { isJsonObject, type JsonObject } from '../../models/read';

export const UNEXPECTED = 'Respuesta inesperada del servidor.';

/** An answer that must be a JSON object. */
export function asMap(answer: unknown): JsonObject {
  if (!isJsonObject(answer)) throw new ApiException(UNEXPECTED, null);
  return answer;
}

/** The JSON objects of an answer that should be a list; anything else gives none. */
export function asList(answer: unknown): JsonObject[] {
  return Array.isArray(answer) ? answer.filter(isJsonObject) : [];
}

/** A path segment that comes from data. */
export const seg = encodeURIComponent;
