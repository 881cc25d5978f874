/**
 * What every incremental pull stands on: the cursor each table keeps per signed-in user, the
 * backend's answer of what changed since it, one pull per table at a time, and the batched merge
 * that leaves alone a record whose own change still waits in the outbox or was pushed meanwhile.
 */
import { getSessionValue } from '../data/session_store.ts';
import type { SqlValue, Statement } from '../platform/sqlite/types.ts';
import { check, limit, type SyncContext, sessionUser } from './sync_backend.ts';
import type { OutboxEntity } from './sync_outbox.ts';

type BackendRow = Record<string, unknown>;

/** SQL that is true when a waiting outbox row of these entities names the key `keySql`. */
export function waitingSql(entities: readonly OutboxEntity[], keySql: string): string {
  const list = entities.map((e) => `'${e}'`).join(', ');
  return `EXISTS (SELECT 1 FROM sync_outbox WHERE entity IN (${list}) AND client_uid = ${keySql})`;
}

/** A stock move still on its way keeps the piece's local stock until the backend has it. */
export function stockMoveWaitingSql(keySql: string): string {
  return `EXISTS (SELECT 1 FROM sync_outbox WHERE entity = 'stock_move' AND json_valid(payload_json) AND json_extract(payload_json, '$.product_uid') = ${keySql})`;
}

/** One backend row to merge, with the SQL of the columns whose merged value is not plain "excluded". */
export interface MergeRow {
  map: Record<string, SqlValue>;
  rules: Record<string, string>;
}

const MERGE_CHUNK = 1_000;

/**
 * Insert-or-merge of backend rows, as few statements as there are column sets: the rows travel
 * as one JSON array per statement and SQLite walks it in order, so a pull of thousands of rows
 * costs a handful of statements instead of one each. The waiting check is part of the statement,
 * so it holds at the moment the batch writes, not when the answer was read; and a row whose
 * merged values equal the local ones is not written again (a pull of unchanged rows writes none).
 */
export function upsertStatements(
  table: string,
  rows: readonly MergeRow[],
  waiting: readonly OutboxEntity[] = [],
  conflict = 'client_uid',
  waitingExtra?: (k: string) => string,
): Statement[] {
  const groups = new Map<string, { keys: string[]; rules: Record<string, string>; values: SqlValue[][] }>();
  for (const { map, rules } of rows) {
    const keys = Object.keys(map);
    const id = `${keys.join(',')}|${JSON.stringify(rules)}`;
    let g = groups.get(id);
    if (!g) {
      g = { keys, rules, values: [] };
      groups.set(id, g);
    }
    g.values.push(keys.map((k) => map[k]));
  }
  const statements: Statement[] = [];
  for (const { keys, rules, values } of groups.values()) {
    const merged = keys.filter((k) => k !== conflict).map((k) => [k, rules[k] ?? `excluded."${k}"`] as const);
    const sets = merged.map(([k, v]) => `"${k}" = ${v}`).join(', ');
    const changed = merged.map(([k, v]) => `${table}."${k}" IS NOT (${v})`).join(' OR ');
    const at = keys.indexOf(conflict);
    const k = `(value ->> ${at})`;
    const guard =
      waiting.length > 0
        ? `NOT ${waitingSql(waiting, k)}${waitingExtra ? ` AND NOT ${waitingExtra(k)}` : ''}`
        : 'true';
    const sql =
      `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')})` +
      ` SELECT ${keys.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?) WHERE ${guard}` +
      ` ON CONFLICT(${conflict}) DO ${merged.length === 0 ? 'NOTHING' : `UPDATE SET ${sets} WHERE ${changed}`}`;
    for (let i = 0; i < values.length; i += MERGE_CHUNK) {
      statements.push({ sql, params: [JSON.stringify(values.slice(i, i + MERGE_CHUNK))] });
    }
  }
  return statements;
}

/** What a merge left out: the uids pushed meanwhile, and the lowest change number it skipped. */
export interface Skipped {
  pushed: () => string[];
  /** Null when every row of the answer could be written. */
  lowestXid: number | null;
}

export const xidOf = (row: BackendRow): number => {
  const v = row.sync_xid;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/**
 * The keys among `keys` whose local change still waits in the outbox. Read before the merge's
 * batch: a change marked after this read is newer than the answer and is kept by the batch's own
 * guard; its push stamps the row again, so a later pull brings the backend's copy.
 */
export async function waitingKeys(
  ctx: SyncContext,
  entities: readonly OutboxEntity[],
  keys: readonly string[],
  withStockMoves: boolean,
): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const db = await ctx.database();
  const list = entities.map((e) => `'${e}'`).join(', ');
  const rows = await db.query(
    `SELECT client_uid AS k FROM sync_outbox WHERE entity IN (${list}) AND client_uid IN (SELECT value FROM json_each(?))` +
      (withStockMoves
        ? ` UNION SELECT json_extract(payload_json, '$.product_uid') FROM sync_outbox WHERE entity = 'stock_move' AND json_valid(payload_json)`
        : ''),
    [JSON.stringify(keys)],
  );
  return new Set(rows.map((r) => String(r.k)));
}

