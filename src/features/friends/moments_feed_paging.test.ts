import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../core/json/json_read';
import { seedLongFeedFriend, seedQuietFriend, quietFriend } from '../../../devservice/src/seed/moments_seeds';
import { _MomentsPageState } from './moments_state';
import { _str } from './moments_cells';
import { authControllerProvider } from '../../core/providers';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import { momentsFeedHarness } from './moments_feed_harness';

/**
 * One session serves the whole file; the harness disposes the pages each test opened and restores
 * real timers after it.
 */
const { session, openFeed, feedRequests, requestsTo, settled } = momentsFeedHarness();

describe('loading the feed', () => {
  it('asks the first page, the active friends and the months together, and lays out strip, cards and sections', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    // Comparing the whole list also proves that exactly one feed page was asked.
    expect(feedRequests().map((r) => r.query)).toEqual([expect.objectContaining({ page: '1', perPage: '20', userId: 'u1001' })]);
    expect(requestsTo('/api/user-relationships/journal-feed/active-friends')).toHaveLength(1);
    expect(requestsTo('/api/user-relationships/journal-feed/month-keys')).toHaveLength(1);
    expect(state._friendStrip.map((f) => [f.id, state.stripBadge(f)])).toEqual([
      ['u1002', '4'],
      ['u1004', '1'],
    ]);
    expect(state._topBarTitle()).toBe('我的鸟友');
    const kinds = new Set(state._displayed.map((item) => item.feed_kind));
    // The expected kinds are narrowed to those present, so a kind may be missing, but one outside
    // the five, such as single_fold, makes the lists differ.
    expect([...kinds].sort()).toEqual(['achievement', 'level_up', 'recent_new', 'single', 'trip'].filter((k) => kinds.has(k)).sort());
    expect(state._displayed.map((item) => item.id)).toContain('j00005');
    expect(state._hasMore).toBe(false);
    expect(state._rows[0].label).toBeDefined();
    // Rows also hold month headers, which have no item; each displayed item must have exactly one
    // row.
    expect(state._rows.filter((row) => row.item).length).toBe(state._displayed.length);
    expect(state._activeMonthKey).not.toBe('');
  });

  it('shows nothing and asks nothing for a guest', async () => {
    const { state } = openFeed(await session.signedIn());
    state.initState();
    await settled(state);
    expect(state._displayed).toEqual([]);
    expect(feedRequests()).toHaveLength(0);
  });

  it('drops the reply of a load that a newer load overtook', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    // Set by hand because initState is not called here; the two loads below are then the only ones
    // the test starts.
    state.mounted = true;
    // The delay applies to one request only, so the first load answers about 400 ms late and the
    // second overtakes it.
    session.test.service.faults.add({ path: '/api/user-relationships/journal-feed', delayMs: 400, times: 1 });
    const first = state._load();
    const second = state._load({ silent: true });
    expect(await second).toBe(true);
    const shown = state._displayed;
    expect(await first).toBe(false);
    // Compares identity, not content: the late reply must not even replace the array with an equal
    // one.
    expect(state._displayed).toBe(shown);
  });

  it('keeps the shown items and tells the failure, silently on a refresh', async () => {
    const { state, snacks } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const shown = state._displayed.length;
    // Two failures, one for each of the loads below.
    session.test.service.faults.add({ path: '/api/user-relationships/journal-feed', status: 500, times: 2 });
    expect(await state._load()).toBe(false);
    expect(await state._load({ silent: true })).toBe(false);
    // Both loads failed, but only the one that was not silent may speak.
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).not.toBe('');
    expect(state._displayed.length).toBe(shown);
  });

  it('a first page that fails leaves the failure in place of the feed, and a retry brings the feed', async () => {
    // Added before the page opens so that it hits the very first load; with times 1 the retry gets
    // through.
    session.test.service.faults.add({ path: '/api/user-relationships/journal-feed', status: 500, body: { success: false, message: '动态服务维护中' }, times: 1 });
    const { state, snacks } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    expect(state._loadError).toBe('动态服务维护中');
    expect(state._displayed).toEqual([]);
    // With no items to keep, the message goes into _loadError alone and no snack bar repeats it.
    expect(snacks).toEqual([]);
    expect(await state._retryLoad()).toBe(true);
    expect(state._loadError).toBe('');
    expect(state._displayed.length).toBeGreaterThan(0);
  });
});

