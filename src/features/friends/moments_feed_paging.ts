// The friends' feed's state and its paging: full loads and pages of 20 with a
// generation counter (only the newest load, page or jump may change the page;
// a reply for an earlier signed-in user never does), the friend strip and
// filter, the fold into cards and rows, and the recent-new read marks.

import type { AppStore } from '../../core/container';
import type { JsonMap } from '../../core/json/json_read';
import { failureMessage } from '../../core/network/api_exception';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { PageController, type LoadTicket } from '../../core/router/page_controller';
import { _feedTime, foldBirdFriendMomentItems, formatFriendRecentNewBadge, insertRecentNewAfterJournals, isMomentMilestone, mergeMilestonesIntoFeed, sortFeedByTime } from './moments_fold';
import { buildFeedMonthSections, buildMonthIndexEntries, feedMonthKey, indexKeyForMonth, unknownMonthKey, type FeedMonthSection, type MonthIndexEntry } from './moments_month_index';
import { _findBy, _int, _str } from './moments_cells';
import { itemId, loadMoreWithinPx, readMarkDelayMs, type Composer, type FeedListView, type FeedRow, type MomentsDeps, type PhotoSheet } from './moments_feed_model';

export abstract class MomentsFeedPaging extends PageController {
  _loading = true;
  _loadingMore = false;
  _loadMoreFailed = false;
  /** Why the last full load failed while nothing of the feed was shown; cleared by the next load. */
  _loadError = '';
  _jumping = false;
  _jumpLabel = '';
  _jumpCounter = 0;
  _generation = 0;
  _page = 1;
  _hasMore = true;
  _until = '';
  _friendFilter: string;
  _activeMonthKey = '';
  _jumpKey = '';
  _pendingJournalId: string;
  _focusing = false;
  _scrollingToCard = false;
  _pinnedCardId = '';
  _rawItems: JsonMap[] = [];
  _displayed: JsonMap[] = [];
  _friendStrip: JsonMap[] = [];
  _monthKeys: string[] = [];
  _sections: FeedMonthSection[] = [];
  _monthIndexEntries: MonthIndexEntry[] = [];
  _rows: FeedRow[] = [];
  _railVisible = false;
  _railGuard = false;
  _composer: Composer | undefined;
  _composerText = '';
  _sending = false;
  _likeInFlight = '';
  _sheet: PhotoSheet | undefined;
  /** The sheet's shift to the right, and the slide running towards a target. */
  _sheetOffset = 0;
  _sheetSlide: { to: number; ms: number } | undefined;
  /** Cancels the read mark waiting for each friend. */
  readonly _recentNewTimers = new Map<string, () => void>();
  /** The friends whose new species the signed-in user was reported to have seen, on this page. */
  readonly _friendsMarkedRead = new Set<string>();
  /** Whose feed the page holds. */
  private feedUserId: string | undefined;

  list: FeedListView | undefined;

  constructor(
    protected readonly deps: MomentsDeps,
    route: { journalId?: string; friendUserId?: string },
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
    this._pendingJournalId = (route.journalId ?? '').trim();
    this._friendFilter = (route.friendUserId ?? '').trim();
  }

  protected get store(): AppStore {
    return this.deps.store;
  }

  protected get repo() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  get _userId(): string | undefined {
    return this.deps.store.get(authControllerProvider).state.user?.id;
  }

  /** Runs after the page drew its next state (the view's commit, else the next frame). */
  protected nextFrame(run: () => void): void {
    if (this.deps.afterFrame) this.deps.afterFrame(run);
    else this.afterFrame(run);
  }

  protected snack(text: string): void {
    if (this.mounted) this.deps.showSnackBar(text);
  }

  /** True while no newer load, page or jump started and the same user is signed in. */
  protected feedTicket(): LoadTicket {
    const generation = this._generation;
    const sameUser = this.currentUserTicket();
    return () => sameUser() && generation === this._generation;
  }

  protected abstract _maybeFocusPendingJournal(): Promise<void>;
  /** Closes the photo sheet and the composer inside a state change. */
  protected abstract _closeSheetNow(): void;
  abstract _revealRail(guard: boolean): void;

  // ---- start and end ----

  override initState(): void {
    super.initState();
    // Signing in or out later loads the feed of whoever is signed in then; the earlier user's goes at once.
    this.followUser(this.deps.store, (_user, changed) => {
      if (changed) this.setState(() => this._forgetFeed());
      void this._load();
    });
  }

  /** Inside a state change: nothing of the feed shown stays, nor the earlier user's friend filter. */
  protected _forgetFeed(): void {
    this._closeSheetNow();
    this._friendFilter = '';
    this._rawItems = [];
    this._displayed = [];
    this._friendStrip = [];
    this._monthKeys = [];
    this._activeMonthKey = '';
    this._pinnedCardId = '';
    this._loadError = '';
    this._syncFeedLayout();
  }

  override dispose(): void {
    super.dispose();
    this.cancelReadTimers();
  }

