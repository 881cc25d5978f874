import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { MeasuredStyle, MedidaTexto } from './medida_texto.ts';
import { useMedidaTexto } from './medida_texto.ts';

const GAP = 8;
/** What a tile takes around its text (its own padding). */
const TILE_INSET = 14;

/**
 * How the tiles go: one row when every value and every word of every label (split at spaces and
 * "/") fits the room of a tile, otherwise rows of two, the last one alone when the count is odd.
 */
export function kpiRows(
  medida: MedidaTexto,
  width: number,
  values: readonly string[],
  labels: readonly string[],
  valueStyle: MeasuredStyle,
  labelStyle: MeasuredStyle,
): number[][] {
  const n = values.length;
  if (n === 0) return [];
  const room = (width - (n - 1) * GAP) / n - TILE_INSET;
  const fits =
    values.every((v) => medida.largura(v, valueStyle) <= room) &&
    labels.every((l) => l.split(/[ /]/).every((word) => medida.largura(word, labelStyle) <= room));
  const all = Array.from({ length: n }, (_, i) => i);
  if (fits) return [all];
  const rows: number[][] = [];
  for (let i = 0; i < n; i += 2) rows.push(all.slice(i, i + 2));
  return rows;
}

export interface KpiLinhaProps {
  values: readonly string[];
  /** One per value. */
  labels: readonly string[];
  valueStyle: MeasuredStyle;
  labelStyle: MeasuredStyle;
  tileBuilder: (index: number) => ReactNode;
}

/** A row of key-figure tiles that falls back to rows of two when the figures do not fit. */
export function KpiLinha({ values, labels, valueStyle, labelStyle, tileBuilder }: KpiLinhaProps) {
  const medida = useMedidaTexto();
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

  // Measured again at every layout pass: widths change with the text scale and the fonts.
  const rows = kpiRows(medida, width, values, labels, valueStyle, labelStyle);
  return (
    <div
      ref={ref}
      style={{ display: 'flex', flexDirection: 'column', gap: GAP, width: '100%' }}
      data-rows={rows.length}
    >
      {rows.map((row) => (
        <div key={row.join('-')} style={{ display: 'flex', gap: GAP }}>
          {row.map((i) => (
            <div key={i} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
              {tileBuilder(i)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
