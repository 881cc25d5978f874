/*
 * Stores and reads a customer's liked pieces and favourite stores, and builds on them the
 * favourite-store cards and the test for a mutual match. All state is in the database reached
 * through `repoDb`. The two toggles work alike: they fill in the ids they can find, look for a row
 * by ids or by e-mail and name, then delete what matched or insert a new row. The reads take
 * e-mails and names as the common key, and some widen the search with a user id when they get one.
 */
import { Product } from '../../models/product.ts';
import { StoreProfile } from '../../models/store_profile.ts';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types.ts';
import { truncToInt } from '../../utils/num.ts';
import { insertMap, localPart, now, num, repoDb, text } from './context.ts';

/** The card of one favourite store on the profile, with its representative piece. */
export interface FavoriteStoreCard {
  readonly avatarPath: string;
  readonly bannerPath: string;
  /**
   * Without a profile this is '@' and the part of the store's e-mail before the at sign.
   */
  readonly handle: string;
  readonly name: string;
  /**
   * 0 when the store has no unarchived piece in stock; the piece's name and photo are then ''.
   */
  readonly repPrice: number;
  readonly repProductName: string;
  readonly repProductPhoto: string;
  readonly storeEmail: string;
}

/**
 * Null stands both for an e-mail with no account and for an account row whose id is null, so
 * callers need a single test.
 */
async function accountId(ex: SqlExecutor, email: string): Promise<string | null> {
  const [row] = await ex.query('SELECT id FROM accounts WHERE email = ? LIMIT 1', [email]);
  return row && row.id !== null ? text(row.id) : null;
}

/** `_rowExists`. */
export async function rowExists(ex: SqlExecutor, sql: string, args: readonly SqlValue[]): Promise<boolean> {
  // The rows are fetched and counted, so the statement passed in should end in LIMIT 1 to keep the
  // read small.
  return (await ex.query(sql, args)).length > 0;
}

/**
 * Likes the piece, or takes the like back. Likes carry no store (the deck keys them by name), so
 * the piece is looked up by name alone.
 */
export async function toggleLikePiece(
  userEmail: string,
  productName: string,
  productId: number | null,
  opts: { userId?: string | null } = {},
): Promise<void> {
  const db = await repoDb();
  let pid = productId;
  // Written as `!(pid > 0)` so that NaN is caught along with 0 and negative ids. A positive id is
  // used as given, without checking that the piece exists.
  if (pid === null || !(pid > 0)) {
    const [row] = await db.query('SELECT id FROM products WHERE name = ? LIMIT 1', [productName]);
    pid = row ? truncToInt(num(row.id)) : null;
  }
  let uid = opts.userId ?? null;
  if (uid === null && userEmail !== '') uid = await accountId(db, userEmail);
  // The id pair joins the condition just when both ids are known, while e-mail and name are there
  // in either case, so a like stored before its ids were known is still found. The order of `args`
  // must follow the question marks.
  const [cond, args]: [string, SqlValue[]] =
    uid !== null && pid !== null
      ? [
          '(user_id = ? AND product_id = ?) OR (user_email = ? AND product_name = ?)',
          [uid, pid, userEmail, productName],
        ]
      : ['user_email = ? AND product_name = ?', [userEmail, productName]];
  if (await rowExists(db, `SELECT 1 FROM piece_likes WHERE ${cond} LIMIT 1`, args)) {
    // The same condition and values as the check, without a limit: if one row matches by ids and
    // another by e-mail and name, both go, and the piece is not left half liked.
    await db.execute(`DELETE FROM piece_likes WHERE ${cond}`, args);
    return;
  }
  // Read once, so that `ts` and `created_at` are equal in the new row.
  const t = now();
  await insertMap(
    db,
    'piece_likes',
    { user_id: uid, user_email: userEmail, product_id: pid, product_name: productName, ts: t, created_at: t },
    'replace',
  );
}

