import {
  type AnimationEvent,
  cloneElement,
  createContext,
  isValidElement,
  memo,
  type ReactNode,
  useContext,
  useEffect,
} from 'react';
import transitions from '../theme/page_transitions.module.css';
import { animationsDisabled } from '../theme/virel_transitions.ts';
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

// Finishes a transition whose animation event never comes (a hidden tab, an element the browser
// does not animate): a little after the animation would have ended.
const GRACE_MS = 100;

interface FrameProps {
  view: PageView;
  router: VirelRouter;
  index: number;
  appearance: string;
}

const PageFrame = memo(function PageFrame({ view, router, index }: FrameProps) {
  const { entry, phase } = view;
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
      {/* A fresh element with the same props re-renders the screen (state kept) after an appearance change. */}
      {isValidElement(entry.page.screen) ? cloneElement(entry.page.screen) : entry.page.screen}
    </div>
  );
}, sameFrame);

function sameFrame(a: FrameProps, b: FrameProps): boolean {
  return (
    a.view.entry === b.view.entry &&
    a.view.phase === b.view.phase &&
    a.index === b.index &&
    a.router === b.router &&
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
  const views = router.views();
  return (
    <RouterProvider router={router}>
      <div className={styles.stage}>
        {views.map((v, i) => (
          <PageFrame key={v.entry.key} view={v} router={router} index={i} appearance={appearance} />
        ))}
      </div>
    </RouterProvider>
  );
}
