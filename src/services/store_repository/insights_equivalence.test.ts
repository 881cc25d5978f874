import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INSIGHTS_PERIODS } from '../../models/insights.ts';
import type { SqlValue } from '../../platform/sqlite/types.ts';
import {
  freshRepoWorld,
  type RepoWorld,
  restoreRepoWorld,
} from '../../test_support/store_repository_testing.ts';
import { StoreRepository } from '../store_repository.ts';
import { insightsOneCountAtATime } from './insights_reference.ts';

const LOJA = 'loja@x.com';
const NOW = 1_766_000_000_000;
const DAY = 86_400_000;

// Dates over two years back (and a little ahead), many on the windows' edges, and the odd values
// the columns can hold.
const when = (odd: SqlValue[]) =>
  fc.oneof(
    { weight: 10, arbitrary: fc.integer({ min: -800, max: 3 }).map((d) => NOW + d * DAY) },
    {
      weight: 10,
      arbitrary: fc.constantFrom(0, -7, -14, -30, -60, -365, -730).map((d) => NOW + d * DAY),
    },
    { weight: 10, arbitrary: fc.integer({ min: -800 * DAY, max: 3 * DAY }).map((t) => NOW + t) },
    { weight: 1, arbitrary: fc.constantFrom<SqlValue>(...odd) },
  );

const sale = fc.record({
  email: fc.constantFrom(LOJA, LOJA, LOJA, 'outra@x.com'),
  // Cents, so that sums in another order would show in the last digits.
  amount: fc.oneof(
    fc.integer({ min: 0, max: 100_000 }).map((c) => c / 100),
    fc.constantFrom<SqlValue>(null, 'dez', -5, 0),
  ),
  ts: when([null, 'ontem', NOW - 0.5, NOW - 365 * DAY - 0.25]),
  returned: fc.constantFrom<SqlValue>(0, 0, 0, 0, 1, 1, null, 2, 0.5, 'sim'),
});

const event = fc.record({
  store_email: fc.constantFrom(LOJA, LOJA, 'outra@x.com'),
  event_type: fc.constantFrom('store_visit', 'store_visit', 'vto_tryon', 'cart_add', 'product_view'),
  created_at: when(['ontem', NOW - 7 * DAY - 0.5, NOW - 30 * DAY + 0.5]),
});

// One database for every run, emptied before each: a fresh schema per run would cost most of
// the time.
let w: RepoWorld;
beforeAll(async () => {
  w = await freshRepoWorld(NOW);
});
afterAll(restoreRepoWorld);

describe('insights read in two statements', () => {
  it('match the counts read one at a time, figure by figure, over random logs and every period', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(sale, { maxLength: 60 }),
        fc.array(event, { maxLength: 60 }),
        async (sales, events) => {
          await w.db.batch([{ sql: 'DELETE FROM sales' }, { sql: 'DELETE FROM analytics_events' }]);
          for (const s of sales) {
            await w.db.execute('INSERT INTO sales (email, amount, ts, returned) VALUES (?, ?, ?, ?)', [
              s.email,
              s.amount,
              s.ts,
              s.returned,
            ]);
          }
          for (const e of events) {
            await w.db.execute(
              'INSERT INTO analytics_events (store_email, event_type, created_at) VALUES (?, ?, ?)',
              [e.store_email, e.event_type, e.created_at],
            );
          }
          const repo = new StoreRepository();
          for (const period of INSIGHTS_PERIODS) {
            const expected = await insightsOneCountAtATime(w.db, LOJA, period, NOW);
            expect(await repo.insights(LOJA, period)).toEqual(expected);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
