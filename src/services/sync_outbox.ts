import type { SqlExecutor, SqliteDatabase, SqlValue } from '../platform/sqlite/types.ts';
import { LOG, type SyncContext, sessionUser } from './sync_backend.ts';
import { errorText, SyncPayloadException } from './sync_exceptions.ts';

export type OutboxEntity =
  | 'product'
  | 'product_delete'
  | 'order'
  | 'exchange'
  | 'store_profile'
  | 'chat_message'
  | 'stock_move'
  | 'review'
  | 'report'
  | 'store_event';

/** The overrides each entity is queued with: null means the record's own value at resend time. */
export const QUEUE_EXTRA: Record<OutboxEntity, Record<string, unknown>> = {
  product: { store_email: null, store_id: null },
  product_delete: {},
  order: {},
  exchange: {},
  store_profile: { user_id: null },
  chat_message: {},
  stock_move: {},
  review: {},
  report: {},
  store_event: {},
};

/**
 * The payload keys of a piece's waiting row: `cols`, the columns its changes wrote (a second
 * waiting change adds its own), and `novo`, a piece the backend may not have yet. A piece push
 * sends only those columns, so it never carries a stock, sale count or status it did not change.
 */
export const COLS_KEY = 'cols';
export const NEW_KEY = 'novo';

/**
 * A waiting row's payload after another change of the same record: the newer overrides win, the
 * column lists add up, a new record stays new and a known session stays known.
 */
export function mergePayload(
  previous: Record<string, unknown>,
  next: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...previous, ...next };
  const cols = new Set<string>();
  for (const p of [previous, next]) {
    const list = p[COLS_KEY];
    if (Array.isArray(list)) for (const c of list) if (typeof c === 'string') cols.add(c);
  }
  if (cols.size > 0) merged[COLS_KEY] = [...cols].sort();
  if (previous[NEW_KEY] === true || next[NEW_KEY] === true) merged[NEW_KEY] = true;
  if (previous[ADDRESS_PARTS_KEY] === true || next[ADDRESS_PARTS_KEY] === true)
    merged[ADDRESS_PARTS_KEY] = true;
  const session = next[SESSION_EMAIL_KEY];
  if ((session === undefined || session === '') && typeof previous[SESSION_EMAIL_KEY] === 'string')
    merged[SESSION_EMAIL_KEY] = previous[SESSION_EMAIL_KEY];
  return merged;
}

/**
 * The payload flag of a store-profile row queued by an address save: its resend sends the empty
 * address parts too, as the save itself did.
 */
export const ADDRESS_PARTS_KEY = 'address_parts';

/**
 * The record a row stands for, whatever is to be done with it: a piece and its deletion share
 * one, so their pushes run one after the other.
 */
export function recordKey(entity: string, uid: string): string {
  return `${entity === 'product_delete' ? 'product' : entity}|${uid}`;
}

/**
 * The payload key that records whose session queued a row. A device can be shared: a row is
 * resent only under the session of the user who made the change (`payload_json` carries it, the
 * table's shape is fixed).
 */
export const SESSION_EMAIL_KEY = 'session_email';

export const DRAIN_LIMIT = 50;

export interface OutboxRow {
  id: number;
  entity: string;
  client_uid: string;
  payload_json: string | null;
  attempts: number | null;
}

/** 30 s after the first failed resend, then doubling, at most an hour. */
export function backoffDelayMs(attempt: number): number {
  if (attempt <= 1) return 30_000;
  return Math.min(30_000 * 2 ** Math.min(attempt - 1, 10), 3_600_000);
}

/** A queued row's overrides: a JSON object's map; anything else, or text that is not JSON, is empty. */
export function readPayload(text: string | null | undefined): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text ?? '{}');
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

async function currentEmail(ctx: SyncContext): Promise<string> {
  const client = ctx.client();
  return client ? ((await sessionUser(client)).email ?? '') : '';
}

/**
 * Writes the waiting row of one record before its push starts (or before the local change, on
 * the caller's transaction), so that no pull replaces the change while its push is in flight
 * and a closed tab leaves it queued. No backend session is awaited first: offline, with a token
 * refresh due, that can take half a minute. Answers the row's id, or null for an empty uid.
 */
export async function markWaiting(
  ex: SqlExecutor,
  entity: OutboxEntity,
  uid: string,
  now: number,
  extra: Record<string, unknown> = QUEUE_EXTRA[entity],
  due = now,
): Promise<number | null> {
  if (uid === '') return null;
  return writeWaiting(ex, entity, uid, extra, now, due);
}

