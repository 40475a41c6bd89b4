// Automatic publishing: with the switch on and a plan that includes it, the
// publisher opens by itself when a campaign run on the phone is due, and the
// host holds an alarm for the next scheduled one so that the phone comes back
// to publish it. The quiet period after a user's stop is the one publisher
// lock's, so there is a single value for both.
import { PublishPrefs } from '../core/PublishPrefs';
import type { CampaignModel } from '../models/CampaignModel';
import type { UserModel } from '../models/UserModel';
import { Host } from '../platform/Host';
import {
  publisherPlaceTaken,
  publisherQuietUntil,
  reservePublisher,
  startQuietPeriod,
} from './publisher/publisherLock';

/** A scheduled campaign this close (or late) is due now. */
const DUE_WITHIN_MS = 60_000;

/** What automatic publishing reads of the application state. */
export interface AutoPublishState {
  readonly user: UserModel | null;
  readonly campaigns: readonly CampaignModel[];
}

/** Where the publisher is opened: the root navigation stack. */
export interface PublisherOpener {
  pushRoute(route: { name: 'publisher' }): unknown;
}

/** The alarm time last handed to the host (epoch ms); 0 for none, -1 before the first check. */
let _alarmAt = -1;

async function _setAlarm(at: number, title: string): Promise<void> {
  if (at === _alarmAt) return;
  _alarmAt = at;
  try {
    await Host.info.schedulePublishAlarm(at, title);
  } catch {
    // Not taken: the next check hands it over again.
    if (_alarmAt === at) _alarmAt = -1;
  }
}

function _time(c: CampaignModel): number | null {
  return c.scheduledAt ? c.scheduledAt.getTime() : null;
}

export class AutoPublisher {
  private constructor() {}

  /** The switch is on and the signed-in user's plan includes automatic publishing. */
  static enabled(state: AutoPublishState): boolean {
    return PublishPrefs.automatic.value && state.user?.subscription?.plan.hasAutoPublish === true;
  }

  /** The first device campaign scheduled after `now`; none when there is none. */
  static nextScheduled(state: AutoPublishState, now: number): CampaignModel | null {
    let next: CampaignModel | null = null;
    for (const c of state.campaigns) {
      const at = _time(c);
      if (!c.runsOnDevice || c.status !== 'SCHEDULED' || at === null || at <= now) continue;
      if (next === null || at < _time(next)!) next = c;
    }
    return next;
  }

  /** The first device campaign, in the state's order, that is running or starts within a minute. */
  static dueNow(state: AutoPublishState, now: number): CampaignModel | null {
    for (const c of state.campaigns) {
      if (!c.runsOnDevice) continue;
      if (c.status === 'IN_PROGRESS' || c.status === 'QUEUED') return c;
      const at = _time(c);
      if (c.status === 'SCHEDULED' && at !== null && at <= now + DUE_WITHIN_MS) return c;
    }
    return null;
  }

  /** Keeps the host's alarm on the next scheduled campaign and opens the publisher when work is due. Never fails. */
  static async check(navigator: PublisherOpener | null, state: AutoPublishState): Promise<void> {
    try {
      const now = Date.now();
      if (!AutoPublisher.enabled(state) || !state.user) {
        await _setAlarm(0, '');
        return;
      }
      const next = AutoPublisher.nextScheduled(state, now);
      await _setAlarm(next ? _time(next)! : 0, next?.title ?? '');
      if (!navigator || publisherPlaceTaken()) return;
      if (now < publisherQuietUntil()) return;
      if (AutoPublisher.dueNow(state, now) && reservePublisher()) void navigator.pushRoute({ name: 'publisher' });
    } catch (e) {
      console.error('Publicación automática: ', e);
    }
  }

  /** The user stopped the publisher: no automatic opening for the next 30 minutes. */
  static quietFor(): void {
    startQuietPeriod();
  }
}

export function resetAutoPublisherForTests(): void {
  _alarmAt = -1;
}
