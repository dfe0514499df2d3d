import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import type { AppStore } from '../../core/container';
import type { JsonMap } from '../../core/json/json_read';
import { seedFriendTrip, seedLongFeedFriend, seedManyComments, seedQuietFriend, seedSameDayFold, longFeedFriend, quietFriend } from '../../../devservice/src/seed/moments_seeds';
import { _MomentsPageState, sheetJournalId, type FeedListView, type MomentsDeps } from './moments_state';
import { _str, likeLabel } from './moments_cells';
import { authControllerProvider } from '../../core/providers';
import { changeSignedInUser } from '../../test/signed_in_change';

const session = standInSession();

interface Harness {
  state: _MomentsPageState;
  snacks: string[];
  pushed: string[];
  previews: Array<[readonly string[], number, number]>;
  list: FakeList;
}

/** A list whose rows all have one height and whose built rows are those in the viewport. */
class FakeList implements FeedListView {
  offset = 0;
  constructor(
    private readonly state: () => _MomentsPageState,
    public rowPx = 300,
    public viewport = 700,
  ) {}
  get max() {
    return Math.max(0, this.state()._rows.length * this.rowPx - this.viewport);
  }
  metrics() {
    return { offset: this.offset, max: this.max, viewport: this.viewport };
  }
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
  alignRow(index: number, share: number) {
    this.aligned.push([index, share]);
    this.offset = Math.min(this.max, Math.max(0, index * this.rowPx - share * this.viewport));
  }
  jumpTo(offset: number) {
    this.offset = offset;
  }
}

const pages: _MomentsPageState[] = [];
afterEach(() => {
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
      afterFrame: (run) => setTimeout(run, 0),
      ...overrides,
    },
    route,
  );
  const list = new FakeList(() => state);
  state.list = list;
  pages.push(state);
  return { state, snacks, pushed, previews, list };
}

const feedRequests = () => session.recorder.apiRequests().filter((r) => r.path === '/api/user-relationships/journal-feed');
const requestsTo = (path: string) => session.recorder.apiRequests().filter((r) => r.path === path);
const settled = (state: _MomentsPageState) => vi.waitFor(() => expect(state._loading || state._loadingMore || state._focusing || state._jumping).toBe(false), { timeout: 8_000 });
const byId = (state: _MomentsPageState, id: string) => state._displayed.find((item) => item.id === id)!;

describe('loading the feed', () => {
  it('asks the first page, the active friends and the months together, and lays out strip, cards and sections', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    expect(feedRequests().map((r) => r.query)).toEqual([expect.objectContaining({ page: '1', perPage: '20', userId: 'u1001' })]);
    expect(requestsTo('/api/user-relationships/journal-feed/active-friends')).toHaveLength(1);
    expect(requestsTo('/api/user-relationships/journal-feed/month-keys')).toHaveLength(1);
    expect(state._friendStrip.map((f) => [f.id, state.stripBadge(f)])).toEqual([
      ['u1002', '4'],
      ['u1004', '1'],
    ]);
    expect(state._topBarTitle()).toBe('我的鸟友');
    const kinds = new Set(state._displayed.map((item) => item.feed_kind));
    expect([...kinds].sort()).toEqual(['achievement', 'level_up', 'recent_new', 'single', 'trip'].filter((k) => kinds.has(k)).sort());
    expect(state._displayed.map((item) => item.id)).toContain('j00005');
    expect(state._hasMore).toBe(false);
    expect(state._rows[0].label).toBeDefined();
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
    state.mounted = true;
    session.test.service.faults.add({ path: '/api/user-relationships/journal-feed', delayMs: 400, times: 1 });
    const first = state._load();
    const second = state._load({ silent: true });
    expect(await second).toBe(true);
    const shown = state._displayed;
    expect(await first).toBe(false);
    expect(state._displayed).toBe(shown);
  });

  it('keeps the shown items and tells the failure, silently on a refresh', async () => {
    const { state, snacks } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const shown = state._displayed.length;
    session.test.service.faults.add({ path: '/api/user-relationships/journal-feed', status: 500, times: 2 });
    expect(await state._load()).toBe(false);
    expect(await state._load({ silent: true })).toBe(false);
    expect(snacks).toHaveLength(1);
    expect(snacks[0]).not.toBe('');
    expect(state._displayed.length).toBe(shown);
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
    expect(requestsTo('/api/user-relationships/journal-feed/active-friends')).toHaveLength(1);
    state._selectFriend('u1002');
    await settled(state);
    expect(state._topBarTitle()).toBe('我的鸟友');
    expect(feedRequests().at(-1)?.query.friendUserId).toBeUndefined();
  });

  it('names a friend missing from the strip TA, and leaves out friends who never posted', async () => {
    seedQuietFriend(session.test.service.db);
    const { state } = openFeed(await session.signedIn('u1001'), { friendUserId: ` ${quietFriend.id} ` });
    state.initState();
    await settled(state);
    expect(feedRequests()[0].query.friendUserId).toBe(quietFriend.id);
    expect(state._friendStrip.map((f) => f.id)).not.toContain(quietFriend.id);
    expect(state._topBarTitle()).toBe('TA 的动态');
  });
});

