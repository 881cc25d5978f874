/*
 * Shows a long list while mounting only the rows near the visible part. The virtualizer starts
 * from estimated heights, reads the scroll container's position and returns the rows to draw with
 * their offsets. Each mounted row is then measured, and its real height replaces the estimate. The
 * inner box has the total height, so the scrollbar covers the whole list while the rows are placed
 * absolutely inside it.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef } from 'react';

/** A vertically scrolling list in its own scroll container that builds only the rows in view. */
export function VirtualList<T>(props: {
  items: readonly T[];
  estimateSize: (index: number) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * Without it rows are keyed by index. Give a stable key when items can be inserted or reordered,
   * so that measured heights and row state follow the item.
   */
  getKey?: (item: T, index: number) => string | number;
  overscan?: number;
  className?: string;
  'aria-label'?: string;
}) {
  const { items, estimateSize, renderItem, getKey, overscan = 6, className } = props;
  const scroller = useRef<HTMLElement>(null);
  const v = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan,
    getItemKey: getKey ? (i) => getKey(items[i], i) : undefined,
  });
  return (
    <section
      ref={scroller}
      className={className}
      style={{ overflowY: 'auto' }}
      aria-label={props['aria-label']}
    >
      <div style={{ height: v.getTotalSize(), position: 'relative', width: '100%' }}>
        {v.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={v.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </section>
  );
}
