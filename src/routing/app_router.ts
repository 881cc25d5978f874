import type { ReactNode } from 'react';
import { ChangeNotifier } from '../services/change_notifier.ts';
import {
  animationsDisabled,
  type PageTransition,
  VirelPageTransitionsBuilder,
} from '../theme/virel_transitions.ts';
import type { RouterSession } from './contracts.ts';
import { BrowserHistory, type HistoryPort } from './history.ts';
import { loginCallbackPath } from './login_callback.ts';
import { INITIAL_LOCATION, pathOf, type Resolved, releasedTo, resolveHeld } from './redirect.ts';
import type { RouteTable } from './route_table.ts';
import type { RoutePage } from './virel_transitions.ts';

/** One page of the stack. Pages pushed outside the route table have no location of their own. */
export interface StackEntry {
  readonly key: string;
  readonly location: string | null;
  readonly page: RoutePage;
}

interface Entry extends StackEntry {
  complete?: (result: unknown) => void;
}

/**
 * How a page is shown now: `entering` and `exiting` play its transition, `shown` is visible at
 * rest, `covered` is mounted but hidden under another page, `retiring` is a page of a replaced
 * stack that stays visible under the entering page until its transition ends.
 */
export type PagePhase = 'entering' | 'shown' | 'covered' | 'exiting' | 'retiring';

export interface PageView {
  readonly entry: StackEntry;
  readonly phase: PagePhase;
}

interface HistoryState {
  virel: { gen: string; depth: number; key: string };
}

interface KnownEntry {
  key: string;
  url: string;
}

/** A browser entry the stack wants: a page's own, or one of a pop-up open on that page. */
interface WantedEntry extends KnownEntry {
  page: number;
  hold: BackHold | null;
}

/** A pop-up that the browser's back closes before any page is popped. */
interface BackHold {
  readonly id: number;
  readonly onBack: () => void;
}

function readState(state: unknown): HistoryState['virel'] | null {
  const v = (state as Partial<HistoryState> | null)?.virel;
  if (!v || typeof v.gen !== 'string' || typeof v.depth !== 'number' || typeof v.key !== 'string')
    return null;
  return v;
}

export interface RouterPlace {
  history?: HistoryPort;
  /** Where the platform started the app; the history's current location when absent. */
  initialLocation?: string;
}

/**
 * Where the router starts and what pages it knows: the app hands it its route table; a caller
 * with pages of its own (a test, a journey's page) hands it `pageFor`, and every path is a page.
 */
export type RouterOptions = RouterPlace &
  (
    | { routes: RouteTable; pageFor?: never }
    | {
        routes?: never;
        /** Builds the page of any location. */
        pageFor: (location: string, key: string) => RoutePage;
      }
  );

/**
 * The start location: "/" and the e-mail link's landing path count as no route of their own.
 */
export function startLocation(location: string): string {
  const path = pathOf(location);
  if (path === '/' || path === '' || path === loginCallbackPath()) return INITIAL_LOCATION;
  return location;
}

/**
 * A stack navigator over the session history. `go` replaces the stack, `push` stacks a page on it,
 * `pop` leaves the top page; covered pages stay mounted. The redirect runs on every navigation and
 * every notification of the session. The browser's entries always mirror the stack, so back is pop
 * and never lands on a page of a replaced stack.
 */
export class VirelRouter extends ChangeNotifier {
  private stack: Entry[] = [];
  private entering: string | null = null;
  private exiting: Entry[] = [];
  private retiring: Entry[] = [];
  private pushCount = 0;
  /** The pop-ups open on each page of the stack, oldest first; each has a browser entry of its own. */
  private holds = new Map<string, BackHold[]>();
  private holdCount = 0;

  private readonly gen = Math.random().toString(36).slice(2);
  private known: KnownEntry[] = [];
  private depth = 0;
  private awaiting: number | null = null;
  /**
   * Where a store owner asked to go while her company check had not cleared her: she waits on her
   * account page and is taken there once cleared, instead of staying on the account page.
   */
  private held: string | null = null;

