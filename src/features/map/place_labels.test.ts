import { describe, expect, it, vi } from 'vitest';
import { mapRepositoryProvider } from '../../core/place_providers';
import { standInSession } from '../../test/app_session';
import { FakeMapController } from '../../test/fake_map_controller';
import {
  ReverseGeocodeSnapshot,
  choosePlaceLabel,
  isMapCoordinateLabel,
  locationSelectionName,
  looksLikeAdminAddress,
  mapCoordinateLabel,
  normalizePlaceCategory,
  resolveVisiblePlace,
  searchVisiblePlaces,
} from './place_labels';

const snapshot = (json: Record<string, unknown>) => ReverseGeocodeSnapshot.fromJson(json);

describe('reading the geocoder reply', () => {
  // Blank and non-object entries vanish, but C stays: its distance "far" is unreadable, so it
  // becomes Infinity rather than dropping the place. In the areas list the number 7 is kept as the
  // text "7".
  it('skips blank and non-object places, reads distances from numbers or texts, trims the rest', () => {
    const read = snapshot({
      pois: [{ name: '  ' }, 'x', { name: ' 湿地 ', address: ' ', distance_m: '120.5', category: ' park ' }, { name: 'B', distanceMeters: 30 }, { name: 'C', distance_m: 'far' }],
      placemark_name: '  ',
      areas_of_interest: [' 滨江 ', '', 7],
      formatted_address: ' 上海市 ',
    });
    expect(read.pois.map((p) => [p.name, p.address, p.distanceMeters, p.category])).toEqual([
      ['湿地', undefined, 120.5, 'park'],
      ['B', undefined, 30, undefined],
      ['C', undefined, Infinity, undefined],
    ]);
    expect([read.placemarkName, read.areasOfInterest, read.formattedAddress]).toEqual([undefined, ['滨江', '7'], '上海市']);
    expect(snapshot({ pois: 'no', areas_of_interest: {} }).pois).toEqual([]);
  });

  // The list is wrapped in a loop, since building 100,000 levels by recursion could itself
  // overflow the stack. Counting starts at 1 because the innermost list is already one level.
  const nestedList = (levels: number): unknown => {
    let value: unknown = ['湿地'];
    for (let i = 1; i < levels; i += 1) value = [value];
    return value;
  };

  // Each row: a value in place of a text; it is no name, never "[object Object]" nor a stack overflow.
  it.each<[string, unknown]>([
    ['a map', { zh: '湿地公园' }],
    ['a list', ['湿地公园']],
    ['a list nested 100,000 deep', nestedList(100_000)],
  ])('a name, address or area that is %s is skipped', (_what, value) => {
    // The same bad value goes into every text field and one distance. As a name it removes the
    // whole place; as an address, category or distance it only blanks that field, so 观鸟亭 survives.
    const read = snapshot({
      pois: [{ name: value, distance_m: 10 }, { name: '观鸟亭', address: value, distance_m: value, category: value }],
      placemark_name: value,
      areas_of_interest: [value, '滨江'],
      formatted_address: value,
    });
    expect(read.pois.map((p) => [p.name, p.address, p.distanceMeters, p.category])).toEqual([['观鸟亭', undefined, Infinity, undefined]]);
    expect([read.placemarkName, read.areasOfInterest, read.formattedAddress]).toEqual([undefined, ['滨江'], undefined]);
    // 观鸟亭 has an infinite distance and cannot be picked, so the first usable area, 滨江, becomes the
    // label.
    expect(choosePlaceLabel(read)).toEqual({ label: '滨江', subtitle: undefined });
  });
});

