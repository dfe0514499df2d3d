import { afterEach, describe, expect, it, vi } from 'vitest';
import { MapPlace } from '../../core/network/map_repository';
import { standInSession } from '../../test/app_session';
import { FakeMapController } from '../../test/fake_map_controller';
import { coldStream } from '../../core/platform/event_stream';
import type { GeoClient, GeoPoint } from '../../platform/geo/geo_client';
import { MapCameraIdleEvent, MapCameraMoveStartedEvent, MapTapEvent } from '../../platform/map/native_map_controller';
import { _MapLocationPickerPageState, settleMs, type MapLocationPickerArgs, type MapLocationSelection } from './map_location_picker_state';

const session = standInSession();
/**
 * The longitude has six decimals on purpose: labels show five, so this point reads "31.22015,
 * 121.54672".
 */
const centuryPark = { latitude: 31.22015, longitude: 121.546724 };
const centuryAddress = '上海市浦东新区锦绣路1001号';
/**
 * A point for which the lookup finds no place, so the page has to fall back on the coordinates.
 */
const farAway = { latitude: 0.5, longitude: 0.5 };

/**
 * Current and last known location give the same answer, so it does not matter which one the page
 * asks for. Passing undefined plays a phone that has no position.
 */
function geoAt(point: GeoPoint | undefined): GeoClient {
  return { currentLocation: async () => point, lastKnownLocation: async () => point, positionStream: () => coldStream(() => undefined) };
}

/** The page as its view shows it, without its first lookup: each case drives the lookups it is about. */
class ShownPicker extends _MapLocationPickerPageState {
  constructor(...args: ConstructorParameters<typeof _MapLocationPickerPageState>) {
    super(...args);
    // Set by hand because `picker` does not run `initState`; the first case calls it explicitly to
    // check the state on opening.
    this.mounted = true;
  }
}

const pages: _MapLocationPickerPageState[] = [];
// `splice(0)` empties the list while handing out its pages, so no page is disposed again after the
// next case. Real timers are restored here too, for a case that fails while the fake ones are on.
afterEach(() => {
  for (const page of pages.splice(0)) page.dispose();
  vi.useRealTimers();
});

/**
 * The map is returned unattached, so that a case can decide what happens before the map is ready.
 * `answers` gets one entry for each closing: a selection for confirming, undefined for cancelling,
 * and it stays empty while the picker is open.
 */
async function picker(args: MapLocationPickerArgs = {}, position?: GeoPoint) {
  const store = await session.signedIn();
  const answers: (MapLocationSelection | undefined)[] = [];
  const page = new ShownPicker(store, args, () => undefined, (selection) => answers.push(selection), { geo: geoAt(position) });
  pages.push(page);
  const map = new FakeMapController();
  return { page, map, answers };
}

describe('opening the picker', () => {
  it('shows the given place at once; once the map is ready it moves there at zoom 16, keeps the name and completes the address', async () => {
    const { page, map } = await picker({ initialName: '世纪公园南门', initialAddress: '旧地址', ...{ initialLatitude: centuryPark.latitude, initialLongitude: centuryPark.longitude } });
    page.initState();
    expect([page.title, page.subtitle, page.query, page._canConfirm]).toEqual(['世纪公园南门', '旧地址', '世纪公园南门', true]);
    await page._onMapCreated(map);
    // Only the first three commands are compared, in order: style, own location, then the camera
    // move to the given place.
    expect(map.commands.slice(0, 3)).toEqual([
      ['setStyle', 'explore'],
      ['setMyLocationEnabled', true],
      ['moveCamera', centuryPark.latitude, centuryPark.longitude, { zoom: 16, animated: true, preserveSpan: false }],
    ]);
    // The name passed in survives the lookup, while the old address is replaced by the one found.
    expect([page.name, page.address, page.resolving]).toEqual(['世纪公园南门', centuryAddress, false]);
  });

  it('replaces a name that looks like an administrative address by the place found', async () => {
    // This name is a street address with city and district, not the name of a place, so the lookup
    // may overwrite it, unlike 世纪公园南门 in the case above.
    const { page, map } = await picker({ initialName: '上海市浦东新区世纪大道100号', initialLatitude: centuryPark.latitude, initialLongitude: centuryPark.longitude });
    await page._onMapCreated(map);
    expect([page.name, page.address, page.query]).toEqual(['世纪公园', centuryAddress, '世纪公园']);
  });

  it('without coordinates selects the current position: its label first, then the place name', async () => {
    const { page } = await picker({}, centuryPark);
    const titles: string[] = [];
    const lookup = page._useCurrentLocation();
    // Read before the lookup is awaited, so this captures the page while the position is still
    // being fetched: no point yet, hence the hint as title, but already the subtitle of a running
    // lookup.
    titles.push(page.title, page.subtitle);
    await lookup;
    expect(titles).toEqual(['拖动地图选择位置', '正在识别地点，也可以直接完成']);
    expect([page.title, page.subtitle, page.latitude]).toEqual(['世纪公园', centuryAddress, centuryPark.latitude]);
  });

  it('names the position when the map reports before the position’s own lookup has finished', async () => {
    const { page, map } = await picker({}, centuryPark);
    // One lookup is held back for 300 ms, which leaves time for the map to become ready while the
    // position has its coordinates but no name yet.
    session.test.service.faults.add({ path: '/api/map/reverse-geocode', delayMs: 300, times: 1 });
    const lookup = page._useCurrentLocation();
    // The coordinate label marks the moment when the position is selected and its name is still
    // outstanding.
    await vi.waitFor(() => expect(page.title).toBe('31.22015, 121.54672'));
    await page._onMapCreated(map);
    await lookup;
    expect([page.title, page.subtitle]).toEqual(['世纪公园', centuryAddress]);
  });

  it('without a position it cannot confirm until a point is chosen, and says how to choose one', async () => {
    const { page, answers } = await picker();
    await page._useCurrentLocation();
    expect([page._canConfirm, page.resolving, page.title, page.subtitle]).toEqual([false, false, '拖动地图选择位置', '拖动地图，或搜索地点']);
    page._confirm();
    // An empty list, not [undefined]: confirming without a point does not close the picker at all.
    expect(answers).toEqual([]);
  });
});