  private readonly history: HistoryPort;
  private readonly knownPath: (path: string) => boolean;
  private readonly pageFor: (location: string, key: string) => RoutePage;
  private readonly offHistory: () => void;
  private readonly onSession = () => this.refresh();

  constructor(
    private readonly session: RouterSession,
    options: RouterOptions,
  ) {
    super();
    this.history = options.history ?? new BrowserHistory();
    const routes = options.routes;
    this.knownPath = routes ? (path) => routes.isRoutePath(path) : () => true;
    this.pageFor = routes ? (location, key) => routes.pageFor(location, key) : options.pageFor;
    const first = this.resolveAndHold(startLocation(options.initialLocation ?? this.history.location));
    this.stack = [this.makeEntry(first, pathOf(first))];
    this.offHistory = this.history.onPop((state, url) => this.onPop(state, url));
    session.addListener(this.onSession);
    this.reconcile();
  }

  /** The location of the top page that has one. */
  get location(): string {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const loc = this.stack[i].location;
      if (loc !== null) return loc;
    }
    return INITIAL_LOCATION;
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Replaces the whole stack with the page of `location` (after the redirect). */
  go(location: string): void {
    this.finishTransitions();
    this.goResolved(this.resolveAndHold(location));
    this.changed();
  }

  /**
   * Stacks the page of `location` (after the redirect) on the current one; the promise gets what
   * `pop` is given when the page is left, or undefined when a `go` removes it.
   */
  push<T = unknown>(location: string): Promise<T | undefined> {
    this.finishTransitions();
    const target = this.resolve(location);
    return this.pushEntry<T>(target, `${pathOf(target)}-p${++this.pushCount}`, null);
  }

  /** Stacks a page that has no address (checkout, try-on): the theme's transition unless one is given. */
  pushPage<T = unknown>(
    screen: ReactNode,
    options: { transition?: PageTransition } = {},
  ): Promise<T | undefined> {
    this.finishTransitions();
    const key = `page-${++this.pushCount}`;
    const page: RoutePage = {
      key,
      screen,
      transition: options.transition ?? VirelPageTransitionsBuilder.buildTransitions(),
    };
    return this.pushEntry<T>(null, key, page);
  }

  /** Leaves the top page, handing `result` to whoever pushed it; the last page is never popped. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    this.finishTransitions();
    this.popTo(this.stack.length - 2, result);
    this.reconcile();
    this.changed();
    // A pop is a navigation too: the revealed page may no longer be allowed (signed in meanwhile).
    this.refresh();
    return true;
  }

  /**
   * Gives a pop-up open on the page `pageKey` a browser entry of its own, so that the browser's
   * back (and a phone's back gesture) closes it (`onBack`) before any page is popped. The pop-up
   * calls the returned release when it closes by other means; its entry then leaves the history.
   * A page that leaves the stack takes its pop-ups' entries with it.
   */
  holdBack(pageKey: string, onBack: () => void): () => void {
    if (!this.stack.some((e) => e.key === pageKey)) return () => {};
    const hold: BackHold = { id: ++this.holdCount, onBack };
    this.holds.set(pageKey, [...(this.holds.get(pageKey) ?? []), hold]);
    this.reconcile();
    return () => {
      const list = this.holds.get(pageKey);
      if (!list?.includes(hold)) return;
      this.holds.set(
        pageKey,
        list.filter((h) => h !== hold),
      );
      this.reconcile();
    };
  }

  /** Re-runs the redirect for the current location (the session notified). */
  refresh(): void {
    if (this.session.role !== 'lojista') this.held = null;
    const current = this.location;
    const released = releasedTo(this.session, current, this.held);
    if (released !== null) {
      this.go(released);
      return;
    }
    const target = this.resolveWithHold(current);
    if (target.location === current) return;
    this.finishTransitions();
    this.held = target.held;
    this.goResolved(target.location);
    this.changed();
  }

