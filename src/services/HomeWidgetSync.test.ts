// The home-screen widget feed on a fake clock, the memory preferences store
// and the recording host: the five texts, the debounce, writing only real
// changes, and nothing left or written after a sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CampaignModel } from '../models/CampaignModel';
import type { JsonObject } from '../models/read';
import { UserModel } from '../models/UserModel';
import { CHANNEL_INFO } from '../platform';
import { testPlatform } from '../testing/testPlatform';
import { HomeWidgetSync, WIDGET_KEYS, resetHomeWidgetSyncForTests, type WidgetState } from './HomeWidgetSync';

// 09:30 local time, whatever the zone the tests run in.
const NOW = new Date(2025, 2, 10, 9, 30, 15);

function user(subscription: JsonObject | null = { posts_used_today: 4, plan: { max_posts_per_day: 150 } }) {
  return UserModel.fromJson({ id: 'u1', email: 'a@b.c', ...(subscription ? { subscription } : {}) });
}

let seq = 0;
function campaign(status: string, extra: JsonObject = {}): CampaignModel {
  seq++;
  return CampaignModel.fromJson({ id: 'c' + seq, title: 'Campaña ' + seq, status, ...extra });
}

/** A state whose fields the test changes in place, as the app's does. */
function state(over: Partial<WidgetState> = {}): { user: UserModel | null; campaigns: CampaignModel[] } {
  return { user: user(), campaigns: [], ...over } as { user: UserModel | null; campaigns: CampaignModel[] };
}

const host = () => testPlatform().host;
const redraws = () => host().callsOf(CHANNEL_INFO, 'updateWidget').length;
const prefs = () => testPlatform().prefs;

async function stored(): Promise<Record<string, string | null>> {
  const out: Record<string, string | null> = {};
  for (const k of WIDGET_KEYS) out[k] = await prefs().get(k);
  return out;
}

/** Counts the preference writes of widget keys. */
function countWrites(): () => number {
  const set = prefs().set.bind(prefs());
  let n = 0;
  vi.spyOn(prefs(), 'set').mockImplementation(async (k, v) => {
    if (k.startsWith('widget_')) n++;
    return set(k, v);
  });
  return () => n;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  resetHomeWidgetSyncForTests();
  host().answer(CHANNEL_INFO, 'updateWidget', null);
});

afterEach(() => {
  resetHomeWidgetSyncForTests();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the five texts', () => {
  it('gives the day of a user with a plan', () => {
    const s = state({
      campaigns: [
        campaign('QUEUED'),
        campaign('SCHEDULED', { title: 'Oferta tarde', scheduled_at: new Date(2025, 2, 10, 18, 0).toISOString() }),
        campaign('SCHEDULED', { title: 'Oferta mañana', scheduled_at: new Date(2025, 2, 11, 9, 5).toISOString() }),
      ],
    });
    expect(HomeWidgetSync.snapshot(s, NOW)).toEqual({
      widget_used: '4',
      widget_limit: '150',
      widget_active: '1 campaña publicando',
      widget_next: 'Próxima: Oferta tarde · Hoy 18:00',
      widget_updated: '09:30',
    });
  });

  it.each<[string, JsonObject | null, string, string]>([
    ['a user without a subscription', null, '0', '0'],
    ['a plan without its daily limit', { posts_used_today: 2, plan: {} }, '2', '30'],
    ['a subscription without a plan object', { posts_used_today: 1 }, '1', '30'],
  ])('%s: used %s of %s', (_, subscription, used, limit) => {
    const values = HomeWidgetSync.snapshot(state({ user: user(subscription) }), NOW);
    expect([values.widget_used, values.widget_limit]).toEqual([used, limit]);
  });

  it.each([
    [[], 'Ninguna campaña publicando'],
    [['QUEUED'], '1 campaña publicando'],
    [['QUEUED', 'IN_PROGRESS', 'PAUSED', 'COMPLETED'], '2 campañas publicando'],
  ])('%j running: %s', (statuses, text) => {
    const values = HomeWidgetSync.snapshot(state({ campaigns: statuses.map((st) => campaign(st)) }), NOW);
    expect(values.widget_active).toBe(text);
  });

  it('shows the earliest scheduled campaign, even one whose time has passed', () => {
    const late = campaign('SCHEDULED', { title: 'Atrasada', scheduled_at: new Date(2025, 2, 9, 20, 0).toISOString() });
    const soon = campaign('SCHEDULED', { title: 'Pronto', scheduled_at: new Date(2025, 2, 10, 10, 0).toISOString() });
    const unscheduled = campaign('SCHEDULED', { title: 'Sin hora' });
    const s = state({ campaigns: [soon, unscheduled, late, campaign('QUEUED')] });
    expect(HomeWidgetSync.snapshot(s, NOW).widget_next).toBe('Próxima: Atrasada · Ayer 20:00');
    expect(HomeWidgetSync.snapshot(state({ campaigns: [unscheduled] }), NOW).widget_next).toBe('');
  });
});

