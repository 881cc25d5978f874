/*
 * Times a handful of SQL statements over the sales and events that fillInsightsFixture puts into
 * an in-memory database. The fill and then the timings are awaited one after another, so no two
 * statements compete for the connection.
 */
import { AppDatabase } from '../src/data/app_database.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import { DAY, fillInsightsFixture, NOW, STORE } from './insights_fixture.ts';
import { median, timeIt } from './stats.ts';

const app = new AppDatabase({ open: openMemoryDatabase });
const db = await app.database;
await fillInsightsFixture(db);
const since = NOW - 365 * DAY;
async function m(label: string, fn: () => Promise<unknown>) {
  // One untimed call warms up the statement, so its first-run cost stays out of the nine timed
  // ones.
  await fn();
  const t: number[] = [];
  for (let i = 0; i < 9; i++) t.push(await timeIt(fn));
  console.log(label, median(t).toFixed(2));
}
await m('scan', async () => {
  await db.query('SELECT COUNT(*), SUM(amount) FROM sales');
  await db.query('SELECT COUNT(*) FROM analytics_events');
});
await m('sales rows', () =>
  db.query('SELECT amount, ts, returned FROM sales WHERE email = ? AND ts >= ?', [STORE, since]),
);
await m('prev totals', () =>
  db.query(
    `SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN returned = 0 THEN amount ELSE 0 END), 0) AS rev FROM sales WHERE email = ?1 AND ts >= ?3 AND ts < ?2`,
    [STORE, since, since - 365 * DAY],
  ),
);
await m('one event count', () =>
  db.query(
    `SELECT COUNT(*) FROM analytics_events WHERE store_email = ? AND event_type = 'store_visit' AND created_at >= ?`,
    [STORE, since],
  ),
);
// Twelve buckets of about 30.4 days: a sale 100 days after since gives 3.29, cut to bucket 3. A
// sale at exactly NOW works out to 12, and MIN puts it in bucket 11.
await m('sql buckets', () =>
  db.query(
    `SELECT MIN(11, MAX(0, CAST((ts - ?2) / ?3 AS INTEGER))) AS b, SUM(CASE WHEN returned = 1 THEN 0 ELSE amount END) AS s, COUNT(*) AS n, SUM(returned = 1) AS r FROM sales WHERE email = ?1 AND ts >= ?2 GROUP BY b`,
    [STORE, since, (365 * DAY) / 12],
  ),
);
console.log(await db.query('SELECT count(*) FROM sales WHERE email = ? AND ts >= ?', [STORE, since]));
