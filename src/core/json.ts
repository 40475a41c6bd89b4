// JSON reading and writing for service answers and stored values.

/**
 * Quotes integer literals that a JS number cannot hold exactly, so that long
 * numeric ids survive as their digit text. Only literals outside strings that
 * follow JSON's integer grammar are touched; anything invalid stays invalid.
 */
function quoteUnsafeIntegers(text: string): string {
  let out = '';
  let last = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      i++;
      while (i < n && text.charCodeAt(i) !== 0x22) i += text.charCodeAt(i) === 0x5c /* \ */ ? 2 : 1;
      i++;
      continue;
    }
    const isDigit = c >= 0x30 && c <= 0x39;
    if (!isDigit && c !== 0x2d /* - */) {
      i++;
      continue;
    }
    const start = i;
    if (c === 0x2d) i++;
    const digitsStart = i;
    while (i < n && text.charCodeAt(i) >= 0x30 && text.charCodeAt(i) <= 0x39) i++;
    const digits = text.slice(digitsStart, i);
    const next = text[i];
    const isPlainInteger =
      digits.length > 0 && !(digits.length > 1 && digits[0] === '0') && next !== '.' && next !== 'e' && next !== 'E';
    if (isPlainInteger && digits.length >= 16 && !Number.isSafeInteger(Number(text.slice(start, i)))) {
      out += text.slice(last, start) + '"' + text.slice(start, i) + '"';
      last = i;
    }
    // Skip the rest of a number (fraction, exponent) without looking inside it again.
    while (i < n && /[0-9.eE+-]/.test(text[i])) i++;
  }
  return last === 0 ? text : out + text.slice(last);
}

/**
 * A long integer literal where JSON allows a value: after a colon, a bracket
 * or a comma, and before a comma or a closing bracket (blanks allowed). In
 * valid JSON every integer literal outside a string stands so (or alone, for
 * the whole text); the pattern may also occur inside a string.
 */
const _LONG_VALUE = /([:[,]\s*)(-?[1-9]\d{15,})(?=\s*[,\]}])/g;
const _LONE_LONG_VALUE = /^\s*-?[1-9]\d{15,}\s*$/;

/**
 * The text with every unsafe integer that `_LONG_VALUE` finds quoted; the
 * very same text when it finds none. When one of them was inside a string,
 * the quote put before it ends that string right before a digit, which no
 * valid JSON has: the text then fails to parse, and the caller reads the
 * original character by character.
 */
function _quotedValues(text: string): string {
  if (_LONE_LONG_VALUE.test(text)) {
    const t = text.trim();
    return Number.isSafeInteger(Number(t)) ? text : '"' + t + '"';
  }
  return text.replace(_LONG_VALUE, (all, before: string, digits: string) =>
    Number.isSafeInteger(Number(digits)) ? all : before + '"' + digits + '"',
  );
}

/**
 * The text each decoded object or list was read from, while it lives: a
 * cached answer is stored as that text (`encodeJsonAround`) instead of being
 * written out again, which for a large answer costs more than reading it.
 */
const _sources = new WeakMap<object, string>();

function _read(text: string): unknown {
  // One quick pass finds the long integers of nearly every answer; the engine's own reader does the rest.
  const quoted = _quotedValues(text);
  try {
    return JSON.parse(quoted) as unknown;
  } catch {
    // Nothing was quoted: the text itself is not JSON.
    if (quoted === text) return null;
  }
  try {
    return JSON.parse(quoteUnsafeIntegers(text)) as unknown;
  } catch {
    return null;
  }
}

/**
 * Decodes JSON text. Integers outside Number's safe range become their exact
 * digit text. Empty or invalid text gives null.
 */
export function decodeJson(text: string): unknown {
  if (text.trim() === '') return null;
  const value = _read(text);
  if (value !== null && typeof value === 'object') _sources.set(value, text);
  return value;
}

/** JSON text of a value; a missing value is written as null. */
export function encodeJson(v: unknown): string {
  return JSON.stringify(v === undefined ? null : v);
}

/**
 * JSON text of the object `fields` with `value` added under `key` as its last
 * entry. A value that `decodeJson` read is written as the text it was read
 * from, which reads back to the same value.
 */
export function encodeJsonAround(fields: Record<string, unknown>, key: string, value: unknown): string {
  const source = value !== null && typeof value === 'object' ? _sources.get(value) : undefined;
  if (source === undefined) return encodeJson({ ...fields, [key]: value });
  const head = encodeJson(fields).slice(0, -1);
  return head + (head.length > 1 ? ',' : '') + JSON.stringify(key) + ':' + source + '}';
}

/** A text as it is; any other value as its JSON text. */
export function jsonText(v: unknown): string {
  return typeof v === 'string' ? v : encodeJson(v);
}

/**
 * Freezes a decoded JSON value all the way down and returns it. Read answers
 * are handed out frozen: one answer object may then be shared by every caller
 * (a 304 returns the one stored with its ETag) without anyone changing it.
 */
export function freezeJson<T>(v: T): T {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return v;
  Object.freeze(v);
  for (const x of Object.values(v as object)) freezeJson(x);
  return v;
}
