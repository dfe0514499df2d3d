/*
 * Checks the chronicle's date labels, its row dedupe and its page state. The page tests run a real
 * `_ChroniclePageState` on a signed-in store and give it a `FakeView` whose scroll numbers the
 * test sets by hand. Results are read from the state's fields, the recorded API requests and the
 * snack texts. `open` is the way in: it waits until the first load has ended, so a test starts
 * from settled rows. To force two loads to overlap, a test holds a request, starts the second
 * action and then releases the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import type { AppStore } from '../../core/container';
import { birdRepositoryProvider } from '../../core/providers';
import { ChronicleEntry, ChronicleGap, ChronicleGapRow, ChronicleLogRow, type ChronicleRow } from '../../models/chronicle';
import { formatChronicleDate, formatChronicleDateTime } from './chronicle_page';
import { chronicleYearOf } from './chronicle_format';
import { _ChroniclePageState, _dedupe, type ChronicleScrollMetrics, type ChronicleViewPort } from './chronicle_page_state';

const entry = (json: Record<string, unknown>) => ChronicleEntry.fromJson(json);

describe('chronicle time labels', () => {
  // Labels are in UTC+8 whatever offset the text carries: 20:05Z on 7 March reads 04:05 on 8
  // March. A bare date stays at 00:00 of its own day, and empty or unreadable text gives a dash.
  it.each([
    ['2024-03-07T08:30:00+08:00', '3月7日', '2024.03.07 08:30'],
    ['2024-03-07T20:05:00Z', '3月8日', '2024.03.08 04:05'],
    ['2024-12-31', '12月31日', '2024.12.31 00:00'],
    ['', '—', '—'],
    ['昨天', '—', '—'],
  ])('%s reads %s and %s', (text, date, dateTime) => {
    expect(formatChronicleDate(text)).toBe(date);
    expect(formatChronicleDateTime(text)).toBe(dateTime);
  });

  it('takes the year of the discovery, else of the creation, else none', () => {
    // Both dates are present here and the discovery wins, so the creation year 2025 must not show.
    expect(chronicleYearOf(entry({ discoveredAt: '2023-12-31T23:30:00+08:00', createdAt: '2025-01-01' }))).toBe('2023');
    expect(chronicleYearOf(entry({ createdAt: '2025-01-01T00:00:00Z' }))).toBe('2025');
    // An unreadable discovery with no creation date gives an empty year, which makes the jump
    // choose its text without a year.
    expect(chronicleYearOf(entry({ discoveredAt: 'x' }))).toBe('');
  });
});

describe('dedupe', () => {
  it('keeps gap rows and the first row of each entry', () => {
    const a = new ChronicleLogRow(entry({ id: 'a' }));
    const b = new ChronicleLogRow(entry({ id: 'b' }));
    const gap = new ChronicleGapRow(new ChronicleGap(2, 3, 2));
    // The second row with id `a` has another status, so the comparison shows that the earlier row
    // survives. The same gap object stands twice and must stay twice.
    const rows: ChronicleRow[] = [a, gap, new ChronicleLogRow(entry({ id: 'a', status: 'later' })), b, gap];
    expect(_dedupe(rows)).toEqual([a, gap, b, gap]);
  });
});

/** A drawn page of fixed size: the state asks for the end distance it gives. */
class FakeView implements ChronicleViewPort {
  /**
   * With 5000 pixels left, far above the 320 that trigger a next page, a page opened with these
   * defaults loads nothing by itself.
   */
  scroll: ChronicleScrollMetrics | undefined = { offset: 0, maxExtent: 5000 };
  suggestLeft: number | undefined = 1000;
  scrolledTo: string[] = [];
  focused = 0;
  metrics = () => this.scroll;
  suggestExtentAfter = () => this.suggestLeft;
  animateTo = () => Promise.resolve();
  ensureVisible = (id: string) => {
    this.scrolledTo.push(id);
    return Promise.resolve(true);
  };
  /**
   * The timer defers the callback past the running code and its settled promises, as a real layout
   * would; a direct call would hide ordering mistakes.
   */
  afterLayout = (run: () => void) => void setTimeout(run, 0);
  focusSearch = () => void this.focused++;
}

