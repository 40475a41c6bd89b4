// Facebook's addresses as the app knows them, in one place: the mobile and the
// desktop site of the settings, Facebook's own domains, the rules the web
// views apply to addresses, and the browsers the web views present themselves as.
import { settings } from './settings';

/** Facebook's main domain and its short domain. */
const FACEBOOK_DOMAINS = ['facebook.com', 'fb.com'] as const;

/** The Android phone browser the web views present themselves as. */
export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/** The desktop browser that the desktop site's pages are read with. */
export const DESKTOP_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36';

/** "https://" + the mobile Facebook host of the settings. */
export function facebookMobileOrigin(): string {
  return 'https://' + settings().facebookMobileHost;
}

/** "https://" + the desktop Facebook host of the settings. */
export function facebookDesktopOrigin(): string {
  return 'https://' + settings().facebookDesktopHost;
}

function _url(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * True for an https address on the mobile or the desktop Facebook site of the
 * settings, and nowhere else: the pages the login web view may show and read.
 */
export function isFacebookPage(url: string | null | undefined): boolean {
  if (typeof url !== 'string' || !url.startsWith('https://')) return false;
  const origin = _url(url)?.origin ?? null;
  return (
    origin !== null &&
    (origin === _url(facebookMobileOrigin())?.origin || origin === _url(facebookDesktopOrigin())?.origin)
  );
}

/** True for an https address on one of Facebook's own domains or below it: where the publisher's page may go. */
export function isFacebookUrl(address: string): boolean {
  const url = _url(address);
  if (!url || url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return FACEBOOK_DOMAINS.some((d) => host === d || host.endsWith('.' + d));
}

/** The site's domain of a configured host: its last two labels, without a port ("m.facebook.com" → "facebook.com"). */
function _siteDomain(host: string): string {
  return host.toLowerCase().split(':')[0].split('.').filter(Boolean).slice(-2).join('.');
}

/**
 * True for an https address whose host is the Facebook domain of the
 * configured mobile or desktop site, or lies under it: the only post
 * addresses found in a page that the publisher opens. The address is parsed,
 * never searched as text, so "https://evil.test/?facebook.com" is refused.
 */
export function isFacebookPostAddress(address: string): boolean {
  const url = _url(address);
  if (!url || url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  const domains = [settings().facebookMobileHost, settings().facebookDesktopHost].map(_siteDomain);
  return domains.some((d) => d !== '' && (host === d || host.endsWith('.' + d)));
}
