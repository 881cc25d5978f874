import { AppDatabase } from '../../data/app_database.ts';
import type { SqlExecutor, SqliteDatabase, SqlValue } from '../../platform/sqlite/types.ts';
import type { RowMap } from '../../utils/map_read.ts';
import { SupabaseSyncService } from '../supabase_sync_service.ts';
import {
  ADDRESS_PARTS_KEY,
  COLS_KEY,
  markWaiting,
  markWaitingWhere,
  NEW_KEY,
  PUSH_TAKEOVER_MS,
  QUEUE_EXTRA,
} from '../sync_outbox.ts';
import { generateUuid } from '../uuid.ts';

/**
 * What every area of the repository shares: the one database, the sync service, the clock and
 * the small SQL builders for record maps. The areas keep no state of their own (the catalogue
 * cache in catalog.ts is the one exception, and it is class-wide on purpose).
 */

/** The shared database, opened on first use. */
export function repoDb(): Promise<SqliteDatabase> {
  return AppDatabase.instance.database;
}

export function sync(): SupabaseSyncService {
  return SupabaseSyncService.instance;
}

let clock: () => number = Date.now;

/** Now in epoch milliseconds, whole. */
export function now(): number {
  return Math.trunc(clock());
}

/** Tests move the repository's clock; null gives the device clock back. */
export function setRepositoryClock(next: (() => number) | null): void {
  clock = next ?? Date.now;
}

/** The earlier name of `setRepositoryClock`, kept for the tests that use it. */
export const useRepositoryClock = setRepositoryClock;

/**
 * Starts a push without waiting. The sync service never throws, but a fault in it must not become
 * an unhandled rejection on a screen that has long moved on.
 */
export function startPush(work: Promise<unknown>): void {
  const tracked = work
    .catch((e: unknown) => console.debug(`StoreRepository: push failed: ${String(e)}`))
    .finally(() => inFlight.delete(tracked));
  inFlight.add(tracked);
}

const inFlight = new Set<Promise<unknown>>();

/** Completes when every push started so far (and any it started in turn) has ended. */
export async function pushesSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}

/**
 * Marks the record of that local id as waiting to be pushed, before (or in the same transaction
 * as) the change itself: a pull arriving between the write and the push's start would otherwise
 * put the backend's older copy over the change, and the push would then carry the old values.
 * The push that follows takes the row over; if it never starts, the next drain sends the record.
 */
export function marcarAEnviar(
  ex: SqlExecutor,
  entity: 'product' | 'product_delete' | 'order' | 'exchange',
  id: number,
  change: { cols?: readonly string[]; novo?: boolean } = {},
): Promise<void> {
  const extra: Record<string, unknown> = {};
  if (change.cols) extra[COLS_KEY] = [...change.cols];
  if (change.novo) extra[NEW_KEY] = true;
  return markWaitingWhere(ex, entity, 'id = ?', [id], now(), extra);
}

/**
 * Queues the owner's stock change of a piece as a delta under its own key, in the caller's
 * transaction; the key, or null for a piece without a uid (it has never left this device).
 */
export async function marcarMovimentoEstoque(
  ex: SqlExecutor,
  productUid: string,
  delta: number,
): Promise<string | null> {
  if (productUid === '') return null;
  const key = generateUuid();
  const t = now();
  await markWaiting(ex, 'stock_move', key, t, { product_uid: productUid, delta }, t + PUSH_TAKEOVER_MS);
  return key;
}

/**
 * `marcarAEnviar` for a store profile, by its e-mail. An address save's mark carries its flag, so
 * a tab closed before the push still sends the cleared parts with the next drain.
 */
export async function marcarPerfilAEnviar(
  ex: SqlExecutor,
  email: string,
  allAddressParts = false,
): Promise<void> {
  const t = now();
  const extra = allAddressParts
    ? { ...QUEUE_EXTRA.store_profile, [ADDRESS_PARTS_KEY]: true }
    : QUEUE_EXTRA.store_profile;
  await markWaiting(ex, 'store_profile', email, t, extra, t + PUSH_TAKEOVER_MS);
}

/** The text before the first "@"; the whole text when there is no "@" or it stands first. */
export function localPart(email: string): string {
  const at = email.indexOf('@');
  return at <= 0 ? email : email.slice(0, at);
}

// Column names come from the records' own maps, never from input; the check keeps it that way.
const COLUMN = /^[a-z_][a-z0-9_]*$/;

function columns(map: RowMap): string[] {
  const keys = Object.keys(map);
  for (const k of keys) if (!COLUMN.test(k)) throw new Error(`Coluna inválida: ${k}`);
  return keys;
}

const quoted = (k: string) => `"${k}"`;

/** INSERT of a record map; `conflict` "replace" or "ignore" adds the clause. */
export function insertMap(
  ex: SqlExecutor,
  table: string,
  map: RowMap,
  conflict?: 'replace' | 'ignore',
): ReturnType<SqlExecutor['execute']> {
  const keys = columns(map);
  const verb =
    conflict === 'replace' ? 'INSERT OR REPLACE' : conflict === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT';
  return ex.execute(
    `${verb} INTO ${table} (${keys.map(quoted).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => map[k]),
  );
}

/** UPDATE of the map's columns where `where` holds (its values bound after the map's). */
export function updateMap(
  ex: SqlExecutor,
  table: string,
  map: RowMap,
  where: string,
  whereArgs: readonly SqlValue[],
): ReturnType<SqlExecutor['execute']> {
  const keys = columns(map);
  return ex.execute(`UPDATE ${table} SET ${keys.map((k) => `${quoted(k)} = ?`).join(', ')} WHERE ${where}`, [
    ...keys.map((k) => map[k]),
    ...whereArgs,
  ]);
}

/** A number column read as a number; anything else gives `fallback`. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return fallback;
}

/** A text column; NULL or a non-text gives "". */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
