/**
 * How one push runs: its waiting row in the outbox first, then its step in the record's lane, and
 * what a failure leaves behind (a due row to resend, or the backend's copy taken back after a
 * refusal). Also what a push reads as it starts: the record as stored now, the columns its
 * waiting row says were changed, and the stock its owner's queued moves add up to.
 */
import { BackendRequestError, LOG, type SyncContext, sessionUser } from './sync_backend.ts';
import { errorText, SyncPayloadException } from './sync_exceptions.ts';
import {
  clearWaiting,
  enfileirar,
  failWaiting,
  markWaiting,
  type OutboxEntity,
  QUEUE_EXTRA,
  readPayload,
  recordKey,
  recordSession,
  SESSION_EMAIL_KEY,
} from './sync_outbox.ts';
import { forgetCursor } from './sync_pull.ts';
import { mergeBackendRows, restoreRecord } from './sync_pull_records.ts';
import { enviarMovimentoEstoque, type PieceChange, pieceChangeOf, UNMARKED_CHANGE } from './sync_push.ts';
import { type RatingTable, restoreRating } from './sync_ratings.ts';

/** The outbox entities of ratings and reports, by table. */
export const RATING_TABLES: Record<string, RatingTable> = { review: 'reviews', report: 'reports' };

/** Work a push hands back to run once its waiting row is gone (merging the backend's answer). */
type AfterPush = (() => Promise<void>) | undefined;

const RESTORED_TABLES: Record<string, 'products' | 'orders' | 'exchanges' | 'store_profile'> = {
  product: 'products',
  order: 'orders',
  exchange: 'exchanges',
  store_profile: 'store_profile',
};

/**
 * One push: its waiting row first (a pull leaves the record alone while it is there, and a tab
 * closed mid-push leaves it queued), then the step in the record's lane; the row goes when the
 * push went through and becomes a due failure when it did not.
 */
export async function pushRecord(
  ctx: SyncContext,
  operation: string,
  entity: OutboxEntity,
  uid: string,
  step: () => Promise<unknown>,
  sessionEmail?: string,
  flags: Record<string, unknown> = {},
  restore: () => Promise<void> = () => restoreRefused(ctx, entity, uid),
): Promise<void> {
  const queued = { ...QUEUE_EXTRA[entity], ...flags };
  const extra = sessionEmail === undefined ? queued : { ...queued, [SESSION_EMAIL_KEY]: sessionEmail };
  let id: number | null = null;
  if (uid !== '') {
    try {
      id = await markWaiting(await ctx.database(), entity, uid, ctx.now(), extra);
      if (id !== null && sessionEmail === undefined) {
        const client = ctx.client();
        await recordSession(ctx, id, client ? (await sessionUser(client)).email : null);
      }
    } catch (e) {
      ctx.log(`${LOG}nao enfileirei ${entity}/${uid}: ${errorText(e)}`);
    }
  }
  const key = recordKey(entity, uid);
  let after: unknown;
  try {
    after = await ctx.lanes.run(key, async () => {
      const next = await step();
      ctx.lanes.completed(key);
      return next;
    });
  } catch (e) {
    ctx.log(`${LOG}${operation} error: ${errorText(e)}`);
    // A refusal by the backend's rules stays a refusal however often it is resent: the device
    // takes the backend's row back, so it does not keep showing what was refused.
    if (e instanceof SyncPayloadException) {
      if (id !== null) await forgetWaiting(ctx, id);
      await restore().catch((err: unknown) => ctx.log(`${LOG}restore error: ${errorText(err)}`));
    } else if (id !== null) {
      await failWaiting(ctx, id, e).catch((err: unknown) =>
        ctx.log(`${LOG}nao enfileirei ${entity}/${uid}: ${errorText(err)}`),
      );
    } else {
      await enfileirar(ctx, entity, uid, e, extra);
    }
    return;
  }
  if (id !== null) await forgetWaiting(ctx, id);
  if (typeof after === 'function')
    await (after as () => Promise<void>)().catch((err: unknown) =>
      ctx.log(`${LOG}${operation} merge error: ${errorText(err)}`),
    );
}

