/*
 * Runs two locks against an in-memory lock manager through refusal, takeover and return. Each tab
 * is a bare object whose identity marks its requests, and both managers share one holder and one
 * queue. A refused or robbed lock queues a background request, which is how the store comes back
 * to it once the holder closes.
 */
import { describe, expect, it, vi } from 'vitest';
import { TripStoreBusyError, TripStoreLock } from './trip_store_lock';

type Callback = (lock: Lock | null) => unknown;
interface Holder {
  release: () => void;
  abort: (error: unknown) => void;
}

/** The Web Locks rules one exclusive lock needs: ifAvailable, steal, queueing, and release when a tab closes. */
class FakeLocks {
  private holder: (Holder & { tab: object }) | undefined;
  private queue: Array<{ tab: object; run: () => void }> = [];

  manager(tab: object): Pick<LockManager, 'request'> {
    return {
      request: ((name: string, options: LockOptions, callback: Callback) =>
        new Promise<unknown>((resolve, reject) => {
          const grant = () => {
            // A `TripStoreLock` callback returns a promise that never settles once granted, so its
            // request stays pending until `abort` rejects it.
            const held = Promise.resolve(callback({ name, mode: 'exclusive' } as Lock));
            this.holder = { tab, release: () => undefined, abort: reject };
            held.then(resolve, reject);
          };
          if (options.steal) {
            // The rejection reaches the old holder only in a later microtask, after `grant` has
            // installed the new one, so its renewed request queues instead of being granted.
            this.holder?.abort(new DOMException('stolen', 'AbortError'));
            this.holder = undefined;
            grant();
          } else if (!this.holder) grant();
          else if (options.ifAvailable) Promise.resolve(callback(null)).then(resolve, reject);
          else this.queue.push({ tab, run: grant });
        })) as LockManager['request'],
    };
  }

  close(tab: object): void {
    // Filtered before the next grant: tab B's request from its first refusal still stands ahead of
    // A's, and would otherwise give the lock to a closed tab.
    this.queue = this.queue.filter((entry) => entry.tab !== tab);
    if (this.holder?.tab !== tab) return;
    this.holder = undefined;
    this.queue.shift()?.run();
  }
}

describe('TripStoreLock', () => {
  it('lets one tab hold the store; another is refused, takes over on request, and gets it back when the holder closes', async () => {
    const locks = new FakeLocks();
    const [tabA, tabB] = [{}, {}];
    const a = new TripStoreLock(locks.manager(tabA));
    const b = new TripStoreLock(locks.manager(tabB));
    const lostA = vi.fn();
    a.onLost(lostA);

    await a.ensureHeld();
    // Returns on the held state; a second `ifAvailable` request would be refused by this tab's own
    // lock.
    await a.ensureHeld();
    expect(a.state).toBe('held');
    await expect(b.ensureHeld()).rejects.toBeInstanceOf(TripStoreBusyError);
    await expect(b.ensureHeld()).rejects.toThrow('另一个窗口');
    expect(b.state).toBe('elsewhere');

    const seenByB: string[] = [];
    // Subscribed after the refusal, so 'elsewhere' is not among the states seen.
    b.onChange((state) => seenByB.push(state));
    await b.takeOver();
    expect(b.state).toBe('held');
    await vi.waitFor(() => expect(a.state).toBe('elsewhere'));
    expect(lostA).toHaveBeenCalledTimes(1);
    await expect(a.ensureHeld()).rejects.toBeInstanceOf(TripStoreBusyError);

    // B closes: A was waiting and holds the store again without asking.
    locks.close(tabB);
    await vi.waitFor(() => expect(a.state).toBe('held'));
    await a.ensureHeld();
    expect(seenByB).toEqual(['held']);
  });
});
