/**
 * The pulls of the records both parties of a deal share: pieces, orders and exchanges. Each
 * table says what its merge keeps (a waiting change, a local photo, the links to this device's
 * pieces); the rows travel by change number where the backend can, whole where it cannot, and a
 * piece the backend no longer has leaves this device.
 */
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
import {
  cursorAt,
  fetchChanges,
  keptCursor,
  type MergeRow,
  oneAtATime,
  type Skipped,
  stockMoveWaitingSql,
  upsertStatements,
  waitingKeys,
  waitingSql,
  xidOf,
} from './sync_pull.ts';
import { mergeStores } from './sync_pull_stores.ts';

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

/** Reads the rows, merges them in one transaction and gives the records; [] on any failure. */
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

/**
 * Reads these pieces from the backend now and writes them here, whatever the pull's cursor says:
 * after a sale the backend moved their stock, and this phone shows the count the backend holds.
 */
export async function refreshProducts(ctx: SyncContext, uids: readonly string[]): Promise<void> {
  const client = ctx.client();
  const wanted = uids.filter((u) => u !== '');
  if (!client || wanted.length === 0) return;
  try {
    const answer = await client
      .from('products')
      .select('*')
      .in('client_uid', wanted)
      .abortSignal(AbortSignal.timeout(ctx.timeouts.pullMs));
    if (answer.error) throw new Error(answer.error.message);
    await mergeBackendRows(ctx, 'products', (answer.data ?? []) as Record<string, unknown>[]);
  } catch (e) {
    ctx.log(`${LOG}refreshProducts error: ${errorText(e)}`);
  }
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
