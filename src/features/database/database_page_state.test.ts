/*
 * Runs the catalog's page state without drawing anything, against a development service whose
 * database, recorded requests and injected faults the tests control. Most tests sign a user in,
 * make a state with `page()`, call `initState()` and then poll its fields until the load settles.
 * Expected row counts are read from the service's own database, so they follow whatever a test
 * adds or deletes. Slow, failing, hanging or held replies open the gaps in which a newer load, a
 * sign-out or a closed page must win. Tests of plain decisions skip `initState()` and set the
 * fields directly, so no load or timer runs.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { FaultRule } from '../../../devservice/src/faults';
import { forgetLocalUserBirdsForTesting, peekFirstScreen, peekLocalUserBirds, readLocalUserBirds, userBirdsFirstScreenKey, writeLocalUserBirdsJson } from '../../core/cache/user_birds_local_cache';
import { createAppStore, type AppStore } from '../../core/container';
import type { JsonMap } from '../../core/json/json_read';
import { getPrefs } from '../../core/prefs/prefs_store';
import { authControllerProvider, catalogCoverDefaultProvider, dataRefreshProvider } from '../../core/providers';
import type { AppRouter } from '../../core/router/app_router';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import { standInSession } from '../../test/app_session';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import { databaseLayoutKey, databaseSortKey, forgetReadAheadForTesting, warmStoredCatalog } from './catalog_choices';
import type { CatalogSortKey } from './catalog_sort';
import { catalogRow as row } from './catalog_test_rows';
import { _DatabasePageState, type DatabasePageDeps } from './database_page_state';

const harness = standInSession();
const pages: _DatabasePageState[] = [];

// These caches live in module memory and the page constructor reads them, so rows or choices left
// by one test would appear in the first frame of the next.
beforeEach(() => {
  forgetLocalUserBirdsForTesting();
  forgetReadAheadForTesting();
});
afterEach(() => {
  // `splice(0)` empties the shared list as it hands the pages over, so no page is disposed twice.
  // Disposal comes before the real clock returns, while a test's fake clock is still the one in
  // place.
  for (const page of pages.splice(0)) page.dispose();
  vi.useRealTimers();
});

const fault = (rule: FaultRule) => harness.test.service.faults.add(rule);
/**
 * Counts requests as they are made, answered or not, which lets tests wait for a request that is
 * still delayed or held.
 */
const requestsTo = (path: string) => harness.recorder.requests.filter((r) => r.path === path);
const session = (userId?: string) => harness.signedIn(userId);

/**
 * Builds a state but does not start it: the caller decides when `initState()` runs, so what the
 * constructor alone did can be checked first. Every page made here is disposed after the test.
 */
function page(store: AppStore, overrides: Partial<DatabasePageDeps> = {}, rebuild?: () => void): _DatabasePageState {
  // The current key equals `routeKey` below, so `_routeCurrent` is true once the page is mounted.
  // Overriding the router is how a test covers the page.
  const router = { current: { key: 'catalog' }, push: vi.fn() } as unknown as AppRouter;
  const state = new _DatabasePageState({
    store,
    router,
    routeKey: 'catalog',
    showSortSheet: async () => undefined,
    showBirdModal: async () => false,
    screenSize: () => ({ width: 390, height: 844 }),
    // A zero timeout plays the part of a drawn frame. The load waits for it between showing stored
    // rows and asking the service.
    afterFrame: (run) => setTimeout(run, 0),
    ...overrides,
  }, rebuild);
  pages.push(state);
  return state;
}

const rowCount = (userId: string) => (harness.test.service.db.prepare('SELECT count(*) AS n FROM user_birds WHERE user_id = ?').get(userId) as { n: number }).n;
/**
 * Eight seconds outlasts the six-second load limit, so even a load that ends by timing out settles
 * within this wait.
 */
const settled = (state: _DatabasePageState) => vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 8_000 });

