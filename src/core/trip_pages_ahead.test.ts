/*
 * Checks when the steps of `prepareTripPagesAhead` run and for whom, with noting steps in place of
 * the real imports and fake timers to move through the wait after a start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../test/app_session';
import { beginStart, endStartForTesting, noteFirstCommit } from './platform/start_settled';
import { prepareTripPagesAhead, type AheadStep } from './trip_pages_ahead';

const session = standInSession();

/** Steps that note their turn; `failing` ones reject. */
function notingSteps(count: number, failing: readonly number[] = []) {
  const ran: number[] = [];
  const steps: AheadStep[] = Array.from({ length: count }, (_, i) => async () => {
    // Noted before the throw, so a failing step still shows in `ran`.
    ran.push(i);
    if (failing.includes(i)) throw new Error(`step ${i} failed`);
  });
  return { ran, steps };
}

describe('trip pages prepared ahead', () => {
  afterEach(() => endStartForTesting());

  it('waits for the start to settle, then runs every step for a signed-in user, a failed one not stopping the others', async () => {
    const store = await session.signedIn('u1001');
    const { ran, steps } = notingSteps(3, [0]);
    vi.useFakeTimers();
    try {
      beginStart(false);
      // Not awaited yet: the promise stays pending until the fake clock is moved, so awaiting it
      // here would hang.
      const done = prepareTripPagesAhead(store, steps);
      noteFirstCommit();
      await vi.advanceTimersByTimeAsync(100);
      expect(ran).toEqual([]);
      await vi.advanceTimersByTimeAsync(1_000);
      await done;
      expect(ran).toEqual([0, 1, 2]);
    } finally {
      // Restored even when a check fails, or later tests would wait on a clock that nobody moves.
      vi.useRealTimers();
    }
  });

  it('does nothing for a visitor', async () => {
    const store = await session.signedIn();
    const { ran, steps } = notingSteps(2);
    await prepareTripPagesAhead(store, steps);
    expect(ran).toEqual([]);
  });
});
