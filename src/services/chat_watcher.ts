import { normalizeEmail } from '../utils/email.ts';
import type { Listenable } from './change_notifier.ts';

/** The first poll comes this long after the start, and the next ones at the same pace. */
export const CHAT_WATCH_INTERVAL_MS = 25_000;

/** The session as the watcher follows it: who is signed in now. It notifies on every change. */
export interface WatcherSession extends Listenable {
  readonly email: string | null | undefined;
}

/** A periodic timer; the answer cancels it. A tick answers its poll, so tests can await it. */
export interface Scheduler {
  every(ms: number, tick: () => Promise<void>): () => void;
}

export const intervalScheduler: Scheduler = {
  every(ms, tick) {
    const handle = setInterval(tick, ms);
    return () => clearInterval(handle);
  },
};

export interface ChatWatcherParts {
  /** The chat pull: stores the messages the device lacks and answers how many it announced. */
  pull(email: string): Promise<number>;
  /** The summary alert of one poll. */
  announce(count: number): Promise<void>;
  log(line: string): void;
  scheduler: Scheduler;
}

/**
 * Polls the chat of one e-mail while the app runs, since chat has no realtime channel. Browsers
 * slow timers down in a hidden page and run nothing once the app is closed, so a message can wait
 * until the user comes back.
 *
 * The watched e-mail is the one signed in at start-up. Once that person signs out (or deletes
 * the account) the watcher stops, and a tick never pulls while someone else is signed in: the
 * pull would run with the other account's rights and file the messages under the wrong viewer.
 */
export class ChatWatcher {
  private watched: string | null = null;
  private cancel: (() => void) | null = null;
  /** Grows at every start and stop, so a poll that outlives its watcher announces nothing. */
  private generation = 0;
  private session: WatcherSession | null = null;
  private readonly onSession = () => {
    const email = normalizeEmail(this.session?.email);
    if (email === '') this.stop();
    // A sign-in while the app is open gets its messages too, not only a session restored at start.
    else if (email !== this.watched) this.start(email);
  };

  constructor(private readonly parts: ChatWatcherParts) {}

  /** The e-mail being watched, trimmed and lower-cased; null before the start and after a stop. */
  get watchedEmail(): string | null {
    return this.watched;
  }

  get running(): boolean {
    return this.cancel !== null;
  }

  /** Starts or restarts the watcher for this e-mail; the first poll is one interval away. */
  start(email: string): void {
    this.watched = normalizeEmail(email);
    this.cancel?.();
    const generation = ++this.generation;
    this.cancel = this.parts.scheduler.every(CHAT_WATCH_INTERVAL_MS, () => this.tick(generation));
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
    this.watched = null;
    this.generation++;
  }

  /**
   * Follows the session: a sign-out stops the watcher, and each tick checks who is signed in.
   * Answers the unsubscription.
   */
  follow(session: WatcherSession): () => void {
    this.session?.removeListener(this.onSession);
    this.session = session;
    session.addListener(this.onSession);
    return () => {
      session.removeListener(this.onSession);
      if (this.session === session) this.session = null;
    };
  }

  /**
   * One poll; it never fails. Ticks do not wait for each other: the pull's own checks keep a
   * message from being stored twice.
   */
  async tick(generation = this.generation): Promise<void> {
    const email = this.watched ?? '';
    if (email === '') return;
    if (this.session && normalizeEmail(this.session.email) !== email) return;
    try {
      const count = await this.parts.pull(email);
      if (count > 0 && generation === this.generation) await this.parts.announce(count);
    } catch (e) {
      this.parts.log(`[PushNotificationService] Polling background error: ${String(e)}`);
    }
  }
}
