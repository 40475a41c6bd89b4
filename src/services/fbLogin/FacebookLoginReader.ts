// What a Facebook login yields once the session is known: the profile read
// by its page script, the groups read page after page from the list of groups
// pages, the scripts' messages, and at the end the diagnostics, the stored
// cookies and the Facebook session token.
import type { JsonObject } from '../../models/read';
import { SessionStore } from '../../core/SessionStore';
import { facebookDesktopOrigin, facebookMobileOrigin, isFacebookPage } from '../../core/facebookHosts';
import { FacebookSessionToken, validGroupRecord, validName, validPictureUrl } from '../FacebookSessionToken';
import { groupsScript } from '../pageScripts/groupsScript';
import { profileScript } from '../pageScripts/profileScript';
import { hasNonce, newNonce, parsePageMessage } from '../pageScripts/pageMessages';
import { isFacebookGroupId } from '../publisher/groupId';
import { wrapAuthScript } from './authChannel';
import { FacebookDiagnostics, maskDiagnostics } from './FacebookDiagnostics';
import { FacebookLoginBase } from './FacebookLoginBase';

const PROFILE_LIMIT_MS = 8_000;
const GROUPS_LIMIT_MS = 75_000;

interface _GroupPage {
  site: 'mobile' | 'desktop';
  path: string;
  desktop: boolean;
}

/** The groups list pages, read in this order until one yields a group. */
const _GROUP_PAGES: readonly _GroupPage[] = [
  { site: 'mobile', path: '/groups/?category=membership', desktop: false },
  { site: 'desktop', path: '/groups/joins/?nav_source=tab', desktop: true },
  { site: 'mobile', path: '/groups_browse/your_groups/', desktop: false },
];
/** The page index once every groups page of the list was read. */
export const LIST_USED_UP = _GROUP_PAGES.length;

