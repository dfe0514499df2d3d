/*
 * Exercises the state behind the badge wall: the pure helpers that read loosely typed replies and
 * size the grid, then loads, claims and filters against a test service. The service tests sign a
 * user in through the shared session, build a state with a spied redraw and call _load by hand.
 * Where a stored snapshot matters, a test writes one and then clears the memory copy, so that the
 * state has to read it back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { _forgetJsonPageCacheMemory, achievementsCacheKey, readJsonPageCacheMemory, writeJsonPageCache } from '../../core/cache/json_page_cache';
import { standInSession } from '../../test/app_session';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import { AppUser } from '../../models/user';
import { emptyAchievementStats, kAchievementLines, _buildProgress } from './achievement_catalog';
import {
  _achievementColumnsClosestToCell,
  _AchievementsPageState,
  _cacheInt,
  _claimedFromRecords,
  _countRows,
  _statsFrom,
  _summaryCount,
  loadFailedText,
  resolveAchievementGrid,
} from './achievements_page_state';

const session = standInSession();
// Page snapshots held in memory outlive a test, as they outlive a page.
beforeEach(() => _forgetJsonPageCacheMemory());

/**
 * Leaves start() to the test that needs it. The spy lets a test check that a disposed state no
 * longer redraws.
 */
function stateOf(store: AppStore) {
  const redraw = vi.fn();
  const state = new _AchievementsPageState({ store, redraw });
  return { state, redraw };
}
const user = (fields: { totalSpecies?: number; totalSightings?: number }) => AppUser.fromJson({ id: 'u1', ...fields });

