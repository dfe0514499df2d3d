import { useEffect, type ReactNode } from 'react';
import { AppMemory } from '../core/platform/app_memory';

/**
 * Keeps the decoded-image budget. No memory-pressure signal reaches this layer:
 * the web has none, and the Android shell carries no plugin that would pass on
 * the activity's trim-memory callbacks, so `AppMemory.handlePressure` is not
 * called; the budget's own limits are what hold the cache down.
 */
export function AppMemoryObserver({ children }: { children: ReactNode }) {
  useEffect(() => AppMemory.install(), []);
  return <>{children}</>;
}
