import { documentsFolder } from '../src/platform/files/index.ts';
import { PICK_LIMITS } from '../src/services/image_store.ts';
import { analyzePhoto } from '../src/services/photo_analysis.ts';
import { encodeJpeg } from '../src/widgets/image_crop/browser_image.ts';

/**
 * The photo side of the stylist in the page: a 12-megapixel JPEG analysed for its colours, beside
 * the picker's 1200 × 1200 re-encode of the same file. No Node API, so it bundles for the browser.
 */

export interface PhotoTimes {
  bytes: number;
  analyze: number;
  analyzeLongest: number;
  reencode: number;
  reencodeLongest: number;
  colors: string[];
}

async function photo12mp(): Promise<Blob> {
  const c = new OffscreenCanvas(4000, 3000);
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('sem contexto 2d');
  const g = ctx.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, '#3256be');
  g.addColorStop(0.6, '#f5f5f5');
  g.addColorStop(1, '#c81e1e');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 4000, 3000);
  // Fine detail, so the JPEG is as heavy as a phone photo rather than a smooth gradient.
  for (let i = 0; i < 40_000; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 50)}%)`;
    ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 6, 6);
  }
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/** Runs `fn` and reports its time and the longest main-thread task seen meanwhile. */
async function measured(fn: () => Promise<unknown>): Promise<[number, number]> {
  let longest = 0;
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
  });
  obs.observe({ type: 'longtask', buffered: false });
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  // Long-task entries arrive after the task ends.
  await new Promise((r) => setTimeout(r, 50));
  obs.disconnect();
  return [ms, longest];
}

export async function photoRound(runs = 5): Promise<PhotoTimes> {
  const blob = await photo12mp();
  const bytes = new Uint8Array(await blob.arrayBuffer());
  await documentsFolder().write('bench/foto12mp.jpg', bytes);
  const path = documentsFolder().absolutePath('bench/foto12mp.jpg');
  const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const a: number[] = [];
  const aL: number[] = [];
  const r: number[] = [];
  const rL: number[] = [];
  let colors: string[] = [];
  for (let i = 0; i < runs; i++) {
    const [ms, long] = await measured(async () => {
      colors = [...(await analyzePhoto(path)).colors];
    });
    a.push(ms);
    aL.push(long);
    const [ms2, long2] = await measured(() => encodeJpeg(new Blob([bytes]), PICK_LIMITS));
    r.push(ms2);
    rL.push(long2);
  }
  await documentsFolder().delete('bench/foto12mp.jpg');
  return {
    bytes: bytes.length,
    analyze: med(a),
    analyzeLongest: Math.max(...aL),
    reencode: med(r),
    reencodeLongest: Math.max(...rL),
    colors,
  };
}
