import type { Recommendation } from '../../models/recommendation.ts';
import { isRecentSale, RecommendationEngine, recentCutoff } from '../recommendation_engine.ts';
import { repoDb, text } from './context.ts';
import { asProduto } from './insights.ts';
import { listProducts } from './products.ts';

/**
 * `isKeptSale` in SQL: `returned` reads as the whole number 0. A fraction inside (-1, 1) truncates
 * to 0, an infinity counts as 0 and so does anything that is not a number.
 */
const KEPT_SQL = `(CASE typeof(returned)
    WHEN 'integer' THEN returned = 0
    WHEN 'real' THEN (returned > -1 AND returned < 1) OR abs(returned) = 9e999
    ELSE 1 END)`;

/** The tip engine's advice for the store, without the tips its owner dismissed. */
export async function recommendations(storeEmail: string): Promise<Recommendation[]> {
  const db = await repoDb();
  // The log is read in two parts, since most of it crosses to the page only for its dates: every
  // kept sale's date, then the piece names of the last month's sales alone.
  const kept = await db.query(`SELECT ts FROM sales WHERE email = ? AND ${KEPT_SQL}`, [storeEmail]);
  if (kept.length === 0) return [];
  const pieces = await listProducts(storeEmail, { includeArchived: true });
  if (pieces.length === 0) return [];
  const cutoff = recentCutoff(kept);
  // Above 0 a truncated date reaches the cutoff only when the date does; text dates pass the SQL
  // and the check below drops them. Otherwise (a log of the first month after 1970, or past the
  // safe integers) the whole log is read. In the order of the sales' date index, which the tips'
  // ties fall back on.
  const bounded = cutoff > 0 && Number.isSafeInteger(cutoff);
  const recent = (
    await db.query(
      `SELECT product, ts FROM sales WHERE email = ?${bounded ? ' AND ts >= ?' : ''} AND ${KEPT_SQL} ORDER BY ts, id`,
      bounded ? [storeEmail, cutoff] : [storeEmail],
    )
  ).filter((row) => isRecentSale(row, cutoff));
  const stock = new Map<string, number>();
  for (const p of pieces) stock.set(p.name, p.stock);
  const tips = RecommendationEngine.analyzeKept(pieces.map(asProduto), kept, recent, stock);
  if (tips.length === 0) return tips;
  const dismissed = new Set(
    (await db.query('SELECT rec_id FROM dismissed_recs WHERE email = ?', [storeEmail])).map((r) =>
      text(r.rec_id),
    ),
  );
  return tips.filter((t) => !dismissed.has(t.id));
}

/** For good: the same tip never comes back for this e-mail. */
export async function dismissRecommendation(storeEmail: string, recId: string): Promise<void> {
  const db = await repoDb();
  await db.execute('INSERT OR REPLACE INTO dismissed_recs (email, rec_id) VALUES (?, ?)', [
    storeEmail,
    recId,
  ]);
}
