/*
 * Checks that setting an equal value tells no one and that the function returned by subscribe ends
 * the calls.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from './notifier';

describe('Notifier', () => {
  it('tells listeners only on a real change and stops after unsubscribe', () => {
    const n = new Notifier(1);
    const seen: number[] = [];
    const off = n.subscribe(() => seen.push(n.value));
    n.value = 1;
    n.value = 2;
    n.value = 2;
    off();
    n.value = 3;
    expect(seen).toEqual([2]);
  });
});
