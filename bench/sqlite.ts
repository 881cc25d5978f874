import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';
import { withAppPage } from './browser_app.ts';
import { fmt, median } from './stats.ts';

const RUNS = 5;

/**
 * The engine's base costs: create 34 small tables, 10,000 inserts in one transaction and 1,000
 * indexed point queries. Self-contained so the browser can run the same text.
 */
async function workload(db: SqliteDatabase, prefix: string) {
  const t = () => performance.now();
  const t0 = t();
  for (let i = 0; i < 34; i++) {
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${prefix}_t${i} (id INTEGER PRIMARY KEY, code TEXT, price REAL, ts INTEGER)`,
    );
  }
  await db.execute(`CREATE INDEX IF NOT EXISTS ${prefix}_t0_code ON ${prefix}_t0(code)`);
  const t1 = t();
  await db.transaction('immediate', async (tx) => {
    for (let i = 0; i < 10_000; i++) {
      await tx.execute(`INSERT INTO ${prefix}_t0 (code, price, ts) VALUES (?, ?, ?)`, [`C-${i}`, i * 1.5, i]);
    }
  });
  const t2 = t();
  for (let i = 0; i < 1_000; i++) {
    await db.query(`SELECT id, price FROM ${prefix}_t0 WHERE code = ?`, [`C-${(i * 7919) % 10_000}`]);
  }
  const t3 = t();
  return { create: t1 - t0, inserts: t2 - t1, queries: t3 - t2 };
}

function report(where: string, results: { create: number; inserts: number; queries: number }[]) {
  console.log(
    `${where}: create 34 tables ${fmt(median(results.map((r) => r.create)))}, ` +
      `10,000 inserts in one transaction ${fmt(median(results.map((r) => r.inserts)))}, ` +
      `1,000 point queries ${fmt(median(results.map((r) => r.queries)))} (medians of ${results.length})`,
  );
}

export async function run(): Promise<void> {
  const node = [];
  for (let i = 0; i < RUNS; i++) {
    const db = await openMemoryDatabase();
    node.push(await workload(db, 'b'));
    await db.close();
  }
  report('Node (memory)', node);

  await withAppPage(async (page) => {
    const source = workload.toString();
    const inBrowser = [];
    for (let i = 0; i < RUNS; i++) {
      inBrowser.push(
        await page.evaluate(
          async ({ source, prefix }) => {
            const hook = (globalThis as unknown as { __virel: { database(): Promise<unknown> } }).__virel;
            const db = await hook.database();
            // tsx keeps function names through a helper the page does not have.
            const fn = new Function(
              'db',
              'prefix',
              `const __name = (f) => f; return (${source})(db, prefix);`,
            );
            return fn(db, prefix);
          },
          { source, prefix: `bench${i}` },
        ),
      );
    }
    report('Chromium (OPFS pool)', inBrowser);
  });
}
