// The shape of a route table and its lookups; the table itself belongs to the app's wiring.
import { isValidElement, type ReactNode } from 'react';
import { preloadScreen } from './lazy_screen.tsx';
import { pathOf } from './redirect.ts';
import type { PageBuilder, RoutePage } from './virel_transitions.ts';

export interface RouteDef {
  readonly path: string;
  /** The screen's title (the placeholder pages show it). */
  readonly title: string;
  readonly page: PageBuilder;
  readonly build: () => ReactNode;
}

/**
 * The pages the router can show by address. The app hands the router its table, so the router
 * never reaches a screen's module itself.
 */
export interface RouteTable {
  /** Whether a path (without query) is a page of the table. */
  isRoutePath(path: string): boolean;
  /** Builds the page of a location whose path is in the table. */
  pageFor(location: string, key: string): RoutePage;
}

/** A route table over a list of routes; a path names at most one. */
export class RouteList implements RouteTable {
  private readonly byPath: ReadonlyMap<string, RouteDef>;

  constructor(readonly routes: readonly RouteDef[]) {
    this.byPath = new Map(routes.map((r) => [r.path, r]));
  }

  routeFor(path: string): RouteDef | undefined {
    return this.byPath.get(path);
  }

  isRoutePath(path: string): boolean {
    return this.byPath.has(path);
  }

  pageFor(location: string, key: string): RoutePage {
    const route = this.routeFor(pathOf(location));
    if (!route) throw new Error(`Rota desconhecida: ${location}`);
    return route.page(key, route.build());
  }

  /**
   * Fetches the code of a route's screen ahead of its first showing; nothing for an unknown path or
   * a screen already in the app's script. Never fails: the screen fetches again when shown.
   */
  preload(path: string): Promise<void> {
    const element = this.routeFor(path)?.build();
    if (!isValidElement(element)) return Promise.resolve();
    return preloadScreen(element.type).then(
      () => undefined,
      () => undefined,
    );
  }
}
