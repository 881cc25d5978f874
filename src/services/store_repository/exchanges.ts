import { Exchange } from '../../models/exchange.ts';
import type { SqlValue } from '../../platform/sqlite/types.ts';
import { generateUuid } from '../uuid.ts';
import { insertMap, marcarAEnviar, now, repoDb, startPush, sync, text } from './context.ts';
import { resolveProductIdLocally } from './orders.ts';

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

/** The proposer received the piece: only from "aceita". */
export async function confirmExchangeReceipt(exchangeId: number): Promise<boolean> {
  const db = await repoDb();
  await marcarAEnviar(db, 'exchange', exchangeId);
  const r = await db.execute('UPDATE exchanges SET status = ? WHERE id = ? AND status = ?', [
    'concluida',
    exchangeId,
    'aceita',
  ]);
  if (r.changes === 0) return false;
  await reenviarTroca(exchangeId);
  return true;
}

/** `_reenviarTroca`: hands the stored row to the sync service without waiting. */
export async function reenviarTroca(exchangeId: number): Promise<void> {
  const db = await repoDb();
  const [row] = await db.query('SELECT * FROM exchanges WHERE id = ? LIMIT 1', [exchangeId]);
  if (row) startPush(sync().syncExchange(Exchange.fromMap(row)));
}
