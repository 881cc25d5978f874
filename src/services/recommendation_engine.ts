import type { Produto } from '../models/produto.ts';
import { Recommendation, RecommendationAction } from '../models/recommendation.ts';
import { roundHalfAwayFromZero } from '../utils/num.ts';

/** The icon names the tips carry; the insights dashboard draws them. */
export const RecommendationIcon = {
  weekend: 'eventOutlined',
  category: 'flameOutlined',
  restock: 'inventoryOutlined',
  price: 'sellOutlined',
} as const;

/** A sale row as the repository reads it from `sales`. */
export type SaleRow = Readonly<Record<string, unknown>>;

const WINDOW_MS = 2_592_000_000; // 30 days

interface Scored {
  rec: Recommendation;
  impact: number;
}

/** A numeric column as a whole number; anything missing or not a number counts as 0. */
function intField(row: SaleRow, key: string): number {
  const v = row[key];
  let n = 0;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'bigint') n = Number(v);
  if (!Number.isFinite(n)) return 0;
  const t = Math.trunc(n);
  return t === 0 ? 0 : t;
}

function productName(row: SaleRow): string | null {
  const v = row.product;
  return typeof v === 'string' ? v : null;
}

function clamp01(x: number): number {
  return Math.max(0, Math.min(1, x));
}

function hasTs(row: SaleRow): boolean {
  const v = row.ts;
  return typeof v === 'number' || typeof v === 'bigint';
}

function weekendRule(valid: readonly SaleRow[]): Scored | null {
  const n = valid.length;
  if (n < 8) return null;
  let weekend = 0;
  for (const row of valid) {
    if (!hasTs(row)) continue;
    // Local calendar day: a Saturday-night sale in Brazil is a Sunday in UTC.
    const day = new Date(intField(row, 'ts')).getDay();
    if (day === 0 || day === 6) weekend++;
  }
  const share = weekend / n;
  if (share < 0.3) return null;
  const p = roundHalfAwayFromZero(share * 100);
  return {
    impact: share,
    rec: new Recommendation({
      id: 'weekend-conversion',
      icon: RecommendationIcon.weekend,
      text: `${p}% das suas vendas acontecem no fim de semana. Programe destaques e promoções para sábado e domingo.`,
      action: RecommendationAction.boost,
    }),
  };
}

/** Counts per key in first-seen order; the leader is the first key to reach the top count. */
function leader(counts: Map<string, number>): [string, number] | null {
  let best: [string, number] | null = null;
  for (const entry of counts) if (best === null || entry[1] > best[1]) best = entry;
  return best;
}

function categoryRule(recent: readonly SaleRow[], byName: ReadonlyMap<string, Produto>): Scored | null {
  const counts = new Map<string, number>();
  let matched = 0;
  for (const row of recent) {
    const name = productName(row);
    const p = name === null ? undefined : byName.get(name);
    if (!p) continue;
    counts.set(p.cat, (counts.get(p.cat) ?? 0) + 1);
    matched++;
  }
  if (matched === 0) return null;
  const top = leader(counts);
  if (top === null || counts.size < 2) return null;
  const share = top[1] / matched;
  if (share < 0.3) return null;
  return {
    impact: share,
    rec: new Recommendation({
      id: `category-demand:${top[0]}`,
      icon: RecommendationIcon.category,
      text: `${top[0]} é a categoria mais procurada nos últimos 30 dias. Destaque mais peças dessa categoria na sua vitrine.`,
      action: RecommendationAction.boost,
    }),
  };
}

