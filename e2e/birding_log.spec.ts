// Birding logs in the browser: the home page with its position, offline
// name and map pick, the session page where the birds seen are counted and
// the log is saved into the journal list, and the detail page it opens.

import type { Page } from '@playwright/test';
import { expect, readPref, signInAs, test, writePrefs } from './fixtures';
import { navigate, openApp } from './page_stack';

// The logs live on the device, in one preference per user, and the tests check the screen against
// that stored copy. The home and session tests create a log as u1001 through the pages themselves;
// the detail tests write a finished log for u1003 into the preference first and then open it.
// Requests to the service are checked only from the detail page, where a log becomes a record.
test.use({ ownService: 'birding_log', appBuild: 'test' });

// 世纪公园 of the stand-in's gazetteer, in WGS-84.
const centuryPark = { latitude: 31.22015, longitude: 121.546724 };
/**
 * A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The group
 * captures the id, and the closing $ keeps the "/detail" address of the same log from matching.
 */
const uuidPath = /\/birding-log\/([0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12})$/;

/**
 * These locators are looked up anew at each use and start from the page's own test id, so a
 * control of the same name on another page in the document does not match.
 */
const home = (page: Page) => page.getByTestId('birding-log-home');
const banner = (page: Page) => home(page).getByTestId('birding-log-banner');
const detailLine = (page: Page) => banner(page).getByTestId('birding-log-place-detail');
const nameField = (page: Page) => banner(page).getByRole('textbox', { name: '填写地名' });
const startButton = (page: Page) => home(page).getByRole('button', { name: '开始记录' });
const session = (page: Page) => page.getByTestId('birding-log-session');
const rows = (page: Page) => session(page).getByTestId('birding-log-row');

/**
 * Just the fields the tests read. The coordinates are optional because a log started from a typed
 * name alone has none. The parsed JSON is cast to this type, not checked against it.
 */
interface StoredLog {
  id: string;
  saved: boolean;
  realtime: boolean;
  location_name: string;
  latitude?: number;
  longitude?: number;
  sightings: Array<{ bird_id: string; cn_name: string; count: number }>;
}

/**
 * The preference holds the list as JSON text inside its "v", hence the second parse. A preference
 * that was never written reads as an empty list. The detail tests pass u1003 and cast the result
 * again for fields this type leaves out.
 */
async function storedLogs(page: Page, userId = 'u1001'): Promise<StoredLog[]> {
  const entry = (await readPref(page, `birding_logs_v1_${userId}`)) as { v: string } | undefined;
  return entry ? (JSON.parse(entry.v) as StoredLog[]) : [];
}

/**
 * Goes through the app's own button and returns once the home page is visible. The position may
 * still be on its way then, so tests that need a place wait for the name field to fill before they
 * press the start button.
 */
async function openHome(page: Page, service: Parameters<typeof signInAs>[1]): Promise<void> {
  await signInAs(page, service, 'u1001');
  await page.getByRole('button', { name: '记录' }).click();
  await expect(page).toHaveURL(/\/birding-log$/);
  await expect(home(page)).toBeVisible();
}

