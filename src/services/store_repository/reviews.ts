import { RatingSummary, Review } from '../../models/review.ts';
import type { SqlExecutor } from '../../platform/sqlite/types.ts';
import { normalizeEmail } from '../../utils/email.ts';
import { markWaiting, PUSH_TAKEOVER_MS } from '../sync_outbox.ts';
import { reviewKey } from '../sync_ratings.ts';
import { insertMap, now, num, repoDb, startPush, sync, text, updateMap } from './context.ts';

/**
 * A refusal of the caller's arguments (a review or report the rules do not allow). Its message is
 * shown to the user unchanged, so it stays exactly as written, accents left out included.
 */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

export const REVIEW_KINDS: readonly string[] = ['store', 'user', 'product'];

/**
 * Deals after which two people may rate each other, as the backend checks them. A donation
 * request is "doado" from the moment the customer sends it, before the store says anything, so it
 * unlocks nothing until the store confirms or completes it; a paid purchase on its way
 * ("enviado") still does.
 */
const ORDER_STATUSES_THAT_ALLOW = ['confirmado', 'enviado', 'concluido'];
const EXCHANGE_STATUSES_THAT_ALLOW = ['aceita', 'concluida'];

export interface SubmitReviewArgs {
  authorEmail: string;
  authorId?: string | null;
  authorRole: string;
  comment: string;
  kind: string;
  rating: number;
  sourceId?: number | null;
  sourceKind?: string | null;
  targetEmail: string;
}

/**
 * Writes the author's one review of a kind and target, replacing an earlier one in place.
 * Completes with the review's row id. Every refusal is an `ArgumentError` raised before anything
 * is written.
 */
export async function submitReview(a: SubmitReviewArgs): Promise<number> {
  if (!REVIEW_KINDS.includes(a.kind)) throw new ArgumentError(`Tipo de avaliacao desconhecido: ${a.kind}`);
  if (!Number.isInteger(a.rating) || a.rating < 1 || a.rating > 5) {
    throw new ArgumentError(`A nota precisa estar entre 1 e 5 (recebido: ${a.rating})`);
  }
  const author = normalizeEmail(a.authorEmail);
  if (author === '') throw new ArgumentError('Avaliacao sem autor');
  if (a.kind === 'product') throw new ArgumentError('Avaliacao de peca precisa do nome da peca');
  const target = normalizeEmail(a.targetEmail);
  if (target === '') throw new ArgumentError(`Avaliacao de ${a.kind} precisa do e-mail do alvo`);
  if (author === target) throw new ArgumentError('Ninguem avalia a si mesmo');
  if (!(await hasTransactionBetween(author, target))) {
    throw new ArgumentError('So e possivel avaliar depois de uma compra, doacao ou troca');
  }

  const db = await repoDb();
  const uid = reviewKey(a.kind, author, target);
  const sourceUid = await dealUid(db, a.sourceKind ?? null, a.sourceId ?? null);
  const t = now();
  // The row and its waiting mark in one unit: a pull between the two would put the backend's older
  // copy of this rating over the new one.
  const id = await db.transaction('immediate', async (tx) => {
    const saved = await writeReview(tx, a, author, target, uid, sourceUid, t);
    await markWaiting(tx, 'review', uid, t, {}, t + PUSH_TAKEOVER_MS);
    return saved;
  });
  startPush(sync().syncRating('reviews', uid));
  return id;
}

/** The `client_uid` of the order or exchange of that local id, or null. */
export async function dealUid(
  ex: SqlExecutor,
  kind: string | null,
  id: number | null,
): Promise<string | null> {
  if (id === null || (kind !== 'order' && kind !== 'exchange')) return null;
  const [row] = await ex.query(
    `SELECT client_uid FROM ${kind === 'order' ? 'orders' : 'exchanges'} WHERE id = ?`,
    [id],
  );
  const uid = row ? text(row.client_uid) : '';
  return uid === '' ? null : uid;
}