describe('recent-new read marks', () => {
  it('reports each friend once after 3 s, clearing the badge, and restores it when the report fails', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    session.test.service.db.prepare("DELETE FROM recent_new_seen WHERE viewer_id = 'u1001'").run();
    session.test.service.faults.add({ path: '/api/users/u1004/profile-visit', status: 500, times: 1 });
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    await vi.advanceTimersByTimeAsync(10);
    expect(state._recentNewTimers.size).toBe(2);
    await vi.advanceTimersByTimeAsync(2_900);
    expect(requestsTo('/api/users/u1002/profile-visit')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(requestsTo('/api/users/u1004/profile-visit')).toHaveLength(1));
    expect(requestsTo('/api/users/u1002/profile-visit').map((r) => r.body)).toEqual([{ userId: 'u1001' }]);
    await vi.waitFor(() => expect(state._friendStrip.map((f) => [f.id, f.recentNewCount])).toEqual([['u1002', 0], ['u1004', 1]]));
    expect([...state._friendsMarkedRead]).toEqual(['u1002']);
  });
});

describe('likes', () => {
  it('shows the like at once, keeps the reply, and rolls back a failure with the service’s message', async () => {
    const { state, snacks } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const card = byId(state, 'j00005');
    state._openPhotoFromItem(card);
    expect(sheetJournalId(state._sheet!)).toBe('j00005');
    const before = state._sheetLikeState();
    expect(likeLabel(false, before.liked, before.count)).toBe('已赞 · 1');
    const pending = state._toggleLike('j00005', card);
    expect(state._sheetLikeState()).toEqual({ count: 0, liked: false });
    void state._toggleLike('j00005', card);
    await pending;
    expect(requestsTo('/api/journals/j00005/like')).toHaveLength(1);
    expect(state._sheetLikeState()).toEqual({ count: 0, liked: false });
    session.test.service.faults.add({ path: '/api/journals/j00005/like', status: 500, times: 1 });
    await state._toggleLike('j00005', byId(state, 'j00005'));
    expect(state._sheetLikeState()).toEqual({ count: 0, liked: false });
    expect(snacks.at(-1)).toBeTruthy();
    state._sheetDoubleTap();
    await vi.waitFor(() => expect(state._likeInFlight).toBe(''));
    expect(state._sheetLikeState()).toEqual({ count: 1, liked: true });
    state._sheetDoubleTap();
    expect(state._likeInFlight).toBe('');
  });

  it('never likes one’s own records', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    await state._toggleLike('j00001', byId(state, 'j00001'));
    expect(requestsTo('/api/journals/j00001/like')).toHaveLength(0);
  });

  it('a like inside a fold changes that record, its photos and the fold’s sums', async () => {
    const ids = seedSameDayFold(session.test.service.db);
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const fold = state._displayed.find((item) => item.feed_kind === 'single_fold')!;
    expect(fold).toMatchObject({ fold_count: 2, like_count: 0 });
    const record = ids.find((id) => (fold.journal_ids as string[]).includes(id))!;
    state._openPhotoFromItem(fold, { journalId: record });
    expect(state._sheet!.cells.map((c) => c.journal_id)).toEqual([record]);
    await state._toggleLike(record, fold);
    const after = byId(state, fold.id as string);
    expect(after).toMatchObject({ like_count: 1, liked_by_me: true });
    expect((after.entries as JsonMap[]).find((e) => e.id === record)).toMatchObject({ like_count: 1, liked_by_me: true });
    expect((after.items as JsonMap[]).filter((p) => p.journal_id === record).every((p) => p.liked_by_me === true)).toBe(true);
    expect(state._sheetLikeState()).toEqual({ count: 1, liked: true });
  });
});

