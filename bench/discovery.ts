/*
 * Times the discovery feed twice, first in Node on an in-memory database and then inside a
 * Chromium page on that page's own database, and prints one summary line for each. Both halves
 * fill the catalogue before timing, through the same workload module: Node imports it directly,
 * while the page gets it as an injected bundle. The Node half alone also times one store query per
 * piece, and closes its database once that is done.
 */
import { AppDatabase } from '../src/data/app_database.ts';
import { openMemoryDatabase } from '../src/platform/sqlite/memory.ts';
import { bundleForPage, withAppPage } from './browser_app.ts';
import { type DiscoveryTimes, discoveryRound, fillCatalogue, PIECES, STORES } from './discovery_workload.ts';
import { fmt } from './stats.ts';

function report(where: string, t: DiscoveryTimes, target: string, naive?: number) {
  console.log(
    `${where}: discoverProducts over ${PIECES.toLocaleString('en')} pieces of ${STORES.toLocaleString('en')} stores ` +
      `(medians of 5): no position, from scratch ${fmt(t.plain)} (${t.sizes[0]} pieces; target ${target}) ` +
      `vs a plain read of the same ${t.columns} columns and rows ${fmt(t.plainRead)} ` +
      `(${(t.plain / t.plainRead).toFixed(1)}×); former read of every column, decoded and copied, ${fmt(t.former)}; ` +
      `again over unchanged pieces ${fmt(t.plainAgain)}; with position and 10 km ${fmt(t.near)} (${t.sizes[1]}); ` +
      `deck with a category ${fmt(t.deck)} (${t.sizes[2]})` +
      (naive === undefined
        ? ''
        : `; naive store read per piece ${fmt(naive)}: ${(naive / t.plain).toFixed(1)}×`),
  );
}

/** The feed in Node and in Chromium, beside a naive feed that reads each piece's store row on its own. */
export async function run(): Promise<void> {
  const app = new AppDatabase({ open: openMemoryDatabase });
  const db = await app.database;
  await fillCatalogue(db);
  const node = await discoveryRound(db);
  // The clock starts before the product query, so the naive figure covers that read plus the store
  // queries. It is a single run, unlike the medians it is divided by.
  const t0 = performance.now();
  // Every 13th seeded piece is VENDIDA, 1,539 of 20,000, so this filter leaves at most 18,461 rows
  // for the loop below.
  const rows = await db.query(
    "SELECT * FROM products WHERE (status IN ('EM_ESTOQUE', 'publicado', 'PUBLICADO', 'disponivel', 'DISPONIVEL', 'ativo') OR status IS NULL) AND (arquivada = 0 OR arquivada IS NULL) AND (pausada = 0 OR pausada IS NULL) AND (stock > 0 OR stock IS NULL) ORDER BY id ASC",
  );
  for (const r of rows) {
    await db.query('SELECT * FROM store_profile WHERE LOWER(email) = LOWER(?) LIMIT 1', [r.store_email]);
  }
  report('Node (memory)', node, '≤ 200 ms', performance.now() - t0);
  await db.close();

  await withAppPage(async (page) => {
    await page.addScriptTag({
      content: await bundleForPage('bench/discovery_workload.ts', 'VirelDiscoveryBench'),
    });
    // This callback runs in the page and cannot see this module's variables. The database handle
    // stays there too; only the plain numbers of the result come back.
    const t = await page.evaluate(async () => {
      const g = globalThis as unknown as {
        __virel: { database(): Promise<unknown> };
        VirelDiscoveryBench: {
          fillCatalogue(db: unknown): Promise<void>;
          discoveryRound(db: unknown): Promise<DiscoveryTimes>;
        };
      };
      const pageDb = await g.__virel.database();
      await g.VirelDiscoveryBench.fillCatalogue(pageDb);
      return g.VirelDiscoveryBench.discoveryRound(pageDb);
    });
    report('Chromium (OPFS pool)', t, '≤ 250 ms');
  });
}
