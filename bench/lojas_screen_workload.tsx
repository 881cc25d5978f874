import { createRoot } from 'react-dom/client';
import { SessionProvider } from '../src/app/session_context.tsx';
import { AppDatabase } from '../src/data/app_database.ts';
import { Product } from '../src/models/product.ts';
import type { SqliteDatabase, Statement } from '../src/platform/sqlite/types.ts';
import type { StartupSession } from '../src/routing/contracts.ts';
import { _lojasCom, _pecasPara, RAIO_PADRAO } from '../src/screens/usuario/lojas_filtros.ts';
import { LojasScreen } from '../src/screens/usuario/lojas_screen.tsx';
import { ChangeNotifier } from '../src/services/change_notifier.ts';
import { LocationService } from '../src/services/location_service.ts';
import { NotificationService } from '../src/services/notification_service.ts';
import { cartoesDasLojas } from '../src/services/store_repository/catalog.ts';
import { cartoesLojaPorLoja } from '../src/services/store_repository/catalog_reference.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';

/*
 * The customer's discovery screen in the page, on the page's own database. Bundled for Chromium;
 * no Node API here. The screen is mounted on a root of its own, outside the app's router.
 */

const CLIENTE = 'cliente@exemplo.com.br';
// The default point (Divinópolis): every store lies within about 10 km of it.
const LAT = -20.1438;
const LON = -44.8872;

class Session extends ChangeNotifier implements StartupSession {
  role = 'usuario' as const;
  pendingEmail = null;
  onboarded = true;
  podeOperarComoLojista = false;
  avatarPath = null;
  email = CLIENTE;
  async restoreSession(): Promise<void> {}
}

