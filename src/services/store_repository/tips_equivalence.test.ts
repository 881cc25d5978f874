// The weekend rule reads local calendar days: a zone with a day's turn off UTC's shows it.
process.env.TZ = 'America/Sao_Paulo';

import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/sqlite/types.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { recommendationsFromWholeLog } from './tips_reference.ts';

const LOJA = 'loja@x.com';
const DAY = 86_400_000;
const BASE = 1_766_000_000_000;
const NAMES = ['Saia', 'Blusa', 'Vestido', 'Calça', 'Sumida'];

// Dates near a base, so that the last 30 days cut through the log, and the odd ones the column
// can hold: none, text, fractions, the first month after 1970, beyond the safe integers, infinities.
const ts: fc.Arbitrary<SqlValue> = fc.oneof(
  // Whole days, so that a sale often falls exactly 30 days before the newest; some a hair off.
  {
    weight: 12,
    arbitrary: fc
      .tuple(fc.integer({ min: -32, max: 0 }), fc.constantFrom(0, 0, 0, 0, 0, -1, -0.5, 1, 7_919_993))
      .map(([d, off]) => BASE + d * DAY + off),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom<SqlValue>(
      null,
      'ontem',
      BASE + 0.5,
      -0.5,
      0,
      15 * DAY,
      31 * DAY + 0.25,
      2n ** 60n,
      -(2n ** 60n),
      1e20,
      Number.POSITIVE_INFINITY,
      Number.NEGATIVE_INFINITY,
    ),
  },
);
const returned = fc.constantFrom<SqlValue>(
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  0,
  1,
  null,
  0.5,
  -0.5,
  -0.99,
  1.0,
  2,
  -1,
  'sim',
  Infinity,
);

const sale = fc.record({
  email: fc.constantFrom(LOJA, LOJA, LOJA, 'outra@x.com'),
  product: fc.constantFrom<SqlValue>(...NAMES, null),
  ts,
  returned,
});

const piece = fc.record({
  name: fc.constantFrom(...NAMES.slice(0, 4)),
  cat: fc.constantFrom('Saias', 'Blusas', 'Vestidos'),
  price: fc.constantFrom(20, 40, 100, 300),
  stock: fc.integer({ min: 0, max: 6 }),
});

const tipIds = fc.subarray([
  'weekend-conversion',
  'category-demand:Saias',
  'category-demand:Blusas',
  'restock:Saia',
  'restock:Blusa',
  'price-outlier:Vestido',
]);

// One database for every case, emptied before each: a fresh schema per run would cost most of
// the time.
let w: RepoWorld;
beforeAll(async () => {
  w = await freshRepoWorld();
});
afterAll(restoreRepoWorld);

type Log = { email?: string; product: SqlValue; ts: SqlValue; returned: SqlValue }[];

async function bothReads(sales: Log, pieces: Record<string, string | number>[], dismissed: string[] = []) {
  await w.db.batch(['sales', 'products', 'dismissed_recs'].map((t) => ({ sql: `DELETE FROM ${t}` })));
  for (const s of sales) {
    await w.db.execute('INSERT INTO sales (email, product, amount, ts, returned) VALUES (?, ?, 10, ?, ?)', [
      s.email ?? LOJA,
      s.product,
      s.ts,
      s.returned,
    ]);
  }
  for (const [i, p] of pieces.entries()) {
    await w.insert('products', { store_email: LOJA, status: 'EM_ESTOQUE', created_at: i, ...p });
  }
  for (const id of dismissed) await w.insert('dismissed_recs', { email: LOJA, rec_id: id });
  return {
    expected: await recommendationsFromWholeLog(w.db, LOJA),
    actual: await new StoreRepository().recommendations(LOJA),
  };
}

const SAIA = [{ name: 'Saia', cat: 'Saias', price: 20, stock: 0 }];
const saia = (ts: SqlValue, returned: SqlValue = 0) => ({ product: 'Saia', ts, returned });

describe('tips read in two parts', () => {
  it.each<[string, Log]>([
    ['a sale exactly 30 days before the newest', [saia(BASE), saia(BASE - 30 * DAY)]],
    ['half a millisecond short of the 30 days', [saia(BASE), saia(BASE - 30 * DAY - 0.5)]],
    ['a log of the first month after 1970', [saia(20 * DAY), saia(null), saia(-0.5), saia(-DAY)]],
    ['a date beyond the safe integers', [saia(2n ** 60n), saia(2n ** 60n - 1000n), saia(BASE)]],
    ['text dates among the last month', [saia(BASE), saia('ontem'), saia(BASE - DAY, 0.5)]],
  ])('match the whole log for %s', async (_, log) => {
    const { expected, actual } = await bothReads(log, SAIA);
    expect(actual).toEqual(expected);
  });

  it('match the whole log handed to the engine, tip by tip and in order, over random logs', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(sale, { maxLength: 40 }),
        fc.array(piece, { maxLength: 6 }),
        tipIds,
        async (sales, pieces, dismissed) => {
          const { expected, actual } = await bothReads(sales, pieces, dismissed);
          expect(actual).toEqual(expected);
        },
      ),
      { numRuns: 1000 },
    );
  });
});