describe('comments', () => {
  it('posts a comment into the card, cut to 200 characters, and deletes one’s own', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const card = byId(state, 'j00006');
    state._startComment(card);
    state._setComposerText('好'.repeat(250));
    expect([...state._composerText]).toHaveLength(200);
    state._setComposerText('  真不错  ');
    await state._submitComment();
    expect(state._composer).toBeUndefined();
    const comments = state._visibleComments(byId(state, 'j00006'));
    expect(comments.at(-1)).toMatchObject({ content: '真不错', is_self: true });
    expect(session.test.service.db.prepare("SELECT content FROM journal_comments WHERE journal_id = 'j00006'").all()).toEqual([{ content: '真不错' }]);
    state._onCommentTap(byId(state, 'j00006'), comments.at(-1)!);
    await vi.waitFor(() => expect(state._visibleComments(byId(state, 'j00006'))).toHaveLength(0));
    expect(requestsTo(`/api/journals/j00006/comments/${comments.at(-1)!.id as string}`).map((r) => [r.method, r.query.userId])).toEqual([['DELETE', 'u1001']]);
  });

  it('answers another’s comment, keeps the text on failure, and refuses blank text', async () => {
    const { state, snacks } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const card = byId(state, 'j00004');
    const theirs = state._visibleComments(card).find((c) => c.is_self !== true)!;
    state._onCommentTap(card, theirs);
    expect(state._composer).toMatchObject({ journalId: 'j00004', replyToCommentId: theirs.id, replyToName: '湿地守望者' });
    await state._submitComment();
    expect(snacks).toEqual(['请输入评论']);
    state._setComposerText('是啊');
    session.test.service.faults.add({ path: '/api/journals/j00004/comments', status: 500, times: 1 });
    await state._submitComment();
    expect(state._composer).toBeDefined();
    expect(state._composerText).toBe('是啊');
    await state._submitComment();
    expect(state._composer).toBeUndefined();
    expect(requestsTo('/api/journals/j00004/comments').at(-1)?.body).toMatchObject({ replyToCommentId: theirs.id, content: '是啊' });
  });

  it('loads all comments of a truncated record', async () => {
    const journalId = seedManyComments(session.test.service.db);
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    expect([state._visibleComments(byId(state, journalId)).length, state._commentsTruncated(byId(state, journalId))]).toEqual([3, true]);
    await state._loadAllComments(byId(state, journalId));
    expect([state._visibleComments(byId(state, journalId)).length, state._commentsTruncated(byId(state, journalId))]).toEqual([4, false]);
  });
});

describe('the photo sheet of a trip', () => {
  it('pages through the photos, lists each photo’s comments and comments on the shown photo', async () => {
    const tripId = seedFriendTrip(session.test.service.db);
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    state._openPhotoFromItem(byId(state, tripId), { index: 1 });
    expect(state._sheetView()!.cells).toHaveLength(3);
    expect(state._sheetComments().map((c) => c.photo_index)).toEqual([2]);
    state._setSheetIndex(0);
    expect(state._sheetComments()).toEqual([]);
    state._setSheetIndex(1);
    state._sheetComment();
    expect(state._composer).toMatchObject({ journalId: tripId, photoIndex: 2 });
    state._onSheetDragUpdate(80, 390);
    state._onSheetDragEnd(0, 390);
    expect(state._sheetOffset).toBe(0);
    state._onSheetDragUpdate(100, 390);
    state._onSheetDragEnd(0, 390);
    await vi.waitFor(() => expect(state._sheet).toBeUndefined());
    expect(state._composer).toBeUndefined();
  });
});

describe('previews', () => {
  it('a recent-new bird marks its friend seen and previews the birds at 1600 px; sheet photos preview at 2048 px from the tapped one', async () => {
    const tripId = seedFriendTrip(session.test.service.db);
    // Earlier tests of this stand-in may have seen u1002's new species.
    session.test.service.db.prepare("DELETE FROM recent_new_seen WHERE viewer_id = 'u1001'").run();
    const { state, previews } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
    const notice = state._displayed.find((item) => item.feed_kind === 'recent_new' && item.friend_user_id === 'u1002')!;
    state._previewRecentNew(notice, 2);
    const birds = (notice.recent_new_birds as JsonMap[]).map((bird) => bird.imageUrl);
    expect(previews.at(-1)).toEqual([birds, 2, 1600]);
    await vi.waitFor(() => expect(requestsTo('/api/users/u1002/profile-visit')).toHaveLength(1));
    state._openPhotoFromItem(byId(state, tripId), { index: 2 });
    const cells = state._sheetView()!.cells;
    state._previewSheetPhotos(cells, 2);
    expect(previews.at(-1)).toEqual([cells.map((c) => c.url), 2, 2048]);
  });
});

