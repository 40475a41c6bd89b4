// Where an attached web view sits. On the phone the native view lies under the
// app's own layer at the box of its container, so app content drawn over that
// box covers it, and the layer must be see-through there when nothing does.

/** The box of the container, and whether something else is drawn over its middle. */
export interface Placement {
  rect: DOMRect;
  covered: boolean;
}

export function placementOf(container: HTMLElement, ignore: Element | null = null): Placement {
  const rect = container.getBoundingClientRect();
  const atCentre = (document.elementsFromPoint?.(rect.left + rect.width / 2, rect.top + rect.height / 2) ?? []).find(
    (el) => el !== ignore,
  );
  return { rect, covered: atCentre !== undefined && atCentre !== container };
}

/**
 * Calls `place` now and, once per frame at most, whenever the container's size
 * or the page's elements change. Returns the function that stops it.
 */
export function watchPlacement(container: HTMLElement, place: () => void, ignore: Element | null = null): () => void {
  let pending = 0;
  const later = () => {
    if (!pending) pending = requestAnimationFrame(() => ((pending = 0), place()));
  };
  const resize = new ResizeObserver(later);
  resize.observe(container);
  const changes = new MutationObserver((records) => {
    if (records.some((m) => m.target !== ignore)) later();
  });
  changes.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  });
  place();
  return () => {
    resize.disconnect();
    changes.disconnect();
    if (pending) cancelAnimationFrame(pending);
  };
}

/**
 * Makes every element from the container's parent up to the document root
 * see-through, so a view under the app's layer shows in the container's box.
 * Returns the function that puts their own backgrounds back.
 */
export function clearBackgroundsBehind(container: HTMLElement): () => void {
  const saved: [HTMLElement, string][] = [];
  for (let el = container.parentElement; el; el = el.parentElement) {
    saved.push([el, el.style.backgroundColor]);
    el.style.backgroundColor = 'transparent';
  }
  return () => {
    for (const [el, value] of saved) el.style.backgroundColor = value;
  };
}