describe('loading the catalog', () => {
  it.each([
    { name: 'keeps a user whose total matches the rows', staleTotal: false, reloads: 0 },
    { name: 'reloads a user whose total differs, once', staleTotal: true, reloads: 1 },
  ])('shows the stored copy first, then the service rows, and $name', async ({ staleTotal, reloads }) => {
    const store = await session('u1004');
    if (staleTotal) {
      // A species stored from elsewhere after sign-in: the signed-in user's total is one short of the rows.
      const db = harness.test.service.db;
      // The species must be one the user has no row for yet, so the insert adds exactly one row to
      // the count.
      const { id: birdId } = db.prepare("SELECT id FROM species WHERE in_selector = 1 AND id NOT IN (SELECT bird_id FROM user_birds WHERE user_id = 'u1004') ORDER BY id LIMIT 1").get() as { id: string };
      db.prepare("INSERT INTO user_birds (id, user_id, bird_id, rank, sighting_count) VALUES ('ub-stale', 'u1004', ?, 999, 1)").run(birdId);
      // Registered as a finish hook so the extra row goes away even when an assertion below fails.
      onTestFinished(() => void db.prepare("DELETE FROM user_birds WHERE id = 'ub-stale'").run());
    }
    // The `old…` ids tell the stored rows apart from the service's, so the test can see which of
    // the two is on screen.
    const stored: JsonMap[] = [1, 2, 3].map((i) => ({ id: `old${i}`, bird_id: `b000${i}`, rank: i, expand: { bird_id: { id: `b000${i}`, cn_name: `旧鸟${i}` } } }));
    await writeLocalUserBirdsJson('u1004', stored);
    // Half a second leaves time to see the three stored rows before the service's rows replace
    // them.
    fault({ path: '/api/user-birds', delayMs: 500 });
    const state = page(store);
    state.initState();
    await vi.waitFor(() => expect(state._birds.map((row) => row.id)).toEqual(['old1', 'old2', 'old3']));
    expect(state._loading).toBe(false);
    // The user's total is compared with the service's rows only. Three stored rows differ from the
    // total too, but must not cause a reload.
    expect(requestsTo('/api/users/u1004')).toHaveLength(0);
    await vi.waitFor(() => expect(state._birds).toHaveLength(rowCount('u1004')), { timeout: 3_000 });
    expect(state._globalSpecies).toBeGreaterThan(0);
    expect(state._topic?.id).toBe('t102');
    expect(requestsTo('/api/user-birds')[0].query).toMatchObject({ userId: 'u1004', perPage: '1515', order: 'rank' });
    // When one reload is due this waits for it to arrive; the same count after the pause then
    // shows that no second one followed.
    if (reloads > 0) await vi.waitFor(() => expect(requestsTo('/api/users/u1004')).toHaveLength(reloads));
    // A reload would be on its way by now: it is sent as the rows are taken.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(requestsTo('/api/users/u1004')).toHaveLength(reloads);
  });

  it('made after this run read the stored copy, the page starts with it and asks the service after its first frame', async () => {
    const store = await session('u1004');
    await writeLocalUserBirdsJson('u1004', [{ id: 'old1', bird_id: 'b0001', rank: 1 }]);
    // Writing the copy does not put it in memory; reading it does. The constructor can only peek
    // at memory, so without this line the page would start empty and loading.
    await readLocalUserBirds('u1004');
    let frames = 0;
    const state = page(store, { afterFrame: (run) => setTimeout(() => (frames++, run()), 0) });
    // Checked before `initState()`, so the rows and the ended loading view come from the
    // constructor alone.
    expect([state._birds.map((row) => row.id), state._loading]).toEqual([['old1'], false]);
    state.initState();
    // With stored rows already shown, the load waits for a frame before it makes any request, so
    // none can exist yet.
    expect(requestsTo('/api/user-birds')).toHaveLength(0);
    await vi.waitFor(() => expect(state._birds).toHaveLength(rowCount('u1004')));
    expect(frames).toBeGreaterThan(0);
  });

  it('reads the stored first screen ahead once the session is known (a copy without one, whole), and not for a guest', async () => {
    await writeLocalUserBirdsJson('u1004', [{ id: 'old1', bird_id: 'b0001', rank: 1 }]);
    const guest = await session();
    const stopGuest = warmStoredCatalog(guest);
    // Nothing happening cannot be polled for, so a fixed pause gives a wrong read time to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([peekLocalUserBirds('u1004'), peekFirstScreen('u1004', 'last_seen')]).toEqual([undefined, undefined]);
    stopGuest();
    const stop = warmStoredCatalog(await session('u1004'));
    // With no saved choices the layout is 2, whose default order is `last_seen`; the first screen
    // is looked up under that order.
    await vi.waitFor(() => expect(peekFirstScreen('u1004', 'last_seen')?.map((row) => row.id)).toEqual(['old1']));
    stop();
    // As an earlier version stored it: no first screen, so the whole copy is read.
    forgetLocalUserBirdsForTesting();
    await (await getPrefs()).remove(userBirdsFirstScreenKey('u1004'));
    const again = warmStoredCatalog(await session('u1004'));
    await vi.waitFor(() => expect(peekLocalUserBirds('u1004')?.map((row) => row.id)).toEqual(['old1']));
    again();
  });

  it('a page made after the read-ahead starts in the saved layout and order', async () => {
    const prefs = await getPrefs();
    await prefs.setInt(databaseLayoutKey, 1);
    await prefs.setString(databaseSortKey, 'sighting_count');
    await writeLocalUserBirdsJson('u1004', [
      { id: 'few', bird_id: 'b0001', rank: 1, sighting_count: 1 },
      { id: 'many', bird_id: 'b0002', rank: 2, sighting_count: 9 },
    ]);
    const store = await session('u1004');
    const stop = warmStoredCatalog(store);
    // Read-ahead choices are applied in the constructor, so a page made too early would never pick
    // them up here. Each poll therefore makes a new page.
    await vi.waitFor(() => expect(page(store)._layout).toBe(1));
    stop();
    const state = page(store);
    expect([state._sort, state._visible.map((row) => row.id)]).toEqual(['sighting_count', ['many', 'few']]);
  });

  it('a guest asks for no rows and ends in the empty state', async () => {
    const store = await session();
    const state = page(store);
    state.initState();
    await settled(state);
    expect(state._birds).toEqual([]);
    expect(state._globalSpecies).toBeGreaterThan(0);
    // The guest's rows are an empty list made on the spot, while the global count and the topic
    // are still requested.
    expect(requestsTo('/api/user-birds')).toHaveLength(0);
    expect(requestsTo('/api/stats/global')).toHaveLength(1);
  });

  it('drops a slow reply once a newer load has begun, and loads no more after the newer one', async () => {
    const store = await session('u1004');
    // `times: 1` slows only the first load's request, so the second load's reply overtakes it.
    fault({ path: '/api/user-birds', delayMs: 900, times: 1 });
    const state = page(store);
    state.initState();
    await vi.waitFor(() => expect(requestsTo('/api/user-birds')).toHaveLength(1));
    const before = rowCount('u1004');
    // One row fewer makes the newer reply recognisable by its length. The row is not put back;
    // other tests read their counts through `rowCount`.
    harness.test.service.db.prepare("DELETE FROM user_birds WHERE id = (SELECT id FROM user_birds WHERE user_id = 'u1004' ORDER BY rank DESC LIMIT 1)").run();
    // Another page records something: the counter moves while the first load waits.
    store.get(dataRefreshProvider).markCatalogMutated();
    await vi.waitFor(() => expect(state._birds).toHaveLength(before - 1));
    // Longer than the 900 ms delay, so the overtaken reply has come in by the time the rows are
    // checked again.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(state._birds).toHaveLength(before - 1);
    expect(requestsTo('/api/user-birds')).toHaveLength(2);
    // The first load began at counter 0 and the second at 1. Only the second may record its
    // version, and with 1 seen the closing stale check finds 1 > 1 false, so no third request is
    // sent.
    expect(state._seenCatalogVersion).toBe(1);
    expect(state._loadingCatalogVersion).toBe(-1);
  });

  it('drops the rows of a user who signed out while they were on their way', async () => {
    const store = await session('u1004');
    fault({ path: '/api/user-birds', delayMs: 700 });
    const state = page(store);
    state.initState();
    await vi.waitFor(() => expect(requestsTo('/api/user-birds')).toHaveLength(1));
    await store.get(authControllerProvider).logout();
    await settled(state);
    // Outlasts the 700 ms delay, so the signed-out user's reply has had its chance to fill the
    // list.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(state._birds).toEqual([]);
    expect(state._loading).toBe(false);
  });

  it('keeps the rows shown when the service fails, and loads again once the counter moves', async () => {
    const store = await session('u1004');
    const state = page(store);
    state.initState();
    await vi.waitFor(() => expect(state._birds.length).toBeGreaterThan(0));
    // Kept by reference: the `toBe` below then proves that the failed load left the very same
    // array in place, not an equal one.
    const shown = state._birds;
    fault({ path: '/api/user-birds', status: 500, times: 1 });
    store.get(dataRefreshProvider).markCatalogMutated();
    await vi.waitFor(() => expect(requestsTo('/api/user-birds')).toHaveLength(2));
    // The loading version returns to -1 only when the failed load has ended. Uncovering the page
    // earlier would do nothing, since 1 > 1 is false while version 1 is still loading.
    await vi.waitFor(() => expect(state._loadingCatalogVersion).toBe(-1));
    expect(state._birds).toBe(shown);
    // A failure does not count as seen. The counter is 1, seen is 0 and loading is -1, so the next
    // stale check starts a load again.
    expect(state._seenCatalogVersion).toBe(0);
    // Being uncovered checks the counter again: the failed change is loaded now.
    state.didPopNext();
    await vi.waitFor(() => expect(state._seenCatalogVersion).toBe(1));
    expect(requestsTo('/api/user-birds')).toHaveLength(3);
  });

  // The load limit alone is 6 seconds, longer than the test runner's default allowance for one
  // test.
  it('a load that takes longer than 6 seconds ends the loading view', { timeout: 20_000 }, async () => {
    const store = await session('u1004');
    fault({ path: '/api/user-birds', hang: true });
    const state = page(store);
    // Timed from before the load starts: on a loaded machine the request can reach the service late.
    const asked = Date.now();
    state.initState();
    await vi.waitFor(() => expect(requestsTo('/api/user-birds')).toHaveLength(1));
    await vi.waitFor(() => expect(state._loading).toBe(false), { timeout: 14_000, interval: 100 });
    // The lower bound shows that the time limit ended the view rather than an early error; half a
    // second of slack is left below the 6 seconds.
    expect(Date.now() - asked).toBeGreaterThanOrEqual(5_500);
    expect(state._birds).toEqual([]);
  });
});