  protected cancelReadTimers(): void {
    for (const cancel of this._recentNewTimers.values()) cancel();
    this._recentNewTimers.clear();
  }

  // ---- loading ----

  async _load({ filterOnly = false, silent = false, until }: { filterOnly?: boolean; silent?: boolean; until?: string } = {}): Promise<boolean> {
    const userId = this._userId;
    // Another user's seen reports are theirs, not this one's.
    if (userId !== this.feedUserId) this._friendsMarkedRead.clear();
    this.feedUserId = userId;
    if (userId === undefined) {
      this._generation++;
      this.setState(() => {
        this._rawItems = [];
        this._displayed = [];
        this._friendStrip = [];
        this._rows = [];
        this._sections = [];
        this._monthIndexEntries = [];
        this._loading = false;
        this._hasMore = false;
      });
      return false;
    }
    const before = { until: this._until, page: this._page, hasMore: this._hasMore };
    this._until = until ?? '';
    this._page = 1;
    this._hasMore = true;
    this._loadingMore = false;
    this._loadMoreFailed = false;
    this._monthKeys = [];
    this._activeMonthKey = '';
    this._jumpKey = '';
    this.cancelReadTimers();
    this._generation++;
    const fresh = this.feedTicket();
    if (this._jumping) {
      // Only a focus starts a full load during a jump; the veil takes every touch, so it must not outlive the jump.
      this._jumpCounter++;
      this._jumping = false;
      this._jumpLabel = '';
    }
    this.setState(() => {
      if (!silent) this._loading = true;
      this._loadError = '';
    });
    const friend = this._friendFilter;
    try {
      const [feed, friends, monthKeys] = await Promise.all([
        this.repo.friendJournalFeed(userId, friend === '' ? undefined : friend, 1, this._until === '' ? undefined : this._until),
        filterOnly ? Promise.resolve(undefined) : this.repo.friendFeedActiveFriends(userId),
        this.repo.friendFeedMonthKeys(userId, friend === '' ? undefined : friend),
      ]);
      if (!fresh()) return false;
      this.setState(() => {
        if (friends !== undefined) this._applyFriendStrip(friends);
        this._monthKeys = monthKeys;
        this._rawItems = sortFeedByTime([...feed.recentNewItems, ...feed.milestoneItems, ...feed.items]);
        this._page = feed.page;
        this._hasMore = feed.page < feed.totalPages;
        this._applyFold();
        this._loading = false;
      });
      return true;
    } catch (error) {
      if (!fresh()) return false;
      const message = failureMessage(error, '加载失败');
      // With nothing shown the failure takes the body (never the newcomer text); over a shown feed a snack says it.
      const nothingShown = this._displayed.length === 0;
      this.setState(() => {
        this._until = before.until;
        this._page = before.page;
        this._hasMore = before.hasMore;
        this._loading = false;
        if (nothingShown) this._loadError = message;
      });
      if (!nothingShown && !silent) this.snack(message);
      return false;
    }
  }

  /** "重试" of the error view: the same feed again, at the month it was asked for. */
  _retryLoad(): Promise<boolean> {
    return this._load({ until: this._until === '' ? undefined : this._until });
  }

  async _loadMore(): Promise<void> {
    const userId = this._userId;
    if (!this._hasMore || this._loading || this._loadingMore || this._jumping || userId === undefined) return;
    const current = this.feedTicket();
    this.setState(() => (this._loadingMore = true));
    try {
      const friend = this._friendFilter;
      const feed = await this.repo.friendJournalFeed(userId, friend === '' ? undefined : friend, this._page + 1, this._until === '' ? undefined : this._until);
      if (!current()) return;
      const known = new Set(this._rawItems.map(itemId));
      const fresh = [...feed.items, ...feed.milestoneItems].filter((item) => {
        if (item.id === undefined || item.id === null || known.has(itemId(item))) return false;
        known.add(itemId(item));
        return this._until === '' || this._keepByUntil(item);
      });
      this.setState(() => {
        this._rawItems = sortFeedByTime([...this._rawItems, ...fresh]);
        this._page = feed.page;
        this._hasMore = feed.page < feed.totalPages;
        this._loadMoreFailed = false;
        this._applyFold();
      });
    } catch {
      // The same page is asked again on the next scroll.
      this._loadMoreFailed = true;
    } finally {
      if (current()) this.setState(() => (this._loadingMore = false));
    }
  }

  _onScroll(): void {
    if (this._sheet || this._composer || this._focusing || this._scrollingToCard) return;
    this._revealRail(false);
    this._loadMoreFailed = false;
    const metrics = this.list?.metrics();
    if (this._hasMore && !this._loading && !this._loadingMore && !this._jumping && metrics && metrics.offset > metrics.max - loadMoreWithinPx) void this._loadMore();
  }

  async _onRefresh(): Promise<void> {
    if (this._sheet || this._composer) return;
    await this._load({ silent: true });
  }

