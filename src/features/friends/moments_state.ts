// The state of the friends' feed "/friends": full loads and pages of 20 with a
// generation counter (only the newest load, page or jump may change the page),
// the friend strip and filter, the recent-new read marks, the month rail and
// its jumps, the focus of a journal named in the query, likes, comments and
// the photo sheet. The page draws it; everything here runs in Node tests.

import type { AppStore } from '../../core/container';
import { authRestored } from '../../core/auth/auth_restored';
import type { JsonMap } from '../../core/json/json_read';
import { failureMessage } from '../../core/network/api_exception';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { routePath } from '../../core/router/route_path';
import { _feedTime, foldBirdFriendMomentItems, formatFriendRecentNewBadge, insertRecentNewAfterJournals, isMomentMilestone, mergeMilestonesIntoFeed, sortFeedByTime } from './moments_fold';
import { buildFeedMonthSections, buildMonthIndexEntries, feedMonthKey, indexKeyForMonth, monthKeyPattern, unknownMonthKey, type FeedMonthSection, type MonthIndexEntry } from './moments_month_index';
import {
  _entrySheetCells,
  _findBy,
  _flag,
  _foldRows,
  _gridCells,
  _int,
  _liveSheetCells,
  _map,
  _maps,
  _resolveLikeJournalId,
  _singleCell,
  _str,
  isFold,
  isTrip,
  type PhotoCell,
} from './moments_cells';

export const loadMoreWithinPx = 240;
export const readMarkDelayMs = 3_000;
export const railHideMs = 1_800;
export const railRevealGuardMs = 280;
export const jumpVeilMinMs = 280;
export const pinMs = 1_800;
export const focusExtraPages = 8;
export const scrollIntoViewAttempts = 24;
export const sheetCloseShare = 0.22;
export const sheetCloseVelocity = 800;
export const sheetCloseMs = 160;
export const sheetReturnMs = 180;
export const headerFlingVelocity = 400;

export interface FeedRow {
  readonly monthKey: string;
  readonly label?: string;
  readonly item?: JsonMap;
}

export interface Composer {
  readonly journalId: string;
  readonly feedItemId: string;
  readonly replyToCommentId: string;
  readonly replyToName: string;
  readonly photoIndex: number;
}

export interface PhotoSheet {
  readonly parent: JsonMap;
  readonly cells: readonly PhotoCell[];
  readonly index: number;
}

const clampIndex = (index: number, count: number) => (count <= 0 ? 0 : Math.min(Math.max(Math.trunc(index), 0), count - 1));
export const sheetJournalId = (sheet: PhotoSheet): string => sheet.cells[clampIndex(sheet.index, sheet.cells.length)]?.journal_id ?? '';

/** What the page's list tells and does; none of it exists before the list is laid out. */
export interface FeedListView {
  /** Offset, maximum extent and viewport height; none while the list has no scroll position. */
  metrics(): { offset: number; max: number; viewport: number } | undefined;
  /** First and last row index whose view is built. */
  builtRowRange(): readonly [number, number] | undefined;
  isRowBuilt(index: number): boolean;
  /** Brings a built row to `share` of the viewport from the top, in `ms`. */
  alignRow(index: number, share: number, ms: number): void;
  jumpTo(offset: number): void;
}

export interface MomentsDeps {
  readonly store: AppStore;
  readonly push: (location: string) => void;
  readonly showSnackBar: (text: string) => void;
  /** The delete sheet of one's own comment; true for "删除". */
  readonly confirmDelete: () => Promise<boolean>;
  readonly openPreview: (urls: readonly string[], first: number, decodeMax: number) => void;
  readonly focusComposer?: () => void;
  readonly afterFrame?: (run: () => void) => void;
}

const itemId = (item: JsonMap) => _str(item.id);

export class _MomentsPageState extends PageController {
  _loading = true;
  _loadingMore = false;
  _loadMoreFailed = false;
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
  readonly _recentNewTimers = new Map<string, ReturnType<typeof setTimeout>>();
  readonly _friendsMarkedRead = new Set<string>();

  list: FeedListView | undefined;
  private railHideTimer: ReturnType<typeof setTimeout> | undefined;
  private railGuardTimer: ReturnType<typeof setTimeout> | undefined;
  private pinTimer: ReturnType<typeof setTimeout> | undefined;
  private slideTimer: ReturnType<typeof setTimeout> | undefined;
  private releaseAuth: () => void = () => undefined;

