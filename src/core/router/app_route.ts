// The shape of a route of the table, apart from the table itself, so that the
// router and the container never load a page.

import type { ReactNode } from 'react';
import type { RoutePatternInfo } from './app_router';

export interface RouteState {
  /** Path and query of the location. */
  readonly location: string;
  /** Path parameters as written in the location (still percent-encoded). */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The argument record handed over with the navigation, if any. */
  readonly extra: unknown;
}

export interface AppRoute {
  readonly path: string;
  readonly guard?: boolean;
  readonly build: (state: RouteState) => ReactNode;
  readonly children?: readonly AppRoute[];
}

export interface FlatRoute extends RoutePatternInfo {
  readonly build: AppRoute['build'];
}

/** The table with child routes placed after their parent, each under its full path. */
export function flattenRoutes(table: readonly AppRoute[]): FlatRoute[] {
  const out: FlatRoute[] = [];
  for (const route of table) {
    out.push({ fullPath: route.path, name: route.path, guarded: route.guard === true, build: route.build });
    for (const child of route.children ?? []) {
      out.push({ fullPath: `${route.path}/${child.path}`, name: child.path, guarded: child.guard === true, build: child.build });
    }
  }
  return out;
}
