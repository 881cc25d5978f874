import { DAY_MS, dayOfMs } from '../../data/schema.ts';
import { BestSellerEntry } from '../../models/best_seller_entry.ts';
import { type FunnelStage, InsightsData, InsightsPeriod } from '../../models/insights.ts';
import type { Product } from '../../models/product.ts';
import { Produto } from '../../models/produto.ts';
import type { Row } from '../../platform/sqlite/types.ts';
import { now, num, repoDb, text } from './context.ts';
import { listProducts } from './products.ts';

/** Days covered and chart bars of each period. */
export const PERIOD_SHAPE: Readonly<Record<InsightsPeriod, { days: number; buckets: number }>> =
  Object.freeze({
    [InsightsPeriod.last7]: { days: 7, buckets: 7 },
    [InsightsPeriod.last30]: { days: 30, buckets: 8 },
    [InsightsPeriod.year]: { days: 365, buckets: 12 },
  });

export interface InsightsWindow {
  now: number;
  span: number;
  /** Start of the current window; it has no end, so a sale dated ahead of the clock still counts. */
  since: number;
  buckets: number;
}

export function insightsWindow(period: InsightsPeriod, at: number): InsightsWindow {
  const shape = PERIOD_SHAPE[period];
  const span = shape.days * DAY_MS;
  return { now: at, span, since: at - span, buckets: shape.buckets };
}

/** Totals of the window before the current one. */
export interface PreviousWindow {
  returnedCount: number;
  revenue: number;
  /** Sales kept: `returned` exactly 0. */
  salesCount: number;
  /** Every row, whatever its `returned`. */
  total: number;
}

export interface EventCounts {
  visits: number;
  tryons: number;
  cartAdds: number;
  previousVisits: number;
}

function optNum(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
}

const delta = (current: number, base: number) => (base > 0 ? (current - base) / base : 0);
const ratio = (count: number, visits: number) => (visits > 0 ? Math.max(0, Math.min(1, count / visits)) : 0);

/** A day of `insights_sales_days` that lies whole in one chart bucket. */
export interface SalesDay {
  day: number;
  n: number;
  refunded: number;
  revenue: number;
}

/** The chart bucket of a sale's time: floor((ts − since) / (span / buckets)), clamped. */
function bucketOf(w: InsightsWindow, ts: number): number {
  const width = w.span / w.buckets;
  return Math.max(0, Math.min(w.buckets - 1, Math.floor((ts - w.since) / width)));
}

/**
 * The insights of the current window from its `sales` rows (amount, ts, returned), the summaries
 * of the days that lie whole in the window and in one bucket, the event counts and the previous
 * window's totals. Only a `returned` of exactly 1 marks a refund here, while the previous window
 * keeps a sale only when `returned` is exactly 0: the two windows read the flag differently on
 * purpose, and rows with another value fall between them.
 */
export function computeInsights(
  w: InsightsWindow,
  sales: readonly Row[],
  events: EventCounts,
  prev: PreviousWindow,
  days: readonly SalesDay[] = [],
): InsightsData {
  const totals = new Array<number>(w.buckets).fill(0);
  let revenue = 0;
  let returned = 0;
  let salesCount = sales.length;
  for (const d of days) {
    totals[bucketOf(w, d.day * DAY_MS)] += d.revenue;
    revenue += d.revenue;
    returned += d.refunded;
    salesCount += d.n;
  }
  for (const r of sales) {
    const amount = optNum(r.amount) ?? 0;
    const ts = optNum(r.ts) ?? w.now;
    const flag = optNum(r.returned) ?? 0;
    if (flag === 1) {
      returned++;
      continue;
    }
    totals[bucketOf(w, ts)] += amount;
    revenue += amount;
  }
  const returnRate = salesCount > 0 ? returned / salesCount : 0;

  // Never fewer visitors than sales: a sale on the counter has no visit behind it.
  const visits = Math.max(events.visits, salesCount);
  const previousVisits = Math.max(events.previousVisits, prev.total);

  const funnel: FunnelStage[] = [
    { label: 'Visitaram', count: visits, ratio: 1.0 },
    { label: 'Provaram no VTO', count: events.tryons, ratio: ratio(events.tryons, visits) },
    { label: 'Adicionaram ao carrinho', count: events.cartAdds, ratio: ratio(events.cartAdds, visits) },
    { label: 'Compraram', count: salesCount, ratio: ratio(salesCount, visits) },
  ];

  let peak = 0.0;
  for (const t of totals) peak = Math.max(peak, t);
  const series = peak <= 0 ? totals.map(() => 0) : totals.map((t) => t / peak);

  return new InsightsData({
    revenue,
    salesCount,
    visits,
    returnRate,
    series,
    funnel,
    revenueDelta: delta(revenue, prev.revenue),
    salesDelta: delta(salesCount, prev.total),
    visitsDelta: delta(visits, previousVisits),
    returnRateDelta: prev.total > 0 ? returnRate - prev.returnedCount / prev.total : 0,
  });
}

