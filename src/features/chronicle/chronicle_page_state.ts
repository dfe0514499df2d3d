// The chronicle page's state: the timeline's rows (the loaded head, a gap for
// pages not loaded and the window a jump placed below it), paging at the end,
// the search with its suggestions, the jump and its highlight.
//
// Every page load carries the generation it started in. A refresh and a jump
// that rearranges the rows start a new generation, so a page reply of an older
// one is dropped instead of being appended to rows it was not asked for.

import type { AppStore } from '../../core/container';
import { failureMessage } from '../../core/network/api_exception';
import { requireSignIn } from '../../core/auth/require_bind';
import { appRouterProvider, authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { PageController } from '../../core/router/page_controller';
import { TaxonomyNames } from '../../core/taxonomy/taxonomy_names';
import { ChronicleGap, ChronicleGapRow, ChronicleLogRow, type ChronicleEntry, type ChronicleListPage, type ChronicleRow } from '../../models/chronicle';
import { chronicleYearOf } from './chronicle_format';

/**
 * The lead and the tail frame a jump: 280 ms before the rows change and 200 ms between the scroll
 * and the highlight. The backtracking text therefore stays at least 480 ms plus the scroll, unless
 * the page closes.
 */
export const chronicleTimings = {
  suggestDebounceMs: 280,
  highlightMs: 2600,
  backtrackLeadMs: 280,
  jumpScrollMs: 600,
  backtrackTailMs: 200,
  edgeScrollMs: 420,
  snackMs: 4000,
} as const;

/** Distances from the end of a list below which more is asked, in logical pixels. */
export const chronicleReach = { nextPage: 320, gap: 600, suggestions: 80 } as const;

/**
 * `maxExtent` is the largest possible offset, so `maxExtent - offset` is the distance left to the
 * end, and a list that fits the screen has an extent of 0.
 */
export interface ChronicleScrollMetrics {
  readonly offset: number;
  readonly maxExtent: number;
}

/** What the state needs of the drawn page. */
export interface ChronicleViewPort {
  /** The timeline's scroll position; undefined before it is drawn. */
  metrics(): ChronicleScrollMetrics | undefined;
  /** The scroll distance left below the suggestion list; undefined when none is drawn. */
  suggestExtentAfter(): number | undefined;
  animateTo(offset: number, durationMs: number): Promise<void>;
  /** Scrolls the entry's tile to `alignment` of the viewport; false when no tile shows it. */
  ensureVisible(entryId: string, alignment: number, durationMs: number): Promise<boolean>;
  /** Runs once the next change has been drawn and laid out. */
  afterLayout(run: () => void): void;
  focusSearch(): void;
}

export type ChronicleFeedbackSubmit = (type: string, note: string) => Promise<void>;

export interface ChroniclePageDeps {
  readonly store: AppStore;
  snack(text: string, durationMs: number): void;
  openDetail(entry: ChronicleEntry, onFeedback: () => void): void;
  openFeedback(entry: ChronicleEntry, onSubmit: ChronicleFeedbackSubmit): void;
}

/**
 * Stands in before a page sets its own view and again after disposal. Undefined metrics turn the
 * scroll checks into no-ops, while `afterLayout` still runs its callback so that a waiting caller
 * is not left hanging.
 */
const detachedView: ChronicleViewPort = {
  metrics: () => undefined,
  suggestExtentAfter: () => undefined,
  animateTo: () => Promise.resolve(),
  ensureVisible: () => Promise.resolve(false),
  afterLayout: (run) => setTimeout(run, 0),
  focusSearch: () => undefined,
};

const logRows = (reply: ChronicleListPage): ChronicleRow[] => reply.entries.map((entry) => new ChronicleLogRow(entry));

/** Every gap row and the first log row of each entry id, in order. */
export function _dedupe(rows: readonly ChronicleRow[]): ChronicleRow[] {
  // Callers put the rows already shown before the new ones, so a repeated entry keeps its place
  // and the newcomer is dropped. This happens when the list shifts between two loads and the last
  // entry of page 1 returns as the first of page 2.
  const seen = new Set<string>();
  return rows.filter((row) => {
    if (row.kind === 'gap') return true;
    if (seen.has(row.entry.id)) return false;
    seen.add(row.entry.id);
    return true;
  });
}

/**
 * The rows are a head of consecutive pages, and after a far jump also one gap and a window below
 * it. `_page` is the last page of the head, and the window fields name the pages under the gap.
 * After a jump from page 1 to page 5, `_page` is 1, the gap covers 2 to 4 and the window is 5 to
 * 5. The code that moves the rows must move these numbers in the same `setState`.
 */
export class _ChroniclePageState extends PageController {
  view: ChronicleViewPort = detachedView;

  /**
   * Replaced as a whole on each change and not edited in place.
   */
  _rows: readonly ChronicleRow[] = [];
  _page = 1;
  /**
   * 0 means there is no window; pages count from 1.
   */
  _windowFirstPage = 0;
  _windowLastPage = 0;
  _totalItems = 0;
  _totalPages = 1;
  _globalTotal = 0;
  /**
   * True from the start, so paging and jumps are refused until the first load has ended.
   */
  _loading = true;
  _loadingMore = false;
  _error = '';
  _showTop = false;
  _showBottom = true;
  /** The generation of the rows; page replies of another are dropped. */
  _loadGeneration = 0;
  /** A page load failed: the next one waits for the user to scroll. */
  _awaitScroll = false;

  _searchText = '';
  _searchOpen = false;
  _jumping = false;
  _suggestLoading = false;
  _suggestions: readonly ChronicleEntry[] = [];
  _suggestPage = 1;
  _suggestTotalPages = 1;
  /**
   * The query the present suggestions answer. It lags behind `_searchText` while the user types,
   * and further suggestion pages load only when the two agree.
   */
  _suggestQuery = '';
  /** Cancels the suggestion request still waiting for the typing to pause. */
  _suggestDebounce: (() => void) | undefined;
  /**
   * Number of the newest suggestion query; a reply that carries an older number is dropped. It
   * does for suggestions what `_loadGeneration` does for rows.
   */
  _suggestSeq = 0;
  _suggestMoreLoading = false;
  _suggestAwaitScroll = false;
  /**
   * Covers a shorter span than `_jumping`, which is already set while the search request is under
   * way.
   */
  _backtracking = false;
  _backtrackText = '';
  _highlightId = '';
  /** Cancels the end of the highlight. */
  _highlightTimer: (() => void) | undefined;

  constructor(
    private readonly deps: ChroniclePageDeps,
    rebuild: () => void = () => undefined,
  ) {
    super(rebuild);
  }

  private get repository() {
    return this.deps.store.get(birdRepositoryProvider);
  }

  /**
   * The page at the very end of the list. With the head at 1 and a window at 5 it is 5, so paging
   * at the end asks for 6 while filling the gap asks for 2.
   */
  get _pageHigh(): number {
    return this._windowLastPage >= 1 ? this._windowLastPage : this._page;
  }

  get _hasMore(): boolean {
    return this._pageHigh < this._totalPages;
  }

  /**
   * The service's species total comes first, then the item count of the last page reply, and at
   * last the loaded rows. Only this last count leaves out rejected entries.
   */
  get _displayTotal(): number {
    if (this._globalTotal > 0) return this._globalTotal;
    if (this._totalItems > 0) return this._totalItems;
    return this._rows.filter((row) => row.kind === 'log' && row.entry.status !== 'rejected').length;
  }

  get _firstGap(): ChronicleGap | undefined {
    for (const row of this._rows) if (row.kind === 'gap') return row.gap;
    return undefined;
  }

  override initState(): void {
    super.initState();
    // Runs beside the first load without delaying it; a failure is swallowed so that it does not
    // become an unhandled rejection.
    void TaxonomyNames.ensureLoaded().catch(() => undefined);
    void this._bootstrap();
  }

  override dispose(): void {
    super.dispose();
    this.view = detachedView;
  }

  /** Resolves once the next change has been drawn and laid out; false (at once) if the page closes first. */
  private nextLayout(): Promise<boolean> {
    return new Promise((resolve) => {
      const forget = this.onDispose(() => resolve(false));
      // Waits in two steps, a timer turn and then the view's layout callback, so the callback is
      // registered after the code that changed the rows has run.
      this.after(0, () =>
        this.view.afterLayout(() => {
          forget();
          resolve(this.mounted);
        }),
      );
    });
  }

  /** After rows arrive: a list that does not reach past the screen asks its next page itself. */
  private afterRowsLanded(): void {
    this.view.afterLayout(() => {
      if (!this.mounted) return;
      this._updateEdgeButtons();
      const metrics = this.view.metrics();
      // A landing page comes back here, so short lists keep loading until 320 pixels lie below or
      // no page is left. `_awaitScroll` breaks the chain after a failure, which would otherwise
      // repeat without end.
      if (metrics && !this._awaitScroll && metrics.maxExtent - metrics.offset < chronicleReach.nextPage) void this._loadNextPage();
    });
  }

  // ---- timeline ----

  async _bootstrap(): Promise<void> {
    // Raised before the first await, so any page load already under way finds another number when
    // it returns and leaves the rows alone.
    const generation = ++this._loadGeneration;
    this.setState(() => {
      this._loading = true;
      this._error = '';
      this._rows = [];
      this._page = 1;
      this._windowFirstPage = 0;
      this._windowLastPage = 0;
      // An overtaken load returns without touching this flag, so it has to be cleared here or
      // paging would stay blocked.
      this._loadingMore = false;
      this._awaitScroll = false;
    });
    try {
      const reply = await this.repository.chroniclePage(1);
      // Nothing is shown until both replies are in; if this one fails, the page shows the error
      // even though page 1 arrived.
      const total = await this.repository.globalRecordedSpecies();
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        this._rows = _dedupe(logRows(reply));
        this._page = reply.page;
        this._totalItems = reply.totalItems;
        // At least 1, so an empty timeline gives 1 < 1 and `_hasMore` is false.
        this._totalPages = reply.totalPages > 0 ? reply.totalPages : 1;
        this._globalTotal = total;
        this._loading = false;
      });
      this.afterRowsLanded();
    } catch (error) {
      // The same check as on success: the error of an overtaken load must not cover the newer one.
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        this._error = failureMessage(error, '加载失败');
        this._loading = false;
      });
    }
  }

  _onScroll(): void {
    const metrics = this.view.metrics();
    if (!metrics) return;
    // The user moved, so a load that failed before may be tried again.
    this._awaitScroll = false;
    // Clamped because an overscrolled list can report an offset beyond its extent.
    const extentAfter = Math.max(0, metrics.maxExtent - metrics.offset);
    if (this._hasMore && !this._loadingMore && !this._loading && extentAfter < chronicleReach.nextPage) void this._loadNextPage();
    this._updateEdgeButtons();
    const gap = this._firstGap;
    // Comes after the paging check on purpose. Below 320 pixels the next page, if there is one,
    // has just set `_loadingMore`, so this call returns at its guard; between 320 and 600 the gap
    // is filled instead.
    if (this._windowFirstPage > 0 && gap && extentAfter < chronicleReach.gap) void this._onGapTap(gap);
  }

  _updateEdgeButtons(): void {
    const metrics = this.view.metrics();
    if (!metrics) return;
    // With an extent of 4000 the top button shows beyond offset 16 and the bottom one hides from
    // 3976 on. A list that barely moves keeps the bottom button and hides the top one.
    const scrollable = metrics.maxExtent > 8;
    const showTop = scrollable && metrics.offset > 16;
    const showBottom = !scrollable || metrics.offset < metrics.maxExtent - 24;
    // This runs on every scroll event, so an unchanged result must not cause a rebuild.
    if (showTop === this._showTop && showBottom === this._showBottom) return;
    this.setState(() => {
      this._showTop = showTop;
      this._showBottom = showBottom;
    });
  }

  async _loadNextPage(): Promise<void> {
    if (!this._hasMore || this._loadingMore || this._loading) return;
    const generation = this._loadGeneration;
    const next = this._pageHigh + 1;
    this.setState(() => (this._loadingMore = true));
    try {
      const reply = await this.repository.chroniclePage(next);
      // Leaves `_loadingMore` alone: whatever raised the generation has cleared it, and it may by
      // now belong to a newer load.
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        this._rows = _dedupe([...this._rows, ...logRows(reply)]);
        // Without a window the head grows. With one, only the window's end moves, and `_page`
        // stays at the page before the gap so that filling can go on from there.
        if (this._windowLastPage < 1) this._page = next;
        else this._windowLastPage = next;
        this._totalItems = reply.totalItems;
        if (reply.totalPages >= 1) this._totalPages = reply.totalPages;
        this._loadingMore = false;
      });
      this.afterRowsLanded();
    } catch {
      if (!this.mounted || generation !== this._loadGeneration) return;
      this._awaitScroll = true;
      this.setState(() => (this._loadingMore = false));
      this.deps.snack('加载更多失败', chronicleTimings.snackMs);
    }
  }

  /**
   * Fills the gap from its top, one page per call, by loading the page after the head. A gap 2-4
   * becomes 3-4 and then 4-4, and the next call removes it. The guard on `_loadingMore` keeps this
   * from overlapping with paging at the end.
   */
  async _onGapTap(gap: ChronicleGap): Promise<void> {
    void gap;
    const next = this._page + 1;
    if (this._loadingMore || this._loading || next > this._totalPages) return;
    const generation = this._loadGeneration;
    this.setState(() => (this._loadingMore = true));
    try {
      const reply = await this.repository.chroniclePage(next);
      if (!this.mounted || generation !== this._loadGeneration) return;
      this.setState(() => {
        this._loadingMore = false;
        const at = this._rows.findIndex((row) => row.kind === 'gap');
        const entries = logRows(reply);
        if (at < 0) {
          this._rows = _dedupe([...this._rows, ...entries]);
          this._page = next;
          return;
        }
        const open = this._rows[at] as ChronicleGapRow;
        const before = this._rows.slice(0, at);
        const after = this._rows.slice(at + 1);
        const remaining = open.gap.count - 1;
        if (remaining > 0) {
          this._rows = _dedupe([...before, ...entries, new ChronicleGapRow(new ChronicleGap(open.gap.firstPage + 1, open.gap.lastPage, remaining)), ...after]);
          this._page = next;
        } else {
          this._rows = _dedupe([...before, ...entries, ...after]);
          // The gap is closed, so the head now reaches to the end of the window. With a window of
          // 5 to 6, filling page 4 sets `_page` to 6, and the next load asks for 7 as it would
          // have before.
          this._page = this._windowLastPage >= 1 ? this._windowLastPage : next;
          this._windowFirstPage = 0;
          this._windowLastPage = 0;
        }
        this._totalItems = reply.totalItems;
        if (reply.totalPages > 0) this._totalPages = reply.totalPages;
      });
    } catch {
      if (!this.mounted || generation !== this._loadGeneration) return;
      // The gap row is still in place after a failure, so the same page can be asked for again.
      this.setState(() => (this._loadingMore = false));
      this.deps.snack('加载失败', chronicleTimings.snackMs);
    }
  }

  _scrollToTop(): void {
    if (this.view.metrics()) void this.view.animateTo(0, chronicleTimings.edgeScrollMs);
  }

  _scrollToBottom(): void {
    const metrics = this.view.metrics();
    if (metrics) void this.view.animateTo(metrics.maxExtent, chronicleTimings.edgeScrollMs);
  }

  // ---- search ----

  _openSearch(): void {
    this.setState(() => {
      this._searchOpen = true;
      this._suggestions = [];
      this._suggestPage = 1;
      this._suggestTotalPages = 1;
      this._suggestQuery = '';
    });
    // The field exists only once the open layer has been drawn, and the layer may have closed
    // again by then.
    this.view.afterLayout(() => {
      if (this.mounted && this._searchOpen) this.view.focusSearch();
    });
  }

  _closeSearch(): void {
    // During a jump the layer is closed by the jump itself, or kept open if the search fails.
    if (this._jumping) return;
    this._suggestDebounce?.();
    this.setState(() => (this._searchOpen = false));
  }

  _onSearchChanged(text: string): void {
    const query = text.trim();
    // Each change restarts the wait: with keystrokes at 0 and 100 ms, one request goes out at 380
    // ms. The raw text is stored, but the trimmed text is what is asked for.
    this._suggestDebounce?.();
    this._suggestDebounce = undefined;
    this.setState(() => {
      this._searchText = text;
      if (query !== '') return;
      // A reply still on its way belongs to text that is gone.
      this._suggestSeq++;
      this._suggestions = [];
      this._suggestLoading = false;
      this._suggestQuery = '';
    });
    if (query === '') return;
    this._suggestDebounce = this.after(chronicleTimings.suggestDebounceMs, () => {
      this._suggestDebounce = undefined;
      this.setState(() => (this._suggestLoading = true));
      void this._fetchSuggestions(query);
    });
  }

  async _fetchSuggestions(query: string): Promise<void> {
    const seq = ++this._suggestSeq;
    try {
      const reply = await this.repository.chronicleSuggest(query, 1);
      if (!this.mounted || seq !== this._suggestSeq) return;
      this.setState(() => {
        this._suggestions = reply.entries;
        this._suggestPage = reply.page;
        this._suggestTotalPages = reply.totalPages > 0 ? reply.totalPages : 1;
        this._suggestQuery = query;
        this._suggestLoading = false;
        // A further page of the older query returns at its number check without clearing this
        // flag, so a new query must do it or its own further pages would never load.
        this._suggestMoreLoading = false;
        this._suggestAwaitScroll = false;
      });
      this.afterSuggestionsLanded();
    } catch {
      if (!this.mounted || seq !== this._suggestSeq) return;
      this.setState(() => {
        this._suggestions = [];
        this._suggestLoading = false;
      });
    }
  }

  private afterSuggestionsLanded(): void {
    this.view.afterLayout(() => {
      const left = this.view.suggestExtentAfter();
      // Together with `_loadMoreSuggestions` this repeats until 80 pixels lie below the list, the
      // pages run out, or a failure sets `_suggestAwaitScroll`.
      if (this.mounted && !this._suggestAwaitScroll && left !== undefined && left < chronicleReach.suggestions) void this._loadMoreSuggestions();
    });
  }

  /** The suggestion list was scrolled. */
  _onSuggestScroll(): void {
    this._suggestAwaitScroll = false;
    const left = this.view.suggestExtentAfter();
    if (left !== undefined && left < chronicleReach.suggestions) void this._loadMoreSuggestions();
  }

  async _loadMoreSuggestions(): Promise<void> {
    const query = this._searchText.trim();
    if (this._suggestLoading || this._jumping || this._suggestMoreLoading || this._suggestPage >= this._suggestTotalPages) return;
    // The text has changed since these suggestions came, so more of them would answer the wrong
    // query.
    if (query === '' || query !== this._suggestQuery) return;
    // Read and not raised, because further pages belong to the same query; a new query or an
    // emptied field makes the number stale.
    const seq = this._suggestSeq;
    this._suggestMoreLoading = true;
    try {
      const reply = await this.repository.chronicleSuggest(query, this._suggestPage + 1);
      if (!this.mounted || seq !== this._suggestSeq) return;
      this.setState(() => {
        const seen = new Set(this._suggestions.map((entry) => entry.id));
        // The comma expression records the id and then yields true, so repeats within this reply
        // are dropped as well as those already listed.
        const added = reply.entries.filter((entry) => !seen.has(entry.id) && (seen.add(entry.id), true));
        this._suggestions = [...this._suggestions, ...added];
        this._suggestPage = reply.page;
        if (reply.totalPages > 0) this._suggestTotalPages = reply.totalPages;
        this._suggestMoreLoading = false;
      });
      this.afterSuggestionsLanded();
    } catch {
      if (seq === this._suggestSeq) {
        this._suggestMoreLoading = false;
        this._suggestAwaitScroll = true;
      }
    }
  }

  /** The field's submit key: the first suggestion, when there is one. */
  _onSearchSubmit(): void {
    const first = this._suggestions[0];
    if (first) void this._onSuggestSelect(first);
  }

  // ---- jump ----

  async _onSuggestSelect(entry: ChronicleEntry): Promise<void> {
    if (this._jumping || this._loading) return;
    const generation = this._loadGeneration;
    this.setState(() => (this._jumping = true));
    try {
      const reply = await this.repository.chronicleSearch(entry.id);
      // A refresh came in between: the timeline it loads stands.
      if (!this.mounted || generation !== this._loadGeneration) return;
      // A reply that names no match falls back to the entry the user chose.
      const match = reply.match ?? entry;
      if (match.id === '') {
        this.deps.snack('定位失败', chronicleTimings.snackMs);
        return;
      }
      // A request still waiting for the typing to pause would otherwise go out after the layer has
      // closed; raising `_suggestSeq` below drops one already sent.
      this._suggestDebounce?.();
      this.setState(() => {
        this._searchText = '';
        this._searchOpen = false;
        this._suggestions = [];
        this._suggestSeq++;
      });
      // Awaited so that `_jumping` holds until the scroll and the highlight are done, which keeps
      // a second choice from starting meanwhile.
      await this._performJump(match, reply);
    } catch (error) {
      if (this.mounted) this.deps.snack(failureMessage(error, '定位失败'), chronicleTimings.snackMs);
    } finally {
      this.setState(() => (this._jumping = false));
    }
  }

  async _performJump(match: ChronicleEntry, reply: ChronicleListPage): Promise<void> {
    const year = chronicleYearOf(match);
    this.setState(() => {
      this._backtracking = true;
      this._backtrackText = year !== '' ? `正在回溯至 ${year} 年` : '正在回溯时间长河';
    });
    try {
      if (!(await this.delay(chronicleTimings.backtrackLeadMs))) return;
      // Checked after the lead and not before it, since the rows may have changed in that time.
      const loaded = this._rows.some((row) => row.kind === 'log' && row.entry.id === match.id);
      if (!loaded) {
        this._applySearchPayload(reply, reply.targetPage ?? 1);
        // The target's tile is not there until the new rows are laid out, and scrolling earlier
        // would find nothing to show.
        if (!(await this.nextLayout())) return;
      }
      await this.view.ensureVisible(match.id, 0.25, chronicleTimings.jumpScrollMs);
      if (!(await this.delay(chronicleTimings.backtrackTailMs))) return;
      // An earlier highlight's timer would clear the new one too soon: a second highlight set 2000
      // ms after the first would last only 600 ms.
      this._highlightTimer?.();
      this.setState(() => (this._highlightId = match.id));
      this._highlightTimer = this.after(chronicleTimings.highlightMs, () => this.setState(() => (this._highlightId = '')));
    } finally {
      this.setState(() => (this._backtracking = false));
    }
  }

  _applySearchPayload(reply: ChronicleListPage, target: number): void {
    this.setState(() => {
      // A page load still on its way would land on rows arranged differently.
      this._loadGeneration++;
      this._loadingMore = false;
      this._totalItems = reply.totalItems;
      if (reply.totalPages > 0) this._totalPages = reply.totalPages;
      if (target > this._page) {
        const at = this._rows.findIndex((row) => row.kind === 'gap');
        // Whatever stood below the old gap is left out along with it, so the timeline never holds
        // two gaps.
        const head = at < 0 ? this._rows : this._rows.slice(0, at);
        // The target joins the head directly: with `_page` at 4, page 5 just extends it and no
        // window is needed.
        if (target === this._page + 1) {
          this._rows = _dedupe([...head, ...logRows(reply)]);
          this._page = target;
          this._windowFirstPage = 0;
          this._windowLastPage = 0;
        } else {
          // First page, last page and number of pages missing. With `_page` at 4 and target 9 that
          // is 5, 8 and 4.
          const gap = new ChronicleGap(this._page + 1, target - 1, target - this._page - 1);
          this._rows = _dedupe([...head, new ChronicleGapRow(gap), ...logRows(reply)]);
          this._windowFirstPage = target;
          this._windowLastPage = target;
        }
      } else {
        this._windowFirstPage = 0;
        this._windowLastPage = 0;
        this._rows = this._rows.filter((row) => row.kind !== 'gap');
      }
    });
  }

  // ---- sheets ----

  _openDetail(entry: ChronicleEntry): void {
    this.deps.openDetail(entry, () => void this._openFeedback(entry));
  }

  async _openFeedback(entry: ChronicleEntry): Promise<void> {
    const store = this.deps.store;
    const isMounted = () => this.mounted;
    const context = {
      // A getter, so the sign-in step reads the page's state at the moment it asks; a copied
      // boolean would stay true after the page closed. The arrow function above is needed because
      // `this` in here is the context object.
      get mounted(): boolean {
        return isMounted();
      },
      router: store.get(appRouterProvider),
    };
    if (!(await requireSignIn(context, store))) return;
    // Read only after the sign-in step, which may be what provides the user; the page may also
    // have closed in the meantime.
    const user = store.get(authControllerProvider).state.user;
    if (!user || !this.mounted) return;
    // The sheet hands over the type first, while the repository takes the note first. Both are
    // strings, so the compiler would not notice a swap.
    this.deps.openFeedback(entry, (type, note) => this.repository.submitChronicleBirdFeedback(entry.id, note, type, user.id));
  }
}