  constructor(
    private readonly deps: MomentsDeps,
    route: { journalId?: string; friendUserId?: string },
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
    this._pendingJournalId = (route.journalId ?? '').trim();
    this._friendFilter = (route.friendUserId ?? '').trim();
  }

  private get repo() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  get _userId(): string | undefined {
    return this.deps.store.get(authControllerProvider).state.user?.id;
  }

  private nextFrame(run: () => void): void {
    (this.deps.afterFrame ?? ((r: () => void) => setTimeout(r, 0)))(run);
  }

  private snack(text: string): void {
    if (this.mounted) this.deps.showSnackBar(text);
  }

  // ---- start and end ----

  override initState(): void {
    super.initState();
    void authRestored(this.deps.store).then(() => {
      if (!this.mounted) return;
      // Signing in or out later loads the feed of whoever is signed in then.
      const auth = this.deps.store.get(authControllerProvider);
      let shownUser = this._userId;
      this.releaseAuth = this.deps.store.sub(auth.stateAtom, () => {
        if (this._userId === shownUser) return;
        shownUser = this._userId;
        void this._load();
      });
      void this._load();
    });
  }

  override dispose(): void {
    super.dispose();
    this.releaseAuth();
    for (const timer of [this.railHideTimer, this.railGuardTimer, this.pinTimer, this.slideTimer]) clearTimeout(timer);
    this.cancelReadTimers();
  }

  private cancelReadTimers(): void {
    for (const timer of this._recentNewTimers.values()) clearTimeout(timer);
    this._recentNewTimers.clear();
  }

  // ---- loading ----

