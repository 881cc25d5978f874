/**
 * The browser's session history as the navigator uses it. `go` is asynchronous in browsers: its
 * effect arrives later as a pop. Pops caused by the user (the back button) arrive the same way.
 */
export interface HistoryPort {
  /** The state of the current entry (null when the entry is not ours). */
  readonly state: unknown;
  /** The current entry's path with its query ("/u/lojas?x=1"). */
  readonly location: string;
  push(state: unknown, location: string): void;
  replace(state: unknown, location: string): void;
  go(delta: number): void;
  onPop(listener: (state: unknown, location: string) => void): () => void;
}

export class BrowserHistory implements HistoryPort {
  constructor(private readonly win: Window = window) {}

  get state(): unknown {
    return this.win.history.state;
  }

  get location(): string {
    return this.win.location.pathname + this.win.location.search;
  }

  push(state: unknown, location: string): void {
    this.win.history.pushState(state, '', location);
  }

  replace(state: unknown, location: string): void {
    this.win.history.replaceState(state, '', location);
  }

  go(delta: number): void {
    this.win.history.go(delta);
  }

  onPop(listener: (state: unknown, location: string) => void): () => void {
    const handler = (e: PopStateEvent) => listener(e.state, this.location);
    this.win.addEventListener('popstate', handler);
    return () => this.win.removeEventListener('popstate', handler);
  }
}

interface MemoryEntry {
  state: unknown;
  location: string;
}

/**
 * An in-memory history with a browser's rules: push drops the forward entries, `go` lands later
 * (at `flush`) and fires a pop, and going back past the app's first entry leaves the app.
 */
export class MemoryHistory implements HistoryPort {
  /** Entries of this document; index 0 stands for the page before the app. */
  private entries: MemoryEntry[];
  private index: number;
  private readonly listeners = new Set<(state: unknown, location: string) => void>();
  private pending: number[] = [];
  /** True once back went past the app's first entry. */
  leftApp = false;

  constructor(initialLocation = '/') {
    this.entries = [
      { state: null, location: 'about:blank' },
      { state: null, location: initialLocation },
    ];
    this.index = 1;
  }

  get state(): unknown {
    return this.entries[this.index].state;
  }

  get location(): string {
    return this.entries[this.index].location;
  }

  /** Locations of the app's entries, and where the current one is among them. */
  snapshot(): { locations: string[]; index: number } {
    return { locations: this.entries.slice(1).map((e) => e.location), index: this.index - 1 };
  }

  push(state: unknown, location: string): void {
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push({ state, location });
    this.index++;
  }

  replace(state: unknown, location: string): void {
    this.entries[this.index] = { state, location };
  }

  go(delta: number): void {
    this.pending.push(delta);
  }

  /** The user's back button. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** Lands every pending `go`, firing its pop, until none is left. */
  flush(): void {
    while (this.pending.length > 0) {
      const delta = this.pending.shift()!;
      const target = this.index + delta;
      if (target < 1) {
        this.leftApp = true;
        this.index = 0;
        continue;
      }
      if (target >= this.entries.length || delta === 0) continue;
      this.index = target;
      for (const l of [...this.listeners]) l(this.state, this.location);
    }
  }

  onPop(listener: (state: unknown, location: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
