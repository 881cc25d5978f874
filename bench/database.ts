import type { Page } from 'playwright-core';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import { bundleForPage, withAppPage } from './browser_app.ts';
import { type DatabaseTimes, databaseRound, PIECES } from './database_workload.ts';
import { fmt, median } from './stats.ts';

const RUNS = 5;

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

export async function run(): Promise<void> {
  const node: DatabaseTimes[] = [];
  for (let i = 0; i < RUNS; i++) {
    const db = await openMemoryDatabase();
    node.push(await databaseRound(db));
    await db.close();
  }
  report('Node (memory)', node);

  await withAppPage((page) => benchInBrowser(page));
}
