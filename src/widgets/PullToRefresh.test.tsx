import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PULL_TRIGGER, PullToRefresh } from './PullToRefresh';

function pull(el: Element, distance: number) {
  fireEvent.touchStart(el, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(el, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(el);
}

describe('PullToRefresh', () => {
  it('reloads once when pulled far enough from the top, spinning until the reload ends', async () => {
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>lista</p>
      </PullToRefresh>,
    );
    const list = document.querySelector('[data-pull-refresh]')!;
    pull(list, PULL_TRIGGER * 2 - 10); // damped below the trigger
    expect(onRefresh).not.toHaveBeenCalled();
    pull(list, -200);
    expect(onRefresh).not.toHaveBeenCalled();

    pull(list, PULL_TRIGGER * 2 + 10);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar', { name: 'Actualizando' })).toBeInTheDocument();
    pull(list, 400); // while it runs
    expect(onRefresh).toHaveBeenCalledOnce();
    await act(async () => finish());
    expect(screen.queryByRole('progressbar', { name: 'Actualizando' })).toBeNull();
  });

  it('a list scrolled away from its top scrolls instead', () => {
    const onRefresh = vi.fn(async () => {});
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>lista</p>
      </PullToRefresh>,
    );
    const list = document.querySelector('[data-pull-refresh]')!;
    list.scrollTop = 50;
    pull(list, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
