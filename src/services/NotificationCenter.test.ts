import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../core/ApiClient';
import { installFetch, jsonAnswer } from '../testing/fakeFetch';
import { NotificationCenter, resetNotificationCenterForTests } from './NotificationCenter';

let answer: () => Response | Error;

beforeEach(() => {
  resetApiClientForTests();
  resetNotificationCenterForTests();
  answer = () => jsonAnswer({ unread: 3 });
  installFetch(() => answer());
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('NotificationCenter', () => {
  it('is one store', () => {
    expect(NotificationCenter.instance).toBe(NotificationCenter.instance);
  });

  it('takes a changed count and notifies once; an equal count changes nothing', async () => {
    const nc = NotificationCenter.instance;
    const seen: number[] = [];
    nc.subscribe(() => seen.push(nc.unread));
    await nc.refreshCount();
    expect(nc.unread).toBe(3);
    await nc.refreshCount();
    expect(seen).toEqual([3]);
  });

  it.each([
    ['a failure', () => new TypeError('Failed to fetch')],
    ['an error status', () => jsonAnswer({ detail: 'x' }, 500)],
    ['a count that is not a number', () => jsonAnswer({ unread: '4' })],
    ['an answer that is not an object', () => jsonAnswer([4])],
  ])('%s leaves the count as it was, silently', async (_n, next) => {
    const nc = NotificationCenter.instance;
    await nc.refreshCount();
    answer = next;
    const listener = vi.fn();
    nc.subscribe(listener);
    await expect(nc.refreshCount()).resolves.toBeUndefined();
    expect(nc.unread).toBe(3);
    expect(listener).not.toHaveBeenCalled();
  });

  it('reads the count as a whole number, never below 0', async () => {
    const nc = NotificationCenter.instance;
    answer = () => jsonAnswer({ unread: 2.7 });
    await nc.refreshCount();
    expect(nc.unread).toBe(2);
    answer = () => jsonAnswer({ unread: -5 });
    await nc.refreshCount();
    expect(nc.unread).toBe(0);
  });

  it('reset forgets the count and notifies', async () => {
    const nc = NotificationCenter.instance;
    await nc.refreshCount();
    const listener = vi.fn();
    nc.subscribe(listener);
    nc.reset();
    expect(nc.unread).toBe(0);
    expect(listener).toHaveBeenCalledOnce();
  });

  it('a count asked for before a reset is dropped when it arrives after it', async () => {
    const nc = NotificationCenter.instance;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    installFetch(async () => {
      await held;
      return jsonAnswer({ unread: 7 });
    });
    const late = nc.refreshCount();
    nc.reset();
    release();
    await late;
    expect(nc.unread).toBe(0);
    await nc.refreshCount();
    expect(nc.unread).toBe(7);
  });
});
