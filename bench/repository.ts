/*
 * Times the store repository's local operations on two generated data sets and prints the medians.
 * `run` builds a fresh world for each set, fills it, measures, and restores before the next, so
 * neither set's rows weigh on the other's figures. The big store is filled through the
 * repository's own add and update calls, with its sales put in by SQL; the many small stores go in
 * by SQL alone. One repository object and one fixed `now` serve both worlds.
 */
import { Fornecedora } from '../src/models/fornecedora.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';
import { pushesSettled } from '../src/services/store_repository/context.ts';
import { StoreRepository } from '../src/services/store_repository.ts';
import { novaPeca } from '../src/test_support/store_repository_fixtures.ts';
import { freshRepoWorld, restoreRepoWorld } from '../src/test_support/store_repository_testing.ts';
import { fmt, median, timeIt } from './stats.ts';

/**
 * The store repository on the in-memory engine (the same one the browser runs), with pushes and
 * pulls recorded instead of sent: the local side of each operation alone.
 *
 * - one store with 5,000 pieces (a third from each of two suppliers): listing, code search by
 *   each kind of term, the stock spreadsheet over a month of sales;
 * - 1,000 stores with two pieces each: building the storefront cards, against a cache hit.
 */
const PIECES = 5_000;
const STORES = 1_000;
const RUNS = 7;
const LOJA = 'bench@virel.test';

/**
 * Keeps every run, the first included, so it is the median that sets a slow cold call aside.
 */
async function times(fn: () => Promise<unknown>, runs = RUNS): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) xs.push(await timeIt(fn));
  return median(xs);
}

async function oneBigStore(repo: StoreRepository, db: SqliteDatabase, now: number): Promise<void> {
  const ana = await repo.addFornecedora(new Fornecedora({ storeEmail: LOJA, nome: 'Ana', codigo: 'ANA' }));
  const bia = await repo.addFornecedora(new Fornecedora({ storeEmail: LOJA, nome: 'Bia', codigo: 'BIA' }));
  // Index 0 is no supplier, so pieces 0, 3, 6 … have none and the rest alternate between Ana and
  // Bia.
  const suppliers = [null, ana, bia];
  const addAll = await timeIt(async () => {
    for (let i = 0; i < PIECES; i++) {
      await repo.addProduct(
        novaPeca(LOJA, {
          name: `Peça ${i}`,
          price: 20 + (i % 180),
          fornecedoraId: suppliers[i % 3],
          precoCusto: i % 4 === 0 ? null : 10 + (i % 50),
          createdAt: now - (i % 200) * 86_400_000,
          boosted: i % 17 === 0,
        }),
      );
    }
    // Waiting inside the timed span counts the pushes the adds started in the per-piece figure,
    // and keeps them from running into the steps below.
    await pushesSettled();
  });
  console.log(
    `addProduct with its code, ${PIECES.toLocaleString('en')} pieces: ${fmt(addAll / PIECES)} per piece`,
  );

  // A price change on every tenth piece leaves former codes for the search to skip.
  const ids = (await db.query('SELECT id FROM products ORDER BY id')).map((r) => Number(r.id));
  for (const id of ids.filter((_, i) => i % 10 === 0)) {
    const p = (await repo.productById(id))!;
    await repo.updateProduct(p.copyWith({ price: p.price + 1 }));
  }
  // The second `i` counts the kept ids, not all of them: 1,000 sales dated 0 to 39 days back, 25
  // for each day. Those 31 to 39 days old fall outside the 30-day window used later.
  const sales = JSON.stringify(
    ids
      .filter((_, i) => i % 5 === 0)
      .map((id, i) => [id, `Peça ${id}`, 50 + (i % 100), now - (i % 40) * 86_400_000]),
  );
  // The list travels as one JSON parameter that `json_each` opens into rows, so a thousand sales
  // need one statement and two bound values.
  await db.execute(
    `INSERT INTO sales (email, product_id, product, amount, ts, returned)
     SELECT ?, j.value->>0, j.value->>1, j.value->>2, j.value->>3, 0 FROM json_each(?) AS j`,
    [LOJA, sales],
  );
  // Pushes from the price changes have to end before the timings start, or they would compete with
  // them.
  await pushesSettled();
}

