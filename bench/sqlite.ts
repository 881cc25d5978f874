/*
 * Times the app's SQLite layer on one fixed workload in two places, an in-memory database under
 * Node and the database of the app's page in Chromium, and prints both beside better-sqlite3 on a
 * temporary file. The native medians are taken first, because both reports divide by them. The
 * same workload function serves both places: Node calls it directly, while the page gets its
 * source text and rebuilds it there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Native from 'better-sqlite3';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import type { SqliteDatabase } from '../src/platform/sqlite/types.ts';
import { withAppPage } from './browser_app.ts';
import { fmt, median } from './stats.ts';

const RUNS = 5;

/**
 * The engine's base costs: create 34 small tables, 10,000 inserts in one transaction (one prepared
 * statement over the rows, one message), the same inserts each awaited on its own (first run
 * only), and 1,000 indexed point queries each awaited by its caller. Self-contained so the browser
 * can run the same text.
 */
async function workload(db: SqliteDatabase, prefix: string, awaited: boolean) {
  const t = () => performance.now();
  const t0 = t();
  for (let i = 0; i < 34; i++) {
    await db.execute(
      `CREATE TABLE IF NOT EXISTS ${prefix}_t${i} (id INTEGER PRIMARY KEY, code TEXT, price REAL, ts INTEGER)`,
    );
  }
  // Only the first table gets this index. The bulk inserts pay for its upkeep and the point
  // queries search by it, while the awaited inserts go to the second table and leave the first
  // unchanged.
  await db.execute(`CREATE INDEX IF NOT EXISTS ${prefix}_t0_code ON ${prefix}_t0(code)`);
  const t1 = t();
  // Built after the first clock reading, so filling this array counts towards the insert time.
  const rows: (string | number)[][] = [];
  for (let i = 0; i < 10_000; i++) rows.push([`C-${i}`, i * 1.5, i]);
  await db.transaction('immediate', (tx) =>
    tx.executeMany(`INSERT INTO ${prefix}_t0 (code, price, ts) VALUES (?, ?, ?)`, rows),
  );
  const t2 = t();
  for (let i = 0; i < 1_000; i++) {
    // 7919 shares no factor with 10,000, so the 1,000 lookups hit distinct codes in scattered
    // order: i = 1 asks for C-7919, i = 2 for C-5838 (15,838 mod 10,000). Each finds one row,
    // provided the table started empty.
    await db.query(`SELECT id, price FROM ${prefix}_t0 WHERE code = ?`, [`C-${(i * 7919) % 10_000}`]);
  }
  const t3 = t();
  // NaN marks a run that skipped the awaited inserts; the report drops it before taking the
  // median.
  let each = Number.NaN;
  if (awaited) {
    await db.transaction('immediate', async (tx) => {
      for (let i = 0; i < 10_000; i++) {
        await tx.execute(`INSERT INTO ${prefix}_t1 (code, price, ts) VALUES (?, ?, ?)`, [
          `C-${i}`,
          i * 1.5,
          i,
        ]);
      }
    });
    each = t() - t3;
  }
  return { create: t1 - t0, inserts: t2 - t1, queries: t3 - t2, each };
}

type Times = Awaited<ReturnType<typeof workload>>;

/** The native reference: better-sqlite3 on a file, each statement prepared once. */
function native(): { inserts: number; queries: number } {
  const dir = mkdtempSync(join(tmpdir(), 'virel-native-'));
  try {
    const db = new Native(join(dir, 'bench.db'));
    db.exec('CREATE TABLE t0 (id INTEGER PRIMARY KEY, code TEXT, price REAL, ts INTEGER)');
    db.exec('CREATE INDEX t0_code ON t0(code)');
    const insert = db.prepare('INSERT INTO t0 (code, price, ts) VALUES (?, ?, ?)');
    const t0 = performance.now();
    db.transaction(() => {
      // Synchronous calls with no promise per row, which makes this the floor the async layer is
      // compared with.
      for (let i = 0; i < 10_000; i++) insert.run(`C-${i}`, i * 1.5, i);
    })();
    const t1 = performance.now();
    const point = db.prepare('SELECT id, price FROM t0 WHERE code = ?');
    for (let i = 0; i < 1_000; i++) point.all(`C-${(i * 7919) % 10_000}`);
    const t2 = performance.now();
    db.close();
    return { inserts: t1 - t0, queries: t2 - t1 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function report(where: string, results: Times[], ref: { inserts: number; queries: number }) {
  // With NaN filtered out, the awaited-insert figure rests on the first run alone, while the
  // others use every run.
  const m = (k: keyof Times) => median(results.map((r) => r[k]).filter((x) => !Number.isNaN(x)));
  console.log(
    `${where}: create 34 tables ${fmt(m('create'))}, ` +
      `10,000 inserts in one transaction ${fmt(m('inserts'))} vs native ${fmt(ref.inserts)}: ` +
      `${(m('inserts') / ref.inserts).toFixed(1)}× (target ≤ 4×), ` +
      `1,000 awaited point queries ${fmt(m('queries'))} (target ≤ 200 ms; native ${fmt(ref.queries)}); ` +
      `10,000 inserts each awaited ${fmt(m('each'))} (medians of ${results.length})`,
  );
}

export async function run(): Promise<void> {
  const refs = Array.from({ length: RUNS }, native);
  const ref = {
    inserts: median(refs.map((r) => r.inserts)),
    queries: median(refs.map((r) => r.queries)),
  };
  const node = [];
  for (let i = 0; i < RUNS; i++) {
    const db = await openMemoryDatabase();
    node.push(await workload(db, 'b', i === 0));
    await db.close();
  }
  report('Node (memory)', node, ref);

  await withAppPage(async (page) => {
    // Only the function's text crosses into the page, so its body must not use this module's
    // imports or constants.
    const source = workload.toString();
    const inBrowser = [];
    for (let i = 0; i < RUNS; i++) {
      inBrowser.push(
        await page.evaluate(
          async ({ source, prefix, awaited }) => {
            const hook = (globalThis as unknown as { __virel: { database(): Promise<unknown> } }).__virel;
            const db = await hook.database();
            // tsx keeps function names through a helper the page does not have.
            const fn = new Function(
              'db',
              'prefix',
              'awaited',
              `const __name = (f) => f; return (${source})(db, prefix, awaited);`,
            );
            return fn(db, prefix, awaited);
          },
          { source, prefix: `bench${i}`, awaited: i === 0 },
        ),
      );
    }
    report('Chromium (OPFS pool)', inBrowser, ref);
  });
}
