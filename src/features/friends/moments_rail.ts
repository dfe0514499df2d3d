// The feed's month rail and its jumps, and the focus of a journal named in the
// query: load its month, page towards it, bring its card into view and pin it.

import type { JsonMap } from '../../core/json/json_read';
import { feedMonthKey, monthKeyPattern, type MonthIndexEntry } from './moments_month_index';
import { _maps, _str, isFold } from './moments_cells';
import { isMomentMilestone } from './moments_fold';
import { focusExtraPages, itemId, jumpVeilMinMs, pinMs, railHideMs, railRevealGuardMs, scrollIntoViewAttempts } from './moments_feed_model';
import { MomentsFeedPaging } from './moments_feed_paging';

/**
 * Adds rail jumps and journal focus on top of the paging base class. Both wait on requests and
 * frames, so each checks after waiting that it is still wanted: jumps by comparing `_jumpCounter`,
 * focus by comparing `_pendingJournalId`.
 */
export abstract class MomentsRailAndFocus extends MomentsFeedPaging {
  /**
   * The three cancel functions start as no-ops, so they can be called before their timer was ever
   * set.
   */
  private cancelRailHide: () => void = () => undefined;
  private cancelRailGuard: () => void = () => undefined;
  private cancelPin: () => void = () => undefined;

  abstract _openPhotoFromItem(item: JsonMap, options?: { index?: number; journalId?: string }): void;

  // ---- the month rail and jumps ----

  get _showMonthIndex(): boolean {
    // An open photo sheet or composer hides the rail. A chosen month keeps it available with an
    // empty feed, so that the user can pick another month after a jump that found nothing.
    if (this._sheet || this._composer) return false;
    return this._monthIndexEntries.length > 0 && (this._displayed.length > 0 || this._until !== '');
  }

  /** Shows the rail; with `guard`, the next touch within 280 ms only reveals it. */
  _revealRail(guard: boolean): void {
    // Compared before the fields are changed, so a repeated reveal only restarts the timers and
    // doesn't rebuild.
    const change = !this._railVisible || guard !== this._railGuard;
    this._railVisible = true;
    if (guard) {
      this._railGuard = true;
      this.cancelRailGuard();
      this.cancelRailGuard = this.after(railRevealGuardMs, () => (this._railGuard = false));
    }
    this._scheduleHideMonthIndex();
    if (change) this.rebuild();
  }

  _revealMonthIndex(): void {
    this._revealRail(true);
  }

  _scheduleHideMonthIndex(): void {
    this.cancelRailHide();
    this.cancelRailHide = this.after(railHideMs, () => {
      this.setState(() => {
        this._railVisible = false;
        this._railGuard = false;
      });
    });
  }

  _clearMonthIndexHideTimer(): void {
    this.cancelRailHide();
  }

  /**
   * A tap while the rail is hidden or guarded only reveals it and starts the guard anew; once the
   * guard has run out, a tap on the visible rail jumps.
   */
  _onMonthIndexTap(entry: MonthIndexEntry): void {
    if (!this._railVisible || this._railGuard) this._revealMonthIndex();
    else void this._jumpToEntry(entry);
  }

  async _jumpToEntry(entry: MonthIndexEntry): Promise<void> {
    // A year entry aims at its last month, so 2023 becomes "2023-12". Other entries use their
    // month key, or their own key when that is empty. A target that isn't a month key returns
    // before any state changes.
    const target = entry.kind === 'year' ? `${entry.year}-12` : entry.monthKey !== '' ? entry.monthKey : entry.key;
    if (!monthKeyPattern.test(target)) return;
    // Each jump takes a new number; an older jump that finds a different number after a wait stops
    // without touching the newer one's state.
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
      // The layout is synced with the emptied list in the same update, so no old rows are rendered
      // under the new month.
      this._syncFeedLayout();
      this._page = 1;
      this._hasMore = true;
      this._loadingMore = false;
    });
    // The generation moves on before the ticket is taken, so that the ticket belongs to this load
    // and not to the one it replaces.
    this._generation++;
    const fresh = this.feedTicket();
    const userId = this._userId;
    let outcome: 'ok' | 'empty' | 'error' = 'empty';
    if (userId !== undefined) {
      try {
        const friend = this._friendFilter;
        const feed = await this.repo.friendJournalFeed(userId, friend === '' ? undefined : friend, 1, target);
        if (!fresh() || jump !== this._jumpCounter) return;
        this.setState(() => {
          this._rawItems = feed.items.filter((item) => this._keepByUntil(item));
          this._page = feed.page;
          this._hasMore = feed.page < feed.totalPages;
          this._applyFold();
        });
        // Judged by what is displayed, not by what arrived: the month filter and the folding run
        // first and may leave nothing to show.
        outcome = this._displayed.length > 0 ? 'ok' : 'empty';
      } catch {
        outcome = 'error';
        if (fresh()) this.snack('加载失败');
      }
    }
    if (!this.mounted || jump !== this._jumpCounter) return;
    if (outcome === 'ok' && this._sections.length > 0) {
      const monthKey = this._sections[0].monthKey;
      // The new rows must be committed before scrolling, because `_scrollToMonth` ignores a header
      // that isn't built.
      this.nextFrame(() => {
        if (!this.mounted) return;
        this._scrollToMonth(monthKey);
        this._jumpKey = '';
      });
    } else {
      this._jumpKey = '';
      if (outcome === 'empty') this.snack('该时间暂无动态');
    }
    // Keeps the veil up for at least `jumpVeilMinMs` from the start of the jump, so a quick reply
    // doesn't make it flicker. A slower load leaves a wait of 0.
    this.after(Math.max(0, jumpVeilMinMs - (Date.now() - startedAt)), () => {
      if (jump === this._jumpCounter)
        this.setState(() => {
          this._jumping = false;
          this._jumpLabel = '';
        });
    });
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
    // A fold matches when the journal is one of its members, by `journal_ids` or by its entries.
    // Recent-new cards and milestones are skipped, whatever their id.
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
    // An empty feed returns without clearing the pending id, so a later call can still find the
    // journal. `_focusing` keeps a second call from paging alongside the first.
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
        // When the feed already ends at that month, loading it again would bring the same items,
        // so the search goes straight to paging.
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
      // Cleared before the scroll begins, so a call made during or after it doesn't start the same
      // search again.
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

  /**
   * An unbuilt row has no dependable position, so this closes in by steps: wait a frame, look for
   * the row, otherwise jump nearer and let the list build what is there. It ends when the row is
   * aligned and pinned, when the row or the metrics are missing, when the list stops growing, or
   * after `scrollIntoViewAttempts` rounds.
   */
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
        // The first guess assumes rows of equal height: row 50 of 100 with a scroll range of 20000
        // gives 10000.
        let offset = (metrics.max * index) / Math.max(1, this._rows.length);
        const built = list.builtRowRange();
        if (built) {
          const [first, last] = built;
          const distance = index < first ? first - index : index > last ? index - last : 0;
          const towards = index < first ? -1 : 1;
          // The built range already covers the row but its element wasn't found, so a nudge of
          // half a viewport makes the list render again.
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
        // Reached when the computed offset is where the list already stands. Two such rounds in a
        // row with the scroll range unchanged to within 1 px mean that waiting brings nothing new,
        // and the search gives up.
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
    // Without this, the timer of an earlier pin would clear the new one too soon.
    this.cancelPin();
    this.setState(() => (this._pinnedCardId = target));
    this.cancelPin = this.after(pinMs, () => this.setState(() => (this._pinnedCardId = '')));
  }
}