describe('jumps and focus', () => {
  it('a year entry loads from its December and keeps only items up to it', async () => {
    seedLongFeedFriend(session.test.service.db);
    const { state } = openFeed(await session.signedIn('u1001'), { friendUserId: longFeedFriend.id });
    state.initState();
    await settled(state);
    const lastYear = state._monthIndexEntries.find((e) => e.kind === 'year')!;
    state._railVisible = true;
    state._onMonthIndexTap(lastYear);
    await settled(state);
    expect(feedRequests().at(-1)?.query).toMatchObject({ until: `${lastYear.year}-12`, page: '1' });
    expect(state._activeMonthKey).toBe(lastYear.key);
    expect(state._displayed.length).toBeGreaterThan(0);
    expect(state._sections.every((s) => s.monthKey <= `${lastYear.year}-12`)).toBe(true);
  });

  it('the first tap on a hidden rail only reveals it', async () => {
    const { state } = openFeed(await session.signedIn('u1001'));
    state.initState();
    await settled(state);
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
    expect(feedRequests().length).toBeLessThanOrEqual(1 + 8);
    expect(snacks.filter((s) => s === '未找到该动态')).toHaveLength(1);
  });

  it('focuses a known journal: scrolls its card into view and pins it', async () => {
    const { state, list } = openFeed(await session.signedIn('u1001'), { journalId: 'j00007' });
    list.rowPx = 400;
    state.initState();
    await vi.waitFor(() => expect(state._pinnedCardId).toBe('j00007'), { timeout: 8_000 });
    const row = state._rows.findIndex((r) => r.item?.id === 'j00007');
    expect(list.aligned.at(-1)).toEqual([row, 0.08]);
    expect(state._pendingJournalId).toBe('');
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
    tall.list.jumpTo(tall.list.max - 100);
    tall.state._onScroll();
    await settled(tall.state);
    expect(feedRequests().slice(firstPage).map((r) => r.query.page)).toEqual(['2']);

    const short = openFeed(await session.signedIn('u1001'));
    short.list.rowPx = 1;
    short.state.initState();
    await vi.waitFor(() => expect(short.state._hasMore).toBe(false), { timeout: 10_000 });
    const ids = short.state._rawItems.map((item) => item.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('the feed follows the signed-in user', () => {
  const authors = (state: _MomentsPageState) => new Set(state._displayed.map((item) => _str((item.author as JsonMap | undefined)?.id)).filter((id) => id !== ''));

  it('opened by a reload, waits for the stored session and asks only that user’s feed', async () => {
    const store = await session.signedIn('u1001', { restoring: true });
    const { state } = openFeed(store);
    state.initState();
    expect(store.get(authControllerProvider).state.restored).toBe(false);
    await vi.waitFor(() => expect(state._displayed.length).toBeGreaterThan(0), { timeout: 8_000 });
    await settled(state);
    expect(feedRequests().map((r) => r.query.userId)).toEqual(['u1001']);
    expect(state._friendStrip.map((f) => f.id)).toEqual(expect.arrayContaining(['u1002', 'u1004']));
  });

  it.each([
    ['another account signs in', 'u1005', ['u1002'], (shown: Set<string>) => !shown.has('u1001') && !shown.has('u1004') && shown.size > 0],
    ['the user signs out', undefined, [], (shown: Set<string>) => shown.size === 0],
  ] as const)('%s: the earlier user’s feed goes, and its reply still on the way is dropped', async (_name, nextId, strip, onlyNewUser) => {
    const store = await session.signedIn('u1001');
    const release = session.recorder.hold('GET', '/api/user-relationships/journal-feed');
    const { state } = openFeed(store);
    state.initState();
    await vi.waitFor(() => expect(feedRequests()).toHaveLength(1));
    await changeSignedInUser(session, store, nextId);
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
});