describe('saved choices', () => {
  // Columns are the saved layout, sort and cover, then the three restored values. In the third row
  // layout 3 and sort `bogus` are both refused, so the page keeps layout 2 and no chosen sort,
  // while `true` is read like `1`.
  it.each([
    [5, 'rarity', '1', 5, 'rarity', true],
    [1, 'first_seen', '0', 1, 'first_seen', false],
    [3, 'bogus', 'true', 2, undefined, true],
    [undefined, undefined, undefined, 2, undefined, false],
  ])('layout %j, sort %j and default cover %j restore as %j, %j and %j', async (savedLayout, savedSort, savedCover, layout, sort, cover) => {
    const prefs = await getPrefs();
    if (savedLayout !== undefined) await prefs.setInt(databaseLayoutKey, savedLayout);
    if (savedSort !== undefined) await prefs.setString(databaseSortKey, savedSort);
    if (savedCover !== undefined) await prefs.setString('card_cover_use_default_catalog', savedCover);
    const store = createAppStore();
    const state = page(store);
    // `_restorePrefs` gives up on an unmounted page. Setting the flag by hand avoids
    // `initState()`, which would start a second restore and a load.
    state.mounted = true;
    await state._restorePrefs();
    expect([state._layout, state._sort, store.get(catalogCoverDefaultProvider)]).toEqual([layout, sort, cover]);
  });

  it('writes a layout and a chosen sort, and a dismissed sheet writes nothing', async () => {
    const store = await session();
    let answer: CatalogSortKey | undefined = 'sighting_count';
    // The sheet reads `answer` when it is opened, so reassigning the variable changes what the
    // next opening returns.
    const state = page(store, { showSortSheet: async () => answer });
    state.initState();
    state._changeLayout(1);
    await state._openSort();
    answer = undefined;
    await state._openSort();
    // The call that changes the layout is not awaited, so the stored value is polled for.
    await vi.waitFor(async () => expect((await getPrefs()).getInt(databaseLayoutKey)).toBe(1));
    await vi.waitFor(async () => expect((await getPrefs()).getString(databaseSortKey)).toBe('sighting_count'));
    expect(state._sort).toBe('sighting_count');
  });
});

