/*
 * Checks the reply parsers and small calculations directly, then drives the profile controller
 * against a session whose test service can be told to fail, answer late or return a scripted body.
 * The controller tests call its methods by hand and judge them by three things: the fields left on
 * the state, the stored snapshot and the recorded requests. They share one session, so a test that
 * changes a user row writes a city back at its end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import { _forgetProfilePageCacheMemory, ProfilePageSnapshot, readProfilePageCache, writeProfilePageCache } from '../../core/cache/profile_page_cache';
import { authControllerProvider } from '../../core/providers';
import type { AppStore } from '../../core/container';
import type { GeoClient } from '../../platform/geo/geo_client';
import { UserBird } from '../../models/bird';
import { _CityProgress, _normalizeCity, cityChecklistProgress, percentText } from './profile_city_progress';
import { _ProfilePageState } from './profile_page_state';
import { _parseBadges, _parseCities, _parseProvinces, chroniclePercent, profilePortraitBlocks, profilePortraitPairHeight } from './profile_replies';
import { portraitBadgeSize } from './profile_cards';
import { ProfileRecordsSharePayload } from './records_share_sheet';
import { LocationCountRow } from './china_footprint_map';

/**
 * Shared by the controller tests; its recorder backs the request counts, and its service takes the
 * faults and the direct row changes.
 */
const session = standInSession();
const states: _ProfilePageState[] = [];
// The controller's constructor reads the memory snapshot, so one left from an earlier test could
// appear on the next test's page. `splice(0)` empties the list while handing over its items, so no
// state is disposed twice.
afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
  _forgetProfilePageCacheMemory();
});

/**
 * `mounted` is set by hand because `initState` is not run here. Without it the controller drops
 * its short messages; without `initState` no user change is followed, so a load starts just when a
 * test calls for it.
 */
function page(store: AppStore, messages: string[] = []): _ProfilePageState {
  const state = new _ProfilePageState(store, undefined, { showMessage: (t) => messages.push(t), prefetchImage: async () => undefined });
  state.mounted = true;
  states.push(state);
  return state;
}

/**
 * Compares the path without its query string and by its ending, so a short suffix such as
 * `/profile` counts that request for whichever user it was made.
 */
const requests = (suffix: string) => session.recorder.requests.filter((r) => r.path.split('?')[0].endsWith(suffix));

