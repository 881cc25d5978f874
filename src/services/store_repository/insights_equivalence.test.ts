import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillInsightsSummaries } from '../../data/schema.ts';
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

// Changes after the inserts, so the summaries are kept through updates and deletes too: the
// n-th row of the table (wrapping) gets new values or goes.
const change = fc.oneof(
  fc.record({
    kind: fc.constant('sale' as const),
    at: fc.nat(),
    set: fc.constantFrom('ts', 'amount', 'returned', 'email'),
    to: sale,
  }),
  fc.record({
    kind: fc.constant('event' as const),
    at: fc.nat(),
    set: fc.constantFrom('created_at', 'event_type', 'store_email'),
    to: event,
  }),
  fc.record({ kind: fc.constantFrom('drop sale' as const, 'drop event' as const), at: fc.nat() }),
);
type Change = typeof change extends fc.Arbitrary<infer T> ? T : never;

async function apply(c: Change): Promise<void> {
  const table = c.kind === 'sale' || c.kind === 'drop sale' ? 'sales' : 'analytics_events';
  const ids = (await w.db.query<{ id: number }>(`SELECT id FROM ${table} ORDER BY id`)).map((r) => r.id);
  if (ids.length === 0) return;
  const id = ids[c.at % ids.length];
  if (!('set' in c)) {
    await w.db.execute(`DELETE FROM ${table} WHERE id = ?`, [id]);
    return;
  }
  const value = (c.to as Record<string, SqlValue>)[c.set];
  // The events' columns are NOT NULL: a refused change is a change that did not happen.
  await w.db.execute(`UPDATE ${table} SET ${c.set} = ? WHERE id = ?`, [value, id]).catch(() => undefined);
}

async function fill(sales: Sale[], events: Event[], changes: Change[]): Promise<void> {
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
  for (const c of changes) await apply(c);
}
type Sale = typeof sale extends fc.Arbitrary<infer T> ? T : never;
type Event = typeof event extends fc.Arbitrary<infer T> ? T : never;

/**
 * Equal figures: counts exactly, reals to the last digits a sum in another order can move (the
 * former read added one sale at a time in the database's order, the days add their own sums).
 */
function expectSameFigures(actual: unknown, expected: unknown, path = 'insights'): void {
  if (typeof expected === 'number' && typeof actual === 'number') {
    if (Number.isInteger(expected) && Number.isInteger(actual) && Math.abs(expected) < 1e9) {
      expect(actual, path).toBe(expected);
    } else {
      expect(Math.abs(actual - expected), path).toBeLessThanOrEqual(1e-9 * Math.max(1, Math.abs(expected)));
    }
    return;
  }
  if (expected !== null && typeof expected === 'object') {
    expect(Object.keys(actual as object).sort(), path).toEqual(Object.keys(expected).sort());
    for (const [k, v] of Object.entries(expected))
      expectSameFigures((actual as Record<string, unknown>)[k], v, `${path}.${k}`);
    return;
  }
  expect(actual, path).toEqual(expected);
}

const summaries = async () => ({
  sales: await w.db.query('SELECT * FROM insights_sales_days ORDER BY email, day'),
  events: await w.db.query(
    'SELECT * FROM insights_event_days WHERE n <> 0 ORDER BY store_email, event_type, day',
  ),
});

// One database for every run, emptied before each: a fresh schema per run would cost most of
// the time.
let w: RepoWorld;
beforeAll(async () => {
  w = await freshRepoWorld(NOW);
});
afterAll(restoreRepoWorld);

describe('insights read from the day summaries', () => {
  it('match the rows read one at a time, figure by figure, over random logs, changes and every period', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(sale, { maxLength: 60 }),
        fc.array(event, { maxLength: 60 }),
        fc.array(change, { maxLength: 20 }),
        async (sales, events, changes) => {
          await fill(sales, events, changes);
          const repo = new StoreRepository();
          for (const period of INSIGHTS_PERIODS) {
            const expected = await insightsOneCountAtATime(w.db, LOJA, period, NOW);
            expectSameFigures(await repo.insights(LOJA, period), expected);
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('keep the summaries their triggers leave equal to the ones made from the rows at once', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(sale, { maxLength: 40 }),
        fc.array(event, { maxLength: 40 }),
        fc.array(change, { maxLength: 30 }),
        async (sales, events, changes) => {
          await fill(sales, events, changes);
          const kept = await summaries();
          await fillInsightsSummaries(w.db);
          expectSameFigures(kept, await summaries(), 'summaries');
        },
      ),
      { numRuns: 300 },
    );
  });
});