  async _load({ filterOnly = false, silent = false, until }: { filterOnly?: boolean; silent?: boolean; until?: string } = {}): Promise<boolean> {
    const userId = this._userId;
    if (userId === undefined) {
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
    const generation = ++this._generation;
    if (this._jumping) {
      // Only a focus starts a full load during a jump; the veil takes every touch, so it must not outlive the jump.
      this._jumpCounter++;
      this._jumping = false;
      this._jumpLabel = '';
    }
    if (!silent) this.setState(() => (this._loading = true));
    const friend = this._friendFilter;
    try {
      const [feed, friends, monthKeys] = await Promise.all([
        this.repo.friendJournalFeed(userId, friend === '' ? undefined : friend, 1, this._until === '' ? undefined : this._until),
        filterOnly ? Promise.resolve(undefined) : this.repo.friendFeedActiveFriends(userId),
        this.repo.friendFeedMonthKeys(userId, friend === '' ? undefined : friend),
      ]);
      if (!this.mounted || generation !== this._generation) return false;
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
      if (!this.mounted || generation !== this._generation) return false;
      this.setState(() => {
        this._until = before.until;
        this._page = before.page;
        this._hasMore = before.hasMore;
        this._loading = false;
      });
      if (!silent) this.snack(failureMessage(error, '加载失败'));
      return false;
    }
  }

  async _loadMore(): Promise<void> {
    const userId = this._userId;
    if (!this._hasMore || this._loading || this._loadingMore || this._jumping || userId === undefined) return;
    const generation = this._generation;
    this.setState(() => (this._loadingMore = true));
    try {
      const friend = this._friendFilter;
      const feed = await this.repo.friendJournalFeed(userId, friend === '' ? undefined : friend, this._page + 1, this._until === '' ? undefined : this._until);
      if (!this.mounted || generation !== this._generation) return;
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
      if (this.mounted && generation === this._generation) this.setState(() => (this._loadingMore = false));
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
      this._closeComposerNow();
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
  private pageShortList(): void {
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
        setTimeout(() => {
          this._recentNewTimers.delete(friend);
          if (this.mounted) void this._markRecentNewRead(friend);
        }, readMarkDelayMs),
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

  private setStripCount(friend: string, count: number): void {
    this.setState(() => {
      this._friendStrip = this._friendStrip.map((entry) => (entry.id === friend ? { ...entry, recentNewCount: count } : entry));
    });
  }

  stripBadge(entry: JsonMap): string {
    return formatFriendRecentNewBadge(_int(entry.recentNewCount));
  }

  // ---- the month rail and jumps ----

  get _showMonthIndex(): boolean {
    if (this._sheet || this._composer) return false;
    return this._monthIndexEntries.length > 0 && (this._displayed.length > 0 || this._until !== '');
  }

  /** Shows the rail; with `guard`, the next touch within 280 ms only reveals it. */
  _revealRail(guard: boolean): void {
    const change = !this._railVisible || guard !== this._railGuard;
    this._railVisible = true;
    if (guard) {
      this._railGuard = true;
      clearTimeout(this.railGuardTimer);
      this.railGuardTimer = setTimeout(() => (this._railGuard = false), railRevealGuardMs);
    }
    this._scheduleHideMonthIndex();
    if (change) this.rebuild();
  }

  _revealMonthIndex(): void {
    this._revealRail(true);
  }

  _scheduleHideMonthIndex(): void {
    clearTimeout(this.railHideTimer);
    this.railHideTimer = setTimeout(() => {
      this.setState(() => {
        this._railVisible = false;
        this._railGuard = false;
      });
    }, railHideMs);
  }

  _clearMonthIndexHideTimer(): void {
    clearTimeout(this.railHideTimer);
  }

  _onMonthIndexTap(entry: MonthIndexEntry): void {
    if (!this._railVisible || this._railGuard) this._revealMonthIndex();
    else void this._jumpToEntry(entry);
  }

  async _jumpToEntry(entry: MonthIndexEntry): Promise<void> {
    const target = entry.kind === 'year' ? `${entry.year}-12` : entry.monthKey !== '' ? entry.monthKey : entry.key;
    if (!monthKeyPattern.test(target)) return;
    const jump = ++this._jumpCounter;
    const startedAt = Date.now();
    this.setState(() => {
      this._activeMonthKey = entry.key;
      this._jumpKey = entry.key;
      this._jumpLabel = entry.label;
      this._jumping = true;
      this._until = target;
      this._rawItems = [];
      this._displayed = [];
      this._syncFeedLayout();
      this._page = 1;
      this._hasMore = true;
      this._loadingMore = false;
    });
    const generation = ++this._generation;
    const userId = this._userId;
    let outcome: 'ok' | 'empty' | 'error' = 'empty';
    if (userId !== undefined) {
      try {
        const friend = this._friendFilter;
        const feed = await this.repo.friendJournalFeed(userId, friend === '' ? undefined : friend, 1, target);
        if (generation !== this._generation || jump !== this._jumpCounter) return;
        this.setState(() => {
          this._rawItems = feed.items.filter((item) => this._keepByUntil(item));
          this._page = feed.page;
          this._hasMore = feed.page < feed.totalPages;
          this._applyFold();
        });
        outcome = this._displayed.length > 0 ? 'ok' : 'empty';
      } catch {
        outcome = 'error';
        if (generation === this._generation) this.snack('加载失败');
      }
    }
    if (!this.mounted || jump !== this._jumpCounter) return;
    if (outcome === 'ok' && this._sections.length > 0) {
      const monthKey = this._sections[0].monthKey;
      this.nextFrame(() => {
        if (!this.mounted) return;
        this._scrollToMonth(monthKey);
        this._jumpKey = '';
      });
    } else {
      this._jumpKey = '';
      if (outcome === 'empty') this.snack('该时间暂无动态');
    }
    setTimeout(
      () => {
        if (this.mounted && jump === this._jumpCounter)
          this.setState(() => {
            this._jumping = false;
            this._jumpLabel = '';
          });
      },
      Math.max(0, jumpVeilMinMs - (Date.now() - startedAt)),
    );
  }

  _keepByUntil(item: JsonMap): boolean {
    if (this._until === '') return true;
    if (item.feed_kind === 'recent_new') return false;
    const key = feedMonthKey(_feedTime(item));
    return key !== unknownMonthKey && key <= this._until;
  }

  _scrollToMonth(monthKey: string): void {
    const index = this._rows.findIndex((row) => row.item === undefined && row.monthKey === monthKey);
    if (index >= 0 && this.list?.isRowBuilt(index)) this.list.alignRow(index, 0.05, 280);
  }

  // ---- focus of a journal ----

  async _journalFeedMonth(journalId: string): Promise<string> {
    try {
      const key = feedMonthKey(await this.repo.journalFeedAnchor(journalId));
      return monthKeyPattern.test(key) ? key : '';
    } catch {
      return '';
    }
  }

  _findItemByJournalId(journalId: string): JsonMap | undefined {
    const id = journalId.trim();
    if (id === '') return undefined;
    return this._displayed.find((item) => {
      if (item.feed_kind === 'recent_new' || isMomentMilestone(item)) return false;
      if (isFold(item)) {
        const ids = Array.isArray(item.journal_ids) ? item.journal_ids.map(_str) : [];
        return ids.includes(id) || _maps(item.entries).some((entry) => _str(entry.id) === id);
      }
      return itemId(item) === id;
    });
  }

  async _maybeFocusPendingJournal(): Promise<void> {
    if (this._focusing || this._pendingJournalId === '' || this._displayed.length === 0) return;
    this._focusing = true;
    const pending = this._pendingJournalId;
    const stillPending = () => this.mounted && this._pendingJournalId === pending;
    try {
      let card = this._findItemByJournalId(pending);
      let paging = true;
      if (!card) {
        const month = await this._journalFeedMonth(pending);
        if (!stillPending()) return;
        if (month !== '' && month !== this._until) {
          const loaded = await this._load({ silent: true, until: month });
          if (!stillPending()) return;
          if (loaded) card = this._findItemByJournalId(pending);
          else paging = false;
        }
      }
      for (let extra = 0; paging && !card && extra < focusExtraPages && stillPending() && this._hasMore; extra++) {
        await this._loadMore();
        card = this._findItemByJournalId(pending);
      }
      if (!stillPending()) return;
      this._pendingJournalId = '';
      if (!card) {
        this.snack('未找到该动态');
        return;
      }
      const found = card;
      await this._scrollFeedCardIntoView(itemId(found));
      if (this.mounted && isFold(found)) this._openPhotoFromItem(found, { journalId: pending });
    } finally {
      this._focusing = false;
    }
  }

  async _scrollFeedCardIntoView(id: string): Promise<void> {
    const target = id.trim();
    if (target === '') return;
    this._scrollingToCard = true;
    try {
      let lastMax: number | undefined;
      let still = 0;
      for (let attempt = 0; attempt < scrollIntoViewAttempts && this.mounted; attempt++) {
        await new Promise<void>((resolve) => this.nextFrame(resolve));
        if (!this.mounted) return;
        const list = this.list;
        const index = this._rows.findIndex((row) => row.item !== undefined && itemId(row.item) === target);
        if (list && index >= 0 && list.isRowBuilt(index)) {
          list.alignRow(index, 0.08, 280);
          this._pinCard(target);
          return;
        }
        const metrics = list?.metrics();
        if (!list || !metrics) return;
        if (index < 0) return;
        let offset = (metrics.max * index) / Math.max(1, this._rows.length);
        const built = list.builtRowRange();
        if (built) {
          const [first, last] = built;
          const distance = index < first ? first - index : index > last ? index - last : 0;
          const towards = index < first ? -1 : 1;
          if (distance === 0) offset = metrics.offset + metrics.viewport / 2;
          else if (distance <= 6 || Math.abs(offset - metrics.offset) < metrics.viewport) offset = metrics.offset + towards * 0.85 * metrics.viewport;
        }
        offset = Math.min(Math.max(offset, 0), metrics.max);
        if (Math.abs(offset - metrics.offset) >= 1) {
          list.jumpTo(offset);
          lastMax = metrics.max;
          still = 0;
          continue;
        }
        if (lastMax !== undefined && Math.abs(metrics.max - lastMax) <= 1) still++;
        else still = 0;
        lastMax = metrics.max;
        if (still >= 2) return;
        if (metrics.max > metrics.offset) list.jumpTo(metrics.max);
      }
    } finally {
      this._scrollingToCard = false;
    }
  }

  _pinCard(id: string): void {
    const target = id.trim();
    if (target === '') return;
    clearTimeout(this.pinTimer);
    this.setState(() => (this._pinnedCardId = target));
    this.pinTimer = setTimeout(() => this.setState(() => (this._pinnedCardId = '')), pinMs);
  }

  // ---- ownership, names and likes ----

  _isOwn(item: JsonMap): boolean {
    if (_flag(item.is_self)) return true;
    const me = this._userId ?? '';
    const author = _str(_map(item.author)?.id);
    return me !== '' && author !== '' && me === author;
  }

  _displayName(item: JsonMap): string {
    if (this._isOwn(item)) return '我';
    return _str(item.remark) || _str(_map(item.author)?.nickname) || '观鸟者';
  }

  _commentName(item: JsonMap, comment: JsonMap): string {
    if (_flag(comment.is_self)) return '我';
    const commenter = _str(_map(comment.user)?.id);
    if (commenter !== '' && commenter === _str(_map(item.author)?.id)) return this._displayName(item);
    return _str(_map(comment.user)?.nickname) || '观鸟者';
  }

  _replyName(item: JsonMap, comment: JsonMap): string {
    const to = _map(comment.reply_to_user);
    if (!to) return '';
    const id = _str(to.id);
    if (id !== '' && id === this._userId) return '我';
    if (id !== '' && id === _str(_map(item.author)?.id)) return this._displayName(item);
    return _str(to.nickname) || '观鸟者';
  }

  /** The record an action concerns: an explicit id, a fold's open sheet photo, else the item's own id. */
  private resolveJournal(item: JsonMap, explicit?: string): string {
    const given = (explicit ?? '').trim();
    if (given !== '') return given;
    if (isFold(item)) return this._sheet ? sheetJournalId(this._sheet) : '';
    return _resolveLikeJournalId(item);
  }

  private displayedById(item: JsonMap): JsonMap | undefined {
    return _findBy(this._displayed, item.id);
  }

  _likeState(item: JsonMap, journalId: string): { count: number; liked: boolean } {
    let source: JsonMap = item;
    if (isFold(item)) {
      source = _maps(item.entries).find((e) => _str(e.id) === journalId) ?? _maps(item.items).find((p) => _str(p.journal_id) === journalId) ?? item;
    }
    return { count: _int(source.like_count), liked: _flag(source.liked_by_me) };
  }

  async _toggleLike(journalId: string, item: JsonMap): Promise<void> {
    const userId = this._userId;
    const journal = journalId.trim();
    if (userId === undefined || journal === '' || this._likeInFlight !== '' || this._isOwn(item)) return;
    const current = this.displayedById(item) ?? item;
    const before = this._likeState(current, journal);
    this._likeInFlight = journal;
    this._applyLike(current, journal, !before.liked, before.liked ? Math.max(0, before.count - 1) : before.count + 1);
    try {
      const reply = await this.repo.toggleJournalLike(journal, userId);
      if (!this.mounted) return;
      this._applyLike(current, journal, reply.liked === true, _int(reply.like_count));
    } catch (error) {
      if (!this.mounted) return;
      this._applyLike(current, journal, before.liked, before.count);
      this.snack(failureMessage(error, '点赞失败'));
    } finally {
      if (this.mounted) this._likeInFlight = '';
    }
  }

  _applyLike(item: JsonMap, journalId: string, liked: boolean, count: number): void {
    const shown = this.displayedById(item);
    if (!shown) return;
    let copy: JsonMap = { ...shown };
    if (isFold(shown)) {
      const items = _maps(shown.items).map((p) => (_str(p.journal_id) === journalId ? { ...p, liked_by_me: liked, like_count: count } : p));
      const entries = _maps(shown.entries).map((e) => (_str(e.id) === journalId ? { ...e, liked_by_me: liked, like_count: count } : e));
      copy = { ...copy, items, entries, like_count: entries.reduce((sum, e) => sum + _int(e.like_count), 0), liked_by_me: entries.some((e) => _flag(e.liked_by_me)) };
    } else {
      copy = { ...copy, liked_by_me: liked, like_count: count };
    }
    this.setState(() => {
      this._replaceDisplayedItem(copy);
      this._rawItems = this._rawItems.map((raw) => (itemId(raw) === journalId ? { ...raw, liked_by_me: liked, like_count: count } : raw));
      if (this._sheet && itemId(this._sheet.parent) === itemId(copy)) this._sheet = { ...this._sheet, parent: copy, cells: _liveSheetCells(copy, this._sheet.cells) };
    });
  }

  _replaceDisplayedItem(item: JsonMap): void {
    const id = itemId(item);
    this._displayed = this._displayed.map((shown) => (itemId(shown) === id ? item : shown));
    this._rows = this._rows.map((row) => (row.item && itemId(row.item) === id ? { ...row, item } : row));
    this._sections = this._sections.map((s) => ({ ...s, feedItems: s.feedItems.map((shown) => (itemId(shown) === id ? item : shown)) }));
  }

  // ---- comments ----

  private commentHolder(item: JsonMap, journalId?: string): JsonMap | undefined {
    const id = journalId ?? itemId(item);
    return isFold(item) ? _maps(item.entries).find((e) => _str(e.id) === id) : item;
  }

  _visibleComments(item: JsonMap, journalId?: string): JsonMap[] {
    return _maps(this.commentHolder(item, journalId)?.comments);
  }

  _commentsTruncated(item: JsonMap, journalId?: string): boolean {
    return _flag(this.commentHolder(item, journalId)?.comments_truncated);
  }

  _applyComments(item: JsonMap, journalId: string, comments: JsonMap[], truncated: boolean): void {
    const shown = this.displayedById(item);
    if (!shown) return;
    const copy: JsonMap = isFold(shown)
      ? { ...shown, entries: _maps(shown.entries).map((e) => (_str(e.id) === journalId ? { ...e, comments, comments_truncated: truncated } : e)) }
      : { ...shown, comments, comments_truncated: truncated };
    this.setState(() => {
      this._replaceDisplayedItem(copy);
      this._rawItems = this._rawItems.map((raw) => (itemId(raw) === journalId ? { ...raw, comments, comments_truncated: truncated } : raw));
      if (this._sheet && itemId(this._sheet.parent) === itemId(copy)) this._sheet = { ...this._sheet, parent: copy };
    });
  }

  _startComment(item: JsonMap, { journalId, photoIndex = 0 }: { journalId?: string; photoIndex?: number } = {}): void {
    const journal = this.resolveJournal(item, journalId);
    if (journal === '') return;
    this.setState(() => {
      if (this._composer?.journalId !== journal) this._composerText = '';
      this._composer = { journalId: journal, feedItemId: itemId(item), replyToCommentId: '', replyToName: '', photoIndex };
    });
    this.nextFrame(() => this.mounted && this.deps.focusComposer?.());
  }

  _startReply(item: JsonMap, comment: JsonMap): void {
    const journal = _str(comment.journal_id) || _resolveLikeJournalId(item);
    if (journal === '') return;
    this.setState(() => {
      this._composerText = '';
      this._composer = { journalId: journal, feedItemId: itemId(item), replyToCommentId: _str(comment.id), replyToName: this._commentName(item, comment), photoIndex: _int(comment.photo_index) };
    });
    this.nextFrame(() => this.mounted && this.deps.focusComposer?.());
  }

  _dropReplyTarget(): void {
    if (this._composer) this.setState(() => (this._composer = { ...this._composer!, replyToCommentId: '', replyToName: '' }));
  }

  _onCommentTap(item: JsonMap, comment: JsonMap): void {
    if (_flag(comment.is_self)) void this._confirmDelete(item, comment);
    else this._startReply(item, comment);
  }

  _setComposerText(text: string): void {
    this.setState(() => (this._composerText = [...text].slice(0, 200).join('')));
  }

  private _closeComposerNow(): void {
    this._composer = undefined;
    this._composerText = '';
  }

  _closeComposer(): void {
    this.setState(() => this._closeComposerNow());
  }

  async _submitComment(): Promise<void> {
    const userId = this._userId;
    const composer = this._composer;
    if (userId === undefined || !composer || this._sending) return;
    const content = this._composerText.trim();
    if (content === '') {
      this.snack('请输入评论');
      return;
    }
    const before = _findBy(this._displayed, composer.feedItemId);
    if (!before) return;
    this.setState(() => (this._sending = true));
    try {
      const reply = await this.repo.createJournalComment(composer.journalId, userId, content, composer.photoIndex > 0 ? composer.photoIndex : undefined, composer.replyToCommentId || undefined);
      if (!this.mounted) return;
      const id = _str(reply.id);
      if (id === '') {
        this.snack('发表失败');
        return;
      }
      const item = _findBy(this._displayed, composer.feedItemId) ?? before;
      const list = this._visibleComments(item, composer.journalId);
      if (!list.some((c) => _str(c.id) === id)) this._applyComments(item, composer.journalId, [...list, reply], this._commentsTruncated(item, composer.journalId));
      this._closeComposer();
    } catch (error) {
      this.snack(failureMessage(error, '发表失败'));
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
    }
  }

  async _loadAllComments(item: JsonMap, journalId?: string): Promise<void> {
    const userId = this._userId;
    const journal = this.resolveJournal(item, journalId);
    if (userId === undefined || journal === '') return;
    try {
      const comments = await this.repo.journalComments(journal, userId);
      if (this.mounted) this._applyComments(_findBy(this._displayed, item.id) ?? item, journal, comments, false);
    } catch (error) {
      this.snack(failureMessage(error, '加载评论失败'));
    }
  }

  async _confirmDelete(item: JsonMap, comment: JsonMap): Promise<void> {
    if (!_flag(comment.can_delete)) return;
    if (!(await this.deps.confirmDelete())) return;
    await this._deleteComment(item, comment);
  }

  async _deleteComment(item: JsonMap, comment: JsonMap): Promise<void> {
    const userId = this._userId;
    const commentId = _str(comment.id);
    const journal = this.resolveJournal(item, _str(comment.journal_id));
    if (userId === undefined || commentId === '' || journal === '') return;
    try {
      await this.repo.deleteJournalComment(journal, commentId, userId);
      if (!this.mounted) return;
      const current = _findBy(this._displayed, item.id) ?? item;
      this._applyComments(current, journal, this._visibleComments(current, journal).filter((c) => _str(c.id) !== commentId), this._commentsTruncated(current, journal));
    } catch (error) {
      this.snack(failureMessage(error, '删除失败'));
    }
  }

  // ---- the photo sheet ----

  _openPhotoFromItem(item: JsonMap, { index = 0, journalId = '' }: { index?: number; journalId?: string } = {}): void {
    if (isFold(item)) {
      const cells = _entrySheetCells(item, journalId);
      this._openSheet(item, cells.length > 0 ? cells : _foldRows(item), 0);
      return;
    }
    const grid = _gridCells(item);
    if (isTrip(item) && grid.length >= 2) {
      this._openSheet(item, grid, index);
      return;
    }
    const single = _singleCell(item);
    if (single.url === '') this.snack('暂无图片');
    else this._openSheet(item, [single], 0);
  }

  _openSheet(item: JsonMap, cells: readonly PhotoCell[], index: number): void {
    if (cells.length === 0) {
      this.snack('暂无图片');
      return;
    }
    clearTimeout(this.slideTimer);
    this.setState(() => {
      this._sheetOffset = 0;
      this._sheetSlide = undefined;
      this._sheet = { parent: item, cells, index: clampIndex(index, cells.length) };
    });
  }

  _setSheetIndex(index: number): void {
    if (this._sheet) this.setState(() => (this._sheet = { ...this._sheet!, index: clampIndex(index, this._sheet!.cells.length) }));
  }

  /** The sheet as drawn: its parent as displayed now, with cells rebuilt from it. */
  _sheetView(): { parent: JsonMap; cells: PhotoCell[]; index: number; cell: PhotoCell } | undefined {
    const sheet = this._sheet;
    if (!sheet) return undefined;
    const parent = _findBy(this._displayed, sheet.parent.id) ?? sheet.parent;
    const cells = _liveSheetCells(parent, sheet.cells);
    const index = clampIndex(sheet.index, cells.length);
    return { parent, cells, index, cell: cells[index] };
  }

  /** The current photo's like state: of its record, else the cell's, else the parent's. */
  _sheetLikeState(): { count: number; liked: boolean } {
    const view = this._sheetView();
    if (!view) return { count: 0, liked: false };
    if (view.cell.journal_id !== '') return this._likeState(view.parent, view.cell.journal_id);
    return {
      count: _int('like_count' in view.cell ? view.cell.like_count : view.parent.like_count),
      liked: _flag('liked_by_me' in view.cell ? view.cell.liked_by_me : view.parent.liked_by_me),
    };
  }

  /** Comments of the current photo: for a trip of several photos, only that photo's. */
  _sheetComments(): JsonMap[] {
    const view = this._sheetView();
    if (!view) return [];
    const comments = this._visibleComments(view.parent, view.cell.journal_id || undefined);
    if (isTrip(view.parent) && view.cells.length >= 2) return comments.filter((c) => _int(c.photo_index) === view.index + 1);
    return comments;
  }

  _sheetComment(): void {
    const view = this._sheetView();
    if (!view) return;
    this._startComment(view.parent, { journalId: view.cell.journal_id, photoIndex: isTrip(view.parent) && view.cells.length > 1 ? view.index + 1 : 0 });
  }

  /** A double tap likes, never takes a like back. */
  _sheetDoubleTap(): void {
    const view = this._sheetView();
    if (!view || this._isOwn(view.parent) || view.cell.journal_id === '') return;
    if (!this._likeState(view.parent, view.cell.journal_id).liked) void this._toggleLike(view.cell.journal_id, view.parent);
  }

  private _closeSheetNow(): void {
    clearTimeout(this.slideTimer);
    this._sheetOffset = 0;
    this._sheetSlide = undefined;
    this._sheet = undefined;
    this._closeComposerNow();
  }

  _closeSheet(): void {
    this.setState(() => this._closeSheetNow());
  }

  _onSheetDragUpdate(dx: number, width: number): void {
    if (!this._sheet) return;
    this.setState(() => {
      this._sheetSlide = undefined;
      this._sheetOffset = Math.min(Math.max(this._sheetOffset + dx, 0), width);
    });
  }

  /** Past 22 % of the width or a fast fling to the right closes; otherwise the sheet springs back. */
  _onSheetDragEnd(velocityX: number, width: number): void {
    if (!this._sheet) return;
    const close = this._sheetOffset > width * sheetCloseShare || velocityX > sheetCloseVelocity;
    clearTimeout(this.slideTimer);
    this.setState(() => {
      this._sheetSlide = close ? { to: width, ms: sheetCloseMs } : { to: 0, ms: sheetReturnMs };
      this._sheetOffset = close ? width : 0;
    });
    this.slideTimer = setTimeout(
      () => {
        if (!this.mounted) return;
        if (close) this._closeSheet();
        else this.setState(() => (this._sheetSlide = undefined));
      },
      close ? sheetCloseMs : sheetReturnMs,
    );
  }

  _onSheetHeaderFling(velocityY: number): void {
    if (velocityY > headerFlingVelocity) this._closeSheet();
  }

  _previewSheetPhotos(cells: readonly PhotoCell[], index: number): void {
    const urls = cells.map((c) => c.url).filter((url) => url !== '');
    if (urls.length === 0) {
      this.snack('暂无图片');
      return;
    }
    const first = urls.indexOf(cells[clampIndex(index, cells.length)]?.url ?? '');
    this.deps.openPreview(urls, Math.max(0, first), 2048);
  }

  _previewRecentNew(item: JsonMap, birdIndex: number): void {
    const friend = _str(item.friend_user_id);
    if (friend !== '') void this._markRecentNewRead(friend);
    const birds = _maps(item.recent_new_birds);
    const urls = birds.map((b) => _str(b.imageUrl)).filter((url) => url !== '');
    if (urls.length === 0) {
      this.snack('暂无图片');
      return;
    }
    const tapped = _str(birds[clampIndex(birdIndex, birds.length)]?.imageUrl);
    this.deps.openPreview(urls, Math.max(0, tapped === '' ? 0 : urls.indexOf(tapped)), 1600);
  }

  // ---- navigation from cards ----

  push(location: string): void {
    this.deps.push(location);
  }

  /** A friend's profile; none for one's own cards or cards without an author. */
  authorPath(item: JsonMap): string | undefined {
    const author = _str(_map(item.author)?.id);
    if (author === '' || author === this._userId) return undefined;
    return routePath('/user', author);
  }

  _onMilestoneTap(item: JsonMap): void {
    const own = this._isOwn(item);
    if (own && item.feed_kind === 'achievement') this.deps.push('/achievements');
    else if (!own) {
      const author = _str(_map(item.author)?.id);
      if (author !== '') this.deps.push(routePath('/user', author));
    }
  }
}
