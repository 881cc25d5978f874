import type { Page } from 'playwright-core';
import { loadModuleWorkload, withAppPage } from './browser_app.ts';
import { fmt, median } from './stats.ts';

const RUNS = 5;
const LARGE = { stores: 1_000, pieces: 20_000 };
const SMALL = { stores: 10, pieces: 200 };

interface Workload {
  setup(db: unknown): Promise<void>;
  fill(stores: number, pieces: number): Promise<void>;
  firstPaint(stores: number, pieces: number): Promise<number>;
  dataFloor(): Promise<number>;
  dataFloorReference(): Promise<number>;
  cards(form: 'porLoja' | 'agrupado'): Promise<{ ms: number; n: number }>;
  keystroke(query: string): Promise<{ ms: number; shops: number; pieces: number }>;
}

type G = { __virel: { database(): Promise<unknown> }; VirelLojasBench: Workload };

async function paints(page: Page, size: { stores: number; pieces: number }): Promise<number> {
  await page.evaluate((s) => (globalThis as unknown as G).VirelLojasBench.fill(s.stores, s.pieces), size);
  const xs: number[] = [];
  // The first run warms the page (code, fonts) and is left out.
  for (let i = 0; i <= RUNS; i++) {
    const t = await page.evaluate(
      (s) => (globalThis as unknown as G).VirelLojasBench.firstPaint(s.stores, s.pieces),
      size,
    );
    if (i > 0) xs.push(t);
  }
  return median(xs);
}

/**
 * In Chromium at 390×844, on the page's OPFS database with no backend and a remembered customer:
 * the discovery screen's first paint over 1,000 stores and 20,000 pieces (all inside the radius)
 * beside the same screen over 10 stores and 200 pieces and beside its two repository loads alone;
 * and one keystroke in the search field to the repainted lists over the large set.
 */
export async function run(): Promise<void> {
  await withAppPage(async (page) => {
    page.on('pageerror', (e) => console.log(`lojas_screen: page error: ${e.message}`));
    await page.setViewportSize({ width: 390, height: 844 });
    await loadModuleWorkload(page, {
      entry: 'bench/lojas_screen_workload.tsx',
      globalName: 'VirelLojasBench',
    });
    await page.evaluate(async () => {
      const g = globalThis as unknown as G;
      await g.VirelLojasBench.setup(await g.__virel.database());
    });

    const large = await paints(page, LARGE);
    const floors: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t = await page.evaluate(() => (globalThis as unknown as G).VirelLojasBench.dataFloor());
      if (i > 0) floors.push(t);
    }
    const floor = median(floors);
    // The same loads with the store cards read per store, as they first were: the reference.
    const refFloors: number[] = [];
    for (let i = 0; i <= RUNS; i++) {
      const t = await page.evaluate(() => (globalThis as unknown as G).VirelLojasBench.dataFloorReference());
      if (i > 0) refFloors.push(t);
    }
    const refFloor = median(refFloors);
    const cardTimes = { porLoja: [] as number[], agrupado: [] as number[] };
    let cardCount = 0;
    for (let i = 0; i <= RUNS; i++) {
      for (const form of ['porLoja', 'agrupado'] as const) {
        const c = await page.evaluate((f) => (globalThis as unknown as G).VirelLojasBench.cards(f), form);
        cardCount = c.n;
        if (i > 0) cardTimes[form].push(c.ms);
      }
    }
    const keys: number[] = [];
    let narrowed = { shops: 0, pieces: 0 };
    for (let i = 0; i <= RUNS; i++) {
      const k = await page.evaluate(() => (globalThis as unknown as G).VirelLojasBench.keystroke('7'));
      narrowed = k;
      if (i > 0) keys.push(k.ms);
    }
    const key = median(keys);
    const small = await paints(page, SMALL);

    const n = (x: number) => x.toLocaleString('en');
    console.log(
      `discovery first paint in Chromium over ${n(LARGE.stores)} stores and ${n(LARGE.pieces)} pieces: ` +
        `${fmt(large)}; its two loads alone (loadAllLojas + discoverProducts) ${fmt(floor)} ` +
        `(${((floor / large) * 100).toFixed(0)}% of the paint); over ${n(SMALL.stores)} stores and ` +
        `${n(SMALL.pieces)} pieces ${fmt(small)} (${(large / small).toFixed(1)}× for 100× the data); ` +
        `medians of ${RUNS}`,
    );
    const before = median(cardTimes.porLoja);
    const after = median(cardTimes.agrupado);
    console.log(
      `store cards over ${n(LARGE.stores)} stores (${n(cardCount)} cards): two queries per store ${fmt(before)}, ` +
        `three queries in all ${fmt(after)} (${(before / after).toFixed(1)}× faster); the two loads with ` +
        `per-store cards ${fmt(refFloor)}, now ${fmt(floor)}; medians of ${RUNS}`,
    );
    console.log(
      `one keystroke ("7") over the large set to the repainted lists (${n(narrowed.shops)} stores, ` +
        `${n(narrowed.pieces)} pieces): ${fmt(key)} (median of ${RUNS})`,
    );
  });
}