/**
 * The cursor a pull may keep: past every row it wrote, but not past a row it had to leave out
 * (its change waiting here, or pushed while the pull ran): that row comes again with the next
 * pull, so the backend's copy of it is never skipped for good.
 */
export function keptCursor(cursor: number, skipped: Skipped): number {
  return skipped.lowestXid === null ? cursor : Math.min(cursor, skipped.lowestXid);
}

/** The tables the backend stamps with change numbers. */
export type ChangedTable =
  | 'products'
  | 'orders'
  | 'exchanges'
  | 'store_profile'
  | 'chat_messages'
  | 'reviews'
  | 'reports'
  | 'store_events';

/** One incremental answer: the rows changed since the cursor, the keys removed, the next cursor. */
export interface ChangeAnswer {
  rows: BackendRow[];
  removed: string[];
  cursor: number;
  /** The answer holds every row the caller may see (a pull from no cursor). */
  full: boolean;
}

/** Where the cursor of one table and signed-in user is kept; sign-out clears it with the session. */
export const cursorKey = (table: ChangedTable, viewer: string) => `sync_cursor:${table}:${viewer}`;

function readChangeAnswer(data: unknown): ChangeAnswer | null {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const cursor = typeof d.cursor === 'number' ? d.cursor : Number(d.cursor);
  if (!Number.isFinite(cursor) || !Array.isArray(d.rows)) return null;
  const removed = Array.isArray(d.removed) ? d.removed.filter((k): k is string => typeof k === 'string') : [];
  return { rows: d.rows as BackendRow[], removed, cursor, full: d.full === true };
}

/**
 * Asks the backend for what changed in a table since this device's cursor. Null when the backend
 * has no such function (a project not migrated yet): the caller reads the whole table instead.
 */
export async function fetchChanges(
  ctx: SyncContext,
  table: ChangedTable,
  viewer: string,
  timeoutMs = ctx.timeouts.pullMs,
): Promise<{ answer: ChangeAnswer; cursorStatement: Statement } | null> {
  const client = ctx.client()!;
  const db = await ctx.database();
  const key = cursorKey(table, viewer);
  const stored = Number(await getSessionValue(db, key));
  const since = Number.isFinite(stored) && stored > 0 ? Math.trunc(stored) : 0;
  const reply = await client
    .rpc('sync_mudancas', { p_tabela: table, p_desde: since })
    .abortSignal(limit(timeoutMs));
  if (reply.error && (reply.error.code === 'PGRST202' || reply.status === 404)) return null;
  check(reply, table);
  const answer = readChangeAnswer(reply.data);
  if (!answer) throw new Error(`resposta de mudanças ilegível (${table})`);
  return {
    answer,
    cursorStatement: {
      sql: 'INSERT OR REPLACE INTO auth_session (key, value) VALUES (?, ?)',
      params: [key, String(answer.cursor)],
    },
  };
}

/** The cursor statement with another value. */
export function cursorAt(statement: Statement, cursor: number): Statement {
  const params = [...(statement.params ?? [])];
  params[1] = String(cursor);
  return { sql: statement.sql, params };
}

/** One pull per table at a time: a pull asked for while one runs gets one more after it. */
const running = new WeakMap<
  SyncContext,
  Map<string, { run: Promise<unknown>; again: Promise<unknown> | null }>
>();

export function oneAtATime<T>(ctx: SyncContext, name: string, work: () => Promise<T>): Promise<T> {
  let table = running.get(ctx);
  if (!table) {
    table = new Map();
    running.set(ctx, table);
  }
  const slot = table.get(name);
  if (slot) {
    // The one running may have read its cursor before the change this caller waits for.
    slot.again ??= slot.run
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => oneAtATime(ctx, name, work));
    return slot.again as Promise<T>;
  }
  const run = work().finally(() => {
    if (table.get(name)?.run === run) table.delete(name);
  });
  table.set(name, { run, again: null });
  return run;
}

/** The next pull of the table is a whole one, for the signed-in user. */
export async function forgetCursor(ctx: SyncContext, table: ChangedTable): Promise<void> {
  const client = ctx.client();
  if (!client) return;
  const viewer = (await sessionUser(client)).email ?? '';
  await (await ctx.database()).execute('DELETE FROM auth_session WHERE key = ?', [cursorKey(table, viewer)]);
}

/** The chat's incremental read, for the chat pull; null when the backend cannot answer by change. */
export async function fetchChatChanges(
  ctx: SyncContext,
  viewer: string,
): Promise<{ answer: ChangeAnswer; cursorStatement: Statement } | null> {
  return fetchChanges(ctx, 'chat_messages', viewer, ctx.timeouts.chatPullMs);
}

/**
 * The store's events' incremental read; null when the backend cannot answer by change. A first
 * pull brings the store's whole history in one answer, many times the rows of her pieces: it gets
 * an upload's time limit, or a store with a long history would never finish her first pull.
 */
export function fetchStoreEventChanges(
  ctx: SyncContext,
  viewer: string,
): Promise<{ answer: ChangeAnswer; cursorStatement: Statement } | null> {
  return fetchChanges(ctx, 'store_events', viewer, Math.max(ctx.timeouts.pullMs, ctx.timeouts.uploadMs));
}