describe('reading the replies', () => {
  it('province rows come from the location reply, else the eco footprint; empty names and counts below 1 are dropped', () => {
    // The empty `byProvince` list in the first check sends the parser to this footprint: 浙江省 with
    // 2 stays and 江苏省 with 0 goes.
    const reply = { ecoFootprint: { provinces: [{ name: '浙江省', count: 2 }, { province: '江苏省', speciesCount: 0 }], cities: [{ name: '', province: '浙江省', count: 3 }] } };
    expect(_parseProvinces(reply, { byProvince: [] }).map((r) => `${r.province}:${r.count}`)).toEqual(['浙江省:2']);
    // A filled location list wins over the footprint. The fraction is cut, 4.7 to 4, the blank
    // name is dropped, and the bare string 'x' is skipped without an error.
    expect(_parseProvinces(reply, { by_province: [{ province: '上海市', species_count: 4.7 }, { name: '', count: 3 }, 'x'] }).map((r) => `${r.province}:${r.count}`)).toEqual(['上海市:4']);
    // a city row with an empty city, a province and count 3 stays
    expect(_parseCities(reply, {}).map((r) => `${r.province}/${r.city}:${r.count}`)).toEqual(['浙江省/:3']);
    expect(_parseCities({}, { byCity: [{ province: '上海市', name: '上海市', count: 2 }] }).map((r) => r.city)).toEqual(['上海市']);
  });

  it('badges: the first three distinct ids; counted lines always use their drawn picture, others their own trimmed address', () => {
    // Five entries with one repeated id: the second M-BIRD-10 takes no place, so the three places
    // go to M-BIRD-10, M-CHRONICLE-757 and M-CHRONICLE-500, and M-OBS-100 is cut off as the
    // fourth.
    const badges = _parseBadges({
      badges: [
        { id: 'M-BIRD-10', image: 'https://x/own.png' },
        { id: 'M-BIRD-10' },
        { id: 'M-CHRONICLE-757', image: '  https://x/chronicle.png ' },
        { id: 'M-CHRONICLE-500', image: '' },
        { id: 'M-OBS-100' },
      ],
    });
    expect(badges.map((b) => b.id)).toEqual(['M-BIRD-10', 'M-CHRONICLE-757', 'M-CHRONICLE-500']);
    // The own.png address is ignored for M-BIRD-10, while the chronicle address below is kept with
    // its spaces trimmed. A blank address leads to the milestone picture built from the id.
    expect(badges[0].image).toContain('/assets/achievement/badges/M-BIRD/512/');
    expect(badges[1].image).toBe('https://x/chronicle.png');
    expect(badges[2].image).toContain('/assets/achievement/milestone/M-CHRONICLE-500');
  });

  // An undefined height means the pair layout is not used, as for the landscape 1280 x 800 and the
  // narrow 390 x 844 screens. A square 1200 x 1200 still gets it.
  it.each([
    [{ width: 800, height: 1280 }, 186],
    [{ width: 1000, height: 1400 }, 230],
    [{ width: 1280, height: 800 }, undefined],
    [{ width: 390, height: 844 }, undefined],
    [{ width: 1200, height: 1200 }, 248],
  ])('a screen of %j gives a pair row of %s', (screen, height) => {
    expect(profilePortraitPairHeight(screen)).toBe(height);
    // Both functions must agree on every screen listed: blocks are on exactly when a height
    // exists.
    expect(profilePortraitBlocks(screen)).toBe(height !== undefined);
  });

  // At 150 high and 200 wide the width decides: 200 / 2.4 = 83.3. A height of 40 still gives 52,
  // more than the height itself, and 300 with no width given stops at 120.
  it.each([
    [150, 200, 200 / 2.4],
    [40, 200, 52],
    [300, undefined, 120],
  ])('portrait badges with %i high and %s wide are %f', (height, width, size) => {
    expect(portraitBadgeSize(height, width)).toBeCloseTo(size);
  });

  // The percent is printed with one decimal and is not capped, so 120 stays 120.0. A reply without
  // a chronicle prints 0.0.
  it.each([
    [{ chronicle: { unlockedPercent: 120 } }, '120.0'],
    [{ chronicle: { unlockedPercent: 37.5 } }, '37.5'],
    [{}, '0.0'],
  ])('chronicle percent of %j prints %s', (reply, text) => {
    expect(percentText(chroniclePercent(reply))).toBe(text);
  });

  it('the records card line and the city names', () => {
    // The same row is repeated below, which shows that the line counts list entries and not
    // distinct names: 3 and 5 entries give 3 省 · 5 市.
    const row = new LocationCountRow('浙江省', '', 1, []);
    expect(new ProfileRecordsSharePayload('', 0, [], []).footprintLine).toBe('还没有点亮足迹');
    expect(new ProfileRecordsSharePayload('', 0, [row, row, row], [row, row, row, row, row]).footprintLine).toBe('3 省 · 5 市');
    // The ending 市 is added once and not doubled, and spaces are trimmed. Blank and undefined both
    // become the empty string, which the controller reads as "no city".
    expect([_normalizeCity('杭州'), _normalizeCity('杭州市 '), _normalizeCity('  '), _normalizeCity(undefined)]).toEqual(['杭州市', '杭州市', '', '']);
  });

  it('city progress: 37 of 120 counted entries, by id or trimmed name', () => {
    // The first 30 rows share their ids with the checklist. The other 7 have ids found nowhere in
    // it, so they can match by name alone.
    const rows = [
      ...Array.from({ length: 30 }, (_, i) => UserBird.fromJson({ bird_id: { id: `b${i}`, cn_name: `鸟${i}` } })),
      ...Array.from({ length: 7 }, (_, i) => UserBird.fromJson({ bird_id: { id: `other${i}`, cn_name: `名${i}` } })),
    ];
    // Both `true` and 1 mark an entry as counted, and the id may be spelled `bird_id` or `birdId`.
    // The total is 30 + 7 + 83 = 120; the last 30 are unmatched and stay out of it. Unlocked are
    // 30 by id and 7 by name, so 37 / 120 = 30.83, rounded to 30.8.
    const birds = [
      ...Array.from({ length: 30 }, (_, i) => ({ bird_id: `b${i}`, matched: i % 2 === 0 ? true : 1 })),
      ...Array.from({ length: 7 }, (_, i) => ({ bird_id: `x${i}`, cn_name: ` 名${i} `, matched: true })),
      ...Array.from({ length: 83 }, (_, i) => ({ birdId: `y${i}`, matched: true })),
      ...Array.from({ length: 30 }, (_, i) => ({ bird_id: `z${i}`, matched: false })),
    ];
    expect(cityChecklistProgress(birds, rows)).toEqual({ unlocked: 37, total: 120, percent: 30.8 });
    // An empty checklist must give 0 percent, not the NaN of 0 / 0.
    expect(cityChecklistProgress([], rows)).toEqual({ unlocked: 0, total: 0, percent: 0 });
  });
});

