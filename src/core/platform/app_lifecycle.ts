// The platform's app lifecycle. On the web a hidden page counts as paused.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

type Listener<T> = (value: T) => void;

const lifecycleListeners = new Set<Listener<AppLifecycleState>>();
let lifecycleHooked = false;
/** The last state delivered; a native shell (or the simulated WeChat) may report one the page's visibility does not show. */
let lastSignalled: AppLifecycleState | undefined;

export function currentLifecycleState(): AppLifecycleState {
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return 'paused';
  return lastSignalled ?? 'resumed';
}

export function onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
  hookLifecycle();
  lifecycleListeners.add(listener);
  return () => lifecycleListeners.delete(listener);
}

/** Delivers a lifecycle change (visibility changes, the native shell, or a test). */
export function signalLifecycle(state: AppLifecycleState): void {
  lastSignalled = state;
  for (const listener of [...lifecycleListeners]) listener(state);
}

function hookLifecycle(): void {
  if (lifecycleHooked || typeof document === 'undefined') return;
  lifecycleHooked = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      signalLifecycle('inactive');
      signalLifecycle('hidden');
      signalLifecycle('paused');
    } else {
      signalLifecycle('hidden');
      signalLifecycle('inactive');
      signalLifecycle('resumed');
    }
  });
}
