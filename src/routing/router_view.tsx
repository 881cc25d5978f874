import {
  type AnimationEvent,
  cloneElement,
  createContext,
  isValidElement,
  memo,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
} from 'react';
import { ChangeNotifier } from '../services/change_notifier.ts';
import transitions from '../theme/page_transitions.module.css';
import { animationsDisabled } from '../theme/virel_transitions.ts';
import { currentPageLayers, type PageLayers } from '../widgets/overlays/page_layers.ts';
import type { PageView, VirelRouter } from './app_router.ts';
import styles from './router_view.module.css';
import { useListenable } from './use_listenable.ts';

const RouterContext = createContext<VirelRouter | null>(null);

/** The app's router, for screens that move with go, push and pop. */
export function useRouter(): VirelRouter {
  const r = useContext(RouterContext);
  if (!r) throw new Error('useRouter outside the app view');
  return r;
}

export function RouterProvider({ router, children }: { router: VirelRouter; children: ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

/**
 * Each page's layer of pop-ups: an element drawn above the page's content inside the page's own
 * frame, so a page pushed later covers the pop-ups with the page, and its pop-ups come back with it.
 */
class RouterLayers extends ChangeNotifier implements PageLayers {
  private readonly slots = new Map<string, HTMLElement>();
  private readonly contents = new Map<string, HTMLElement>();
  private readonly blocked = new Set<string>();
  private readonly relay = () => this.notifyListeners();

  constructor(private readonly router: VirelRouter) {
    super();
  }

  /** Follows the router's changes while the view is mounted; returns the way to stop. */
  attach(): () => void {
    this.router.addListener(this.relay);
    return () => this.router.removeListener(this.relay);
  }

  topPage(): string | null {
    const e = this.router.entries;
    return e.length > 0 ? e[e.length - 1].key : null;
  }

  hasPage(key: string): boolean {
    return this.router.entries.some((e) => e.key === key);
  }

  slot(key: string): HTMLElement | null {
    return this.slots.get(key) ?? null;
  }

  setBlocked(key: string, blocked: boolean): void {
    if (blocked) this.blocked.add(key);
    else this.blocked.delete(key);
    const el = this.contents.get(key);
    if (el) el.inert = blocked;
  }

  holdBack(key: string, onBack: () => void): () => void {
    return this.router.holdBack(key, onBack);
  }

  setSlot(key: string, el: HTMLElement | null): void {
    if (el) this.slots.set(key, el);
    else this.slots.delete(key);
    this.notifyListeners();
  }

  setContent(key: string, el: HTMLElement | null): void {
    if (el) {
      this.contents.set(key, el);
      el.inert = this.blocked.has(key);
    } else {
      this.contents.delete(key);
    }
  }
}

// Finishes a transition whose animation event never comes (a hidden tab, an element the browser
// does not animate): a little after the animation would have ended.
const GRACE_MS = 100;

interface FrameProps {
  view: PageView;
  router: VirelRouter;
  layers: RouterLayers;
  index: number;
  appearance: string;
}

const PageFrame = memo(function PageFrame({ view, router, layers, index }: FrameProps) {
  const { entry, phase } = view;
  const contentRef = useCallback(
    (el: HTMLDivElement | null) => layers.setContent(entry.key, el),
    [layers, entry.key],
  );
  const slotRef = useCallback(
    (el: HTMLDivElement | null) => layers.setSlot(entry.key, el),
    [layers, entry.key],
  );
  const t = entry.page.transition;
  const animating = phase === 'entering' || phase === 'exiting';
  const ms = phase === 'exiting' ? t.reverseMs : t.forwardMs;

  useEffect(() => {
    if (!animating) return;
    if (animationsDisabled()) {
      router.settle(entry.key);
      return;
    }
    const timer = setTimeout(() => router.settle(entry.key), ms + GRACE_MS);
    return () => clearTimeout(timer);
  }, [animating, ms, router, entry.key]);

  const onAnimationEnd = (e: AnimationEvent) => {
    if (e.target === e.currentTarget && animating) router.settle(entry.key);
  };

  const classes = [styles.page];
  if (phase === 'covered') classes.push(styles.covered);
  if (phase === 'retiring' || phase === 'exiting') classes.push(styles.retiring);
  if (animating) {
    classes.push(phase === 'entering' ? transitions.enter : transitions.exit, transitions[t.kind]);
  }
  const inactive = phase === 'covered' || phase === 'retiring' || phase === 'exiting';
  return (
    <div
      className={classes.join(' ')}
      style={{ zIndex: index, ['--virel-page-ms' as string]: `${ms}ms` }}
      data-page-key={entry.key}
      data-location={entry.location ?? undefined}
      data-phase={phase}
      aria-hidden={inactive || undefined}
      inert={inactive || undefined}
      onAnimationEnd={onAnimationEnd}
    >
      <div ref={contentRef} className={styles.content}>
        {/* A fresh element with the same props re-renders the screen (state kept) after an appearance change. */}
        {isValidElement(entry.page.screen) ? cloneElement(entry.page.screen) : entry.page.screen}
      </div>
      <div ref={slotRef} className={styles.layers} data-page-layers="" />
    </div>
  );
}, sameFrame);

function sameFrame(a: FrameProps, b: FrameProps): boolean {
  return (
    a.view.entry === b.view.entry &&
    a.view.phase === b.view.phase &&
    a.index === b.index &&
    a.router === b.router &&
    a.layers === b.layers &&
    a.appearance === b.appearance
  );
}

/**
 * Draws the router's pages: the stack with its covered pages kept mounted, and the transitions.
 * Every page re-renders when `appearance` changes (the theme mode), so colours read while
 * rendering follow the new palette.
 */
export function RouterView({ router, appearance = '' }: { router: VirelRouter; appearance?: string }) {
  useListenable(router);
  const layers = useMemo(() => new RouterLayers(router), [router]);
  useLayoutEffect(() => {
    const detach = layers.attach();
    currentPageLayers.set(layers);
    return () => {
      detach();
      if (currentPageLayers.value === layers) currentPageLayers.set(null);
    };
  }, [layers]);
  const views = router.views();
  return (
    <RouterProvider router={router}>
      <div className={styles.stage}>
        {views.map((v, i) => (
          <PageFrame
            key={v.entry.key}
            view={v}
            router={router}
            layers={layers}
            index={i}
            appearance={appearance}
          />
        ))}
      </div>
    </RouterProvider>
  );
}
