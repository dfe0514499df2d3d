import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppStore, disposeAppStore, type AppStore } from '../../core/container';
import { MapPlace } from '../../core/network/map_repository';
import { resetPrefsForTesting } from '../../core/prefs/prefs_store';
import { startTestService, type TestService } from '../../test/service_harness';
import { _MapLocationPickerPageState, mapSelectionName } from './map_location_picker_state';

let test: TestService;
let store: AppStore;
beforeAll(async () => {
  test = await startTestService();
});
afterAll(() => test.close());
beforeEach(async () => {
  vi.stubEnv('VITE_API_BASE_URL', test.service.url);
  await resetPrefsForTesting();
  store = createAppStore();
});
afterEach(() => {
  disposeAppStore(store);
  test.service.resetSwitches();
  vi.unstubAllEnvs();
});

describe('mapSelectionName', () => {
  it.each<[string | undefined, string, string]>([
    ['  颐和园 ', '颐', '颐和园'],
    [undefined, ' 奥森南门 ', '奥森南门'],
    ['  ', '', '39.99990, 116.27550'],
    [undefined, '   ', '39.99990, 116.27550'],
  ])('chosen %j, search %j → %j', (chosen, search, expected) => {
    expect(mapSelectionName(chosen, search, 39.9999, 116.2755)).toBe(expected);
  });

  it('writes negative and long coordinates with five decimals', () => {
    expect(mapSelectionName(undefined, '', -33.868819, 151.209301)).toBe('-33.86882, 151.20930');
  });
});

describe('the picker state', () => {
  const picker = (args = {}) => new _MapLocationPickerPageState(store, args, () => undefined);

  it('starts on the given point with its name in the search field, ready to confirm', () => {
    const page = picker({ initialName: ' 奥森 ', initialLatitude: 40.01, initialLongitude: 116.39 });
    expect(page.view.query).toBe('奥森');
    expect(page._confirm()).toEqual({ name: '奥森', latitude: 40.01, longitude: 116.39 });
  });

  it('cannot confirm before a point is chosen; a chosen place gives its name and address', async () => {
    const page = picker({ initialLatitude: 40 });
    expect(page._confirm()).toBeUndefined();
    page.setQuery('颐和园');
    await page._search();
    expect(page.view.results.map((p) => p.name)).toContain('颐和园');
    page._choose(page.view.results.find((p) => p.name === '颐和园')!);
    expect(page._confirm()).toMatchObject({ name: '颐和园', address: '北京市海淀区新建宫门路19号' });
  });

  it('a failing search says so; an empty one says nothing was found; a stale reply is dropped', async () => {
    const page = picker();
    test.service.faults.add({ path: '/api/map/poi-search', status: 500, times: 1 });
    page.setQuery('颐和园');
    await page._search();
    expect([page.view.results, page.view.message]).toEqual([[], '搜索失败，请稍后重试']);
    page.setQuery('不存在的地方xyz');
    await page._search();
    expect(page.view.message).toBe('没有找到相关地点');

    test.service.faults.add({ path: '/api/map/poi-search', delayMs: 300, times: 1 });
    page.setQuery('颐和园');
    const slow = page._search();
    page.setQuery('奥林匹克');
    await page._search();
    const newer = page.view.results;
    await slow;
    expect(page.view.results).toBe(newer);
  });

  it('a tapped point drops the place name and takes the search text', () => {
    const page = picker();
    page._choose(new MapPlace('颐和园', '地址', 39.9, 116.2));
    page.setQuery('湖边');
    page._tapMap({ latitude: 39.91, longitude: 116.21 });
    expect(page._confirm()).toEqual({ name: '湖边', latitude: 39.91, longitude: 116.21 });
  });
});

describe('the picker page module', () => {
  it('imports without a window (pages that open the picker are imported by Node tests too)', async () => {
    const module = await import('./map_location_picker_page');
    expect(typeof module.showMapLocationPicker).toBe('function');
  });
});
