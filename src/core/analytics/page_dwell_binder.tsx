/*
 * Ties the page-dwell tracker to the React tree: mounting starts it and subscribes it to lifecycle
 * changes, while unmounting unsubscribes and reports 'detached', which closes the open stay and
 * sets off a flush.
 */
import { useEffect, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { pageDwellTrackerProvider } from '../providers';
import { onLifecycleChange } from '../platform/app_lifecycle';

/** Starts the page-dwell tracker once and hands it the app's lifecycle. */
export function PageDwellBinder({ children }: { children: ReactNode }) {
  const tracker = useAtomValue(pageDwellTrackerProvider);
  useEffect(() => {
    void tracker.start();
    const stop = onLifecycleChange((state) => tracker.onLifecycle(state));
    return () => {
      stop();
      tracker.onLifecycle('detached');
    };
  }, [tracker]);
  return <>{children}</>;
}
