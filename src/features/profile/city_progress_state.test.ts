import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import { _forgetJsonPageCacheMemory, readJsonPageCache, writeJsonPageCache } from '../../core/cache/json_page_cache';
import { UserBird } from '../../models/bird';
import { JournalEntry, JournalItem } from '../../models/journal';
import { birdRepositoryProvider } from '../../core/providers';
import type { AppStore } from '../../core/container';
import {
  _birdFromJson,
  _CityProgressPageState,
  addJournalBirdIds,
  buildAllMonths,
  buildNearbyMonths,
  CityBird,
  displayBirds,
  emptyHint,
  evaluateUnlockState,
  matchesObservationCity,
  normalizedCityOf,
  percentLabel,
} from './city_progress_state';

const userBird = (birdId: string, cnName: string, journalIds: string[] = []) =>
  UserBird.fromJson({ id: `ub-${birdId}`, bird_id: { id: birdId, cn_name: cnName, en_name: `${cnName} en`, latin_name: `${cnName} la` }, journal_ids: journalIds });

const listed = (birdId: string, seq: number, cnName: string, extra: Record<string, unknown> = {}) => ({ bird_id: birdId, seq, cn_name: cnName, matched: true, ...extra });

describe('city matching', () => {
  it.each([
    ['上海市', '', '上海', '上海市', true],
    ['', '上海', '上海市', '上海市', true],
    ['江苏省', '苏州工业园区', '江苏省', '苏州市', true],
    ['', '苏州', '江苏', '苏州市', true],
    ['浙江省', '苏州', '江苏省', '苏州市', false],
    ['江苏', '苏', '江苏', '苏州市', false],
    ['', '', '江苏', '苏州市', false],
    ['江苏', '苏州', '', '', false],
    ['江苏', '', '江苏', '苏州市', false],
    ['北京', '北京', '北京市', '北京市', true],
    ['河北', '北京', '北京市', '北京市', true],
  ])('%s %s in %s %s: %s', (op, oc, tp, tc, expected) => expect(matchesObservationCity(op, oc, tp, tc)).toBe(expected));

  it('normalises the subscription city to end in 市', () => {
    const user = (city?: string) => ({ todayBirdNewsCity: city, todayBirdNewsProvince: ' 广东省 ' }) as never;
    expect(normalizedCityOf(user('广州'))).toEqual({ city: '广州市', province: '广东省' });
    expect(normalizedCityOf(user(' 广州市 ')).city).toBe('广州市');
    expect(normalizedCityOf(user('  ')).city).toBe('');
    expect(normalizedCityOf(undefined)).toEqual({ city: '', province: '' });
  });
});

describe('checklist rows', () => {
  it('reads points and months in both forms', () => {
    const bird = _birdFromJson(
      listed('b1', 3, '白鹭', {
        top_points: [{ point_name: ' 世纪公园 ' }, ' 滴水湖 ', '', { x: 1 }],
        top_months: [{ month: 13, month_label: '冬季' }, 3, '4', { month: 5 }, 'x'],
      }),
    );
    expect(bird.topPoints).toEqual(['世纪公园', '滴水湖']);
    expect(bird.topMonths).toEqual([3, 4, 5]);
    expect(bird.topMonthLabels).toEqual(['冬季', '3月', '4月']);
    expect(_birdFromJson({ bird_id: 'b2' }).cnName).toBe('未知鸟种');
  });

  it('fails on a seq or month that is not a number', () => {
    expect(() => _birdFromJson(listed('b1', 1, 'a', { seq: '1' }))).toThrow();
    expect(() => _birdFromJson(listed('b1', 1, 'a', { top_months: [{ month: '3' }] }))).toThrow();
  });

  it('survives its snapshot form', () => {
    const bird = _birdFromJson(listed('b1', 3, '白鹭', { top_points: ['湖'], top_months: [3] })).withUnlock(true, 'elsewhere');
    expect(CityBird.fromJson(bird.toJson())).toEqual(bird);
    expect(CityBird.fromJson({ scope: 'odd', topMonths: ['2', 'x', 4.7] })).toMatchObject({ scope: 'locked', topMonths: [2, 4], unlocked: false });
  });

  it('labels months and points, and sorts a bird without months last', () => {
    const bird = _birdFromJson(listed('b1', 3, '白鹭', { top_points: ['湖', '园'], top_months: [{ month: 3 }, { month: 4 }] }));
    expect([bird.pointsLabel, bird.monthsLabel, bird.primaryMonth]).toEqual(['湖、园', '3月、4月', 3]);
    expect(_birdFromJson(listed('b2', 1, 'x')).primaryMonth).toBe(13);
  });
});