test.describe('the birding-log home page', () => {
  test.describe('near 世纪公园 with the position granted', () => {
    test.use({ geolocation: centuryPark, permissions: ['geolocation'] });

    test('names the position, and "开始记录" stores a new log and opens it', async ({ page, service }) => {
      await openHome(page, service);
      await expect(home(page).getByRole('heading', { name: '观鸟记录清单' })).toBeVisible();
      await expect(home(page).getByText('新建一份记录')).toBeVisible();
      await expect(home(page).getByText('先选定时间和地点。清单先记在这台设备上。给鸟种补充照片后，会写成观鸟档案并计入图鉴。')).toBeVisible();
      await expect(home(page).getByTestId('birding-log-time')).toContainText('时间');
      await expect(home(page).getByTestId('birding-log-time')).toContainText(/\d{1,2}月\d{1,2}日 \d{2}:\d{2}/);
      await expect(nameField(page)).toHaveValue('世纪公园');
      await expect(banner(page).getByTestId('birding-log-pin')).toHaveAttribute('data-held', 'true');
      await expect(detailLine(page)).toHaveText('上海市浦东新区锦绣路1001号');
      await expect(banner(page).getByRole('button', { name: '更换地点' })).toBeVisible();
      await page.screenshot({ path: 'test-results/screens/birding_log_home.png' });
      await startButton(page).click();
      await expect(page).toHaveURL(uuidPath);
      // The id in the address must be the id of the stored log, so it is taken from the URL before
      // the store is read.
      const id = uuidPath.exec(new URL(page.url()).pathname)![1];
      const [log] = await storedLogs(page);
      // toMatchObject lets the log have further fields, but the empty list must match exactly: a
      // new log starts with no sightings.
      expect(log).toMatchObject({ id, saved: false, realtime: true, location_name: '世纪公园', latitude: centuryPark.latitude, longitude: centuryPark.longitude, sightings: [] });
    });

    test('"选择地点" opens the place picker; "完成" keeps a typed name and takes the new coordinates', async ({ page, service }) => {
      await openHome(page, service);
      await expect(nameField(page)).toHaveValue('世纪公园');
      // Typed before the map pick, so that the pick has a name it could overwrite.
      await nameField(page).fill('我的观鸟点');
      await banner(page).getByRole('button', { name: '更换地点' }).click();
      const picker = page.getByTestId('map-location-picker');
      // The search waits for the map to report ready, since the chosen result has to be shown on
      // it.
      await expect(picker.getByTestId('native-map-view')).toHaveAttribute('data-ready', 'true');
      await picker.getByRole('searchbox', { name: '搜索地点' }).fill('上海植物园');
      await picker.getByTestId('map-picker-results').getByRole('button', { name: /^上海植物园/ }).click();
      await picker.getByRole('button', { name: '完成' }).click();
      await expect(picker).toHaveCount(0);
      // The pick changes the address line and the coordinates, while the typed name stays in the
      // field.
      await expect(nameField(page)).toHaveValue('我的观鸟点');
      await expect(detailLine(page)).toHaveText('上海市徐汇区龙吴路1111号');
      await startButton(page).click();
      await expect(page).toHaveURL(uuidPath);
      const [log] = await storedLogs(page);
      expect(log.location_name).toBe('我的观鸟点');
      // One decimal digit means a tolerance of 0.05, so latitudes between 31.10 and 31.20 pass.
      // The granted position at 31.22 would fail, which shows that the coordinates come from the
      // pick.
      expect(log.latitude).toBeCloseTo(31.15, 1);
      expect(log.longitude).toBeCloseTo(121.45, 1);
    });
  });

  test('offline, a typed name enables the start and a coordinate pair does not', async ({ page, service }) => {
    // The sign-in runs before the HEAD requests are blocked, so it still sees a working network.
    // That is why this test does not use openHome: the block has to go in between the sign-in and
    // the opening of the page.
    await signInAs(page, service, 'u1001');
    // The online probe is the only HEAD request; aborted, the device reads as offline.
    await page.route('**/*', (route) => (route.request().method() === 'HEAD' ? route.abort('internetdisconnected') : route.fallback()));
    await page.getByRole('button', { name: '记录' }).click();
    await expect(detailLine(page)).toHaveText('可直接填写地名，或在地图上选点');
    await expect(startButton(page)).toBeDisabled();
    // A pair of numbers is refused as a place name, so the button stays disabled although the
    // field is not empty.
    await nameField(page).fill('31.2, 121.5');
    await expect(startButton(page)).toBeDisabled();
    // The blanks around the name are there on purpose: the stored name below must come out
    // trimmed.
    await nameField(page).fill('  滴水湖 ');
    await expect(startButton(page)).toBeEnabled();
    await startButton(page).click();
    await expect(page).toHaveURL(uuidPath);
    const [log] = await storedLogs(page);
    expect(log.location_name).toBe('滴水湖');
    // No coordinates are made up for a typed name; the field is simply absent from the stored log.
    expect(log.latitude).toBeUndefined();
  });

  test('the start time is picked as a date, then a time', async ({ page, service }) => {
    await openHome(page, service);
    const time = home(page).getByTestId('birding-log-time');
    // Kept to show at the end that a cancel, and then two confirmations without touching a wheel
    // or a day, leave the start time as it was.
    const before = await time.textContent();
    await time.click();
    // A locator and not a found element, so the same constant also serves the second opening of
    // the sheet.
    const dateSheet = page.getByRole('dialog', { name: '选择日期' });
    await expect(dateSheet.locator('ion-datetime')).toBeVisible();
    await dateSheet.getByRole('button', { name: '取消' }).click();
    await expect(dateSheet).toHaveCount(0);
    await time.click();
    // Confirming the date does not finish the choice: it leads on to the time sheet, and the start
    // time is settled only there.
    await dateSheet.getByRole('button', { name: '确定' }).click();
    const timeSheet = page.getByRole('dialog', { name: '选择时间' });
    await expect(timeSheet.locator('ion-datetime')).toBeVisible();
    await timeSheet.getByRole('button', { name: '确定' }).click();
    await expect(timeSheet).toHaveCount(0);
    await expect(time).toHaveText(before!);
  });

  test.describe('with the position denied', () => {
    // An empty list grants nothing, so the page's request for the position is turned down.
    test.use({ permissions: [] });

    test('shows "尚未定位" with its note and the snack bar', async ({ page, service }) => {
      await openHome(page, service);
      await expect(banner(page).getByText('尚未定位')).toBeVisible();
      await expect(detailLine(page)).toHaveText('没有拿到位置，可重试或选择地点');
      await expect(page.getByText('没有拿到当前位置，请确认系统定位已打开')).toBeVisible();
      // With neither a position nor a name there is nothing to start from, but the locate button
      // below must stay usable for another try.
      await expect(startButton(page)).toBeDisabled();
      await expect(banner(page).getByRole('button', { name: '当前定位' })).toBeEnabled();
    });
  });
});

