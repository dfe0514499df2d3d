// Every page of the profile area that shows the signed-in user's data, while
// another user signs in during its first load: the reply for the earlier user
// is dropped and the page shows only the new user's data.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/container';
import { _forgetJsonPageCacheMemory } from '../../core/cache/json_page_cache';
import { _forgetProfilePageCacheMemory } from '../../core/cache/profile_page_cache';
import { authControllerProvider, tokenStoreProvider } from '../../core/providers';
import { standInSession } from '../../test/app_session';
import { switchSignedInUser } from '../../test/switch_signed_in_user';
import { _AchievementsPageState } from '../achievements/achievements_page_state';
import { _DailyTasksPageState } from '../achievements/daily_tasks_page';
import type { AppRouter } from '../../core/router/app_router';
import { _BirdingCalendarPageState } from './birding_calendar_state';
import { _CityFootprintPageState } from './city_footprint_page';
import { CityFootprintArgs } from './city_footprint_args';
import { _CityProgressPageState } from './city_progress_state';
import { _FootprintPageState } from './footprint_page';
import { _ProfilePageState } from './profile_page_state';

const session = standInSession();

interface Page {
  initState(): void;
  dispose(): void;
}

interface Row {
  readonly page: string;
  /** The first data request of u1001's load, held until the switch is done. */
  readonly held: string;
  /**
   * Must not call rebuild while it constructs the page: the first test's callback reads the page
   * variable, which isn't assigned until make returns.
   */
  readonly make: (store: AppStore, rebuild: () => void) => Page;
  /** What the page shows that tells one user's data from the other's. */
  readonly mark: (page: never) => string;
  /**
   * The exact mark expected for each user. The two must differ within a row, or the test couldn't
   * tell a late reply from the right one.
   */
  readonly u1001: string;
  readonly u1005: string;
}

/**
 * Checks each row against its own page type, then erases that type so that different pages fit in
 * one array. A mark then takes never, which is why the tests cast the page when they call it.
 */
const row = <P extends Page>(r: { page: string; held: string; make: (store: AppStore, rebuild: () => void) => P; mark: (page: P) => string; u1001: string; u1005: string }): Row => r as unknown as Row;

const rows: Row[] = [
  row({
    page: 'profile',
    held: '/api/users/u1001/profile',
    make: (store, rebuild) => new _ProfilePageState(store, rebuild, { prefetchImage: async () => undefined }),
    mark: (p) => `${p._cityProgress.cityName} ${p._badges.map((b) => b.id).join(',')}`,
    u1001: '上海市 M-OBS-300,M-BIRD-100,M-OBS-100',
    u1005: '哈尔滨市 M-BIRD-100,M-BIRD-050',
  }),
  row({
    page: 'footprint',
    held: '/api/user-birds/location-distribution',
    make: (store, rebuild) => new _FootprintPageState(store, rebuild),
    mark: (p) => p._provinceRows[0]?.province ?? '',
    u1001: '广东省',
    u1005: '浙江省',
  }),
  row({
    page: 'city footprint',
    held: '/api/user-birds/location-distribution',
    // The stub returns no local birds, so the rows shown can come only from the service's replies.
    make: (store, rebuild) => new _CityFootprintPageState(new CityFootprintArgs('', '北京市', []), { store, readLocalUserBirds: async () => [] }, rebuild),
    mark: (p) => [...p._rows.values()][0]?.cnName ?? '',
    u1001: '灰椋鸟',
    u1005: '普通秋沙鸭',
  }),
  row({
    page: 'birding calendar',
    held: '/api/users/u1001/profile',
    make: (store, rebuild) => new _BirdingCalendarPageState(store, rebuild, { readLocalUserBirds: async () => [] }),
    mark: (p) => p._top[0]?.name ?? '',
    u1001: '蓝翅八色鸫',
    u1005: '金腰燕',
  }),
  row({
    page: 'city progress',
    held: '/api/city-bird-species/catalog',
    make: (store, rebuild) => new _CityProgressPageState({ store, readLocalUserBirds: async () => [] }, rebuild),
    // The expected marks end in a space because the error part is empty; a page that shows an
    // error therefore fails the comparison.
    mark: (p) => `${p.cityName} ${p.totalCount} ${p.error ?? ''}`,
    u1001: '上海市 74 ',
    u1005: '哈尔滨市 66 ',
  }),
  row({
    page: 'badges',
    held: '/api/user-achievements',
    make: (store, rebuild) => new _AchievementsPageState({ store, redraw: rebuild }),
    // Stays empty until the page has loaded, so starting values are never compared as if they were
    // a user's data.
    mark: (p) => (p.loaded ? `${p.stats.totalSpecies} ${p.claimed.size}` : ''),
    u1001: '128 8',
    u1005: '150 2',
  }),
  row({
    page: 'daily tasks',
    held: '/api/daily-tasks/status',
    make: (store, rebuild) => new _DailyTasksPageState(store, { push: () => undefined } as unknown as AppRouter, rebuild),
    // Gives "null" while the check-in status or its offsets are missing, which matches neither
    // user.
    mark: (p) => JSON.stringify((p._status.checkin as { recentSignedOffsets?: unknown } | undefined)?.recentSignedOffsets ?? null),
    u1001: '[-4,-3,-2,-1]',
    u1005: '[-3,-2,0]',
  }),
];