/**
 * The one row of a record (the table keeps one per entity and uid, a new one replacing the old),
 * with the payload of a row already waiting merged in, so that a second change never drops the
 * columns of the first.
 */
async function writeWaiting(
  ex: SqlExecutor,
  entity: string,
  uid: string,
  extra: Record<string, unknown>,
  now: number,
  due: number,
  error: string | null = null,
): Promise<number> {
  const write = async (tx: SqlExecutor) => {
    const [old] = await tx.query(
      'SELECT payload_json FROM sync_outbox WHERE entity = ? AND client_uid = ? LIMIT 1',
      [entity, uid],
    );
    const payload = old ? mergePayload(readPayload(old.payload_json as string | null), extra) : extra;
    const r = await tx.execute(
      `INSERT INTO sync_outbox (entity, client_uid, payload_json, attempts, last_error, created_at_ms, next_try_ms)
       VALUES (?, ?, ?, 0, ?, ?, ?)`,
      [entity, uid, JSON.stringify(payload), error, now, due],
    );
    return r.lastInsertRowid;
  };
  // On the shared connection the read and the write are one unit, or a change marked in between
  // would be replaced without its columns; a caller's transaction already is one.
  const db = ex as Partial<SqliteDatabase>;
  return typeof db.close === 'function' && typeof db.transaction === 'function'
    ? (ex as SqliteDatabase).transaction('immediate', write)
    : write(ex);
}

/**
 * A mark written before the change is due this much later: a drain running meanwhile would
 * otherwise resend the row before the change is written and remove the mark, and a pull could
 * then still undo the change. The push that follows replaces the mark at once; if it never
 * starts (the tab closed), the change goes with the next drain after this.
 */
export const PUSH_TAKEOVER_MS = 10_000;

const MARK_SOURCES = {
  product: ['products', 'client_uid'],
  product_delete: ['products', 'client_uid'],
  order: ['orders', 'client_uid'],
  exchange: ['exchanges', 'client_uid'],
  store_profile: ['store_profile', 'email'],
} as const;

/**
 * `markWaiting` for the records a condition on their own table picks (by local id, say), for the
 * write paths that know the row but not its uid. `where` is the caller's fixed SQL text.
 */
export async function markWaitingWhere(
  ex: SqlExecutor,
  entity: keyof typeof MARK_SOURCES,
  where: string,
  params: readonly SqlValue[],
  now: number,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const [table, key] = MARK_SOURCES[entity];
  const rows = await ex.query(
    `SELECT ${key} AS k FROM ${table} WHERE (${where}) AND ${key} IS NOT NULL AND ${key} != ''`,
    params,
  );
  for (const row of rows) {
    await writeWaiting(
      ex,
      entity,
      String(row.k),
      { ...QUEUE_EXTRA[entity], ...extra },
      now,
      now + PUSH_TAKEOVER_MS,
    );
  }
}

/** The waiting row keeps whose session made the change, once the session is known. */
export async function recordSession(ctx: SyncContext, id: number, email: string | null): Promise<void> {
  const db = await ctx.database();
  await db.execute(
    `UPDATE sync_outbox SET payload_json = json_set(CASE WHEN json_valid(payload_json) THEN payload_json ELSE '{}' END, '$.${SESSION_EMAIL_KEY}', ?)
      WHERE id = ?`,
    [email ?? '', id],
  );
}

/** The push failed: its waiting row is due at once with the error, as a fresh queueing would be. */
export async function failWaiting(ctx: SyncContext, id: number, error: unknown): Promise<void> {
  const db = await ctx.database();
  const now = ctx.now();
  await db.execute(
    'UPDATE sync_outbox SET attempts = 0, last_error = ?, created_at_ms = ?, next_try_ms = ? WHERE id = ?',
    [errorText(error), now, now, id],
  );
}

/** The push went through: its row goes, by the id it was written with (a newer change's stays). */
export async function clearWaiting(ctx: SyncContext, id: number): Promise<void> {
  const db = await ctx.database();
  await db.execute('DELETE FROM sync_outbox WHERE id = ?', [id]);
}

/** A failed push waits for the next drain; a second failure of the same record replaces its row. */
export async function enfileirar(
  ctx: SyncContext,
  entity: OutboxEntity,
  uid: string,
  error: unknown,
  extra: Record<string, unknown> = {},
): Promise<void> {
  if (uid === '') {
    ctx.log(`${LOG}${entity} sem client_uid, nao enfileirado`);
    return;
  }
  try {
    const payload = { ...extra, [SESSION_EMAIL_KEY]: await currentEmail(ctx) };
    const now = ctx.now();
    const db = await ctx.database();
    await writeWaiting(db, entity, uid, payload, now, now, errorText(error));
  } catch (e) {
    ctx.log(`${LOG}nao enfileirei ${entity}/${uid}: ${errorText(e)}`);
  }
}

