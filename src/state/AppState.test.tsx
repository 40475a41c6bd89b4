/*
 * Exercises the shared app state with a failing network and with a mounted component; each test
 * starts from a new instance, so no pending load or listener carries over.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../core/ApiClient';
import { resetSessionStoreForTests } from '../core/SessionStore';
import { appState, resetAppStateForTests, useAppState } from './AppState';

beforeEach(() => {
  resetApiClientForTests();
  resetSessionStoreForTests();
  resetAppStateForTests();
});

describe('AppState', () => {
  it('is one instance; callers during a running load share it, and a failing load does not fail', async () => {
    expect(appState()).toBe(appState());
    const fetch = vi.fn(async () => {
      throw new TypeError('network down');
    });
    vi.stubGlobal('fetch', fetch);
    vi.useFakeTimers();
    try {
      const a = appState().loadAll();
      const b = appState().loadAll({ silent: true });
      // The second call gets the pending promise itself, so its `silent` option has no effect.
      expect(b).toBe(a);
      await vi.runAllTimersAsync();
      await expect(a).resolves.toBeUndefined();
      // Settling cleared the pending load, so this call starts a new one.
      expect(appState().loadAll()).not.toBe(a);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('useAppState re-renders on every change notification', () => {
    let renders = 0;
    function Reader() {
      useAppState();
      renders++;
      return <p>{renders}</p>;
    }
    render(<Reader />);
    // Separate `act` calls keep React from batching both notifications into one render.
    act(() => appState().clear());
    act(() => appState().clear());
    // One mount plus two clears gives 3; `clear` notifies even when the state is already empty.
    expect(screen.getByText('3')).toBeInTheDocument();
  });
});