describe('the friend filter', () => {
  it('filters by a friend without asking the strip again, and a second tap shows everyone', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    state._selectFriend('u1002');
    await settled(state);
    expect(state._topBarTitle()).toBe('湿地老王 的动态');
    expect(feedRequests().at(-1)?.query.friendUserId).toBe('u1002');
    expect(state._displayed.every((item) => (item.author as JsonMap).id === 'u1002')).toBe(true);
    // Still the single request from opening the page: choosing a friend reloads the feed but not
    // the strip.
    expect(requestsTo('/api/user-relationships/journal-feed/active-friends')).toHaveLength(1);
    state._selectFriend('u1002');
    await settled(state);
    expect(state._topBarTitle()).toBe('我的鸟友');
    expect(feedRequests().at(-1)?.query.friendUserId).toBeUndefined();
  });

  it('names a friend missing from the strip TA, and leaves out friends who never posted', async () => {
    seedQuietFriend(session.test.service.db);
    // The spaces around the id check that the route's value is trimmed before it goes into the
    // query.
    const { state } = openFeed(await session.signedIn('u1001'), { friendUserId: ` ${quietFriend.id} ` });
    state.initState();
    await settled(state);
    expect(feedRequests()[0].query.friendUserId).toBe(quietFriend.id);
    expect(state._friendStrip.map((f) => f.id)).not.toContain(quietFriend.id);
    // The name comes from the strip, which this friend is not in, so the general word stands in.
    expect(state._topBarTitle()).toBe('TA 的动态');
  });
});

