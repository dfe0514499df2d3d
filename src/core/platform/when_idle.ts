// Work that can wait for a quiet main thread, with a limit for one that never rests.

type IdleGlobal = { requestIdleCallback?(run: () => void, options?: { timeout: number }): number; cancelIdleCallback?(id: number): void };

/** Runs `run` once the main thread is idle, at the latest after `limitMs` (in the next task where there are no idle callbacks); answers a cancel. */
export function whenIdle(run: () => void, limitMs: number): () => void {
  const idle = globalThis as IdleGlobal;
  if (typeof idle.requestIdleCallback === 'function') {
    const id = idle.requestIdleCallback(run, { timeout: limitMs });
    return () => idle.cancelIdleCallback?.(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
