/**
 * Test support for the repository: the app's schema on an in-memory database as the shared
 * database, and a sync service that records what the repository hands it instead of sending it
 * (the tests that need the backend itself use sync_testing.ts). Only tests import this file.
 */
import { AppDatabase } from '../data/app_database.ts';
import type { Exchange } from '../models/exchange.ts';
import type { Order } from '../models/order.ts';
import type { Product } from '../models/product.ts';
import type { StoreProfile } from '../models/store_profile.ts';
import { openMemoryDatabase } from '../platform/sqlite/memory.ts';
import type { Row, SqliteDatabase, SqlValue } from '../platform/sqlite/types.ts';
import { invalidarCacheLojas } from '../services/store_repository/catalog_cache.ts';
import { insertMap, pushesSettled, setRepositoryClock } from '../services/store_repository/context.ts';
import { SupabaseSyncService } from '../services/supabase_sync_service.ts';

export type SyncCall =
  | { op: 'syncProduct'; product: Product }
  | { op: 'syncStoreProfile'; profile: StoreProfile }
  | { op: 'removeProduct'; clientUid: string }
  | { op: 'syncOrder'; order: Order }
  | { op: 'syncExchange'; exchange: Exchange }
  | { op: 'syncStockMove'; key: string; productUid: string; delta: number }
  | { op: 'syncRating'; table: 'reviews' | 'reports'; uid: string }
  | { op: 'syncStoreEvent'; uid: string; sessionEmail: string }
  | { op: 'fetchRemoteStores' }
  | { op: 'fetchRemoteProducts'; storeEmail?: string };

/** Records every push and pull; the pulls answer empty lists, as with the backend unreachable. */
export class RecordingSync extends SupabaseSyncService {
  readonly calls: SyncCall[] = [];

  override async syncProduct(product: Product): Promise<void> {
    this.calls.push({ op: 'syncProduct', product });
  }
  override async syncStoreProfile(profile: StoreProfile): Promise<void> {
    this.calls.push({ op: 'syncStoreProfile', profile });
  }
  override async removeProduct(clientUid: string): Promise<void> {
    this.calls.push({ op: 'removeProduct', clientUid });
  }
  override async syncOrder(order: Order): Promise<void> {
    this.calls.push({ op: 'syncOrder', order });
  }
  override async syncExchange(exchange: Exchange): Promise<void> {
    this.calls.push({ op: 'syncExchange', exchange });
  }
  override async syncStockMove(key: string, productUid: string, delta: number): Promise<void> {
    this.calls.push({ op: 'syncStockMove', key, productUid, delta });
  }
  override async syncRating(table: 'reviews' | 'reports', uid: string): Promise<void> {
    this.calls.push({ op: 'syncRating', table, uid });
  }

  override async syncStoreEvent(uid: string, sessionEmail: string): Promise<void> {
    this.calls.push({ op: 'syncStoreEvent', uid, sessionEmail });
  }
  override async fetchRemoteStores(): Promise<Record<string, unknown>[]> {
    this.calls.push({ op: 'fetchRemoteStores' });
    return [];
  }
  override async fetchRemoteProducts(opts: { storeEmail?: string } = {}): Promise<Product[]> {
    this.calls.push({ op: 'fetchRemoteProducts', storeEmail: opts.storeEmail });
    return [];
  }

  of<K extends SyncCall['op']>(op: K): Extract<SyncCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<SyncCall, { op: K }> => c.op === op);
  }
}

export interface RepoWorld {
  db: SqliteDatabase;
  sync: RecordingSync;
  clock: { now: number };
  rows(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  insert(table: string, map: Record<string, string | number | null>): Promise<number>;
  /** Lets started pushes and pulls run to their end. */
  settle(): Promise<void>;
}

/**
 * A fresh database, recording sync service, repository clock and empty catalogue cache. Call in
 * `beforeEach`; `restoreRepoWorld` in `afterEach`.
 */
export async function freshRepoWorld(start = 1_766_000_000_000): Promise<RepoWorld> {
  const app = new AppDatabase({ open: openMemoryDatabase });
  const db = await app.database;
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(app);
  const sync = new RecordingSync({ database: async () => db, client: () => null, log: () => {} });
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(sync);
  const clock = { now: start };
  setRepositoryClock(() => clock.now);
  invalidarCacheLojas();
  return {
    db,
    sync,
    clock,
    rows: (sql, params = []) => db.query(sql, params),
    insert: async (table, map) => (await insertMap(db, table, map)).lastInsertRowid,
    settle: pushesSettled,
  };
}

export async function restoreRepoWorld(): Promise<void> {
  // Pushes a test started without waiting end on its own stand-ins, not on the defaults.
  await pushesSettled();
  // Work a test left running (a queued push, a late reload) waits on a database that never opens
  // rather than reaching for the browser's, which Node lacks: that would fail after the test
  // ended, as an error of whichever test runs next.
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: () => new Promise<never>(() => {}) }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(null);
  setRepositoryClock(null);
  invalidarCacheLojas();
}
