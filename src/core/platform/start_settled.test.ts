import { afterEach, describe, expect, it, vi } from 'vitest';
import { beginStart, endStartForTesting, isStartSettled, noteFirstCommit, noteStartContentShown, startContentLimitMs, startIdleMs, whenStartSettled } from './start_settled';

afterEach(() => {
  endStartForTesting();
  vi.useRealTimers();
});

/** Whether the waiting work has been let go, after the timers have run `ms` on. */
async function settledAfter(ms: number, waiting: { done: boolean }): Promise<boolean> {
  await vi.advanceTimersByTimeAsync(ms);
  return waiting.done;
}

function waiter(): { done: boolean } {
  const waiting = { done: false };
  void whenStartSettled().then(() => (waiting.done = true));
  return waiting;
}

describe('the start of a run', () => {
  it('without a start opened, nothing waits', async () => {
    expect(isStartSettled()).toBe(true);
    await expect(whenStartSettled()).resolves.toBeUndefined();
  });

  it.each([
    // Another page: a short idle after the first commit, whatever the content does.
    { name: 'another page', forContent: false, shownAt: undefined, before: startIdleMs - 10, after: startIdleMs + 10 },
    // The catalog: its content drawn, well before the idle would have passed.
    { name: 'the catalog once its rows are drawn', forContent: true, shownAt: 50, before: 49, after: 60 },
    // The catalog whose content never comes: the limit.
    { name: 'the catalog at the limit without rows', forContent: true, shownAt: undefined, before: startContentLimitMs - 10, after: startContentLimitMs + 10 },
  ])('$name', async ({ forContent, shownAt, before, after }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    beginStart(forContent);
    const waiting = waiter();
    // Before the first commit nothing is counted.
    expect(await settledAfter(startContentLimitMs * 2, waiting)).toBe(false);
    noteFirstCommit();
    if (shownAt !== undefined) {
      await vi.advanceTimersByTimeAsync(shownAt);
      noteStartContentShown();
      expect(waiting.done).toBe(false);
    } else {
      await vi.advanceTimersByTimeAsync(before);
      expect(waiting.done).toBe(false);
    }
    expect(await settledAfter(after - (shownAt ?? before), waiting)).toBe(true);
    expect(isStartSettled()).toBe(true);
  });

  it('the catalog does not settle at the short idle while its rows are still coming', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    beginStart(true);
    const waiting = waiter();
    noteFirstCommit();
    expect(await settledAfter(startIdleMs * 3, waiting)).toBe(false);
    noteStartContentShown();
    expect(await settledAfter(5, waiting)).toBe(true);
  });
});
