import type { RouterSession, UserRoleName } from './contracts.ts';

export const INITIAL_LOCATION = '/onboarding';

const HOME: Record<UserRoleName, string> = { usuario: '/u/lojas', lojista: '/l/vitrine' };

/** The role's home: "/u/lojas" for customers, "/l/vitrine" for store owners. */
export function homeOf(role: UserRoleName): string {
  return HOME[role];
}

const SIGNED_OUT_PAGES = new Set(['/login', '/signup', '/forgot-password']);
const ACCOUNT_PAGES = new Set(['/onboarding', '/login', '/signup', '/forgot-password', '/verify']);

/** The path of a location, without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

function present(text: string | null | undefined): boolean {
  return text != null && text !== '';
}

/**
 * Where the session may be: a new location, or null to stay. The first rule that applies decides.
 * `knownPath` says whether a path is in the route table.
 */
export function redirect(
  session: RouterSession,
  location: string,
  knownPath: (path: string) => boolean,
): string | null {
  const path = pathOf(location);
  const role = session.role ?? null;
  const stayOr = (target: string) => (path === target ? null : target);

  if (role === null && present(session.pendingEmail)) return stayOr('/verify');
  if (path === '/privacy') return null;
  if (!session.onboarded) return stayOr('/onboarding');
  if (role === null) return SIGNED_OUT_PAGES.has(path) ? null : '/login';

  const home = homeOf(role);
  // A signed-in user on a location outside the table would stay on a page that does not exist;
  // home is the one place every role has (a store owner not cleared yet goes on to "/l/conta").
  if (!knownPath(path)) return home;
  if (ACCOUNT_PAGES.has(path)) return home;
  if (role === 'usuario' && path.startsWith('/l/')) return home;
  if (role === 'lojista' && path.startsWith('/u/')) return home;
  if (role === 'lojista' && !session.podeOperarComoLojista && path !== '/l/conta') return '/l/conta';
  return null;
}

const MAX_REDIRECTS = 5;
const ACCOUNT_PAGE = '/l/conta';

/** Where the redirects lead, and the location the store owner's company check held her from. */
export interface Resolved {
  readonly location: string;
  /**
   * The location a store owner not cleared to operate asked for (after the other rules) when she
   * was sent to "/l/conta" instead; null when no such hold took place.
   */
  readonly held: string | null;
}

/**
 * The location after every redirect in a row, with the location the company check held back. No
 * chain of the rules is longer than two; the limit only guards against a loop.
 */
export function resolveHeld(
  session: RouterSession,
  location: string,
  knownPath: (path: string) => boolean,
): Resolved {
  let current = location;
  let held: string | null = null;
  for (let i = 0; i < MAX_REDIRECTS; i++) {
    const next = redirect(session, current, knownPath);
    if (next === null) return { location: current, held };
    if (next === ACCOUNT_PAGE && session.role === 'lojista' && !session.podeOperarComoLojista) held = current;
    current = next;
  }
  console.debug(`Router: redirect loop from ${location}, stopping at ${current}`);
  return { location: current, held };
}

/** The location after every redirect in a row. */
export function resolveLocation(
  session: RouterSession,
  location: string,
  knownPath: (path: string) => boolean,
): string {
  return resolveHeld(session, location, knownPath).location;
}

/**
 * Where a store owner held at "/l/conta" goes once her company is cleared: the location she asked
 * for, when she is still on the account page and that location now lets her stay; else null.
 */
export function releasedTo(session: RouterSession, current: string, held: string | null): string | null {
  if (held === null || pathOf(current) !== ACCOUNT_PAGE) return null;
  if (session.role !== 'lojista' || !session.podeOperarComoLojista) return null;
  return held;
}