describe('moving the map', () => {
  it('a drag lifts the pin; 280 ms after the map rests the centre is resolved; far from any place it keeps the coordinates', async () => {
    const { page, map } = await picker({ initialName: '世纪公园', initialLatitude: centuryPark.latitude, initialLongitude: centuryPark.longitude });
    await page._onMapCreated(map);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    map.emit(new MapCameraMoveStartedEvent(true));
    expect([page.dragging, page.subtitle]).toEqual([true, '松开后识别地点']);
    map.emit(new MapCameraIdleEvent(farAway.latitude, farAway.longitude, true));
    // 279 ms and then 1 ms more test both sides of the 280 ms wait: the pin stays lifted until the
    // very end of it.
    await vi.advanceTimersByTimeAsync(279);
    expect(page.dragging).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([page.dragging, page.resolving, page.title, page.subtitle]).toEqual([false, true, '0.50000, 0.50000', '正在识别地点，也可以直接完成']);
    vi.useRealTimers();
    await vi.waitFor(() => expect(page.resolving).toBe(false));
    expect([page.title, page.subtitle, page.address]).toEqual(['0.50000, 0.50000', '没有识别到地名，将按坐标记录', undefined]);
  });

  it('a rest within 0.00012° of a named selection starts no lookup; the page’s own camera rest is ignored for 1200 ms', async () => {
    // The page reads the time from this variable, so the 1200 ms window moves only when the case
    // adds to it, whatever the faked timers do.
    let now = 1_000_000;
    const store = await session.signedIn();
    const page = new ShownPicker(store, { initialName: '世纪公园', initialLatitude: centuryPark.latitude, initialLongitude: centuryPark.longitude }, () => undefined, () => undefined, { geo: geoAt(undefined), now: () => now });
    pages.push(page);
    const map = new FakeMapController();
    await page._onMapCreated(map);
    const lookups = () => session.recorder.requests.filter((r) => r.path.startsWith('/api/map/reverse-geocode')).length;
    const before = lookups();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Both offsets are 0.0001°, just under the 0.00012° tolerance, so the point counts as the one
    // already named.
    map.emit(new MapCameraIdleEvent(centuryPark.latitude + 0.0001, centuryPark.longitude - 0.0001, true));
    await vi.advanceTimersByTimeAsync(300);
    expect(page.resolving).toBe(false);
    // This point is far outside the tolerance, but the clock has not moved since the page's own
    // camera move on opening, so the rest is still taken for the page's own.
    map.emit(new MapCameraIdleEvent(31.3, 121.6, false));
    await vi.advanceTimersByTimeAsync(300);
    expect(page.resolving).toBe(false);
    // 1201 ms is just past the window, and the very same event now selects the point.
    now += 1201;
    map.emit(new MapCameraIdleEvent(31.3, 121.6, false));
    await vi.advanceTimersByTimeAsync(300);
    expect(page.latitude).toBe(31.3);
    vi.useRealTimers();
    await vi.waitFor(() => expect(page.resolving).toBe(false));
    // Three rests were emitted and only the last may cost a request.
    expect(lookups()).toBe(before + 1);
  });

  it('a tap keeps the zoom; confirming before the name arrives answers the coordinate label and no address', async () => {
    const { page, map, answers } = await picker({ initialName: '世纪公园', initialAddress: centuryAddress, initialLatitude: centuryPark.latitude, initialLongitude: centuryPark.longitude });
    await page._onMapCreated(map);
    session.test.service.faults.add({ path: '/api/map/reverse-geocode', delayMs: 400, times: 1 });
    // Drops the commands from opening the map, so that the list compared below holds the tap's
    // camera move alone.
    map.commands.length = 0;
    map.emit(new MapTapEvent(31.22, 121.55));
    // There is no zoom in the options and `preserveSpan` is true, whereas opening on a place and
    // picking a search result both zoom to 16.
    expect(map.calls('moveCamera')).toEqual([[31.22, 121.55, { animated: true, preserveSpan: true }]]);
    expect(page.resolving).toBe(true);
    page._confirm();
    // The tapped point must not inherit the name or address of the earlier selection, so its label
    // comes from the coordinates, padded to five decimals: 31.22 becomes 31.22000.
    expect(answers).toEqual([{ name: '31.22000, 121.55000', latitude: 31.22, longitude: 121.55 }]);
  });

  it('cancelling answers nothing, also after a selection', async () => {
    const { page, answers } = await picker({}, centuryPark);
    await page._useCurrentLocation();
    page._cancel();
    expect(answers).toEqual([undefined]);
  });
});

