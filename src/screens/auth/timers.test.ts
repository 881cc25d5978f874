// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeadlineTimer, SecondsCountdown, segundosRestantes } from './timers.ts';

// Fake timers replace Date as well as setTimeout. The timer classes take Date.now as their default
// clock at construction, so they have to be built inside a test, after this has run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The clock jumps as in a throttled background tab: no timer runs meanwhile. */
function tabAsleep(ms: number) {
  vi.setSystemTime(Date.now() + ms);
}

/**
 * The property must be configurable, or a second call in the same document could not define it
 * again.
 */
function tabBack() {
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('countdown from a start time', () => {
  it.each([
    [0, 60],
    [999, 60],
    [1000, 59],
    [59_000, 1],
    [60_000, 0],
    [90_000, 0],
    [-5_000, 60],
  ])('%d ms after the start shows %d', (elapsed, shown) => {
    // Only full seconds count: 999 ms still shows 60, 1000 ms shows 59. A clock set back by 5000
    // ms counts as no time elapsed, and 90 s stays at 0.
    expect(segundosRestantes(1_000_000, 1_000_000 + elapsed, 60)).toBe(shown);
  });

  it('counts 60 down to 0 one second at a time and then stops', () => {
    const shown: number[] = [];
    // The callback may use c because no tick comes before restart().
    const c: SecondsCountdown = new SecondsCountdown(60, () => shown.push(c.remaining));
    c.restart();
    vi.advanceTimersByTime(60_000);
    // The list is 59, 58 and so on to 0; restart() itself does not tick, so 60 is absent.
    expect(shown).toEqual(Array.from({ length: 60 }, (_, i) => 59 - i));
    expect(c.running).toBe(false);
    vi.advanceTimersByTime(5_000);
    expect(shown).toHaveLength(60);
  });

  it('a tab that slept shows the right value when it comes back, not the ticks it missed', () => {
    const shown: number[] = [];
    const c: SecondsCountdown = new SecondsCountdown(60, () => shown.push(c.remaining));
    c.restart();
    vi.advanceTimersByTime(3_000);
    tabAsleep(42_000);
    tabBack();
    // 3 s awake plus 42 s asleep make 45, and 60 − 45 = 15.
    expect(shown.at(-1)).toBe(15);
    c.stop();
  });

  it('a restart begins again at 60', () => {
    const c = new SecondsCountdown(60, () => undefined);
    c.restart();
    vi.advanceTimersByTime(20_000);
    expect(c.remaining).toBe(40);
    c.restart();
    expect(c.remaining).toBe(60);
    c.stop();
  });
});

describe('debounce due at a fixed time', () => {
  it('runs once at its time; starting again moves the time', () => {
    const run = vi.fn();
    const t = new DeadlineTimer();
    t.start(400, run);
    vi.advanceTimersByTime(300);
    t.start(400, run);
    // Now 699 ms after the first start: the old time, 400, has passed, and the new one is 700.
    vi.advanceTimersByTime(399);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledOnce();
    expect(t.pending).toBe(false);
  });

  it('a tab that slept past the time runs it as soon as it is shown again', () => {
    const run = vi.fn();
    const t = new DeadlineTimer();
    t.start(400, run);
    tabAsleep(2_000);
    tabBack();
    expect(run).toHaveBeenCalledOnce();
    // Passes the moment of the original timeout, which must have been cleared when the action ran.
    vi.advanceTimersByTime(1_000);
    expect(run).toHaveBeenCalledOnce();
  });

  it('coming back before the time waits for it; a cancelled one never runs', () => {
    const run = vi.fn();
    const t = new DeadlineTimer();
    t.start(400, run);
    // All 400 ms are still left here, so the check only arms the timer again.
    tabBack();
    expect(run).not.toHaveBeenCalled();
    t.cancel();
    vi.advanceTimersByTime(1_000);
    tabBack();
    expect(run).not.toHaveBeenCalled();
  });
});
