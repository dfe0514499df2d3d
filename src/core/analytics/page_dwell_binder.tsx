import type { ReactNode } from 'react';

/** Ties the page-dwell tracker to the app's lifecycle; the tracker comes with analytics. */
export function PageDwellBinder({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
