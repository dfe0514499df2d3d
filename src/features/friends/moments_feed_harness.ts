// For the feed's controller tests: the stand-in session of the test file, the
// feed page opened on a store with a list of fixed row heights, and the
// requests and waits the tests read. Call once at the top of a test file.

import { afterEach, expect, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { standInSession } from '../../test/app_session';
import { _MomentsPageState, type FeedListView, type MomentsDeps } from './moments_state';

/**
 * The three arrays start empty and are filled by the callbacks given to the page, so a test reads
 * them after acting; each preview holds the addresses, the first index and the decode limit.
 */
export interface Harness {
  state: _MomentsPageState;
  snacks: string[];
  pushed: string[];
  previews: Array<[readonly string[], number, number]>;
  list: FakeList;
}

/** A list whose rows all have one height and whose built rows are those in the viewport. */
export class FakeList implements FeedListView {
  offset = 0;
  constructor(
    private readonly state: () => _MomentsPageState,
    public rowPx = 300,
    public viewport = 700,
  ) {}
  /**
   * Ten rows of 300 px in a 700 px viewport give 2,300; rows that fit give 0, never a negative
   * extent.
   */
  get max() {
    return Math.max(0, this.state()._rows.length * this.rowPx - this.viewport);
  }
  metrics() {
    return { offset: this.offset, max: this.max, viewport: this.viewport };
  }
  /**
   * At offset 300 with the default sizes this gives rows 1 to 3, from 300 / 300 and 1,000 / 300
   * rounded down. The last index is capped at the final row, and an empty list has no range.
   */
  builtRowRange() {
    const rows = this.state()._rows.length;
    if (rows === 0) return undefined;
    return [Math.floor(this.offset / this.rowPx), Math.min(rows - 1, Math.floor((this.offset + this.viewport) / this.rowPx))] as const;
  }
  isRowBuilt(index: number) {
    const range = this.builtRowRange();
    return range !== undefined && index >= range[0] && index <= range[1];
  }
  aligned: Array<[number, number]> = [];
  /**
   * Row 5 at share 0.2 lands at 1,500 - 140 = 1,360, kept between 0 and max. The duration is
   * ignored, so the move is immediate.
   */
  alignRow(index: number, share: number) {
    this.aligned.push([index, share]);
    this.offset = Math.min(this.max, Math.max(0, index * this.rowPx - share * this.viewport));
  }
  jumpTo(offset: number) {
    this.offset = offset;
  }
}

/**
 * Registers an afterEach, so it has to run while the test file is being collected, not inside a
 * test.
 */
export function momentsFeedHarness() {
  const session = standInSession();
  const pages: _MomentsPageState[] = [];
  afterEach(() => {
    // Emptying the array while disposing keeps a page from being disposed again after the next
    // test.
    for (const page of pages.splice(0)) page.dispose();
    vi.useRealTimers();
  });

  function openFeed(store: AppStore, route: { journalId?: string; friendUserId?: string } = {}, overrides: Partial<MomentsDeps> = {}): Harness {
    const snacks: string[] = [];
    const pushed: string[] = [];
    const previews: Harness['previews'] = [];
    const state = new _MomentsPageState(
      {
        store,
        push: (location) => void pushed.push(location),
        showSnackBar: (text) => void snacks.push(text),
        confirmDelete: async () => true,
        openPreview: (urls, first, max) => void previews.push([urls, first, max]),
        // A frame is a zero timer here, so under fake timers it runs only once the clock advances.
        afterFrame: (run) => setTimeout(run, 0),
        ...overrides,
      },
      route,
    );
    // The list reads the rows through the page at each call, so changes in the feed show at once.
    const list = new FakeList(() => state);
    state.list = list;
    pages.push(state);
    return { state, snacks, pushed, previews, list };
  }

  const feedRequests = () => session.recorder.apiRequests().filter((r) => r.path === '/api/user-relationships/journal-feed');
  const requestsTo = (path: string) => session.recorder.apiRequests().filter((r) => r.path === path);
  // Waits until loading, paging, focusing and jumping have all ended, for at most 8 s.
  const settled = (state: _MomentsPageState) => vi.waitFor(() => expect(state._loading || state._loadingMore || state._focusing || state._jumping).toBe(false), { timeout: 8_000 });
  const byId = (state: _MomentsPageState, id: string) => state._displayed.find((item) => item.id === id)!;

  return { session, openFeed, feedRequests, requestsTo, settled, byId };
}
