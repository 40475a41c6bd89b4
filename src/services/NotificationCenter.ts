// The one store of the user's in-app notices on this phone. It is observable:
// every change of its state sends one change notification.
import { Notifier } from '../core/notifier';
import { ApiService } from './ApiService';

let _instance: NotificationCenter | null = null;

export class NotificationCenter {
  /** The one store, created on first use. */
  static get instance(): NotificationCenter {
    if (!_instance) _instance = new NotificationCenter();
    return _instance;
  }

  private _unread = 0;
  /** Bumped by `reset`: an answer asked for before it belongs to the user who left. */
  private _resets = 0;
  /** Bumped on every change notification. */
  private readonly _changes = new Notifier<number>(0);

  /** Unread notices as last told by the service; never below 0. */
  get unread(): number {
    return this._unread;
  }

  get version(): number {
    return this._changes.value;
  }

  subscribe = (listener: () => void): (() => void) => this._changes.subscribe(listener);

  private _notify(): void {
    this._changes.value = this._changes.value + 1;
  }

  /** Asks the service for the unread count. Never fails; an equal count changes nothing. */
  async refreshCount(): Promise<void> {
    const resets = this._resets;
    try {
      const count = await ApiService.getUnreadCount();
      if (resets !== this._resets) return;
      if (count === null || count === this._unread) return;
      this._unread = count;
      this._notify();
    } catch {
      // The count shown stays until the next poll.
    }
  }

  /** Forgets everything fetched, so the next user starts from an empty store. */
  reset(): void {
    this._resets++;
    this._unread = 0;
    this._notify();
  }
}

export function resetNotificationCenterForTests(): void {
  _instance = null;
}
