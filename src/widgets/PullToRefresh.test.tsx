/*
 * Simulates finger drags on the list and checks when `onRefresh` is called and when the spinner
 * leaves. The cases cover drag length, a reload still running, a rejected reload and a list that
 * is not at its top.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_THRESHOLD, PullToRefresh } from './PullToRefresh';

/**
 * One whole gesture starting at y = 100; `pull(200)` moves the finger to y = 300 and lifts it.
 */
function pull(distance: number) {
  const list = document.querySelector('[data-pull-to-refresh]')!;
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

describe('PullToRefresh', () => {
  it('a pull short of the threshold does nothing; past it the reload runs once with the spinner until it ends', async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls `finish`, which holds the reload open for the
    // checks in between.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>fila</p>
      </PullToRefresh>,
    );
    // The finger travels twice the spinner's way.
    pull(PULL_THRESHOLD * 2 - 10);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(PULL_THRESHOLD * 2 + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Actualizando')).toBeInTheDocument();
    // A second pull during the running reload must not start another.
    pull(PULL_THRESHOLD * 2 + 10);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByLabelText('Actualizando')).toBeNull();
  });

  it('a failed reload is caught and the spinner goes', async () => {
    const onRefresh = vi.fn(() => Promise.reject(new Error('sin red')));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>fila</p>
      </PullToRefresh>,
    );
    pull(200);
    // The empty `act` lets the rejection settle before the spinner is looked for.
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Actualizando')).toBeNull();
  });

  it('a list scrolled down scrolls instead of reloading', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>fila</p>
      </PullToRefresh>,
    );
    // Set before the touch begins, so the drag starts away from the top.
    document.querySelector('[data-pull-to-refresh]')!.scrollTop = 300;
    pull(200);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
