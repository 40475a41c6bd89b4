/*
 * Checks the two halves of placement on a small nested page: clearing and restoring inline
 * backgrounds around the box, and judging from the element stack at its middle whether it is
 * covered.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clearBackgroundsBehind, placementOf } from './placement';

function tree() {
  document.body.innerHTML =
    '<div id="page" style="background-color: red"><div id="body"><div id="box"></div></div></div>';
  return {
    page: document.getElementById('page')!,
    body: document.getElementById('body')!,
    box: document.getElementById('box')!,
  };
}

afterEach(() => {
  document.body.innerHTML = '';
  // Emptying the body removes its children but keeps its own inline style.
  document.body.style.backgroundColor = '';
  vi.restoreAllMocks();
  // The stub is a plain assignment, which restoreAllMocks does not undo.
  delete (document as unknown as { elementsFromPoint?: unknown }).elementsFromPoint;
});

describe('web view placement', () => {
  it('clears the backgrounds of every ancestor and puts their own back', () => {
    const { page, body, box } = tree();
    const restore = clearBackgroundsBehind(box);
    expect([page, body, document.body].map((el) => el.style.backgroundColor)).toEqual([
      'transparent',
      'transparent',
      'transparent',
    ]);
    // Clearing starts at the parent, so the container's own background stays untouched.
    expect(box.style.backgroundColor).toBe('');
    restore();
    expect([page.style.backgroundColor, body.style.backgroundColor, document.body.style.backgroundColor]).toEqual([
      'red',
      '',
      '',
    ]);
  });

  // The topmost element other than the frame decides: [frame, box] leaves the box, so uncovered,
  // while even an ancestor listed above the box counts as a cover.
  it.each<[string, (t: ReturnType<typeof tree>, frame: Element) => Element[], boolean]>([
    ['only the box', (t) => [t.box, t.body], false],
    ['the web view itself over the box', (t, frame) => [frame, t.box], false],
    ['a cover over the box', (t) => [t.page, t.box], true],
    ['nothing at all', () => [], false],
  ])('judges the box with %s at its middle', (_n, stack, covered) => {
    const t = tree();
    const frame = document.createElement('iframe');
    // Coordinates are ignored, so only the order of the stack matters.
    (document as unknown as { elementsFromPoint: (x: number, y: number) => Element[] }).elementsFromPoint = () =>
      stack(t, frame);
    expect(placementOf(t.box, frame).covered).toBe(covered);
  });
});