describe('choosing a sort', () => {
  it('draws the chosen order at once, inside the draw the page gives; a dismissed sheet draws nothing', async () => {
    const store = await session();
    let answer: CatalogSortKey | undefined = 'rarity';
    let atOnce = false;
    const draws: string[] = [];
    const state = page(
      store,
      {
        showSortSheet: async () => answer,
        // The flag is up only while `apply` runs, so a rebuild is labelled `at once` only if it
        // happens synchronously inside this callback.
        drawAtOnce: (apply) => {
          atOnce = true;
          apply();
          atOnce = false;
        },
      },
      () => draws.push(`${atOnce ? 'at once' : 'later'}: ${state._effectiveSort}`),
    );
    state.initState();
    await vi.waitFor(() => expect(state._loading).toBe(false));
    // Drops the draws of the first load. The array is emptied rather than replaced because the
    // rebuild callback pushes into this same one.
    draws.length = 0;
    await state._openSort();
    // Exactly one draw, and it already sees `rarity`: the sort is set before the rebuild, not
    // after it.
    expect(draws).toEqual(['at once: rarity']);
    answer = undefined;
    await state._openSort();
    expect(draws).toEqual(['at once: rarity']);
  });
});

describe('badges', () => {
  it('coming back to the page refreshes the badges once, at once', async () => {
    const store = await session('u1004');
    // Kept in a variable so the test can swap `current`; the page compares its key afresh at each
    // check.
    const router = { current: { key: 'catalog' }, push: vi.fn() } as unknown as { current: { key: string } };
    const state = page(store, { router: router as unknown as AppRouter });
    state.initState();
    await vi.waitFor(() => expect(requestsTo('/api/user-mail/unread-count').length).toBeGreaterThan(0));
    router.current = { key: 'above' };
    // The page looks at its route every 1,000 ms, so this pause includes at least one look that
    // finds it covered.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    const before = requestsTo('/api/user-mail/unread-count').length;
    router.current = { key: 'catalog' };
    state.didPopNext();
    // Spans another look. Both `didPopNext` and the timer could notice the return; `markCurrent`
    // lets the first one settle it, so one request is sent and not two.
    await new Promise((resolve) => setTimeout(resolve, 1_300));
    expect(requestsTo('/api/user-mail/unread-count').length - before).toBe(1);
  });

  // Any one of the three flags hides the dot, but only as a real boolean: the text `'true'` and
  // the number 1 leave it showing.
  it.each([
    [{}, true],
    [{ checked_in: true }, false],
    [{ checkedIn: true }, false],
    [{ signedToday: true }, false],
    [{ checked_in: 'true', signedToday: 1 }, true],
    [{ checked_in: false, signedToday: false }, true],
  ])('daily tasks %j show the settings dot: %s', (reply, dot) => expect(page(createAppStore())._needsSettingsDot(reply)).toBe(dot));

  // `totalCount` goes before `total`, so the first row gives 3 (3.9 cut down) and not 8. A null is
  // passed over for the next key, numeric text is read as a number, and a reply with none of the
  // keys counts 0.
  it.each([
    [{ totalCount: 3.9, total: 8 }, 3],
    [{ total: 150 }, 150],
    [{ count: '7' }, 7],
    [{ totalCount: null, count: 2 }, 2],
    [{ other: 1 }, 0],
  ])('friends news %j counts %i', (reply, count) => expect(page(createAppStore())._friendBadgeCount(reply)).toBe(count));
});

