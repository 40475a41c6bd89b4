// The messages that injected page scripts post to the app, for the publisher's
// bridge and the login web view alike. Every injection wraps its script so
// that each message carries that injection's nonce; the page's own code
// reaches only the real channel, without it. On the app's side a message
// counts only when it is a JSON object with the nonce expected now.
import { isJsonObject, type JsonObject } from '../../models/read';
import { jsLiteral } from './jsLiteral';

/** The key under which the wrapper puts the nonce into each message. */
export const NONCE_KEY = '__n';

/** 32 lowercase hexadecimal characters from the secure random source. */
export function newNonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The page side of the stamp, as JavaScript source: a `postMessage` member
 * that drops any text that is not a JSON object, adds the nonce and hands the
 * message to `channel` (a JavaScript expression). Each line starts with `indent`.
 */
export function stampingPostMessage(nonce: string, channel: string, indent: string): string {
  return (
    indent +
    'postMessage: function (text) {\n' +
    indent +
    '  var o;\n' +
    indent +
    '  try { o = JSON.parse(text); } catch (e) { return; }\n' +
    indent +
    '  if (!o || typeof o !== "object" || Array.isArray(o)) return;\n' +
    indent +
    '  o.' +
    NONCE_KEY +
    ' = ' +
    jsLiteral(nonce) +
    ';\n' +
    indent +
    '  ' +
    channel +
    '.postMessage(JSON.stringify(o));\n' +
    indent +
    '}'
  );
}

/** A posted text as the JSON object it holds; null for anything else. */
export function parsePageMessage(text: string): JsonObject | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  return isJsonObject(msg) ? msg : null;
}

/** True when the message carries `nonce`; the empty nonce (no run expecting one) matches nothing. */
export function hasNonce(msg: JsonObject, nonce: string): boolean {
  return nonce !== '' && msg[NONCE_KEY] === nonce;
}

/** The message without its nonce. */
export function withoutNonce(msg: JsonObject): JsonObject {
  const out: JsonObject = { ...msg };
  delete out[NONCE_KEY];
  return out;
}