async function writeReview(
  db: SqlExecutor,
  a: SubmitReviewArgs,
  author: string,
  target: string,
  uid: string,
  sourceUid: string | null,
  t: number,
): Promise<number> {
  const existing = await db.query(
    'SELECT id FROM reviews WHERE LOWER(author_email) = ? AND kind = ? AND LOWER(target_email) = ? LIMIT 1',
    [author, a.kind, target],
  );
  const review = new Review({
    kind: a.kind,
    rating: a.rating,
    comment: a.comment.trim(),
    authorEmail: author,
    authorId: a.authorId ?? null,
    authorRole: a.authorRole,
    targetEmail: target,
    sourceKind: a.sourceKind ?? null,
    sourceId: a.sourceId ?? null,
    createdAt: t,
  });
  const map = review.toMap();
  map.client_uid = uid;
  if (sourceUid !== null) map.source_uid = sourceUid;
  if (existing.length === 0) return (await insertMap(db, 'reviews', map)).lastInsertRowid;
  const id = num(existing[0].id);
  delete map.created_at;
  map.updated_at = t;
  // Columns left out of the map (an id or source not given this time) keep their earlier values.
  await updateMap(db, 'reviews', map, 'id = ?', [id]);
  return id;
}

/** The author's review of that kind and target, or null. */
export async function myReview(
  authorEmail: string,
  kind: string,
  targetEmail: string,
): Promise<Review | null> {
  const db = await repoDb();
  const rows =
    kind === 'product'
      ? await db.query(
          'SELECT * FROM reviews WHERE LOWER(author_email) = ? AND kind = ? AND product_name = ? LIMIT 1',
          [normalizeEmail(authorEmail), kind, ''],
        )
      : await db.query(
          'SELECT * FROM reviews WHERE LOWER(author_email) = ? AND kind = ? AND LOWER(target_email) = ? LIMIT 1',
          [normalizeEmail(authorEmail), kind, normalizeEmail(targetEmail)],
        );
  return rows[0] ? Review.fromMap(rows[0]) : null;
}

/** A store's reviews, the most recently written first. */
export async function reviewsFor(storeEmail: string): Promise<Review[]> {
  const db = await repoDb();
  const rows = await db.query(
    'SELECT * FROM reviews WHERE kind = ? AND LOWER(target_email) = ? ORDER BY COALESCE(updated_at, created_at) DESC, id DESC',
    ['store', normalizeEmail(storeEmail)],
  );
  return rows.map((r) => Review.fromMap(r));
}

/** The average and count of a target's ratings; ratings outside 1..5 are left out. */
export async function ratingSummary(
  kind: string,
  opts: { targetEmail?: string | null; productName?: string | null } = {},
): Promise<RatingSummary> {
  const db = await repoDb();
  const rows =
    kind === 'product'
      ? await db.query(
          'SELECT rating, COUNT(*) AS c FROM reviews WHERE kind = ? AND product_name = ? GROUP BY rating',
          [kind, opts.productName ?? ''],
        )
      : await db.query(
          'SELECT rating, COUNT(*) AS c FROM reviews WHERE kind = ? AND LOWER(target_email) = ? GROUP BY rating',
          [kind, normalizeEmail(opts.targetEmail)],
        );
  let sum = 0;
  let count = 0;
  for (const r of rows) {
    const rating = num(r.rating, Number.NaN);
    if (!(rating >= 1 && rating <= 5)) continue;
    const c = num(r.c);
    sum += rating * c;
    count += c;
  }
  return count === 0 ? RatingSummary.empty : new RatingSummary(sum / count, count);
}

function dealQuery(table: 'orders' | 'exchanges', statuses: readonly string[]): string {
  return (
    `SELECT 1 FROM ${table} WHERE ((LOWER(user_email) = ? AND LOWER(store_email) = ?)     OR (LOWER(user_email) = ? AND LOWER(store_email) = ?)) AND status IN (` +
    `${statuses.map((s) => `'${s}'`).join(',')}) ` +
    ' LIMIT 1'
  );
}

/** Whether the two completed a deal with each other, whoever was the buyer. */
export async function hasTransactionBetween(a: string, b: string): Promise<boolean> {
  const x = normalizeEmail(a);
  const y = normalizeEmail(b);
  if (x === '' || y === '') return false;
  const db = await repoDb();
  const args = [x, y, y, x];
  if ((await db.query(dealQuery('orders', ORDER_STATUSES_THAT_ALLOW), args)).length > 0) return true;
  return (await db.query(dealQuery('exchanges', EXCHANGE_STATUSES_THAT_ALLOW), args)).length > 0;
}
