/**
 * A store owner on two devices and a customer make a seeded stream of changes of every kind
 * through the repository (the customer buying through the Pix checkout while the owner edits,
 * restocks and refunds; one store device completing reservations the other cancels) while the
 * backend is reached through a proxy that injects faults and is itself killed and restarted.
 * After healing and draining, nothing may be lost, left over or doubled, and every piece's stock
 * must be what its moves leave, and each store phone must hold exactly the sales of her orders. Slow (a minute or two): run by `npm run test:faults`, outside
 * `npm test`.
 */
import { expect, it } from 'vitest';
import { runFaultScenario } from './scenario.ts';

it('three devices under more than a thousand faults end equal to the backend, losing nothing', async () => {
  const seed = Number(process.env.VIREL_FAULT_SEED ?? 20_261_226);
  const r = await runFaultScenario({
    seed,
    changes: 1_500,
    minFaults: 1_100,
    paceMs: 40,
    log: (line) => console.log(line),
  });
  console.log(
    `seed ${seed}: ${r.rowsWritten} rows written (${r.records} records), ${r.totalFaults} faults ` +
      `${JSON.stringify(r.faults)} over ${r.requests} requests, drained in ${r.drainMs} ms, ` +
      `whole run ${r.runMs} ms; ${JSON.stringify(r.activity)}`,
  );
  expect(r.totalFaults).toBeGreaterThanOrEqual(1_000);
  for (const kind of [
    'drop_before',
    'drop_after',
    'http_5xx',
    'held_past_timeout',
    'refused',
    'kills',
  ] as const) {
    expect(r.faults[kind], kind).toBeGreaterThan(0);
  }
  // The money and stock paths ran, so their checks below judged something.
  for (const outcome of [
    'pix confirmado',
    'refund refunded',
    'completion accepted',
    'cancel',
    'stock moves',
    'report opened',
    'store events',
  ]) {
    expect(r.activity[outcome] ?? 0, outcome).toBeGreaterThan(0);
  }
  expect({
    lost: r.lost,
    mismatches: r.mismatches,
    deletedLeft: r.deletedLeft,
    duplicates: r.duplicates,
    actionErrors: r.actionErrors,
    stock: r.stock,
    payments: r.payments,
    reservations: r.reservations,
    sales: r.sales,
    ratings: r.ratings,
    events: r.events,
  }).toEqual({
    lost: [],
    mismatches: [],
    deletedLeft: [],
    duplicates: [],
    actionErrors: [],
    stock: [],
    payments: [],
    reservations: [],
    sales: [],
    ratings: [],
    events: [],
  });
});
