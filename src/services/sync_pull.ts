import { getSessionValue } from '../data/session_store.ts';
import { Exchange } from '../models/exchange.ts';
import { Order } from '../models/order.ts';
import { Product } from '../models/product.ts';
import type { SqlValue, Statement } from '../platform/sqlite/types.ts';
import {
  PULLED_PRODUCT_ID_RULE,
  pulledOrderStatusRule,
  relinkPiecesStatement,
  storeSalesStatements,
} from './store_repository/orders_pull_rules.ts';
import { check, LOG, limit, type SyncContext, sessionUser } from './sync_backend.ts';
import { syncChanges } from './sync_events.ts';
import { errorText } from './sync_exceptions.ts';
import { type OutboxEntity, recordKey } from './sync_outbox.ts';
import { paidOrderSettlement } from './sync_ports.ts';

type BackendRow = Record<string, unknown>;

interface PulledRecord {
  readonly clientUid: string;
  toMap(): Record<string, SqlValue>;
}

interface PulledTable<T extends PulledRecord> {
  table: 'products' | 'orders' | 'exchanges';
  operation: string;
  legacyPrefix: string;
  read: (row: BackendRow) => T;
  /** Outbox entities whose waiting rows keep the local record as it is. */
  waiting: readonly OutboxEntity[];
  /** SQL over the key `k` that also keeps the local record (a waiting stock move of a piece). */
  waitingExtra?: (k: string) => string;
  /** SQL for a column's merged value, where the plain "excluded" value isn't the rule. */
  mergeRule?: (viewer: string) => Record<string, string>;
  /** Statements run in the merge's batch after the upserts, for the signed-in e-mail. */
  afterMerge?: (viewer: string) => Statement[];
}

/** What a pull knows besides its rows. */
interface PullScope {
  /** Taken before the request: pushes completed after it are newer than the answer. */
  mark: number;
  /** Set when the answer holds every row of its scope: then rows missing from it are gone. */
  complete?: { column: string; value: string } | null;
  /** The signed-in e-mail, trimmed and lower-cased (its own pieces are never removed); '' for none. */
  viewer: string;
}

const PRODUCTS: PulledTable<Product> = {
  table: 'products',
  operation: 'fetchRemoteProducts',
  legacyPrefix: 'legacy_',
  read: (r) => Product.fromMap(r),
  waiting: ['product', 'product_delete'],
  waitingExtra: stockMoveWaitingSql,
  // A piece whose upload failed is on the backend without a photo; the local file stays.
  mergeRule: () => ({
    photo:
      "CASE WHEN excluded.photo IS NULL OR excluded.photo = '' THEN products.photo ELSE excluded.photo END",
  }),
};

const ORDERS: PulledTable<Order> = {
  table: 'orders',
  operation: 'fetchRemoteOrders',
  legacyPrefix: 'legacy_order_',
  read: (r) => Order.fromMap(r),
  waiting: ['order'],
  // Another device's `product_id` names an unrelated piece here: rows are linked by name and store.
  // A purchase paid on the server while waiting here stays waiting until the settlement after the
  // pull moves it, so it settles exactly once; without that settlement the plain status is taken.
  mergeRule: (viewer) => ({
    product_id: PULLED_PRODUCT_ID_RULE('orders'),
    ...(paidOrderSettlement() ? { status: pulledOrderStatusRule(viewer) } : {}),
  }),
  // The store's sales follow her orders in the same batch, after the pieces are linked.
  afterMerge: (viewer) => [relinkPiecesStatement('orders'), ...storeSalesStatements(viewer)],
};

const EXCHANGES: PulledTable<Exchange> = {
  table: 'exchanges',
  operation: 'fetchRemoteExchanges',
  legacyPrefix: 'legacy_exchange_',
  read: (r) => Exchange.fromMap(r),
  waiting: ['exchange'],
  mergeRule: () => ({ product_id: PULLED_PRODUCT_ID_RULE('exchanges') }),
  afterMerge: () => [relinkPiecesStatement('exchanges')],
};

/**
 * The local identity of a backend row: its `client_uid`, else the legacy key from its `id`.
 * A row with neither is skipped: a made-up identity would add a new copy at every pull.
 */