async function bigStoreFigures(repo: StoreRepository, db: SqliteDatabase, now: number): Promise<void> {
  const list = await times(() => repo.listProducts(LOJA));
  const boosted = await times(() => repo.listProducts(LOJA, { boostedFirst: true }));
  const published = await times(() => repo.listProducts(LOJA, { onlyPublicado: true }));
  console.log(
    `listProducts over ${PIECES.toLocaleString('en')} pieces: plain ${fmt(list)}, boosted first ${fmt(boosted)}, ` +
      `only published ${fmt(published)}`,
  );

  const terms: [string, string][] = [
    ['whole code with "-"', 'ANA-05'],
    ['digits (price or sequence)', '105'],
    ['supplier prefix', 'BIA'],
  ];
  for (const [label, term] of terms) {
    // More runs than the default steady the median of so short a call.
    const indexed = await times(() => repo.buscarPecasPorCodigo(LOJA, term), 21);
    // Reference: the same match done by reading every code of the store and filtering here.
    const scan = await times(async () => {
      const rows = await db.query(
        'SELECT codigo, product_id, atual, seq, prefixo, preco_cod, seq_cod FROM product_codes WHERE store_email = ?',
        [LOJA],
      );
      return rows.filter((r) => String(r.codigo).startsWith(term));
    }, 21);
    // The factor is scan over indexed: 4 ms against 0.5 ms prints ×8.0, and a value below 1 would
    // mean the search was slower.
    console.log(
      `code search, ${label} "${term}": ${fmt(indexed)} (reading all codes instead: ${fmt(scan)}, ×${(scan / indexed).toFixed(1)})`,
    );
  }

  // Counted back from the same `now` the sales were dated from, so the window covers the same
  // sales on whatever day the benchmark runs.
  const month = { desde: now - 30 * 86_400_000, ate: now };
  const rows = await times(() => repo.linhasPlanilha(LOJA, month));
  const all = await times(() => repo.totaisPlanilha(LOJA));
  console.log(
    `stock spreadsheet of ${PIECES.toLocaleString('en')} pieces: last 30 days ${fmt(rows)}, whole history ${fmt(all)}`,
  );
}

async function manyStores(repo: StoreRepository, db: SqliteDatabase, now: number): Promise<void> {
  // Every third store has an empty city and the odd-numbered ones have neither latitude nor
  // longitude, so cards are built from incomplete profiles too. Store 500 sits at latitude −19.95.
  const stores = JSON.stringify(
    Array.from({ length: STORES }, (_, i) => [
      `loja${i}@virel.test`,
      `Brechó ${i}`,
      i % 3 === 0 ? '' : ['Divinópolis', 'Belo Horizonte', 'Itaúna'][i % 3],
      i % 2 === 0 ? -19.9 - i / 10_000 : null,
      i % 2 === 0 ? -43.9 : null,
    ]),
  );
  await db.execute(
    `INSERT INTO store_profile (email, name, city, latitude, longitude)
     SELECT j.value->>0, j.value->>1, j.value->>2, j.value->>3, j.value->>4 FROM json_each(?) AS j`,
    [stores],
  );
  // `i % STORES` wraps, so pieces 0 and 1,000 both belong to loja0; `now - i` gives each piece its
  // own creation time.
  const pieces = JSON.stringify(
    Array.from({ length: STORES * 2 }, (_, i) => [
      `loja${i % STORES}@virel.test`,
      `Peça ${i}`,
      30 + (i % 90),
      now - i,
    ]),
  );
  await db.execute(
    `INSERT INTO products (store_email, name, price, cat, "desc", photo, arquivada, created_at)
     SELECT j.value->>0, j.value->>1, j.value->>2, 'vestidos', NULL, '', 0, j.value->>3 FROM json_each(?) AS j`,
    [pieces],
  );
  // The forced runs come first, because the last of them leaves the cards in the cache that the
  // next line's calls read.
  const cold = await times(() => repo.loadAllLojas({ forceRefresh: true }), 5);
  const hit = await times(() => repo.loadAllLojas(), 21);
  console.log(
    `loadAllLojas over ${STORES.toLocaleString('en')} stores (two piece queries each): built ${fmt(cold)}, ` +
      `from the 300 s cache ${(hit * 1000).toFixed(0)} µs`,
  );
}

export async function run(): Promise<void> {
  const repo = new StoreRepository();
  const now = 1_766_000_000_000;
  {
    const w = await freshRepoWorld(now);
    await oneBigStore(repo, w.db, now);
    await bigStoreFigures(repo, w.db, now);
    await restoreRepoWorld();
  }
  {
    const w = await freshRepoWorld(now);
    await manyStores(repo, w.db, now);
    await restoreRepoWorld();
  }
}
