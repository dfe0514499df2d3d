// Trip records on the detail page: the header and tiles, a new species for a
// tile, a bird added from a photo, a route's sound recorded on the spot and its
// video, per-bird notes, and the place with its privacy and shot location.

import type { Page, Request } from '@playwright/test';
import { expect, signInAs, test } from './fixtures';
import { navigate, openApp, shown, visiblePages } from './page_stack';
import config from '../playwright.config';
import { holdReplies } from './user_switch';

/**
 * Setting launchOptions below replaces the shared config's args list instead of adding to it, so
 * the shared args are read here and spread back in. A config without args gives an empty list.
 */
const baseArgs = (config.use?.launchOptions?.args ?? []) as string[];
// The two media flags make Chromium offer a synthetic microphone and answer its permission prompt
// by itself. The route test records a real take through them; without them the dialog would wait
// on a device or a prompt.
test.use({
  appBuild: 'test',
  ownService: 'journal-trip-edit',
  launchOptions: { ...config.use?.launchOptions, args: [...baseArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
});

const egretPhoto = 'devservice/resources/journal_seed/egret.jpg';
/**
 * Both this and tiles are functions that ask shown(page) anew on each call, so they follow the
 * page that is on top after a navigation.
 */
const header = (page: Page) => shown(page).locator('.app-back-header');
const tiles = (page: Page) => shown(page).getByTestId('journal-trip-tile');
/**
 * Matches a PUT on one record: the trailing slash demands something after "journals", and
 * comparing the pathname leaves the query out. It is handed to waitForRequest, which sees requests
 * made after the call, so each test sets up the wait before the click that stores.
 */
const isPut = (request: Request) => request.method() === 'PUT' && new URL(request.url()).pathname.startsWith('/api/journals/');

/**
 * Starts from the journal list and waits for the detail heading, so callers can read the record at
 * once. The filter looks inside the card's title element, so the same words elsewhere on a card
 * don't count. hasText matches part of a title, and the click fails if two cards fit, so the title
 * must single out one card.
 */
async function openRecord(page: Page, title: string): Promise<void> {
  await openApp(page, '/journal');
  await shown(page).getByTestId('journal-card').filter({ has: page.locator('.journal-card-title', { hasText: title }) }).click();
  await expect(shown(page).getByRole('heading', { name: '观测记录' })).toBeVisible();
}

/**
 * The menu is looked up on the whole page, not inside the shown one. Edit mode counts as reached
 * once the "更多" button has left the header, so callers can use the form controls straight after.
 */
async function beginEdit(page: Page): Promise<void> {
  await header(page).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menu').getByRole('menuitem', { name: '编辑' }).click();
  await expect(header(page).getByRole('button', { name: '更多' })).toHaveCount(0);
}

/**
 * The heading is checked first because the same picker serves several purposes and differs by
 * title. The name goes into a pattern anchored at the start, so a button may carry more text after
 * it; it isn't escaped, so it must hold no pattern characters. Waiting for the picker to go keeps
 * it from covering the next click.
 */
async function chooseInPicker(page: Page, title: string, search: string, name: string): Promise<void> {
  const sheet = page.locator('.bird-picker');
  await expect(sheet.getByRole('heading', { name: title })).toBeVisible();
  await sheet.getByRole('searchbox', { name: '搜索鸟种' }).fill(search);
  await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).first().click();
  await expect(page.locator('.bird-picker')).toHaveCount(0);
}

test('a trip is shown tile by tile, a tile gets another species and a bird is added from a photo, then stored at once', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openRecord(page, '玄武湖半日');
  const detail = shown(page);
  await expect(detail.locator('.journal-trip-title')).toHaveText('玄武湖半日');
  await expect(detail.locator('.journal-trip-count')).toHaveText('4 张照片  @2024-05-18 09:30');
  await expect(tiles(page).locator('.journal-trip-name')).toHaveText(['绿头鸭', '苍鹭', '白鹭', '白鹭']);
  // Three tiles of (390 − 44) / 3 to a row, measured once the page has slid in.
  await expect(visiblePages(page)).toHaveCount(1);
  // Tiles 0 and 2 are the ends of the first row and tile 3 begins the second, so equal tops for
  // the first pair and a larger one for the last prove three to a row. Precision 0 allows less
  // than half a pixel of difference: 346 / 3 is 115.33, so 115 passes and 116 does not.
  const boxes = await Promise.all([0, 2, 3].map(async (i) => (await tiles(page).nth(i).locator('.journal-trip-square').boundingBox())!));
  expect(boxes[0].width).toBeCloseTo(346 / 3, 0);
  expect([boxes[1].y, boxes[2].y > boxes[1].y]).toEqual([boxes[0].y, true]);

  await tiles(page).nth(1).getByRole('button', { name: '查看 苍鹭 的照片' }).click();
  // The viewer's index counts from 0, so the second tile opens at 1. Going back must close the
  // viewer alone, since the edit below carries on with the same record.
  await expect(page.locator('.photo-viewer')).toHaveAttribute('data-index', '1');
  await page.goBack();
  await expect(page.locator('.photo-viewer')).toHaveCount(0);

  await beginEdit(page);
  await tiles(page).nth(0).locator('.journal-trip-name').click();
  await chooseInPicker(page, '选择鸟类', '喜鹊', '喜鹊');
  await expect(tiles(page).nth(0).locator('.journal-trip-name')).toHaveText('喜鹊');

  // The wait for the file chooser starts before the click; set up afterwards it could miss the
  // event. The promise is awaited once the click is done.
  const chooser = page.waitForEvent('filechooser');
  await detail.getByRole('button', { name: '+ 添加鸟类' }).click();
  await (await chooser).setFiles(egretPhoto);
  await expect(page.getByText('正在上传照片')).toBeVisible();
  await chooseInPicker(page, '选择鸟类（添加新条目）', '白鹭', '白鹭');
  await expect(page.getByText('已添加 白鹭')).toBeVisible();
  await expect(tiles(page)).toHaveCount(5);
  // A string given to toHaveText has its whitespace collapsed before comparing, but a pattern is
  // matched against the text as it is, so the two spaces before the "@" must be spelled out here.
  await expect(detail.locator('.journal-trip-count')).toHaveText(/^5 张照片 {2}@/);

  const put = page.waitForRequest(isPut);
  await page.screenshot({ path: 'test-results/trip_edit.png', fullPage: true });
  await detail.getByRole('button', { name: '保存', exact: true }).click();
  const body = (await put).postDataJSON() as { items: Array<{ bird_id: string; tmp_image_filename?: string }> };
  // Items are sent in tile order: the first now holds the newly picked species, the next three
  // keep theirs, and the bird from the photo comes last with the same id as the other two egrets.
  expect(body.items.map((item) => item.bird_id)).toEqual(['b0003', 'b0014', 'b0006', 'b0006', 'b0006']);
  // The new item refers to its uploaded picture by a temporary file name. The name itself isn't
  // fixed, so the test asks just that there is one.
  expect(body.items[4].tmp_image_filename).toBeTruthy();
  await expect(page.getByText('保存成功')).toBeVisible();
});

