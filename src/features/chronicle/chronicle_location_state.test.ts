/*
 * Checks how place rows are read from a reply and how the location page's state loads, fails,
 * reloads and reacts to taps. The first group calls `_rowsFrom` directly with hand-made values.
 * The second builds real page states on one shared signed-in test session and waits for the load
 * to end before asserting. Replies are altered by adding faults to the session's service before a
 * page is opened, so a fault has to be added ahead of `open()`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { standInSession } from '../../test/app_session';
import { _ChronicleLocationPageState, _rowsFrom } from './chronicle_location_state';

/**
 * Reduces the rows to plain triples so that `toEqual` compares values and not class instances.
 */
const rows = (value: unknown, city: boolean) => _rowsFrom(value, city).map((r) => [r.province, r.city, r.count]);

describe('place rows of the reply', () => {
  it('reads the fallback keys and drops empty places and counts below 1', () => {
    // 3.9 is cut to 3, not rounded. An empty `province` drops its row, while a null one falls back
    // to `name`, so 西藏 is kept. The count of 0 and the bare 7 give no row.
    expect(rows([{ name: '广东省', speciesCount: 3.9 }, { province: '四川省', species_count: 2 }, { province: '', count: 4 }, { province: '云南省', count: 0 }, { province: null, name: '西藏', count: 1 }, 7], false)).toEqual([
      ['广东省', '', 3],
      ['四川省', '', 2],
      ['西藏', '', 1],
    ]);
    // A city row needs just one of its two names. The entry with only `name` takes it as the city
    // and leaves the province empty; the last entry has neither and is dropped despite its count
    // of 9.
    expect(rows([{ province: '', city: '某地', count: 1 }, { name: '深圳市', count: 2 }, { province: '广东省', name: '', count: 5 }, { province: '', city: '', count: 9 }], true)).toEqual([
      ['', '某地', 1],
      ['', '深圳市', 2],
      ['广东省', '', 5],
    ]);
  });

  it.each([{}, 'x', null, undefined])('a value that is not a list (%j) gives no rows', (value) => expect(_rowsFrom(value, true)).toEqual([]));

  // Numeric text is not converted: '3' fails the whole list instead of being skipped like an entry
  // that is no map.
  it('a count present but not a number fails', () => expect(() => _rowsFrom([{ province: '广东省', count: '3' }], false)).toThrow());
});

describe('the chronicle location page against the stand-in', () => {
  const session = standInSession();
  const pages: _ChronicleLocationPageState[] = [];
  // Emptying the list while disposing keeps a later test from disposing the same page twice.
  afterEach(() => pages.splice(0).forEach((page) => page.dispose()));

  async function open(scrolled: string[] = []): Promise<_ChronicleLocationPageState> {
    const page = new _ChronicleLocationPageState(await session.signedIn(), (key) => scrolled.push(key));
    pages.push(page);
    page.initState();
    // `initState` only schedules the load, and `_loading` starts as true, so this wait cannot pass
    // before a load has finished.
    await vi.waitFor(() => expect(page._loading).toBe(false));
    return page;
  }

  const reply = (data: unknown) => ({ path: '/api/chronicle/location-distribution', body: { success: true, data } });

  it('loads the rows largest first with the totals, and a map tap opens a province once', async () => {
    const scrolled: string[] = [];
    const page = await open(scrolled);
    expect(page._error).toBe('');
    const counts = page._provinceRows.map((r) => r.count);
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
    expect(page._cityRows.length).toBeGreaterThan(0);
    expect(page._totalApproved).toBeGreaterThanOrEqual(page._withLocation);
    expect(page._withLocation).toBeGreaterThan(0);
    const province = page._provinceRows[0].province;
    // The tapped name is given without its 省 or 市 ending to show that it still finds the group.
    // The second tap meets an open key, so it neither closes the group nor records a second
    // scroll.
    page._onMapProvinceTap(province.replace(/省|市$/, ''), 0);
    page._onMapProvinceTap(province.replace(/省|市$/, ''), 0);
    expect([[...page._openKeys], scrolled]).toEqual([[province.replace(/省|市$/, '')], [province.replace(/省|市$/, '')]]);
    page._toggleGroup(scrolled[0]);
    expect(page._openKeys.size).toBe(0);
  });

  // The four expected numbers are province rows, city rows, approved species and species with a
  // place.
  it.each<[string, unknown, [number, number, number, number]]>([
    ['without meta', { byProvinceDelta: [{ province: '广东省', count: 2 }], byCityDelta: [{ province: '广东省', city: '深圳市', count: 2 }] }, [1, 1, 0, 0]],
    ['with lists of another kind', { byProvinceDelta: {}, byCityDelta: 'none', meta: { totalApprovedSpecies: 4 } }, [0, 0, 4, 0]],
  ])('a reply %s', async (_name, data, expected) => {
    session.test.service.faults.add(reply(data));
    const page = await open();
    expect([page._provinceRows.length, page._cityRows.length, page._totalApproved, page._withLocation]).toEqual(expected);
    expect(page._error).toBe('');
  });

  it.each<[string, object, string]>([
    ['a total that is not a number', reply({ byProvinceDelta: [], meta: { totalApprovedSpecies: 'many' } }), '加载失败'],
    ['a service failure', { path: '/api/chronicle/location-distribution', status: 500, body: { success: false, message: '统计维护中' } }, '统计维护中'],
  ])('%s shows an error, and 重试 loads again', async (_name, fault, message) => {
    // With `times: 1` the fault meets the first load, and the `_load` below gets the usual rows.
    session.test.service.faults.add({ ...fault, times: 1 } as never);
    const page = await open();
    expect(page._error).toBe(message);
    await page._load();
    expect([page._error, page._provinceRows.length > 0]).toEqual(['', true]);
  });
});
