import type { ReactNode } from 'react';

/** Wraps the page stack; its once-a-day task sheet comes with the tasks feature. */
export function DailyTaskGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
