// Placing outside values (messages, comments, file lists, host answers) into
// page scripts. A value always enters as one JSON literal, and placeholders are
// filled in a single pass, so no text can end a string, open a comment, close a
// <script> element or be mistaken for another placeholder.

/**
 * The value as a JavaScript literal: JSON with U+2028/U+2029 escaped (older
 * engines end a line on them inside strings) and every "<" escaped, which
 * defuses "</script" and "<!--" wherever the script is embedded.
 */
export function jsLiteral(value: unknown): string {
  const json = JSON.stringify(value) ?? 'null';
  return json.replace(/[\u2028\u2029<]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Replaces every placeholder of `template` by the literal of its value, in one
 * pass with a replacer function: "$&" and the like in a value stay plain text,
 * and text inserted for one placeholder is never searched for another.
 */
export function fillScript(template: string, values: Readonly<Record<string, unknown>>): string {
  // Longer names first, so one placeholder that begins another cannot cut it.
  const names = Object.keys(values).sort((a, b) => b.length - a.length);
  if (names.length === 0) return template;
  const pattern = new RegExp(names.map(escapeRegExp).join('|'), 'g');
  return template.replace(pattern, (name) => jsLiteral(values[name]));
}