describe('the chronicle page against the stand-in', () => {
  const session = standInSession();
  const pages: _ChroniclePageState[] = [];
  let snacks: string[];
  beforeEach(() => (snacks = []));
  // `splice(0)` empties the list while handing its pages over, so a page is not disposed again
  // after a later test.
  afterEach(() => pages.splice(0).forEach((page) => page.dispose()));

  // Page numbers asked of the timeline endpoint, in request order. The exact path match leaves
  // suggestion and search requests out, and a repeated ask shows as a repeated number.
  const chronicleAsks = () =>
    session.recorder
      .apiRequests()
      .filter((r) => r.path === '/api/chronicle')
      .map((r) => Number(r.query.page));
  const logIds = (page: _ChroniclePageState) => page._rows.flatMap((row) => (row.kind === 'log' ? [row.entry.id] : []));
  // Runs of log rows collapse into one `log`, so 30 rows, a gap and 30 more read as `log`, `gap
  // 2-4/3`, `log`. Neighbours are compared in the mapped array, before the filter takes anything
  // out.
  const shape = (page: _ChroniclePageState) => page._rows.map((row) => (row.kind === 'gap' ? `gap ${row.gap.firstPage}-${row.gap.lastPage}/${row.gap.count}` : 'log')).filter((s, i, all) => s !== 'log' || all[i - 1] !== 'log');

  async function open(store?: AppStore, view = new FakeView()): Promise<_ChroniclePageState> {
    const page = new _ChroniclePageState({
      store: store ?? (await session.signedIn()),
      snack: (text) => snacks.push(text),
      openDetail: () => undefined,
      openFeedback: () => undefined,
    });
    page.view = view;
    pages.push(page);
    page.initState();
    // `_loading` starts as true and is cleared on success and on failure alike, so this wait also
    // ends for a page whose first load fails.
    await vi.waitFor(() => expect(page._loading).toBe(false));
    return page;
  }

  /** The page number of an entry, as the search reply tells it. */
  async function entryOfPage(store: AppStore, pageNumber: number, index = 0): Promise<ChronicleEntry> {
    // Asks through the repository and not through the page, so the page's rows stay as they are,
    // though the request is still recorded.
    return (await store.get(birdRepositoryProvider).chroniclePage(pageNumber)).entries[index];
  }

  it('loads page 1 and then the species total, and shows the service total', async () => {
    const page = await open();
    expect(logIds(page)).toHaveLength(30);
    expect([page._page, page._totalPages, page._hasMore, page._displayTotal > 0]).toEqual([1, 18, true, true]);
    // The order matters: the total is asked only after the reply for page 1 has come.
    expect(session.recorder.apiRequests().map((r) => [r.path, r.query])).toEqual([
      ['/api/chronicle', { page: '1', perPage: '30' }],
      ['/api/stats/global', {}],
    ]);
  });

  it('pages down to the last page and asks no further', async () => {
    const page = await open();
    for (let n = 2; n <= 18; n++) {
      await page._loadNextPage();
      expect(page._page).toBe(n);
    }
    expect(page._hasMore).toBe(false);
    // Page 18 of 18 is loaded, so this call returns at the `_hasMore` guard and the recorded asks
    // stay at 1 to 18.
    await page._loadNextPage();
    page._onScroll();
    expect(chronicleAsks()).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    expect(new Set(logIds(page)).size).toBe(logIds(page).length);
  });

  it('shows the service message when the first page fails, and loads on retry', async () => {
    vi.stubEnv('VITE_API_FALLBACK_URL', session.recorder.url);
    // The fault has to hit twice because a failed ask is repeated at the fallback address, as the
    // asks 1, 2, 2 in the next-page failure test show. With one fault the repeat would succeed and
    // no error would appear.
    session.test.service.faults.add({ path: '/api/chronicle', status: 500, body: { success: false, message: '编年史维护中' }, times: 2 });
    const page = await open();
    expect([page._error, page._rows.length]).toEqual(['编年史维护中', 0]);
    await page._bootstrap();
    expect([page._error, page._rows.length]).toEqual(['', 30]);
  });

  it('drops a next page that lands after a refresh began, and pages on from the new first page', async () => {
    const page = await open();
    const release = session.recorder.hold('GET', '/api/chronicle');
    const stale = page._loadNextPage();
    await vi.waitFor(() => expect(page._loadingMore).toBe(true));
    // The refresh raises the generation and clears `_loadingMore` before its first await, so the
    // next line can check the flag without waiting. The older request is still held at this point.
    const refresh = page._bootstrap();
    expect(page._loadingMore).toBe(false);
    await refresh;
    release();
    await stale;
    expect([page._page, logIds(page).length, page._loadingMore]).toEqual([1, 30, false]);
    await page._loadNextPage();
    expect([page._page, logIds(page).length]).toEqual([2, 60]);
  });

  it('a next-page failure tells the user once and waits for a scroll before asking again', async () => {
    const view = new FakeView();
    const page = await open(undefined, view);
    session.test.service.faults.add({ path: '/api/chronicle', status: 500, times: 2 });
    vi.stubEnv('VITE_API_FALLBACK_URL', session.recorder.url);
    // The end of the list is now within reach, so the scroll event further down is enough to ask
    // for page 2 again.
    view.scroll = { offset: 0, maxExtent: 0 };
    await page._loadNextPage();
    expect(snacks).toEqual(['加载更多失败']);
    // Nothing asks again by itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(chronicleAsks()).toEqual([1, 2, 2]);
    page._onScroll();
    // With no distance left to the end, a page that lands asks for the next one at once, so the
    // poll may already find a page beyond 2.
    await vi.waitFor(() => expect(page._page).toBeGreaterThanOrEqual(2));
  });

  it('a list that does not fill the screen asks its next pages itself, one at a time', async () => {
    const view = new FakeView();
    view.scroll = { offset: 0, maxExtent: 0 };
    const page = await open(undefined, view);
    await vi.waitFor(() => expect(page._page).toBe(18));
    // The strict sequence 1 to 18 shows that no two loads overlapped: a second ask during a load
    // would repeat a number.
    expect(chronicleAsks()).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
  });

  // Columns are the metrics, then whether the top and the bottom button show. An extent of 8 does
  // not yet count as scrollable, offset 10 is not past 16, and 3990 lies beyond 4000 - 24 = 3976.
  it.each<[string, ChronicleScrollMetrics, boolean, boolean]>([
    ['short list', { offset: 0, maxExtent: 8 }, false, true],
    ['at the top', { offset: 10, maxExtent: 4000 }, false, true],
    ['scrolled', { offset: 400, maxExtent: 4000 }, true, true],
    ['at the end', { offset: 3990, maxExtent: 4000 }, true, false],
  ])('edge buttons: %s', async (_name, metrics, top, bottom) => {
    const view = new FakeView();
    const page = await open(undefined, view);
    view.scroll = metrics;
    page._updateEdgeButtons();
    expect([page._showTop, page._showBottom]).toEqual([top, bottom]);
  });

  it('a jump to page 5 leaves a gap of pages 2 to 4 that three taps fill', async () => {
    const store = await session.signedIn();
    const page = await open(store);
    const target = await store.get(birdRepositoryProvider).chronicleSearch((await entryOfPage(store, 5)).id);
    page._applySearchPayload(target, target.targetPage ?? 1);
    expect(shape(page)).toEqual(['log', 'gap 2-4/3', 'log']);
    const gap = page._firstGap!;
    expect([gap.estHeight, gap.count * 30]).toEqual([360, 90]);
    const shapes: string[][] = [];
    for (let i = 0; i < 3; i++) {
      // The gap is read anew for each tap, because filling a page replaces the gap row with a new,
      // smaller one.
      await page._onGapTap(page._firstGap!);
      shapes.push(shape(page));
    }
    expect(shapes).toEqual([['log', 'gap 3-4/2', 'log'], ['log', 'gap 4-4/1', 'log'], ['log']]);
    // The last tap joins head and window: `_page` takes the window's page 5, the window goes back
    // to 0, and 5 pages of 30 give 150 rows.
    expect([page._page, page._windowFirstPage, page._windowLastPage, logIds(page).length]).toEqual([5, 0, 0, 150]);
  });

  it.each([
    [2, ['log']],
    [40, ['log', 'gap 2-39/38', 'log']],
  ])('with the head at page 1, a jump to page %i merges as %j', async (target, expected) => {
    const store = await session.signedIn();
    const page = await open(store);
    // The service has 18 pages, so for target 40 the entries come from page 10. Only the number
    // passed as the target decides how the rows are arranged.
    const reply = await store.get(birdRepositoryProvider).chroniclePage(Math.min(target, 10));
    page._applySearchPayload(reply, target);
    expect(shape(page)).toEqual(expected);
    // The estimated height does not grow in step with the pages: 3 missing pages give 360, but 38
    // give 800.
    if (target === 40) expect([page._firstGap!.estHeight, page._firstGap!.count * 30]).toEqual([800, 1140]);
  });

  it('a jump drops the page load it overtakes', async () => {
    const store = await session.signedIn();
    const page = await open(store);
    const reply = await store.get(birdRepositoryProvider).chronicleSearch((await entryOfPage(store, 6)).id);
    // Held only after the target entry has been fetched, since that fetch uses the same endpoint
    // and would otherwise be the one to wait.
    const release = session.recorder.hold('GET', '/api/chronicle');
    const pending = page._loadNextPage();
    await vi.waitFor(() => expect(page._loadingMore).toBe(true));
    page._applySearchPayload(reply, 6);
    release();
    await pending;
    expect(shape(page)).toEqual(['log', 'gap 2-5/4', 'log']);
    // 30 rows of the head and 30 of page 6; the released page 2 belongs to the older generation
    // and adds nothing.
    expect(logIds(page)).toHaveLength(60);
  });

  describe('search', () => {
    const suggestAsks = () =>
      session.recorder
        .apiRequests()
        .filter((r) => r.path === '/api/chronicle/suggest')
        .map((r) => r.query);

    it('asks once, 280 ms after the last keystroke, and finds 白鹭 by its initials', async () => {
      const page = await open();
      page._openSearch();
      // Both changes come within one debounce, so the second cancels the first and only the full
      // word is sent.
      for (const text of ['白', '白鹭']) page._onSearchChanged(text);
      await vi.waitFor(() => expect(page._suggestions.length).toBeGreaterThan(0));
      expect(suggestAsks()).toEqual([{ keyword: '白鹭', page: '1', perPage: '15' }]);
      page._onSearchChanged('bl');
      // Waits for the query and not for a non-empty list, because the suggestions for the earlier
      // text stay until the new reply lands.
      await vi.waitFor(() => expect(page._suggestQuery).toBe('bl'));
      expect(page._suggestions.map((s) => s.bird?.cnName)).toContain('白鹭');
    });

    it('emptying the field drops the suggestions at once, and a late reply too', async () => {
      const page = await open();
      page._openSearch();
      const release = session.recorder.hold('GET', '/api/chronicle/suggest');
      page._onSearchChanged('白鹭');
      await vi.waitFor(() => expect(page._suggestLoading).toBe(true));
      page._onSearchChanged('');
      release();
      expect([page._suggestions.length, page._suggestLoading]).toEqual([0, false]);
      // Longer than the 280 ms debounce, and time for the released reply to land and be ignored.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(page._suggestions).toEqual([]);
    });

    it('loads more suggestions while the list does not reach the end, without repeats', async () => {
      const view = new FakeView();
      view.suggestLeft = 0;
      const page = await open(undefined, view);
      page._openSearch();
      page._onSearchChanged('杭州');
      await vi.waitFor(() => expect(page._suggestQuery).toBe('杭州'));
      await vi.waitFor(() => expect(page._suggestPage).toBe(page._suggestTotalPages));
      expect(page._suggestTotalPages).toBeGreaterThan(1);
      expect(new Set(page._suggestions.map((s) => s.id)).size).toBe(page._suggestions.length);
      expect(suggestAsks().map((q) => q.page)).toEqual(Array.from({ length: page._suggestTotalPages }, (_, i) => String(i + 1)));
    });

    it('a choice on page 9 backtracks, lays out page 1, a gap and page 9, scrolls there and highlights the entry', async () => {
      const store = await session.signedIn();
      const view = new FakeView();
      const page = await open(store, view);
      const chosen = await entryOfPage(store, 9);
      page._openSearch();
      // Not awaited yet, so the state in the middle of the jump can be checked during its 280 ms
      // lead.
      const jump = page._onSuggestSelect(chosen);
      await vi.waitFor(() => expect(page._backtracking).toBe(true));
      expect(page._backtrackText).toBe(`正在回溯至 ${chronicleYearOf(chosen)} 年`);
      expect(page._searchOpen).toBe(false);
      await jump;
      expect(shape(page)).toEqual(['log', 'gap 2-8/7', 'log']);
      expect([page._backtracking, page._jumping, page._highlightId, view.scrolledTo]).toEqual([false, false, chosen.id, [chosen.id]]);
      await page._onGapTap(page._firstGap!);
      expect(shape(page)).toEqual(['log', 'gap 3-8/6', 'log']);
    });

    it('choosing an entry already loaded only scrolls and highlights', async () => {
      const view = new FakeView();
      const page = await open(undefined, view);
      const loaded = (page._rows[3] as ChronicleLogRow).entry;
      // The search request is still sent; being among the rows only spares the rearranging, so no
      // gap appears.
      await page._onSuggestSelect(loaded);
      expect([shape(page), page._highlightId, view.scrolledTo]).toEqual([['log'], loaded.id, [loaded.id]]);
    });

    it('a failed search keeps the layer, its text and the timeline', async () => {
      const page = await open();
      page._openSearch();
      page._onSearchChanged('白鹭');
      session.test.service.faults.add({ path: '/api/chronicle/search', status: 404, body: { success: false, message: '未找到该编年史记录' } });
      await page._onSuggestSelect(entry({ id: 'nope' }));
      // The layer and its text are cleared only after the search has answered, which is why a
      // failure leaves them as they were.
      expect([snacks, page._searchOpen, page._searchText, page._jumping, logIds(page).length]).toEqual([['未找到该编年史记录'], true, '白鹭', false, 30]);
    });
  });
});