describe('searching', () => {
  it('lists places 280 ms after the last key; an empty answer says no match; a row zooms to 16 and keeps its name', async () => {
    const { page, map } = await picker({}, centuryPark);
    await page._onMapCreated(map);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page._onQueryChanged('世');
    await vi.advanceTimersByTimeAsync(200);
    // The second key restarts the wait. At the next check 479 ms have passed since the first key,
    // so a search left over from it would already be running.
    page._onQueryChanged('世纪');
    await vi.advanceTimersByTimeAsync(279);
    expect(page.searching).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.searching).toBe(true);
    vi.useRealTimers();
    await vi.waitFor(() => expect(page.searching).toBe(false));
    expect(page.results.map((p) => p.name)).toContain('世纪公园');

    page._onQueryChanged('xyz');
    await vi.waitFor(() => expect(page.noMatch).toBe(true));
    expect([page.showsResults, page.results]).toEqual([true, []]);

    map.commands.length = 0;
    // The spaces around the name are trimmed, and as the place comes without an address, the
    // lookup supplies one.
    await page._selectPlace(new MapPlace(' 世纪公园 ', undefined, centuryPark.latitude, centuryPark.longitude));
    expect(map.calls('moveCamera')[0]).toEqual([centuryPark.latitude, centuryPark.longitude, { zoom: 16, animated: true, preserveSpan: false }]);
    expect([page.name, page.address, page.query, page.showsResults]).toEqual(['世纪公园', centuryAddress, '世纪公园', false]);
  });

  it('typing on before a slow reply drops that reply', async () => {
    const { page } = await picker();
    session.test.service.faults.add({ path: '/api/map/poi-search', delayMs: 300, times: 1 });
    page.query = '世纪';
    // Called directly to skip the typing delay, and not awaited, so that the next key falls into
    // the 300 ms before the reply.
    const slow = page._runSearch('世纪');
    page._onQueryChanged('颐和');
    await slow;
    // The reply to the old query has arrived by now and must have been ignored; the new query's
    // results may still be on their way, so they are awaited separately.
    expect(page.results.map((p) => p.name)).not.toContain('世纪公园');
    await vi.waitFor(() => expect(page.results.map((p) => p.name)).toContain('颐和园'));
  });

  it('the clear button empties the field and the results without a search', async () => {
    const { page } = await picker();
    page._onQueryChanged('xyz');
    await vi.waitFor(() => expect(page.noMatch).toBe(true));
    // The checks follow at once, without waiting, because clearing must take effect synchronously.
    page._clearQuery();
    expect([page.query, page.noMatch, page.searching]).toEqual(['', false, false]);
  });
});

describe('closing the picker', () => {
  it('drops the pending search, the lookup under way and its redraws, and lets go of a map that reports afterwards', async () => {
    const store = await session.signedIn();
    let redraws = 0;
    // Built without `picker`, which discards the redraw callback that this case has to count.
    const page = new ShownPicker(store, { initialName: '世纪公园', initialLatitude: centuryPark.latitude, initialLongitude: centuryPark.longitude }, () => redraws++, () => undefined, { geo: geoAt(undefined) });
    pages.push(page);
    const map = new FakeMapController();
    await page._onMapCreated(map);
    const searches = () => session.recorder.requests.filter((r) => r.path.startsWith('/api/map/poi-search')).length;
    const before = searches();
    session.test.service.faults.add({ path: '/api/map/reverse-geocode', delayMs: 300, times: 1 });
    // Left running on purpose: when the page is disposed, this lookup is waiting for its reply and
    // the search typed below is waiting for its delay.
    const lookup = page._selectCoordinate(31.3, 121.6);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page._onQueryChanged('世纪');
    page.dispose();
    const shownRedraws = redraws;
    // Goes just past the delay after which the typed search would have started.
    await vi.advanceTimersByTimeAsync(settleMs + 1);
    vi.useRealTimers();
    await lookup;
    // `resolving` stays true and the name stays the coordinate label because the late reply is no
    // longer applied to a disposed page. The counts are differences, so what happened before the
    // disposal does not matter.
    expect([searches() - before, page.searching, page.resolving, page.name, redraws - shownRedraws]).toEqual([0, false, true, '31.30000, 121.60000', 0]);
    expect([map.hasListener, map.disposed]).toEqual([false, true]);

    // A native map can finish its creation after the picker has closed. It must be disposed of
    // straight away, with no style or camera command sent first.
    const late = new FakeMapController();
    await page._onMapCreated(late);
    expect([late.disposed, late.commands]).toEqual([true, [['dispose']]]);
  });
});
