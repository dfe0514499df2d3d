import { describe, expect, it, vi } from 'vitest';
import { BirdingLogStore } from '../../core/prefs/birding_log_store';
import { getPrefs } from '../../core/prefs/prefs_store';
import { BirdingLog } from '../../models/birding_log';
import type { GeoClient, GeoPoint } from '../../platform/geo/geo_client';
import { standInSession } from '../../test/app_session';
import type { MapLocationSelection } from '../map/map_location_picker_state';
import { _BirdingLogHomePageState, type BirdingLogHomeDeps } from './birding_log_home_state';

const standIn = standInSession();

// 世纪公园 of the stand-in's gazetteer, in WGS-84.
const centuryPark: GeoPoint = { latitude: 31.22015, longitude: 121.546724 };

/** A location client whose answers the test hands out one by one. */
function heldGeo() {
  // One list of waiting resolvers for each kind of request. Its length tells how often the
  // controller asked, and calling an entry answers that request.
  const last: Array<(point: GeoPoint | undefined) => void> = [];
  const current: Array<(point: GeoPoint | undefined) => void> = [];
  const geo = {
    lastKnownLocation: () => new Promise<GeoPoint | undefined>((resolve) => last.push(resolve)),
    currentLocation: () => new Promise<GeoPoint | undefined>((resolve) => current.push(resolve)),
  } as unknown as GeoClient;
  return { geo, last, current };
}

async function homeWith(deps: Partial<BirdingLogHomeDeps> & { geo: GeoClient }) {
  const store = await standIn.signedIn('u1001');
  const calls = { pushed: [] as string[], snacks: [] as string[] };
  // The overrides are spread last and so replace the defaults, which describe a signed-in, online
  // user who confirms deletions and cancels both pickers.
  const page = new _BirdingLogHomePageState({
    store,
    router: { pushForResult: async (to: string) => (calls.pushed.push(to), undefined) } as BirdingLogHomeDeps['router'],
    requireSignIn: async () => true,
    showSnackBar: (text) => calls.snacks.push(text),
    pickPlace: async () => undefined,
    pickWhen: async () => undefined,
    confirmDelete: async () => true,
    looksOnline: async () => true,
    newId: () => 'new-log',
    ...deps,
  });
  page.initState();
  return { page, calls };
}