function restockRule(
  recent: readonly SaleRow[],
  byName: ReadonlyMap<string, Produto>,
  stockByName: ReadonlyMap<string, number>,
): Scored | null {
  const counts = new Map<string, number>();
  for (const row of recent) {
    const name = productName(row);
    if (name === null || !byName.has(name)) continue;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const top = leader(counts);
  if (top === null) return null;
  const [name, count] = top;
  const stock = stockByName.get(name);
  if (stock === undefined || count < stock) return null;
  return {
    impact: clamp01((count - stock) / count),
    rec: new Recommendation({
      id: `restock:${name}`,
      icon: RecommendationIcon.restock,
      text: `${name} vendeu ${count}× no último mês e o estoque está baixo (${stock} un.). Reponha antes de esgotar.`,
      action: RecommendationAction.restock,
      target: name,
    }),
  };
}

function priceRule(products: readonly Produto[]): Scored | null {
  const sums = new Map<string, { sum: number; n: number }>();
  for (const p of products) {
    const s = sums.get(p.cat) ?? { sum: 0, n: 0 };
    s.sum += p.price;
    s.n++;
    sums.set(p.cat, s);
  }
  let best = 1;
  let outlier: Produto | null = null;
  for (const p of products) {
    const s = sums.get(p.cat);
    if (!s || s.n < 2) continue;
    const mean = s.sum / s.n;
    if (!(mean > 0)) continue;
    const ratio = p.price / mean;
    if (ratio >= 1.5 && ratio > best) {
      best = ratio;
      outlier = p;
    }
  }
  if (outlier === null) return null;
  const pct = roundHalfAwayFromZero((best - 1) * 100);
  return {
    impact: clamp01(best - 1),
    rec: new Recommendation({
      id: `price-outlier:${outlier.name}`,
      icon: RecommendationIcon.price,
      text: `${outlier.name} está ${pct}% acima da média de ${outlier.cat}. Reveja o preço para destravar mais vendas.`,
      action: RecommendationAction.viewPiece,
      target: outlier.name,
    }),
  };
}

/** A sale the tips count: its `returned` reads as the whole number 0. */
export function isKeptSale(row: SaleRow): boolean {
  return intField(row, 'returned') === 0;
}

/**
 * The start of the last 30 days of the kept sales, counted back from the newest of them, not
 * the clock, so an old log still speaks of its last month. Only `ts` of each row is read.
 */
export function recentCutoff(kept: readonly SaleRow[]): number {
  let newest = 0;
  for (const row of kept) newest = Math.max(newest, intField(row, 'ts'));
  return newest - WINDOW_MS;
}

/** True when a kept sale falls in the last 30 days that start at `cutoff`. */
export function isRecentSale(row: SaleRow, cutoff: number): boolean {
  return intField(row, 'ts') >= cutoff;
}

function scoreTips(
  products: readonly Produto[],
  kept: readonly SaleRow[],
  recent: readonly SaleRow[],
  stockByName: ReadonlyMap<string, number>,
): Recommendation[] {
  if (kept.length === 0 || products.length === 0) return [];
  const byName = new Map<string, Produto>();
  for (const p of products) byName.set(p.name, p);
  const scored: Scored[] = [];
  for (const tip of [
    weekendRule(kept),
    categoryRule(recent, byName),
    restockRule(recent, byName, stockByName),
    priceRule(products),
  ]) {
    if (tip) scored.push(tip);
  }
  scored.sort((a, b) => b.impact - a.impact || (a.rec.id < b.rec.id ? -1 : a.rec.id > b.rec.id ? 1 : 0));
  return scored.map((s) => s.rec);
}

/**
 * The store owner's tips from her sales log and catalogue. A pure function of its arguments,
 * except that the weekend rule reads calendar days in the device's time zone.
 */
export const RecommendationEngine = Object.freeze({
  analyze(
    products: readonly Produto[],
    sales: readonly SaleRow[],
    stockByName: ReadonlyMap<string, number>,
  ): Recommendation[] {
    const kept = sales.filter(isKeptSale);
    const cutoff = recentCutoff(kept);
    return scoreTips(
      products,
      kept,
      kept.filter((row) => isRecentSale(row, cutoff)),
      stockByName,
    );
  },

  /**
   * `analyze` from the log read in two parts: `kept`, every kept sale in any order (only `ts` is
   * read), and `recent`, those of them at or after `recentCutoff(kept)` in the log's order (`ts`
   * and `product`). The store's phone reads the product names of the last month only.
   */
  analyzeKept(
    products: readonly Produto[],
    kept: readonly SaleRow[],
    recent: readonly SaleRow[],
    stockByName: ReadonlyMap<string, number>,
  ): Recommendation[] {
    return scoreTips(products, kept, recent, stockByName);
  },
});