describe('recent-new read marks', () => {
  it('reports each friend once after 3 s, clearing the badge, and restores it when the report fails', async () => {
    // Only these two functions are faked, so dates and the remaining timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With no seen marks stored, both friends have new species to report.
    session.test.service.db.prepare("DELETE FROM recent_new_seen WHERE viewer_id = 'u1001'").run();
    // Fails the report for u1004 once, while the one for u1002 succeeds.
    session.test.service.faults.add({ path: '/api/users/u1004/profile-visit', status: 500, times: 1 });
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    // Lets the harness's zero timer for the next frame run, after which a read timer waits for
    // each of the two friends.
    await vi.advanceTimersByTimeAsync(10);
    expect(state._recentNewTimers.size).toBe(2);
    // 10 + 2,900 = 2,910 ms stays below the 3,000 ms of readMarkDelayMs; the 200 ms that follow
    // bring it to 3,110.
    await vi.advanceTimersByTimeAsync(2_900);
    expect(requestsTo('/api/users/u1002/profile-visit')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(requestsTo('/api/users/u1004/profile-visit')).toHaveLength(1));
    expect(requestsTo('/api/users/u1002/profile-visit').map((r) => r.body)).toEqual([{ userId: 'u1001' }]);
    // The badge of u1002 stays cleared, while that of u1004 is back at 1 after its failed report.
    await vi.waitFor(() => expect(state._friendStrip.map((f) => [f.id, f.recentNewCount])).toEqual([['u1002', 0], ['u1004', 1]]));
    // A failed report must not leave the friend marked as read.
    expect([...state._friendsMarkedRead]).toEqual(['u1002']);
  });
});
describe('paging', () => {
  it('asks the next page near the end, and a short folded list pages by itself', async () => {
    seedLongFeedFriend(session.test.service.db);
    const tall = openFeed(await session.signedIn('u1001'));
    tall.state.initState();
    await settled(tall.state);
    expect(tall.state._hasMore).toBe(true);
    const firstPage = feedRequests().length;
    // 100 px before the end lies within the 240 px of loadMoreWithinPx.
    tall.list.jumpTo(tall.list.max - 100);
    tall.state._onScroll();
    await settled(tall.state);
    // Skipping the requests made before the scroll shows that it asked for page 2 once and nothing
    // else.
    expect(feedRequests().slice(firstPage).map((r) => r.query.page)).toEqual(['2']);

    const short = openFeed(await session.signedIn('u1001'));
    // Set before initState. At 1 px a row, the rows of the first pages fit in the 700 px viewport,
    // so there is no way to scroll and the page has to go on asking by itself until nothing is
    // left.
    short.list.rowPx = 1;
    short.state.initState();
    await vi.waitFor(() => expect(short.state._hasMore).toBe(false), { timeout: 10_000 });
    const ids = short.state._rawItems.map((item) => item.id);
    // No item may appear twice across the joined pages.
    expect(new Set(ids).size).toBe(ids.length);
  });
});
describe('the feed follows the signed-in user', () => {
  // The ids of the authors on display; items without an author id are left out, so they cannot
  // upset the checks.
  const authors = (state: _MomentsPageState) => new Set(state._displayed.map((item) => _str((item.author as JsonMap | undefined)?.id)).filter((id) => id !== ''));

  it('opened by a reload, waits for the stored session and asks only that user’s feed', async () => {
    const store = await session.signedIn('u1001', { restoring: true });
    const { state } = openFeed(store);
    state.initState();
    // The page has started before the session is restored, which is the situation under test.
    expect(store.get(authControllerProvider).state.restored).toBe(false);
    await vi.waitFor(() => expect(state._displayed.length).toBeGreaterThan(0), { timeout: 8_000 });
    await settled(state);
    // A single request for u1001 shows that none went out early without a user.
    expect(feedRequests().map((r) => r.query.userId)).toEqual(['u1001']);
    expect(state._friendStrip.map((f) => f.id)).toEqual(expect.arrayContaining(['u1002', 'u1004']));
  });

  // Each row gives the next user, the strip expected afterwards and a check on the authors left on
  // display.
  it.each([
    ['another account signs in', 'u1005', ['u1002'], (shown: Set<string>) => !shown.has('u1001') && !shown.has('u1004') && shown.size > 0],
    ['the user signs out', undefined, [], (shown: Set<string>) => shown.size === 0],
  ] as const)('%s: the earlier user’s feed goes, and its reply still on the way is dropped', async (_name, nextId, strip, onlyNewUser) => {
    const store = await session.signedIn('u1001');
    // Held before the page opens, so the first request for u1001 is certain to be unanswered at
    // the change.
    const release = session.recorder.hold('GET', '/api/user-relationships/journal-feed');
    const { state } = openFeed(store);
    state.initState();
    // The request has to be on its way before the user changes, or there would be no late reply to
    // drop.
    await vi.waitFor(() => expect(feedRequests()).toHaveLength(1));
    await switchSignedInUser(store, session.test.service, nextId);
    await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 8_000 });
    await settled(state);
    expect(state._friendStrip.map((f) => f.id)).toEqual(strip);
    expect(onlyNewUser(authors(state))).toBe(true);
    release();
    // The held reply for u1001 comes back after the change and must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(state._friendStrip.map((f) => f.id)).toEqual(strip);
    expect(onlyNewUser(authors(state))).toBe(true);
  });

  it('another account signing in closes the earlier user’s photo sheet and filter, and their cards go at once', async () => {
    const store = await session.signedIn('u1001');
    const { state } = openFeed(store, { friendUserId: 'u1004' });
    state.initState();
    await settled(state);
    expect(state._topBarTitle()).toBe('杭州山野 的动态');
    // Opens items in turn until one yields a sheet, since not every card need have photos to show.
    for (const item of state._displayed) if (!state._sheet) state._openPhotoFromItem(item);
    expect(state._sheet).toBeDefined();
    // Holds back the new user's feed, so the empty state checked next comes from the change itself
    // and not from a reply.
    const release = session.recorder.hold('GET', '/api/user-relationships/journal-feed');
    await switchSignedInUser(store, session.test.service, 'u1005');
    expect([state._sheet, state._displayed, state._rows, state._topBarTitle()]).toEqual([undefined, [], [], '我的鸟友']);
    release();
    await settled(state);
    expect(state._friendStrip.map((f) => f.id)).toEqual(['u1002']);
    expect(feedRequests().at(-1)?.query).toMatchObject({ userId: 'u1005' });
    // The friend filter from the route belonged to the earlier user and must not go into the new
    // one's request.
    expect(feedRequests().at(-1)?.query.friendUserId).toBeUndefined();
  });

  it('another account reports its own seen friends, whatever the earlier user reported', async () => {
    const store = await session.signedIn('u1001');
    const { state } = openFeed(store);
    state.initState();
    await settled(state);
    // Reports u1002 for the first user directly, without waiting out the 3 s.
    await state._markRecentNewRead('u1002');
    await switchSignedInUser(store, session.test.service, 'u1005');
    await vi.waitFor(() => expect(state._friendStrip.map((f) => [f.id, f.recentNewCount])).toEqual([['u1002', 4]]), { timeout: 8_000 });
    // A new timer for the same friend shows that the first user's mark did not carry over.
    await vi.waitFor(() => expect(state._recentNewTimers.has('u1002')).toBe(true));
  });
});