/** Writes the backend's row of a record whose change it refused; a missing row changes nothing. */
export async function restoreRefused(ctx: SyncContext, entity: string, uid: string): Promise<void> {
  const table = RATING_TABLES[entity] ?? RESTORED_TABLES[entity];
  if (!table || uid === '') return;
  try {
    if (table === 'reviews' || table === 'reports') await restoreRating(ctx, table, uid);
    else await restoreRecord(ctx, table, uid);
  } catch (e) {
    // The backend's copy could not be read now: the table's next pull reads it whole instead,
    // so the refused change does not stay on this device.
    await forgetCursor(ctx, table).catch(() => undefined);
    throw e;
  }
}

async function forgetWaiting(ctx: SyncContext, id: number): Promise<void> {
  try {
    await clearWaiting(ctx, id);
  } catch (e) {
    // The row stays and the next drain pushes the record once more: a keyed upsert.
    ctx.log(`${LOG}fila nao limpa ${id}: ${errorText(e)}`);
  }
}

/**
 * The record as stored when its push starts: a push can wait in its lane behind another one
 * of the same record, and the copy its caller handed over may be older than what was saved
 * meanwhile. A record that is not stored here goes as it was given.
 */
export async function storedRecord<T>(
  ctx: SyncContext,
  table: 'products' | 'store_profile',
  key: 'client_uid' | 'email',
  value: string,
  read: (row: Record<string, unknown>) => T,
): Promise<T | null> {
  const db = await ctx.database();
  const [row] = await db.query(`SELECT * FROM ${table} WHERE ${key} = ? LIMIT 1`, [value]);
  return row ? read(row) : null;
}

/** The columns the piece's waiting row says were changed, read when its push starts. */
export async function waitingChange(ctx: SyncContext, uid: string): Promise<PieceChange> {
  const db = await ctx.database();
  const [row] = await db.query(
    "SELECT payload_json FROM sync_outbox WHERE entity = 'product' AND client_uid = ? LIMIT 1",
    [uid],
  );
  const change = row ? pieceChangeOf(readPayload(row.payload_json as string | null)) : UNMARKED_CHANGE;
  return { ...change, queuedStock: (await queuedStock(ctx, [uid])).get(uid) ?? 0 };
}

/** The stock the owner's queued moves of these pieces add up to, by piece. */
export async function queuedStock(ctx: SyncContext, uids: readonly string[]): Promise<Map<string, number>> {
  const db = await ctx.database();
  const rows = await db.query(
    `SELECT json_extract(payload_json, '$.product_uid') AS uid, SUM(json_extract(payload_json, '$.delta')) AS total
       FROM sync_outbox
      WHERE entity = 'stock_move' AND json_valid(payload_json)
        AND json_extract(payload_json, '$.product_uid') IN (SELECT value FROM json_each(?))
      GROUP BY 1`,
    [JSON.stringify(uids)],
  );
  return new Map(rows.map((r) => [String(r.uid), Number(r.total) || 0]));
}

/**
 * The move, unless its piece is gone: a piece deleted (here or on another of the store's
 * devices) has no stock left to move, and its move would otherwise wait in the outbox for
 * ever. A piece whose own creation still waits here is not gone: the move waits behind it.
 */
export async function moveStock(
  ctx: SyncContext,
  key: string,
  productUid: string,
  delta: number,
): Promise<Record<string, unknown> | null> {
  try {
    const row = await enviarMovimentoEstoque(ctx, key, productUid, delta);
    // A pull already on its way read the piece before this move: its answer must not put the
    // older stock back once the move's waiting row is gone.
    ctx.lanes.completed(recordKey('product', productUid));
    return row;
  } catch (e) {
    if (!(e instanceof BackendRequestError) || e.code !== 'P0002') throw e;
    const db = await ctx.database();
    const [waiting] = await db.query(
      "SELECT 1 FROM sync_outbox WHERE entity = 'product' AND client_uid = ? LIMIT 1",
      [productUid],
    );
    if (waiting) throw e;
    ctx.log(`${LOG}movimento de estoque de peça que não existe mais, descartado: ${productUid}`);
    return null;
  }
}

export async function sendStockMove(
  ctx: SyncContext,
  key: string,
  productUid: string,
  delta: number,
): Promise<AfterPush> {
  const row = await moveStock(ctx, key, productUid, delta);
  // The answer is the piece after the move, newer than what any pull in flight can bring.
  return row ? () => mergeBackendRows(ctx, 'products', [row]).then(() => undefined) : undefined;
}
