import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import type { AppStore } from '../../core/container';
import { BirdPinyinIndex } from '../../core/taxonomy/bird_pinyin';
import { _FootprintPageState, _rowsFrom } from './footprint_page';
import { _CityFootprintPageState, _timeLabel, keywordOf, matchesKeyword, SpeciesRow } from './city_footprint_page';
import { CityFootprintArgs } from './city_footprint_args';

describe('location distribution rows', () => {
  it('reads both key forms, drops empty places and counts below 1', () => {
    // 3.7 truncates to 3, null is dropped from the ids and 2 becomes text. The last three entries
    // go: no name despite a count of 4, a count of 0, and a plain string that is not a record.
    const provinces = _rowsFrom([{ province: '广东省', speciesCount: 3.7, birdIds: ['b1', null, 2] }, { name: '四川省', species_count: 2 }, { province: '', count: 4 }, { province: '云南省', count: 0 }, 'x'], 'province');
    expect(provinces.map((r) => [r.province, r.count, r.birdIds])).toEqual([
      ['广东省', 3, ['b1', '2']],
      ['四川省', 2, []],
    ]);
    // The first city is kept without a province. The second has neither name, so its count of 5
    // does not save it.
    const cities = _rowsFrom([{ province: '', city: '某地', count: 1, bird_ids: ['b3'] }, { province: '', name: '', count: 5 }, { province: '广东省', name: '深圳市', count: 2 }], 'city');
    expect(cities.map((r) => [r.province, r.city, r.count])).toEqual([
      ['', '某地', 1],
      ['广东省', '深圳市', 2],
    ]);
    // A value that is not a list gives no rows, whereas a wrong value inside a row throws, as the
    // next test shows.
    expect(_rowsFrom({}, 'city')).toEqual([]);
  });

  it('fails on a count or bird-id list of the wrong kind', () => {
    expect(() => _rowsFrom([{ province: 'a', count: '3' }], 'province')).toThrow();
    expect(() => _rowsFrom([{ province: 'a', count: 3, birdIds: 'b1' }], 'province')).toThrow();
  });
});

describe('city photo labels and search', () => {
  // 20:30 UTC is 04:30 of the next day at UTC+8, hence the label 05-02, while 08:30 stays on the
  // same day. Text that is not a date is cut to ten characters, and blank or missing text gives a
  // dash.
  it.each([
    ['2024-05-01T08:30:00Z', '2024-05-01'],
    ['2024-05-01T20:30:00Z', '2024-05-02'],
    ['2024年5月', '2024年5月'],
    ['a time text much too long', 'a time tex'],
    ['  ', '—'],
    [undefined, '—'],
  ])('time %s → %s', (text, label) => expect(_timeLabel(text)).toBe(label));

  it('matches names without spaces, and pinyin once the index has loaded, also without a bracketed note', async () => {
    const tit = new SpeciesRow('大山雀', 'Great Tit', 'Parus minor');
    expect(matchesKeyword(tit, keywordOf(' great tit '), undefined)).toBe(true);
    // The letters dsq are the pinyin initials of 大山雀, so they can match once the index is passed
    // in. Without it the search has to answer false and not fail.
    expect(matchesKeyword(tit, keywordOf('dsq'), undefined)).toBe(false);
    const pinyin = await BirdPinyinIndex.ensureLoaded();
    expect(matchesKeyword(tit, keywordOf('dsq'), pinyin)).toBe(true);
    // The initials btb belong to 白头鹎 alone, so the note in brackets must be left aside for the
    // match.
    expect(matchesKeyword(new SpeciesRow('白头鹎（亚种）', '', ''), 'btb', pinyin)).toBe(true);
    // The keyword loses its spaces and capitals, and ü becomes v, the letter commonly typed for it
    // in pinyin input.
    expect(keywordOf(' Lü Se ')).toBe('lvse');
  });
});

