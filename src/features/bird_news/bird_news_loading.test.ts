/*
 * Drives the page state without rendering it, against a test service whose replies can be delayed,
 * replaced or held back. Most checks compare two things: what the state shows, and which news
 * requests the recorder saw. A request that is absent proves a cache hit or an early return, and a
 * request that is held or slowed lets a newer load or another user overtake it. The loads run
 * unawaited after a tap, so the tests wait for `_loading` to fall before they look at the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import { writeLocalUserBirdsJson } from '../../core/cache/user_birds_local_cache';
import { _BirdNewsPageState, _readDayCache } from './bird_news_state';
import { birdNewsHarness, sheetDoubles, shanghaiKey } from './bird_news_test_page';

const { session, pages, openPage, newsRequests } = birdNewsHarness();

describe('opening, regions and the day cache', () => {
  it("opens on the user's region and the default day, and asks once", async () => {
    const page = await openPage(await session.signedIn('u1001'));
    expect(page._regionKey).toBe(shanghaiKey);
    expect(page._activeCityLabel).toBe('上海市 · 上海');
    expect(page._dateOptions).toHaveLength(15);
    expect(page._species.length).toBeGreaterThan(0);
    expect(page._statsMain).toMatch(/^(今天|昨天)鸟讯共 \d+ 种$/);
    expect(page._statsSub).toMatch(/^记录 \d+ 条$/);
    const asked = newsRequests();
    expect(asked).toHaveLength(1);
    expect(asked[0].query).toMatchObject({ ymd: page._selectedYmds[0], province: '上海市', city: '上海市' });
  });

  it('shows a cached day again without a request, also on a new page, and refreshes every selected day on a pull', async () => {
    const store = await session.signedIn('u1001');
    const first = await openPage(store);
    const shown = first._species.map((species) => species.cnName);
    first.dispose();
    // Empties the recorder, so the count below covers the second page alone.
    session.recorder.take();
    const second = await openPage(store);
    expect(second._species.map((species) => species.cnName)).toEqual(shown);
    expect(newsRequests()).toHaveLength(0);

    const older = second._dateOptions[second._dateOptions.length - 3];
    second._onDateLongPress(older);
    await vi.waitFor(() => expect(second._loading).toBe(false));
    // Days that were already cached are not asked for again, so the request names just the older
    // day.
    expect(newsRequests().map((request) => request.query.ymd)).toEqual([older.ymd]);
    session.recorder.take();
    await second._loadReport({ forceRefresh: true });
    // A forced load treats each selected day as missing and sends them in one request, sorted and
    // joined by `|`.
    expect(newsRequests().map((request) => request.query.ymd)).toEqual([[...second._selectedYmds].sort().join('|')]);
  });
  it('lets only the last of three quick taps change the view and clear the loading mark', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    const options = page._dateOptions.slice(-5, -2);
    // The first two replies take 400 ms and the third is prompt, so the newest load ends first and
    // the two stale replies arrive after it.
    session.test.service.faults.add({ path: '/api/users/u1001/weekly-bird-news', delayMs: 400, times: 2 });
    // what a tap does, with a handle on each load
    const loads = options.map((option) => {
      page._selectedYmds = [option.ymd];
      return page._loadReport();
    });
    expect(page._loading).toBe(true);
    await loads[2];
    const shown = page._species;
    expect(page._loading).toBe(false);
    await Promise.all(loads);
    // `toBe` compares the array itself: a stale reply that was merged would have put a new array
    // here, even with equal contents.
    expect(page._species).toBe(shown);
    expect(page._loading).toBe(false);
    // A stale reply is dropped before the cache write, so the first day stays uncached while the
    // last one is stored.
    expect(_readDayCache(shanghaiKey, options[0].ymd)).toBeUndefined();
    expect(_readDayCache(shanghaiKey, options[2].ymd)).toBeDefined();
  });

  it('shows an untrusted reply without caching it, and only the cached days when one was cached', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    const cachedNames = page._species.map((species) => species.cnName);
    // A day without a `ymd`. It is sent twice below for a single requested date, so the count does
    // not match and the days are undated: both ways to trust the reply fail.
    const day = [{ species: [{ cnName: '无日期鸟', recordCount: 2, locations: ['某湖'] }], recordCount: 2 }];
    const other = page._dateOptions[page._dateOptions.length - 4];
    session.test.service.faults.add({ path: '/api/users/u1001/weekly-bird-news', body: { success: true, data: { days: [...day, ...day] } }, times: 2 });
    page._onDateTap(other);
    await vi.waitFor(() => expect(page._loading).toBe(false));
    expect(page._species.map((species) => species.cnName)).toEqual(['无日期鸟']);
    expect(_readDayCache(shanghaiKey, other.ymd)).toBeUndefined();

    page._onDateLongPress(other);
    page._onDateLongPress(page._dateOptions.find((option) => cachedNames.length > 0 && _readDayCache(shanghaiKey, option.ymd))!);
    await vi.waitFor(() => expect(page._loading).toBe(false));
    // With a cached day in the selection, the merge uses what the cache returns, so the undated
    // bird is not mixed in.
    expect(page._species.map((species) => species.cnName).sort()).toEqual([...cachedNames].sort());
  });

  it.each([
    [403, ''],
    [500, '加载失败'],
  ])('a %i with nothing cached sets the error %j', async (status, error) => {
    const page = await openPage(await session.signedIn('u1001'));
    session.test.service.faults.add({ path: '/api/users/u1001/weekly-bird-news', status });
    page._onDateTap(page._dateOptions[page._dateOptions.length - 5]);
    await vi.waitFor(() => expect(page._loading).toBe(false));
    // Both statuses leave the list empty, but a 403 leaves the error text empty as well, so the
    // page shows no failure card for it.
    expect(page._error).toBe(error);
    expect(page._species).toEqual([]);
    expect(page._recordCount).toBe(0);
  });

  it('says why the region list failed, and a retry loads it', async () => {
    // One failure only, so the retry below gets the normal reply.
    session.test.service.faults.add({ path: '/api/bird-report-regions', status: 503, times: 1 });
    const page = await openPage(await session.signedIn('u1001'));
    expect(page._regionError).toBe('城市列表加载失败');
    // Without regions there is no selected region, and the opening sequence ends before it asks
    // for news.
    expect(newsRequests()).toHaveLength(0);
    await page._ensureRegionsLoaded();
    expect([page._regionError, page._regionKey]).toEqual([undefined, shanghaiKey]);
  });

  it('asks a guest for nothing but the regions, and offers no unlocked switch', async () => {
    const page = await openPage(await session.signedIn());
    expect(page._regions.length).toBeGreaterThan(0);
    expect(page._canHideUnlocked).toBe(false);
    // The region is resolved for a guest too, but the load returns early because there is no user
    // whose id it could send.
    expect(newsRequests()).toHaveLength(0);
  });

  it('another region empties both compared places and loads its news', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    // Placeholder places; what matters is that a region change clears them.
    page._compareA = 'a';
    page._compareB = 'b';
    await page._openRegionSheet();
    expect(page._regionKey).toBe('浙江省|杭州市');
    expect([page._compareA, page._compareB, page._city]).toEqual(['', '', '杭州市']);
  });
});

describe('the page follows the signed-in user', () => {
  const harbinKey = '黑龙江省|哈尔滨市';

  it('opened by a reload, waits for the stored session and opens on that user’s region', async () => {
    const store = await session.signedIn('u1005', { restoring: true });
    const page = await openPage(store);
    expect(page._regionKey).toBe(harbinKey);
    expect(newsRequests().map((request) => [request.path, request.query.city])).toEqual([['/api/users/u1005/weekly-bird-news', '哈尔滨市']]);
  });

  // After a sign-out no profile names a region, so the current key is kept, and the city stays
  // empty because no reply was ever merged. The other account's profile moves the page to its own
  // region and city.
  it.each([
    ['another account signs in', 'u1005', harbinKey, '哈尔滨市'],
    ['the user signs out', undefined, shanghaiKey, ''],
  ] as const)('%s: the earlier user’s news and unlocked birds go, and their reply still on the way is dropped', async (_name, nextId, regionKey, city) => {
    await writeLocalUserBirdsJson('u1001', [{ id: 'ub-1', bird_id: { id: 'b-1', cn_name: '白头鹎' } }]);
    const store = await session.signedIn('u1001');
    // Holds u1001's news so that the user changes while that request is still open.
    const release = session.recorder.hold('GET', '/api/users/u1001/weekly-bird-news');
    const page = new _BirdNewsPageState(store, sheetDoubles({ nav: [], details: [], pickPlace: [] }));
    pages.push(page);
    page.initState();
    await vi.waitFor(() => expect(newsRequests()).toHaveLength(1));
    // The unlocked birds are read before the news is requested, so they must be there once the
    // request has been seen.
    expect(page._unlockedNames.has('白头鹎')).toBe(true);
    await switchSignedInUser(store, session.test.service, nextId);
    await vi.waitFor(() => expect(page._regionKey).toBe(regionKey));
    await vi.waitFor(() => expect([page._loading, page._city]).toEqual([false, city]));
    expect(page._unlockedNames.size).toBe(0);
    const shown = page._species.map((species) => species.cnName);
    // Makes sure the comparison after the release is not between two empty lists.
    if (nextId !== undefined) expect(shown.length).toBeGreaterThan(0);
    release();
    // The held reply for u1001's Shanghai comes back after the change and must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page._species.map((species) => species.cnName)).toEqual(shown);
    expect(page._city).toBe(city);
  });
});