describe('the search', () => {
  // Mounted by hand without `initState()`, so the page starts no load, badge timer or subscription
  // that would mix with the search.
  function bare(): _DatabasePageState {
    const state = page(createAppStore());
    state.mounted = true;
    return state;
  }

  it('applies the text 180 ms after the last keystroke, and blank text at once', () => {
    // The fake clock must be in place before the keystrokes, or their delay would run on real
    // time.
    vi.useFakeTimers();
    const state = bare();
    state._onKeywordChanged('b');
    vi.advanceTimersByTime(100);
    state._onKeywordChanged('bt');
    // The second keystroke at 100 ms restarts the 180 ms wait. At 279 ms the keyword is still
    // empty, although the first keystroke alone would have applied at 180; one more millisecond
    // applies `bt`.
    vi.advanceTimersByTime(179);
    expect(state._keyword).toBe('');
    vi.advanceTimersByTime(1);
    expect(state._keyword).toBe('bt');
    state._onKeywordChanged('   ');
    expect(state._keyword).toBe('');
    // Well past the 180 ms delay, so a timer left over from earlier typing would have brought text
    // back.
    vi.advanceTimersByTime(500);
    expect(state._keyword).toBe('');
  });

  it('closing the search drops the keyword, a pending keystroke and the field text', () => {
    vi.useFakeTimers();
    const state = bare();
    state._toggleSearch();
    expect(state._searchOpen).toBe(true);
    state._searchController.text = '白';
    state._onKeywordChanged('白');
    state._closeSearch();
    // The search was closed with the keystroke still waiting; running past its delay shows it was
    // cancelled and not merely late.
    vi.advanceTimersByTime(500);
    expect([state._searchOpen, state._keyword, state._searchController.text]).toEqual([false, '', '']);
  });

  it('recomputes the visible rows when the pinyin index arrives', async () => {
    const state = bare();
    state._birds = [row({ id: '1', rank: 1, cn: '白头鹎', en: 'Light-vented Bulbul' }), row({ id: '2', rank: 2, cn: '白鹭', en: 'Little Egret' })];
    state._keyword = 'btb';
    // Neither name contains `btb`, so nothing matches without the index. This read also computes
    // the empty list, which the index's arrival must then replace.
    expect(state._visible).toEqual([]);
    state._pinyin = await BirdPinyinIndex.ensureLoaded();
    // `btb` is the initials of bai tou bei, the first bird; the second, bai lu, does not match.
    expect(state._visible.map((r) => r.id)).toEqual(['1']);
    // Rebuilds that change nothing reuse the same list.
    expect(state._visible).toBe(state._visible);
  });
});

