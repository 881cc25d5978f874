import { withAppPage } from './browser_app.ts';
import { fmt, median } from './stats.ts';
import { loadBundledWorkload } from './workload_bundle.ts';

const RUNS = 5;
const LARGE = { stores: 1_000, pieces: 20_000 };

interface Workload {
  setup(db: unknown): Promise<void>;
  fill(stores: number, pieces: number): Promise<void>;
  firstPaint(pieces: number): Promise<number>;
  dataFloor(): Promise<number>;
}

type G = { __virel: { database(): Promise<unknown> }; VirelLojistaDeckBench: Workload };

/** The median of RUNS measurements after one warm-up run (code, fonts) left out. */
async function medianOf(measure: () => Promise<number>): Promise<number> {
  const xs: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const t = await measure();
    if (i > 0) xs.push(t);
  }
  return median(xs);
}

/**
 * In Chromium at 390×844, on the page's OPFS database with no backend and a signed-in store
 * owner: the deck's first paint with 20,000 pieces of 1,000 other stores on the device, beside its
 * feed read (`discoverProducts`) alone in the same run.
 */
export async function run(): Promise<void> {
  await withAppPage(async (page) => {
    page.on('pageerror', (e) => console.log(`lojista_deck: page error: ${e.message}`));
    await page.setViewportSize({ width: 390, height: 844 });
    await loadBundledWorkload(page, 'bench/lojista_deck_workload.tsx', 'VirelLojistaDeckBench');
    await page.evaluate(async (s) => {
      const g = globalThis as unknown as G;
      await g.VirelLojistaDeckBench.setup(await g.__virel.database());
      await g.VirelLojistaDeckBench.fill(s.stores, s.pieces);
    }, LARGE);
    const paint = await medianOf(() =>
      page.evaluate((n) => (globalThis as unknown as G).VirelLojistaDeckBench.firstPaint(n), LARGE.pieces),
    );
    const floor = await medianOf(() =>
      page.evaluate(() => (globalThis as unknown as G).VirelLojistaDeckBench.dataFloor()),
    );
    const n = (x: number) => x.toLocaleString('en');
    console.log(
      `store owner's deck first paint in Chromium with ${n(LARGE.pieces)} pieces of ${n(LARGE.stores)} ` +
        `stores: ${fmt(paint)}; discoverProducts alone ${fmt(floor)} ` +
        `(${((floor / paint) * 100).toFixed(0)}% of the paint); medians of ${RUNS}`,
    );
  });
}
