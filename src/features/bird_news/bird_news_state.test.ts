import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import { changeSignedInUser } from '../../test/signed_in_change';
import type { AppStore } from '../../core/container';
import { forgetLocalUserBirdsForTesting, writeLocalUserBirdsJson } from '../../core/cache/user_birds_local_cache';
import { getPrefs } from '../../core/prefs/prefs_store';
import { SpeciesChecklistStore } from '../../core/prefs/species_checklist_store';
import { BirdNewsDay, BirdNewsSpecies, UNKNOWN_PLACE } from '../../models/bird_news';
import { memoryClipboard, replaceClipboardForTesting } from '../../platform/clipboard/clipboard';
import { clearHapticCalls, hapticCalls } from '../../platform/haptics/haptics';
import { hideSnackBar, shownSnackBar } from '../../widgets/snack_bar';
import type { CityBirdDetailData } from '../profile/city_bird_detail_sheet';
import {
  _BirdNewsPageState,
  _dateStripOffsetForIndex,
  _forgetDayCacheForTesting,
  _pillSemantics,
  _readDayCache,
  _shortLoc,
  _writeDayCache,
  cutMessage,
  dateModeText,
  dayTtlMs,
  emptyDayTtlMs,
  type BirdNewsSheets,
} from './bird_news_state';

const session = standInSession();
const shanghaiKey = '上海市|上海市';

interface SheetLog {
  nav: unknown[][];
  details: CityBirdDetailData[];
  pickPlace: string[];
}

function sheetDoubles(log: SheetLog): BirdNewsSheets {
  return {
    pickRegion: async (groups) => groups.find((group) => group.province === '浙江省')?.regions[0],
    pickComparePlace: async () => log.pickPlace.shift(),
    showNavSheet: async (...args) => void log.nav.push(args),
    showBirdDetail: async (data) => void log.details.push(data),
  };
}

const pages: _BirdNewsPageState[] = [];
let board = memoryClipboard();
let restoreClipboard = () => undefined as void;

beforeEach(() => {
  _forgetDayCacheForTesting();
  forgetLocalUserBirdsForTesting();
  board = memoryClipboard();
  restoreClipboard = replaceClipboardForTesting(board);
  hideSnackBar();
});

afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
  restoreClipboard();
  vi.useRealTimers();
});

async function openPage(store: AppStore, log: SheetLog = { nav: [], details: [], pickPlace: [] }): Promise<_BirdNewsPageState> {
  const page = new _BirdNewsPageState(store, sheetDoubles(log));
  pages.push(page);
  page.initState();
  await page.booted;
  return page;
}

