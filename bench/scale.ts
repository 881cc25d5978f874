import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { startTestBackend, type TestBackend } from '../local-backend/test_support/testing.ts';
import { AppDatabase } from '../src/data/app_database.ts';
import { MemoryFolder } from '../src/platform/files/index.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';
import { LocationService } from '../src/services/location_service.ts';
import { pushesSettled } from '../src/services/store_repository/context.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { SupabaseSyncService } from '../src/services/supabase_sync_service.ts';
import { cursorKey } from '../src/services/sync_pull.ts';
import { loadModuleWorkload, withAppPage } from './browser_app.ts';
import { fmt, median, timeIt } from './stats.ts';
import { meteredClient } from './sync_support.ts';

/*
 * How one customer's copy of a city grows with the city: the full pull of every store's pieces
 * on a new phone, the incremental pull after ten pieces changed, the local file, the discovery
 * feed from scratch, and in Chromium the discovery screen's first paint and the page's heap after
 * it. Twenty pieces to a store. `npm run bench -- scale` runs every size; the whole bench stops at
 * VIREL_BENCH_SCALE_MAX pieces (10,000 unless set), so the biggest cases run only when asked.
 */

const ALL_SIZES = [1_000, 10_000, 100_000, 400_000];
const PER_STORE = 20;
const CHANGED = 10;
const RUNS = 5;
const PAINT_RUNS = 3;
const PASSWORD = 'Senha-forte-123';
const SECOND = 1_000;
const HEAP_LIMIT = 200 * 1024 * 1024;

function sizes(): number[] {
  const asked = process.argv.slice(2).includes('scale');
  const env = Number(process.env.VIREL_BENCH_SCALE_MAX);
  const max = Number.isFinite(env) && env > 0 ? env : asked ? Number.POSITIVE_INFINITY : 10_000;
  return ALL_SIZES.filter((n) => n <= max);
}

/** The backend's pieces grown from `from` to `to`, with their stores, written as the owner. */
async function grow(backend: TestBackend, from: number, to: number): Promise<void> {
  const s0 = Math.ceil(from / PER_STORE);
  const s1 = Math.ceil(to / PER_STORE);
  await backend.sql(
    `insert into public.store_profile (email, name, handle, city, state, country, latitude, longitude)
     select 'loja' || s || '@virel.test', 'Brechó ' || s, 'brecho' || s, 'Divinópolis', 'MG', 'BR',
       -20.1438 + ((s % 40) - 20) * 0.0025, -44.8872 + (((s / 40) % 40) - 20) * 0.0025
     from generate_series(${s0}, ${s1 - 1}) s`,
  );
  // In slices: one statement over hundreds of thousands of rows holds the whole backend's memory.
  const SLICE = 50_000;
  for (let a = from; a < to; a += SLICE) {
    await backend.sql(
      `insert into public.products (client_uid, store_email, name, price, cat, photo, emoji, "desc", atributos_ia,
         status, stock, tags_json, created_at, updated_at_ms)
       select 'peca-' || i, 'loja' || (i / ${PER_STORE}) || '@virel.test', 'Peça ' || i, 30 + i % 300,
         (array['vestidos', 'tops', 'saias', 'calcas'])[1 + i % 4], '', '👗',
         'Descrição de uma peça do brechó, tecido leve, bom estado', '{"cor": "azul", "estilo": "casual"}'::jsonb,
         'EM_ESTOQUE', 1 + i % 3, '["verão", "linho"]', 1765000000000 + i, 1765000000000 + i
       from generate_series(${a}, ${Math.min(to, a + SLICE) - 1}) i`,
    );
  }
}

function device(db: SqliteDatabase, client: SupabaseClient, log: (m: string) => void) {
  return new SupabaseSyncService({
    database: async () => db,
    client: () => client,
    documents: () => new MemoryFolder('documents'),
    log,
  });
}

interface NodeFigures {
  fullPull: number;
  /** Why the pull failed under the app's own time limit, when it did; the figure is then timed without it. */
  fullPullFailed: string | null;
  /** How long writing the copy in batches took, where the full pull failed. */
  copyBuilt: number;
  storesPull: number;
  incremental: number;
  fileBytes: number;
  discover: number;
  discovered: number;
}

