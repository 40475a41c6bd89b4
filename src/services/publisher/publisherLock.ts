// One publisher at a time: the place an opener reserves before the publisher
// screen exists, the one publisher whose run is under way, the quiet period
// after a user stop, and the host's stop request, which reaches the run under
// way (or every publisher when none runs).
import { Host } from '../../platform/Host';

/** How long a granted place stays held for a publisher screen that has not started yet. */
export const RESERVATION_HOLD_MS = 15_000;
/** How long automatic publishing keeps quiet after the user stopped the publisher. */
export const QUIET_AFTER_STOP_MS = 1_800_000;

/** What the lock needs of a publisher: a way to stop it, and to ask the user first. */
export interface StoppablePublisher {
  stop(): void;
  /** True when nothing runs or the user agreed to stop the run (which is then stopped). */
  confirmStop?(): Promise<boolean>;
}

const places = {
  /** When `reserve` granted a place that no publisher has taken yet; null for none. */
  reservedAt: null as number | null,
  /** The one publisher whose start or loop is under way. */
  active: null as StoppablePublisher | null,
  /** Publishers that exist (set up and not yet torn down). */
  live: new Set<StoppablePublisher>(),
  /** Unregisters the one handler of the host's stop request; null while none is set. */
  unlistenStop: null as (() => void) | null,
  /** Until when automatic publishing keeps quiet (epoch ms); 0 for no quiet period. */
  quietUntil: 0,
};

function reservationHeld(): boolean {
  if (places.reservedAt === null) return false;
  if (Date.now() - places.reservedAt < RESERVATION_HOLD_MS) return true;
  // The opener never opened the publisher: the place is free again.
  places.reservedAt = null;
  return false;
}

/**
 * Grants the one publisher place: false while a publisher exists or a place
 * was granted and not yet taken. A granted place lapses when no publisher is
 * set up within `RESERVATION_HOLD_MS`.
 */
export function reservePublisher(): boolean {
  if (places.live.size > 0 || reservationHeld()) return false;
  places.reservedAt = Date.now();
  return true;
}

/** A publisher exists or a place is held for one. */
export function publisherPlaceTaken(): boolean {
  return places.live.size > 0 || reservationHeld();
}

/** Epoch ms until which automatic publishing stays quiet after a user stop; 0 for none. */
export function publisherQuietUntil(): number {
  return places.quietUntil;
}

/** The user stopped a publisher: automatic publishing keeps quiet for a while. */
export function startQuietPeriod(): void {
  places.quietUntil = Date.now() + QUIET_AFTER_STOP_MS;
}

/**
 * The host keeps one handler per incoming method, and its notification belongs
 * to the run under way: the stop goes to that publisher, or to every open one
 * when none runs. The handler stays set while any publisher exists.
 */
function stopFromHost(): void {
  const targets = places.active ? [places.active] : [...places.live];
  for (const p of targets) p.stop();
}

/** A publisher is set up: it takes the granted place and hears the host's stop request. */
export function joinPublishers(p: StoppablePublisher): void {
  places.live.add(p);
  places.reservedAt = null;
  places.unlistenStop ??= Host.info.onStopPublishing(stopFromHost);
}

/**
 * A publisher is torn down. True when the host's publishing service and
 * screen-on are its own to let go: it ran, or no other publisher runs.
 */
export function leavePublishers(p: StoppablePublisher): boolean {
  places.live.delete(p);
  if (places.live.size === 0) {
    places.unlistenStop?.();
    places.unlistenStop = null;
  }
  const own = places.active === null || places.active === p;
  if (places.active === p) places.active = null;
  return own;
}

/**
 * Before a page change would close the publisher whose run is under way:
 * true when none runs, or when its user agreed to stop it; false leaves the
 * run alone, and the caller must then not close it.
 */
export async function consentToStopRun(): Promise<boolean> {
  const running = places.active;
  if (!running) return true;
  return running.confirmStop ? running.confirmStop() : false;
}

/** Takes the one running place; false while another publisher holds it. */
export function takeRunningPlace(p: StoppablePublisher): boolean {
  if (places.active !== null && places.active !== p) return false;
  places.active = p;
  return true;
}

export function releaseRunningPlace(p: StoppablePublisher): void {
  if (places.active === p) places.active = null;
}

export function resetPublisherLockForTests(): void {
  places.reservedAt = null;
  places.active = null;
  places.quietUntil = 0;
  places.live.clear();
  places.unlistenStop?.();
  places.unlistenStop = null;
}
