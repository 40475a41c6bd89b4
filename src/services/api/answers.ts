// How the typed service calls read answers and build paths.
import { ApiException } from '../../core/ApiException';
import { keepingUnchanged } from '../../models/keptModels';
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

/**
 * The models of a read, built once per answer object. A read's answer is
 * frozen and a 304 hands back the very answer of the last 200 (ApiClient.get),
 * so unchanged data gives the very models built before: nothing is rebuilt,
 * and callers can tell unchanged data by identity.
 */
export function builtOnce<T>(build: (answer: unknown) => T): (answer: unknown) => T {
  const built = new WeakMap<object, T>();
  return (answer) => {
    if (answer === null || typeof answer !== 'object') return build(answer);
    if (built.has(answer)) return built.get(answer) as T;
    const models = build(answer);
    built.set(answer, models);
    return models;
  };
}

/**
 * The models of a list answer, built once per answer; each call gets a list
 * of its own. A new answer keeps the models of the entries that did not
 * change since the last one.
 */
export function listBuiltOnce<T>(fromJson: (json: JsonObject) => T): (answer: unknown) => T[] {
  const models = keepingUnchanged(fromJson);
  const build = builtOnce((answer) => models(asList(answer)));
  return (answer) => [...build(answer)];
}
