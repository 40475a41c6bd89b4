// Which addresses the login web view may show. Only the https pages of
// Facebook's own sites (`isFacebookPage`: the domain of the two sites of the
// settings, Facebook's short domain and every name below either) stay inside
// the app: everything the page scripts read and every message they send must
// come from there. Other web addresses open outside the app; any other scheme
// (app and intent links) is refused and the page stays.
import { Browser } from '@capacitor/browser';
import { isFacebookPage } from '../../core/facebookHosts';
import { platform } from '../../platform';
import type { NavigationDecision } from '../../platform/webview/types';

/** Opens a web address in the phone's browser (a new tab or window in a desktop browser). */
export function openOutside(url: string): void {
  if (platform().kind === 'android') {
    void Browser.open({ url }).catch(() => undefined);
  } else if (typeof window !== 'undefined' && typeof window.open === 'function') {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

/**
 * The decision for one navigation of the login web view: Facebook pages go on,
 * other http and https addresses are handed to `outside`, the rest is refused.
 */
export function loginNavigation(url: string, outside: (url: string) => void): NavigationDecision {
  if (isFacebookPage(url)) return 'navigate';
  if (/^https?:\/\//i.test(url)) outside(url);
  return 'prevent';
}