describe('the birding-log home controller', () => {
  it('adopts the position, names it after the place there and starts a log at it', async () => {
    const held = heldGeo();
    const { page, calls } = await homeWith({ geo: held.geo });
    await vi.waitFor(() => expect(held.last).toHaveLength(1));
    expect(page.detailLine).toBe('正在获取当前位置…');
    // An undefined last-known position makes the controller go on to ask for the current one.
    held.last[0](undefined);
    await vi.waitFor(() => expect(held.current).toHaveLength(1));
    held.current[0](centuryPark);
    await vi.waitFor(() => expect(page.placeName).toBe('世纪公园'));
    expect(page.locating).toBe(false);
    expect(page.detailLine).toBe('上海市浦东新区锦绣路1001号');
    await page._start();
    expect(calls.pushed).toEqual(['/birding-log/new-log']);
    const [log] = await BirdingLogStore.loadAll('u1001');
    expect(log).toMatchObject({ id: 'new-log', userId: 'u1001', saved: false, realtime: true, locationName: '世纪公园', ...centuryPark, address: '上海市浦东新区锦绣路1001号' });
    expect(log.startedAtMs).toBe(page.chosenStart.getTime());
  });

  it('a name typed before the place resolves is kept; a map pick while locating drops the late position', async () => {
    const held = heldGeo();
    const picked: MapLocationSelection = { name: '上海植物园', address: '  ', latitude: 31.151, longitude: 121.448 };
    const { page } = await homeWith({ geo: held.geo, pickPlace: async () => picked });
    await vi.waitFor(() => expect(held.last).toHaveLength(1));
    page.setPlaceName('我的点');
    const pick = page._pickPoi();
    // Read before awaiting the pick: opening the picker already ends locating, without waiting for
    // an answer.
    expect(page.locating).toBe(false);
    await pick;
    held.last[0](centuryPark);
    // Gives the late answer's promise callbacks time to run; otherwise the checks below would pass
    // before anything could go wrong.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(held.current).toHaveLength(0);
    // The typed name wins over the picked 上海植物园, the coordinates are the picked ones, and the
    // address of two spaces becomes undefined.
    expect(page).toMatchObject({ placeName: '我的点', latitude: 31.151, longitude: 121.448, address: undefined, locating: false });
  });

  it('without any position it reads "尚未定位", says so once, and cannot start online', async () => {
    const held = heldGeo();
    const { page, calls } = await homeWith({ geo: held.geo });
    await vi.waitFor(() => expect(held.last).toHaveLength(1));
    held.last[0](undefined);
    await vi.waitFor(() => expect(held.current).toHaveLength(1));
    held.current[0](undefined);
    await vi.waitFor(() => expect(page.locationFailed).toBe(true));
    expect([page.headline, page.detailLine, page.nameEditable, page.canStart]).toEqual(['尚未定位', '没有拿到位置，可重试或选择地点', false, false]);
    expect(calls.snacks).toEqual(['没有拿到当前位置，请确认系统定位已打开']);
    // canStart is false, yet _start is called directly to show that it refuses on its own too.
    await page._start();
    expect(calls.snacks.at(-1)).toBe('请先选择地点或使用当前定位');
  });

  it('a last-known position stays when the current one fails, without a message', async () => {
    const held = heldGeo();
    const { page, calls } = await homeWith({ geo: held.geo });
    await vi.waitFor(() => expect(held.last).toHaveLength(1));
    held.last[0](centuryPark);
    await vi.waitFor(() => expect(held.current).toHaveLength(1));
    // Only the second request fails, so the position from the first is kept and no message
    // appears.
    held.current[0](undefined);
    await vi.waitFor(() => expect(page.locating).toBe(false));
    expect(page.holdsCoordinates).toBe(true);
    expect(calls.snacks).toEqual([]);
  });

  it('offline, a typed name starts a log without coordinates; a refused write reports "创建失败"', async () => {
    const held = heldGeo();
    const { page, calls } = await homeWith({ geo: held.geo, looksOnline: async () => false });
    await vi.waitFor(() => expect(page.offline).toBe(true));
    expect(page.nameEditable).toBe(true);
    page.setPlaceName(' 滴水湖 ');
    const prefs = await getPrefs();
    // Refuses one write only. The first _start fails on it, and the second, after the restore,
    // stores the log with the trimmed name. Both use the same controller, so a failure must leave
    // it able to start again.
    const refuse = vi.spyOn(prefs, 'setString').mockResolvedValueOnce(false);
    await page._start();
    refuse.mockRestore();
    expect(calls.snacks).toEqual(['创建失败：无法写入本地观鸟记录']);
    expect(page.creating).toBe(false);
    expect(calls.pushed).toEqual([]);
    await page._start();
    const [log] = await BirdingLogStore.loadAll('u1001');
    expect(log).toMatchObject({ locationName: '滴水湖', latitude: undefined, longitude: undefined });
  });

  it('lists the drafts only, and a confirmed delete removes one', async () => {
    await standIn.signedIn('u1001');
    await BirdingLogStore.upsert(new BirdingLog({ id: 'd1', userId: 'u1001', locationName: '西湖' }));
    await BirdingLogStore.upsert(new BirdingLog({ id: 'd2', userId: 'u1001', saved: true }));
    // One answer for each confirmation: the first refuses and the draft stays, the second agrees
    // and it goes. d2 is missing from the list because it is saved.
    const answers = [false, true];
    const { page } = await homeWith({ geo: heldGeo().geo, confirmDelete: async () => answers.shift() });
    await vi.waitFor(() => expect(page.drafts.map((d) => d.id)).toEqual(['d1']));
    await page._deleteDraft(page.drafts[0]);
    expect(page.drafts).toHaveLength(1);
    await page._deleteDraft(page.drafts[0]);
    expect(page.drafts).toEqual([]);
  });
});