// A window's totals from rows, as `windowTotals` reads them: count, kept revenue, kept sales, the
// sum of the flags.
const WINDOW_FIGURES = `COUNT(*) AS total,
            COALESCE(SUM(CASE WHEN returned = 0 THEN amount ELSE 0 END), 0) AS rev,
            COALESCE(SUM(CASE WHEN returned = 0 THEN 1 ELSE 0 END), 0) AS sold,
            COALESCE(SUM(returned), 0) AS ret`;

// The previous window's totals, as `windowTotals` reads them, over [?3, ?2).
const TOTALS_SQL = `SELECT ${WINDOW_FIGURES} FROM sales WHERE email = ?1 AND ts >= ?3 AND ts < ?2`;

/*
 * The statements of a load read the long middle of each window from the day summaries and only
 * its edges from the tables: the current window's first day (day ?4) from `since` (?2) to that
 * day's end (?6); the previous window's first day (day ?7) from its start (?3) to that day's end
 * (?8), and its last from the start of day ?4 (?5) to `since`; and the rows whose time is not a
 * number, which sort after every number (`>= ''`).
 */
const eventsSince = (kind: string) => `(
  (SELECT COALESCE(SUM(n), 0) FROM insights_event_days WHERE store_email = ?1 AND event_type = '${kind}' AND day > ?4)
  + (SELECT COUNT(*) FROM analytics_events WHERE store_email = ?1 AND event_type = '${kind}' AND created_at >= ?2 AND created_at < ?6)
  + (SELECT COUNT(*) FROM analytics_events WHERE store_email = ?1 AND event_type = '${kind}' AND created_at >= ''))`;

const PREVIOUS_VISITS = `(
  (SELECT COALESCE(SUM(n), 0) FROM insights_event_days
    WHERE store_email = ?1 AND event_type = 'store_visit' AND day > ?7 AND day < ?4)
  + (SELECT COUNT(*) FROM analytics_events
      WHERE store_email = ?1 AND event_type = 'store_visit' AND created_at >= ?3 AND created_at < ?8)
  + (SELECT COUNT(*) FROM analytics_events
      WHERE store_email = ?1 AND event_type = 'store_visit' AND created_at >= ?5 AND created_at < ?2))`;

const PREVIOUS_TOTALS = `SELECT COALESCE(SUM(total), 0) AS total, COALESCE(SUM(rev), 0) AS rev,
         COALESCE(SUM(sold), 0) AS sold, COALESCE(SUM(ret), 0) AS ret FROM (
    SELECT n AS total, kept_revenue AS rev, kept AS sold, returned_sum AS ret FROM insights_sales_days
     WHERE email = ?1 AND day > ?7 AND day < ?4
    UNION ALL SELECT ${WINDOW_FIGURES} FROM sales WHERE email = ?1 AND ts >= ?3 AND ts < ?8
    UNION ALL SELECT ${WINDOW_FIGURES} FROM sales WHERE email = ?1 AND ts >= ?5 AND ts < ?2)`;

// Every count of the load in one statement: each statement is a round trip to the database's
// worker, and on the dashboard's first load it queues behind the other cards' reads.
const COUNTS_SQL = `SELECT ${eventsSince('store_visit')} AS visits, ${eventsSince('vto_tryon')} AS tryons,
       ${eventsSince('cart_add')} AS cart_adds, ${PREVIOUS_VISITS} AS prev_visits, prev.*
  FROM (${PREVIOUS_TOTALS}) prev`;