  /** The pages to draw, bottom first, each with how it is shown now. */
  views(): PageView[] {
    const out: PageView[] = [];
    for (const e of this.retiring) out.push({ entry: e, phase: 'retiring' });
    const top = this.stack.length - 1;
    this.stack.forEach((e, i) => {
      let phase: PagePhase;
      if (i === top) phase = this.entering === e.key ? 'entering' : 'shown';
      else if (i === top - 1 && this.entering === this.stack[top].key && this.retiring.length === 0)
        phase = 'shown';
      else phase = 'covered';
      out.push({ entry: e, phase });
    });
    for (const e of this.exiting) out.push({ entry: e, phase: 'exiting' });
    return out;
  }

  /** The view says a page's transition ended. */
  settle(key: string): void {
    let changed = false;
    if (this.entering === key) {
      this.entering = null;
      this.retiring = [];
      changed = true;
    }
    const before = this.exiting.length;
    this.exiting = this.exiting.filter((e) => e.key !== key);
    if (this.exiting.length !== before) changed = true;
    if (changed) this.changed();
  }

  override dispose(): void {
    this.session.removeListener(this.onSession);
    this.offHistory();
    super.dispose();
  }

  private resolve(location: string): string {
    return this.resolveWithHold(location).location;
  }

  private resolveWithHold(location: string): Resolved {
    return resolveHeld(this.session, location, this.knownPath);
  }

  /** The location after the redirects; the location they held back is kept for the release. */
  private resolveAndHold(location: string): string {
    const r = this.resolveWithHold(location);
    this.held = r.held;
    return r.location;
  }

  private makeEntry(location: string, key: string): Entry {
    return { key, location, page: this.pageFor(location, key) };
  }

  private animate(): boolean {
    return !animationsDisabled();
  }

  private goResolved(target: string): void {
    const key = pathOf(target);
    const base = this.stack[0];
    if (this.stack.length === 1 && base.location === target) return;
    if (base.key === key) {
      // The page of that location is already at the bottom: keep it (and its state), leave the rest.
      if (this.stack.length > 1) this.popTo(0, undefined);
      this.stack[0] = { ...this.stack[0], location: target };
    } else {
      const old = this.stack;
      this.stack = [this.makeEntry(target, key)];
      for (const e of old) e.complete?.(undefined);
      if (this.animate()) {
        this.retiring = old;
        this.entering = key;
      }
    }
    this.reconcile();
  }

  private pushEntry<T>(location: string | null, key: string, page: RoutePage | null): Promise<T | undefined> {
    return new Promise<T | undefined>((resolvePush) => {
      const entry: Entry = {
        key,
        location,
        page: page ?? this.pageFor(location!, key),
        complete: (r) => resolvePush(r as T | undefined),
      };
      this.stack.push(entry);
      if (this.animate()) this.entering = key;
      this.reconcile();
      this.changed();
    });
  }

  /** Removes the pages above `index`; the top one plays its reverse transition. */
  private popTo(index: number, result: unknown): void {
    const removed = this.stack.splice(index + 1);
    const top = removed[removed.length - 1];
    for (const e of removed) e.complete?.(e === top ? result : undefined);
    if (top && this.animate()) this.exiting.push(top);
  }

  private finishTransitions(): void {
    this.entering = null;
    this.retiring = [];
    this.exiting = [];
  }

  private changed(): void {
    this.notifyListeners();
  }

  // --- history mirror -------------------------------------------------------------------------

  private desired(): WantedEntry[] {
    const out: WantedEntry[] = [];
    this.pruneHolds();
    this.stack.forEach((e, page) => {
      const url = e.location ?? out[out.length - 1]?.url ?? INITIAL_LOCATION;
      out.push({ key: e.key, url, page, hold: null });
      // A pop-up's entry repeats its page's address: back from it stays on the page.
      for (const hold of this.holds.get(e.key) ?? []) {
        out.push({ key: `${e.key}#${hold.id}`, url, page, hold });
      }
    });
    return out;
  }

