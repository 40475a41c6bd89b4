// The home-screen widget's data: five texts in the preferences store that the
// host's widget reads (posts used of the daily limit, campaigns publishing,
// the next scheduled one, the time of the last update), written only when
// what the widget shows has changed, then a redraw asked of the host.
//
// Widget data never outlives a sign-out: `clear` cancels the pending update
// and starts a new generation, and an update checks its generation before
// each write, so one that was under way (or fires) meanwhile writes nothing.
import { Fmt } from '../core/Fmt';
import type { CampaignModel } from '../models/CampaignModel';
import type { UserModel } from '../models/UserModel';
import { platform } from '../platform';
import { Host } from '../platform/Host';

/** The widget's keys, in the order they are written. */
export const WIDGET_KEYS = ['widget_used', 'widget_limit', 'widget_active', 'widget_next', 'widget_updated'] as const;
export type WidgetKey = (typeof WIDGET_KEYS)[number];
export type WidgetValues = Record<WidgetKey, string>;

const DEBOUNCE_MS = 2000;

/** What the widget reads of the application state. */
export interface WidgetState {
  readonly user: UserModel | null;
  readonly campaigns: readonly CampaignModel[];
}

let _pending: ReturnType<typeof setTimeout> | null = null;
/** The values last written, without the time of the update; null before the first write. */
let _lastWritten: string | null = null;
let _generation = 0;
/** The writes of the updates under way. */
const _writing = new Set<Promise<void>>();

function _twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Everything the widget shows except the time of the update. */
function _shownKey(values: WidgetValues): string {
  return JSON.stringify(WIDGET_KEYS.filter((k) => k !== 'widget_updated').map((k) => values[k]));
}

function _nextScheduled(campaigns: readonly CampaignModel[]): CampaignModel | null {
  let next: CampaignModel | null = null;
  for (const c of campaigns) {
    if (c.status !== 'SCHEDULED' || !c.scheduledAt) continue;
    if (next === null || c.scheduledAt.getTime() < next.scheduledAt!.getTime()) next = c;
  }
  return next;
}

export class HomeWidgetSync {
  private constructor() {}

  /** Runs `update` 2 s after the last call: a burst of changes makes one update. */
  static schedule(state: WidgetState): void {
    if (_pending !== null) clearTimeout(_pending);
    _pending = setTimeout(() => {
      _pending = null;
      void HomeWidgetSync.update(state);
    }, DEBOUNCE_MS);
  }

  /** Writes the values when what the widget shows changed, then asks for a redraw. Never fails. */
  static async update(state: WidgetState): Promise<void> {
    if (!state.user) return;
    const generation = _generation;
    const values = HomeWidgetSync.snapshot(state, new Date());
    const key = _shownKey(values);
    if (key === _lastWritten) return;
    // Kept even when a write fails: the same values are not tried again until one changes.
    _lastWritten = key;
    const writing = (async () => {
      try {
        const prefs = platform().prefs;
        for (const k of WIDGET_KEYS) {
          if (generation !== _generation) return;
          await prefs.set(k, values[k]);
        }
        if (generation !== _generation) return;
        await Host.info.updateWidget();
      } catch {
        // The widget keeps its older values.
      }
    })();
    _writing.add(writing);
    await writing;
    _writing.delete(writing);
  }

  /** The five texts for the state at `now`. */
  static snapshot(state: WidgetState, now: Date): WidgetValues {
    const subscription = state.user?.subscription ?? null;
    const running = state.campaigns.filter((c) => c.isRunning).length;
    const next = _nextScheduled(state.campaigns);
    return {
      widget_used: subscription ? String(subscription.postsUsedToday) : '0',
      widget_limit: subscription ? String(subscription.plan.maxPostsPerDay) : '0',
      widget_active:
        running === 0 ? 'Ninguna campaña publicando' : Fmt.plural(running, 'campaña publicando', 'campañas publicando'),
      widget_next: next ? 'Próxima: ' + next.title + ' · ' + Fmt.relative(next.scheduledAt) : '',
      widget_updated: _twoDigits(now.getHours()) + ':' + _twoDigits(now.getMinutes()),
    };
  }

  /** Removes the five values and asks for a redraw; a pending or running update writes nothing more. Never fails. */
  static async clear(): Promise<void> {
    _generation++;
    if (_pending !== null) clearTimeout(_pending);
    _pending = null;
    // The next signed-in user's first update always writes.
    _lastWritten = '';
    // A write already handed to the store lands before the keys go.
    await Promise.all([..._writing]);
    // Each key on its own: one that cannot be removed leaves the others going.
    for (const k of WIDGET_KEYS)
      await platform()
        .prefs.remove(k)
        .catch(() => undefined);
    await Host.info.updateWidget().catch(() => undefined);
  }
}

export function resetHomeWidgetSyncForTests(): void {
  if (_pending !== null) clearTimeout(_pending);
  _pending = null;
  _writing.clear();
  _lastWritten = null;
  _generation = 0;
}
