import { loadModuleWorkload, withAppPage } from './browser_app.ts';
import { fmt, median } from './stats.ts';

const RUNS = 7;
const SIZES = [50, 2000] as const;

interface Workload {
  prepare(db: unknown): Promise<void>;
  fill(n: number): Promise<void>;
  firstPaint(n: number): Promise<number>;
  keystroke(n: number): Promise<number>;
  reads(): Promise<number>;
}

type G = { __virel: { database(): Promise<unknown> }; VirelVitrineBench: Workload };

/**
 * In Chromium, on the page's OPFS database: the showcase from mounting to the frame with every
 * card (each passing card is measured for the grid's height), and one keystroke in its search
 * field, for a store of 2,000 pieces beside one of 50 in the same run.
 */
export async function run(): Promise<void> {
  await withAppPage(async (page) => {
    page.on('pageerror', (e) => console.log(`vitrine_screen: page error: ${e.message}`));
    await loadModuleWorkload(page, {
      entry: 'bench/vitrine_screen_workload.tsx',
      globalName: 'VirelVitrineBench',
    });
    await page.evaluate(async () => {
      const g = globalThis as unknown as G;
      await g.VirelVitrineBench.prepare(await g.__virel.database());
    });
    const result: Record<number, { paint: number; key: number; reads: number }> = {};
    for (const n of SIZES) {
      await page.evaluate((k) => (globalThis as unknown as G).VirelVitrineBench.fill(k), n);
      const paints: number[] = [];
      const keys: number[] = [];
      const loads: number[] = [];
      // One warm-up of each, not counted.
      await page.evaluate((k) => (globalThis as unknown as G).VirelVitrineBench.firstPaint(k), n);
      await page.evaluate((k) => (globalThis as unknown as G).VirelVitrineBench.keystroke(k), n);
      for (let i = 0; i < RUNS; i++) {
        paints.push(
          await page.evaluate((k) => (globalThis as unknown as G).VirelVitrineBench.firstPaint(k), n),
        );
        keys.push(await page.evaluate((k) => (globalThis as unknown as G).VirelVitrineBench.keystroke(k), n));
        loads.push(await page.evaluate(() => (globalThis as unknown as G).VirelVitrineBench.reads()));
      }
      result[n] = { paint: median(paints), key: median(keys), reads: median(loads) };
    }
    const [small, big] = SIZES;
    console.log(
      `showcase first paint in Chromium: ${big.toLocaleString('en')} pieces ${fmt(result[big].paint)}, ` +
        `${small} pieces ${fmt(result[small].paint)} (${(result[big].paint / result[small].paint).toFixed(1)}×; ` +
        `the load's reads alone ${fmt(result[big].reads)} and ${fmt(result[small].reads)}; medians of ${RUNS})`,
    );
    console.log(
      `showcase search keystroke in Chromium: ${big.toLocaleString('en')} pieces ${fmt(result[big].key)}, ` +
        `${small} pieces ${fmt(result[small].key)} (${(result[big].key / result[small].key).toFixed(1)}×; medians of ${RUNS})`,
    );
  });
}
