import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import { _LeaderboardPageState, leaderboardRankColor } from './leaderboard_page_state';

describe('rank colours', () => {
  // Ranks outside 1 to 3, among them 0 and negative ones, share the grey of the default branch.
  it.each([
    [1, '#C9A227'],
    [2, '#8A9BA8'],
    [3, '#B87333'],
    [4, '#BBBBBB'],
    [0, '#BBBBBB'],
    [-1, '#BBBBBB'],
  ])('rank %i is %s', (rank, color) => expect(leaderboardRankColor(rank)).toBe(color));
});

describe('the leaderboards against the stand-in', () => {
  const session = standInSession();
  const pages: _LeaderboardPageState[] = [];
  // Emptying the list while disposing keeps a page from being disposed again after the next test.
  afterEach(() => pages.splice(0).forEach((page) => page.dispose()));

  async function open(): Promise<_LeaderboardPageState> {
    const page = new _LeaderboardPageState(await session.signedIn());
    pages.push(page);
    page.initState();
    // The flag falls once both requests have ended, whether they succeeded or not.
    await vi.waitFor(() => expect(page._loading).toBe(false));
    return page;
  }

  it('asks both boards at once with limit 30 and keeps the contribution snapshot', async () => {
    const page = await open();
    const asks = session.recorder.apiRequests().map((r) => [r.path, r.query.limit]);
    // The two requests run side by side, so their order is left open.
    expect(asks).toEqual(expect.arrayContaining([['/api/users/leaderboard/species', '30'], ['/api/users/leaderboard/contribution', '30']]));
    expect(page._species.rows.map((r) => [r.rank, r.totalSpecies, r.totalSightings, r.provinceCount, r.cityCount])[0]).toEqual([1, 1515, 3860, 11, 12]);
    expect(page._contribution.rows.map((r) => r.compositeText)).toEqual(['1621.6', '222.02', '199.42', '117.49', '60.31', '24.5', '12.07']);
    expect(page._snapshotDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    page._select('contribution');
    expect(page._board).toBe(page._contribution);
    // Still two requests after the tab change: selecting a board does not load it.
    expect(session.recorder.apiRequests()).toHaveLength(2);
  });

  it('a failing board shows its message while the other keeps its rows; a reload clears it', async () => {
    // The fault applies once, so the reload further down gets a proper answer.
    session.test.service.faults.add({ path: '/api/users/leaderboard/species', status: 500, body: { success: false, message: '榜单维护中' }, times: 1 });
    const page = await open();
    expect([page._species.error, page._species.rows.length, page._species.finished]).toEqual(['榜单维护中', 0, true]);
    expect([page._contribution.error, page._contribution.rows.length]).toEqual(['', 7]);
    await page._load();
    expect([page._species.error, page._species.rows.length]).toEqual(['', 7]);
  });

  it('a failing contribution board forgets its snapshot date', async () => {
    // The body is HTML without a message field, so the test asks for some error text rather than a
    // certain one.
    session.test.service.faults.add({ path: '/api/users/leaderboard/contribution', status: 502, body: '<html>Bad Gateway</html>' });
    const page = await open();
    expect([page._contribution.error !== '', page._snapshotDate, page._species.rows.length]).toEqual([true, undefined, 7]);
  });
});
