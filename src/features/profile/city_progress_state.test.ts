import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import { _forgetJsonPageCacheMemory, readJsonPageCache, writeJsonPageCache } from '../../core/cache/json_page_cache';
import { UserBird } from '../../models/bird';
import { authControllerProvider, birdRepositoryProvider } from '../../core/providers';
import { AppUser } from '../../models/user';
import type { AppStore } from '../../core/container';
import { _CityProgressPageState } from './city_progress_state';

describe('the page state against the stand-in', () => {
  const session = standInSession();
  const states: _CityProgressPageState[] = [];
  // `splice(0)` empties the list while handing its states over, so a state is disposed once only.
  // Forgetting the memory cache keeps the next constructor from painting a snapshot left by an
  // earlier case.
  afterEach(() => {
    for (const state of states.splice(0)) state.dispose();
    _forgetJsonPageCacheMemory();
  });

  // `localRows` decides how often a load evaluates: with none, `_applyUnlockState` asks the
  // service and evaluates once; with some, it evaluates those first and the service's rows
  // afterwards. `initState` hands back no promise, so callers have to poll.
  function opened(store: AppStore, localRows: UserBird[] = []): _CityProgressPageState {
    const state = new _CityProgressPageState({ store, readLocalUserBirds: async () => localRows });
    states.push(state);
    state.initState();
    return state;
  }

  const checklistRequests = () => session.recorder.apiRequests().filter((r) => r.path.startsWith('/api/city-bird-species'));

  it('evaluates u1001 against 上海, stores the snapshot and draws it first on the next visit', async () => {
    const store = await session.signedIn('u1001');
    const state = opened(store);
    // Both flags are needed: a failed first load also ends with `loading` false, but leaves
    // `hasData` false.
    await vi.waitFor(() => expect(state.hasData && !state.loading).toBe(true), { timeout: 10_000 });
    expect(state.cityName).toBe('上海市');
    expect(state.totalCount).toBe(74);
    expect(state.localUnlockedCount + state.elsewhereUnlockedCount).toBe(state.birds.filter((b) => b.unlocked).length);
    expect(state.sourceLabel).toBe('数据更新于 2025-05-20');
    expect(state.footprintLocalCount).toBe(state.localUnlockedCount + state.outsideBirds.length);
    // The load does not wait for the snapshot to be written, so the store is polled instead of
    // read once.
    await vi.waitFor(async () => expect((await readJsonPageCache('city_progress_v1_u1001_上海市'))?.totalCount).toBe(74));
    // Without `initState` no load starts; the rows can only come from the constructor, which
    // paints the snapshot held in memory.
    const next = new _CityProgressPageState({ store });
    expect(next.hasData).toBe(true);
    expect(next.birds).toEqual(state.birds);
    // The snapshot holds the birds but not the maps of catalog rows, so an unlocked bird has no
    // row here until a load fills them.
    expect(next.catalogRowOf(state.birds.find((b) => b.scope === 'elsewhere')!)).toBeUndefined();
    expect(state.catalogRowOf(state.birds.find((b) => b.scope === 'elsewhere')!)?.birdId).toBeDefined();
    expect(state.catalogRowOf(state.birds.find((b) => b.scope === 'locked')!)).toBeUndefined();
  });

  it('evaluates twice when the catalog kept on the device is used first', async () => {
    const store = await session.signedIn('u1001');
    const local = (await store.get(birdRepositoryProvider).listUserBirds('u1001')).slice(0, 5);
    const state = opened(store, local);
    await vi.waitFor(() => expect(state.evaluations).toBe(2), { timeout: 10_000 });
    // The five local rows can give at most five ids, so a larger map shows that the service's rows
    // replaced them.
    expect(state.unlockedById.size).toBeGreaterThan(5);
  });

  it('resets for a user without a city and asks nothing', async () => {
    const store = await session.signedIn('u1003');
    session.recorder.take();
    const state = opened(store);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Having no city is not an error: `_doLoad` resets the page and returns before it reaches the
    // repository.
    expect([state.cityName, state.hasData, state.error]).toEqual(['', false, undefined]);
    expect(checklistRequests()).toEqual([]);
  });

  it('tells when the city has no checklist, and when loading fails', async () => {
    // Every city of the bird news has its checklist; a city set elsewhere may have none.
    session.test.service.db.prepare("UPDATE users SET today_bird_news_city = '拉萨市', today_bird_news_province = '西藏自治区' WHERE id = 'u1005'").run();
    const state = opened(await session.signedIn('u1005'));
    await vi.waitFor(() => expect(state.error).toBe('该城市清单数据尚未开通'));
    session.test.service.db.prepare("UPDATE users SET today_bird_news_city = '哈尔滨市', today_bird_news_province = '黑龙江省' WHERE id = 'u1005'").run();
    session.test.service.faults.add({ path: '/api/city-bird-species/catalog', status: 500 });
    // The failure text appears only when no snapshot was restored; with one on screen the catch
    // block leaves `error` alone.
    const failing = opened(await session.signedIn('u1001'));
    await vi.waitFor(() => expect(failing.error).toBe('城市清单加载失败，请检查网络'));
  });

  it('keeps a stored snapshot on screen when the load fails', async () => {
    const store = await session.signedIn('u1001');
    await writeJsonPageCache('city_progress_v1_u1001_上海市', { cityName: '上海市', totalCount: 7, birds: [], outsideBirds: [] });
    // With memory emptied, the constructor finds nothing to paint and the snapshot has to come
    // through the asynchronous read in `_restoreCache`.
    _forgetJsonPageCacheMemory();
    session.test.service.faults.add({ path: '/api/city-bird-species/catalog', status: 500 });
    const state = opened(store);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([state.totalCount, state.error, state.hasData]).toEqual([7, undefined, true]);
  });

  it('refuses a snapshot without rows and without a total', async () => {
    const state = new _CityProgressPageState({ store: await session.signedIn('u1003') });
    // Refused before any field is assigned, so a useless snapshot cannot blank the page.
    expect(state._assignCache({ birds: [], outsideBirds: [] })).toBe(false);
    expect(state.hasData).toBe(false);
    // A total alone is enough, even as text: '3' is read as 3. The absent `displayCityName` falls
    // back to `cityName`.
    expect(state._assignCache({ birds: [], totalCount: '3', cityName: '广州市' })).toBe(true);
    expect([state.totalCount, state.displayCityName]).toEqual([3, '广州市']);
  });

  /** The signed-in user moves their subscription to `city` (as the settings page does). */
  async function subscribe(store: AppStore, city: string, province: string): Promise<void> {
    const auth = store.get(authControllerProvider);
    // The user id stays the same, so only the changed snapshot key tells the open page to load
    // again.
    await auth.setUser(AppUser.fromJson({ ...auth.state.user!.toJson(), today_bird_news_city: city, today_bird_news_province: province }));
  }

  it('a new subscription city never passes the old city\'s data for its own', async () => {
    const store = await session.signedIn('u1001');
    const state = opened(store);
    await vi.waitFor(() => expect(state.hasData && !state.loading).toBe(true), { timeout: 10_000 });
    expect(state.totalCount).toBe(74);
    await subscribe(store, '拉萨', '西藏自治区');
    // The change of user may already have started this load; `_load` then joins it, so awaiting it
    // covers both cases.
    await state._load();
    // 拉萨 has no checklist: the page says so instead of keeping 上海's rows.
    expect([state.cityName, state.error, state.totalCount, state.birds.length, state.hasData]).toEqual(['拉萨市', '该城市清单数据尚未开通', 0, 0, false]);
    // A load without a checklist returns before the evaluation, which is the step that writes the
    // snapshot.
    expect(await readJsonPageCache('city_progress_v1_u1001_拉萨市')).toBeUndefined();
  });

  it('the old city\'s late second evaluation neither shows nor stores its rows under the new city', async () => {
    const store = await session.signedIn('u1001');
    // Fetched before the hold below is set, since this request would otherwise be held too.
    const local = (await store.get(birdRepositoryProvider).listUserBirds('u1001')).slice(0, 5);
    // The service's rows for the second evaluation of 上海 answer only once 杭州 is on screen.
    const release = session.recorder.hold('GET', '/api/user-birds');
    const state = opened(store, local);
    await vi.waitFor(() => expect(state.evaluations).toBe(1), { timeout: 10_000 });
    const shanghai = state._cacheJson();
    expect(shanghai.cityName).toBe('上海市');
    await subscribe(store, '杭州', '浙江省');
    // As on the way back from the settings page.
    void state._load();
    // One evaluation of 上海 from the local rows plus two of 杭州, local and service, make 3. A fourth
    // would be the late one of 上海.
    await vi.waitFor(() => expect(state.evaluations).toBe(3), { timeout: 10_000 });
    const hangzhou = state._cacheJson();
    // The species recorded in each city differ, so 上海's evaluation would show.
    expect([hangzhou.cityName, hangzhou.footprintLocalCount === shanghai.footprintLocalCount]).toEqual(['杭州市', false]);
    await vi.waitFor(async () => expect((await readJsonPageCache('city_progress_v1_u1001_杭州市'))?.totalCount).toBe(hangzhou.totalCount));
    release();
    // The held rows reach the app, and the evaluation they would start has had its time.
    await store.get(birdRepositoryProvider).listUserBirds('u1001');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The count stays at 3 because the ticket of the 上海 load no longer holds, so its rows are
    // dropped before they are counted, shown or stored.
    expect(state.evaluations).toBe(3);
    expect(state._cacheJson()).toEqual(hangzhou);
    expect(await readJsonPageCache('city_progress_v1_u1001_杭州市')).toEqual(hangzhou);
  });
});
