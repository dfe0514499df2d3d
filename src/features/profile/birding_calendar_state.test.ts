/*
 * Checks how journal records turn into monthly species counts, and how the page controller loads,
 * stores and restores its data. The first group calls the helpers directly with fixed dates. The
 * second runs the controller against a test service seeded once for user u1001, and counts
 * requests through the session's recorder. The controller restores a cached snapshot as soon as it
 * is constructed, so tests that use the snapshot clear the in-memory cache before building one.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import { _forgetJsonPageCacheMemory, birdingCalendarCacheKey, readJsonPageCache, writeJsonPageCache } from '../../core/cache/json_page_cache';
import { JournalEntry } from '../../models/journal';
import { seedActivityJournals } from '../../../devservice/src/seed/activity_journals';
import { _BirdingCalendarPageState, _collectMonthlySpecies, _lastTwelveMonths, _monthKeyOf, monthBarHeight } from './birding_calendar_state';

const session = standInSession();

beforeAll(() => {
  // Seeded relative to the current time, so the records fall inside the last twelve months
  // whenever the tests run.
  seedActivityJournals(session.test.service.db, 'u1001', Date.now());
});

/**
 * Marks a controller as mounted by hand, as these tests build it without a page. Each test that
 * calls _load goes through here.
 */
function mounted(state: _BirdingCalendarPageState): _BirdingCalendarPageState {
  state.mounted = true;
  return state;
}

const profileRequests = () => session.recorder.requests.filter((r) => r.path.endsWith('/profile'));

describe('month keys and months', () => {
  it.each([
    ['2026-03-05T10:00:00', '2026-03'],
    ['2026-03-05 10:00:00', '2026-03'],
    // a zone is taken in UTC first: 07:00 China time on the 1st is still the month before
    ['2026-03-01T07:00:00+08:00', '2026-02'],
    ['2026-03-01T09:00:00+08:00', '2026-03'],
    ['2026-12-31T20:00:00Z', '2026-12'],
    ['2026-03-05', '2026-03'],
    ['2026-03', '2026-03'],
    ['2026-3', undefined],
    ['202603', undefined],
    ['  ', undefined],
    [undefined, undefined],
    ['2026-07xx', '2026-07'],
  ])('%s files under %s', (text, key) => {
    // Text without a zone keeps the month it is written with, while 09:00 at +08:00 becomes 01:00
    // UTC and stays in March. The month needs two digits and a dash before it, but what follows
    // the seventh character may be unreadable, as in 2026-07xx.
    expect(_monthKeyOf(text)).toBe(key);
  });

  it('counts distinct species per month: one id across records and items once, an id and a bare name apart', () => {
    const entry = (shotAt: string, fields: Record<string, unknown>) => JournalEntry.fromJson({ id: shotAt, shot_at: shotAt, ...fields });
    const perMonth = new Map<string, Set<string>>();
    _collectMonthlySpecies(
      [
        entry('2026-05-02T08:00:00', { items: [{ bird_id: 'b1', photo_url: 'https://x/a.jpg' }, { bird_id: 'b1', photo_url: 'https://x/b.jpg' }] }),
        entry('2026-05-09T08:00:00', { items: [{ bird_id: 'b1', photo_url: 'https://x/c.jpg' }, { bird_cn_name: ' 白鹭 ', photo_url: 'https://x/d.jpg' }] }),
        entry('2026-05-10T08:00:00', { items: [] }),
        entry('x', { items: [{ bird_id: 'b2', photo_url: 'https://x/e.jpg' }] }),
      ],
      perMonth,
    );
    // b1 occurs in three items of two records and counts once; the bare name is stored trimmed.
    // The record dated x has no month, so its b2 appears nowhere. Results are added to the map
    // passed in, which lets several pages share one.
    expect([...perMonth]).toEqual([['2026-05', new Set(['b1', '白鹭'])]]);
  });

  it('in January the twelve months run from February of the year before', () => {
    const months = _lastTwelveMonths(new Map([['2026-01', new Set(['a'])], ['2025-02', new Set(['a', 'b'])], ['2025-01', new Set(['c'])]]), new Date(2026, 0, 20));
    // Months come oldest first, and those without records are filled with 0. January 2025 lies one
    // month before the window, so its species is left out.
    expect(months.map((m) => [m.month.getFullYear(), m.month.getMonth() + 1, m.count])).toEqual([
      [2025, 2, 2], [2025, 3, 0], [2025, 4, 0], [2025, 5, 0], [2025, 6, 0], [2025, 7, 0],
      [2025, 8, 0], [2025, 9, 0], [2025, 10, 0], [2025, 11, 0], [2025, 12, 0], [2026, 1, 1],
    ]);
  });

  it.each([
    [0, 50, 3],
    [1, 50, 8],
    [25, 50, 52],
    [50, 50, 104],
  ])('a month of %i species among up to %i is %f high', (count, largest, height) => {
    // 25 of 50 gives half of the full 104. In proportion, 1 of 50 would be about 2 high, but a
    // month with any species gets at least 8, and an empty one keeps a 3 high stub.
    expect(monthBarHeight(count, largest)).toBeCloseTo(height);
  });
});

