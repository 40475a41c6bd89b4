// What leaves the phone's stores when the person using it changes: the sign-in
// path wipes the previous user's data before storing a different user's
// token, and a sign-out wipes the session. Device keys and the last user id
// always stay.
import { platform } from '../platform';
import { Host } from '../platform/Host';
import { ApiClient } from './ApiClient';
import { OfflineCache } from './OfflineCache';
import { Outbox } from './Outbox';
import { publishMediaDir } from './publishMedia';
import { SessionStore, tokenUserId } from './SessionStore';

/** The campaign photos downloaded for publishing are the signed-out user's. */
async function _clearPublishMedia(): Promise<void> {
  try {
    await platform().files.removeDir(await publishMediaDir());
  } catch {
    // The temporary folder is the system's to clear as well.
  }
}

async function _clearWebViewCookies(): Promise<void> {
  try {
    await Host.cookies.clearCookies();
  } catch {
    // Without a host there are no web view cookies to clear.
  }
}

export const SessionWipe = {
  /**
   * Before a sign-in's token is stored: when it names another user than the
   * last one signed in here, that user's answers (kept ETags and the offline
   * cache), unsent writes and Facebook sessions go. Never fails.
   */
  async beforeSignIn(token: string): Promise<void> {
    const userId = tokenUserId(token);
    try {
      const last = await SessionStore.lastUserId();
      if (userId && last && userId !== last) {
        ApiClient.clearEtags();
        await OfflineCache.clear();
        await Outbox.clear();
        await SessionStore.clearFacebookCookies();
        await SessionStore.clearAccountCookies();
        await _clearWebViewCookies();
      }
    } catch {
      // Nothing more can be done; the sign-in goes on.
    }
  },

  /** The wipe of a sign-out: the session, the Facebook sessions, the cache, the outbox and the publishing photos. */
  async signOut(): Promise<void> {
    ApiClient.clearEtags();
    await SessionStore.clearToken();
    await SessionStore.clearFacebookCookies();
    await SessionStore.clearAccountCookies();
    await OfflineCache.clear();
    await Outbox.clear();
    await _clearPublishMedia();
    await _clearWebViewCookies();
  },
};
