// How the typed service calls read answers and build paths.
import { ApiException, UNEXPECTED_ANSWER } from '../../core/ApiException';
import { keepingUnchanged, sameJson } from '../../models/keptModels';
import { isJsonObject, type JsonObject } from '../../models/read';

export const UNEXPECTED = UNEXPECTED_ANSWER;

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

/** The models of each answer object, built once; with `keepEqual`, an answer equal to the last one gets its models. */
function _perAnswer<T>(build: (answer: unknown) => T, keepEqual: boolean): (answer: unknown) => T {
  const built = new WeakMap<object, T>();
  let last: { answer: object; models: T } | null = null;
  return (answer) => {
    if (answer === null || typeof answer !== 'object') return build(answer);
    if (built.has(answer)) return built.get(answer) as T;
    const same = keepEqual && last !== null && sameJson(last.answer, answer);
    const models = same ? last!.models : build(answer);
    built.set(answer, models);
    // Kept models hold the texts of the answer they were built from: that answer is kept, not the new copy.
    if (keepEqual && !same) last = { answer, models };
    return models;
  };
}

/**
 * The models of a read, built once per answer object. A read's answer is
 * frozen and a 304 hands back the very answer of the last 200 (ApiClient.get),
 * so unchanged data gives the very models built before: nothing is rebuilt,
 * and callers can tell unchanged data by identity. An answer that is equal
 * to the last one (a service that sent no ETag) gives its models too.
 */
export function builtOnce<T>(build: (answer: unknown) => T): (answer: unknown) => T {
  return _perAnswer(build, true);
}

/**
 * The models of a list answer, built once per answer; each call gets a list
 * of its own. A new answer keeps the models of the entries that did not
 * change since the last one.
 */
export function listBuiltOnce<T>(fromJson: (json: JsonObject) => T): (answer: unknown) => T[] {
  // Compared entry by entry (keepingUnchanged), not as a whole.
  const models = keepingUnchanged(fromJson);
  const build = _perAnswer((answer) => models(asList(answer)), false);
  return (answer) => [...build(answer)];
}
