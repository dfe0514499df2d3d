// One tab at a time uses the trip database: a second one would wait on the
// first's file handle for as long as that tab lives. The holder keeps a Web
// Lock for its whole life; another tab is told the store is in use, waits for
// the lock in the background (it takes over when the first tab closes), and
// may take it over at once when the user asks.

export const tripStoreLockName = 'bird-trip-store';

/** What the user reads when another tab holds the store. */
export const tripStoreBusyMessage = '本地行程库正在另一个窗口中使用，请在那个窗口继续，或在此窗口接管';

export class TripStoreBusyError extends Error {
  override name = 'TripStoreBusyError';

  constructor() {
    super(tripStoreBusyMessage);
  }
}

export type TripStoreLockState = 'unknown' | 'held' | 'elsewhere';

type LockManagerLike = Pick<LockManager, 'request'>;

export class TripStoreLock {
  private _state: TripStoreLockState = 'unknown';
  private acquiring: Promise<void> | undefined;
  private waiting = false;
  private readonly listeners = new Set<(state: TripStoreLockState) => void>();
  private readonly lostListeners = new Set<() => void>();

  constructor(
    private readonly locks: LockManagerLike,
    private readonly name = tripStoreLockName,
  ) {}

  get state(): TripStoreLockState {
    return this._state;
  }

  /** Told of every change of state; answers the unsubscribe. */
  onChange(listener: (state: TripStoreLockState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told when another tab took the store over: open handles must go. */
  onLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  private set(state: TripStoreLockState): void {
    if (this._state === state) return;
    this._state = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Completes while this tab holds the store; fails with TripStoreBusyError while another does. */
  async ensureHeld(): Promise<void> {
    if (this._state === 'held') return;
    this.acquiring ??= this.tryAcquire().finally(() => (this.acquiring = undefined));
    await this.acquiring;
    if (this.state !== 'held') throw new TripStoreBusyError();
  }

  /** Takes the store from the tab that holds it. */
  async takeOver(): Promise<void> {
    if (this._state === 'held') return;
    await new Promise<void>((granted, failed) => {
      this.hold({ steal: true }, granted).catch(failed);
    });
  }

  private async tryAcquire(): Promise<void> {
    const granted = await new Promise<boolean>((answer, failed) => {
      this.hold({ ifAvailable: true }, () => answer(true), () => answer(false)).catch(failed);
    });
    if (granted) return;
    this.set('elsewhere');
    this.waitInBackground();
  }

  /** Once the holding tab closes, this one takes the store. */
  private waitInBackground(): void {
    if (this.waiting) return;
    this.waiting = true;
    void this.hold({}, () => undefined).catch(() => undefined);
  }

  /**
   * Asks for the lock and, once granted, holds it until this tab ends or
   * another steals it. `onGranted` runs when held; `onRefused` when an
   * `ifAvailable` request finds it taken.
   */
  private async hold(options: LockOptions, onGranted: () => void, onRefused?: () => void): Promise<void> {
    try {
      await this.locks.request(this.name, options, (lock) => {
        if (!lock) {
          onRefused?.();
          return undefined;
        }
        this.waiting = false;
        this.set('held');
        onGranted();
        // Held for the tab's life: never settled by this tab.
        return new Promise<never>(() => undefined);
      });
    } catch (error) {
      // Stolen by another tab (or refused): this tab must stop using the store.
      if (this._state === 'held') {
        this.set('elsewhere');
        for (const listener of [...this.lostListeners]) listener();
        this.waitInBackground();
      }
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
    }
  }
}

let shared: TripStoreLock | null | undefined;

/** This tab's lock on the trip store; none where the browser has no Web Locks. */
export function tripStoreLock(): TripStoreLock | undefined {
  if (shared === undefined) {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    shared = locks ? new TripStoreLock(locks) : null;
  }
  return shared ?? undefined;
}
