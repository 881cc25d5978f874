import { useSessionOnce } from '../app/session_context.tsx';
import type { VirelRouter } from '../routing/app_router.ts';
import type { StartupSession } from '../routing/contracts.ts';
import { useRouter } from '../routing/router_view.tsx';

/** The session fields the storefront sheets read once; `SessionController` has them. */
export interface SheetSession {
  readonly email: string | null | undefined;
  readonly userId?: string | null;
}

/**
 * The run's session, or null where a sheet opens outside the app view (a lone page, a test):
 * such a sheet acts as signed out.
 */
export function useOptionalSession(): SheetSession | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called on every render; only its throw is caught
    return useSessionOnce<StartupSession & SheetSession>();
  } catch {
    return null;
  }
}

/** What a sheet moves with: pushing a page or a route. */
export type SheetNavigator = Pick<VirelRouter, 'pushPage' | 'push'>;

/** The app's router, or null outside the app view. */
export function useOptionalRouter(): SheetNavigator | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called on every render; only its throw is caught
    return useRouter();
  } catch {
    return null;
  }
}