async function nodeFigures(
  backend: TestBackend,
  client: SupabaseClient,
  customerEmail: string,
  n: number,
): Promise<NodeFigures> {
  const logs: string[] = [];
  const log = (m: string) => logs.push(m);
  const db = await new AppDatabase({ open: openMemoryDatabase }).database;
  const svc = device(db, client, log);
  const storesPull = await timeIt(() => svc.fetchRemoteStores());
  let pulled = 0;
  let fullPull = await timeIt(async () => {
    pulled = (await svc.fetchRemoteProducts()).length;
  });
  let fullPullFailed: string | null = null;
  let copyBuilt = 0;
  if (pulled !== n) {
    // The full pull gave up. The copy is then written by the app's own merge from the backend's
    // rows in small batches, with the cursor at the backend's newest stamp, so the figures after it
    // still describe a phone holding the whole city.
    fullPullFailed = `${n - pulled} of ${n} pieces missing after ${fmt(fullPull)}: ${logs.at(-1) ?? 'no log'}`;
    fullPull = Number.NaN;
    copyBuilt = await timeIt(async () => {
      const BATCH = 400;
      for (let a = 0; a < n; a += BATCH) {
        const uids = Array.from({ length: Math.min(BATCH, n - a) }, (_, k) => `peca-${a + k}`);
        await svc.refreshProducts(uids);
      }
      const [{ c }] = await backend.sql<{ c: string }>(
        "select (interno.sync_maior_carimbo('products') + 1)::text as c",
      );
      await db.execute('INSERT OR REPLACE INTO auth_session (key, value) VALUES (?, ?)', [
        cursorKey('products', customerEmail),
        c,
      ]);
    });
    const [{ k }] = await db.query<{ k: number }>('SELECT count(*) AS k FROM products');
    if (k !== n) throw new Error(`the copy holds ${k} of ${n} pieces: ${logs.at(-1)}`);
  }

  const incrementals: number[] = [];
  for (let r = 0; r < 3; r++) {
    const uids = Array.from({ length: CHANGED }, (_, k) => `'peca-${(r * CHANGED + k) * 7}'`).join(', ');
    await backend.sql(
      `update public.products set price = price + 1, updated_at_ms = ${Date.now()} where client_uid in (${uids})`,
    );
    let got = 0;
    incrementals.push(
      await timeIt(async () => {
        got = (await svc.fetchRemoteProducts()).length;
      }),
    );
    if (got !== CHANGED) throw new Error(`the incremental pull brought ${got} of ${CHANGED} pieces`);
  }

  const [{ page_count }] = await db.query<{ page_count: number }>('PRAGMA page_count');
  const [{ page_size }] = await db.query<{ page_size: number }>('PRAGMA page_size');

  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(new AppDatabase({ open: async () => db }));
  // The feed's own pull is the incremental one the screen starts; nothing changed, it finds nothing.
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(svc);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  LocationService.useInstance(new LocationService({ log: () => {} }));
  const repo = new StoreRepository();
  const times: number[] = [];
  let discovered = 0;
  for (let r = 0; r < RUNS; r++) {
    // A write to one piece, so every piece is read and decoded again.
    await db.execute('UPDATE products SET views = COALESCE(views, 0) + 1 WHERE id = 1');
    times.push(
      await timeIt(async () => {
        discovered = (await repo.discoverProducts()).length;
      }),
    );
  }
  await pushesSettled();
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  AppDatabase.useInstance(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  SupabaseSyncService.useInstance(null);
  // biome-ignore lint/correctness/useHookAtTopLevel: a service setter, not a React hook
  LocationService.useInstance(null);
  await db.close();
  return {
    fullPull,
    fullPullFailed,
    copyBuilt,
    storesPull,
    incremental: median(incrementals),
    fileBytes: page_count * page_size,
    discover: median(times),
    discovered,
  };
}

interface PageFigures {
  paint: number;
  /** The screen's two repository loads alone (loadAllLojas + discoverProducts), in the page. */
  loads: number;
  /** The feed alone, in the page. */
  feed: number;
  heapBytes: number;
}

type G = {
  __virel: { database(): Promise<unknown> };
  VirelLojasBench: {
    setup(db: unknown): Promise<void>;
    fillCity(pieces: number): Promise<void>;
    firstPaintKept(stores: number, pieces: number): Promise<number>;
    releaseKept(): void;
    dataFloor(): Promise<number>;
    touchPiece(): Promise<void>;
    discoverFromScratch(): Promise<number>;
  };
};

async function pageFigures(page: Page, n: number): Promise<PageFigures> {
  const stores = Math.ceil(n / PER_STORE);
  await page.evaluate((k) => (globalThis as unknown as G).VirelLojasBench.fillCity(k), n);
  const cdp = await page.context().newCDPSession(page);
  const paints: number[] = [];
  let heapBytes = 0;
  // The first run warms the page (code, fonts) and is left out.
  for (let r = 0; r <= PAINT_RUNS; r++) {
    // A piece written first, so the feed is read from scratch as when the app opens.
    const t = await page.evaluate(
      async ({ s, k }) => {
        const w = (globalThis as unknown as G).VirelLojasBench;
        await w.touchPiece();
        return w.firstPaintKept(s, k);
      },
      { s: stores, k: n },
    );
    if (r > 0) paints.push(t);
    // What the page holds with the screen on it, after a full collection.
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    heapBytes = Math.max(heapBytes, usedSize);
    await page.evaluate(() => (globalThis as unknown as G).VirelLojasBench.releaseKept());
  }
  await cdp.detach();
  // Each from scratch, as in the paint: the store cards' cache emptied, one piece written.
  const loads: number[] = [];
  const feed: number[] = [];
  for (let r = 0; r < PAINT_RUNS; r++) {
    loads.push(
      await page.evaluate(async () => {
        const w = (globalThis as unknown as G).VirelLojasBench;
        await w.touchPiece();
        return w.dataFloor();
      }),
    );
    feed.push(await page.evaluate(() => (globalThis as unknown as G).VirelLojasBench.discoverFromScratch()));
  }
  return { paint: median(paints), loads: median(loads), feed: median(feed), heapBytes };
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const n = (x: number) => x.toLocaleString('en');

export async function run(): Promise<void> {
  const list = sizes();
  const nodeBy = new Map<number, NodeFigures>();
  const backend = await startTestBackend();
  try {
    const customer = 'cliente.cidade@virel.test';
    await backend.signUpConfirmed(customer, PASSWORD, { role: 'usuario' });
    const { client } = await meteredClient(backend, customer, PASSWORD);
    let had = 0;
    for (const size of list) {
      const tGrow = await timeIt(() => grow(backend, had, size));
      had = size;
      const f = await nodeFigures(backend, client, customer, size);
      nodeBy.set(size, f);
      console.log(
        `${n(size)} pieces of ${n(Math.ceil(size / PER_STORE))} stores (backend filled in ${fmt(tGrow)}): ` +
          `full pull ${fmt(f.fullPull)}` +
          (f.fullPullFailed
            ? ` FAILS (${f.fullPullFailed}; the copy written instead in batches of the app's piece refresh in ${fmt(f.copyBuilt)})`
            : '') +
          `, stores pull ${fmt(f.storesPull)}, incremental pull after ${CHANGED} changes ${fmt(f.incremental)}, ` +
          `file ${mb(f.fileBytes)}, discoverProducts from scratch ${fmt(f.discover)} (${n(f.discovered)} pieces, median of ${RUNS})`,
      );
    }
  } finally {
    await backend.stop();
  }

  const pageBy = new Map<number, PageFigures>();
  await withAppPage(async (page) => {
    page.on('pageerror', (e) => console.log(`scale: page error: ${e.message}`));
    await page.setViewportSize({ width: 390, height: 844 });
    await loadModuleWorkload(page, {
      entry: 'bench/lojas_screen_workload.tsx',
      globalName: 'VirelLojasBench',
    });
    await page.evaluate(async () => {
      const g = globalThis as unknown as G;
      await g.VirelLojasBench.setup(await g.__virel.database());
    });
    for (const size of list) {
      const f = await pageFigures(page, size);
      pageBy.set(size, f);
      console.log(
        `${n(size)} pieces in Chromium (390×844, OPFS): discovery first paint ${fmt(f.paint)}, ` +
          `its two loads alone (loadAllLojas + discoverProducts) ${fmt(f.loads)}, discoverProducts alone ` +
          `${fmt(f.feed)} (medians of ${PAINT_RUNS}), ` +
          `page JS heap after it ${mb(f.heapBytes)}`,
      );
    }
  });

  const figures: [string, (s: number) => number, number, (v: number) => string][] = [
    ['full pull', (s) => nodeBy.get(s)!.fullPull, SECOND, fmt],
    ['incremental pull', (s) => nodeBy.get(s)!.incremental, SECOND, fmt],
    ['file size', (s) => nodeBy.get(s)!.fileBytes, Number.POSITIVE_INFINITY, mb],
    ['discoverProducts', (s) => nodeBy.get(s)!.discover, SECOND, fmt],
    ['first paint', (s) => pageBy.get(s)!.paint, SECOND, fmt],
    ['page heap', (s) => pageBy.get(s)!.heapBytes, HEAP_LIMIT, mb],
  ];
  console.log(`  | pieces | ${figures.map(([name]) => name).join(' | ')} |`);
  for (const size of list) {
    const cells = figures.map(([, of, , show]) => (Number.isNaN(of(size)) ? 'fails' : show(of(size))));
    console.log(`  | ${n(size)} | ${cells.join(' | ')} |`);
  }
  for (const [name, of, limit] of figures) {
    const steps: string[] = [];
    for (let i = 1; i < list.length; i++) {
      const [a, b] = [list[i - 1], list[i]];
      const e = Math.log(of(b) / of(a)) / Math.log(b / a);
      steps.push(`${n(a)}→${n(b)} ${Number.isNaN(e) ? '—' : e.toFixed(2)}`);
    }
    const failed = list.find((s) => Number.isNaN(of(s)));
    const over = list.find((s) => of(s) > limit);
    const limitText = limit === SECOND ? '1 s' : limit === HEAP_LIMIT ? '200 MB' : '';
    console.log(
      `  growth exponent of ${name}: ${steps.join(', ') || 'one size only'}` +
        (limitText === ''
          ? ''
          : over === undefined
            ? `; under ${limitText} at every size run`
            : `; past ${limitText} at ${n(over)} pieces`) +
        (failed === undefined ? '' : `; fails at ${n(failed)} pieces`),
    );
  }
}
