import { AppDatabase } from '../src/data/app_database.ts';
import { Product } from '../src/models/product.ts';
import type { SqliteDatabase, SqlValue } from '../src/platform/sqlite/types.ts';
import { GeoPoint, LocationService } from '../src/services/location_service.ts';
import { COLUNAS_DA_DESCOBERTA, consultaDaDescoberta } from '../src/services/store_repository/discovery.ts';
import { feedPecaAPeca } from '../src/services/store_repository/discovery_reference.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';

/**
 * The discovery feed over 20,000 pieces of 1,000 stores, with no backend (the pull answers at
 * once), on any connection: Node's in-memory engine or the page's OPFS file. No Node API here,
 * so the same module is bundled for the browser.
 */

export const PIECES = 20_000;
export const STORES = 1_000;
const CENTRO = new GeoPoint(-19.92, -43.94);

export async function fillCatalogue(db: SqliteDatabase): Promise<void> {
  const stores: SqlValue[][] = [];
  for (let s = 0; s < STORES; s++) {
    // One store in ten has no coordinates and is placed by the location service.
    const placed = s % 10 !== 0;
    stores.push([
      `loja${s}@exemplo.com.br`,
      `Brechó ${s}`,
      'Belo Horizonte',
      'Savassi',
      `Rua ${s}, 100`,
      placed ? CENTRO.latitude + ((s % 50) - 25) * 0.01 : null,
      placed ? CENTRO.longitude + (Math.floor(s / 50) - 10) * 0.01 : null,
    ]);
  }
  await db.executeMany(
    'INSERT INTO store_profile (email, name, city, bairro, endereco_completo, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?, ?)',
    stores,
  );
  let keys: string[] = [];
  const pieces: SqlValue[][] = [];
  for (let i = 0; i < PIECES; i++) {
    const map = new Product({
      id: 0,
      storeEmail: `loja${i % STORES}@exemplo.com.br`,
      name: `Peça ${i}`,
      cat: ['vestidos', 'tops', 'saias', 'calcas'][i % 4],
      price: 30 + (i % 300),
      photo: '',
      emoji: '',
      desc: '',
      status: i % 13 === 0 ? 'VENDIDA' : 'EM_ESTOQUE',
      stock: 1,
      clientUid: `p-${i}`,
    }).toMap();
    delete map.id;
    keys = Object.keys(map);
    pieces.push(keys.map((k) => map[k] as SqlValue));
  }
  await db.executeMany(
    `INSERT INTO products (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    pieces,
  );
}

export interface DiscoveryTimes {
  plain: number;
  /** The feed's own read of its columns and rows, with no decoding. */
  plainRead: number;
  columns: number;
  /** The feed as first built: every column read, decoded and copied on each call. */
  former: number;
  plainAgain: number;
  near: number;
  deck: number;
  sizes: [number, number, number];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Medians of `runs` calls of each feed. "From scratch" calls follow a write to one piece, so
 * every piece is read and decoded again; "again" calls follow none.
 */
export async function discoveryRound(db: SqliteDatabase, runs = 5): Promise<DiscoveryTimes> {
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(
    new SupabaseSyncService({ database: async () => db, client: () => null, log: () => {} }),
  );
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  LocationService.useInstance(new LocationService({ log: () => {} }));
  const repo = new StoreRepository();
  const touch = () => db.execute('UPDATE products SET views = views + 1 WHERE id = 1');
  const time = async (fn: () => Promise<readonly unknown[]>, fresh: boolean) => {
    const xs: number[] = [];
    let size = 0;
    for (let r = 0; r < runs; r++) {
      if (fresh) await touch();
      const t0 = performance.now();
      size = (await fn()).length;
      xs.push(performance.now() - t0);
    }
    return { ms: median(xs), size };
  };
  const plain = await time(() => repo.discoverProducts(), true);
  const { sql } = consultaDaDescoberta({});
  const plainRead = await time(() => db.query(sql), true);
  const former = await time(() => feedPecaAPeca(db, LocationService.instance, {}), true);
  const plainAgain = await time(() => repo.discoverProducts(), false);
  const near = await time(() => repo.discoverProducts({ userLocation: CENTRO, maxDistanceKm: 10 }), true);
  const deck = await time(
    () =>
      repo.discoverProducts({
        userLocation: CENTRO,
        categoria: 'vestidos',
        excludeStoreEmail: 'loja1@exemplo.com.br',
      }),
    true,
  );
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  LocationService.useInstance(null);
  return {
    plain: plain.ms,
    plainRead: plainRead.ms,
    columns: COLUNAS_DA_DESCOBERTA.length,
    former: former.ms,
    plainAgain: plainAgain.ms,
    near: near.ms,
    deck: deck.ms,
    sizes: [plain.size, near.size, deck.size],
  };
}
