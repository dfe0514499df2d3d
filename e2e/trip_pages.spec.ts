// A stored trip settled on its summary, filed and synced, replayed, exported
// as GPX, listed and deleted, against the stand-in.

import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openApp, navigate, visiblePages, watchShownPages } from './page_stack';
import { expect, signInAs, test, type ServiceHandle } from './fixtures';

test.use({ ownService: 'trip_pages', appBuild: 'test' });

/**
 * Date.UTC counts months from 0, so 11 is December and the walk starts at 01:00 UTC on 26 December
 * 2026. The pages are expected to show it as 09:00, eight hours ahead.
 */
const start = Date.UTC(2026, 11, 26, 1, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/** 84 s of walking, one point every 12 s, and one point marked without a species. */
function seededTrip(id: string, title = '') {
  // The index runs from 0 to 7, so the last point falls at 7 × 12 s = 84 s, exactly on the
  // segment's end. Seven steps of 0.00015° north come to about 117 m, which the list later shows
  // as 0.12 km, and the altitude climbs from 4 to 11 m. Changing the count or the step changes the
  // durations, the distance and the GPX point count expected below.
  const points = Array.from({ length: 8 }, (_, i) => ({ latitude: 31.24 + i * 0.00015, longitude: 121.49, at: iso(start + i * 12_000), accuracy_meters: 5, altitude_meters: 4 + i }));
  return {
    id,
    title,
    status: 'completed',
    started_at: iso(start),
    updated_at: iso(start + 84_000),
    ended_at: iso(start + 84_000),
    segments: [{ id: `${id}-s1`, started_at: iso(start), ended_at: iso(start + 84_000), points }],
    bird_points: [{ id: `${id}-b1`, latitude: 31.2402, longitude: 121.49, observed_at: iso(start + 30_000), bird_ids: [], photo_uris: [], audio_uris: [], video_uris: [] }],
    revision: 1,
  };
}

/**
 * Reads the trips back through the page's test hook, so it sees what the browser holds and not
 * what the service has. Callers take element 0, which works because they seed a single trip.
 */
const storedTrips = (page: Page) => page.evaluate(() => window.__birdTest.storedTrips()) as Promise<Array<Record<string, unknown>>>;
/**
 * Entries read as action, trip id and revision, such as upsert:trip-off:2. A seeded trip has
 * revision 1 and filing it makes it 2.
 */
const outboxIds = (page: Page) => page.evaluate(() => window.__birdTest.syncOutboxIds());

/**
 * The order matters: the trips are seeded under the signed-in account, through a hook that exists
 * only once the app is loaded, and before the target page opens, so that page finds them on its
 * first read.
 */
async function seedAndOpen(page: Page, service: ServiceHandle, location: string, trips: object[]): Promise<void> {
  await signInAs(page, service, 'u1004');
  await openApp(page, '/database');
  // The function runs inside the page and cannot see variables of the test, so the trips are
  // passed as an argument and must be plain serialisable data.
  await page.evaluate((t) => window.__birdTest.seedTrips(t as never), trips);
  await navigate(page, 'push', location);
}

/**
 * Reads the service's database directly, past its API. The result is undefined until the trip has
 * arrived, and journal_id is null until its journal exists; callers fold both into null with ?.
 * and ?? so that one poll covers the whole wait.
 */
function serverTrip(service: ServiceHandle, clientId: string) {
  return service.raw.db.prepare("SELECT * FROM outdoor_trips WHERE user_id = 'u1004' AND client_id = ?").get(clientId) as { id: string; journal_id: string | null; track: string | null } | undefined;
}

test.describe('trip summary, playback and list', () => {
  test('settles a trip on its summary, files it once, and the stand-in gets trip, track and route journal', async ({ page, service }) => {
    // The listener is attached before the first page loads, so no early call can be missed. Only
    // method and path are kept, which makes the list comparable with plain strings further down.
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/outdoor-trips/')) requests.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });
    await seedAndOpen(page, service, '/birding-map/trips/trip-a/summary', [seededTrip('trip-a')]);
    const summary = page.getByTestId('trip-summary-page');
    // The seeded title is empty, so the field offers a default built from the start date. Nobody
    // types it in this test, yet it has to be stored as the title when the trip is filed.
    await expect(summary.getByRole('textbox', { name: '行程名称' })).toHaveValue('户外观鸟 2026-12-26');
    await expect(summary.getByText('结算归档 · 可改标题')).toBeVisible();
    await expect(summary.getByText('轨迹预览')).toBeVisible();
    // Exact matching is needed because a short caption can be part of a longer text: 鸟点 also
    // begins the line 鸟点已齐，可以归档生成档案, and a locator that matches two elements fails the check.
    for (const caption of ['用时', '公里', '爬升 m', '鸟点']) await expect(summary.getByText(caption, { exact: true })).toBeVisible();
    // 84 s is 1.4 minutes, shown as whole minutes.
    await expect(summary.getByText('1 分钟')).toBeVisible();
    // The bird point has no species and was observed 30 s after the start, so it appears as a
    // placeholder at 09:00.
    await expect(summary.getByText('占位点 · 09:00')).toBeVisible();
    await expect(summary.getByText('0 图')).toBeVisible();
    await expect(summary.getByText('0 音')).toBeVisible();
    for (const label of ['观鸟心得', '相机与设备', '同步后可见范围']) await expect(summary.getByText(label)).toBeVisible();
    // The text of a select is that of all its options, so this checks which choices exist and
    // their order, not which one is selected.
    await expect(summary.getByRole('combobox')).toHaveText(/仅自己.*鸟友可见.*公开摘要/);

    await summary.getByRole('button', { name: '鉴定', exact: true }).click();
    // The picker is looked up from the page and not from the summary, so it is found wherever it
    // is mounted.
    const sheet = page.locator('.bird-picker');
    await expect(sheet.getByRole('heading', { name: '鉴定鸟种' })).toBeVisible();
    await sheet.getByRole('searchbox', { name: '搜索鸟种' }).fill('苍鹭');
    // The pattern is anchored at the start only, so the button's name may go on after the species
    // name but may not have other words before it.
    await sheet.getByRole('button', { name: /^苍鹭/ }).first().click();
    await expect(summary.getByRole('heading', { name: /已确认/ })).toBeVisible();
    await expect(summary.getByText('鸟点已齐，可以归档生成档案')).toBeVisible();
    await expect(summary.getByTestId('confirmed-row')).toHaveText(/苍鹭/);

    // The spaces at both ends are deliberate: the stored notes are expected without them.
    await summary.getByPlaceholder('记录天气、鸟况或今天的收获…').fill('  晴，风小  ');
    await summary.getByRole('combobox').selectOption({ label: '鸟友可见' });
    const archive = summary.getByRole('button', { name: '完成并生成档案' });
    // Two quick clicks must file the trip once. A second filing would show up as extra requests in
    // the list below or as a revision above 3.
    await archive.dblclick();
    const dialog = page.getByRole('alertdialog', { name: '已收入数字博物馆' });
    await expect(dialog.getByText('这段探索已生成档案，可回放轨迹或继续补充。')).toBeVisible();
    // Once the journal id is there, the service's row is there too, and the non-null assertions on
    // serverTrip below rely on that.
    await expect.poll(() => serverTrip(service, 'trip-a')?.journal_id ?? null).not.toBeNull();
    // The stand-in can answer before the browser's request event reaches the test.
    await expect.poll(() => requests).toEqual(['POST /api/outdoor-trips/sync', `PUT /api/outdoor-trips/${serverTrip(service, 'trip-a')!.id}/track`, `PUT /api/outdoor-trips/${serverTrip(service, 'trip-a')!.id}/route-journal`]);
    // The service has its rows before the browser has handled the answers and written them to its
    // own store, so the local trip needs a poll of its own. The trip is read again afterwards for
    // the remaining checks.
    await expect.poll(async () => (await storedTrips(page))[0]).toMatchObject({ sync_state: 'synced', server_id: serverTrip(service, 'trip-a')!.id, server_track_version: 1, journal_id: serverTrip(service, 'trip-a')!.journal_id });
    const [stored] = await storedTrips(page);
    // Revision 3 is the seeded 1, plus one for naming the species and one for filing. What the
    // service sends back must not raise it.
    expect(stored).toMatchObject({ title: '户外观鸟 2026-12-26', notes: '晴，风小', privacy_level: 'friends_only', revision: 3 });
    expect(typeof stored.server_revision).toBe('number');
    // Read once, without a poll: when the trip shows as synced, its outbox entry has to be gone
    // already.
    expect(await outboxIds(page)).toEqual([]);

    await dialog.getByRole('button', { name: '查看回放' }).click();
    // The closing anchor matters, because without it the summary address, which only adds
    // /summary, would match as well.
    await expect(page).toHaveURL(/\/birding-map\/trips\/trip-a$/);
    const playback = page.getByTestId('trip-playback-page');
    await expect(playback.getByText('行程回放')).toBeVisible();

    await playback.getByRole('button', { name: '路线手账' }).click();
    await expect(page).toHaveURL(new RegExp(`/journal/${serverTrip(service, 'trip-a')!.journal_id}$`));
  });

  test('a filed trip with a species new to the user is counted on the catalog as soon as the user is back on it, without a pull', async ({ page, service }) => {
    // Counts again on every call, so the same function gives the value before filing and serves
    // the poll after it.
    const owned = () => (service.raw.db.prepare("SELECT COUNT(*) AS n FROM user_birds WHERE user_id = 'u1004'").get() as { n: number }).n;
    const before = owned();
    // Guards the premise. If the user already had b0014, filing the trip would not raise the count
    // and the checks for one more would fail for the wrong reason.
    expect(service.raw.db.prepare("SELECT 1 FROM user_birds WHERE user_id = 'u1004' AND bird_id = 'b0014'").get()).toBeUndefined();
    const trip = seededTrip('trip-new-species', '新鸟种');
    // The empty array in the seed is typed never[], hence the cast. With the species set
    // beforehand, the trip can be filed without going through the picker.
    trip.bird_points[0].bird_ids = ['b0014'] as never[];
    // The steps of seedAndOpen are written out here because the catalog total has to be read
    // before the trip is filed.
    await signInAs(page, service, 'u1004');
    await openApp(page, '/database');
    const total = page.locator('.database-totals-number');
    await expect(total).toHaveText(String(before));
    await page.evaluate((t) => window.__birdTest.seedTrips(t as never), [trip]);

    // A push keeps the catalog underneath, so going back returns to a page that was loaded with
    // the old total.
    await navigate(page, 'push', '/birding-map/trips/trip-new-species/summary');
    await page.getByRole('button', { name: '完成并生成档案' }).click();
    await expect(page.getByRole('alertdialog', { name: '已收入数字博物馆' })).toBeVisible();
    await expect.poll(owned).toBe(before + 1);
    await expect.poll(async () => (await storedTrips(page))[0].sync_state).toBe('synced');
    await page.getByRole('button', { name: '查看回放' }).click();
    await expect(page.getByTestId('trip-playback-page')).toBeVisible();
    await page.getByTestId('trip-playback-page').getByRole('button', { name: '返回' }).first().click();
    // Nothing between the sync and this check reloads the page or pulls to refresh, so the new
    // total has to come from the app's own update.
    await expect(total).toHaveText(String(before + 1));
  });

  test('keeps the archive in the outbox while the service is away', async ({ page, service }) => {
    // No times limit is given, so the sync call keeps failing for the whole test. It is set before
    // the page opens, so the first attempt already meets it.
    service.fault({ method: 'POST', path: '/api/outdoor-trips/sync', status: 503 });
    await seedAndOpen(page, service, '/birding-map/trips/trip-off/summary', [seededTrip('trip-off', '离线行程')]);
    await page.getByRole('button', { name: '完成并生成档案' }).click();
    await expect(page.getByRole('alertdialog', { name: '已收入数字博物馆' })).toBeVisible();
    // Polled because the entry is written after the click. It has to stay although the dialog has
    // already told the user that the trip is filed.
    await expect.poll(() => outboxIds(page)).toEqual(['upsert:trip-off:2']);
    await page.getByRole('button', { name: '查看回放' }).click();
    await page.getByRole('button', { name: '路线手账' }).click();
    // The journal is made on the service, so without a sync there is none to open, and the button
    // explains that instead of navigating.
    await expect(page.getByText('路线手账将在联网同步后自动创建')).toBeVisible();
    expect((await storedTrips(page))[0]).toMatchObject({ sync_state: 'pending' });
  });

  test('a reload in the middle of a flush loses nothing and lands the trip once', async ({ page, service }) => {
    // The trip reaches the stand-in, then its track upload never answers and the page is reloaded.
    service.fault({ method: 'PUT', path: '/api/outdoor-trips/*', hang: true, times: 1 });
    await seedAndOpen(page, service, '/birding-map/trips/trip-r/summary', [seededTrip('trip-r', '重载')]);
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that had already gone out.
    const trackSent = page.waitForRequest((request) => request.method() === 'PUT' && request.url().includes('/track'));
    await page.getByRole('button', { name: '完成并生成档案' }).click();
    // The track address contains the id given by the service, so a track request shows that the
    // trip itself was accepted. The flush is now stopped between its first and second step.
    await trackSent;
    expect(serverTrip(service, 'trip-r')?.journal_id ?? null).toBeNull();

    await openApp(page, '/database');
    // The entry must survive the reload with the same revision, because it is all that tells the
    // app the flush is unfinished. The hang was set for one request, so the next track upload gets
    // through.
    expect(await outboxIds(page)).toEqual(['upsert:trip-r:2']);
    await navigate(page, 'push', '/birding-map/trips/trip-r');
    await page.getByRole('button', { name: '路线手账' }).click();
    await expect.poll(() => serverTrip(service, 'trip-r')?.journal_id ?? null).not.toBeNull();
    const journalId = serverTrip(service, 'trip-r')!.journal_id;
    await expect(page).toHaveURL(new RegExp(`/journal/${journalId}$`));
    expect(await outboxIds(page)).toEqual([]);
    // The trip is sent again after the reload, although the service took it the first time. The
    // same client id must lead to the same row, not to a second one.
    expect(service.raw.db.prepare("SELECT COUNT(*) AS n FROM outdoor_trips WHERE client_id = 'trip-r'").get()).toEqual({ n: 1 });
    // Journals are searched by the trip title inside their stored JSON text, so the pattern
    // depends on that text having no space after the colon.
    expect(service.raw.db.prepare("SELECT COUNT(*) AS n FROM journals WHERE doc LIKE '%\"trip_title\":\"重载\"%'").get()).toEqual({ n: 1 });
  });

  test('replays a trip at four speeds and stops by itself at the end', async ({ page, service }) => {
    // The clock is installed before the app loads, so that the app's timers run on it, and is set
    // to one day after the trip's start.
    await page.clock.install({ time: start + 86_400_000 });
    await seedAndOpen(page, service, '/birding-map/trips/trip-p', [seededTrip('trip-p', 'A/B:C')]);
    const playback = page.getByTestId('trip-playback-page');
    for (const caption of ['公里', '轨迹点', '鸟点', '种鸟']) await expect(playback.getByText(caption, { exact: true })).toBeVisible();
    await expect(playback.getByTestId('playback-position')).toHaveText('00:00');
    await expect(playback.getByTestId('playback-duration')).toHaveText('01:24');
    for (const chip of ['.5x', '1.0x', '2.0x', '5.0x']) await expect(playback.getByRole('button', { name: chip, exact: true })).toBeVisible();
    await expect(playback.getByRole('button', { name: '跟随相机：关' })).toBeVisible();
    await expect(playback.getByRole('button', { name: '回到整条路线' })).toBeVisible();

    await playback.getByRole('button', { name: '5.0x', exact: true }).click();
    await playback.getByRole('button', { name: '播放' }).click();
    await expect(playback.getByRole('button', { name: '暂停' })).toBeVisible();
    // 84 s of track at five times the speed take 16.8 s, so 17 s ends just past the last point.
    // runFor fires the timers due on the way, which lets the playback advance step by step.
    await page.clock.runFor(17_000);
    // Nobody pressed pause, so the play button can only be back because the playback stopped
    // itself.
    await expect(playback.getByRole('button', { name: '播放' })).toBeVisible();
    await expect(playback.getByTestId('playback-position')).toHaveText('01:24');

    // On the web the file also downloads, under the same name and with the same text.
    const downloaded = page.waitForEvent('download');
    await playback.getByRole('button', { name: '导出 GPX' }).click();
    // The slash and the colon of the title A/B:C become underscores in the file name.
    await expect(page.getByText('GPX 已导出：/documents/A_B_C.gpx')).toBeVisible();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('A_B_C.gpx');
    const gpx = await page.evaluate(() => window.__birdTest.readAppText('/documents/A_B_C.gpx'));
    expect(readFileSync(await download.path(), 'utf8')).toBe(gpx);
    // DOMParser belongs to the browser, so the text goes back into the page to be parsed.
    // Malformed XML does not throw there but yields a parsererror element, which is why those are
    // counted.
    const check = await page.evaluate((text) => {
      const doc = new DOMParser().parseFromString(text, 'application/xml');
      return { error: doc.getElementsByTagName('parsererror').length, version: doc.documentElement.getAttribute('version'), points: doc.getElementsByTagName('trkpt').length, name: doc.getElementsByTagName('name')[0]?.textContent };
    }, gpx);
    // All 8 points are exported, and the name inside the file keeps the characters that the file
    // name had to give up.
    expect(check).toEqual({ error: 0, version: '1.1', points: 8, name: 'A/B:C' });

    await playback.getByRole('button', { name: '路线手账' }).click();
    await expect(page.getByText('路线手账将在联网同步后自动创建')).toBeVisible();
  });

  test('lists stored trips, offers their actions on a long press and deletes one here and on the service', async ({ page, service }) => {
    const listed = seededTrip('trip-l', '东滩');
    listed.bird_points[0].bird_ids = ['b0016'] as never[];
    await seedAndOpen(page, service, '/birding-map', [listed]);
    const list = page.getByTestId('birding-map-page');
    await expect(list.getByRole('heading', { name: '观鸟地图' })).toBeVisible();
    const row = list.getByTestId('trip-row');
    await expect(row).toContainText('东滩');
    await expect(row).toContainText('2026-12-26 · 0.12 km · 1 种');

    // A finger held on the row once the page has come to rest; the sheet opens while it is still down.
    await expect.poll(async () => (await row.boundingBox())?.x).toBe(12);
    // A single visible page means that the transition is over; a position measured during it would
    // be out of date by the time the finger lands.
    await expect(visiblePages(page)).toHaveCount(1);
    const box = (await row.boundingBox())!;
    // The row starts at 12, so the touch is at 132, well away from the screen's left edge.
    const [x, y] = [box.x + 120, box.y + box.height / 2];
    // A raw touch goes to whatever lies at that point, so this waits until the row is what a hit
    // test finds there.
    await expect.poll(() => page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.closest('[data-testid="trip-row"]') !== null, [x, y])).toBe(true);
    // Playwright's own tap presses and releases in one go. Holding a finger down needs raw touch
    // events through the DevTools protocol, which only Chromium offers.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const actions = page.getByRole('alertdialog', { name: '东滩' });
    await expect(actions.getByRole('button', { name: '行程汇总' })).toBeVisible();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Lifting the finger must neither close the sheet nor press one of its buttons.
    await expect(actions.getByRole('button', { name: '删除' })).toBeVisible();
    await actions.getByRole('button', { name: '取消' }).click();
    await expect(actions).toHaveCount(0);

    // Sync it first, so the deletion has something to remove on the service.
    await navigate(page, 'push', '/birding-map/trips/trip-l/summary');
    await page.getByRole('button', { name: '完成并生成档案' }).click();
    await page.getByRole('button', { name: '查看回放' }).click();
    await expect.poll(() => serverTrip(service, 'trip-l')?.journal_id ?? null).not.toBeNull();
    // Kept now because the trip's row, the only link to the journal here, disappears with the
    // deletion.
    const journalId = serverTrip(service, 'trip-l')!.journal_id;
    // One step back from the playback must reach the list, so the summary may not be left in
    // between.
    await page.getByRole('button', { name: '返回' }).first().click();
    await expect(list).toBeVisible();

    await list.getByRole('button', { name: '更多', exact: true }).click();
    await page.getByRole('alertdialog', { name: '东滩' }).getByRole('button', { name: '删除' }).click();
    const confirm = page.getByRole('alertdialog', { name: '删除观鸟行程？' });
    await expect(confirm.getByText('本地轨迹和鸟点将被删除；已同步数据会在下次同步时删除。')).toBeVisible();
    // Earlier syncs used the same address, so the body decides. Parsing it and writing it out
    // again gives a fixed spacing to search in.
    const deleted = page.waitForRequest((request) => request.url().endsWith('/api/outdoor-trips/sync') && JSON.stringify(request.postDataJSON()).includes('"deleted":true'));
    await confirm.getByRole('button', { name: '删除' }).click();
    await deleted;
    await expect(list.getByText('还没有户外观鸟轨迹')).toBeVisible();
    await expect(list.getByRole('button', { name: '开始观鸟' }).first()).toBeVisible();
    // The request event only says that the deletion was sent, so the service's row is polled until
    // it is gone.
    await expect.poll(() => serverTrip(service, 'trip-l') ?? null).toBeNull();
    expect(service.raw.db.prepare('SELECT id FROM journals WHERE id = ?').get(journalId)).toBeUndefined();
  });

  test('a long press from the left edge keeps the list: the finger sliding right after it swipes no page back', async ({ page, service }) => {
    await seedAndOpen(page, service, '/birding-map', [seededTrip('trip-e', '崇明')]);
    const row = page.getByTestId('birding-map-page').getByTestId('trip-row');
    await expect.poll(async () => (await row.boundingBox())?.x).toBe(12);
    await expect(visiblePages(page)).toHaveCount(1);
    const box = (await row.boundingBox())!;
    // 20 is 8 px inside the row, which starts at 12, and near enough to the left edge for a swipe
    // back to be at stake.
    const [x, y] = [20, box.y + box.height / 2];
    // Watching starts before the finger goes down and is read at the end, because the checks on
    // the final state could not tell that another page had come into view meanwhile.
    const shownPages = await watchShownPages(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const actions = page.getByRole('alertdialog', { name: '崇明' });
    await expect(actions.getByRole('button', { name: '行程汇总' })).toBeVisible();
    // With the sheet open and the finger still down, eight moves of 30 px take it from 20 to 260.
    for (let step = 1; step <= 8; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + step * 30, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await actions.getByRole('button', { name: '取消' }).click();
    await expect(actions).toHaveCount(0);
    await expect(page).toHaveURL(/\/birding-map$/);
    await expect(visiblePages(page)).toHaveCount(1);
    expect(await shownPages()).toBe(1);
  });

  test("another account on the same phone neither sees nor sends the first one's trips", async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openApp(page, '/database');
    await page.evaluate((t) => window.__birdTest.seedTrips(t as never), [seededTrip('trip-first', '第一位的行程')]);
    // With the sync failing, the first account's filed trip stays in the outbox, which is what the
    // second account could wrongly send.
    service.fault({ method: 'POST', path: '/api/outdoor-trips/sync', status: 503 });
    await navigate(page, 'push', '/birding-map/trips/trip-first/summary');
    await page.getByRole('button', { name: '完成并生成档案' }).click();
    await expect(page.getByRole('alertdialog', { name: '已收入数字博物馆' })).toBeVisible();
    await expect.poll(() => outboxIds(page)).toEqual(['upsert:trip-first:2']);

    // The service stays down until the first account has signed out: a retry before then may rightly send its trip.
    await page.evaluate(() => window.__birdTest.signOut());
    service.clearFaults();
    // Recording starts after the first account has signed out, so each request in the list belongs
    // to the time after it.
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/outdoor-trips/sync')) sent.push(JSON.stringify(request.postDataJSON()));
    });
    await signInAs(page, service, 'u1002');
    await page.evaluate((t) => window.__birdTest.seedTrips(t as never), [seededTrip('trip-second', '第二位的行程')]);
    await navigate(page, 'push', '/birding-map');
    await expect(page.getByTestId('trip-row')).toHaveCount(1);
    await expect(page.getByTestId('trip-row')).toContainText('第二位的行程');

    await navigate(page, 'push', '/birding-map/trips/trip-second/summary');
    await page.getByRole('button', { name: '完成并生成档案' }).click();
    // The outbox still holds the first account's entry: the second account's sync neither sends it
    // nor throws it away.
    await expect.poll(() => outboxIds(page)).toEqual(['upsert:trip-first:2']);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toContain('trip-second');
    // The query asks for both trips, so the single row shows that the second one arrived under its
    // own user and the first one not at all.
    expect(service.raw.db.prepare("SELECT user_id, client_id FROM outdoor_trips WHERE client_id IN ('trip-first', 'trip-second')").all()).toEqual([{ user_id: 'u1002', client_id: 'trip-second' }]);
  });
});