describe('the birding calendar controller', () => {
  it('a guest: nothing is asked and the empty cards show', async () => {
    const store = await session.signedIn();
    const state = mounted(new _BirdingCalendarPageState(store));
    await state._load();
    expect(state._loading).toBe(false);
    expect(state._monthly).toEqual([]);
    // No user id is passed to signedIn, and the load still has to finish with its loading flag
    // cleared.
    expect(session.recorder.requests).toHaveLength(0);
  });

  it('loads the three parts, writes the snapshot, and a page opened again paints it before asking', async () => {
    _forgetJsonPageCacheMemory();
    const store = await session.signedIn('u1001');
    const state = mounted(new _BirdingCalendarPageState(store));
    expect(state._loaded).toBe(false);
    // a pull during the first load joins it
    await Promise.all([state._load(), state._load()]);
    expect(profileRequests()).toHaveLength(1);
    expect(state._calendar).toMatchObject({ totalActiveDays: 14, totalRecords: 17 });
    expect(state._monthly).toHaveLength(12);
    const now = new Date();
    // The last entry is the current month, held as its first day at local midnight.
    expect(state._monthly[11].month).toEqual(new Date(now.getFullYear(), now.getMonth(), 1));
    // the current month holds at least the six species of the last two days
    expect(state._monthly[11].count).toBeGreaterThanOrEqual(6);
    expect(state._top.length).toBe(10);
    const counts = state._top.map((t) => t.count);
    // Sorting a copy matters: sort works in place, and the list would otherwise be compared with
    // itself.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    const stored = await readJsonPageCache(birdingCalendarCacheKey('u1001'));
    expect(stored?.monthly).toHaveLength(12);

    const again = new _BirdingCalendarPageState(store);
    // No load is started on this second controller, so what it holds comes from the snapshot
    // written by the first.
    expect(again._loaded).toBe(true);
    expect(again._top).toEqual(state._top);
    expect(again._monthly.map((m) => m.count)).toEqual(state._monthly.map((m) => m.count));
  });

  it('a failing part keeps what the snapshot showed; the others replace theirs', async () => {
    _forgetJsonPageCacheMemory();
    // The snapshot mixes good and unusable entries on purpose. The nameless bird is dropped on
    // reading, and an empty cover is read as undefined.
    await writeJsonPageCache(birdingCalendarCacheKey('u1001'), { calendar: { totalActiveDays: 99, totalRecords: 99 }, monthly: [{ y: 2020, m: 1, c: 5 }, 'x', { y: 2020, m: 'x' }], top: [{ name: '旧鸟', count: 3, cover: '' }, { name: '' }] });
    const store = await session.signedIn('u1001');
    // Just the profile request fails, which is where the calendar comes from; months and top
    // species are loaded apart from it.
    session.test.service.faults.add({ method: 'GET', path: '/api/users/u1001/profile', status: 500 });
    const state = mounted(new _BirdingCalendarPageState(store));
    expect(state._loaded).toBe(true);
    expect(state._top).toEqual([{ name: '旧鸟', count: 3, cover: undefined }]);
    await state._load();
    // The totals of 99 can only come from the snapshot, as the seeded ones are 14 and 17.
    expect(state._calendar).toEqual({ totalActiveDays: 99, totalRecords: 99 });
    expect(state._monthly).toHaveLength(12);
    expect(state._top[0].name).not.toBe('旧鸟');
  });

  it('a load that ends after the page closed changes nothing and writes no snapshot', async () => {
    _forgetJsonPageCacheMemory();
    const store = await session.signedIn('u1001');
    const state = mounted(new _BirdingCalendarPageState(store));
    // Not awaited yet, so that dispose runs while the load is still under way.
    const loading = state._load();
    state.dispose();
    await loading;
    expect(state._monthly).toEqual([]);
    await vi.waitFor(async () => expect(await readJsonPageCache(birdingCalendarCacheKey('u1001'))).toBeUndefined());
  });
});
