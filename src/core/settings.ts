// App-wide settings. Each value comes from a Vite environment value when one
// is given at build time, otherwise from the default below. Tests may replace
// values with `overrideSettings` and must call `resetSettings` afterwards.

export interface AppSettings {
  /** Scheme and host of the REST service, no trailing "/". */
  serviceOrigin: string;
  /** Host of Facebook's mobile site (its origin is "https://" + host). */
  facebookMobileHost: string;
  /** Host of Facebook's desktop site. */
  facebookDesktopHost: string;
  /** Name of Facebook's image host; picture addresses must contain it. */
  facebookImageHost: string;
  /** Name of Facebook's static-resource host (never a profile picture). */
  facebookStaticHost: string;
  /** WhatsApp's chat-link service; a phone's digits are appended as the path. */
  chatLinkBase: string;
  /** Sales phone number shown on the plans screen (empty: none). */
  salesPhone: string;
  /** Host of the service's tracked short links. */
  shortLinkHost: string;
  /** Mail domain of the addresses that the service makes up itself. */
  mailDomain: string;
}

const env = import.meta.env ?? {};

function envText(name: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

function defaults(): AppSettings {
  return {
    // Development default: the stand-in service started by `npm start`.
    serviceOrigin: envText('VITE_SERVICE_ORIGIN', 'http://127.0.0.1:8787').replace(/\/+$/, ''),
    facebookMobileHost: envText('VITE_FB_MOBILE_HOST', 'm.facebook.com'),
    facebookDesktopHost: envText('VITE_FB_DESKTOP_HOST', 'www.facebook.com'),
    facebookImageHost: envText('VITE_FB_IMAGE_HOST', 'fbcdn.net'),
    facebookStaticHost: envText('VITE_FB_STATIC_HOST', 'static.xx.fbcdn.net'),
    chatLinkBase: envText('VITE_CHAT_LINK_BASE', 'https://wa.me/'),
    salesPhone: envText('VITE_SALES_PHONE', ''),
    shortLinkHost: envText('VITE_SHORT_LINK_HOST', 'qvl.la'),
    mailDomain: envText('VITE_MAIL_DOMAIN', 'users.quorvella.app'),
  };
}

let current: AppSettings = defaults();

/** The settings in force. Read it at the time of use, never cache it in a module constant. */
export function settings(): Readonly<AppSettings> {
  return current;
}

export function overrideSettings(patch: Partial<AppSettings>): void {
  current = { ...current, ...patch };
  if (patch.serviceOrigin !== undefined) current.serviceOrigin = patch.serviceOrigin.replace(/\/+$/, '');
}

export function resetSettings(): void {
  current = defaults();
}

/**
 * True when `url` lies under the service origin followed by "/". Only such
 * addresses may carry the session token.
 */
export function isServiceAddress(url: string): boolean {
  return url.startsWith(current.serviceOrigin + '/');
}