test.describe('the birding-log session page', () => {
  test.use({ geolocation: centuryPark, permissions: ['geolocation'] });

  test('counts the birds seen, merges rows per species, saves the log into the journal list and opens it from there', async ({ page, service }) => {
    await openHome(page, service);
    // The start needs a place, so the test waits until the position has been given its name.
    await expect(nameField(page)).toHaveValue('世纪公园');
    await startButton(page).click();
    await expect(page).toHaveURL(uuidPath);
    await expect(session(page).getByRole('heading', { name: '观鸟记录' })).toBeVisible();
    await expect(session(page).getByText('还没有记录')).toBeVisible();
    await expect(session(page).getByText('点下方按钮记下看到的鸟')).toBeVisible();
    // The two counters are separate elements, and their texts are joined here without a blank
    // between them.
    await expect(session(page).getByTestId('birding-log-counts')).toHaveText('0 种0 只');

    // A log without a sighting is not saved: the page says so and stays open, and the rest of the
    // test goes on from there.
    await session(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('先记下至少一种鸟')).toBeVisible();

    // Adds one bird through the pick sheet. The letters are typed one at a time, so the list
    // changes as the keyword grows; waiting for the single hit keeps the click off an earlier
    // list. It returns when the sheet is gone, because an open sheet would catch the next click on
    // the page.
    const addBird = async (keys: string, name: string) => {
      await session(page).getByRole('button', { name: '记录鸟种' }).click();
      const sheet = page.getByTestId('birding-log-pick');
      await expect(sheet.getByText('点选后记入这次清单')).toBeVisible();
      await sheet.getByRole('searchbox').pressSequentially(keys, { delay: 30 });
      await expect(sheet.getByText('找到 1 种')).toBeVisible();
      await sheet.getByRole('button', { name }).click();
      await expect(sheet).toHaveCount(0);
    };
    await addBird('btb', '白头鹎');
    await expect(rows(page)).toHaveCount(1);
    await page.screenshot({ path: 'test-results/screens/birding_log_session.png' });
    const plus = rows(page).first().getByRole('button', { name: '白头鹎 加一' });
    await plus.click();
    await plus.click();
    // The pick itself counts as one and the two clicks add two: 3.
    await expect(rows(page).first().getByTestId('birding-log-count')).toHaveText('3');
    // The store is polled, since the screen may show the new count before it is written.
    await expect.poll(async () => (await storedLogs(page))[0].sightings.map((s) => s.count)).toEqual([3]);

    // While real-time recording is on, picking the same species again starts a row of its own
    // instead of raising the first one. The totals still go by species: 1 species, 3 + 1 = 4
    // birds.
    await addBird('btb', '白头鹎');
    await expect(rows(page)).toHaveCount(2);
    await expect(session(page).getByTestId('birding-log-counts')).toHaveText('1 种4 只');

    // The button names the current state and opens the panel with the switch. The panel is closed
    // again before the rows are checked.
    await session(page).getByRole('button', { name: '实时记录 · 已开启' }).click();
    await session(page).getByRole('switch', { name: '实时记录' }).click();
    await session(page).getByRole('button', { name: '收起' }).click();
    await expect(session(page).getByRole('button', { name: '实时记录 · 已关闭' })).toBeVisible();
    // With real-time recording off, the two rows of the species are shown as one with their sum,
    // 4.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first().getByTestId('birding-log-count')).toHaveText('4');
    await expect.poll(async () => (await storedLogs(page))[0].realtime).toBe(false);

    await session(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByText('已保存到档案。给鸟种补充照片后会计入图鉴')).toBeVisible();
    await expect(page).toHaveURL(/\/journal$/);
    const [log] = await storedLogs(page);
    expect(log.saved).toBe(true);
    // The merge is only a matter of display: the store keeps both sightings, 3 and 1, in the order
    // in which they were made.
    expect(log.sightings.map((s) => [s.cn_name, s.count])).toEqual([['白头鹎', 3], ['白头鹎', 1]]);

    // The journal list shows the saved log as its own card, which opens the log's page.
    const card = page.getByTestId('journal-card').filter({ hasText: '白头鹎 ×4' });
    // The card adds the sightings up again, ×4, and the single match shows that the log is listed
    // once.
    await expect(card).toHaveCount(1);
    await expect(card.getByText('世纪公园').first()).toBeVisible();
    await expect(card.getByRole('button', { name: '删除' })).toBeVisible();
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/birding-log/${log.id}/detail$`));
    await expect(page.getByTestId('birding-log-detail').getByTestId('birding-log-status')).toHaveText(/^还没给鸟种加照片时，/);
  });
  test('the pick sheet is one sheet of its colour, 0.82 of the screen, and keeps its results above the keyboard', async ({ page, service }) => {
    await openHome(page, service);
    await expect(nameField(page)).toHaveValue('世纪公园');
    await startButton(page).click();
    await session(page).getByRole('button', { name: '记录鸟种' }).click();
    const sheet = page.getByTestId('birding-log-pick');
    await expect(sheet.getByText('点选后记入这次清单')).toBeVisible();
    await sheet.getByRole('searchbox').pressSequentially('btb', { delay: 30 });
    await expect(sheet.getByText('找到 1 种')).toBeVisible();
    const modal = page.locator('ion-modal.birding-log-pick-sheet');
    // No white sheet around a grey panel: the sheet itself is the pick's colour.
    expect(await modal.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.modal-wrapper')!).backgroundColor)).toBe('rgb(238, 237, 235)');
    // 82 percent of an 844-px screen is 692.08 px. Zero digits allow a difference of under half a
    // pixel, and the poll waits for the sheet to settle.
    await expect.poll(async () => (await sheet.boundingBox())!.height).toBeCloseTo(844 * 0.82, 0);
    // Stands in for the keyboard, which the test browser does not bring up: the visual viewport
    // reports 544 instead of 844, a keyboard of 300 px. Replacing the getter alone would go
    // unnoticed, so the resize event is sent as well.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => 544 });
      viewport.dispatchEvent(new Event('resize'));
    });
    // The sheet gives up the keyboard's height, 692.08 - 300 = 392.08 px, instead of sliding up
    // past the top.
    await expect.poll(async () => (await sheet.boundingBox())!.height).toBeCloseTo(844 * 0.82 - 300, 0);
    const box = (await sheet.boundingBox())!;
    // The lower edge must not reach below the visible 544 px; the half pixel allows for rounding.
    expect(box.y + box.height).toBeLessThanOrEqual(544 + 0.5);
    await expect(sheet.getByRole('button', { name: '白头鹎' })).toBeInViewport();
    await page.screenshot({ path: '/tmp/gapsa_pick.png' });
  });
});

test.describe('the birding-log detail page', () => {
  // Has the form of a version 4 UUID, like the ids the app gives its own logs.
  const logId = 'c0ffee00-1111-4222-8333-444455556666';
  // A finished log with one sighting of two birds and no photos yet. Without coordinates the two
  // keys are left out altogether, as in a log started from a typed name. Months count from 0 in
  // the Date constructor, so 4 is May.
  const savedLog = (coordinates: boolean) => ({
    id: logId,
    user_id: 'u1003',
    started_at_ms: new Date(2025, 4, 5, 7, 30).getTime(),
    location_name: '世纪公园',
    ...(coordinates ? { latitude: centuryPark.latitude, longitude: centuryPark.longitude } : {}),
    saved: true,
    realtime: true,
    mood_note: '',
    photo_paths: [],
    sightings: [{ id: 's1', bird_id: 'b0002', cn_name: '白头鹎', count: 2, observed_at_ms: new Date(2025, 4, 5, 7, 40).getTime(), photo_paths: [] }],
    updated_at_ms: 1,
  });
  const detail = (page: Page) => page.getByTestId('birding-log-detail');
  const status = (page: Page) => detail(page).getByTestId('birding-log-status');
  const bottom = (page: Page, name: string) => detail(page).getByRole('button', { name, exact: true });
  const dialog = (page: Page) => page.getByRole('dialog');

  // Brings a log to the state just before it is submitted: written to the device, opened, and with
  // one photo on its bird. The preference is written before the app is opened, so that the app
  // starts with it. The detail page is pushed on top of "/database", which leaves a page below it
  // to go back to. The change of the status line tells that the photo has been stored.
  async function openDetail(page: Page, service: Parameters<typeof signInAs>[1], coordinates = true): Promise<void> {
    await signInAs(page, service, 'u1003');
    await writePrefs(page, { [`birding_logs_v1_u1003`]: { t: 'string', v: JSON.stringify([savedLog(coordinates)]) } });
    await openApp(page, '/database');
    await navigate(page, 'push', `/birding-log/${logId}/detail`);
    await expect(status(page)).toHaveText('还没给鸟种加照片时，这份记录只在档案里展示。补上照片后，点底部一起提交并计入图鉴。');
    // The wait for the file chooser has to begin before the click, or the event could pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await detail(page).getByRole('button', { name: '添加鸟照片' }).click();
    await (await chooser).setFiles(['e2e/photos/outing_1.jpg']);
    await expect(status(page)).toHaveText('鸟照片已保存在这台设备上。点底部「提交记录」，会把照片和这份记录一起提交。');
    const [log] = (await storedLogs(page, 'u1003')) as unknown as Array<{ sightings: Array<{ photo_paths: string[] }> }>;
    // The photo is kept as a copy in the log's own folder under a numeric name, not under the name
    // of the picked file.
    expect(log.sightings[0].photo_paths).toEqual([expect.stringMatching(new RegExp(`^/documents/birding_logs/${logId}/\\d+\\.jpg$`))]);
  }

  test('trip photos past the pick limit are told, and a photo the phone cannot store says so and adds nothing', async ({ page, service }) => {
    await openDetail(page, service);
    // Takes only the photo block that directly follows a section title, which is the trip's own;
    // the photos inside the bird cards are left out.
    const tripPhotos = detail(page).locator('.birding-log-section-title + [data-testid="birding-log-photos"] .birding-log-photo');
    const snack = page.locator('.app-snack-bar');
    let chooser = page.waitForEvent('filechooser');
    await detail(page).getByRole('button', { name: '添加行程照片' }).click();
    // Three files taken in turn give twelve picks: 1, 2, 3, 1, 2, 3 and so on. Nine are kept and
    // three reported, and the repeated files among the nine still count one by one.
    await (await chooser).setFiles(Array.from({ length: 12 }, (_, i) => `e2e/photos/outing_${(i % 3) + 1}.jpg`));
    await expect(snack).toHaveText('一次最多选择 9 张，另有 3 张未添加');
    await expect(tripPhotos).toHaveCount(9);
    // Each a 72-px square showing its photo.
    await expect(tripPhotos.first().locator('.app-net-image')).toHaveAttribute('data-state', 'ready');
    expect(await tripPhotos.first().boundingBox()).toMatchObject({ width: 72, height: 72 });
    await page.screenshot({ path: 'test-results/birding_log_trip_photos.png' });

    // The pick is stored; the copy into the log's folder finds the disk full.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      let writes = 0;
      // A plain function and not an arrow, because it needs the object store it is called on, both
      // to find the database and to pass the call on.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        // The name is compared first, so writes to other databases do not raise the counter. The
        // first write to the file store passes, the second throws, and later ones pass again.
        if (this.transaction.db.name === 'bird_files' && ++writes === 2) throw new DOMException('quota exceeded', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    chooser = page.waitForEvent('filechooser');
    await detail(page).getByRole('button', { name: '添加行程照片' }).click();
    await (await chooser).setFiles(['e2e/photos/outing_1.jpg']);
    await expect(snack).toHaveText('选择照片失败');
    // Still the nine from before, on the screen and in the store: the failed photo leaves no entry
    // behind.
    await expect(tripPhotos).toHaveCount(9);
    const [log] = (await storedLogs(page, 'u1003')) as unknown as Array<{ photo_paths: string[] }>;
    expect(log.photo_paths).toHaveLength(9);
  });

  test('submits the bird photo as one trip record, celebrates the new species and the first badge, then opens the record', async ({ page, service }) => {
    await openDetail(page, service);
    // All three waits are set up before the click, because the requests follow one another without
    // a pause and one could be over before the test asks for it.
    const upload = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/upload-recognition');
    const created = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/journals');
    const claimed = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/user-achievements');
    await bottom(page, '提交记录').click();
    await expect(page.getByText('正在上传照片')).toBeVisible();
    await upload;
    // The log becomes a single trip record, titled with the name of the place; its one photo makes
    // one item, although the sighting counts two birds.
    expect((await created).postDataJSON()).toMatchObject({ record_type: 'trip', unlocked_via: 'manual', trip_title: '世纪公园', items: [{ bird_id: 'b0002', bird_cn_name: '白头鹎' }] });
    const accept = dialog(page).getByRole('button', { name: '收下', exact: true });
    await expect(dialog(page).getByText('新鸟种解锁')).toBeVisible();
    await expect(dialog(page).getByRole('heading', { name: '白头鹎' })).toBeVisible();
    // The button shows by this attribute that it takes a click, so the test waits for it and does
    // not click during the opening of the dialog.
    await expect(accept).toHaveAttribute('data-accepting', 'true');
    await accept.click();
    expect((await claimed).postDataJSON()).toMatchObject({ userId: 'u1003', achievementId: 'M-BIRD-001', line: 'species' });
    // The same locator also fits the button of the badge dialog that comes next. Waiting until the
    // species dialog has gone makes sure that the second click lands on the badge.
    await expect(dialog(page).getByText('新鸟种解锁')).toHaveCount(0);
    await expect(accept).toHaveAttribute('data-accepting', 'true');
    await accept.click();
    await expect(page).toHaveURL(/\/journal\/[^/]+$/);
    // The service gives the record its id, so it is read from the last part of the address, and
    // the row in the database is then checked for its owner.
    const journalId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop()!);
    const row = service.raw.db.prepare('SELECT user_id FROM journals WHERE id = ?').get(journalId) as { user_id: string } | undefined;
    expect(row?.user_id).toBe('u1003');
    // Once it is a record, the log is taken off the device, so it cannot be submitted a second
    // time.
    expect(await storedLogs(page, 'u1003')).toEqual([]);
  });

  test('while the photos upload, the system back is refused', async ({ page, service }) => {
    await openDetail(page, service);
    // Starts as an empty function because the compiler does not see that the promise's callback,
    // which runs at once, assigns it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const uploading = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/upload-recognition');
    await page.route('**/api/upload-recognition', async (route) => {
      // The upload request has left the page but gets no further until the test calls release, so
      // the page stays in its uploading state for as long as needed.
      await held;
      await route.continue();
    });
    await bottom(page, '提交记录').click();
    await uploading;
    await expect(page.getByText('正在上传照片')).toBeVisible();
    // Going back would normally lead to "/database"; here both the message and the address must
    // stay as they were.
    await page.goBack();
    await expect(page.getByText('正在上传照片')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/birding-log/${logId}/detail$`));
    // Letting the upload go on shows that the refused back has not broken the submit: the
    // celebration still comes.
    release();
    await expect(dialog(page).getByText('新鸟种解锁')).toBeVisible();
  });

  test('a failed upload shows "计入图鉴失败：" and offers "提交记录" again', async ({ page, service }) => {
    await openDetail(page, service);
    service.fault({ path: '/api/upload-recognition', status: 500 });
    await bottom(page, '提交记录').click();
    await expect(page.getByText(/^计入图鉴失败：/)).toBeVisible();
    // An enabled button means the failed attempt has ended and the same log can be submitted
    // again.
    await expect(bottom(page, '提交记录')).toBeEnabled();
  });

  test.describe('linked to a published record', () => {
    const photo = (service: Parameters<typeof signInAs>[1], name: string) => `${service.url}/media/photos/${name}.png`;
    // The last argument decides whether the bird is published: with an address it has a stored
    // photo and the matching photo in the record, without one it has neither. The record and the
    // sighting use the same address, which ties the two together.
    const linkedSighting = (id: string, birdId: string, cnName: string, catalogUrl?: string) => ({
      id,
      bird_id: birdId,
      cn_name: cnName,
      count: 1,
      observed_at_ms: new Date(2025, 4, 5, 7, 40).getTime(),
      photo_paths: catalogUrl ? [`/documents/birding_logs/${logId}/${id}.jpg`] : [],
      ...(catalogUrl ? { catalog_photo_urls: [catalogUrl] } : {}),
    });

    /** A saved log of u1003 whose 白头鹎 and 远东山雀 are in a record of the stand-in; 麻雀 has no photo yet. */
    async function openLinked(page: Page, service: Parameters<typeof signInAs>[1]): Promise<string> {
      // Time and a random number make the id new for each test, so two tests on the same service
      // do not get in each other's way.
      const journalId = `jlog${Date.now()}${Math.floor(Math.random() * 1e6)}`;
      const now = new Date().toISOString();
      const items = [
        { photo_url: photo(service, 'b0002-1'), bird_id: 'b0002', bird_cn_name: '白头鹎' },
        { photo_url: photo(service, 'b0010-1'), bird_id: 'b0010', bird_cn_name: '远东山雀' },
      ];
      service.raw.db
        .prepare('INSERT INTO journals (id, user_id, shot_at, shot_at_ms, created_at, updated_at, doc) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(journalId, 'u1003', now, Date.now(), now, now, JSON.stringify({ record_type: 'trip', location_privacy: 'public', is_first_seen: false, items }));
      // The sightings of savedLog are replaced by three others, and journal_id ties the log to the
      // record just inserted. The third bird is not among the items of that record.
      const log = {
        ...savedLog(true),
        journal_id: journalId,
        sightings: [
          linkedSighting('s1', 'b0002', '白头鹎', items[0].photo_url),
          linkedSighting('s2', 'b0010', '远东山雀', items[1].photo_url),
          linkedSighting('s3', 'b0001', '麻雀'),
        ],
      };
      await signInAs(page, service, 'u1003');
      await writePrefs(page, { [`birding_logs_v1_u1003`]: { t: 'string', v: JSON.stringify([log]) } });
      await openApp(page, '/database');
      await navigate(page, 'push', `/birding-log/${logId}/detail`);
      // Returning only when all three cards stand keeps the tests from clicking on a half-built
      // page.
      await expect(cards(page)).toHaveCount(3);
      return journalId;
    }
    const cards = (page: Page) => detail(page).getByTestId('birding-log-card');
    const card = (page: Page, name: string) => cards(page).filter({ hasText: name });
    const storedIds = async (page: Page) => ((await storedLogs(page, 'u1003')) as unknown as Array<{ sightings: Array<{ id: string }> }>)[0].sightings.map((s) => s.id);

    test('deleting a published bird rewrites the record, or deletes it when none is left; a failed delete keeps the bird', async ({ page, service }) => {
      const journalId = await openLinked(page, service);
      const ask = page.getByRole('alertdialog', { name: '删除记录' });

      // The id in the path ties the wait to this record; a PUT to another one would not end it.
      const rewritten = page.waitForRequest((request) => request.method() === 'PUT' && new URL(request.url()).pathname === `/api/journals/${journalId}`);
      await card(page, '白头鹎').getByRole('button', { name: '删除' }).click();
      await expect(ask.getByText('确定删除「白头鹎」？已计入图鉴的照片也会从档案里移除。')).toBeVisible();
      await ask.getByRole('button', { name: '删除' }).click();
      // The record is sent again with what is left: of the two items only 远东山雀 remains. 麻雀 stays
      // in the log but was never part of the record.
      expect((await rewritten).postDataJSON().items).toEqual([expect.objectContaining({ bird_id: 'b0010' })]);
      await expect(cards(page)).toHaveCount(2);
      await expect.poll(() => storedIds(page)).toEqual(['s2', 's3']);

      // The fault is used up by one request, so the first DELETE fails and the repeated one
      // further down gets through.
      service.fault({ method: 'DELETE', path: `/api/journals/${journalId}`, status: 500, times: 1 });
      await card(page, '远东山雀').getByRole('button', { name: '删除' }).click();
      await ask.getByRole('button', { name: '删除' }).click();
      await expect(page.getByText(/^删除失败：/)).toBeVisible();
      await expect(card(page, '远东山雀')).toBeVisible();
      // The error is already on screen, so the store is read once, without a poll: the bird must
      // still be there.
      expect(await storedIds(page)).toEqual(['s2', 's3']);

      // 远东山雀 is the last published bird. Without it the record would have no items, so it is
      // deleted rather than rewritten.
      const deleted = page.waitForRequest((request) => request.method() === 'DELETE' && new URL(request.url()).pathname === `/api/journals/${journalId}`);
      await card(page, '远东山雀').getByRole('button', { name: '删除' }).click();
      await ask.getByRole('button', { name: '删除' }).click();
      await deleted;
      await expect(cards(page)).toHaveCount(1);
      await expect.poll(() => storedIds(page)).toEqual(['s3']);
      expect(service.raw.db.prepare('SELECT 1 FROM journals WHERE id = ?').get(journalId)).toBeUndefined();
      // the unpublished 麻雀 asks for no word about the catalog
      await card(page, '麻雀').getByRole('button', { name: '删除' }).click();
      // The question for a published bird begins with the same words, so only an exact match shows
      // that the sentence about the catalog is missing.
      await expect(ask.getByText('确定删除「麻雀」？', { exact: true })).toBeVisible();
      await ask.getByRole('button', { name: '取消' }).click();
      await expect(ask).toHaveCount(0);
    });

    test('a new start sends "shot_at" to the record; when that fails the start stays', async ({ page, service }) => {
      const journalId = await openLinked(page, service);
      // Found by the old start time, so the locator also proves that the label is unchanged; after
      // the successful change it no longer matches.
      const start = detail(page).getByRole('button', { name: '2025年5月5日 07:30' });
      // Moves the date from May 5 to May 6 and confirms the time sheet untouched, so the hour
      // stays at 07:30. It can run a second time only because the failed first attempt leaves the
      // old label in place.
      const pickNextDay = async () => {
        await start.click();
        const dateSheet = page.getByRole('dialog', { name: '选择日期' });
        await dateSheet.locator('.calendar-day[data-year="2025"][data-month="5"][data-day="6"]').click();
        await dateSheet.getByRole('button', { name: '确定' }).click();
        await page.getByRole('dialog', { name: '选择时间' }).getByRole('button', { name: '确定' }).click();
      };
      const startedAt = async () => ((await storedLogs(page, 'u1003')) as unknown as Array<{ started_at_ms: number }>)[0].started_at_ms;
      const before = await startedAt();

      // Only the first PUT fails, so the second pick of the same day succeeds.
      service.fault({ method: 'PUT', path: `/api/journals/${journalId}`, status: 500, times: 1 });
      await pickNextDay();
      await expect(page.getByText(/^修改时间失败：/)).toBeVisible();
      await expect(start).toBeEnabled();
      expect(await startedAt()).toBe(before);

      const sent = page.waitForRequest((request) => request.method() === 'PUT' && new URL(request.url()).pathname === `/api/journals/${journalId}`);
      await pickNextDay();
      // The full comparison shows that nothing but the time is sent; the items of the record are
      // not part of the request.
      expect((await sent).postDataJSON()).toEqual({ shot_at: new Date(2025, 4, 6, 7, 30).toISOString() });
      await expect(detail(page).getByRole('button', { name: '2025年5月6日 07:30' })).toBeVisible();
      // The device copy follows the record, and only after the service has accepted the change.
      await expect.poll(startedAt).toBe(new Date(2025, 4, 6, 7, 30).getTime());
    });
  });

  test('without coordinates a submit asks "补充经纬度"; "取消" sends nothing', async ({ page, service }) => {
    await openDetail(page, service, false);
    // Counts upload requests from before the click on, as a request that is never sent cannot be
    // waited for. The count is read once the dialog has closed and the button is enabled again.
    let sent = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/upload-recognition') sent++;
    });
    await bottom(page, '提交记录').click();
    const ask = page.getByRole('alertdialog', { name: '补充经纬度' });
    await expect(ask.getByText('这份记录还没有经纬度。请在地图上选一个点后再提交。')).toBeVisible();
    await expect(ask.getByRole('button', { name: '去选点' })).toBeVisible();
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toHaveCount(0);
    await expect(bottom(page, '提交记录')).toBeEnabled();
    expect(sent).toBe(0);
  });
});
