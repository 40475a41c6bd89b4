// A long list that draws only the entries in view (and a few beyond), inside
// a scrolling body (PullToRefresh's, or any element marked data-scroll-body)
// that may hold other content above it: a campaign's post log under its
// summary, a screen's list under its header. Entries may differ in height;
// each is measured once drawn.
import { createElement, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

export interface WindowedListProps<T> {
  items: readonly T[];
  /** A key that stays with its entry when the list changes; a function that never changes (a module's own). */
  itemKey: (item: T, index: number) => string | number;
  /** An entry's height before it is measured, in px: guessed right, nothing moves once it is drawn. */
  estimateSize: number;
  /** Space between two entries, in px. */
  gap?: number;
  /** Entries drawn beyond each end of the view, ready for a scroll. */
  overscan?: number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Drawn as a list ("ul" with "li" entries) or as plain boxes. */
  as?: 'ul' | 'div';
  'aria-label'?: string;
  /** Marks the list for tests and the benchmark (`data-…` attributes). */
  data?: Record<`data-${string}`, string>;
}

/**
 * The scrolling element's size for a list, except that a list hidden with
 * its page or tab (no size at all) keeps the size it was last shown at: its
 * entries then stay drawn, and showing it again draws nothing anew.
 */
export function observeShownRect<S extends Element, I extends Element>(
  instance: Virtualizer<S, I>,
  cb: (rect: { width: number; height: number }) => void,
): void | (() => void) {
  let shown = false;
  return observeElementRect(instance, (rect) => {
    if (rect.width === 0 && rect.height === 0 && shown) return;
    if (rect.height > 0) shown = true;
    cb(rect);
  });
}

/**
 * An entry's height as drawn; an entry hidden with its page or tab (no
 * height at all) keeps the height it was last shown at, so that the list
 * does not fold all its entries into one place and draw them all.
 */
export function measureShown<S extends Element, I extends Element>(
  element: I,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, I>,
): number {
  const size = measureElement(element, entry, instance);
  if (size > 0) return size;
  return instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ?? size;
}

/**
 * `measureShown`, except that an entry just drawn is not measured on the
 * spot: measuring each one as it is put in place would lay the page out once
 * per entry. It counts its last height (or the estimate) until the resize
 * observer, which reports it before the frame is painted, gives its own.
 */
function _measureWhenLaidOut<S extends Element, I extends Element>(
  element: I,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<S, I>,
): number {
  if (entry) return measureShown(element, entry, instance);
  const index = instance.indexFromElement(element);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
}

/** Where the list begins in the scrolled content, in px. */
function _offsetIn(list: HTMLElement, scroller: HTMLElement): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The body the list scrolls in. Found from the list's own element, which is
 * in place before the list's layout effects run, unlike a ref its ancestor
 * holds.
 */
function _scrollerOf(list: HTMLElement | null): HTMLElement | null {
  return list?.closest<HTMLElement>('[data-scroll-body]') ?? null;
}

export function WindowedList<T>({
  items,
  itemKey,
  estimateSize,
  gap = 0,
  overscan = 4,
  renderItem,
  as = 'div',
  'aria-label': label,
  data,
}: WindowedListProps<T>) {
  const list = useRef<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);

  // What stands above the list (a summary, photos that load) may change height: the list then starts elsewhere.
  useLayoutEffect(() => {
    const el = list.current;
    const box = _scrollerOf(el);
    if (!el || !box) return;
    const place = () => {
      // A hidden list has no place; it keeps the one it had.
      if (box.clientHeight > 0) setOffset(Math.round(_offsetIn(el, box)));
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    // Measured at the next frame, not inside the observer's own delivery,
    // where the list's new height would make the observers report again.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(place);
    });
    observer.observe(box);
    if (box.firstElementChild) observer.observe(box.firstElementChild);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, []);

  // A new key function makes the list place every entry again, so it changes only with the list.
  const getItemKey = useCallback((i: number) => itemKey(items[i], i), [items, itemKey]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => _scrollerOf(list.current),
    observeElementRect: observeShownRect,
    measureElement: _measureWhenLaidOut,
    estimateSize: () => estimateSize,
    gap,
    overscan,
    scrollMargin: offset,
    getItemKey,
  });

  const entry = as === 'ul' ? 'li' : 'div';
  return (
    <Box
      component={as}
      ref={list}
      aria-label={label}
      {...data}
      sx={{ position: 'relative', m: 0, p: 0, listStyle: 'none' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((v) =>
        createElement(
          entry,
          {
            key: v.key,
            'data-index': v.index,
            ref: virtualizer.measureElement,
            style: {
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${v.start - offset}px)`,
            },
          },
          renderItem(items[v.index], v.index),
        ),
      )}
    </Box>
  );
}
