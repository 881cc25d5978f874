import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { UserRoleName } from '../routing/contracts.ts';
import { useRouter } from '../routing/router_view.tsx';
import { useListenable } from '../routing/use_listenable.ts';
import type { Listenable } from '../services/change_notifier.ts';

/** What the page shell reads of the session; the `SessionController` has this shape. */
export interface ShellSession extends Listenable {
  readonly role: UserRoleName | null | undefined;
  /** A web address or a stored file path; none when the user has no picture. */
  readonly avatarPath: string | null | undefined;
}

/** What the bag buttons read of the bag; `CartService.instance` has this shape. */
export interface ShellBag extends Listenable {
  /** The sum of the bag's quantities. */
  readonly totalCount: number;
}

interface Shell {
  session: ShellSession | null;
  bag: ShellBag | null;
}

const ShellContext = createContext<Shell>({ session: null, bag: null });

/**
 * Gives the page shell and the bar actions the run's session and bag. Without it, pages show
 * a signed-out shell with an empty bag.
 */
export function VirelShellProvider({
  session,
  bag,
  children,
}: {
  session: ShellSession | null;
  bag: ShellBag | null;
  children?: ReactNode;
}) {
  const value = useMemo(() => ({ session, bag }), [session, bag]);
  return <ShellContext.Provider value={value}>{children}</ShellContext.Provider>;
}

const QUIET: Listenable = { addListener() {}, removeListener() {} };

/** The signed-in role and avatar, re-rendering when the session notifies. */
export function useShellSession(): { role: UserRoleName | null; avatarPath: string | null } {
  const { session } = useContext(ShellContext);
  const role = useListenable(session ?? QUIET, () => session?.role ?? null);
  const avatarPath = useListenable(session ?? QUIET, () => session?.avatarPath ?? null);
  return { role, avatarPath };
}

/** The bag's total count (0 without a bag), re-rendering when the bag notifies. */
export function useBagCount(): number {
  const { bag } = useContext(ShellContext);
  return useListenable(bag ?? QUIET, () => bag?.totalCount ?? 0);
}

/** How the shell moves: the router's go, push, pop. */
export interface ShellNavigator {
  go(location: string): void;
  push(location: string): unknown;
  pop(): boolean;
  canPop(): boolean;
}

const NOWHERE: ShellNavigator = { go() {}, push() {}, pop: () => false, canPop: () => false };

/** The app's router, or a navigator that goes nowhere outside the app view (a lone page). */
export function useShellNavigator(): ShellNavigator {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called on every render; only its throw is caught
    return useRouter();
  } catch {
    return NOWHERE;
  }
}