  private pruneHolds(): void {
    if (this.holds.size === 0) return;
    const live = new Set(this.stack.map((e) => e.key));
    for (const key of [...this.holds.keys()]) {
      if (!live.has(key) || this.holds.get(key)?.length === 0) this.holds.delete(key);
    }
  }

  private stateFor(depth: number, key: string): HistoryState {
    return { virel: { gen: this.gen, depth, key } };
  }

  /**
   * Brings the browser's entries in line with the stack: back to the last entry they share, then
   * push the rest. `go` lands later, so the work resumes at the pop it causes.
   */
  private reconcile(): void {
    if (this.awaiting !== null) return;
    const want = this.desired();
    let common = 0;
    while (
      common <= this.depth &&
      common < want.length &&
      this.known[common]?.key === want[common].key &&
      this.known[common]?.url === want[common].url
    ) {
      common++;
    }
    if (common <= this.depth && this.depth > 0) {
      const target = Math.max(0, common - 1);
      this.awaiting = target;
      this.history.go(target - this.depth);
      return;
    }
    if (common === 0) {
      this.history.replace(this.stateFor(0, want[0].key), want[0].url);
      this.known = [{ key: want[0].key, url: want[0].url }];
      this.depth = 0;
      common = 1;
    }
    for (let i = common; i < want.length; i++) {
      this.history.push(this.stateFor(i, want[i].key), want[i].url);
    }
    this.known = want.map(({ key, url }) => ({ key, url }));
    this.depth = want.length - 1;
  }

  /**
   * The browser's back landed on the entry `depth`: the pop-ups opened after it close, newest
   * first, and the pages above its page are left.
   */
  private backTo(want: WantedEntry[], depth: number): void {
    const landed = want[depth];
    const closing = want
      .slice(depth + 1)
      .filter((w) => w.hold && w.page === landed.page)
      .map((w) => w.hold as BackHold)
      .reverse();
    const pageKey = this.stack[landed.page].key;
    const kept = this.holds.get(pageKey)?.filter((h) => !closing.includes(h)) ?? [];
    this.holds.set(pageKey, kept);
    const popsPages = landed.page < this.stack.length - 1;
    if (popsPages) {
      this.finishTransitions();
      this.popTo(landed.page, undefined);
    }
    this.reconcile();
    for (const h of closing) h.onBack();
    if (popsPages) {
      this.changed();
      this.refresh();
    }
  }

  private onPop(rawState: unknown, url: string): void {
    const s = readState(rawState);
    if (s && s.gen === this.gen && this.known[s.depth]?.key === s.key) {
      this.depth = s.depth;
      const expected = this.awaiting === s.depth;
      this.awaiting = null;
      const want = this.desired();
      if (!expected && s.depth < want.length - 1 && want[s.depth].key === s.key) {
        this.backTo(want, s.depth);
        return;
      }
      // Our own `go` landing, or forward into entries the stack no longer has: mirror the stack again.
      this.reconcile();
      return;
    }
    if (s && s.gen === this.gen && s.depth > this.depth) {
      // Forward into an entry of a stack that a `go` replaced: back to where the stack ends.
      const ours = this.depth;
      this.depth = s.depth;
      this.awaiting = ours;
      this.history.go(ours - s.depth);
      return;
    }
    // An entry of an earlier load of the page (or none of ours): start a new stack there.
    this.awaiting = null;
    this.holds.clear();
    this.known = [];
    this.depth = 0;
    this.finishTransitions();
    const target = this.resolveAndHold(startLocation(url));
    const old = this.stack;
    this.stack = [this.makeEntry(target, pathOf(target))];
    for (const e of old) e.complete?.(undefined);
    this.reconcile();
    this.changed();
  }
}

/** What a page opener needs of the router. */
export type PageNavigator = Pick<VirelRouter, 'pushPage'>;

/** A router listening to the session for the whole run; the app's own is built in `src/app/`. */
export function buildRouter(session: RouterSession, options: RouterOptions): VirelRouter {
  return new VirelRouter(session, options);
}