test('a route offers its playback, takes a bird without a photo, a sound recorded on the spot and a video, each stored at once', async ({ page, service }) => {
  await signInAs(page, service, 'u1005');
  await openRecord(page, '海岸线晨走');
  const detail = shown(page);
  await expect(detail.locator('.journal-trip-count')).toHaveText('3 条鸟种记录  @2024-04-20 08:15');
  await detail.getByRole('button', { name: '查看路线回放' }).click();
  await expect(page).toHaveURL(/\/birding-map\/trips\/ot-coast-0420$/);
  await page.goBack();
  // The record has to be back on top before the edit begins, because header and tiles look at
  // whichever page is shown.
  await expect(shown(page).locator('.journal-trip-count')).toBeVisible();

  await beginEdit(page);
  // Unlike on the photo trip, this button leads straight to the picker, under its own title, with
  // no file to choose. That is why the new tile is blank.
  await shown(page).getByRole('button', { name: '+ 添加鸟类' }).click();
  await chooseInPicker(page, '补充路线鸟种', '白鹭', '白鹭');
  await expect(tiles(page)).toHaveCount(4);
  await expect(tiles(page).nth(3).getByTestId('journal-trip-blank')).toBeVisible();
  await expect(shown(page).locator('.journal-trip-count')).toHaveText(/^4 条鸟种记录 {2}@/);

  // The sound is stored with the items as they are; the stored record then stands for the form.
  const first = tiles(page).nth(0);
  await first.getByRole('button', { name: '补充鸟声' }).click();
  const dialog = page.getByRole('alertdialog', { name: '录制鸟声' });
  await expect(dialog.getByText('点击开始后录制，完成时点击停止')).toBeVisible();
  await dialog.getByRole('button', { name: '开始录音' }).click();
  await expect(dialog.getByText('正在录音…')).toBeVisible();
  // A loaded machine's fake microphone can take a while to deliver its first sound.
  await expect(dialog).toHaveAttribute('data-captured', 'true');
  // Set up before the recording is stopped, because the upload and the PUT follow from that one
  // click with no press of the save button.
  const put = page.waitForRequest(isPut);
  // The upload is held until its notice has been seen: on its own it can come and go within a frame.
  const audioUpload = await holdReplies(page, '**/api/upload-route-media');
  await dialog.getByRole('button', { name: '停止并使用' }).click();
  await expect(page.getByText('正在上传音频')).toBeVisible();
  audioUpload.release();
  const body = (await put).postDataJSON() as Record<string, Array<{ audio_urls?: string[] }>>;
  // The sound is stored by a body with the items and nothing else, so other edits in the form are
  // not sent along with it.
  expect(Object.keys(body)).toEqual(['items']);
  // The first tile gains the new recording and the third already had one. The fourth entry is the
  // bird added above: it has not been saved by itself, yet it goes out with this PUT.
  expect(body.items.map((item) => item.audio_urls?.length ?? 0)).toEqual([1, 0, 1, 0]);
  await expect(page.getByText('正在上传音频')).toHaveCount(0);
  await expect(first.getByRole('button', { name: '补充鸟声' }).locator('.journal-trip-badge')).toHaveText('1');
  // Four tiles after the reply show that the added bird is part of the stored record, which by now
  // has replaced the form.
  await expect(tiles(page)).toHaveCount(4);
  await page.screenshot({ path: 'test-results/route_edit.png' });

  const chooser = page.waitForEvent('filechooser');
  await first.getByRole('button', { name: '补充视频' }).click();
  const videoChooser = await chooser;
  expect(await videoChooser.element().getAttribute('accept')).toBe('video/*');
  // The PUT for the sound has already gone by, so this new wait can be met by the video's PUT
  // alone.
  const stored = page.waitForRequest(isPut);
  const videoUpload = await holdReplies(page, '**/api/upload-route-media');
  // A few bytes built in memory are enough, as the test follows the upload notice, the PUT and the
  // badge and doesn't play the clip.
  await videoChooser.setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d]) });
  await expect(page.getByText('正在上传视频')).toBeVisible();
  videoUpload.release();
  await stored;
  await expect(first.getByRole('button', { name: '补充视频' }).locator('.journal-trip-badge')).toHaveText('1');
});