describe('the unlock evaluation', () => {
  const reply = {
    birds: [
      listed('b3', 3, '白鹭'),
      listed('b1', 1, '麻雀'),
      listed('b2', 2, '喜鹊'),
      listed('b9', 2, '大山雀'),
      listed('b7', 4, '不算', { matched: 0 }),
      listed(' ', 5, '不算'),
      { ...listed('b8', 6, '也不算'), matched: false },
    ],
  };

  it('scopes each checklist row and lists local species the checklist lacks', () => {
    const rows = [userBird('b1', '麻雀'), userBird('x2', '喜鹊'), userBird('b3', '白鹭'), userBird('b5', ''), userBird('b4', '斑鸠')];
    const result = evaluateUnlockState(reply, rows, new Set(['x2', 'b5', 'b4', 'b6']));
    expect(result.birds.map((b) => [b.birdId, b.scope])).toEqual([
      ['b1', 'elsewhere'],
      // Ties of seq go by the Chinese name in UTF-16 order.
      ['b2', 'local'],
      ['b9', 'locked'],
      ['b3', 'elsewhere'],
    ]);
    expect(result.outsideBirds.map((b) => [b.birdId, b.cnName, b.scope])).toEqual([
      ['b4', '斑鸠', 'outsideChecklist'],
      ['b5', '未知鸟种', 'outsideChecklist'],
    ]);
    expect(result).toMatchObject({ localUnlockedCount: 1, elsewhereUnlockedCount: 2, footprintLocalCount: 4, totalCount: 4, unlockedPercent: 75 });
  });

  it('counts 3 of 7 as 42.9 and shows 50.0 as 50', () => {
    const seven = { birds: Array.from({ length: 7 }, (_, i) => listed(`b${i}`, i + 1, `鸟${i}`)) };
    expect(evaluateUnlockState(seven, [userBird('b0', '鸟0'), userBird('b1', '鸟1'), userBird('b2', '鸟2')], new Set()).unlockedPercent).toBe(42.9);
    expect([percentLabel(50), percentLabel(42.9), percentLabel(100), percentLabel(12.5)]).toEqual(['50', '42.9', '100', '12.5']);
  });

  it('finds the species recorded in the city among the journals of each catalog row', () => {
    const journal = (id: string, province: string, city: string, birdIds: string[]) => new JournalEntry({ id, province, city, items: birdIds.map((birdId) => new JournalItem({ birdId })) });
    const ids = new Set<string>();
    addJournalBirdIds(
      ids,
      [journal('j1', '上海', '上海', ['b1']), journal('j2', '江苏', '南京', ['b2']), journal('j3', '上海市', '', ['b9'])],
      [userBird('b1', 'a', ['j1']), userBird('b2', 'b', ['j2']), userBird('b3', 'c', ['j3']), userBird('b9', 'd', ['missing', 'j3'])],
      '上海',
      '上海市',
    );
    expect([...ids]).toEqual(['b1', 'b9']);
  });
});

describe('the display list', () => {
  const bird = (id: string, seq: number, name: string, scope: CityBird['scope'], months: number[] = [], points: string[] = []) =>
    new CityBird(id, seq, name, `${name} en`, '', 'fam', scope !== 'locked', scope, points, months, []);
  const birds = [bird('a', 1, '甲', 'locked', [5]), bird('b', 2, '乙', 'locked'), bird('c', 3, '丙', 'locked', [3], ['湖']), bird('d', 4, '丁', 'local')];

  it('orders locked rows by their first month and filters by the chosen months', () => {
    const all = displayBirds(birds, [], { tab: 'locked', search: '', months: new Set() });
    expect(all.map((b) => b.birdId)).toEqual(['c', 'a', 'b']);
    expect(displayBirds(birds, [], { tab: 'locked', search: '', months: new Set([5]) }).map((b) => b.birdId)).toEqual(['a']);
  });

  it('searches months and places only on the locked tab, and pinyin once it is loaded', () => {
    expect(displayBirds(birds, [], { tab: 'locked', search: '3月', months: new Set() }).map((b) => b.birdId)).toEqual(['c']);
    expect(displayBirds(birds, [], { tab: 'local', search: '3月', months: new Set() })).toEqual([]);
    expect(displayBirds(birds, [], { tab: 'local', search: 'ding', months: new Set(), matchesName: (name, q) => name === '丁' && q === 'ding' }).map((b) => b.birdId)).toEqual(['d']);
    expect(displayBirds(birds, [], { tab: 'local', search: 'D EN', months: new Set() })).toEqual([]);
    expect(displayBirds(birds, [], { tab: 'local', search: '丁 EN', months: new Set() }).map((b) => b.birdId)).toEqual(['d']);
  });

  it('tells why the list is empty', () => {
    expect(emptyHint('locked', '', new Set([1]))).toBe('没有匹配的鸟种');
    expect(emptyHint('locked', '', new Set())).toBe('恭喜，城市清单已全部解锁');
    expect(emptyHint('outside', ' x ', new Set())).toBe('没有匹配的鸟种');
    expect(emptyHint('elsewhere', '', new Set())).toBe('暂无外地解锁的清单鸟种');
  });

  it.each([
    ['2026-01-10T10:00:00', [12, 1, 2]],
    ['2026-01-16T10:00:00', [1, 2, 3]],
    ['2026-12-26T10:00:00', [12, 1, 2]],
  ])('on %s the nearby months are %o', (now, months) => {
    expect(buildNearbyMonths(new Date(now))).toEqual(months);
    expect(buildAllMonths(months)).toEqual(Array.from({ length: 12 }, (_, i) => ((months[0] - 1 + i) % 12) + 1));
  });
});

