// The router of the running app: the generic router of routing/ given this app's route table.
import { type RouterPlace, buildRouter as routerOver, type VirelRouter } from '../routing/app_router.ts';
import type { RouterSession } from '../routing/contracts.ts';
import { APP_ROUTES } from './routes.tsx';

/** The app's one router, over the app's route table, listening to the session for the whole run. */
export function buildRouter(session: RouterSession, options: RouterPlace = {}): VirelRouter {
  return routerOver(session, { ...options, routes: APP_ROUTES });
}
