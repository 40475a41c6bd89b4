// Where push messages, in-app notices and app links lead. They all carry a
// target map ("screen", "campaign_id", "ticket_id", "tab", "device"), and
// `openTarget` is the one router that turns it into a screen. Beside it: the
// switch to a tab of the live home shell, the push opener, and what the
// Android host hands over through its links channel (app links and content
// shared from other apps).
import { MAX_PHOTOS, type MediaItem } from '../models/CampaignModel';
import { readText } from '../models/read';
import { TemplateModel } from '../models/TemplateModel';
import { Host } from '../platform/Host';
import type { Route } from '../ui/route';
import { ApiService } from '../services/ApiService';
import { NotificationCenter } from '../services/NotificationCenter';
import { consentToStopRun, reservePublisher } from '../services/publisher/publisherLock';
import type { Navigator } from '../ui/navigation';
import { showSnack } from '../widgets/snack';
import { appState } from './AppState';

/** A target map, as a push message's data or a notice's "data" carries it. */
export type TargetMap = Readonly<Record<string, unknown>>;

/** What the router needs of the live home shell. */
export interface LiveShell {
  /** Shows tab `index` (0 to 4). */
  selectTab(index: number): void;
}

/** The home shell that is alive now, if any: set while its session runs. */
export const liveShell: { current: LiveShell | null } = { current: null };

/** Switches the live home shell to a tab; nothing when no shell is alive. */
export function goToTab(index: number): void {
  liveShell.current?.selectTab(index);
}

/** Where a target leads. */
export type TargetPlace =
  | { kind: 'publisher' }
  /** Every page above the first closed, then the home shell on this tab. */
  | { kind: 'tab'; index: number }
  | { kind: 'page'; route: Route };

const _TABS: Readonly<Record<string, number>> = { campaigns: 1, groups: 2, accounts: 3 };

/**
 * Where a target map leads; null for nowhere. The administration's targets
 * wait for the user when a full load is still bringing it (a cold start
 * opened by a push message), so they are not dropped for a user not yet known.
 */
export async function targetPlace(target: TargetMap): Promise<TargetPlace | null> {
  if (readText(target.device) === '1') return { kind: 'publisher' };
  const screen = readText(target.screen);
  const campaignId = readText(target.campaign_id);
  const ticketId = readText(target.ticket_id);
  switch (screen) {
    case 'campaign':
      return campaignId ? { kind: 'page', route: { name: 'campaignDetail', campaignId } } : null;
    case 'campaigns':
    case 'groups':
    case 'accounts':
      return { kind: 'tab', index: _TABS[screen] };
    case 'plans':
      return { kind: 'page', route: { name: 'plans' } };
    case 'notifications':
      return { kind: 'page', route: { name: 'notificationsInbox' } };
    case 'team':
      return { kind: 'page', route: { name: 'team' } };
    case 'support':
      return ticketId ? { kind: 'page', route: { name: 'supportTicket', ticketId, admin: false } } : null;
    case 'admin': {
      const state = appState();
      if (!state.user) await state.loadAll({ silent: true });
      if (state.user?.role !== 'ADMIN') return null;
      const tab = readText(target.tab);
      if (tab === 'support' && ticketId) {
        return { kind: 'page', route: { name: 'supportTicket', ticketId, admin: true } };
      }
      return { kind: 'page', route: { name: 'admin', initialTab: tab === 'payments' ? 2 : 0 } };
    }
    default:
      return null;
  }
}

/**
 * Opens the screen a target map names on `navigator`'s stack; a target that
 * leads nowhere is ignored. The campaigns are refreshed whatever the target.
 * A tab target never tears down a publication under way: the publisher asks
 * its own stop question first, and on no nothing happens.
 */
export async function openTarget(navigator: Navigator, target: TargetMap): Promise<void> {
  void appState().refreshCampaigns();
  const place = await targetPlace(target);
  if (!place) return;
  switch (place.kind) {
    case 'publisher':
      // A publisher open or about to open keeps the one place.
      if (reservePublisher()) void navigator.pushRoute({ name: 'publisher' });
      return;
    case 'tab':
      if (!(await consentToStopRun())) return;
      while (navigator.canPop()) navigator.pop();
      goToTab(place.index);
      return;
    case 'page':
      void navigator.pushRoute(place.route);
      return;
  }
}

/** The push opener: marks the message's notice read, then follows its target. */
export async function openFromNotification(
  navigator: Navigator | null,
  shown: () => boolean,
  data: TargetMap,
): Promise<void> {
  if (!navigator || !shown()) return;
  const noticeId = readText(data.notification_id);
  if (noticeId) void NotificationCenter.instance.markRead([noticeId]);
  await openTarget(navigator, data);
}

/** App-link section words and the target each stands for; matched exactly, letter case included. */
const _SECTIONS: Readonly<Record<string, TargetMap>> = {
  planes: { screen: 'plans' },
  plans: { screen: 'plans' },
  campanas: { screen: 'campaigns' },
  campaigns: { screen: 'campaigns' },
  grupos: { screen: 'groups' },
  groups: { screen: 'groups' },
  cuentas: { screen: 'accounts' },
  accounts: { screen: 'accounts' },
  avisos: { screen: 'notifications' },
  notificaciones: { screen: 'notifications' },
  publicar: { device: '1' },
};

const _ADDRESS = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/;

/** The target of an app link ("quorvella://open/<section>/…"); null for any other text. */
export function linkTarget(link: string): TargetMap | null {
  const m = _ADDRESS.exec(link.trim());
  if (!m || m[1].toLowerCase() !== 'quorvella' || m[2].toLowerCase() !== 'open') return null;
  let section = m[3].replace(/^\//, '').split('/')[0];
  try {
    section = decodeURIComponent(section);
  } catch {
    return null;
  }
  return Object.hasOwn(_SECTIONS, section) ? _SECTIONS[section] : null;
}

/** Takes the app link the host holds, if any, and follows it. */
export async function takeLink(navigator: Navigator | null, shown: () => boolean): Promise<void> {
  let link: string | null;
  try {
    link = await Host.links.takeLaunchLink();
  } catch {
    return; // Nothing pending.
  }
  if (!link || !navigator || !shown()) return;
  const target = linkTarget(link);
  if (target) await openTarget(navigator, target);
}

/**
 * Takes the content shared from another app, if any: its first 10 photos are
 * uploaded one after another (one that fails is left out), then the campaign
 * editor opens with the text and the photos that made it. Photos past the
 * tenth are never uploaded: the editor could not save them.
 */
export async function takeShare(navigator: Navigator | null, shown: () => boolean): Promise<void> {
  let share: { text: string | null; paths: string[] } | null;
  try {
    share = await Host.links.takeShare();
  } catch {
    return; // Nothing pending.
  }
  if (!share || !navigator || !shown()) return;
  const paths = share.paths.slice(0, MAX_PHOTOS);
  const media: MediaItem[] = [];
  if (paths.length > 0) {
    showSnack(paths.length === 1 ? 'Subiendo la foto…' : `Subiendo ${paths.length} fotos…`);
    for (const path of paths) {
      try {
        media.push(await ApiService.uploadMedia(path));
      } catch {
        // Left out; the editor opens with the others.
      }
    }
    if (!shown()) return;
    if (media.length < paths.length) showSnack('Algunas fotos no se pudieron subir', { error: true });
  }
  const template = new TemplateModel({
    id: '',
    name: '',
    body: share.text ?? '',
    firstComment: null,
    updatedAt: null,
    media,
  });
  void navigator.pushRoute({ name: 'campaignEditor', template });
}