describe('the page state against the stand-in', () => {
  const session = standInSession();
  const states: _CityProgressPageState[] = [];
  afterEach(() => {
    for (const state of states.splice(0)) state.dispose();
    _forgetJsonPageCacheMemory();
  });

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
    await vi.waitFor(() => expect(state.hasData && !state.loading).toBe(true), { timeout: 10_000 });
    expect(state.cityName).toBe('上海市');
    expect(state.totalCount).toBe(260);
    expect(state.localUnlockedCount + state.elsewhereUnlockedCount).toBe(state.birds.filter((b) => b.unlocked).length);
    expect(state.sourceLabel).toBe('数据更新于 2025-05-20');
    expect(state.footprintLocalCount).toBe(state.localUnlockedCount + state.outsideBirds.length);
    await vi.waitFor(async () => expect((await readJsonPageCache('city_progress_v1_u1001_上海市'))?.totalCount).toBe(260));
    const next = new _CityProgressPageState({ store });
    expect(next.hasData).toBe(true);
    expect(next.birds).toEqual(state.birds);
    expect(next.catalogRowOf(state.birds.find((b) => b.scope === 'elsewhere')!)).toBeUndefined();
    expect(state.catalogRowOf(state.birds.find((b) => b.scope === 'elsewhere')!)?.birdId).toBeDefined();
    expect(state.catalogRowOf(state.birds.find((b) => b.scope === 'locked')!)).toBeUndefined();
  });

  it('evaluates twice when the catalog kept on the device is used first', async () => {
    const store = await session.signedIn('u1001');
    const local = (await store.get(birdRepositoryProvider).listUserBirds('u1001')).slice(0, 5);
    const state = opened(store, local);
    await vi.waitFor(() => expect(state.evaluations).toBe(2), { timeout: 10_000 });
    expect(state.unlockedById.size).toBeGreaterThan(5);
  });

  it('resets for a user without a city and asks nothing', async () => {
    const store = await session.signedIn('u1003');
    session.recorder.take();
    const state = opened(store);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([state.cityName, state.hasData, state.error]).toEqual(['', false, undefined]);
    expect(checklistRequests()).toEqual([]);
  });

  it('tells when the city has no checklist, and when loading fails', async () => {
    const state = opened(await session.signedIn('u1005'));
    await vi.waitFor(() => expect(state.error).toBe('该城市清单数据尚未开通'));
    session.test.service.faults.add({ path: '/api/city-bird-species/catalog', status: 500 });
    const failing = opened(await session.signedIn('u1001'));
    await vi.waitFor(() => expect(failing.error).toBe('城市清单加载失败，请检查网络'));
  });

  it('keeps a stored snapshot on screen when the load fails', async () => {
    const store = await session.signedIn('u1001');
    await writeJsonPageCache('city_progress_v1_u1001_上海市', { cityName: '上海市', totalCount: 7, birds: [], outsideBirds: [] });
    _forgetJsonPageCacheMemory();
    session.test.service.faults.add({ path: '/api/city-bird-species/catalog', status: 500 });
    const state = opened(store);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect([state.totalCount, state.error, state.hasData]).toEqual([7, undefined, true]);
  });

  it('refuses a snapshot without rows and without a total', async () => {
    const state = new _CityProgressPageState({ store: await session.signedIn('u1003') });
    expect(state._assignCache({ birds: [], outsideBirds: [] })).toBe(false);
    expect(state.hasData).toBe(false);
    expect(state._assignCache({ birds: [], totalCount: '3', cityName: '广州市' })).toBe(true);
    expect([state.totalCount, state.displayCityName]).toEqual([3, '广州市']);
  });
});
