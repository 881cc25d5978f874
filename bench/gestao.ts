/*
 * Drives the orders and customers screens in a Chromium page and prints each one's median first
 * paint beside the median of the repository read it is compared with. The work itself happens in a
 * bundle loaded into the page; this side calls it through a global and collects the numbers.
 * `prepare` has to finish before any paint, since it writes the rows and installs the services the
 * screens use.
 */
import { loadModuleWorkload, withAppPage } from './browser_app.ts';
import { fmt, median } from './stats.ts';

const RUNS = 7;

interface Workload {
  prepare(db: unknown): Promise<{ orders: number; buyers: number; pieces: number }>;
  firstPaint(which: 'pedidos' | 'clientes'): Promise<number>;
  reads(): Promise<{ storeOrders: number; storeCustomers: number }>;
}

type G = { __virel: { database(): Promise<unknown> }; VirelGestaoBench: Workload };

/**
 * In Chromium, on the page's OPFS database: the orders and customers screens from mounting to
 * their first card, for a store of 5,000 orders from 1,000 buyers over 2,000 pieces, beside the
 * screens' reads alone.
 */
export async function run(): Promise<void> {
  await withAppPage(async (page) => {
    // `firstPaint` polls for a card with no time limit, so a screen that throws while rendering
    // would just hang; this prints the error.
    page.on('pageerror', (e) => console.log(`gestao: page error: ${e.message}`));
    await loadModuleWorkload(page, { entry: 'bench/gestao_workload.tsx', globalName: 'VirelGestaoBench' });
    const sizes = await page.evaluate(async () => {
      const g = globalThis as unknown as G;
      return g.VirelGestaoBench.prepare(await g.__virel.database());
    });
    // One unrecorded paint of each screen, so first-use costs stay out of the samples.
    for (const which of ['pedidos', 'clientes'] as const) {
      await page.evaluate((x) => (globalThis as unknown as G).VirelGestaoBench.firstPaint(x), which);
    }
    const paints: Record<string, number[]> = { pedidos: [], clientes: [] };
    const refs: Record<string, number[]> = { storeOrders: [], storeCustomers: [] };
    for (let i = 0; i < RUNS; i++) {
      // The two screens and the reads alternate within each round, so a slow spell of the machine
      // is shared among them.
      for (const which of ['pedidos', 'clientes'] as const) {
        paints[which].push(
          await page.evaluate((x) => (globalThis as unknown as G).VirelGestaoBench.firstPaint(x), which),
        );
      }
      const r = await page.evaluate(() => (globalThis as unknown as G).VirelGestaoBench.reads());
      refs.storeOrders.push(r.storeOrders);
      refs.storeCustomers.push(r.storeCustomers);
    }
    const size = `${sizes.orders.toLocaleString('en')} orders from ${sizes.buyers.toLocaleString('en')} buyers over ${sizes.pieces.toLocaleString('en')} pieces`;
    for (const [which, ref] of [
      ['pedidos', 'storeOrders'],
      ['clientes', 'storeCustomers'],
    ] as const) {
      const p = median(paints[which]);
      const q = median(refs[ref]);
      console.log(
        `${which} first paint in Chromium, ${size}: ${fmt(p)}; ${ref} alone ${fmt(q)} ` +
          `(${(p / q).toFixed(1)}× the read; medians of ${RUNS})`,
      );
    }
  });
}
