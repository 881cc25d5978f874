import { Exchange } from '../../models/exchange.ts';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite/types.ts';
import { truncToInt } from '../../utils/num.ts';
import { generateUuid } from '../uuid.ts';
import { invalidarCacheLojas } from './catalog_cache.ts';
import { insertMap, marcarAEnviar, now, num, repoDb, startPush, sync, text } from './context.ts';
import { resolveProductIdLocally } from './orders.ts';
import { statusSeguindoEstoque } from './products.ts';

async function accountId(email: string): Promise<string | null> {
  const db = await repoDb();
  const [row] = await db.query('SELECT id FROM accounts WHERE email = ? LIMIT 1', [email]);
  return row && row.id !== null ? text(row.id) : null;
}

/** Creates the proposal and pushes it; its local id. */
export async function proposeExchange(
  offered: string,
  productId: number | null,
  productName: string,
  storeEmail: string,
  userEmail: string,
  userId: string | null,
): Promise<number> {
  const ts = now();
  const db = await repoDb();
  let pid = productId;
  // By name within the store: two stores may well have pieces of the same name.
  if (pid === null || !(pid > 0)) pid = await resolveProductIdLocally(db, productName, storeEmail);
  let uid = userId;
  if (uid === null && userEmail !== '') uid = await accountId(userEmail);
  const storeId = storeEmail !== '' ? await accountId(storeEmail) : null;
  const clientUid = generateUuid();
  const values = {
    client_uid: clientUid,
    product_id: pid,
    user_id: uid,
    store_id: storeId,
    user_email: userEmail,
    store_email: storeEmail,
    product_name: productName,
    offered,
    status: 'proposta',
    ts,
  };
  const id = (await insertMap(db, 'exchanges', values)).lastInsertRowid;
  startPush(
    sync().syncExchange(
      new Exchange({
        id,
        productId: pid,
        userId: uid,
        storeId,
        userEmail,
        storeEmail,
        productName,
        offered,
        status: 'proposta',
        ts,
        clientUid,
      }),
    ),
  );
  return id;
}

async function listExchanges(condition: string, args: SqlValue[]): Promise<Exchange[]> {
  const db = await repoDb();
  const rows = await db.query(`SELECT * FROM exchanges WHERE ${condition} ORDER BY ts DESC`, args);
  return rows.map((r) => Exchange.fromMap(r));
}

/** Proposals made by that e-mail (or user id), newest first. */
export function sentExchanges(userEmail: string, userId: string | null): Promise<Exchange[]> {
  return userId
    ? listExchanges('user_email = ? OR user_id = ?', [userEmail, userId])
    : listExchanges('user_email = ?', [userEmail]);
}

/** Proposals addressed to that store, newest first. */
export function storeExchanges(storeEmail: string, storeId: string | null): Promise<Exchange[]> {
  return storeId
    ? listExchanges('store_email = ? OR store_id = ?', [storeEmail, storeId])
    : listExchanges('store_email = ?', [storeEmail]);
}

/** Sets any status it is given; the receiving store uses it for "aceita" and "recusada". */
export async function updateExchangeStatus(exchangeId: number, status: string): Promise<void> {
  const db = await repoDb();
  await marcarAEnviar(db, 'exchange', exchangeId);
  await db.execute('UPDATE exchanges SET status = ? WHERE id = ?', [status, exchangeId]);
  await reenviarTroca(exchangeId);
}

/**
 * The proposer received the piece: only from "aceita". The store's piece leaves stock as a sale
 * does: one unit off this device's copy in the same transaction (a trade is no sale, so the sales
 * count stays). The backend takes its own unit when the concluded exchange reaches it, keyed by the
 * exchange, and this copy is never pushed; once the exchange is through, the piece is read back, so
 * the copy holds the backend's count and the unit is not taken twice.
 */
export async function confirmExchangeReceipt(exchangeId: number): Promise<boolean> {
  const db = await repoDb();
  await marcarAEnviar(db, 'exchange', exchangeId);
  const piece = await db.transaction('exclusive', async (tx) => {
    const r = await tx.execute('UPDATE exchanges SET status = ? WHERE id = ? AND status = ?', [
      'concluida',
      exchangeId,
      'aceita',
    ]);
    if (r.changes === 0) return false;
    return trocarUmaUnidade(tx, exchangeId);
  });
  if (piece === false) return false;
  invalidarCacheLojas();
  const [row] = await db.query('SELECT * FROM exchanges WHERE id = ? LIMIT 1', [exchangeId]);
  if (row) startPush(enviarELerPeca(Exchange.fromMap(row), piece));
  return true;
}

/**
 * The store's piece the exchange names, as the backend picks it: the proposal's own piece when it
 * is the store's, else the store's piece of that name with units left first, then the oldest.
 */
async function pecaDaTroca(tx: SqlExecutor, exchangeId: number): Promise<number | null> {
  const [row] = await tx.query(
    `SELECT p.id FROM exchanges x JOIN products p
       ON lower(trim(p.store_email)) = lower(trim(x.store_email))
      AND (p.id = x.product_id OR p.name = x.product_name)
     WHERE x.id = ?
     ORDER BY (p.id = x.product_id) DESC, (COALESCE(p.stock, 0) > 0) DESC, p.id
     LIMIT 1`,
    [exchangeId],
  );
  return row ? truncToInt(num(row.id)) : null;
}

/** One unit of the exchange's piece off this copy; the piece's uid (empty without one), or null. */
async function trocarUmaUnidade(tx: SqlExecutor, exchangeId: number): Promise<string | null> {
  const id = await pecaDaTroca(tx, exchangeId);
  if (id === null) return null;
  const [p] = await tx.query('SELECT stock, status, client_uid FROM products WHERE id = ?', [id]);
  const antes = p?.stock === null || p?.stock === undefined ? 1 : truncToInt(num(p.stock));
  const depois = Math.max(0, antes - 1);
  const status = statusSeguindoEstoque(
    p?.status === null || p?.status === undefined ? null : text(p.status),
    depois,
  );
  await tx.execute('UPDATE products SET stock = ?, status = ?, updated_at = ? WHERE id = ?', [
    depois,
    status,
    now(),
    id,
  ]);
  return p?.client_uid === null || p?.client_uid === undefined ? '' : text(p.client_uid);
}

/** Pushes the concluded exchange, then, if it went through, reads its piece back from the backend. */
async function enviarELerPeca(x: Exchange, pieceUid: string | null): Promise<void> {
  await sync().syncExchange(x);
  if (pieceUid === null || pieceUid === '' || !sync().hasBackend()) return;
  const db = await repoDb();
  const waiting = await db.query(
    "SELECT 1 FROM sync_outbox WHERE entity = 'exchange' AND client_uid = ? LIMIT 1",
    [x.clientUid ?? ''],
  );
  // Still waiting: the backend has not taken its unit yet, and its copy would put the unit back.
  if (waiting.length > 0) return;
  await sync().refreshProducts([pieceUid]);
}

/** `_reenviarTroca`: hands the stored row to the sync service without waiting. */
export async function reenviarTroca(exchangeId: number): Promise<void> {
  const db = await repoDb();
  const [row] = await db.query('SELECT * FROM exchanges WHERE id = ? LIMIT 1', [exchangeId]);
  if (row) startPush(sync().syncExchange(Exchange.fromMap(row)));
}
