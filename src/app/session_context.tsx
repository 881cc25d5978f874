import { createContext, type ReactNode, useContext } from 'react';
import type { StartupSession } from '../routing/contracts.ts';
import { useListenable } from '../routing/use_listenable.ts';

const SessionContext = createContext<StartupSession | null>(null);

/** Provides the run's one session to every view below. */
export function SessionProvider({ session, children }: { session: StartupSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/**
 * The session, re-rendering the caller at each of its notifications. Screens that only read the
 * e-mail once at start can take it from `useSessionOnce`.
 */
export function useSession<S extends StartupSession = StartupSession>(): S {
  const s = useSessionOnce<S>();
  useListenable(s);
  return s;
}

/** The session without subscribing to its changes. */
export function useSessionOnce<S extends StartupSession = StartupSession>(): S {
  const s = useContext(SessionContext);
  if (!s) throw new Error('useSession outside the app view');
  return s as S;
}