describe('sort labels', () => {
  // Layout 1 sorts by `rank` by default, layouts 2 and 5 by `last_seen`. Rank has two labels: one
  // when it is merely the layout's default, another when a sort has been set, which includes the
  // unknown `bogus`.
  it.each([
    [1, undefined, 'rank', '添加时间'],
    [2, undefined, 'last_seen', '最近观测时间'],
    [5, undefined, 'last_seen', '最近观测时间'],
    [1, 'last_seen', 'last_seen', '最近观测时间'],
    [2, 'rank', 'rank', '序号倒序'],
    [1, 'bogus', 'rank', '序号倒序'],
  ])('layout %i with sort %j sorts by %s labelled %s', (layout, sort, effective, label) => {
    const state = page(createAppStore());
    state._layout = layout;
    state._sort = sort;
    expect([state._effectiveSort, state._sortLabel]).toEqual([effective, label]);
  });

  // Measured against the 390 by 844 screen from `page()`. Touching an edge counts as outside: a
  // top of 844 is refused, and so is -100 + 100 = 0 on the left, while -50 + 100 = 50 keeps a
  // visible strip.
  it.each([
    ['on screen', { left: 10, top: 20, width: 100, height: 100 }, true],
    ['partly off screen', { left: -50, top: 800, width: 100, height: 100 }, true],
    ['wholly below', { left: 10, top: 844, width: 100, height: 100 }, false],
    ['wholly left', { left: -100, top: 10, width: 100, height: 100 }, false],
    ['of zero size', { left: 10, top: 10, width: 0, height: 100 }, false],
  ])('a card %s opens the sheet from its rectangle: %s', (_name, rect, kept) => {
    expect(page(createAppStore())._originRect(rect)).toBe(kept ? rect : undefined);
  });
});