/**
 * Sends a row again; completes with true when something was pushed, false when there was nothing
 * left to push, and throws when the push failed.
 */
export type Resend = (entity: string, uid: string, payload: Record<string, unknown>) => Promise<boolean>;

/** Runs one record's pushes one after the other; see `PushLanes`. */
export type InLane = <T>(key: string, work: () => Promise<T>) => Promise<T>;

/** A refused row's record: the caller takes the backend's copy back. */
export type OnRefused = (entity: string, uid: string, payload: Record<string, unknown>) => Promise<void>;

const SESSION_FILTER = `COALESCE(CASE WHEN json_valid(payload_json) AND json_type(payload_json) = 'object'
                         THEN json_extract(payload_json, '$.${SESSION_EMAIL_KEY}') END, '') IN ('', ?)`;

/**
 * The waiting chat messages of each conversation in the order they were written: a message is
 * sent only once every earlier one of its conversation went, so a message in back-off is not
 * overtaken by the next one and the other side reads them in order.
 */
async function chatQueues(db: SqlExecutor): Promise<Map<number, number[]>> {
  const rows = await db.query(
    `SELECT o.id AS id, m.conversation_id AS conv FROM sync_outbox o
       JOIN chat_messages m ON m.client_uid = o.client_uid
      WHERE o.entity = 'chat_message'
      ORDER BY m.ts, m.id`,
  );
  const byConv = new Map<string, number[]>();
  const queues = new Map<number, number[]>();
  for (const r of rows) {
    const conv = String(r.conv ?? '');
    let q = byConv.get(conv);
    if (!q) {
      q = [];
      byConv.set(conv, q);
    }
    q.push(Number(r.id));
    queues.set(Number(r.id), q);
  }
  return queues;
}

/**
 * True when an earlier message of the same conversation still waits: the new one then goes
 * through the drain, after it.
 */
export async function chatMessageWaitsBehind(db: SqlExecutor, uid: string): Promise<boolean> {
  const rows = await db.query(
    `SELECT 1 FROM sync_outbox o
       JOIN chat_messages m ON m.client_uid = o.client_uid
       JOIN chat_messages me ON me.client_uid = ?
      WHERE o.entity = 'chat_message' AND o.client_uid != ?
        AND m.conversation_id = me.conversation_id
        AND (m.ts < me.ts OR (m.ts = me.ts AND m.id < me.id))
      LIMIT 1`,
    [uid, uid],
  );
  return rows.length > 0;
}

/**
 * The drain's loop over the due rows of the signed-in user (and rows that no session
 * queued). Rows of other users stay for when they sign in again.
 */
/**
 * Sends several due rows in one request where that is safe; answers the ids it sent (their rows
 * are then removed) and those it put back to wait (a backend that did not answer), and leaves
 * every other row to the one-by-one loop.
 */
export type ResendTogether = (rows: readonly OutboxRow[]) => Promise<{ sent: number[]; held: number[] }>;