const opened: Page[] = [];
// splice(0) empties the list as it hands the pages over, so each is disposed once, also after a
// failed test. The two memory caches outlive a page, and without clearing them a later test could
// start from data an earlier one left behind.
afterEach(() => {
  for (const page of opened.splice(0)) page.dispose();
  _forgetJsonPageCacheMemory();
  _forgetProfilePageCacheMemory();
});
const asked = (path: string) => session.recorder.requests.filter((r) => r.path === path).length;

/** Lets the held reply reach the page: a later request to the same path is answered after it. */
async function heldReplyLanded(store: AppStore, path: string): Promise<void> {
  // The token is read after the switch, so this request runs as the new user. Its own reply is
  // ignored; it matters only for being answered after the held one.
  const token = await store.get(tokenStoreProvider).readAccess();
  await fetch(`${session.recorder.url}${path}?userId=u1005&city=${encodeURIComponent('上海市')}`, { headers: { Authorization: `Bearer ${token ?? ''}` } });
  // Leaves the page 200 ms to handle the released reply before the test looks at it.
  await new Promise((resolve) => setTimeout(resolve, 200));
}

describe('a user change while the first load is held', () => {
  for (const r of rows) {
    it(`${r.page}: drops u1001's reply and shows u1005's data`, async () => {
      const store = await session.signedIn('u1001');
      // The hold has to be in place before initState, or the first request could be answered
      // before the user changes.
      const release = session.recorder.hold('GET', r.held);
      const marks: string[] = [];
      // Records what the page shows at each rebuild, so a brief appearance of the earlier user's
      // data is caught even if a later rebuild replaces it.
      const page: Page = r.make(store, () => marks.push(r.mark(page as never)));
      opened.push(page);
      page.initState();
      // Switching before the request is out would leave no late reply to drop.
      await vi.waitFor(() => expect(asked(r.held)).toBeGreaterThan(0));
      await switchSignedInUser(store, session.test.service, 'u1005');
      // Rebuilds before this point may rightly show u1001, so only the marks after it are searched
      // for that user's data.
      const afterSwitch = marks.length;
      // The new user's data has to appear while the old reply is still held, which shows that the
      // page doesn't wait for the earlier load to end.
      await vi.waitFor(() => expect(r.mark(page as never)).toBe(r.u1005), { timeout: 10_000 });
      release();
      await heldReplyLanded(store, r.held);
      expect(r.mark(page as never)).toBe(r.u1005);
      expect(marks.slice(afterSwitch)).not.toContain(r.u1001);
    });
  }

  it('each page opened while the stored session is still read shows u1001 its own data', async () => {
    const store = await session.signedIn('u1001', { restoring: true });
    // Confirms the starting point: if the session were already restored, the case would pass
    // without testing the early opening.
    expect(store.get(authControllerProvider).state.restored).toBe(false);
    // All pages are started before any of them is waited for, so a wait on one can't give the next
    // a session that has already been read.
    const pages = rows.map((r) => {
      const page = r.make(store, () => undefined);
      opened.push(page);
      page.initState();
      return { r, page };
    });
    for (const { r, page } of pages) await vi.waitFor(() => expect(r.mark(page as never)).toBe(r.u1001), { timeout: 10_000 });
  });
});