describe('writing', () => {
  it('makes one write of the five keys, then a redraw, 2 s after a burst of ten changes', async () => {
    const writes = countWrites();
    const s = state();
    for (let i = 0; i < 10; i++) {
      HomeWidgetSync.schedule(s);
      await vi.advanceTimersByTimeAsync(150);
    }
    // The last change came at 1350 ms.
    await vi.advanceTimersByTimeAsync(1800);
    expect(writes()).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(writes()).toBe(5);
    expect(redraws()).toBe(1);
    expect(await stored()).toEqual({
      widget_used: '4',
      widget_limit: '150',
      widget_active: 'Ninguna campaña publicando',
      widget_next: '',
      widget_updated: '09:30',
    });
  });

  it('writes nothing when only the time changed, and again when something shown did', async () => {
    const writes = countWrites();
    const s = state();
    await HomeWidgetSync.update(s);
    vi.setSystemTime(new Date(2025, 2, 10, 9, 45));
    await HomeWidgetSync.update(s);
    expect([writes(), redraws()]).toEqual([5, 1]);
    s.campaigns = [campaign('IN_PROGRESS')];
    await HomeWidgetSync.update(s);
    expect([writes(), redraws()]).toEqual([10, 2]);
    expect((await stored()).widget_updated).toBe('09:45');
  });

  it('writes nothing without a signed-in user', async () => {
    await HomeWidgetSync.update(state({ user: null }));
    expect(await stored()).toEqual(Object.fromEntries(WIDGET_KEYS.map((k) => [k, null])));
    expect(redraws()).toBe(0);
  });

  it('does not try the same values again after a failed write', async () => {
    const writes = countWrites();
    vi.spyOn(prefs(), 'set').mockRejectedValueOnce(new Error('almacén lleno'));
    const s = state();
    await expect(HomeWidgetSync.update(s)).resolves.toBeUndefined();
    await HomeWidgetSync.update(s);
    expect(writes()).toBe(0);
  });
});

describe('after a sign-out', () => {
  it('removes the five keys, and the next user’s first update writes even the same values', async () => {
    const s = state();
    await HomeWidgetSync.update(s);
    await prefs().set('qv_last_user_id', 'u1');
    await HomeWidgetSync.clear();
    expect(await stored()).toEqual(Object.fromEntries(WIDGET_KEYS.map((k) => [k, null])));
    expect(await prefs().get('qv_last_user_id')).toBe('u1');
    expect(redraws()).toBe(2);
    await HomeWidgetSync.update(s);
    expect((await stored()).widget_used).toBe('4');
  });

  it('cancels an update still waiting for its 2 s', async () => {
    HomeWidgetSync.schedule(state());
    await vi.advanceTimersByTimeAsync(1000);
    await HomeWidgetSync.clear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await stored()).toEqual(Object.fromEntries(WIDGET_KEYS.map((k) => [k, null])));
  });

  it('stops an update under way before its next write', async () => {
    // The store answers slowly, so the sign-out lands between two writes.
    const set = prefs().set.bind(prefs());
    vi.spyOn(prefs(), 'set').mockImplementation(async (k, v) => {
      await new Promise((r) => setTimeout(r, 100));
      return set(k, v);
    });
    const updating = HomeWidgetSync.update(state());
    await vi.advanceTimersByTimeAsync(150);
    const clearing = HomeWidgetSync.clear();
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([updating, clearing]);
    expect(await stored()).toEqual(Object.fromEntries(WIDGET_KEYS.map((k) => [k, null])));
    expect(redraws()).toBe(1);
  });

  it('never fails, even without a host', async () => {
    host().forget(CHANNEL_INFO, 'updateWidget');
    await expect(HomeWidgetSync.update(state())).resolves.toBeUndefined();
    await expect(HomeWidgetSync.clear()).resolves.toBeUndefined();
  });
});
