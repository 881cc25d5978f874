import { type RefObject, useLayoutEffect, useState } from 'react';

/** Rows drawn beyond each edge of what is on screen, so a quick scroll finds them drawn. */
const OVERSCAN_ROWS = 3;

export interface RowRange {
  /** First row drawn. */
  first: number;
  /** Last row drawn, inclusive; below `first` when there is no row. */
  last: number;
}

/**
 * The rows of a grid that lie on screen (and a few beyond), for a grid of fixed row stride inside
 * the page's scrolling box: `top` is where the grid's first row starts below the box's top edge
 * (negative once scrolled past it), `height` the box's visible height.
 */
export function visibleRows(rows: number, stride: number, top: number, height: number): RowRange {
  if (rows <= 0) return { first: 0, last: -1 };
  if (!(stride > 0)) return { first: 0, last: rows - 1 };
  const from = Math.floor(-top / stride) - OVERSCAN_ROWS;
  const to = Math.ceil((height - top) / stride) + OVERSCAN_ROWS;
  const first = Math.min(rows - 1, Math.max(0, from));
  const last = Math.max(first, Math.min(rows - 1, to));
  return { first, last };
}

/** The nearest ancestor that scrolls vertically, else the document's. */
function scrollBox(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const oy = getComputedStyle(p).overflowY;
    if (oy === 'auto' || oy === 'scroll') return p;
  }
  return null;
}

/**
 * Which rows of the grid at `ref` to draw, followed on every scroll and resize of the box that
 * scrolls it. Before the first measure (and where the page has no layout) it assumes the grid at
 * the top of a window-high box.
 */
export function useVisibleRows(ref: RefObject<HTMLElement | null>, rows: number, stride: number): RowRange {
  const [range, setRange] = useState(() =>
    visibleRows(rows, stride, 0, typeof window === 'undefined' ? 0 : window.innerHeight),
  );
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const box = scrollBox(el);
    const read = () => {
      const grid = el.getBoundingClientRect();
      const view = box ? box.getBoundingClientRect() : { top: 0, height: window.innerHeight };
      // Without layout every rectangle is empty: keep the window-high guess.
      const height = view.height > 0 ? view.height : window.innerHeight;
      const next = visibleRows(rows, stride, grid.top - view.top, height);
      setRange((now) => (now.first === next.first && now.last === next.last ? now : next));
    };
    read();
    const target: HTMLElement | Window = box ?? window;
    target.addEventListener('scroll', read, { passive: true });
    window.addEventListener('resize', read);
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    if (box) ro?.observe(box);
    ro?.observe(el);
    return () => {
      target.removeEventListener('scroll', read);
      window.removeEventListener('resize', read);
      ro?.disconnect();
    };
  }, [ref, rows, stride]);
  return range;
}
