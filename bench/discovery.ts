import { AppDatabase } from '../src/data/app_database.ts';
import { Product } from '../src/models/product.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import type { Statement } from '../src/platform/sqlite/types.ts';
import { GeoPoint, LocationService } from '../src/services/location_service.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import { fmt, median } from './stats.ts';

const PIECES = 20_000;
const STORES = 1_000;
const RUNS = 5;
const CENTRO = new GeoPoint(-19.92, -43.94);

function insert(table: string, map: Record<string, string | number | null>): Statement {
  const keys = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: keys.map((k) => map[k]),
  };
}

/**
 * The discovery feed over 20,000 pieces of 1,000 stores, with no backend (the pull answers at
 * once), beside a naive feed that reads each piece's store row on its own.
 */
export async function run(): Promise<void> {
  const app = new AppDatabase({ open: openMemoryDatabase });
  const db = await app.database;
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(app);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(
    new SupabaseSyncService({ database: async () => db, client: () => null, log: () => {} }),
  );
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  LocationService.useInstance(new LocationService({ log: () => {} }));

  const statements: Statement[] = [];
  for (let s = 0; s < STORES; s++) {
    // One store in ten has no coordinates and is placed by the location service.
    const placed = s % 10 !== 0;
    statements.push(
      insert('store_profile', {
        email: `loja${s}@exemplo.com.br`,
        name: `Brechó ${s}`,
        city: 'Belo Horizonte',
        bairro: 'Savassi',
        endereco_completo: `Rua ${s}, 100`,
        latitude: placed ? CENTRO.latitude + ((s % 50) - 25) * 0.01 : null,
        longitude: placed ? CENTRO.longitude + (Math.floor(s / 50) - 10) * 0.01 : null,
      }),
    );
  }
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
    statements.push(insert('products', map as Record<string, string | number | null>));
  }
  await db.batch(statements);

  const repo = new StoreRepository();
  const time = async (fn: () => Promise<unknown>) => {
    const xs: number[] = [];
    let size = 0;
    for (let r = 0; r < RUNS; r++) {
      const t0 = performance.now();
      size = ((await fn()) as unknown[]).length;
      xs.push(performance.now() - t0);
    }
    return { ms: median(xs), size };
  };

  const plain = await time(() => repo.discoverProducts());
  const near = await time(() => repo.discoverProducts({ userLocation: CENTRO, maxDistanceKm: 10 }));
  const deck = await time(() =>
    repo.discoverProducts({
      userLocation: CENTRO,
      categoria: 'vestidos',
      excludeStoreEmail: 'loja1@exemplo.com.br',
    }),
  );
  const naive = await time(async () => {
    const rows = await db.query(
      "SELECT * FROM products WHERE (status IN ('EM_ESTOQUE', 'publicado', 'PUBLICADO', 'disponivel', 'DISPONIVEL', 'ativo') OR status IS NULL) AND (arquivada = 0 OR arquivada IS NULL) AND (pausada = 0 OR pausada IS NULL) AND (stock > 0 OR stock IS NULL) ORDER BY id ASC",
    );
    const out: unknown[] = [];
    for (const r of rows) {
      out.push(
        await db.query('SELECT * FROM store_profile WHERE LOWER(email) = LOWER(?) LIMIT 1', [r.store_email]),
      );
    }
    return out;
  });
  console.log(
    `discoverProducts over ${PIECES.toLocaleString('en')} pieces of ${STORES.toLocaleString('en')} stores ` +
      `(medians of ${RUNS}): no position ${fmt(plain.ms)} (${plain.size} pieces); with position and 10 km ` +
      `${fmt(near.ms)} (${near.size}); deck with a category ${fmt(deck.ms)} (${deck.size}); ` +
      `naive store read per piece ${fmt(naive.ms)}: ${(naive.ms / plain.ms).toFixed(1)}×`,
  );

  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  LocationService.useInstance(null);
  await db.close();
}
