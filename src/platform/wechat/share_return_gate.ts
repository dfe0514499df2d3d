// Waits for the user to come back from WeChat after a share: the app has to be
// seen away from the foreground and then in it again. Lives for one share.

import { currentLifecycleState, onLifecycleChange, type AppLifecycleState } from '../../core/platform/app_lifecycle';
import { withTimeout } from '../../core/platform/timeout';

export type LifecycleObserver = (state: AppLifecycleState) => void;

/**
 * 30 minutes: 1,800,000 ms / 60,000.
 */
export const shareReturnLimitMs = 1_800_000;

/**
 * Fails a wait whose gate was disposed. Its name property reads "StateError", not the class name.
 */
export class ShareReturnCancelled extends Error {
  constructor() {
    super('share return cancelled');
    this.name = 'StateError';
  }
}

/**
 * Holds the unsubscribe function for each observer added through the default hooks. Gates share
 * the map without clashing because each one registers its own closure.
 */
const removers = new Map<LifecycleObserver, () => void>();

export interface ShareReturnGateOptions {
  readonly isResumed?: () => boolean;
  readonly addObserver?: (observer: LifecycleObserver) => void;
  readonly removeObserver?: (observer: LifecycleObserver) => void;
  readonly timeoutMs?: number;
}

interface OpenSignal {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
  /**
   * True until the wait is settled; whoever settles it clears this first, so it happens once.
   */
  open: boolean;
}

export class ShareReturnGate {
  private readonly isResumed: () => boolean;
  private readonly addObserver: (observer: LifecycleObserver) => void;
  private readonly removeObserver: (observer: LifecycleObserver) => void;
  private readonly timeoutMs: number;
  private observer: LifecycleObserver | undefined;
  /**
   * Set when the app is seen away and not cleared again, which is why a gate serves a single
   * share.
   */
  private left = false;
  private disposed = false;
  private returned: OpenSignal | undefined;
  /** Called once, at the moment of the return. */
  onReturn: (() => void) | undefined;

  constructor(options: ShareReturnGateOptions = {}) {
    this.isResumed = options.isResumed ?? (() => currentLifecycleState() === 'resumed');
    this.addObserver = options.addObserver ?? ((observer) => removers.set(observer, onLifecycleChange(observer)));
    this.removeObserver =
      options.removeObserver ??
      ((observer) => {
        removers.get(observer)?.();
        removers.delete(observer);
      });
    this.timeoutMs = options.timeoutMs ?? shareReturnLimitMs;
  }

  /** Starts watching the lifecycle; an app already away counts as having left. */
  arm(): void {
    if (this.disposed || this.observer) return;
    this.observer = (state) => this.onLifecycle(state);
    this.addObserver(this.observer);
    // Without this check, an app already in the background would send only "resumed", and the wait
    // would not open.
    if (!this.isResumed()) this.left = true;
  }

  /** Completes when the user is back, at most after the gate's limit. */
  whenReturned(): Promise<void> {
    if (this.disposed) return Promise.reject(new ShareReturnCancelled());
    if (!this.returned) {
      let settle: Pick<OpenSignal, 'resolve' | 'reject'> | undefined;
      // The executor runs synchronously, so settle is filled before the next lines read it.
      const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      // Keeps a rejection by dispose from being reported as unhandled on this inner promise.
      promise.catch(() => undefined);
      this.returned = { promise, resolve: settle!.resolve, reject: settle!.reject, open: true };
    }
    // Covers a return that came before anyone waited: no later change may follow to open the wait.
    this.signal();
    // Repeated calls share one promise, but each puts its own limit on it.
    return withTimeout(this.returned.promise, this.timeoutMs);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.observer) this.removeObserver(this.observer);
    this.observer = undefined;
    if (this.returned?.open) {
      this.returned.open = false;
      this.returned.reject(new ShareReturnCancelled());
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (this.disposed) return;
    // A passing "inactive", such as a system overlay, is not leaving the app.
    if (state === 'inactive') return;
    if (state !== 'resumed') this.left = true;
    this.signal();
  }

  /**
   * Opens the wait when it exists, the app has left and it is resumed now. Called on lifecycle
   * changes and from whenReturned, so the order of return and wait does not matter.
   */
  private signal(): void {
    const returned = this.returned;
    if (!returned?.open || !this.left || !this.isResumed()) return;
    // Cleared before onReturn runs, so a callback that disposes the gate or waits again neither
    // rejects this wait nor fires the callback twice.
    returned.open = false;
    this.onReturn?.();
    returned.resolve();
  }
}
