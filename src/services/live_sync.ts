import { browserPageLifecycle, type PageLifecycle } from '../platform/page_lifecycle.ts';
import { CHAT_WATCH_INTERVAL_MS, type Scheduler } from './chat_watcher.ts';

/** The timers the live sync uses; tests give their own. */
export interface LiveTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: LiveTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export interface LiveSyncParts {
  /** Sends the due queued changes. */
  drain(): Promise<unknown>;
  /** Pulls what the other party can change (orders, exchanges, pieces, store profiles). */
  pull(): Promise<unknown>;
  /** When the next queued change is due again after its back-off; null when none waits. */
  nextDueMs(): Promise<number | null>;
  /** The connection returned: queued changes in back-off are due at once. */
  connectionReturned?(): Promise<void>;
  now(): number;
  page?: PageLifecycle;
  timers?: LiveTimers;
  intervalMs?: number;
  log?(line: string): void;
}

/** A back-off wait longer than this is left to the timer's own rounds. */
const LONGEST_WAKE_MS = 60 * 60_000;

/**
 * Keeps two phones in agreement while the app is open: one timer for every periodic pull (the
 * chat watcher's ticks run on it too), stopped while the app is hidden, and a round at once when
 * the app comes back to the foreground or the connection returns. Each round first sends what the
 * outbox holds, then pulls; a queued change in back-off is sent again when its wait ends.
 */
export class LiveSync implements Scheduler {
  private static shared: LiveSync | null = null;

  /** The app's instance, made by whoever wires it first (the background services). */
  static get instance(): LiveSync | null {
    return LiveSync.shared;
  }

  static useInstance(instance: LiveSync | null): void {
    LiveSync.shared = instance;
  }

  private readonly page: PageLifecycle;
  private readonly timers: LiveTimers;
  private readonly intervalMs: number;
  private readonly ticks = new Set<() => Promise<void>>();
  private interval: unknown = null;
  private wake: unknown = null;
  private wakeAt: number | null = null;
  private started = false;
  private unsubscribe: (() => void)[] = [];
  private round: Promise<void> | null = null;
  private again = false;

  constructor(private readonly parts: LiveSyncParts) {
    this.page = parts.page ?? browserPageLifecycle;
    this.timers = parts.timers ?? realTimers;
    this.intervalMs = parts.intervalMs ?? CHAT_WATCH_INTERVAL_MS;
  }

  get running(): boolean {
    return this.interval !== null;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribe = [
      this.page.onVisibilityChange(() => {
        if (this.page.visible()) {
          this.resume();
          void this.runNow();
        } else this.pause();
      }),
      this.page.onOnline(
        () =>
          void (async () => {
            await this.parts.connectionReturned?.().catch((e: unknown) => this.log(`online: ${String(e)}`));
            await this.runNow();
          })(),
      ),
    ];
    if (this.page.visible()) this.resume();
  }

  stop(): void {
    this.started = false;
    for (const u of this.unsubscribe) u();
    this.unsubscribe = [];
    this.pause();
  }

  /** The chat watcher's ticks join the shared timer. */
  every(_ms: number, tick: () => Promise<void>): () => void {
    this.ticks.add(tick);
    return () => {
      this.ticks.delete(tick);
    };
  }

  /**
   * One round now: drain, pulls and the joined ticks. A round asked for while one runs is run
   * once more after it, so a change queued meanwhile is not left waiting for the next tick.
   */
  runNow(): Promise<void> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    const run = (async () => {
      try {
        do {
          this.again = false;
          await this.oneRound();
        } while (this.again);
      } finally {
        this.round = null;
      }
    })();
    this.round = run;
    return run;
  }

  private async oneRound(): Promise<void> {
    try {
      await this.parts.drain();
    } catch (e) {
      this.log(`drain: ${String(e)}`);
    }
    await Promise.all([
      this.parts.pull().catch((e: unknown) => this.log(`pull: ${String(e)}`)),
      ...[...this.ticks].map((t) => t().catch((e: unknown) => this.log(`tick: ${String(e)}`))),
    ]);
    await this.planWake();
  }

  /** Wakes for the drain alone when the earliest back-off ends before the next round. */
  private async planWake(): Promise<void> {
    let due: number | null = null;
    try {
      due = await this.parts.nextDueMs();
    } catch {
      due = null;
    }
    if (due === null || !this.started) return;
    const wait = Math.max(0, due - this.parts.now());
    if (wait > LONGEST_WAKE_MS) return;
    if (this.wakeAt !== null && this.wakeAt <= due) return;
    if (this.wake !== null) this.timers.clearTimeout(this.wake);
    this.wakeAt = due;
    this.wake = this.timers.setTimeout(() => {
      this.wake = null;
      this.wakeAt = null;
      if (!this.page.visible()) return;
      void (async () => {
        try {
          await this.parts.drain();
        } catch (e) {
          this.log(`drain: ${String(e)}`);
        }
        await this.planWake();
      })();
    }, wait + 50);
  }

  private resume(): void {
    if (this.interval !== null) return;
    this.interval = this.timers.setInterval(() => void this.runNow(), this.intervalMs);
  }

  private pause(): void {
    if (this.interval !== null) this.timers.clearInterval(this.interval);
    this.interval = null;
    if (this.wake !== null) this.timers.clearTimeout(this.wake);
    this.wake = null;
    this.wakeAt = null;
  }

  private log(line: string): void {
    (this.parts.log ?? ((l: string) => console.debug(l)))(`SupabaseSync: ${line}`);
  }
}
