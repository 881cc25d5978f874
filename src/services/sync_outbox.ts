import type { SqlExecutor, SqlValue } from '../platform/sqlite/types.ts';
import { LOG, type SyncContext, sessionUser } from './sync_backend.ts';
import { errorText, SyncPayloadException } from './sync_exceptions.ts';

export type OutboxEntity =
  | 'product'
  | 'product_delete'
  | 'order'
  | 'exchange'
  | 'store_profile'
  | 'chat_message';

/** The overrides each entity is queued with: null means the record's own value at resend time. */
export const QUEUE_EXTRA: Record<OutboxEntity, Record<string, unknown>> = {
  product: { store_email: null, store_id: null },
  product_delete: {},
  order: {},
  exchange: {},
  store_profile: { user_id: null },
  chat_message: {},
};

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
  const r = await ex.execute(
    `INSERT INTO sync_outbox (entity, client_uid, payload_json, attempts, last_error, created_at_ms, next_try_ms)
     VALUES (?, ?, ?, 0, NULL, ?, ?)`,
    [entity, uid, JSON.stringify(extra), now, due],
  );
  return r.lastInsertRowid;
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
): Promise<void> {
  const [table, key] = MARK_SOURCES[entity];
  await ex.execute(
    `INSERT INTO sync_outbox (entity, client_uid, payload_json, attempts, last_error, created_at_ms, next_try_ms)
     SELECT ?, ${key}, ?, 0, NULL, ?, ? FROM ${table}
      WHERE (${where}) AND ${key} IS NOT NULL AND ${key} != ''`,
    [entity, JSON.stringify(QUEUE_EXTRA[entity]), now, now + PUSH_TAKEOVER_MS, ...params],
  );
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
    await db.execute(
      `INSERT INTO sync_outbox (entity, client_uid, payload_json, attempts, last_error, created_at_ms, next_try_ms)
       VALUES (?, ?, ?, 0, ?, ?, ?)`,
      [entity, uid, JSON.stringify(payload), errorText(error), now, now],
    );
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

/**
 * The drain's loop over the due rows of the signed-in user (and rows that no session
 * queued). Rows of other users stay for when they sign in again.
 */
export async function drain(
  ctx: SyncContext,
  resend: Resend,
  inLane: InLane = (_key, work) => work(),
): Promise<number> {
  const client = ctx.client();
  if (!client) return 0;
  const email = (await sessionUser(client)).email ?? '';
  const db = await ctx.database();
  // json_valid first: json_extract fails on text that is not JSON, which reads as an empty payload.
  const rows = (await db.query(
    `SELECT id, entity, client_uid, payload_json, attempts FROM sync_outbox
     WHERE next_try_ms <= ?
       AND COALESCE(CASE WHEN json_valid(payload_json) AND json_type(payload_json) = 'object'
                         THEN json_extract(payload_json, '$.${SESSION_EMAIL_KEY}') END, '') IN ('', ?)
     ORDER BY next_try_ms, id LIMIT ${DRAIN_LIMIT}`,
    [ctx.now(), email],
  )) as unknown as OutboxRow[];
  let pushed = 0;
  for (const row of rows) {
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
      } else {
        await adiar(ctx, row, e);
      }
      continue;
    }
    if (sent === null) continue;
    await db.execute('DELETE FROM sync_outbox WHERE id = ?', [row.id]);
    if (sent) pushed++;
  }
  return pushed;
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