describe('the footprint pages against the stand-in', () => {
  const session = standInSession();
  const disposers: Array<() => void> = [];
  // Taking the entries out with splice empties the list, so a controller is not disposed a second
  // time after a later test.
  afterEach(() => disposers.splice(0).forEach((dispose) => dispose()));

  // Reads the recorded requests, which lets a test prove that no request was made and not just
  // that no rows arrived.
  const distributionRequests = () => session.recorder.apiRequests().filter((r) => r.path.startsWith('/api/user-birds/location-distribution'));

  function footprint(store: AppStore): _FootprintPageState {
    const state = new _FootprintPageState(store);
    state.initState();
    disposers.push(() => state.dispose());
    return state;
  }

  function city(store: AppStore, args: CityFootprintArgs): _CityFootprintPageState {
    // The device catalog is replaced by an empty one, so the species found come from the arguments
    // and the service.
    const state = new _CityFootprintPageState(args, { store, readLocalUserBirds: async () => [] });
    state.initState();
    disposers.push(() => state.dispose());
    return state;
  }

  it('loads the footprint, keeps open groups across reloads and keeps the rows when a reload fails', async () => {
    const state = footprint(await session.signedIn('u1001'));
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._provinceRows.length, state._cityRows.length]).toEqual([11, 12]);
    state._toggleGroup('广东');
    await state._load();
    expect(state._expanded.has('广东')).toBe(true);
    // The fault is added after a successful load, so the controller has already marked the
    // footprint as loaded and the failed reload leaves its 11 provinces in place.
    session.test.service.faults.add({ path: '/api/user-birds/location-distribution', status: 500 });
    await state._load();
    expect([state._loading, state._provinceRows.length]).toEqual([false, 11]);
  });

  it('a first load that fails shows its message in place of the empty hint, and a retry shows the footprint', async () => {
    // The fault applies once, so the retry below succeeds. The message in the reply body is
    // expected on the page, in place of the general fallback text.
    session.test.service.faults.add({ path: '/api/user-birds/location-distribution', status: 500, body: { success: false, message: '足迹服务维护中' }, times: 1 });
    const state = footprint(await session.signedIn('u1001'));
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect([state._error, state._provinceRows.length]).toEqual(['足迹服务维护中', 0]);
    await state._load();
    expect([state._error, state._provinceRows.length]).toEqual(['', 11]);
  });

  it('asks nothing for a guest', async () => {
    // Signing in without an id gives a guest. The loading flag must still drop, or the page would
    // wait for ever.
    const state = footprint(await session.signedIn());
    await vi.waitFor(() => expect(state._loading).toBe(false));
    expect(state._provinceRows).toEqual([]);
    expect(distributionRequests()).toEqual([]);
  });

  /** Photo addresses name the stand-in's own host: the app talks to it directly, past the recording proxy. */
  const direct = () => vi.stubEnv('VITE_API_BASE_URL', session.test.service.url);

  it('lists the species of a city with one record per photo, finding the ids by the city alone', async () => {
    direct();
    const state = city(await session.signedIn('u1001'), new CityFootprintArgs('', '北京市', []));
    // Species and photo records have separate loading flags, so both must be down before the
    // record counts are final.
    await vi.waitFor(() => expect(state._recordsLoading || state._loading).toBe(false));
    expect(state._shown.map((row) => [row.cnName, row.records.length])).toEqual([
      ['普通翠鸟', 1],
      ['白鹭', 1],
    ]);
    // The private record of 上海 shows its city alone.
    const home = city(await session.signedIn('u1001'), new CityFootprintArgs('', '上海市', []));
    await vi.waitFor(() => expect(home._recordsLoading || home._loading).toBe(false));
    expect(home._shown.map((row) => [row.cnName, row.records.length])).toEqual([['喜鹊', 1]]);
    const magpie = home._shown[0].records[0];
    expect(magpie.placeLabel).toBe('上海');
    expect(magpie.image).toMatch(/^http:\/\//);
  });

  it('drops the pages of an older load, so a reload shows each photo once', async () => {
    direct();
    const state = city(await session.signedIn('u1001'), new CityFootprintArgs('江苏省', '南京市', ['b0006', 'b0014', 'b0016']));
    // These three loads overlap the one started by initState. If pages of an older load were
    // merged too, the counts would exceed 2, 1 and 1.
    await Promise.all([state._load(), state._load(), state._load()]);
    await vi.waitFor(() => expect(state._loading || state._recordsLoading).toBe(false));
    // The seeded 玄武湖 record holds 白鹭 twice, 苍鹭 and 绿头鸭 once.
    expect(state._shown.map((row) => row.records.length)).toEqual([2, 1, 1]);
  });

  it('shows the failure and keeps the merged photos', async () => {
    session.test.service.faults.add({ path: '/api/journals', status: 500 });
    const state = city(await session.signedIn('u1001'), new CityFootprintArgs('北京市', '北京市', ['b0003']));
    await vi.waitFor(() => expect(state._failure).toBe('记录加载失败，请稍后重试'));
    // Both flags must drop on failure as well, otherwise the page would stay in its loading state
    // behind the message.
    expect([state._loading, state._recordsLoading]).toEqual([false, false]);
  });
});