export async function likedPieces(userEmail: string, userId: string | null): Promise<Set<string>> {
  const db = await repoDb();
  // An empty user id is treated like null, so it can't pull in rows stored with an empty
  // `user_id`.
  const rows = userId
    ? await db.query('SELECT product_name FROM piece_likes WHERE user_email = ? OR user_id = ?', [
        userEmail,
        userId,
      ])
    : await db.query('SELECT product_name FROM piece_likes WHERE user_email = ?', [userEmail]);
  return new Set(rows.map((r) => text(r.product_name)));
}

/**
 * Likes stored when no piece had the name carry no id and are left out, so this set can be smaller
 * than that of `likedPieces`.
 */
export async function likedPieceIds(userEmail: string): Promise<Set<number>> {
  const db = await repoDb();
  const rows = await db.query(
    'SELECT product_id FROM piece_likes WHERE user_email = ? AND product_id IS NOT NULL',
    [userEmail],
  );
  return new Set(rows.map((r) => truncToInt(num(r.product_id))));
}

export async function toggleFavoriteStore(
  userEmail: string,
  storeEmail: string,
  userId: string | null,
): Promise<void> {
  const db = await repoDb();
  let uid = userId;
  if (uid === null && userEmail !== '') uid = await accountId(db, userEmail);
  // Null when the store has no account; the favourite is then found and stored by the two e-mails.
  const storeId = storeEmail !== '' ? await accountId(db, storeEmail) : null;
  // Built as in `toggleLikePiece`: ids count only as a pair, and the e-mails match in either case.
  // The check and the delete share it, so that they agree on which rows are the favourite.
  const [cond, args]: [string, SqlValue[]] =
    uid !== null && storeId !== null
      ? [
          '(user_id = ? AND store_id = ?) OR (user_email = ? AND store_email = ?)',
          [uid, storeId, userEmail, storeEmail],
        ]
      : ['user_email = ? AND store_email = ?', [userEmail, storeEmail]];
  if (await rowExists(db, `SELECT 1 FROM favorites WHERE ${cond} LIMIT 1`, args)) {
    await db.execute(`DELETE FROM favorites WHERE ${cond}`, args);
    return;
  }
  await insertMap(
    db,
    'favorites',
    { user_id: uid, store_id: storeId, user_email: userEmail, store_email: storeEmail, ts: now() },
    'replace',
  );
}

/** The user id takes no part in the test. */
export async function isStoreFavorited(
  userEmail: string,
  storeEmail: string,
  _userId: string | null,
): Promise<boolean> {
  const db = await repoDb();
  return rowExists(db, 'SELECT 1 FROM favorites WHERE user_email = ? AND store_email = ? LIMIT 1', [
    userEmail,
    storeEmail,
  ]);
}

/** The favourite stores' e-mails, newest favourite first. */
export async function favoriteStores(userEmail: string, userId: string | null): Promise<string[]> {
  const db = await repoDb();
  const rows = userId
    ? await db.query(
        'SELECT store_email FROM favorites WHERE user_email = ? OR user_id = ? ORDER BY ts DESC',
        [userEmail, userId],
      )
    : await db.query('SELECT store_email FROM favorites WHERE user_email = ? ORDER BY ts DESC', [userEmail]);
  return rows.map((r) => text(r.store_email));
}

/**
 * Cards keep the order of `favoriteStores`. The stores are read one after the other, with two
 * queries for a store that has a profile and three for one that hasn't, so the time grows with the
 * number of favourites.
 */
