// Facebook's addresses as the app knows them, in one place: the mobile and the
// desktop site of the settings, the one rule for the addresses the web views
// may show, and the browsers the web views present themselves as.
import { settings } from './settings';

/** Facebook's short domain: its own, whatever sites the settings name. */
const SHORT_DOMAIN: _Site = { domain: 'fb.com', port: '', exact: false };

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

interface _Site {
  /** Facebook's domain: the page's host is this one or lies below it. */
  domain: string;
  /** The site's own port ("" for the default one). */
  port: string;
  /** An address literal stands for itself only, never for names below it. */
  exact: boolean;
}

/**
 * Facebook's domain as a configured site names it: the host less its first
 * label ("m.facebook.com" and "www.facebook.com" give "facebook.com"), or the
 * host itself when it has two labels or fewer.
 */
function _siteOf(origin: string): _Site | null {
  const url = _url(origin);
  if (!url || url.hostname === '') return null;
  const host = url.hostname;
  if (/^\d+(\.\d+){3}$/.test(host) || host.startsWith('[')) return { domain: host, port: url.port, exact: true };
  const labels = host.split('.');
  const domain = labels.length > 2 ? labels.slice(1).join('.') : host;
  return { domain, port: url.port, exact: false };
}

/**
 * True for an https address whose host is Facebook's domain of the configured
 * mobile and desktop sites, or Facebook's short domain, or any name below
 * either: Facebook moves people between its own sites during a login (web.,
 * mbasic., touch., the bare domain, the account centre) and links through its
 * short domain. The one rule for what the web views may show, and for where a
 * page script's message may come from.
 */
export function isFacebookPage(url: string | null | undefined): boolean {
  if (typeof url !== 'string' || !/^https:\/\//i.test(url)) return false;
  const address = _url(url);
  if (!address || address.protocol !== 'https:') return false;
  const host = address.hostname;
  const sites = [_siteOf(facebookMobileOrigin()), _siteOf(facebookDesktopOrigin()), SHORT_DOMAIN];
  return sites.some((site) => {
    if (!site || address.port !== site.port) return false;
    return host === site.domain || (!site.exact && host.endsWith('.' + site.domain));
  });
}
