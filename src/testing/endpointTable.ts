// Test kit of the typed service calls: the service at a test origin, and one
// table that checks an endpoint's method, path, query, body, session, cache
// and outbox road in one row each.
import { describe, expect, it } from 'vitest';
import { QueuedOfflineException } from '../core/ApiException';
import { OfflineCache } from '../core/OfflineCache';
import { Outbox } from '../core/Outbox';
import type { AdminPlanBody } from '../services/api/admin';
import { failure, installFetch, jsonAnswer, signIn, type FetchCall } from './fakeFetch';
import { testPlatform } from './testPlatform';
import { storedOutbox } from './outboxStore';

export const ORIGIN = 'https://api.test';
export const API = ORIGIN + '/api/v1';
export const UNEXPECTED = 'Respuesta inesperada del servidor.';
export const FB_ID = '100012345678901';

export function pathOf(c: FetchCall): string {
  return new URL(c.url).pathname.slice('/api/v1'.length);
}

export function queryOf(c: FetchCall): Record<string, string> {
  return Object.fromEntries(new URL(c.url).searchParams);
}

/** A Facebook session token with the given raw values, encoded like the login web view writes it. */
export function fbToken(v: { userId?: string; avatar?: string; groups?: string }): string {
  const pairs: [string, string][] = [
    ['userId', v.userId ?? FB_ID],
    ['name', 'Ana'],
    ['avatar', v.avatar ?? ''],
    ['accessToken', ''],
    ['dtsg', ''],
    ['groups', v.groups ?? ''],
    ['cookie', 'c_user=' + FB_ID],
  ];
  return 'session#' + pairs.map(([k, x]) => k + '=' + encodeURIComponent(x)).join('&');
}

/** A whole plan as an administrator saves it: every limit and every feature switch. */
export function adminPlanBody(fields: Partial<AdminPlanBody> = {}): AdminPlanBody {
  return {
    name: 'Plan Velmora',
    price_monthly: 950.5,
    max_posts_per_day: 90,
    max_accounts: 2,
    max_groups_per_campaign: 30,
    min_delay_seconds: 45,
    has_auto_first_comment: true,
    has_analytics: false,
    has_auto_publish: true,
    has_recurrence: true,
    has_tracked_links: true,
    has_crm: true,
    has_catalog: false,
    has_priority_support: false,
    has_team: false,
    ...fields,
  };
}

export const tick = () => new Promise((r) => setTimeout(r, 0));

export interface EndpointRow {
  call: () => Promise<unknown>;
  method: string;
  path: string;
  query?: Record<string, string>;
  /** The exact JSON text of the body, keys in order; absent: no body. */
  body?: unknown;
  session: boolean;
  /** Cached read, outbox write (with its label), or neither. */
  road: 'cached' | 'plain' | { outbox: string };
  answer?: unknown;
  result?: (r: unknown) => void;
}

/** One case per row: the request made, the answer read, and what happens without a connection. */
export function describeEndpoints(rows: Record<string, EndpointRow>): void {
  describe('endpoint table', () => {
    it.each(Object.entries(rows))('%s', async (_name, row) => {
      signIn();
      const calls = installFetch(() => jsonAnswer(row.answer ?? {}));
      const result = await row.call();
      expect(calls).toHaveLength(1);
      const c = calls[0];
      expect(c.method).toBe(row.method);
      expect(new URL(c.url).origin).toBe(ORIGIN);
      expect(pathOf(c)).toBe(row.path);
      expect(queryOf(c)).toEqual(row.query ?? {});
      expect(c.body).toBe(row.body === undefined ? null : JSON.stringify(row.body));
      expect(c.headers.get('authorization')).toBe(row.session ? 'Bearer tok-1' : null);
      row.result?.(result);

      await tick();
      const cached = [...testPlatform().files.files.keys()].filter((k) => k.includes('/offline_cache/'));
      expect(cached).toEqual(row.road === 'cached' ? [expect.stringMatching(/_\d+$/)] : []);
      if (row.road === 'cached') expect((await OfflineCache.get(c.url))?.data).toEqual(row.answer ?? {});

      if (row.method === 'GET') return;
      // Without a connection: only outbox writes are kept, under their label.
      installFetch(() => new TypeError('Failed to fetch'));
      const e = await failure(row.call());
      if (typeof row.road === 'object') {
        expect(e).toBeInstanceOf(QueuedOfflineException);
        expect(Outbox.pending.value).toBe(1);
        const [item] = storedOutbox();
        expect(item).toMatchObject({ method: row.method, path: row.path, label: row.road.outbox });
        expect(item.body).toEqual(row.body ?? null);
      } else {
        expect(e).not.toBeInstanceOf(QueuedOfflineException);
        expect(e.statusCode).toBeNull();
        expect(Outbox.pending.value).toBe(0);
      }
    });
  });
}