export async function drain(
  ctx: SyncContext,
  resend: Resend,
  inLane: InLane = (_key, work) => work(),
  onRefused: OnRefused = async () => {},
  together: ResendTogether = async () => ({ sent: [], held: [] }),
): Promise<number> {
  const client = ctx.client();
  if (!client) return 0;
  const email = (await sessionUser(client)).email ?? '';
  const db = await ctx.database();
  // json_valid first: json_extract fails on text that is not JSON, which reads as an empty payload.
  // A message behind an earlier one of its conversation that is not due cannot go yet: it takes
  // no place in the drain. Messages come first, in the order written, so a conversation's first
  // waiting message is always among the rows taken and the ones behind it follow in this drain.
  const now = ctx.now();
  const rows = (await db.query(
    `SELECT o.id, o.entity, o.client_uid, o.payload_json, o.attempts FROM sync_outbox o
       LEFT JOIN chat_messages m ON o.entity = 'chat_message' AND m.client_uid = o.client_uid
     WHERE o.next_try_ms <= ? AND ${SESSION_FILTER.replaceAll('payload_json', 'o.payload_json')}
       AND NOT (o.entity = 'chat_message' AND EXISTS (
         SELECT 1 FROM sync_outbox o2 JOIN chat_messages m2 ON m2.client_uid = o2.client_uid
          WHERE o2.entity = 'chat_message' AND o2.next_try_ms > ? AND m2.conversation_id = m.conversation_id
            AND (m2.ts < m.ts OR (m2.ts = m.ts AND m2.id < m.id))))
     ORDER BY (o.entity = 'chat_message') DESC, m.ts, m.id, o.next_try_ms, o.id LIMIT ${DRAIN_LIMIT}`,
    [now, email, now],
  )) as unknown as OutboxRow[];
  const queues = rows.some((r) => r.entity === 'chat_message') ? await chatQueues(db) : new Map();
  const done = (row: OutboxRow) => {
    const q = queues.get(row.id);
    if (q && q[0] === row.id) q.shift();
  };
  let pushed = 0;
  let sentTogether: number[] = [];
  let held: number[] = [];
  try {
    ({ sent: sentTogether, held } = await together(rows));
  } catch (e) {
    // The rows go one by one below, each with its own outcome.
    ctx.log(`${LOG}envio em lote falhou: ${errorText(e)}`);
  }
  if (sentTogether.length > 0) {
    await db.execute('DELETE FROM sync_outbox WHERE id IN (SELECT value FROM json_each(?))', [
      JSON.stringify(sentTogether),
    ]);
    pushed += sentTogether.length;
  }
  const gone = new Set([...sentTogether, ...held]);
  let pending = rows.filter((r) => !gone.has(r.id));
  // Rows held behind an earlier message get another turn once that one went in this drain.
  for (let progress = true; progress && pending.length > 0; ) {
    progress = false;
    const held: OutboxRow[] = [];
    for (const row of pending) {
      const q = queues.get(row.id);
      if (q && q[0] !== row.id) {
        held.push(row);
        continue;
      }
      let sent: boolean | null;
      try {
        // After the record's push in flight: when that push went through, its row is gone.
        sent = await inLane(recordKey(row.entity, row.client_uid), async () => {
          const still = await db.query('SELECT 1 FROM sync_outbox WHERE id = ? LIMIT 1', [row.id]);
          if (still.length === 0) return null;
          return resend(row.entity, row.client_uid, readPayload(row.payload_json));
        });
      } catch (e) {
        if (e instanceof SyncPayloadException) {
          // The backend's rules refuse this record for this user: resending can't change that.
          ctx.log(`${LOG}descartado da fila ${row.entity}/${row.client_uid}: ${errorText(e)}`);
          await db.execute('DELETE FROM sync_outbox WHERE id = ?', [row.id]);
          done(row);
          progress = true;
          await onRefused(row.entity, row.client_uid, readPayload(row.payload_json));
        } else {
          await adiar(ctx, row, e);
        }
        continue;
      }
      done(row);
      progress = true;
      if (sent === null) continue;
      await db.execute('DELETE FROM sync_outbox WHERE id = ?', [row.id]);
      if (sent) pushed++;
    }
    pending = held;
  }
  return pushed;
}

/**
 * The connection is back: every row of the signed-in user waiting out a back-off is due now, so
 * what was written offline goes at once instead of after a wait that grew while offline.
 */
export async function dueNow(ctx: SyncContext): Promise<void> {
  const client = ctx.client();
  if (!client) return;
  const email = (await sessionUser(client)).email ?? '';
  const db = await ctx.database();
  const now = ctx.now();
  await db.execute(`UPDATE sync_outbox SET next_try_ms = ? WHERE next_try_ms > ? AND ${SESSION_FILTER}`, [
    now,
    now,
    email,
  ]);
}

/** When the signed-in user's next queued row is due; null when none waits. */
export async function nextDue(ctx: SyncContext): Promise<number | null> {
  const client = ctx.client();
  if (!client) return null;
  const email = (await sessionUser(client)).email ?? '';
  const db = await ctx.database();
  const [row] = await db.query(`SELECT MIN(next_try_ms) AS due FROM sync_outbox WHERE ${SESSION_FILTER}`, [
    email,
  ]);
  return typeof row?.due === 'number' ? row.due : null;
}

/** One more failed resend: the row is due again after the back-off. */
export async function adiar(ctx: SyncContext, row: Pick<OutboxRow, 'id' | 'attempts'>, error: unknown) {
  const n = (row.attempts ?? 0) + 1;
  const db = await ctx.database();
  await db.execute('UPDATE sync_outbox SET attempts = ?, last_error = ?, next_try_ms = ? WHERE id = ?', [
    n,
    errorText(error),
    ctx.now() + backoffDelayMs(n),
    row.id,
  ]);
}