function identityOf(row: BackendRow, prefix: string): string | null {
  const uid = row.client_uid;
  if (typeof uid === 'string' && uid !== '') return uid;
  if (typeof uid === 'number') return String(uid);
  const id = row.id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')) {
    return `${prefix}${id}`;
  }
  return null;
}

/** SQL that is true when a waiting outbox row of these entities names the key `keySql`. */
function waitingSql(entities: readonly OutboxEntity[], keySql: string): string {
  const list = entities.map((e) => `'${e}'`).join(', ');
  return `EXISTS (SELECT 1 FROM sync_outbox WHERE entity IN (${list}) AND client_uid = ${keySql})`;
}

/** A stock move still on its way keeps the piece's local stock until the backend has it. */
function stockMoveWaitingSql(keySql: string): string {
  return `EXISTS (SELECT 1 FROM sync_outbox WHERE entity = 'stock_move' AND json_valid(payload_json) AND json_extract(payload_json, '$.product_uid') = ${keySql})`;
}

/** One backend row to merge, with the SQL of the columns whose merged value is not plain "excluded". */
interface MergeRow {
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

/**
 * The one exception to "a pull never deletes local rows": a piece pull whose answer holds every
 * piece of its scope removes the local pieces of that scope the backend no longer has, so a
 * deleted piece leaves the other devices. The signed-in store's own pieces, pieces waiting in
 * the outbox and pieces pushed while the pull ran stay.
 */
function removedPiecesStatements(
  scope: { column: string; value: string } | null,
  identities: readonly string[],
  viewer: string,
  pushed: readonly string[],
): Statement[] {
  const where =
    `client_uid IS NOT NULL AND client_uid != ''` +
    (scope ? ` AND "${scope.column}" = ?` : '') +
    ` AND client_uid NOT IN (SELECT value FROM json_each(?))` +
    ` AND client_uid NOT IN (SELECT value FROM json_each(?))` +
    ` AND LOWER(TRIM(COALESCE(store_email, ''))) != ?` +
    ` AND LOWER(TRIM(COALESCE(store_email, ''))) NOT IN (SELECT LOWER(TRIM(email)) FROM accounts WHERE email IS NOT NULL)` +
    ` AND NOT ${waitingSql(['product', 'product_delete'], 'products.client_uid')}` +
    ` AND NOT ${stockMoveWaitingSql('products.client_uid')}`;
  const params: SqlValue[] = [
    ...(scope ? [scope.value] : []),
    JSON.stringify(identities),
    JSON.stringify(pushed),
    viewer,
  ];
  return [
    { sql: `DELETE FROM product_codes WHERE product_id IN (SELECT id FROM products WHERE ${where})`, params },
    { sql: `DELETE FROM products WHERE ${where}`, params },
  ];
}

/** Reads the rows, merges them in one transaction and gives the records; [] on any failure. */
/** What a merge left out: the uids pushed meanwhile, and the lowest change number it skipped. */
interface Skipped {
  pushed: () => string[];
  /** Null when every row of the answer could be written. */
  lowestXid: number | null;
}

const xidOf = (row: BackendRow): number => {
  const v = row.sync_xid;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/**
 * The keys among `keys` whose local change still waits in the outbox. Read before the merge's
 * batch: a change marked after this read is newer than the answer and is kept by the batch's own
 * guard; its push stamps the row again, so a later pull brings the backend's copy.
 */
async function waitingKeys(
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
function keptCursor(cursor: number, skipped: Skipped): number {
  return skipped.lowestXid === null ? cursor : Math.min(cursor, skipped.lowestXid);
}

async function mergeTable<T extends PulledRecord>(
  ctx: SyncContext,
  def: PulledTable<T>,
  rows: BackendRow[],
  scope: PullScope,
  extra: (skipped: Skipped) => Statement[] = () => [],
) {
  const rules = def.mergeRule?.(scope.viewer) ?? {};
  const result: T[] = [];
  const identities: string[] = [];
  const pending: { identity: string; map: Record<string, SqlValue>; xid: number }[] = [];
  for (const row of rows) {
    const identity = identityOf(row, def.legacyPrefix);
    if (identity === null) continue;
    const record = def.read(row);
    result.push(record);
    identities.push(identity);
    const map = record.toMap();
    delete map.id;
    map.client_uid = identity;
    pending.push({ identity, map, xid: xidOf(row) });
  }
  const db = await ctx.database();
  const waiting = await waitingKeys(ctx, def.waiting, identities, def.waitingExtra !== undefined);
  // From here to the batch call nothing awaits: a push that completes later finds its waiting
  // row still there when the batch runs, one that completed before is in `pushedSince`.
  const entity = def.waiting[0];
  const merging: MergeRow[] = [];
  let lowestXid: number | null = null;
  for (const { identity, map, xid } of pending) {
    const pushedMeanwhile = ctx.lanes.pushedSince(recordKey(entity, identity), scope.mark);
    if (pushedMeanwhile || waiting.has(identity))
      lowestXid = lowestXid === null ? xid : Math.min(lowestXid, xid);
    if (pushedMeanwhile) continue;
    merging.push({ map, rules });
  }
  const statements = upsertStatements(def.table, merging, def.waiting, 'client_uid', def.waitingExtra);
  const pushed = () => ctx.lanes.uidsPushedSince(entity, scope.mark);
  if (scope.complete !== undefined && def.table === 'products') {
    statements.push(...removedPiecesStatements(scope.complete, identities, scope.viewer, pushed()));
  }
  const more = extra({ pushed, lowestXid });
  if (statements.length > 0 || more.length > 0)
    await db.batch([
      ...statements,
      ...more,
      ...(statements.length > 0 ? (def.afterMerge?.(scope.viewer) ?? []) : []),
    ]);
  return result;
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
function cursorAt(statement: Statement, cursor: number): Statement {
  const params = [...(statement.params ?? [])];
  params[1] = String(cursor);
  return { sql: statement.sql, params };
}

/**
 * Removals a pull brings: the local rows of those keys go, with the pieces' codes, unless a
 * change of theirs still waits here or was pushed while the pull ran.
 */
function removedRowsStatements(
  table: 'products' | 'orders' | 'exchanges',
  keys: readonly string[],
  pushed: readonly string[],
): Statement[] {
  if (keys.length === 0) return [];
  const entity = table === 'products' ? 'product' : table === 'orders' ? 'order' : 'exchange';
  let where =
    `client_uid IN (SELECT value FROM json_each(?)) AND client_uid NOT IN (SELECT value FROM json_each(?))` +
    ` AND NOT ${waitingSql(table === 'products' ? ['product', 'product_delete'] : [entity], `${table}.client_uid`)}`;
  if (table === 'products') where += ` AND NOT ${stockMoveWaitingSql('products.client_uid')}`;
  const params: SqlValue[] = [JSON.stringify(keys), JSON.stringify(pushed)];
  const out: Statement[] = [];
  if (table === 'products')
    out.push({
      sql: `DELETE FROM product_codes WHERE product_id IN (SELECT id FROM products WHERE ${where})`,
      params,
    });
  out.push({ sql: `DELETE FROM ${table} WHERE ${where}`, params });
  return out;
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

async function pullTable<T extends PulledRecord>(
  ctx: SyncContext,
  def: PulledTable<T>,
  filter: { column: string; value: string } | null,
  removesMissing = false,
): Promise<T[]> {
  const client = ctx.client();
  if (!client) return [];
  return oneAtATime(ctx, def.table, async () => {
    try {
      const mark = ctx.lanes.mark();
      const viewer = (await sessionUser(client)).email ?? '';
      const changes = await fetchChanges(ctx, def.table, viewer);
      if (changes === null) return await pullWholeTable(ctx, def, filter, removesMissing, mark);
      const { answer, cursorStatement } = changes;
      const scope: PullScope = { mark, viewer };
      if (answer.full && def.table === 'products') scope.complete = null;
      const merged = await mergeTable(ctx, def, answer.rows, scope, (skipped) => [
        ...removedRowsStatements(def.table, answer.removed, skipped.pushed()),
        cursorAt(cursorStatement, keptCursor(answer.cursor, skipped)),
      ]);
      if (answer.rows.length > 0 || answer.removed.length > 0) syncChanges.notify([def.table]);
      return merged;
    } catch (e) {
      ctx.log(`${LOG}${def.operation} error: ${errorText(e)}`);
      return [];
    }
  });
}

/** The plain read of a backend that cannot answer by change number. */
async function pullWholeTable<T extends PulledRecord>(
  ctx: SyncContext,
  def: PulledTable<T>,
  filter: { column: string; value: string } | null,
  removesMissing: boolean,
  mark: number,
): Promise<T[]> {
  const client = ctx.client()!;
  let query = client.from(def.table).select('*', removesMissing ? { count: 'exact' } : undefined);
  if (filter) query = query.eq(filter.column, filter.value);
  const answer = await query.abortSignal(limit(ctx.timeouts.pullMs));
  check(answer, def.table);
  const rows = (answer.data ?? []) as BackendRow[];
  const scope: PullScope = { mark, viewer: (await sessionUser(client)).email ?? '' };
  // A hosted project may cap the rows of one answer: only an answer as long as the exact
  // count is known to hold every row.
  if (removesMissing && typeof answer.count === 'number' && answer.count === rows.length)
    scope.complete = filter;
  const merged = await mergeTable(ctx, def, rows, scope);
  if (rows.length > 0) syncChanges.notify([def.table]);
  return merged;
}

const TABLES = { products: () => PRODUCTS, orders: () => ORDERS, exchanges: () => EXCHANGES } as const;

/**
 * Writes backend rows that are newer than anything a pull in flight can bring (a push's answer,
 * the row of a refused change), with the usual guards for changes still waiting here.
 */
export async function mergeBackendRows(
  ctx: SyncContext,
  table: 'products' | 'orders' | 'exchanges' | 'store_profile',
  rows: BackendRow[],
): Promise<void> {
  if (rows.length === 0) return;
  if (table === 'store_profile') await mergeStores(ctx, rows);
  else {
    const mark = ctx.lanes.mark();
    const client = ctx.client();
    const viewer = client ? ((await sessionUser(client)).email ?? '') : '';
    await mergeTable(ctx, TABLES[table]() as PulledTable<PulledRecord>, rows, { mark, viewer });
  }
  syncChanges.notify([table]);
}

/** The next pull of the table is a whole one, for the signed-in user. */
export async function forgetCursor(ctx: SyncContext, table: ChangedTable): Promise<void> {
  const client = ctx.client();
  if (!client) return;
  const viewer = (await sessionUser(client)).email ?? '';
  await (await ctx.database()).execute('DELETE FROM auth_session WHERE key = ?', [cursorKey(table, viewer)]);
}

/** Takes the backend's row of one record back (a change of it was refused). */
export async function restoreRecord(
  ctx: SyncContext,
  table: 'products' | 'orders' | 'exchanges' | 'store_profile',
  key: string,
): Promise<void> {
  const client = ctx.client();
  if (!client || key === '') return;
  const answer = await client
    .from(table)
    .select('*')
    .eq(table === 'store_profile' ? 'email' : 'client_uid', key)
    .abortSignal(limit(ctx.timeouts.pullMs));
  check(answer, table);
  await mergeBackendRows(ctx, table, (answer.data ?? []) as BackendRow[]);
}

export function fetchRemoteProducts(
  ctx: SyncContext,
  opts: { storeEmail?: string } = {},
): Promise<Product[]> {
  const email = opts.storeEmail ?? '';
  return pullTable(ctx, PRODUCTS, email !== '' ? { column: 'store_email', value: email } : null, true);
}

export async function fetchRemoteOrders(
  ctx: SyncContext,
  opts: { userEmail?: string; storeEmail?: string } = {},
): Promise<Order[]> {
  const user = (opts.userEmail ?? '').trim().toLowerCase();
  const store = (opts.storeEmail ?? '').trim().toLowerCase();
  const filter = user
    ? { column: 'user_email', value: user }
    : store
      ? { column: 'store_email', value: store }
      : null;
  const pulled = await pullTable(ctx, ORDERS, filter);
  const settlement = paidOrderSettlement();
  const client = ctx.client();
  if (settlement && client && pulled.length > 0) {
    try {
      const settled = await settlement.settleOrdersPaidOnServer(pulled, (await sessionUser(client)).email);
      // The settlement moves a paid order out of its wait (and, on the buyer's phone, its piece)
      // after the merge announced the rows: the screens read them again.
      syncChanges.notify(Number(settled) > 0 ? ['orders', 'products'] : ['orders']);
    } catch (e) {
      ctx.log(`${LOG}fetchRemoteOrders settlement error: ${errorText(e)}`);
    }
  }
  return pulled;
}

export function fetchRemoteExchanges(ctx: SyncContext): Promise<Exchange[]> {
  return pullTable(ctx, EXCHANGES, null);
}

function sqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string' || typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return JSON.stringify(v);
}

const textOr = (v: unknown, fallback: string): SqlValue =>
  v === undefined || v === null ? fallback : sqlValue(v);

const KEEP_WHEN_EMPTY = ['cep', 'logradouro', 'numero', 'complemento', 'city', 'state', 'endereco_completo'];

/** Store merge: the backend wins, except that a local image, address or coordinate survives an empty one. */
export async function mergeStores(
  ctx: SyncContext,
  rows: BackendRow[],
  mark = ctx.lanes.mark(),
  cursor: Statement | null = null,
): Promise<void> {
  const db = await ctx.database();
  const merging: MergeRow[] = [];
  const emails = rows.map((r) => r.email).filter((e): e is string => typeof e === 'string' && e !== '');
  const waiting = await waitingKeys(ctx, ['store_profile'], emails, false);
  let lowestXid: number | null = null;
  for (const row of rows) {
    const email = row.email;
    if (typeof email !== 'string' || email === '') continue;
    const pushedMeanwhile = ctx.lanes.pushedSince(recordKey('store_profile', email), mark);
    if (pushedMeanwhile || waiting.has(email))
      lowestXid = lowestXid === null ? xidOf(row) : Math.min(lowestXid, xidOf(row));
    if (pushedMeanwhile) continue;
    const lat = row.latitude;
    const lng = row.longitude;
    if (typeof lat === 'number' && typeof lng === 'number' && !(lat === 0 && lng === 0)) {
      ctx.storeCoordinates().cacheStoreCoordinates(email, { latitude: lat, longitude: lng });
    }
    const whatsappText =
      typeof row.whatsapp === 'string' || typeof row.whatsapp === 'number' ? String(row.whatsapp).trim() : '';
    const values: Record<string, SqlValue> = {
      email,
      user_id: sqlValue(row.user_id),
      name: textOr(row.name, ''),
      handle: textOr(row.handle, ''),
      bio: textOr(row.bio, ''),
      pix_key: textOr(row.pix_key, ''),
      entrega_valor: sqlValue(row.entrega_valor),
      entrega_raio_km:
        row.entrega_raio_km === undefined || row.entrega_raio_km === null ? 0 : sqlValue(row.entrega_raio_km),
      pix_desconto_pct: sqlValue(row.pix_desconto_pct),
      parcelas_sem_juros: sqlValue(row.parcelas_sem_juros),
      prazo_cartao_dias: sqlValue(row.prazo_cartao_dias),
      banner_path: sqlValue(row.banner_path),
      avatar_path: sqlValue(row.avatar_path),
      cep: textOr(row.cep, ''),
      logradouro: textOr(row.logradouro, ''),
      numero: textOr(row.numero, ''),
      complemento: textOr(row.complemento, ''),
      city: textOr(row.city, ''),
      state: textOr(row.state, ''),
      endereco_completo: textOr(row.endereco_completo, ''),
      bairro: textOr(row.bairro ?? row.neighborhood, ''),
      country: textOr(row.country, 'BR'),
      latitude: sqlValue(row.latitude),
      longitude: sqlValue(row.longitude),
      created_at: ctx.now(),
      whatsapp: whatsappText === '' ? null : whatsappText,
      denuncias: sqlValue(row.denuncias),
    };
    const rule: Record<string, string> = {
      banner_path:
        "CASE WHEN excluded.banner_path IS NULL OR excluded.banner_path = '' THEN store_profile.banner_path ELSE excluded.banner_path END",
      avatar_path:
        "CASE WHEN excluded.avatar_path IS NULL OR excluded.avatar_path = '' THEN store_profile.avatar_path ELSE excluded.avatar_path END",
      bairro: "CASE WHEN excluded.bairro = '' THEN store_profile.bairro ELSE excluded.bairro END",
      country: "CASE WHEN excluded.country = '' THEN store_profile.country ELSE excluded.country END",
      latitude: 'COALESCE(excluded.latitude, store_profile.latitude)',
      longitude: 'COALESCE(excluded.longitude, store_profile.longitude)',
      created_at: 'store_profile.created_at',
      // A backend without the column says nothing about the number: the local one stays.
      whatsapp: 'whatsapp' in row ? 'excluded.whatsapp' : 'store_profile.whatsapp',
      denuncias: 'denuncias' in row ? 'excluded.denuncias' : 'store_profile.denuncias',
    };
    for (const k of KEEP_WHEN_EMPTY)
      rule[k] = `CASE WHEN excluded.${k} = '' THEN store_profile.${k} ELSE excluded.${k} END`;
    merging.push({ map: values, rules: rule });
  }
  const statements = upsertStatements('store_profile', merging, ['store_profile'], 'email');
  if (cursor) {
    const value = Number(cursor.params?.[1]);
    statements.push(cursorAt(cursor, keptCursor(value, { pushed: () => [], lowestXid })));
  }
  if (statements.length > 0) await db.batch(statements);
}

export async function fetchRemoteStores(ctx: SyncContext): Promise<BackendRow[]> {
  const client = ctx.client();
  if (!client) return [];
  return oneAtATime(ctx, 'store_profile', async () => {
    try {
      const mark = ctx.lanes.mark();
      const viewer = (await sessionUser(client)).email ?? '';
      const changes = await fetchChanges(ctx, 'store_profile', viewer);
      let rows: BackendRow[];
      if (changes === null) {
        const answer = await client.from('store_profile').select('*').abortSignal(limit(ctx.timeouts.pullMs));
        check(answer, 'store_profile');
        rows = (answer.data ?? []) as BackendRow[];
        await mergeStores(ctx, rows, mark);
      } else {
        rows = changes.answer.rows;
        // A store profile is never deleted by the app; a removed one stays as the device knew it.
        await mergeStores(ctx, rows, mark, changes.cursorStatement);
      }
      if (rows.length > 0) syncChanges.notify(['store_profile']);
      return rows;
    } catch (e) {
      ctx.log(`${LOG}fetchRemoteStores error: ${errorText(e)}`);
      return [];
    }
  });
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

export async function registrarConversaWhatsApp(ctx: SyncContext, uid: string): Promise<void> {
  const client = ctx.client();
  if (!client || uid === '') return;
  try {
    check(
      await client
        .rpc('registrar_conversa_whatsapp', { p_product_uid: uid })
        .abortSignal(limit(ctx.timeouts.pullMs)),
      'registrar_conversa_whatsapp',
    );
  } catch (e) {
    ctx.log(`${LOG}registrarConversaWhatsApp error: ${errorText(e)}`);
  }
}

export async function fetchConversasWhatsApp(ctx: SyncContext, storeEmail: string): Promise<void> {
  const email = storeEmail.trim().toLowerCase();
  const client = ctx.client();
  if (email === '' || !client) return;
  try {
    const answer = await client
      .from('products')
      .select('client_uid, whatsapp')
      .eq('store_email', email)
      .abortSignal(limit(ctx.timeouts.pullMs));
    check(answer, 'products');
    const statements: Statement[] = [];
    for (const row of (answer.data ?? []) as BackendRow[]) {
      const uid = row.client_uid;
      if (typeof uid !== 'string' || uid === '') continue;
      const n =
        typeof row.whatsapp === 'number' && Number.isFinite(row.whatsapp) ? Math.trunc(row.whatsapp) : 0;
      statements.push({
        sql: 'UPDATE products SET whatsapp = ? WHERE client_uid = ? AND whatsapp IS NOT ?',
        params: [n, uid, n],
      });
    }
    if (statements.length > 0) await (await ctx.database()).batch(statements);
  } catch (e) {
    ctx.log(`${LOG}fetchConversasWhatsApp error: ${errorText(e)}`);
  }
}