const newsRequests = () => session.recorder.apiRequests().filter((request) => request.path.endsWith('/weekly-bird-news'));
const snack = () => shownSnackBar()?.text;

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
    session.recorder.take();
    const second = await openPage(store);
    expect(second._species.map((species) => species.cnName)).toEqual(shown);
    expect(newsRequests()).toHaveLength(0);

    const older = second._dateOptions[second._dateOptions.length - 3];
    second._onDateLongPress(older);
    await vi.waitFor(() => expect(second._loading).toBe(false));
    expect(newsRequests().map((request) => request.query.ymd)).toEqual([older.ymd]);
    session.recorder.take();
    await second._loadReport({ forceRefresh: true });
    expect(newsRequests().map((request) => request.query.ymd)).toEqual([[...second._selectedYmds].sort().join('|')]);
  });

  it('keeps a day for its lifetime, exactly to the end, and an empty day for a minute', () => {
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] });
    const full = new BirdNewsDay('20250101', [BirdNewsSpecies.fromJson({ cnName: '白头鹎', recordCount: 1 })], 1, '', '', '');
    const empty = new BirdNewsDay('20250102', [], 0, '', '', '该日暂无鸟讯');
    _writeDayCache('k', full);
    _writeDayCache('k', empty);
    _writeDayCache('', full);
    _writeDayCache('k', new BirdNewsDay('', [], 0, '', '', ''));
    vi.setSystemTime(1_000_000 + emptyDayTtlMs);
    expect([_readDayCache('k', '20250101'), _readDayCache('k', '20250102')]).toEqual([full, empty]);
    vi.setSystemTime(1_000_001 + emptyDayTtlMs);
    expect(_readDayCache('k', '20250102')).toBeUndefined();
    vi.setSystemTime(1_000_000 + dayTtlMs);
    expect(_readDayCache('k', '20250101')).toBe(full);
    vi.setSystemTime(1_000_001 + dayTtlMs);
    expect(_readDayCache('k', '20250101')).toBeUndefined();
    expect(_readDayCache('', '')).toBeUndefined();
  });

  it('lets only the last of three quick taps change the view and clear the loading mark', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    const options = page._dateOptions.slice(-5, -2);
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
    expect(page._species).toBe(shown);
    expect(page._loading).toBe(false);
    expect(_readDayCache(shanghaiKey, options[0].ymd)).toBeUndefined();
    expect(_readDayCache(shanghaiKey, options[2].ymd)).toBeDefined();
  });

  it('shows an untrusted reply without caching it, and only the cached days when one was cached', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    const cachedNames = page._species.map((species) => species.cnName);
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
    expect(page._species.map((species) => species.cnName).sort()).toEqual([...cachedNames].sort());
  });

  it.each([
    [403, ''],
    [500, 'fault 500'],
  ])('a %i with nothing cached sets the error %j', async (status, error) => {
    const page = await openPage(await session.signedIn('u1001'));
    session.test.service.faults.add({ path: '/api/users/u1001/weekly-bird-news', status });
    page._onDateTap(page._dateOptions[page._dateOptions.length - 5]);
    await vi.waitFor(() => expect(page._loading).toBe(false));
    expect(page._error).toBe(error);
    expect(page._species).toEqual([]);
    expect(page._recordCount).toBe(0);
  });

  it('says why the region list failed, and a retry loads it', async () => {
    session.test.service.faults.add({ path: '/api/bird-report-regions', status: 503, times: 1 });
    const page = await openPage(await session.signedIn('u1001'));
    expect(page._regionError).toBe('fault 503');
    expect(newsRequests()).toHaveLength(0);
    await page._ensureRegionsLoaded();
    expect([page._regionError, page._regionKey]).toEqual([undefined, shanghaiKey]);
  });

  it('asks a guest for nothing but the regions, and offers no unlocked switch', async () => {
    const page = await openPage(await session.signedIn());
    expect(page._regions.length).toBeGreaterThan(0);
    expect(page._canHideUnlocked).toBe(false);
    expect(newsRequests()).toHaveLength(0);
  });

  it('another region empties both compared places and loads its news', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    page._compareA = 'a';
    page._compareB = 'b';
    await page._openRegionSheet();
    expect(page._regionKey).toBe('浙江省|杭州市');
    expect([page._compareA, page._compareB, page._city]).toEqual(['', '', '杭州市']);
  });
});

