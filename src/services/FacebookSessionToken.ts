// The one text in which the phone hands a Facebook session to the service:
// "session#" followed by seven key=value pairs, every value percent-encoded so
// that no value can break the pair structure. The service receives the token
// whole; the phone only reads single values out of it.
//
// Everything in it comes from Facebook's pages (through the login web view's
// page scripts), so the records are checked here before anyone uses them.

import { settings } from '../core/settings';
import { isJsonObject } from '../models/read';

/** One group as read from Facebook; keys other than these pass through unchanged. */
export interface FacebookGroupRecord {
  readonly id: string;
  readonly name: string;
  readonly privacy?: unknown;
  readonly photo?: string;
  readonly [key: string]: unknown;
}

/** What the login web view knows when it closes successfully. */
export interface FacebookSession {
  userId: string;
  name: string;
  avatar: string;
  groups: readonly unknown[];
  /** The web view's cookie text for the mobile site; never logged. */
  cookie: string;
}

const PREFIX = 'session#';
const USER_ID = /^[0-9]{1,20}$/;
// The characters Facebook uses in group addresses, numeric or readable alias.
const GROUP_ID = /^[A-Za-z0-9._-]{1,100}$/;
const MAX_NAME = 200;
const MAX_ADDRESS = 2048;

/** The digits of a Facebook user id, or "" when the value is not one. */
export function validUserId(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return USER_ID.test(text) ? text : '';
}

/** A profile or group name, trimmed, 1 to 200 characters; otherwise "". */
export function validName(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  return text.length <= MAX_NAME ? text : '';
}

/** True when the text holds white space or a control character (U+0000 to U+001F, U+007F). */
function _hasBlankOrControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f || /\s/.test(text[i])) return true;
  }
  return false;
}

/**
 * A picture address on the Facebook image host (that host or one of its
 * subdomains, over https, without credentials or white space); otherwise "".
 */
export function validPictureUrl(value: unknown): string {
  if (typeof value !== 'string') return '';
  const text = value.trim();
  // The address parser silently drops tabs and line breaks, so a text holding
  // them could name another host than the one that gets checked.
  if (!text.startsWith('https://') || text.length > MAX_ADDRESS || _hasBlankOrControl(text)) return '';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return '';
  }
  const host = settings().facebookImageHost.toLowerCase();
  const name = url.hostname.toLowerCase();
  if (host === '' || url.username !== '' || url.password !== '') return '';
  return name === host || name.endsWith('.' + host) ? text : '';
}

/**
 * A group record fit to use: an object with a valid id (digits, or the
 * readable alias characters) and a name; an invalid "photo" is dropped, other
 * keys are kept. Null when the record cannot be used.
 */
export function validGroupRecord(value: unknown): FacebookGroupRecord | null {
  if (!isJsonObject(value)) return null;
  const record = value;
  const rawId = typeof record.id === 'number' && Number.isSafeInteger(record.id) ? String(record.id) : record.id;
  const id = typeof rawId === 'string' ? rawId.trim() : '';
  const name = validName(record.name);
  if (!GROUP_ID.test(id) || name === '') return null;
  const out: Record<string, unknown> = { ...record, id, name };
  const photo = validPictureUrl(record.photo);
  if (photo !== '') out.photo = photo;
  else delete out.photo;
  return out as FacebookGroupRecord;
}

// encodeURIComponent throws on a lone surrogate, which page text can carry.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

// Form-encoded query component: "+" is a blank, "%XX" are UTF-8 bytes.
// Throws on a malformed escape.
function decodeComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

export class FacebookSessionToken {
  static readonly prefix = PREFIX;

  /** Builds the token; values that fail the checks above are written empty, such groups left out. */
  static write(session: FacebookSession): string {
    const groups: FacebookGroupRecord[] = [];
    for (const entry of session.groups) {
      const record = validGroupRecord(entry);
      if (record) groups.push(record);
    }
    const pairs: [string, string][] = [
      ['userId', validUserId(session.userId)],
      ['name', validName(session.name)],
      ['avatar', validPictureUrl(session.avatar)],
      ['accessToken', ''],
      ['dtsg', ''],
      ['groups', groups.length > 0 ? JSON.stringify(groups) : ''],
      ['cookie', session.cookie],
    ];
    return PREFIX + pairs.map(([key, value]) => key + '=' + encodeURIComponent(wellFormed(value))).join('&');
  }

  /**
   * The token's pairs, or null when it holds nothing for the phone: no
   * "session#" prefix, or a piece that cannot be decoded.
   */
  static read(token: string): Map<string, string> | null {
    if (typeof token !== 'string' || !token.startsWith(PREFIX)) return null;
    const values = new Map<string, string>();
    try {
      for (const piece of token.slice(PREFIX.length).split('&')) {
        const at = piece.indexOf('=');
        if (at === 0 || piece === '') continue;
        if (at < 0) values.set(decodeComponent(piece), '');
        else values.set(decodeComponent(piece.slice(0, at)), decodeComponent(piece.slice(at + 1)));
      }
    } catch {
      return null;
    }
    return values;
  }

  /** The Facebook user id, or "". */
  static userId(token: string): string {
    return validUserId(FacebookSessionToken.read(token)?.get('userId'));
  }

  /** The profile picture address when it is one on the image host, or "". */
  static avatar(token: string): string {
    return validPictureUrl(FacebookSessionToken.read(token)?.get('avatar'));
  }

  /** Group id to picture address, for the valid records that carry a valid picture. */
  static groupPhotos(token: string): Map<string, string> {
    const photos = new Map<string, string>();
    const text = FacebookSessionToken.read(token)?.get('groups') ?? '';
    if (text === '') return photos;
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return photos;
    }
    if (!Array.isArray(list)) return photos;
    for (const entry of list) {
      const record = validGroupRecord(entry);
      if (record?.photo) photos.set(record.id, record.photo);
    }
    return photos;
  }
}
