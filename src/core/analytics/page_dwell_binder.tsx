import { useEffect, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { pageDwellTrackerProvider } from '../providers';
import { onLifecycleChange } from '../platform/app_lifecycle';
import { whenStartSettled } from '../platform/start_settled';

/** Starts the page-dwell tracker once and hands it the app's lifecycle. */
export function PageDwellBinder({ children }: { children: ReactNode }) {
  const tracker = useAtomValue(pageDwellTrackerProvider);
  useEffect(() => {
    let live = true;
    // The stays of earlier runs are sent once the first page is shown.
    void whenStartSettled().then(() => {
      if (live) void tracker.start();
    });
    const stop = onLifecycleChange((state) => tracker.onLifecycle(state));
    return () => {
      live = false;
      stop();
      tracker.onLifecycle('detached');
    };
  }, [tracker]);
  return <>{children}</>;
}