describe('reading the service', () => {
  // Numbers lose their fraction toward zero, so -3.7 gives -3 and not the -4 of a floor. A text
  // counts only as a whole number, which is why '12.9' gives 0 instead of 12, and true isn't taken
  // as 1.
  it.each<[unknown, number]>([
    [12.9, 12],
    [-3.7, -3],
    ['12', 12],
    ['12.9', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    ['x', 0],
  ])('_cacheInt(%j) is %i', (value, expected) => expect(_cacheInt(value)).toBe(expected));

  it('summary counts: camelCase first; a text ends the search whether or not it parses', () => {
    expect(_summaryCount({ provinceCount: '7', province_count: 9 }, 'provinceCount', 'province_count')).toBe(7);
    expect(_summaryCount({ provinceCount: 'many', province_count: 9 }, 'provinceCount', 'province_count')).toBeUndefined();
    // Unlike a text, null and true are passed over and the snake_case key is read; 9.8 is then cut
    // to 9.
    expect(_summaryCount({ provinceCount: null, province_count: 9.8 }, 'provinceCount', 'province_count')).toBe(9);
    expect(_summaryCount({ provinceCount: true, province_count: 4 }, 'provinceCount', 'province_count')).toBe(4);
  });

  it('totals: the larger species count wins, the stats map wins over the top level, the distribution fills gaps', () => {
    // Four province rows make two provinces: 北京 counts once and the bare 'x' is no row. The cities
    // are two as well, since the empty name is ignored.
    const distribution = { byProvince: [{ province: '北京' }, { name: '河北' }, { province: '北京' }, 'x'], by_city: [{ city: '北京' }, { name: '石家庄' }, { city: '' }] };
    // Species is the larger of 120 and 118, as the map's 118 has already replaced the top-level 1.
    // The text '7' beats the two provinces of the distribution, the missing city count is taken
    // from it, and a total of 0 gives way to 34.
    expect(_statsFrom(user({ totalSpecies: 120, totalSightings: 5 }), { totalSpecies: 1, stats: { totalSpecies: 118, totalSightings: 9, provinceCount: '7', totalProvinces: 0 } }, distribution, 30)).toEqual({
      totalSpecies: 120,
      totalSightings: 9,
      provinceCount: 7,
      cityCount: 2,
      totalProvinces: 34,
      platformSpecies: 30,
    });
    expect(_statsFrom(user({}), { provinceCount: 'many' }, distribution, 0)).toMatchObject({ provinceCount: 2, cityCount: 2, totalProvinces: 34 });
    // The null list is passed over for the snake_case one, where a row with only a city and a row
    // with a numeric name both count.
    expect(_countRows({ byProvince: null, by_province: [{ city: '上海' }, { name: 3 }] }, 'byProvince', 'by_province')).toBe(2);
    expect(_countRows({ byProvince: 'x' }, 'byProvince', 'by_province')).toBe(0);
  });

  it('claims keep each badge earliest time; an undated first record keeps the epoch', () => {
    // M-OBS-100 arrives with March, February and April under three field names, and February
    // stays. M-CITY-01 starts undated, at the epoch, which 2025 can't undercut. The unreadable
    // 'soon' also becomes the epoch, and the record with an empty id is dropped.
    const claimed = _claimedFromRecords([
      { achievementId: 'M-OBS-100', unlockedAt: '2026-03-01T10:00:00' },
      { achievement_id: 'M-OBS-100', unlocked_at: '2026-02-01T10:00:00' },
      { achievementId: 'M-OBS-100', created: '2026-04-01T10:00:00' },
      { achievementId: 'M-CITY-01' },
      { achievementId: 'M-CITY-01', unlockedAt: '2025-01-01T00:00:00Z' },
      { achievementId: 'M-PROV-05', unlockedAt: 'soon' },
      { achievementId: '', unlockedAt: '2026-01-01T00:00:00' },
    ]);
    // Months are zero-based, so 1 is February. A time without a zone is read as local time, hence
    // the local constructor.
    expect([...claimed].map(([id, at]) => [id, at.getTime()])).toEqual([
      ['M-OBS-100', new Date(2026, 1, 1, 10).getTime()],
      ['M-CITY-01', 0],
      ['M-PROV-05', 0],
    ]);
  });
});

describe('the grid', () => {
  // The expected values agree with a 173 by 176 cell and gaps of 12. At 760 px four columns are
  // (760 - 36) / 4 = 181 wide, and 181 × 176 / 173 = 184.14. At 1000 px six columns are only about
  // 156.7 wide, yet the row stays at 176, which acts as the floor.
  it.each<[boolean, number, number, number]>([
    [false, 358, 2, 176],
    [true, 760, 4, 184.14],
    [true, 1000, 6, 176],
    [true, 150, 2, 176],
    [true, Number.POSITIVE_INFINITY, 2, 176],
  ])('wide %j, width %f: %i columns of %f', (isWide, width, columns, rowHeight) => {
    const grid = resolveAchievementGrid(isWide, width);
    expect(grid.columns).toBe(columns);
    expect(grid.rowHeight).toBeCloseTo(rowHeight, 2);
  });

  it('equal deviations keep the smaller count', () => {
    // 2 columns of 173 and 3 of 173 cannot both fit one width; near a tie the first best stays.
    expect(_achievementColumnsClosestToCell(358)).toBe(2);
    // 3 × 173 + 2 × 12 = 543 is an exact fit for three columns, as 2 × 173 + 12 = 358 is for two.
    expect(_achievementColumnsClosestToCell(543)).toBe(3);
  });
});

describe('loading the wall', () => {
  it('loads u1001, stores the snapshot, and a second page paints it before its first frame', async () => {
    const store = await session.signedIn('u1001');
    const { state } = stateOf(store);
    state._paintMemoryCache();
    expect([state.loading, state.loaded]).toEqual([true, false]);
    await state._load();
    expect(state.stats).toEqual({ totalSpecies: 128, totalSightings: 342, provinceCount: 11, cityCount: 12, totalProvinces: 34, platformSpecies: 522 });
    expect(state.overview).toEqual({ unlocked: 11, total: 48 });
    expect(state.chronicleClaimOpen).toEqual(new Map([['M-CHRONICLE-500', true]]));
    const snapshot = readJsonPageCacheMemory(achievementsCacheKey('u1001'))!;
    expect(Object.keys(snapshot.claimed as object).sort()).toEqual([...state.claimed.keys()].sort());
    // Claim times are stored with milliseconds and without a zone mark.
    expect((snapshot.claimed as Record<string, string>)['M-PROV-05']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);

    const second = stateOf(store).state;
    second._paintMemoryCache();
    expect([second.loaded, second.loading, second.stats.totalSpecies, second.claimed.size]).toEqual([true, false, 128, 8]);
  });

  it('a failing load keeps a snapshot without a message; without one it shows the error', async () => {
    const store = await session.signedIn('u1001');
    session.test.service.faults.add({ method: 'GET', path: '/api/user-achievements', status: 500 });
    const first = stateOf(store).state;
    await first._load();
    expect([first.errorText, first.loading, first.loaded]).toEqual([loadFailedText, false, false]);

    await writeJsonPageCache(achievementsCacheKey('u1001'), { totalSpecies: 5, claimed: { 'M-BIRD-001': '2026-01-01T00:00:00.000' } });
    // With the memory copy gone only the stored one is left, so the second state passes only if
    // _load itself reads the snapshot back.
    _forgetJsonPageCacheMemory();
    const second = stateOf(store).state;
    await second._load();
    expect([second.errorText, second.loaded, second.stats.totalSpecies, second.claimed.has('M-BIRD-001')]).toEqual(['', true, 5, true]);
  });

  it('joins one load for every trigger', async () => {
    const store = await session.signedIn('u1001');
    const { state } = stateOf(store);
    const a = state._load();
    // toBe compares identity: the second call has to return the very promise that is already
    // running.
    expect(state._load()).toBe(a);
    await a;
    expect(session.recorder.apiRequests().filter((r) => r.path === '/api/user-achievements' && r.method === 'GET')).toHaveLength(1);
  });

  it('a user change during a load: the old reply is dropped and the new user loads after it', async () => {
    const store = await session.signedIn('u1001');
    const { state } = stateOf(store);
    state._paintMemoryCache();
    state.start();
    const release = session.recorder.hold('GET', '/api/user-achievements');
    const first = state._load();
    // The switch has to land while the request is out; switching before it was sent would only
    // test an ordinary load.
    await vi.waitFor(() => expect(session.recorder.requests.some((r) => r.path === '/api/user-achievements')).toBe(true));
    await switchSignedInUser(store, session.test.service, 'u1004');
    // The old user's data is cleared at the switch, while the reply is still held back.
    expect([state.loaded, state.stats]).toEqual([false, emptyAchievementStats]);
    release();
    await first;
    // u1001's totals never reach the state.
    expect(state.stats.totalSpecies).not.toBe(128);
    await vi.waitFor(() => expect(state.loaded).toBe(true));
    expect(state.stats.totalSpecies).toBe(12);
    expect([...state.claimed.keys()].sort()).toEqual(['M-BIRD-001', 'M-BIRD-010']);
    // The dropped reply must not be cached under the old user either.
    expect(readJsonPageCacheMemory(achievementsCacheKey('u1001'))).toBeUndefined();
    state.dispose();
  });

  it('statuses add images, chronicle windows and all-claimed badges; a failed status keeps earlier entries', async () => {
    const store = await session.signedIn('u1001');
    const { state } = stateOf(store);
    // Seeds entries for the 757 badge, whose status request fails below. They have to survive that
    // failure, while the 500 badge gets its values from the service.
    await writeJsonPageCache(achievementsCacheKey('u1001'), { totalSpecies: 1, platformSpecies: 600, images: { 'M-CHRONICLE-757': 'https://cdn.example/757.png' }, chronicleClaimOpen: { 'M-CHRONICLE-757': true } });
    _forgetJsonPageCacheMemory();
    await fetch(`${session.test.service.url}/__dev/chronicle-status`, { method: 'POST', body: JSON.stringify({ achievementId: 'M-CHRONICLE-500', allClaimed: true, badgeUrl: 'https://cdn.example/500.png' }) });
    session.test.service.faults.add({ method: 'GET', path: '/api/chronicle-757-achievement/status', status: 500 });
    await state._load();
    expect(state.stats.platformSpecies).toBe(600);
    expect(state.images).toEqual(new Map([['M-CHRONICLE-757', 'https://cdn.example/757.png'], ['M-CHRONICLE-500', 'https://cdn.example/500.png']]));
    // The all-claimed status brings no time, so the badge is entered at the epoch. It also has no
    // open claim window any more, which leaves 757 alone in the map below.
    expect(state.claimed.get('M-CHRONICLE-500')?.getTime()).toBe(0);
    expect(state.chronicleClaimOpen).toEqual(new Map([['M-CHRONICLE-757', true]]));
  });
});

describe('claiming', () => {
  const progressOf = (id: string, state: _AchievementsPageState) => state._sections.flatMap((s) => s.progress).find((p) => p.def.id === id)!;

  it('pays, marks the badge claimed now, and writes nothing; a repeat keeps the first time', async () => {
    const store = await session.signedIn('u1001');
    const { state } = stateOf(store);
    await state._load();
    const writesBefore = readJsonPageCacheMemory(achievementsCacheKey('u1001'));
    const result = await state._claim(progressOf('M-PROV-10', state));
    expect(result).toEqual({ amount: 20, alreadyExisted: false });
    const at = state.claimed.get('M-PROV-10')!;
    expect(Date.now() - at.getTime()).toBeLessThan(5_000);
    expect(readJsonPageCacheMemory(achievementsCacheKey('u1001'))).toEqual(writesBefore);
    const claimBody = session.recorder.apiRequests().find((r) => r.method === 'POST')?.body;
    expect(claimBody).toEqual({ userId: 'u1001', achievementId: 'M-PROV-10', line: 'provinces', meta: { target: 10, current: 10 } });
    const again = await state._claim(progressOf('M-PROV-10', state));
    expect(again).toEqual({ amount: 0, alreadyExisted: true });
    // toBe asks for the same Date object, so a repeated claim must not even replace it with an
    // equal one.
    expect(state.claimed.get('M-PROV-10')).toBe(at);
  });

  it('without a user fails with 请先登录; after the page closed gives nothing', async () => {
    const guest = await session.signedIn();
    const line = kAchievementLines[2];
    const progress = _buildProgress(line.defs[0], line, emptyAchievementStats, new Map(), new Map());
    await expect(stateOf(guest).state._claim(progress)).rejects.toThrow('请先登录');

    const store = await session.signedIn('u1001');
    const { state, redraw } = stateOf(store);
    await state._load();
    const target = progressOf('M-CITY-10', state);
    // Forgets the redraws of the load, so the last check covers only what happens from the claim
    // on.
    redraw.mockClear();
    const claiming = state._claim(target);
    // Disposed while the reply is pending: the claim then resolves to a neutral result instead of
    // rejecting, and nothing is redrawn.
    state.dispose();
    expect(await claiming).toEqual({ amount: 0, alreadyExisted: false });
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('filters', () => {
  it('keep only unlocked or only locked badges and drop empty sections', async () => {
    const store = await session.signedIn('u1003');
    const { state } = stateOf(store);
    await state._load();
    state.setFilter(1);
    // An empty catalog unlocks nothing of its own; only the service-wide 500-species chronicle badge is reached.
    expect(state._visibleSections().map((s) => s.progress.map((p) => p.def.id))).toEqual([['M-CHRONICLE-500']]);
    state.setFilter(2);
    // Each of the five sections still has one locked badge to show, the chronicle line included,
    // although its 500 badge is already reached.
    expect(state._visibleSections().map((s) => s.progress.length)).toEqual([1, 1, 1, 1, 1]);
  });
});