test('notes for one species go to the birds that follow the shared notes; the one with its own keeps it', async ({ page, service }) => {
  await signInAs(page, service, 'u1046');
  await openRecord(page, '白鹭三连拍');
  const detail = shown(page);
  // Before the edit just the bird with its own note is listed; the two that follow the shared
  // notes have no line here.
  await expect(detail.locator('.journal-trip-mood')).toHaveText(['白鹭：这一只在梳理羽毛']);
  await beginEdit(page);
  await detail.getByRole('button', { name: '+ 为鸟类单独写心得' }).click();
  const targets = page.locator('ion-modal.journal-mood-target-sheet');
  await expect(targets.getByText('选择要单独写心得的鸟类')).toBeVisible();
  // One grabber: the sheet's own.
  await expect(targets.locator('.modal-handle, .journal-mood-grab')).toHaveCount(1);
  await targets.screenshot({ path: 'test-results/journal_mood_targets.png' });
  // Two birds are open for a note, but they are the same species, so the sheet offers one row for
  // both.
  await expect(targets.locator('.journal-mood-target-row')).toHaveCount(1);
  await targets.locator('.journal-mood-target-row', { hasText: '白鹭' }).click();
  const editor = page.locator('ion-modal.journal-mood-edit-sheet');
  await expect(editor.getByText('白鹭 的单独心得')).toBeVisible();
  await editor.getByRole('textbox').fill('一起飞向了湖心');
  await editor.getByRole('button', { name: '确定' }).click();
  // Confirming the editor changes the form at once, before anything is stored: both followers get
  // the new text and the third bird keeps its own. The save below then sends a note for each item.
  await expect(detail.locator('.journal-trip-mood')).toHaveText(['白鹭：一起飞向了湖心', '白鹭：一起飞向了湖心', '白鹭：这一只在梳理羽毛']);
  const put = page.waitForRequest(isPut);
  await detail.getByRole('button', { name: '保存', exact: true }).click();
  const body = (await put).postDataJSON() as { items: Array<{ mood_note: string }> };
  expect(body.items.map((item) => item.mood_note)).toEqual(['一起飞向了湖心', '一起飞向了湖心', '这一只在梳理羽毛']);
  await expect(page.getByText('保存成功')).toBeVisible();
});

