/**
 * Whether the app is on screen and whether the device says it is online again: what decides when
 * the shared data is pulled. Browsers throttle timers in a hidden page, and nothing runs once it
 * is closed.
 */
export interface PageLifecycle {
  visible(): boolean;
  /** Called when the page is shown or hidden; answers the unsubscription. */
  onVisibilityChange(listener: () => void): () => void;
  /** Called when the browser reports the connection back. */
  onOnline(listener: () => void): () => void;
}

export const browserPageLifecycle: PageLifecycle = {
  visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  onVisibilityChange(listener) {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/** A page that is always shown and never reports the network: for tests that drive it by hand. */
export class ManualPageLifecycle implements PageLifecycle {
  shown = true;
  private readonly visibility = new Set<() => void>();
  private readonly online = new Set<() => void>();

  visible(): boolean {
    return this.shown;
  }

  onVisibilityChange(listener: () => void): () => void {
    this.visibility.add(listener);
    return () => this.visibility.delete(listener);
  }

  onOnline(listener: () => void): () => void {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }

  setShown(shown: boolean): void {
    this.shown = shown;
    for (const l of [...this.visibility]) l();
  }

  goOnline(): void {
    for (const l of [...this.online]) l();
  }
}