describe('the unlocked filter, search and tabs', () => {
  async function withUnlocked(count: 'half' | 'all') {
    const store = await session.signedIn('u1001');
    const probe = await openPage(store);
    const species = probe._species;
    const unlocked = count === 'all' ? species : species.filter((_, i) => i % 2 === 0);
    await writeLocalUserBirdsJson(
      'u1001',
      unlocked.map((item, i) => ({ id: `ub-${i}`, bird_id: { id: i === 0 ? 'another-id' : item.birdId, cn_name: item.cnName, en_name: `${item.cnName} en`, latin_name: 'Latina' } })),
    );
    forgetLocalUserBirdsForTesting();
    probe.dispose();
    return { page: await openPage(store), species, unlocked };
  }

  it('hides unlocked species by id or name and counts what is shown', async () => {
    const { page, species, unlocked } = await withUnlocked('half');
    page._toggleHideUnlocked();
    await vi.waitFor(() => expect(page._unlockedIds.size).toBe(unlocked.length));
    expect(page._displaySpeciesList).toHaveLength(species.length - unlocked.length);
    expect(page._statsMain).toMatch(new RegExp(`鸟讯展示 ${species.length - unlocked.length} 种$`));
    expect(page._locationGroups.flatMap((group) => group.species).some((item) => unlocked.includes(item))).toBe(false);
  });

  it('says so when every species of the day is unlocked', async () => {
    const { page } = await withUnlocked('all');
    page._toggleHideUnlocked();
    expect(page._displaySpeciesList).toEqual([]);
    expect(page._emptyHint).toBe('当日鸟讯中的鸟种您均已解锁');
    page._selectedYmds = [...page._selectedYmds, '20000101'];
    expect(page._emptyHint).toBe('所选日期鸟讯中的鸟种您均已解锁');
  });

  it('opens the sheet as unlocked with the catalog names, or as not unlocked', async () => {
    const log: SheetLog = { nav: [], details: [], pickPlace: [] };
    const { species } = await withUnlocked('half');
    const page = await openPage(await session.signedIn('u1001'), log);
    // the first species is in the catalog under another id, so its name finds it
    await page._openBirdDetail(species[0]);
    await page._openBirdDetail(species[1]);
    await page._openBirdDetail(new BirdNewsSpecies(undefined, species[2].cnName, 1, 1, [], []));
    expect(log.details.map((data) => [data.statusLabel, data.statusBackground, data.enName])).toEqual([
      ['已解锁', '#DCFCE7', `${species[0].cnName} en`],
      ['未解锁', '#F1F5F9', ''],
      ['已解锁', '#DCFCE7', `${species[2].cnName} en`],
    ]);
    expect(log.details[2].birdId).toBe(species[2].birdId);
    await page._openBirdDetail(new BirdNewsSpecies(undefined, '', 1, 1, [], []));
    expect(snack()).toBe('暂无该鸟种信息');
  });

  it('filters after 180 ms, clears at once, and the comparison tab empties the search and ends pick mode', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    await vi.waitFor(() => expect(page._pinyinIndex).toBeDefined());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const all = page._filteredSpecies.length;
    const name = page._species[0].cnName;
    page._onNewsSearch(name.slice(0, 1));
    page._onNewsSearch(name);
    vi.advanceTimersByTime(179);
    expect(page._filteredSpecies).toHaveLength(all);
    vi.advanceTimersByTime(1);
    expect(page._filteredSpecies.map((species) => species.cnName)).toContain(name);
    expect(page._filteredSpecies.length).toBeLessThan(all);
    page._onNewsSearch('  ');
    expect(page._filteredSpecies).toHaveLength(all);

    page._selectTab(1);
    page._activateChecklistPickMode();
    page._onNewsSearch('公园');
    page._selectTab(2);
    expect([page._search, page._searchText, page._checklistPickMode]).toEqual(['', '', false]);
    vi.advanceTimersByTime(500);
    expect(page._search).toBe('');
  });
});