test.describe('the place', () => {
  test('a record with coordinates shows its map banner, which opens the shot-location viewer; editing shows the field, the map chooser and the coordinates', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openRecord(page, '玄武湖半日');
    const banner = shown(page).getByRole('button', { name: '查看拍摄位置' });
    await expect(banner).toBeVisible();
    await expect(banner.locator('.journal-shot-tag')).toHaveText('查看');
    await expect(banner.locator('.journal-shot-name')).toHaveText('玄武湖');
    await page.screenshot({ path: 'test-results/trip_view.png' });
    // boundingBox gives null for an element that isn't visible, which would fail here as
    // undefined; the visibility check above comes first for that reason.
    expect((await banner.boundingBox())?.height).toBeCloseTo(180, 0);
    await banner.click();
    const viewer = page.getByTestId('shot-location-viewer');
    await expect(viewer.getByRole('heading', { name: '拍摄位置' })).toBeVisible();
    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect(viewer).toHaveCount(0);

    await beginEdit(page);
    const detail = shown(page);
    // Edit mode swaps the banner for the place field, so the viewer can't be opened from here
    // while the form is in use.
    await expect(detail.getByRole('button', { name: '查看拍摄位置' })).toHaveCount(0);
    await expect(detail.getByRole('textbox', { name: '拍摄位置' })).toHaveAttribute('placeholder', '输入位置名称');
    await expect(detail.getByRole('button', { name: '选择位置' })).toBeVisible();
    await expect(detail.locator('.journal-place-coords')).toHaveText(/^坐标：\d+\.\d{6}, \d+\.\d{6}$/);
    await expect(detail.locator('.journal-privacy-hint')).toHaveText('其他用户可以看到具体地点和坐标');
  });

  test('a private record without a place name shows "查看拍摄位置" on its banner and its city in the hint; a switch to public enables the save', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openRecord(page, '喜鹊');
    const detail = shown(page);
    await expect(detail.locator('.journal-shot-name')).toHaveText('查看拍摄位置');
    await expect(detail.locator('.journal-privacy-hint')).toHaveText('其他用户只能看到记录城市：上海');
    // Outside edit mode the choice must not change. Playwright would normally hold the click until
    // the radio is ready to take it; force skips that wait, and the next line checks that the
    // record is still private. The same click without force works after beginEdit.
    await detail.getByRole('radio', { name: '公开' }).click({ force: true });
    await expect(detail.getByRole('radio', { name: '隐私' })).toHaveAttribute('aria-checked', 'true');
    await beginEdit(page);
    await detail.getByRole('radio', { name: '公开' }).click();
    await expect(detail.locator('.journal-privacy-hint')).toHaveText('其他用户可以看到具体地点和坐标');
    await expect(detail.getByRole('button', { name: '保存', exact: true })).toBeEnabled();
  });

  test('"隐私" on a public record is stored as "private"', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openRecord(page, '普通翠鸟');
    await beginEdit(page);
    const detail = shown(page);
    const save = detail.getByRole('button', { name: '保存', exact: true });
    // With nothing changed there is nothing to save. Checking this first shows that it is the
    // privacy switch that enables the button.
    await expect(save).toBeDisabled();
    await detail.getByRole('radio', { name: '隐私' }).click();
    await expect(detail.locator('.journal-privacy-hint')).toHaveText('其他用户只能看到记录城市：北京');
    await expect(save).toBeEnabled();
    const put = page.waitForRequest(isPut);
    await save.click();
    expect(((await put).postDataJSON() as Record<string, unknown>).location_privacy).toBe('private');
    await expect(page.getByText('保存成功')).toBeVisible();
  });

  test('a private record without a city says none was found yet', async ({ page, service }) => {
    await signInAs(page, service, 'u1045');
    // The record is found through its owner and the quoted word in its stored JSON text, then
    // opened by id instead of by a card title. The seed must hold such a row for this user:
    // without one, get() returns nothing and reading id throws.
    const id = (service.raw.db.prepare("SELECT id FROM journals WHERE user_id = 'u1045' AND doc LIKE '%\"private\"%'").get() as { id: string }).id;
    await openApp(page, '/journal');
    await navigate(page, 'push', `/journal/${id}`);
    await expect(shown(page).locator('.journal-privacy-hint')).toHaveText('其他用户看不到具体地点和坐标；当前还没有识别到城市');
  });
});
