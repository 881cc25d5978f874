/*
 * Drives the deck workload from Node and reports how smoothly it moves. The workload is loaded
 * into the app's page and reached through globalThis.VirelDeckBench; mouse input comes from
 * Playwright, while frames and long tasks are recorded inside the page. For each mounted feed size
 * a few drags are recorded and pooled, then the two sizes are compared, and last the feed build is
 * timed without any drawing.
 */
import type { Page } from 'playwright-core';
import { loadModuleWorkload, withAppPage } from './browser_app.ts';
import { fmt, median } from './stats.ts';

interface Workload {
  mount(n: number): Promise<void>;
  unmount(): void;
  cardsDrawn(): number;
  startRecording(): void;
  stopRecording(): { frames: number[]; longTasks: number[] };
  feedBuild(n: number, runs: number): number[];
}

type G = { VirelDeckBench: Workload };

/**
 * Picks a value that was really measured, with no interpolation: for 20 values and p = 0.95,
 * floor(19 * 0.95) = 18, the second largest. An empty list gives 0.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length - 1) * p))] ?? 0;
};

/** A one-second drag to the right that ends past the limit, then the fly-out and the next card. */
async function dragAndFly(page: Page): Promise<{ frames: number[]; longTasks: number[]; cards: number }> {
  const box = await page.locator('[data-testid="deck-top"]').boundingBox();
  if (!box) throw new Error('no top card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.evaluate(() => (globalThis as unknown as G).VirelDeckBench.startRecording());
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 60;
  for (let i = 1; i <= steps; i++) {
    // Ends 160 px to the right and 20 px up. Sixty steps with a wait of about 16.7 ms after each
    // make up the second; the time the mouse calls take comes on top.
    await page.mouse.move(x + (160 * i) / steps, y - (20 * i) / steps);
    await page.waitForTimeout(1000 / steps);
  }
  // Counted while the button is still down, so the figure is for a deck in mid-drag, before the
  // release changes the stack.
  const cards = await page.evaluate(() => (globalThis as unknown as G).VirelDeckBench.cardsDrawn());
  await page.mouse.up();
  // Recording goes on through this half second, so the fly-out and the next card's arrival are
  // part of the frames.
  await page.waitForTimeout(500);
  const r = await page.evaluate(() => (globalThis as unknown as G).VirelDeckBench.stopRecording());
  return { ...r, cards };
}

/**
 * In Chromium at 390×844, the built app's page with the deck over feeds of 20 and of 5,000
 * pieces: frame intervals and long tasks during a scripted one-second drag and its fly-out; the
 * two should match, as only two cards are ever drawn. Then the feed build for 5,000 pieces.
 */
export async function run(): Promise<void> {
  await withAppPage(async (page) => {
    await page.setViewportSize({ width: 390, height: 844 });
    page.on('pageerror', (e) => console.log(`deck: page error: ${e.message}`));
    await loadModuleWorkload(page, {
      entry: 'bench/deck_workload.tsx',
      globalName: 'VirelDeckBench',
      epilogue:
        'globalThis.VirelDeckBench = { mount, unmount, cardsDrawn, startRecording, stopRecording, feedBuild };',
    });
    const rounds = 3;
    const results: Record<number, { frames: number[]; longTasks: number[]; cards: number }> = {};
    // Each size is mounted twice, in alternation, so that page warm-up does not favour one of
    // them. With 3 drags per mount, each size pools 6.
    for (const n of [20, 5000, 20, 5000]) {
      await page.evaluate((k) => (globalThis as unknown as G).VirelDeckBench.mount(k), n);
      for (let r = 0; r < rounds; r++) {
        const got = await dragAndFly(page);
        results[n] ??= { frames: [], longTasks: [], cards: 0 };
        const acc = results[n];
        acc.frames.push(...got.frames);
        acc.longTasks.push(...got.longTasks);
        acc.cards = Math.max(acc.cards, got.cards);
      }
      await page.evaluate(() => (globalThis as unknown as G).VirelDeckBench.unmount());
    }
    for (const n of [20, 5000]) {
      const r = results[n];
      const lt = r.longTasks.reduce((a, b) => a + b, 0);
      console.log(
        `deck of ${n.toLocaleString('en')} cards, drag of 1 s and fly-out (×${rounds * 2}): ` +
          `${r.frames.length} frames, interval median ${fmt(median(r.frames))}, p95 ${fmt(pct(r.frames, 0.95))}, ` +
          `max ${fmt(Math.max(...r.frames))}; long tasks ${r.longTasks.length} (${fmt(lt)}); cards drawn ${r.cards}`,
      );
    }
    const ratio = median(results[5000].frames) / median(results[20].frames);
    console.log(`frame interval, 5,000 cards beside 20: ${ratio.toFixed(2)}×`);
    const builds = await page.evaluate(() => (globalThis as unknown as G).VirelDeckBench.feedBuild(5000, 9));
    // The first of the nine builds is dropped as a warm-up, which leaves the 8 named in the text.
    console.log(
      `feed build for 5,000 pieces (cards, maps, visible deck): median ${fmt(median(builds.slice(1)))} of 8`,
    );
  });
}