function _localIso(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

export abstract class FacebookLoginReader extends FacebookLoginBase {
  private readonly _diag: JsonObject = {};
  private _inbox: Promise<void> = Promise.resolve();

  // ---- profile and groups ----

  protected async _readProfile(): Promise<void> {
    const run = this._run;
    const userId = this._userId ?? '';
    this._setPhase('profile');
    await this._load(facebookMobileOrigin() + '/profile.php?id=' + userId, false, 3000);
    if (!this._current(run) || this._phase !== 'profile') return;
    this._setSafety(PROFILE_LIMIT_MS, () => {
      if (this._phase === 'profile') void this._readGroups();
    });
    const nonce = newNonce();
    this._profileNonce = nonce;
    try {
      await this._controller?.runScript(wrapAuthScript(profileScript(userId), nonce));
    } catch {
      if (this._current(run) && this._phase === 'profile') void this._readGroups();
    }
  }

  protected async _readGroups(): Promise<void> {
    this._cancelSafety();
    if (this._closed) return;
    const run = this._run;
    this._setPhase('groups');
    const page = _GROUP_PAGES[this._page];
    if (page) {
      const origin = page.site === 'desktop' ? facebookDesktopOrigin() : facebookMobileOrigin();
      await this._load(origin + page.path, page.desktop, 3000);
      if (this._current(run) && this._phase === 'groups') await this._runGroupsScript();
    } else {
      this._setPhase('noGroups');
      await this._saveDiagnostics();
    }
  }

  protected async _runGroupsScript(): Promise<void> {
    if (this._scriptRunning) return;
    const run = this._run;
    this._scriptRunning = true;
    const nonce = newNonce();
    this._groupsNonce = nonce;
    this._setSafety(GROUPS_LIMIT_MS, () => {
      this._scriptRunning = false;
      this._groupsNonce = '';
      if (this._phase === 'groups') this._afterGroupsPage();
    });
    try {
      await this._controller?.runScript(wrapAuthScript(groupsScript(), nonce));
    } catch {
      if (!this._current(run) || this._groupsNonce !== nonce) return;
      this._scriptRunning = false;
      this._groupsNonce = '';
      this._afterGroupsPage();
    }
  }

  private _afterGroupsPage(): void {
    this._cancelSafety();
    if (this._closed) return;
    if (this._groups.size === 0) {
      this._page = Math.min(this._page + 1, LIST_USED_UP);
      void this._readGroups();
    } else {
      void this._finish();
    }
  }

  // ---- messages ----

  protected _onMessage(text: string): void {
    // One at a time and in order: each waits for the page address check.
    this._inbox = this._inbox.then(() => this._handleMessage(text)).catch(() => undefined);
  }

  private _expectedNonce(status: unknown): string {
    if (status === 'profile') return this._profileNonce;
    if (status === 'progress' || status === 'groups') return this._groupsNonce;
    return '';
  }

  private async _handleMessage(text: string): Promise<void> {
    if (!this._accepting()) return;
    const msg = parsePageMessage(text);
    if (!msg || !hasNonce(msg, this._expectedNonce(msg.status))) return;
    let address: string | null = null;
    try {
      address = (await this._controller?.currentUrl()) ?? null;
    } catch {
      address = null;
    }
    if (!isFacebookPage(address)) return;
    // The run may have moved on while the address was read.
    if (!this._accepting() || !hasNonce(msg, this._expectedNonce(msg.status))) return;

    if (msg.status === 'profile') {
      this._profileNonce = '';
      const name = validName(msg.userName);
      if (name !== '') this._name = name;
      const avatar = validPictureUrl(msg.avatarUrl);
      if (avatar !== '') this._avatar = avatar;
      this._diag.profile = maskDiagnostics(msg.diag);
      if (this._phase === 'profile') void this._readGroups();
    } else if (msg.status === 'progress') {
      const count = msg.count;
      if (typeof count !== 'number' || !Number.isFinite(count)) return;
      this._found = Math.max(0, Math.trunc(count)) + this._groups.size;
      this._changed();
    } else {
      this._scriptRunning = false;
      this._groupsNonce = '';
      for (const entry of Array.isArray(msg.groups) ? msg.groups : []) {
        const record = validGroupRecord(entry);
        // Only a group a task can lead to: the publisher's rule for group ids.
        if (record && isFacebookGroupId(record.id)) this._groups.set(record.id, record);
      }
      this._diag['groups_' + (this._page + 1)] = maskDiagnostics(msg.diag);
      this._found = this._groups.size;
      this._changed();
      if (this._phase === 'groups') this._afterGroupsPage();
    }
  }

  // ---- the end ----

  protected async _finish(): Promise<void> {
    if (this._phase === 'done' || this._userId === null) return;
    const run = this._run;
    const userId = this._userId;
    this._setPhase('done');
    this._cancelPoll();
    this._cancelSafety();
    await this._saveDiagnostics();
    const cookie = await this._nativeCookies();
    if (!this._current(run)) return;
    await SessionStore.saveFacebookCookies(cookie).catch(() => undefined);
    await SessionStore.saveAccountCookies(userId, cookie).catch(() => undefined);
    const token = FacebookSessionToken.write({
      userId,
      name: this._name,
      avatar: this._avatar,
      groups: [...this._groups.values()],
      cookie,
    });
    if (this._current(run)) this._onFinish(token);
  }

  private async _saveDiagnostics(): Promise<void> {
    this._diag.app = 'Quorvella 1.1';
    this._diag.when = _localIso(this._now());
    this._diag.groupsFound = this._groups.size;
    this._diag.nameFound = this._name !== '';
    this._diag.avatarFound = this._avatar !== '';
    await FacebookDiagnostics.save(this._diag);
  }

  // ---- helpers ----

  /** Messages count only while the screen is open and the run has not ended. */
  private _accepting(): boolean {
    return !this._closed && this._phase !== 'done';
  }
}
