import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useState,
} from 'react';
import { FullPageMessage, Splash } from '../app/splash.tsx';

/** A screen whose code arrives in its own chunk, the first time it is shown or preloaded. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the screen's chunk without showing it; the same promise for every caller. */
  preload(): Promise<unknown>;
};

type Loaded<P> = { default: ComponentType<P> };

/** A thenable that calls back at once, so an already fetched screen renders without suspending. */
function settled<P>(value: Loaded<P>): Promise<Loaded<P>> {
  // biome-ignore lint/suspicious/noThenProperty: React reads a lazy result through then; this one settles at once
  return { then: (resolve: (v: Loaded<P>) => unknown) => resolve(value) } as unknown as Promise<Loaded<P>>;
}

/**
 * Wraps `import()` of one screen module behind `React.lazy`, with the neutral splash while the
 * chunk loads. `name` is the export to show.
 */
export function lazyScreen<M, K extends keyof M, P extends object = object>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<P> {
  let loaded: Loaded<P> | null = null;
  let pending: Promise<Loaded<P>> | null = null;
  const preload = (): Promise<Loaded<P>> => {
    pending ??= load().then(
      (m) => {
        loaded = { default: m[name] as unknown as ComponentType<P> };
        return loaded;
      },
      (e: unknown) => {
        // Forgotten, so the next attempt fetches again (a connection back, a new deploy).
        pending = null;
        throw new ScreenLoadError(e);
      },
    );
    return pending;
  };
  const makeLazy = () => lazy(() => (loaded ? settled(loaded) : preload()));
  // React keeps a failed lazy failed for good: a retry needs a fresh one.
  let Inner = makeLazy();

  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module load, never per render
  function Screen(props: P) {
    const [, setAttempt] = useState(0);
    const retry = () => {
      Inner = makeLazy();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadFailureBoundary onRetry={retry}>
        <Suspense fallback={<Splash />}>
          <Inner {...(props as P & object)} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  Screen.displayName = `Lazy(${String(name)})`;
  return Object.assign(Screen, { preload });
}

/** Fetches the chunk of a screen built by `lazyScreen`; nothing for a screen already in the app's script. */
export function preloadScreen(screen: unknown): Promise<unknown> {
  const p = (screen as Partial<LazyScreen<object>> | null)?.preload;
  return typeof p === 'function' ? p() : Promise.resolve();
}

/** The chunk of a screen could not be fetched or evaluated. */
export class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'ScreenLoadError';
  }
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/**
 * A chunk that cannot be fetched (no connection before the app was kept offline, a deploy that
 * removed it) would otherwise unmount the whole app: the page says so and offers a retry.
 */
class LoadFailureBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    if (error instanceof ScreenLoadError) console.debug(`[Router] tela não carregou: ${error.message}`);
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Only a missing chunk is this boundary's business; a fault of the screen itself goes on up.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <FullPageMessage
        message="Não foi possível abrir esta tela. Verifique sua conexão."
        action={{
          label: 'Tentar de novo',
          onPress: () => {
            this.setState({ error: null });
            this.props.onRetry();
          },
        }}
      />
    );
  }
}
