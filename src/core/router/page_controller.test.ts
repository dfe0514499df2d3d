/*
 * Drives the page controller through a small subclass that opens its protected methods and records
 * loads, draws and shown texts. The first suites use pages without a store, to look at state
 * changes, tickets, timers and frames alone; the last gives the page a store and changes the
 * signed-in user under it. Pages made by the `page` helper are closed after each test, so none
 * goes on following a user or holding a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import type { AppStore } from '../container';
import { authControllerProvider } from '../providers';
import { AppUser } from '../../models/user';
import { PageController, type LoadTicket } from './page_controller';

const session = standInSession();

class SamplePage extends PageController {
  loads: (string | undefined)[] = [];
  /** Whether each load came after a change of user. */
  changes: boolean[] = [];
  shown: string[] = [];
  draws = 0;

  constructor(private readonly store?: AppStore) {
    // The arrow may name `this` before `super` returns because the base constructor only stores
    // it; the count starts with the first draw.
    super(() => (this.draws += 1));
  }

  override initState(): void {
    super.initState();
    super.initState();
    // Without a store no user is followed, and `loads` stays empty.
    if (this.store)
      this.followUser(this.store, (user, changed) => {
        this.loads.push(user?.id);
        this.changes.push(changed);
      });
  }

  /**
   * An omitted kind arrives as undefined, so the base method's default kind applies.
   */
  ticket(kind?: string): LoadTicket {
    return this.startLoad(kind);
  }

  userTicket(): LoadTicket {
    return this.currentUserTicket();
  }

  show(text: string): void {
    this.setState(() => this.shown.push(text));
  }

  wait(ms: number): Promise<boolean> {
    return this.delay(ms);
  }

  later(ms: number, run: () => void): () => void {
    return this.after(ms, run);
  }

  nextFrame(run: () => void): void {
    this.afterFrame(run);
  }
}

const pages: SamplePage[] = [];
function page(store?: AppStore): SamplePage {
  const made = new SamplePage(store);
  made.initState();
  pages.push(made);
  return made;
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the pages out. They close before the real timers
  // return, so their timers are cleared by the clock that made them; closing a page twice finds
  // nothing left to end.
  for (const made of pages.splice(0)) made.dispose();
  vi.useRealTimers();
});

describe('state changes', () => {
  // Of three calls only the middle one counts: `setState` returns before it runs the change, so
  // "before" and "after" are neither stored nor drawn.
  it('draw only while the page is shown', () => {
    const sample = new SamplePage();
    sample.show('before');
    sample.initState();
    sample.show('shown');
    sample.dispose();
    sample.show('after');
    expect(sample.shown).toEqual(['shown']);
    expect(sample.draws).toBe(1);
  });
});

describe('load tickets', () => {
  it('a newer load of the same kind replaces the earlier one; other kinds stay current', () => {
    const sample = page();
    const first = sample.ticket();
    const city = sample.ticket('city');
    const second = sample.ticket();
    // The second load raises the default kind to generation 2, so the ticket of generation 1
    // fails; "city" has its own count and stays at 1.
    expect([first(), second(), city()]).toEqual([false, true, true]);
  });

  it('every ticket goes stale when the page closes', () => {
    const sample = page();
    const load = sample.ticket();
    const user = sample.userTicket();
    sample.dispose();
    expect([load(), user()]).toEqual([false, false]);
  });
});

describe('timers and frames', () => {
  it('run while the page is shown and never after it closed', async () => {
    vi.useFakeTimers();
    const sample = page();
    const ran: string[] = [];
    sample.later(100, () => ran.push('kept'));
    const cancel = sample.later(100, () => ran.push('cancelled'));
    cancel();
    sample.nextFrame(() => ran.push('frame'));
    const waited = sample.wait(500);
    await vi.advanceTimersByTimeAsync(200);
    // `sort` orders the array in place, so the comparison after the close does not depend on which
    // callback ran first.
    expect(ran.sort()).toEqual(['frame', 'kept']);
    sample.later(100, () => ran.push('late'));
    sample.nextFrame(() => ran.push('late frame'));
    // 200 of the 500 ms have passed, so the wait is still open and the close has to settle it.
    sample.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(ran).toEqual(['frame', 'kept']);
    // a wait cut short by the close answers false at once
    await expect(waited).resolves.toBe(false);
    // A wait begun on a closed page sets no timer, so it settles although the fake clock stands
    // still.
    await expect(sample.wait(10)).resolves.toBe(false);
  });

  it('a wait that runs out while shown answers true', async () => {
    vi.useFakeTimers();
    const sample = page();
    const waited = sample.wait(50);
    await vi.advanceTimersByTimeAsync(50);
    await expect(waited).resolves.toBe(true);
  });
});

describe('following the signed-in user', () => {
  const otherUser = AppUser.fromJson({ id: 'u1005', nickname: '海岸线' });

  it('loads only once the stored session has been read, with the restored user', async () => {
    const store = await session.signedIn('u1001', { restoring: true });
    const sample = page(store);
    expect(store.get(authControllerProvider).state.restored).toBe(false);
    expect(sample.loads).toEqual([]);
    await vi.waitFor(() => expect(sample.loads).toEqual(['u1001']));
  });

  it('loads again for another user or none, and drops the tickets of the earlier user', async () => {
    const store = await session.signedIn('u1001');
    const auth = store.get(authControllerProvider);
    const sample = page(store);
    await vi.waitFor(() => expect(sample.loads).toEqual(['u1001']));
    const held = sample.ticket();
    const heldUser = sample.userTicket();
    // The id equals the one last loaded, so the watch returns before it touches the tickets.
    await auth.refreshUser(); // the same user again: no new load
    await auth.setUser(otherUser);
    expect(sample.loads).toEqual(['u1001', 'u1005']);
    // The user epoch is raised before the new load starts, which ends tickets of both sorts.
    expect([held(), heldUser()]).toEqual([false, false]);
    await auth.logout();
    expect(sample.loads).toEqual(['u1001', 'u1005', undefined]);
    expect(sample.changes).toEqual([false, true, true]);
  });

  it('a page closed and shown again before the session was read loads once', async () => {
    const store = await session.signedIn('u1001', { restoring: true });
    const sample = page(store);
    sample.dispose();
    sample.initState();
    // The close raised the epoch, so the first start's callback gives up although the page is
    // shown again. Without that check both starts would load and watch, and the user change below
    // would add two loads.
    await vi.waitFor(() => expect(sample.loads).toEqual(['u1001']));
    await store.get(authControllerProvider).setUser(otherUser);
    expect(sample.loads).toEqual(['u1001', 'u1005']);
  });

  it('stops following once the page is gone', async () => {
    const store = await session.signedIn('u1001');
    const sample = page(store);
    await vi.waitFor(() => expect(sample.loads).toEqual(['u1001']));
    sample.dispose();
    await store.get(authControllerProvider).setUser(otherUser);
    expect(sample.loads).toEqual(['u1001']);
  });
});
