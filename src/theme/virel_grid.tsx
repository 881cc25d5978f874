import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { GRID_SPACING, type VirelGridDelegate } from './responsive.ts';

/**
 * A grid laid out by a `VirelGridDelegate`: it measures its own width and gives the tiles the
 * delegate's column count and tile size.
 */
export function VirelGrid({
  delegate,
  children,
  className,
}: {
  delegate: VirelGridDelegate;
  children: ReactNode;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const layout = delegate.layout(width);
  const style: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `repeat(${layout.crossAxisCount}, ${layout.tileWidth}px)`,
    gridAutoRows: `${layout.tileHeight}px`,
    gap: GRID_SPACING,
  };
  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}