// The current window's sales: the summaries of the days after its first that lie in one bucket
// (`day` set), and the rows of the rest (its first day from `since`, the days ?5 a bucket edge
// crosses, and the rows whose time is not a number).
const SALES_SQL = `SELECT day, n, refunded, revenue, NULL AS amount, NULL AS ts, NULL AS returned
    FROM insights_sales_days
   WHERE email = ?1 AND day > ?4 AND day NOT IN (SELECT value FROM json_each(?5))
  UNION ALL SELECT NULL, NULL, NULL, NULL, amount, ts, returned FROM sales WHERE email = ?1 AND ts >= ?2 AND ts < ?3
  UNION ALL SELECT NULL, NULL, NULL, NULL, s.amount, s.ts, s.returned FROM json_each(?5) d CROSS JOIN sales s
   WHERE s.email = ?1 AND s.ts >= d.value * ${DAY_MS} AND s.ts < (d.value + 1) * ${DAY_MS}
  UNION ALL SELECT NULL, NULL, NULL, NULL, amount, ts, returned FROM sales WHERE email = ?1 AND ts >= ''`;

/** The days after the first of `w` whose rows can fall in two buckets: one of them holds an edge. */
function daysAcrossEdges(w: InsightsWindow, firstDay: number): number[] {
  const out: number[] = [];
  // After the day of now every later bucket is the last, so no day there is crossed.
  const lastDay = dayOfMs(w.now) + 1;
  for (let d = firstDay + 1; d <= lastDay; d++) {
    if (bucketOf(w, d * DAY_MS) !== bucketOf(w, (d + 1) * DAY_MS)) out.push(d);
  }
  return out;
}

function totalsOf(r: Row | undefined): PreviousWindow {
  return {
    returnedCount: num(r?.ret),
    revenue: num(r?.rev),
    salesCount: num(r?.sold),
    total: num(r?.total),
  };
}

/** The totals of [start, end). */
export async function windowTotals(storeEmail: string, start: number, end: number): Promise<PreviousWindow> {
  const db = await repoDb();
  const [r] = await db.query(TOTALS_SQL, [storeEmail, end, start]);
  return totalsOf(r);
}

/** The store e-mail is used as passed: `sales` and the events hold it as they were written. */
export async function insights(storeEmail: string, period: InsightsPeriod): Promise<InsightsData> {
  const w = insightsWindow(period, now());
  const db = await repoDb();
  const first = dayOfMs(w.since);
  const prevStart = w.since - w.span;
  const prevFirst = dayOfMs(prevStart);
  const crossed = JSON.stringify(daysAcrossEdges(w, first));
  const [rows, [counts]] = await Promise.all([
    db.query(SALES_SQL, [storeEmail, w.since, (first + 1) * DAY_MS, first, crossed]),
    db.query(COUNTS_SQL, [
      storeEmail,
      w.since,
      prevStart,
      first,
      first * DAY_MS,
      (first + 1) * DAY_MS,
      prevFirst,
      (prevFirst + 1) * DAY_MS,
    ]),
  ]);
  const days: SalesDay[] = [];
  const sales: Row[] = [];
  for (const r of rows) {
    if (r.day === null || r.day === undefined) sales.push(r);
    else days.push({ day: num(r.day), n: num(r.n), refunded: num(r.refunded), revenue: num(r.revenue) });
  }
  const events: EventCounts = {
    visits: num(counts?.visits),
    tryons: num(counts?.tryons),
    cartAdds: num(counts?.cart_adds),
    previousVisits: num(counts?.prev_visits),
  };
  return computeInsights(w, sales, events, totalsOf(counts), days);
}

/** The summary of a piece carried by best sellers and tips. */
export function asProduto(p: Product): Produto {
  return Produto.fromProduct(p);
}

/**
 * The five best sellers from the grouped sales, most sold first. `products` come newest first, so
 * of several pieces with one name the oldest stands for it. A name no piece carries any more is
 * skipped and the list fills from the groups after it.
 */
export function pickBestSellers(groups: readonly Row[], products: readonly Product[]): BestSellerEntry[] {
  const byName = new Map<string, Produto>();
  for (const p of products) byName.set(p.name, asProduto(p));
  const out: BestSellerEntry[] = [];
  for (const g of groups) {
    const produto = byName.get(text(g.product));
    if (!produto) continue;
    out.push(new BestSellerEntry({ count: num(g.c), produto, revenue: num(g.s) }));
    if (out.length === 5) break;
  }
  return out;
}

export async function bestSellers(storeEmail: string, period: InsightsPeriod): Promise<BestSellerEntry[]> {
  const w = insightsWindow(period, now());
  const db = await repoDb();
  const groups = await db.query(
    `SELECT product, COUNT(*) AS c, COALESCE(SUM(amount), 0) AS s
       FROM sales WHERE email = ? AND ts >= ? AND returned = 0
      GROUP BY product ORDER BY c DESC`,
    [storeEmail, w.since],
  );
  return pickBestSellers(groups, await listProducts(storeEmail, { includeArchived: true }));
}
