// The route the page stack gives a path. react-router flattens and ranks the
// whole table on every match, and one navigation asks for the same few paths
// many times, so each path's answer is kept.

import { matchRoutes } from 'react-router-dom';
import { whenIdle } from '../platform/when_idle';

interface OutletRoute {
  readonly path: string;
  readonly caseSensitive: true;
  readonly id: string;
}

interface OutletTable {
  readonly routes: OutletRoute[];
  /** Pathname → the winning pattern, or null for none. */
  readonly found: Map<string, string | null>;
}

/** Paths kept per table; the oldest goes first (a route with parameters meets many paths). */
const keptPaths = 200;

const tables = new WeakMap<readonly { readonly fullPath: string }[], OutletTable>();

function tableOf(patterns: readonly { readonly fullPath: string }[]): OutletTable {
  let table = tables.get(patterns);
  if (!table) {
    // Case-sensitive, as the table matches: "/OBSERVE" is no path of the table.
    table = { routes: patterns.map((route) => ({ path: route.fullPath, caseSensitive: true, id: route.fullPath })), found: new Map() };
    tables.set(patterns, table);
  }
  return table;
}

/** The full pattern of the route react-router's ranking gives `pathname` among `patterns`; undefined when none matches. */
export function outletPatternOf(patterns: readonly { readonly fullPath: string }[], pathname: string): string | undefined {
  const table = tableOf(patterns);
  let found = table.found.get(pathname);
  if (found === undefined) {
    found = matchRoutes(table.routes, pathname)?.at(-1)?.route.id ?? null;
    if (table.found.size >= keptPaths) table.found.delete(table.found.keys().next().value!);
    table.found.set(pathname, found);
  }
  return found ?? undefined;
}

/** Whether the answer for `pathname` is kept: asking for it costs no ranking. */
export function _outletAnswerKept(patterns: readonly { readonly fullPath: string }[], pathname: string): boolean {
  return tableOf(patterns).found.has(pathname);
}

/**
 * Ranks the table for `pathname` while the app is idle, so that the first
 * navigation there finds the answer kept instead of ranking inside the tap.
 * Answers a cancel.
 */
export function matchOutletAhead(patterns: readonly { readonly fullPath: string }[], pathname: string): () => void {
  return whenIdle(() => void outletPatternOf(patterns, pathname), 2_000);
}
