/**
 * Timing helpers for the benchmarks: a median over a sorted copy, NaN when empty, an awaited
 * stopwatch and a millisecond formatter.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function timeIt(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

export function fmt(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}