function insert(table: string, map: Record<string, string | number | null>): Statement {
  const keys = Object.keys(map);
  return {
    sql: `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    params: keys.map((k) => map[k]),
  };
}

let database: SqliteDatabase;

/** Services on the page's database; no backend, and a device that gives no position. */
export async function setup(db: SqliteDatabase): Promise<void> {
  database = db;
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(
    new SupabaseSyncService({ database: async () => db, client: () => null, log: () => {} }),
  );
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  LocationService.useInstance(
    new LocationService({
      database: async () => db,
      device: {
        serviceEnabled: async () => false,
        checkPermission: async () => 'deniedForever',
        requestPermission: async () => 'deniedForever',
        currentPosition: () => Promise.reject(new Error('no device')),
      },
      fetch: () => Promise.reject(new Error('offline')),
      log: () => {},
    }),
  );
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  NotificationService.useInstance(new NotificationService({ database: async () => db }));
}

/** Replaces the catalogue with `stores` stores and `pieces` pieces spread over them. */
export async function fill(stores: number, pieces: number): Promise<void> {
  const db = database;
  await db.execute('DELETE FROM products');
  await db.execute('DELETE FROM store_profile');
  const statements: Statement[] = [];
  for (let s = 0; s < stores; s++) {
    statements.push(
      insert('store_profile', {
        email: `loja${s}@exemplo.com.br`,
        name: `Brechó ${s}`,
        city: 'Divinópolis',
        latitude: LAT + ((s % 40) - 20) * 0.0025,
        longitude: LON + ((Math.floor(s / 40) % 40) - 20) * 0.0025,
      }),
    );
  }
  for (let i = 0; i < pieces; i++) {
    const map = new Product({
      id: 0,
      storeEmail: `loja${i % stores}@exemplo.com.br`,
      name: `Peça ${i}`,
      cat: ['Vestidos', 'Tops', 'Saias', 'Calças'][i % 4],
      price: 30 + (i % 300) + (i % 7) * 0.5,
      photo: '',
      emoji: '',
      desc: i % 3 === 0 ? 'Pouco uso' : '',
      status: 'EM_ESTOQUE',
      stock: 1,
      createdAt: 1_766_000_000_000 + i,
      clientUid: `p-${i}`,
    }).toMap();
    delete map.id;
    statements.push(insert('products', map as Record<string, string | number | null>));
  }
  await db.batch(statements);
  StoreRepository.invalidarCacheLojas();
}

const countOf = (host: HTMLElement, label: string): number => {
  const list = host.querySelector(`ul[aria-label="${label}"]`);
  return Number(list?.parentElement?.dataset.count ?? 0);
};

const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)));

async function until(cond: () => boolean): Promise<void> {
  while (!cond()) await frame();
}

interface Mounted {
  host: HTMLDivElement;
  unmount(): void;
}

function mount(): Mounted {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  root.render(
    <SessionProvider session={new Session()}>
      <LojasScreen />
    </SessionProvider>,
  );
  return {
    host,
    unmount() {
      root.unmount();
      host.remove();
    },
  };
}

/**
 * From mounting the screen, with the catalogue cache emptied, to the frame that shows both grids
 * filled (every passing shop and piece counted in them).
 */
export async function firstPaint(stores: number, pieces: number): Promise<number> {
  StoreRepository.invalidarCacheLojas();
  const t0 = performance.now();
  const m = mount();
  await until(
    () => countOf(m.host, 'Todas as lojas') === stores && countOf(m.host, 'Peças disponíveis') === pieces,
  );
  await frame();
  const t = performance.now() - t0;
  m.unmount();
  return t;
}

/** The two repository loads the screen starts, together, with the cache emptied. */
export async function dataFloor(): Promise<number> {
  StoreRepository.invalidarCacheLojas();
  const repo = new StoreRepository();
  const t0 = performance.now();
  await Promise.all([repo.loadAllLojas(), repo.discoverProducts()]);
  return performance.now() - t0;
}

/**
 * The same two loads with the store cards read the way they first were, two queries per store;
 * the pulls run as in `loadAllLojas` (no backend here, so they answer empty at once).
 */
export async function dataFloorReference(): Promise<number> {
  StoreRepository.invalidarCacheLojas();
  const repo = new StoreRepository();
  const sync = SupabaseSyncService.instance;
  const t0 = performance.now();
  await Promise.all([
    (async () => {
      await Promise.all([
        sync.fetchRemoteStores().catch(() => []),
        sync.fetchRemoteProducts().catch(() => []),
      ]);
      return cartoesLojaPorLoja(database, LocationService.instance);
    })(),
    repo.discoverProducts(),
  ]);
  return performance.now() - t0;
}

/** The store cards alone over what is stored, read per store or in the grouped reads. */
export async function cards(form: 'porLoja' | 'agrupado'): Promise<{ ms: number; n: number }> {
  const t0 = performance.now();
  const list =
    form === 'porLoja'
      ? await cartoesLojaPorLoja(database, LocationService.instance)
      : await cartoesDasLojas(database, LocationService.instance);
  return { ms: performance.now() - t0, n: list.length };
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;

/**
 * One keystroke in the search field of a mounted screen, from the input event to the frame that
 * shows both lists narrowed to what the rules pass for the new query.
 */
export async function keystroke(query: string): Promise<{ ms: number; shops: number; pieces: number }> {
  const m = mount();
  try {
    await until(() => countOf(m.host, 'Todas as lojas') > 0);
    const repo = new StoreRepository();
    const lojas = await repo.loadAllLojas();
    const pecas = await repo.discoverProducts();
    const filtros = {
      categorias: new Set<string>(),
      cidades: new Set<string>(),
      tipos: new Set<string>(),
      raio: RAIO_PADRAO,
    };
    const passando = _lojasCom(lojas, filtros, query, LocationService.instance);
    const shops = passando.length;
    const pieces = _pecasPara(pecas, passando, query).length;
    (m.host.querySelector('button[title="Buscar"]') as HTMLButtonElement).click();
    await until(() => m.host.querySelector('input[type="search"]') !== null);
    await frame();
    const input = m.host.querySelector('input[type="search"]') as HTMLInputElement;
    const t0 = performance.now();
    setValue?.call(input, query);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await until(
      () => countOf(m.host, 'Todas as lojas') === shops && countOf(m.host, 'Peças disponíveis') === pieces,
    );
    await frame();
    return { ms: performance.now() - t0, shops, pieces };
  } finally {
    m.unmount();
  }
}

// The benchmark finds the workload here.
(globalThis as { VirelLojasBench?: unknown }).VirelLojasBench = {
  setup,
  fill,
  firstPaint,
  dataFloor,
  dataFloorReference,
  cards,
  keystroke,
  fillCity,
  firstPaintKept,
  releaseKept,
  touchPiece,
  discoverFromScratch,
};

/**
 * Replaces the catalogue with a city's copy as the pull writes it: `pieces` pieces, twenty to a
 * store, with a description, tags and attributes each, inserted in a few large statements.
 */
export async function fillCity(pieces: number): Promise<void> {
  const db = database;
  const stores = Math.ceil(pieces / 20);
  await db.execute('DELETE FROM products');
  await db.execute('DELETE FROM store_profile');
  const lojas: (string | number)[][] = [];
  for (let s = 0; s < stores; s++) {
    lojas.push([
      `loja${s}@virel.test`,
      `Brechó ${s}`,
      `brecho${s}`,
      'Divinópolis',
      LAT + ((s % 40) - 20) * 0.0025,
      LON + ((Math.floor(s / 40) % 40) - 20) * 0.0025,
    ]);
  }
  await db.executeMany(
    'INSERT INTO store_profile (email, name, handle, city, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
    lojas,
  );
  const CHUNK = 20_000;
  for (let a = 0; a < pieces; a += CHUNK) {
    const rows: (string | number)[][] = [];
    for (let i = a; i < Math.min(pieces, a + CHUNK); i++) {
      rows.push([
        `peca-${i}`,
        `loja${Math.floor(i / 20)}@virel.test`,
        `Peça ${i}`,
        30 + (i % 300),
        ['vestidos', 'tops', 'saias', 'calcas'][i % 4],
        '',
        '👗',
        'Descrição de uma peça do brechó, tecido leve, bom estado',
        '{"cor":"azul","estilo":"casual"}',
        'EM_ESTOQUE',
        1 + (i % 3),
        '["verão","linho"]',
        1_765_000_000_000 + i,
      ]);
    }
    await db.executeMany(
      `INSERT INTO products (client_uid, store_email, name, price, cat, photo, emoji, "desc", atributos_ia,
         status, stock, tags_json, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      rows,
    );
  }
  StoreRepository.invalidarCacheLojas();
}

let kept: Mounted | null = null;

/**
 * As `firstPaint`, but the screen stays mounted afterwards, so what it holds can be weighed;
 * `releaseKept` unmounts it.
 */
export async function firstPaintKept(stores: number, pieces: number): Promise<number> {
  releaseKept();
  StoreRepository.invalidarCacheLojas();
  const t0 = performance.now();
  const m = mount();
  kept = m;
  await until(
    () => countOf(m.host, 'Todas as lojas') === stores && countOf(m.host, 'Peças disponíveis') === pieces,
  );
  await frame();
  return performance.now() - t0;
}

export function releaseKept(): void {
  kept?.unmount();
  kept = null;
}

/** A write to one piece: the next feed reads and decodes every piece again. */
export async function touchPiece(): Promise<void> {
  await database.execute(
    'UPDATE products SET views = COALESCE(views, 0) + 1 WHERE id = (SELECT min(id) FROM products)',
  );
}

/** The discovery feed alone, after a write to one piece. */
export async function discoverFromScratch(): Promise<number> {
  await touchPiece();
  const repo = new StoreRepository();
  const t0 = performance.now();
  await repo.discoverProducts();
  return performance.now() - t0;
}