describe('the label rules', () => {
  // Each false row fails a different condition: 浦东新区世纪大道 has 8 characters, under the minimum of
  // 12; the third has 15 but contains 森林 and 公园; the last has 13 with 市 and 区 but no street word.
  it.each<[string, boolean]>([
    ['上海市浦东新区世纪大道100号', true],
    ['浦东新区世纪大道', false],
    ['上海市浦东新区滨江森林公园入口', false],
    ['北京市海淀区某某单位宿舍楼', false],
  ])('%s looks like an address: %s', (text, expected) => {
    expect(looksLikeAdminAddress(text)).toBe(expected);
  });

  it.each<[string | undefined, string]>([
    ['MKPOICategoryNationalPark', 'nationalpark'],
    ['national_park', 'nationalpark'],
    ['EV-Charger ', 'evcharger'],
    [undefined, ''],
  ])('category %j → %j', (text, expected) => {
    expect(normalizePlaceCategory(text)).toBe(expected);
  });

  // Rows walk down the order of preference. In the first, the parking lot is an ignored category
  // and the park at 600 m is beyond the 100 m step, so the 1000 m park step takes it; its subtitle
  // is the 15-character formatted address, longer than the place's own 6-character one. In the
  // shop row, 200 m is too far for the first step and "store" is no park category, so the 250 m
  // step decides.
  it.each<[string, Record<string, unknown>, { label: string; subtitle?: string } | undefined]>([
    [
      'a parking lot is skipped; a park 600 m away wins on the second tier',
      { pois: [{ name: '停车场', category: 'MKPOICategoryParking', distance_m: 20 }, { name: '湿地公园', category: 'park', distance_m: 600, address: '滨江大道1号' }], formatted_address: '上海市浦东新区滨江大道1号附近' },
      { label: '湿地公园', subtitle: '上海市浦东新区滨江大道1号附近' },
    ],
    ['a near place without category', { pois: [{ name: '观鸟亭', distance_m: 80, address: '东门' }] }, { label: '观鸟亭', subtitle: '东门' }],
    ['the nearer of two wins, the first on a tie', { pois: [{ name: '甲', distance_m: 50 }, { name: '乙', distance_m: 50 }, { name: '丙', distance_m: 10, category: 'atm' }] }, { label: '甲' }],
    ['areas before the placemark', { areas_of_interest: ['上海市浦东新区世纪大道100号', '世纪公园'], placemark_name: '锦绣路', formatted_address: '上海市浦东新区锦绣路1001号' }, { label: '世纪公园', subtitle: '上海市浦东新区锦绣路1001号' }],
    ['a place 200 m away of any category, before an address-like placemark', { pois: [{ name: '便利店', distance_m: 200, category: 'store' }], placemark_name: '上海市浦东新区世纪大道100号' }, { label: '便利店' }],
    ['a place without distance is never chosen', { pois: [{ name: '无距离' }], placemark_name: '上海市浦东新区世纪大道100号' }, { label: '上海市浦东新区世纪大道100号' }],
    ['only an address: itself, no subtitle', { formatted_address: '上海市浦东新区锦绣路1001号' }, { label: '上海市浦东新区锦绣路1001号' }],
    ['nothing', {}, undefined],
  ])('%s', (_name, json, expected) => {
    const chosen = choosePlaceLabel(snapshot(json));
    // The guard keeps undefined as it is, which the "nothing" row expects.
    expect(chosen && { label: chosen.label, ...(chosen.subtitle ? { subtitle: chosen.subtitle } : {}) }).toEqual(expected);
  });

  it('writes and recognises coordinate labels; names a selection by name, address, else coordinates', () => {
    // Five decimals are always written, so 31.2 gains trailing zeros. The recogniser is looser:
    // one decimal, a minus sign and a missing space after the comma all pass.
    expect(mapCoordinateLabel(31.2, 121.5)).toBe('31.20000, 121.50000');
    expect(isMapCoordinateLabel(' 31.20000, 121.50000 ')).toBe(true);
    expect(isMapCoordinateLabel('-33.8,151.2')).toBe(true);
    expect(isMapCoordinateLabel('31.20000, 东经')).toBe(false);
    expect(locationSelectionName(' 湖边 ', '地址', 1, 2)).toBe('湖边');
    expect(locationSelectionName(' ', ' 地址 ', 1, 2)).toBe('地址');
    expect(locationSelectionName(undefined, undefined, 1, 2)).toBe('1.00000, 2.00000');
  });
});

