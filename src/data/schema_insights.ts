import type { SqlExecutor } from '../platform/sqlite/types.ts';

/**
 * Day-by-day summaries of `sales` and `analytics_events`, kept by triggers, so the insights of a
 * long window add up one row per day instead of every sale and event in it (a year of a busy
 * store is tens of thousands of each). A day is the UTC day of the row's time in whole
 * milliseconds, floored; rows whose time is not a number are left out of the summaries and the
 * insights read them from the tables themselves.
 */

export const DAY_MS = 86_400_000;

/** The UTC day of an epoch-milliseconds number, floored (for negative and fractional values too). */
export function dayOfMs(ms: number): number {
  const whole = Math.floor(ms);
  return (whole - (((whole % DAY_MS) + DAY_MS) % DAY_MS)) / DAY_MS;
}

const isNumber = (x: string) => `typeof(${x}) IN ('integer', 'real')`;

/** `dayOfMs` in SQL, for an integer or real `x` (a real is floored first; a huge one saturates). */
export function daySql(x: string): string {
  const whole = `(CAST(${x} AS INTEGER) - (${x} < CAST(${x} AS INTEGER)))`;
  return `((${whole} - ((${whole} % ${DAY_MS}) + ${DAY_MS}) % ${DAY_MS}) / ${DAY_MS})`;
}

/** A row whose `returned` is exactly the number 1: the current window's refunded sale. */
const REFUNDED_SQL = `(${isNumber('returned')} AND returned = 1)`;

/**
 * One store's figures of one day, from the rows themselves, in the columns of
 * `insights_sales_days`: what the current window reads (rows, refunds, the amounts of the other
 * rows, a non-number counting 0) and what the previous window reads (as its own totals do).
 */
const DAY_FIGURES = `COUNT(*),
         COALESCE(SUM(${REFUNDED_SQL}), 0),
         COALESCE(SUM(CASE WHEN ${REFUNDED_SQL} THEN 0 WHEN ${isNumber('amount')} THEN amount ELSE 0 END), 0),
         COALESCE(SUM(CASE WHEN returned = 0 THEN 1 ELSE 0 END), 0),
         COALESCE(SUM(CASE WHEN returned = 0 THEN amount ELSE 0 END), 0),
         SUM(returned)`;

function salesDayFigures(email: string, day: string, guard: string): string {
  return `SELECT ${email}, ${day}, ${DAY_FIGURES}
    FROM sales
   WHERE ${guard} AND email = ${email} AND ts >= ${day} * ${DAY_MS} AND ts < (${day} + 1) * ${DAY_MS}
  HAVING COUNT(*) > 0`;
}

// A day's summary is worked out again from its rows at every change of one of them, never moved
// by the changed amount: sums of reals moved up and down would drift from the rows' own sum.
const counted = (row: 'NEW' | 'OLD') => `${row}.email IS NOT NULL AND ${isNumber(`${row}.ts`)}`;
const refreshSalesDay = (row: 'NEW' | 'OLD', guard = '1') => {
  const day = daySql(`${row}.ts`);
  return `DELETE FROM insights_sales_days WHERE ${guard} AND email = ${row}.email AND day = ${day};
  INSERT INTO insights_sales_days (email, day, n, refunded, revenue, kept, kept_revenue, returned_sum)
  ${salesDayFigures(`${row}.email`, day, guard)};`;
};

// Event counts are whole numbers, so a change moves its day by one. Every writer inserts events
// plainly or skips a duplicate: a replacing insert would delete a row without its trigger.
const countEvent = (row: 'NEW' | 'OLD', by: 1 | -1) =>
  by === 1
    ? `INSERT INTO insights_event_days (store_email, event_type, day, n)
  SELECT NEW.store_email, NEW.event_type, ${daySql('NEW.created_at')}, 1 WHERE ${isNumber('NEW.created_at')}
  ON CONFLICT (store_email, event_type, day) DO UPDATE SET n = n + 1;`
    : `UPDATE insights_event_days SET n = n - 1
   WHERE ${isNumber(`${row}.created_at`)} AND store_email = ${row}.store_email
     AND event_type = ${row}.event_type AND day = ${daySql(`${row}.created_at`)};`;

