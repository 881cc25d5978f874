import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { GridLayout } from '../../theme/responsive.ts';

/** Rows drawn beyond each edge of the viewport. */
const OVERSCAN_ROWS = 4;

interface Janela {
  first: number;
  last: number;
}

/**
 * A grid that does not scroll by itself and draws only the rows near the viewport: the page may
 * hold twenty thousand cards, and every tile has the layout's one height, so the rows in view
 * follow from the grid's place on screen.
 */
export function GradeJanela<T>({
  items,
  layout,
  renderItem,
  getKey,
  label,
}: {
  items: readonly T[];
  layout: GridLayout;
  renderItem: (item: T) => ReactNode;
  getKey: (item: T, index: number) => string | number;
  label: string;
}) {
  const root = useRef<HTMLDivElement>(null);
  const cols = Math.max(1, layout.crossAxisCount);
  const rows = Math.ceil(items.length / cols);
  const stride = layout.mainAxisStride;
  const [janela, setJanela] = useState<Janela>({ first: 0, last: OVERSCAN_ROWS * 2 });

  const update = useRef(() => {});
  update.current = () => {
    const el = root.current;
    if (!el) return;
    const top = el.getBoundingClientRect().top;
    const vh = window.innerHeight || 800;
    const first = Math.max(0, Math.floor(-top / stride) - OVERSCAN_ROWS);
    const last = Math.max(first, Math.ceil((vh - top) / stride) + OVERSCAN_ROWS);
    setJanela((j) => (j.first === first && j.last === last ? j : { first, last }));
  };
  // After every render: a list above this one may have grown or shrunk and moved the grid.
  useLayoutEffect(() => update.current());
  useEffect(() => {
    const onMove = () => update.current();
    // Any scroll on the page may move the grid: the page body scrolls, not the grid.
    document.addEventListener('scroll', onMove, { capture: true, passive: true });
    window.addEventListener('resize', onMove);
    return () => {
      document.removeEventListener('scroll', onMove, { capture: true });
      window.removeEventListener('resize', onMove);
    };
  }, []);

  // A list that shrank under the window (a new search) shows its first rows again.
  useEffect(() => {
    if (janela.first >= rows) setJanela({ first: 0, last: OVERSCAN_ROWS * 2 });
  }, [rows, janela.first]);

  const first = Math.min(janela.first, Math.max(0, rows - 1));
  const last = Math.min(rows, janela.last + 1);
  const shown = items.slice(first * cols, last * cols);
  const height = rows > 0 ? rows * stride - (stride - layout.tileHeight) : 0;

  return (
    <div ref={root} data-count={items.length} style={{ position: 'relative', height }}>
      <ul
        aria-label={label}
        style={{
          margin: 0,
          padding: 0,
          position: 'absolute',
          left: 0,
          right: 0,
          top: first * stride,
          display: 'grid',
          gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
          gridAutoRows: layout.tileHeight,
          columnGap: layout.crossAxisStride - layout.tileWidth,
          rowGap: stride - layout.tileHeight,
        }}
      >
        {shown.map((item, i) => (
          <li key={getKey(item, first * cols + i)} style={{ minWidth: 0, listStyle: 'none' }}>
            {renderItem(item)}
          </li>
        ))}
      </ul>
    </div>
  );
}
