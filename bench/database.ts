import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../e2e/browser.ts';
import { startApp } from '../scripts/app_server.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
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

/** The workload module bundled as one script the page can run on its own database. */
async function workloadScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: false,
      lib: { entry: resolve('bench/database_workload.ts'), formats: ['iife'], name: 'VirelDatabaseBench' },
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as { output: { type: string; code?: string }[] }[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('bundle of the database workload is empty');
  return chunk.code;
}

/**
 * The Chromium half: `page` shows a build of the app, whose `__virel.database()` hook gives the
 * page's OPFS connection. The rounds empty that file; use a page of a throwaway profile. The
 * file itself is already open, so the figures leave out the OPFS open (the engine benchmark has it).
 */
export async function benchInBrowser(page: Page, runs = RUNS): Promise<DatabaseTimes[]> {
  await page.waitForFunction(() => 'database' in ((globalThis as { __virel?: object }).__virel ?? {}));
  await page.addScriptTag({ content: await workloadScript() });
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

  const app = await startApp({
    backendDataDir: undefined,
    backendPort: 0,
    appPort: 4189,
    outDir: resolve('dist-bench'),
    build,
    preview,
    hasBackend: false,
    quiet: true,
  });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(app.appUrl);
    await benchInBrowser(page);
  } finally {
    await browser.close();
    await app.close();
  }
}
