import type { Recommendation } from '../../models/recommendation.ts';
import type { SqliteDatabase } from '../../platform/sqlite/types.ts';
import { RecommendationEngine } from '../recommendation_engine.ts';
import { text } from './context.ts';
import { asProduto } from './insights.ts';
import { listProducts } from './products.ts';

/**
 * The tips as they were first read: every sale of the store, with its piece's name, handed to
 * the engine whole. Not used by the app; the two-part read must give exactly these tips, in this
 * order.
 */
export async function recommendationsFromWholeLog(
  db: SqliteDatabase,
  storeEmail: string,
): Promise<Recommendation[]> {
  const sales = await db.query('SELECT product, ts, returned FROM sales WHERE email = ? ORDER BY ts, id', [
    storeEmail,
  ]);
  const pieces = await listProducts(storeEmail, { includeArchived: true });
  const stock = new Map<string, number>();
  for (const p of pieces) stock.set(p.name, p.stock);
  const tips = RecommendationEngine.analyze(pieces.map(asProduto), sales, stock);
  if (tips.length === 0) return tips;
  const dismissed = new Set(
    (await db.query('SELECT rec_id FROM dismissed_recs WHERE email = ?', [storeEmail])).map((r) =>
      text(r.rec_id),
    ),
  );
  return tips.filter((t) => !dismissed.has(t.id));
}
