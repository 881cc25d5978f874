/**
 * The drain's side of the pushes: a queued record is sent again as it is stored now, with the
 * overrides its waiting row carries, and the rows of one drain that can share a request (new
 * pieces, a store's events) go together. A refused row takes the backend's copy back.
 */
import { Exchange } from '../models/exchange.ts';
import { Order } from '../models/order.ts';
import { Product } from '../models/product.ts';
import { StoreProfile } from '../models/store_profile.ts';
import { LOG, type SyncContext } from './sync_backend.ts';
import { chatMessageFromRow, pushChatMessage } from './sync_chat.ts';
import { errorText, SyncTransportException } from './sync_exceptions.ts';
import { ADDRESS_PARTS_KEY, adiar, type OutboxRow, readPayload, recordKey } from './sync_outbox.ts';
import {
  apagarPeca,
  enviarPeca,
  enviarPecasNovas,
  enviarPedido,
  enviarPerfilLoja,
  enviarTroca,
  pieceChangeOf,
} from './sync_push.ts';
import { moveStock, queuedStock, RATING_TABLES, restoreRefused } from './sync_push_run.ts';
import { pushRating } from './sync_ratings.ts';
import { resendStoreEvent, storeEventsTogether } from './sync_store_events.ts';

const optText = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Pushes a queued record again, in its state now; false when there is nothing left to push. A
 * stock move's answer (the piece after it) goes to `answered`, merged once the drain is done.
 */
export async function resendQueued(
  ctx: SyncContext,
  entity: string,
  uid: string,
  payload: Record<string, unknown>,
  answered: Record<string, unknown>[],
): Promise<boolean> {
  if (entity === 'product_delete') {
    await apagarPeca(ctx, uid);
    return true;
  }
  if (entity === 'store_event') return resendStoreEvent(ctx, uid);
  if (entity === 'stock_move') {
    const productUid = optText(payload.product_uid) ?? '';
    const delta = typeof payload.delta === 'number' ? Math.trunc(payload.delta) : 0;
    if (productUid === '' || delta === 0) return false;
    const row = await moveStock(ctx, uid, productUid, delta);
    if (row) answered.push(row);
    return row !== null;
  }
  const rating = RATING_TABLES[entity];
  // The backend's copy arrives with the next pull: the waiting row still guards the record here.
  if (rating) return (await pushRating(ctx, rating, uid)) !== null;
  const source = {
    chat_message: ['chat_messages', 'client_uid'],
    product: ['products', 'client_uid'],
    order: ['orders', 'client_uid'],
    exchange: ['exchanges', 'client_uid'],
    store_profile: ['store_profile', 'email'],
  }[entity];
  if (!source) {
    ctx.log(`${LOG}entidade desconhecida na fila: ${entity}`);
    return false;
  }
  const db = await ctx.database();
  const rows = await db.query(`SELECT * FROM ${source[0]} WHERE ${source[1]} = ? LIMIT 1`, [uid]);
  if (rows.length === 0) return false;
  const row = rows[0];
  switch (entity) {
    case 'product':
      await enviarPeca(ctx, Product.fromMap(row), optText(payload.store_email), optText(payload.store_id), {
        ...pieceChangeOf(payload),
        queuedStock: (await queuedStock(ctx, [uid])).get(uid) ?? 0,
      });
      break;
    case 'order':
      await enviarPedido(ctx, Order.fromMap(row));
      break;
    case 'exchange':
      await enviarTroca(ctx, Exchange.fromMap(row));
      break;
    case 'chat_message':
      await pushChatMessage(ctx, chatMessageFromRow(row));
      break;
    default:
      await enviarPerfilLoja(
        ctx,
        StoreProfile.fromMap(row),
        optText(payload.user_id),
        payload[ADDRESS_PARTS_KEY] === true,
      );
  }
  return true;
}

/** A queued row the backend refused: its record (a stock move's piece) takes the backend's copy back. */
export function restoreQueued(
  ctx: SyncContext,
  entity: string,
  uid: string,
  payload: Record<string, unknown>,
): Promise<void> {
  const product = entity === 'stock_move' ? optText(payload.product_uid) : null;
  return (product ? restoreRefused(ctx, 'product', product) : restoreRefused(ctx, entity, uid)).catch(
    (e: unknown) => ctx.log(`${LOG}restore error: ${errorText(e)}`),
  );
}

export async function sendTogether(
  ctx: SyncContext,
  rows: readonly OutboxRow[],
): Promise<{ sent: number[]; held: number[] }> {
  const pieces = await newPiecesTogether(ctx, rows);
  const events = await storeEventsTogether(ctx, rows);
  return { sent: [...pieces.sent, ...events.sent], held: [...pieces.held, ...events.held] };
}

/**
 * The new pieces of one drain whose photo needs no upload go in one request: a shop that
 * registered her pieces offline sends them at once when the connection returns. A refusal of
 * one of them would fail the whole request, so then each goes on its own.
 */
async function newPiecesTogether(
  ctx: SyncContext,
  rows: readonly OutboxRow[],
): Promise<{ sent: number[]; held: number[] }> {
  const none = { sent: [], held: [] };
  const candidates = rows.filter((r) => {
    if (r.entity !== 'product') return false;
    const change = pieceChangeOf(readPayload(r.payload_json));
    return change.novo && (change.cols === null || change.cols.length === 0);
  });
  if (candidates.length < 2) return none;
  const db = await ctx.database();
  const stored = await db.query(
    'SELECT * FROM products WHERE client_uid IN (SELECT value FROM json_each(?))',
    [JSON.stringify(candidates.map((r) => r.client_uid))],
  );
  const byUid = new Map(stored.map((row) => [String(row.client_uid), Product.fromMap(row)]));
  const queued = await queuedStock(
    ctx,
    candidates.map((r) => r.client_uid),
  );
  const going: {
    row: OutboxRow;
    p: Product;
    storeEmail: string;
    storeId: string | null;
    queuedStock: number;
  }[] = [];
  for (const row of candidates) {
    const p = byUid.get(row.client_uid);
    if (!p || (p.photo !== '' && !p.photo.startsWith('http'))) continue;
    const payload = readPayload(row.payload_json);
    going.push({
      row,
      p,
      storeEmail: optText(payload.store_email) ?? p.storeEmail,
      storeId: optText(payload.store_id) ?? p.storeId,
      queuedStock: queued.get(row.client_uid) ?? 0,
    });
  }
  if (going.length < 2) return none;
  try {
    await enviarPecasNovas(ctx, going);
  } catch (e) {
    if (e instanceof SyncTransportException) {
      // Nothing answers: each row waits out its back-off instead of trying again one by one.
      for (const g of going) await adiar(ctx, g.row, e);
      return { sent: [], held: going.map((g) => g.row.id) };
    }
    ctx.log(`${LOG}pecas novas em lote recusadas, uma a uma: ${errorText(e)}`);
    return none;
  }
  for (const g of going) ctx.lanes.completed(recordKey('product', g.row.client_uid));
  return { sent: going.map((g) => g.row.id), held: [] };
}
