import { createContext, useContext } from 'react';

/** The key of the page-stack entry a view belongs to. */
export const RouteEntryContext = createContext<string | undefined>(undefined);

export function useRouteEntryKey(): string | undefined {
  return useContext(RouteEntryContext);
}

/**
 * Called by a view whose page was drawn anew in place, without a navigation
 * (a page whose code arrived on a retry): the page stack then shows it, as it
 * runs no entering transition for it.
 */
export const PageSwappedContext = createContext<() => void>(() => undefined);
