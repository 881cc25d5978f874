import { buildRouter as routerOver, type VirelRouter } from '../routing/app_router.ts';
import type { RouterSession } from '../routing/contracts.ts';
import type { HistoryPort } from '../routing/history.ts';
import { APP_ROUTES } from './routes.tsx';

export interface AppRouterOptions {
  history?: HistoryPort;
  /** Where the platform started the app; the history's current location when absent. */
  initialLocation?: string;
}

/** The app's one router, over the app's route table, listening to the session for the whole run. */
export function buildRouter(session: RouterSession, options: AppRouterOptions = {}): VirelRouter {
  return routerOver(session, { ...options, routes: APP_ROUTES });
}