describe('looking places up', () => {
  const session = standInSession();
  const centuryPark = { latitude: 31.22015, longitude: 121.546724 };

  it('takes the native label; else, on an empty reply or a failure, the stand-in names the point', async () => {
    const store = await session.signedIn();
    const repository = store.get(mapRepositoryProvider);
    const map = new FakeMapController();
    // At 30 m and without a category, this place passes the first step. The result carries the
    // coordinates that were asked for, as the reply has none.
    map.geocode = async () => ({ pois: [{ name: '世纪公园·2号门', distance_m: 30, address: '锦绣路' }] });
    expect(await resolveVisiblePlace(map, repository, 31.2, 121.5)).toMatchObject({ name: '世纪公园·2号门', address: '锦绣路', latitude: 31.2, longitude: 121.5 });

    map.geocode = async () => ({});
    expect((await resolveVisiblePlace(map, repository, centuryPark.latitude, centuryPark.longitude))?.name).toBe('世纪公园');
    // A code other than "cancelled" counts as an ordinary failure, so the lookup moves on to the
    // service instead of rejecting.
    map.geocode = () => Promise.reject(Object.assign(new Error('x'), { code: 'UNIMPLEMENTED' }));
    expect((await resolveVisiblePlace(map, repository, centuryPark.latitude, centuryPark.longitude))?.name).toBe('世纪公园');
    expect((await resolveVisiblePlace(undefined, repository, centuryPark.latitude, centuryPark.longitude))?.name).toBe('世纪公园');
    // With no controller and no name from the service for this point, the result is undefined
    // rather than an error.
    expect(await resolveVisiblePlace(undefined, repository, 0.5, 0.5)).toBeUndefined();
  });

  it('passes "cancelled" on; a failing service gives none', async () => {
    const store = await session.signedIn();
    const repository = store.get(mapRepositoryProvider);
    const map = new FakeMapController();
    // The code on the error decides, not its message. Falling back to the service here would
    // resolve or give undefined, and the expected rejection would not come.
    map.geocode = () => Promise.reject(Object.assign(new Error('stop'), { code: 'cancelled' }));
    await expect(resolveVisiblePlace(map, repository, 31.2, 121.5)).rejects.toMatchObject({ code: 'cancelled' });
    // An earlier test gets a name for this same point, so undefined here comes from the added
    // fault.
    session.test.service.faults.add({ path: '/api/map/reverse-geocode', status: 500 });
    expect(await resolveVisiblePlace(undefined, repository, centuryPark.latitude, centuryPark.longitude)).toBeUndefined();
  });

  it('waits at most 4 s for the native geocoder, then asks the service', async () => {
    const store = await session.signedIn();
    const repository = store.get(mapRepositoryProvider);
    const map = new FakeMapController();
    // This promise never settles, so only the time limit can end the native step.
    map.geocode = () => new Promise(() => undefined);
    // Faked after sign-in, which keeps real timers, and before the lookup starts, so that its 4 s
    // limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const lookup = resolveVisiblePlace(map, repository, centuryPark.latitude, centuryPark.longitude);
      await vi.advanceTimersByTimeAsync(4000);
      // Real timers return before the result is awaited, so anything the service request schedules
      // from here on can run without the clock being advanced by hand.
      vi.useRealTimers();
      expect((await lookup)?.name).toBe('世纪公园');
    } finally {
      // Restores real timers for later tests when something above throws before the first switch.
      vi.useRealTimers();
    }
  });

  it('searches the stand-in; a blank query asks nothing, a failure gives an empty list', async () => {
    const store = await session.signedIn();
    const repository = store.get(mapRepositoryProvider);
    const map = new FakeMapController();
    expect((await searchVisiblePlaces(' 世纪 ', 31.2, 121.5, map, repository)).map((p) => p.name)).toContain('世纪公园');
    // Sign-in and the first search may already have sent requests, so the blank query is checked
    // against this count rather than against zero.
    const asked = session.recorder.requests.length;
    expect(await searchVisiblePlaces('  ', undefined, undefined, map, repository)).toEqual([]);
    expect(session.recorder.requests.length).toBe(asked);
    session.test.service.faults.add({ path: '/api/map/poi-search', status: 500 });
    expect(await searchVisiblePlaces('世纪', undefined, undefined, map, repository)).toEqual([]);
    // The controller is handed to each search, yet none of them sends it a command.
    expect(map.commands).toEqual([]);
  });
});
