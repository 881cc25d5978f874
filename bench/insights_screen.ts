/*
 * Drives the dashboard and report workload from outside the browser and prints the medians. Each
 * measurement runs inside the page through `page.evaluate`, and only plain numbers and objects
 * come back. `prepare` has to finish first, because it installs the services and fills the
 * database that the later calls read. Paints and repository calls are sampled in the same rounds,
 * then the reference read, then the reports.
 */
import { loadModuleWorkload, withAppPage } from './browser_app.ts';
import { fmt, median } from './stats.ts';

const RUNS = 7;

interface Workload {
  prepare(db: unknown): Promise<{ sales: number; events: number }>;
  firstPaint(): Promise<number>;
  repositoryCalls(): Promise<Record<string, number>>;
  recommendationsReference(db: unknown): Promise<number>;
  report(): Promise<{ buildMs: number; bytes: number; fontsOnlyMs: number; fontsOnlyBytes: number }>;
}

/**
 * Describes the page's globals to the compiler only; Node's own `globalThis` has neither, hence
 * the casts through `unknown`.
 */
type G = { __virel: { database(): Promise<unknown> }; VirelInsightsBench: Workload };

/**
 * In Chromium, on the page's OPFS database holding the insights fixture: the dashboard from
 * mounting to its filled body beside its five repository calls alone, and the report's build
 * beside a page holding only the two fonts.
 */
export async function run(): Promise<void> {
  await withAppPage(async (page) => {
    // `firstPaint` waits until the key figures appear, so an exception in the page could otherwise
    // show here only as a long wait.
    page.on('pageerror', (e) => console.log(`insights_screen: page error: ${e.message}`));
    await loadModuleWorkload(page, {
      entry: 'bench/insights_screen_workload.tsx',
      globalName: 'VirelInsightsBench',
    });
    // The database handle is fetched inside the page, as a live object cannot cross over to Node.
    const sizes = await page.evaluate(async () => {
      const g = globalThis as unknown as G;
      return g.VirelInsightsBench.prepare(await g.__virel.database());
    });

    const paints: number[] = [];
    const calls: Record<string, number[]> = {};
    // An unrecorded paint that warms up the page before the samples.
    await page.evaluate(() => (globalThis as unknown as G).VirelInsightsBench.firstPaint());
    for (let i = 0; i < RUNS; i++) {
      paints.push(await page.evaluate(() => (globalThis as unknown as G).VirelInsightsBench.firstPaint()));
      const c = await page.evaluate(() => (globalThis as unknown as G).VirelInsightsBench.repositoryCalls());
      for (const [k, v] of Object.entries(c)) {
        calls[k] ??= [];
        calls[k].push(v);
      }
    }
    const refs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      refs.push(
        await page.evaluate(async () => {
          const g = globalThis as unknown as G;
          return g.VirelInsightsBench.recommendationsReference(await g.__virel.database());
        }),
      );
    }
    const paint = median(paints);
    const each = Object.entries(calls).map(([k, v]) => [k, median(v)] as const);
    // Adds the five medians, not the median of the rounds' totals; a sum of 60 ms against an 80 ms
    // paint prints 75%.
    const sum = each.reduce((n, [, v]) => n + v, 0);
    console.log(
      `dashboard first paint in Chromium over ${sizes.sales.toLocaleString('en')} sales and ` +
        `${sizes.events.toLocaleString('en')} events: ${fmt(paint)}; the five calls alone, one after another, ` +
        `${fmt(sum)} (${((sum / paint) * 100).toFixed(0)}% of the paint): ` +
        `${each.map(([k, v]) => `${k} ${fmt(v)} (${((v / sum) * 100).toFixed(0)}%)`).join(', ')} (medians of ${RUNS}); ` +
        `the tips' former read of the whole log ${fmt(median(refs))}`,
    );

    const reports = [];
    await page.evaluate(() => (globalThis as unknown as G).VirelInsightsBench.report());
    for (let i = 0; i < RUNS; i++) {
      reports.push(await page.evaluate(() => (globalThis as unknown as G).VirelInsightsBench.report()));
    }
    // Times are medians, while the sizes printed below come from the first report alone.
    const build = median(reports.map((r) => r.buildMs));
    const ref = median(reports.map((r) => r.fontsOnlyMs));
    const kb = (b: number) => `${(b / 1024).toFixed(1)} kB`;
    console.log(
      `report of 30 days in Chromium: build ${fmt(build)}, ${kb(reports[0].bytes)}; ` +
        `a page with only the two fonts ${fmt(ref)}, ${kb(reports[0].fontsOnlyBytes)} ` +
        `(${(build / ref).toFixed(1)}× the time, ${(reports[0].bytes / reports[0].fontsOnlyBytes).toFixed(2)}× the size; medians of ${RUNS})`,
    );
  });
}
