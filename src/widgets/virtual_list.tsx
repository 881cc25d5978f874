import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';
import css from './virtual_list.module.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A first guess of a row's height; each drawn row is then measured. */
  estimateSize: (index: number) => number;
  renderItem: (item: T, index: number) => ReactNode;
  getKey?: (item: T, index: number) => string | number;
  /** Rows drawn beyond each edge of the visible part (6 unless given). */
  overscan?: number;
  className?: string;
  'aria-label'?: string;
}

/**
 * A long list that draws only the rows on screen (and a few beyond), in a scroll container of its
 * own; the rows may be of any height.
 */
export function VirtualList<T>({
  items,
  estimateSize,
  renderItem,
  getKey,
  overscan = 6,
  className,
  'aria-label': ariaLabel,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan,
    getItemKey: getKey ? (i) => getKey(items[i], i) : undefined,
  });
  return (
    <div ref={scroller} className={[css.scroller, className].filter(Boolean).join(' ')}>
      {/* Chromium lets the keyboard reach and scroll a scroll container by itself. */}
      <ul className={css.inner} aria-label={ariaLabel} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className={css.row}
            aria-posinset={row.index + 1}
            aria-setsize={items.length}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
