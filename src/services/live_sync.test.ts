/*
 * Drives `LiveSync` with a hand-operated page and timers, so no test waits for real intervals. The
 * parts given to it only append to a shared log, and the order of its entries shows which steps
 * ran and when. A drain can be held open to test requests that arrive in the middle of a round.
 */
import { describe, expect, it } from 'vitest';
import { ManualPageLifecycle } from '../platform/page_lifecycle.ts';
import { LiveSync, type LiveTimers } from './live_sync.ts';

/** Timers the test fires by hand. */
class HandTimers implements LiveTimers {
  intervals = new Map<number, () => void>();
  timeouts = new Map<number, { fn: () => void; ms: number }>();
  private next = 1;
  setInterval(fn: () => void): unknown {
    const id = this.next++;
    this.intervals.set(id, fn);
    return id;
  }
  clearInterval(h: unknown): void {
    this.intervals.delete(h as number);
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timeouts.set(id, { fn, ms });
    return id;
  }
  clearTimeout(h: unknown): void {
    this.timeouts.delete(h as number);
  }
  tick(): void {
    // Copied first, so a callback that adds or removes an interval does not disturb this pass.
    for (const fn of [...this.intervals.values()]) fn();
  }
}

/**
 * A real zero-delay timer runs after the pending promise callbacks, so a round started without
 * being awaited has gone as far as it can.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function world(due: number | null = null) {
  const log: string[] = [];
  const page = new ManualPageLifecycle();
  const timers = new HandTimers();
  let release: (() => void) | null = null;
  let hold = false;
  const live = new LiveSync({
    drain: async () => {
      log.push('drain');
      if (hold) await new Promise<void>((r) => (release = r));
    },
    pull: async () => void log.push('pull'),
    nextDueMs: async () => due,
    connectionReturned: async () => void log.push('due now'),
    now: () => 1_000,
    page,
    timers,
  });
  return {
    live,
    page,
    timers,
    log,
    holdDrain: () => (hold = true),
    release: () => {
      // Cleared before the held drain resolves; otherwise the repeated round would block on its
      // own drain.
      hold = false;
      release?.();
    },
  };
}

describe('live sync', () => {
  it('runs a round on the shared timer, with the joined ticks, only while the app is shown', async () => {
    const w = world();
    w.live.every(25_000, async () => void w.log.push('chat'));
    w.live.start();
    w.timers.tick();
    await flush();
    expect(w.log).toEqual(['drain', 'pull', 'chat']);
    w.page.setShown(false);
    expect(w.live.running).toBe(false);
    w.timers.tick();
    await flush();
    expect(w.log).toHaveLength(3);
  });

  it.each([
    ['coming back to the foreground', (w: ReturnType<typeof world>) => w.page.setShown(true), []],
    // What waited out a back-off offline goes in this round, not after its wait.
    ['the connection returning', (w: ReturnType<typeof world>) => w.page.goOnline(), ['due now']],
  ])('runs a round at once on %s', async (_, event, before) => {
    const w = world();
    w.live.start();
    w.page.shown = false;
    event(w);
    await flush();
    expect(w.log).toEqual([...before, 'drain', 'pull']);
  });

  it('a round asked for while one runs is run once more after it, not alongside', async () => {
    const w = world();
    w.live.start();
    w.holdDrain();
    const first = w.live.runNow();
    // Two requests during the held round set the same flag, so they add one round, not two: the
    // log ends with two drain and pull pairs.
    void w.live.runNow();
    void w.live.runNow();
    await flush();
    expect(w.log).toEqual(['drain']);
    w.release();
    await first;
    expect(w.log).toEqual(['drain', 'pull', 'drain', 'pull']);
  });

  it('wakes for the drain when a queued change ends its back-off, and not while hidden', async () => {
    // The clock stands at 1,000 and the change is due at 31,000, so the wait is 30,000 ms plus a
    // small margin.
    const w = world(31_000);
    w.live.start();
    await w.live.runNow();
    const [[id, wake]] = [...w.timers.timeouts.entries()];
    expect(wake.ms).toBeGreaterThanOrEqual(30_000);
    w.log.length = 0;
    // A real timer is gone once it fires; these stay in the map until removed by hand.
    w.timers.timeouts.delete(id);
    wake.fn();
    await flush();
    expect(w.log).toEqual(['drain']);
    w.page.setShown(false);
    // The woken drain planned another wake, as the due time is unchanged; hiding the page must
    // cancel that one too.
    expect(w.timers.timeouts.size).toBe(0);
  });
});
