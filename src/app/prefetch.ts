import type { RouterSession, UserRoleName } from '../routing/contracts.ts';
import { preloadRoute } from './routes.tsx';

/** The bar destinations of a role, as the page shell lists them. */
export type DestinationsOf = (role: UserRoleName | null | undefined) => readonly { route: string }[];

// The shell's own list; its chunk is one every destination page needs, so fetching it is no waste.
const shellDestinations = async (): Promise<DestinationsOf> =>
  (await import('../widgets/virel_scaffold.tsx')).destinationsFor;

/**
 * Fetches the code of the session's bar destinations, so a tap on the bar shows its page at once;
 * again for the other role's after a sign-in or a role change. Best effort: a screen whose chunk
 * did not come fetches it when shown. Returns the unsubscribe.
 */
export function prefetchBarDestinations(
  session: Pick<RouterSession, 'role' | 'addListener' | 'removeListener'>,
  options: { destinations?: () => Promise<DestinationsOf>; preload?: (path: string) => Promise<void> } = {},
): () => void {
  const destinations = options.destinations ?? shellDestinations;
  const preload = options.preload ?? preloadRoute;
  const done = new Set<string>();
  const run = () => {
    const role = session.role;
    const key = role ?? '';
    if (done.has(key)) return;
    done.add(key);
    destinations().then(
      (of) => Promise.all(of(role).map((d) => preload(d.route))),
      (e: unknown) => {
        done.delete(key);
        console.debug(`[Prefetch] ${e instanceof Error ? e.message : String(e)}`);
      },
    );
  };
  run();
  session.addListener(run);
  return () => session.removeListener(run);
}
