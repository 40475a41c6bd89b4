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

/** A run of 16 digits or more, not led by a zero: what an integer beyond the safe range takes. */
const _LONG_DIGITS = /[1-9]\d{15,}/g;

/** JSON's blanks: space, tab, line feed, carriage return. */
function _isBlank(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

/**
 * The text with every unsafe integer literal quoted where JSON allows a
 * value (after a colon, a bracket, a comma or nothing, and before a comma, a
 * closing bracket or nothing, blanks allowed): in valid JSON every integer
 * outside a string stands so. The very same text when there is none. The
 * runs are found by one quick search for long digit runs; one that is inside
 * a string but looks so placed gets a quote that ends the string right
 * before a digit, which no valid JSON has: the text then fails to parse, and
 * the caller reads the original character by character.
 */
function _quotedValues(text: string): string {
  _LONG_DIGITS.lastIndex = 0;
  const parts: string[] = [];
  let last = 0;
  for (let m = _LONG_DIGITS.exec(text); m !== null; m = _LONG_DIGITS.exec(text)) {
    let start = m.index;
    const end = start + m[0].length;
    if (text.charCodeAt(start - 1) === 0x2d /* - */) start--;
    let before = start - 1;
    while (before >= 0 && _isBlank(text.charCodeAt(before))) before--;
    const b = before < 0 ? -1 : text.charCodeAt(before);
    if (b !== -1 && b !== 0x3a /* : */ && b !== 0x5b /* [ */ && b !== 0x2c /* , */) continue;
    let after = end;
    while (after < text.length && _isBlank(text.charCodeAt(after))) after++;
    const a = after < text.length ? text.charCodeAt(after) : -1;
    if (a !== -1 && a !== 0x2c /* , */ && a !== 0x5d /* ] */ && a !== 0x7d /* } */) continue;
    const literal = text.slice(start, end);
    if (Number.isSafeInteger(Number(literal))) continue;
    parts.push(text.slice(last, start), '"', literal, '"');
    last = end;
  }
  if (last === 0) return text;
  parts.push(text.slice(last));
  return parts.join('');
}

/**
 * Decodes JSON text. Integers outside Number's safe range become their exact
 * digit text. Empty or invalid text gives null.
 */
export function decodeJson(text: string): unknown {
  return decodeJsonOr(text, null);
}

/** `decodeJson`, with `invalid` for empty or invalid text (so that it differs from the JSON null). */
export function decodeJsonOr<T>(text: string, invalid: T): unknown {
  if (text.trim() === '') return invalid;
  // One quick pass finds the long integers of nearly every answer; the engine's own reader does the rest.
  const quoted = _quotedValues(text);
  try {
    return JSON.parse(quoted) as unknown;
  } catch {
    // Nothing was quoted: the text itself is not JSON.
    if (quoted === text) return invalid;
  }
  try {
    return JSON.parse(quoteUnsafeIntegers(text)) as unknown;
  } catch {
    return invalid;
  }
}

/** JSON text of a value; a missing value is written as null. */
export function encodeJson(v: unknown): string {
  return JSON.stringify(v === undefined ? null : v);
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
