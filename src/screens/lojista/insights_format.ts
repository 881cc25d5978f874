import { InsightsPeriod } from '../../models/insights.ts';
import type { PaletteColorName } from '../../theme/virel_palette.ts';
import { roundHalfAwayFromZero } from '../../utils/num.ts';

/** The selector's periods in order, with the label the pill and the report show. */
export const PERIODS: readonly { member: InsightsPeriod; days: number; label: string }[] = Object.freeze([
  { member: InsightsPeriod.last7, days: 7, label: 'Últimos 7 dias' },
  { member: InsightsPeriod.last30, days: 30, label: 'Últimos 30 dias' },
  { member: InsightsPeriod.year, days: 365, label: 'Este ano' },
]);

/** One decimal digit, halves away from zero (toFixed alone rounds the binary value). */
function oneDecimal(x: number): string {
  return (roundHalfAwayFromZero(x * 10) / 10).toFixed(1);
}

/** 999 → "999"; 1234 → "1.2k"; 15678 → "15.7k". */
export function formatCount(n: number): string {
  if (n < 1000) return String(roundHalfAwayFromZero(n));
  return `${oneDecimal(n / 1000)}k`;
}

/** 0.125 → "12,5%"; 0 → "0,0%". */
export function formatPercent(rate: number): string {
  return `${oneDecimal(rate * 100).replace('.', ',')}%`;
}

export interface DeltaChip {
  text: string;
  color: PaletteColorName;
}

/**
 * The chip under a tile's label; none when nothing changed. Green when the direction is the good
 * one for the tile, else the warning colour: a rising return rate is a warning.
 */
export function deltaChip(delta: number, riseIsGood: boolean): DeltaChip | null {
  if (delta === 0 || !Number.isFinite(delta)) return null;
  const up = delta > 0;
  return {
    text: `${up ? '↑' : '↓'} ${roundHalfAwayFromZero(Math.abs(delta) * 100)}%`,
    color: up === riseIsGood ? 'statusGreenText' : 'price',
  };
}

export interface SparklineGeometry {
  points: readonly { x: number; y: number }[];
  /** SVG path data of the curve. */
  line: string;
  /** The curve closed along the bottom of the box. */
  area: string;
}

const n2 = (v: number) => String(Math.round(v * 100) / 100);

/**
 * The revenue curve on a w × h box: value 0 at 95 % of the height, value 1 at 5 %; from each point
 * a quadratic to the midpoint of the next segment, then a straight line to the next point. None
 * for fewer than two values.
 */
export function sparklineGeometry(series: readonly number[], w: number, h: number): SparklineGeometry | null {
  const n = series.length;
  if (n < 2) return null;
  const points = series.map((v, i) => ({ x: (w * i) / (n - 1), y: h - v * h * 0.9 - h * 0.05 }));
  const parts = [`M${n2(points[0].x)} ${n2(points[0].y)}`];
  for (let i = 1; i < n; i++) {
    const a = points[i - 1];
    const b = points[i];
    parts.push(
      `Q${n2(a.x)} ${n2(a.y)} ${n2((a.x + b.x) / 2)} ${n2((a.y + b.y) / 2)}`,
      `L${n2(b.x)} ${n2(b.y)}`,
    );
  }
  const line = parts.join(' ');
  return { points, line, area: `${line} L${n2(w)} ${n2(h)} L0 ${n2(h)} Z` };
}

/** An ARGB colour as CSS "#RRGGBBAA". */
export function argbHex(argb: number): string {
  const hex = (v: number) => v.toString(16).padStart(2, '0').toUpperCase();
  return `#${hex((argb >>> 16) & 0xff)}${hex((argb >>> 8) & 0xff)}${hex(argb & 0xff)}${hex((argb >>> 24) & 0xff)}`;
}
