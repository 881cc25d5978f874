/**
 * Timers of the account pages that keep a start time instead of counting ticks. A background tab
 * fires its timers late (or in batches); reading the clock when a timer fires, and again when the
 * tab comes back, keeps the countdown right and lets a pending debounce run at once.
 */

export type Clock = () => number;

function onTabShown(run: () => void): () => void {
  const doc = globalThis.document;
  if (!doc?.addEventListener) return () => undefined;
  const listener = () => {
    if (doc.visibilityState === 'visible') run();
  };
  doc.addEventListener('visibilitychange', listener);
  return () => doc.removeEventListener('visibilitychange', listener);
}

/** A one-shot timer due at a fixed time; starting it again moves the time. */
export class DeadlineTimer {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private due = 0;
  private action: (() => void) | null = null;
  private offTab: (() => void) | null = null;

  constructor(private readonly now: Clock = Date.now) {}

  get pending(): boolean {
    return this.action !== null;
  }

  start(ms: number, action: () => void): void {
    this.cancel();
    this.due = this.now() + ms;
    this.action = action;
    this.arm(ms);
    this.offTab = onTabShown(() => this.check());
  }

  cancel(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
    this.action = null;
    this.offTab?.();
    this.offTab = null;
  }

  private arm(ms: number): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = setTimeout(() => {
      this.handle = null;
      this.check();
    }, ms);
  }

  private check(): void {
    const action = this.action;
    if (!action) return;
    const left = this.due - this.now();
    if (left > 0) {
      this.arm(left);
      return;
    }
    this.cancel();
    action();
  }
}

/** Whole seconds left of a countdown of `total` seconds started at `startedAt`; never below 0. */
export function segundosRestantes(startedAt: number, now: number, total: number): number {
  const elapsed = Math.max(0, now - startedAt);
  return Math.max(0, total - Math.floor(elapsed / 1000));
}

/**
 * A countdown of whole seconds from a start time. It calls `onTick` at each second boundary
 * (counted from the start, not from the last tick) and when the tab comes back, and stops by
 * itself at 0.
 */
export class SecondsCountdown {
  private handle: ReturnType<typeof setTimeout> | null = null;
  private startedAt = 0;
  private offTab: (() => void) | null = null;

  constructor(
    private readonly total: number,
    private readonly onTick: () => void,
    private readonly now: Clock = Date.now,
  ) {}

  get remaining(): number {
    return segundosRestantes(this.startedAt, this.now(), this.total);
  }

  get running(): boolean {
    return this.handle !== null;
  }

  restart(): void {
    this.stop();
    this.startedAt = this.now();
    this.offTab = onTabShown(() => this.tick());
    this.schedule();
  }

  stop(): void {
    if (this.handle !== null) clearTimeout(this.handle);
    this.handle = null;
    this.offTab?.();
    this.offTab = null;
  }

  private schedule(): void {
    const elapsed = this.now() - this.startedAt;
    const next = 1000 - (elapsed % 1000);
    this.handle = setTimeout(() => {
      this.handle = null;
      this.tick();
    }, next);
  }

  private tick(): void {
    if (this.remaining > 0) {
      if (this.handle !== null) clearTimeout(this.handle);
      this.schedule();
    } else {
      this.stop();
    }
    this.onTick();
  }
}
