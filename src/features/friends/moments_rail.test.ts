/*
 * Drives the feed's controller through a test harness, without rendering the page, to check month
 * jumps and the focus of a journal. Each case signs in, opens a feed, calls `initState` and waits
 * for it to settle, then compares the controller's fields with the requests, messages and scroll
 * calls that were recorded.
 */
import { describe, expect, it, vi } from 'vitest';
import { seedLongFeedFriend, longFeedFriend } from '../../../devservice/src/seed/moments_seeds';
import { _MomentsPageState } from './moments_state';
import { _str } from './moments_cells';
import { momentsFeedHarness } from './moments_feed_harness';

const { session, openFeed, feedRequests, requestsTo, settled } = momentsFeedHarness();

describe('jumps and focus', () => {
  it('a year entry loads from its December and keeps only items up to it', async () => {
    seedLongFeedFriend(session.test.service.db);
    const { state } = openFeed(await session.signedIn('u1001'), { friendUserId: longFeedFriend.id });
    state.initState();
    await settled(state);
    const lastYear = state._monthIndexEntries.find((e) => e.kind === 'year')!;
    // Set directly rather than through `_revealMonthIndex`, which would also arm the guard and
    // turn the following tap into another reveal.
    state._railVisible = true;
    state._onMonthIndexTap(lastYear);
    await settled(state);
    expect(feedRequests().at(-1)?.query).toMatchObject({ until: `${lastYear.year}-12`, page: '1' });
    expect(state._activeMonthKey).toBe(lastYear.key);
    expect(state._displayed.length).toBeGreaterThan(0);
    // Month keys are zero-padded, so comparing them as strings follows the calendar: "2023-09"
    // sorts before "2023-12".
    expect(state._sections.every((s) => s.monthKey <= `${lastYear.year}-12`)).toBe(true);
  });

  it('the first tap on a hidden rail only reveals it', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    // Counted after the first load has settled, so an equal count later proves that the tap sent
    // no feed request.
    const before = feedRequests().length;
    state._onMonthIndexTap(state._monthIndexEntries[0]);
    expect(state._railVisible).toBe(true);
    expect(feedRequests()).toHaveLength(before);
  });

  it('an unknown journal asks its month, pages at most 8 times and says so once', async () => {
    seedLongFeedFriend(session.test.service.db);
    const { state, snacks } = openFeed(await session.signedIn('u1001'), { journalId: 'j99999' });
    state.list!.jumpTo(0);
    state.initState();
    await vi.waitFor(() => expect(snacks).toContain('未找到该动态'), { timeout: 10_000 });
    await settled(state);
    expect(requestsTo('/api/journals/j99999')).toHaveLength(1);
    // One initial load plus at most eight further pages.
    expect(feedRequests().length).toBeLessThanOrEqual(1 + 8);
    expect(snacks.filter((s) => s === '未找到该动态')).toHaveLength(1);
  });

  it('focuses a known journal: scrolls its card into view and pins it', async () => {
    const { state, list } = openFeed(await session.signedIn('u1001'), { journalId: 'j00007' });
    list.rowPx = 400;
    state.initState();
    await vi.waitFor(() => expect(state._pinnedCardId).toBe('j00007'), { timeout: 8_000 });
    const row = state._rows.findIndex((r) => r.item?.id === 'j00007');
    // The last alignment must name the card's own row, with 8 percent of the viewport left above
    // it.
    expect(list.aligned.at(-1)).toEqual([row, 0.08]);
    expect(state._pendingJournalId).toBe('');
  });
});