export async function favoriteStoreCards(
  userEmail: string,
  userId: string | null,
): Promise<FavoriteStoreCard[]> {
  const db = await repoDb();
  const cards: FavoriteStoreCard[] = [];
  for (const email of await favoriteStores(userEmail, userId)) {
    const [profileRow] = await db.query('SELECT * FROM store_profile WHERE email = ? LIMIT 1', [email]);
    let name: string;
    let handle: string;
    let bannerPath = '';
    let avatarPath = '';
    // A profile row supplies all four fields; the account is read just when there is none, and the
    // two paths then stay ''.
    if (profileRow) {
      const p = StoreProfile.fromMap(profileRow);
      ({ name, handle, bannerPath, avatarPath } = p);
    } else {
      const [account] = await db.query('SELECT name FROM accounts WHERE email = ? LIMIT 1', [email]);
      const accountName = text(account?.name).trim();
      name = accountName !== '' ? accountName : localPart(email);
      handle = `@${localPart(email)}`;
    }
    // The lowest id wins, so the piece standing for the store changes once that one is sold or
    // archived.
    const [rep] = await db.query(
      "SELECT * FROM products WHERE store_email = ? AND status = 'EM_ESTOQUE' AND arquivada = 0 ORDER BY id ASC LIMIT 1",
      [email],
    );
    const piece = rep ? Product.fromMap(rep) : null;
    cards.push({
      avatarPath,
      bannerPath,
      handle,
      name,
      repPrice: piece?.price ?? 0,
      repProductName: piece?.name ?? '',
      repProductPhoto: piece?.photo ?? '',
      storeEmail: email,
    });
  }
  return cards;
}

/** Pieces by name; when two share a name, the one read last wins. */
export async function productsByNames(names: Iterable<string>): Promise<Map<string, Product>> {
  // Trimming comes before the set, so that 'Saia' and ' Saia ' become one value, and blanks are
  // dropped. The stored names are compared as they are.
  const wanted = [...new Set([...names].map((n) => n.trim()).filter((n) => n !== ''))];
  const result = new Map<string, Product>();
  if (wanted.length === 0) return result;
  const db = await repoDb();
  // One question mark for each wanted name: the names are bound as values and don't enter the SQL
  // text.
  const rows = await db.query(
    `SELECT * FROM products WHERE name IN (${wanted.map(() => '?').join(',')})`,
    wanted,
  );
  for (const r of rows) {
    const p = Product.fromMap(r);
    result.set(p.name, p);
  }
  return result;
}

/**
 * The customer showed interest in the piece (liked it, or favourited its store) and the store
 * committed to her on it (accepted her exchange, or confirmed or completed her order).
 */
export async function isMutualMatch(userEmail: string, productName: string): Promise<boolean> {
  const db = await repoDb();
  // A like is enough by itself; the piece's store and its favourite are looked up only without
  // one.
  let interest = await rowExists(
    db,
    'SELECT 1 FROM piece_likes WHERE user_email = ? AND product_name = ? LIMIT 1',
    [userEmail, productName],
  );
  if (!interest) {
    const [row] = await db.query('SELECT store_email FROM products WHERE name = ? LIMIT 1', [productName]);
    const storeEmail = text(row?.store_email);
    // Empty when no piece has the name, in which case there is no store to test and the answer is
    // false.
    if (storeEmail !== '') {
      interest = await rowExists(
        db,
        'SELECT 1 FROM favorites WHERE user_email = ? AND store_email = ? LIMIT 1',
        [userEmail, storeEmail],
      );
    }
  }
  // Both parts are required, so without interest the exchanges and orders are not read.
  if (!interest) return false;
  if (
    await rowExists(
      db,
      "SELECT 1 FROM exchanges WHERE user_email = ? AND product_name = ? AND status = 'aceita' LIMIT 1",
      [userEmail, productName],
    )
  ) {
    return true;
  }
  // Reached when no exchange was accepted, so the orders decide. An order still pending, awaiting
  // payment or cancelled doesn't count as the store's commitment.
  return rowExists(
    db,
    "SELECT 1 FROM orders WHERE user_email = ? AND product_name = ? AND status IN ('confirmado', 'concluido') LIMIT 1",
    [userEmail, productName],
  );
}