const SUMMARY_STATEMENTS = [
  `CREATE TABLE IF NOT EXISTS insights_sales_days (
  email TEXT NOT NULL,
  day INTEGER NOT NULL,
  n INTEGER NOT NULL,
  refunded INTEGER NOT NULL,
  revenue REAL NOT NULL,
  kept INTEGER NOT NULL,
  kept_revenue REAL NOT NULL,
  returned_sum REAL,
  PRIMARY KEY (email, day)
) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS insights_event_days (
  store_email TEXT NOT NULL,
  event_type TEXT NOT NULL,
  day INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (store_email, event_type, day)
) WITHOUT ROWID`,
  // The new row is in its day, so the day's figures replace its summary whole.
  `CREATE TRIGGER IF NOT EXISTS insights_sales_days_insert AFTER INSERT ON sales WHEN ${counted('NEW')} BEGIN
  INSERT OR REPLACE INTO insights_sales_days (email, day, n, refunded, revenue, kept, kept_revenue, returned_sum)
  ${salesDayFigures('NEW.email', daySql('NEW.ts'), '1')};
END`,
  `CREATE TRIGGER IF NOT EXISTS insights_sales_days_delete AFTER DELETE ON sales WHEN ${counted('OLD')} BEGIN
  ${refreshSalesDay('OLD')}
END`,
  `CREATE TRIGGER IF NOT EXISTS insights_sales_days_update AFTER UPDATE OF email, ts, amount, returned ON sales BEGIN
  ${refreshSalesDay('OLD', counted('OLD'))}
  ${refreshSalesDay('NEW', counted('NEW'))}
END`,
  `CREATE TRIGGER IF NOT EXISTS insights_event_days_insert AFTER INSERT ON analytics_events
  WHEN ${isNumber('NEW.created_at')} BEGIN
  INSERT INTO insights_event_days (store_email, event_type, day, n)
  VALUES (NEW.store_email, NEW.event_type, ${daySql('NEW.created_at')}, 1)
  ON CONFLICT (store_email, event_type, day) DO UPDATE SET n = n + 1;
END`,
  `CREATE TRIGGER IF NOT EXISTS insights_event_days_delete AFTER DELETE ON analytics_events
  WHEN ${isNumber('OLD.created_at')} BEGIN
  ${countEvent('OLD', -1)}
END`,
  `CREATE TRIGGER IF NOT EXISTS insights_event_days_update AFTER UPDATE OF store_email, event_type, created_at ON analytics_events BEGIN
  ${countEvent('OLD', -1)}
  ${countEvent('NEW', 1)}
END`,
];

/** `_createInsightsSummaries`: the two summaries and their triggers; not guarded. */
export async function createInsightsSummaries(ex: SqlExecutor): Promise<void> {
  for (const sql of SUMMARY_STATEMENTS) await ex.execute(sql);
}

/** Fills the summaries from the rows a file already holds; run once, when they are made. */
export async function fillInsightsSummaries(ex: SqlExecutor): Promise<void> {
  await ex.execute('DELETE FROM insights_sales_days');
  await ex.execute(
    `INSERT INTO insights_sales_days (email, day, n, refunded, revenue, kept, kept_revenue, returned_sum)
     SELECT email, ${daySql('ts')}, ${DAY_FIGURES}
       FROM sales WHERE email IS NOT NULL AND ${isNumber('ts')} GROUP BY 1, 2`,
  );
  await ex.execute('DELETE FROM insights_event_days');
  await ex.execute(
    `INSERT INTO insights_event_days (store_email, event_type, day, n)
     SELECT store_email, event_type, ${daySql('created_at')}, COUNT(*) FROM analytics_events
      WHERE ${isNumber('created_at')} GROUP BY 1, 2, 3`,
  );
}
