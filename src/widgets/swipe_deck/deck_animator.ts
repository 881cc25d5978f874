import { DECK_ANIMATION_MS, type Offset } from './swipe_physics.ts';

export interface AnimatorClock {
  now: () => number;
  requestFrame: (cb: () => void) => number;
  cancelFrame: (handle: number) => void;
}

export const browserClock: AnimatorClock = {
  now: () => performance.now(),
  requestFrame: (cb) => requestAnimationFrame(() => cb()),
  cancelFrame: (h) => cancelAnimationFrame(h),
};

/**
 * Drives the top card's offset frame by frame, writing it through `apply` (the DOM, not a render).
 * One animation at a time: a newer one takes over from the current offset and bumps the
 * generation, so the older one's completion never runs and the deck advances once.
 */
export class DeckAnimator {
  private generation = 0;
  private frame: number | null = null;
  private current: Offset = { x: 0, y: 0 };

  constructor(
    private readonly apply: (o: Offset) => void,
    private readonly clock: AnimatorClock = browserClock,
  ) {}

  get offset(): Offset {
    return this.current;
  }

  get running(): boolean {
    return this.frame !== null;
  }

  /** Sets the offset at once, cancelling any animation (and its completion). */
  set(o: Offset): void {
    this.stop();
    this.current = o;
    this.apply(o);
  }

  /** Stops the running animation where it is; its completion never runs. */
  stop(): void {
    this.generation++;
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
  }

  /**
   * Animates from the current offset to `to` along `curve`; `onComplete` runs after the last frame
   * unless a newer animation or `stop` came first. A duration of 0 jumps on the next frame.
   */
  animateTo(
    to: Offset,
    curve: (t: number) => number,
    onComplete?: () => void,
    durationMs = DECK_ANIMATION_MS,
  ) {
    this.stop();
    const gen = this.generation;
    const from = this.current;
    const start = this.clock.now();
    const tick = () => {
      if (gen !== this.generation) return;
      const t = durationMs <= 0 ? 1 : Math.min(1, (this.clock.now() - start) / durationMs);
      const k = curve(t);
      this.current = t >= 1 ? to : { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k };
      this.apply(this.current);
      if (t >= 1) {
        this.frame = null;
        onComplete?.();
      } else {
        this.frame = this.clock.requestFrame(tick);
      }
    };
    this.frame = this.clock.requestFrame(tick);
  }
}
