import { createContext, useContext } from 'react';

/** The key of the page-stack entry a view belongs to. */
export const RouteEntryContext = createContext<string | undefined>(undefined);

export function useRouteEntryKey(): string | undefined {
  return useContext(RouteEntryContext);
}
