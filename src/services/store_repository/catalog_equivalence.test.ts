/*
 * Checks the grouped catalogue read against the per-store read on random databases, and that it
 * keeps to a fixed number of queries. Each random run fills a fresh database, takes the per-store
 * cards as the expected result, then compares the grouped read called directly and through the
 * repository. The location service is shared state, installed for a run and removed after it, like
 * the database world.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../../platform/sqlite/types.ts';
import { freshRepoWorld, restoreRepoWorld } from '../../test_support/store_repository_testing.ts';
import { LocationService } from '../location_service.ts';
import { StoreRepository } from '../store_repository.ts';
import { cartoesDasLojas } from './catalog.ts';
import { cartoesLojaPorLoja } from './catalog_reference.ts';

/**
 * The first two spellings become one address once trimmed and lowered, so two profile rows can
 * claim the same pieces. The empty one makes a store that gets no card.
 */
const EMAILS = ['ana@virel.test', 'Ana@Virel.test ', ' bia@virel.test', 'cris@virel.test', '', 'semarroba'];

/**
 * The values sit on the branches of the card rules. Coordinates 0 and 0 count as missing but 0 and
 * -43.9 as a place, and 'Vestidos, ,Saias' gives two categories because the blank one is dropped.
 */
const loja = fc.record({
  email: fc.constantFrom(...EMAILS),
  name: fc.constantFrom(null, '', '  ', ' Brechó Ana ', 'Loja'),
  city: fc.constantFrom(null, '', ' Divinópolis ', 'Cidade Inventada'),
  bairro: fc.constantFrom(null, 'Savassi'),
  neighborhood: fc.constantFrom(null, '', ' Centro '),
  latitude: fc.constantFrom(null, 0, -19.9, -20.3),
  longitude: fc.constantFrom(null, 0, -43.9),
  categories: fc.constantFrom(null, '', 'Vestidos, ,Saias', ' Tops '),
  bio: fc.constantFrom(null, '', ' Curadoria '),
  banner_path: fc.constantFrom(null, '', 'b.jpg'),
  avatar_path: fc.constantFrom(null, 'a.jpg'),
  instagram: fc.constantFrom(null, '', ' @ana '),
});

// Few stamps, so that several pieces of a store share the newest one.
const peca = fc.record({
  store_email: fc.constantFrom('ana@virel.test', 'Ana@Virel.test', 'bia@virel.test', 'semarroba', null),
  name: fc.constantFrom(null, '', 'Saia', 'Blusa, listrada'),
  cat: fc.constantFrom(null, 'Vestidos'),
  desc: fc.constantFrom(null, '', 'Linho'),
  price: fc.constantFrom(null, 0, 59.9, 120),
  photo: fc.constantFrom(null, '', 'p.jpg'),
  arquivada: fc.constantFrom(0, 1),
  created_at: fc.constantFrom(null, 1, 2, 2, 3),
});

/**
 * Column names come from the keys of each row, so a record may leave out columns and they take the
 * table's defaults.
 */
async function fill(db: SqliteDatabase, lojas: object[], pecas: object[]) {
  const put = async (table: string, row: object, ignore = '') => {
    const keys = Object.keys(row);
    await db.execute(
      `INSERT ${ignore} INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  };
  // Random lists can repeat an email; OR IGNORE skips a row that breaks a uniqueness or not-null
  // constraint instead of failing the run.
  for (const l of lojas) await put('store_profile', l, 'OR IGNORE');
  for (const p of pecas) await put('products', { ...p, status: 'EM_ESTOQUE', tags_json: '[]' });
}

afterEach(async () => {
  LocationService.useInstance(null);
  await restoreRepoWorld();
});

describe('storefront cards read in a constant number of queries', () => {
  it('match the per-store reads field by field and in order, over random stores and pieces', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(loja, { maxLength: 6 }),
        fc.array(peca, { maxLength: 30 }),
        async (lojas, pecas) => {
          // One test makes many runs, and afterEach fires only once at its end, so each run sets
          // up and tears down its own world.
          const w = await freshRepoWorld();
          const location = new LocationService({ log: () => {} });
          LocationService.useInstance(location);
          try {
            await fill(w.db, lojas, pecas);
            const esperado = await cartoesLojaPorLoja(w.db, location);
            expect(await cartoesDasLojas(w.db, location)).toEqual(esperado);
            // The card cache is module state and outlives a run's database, so without the forced
            // refresh cards of an earlier run could come back.
            expect(await new StoreRepository().loadAllLojas({ forceRefresh: true })).toEqual(esperado);
          } finally {
            LocationService.useInstance(null);
            await restoreRepoWorld();
          }
        },
      ),
      { numRuns: 120 },
    );
  });

  it('reads three times for a thousand stores as for one', async () => {
    const w = await freshRepoWorld();
    const location = new LocationService({ log: () => {} });
    const lojas = Array.from({ length: 1000 }, (_, i) => ({ email: `l${i}@virel.test`, name: `Loja ${i}` }));
    const pecas = lojas.map((l, i) => ({
      store_email: l.email,
      name: `Peça ${i}`,
      arquivada: 0,
      created_at: i,
    }));
    await fill(w.db, lojas, pecas);
    const queries: string[] = [];
    // Records the SQL of each `query` call made through the proxy. Other methods are bound to the
    // real database, so they run with their own `this`.
    const spy = new Proxy(w.db, {
      get(target, prop, receiver) {
        const v = Reflect.get(target, prop, receiver);
        if (prop !== 'query' || typeof v !== 'function') return typeof v === 'function' ? v.bind(target) : v;
        return (sql: string, ...rest: unknown[]) => {
          queries.push(sql);
          return (v as (...a: unknown[]) => unknown).call(target, sql, ...rest);
        };
      },
    });
    const cards = await cartoesDasLojas(spy, location);
    expect(cards).toHaveLength(1000);
    expect(cards[999]).toMatchObject({ highlight: 'Peça 999', pieceNames: ['Peça 999'] });
    // The per-store read would need 1 + 2 × 1000 = 2001 queries here.
    expect(queries).toHaveLength(3);
  });
});
