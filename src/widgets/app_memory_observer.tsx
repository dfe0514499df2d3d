import { useEffect, type ReactNode } from 'react';
import { AppMemory } from '../core/platform/app_memory';
import { onMemoryPressure } from '../core/platform/app_lifecycle';

/** Keeps the decoded-image budget and empties the cache on memory pressure. */
export function AppMemoryObserver({ children }: { children: ReactNode }) {
  useEffect(() => {
    AppMemory.install();
    return onMemoryPressure(() => AppMemory.handlePressure());
  }, []);
  return <>{children}</>;
}