describe('checklist pick mode', () => {
  it('creates a checklist of the ticked places with the days in page order', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    const days = page._dateOptions.slice(-3, -1);
    page._onDateLongPress(days[1]);
    page._onDateLongPress(days[0]);
    await vi.waitFor(() => expect(page._loading).toBe(false));
    page._selectTab(1);
    const groups = page._shownLocationGroups;
    clearHapticCalls();
    page._toggleChecklistLocation(groups[0].place);
    expect(page._checklistPicks.size).toBe(0);
    page._activateChecklistPickMode();
    page._toggleChecklistLocation(groups[1].place);
    page._toggleChecklistLocation(groups[0].place);
    expect(hapticCalls().map((call) => call.kind)).toEqual(['selectionClick', 'selectionClick', 'selectionClick']);

    const first = page._createSpeciesChecklistFromSelection(groups);
    const second = page._createSpeciesChecklistFromSelection(groups);
    await Promise.all([first, second]);
    const stored = await SpeciesChecklistStore.loadAll();
    expect(stored).toHaveLength(1);
    expect(stored[0].locations).toEqual([groups[0].place, groups[1].place]);
    expect(stored[0].sourceYmds).toEqual(page._selectedYmds);
    expect(String((await getPrefs()).get('species_checklists_v1'))).toContain(stored[0].id);
    expect([page._checklistPickMode, page._checklistPicks.size, page._creatingChecklist]).toEqual([false, 0, false]);
  });

  it('drops picks that the search hides, and keeps pick mode when the store fails', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    page._selectTab(1);
    page._activateChecklistPickMode();
    const groups = page._shownLocationGroups;
    page._toggleChecklistLocation(groups[0].place);
    page._toggleChecklistLocation(groups[1].place);
    page._dropHiddenPicks(groups.slice(1));
    expect([...page._checklistPicks]).toEqual([groups[1].place]);

    await page._createSpeciesChecklistFromSelection([]);
    expect(snack()).toBe('请先勾选地点');
    const upsert = vi.spyOn(SpeciesChecklistStore, 'upsert').mockRejectedValueOnce(new Error('无法写入本地清单'));
    await page._createSpeciesChecklistFromSelection(groups);
    upsert.mockRestore();
    expect(snack()).toBe('创建失败：无法写入本地清单');
    expect([page._checklistPickMode, [...page._checklistPicks], page._creatingChecklist]).toEqual([true, [groups[1].place], false]);
  });

  it.each([
    ['a'.repeat(100), `${'a'.repeat(80)}…`],
    ['a'.repeat(80), 'a'.repeat(80)],
    [`${'a'.repeat(79)}🐦🐦`, `${'a'.repeat(79)}🐦…`],
  ])('cuts a message by code points', (text, cut) => expect(cutMessage(text)).toBe(cut));
});

describe('place navigation and the comparison', () => {
  it('shows the coordinates of a known place, copies an unknown one, and asks nothing for the placeholder', async () => {
    const log: SheetLog = { nav: [], details: [], pickPlace: [] };
    const page = await openPage(await session.signedIn('u1001'), log);
    session.recorder.take();
    await page._openLocationNav('世纪公园');
    expect(log.nav).toHaveLength(1);
    expect(log.nav[0].slice(0, 4)).toEqual(['上海市浦东新区锦绣路1001号', '上海市', '世纪公园', '上海市']);
    expect(Math.abs((log.nav[0][4] as number) - 31.218)).toBeLessThan(0.01);

    await page._openLocationNav('滴水湖');
    expect(board.text).toBe('上海市上海市滴水湖');
    expect(snack()).toBe('已复制地点，可粘贴到地图搜索');
    expect(page._navigatingLocation).toBeUndefined();

    session.recorder.take();
    await page._openLocationNav(UNKNOWN_PLACE);
    expect(snack()).toBe('暂无可用地点');
    expect(session.recorder.apiRequests()).toHaveLength(0);
  });

  it('copies a failed lookup too', async () => {
    const page = await openPage(await session.signedIn('u1001'));
    session.test.service.faults.add({ path: '/api/geocode', status: 500 });
    await page._openLocationNav('世纪公园');
    expect(board.text).toBe('上海市上海市世纪公园');
  });

  it('compares two places and copies the blocks with empty lines between them', async () => {
    const log: SheetLog = { nav: [], details: [], pickPlace: [] };
    const page = await openPage(await session.signedIn('u1001'), log);
    const groups = page._locationGroups;
    log.pickPlace.push(groups[0].place, groups[1].place);
    await page._openCompareLocationSheet('A');
    await page._openCompareLocationSheet('B');
    const compare = page._locationCompare;
    const lines = (list: readonly BirdNewsSpecies[]) => list.map((species) => `□ ${species.cnName}`);
    const a = groups[0].place;
    const b = groups[1].place;
    const blocks = [
      compare.both.length > 0 ? [`【两地共有｜${a} × ${b}】`, ...lines(compare.both)] : [],
      compare.onlyFirst.length > 0 ? [`【仅 ${a}】`, ...lines(compare.onlyFirst)] : [],
      compare.onlySecond.length > 0 ? [`【仅 ${b}】`, ...lines(compare.onlySecond)] : [],
    ].filter((block) => block.length > 0);
    await page._copyCompareAll();
    expect(board.text).toBe(blocks.map((block) => block.join('\n')).join('\n\n'));
    expect(snack()).toBe('已复制清单');

    page._swapCompare();
    expect([page._compareA, page._compareB]).toEqual([b, a]);
    page._compareB = b;
    await page._copyCompareAll();
    expect(snack()).toBe('请先选择两个地点');
    await page._copySpeciesChecklist([], '两地共有');
    expect(snack()).toBe('暂无可复制内容');
    page._compareB = '不在鸟讯里';
    page._dropMissingComparePlaces();
    expect([page._compareA, page._compareB]).toEqual([b, '']);
  });
});

