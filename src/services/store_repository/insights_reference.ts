/*
 * Works out a store's insights straight from the `sales` and `analytics_events` rows, without the
 * day summaries, so another read can be compared with it. A window from `insightsWindow` sets the
 * bounds, six queries run one after the other on the given database, and `computeInsights` turns
 * their results into figures, with its `days` left at the empty default. The time comes in as
 * `at`, so the bounds don't move between queries.
 */
import type { InsightsData, InsightsPeriod } from '../../models/insights.ts';
import type { SqliteDatabase } from '../../platform/sqlite/types.ts';
import { num } from './context.ts';
import { computeInsights, insightsWindow } from './insights.ts';

/**
 * The insights as they were first read: the window's sales, then each event count and the
 * previous window's totals in statements of their own. Not used by the app; the two-statement
 * read must give exactly these figures.
 */
export async function insightsOneCountAtATime(
  db: SqliteDatabase,
  storeEmail: string,
  period: InsightsPeriod,
  at: number,
): Promise<InsightsData> {
  const w = insightsWindow(period, at);
  // There is no upper bound, so an event dated ahead of `at` is counted too.
  const countEvents = async (kind: string, since: number) => {
    const [r] = await db.query(
      'SELECT COUNT(*) AS c FROM analytics_events WHERE store_email = ? AND event_type = ? AND created_at >= ?',
      [storeEmail, kind, since],
    );
    return num(r?.c);
  };
  const sales = await db.query('SELECT amount, ts, returned FROM sales WHERE email = ? AND ts >= ?', [
    storeEmail,
    w.since,
  ]);
  const visits = await countEvents('store_visit', w.since);
  const tryons = await countEvents('vto_tryon', w.since);
  const cartAdds = await countEvents('cart_add', w.since);
  // The previous window is as long as the current one and stops just short of `since`. For 7 days
  // it is [at − 14 days, at − 7 days), so a row exactly at `since` belongs to the current window
  // alone.
  const prevStart = w.since - w.span;
  const [r] = await db.query(
    `SELECT COUNT(*) AS total,
            COALESCE(SUM(CASE WHEN returned = 0 THEN amount ELSE 0 END), 0) AS rev,
            COALESCE(SUM(CASE WHEN returned = 0 THEN 1 ELSE 0 END), 0) AS sold,
            COALESCE(SUM(returned), 0) AS ret
       FROM sales WHERE email = ? AND ts >= ? AND ts < ?`,
    [storeEmail, prevStart, w.since],
  );
  const prev = {
    returnedCount: num(r?.ret),
    revenue: num(r?.rev),
    salesCount: num(r?.sold),
    total: num(r?.total),
  };
  const [pv] = await db.query(
    `SELECT COUNT(*) AS c FROM analytics_events
      WHERE store_email = ? AND event_type = 'store_visit' AND created_at >= ? AND created_at < ?`,
    [storeEmail, prevStart, w.since],
  );
  return computeInsights(w, sales, { visits, tryons, cartAdds, previousVisits: num(pv?.c) }, prev);
}