describe('following the signed-in user', () => {
  const unread = (userId: string) => (harness.test.service.db.prepare('SELECT count(*) AS n FROM user_mail WHERE user_id = ? AND read_at IS NULL AND deleted = 0').get(userId) as { n: number }).n;

  it('a reload waits for the stored session, then shows that user\'s rows', async () => {
    const store = await harness.signedIn('u1004', { restoring: true });
    const state = page(store);
    state.initState();
    await vi.waitFor(() => expect(state._birds).toHaveLength(rowCount('u1004')));
    // Exactly one request, with the user's id: the load tried before the session was restored
    // returned without asking for anything.
    expect(requestsTo('/api/user-birds').map((r) => r.query.userId)).toEqual(['u1004']);
  });

  it.each([
    { name: 'another account signs in', next: 'u1005' as string | undefined },
    { name: 'the user signs out', next: undefined },
  ])('when $name while the rows are held, the held reply is dropped and the new rows show', async ({ next }) => {
    const store = await session('u1004');
    // Set before the page starts, so the first user's own request is the one caught.
    const release = harness.recorder.hold('GET', '/api/user-birds');
    const state = page(store);
    state.initState();
    // The switch must come after the request is out; otherwise there would be no earlier reply to
    // drop.
    await vi.waitFor(() => expect(requestsTo('/api/user-birds')).toHaveLength(1));
    await switchSignedInUser(store, harness.test.service, next);
    const shown = next === undefined ? 0 : rowCount(next);
    await vi.waitFor(() => expect([state._loading, state._birds.length]).toEqual([false, shown]));
    // Released only once the new state has settled, so the old reply arrives last, the order in
    // which it could do harm.
    release();
    // The earlier user's reply arrives now and must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([state._loading, state._birds.length]).toEqual([false, shown]);
    const ownIds = new Set((harness.test.service.db.prepare('SELECT id FROM user_birds WHERE user_id = ?').all(next ?? '') as Array<{ id: string }>).map((r) => r.id));
    // Two users could have the same number of rows, so the ids are checked as well as the count.
    expect(state._birds.every((row) => ownIds.has(row.id))).toBe(true);
  });

  it("another account's sign-in clears the earlier user's badges before the new ones arrive", async () => {
    // Without unread mail at the start, a badge of 0 after the switch would prove nothing.
    expect(unread('u1001')).toBeGreaterThan(0);
    const store = await session('u1001');
    const state = page(store);
    state.initState();
    await vi.waitFor(() => expect(state._mailUnread).toBe(unread('u1001')));
    // Held only after the first user's count has arrived. The new user's count cannot come in
    // before the check, so the zeros below come from the clearing itself.
    const release = harness.recorder.hold('GET', '/api/user-mail/unread-count');
    await switchSignedInUser(store, harness.test.service, 'u1003');
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._mailUnread, state._friendBadge]).toEqual([0, 0]);
    release();
  });
});