describe('the profile controller', () => {
  it('a guest: the page is cleared and nothing is asked', async () => {
    // Signing in without an id stands for the guest here, so `_load` takes its clearing branch
    // before any repository call.
    const state = page(await session.signedIn());
    await state._load();
    expect(state._loadedUserId).toBeUndefined();
    expect(state._cityProgress).toBe(_CityProgress.initial);
    expect(requests('/profile')).toHaveLength(0);
  });

  it('loads u1001, writes the snapshot, and a page made again paints it before any request', async () => {
    const store = await session.signedIn('u1001');
    const state = page(store);
    // The second call arrives while the first is running for the same user and joins it, hence the
    // single profile request below.
    await Promise.all([state._load(), state._load()]);
    expect(requests('/api/users/u1001/profile')).toHaveLength(1);
    expect(requests('/location-distribution').length + requests('/api/users/u1001/locations').length).toBeLessThanOrEqual(1);
    expect(state._provinceRows).toHaveLength(11);
    expect(state._cityRows).toHaveLength(12);
    expect(state._badges.map((b) => b.id)).toEqual(['M-OBS-300', 'M-BIRD-100', 'M-OBS-100']);
    expect(state._cityProgress).toMatchObject({ phase: 'ready', cityName: '上海市' });
    const stored = await readProfilePageCache('u1001');
    expect(stored?.city).toMatchObject({ phase: 'ready', cityName: '上海市' });
    // Counted just before the second page is made. Building that page runs the constructor alone,
    // so rows and city must come from the memory snapshot.
    const before = session.recorder.requests.length;
    const again = page(store);
    expect(again._provinceRows).toHaveLength(11);
    expect(again._cityProgress.cityName).toBe('上海市');
    expect(session.recorder.requests.length).toBe(before);
  });

  it('a failing profile request keeps the snapshot on screen and writes none', async () => {
    const store = await session.signedIn('u1001');
    // The values differ from what a successful load would bring, so finding 9 percent and 浙江省
    // afterwards shows that the snapshot survived.
    await writeProfilePageCache('u1001', new ProfilePageSnapshot({ chronicle: { unlockedPercent: 9 } }, { byProvince: [{ province: '浙江省', speciesCount: 2 }] }, { phase: 'ready', cityName: '上海市', unlockedCount: 1, totalCount: 2, unlockedPercent: 50 }, [{ id: 'M-OBS-100', image: '' }]));
    session.test.service.faults.add({ method: 'GET', path: '/api/users/u1001/profile', status: 500 });
    const state = page(store);
    await state._load();
    expect(chroniclePercent(state._profile)).toBe(9);
    expect(state._provinceRows.map((r) => r.province)).toEqual(['浙江省']);
    expect(state._loading).toBe(false);
    // The failure branch returns before the write at the end of the load, so the stored profile is
    // still the one put there above.
    expect((await readProfilePageCache('u1001'))?.museum).toEqual({ chronicle: { unlockedPercent: 9 } });
  });

  it('a snapshot naming another city than the user\'s falls back to the first record', async () => {
    const store = await session.signedIn('u1001');
    // The user's own city is 上海市. The two names differ, so the card's record is discarded although
    // it says `ready`.
    await writeProfilePageCache('u1001', new ProfilePageSnapshot({ x: 1 }, {}, { phase: 'ready', cityName: '北京市' }, []));
    expect(page(store)._cityProgress).toBe(_CityProgress.initial);
  });

  it('a profile without badges falls back to the newest unlocked achievements', async () => {
    const store = await session.signedIn('u1001');
    // A fault with status 200 serves as a scripted reply: the request succeeds, but with an empty
    // badge list.
    session.test.service.faults.add({ method: 'GET', path: '/api/users/u1001/profile', status: 200, body: { success: true, data: { badges: [] } } });
    const state = page(store);
    await state._load();
    // The load starts the achievement fallback without waiting for it, so the badges may arrive
    // after `_load` has finished.
    await vi.waitFor(() => expect(state._badges.length).toBe(3));
    expect(requests('/api/user-achievements')).toHaveLength(1);
  });

  it('only the newest city load sets the record: a slow load of the old city never replaces the new one', async () => {
    const store = await session.signedIn('u1001');
    const state = page(store);
    const user = store.get(authControllerProvider).state.user!;
    // A copy of the user with the same prototype, so its methods still work while the original
    // keeps 上海市. 杭州 is given without 市 and comes back as 杭州市.
    const hangzhou = Object.assign(Object.create(Object.getPrototypeOf(user) as object) as typeof user, user, { todayBirdNewsCity: '杭州', todayBirdNewsProvince: '浙江省' });
    // The first checklist request (上海市) answers late.
    session.test.service.faults.add({ method: 'GET', path: '/api/city-bird-species/catalog', delayMs: 400, times: 1 });
    const old = state._loadCityProgress(user);
    // The delay applies to one request. Waiting until the first is out makes sure 上海市 takes it and
    // 杭州 is answered at once.
    await vi.waitFor(() => expect(requests('/api/city-bird-species/catalog')).toHaveLength(1));
    await state._loadCityProgress(hangzhou);
    expect(state._cityProgress).toMatchObject({ phase: 'ready', cityName: '杭州市' });
    // Lets the late answer run to its end. Its ticket was replaced by the second load, so the
    // record must not change.
    await old;
    expect(state._cityProgress.cityName).toBe('杭州市');
  });

  it.each([
    ['no position', undefined, ['需要开启定位权限'], 0],
    ['a position near 杭州', { latitude: 30.2741, longitude: 120.1551 }, ['城市定位已开启'], 1],
  ])('turning on city location with %s', async (_name, position, messages, posts) => {
    const store = await session.signedIn('u1003');
    // The controller asks for the current position alone; the stream throws so that any use of it
    // would show up.
    const geoClient: GeoClient = {
      currentLocation: async () => position,
      lastKnownLocation: async () => undefined,
      positionStream: () => {
        throw new Error('unused');
      },
    };
    const shown: string[] = [];
    const state = new _ProfilePageState(store, undefined, { showMessage: (t) => shown.push(t), prefetchImage: async () => undefined, geoClient });
    state.mounted = true;
    states.push(state);
    // Without a position the method returns before contacting the service, which is why 0 posts
    // are expected. With one, it posts the coordinates, reloads the user and loads that user's
    // city.
    await state._enableCityLocation();
    expect(shown).toEqual(messages);
    expect(requests('/api/users/u1003/city-location')).toHaveLength(posts);
    if (posts > 0) {
      expect(state._cityProgress).toMatchObject({ phase: 'ready', cityName: '杭州市' });
      expect(store.get(authControllerProvider).state.user?.todayBirdNewsCity).toBe('杭州市');
      // Clears the city that the service stored for u1003, since the database belongs to the
      // shared session.
      session.test.service.db.prepare("UPDATE users SET today_bird_news_city = NULL, today_bird_news_province = NULL WHERE id = 'u1003'").run();
    }
    expect(state._locating).toBe(false);
  });

  it('requesting a checklist marks the card and a second tap does nothing', async () => {
    // Every city of the bird news has its checklist; a city set elsewhere may have none.
    session.test.service.db.prepare("UPDATE users SET today_bird_news_city = '拉萨市', today_bird_news_province = '西藏自治区' WHERE id = 'u1005'").run();
    // Signing in comes after the row change, so that the loaded user carries 拉萨市.
    const store = await session.signedIn('u1005');
    const shown: string[] = [];
    const state = page(store, shown);
    await state._load();
    expect(state._cityProgress).toMatchObject({ phase: 'need_data', cityName: '拉萨市', dataRequested: false });
    // In phase `need_data` a tap starts the request in the background and opens nothing, so the
    // message has to be waited for.
    expect(state._openCityProgress()).toBeUndefined();
    await vi.waitFor(() => expect(shown).toEqual(['申请已发送']));
    expect(state._cityProgress.dataRequested).toBe(true);
    // Two guards are tried: the tap stops at `dataRequested`, and the direct call below stops at
    // the method's own check. One request in total proves both.
    state._openCityProgress();
    await state._requestCityData();
    expect(requests('/api/city-bird-species/request')).toHaveLength(1);
    session.test.service.db.prepare("DELETE FROM city_species_requests WHERE user_id = 'u1005'").run();
    session.test.service.db.prepare("UPDATE users SET today_bird_news_city = '哈尔滨市', today_bird_news_province = '黑龙江省' WHERE id = 'u1005'").run();
  });
});
