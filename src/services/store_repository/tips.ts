import type { Recommendation } from '../../models/recommendation.ts';
import { RecommendationEngine } from '../recommendation_engine.ts';
import { repoDb, text } from './context.ts';
import { asProduto } from './insights.ts';
import { listProducts } from './products.ts';

/** The tip engine's advice for the store, without the tips its owner dismissed. */
export async function recommendations(storeEmail: string): Promise<Recommendation[]> {
  const db = await repoDb();
  // In the order of the sales' date index, which the tips' ties fall back on; the tips never read
  // the amount, and every column read crosses to the page.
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

/** For good: the same tip never comes back for this e-mail. */
export async function dismissRecommendation(storeEmail: string, recId: string): Promise<void> {
  const db = await repoDb();
  await db.execute('INSERT OR REPLACE INTO dismissed_recs (email, rec_id) VALUES (?, ?)', [
    storeEmail,
    recId,
  ]);
}