describe('strip texts', () => {
  it.each([
    [true, 1, { top: '完成', bottom: '选区间', label: '结束多选，已选1天' }],
    [true, 3, { top: '完成', bottom: '3日', label: '结束多选，已选3天' }],
    [false, 1, { top: '多选', bottom: '跨日', label: '多选日期，点两端可选区间' }],
    [false, 2, { top: '已选', bottom: '2日', label: '编辑已选的2天' }],
  ])('mode button, multi %s with %i days', (multi, count, text) => expect(dateModeText(multi, count)).toEqual(text));

  it.each([
    ['待更新', '今天，鸟讯待更新 16日'],
    ['昨天', '昨天 16日'],
    ['12月', '12月16日'],
    ['周日', '周日 16日'],
  ])('pill %s reads %s', (label, text) => expect(_pillSemantics({ ymd: '', dayText: '16', label, pending: false })).toBe(text));

  it('centres a pill, clamped at both ends of the row', () => {
    expect(_dateStripOffsetForIndex(0, 338, 15)).toBe(0);
    expect(_dateStripOffsetForIndex(7, 338, 15)).toBe(7 * 50 + 35 - 169);
    expect(_dateStripOffsetForIndex(14, 338, 15)).toBe(15 * 50 + 20 - 338);
    expect(_dateStripOffsetForIndex(14, 2000, 15)).toBe(0);
  });

  it('cuts a long place name for a section title', () => {
    expect([_shortLoc(' '), _shortLoc('世纪公园'), _shortLoc('崇明东滩鸟类国家级自然保护区')]).toEqual(['该地点', '世纪公园', '崇明东滩鸟类国家…']);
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

  it.each([
    ['another account signs in', 'u1005', harbinKey, '哈尔滨市'],
    ['the user signs out', undefined, shanghaiKey, ''],
  ] as const)('%s: the earlier user’s news and unlocked birds go, and their reply still on the way is dropped', async (_name, nextId, regionKey, city) => {
    await writeLocalUserBirdsJson('u1001', [{ id: 'ub-1', bird_id: { id: 'b-1', cn_name: '白头鹎' } }]);
    const store = await session.signedIn('u1001');
    const release = session.recorder.hold('GET', '/api/users/u1001/weekly-bird-news');
    const page = new _BirdNewsPageState(store, sheetDoubles({ nav: [], details: [], pickPlace: [] }));
    pages.push(page);
    page.initState();
    await vi.waitFor(() => expect(newsRequests()).toHaveLength(1));
    expect(page._unlockedNames.has('白头鹎')).toBe(true);
    await changeSignedInUser(session, store, nextId);
    await vi.waitFor(() => expect(page._regionKey).toBe(regionKey));
    await vi.waitFor(() => expect([page._loading, page._city]).toEqual([false, city]));
    expect(page._unlockedNames.size).toBe(0);
    const shown = page._species.map((species) => species.cnName);
    if (nextId !== undefined) expect(shown.length).toBeGreaterThan(0);
    release();
    // The held reply for u1001's Shanghai comes back after the change and must change nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page._species.map((species) => species.cnName)).toEqual(shown);
    expect(page._city).toBe(city);
  });
});
