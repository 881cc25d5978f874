import type { Page } from 'playwright-core';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import { bundleForPage, withAppPage } from './browser_app.ts';
import { type DatabaseTimes, databaseRound, PIECES } from './database_workload.ts';
import { fmt, median } from './stats.ts';

const RUNS = 5;
// A reload's figure moves by tens of milliseconds with what else the machine does at that moment.
const COLD_RUNS = 11;

function report(where: string, results: DatabaseTimes[]) {
  const m = (k: keyof DatabaseTimes) => fmt(median(results.map((r) => r[k])));
  console.log(
    `${where}: new install ${m('newInstall')}, open of a current file (ensure steps) ${m('reopenCurrent')}, ` +
      `upgrade from version 13 with ${PIECES.toLocaleString('en')} pieces ${m('upgradeFrom13')} (medians of ${results.length})`,
  );
}

/**
 * The Chromium half: `page` shows a build of the app, whose `__virel.database()` hook gives the
 * page's OPFS connection. The rounds empty that file; use a page of a throwaway profile. The
 * file itself is already open, so the figures leave out the OPFS open (the engine benchmark has it).
 */
export async function benchInBrowser(page: Page, runs = RUNS): Promise<DatabaseTimes[]> {
  await page.waitForFunction(() => 'database' in ((globalThis as { __virel?: object }).__virel ?? {}));
  await page.addScriptTag({
    content: await bundleForPage('bench/database_workload.ts', 'VirelDatabaseBench'),
  });
  const results: DatabaseTimes[] = [];
  for (let i = 0; i < runs; i++) {
    results.push(
      await page.evaluate(async () => {
        const g = globalThis as unknown as {
          __virel: { database(): Promise<unknown> };
          VirelDatabaseBench: { databaseRound(db: unknown): Promise<DatabaseTimes> };
        };
        return g.VirelDatabaseBench.databaseRound(await g.__virel.database());
      }),
    );
  }
  report('Chromium (OPFS pool, file already open)', results);
  return results;
}

/**
 * Worker created → first statement answered, on reloads of a page whose file is already current
 * (unthrottled): the wasm compile, the pool install and the open, read from the marks the
 * connection leaves. The creation is marked by whoever made the worker: the built page's first
 * script, or the app where the page made none.
 */
export async function coldStart(page: Page, runs = COLD_RUNS): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.reload();
    await page.waitForFunction(() => 'database' in ((globalThis as { __virel?: object }).__virel ?? {}));
    // A text, not a function: tsx would name an inner function through a helper the page lacks.
    const [ms, inside, created] = await page.evaluate<[number, unknown, number]>(`(async () => {
      // The app's own first statement may not have come back yet: one of ours then is the first.
      await (await globalThis.__virel.database()).query('SELECT 1');
      const created = performance.getEntriesByName('virel-sqlite:worker-created')[0]?.startTime;
      const answered = performance.getEntriesByName('virel-sqlite:first-answer')[0]?.startTime;
      const opened = performance.getEntriesByName('virel-sqlite:opened')[0]?.detail ?? null;
      return [created === undefined || answered === undefined ? Number.NaN : answered - created, opened, created ?? 0];
    })()`);
    times.push(ms);
    if (i === runs - 1 && inside) {
      const { started, wasm, pool, open } = inside as {
        started: number;
        wasm: number;
        pool: number;
        open: number;
      };
      const after = (t: number) => fmt(t - created);
      console.log(
        `Chromium, from the worker's creation: worker started ${after(started)}, wasm ready ${after(wasm)}, ` +
          `OPFS pool installed ${after(pool)}, file open ${after(open)} (last reload)`,
      );
    }
  }
  const ok = times.filter((t) => !Number.isNaN(t));
  console.log(
    `Chromium: worker created → first query answered, current file ${
      ok.length > 0 ? fmt(median(ok)) : 'not marked by this build'
    } (target ≤ 150 ms; median of ${ok.length} reloads)`,
  );
  return times;
}

/**
 * The upgrade as the app runs it: the worker opens the file and brings it to the current schema
 * before it answers the page, so the steps run beside the engine, not one message each. The page
 * fills a version-13 file, reloads, and reads the worker's own open and prepared marks.
 */
export async function upgradeAtOpen(page: Page, runs = RUNS): Promise<number[]> {
  const times: number[] = [];
  // Built once: each reload drops the script, so it is added again, not bundled again.
  const workload = await bundleForPage('bench/database_workload.ts', 'VirelDatabaseBench');
  for (let i = 0; i < runs; i++) {
    await page.addScriptTag({ content: workload });
    await page.evaluate(async () => {
      const g = globalThis as unknown as {
        __virel: { database(): Promise<unknown> };
        VirelDatabaseBench: {
          resetDatabase(db: unknown): Promise<void>;
          fillVersion13(db: unknown): Promise<void>;
        };
      };
      const db = await g.__virel.database();
      await g.VirelDatabaseBench.resetDatabase(db);
      await g.VirelDatabaseBench.fillVersion13(db);
    });
    await page.reload();
    await page.waitForFunction(() => 'database' in ((globalThis as { __virel?: object }).__virel ?? {}));
    const [ms, coded] = await page.evaluate<[number, number]>(`(async () => {
      const db = await globalThis.__virel.database();
      const [{ coded }] = await db.query("SELECT count(*) AS coded FROM products WHERE codigo <> ''");
      const opened = performance.getEntriesByName('virel-sqlite:opened')[0]?.detail ?? {};
      return [opened.prepared === undefined ? Number.NaN : opened.prepared - opened.open, coded];
    })()`);
    if (coded !== PIECES) throw new Error(`upgrade at open left ${PIECES - coded} pieces without a code`);
    times.push(ms);
  }
  return times;
}

export async function run(): Promise<void> {
  const node: DatabaseTimes[] = [];
  for (let i = 0; i < RUNS; i++) {
    const db = await openMemoryDatabase();
    node.push(await databaseRound(db));
    await db.close();
  }
  report('Node (memory)', node);

  await withAppPage(async (page) => {
    await benchInBrowser(page);
    const atOpen = await upgradeAtOpen(page);
    const nodeUpgrade = median(node.map((r) => r.upgradeFrom13));
    const ms = median(atOpen);
    console.log(
      `Chromium, as the app runs it (inside the worker at open): upgrade from version 13 with ` +
        `${PIECES.toLocaleString('en')} pieces ${fmt(ms)} = ${(ms / nodeUpgrade).toFixed(2)}× Node's ${fmt(nodeUpgrade)} ` +
        `(target ≤ 2×; runs ${atOpen.map((t) => fmt(t)).join(', ')})`,
    );
    await coldStart(page);
  });
}
