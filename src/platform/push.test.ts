import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from './index';
import { testPlatform } from '../testing/testPlatform';
import { pushMessaging, resetPushMessaging, type PushMessage } from './push';

/**
 * The plugin as the Android bridge runs it: answers and events reach the page
 * in the order the host sends them, each a turn later; a tap made before any
 * tap listener existed (the one that started the app) is held and handed over
 * when the first listener is added.
 */
const plugin = vi.hoisted(() => {
  type Fn = (arg: unknown) => void;
  const state = {
    listeners: new Map<string, Set<Fn>>(),
    held: new Map<string, unknown[]>(),
    line: Promise.resolve(),
  };
  const post = <T>(fn: () => T): Promise<T> => {
    const answer = state.line.then(() => new Promise<void>((r) => setTimeout(r, 0))).then(fn);
    state.line = answer.then(
      () => undefined,
      () => undefined,
    );
    return answer;
  };
  const emit = (event: string, arg: unknown) =>
    post(() => {
      const fns = state.listeners.get(event);
      if (!fns || fns.size === 0) state.held.set(event, [...(state.held.get(event) ?? []), arg]);
      else for (const fn of [...fns]) fn(arg);
    });
  const PushNotifications = {
    addListener: async (event: string, fn: Fn) => {
      const fns = state.listeners.get(event) ?? new Set<Fn>();
      state.listeners.set(event, fns);
      fns.add(fn);
      const held = state.held.get(event);
      if (fns.size === 1 && held) {
        state.held.delete(event);
        for (const arg of held) void post(() => fn(arg));
      }
      return { remove: async () => void fns.delete(fn) };
    },
    checkPermissions: () => post(() => ({ receive: 'granted' })),
    requestPermissions: () => post(() => ({ receive: 'granted' })),
    register: () => post(() => undefined),
  };
  return { state, emit, PushNotifications };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.PushNotifications }));

const tap = (data: Record<string, unknown>) =>
  plugin.emit('pushNotificationActionPerformed', {
    actionId: 'tap',
    notification: { id: 'm1', title: 'Campaña terminada', body: 'Se publicó', data },
  });

beforeEach(() => {
  plugin.state.listeners.clear();
  plugin.state.held.clear();
  resetPushMessaging();
  installPlatform(Object.create(testPlatform(), { kind: { value: 'android' } }));
});

afterEach(() => resetPushMessaging());

describe('push messaging on the phone', () => {
  it('the tap that started the app is the launch message, not a tapped message', async () => {
    await tap({ screen: 'campaign', campaign_id: '501' });
    const push = pushMessaging();
    const opened: PushMessage[] = [];
    await push.init();
    push.onOpened((m) => opened.push(m));
    expect(await push.launchMessage()).toEqual({
      notification: { title: 'Campaña terminada', body: 'Se publicó' },
      data: { screen: 'campaign', campaign_id: '501' },
    });
    expect(opened).toEqual([]);
  });

  it('without such a tap there is no launch message, and later taps reach the tapped-message listeners', async () => {
    const push = pushMessaging();
    const opened: PushMessage[] = [];
    await push.init();
    push.onOpened((m) => opened.push(m));
    expect(await push.launchMessage()).toBeNull();
    await tap({ screen: 'plans' });
    expect(opened.map((m) => m.data)).toEqual([{ screen: 'plans' }]);
    expect(await push.launchMessage()).toBeNull();
  });
});