  _applyFriendStrip(list: readonly JsonMap[]): void {
    this._friendStrip = list
      .filter((entry) => _str(entry.id) !== '' && entry.lastJournalAt !== undefined && entry.lastJournalAt !== null)
      .map((entry) => ({
        id: _str(entry.id),
        nickname: _str(entry.nickname),
        avatarUrl: _str(entry.avatarUrl),
        remark: _str(entry.remark),
        recentNewCount: _int(entry.recentNewCount),
        lastJournalAt: entry.lastJournalAt,
      }));
  }

  _selectFriend(id: string): void {
    const friend = id.trim();
    if (friend === '') return;
    this.setState(() => {
      this._closeSheetNow();
      this._friendFilter = this._friendFilter === friend ? '' : friend;
      this._rawItems = [];
      this._displayed = [];
      this._syncFeedLayout();
    });
    void this._load({ filterOnly: true });
  }

  _topBarTitle(): string {
    if (this._friendFilter === '') return '我的鸟友';
    const entry = _findBy(this._friendStrip, this._friendFilter);
    const name = entry ? (_str(entry.remark) || _str(entry.nickname)) : '';
    return name === '' ? 'TA 的动态' : `${name} 的动态`;
  }

  /** Call inside a state change: rebuilds the displayed list and the layout. */
  _applyFold(): void {
    const recentNew: JsonMap[] = [];
    const milestones: JsonMap[] = [];
    const journals: JsonMap[] = [];
    for (const item of this._rawItems) {
      if (item.feed_kind === 'recent_new') recentNew.push(item);
      else if (isMomentMilestone(item)) milestones.push(item);
      else journals.push(item);
    }
    this._displayed = insertRecentNewAfterJournals(mergeMilestonesIntoFeed(foldBirdFriendMomentItems(journals), milestones), recentNew);
    this._syncFeedLayout();
    if (this._jumpKey !== '') this._activeMonthKey = this._jumpKey;
    else if (this._activeMonthKey === '' && this._sections.length > 0) this._activeMonthKey = indexKeyForMonth(this._sections[0].monthKey, this._monthIndexEntries);
    this.nextFrame(() => {
      if (!this.mounted) return;
      this._armRecentNewReaders();
      if (!this._focusing && this._pendingJournalId !== '') void this._maybeFocusPendingJournal();
      else this.pageShortList();
    });
  }

  /** A fold can shrink a page to a few cards: a list too short to scroll asks for the next page itself. */
  protected pageShortList(): void {
    if (!this._hasMore || this._loadMoreFailed || this._displayed.length === 0) return;
    const metrics = this.list?.metrics();
    if (metrics && metrics.max < loadMoreWithinPx) void this._loadMore();
  }

  _syncFeedLayout(): void {
    this._sections = buildFeedMonthSections(this._displayed, _feedTime);
    const fromService = buildMonthIndexEntries(this._monthKeys);
    this._monthIndexEntries = fromService.length > 0 ? fromService : buildMonthIndexEntries(this._sections.map((s) => s.monthKey));
    const rows: FeedRow[] = [];
    for (const section of this._sections) {
      rows.push({ monthKey: section.monthKey, label: section.label });
      for (const item of section.feedItems) rows.push({ monthKey: section.monthKey, item });
    }
    this._rows = rows;
  }

  // ---- recent-new read marks ----

  _armRecentNewReaders(): void {
    for (const item of this._displayed) {
      if (item.feed_kind !== 'recent_new') continue;
      const friend = _str(item.friend_user_id);
      if (friend === '' || this._friendsMarkedRead.has(friend) || this._recentNewTimers.has(friend)) continue;
      this._recentNewTimers.set(
        friend,
        this.after(readMarkDelayMs, () => {
          this._recentNewTimers.delete(friend);
          void this._markRecentNewRead(friend);
        }),
      );
    }
  }

  async _markRecentNewRead(friendId: string): Promise<void> {
    const friend = friendId.trim();
    const userId = this._userId;
    if (friend === '' || userId === undefined || this._friendsMarkedRead.has(friend)) return;
    this._friendsMarkedRead.add(friend);
    const remembered = _int(_findBy(this._friendStrip, friend)?.recentNewCount);
    this.setStripCount(friend, 0);
    try {
      await this.repo.markBirdFriendProfileVisit(friend, userId);
    } catch {
      this._friendsMarkedRead.delete(friend);
      if (this.mounted) this.setStripCount(friend, remembered);
    }
  }

  protected setStripCount(friend: string, count: number): void {
    this.setState(() => {
      this._friendStrip = this._friendStrip.map((entry) => (entry.id === friend ? { ...entry, recentNewCount: count } : entry));
    });
  }

  stripBadge(entry: JsonMap): string {
    return formatFriendRecentNewBadge(_int(entry.recentNewCount));
  }

  _keepByUntil(item: JsonMap): boolean {
    if (this._until === '') return true;
    if (item.feed_kind === 'recent_new') return false;
    const key = feedMonthKey(_feedTime(item));
    return key !== unknownMonthKey && key <= this._until;
  }
}
