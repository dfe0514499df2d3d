/*
 * Drives the creation page as a user would, by visible Chinese labels, and checks the screen, the
 * requests sent and what ends up in storage. Small helpers carry the common path: pick photos,
 * wait until they are processed, start the uploads, choose species, save. A fixed set of three
 * photos feeds nearly everything, so their order and EXIF values are baked into the expected
 * badges, times and exposure settings. Waiters for a file chooser, request or response are created
 * before the tap that causes them, and awaited after it. Signing in, simulated WeChat results and
 * server faults must likewise be in place before the step that uses them.
 */
import { readFileSync } from 'node:fs';
// Journal creation at "/journal/create": photos picked with their EXIF time,
// uploaded one by one, a species for every photo, the record stored; local
// drafts and the leave dialog; the shot-time popups; a guest and a failing upload.

import { fileURLToPath } from 'node:url';
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, appFilePaths, holdWeChatShare, readPref, signInAs } from './fixtures';
import { seedSpecies } from '../devservice/src/seed/species_data';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { pngChunk, pngSignature } from '../devservice/src/media/png';

/**
 * Resolved against this module and not the working directory, so the suite can be started from
 * anywhere. The order counts: photos 1 and 3 share their exposure settings and photo 2 differs,
 * which later expectations rely on.
 */
const outing = ['outing_1.jpg', 'outing_2.jpg', 'outing_3.jpg'].map((name) => fileURLToPath(new URL(`./photos/${name}`, import.meta.url)));

const tiles = (page: Page) => page.getByTestId('journal-photo-tile');
const cards = (page: Page) => page.getByTestId('journal-confirm-card');
/**
 * Found by class because its text changes while it is in use, from 创建记录 to 上传中 1/3 and so on.
 */
const startButton = (page: Page) => page.locator('.journal-actions-start button');
/**
 * Matches only the start of the label, since the count behind it changes, as in 保存全部（0/3） and
 * 保存全部（3/3）.
 */
const saveAllButton = (page: Page) => page.getByRole('button', { name: /^保存全部/ });

/**
 * Only the fields the tests look at. The value comes from a cast after JSON.parse, so nothing
 * checks at run time that a stored draft really has this shape. Without a place, locationName is
 * empty and both coordinates are null.
 */
interface StoredDraft {
  readonly id: string;
  readonly title: string;
  readonly locationName: string;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly imagePaths: string[];
}

/** The drafts of u1001 as the preference store holds them. */
async function storedDrafts(page: Page): Promise<StoredDraft[]> {
  // The key ends in the user id, so this reads the drafts of u1001 whoever is signed in. The value
  // may arrive as a bare string or wrapped in an object under v; both hold the same JSON text.
  const stored = (await readPref(page, 'journal_draft_v1_u1001')) as { v: string } | string | undefined;
  // A preference that was never written counts as no drafts, so callers can check a length without
  // a special case.
  if (stored === undefined) return [];
  return JSON.parse(typeof stored === 'string' ? stored : stored.v) as StoredDraft[];
}

/** An 8 × 8 PNG whose chunks and checksums are whole around image data that is not compressed rows. */
function pngAroundNoise(): Buffer {
  // The thirteen bytes an IHDR chunk must have: width and height as four-byte big-endian numbers,
  // both 8, then five single-byte fields.
  const header = Buffer.from([0, 0, 0, 8, 0, 0, 0, 8, 8, 2, 0, 0, 0]);
  // The signature, chunk order and checksums hold, so a check of the file structure alone would
  // accept this picture. Only inflating the IDAT bytes shows that there is no image in it.
  return Buffer.concat([pngSignature, pngChunk('IHDR', header), pngChunk('IDAT', Buffer.from('these bytes are no deflate stream')), pngChunk('IEND', Buffer.alloc(0))]);
}

/** The JPEG with the size its frame header claims set to `width` × `height`. */
function jpegClaiming(jpeg: Buffer, width: number, height: number): Buffer {
  // Works on a copy, so the caller's bytes stay as they were read.
  const copy = Buffer.from(jpeg);
  // Starts behind the two-byte start marker and hops from segment to segment. A segment's length
  // counts its own two bytes but not the two marker bytes, hence the extra 2: a segment at 2 with
  // length 16 leads to 20. The bound keeps the last byte written below, at + 8, inside the buffer.
  for (let at = 2; at + 9 < copy.length; at += 2 + copy.readUInt16BE(at + 2)) {
    // Markers C0 to C3 are frame headers. The upper limit matters because C4 holds Huffman tables,
    // and writing a size there would damage the tables and leave the claimed size unchanged.
    if (copy[at + 1] >= 0xc0 && copy[at + 1] <= 0xc3) {
      // Behind the marker (2 bytes), the length (2) and the precision (1) comes the height at
      // offset 5, then the width at offset 7. JPEG puts height first, the reverse of this
      // function's parameters.
      copy.writeUInt16BE(height, at + 5);
      copy.writeUInt16BE(width, at + 7);
      return copy;
    }
  }
  // Failing loudly keeps a test from passing on a picture whose size was never changed.
  throw new Error('no frame header');
}

/** Taps the add tile and picks the given photos in the file chooser. */
async function pickPhotos(page: Page, files: readonly string[]): Promise<void> {
  // Not awaited here: the listener has to exist before the click, or the chooser event could be
  // missed, and awaiting it now would block because the click has not happened yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加照片' }).click();
  // The busy notice is expected while the chooser is still unanswered, so it must appear from the
  // tap on and not only once files arrive.
  await expect(page.getByText('正在处理照片')).toBeVisible();
  // The copy turns the readonly list into the mutable array type that setFiles accepts. The helper
  // returns without waiting for the processing to end; callers do that themselves.
  await (await chooser).setFiles([...files]);
}

/**
 * Brings the page to the select step with the three photos ready. Callers sign in first. Waiting
 * for the busy notice to go as well as for the tiles means that the next step does not start in
 * the middle of processing.
 */
async function openWithOuting(page: Page): Promise<void> {
  await page.goto('/journal/create');
  await expect(page.getByRole('heading', { name: '创建观测记录' })).toBeVisible();
  await pickPhotos(page, outing);
  await expect(tiles(page)).toHaveCount(3);
  await expect(page.getByText('正在处理照片')).toHaveCount(0);
}

/** Holds each upload until released, so the progress of every step can be seen. */
async function holdUploads(page: Page): Promise<{ release(): void; asked: () => number }> {
  // Resolvers of the uploads now being held, oldest first, so releases let them go in the order
  // they came.
  const waiting: Array<() => void> = [];
  let asked = 0;
  let released = 0;
  await page.route('**/api/upload-recognition', async (route: Route) => {
    asked += 1;
    // Compares totals and does not simply wait, so a release that comes early is not lost.
    // Normally the first upload finds asked 1 and released 0 and waits. Had release() run before
    // it, released would be 1, the test 1 < 1 would fail, and the upload would pass straight
    // through.
    if (released < asked) await new Promise<void>((go) => waiting.push(go));
    await route.continue();
  });
  return {
    release: () => {
      released += 1;
      // With nothing held the queue is empty and the optional call does nothing; the raised
      // counter alone lets the next upload through.
      waiting.shift()?.();
    },
    // A function, because handing out the number itself would freeze it at 0. Passed to
    // expect.poll, it is read afresh on each try.
    asked: () => asked,
  };
}

/** Picks a species in the open picker sheet by a search text. */
async function chooseInPicker(page: Page, title: string, search: string, name: string): Promise<void> {
  const sheet = page.locator('.bird-picker');
  await expect(sheet.getByRole('heading', { name: title })).toBeVisible();
  await sheet.getByRole('searchbox', { name: '搜索鸟种' }).fill(search);
  // Matches buttons whose label begins with the name, so further text may follow it, and takes the
  // first of several. The name goes into the pattern unescaped, so callers pass plain text without
  // pattern characters.
  await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).first().click();
  // The sheet must be gone before returning, so that callers can tap the page behind it right
  // away.
  await expect(page.locator('.bird-picker')).toHaveCount(0);
}

/** From the select step with the outing to the confirm step with all three species chosen. */
async function confirmAll(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
  await startButton(page).click();
  await expect(page.getByRole('heading', { name: '选择鸟种' })).toBeVisible();
  // The match is exact because names are otherwise compared as substrings, and 照片 1 would also fit
  // labels such as 移除照片 1 or 照片 10.
  await page.getByRole('button', { name: '照片 1', exact: true }).click();
  await page.getByRole('button', { name: '照片 3', exact: true }).click();
  await page.getByRole('button', { name: '为 2 张选择鸟种' }).click();
  // The search text is the pinyin initials of 白鹭, so this path covers a search by Latin letters,
  // while the one for 苍鹭 uses characters. The sheet's title repeats the label of the button that
  // opened it.
  await chooseInPicker(page, '为 2 张选择鸟种', 'bl', '白鹭');
  // Photo 2 takes the other way in, the button on its own card, which opens the sheet under the
  // title 选择鸟类.
  await cards(page).nth(1).getByRole('button', { name: '手动选择' }).click();
  await chooseInPicker(page, '选择鸟类', '苍鹭', '苍鹭');
  // The count reaches 3/3 only when the joint choice for two photos and the single one have both
  // landed, so callers may save at once.
  await expect(saveAllButton(page)).toHaveText('保存全部（3/3）');
}

test.describe('creating a record from an outing', () => {
  test('opens empty, takes three photos and the earliest shot time', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await page.goto('/journal/create');
    await expect(page.getByRole('heading', { name: '创建观测记录' })).toBeVisible();
    await expect(page.getByPlaceholder('添加标题(必填)')).toBeVisible();
    await expect(page.getByText('已选 0 / 50 张')).toBeVisible();
    await expect(page.getByText('设备信息')).toBeVisible();
    // Shown before any photo is picked, so the text cannot come from a photo's EXIF data.
    await expect(page.getByText('Canon EOS R5 · RF 100-500mm F4.5-7.1 L IS USM')).toBeVisible();
    await expect(page.getByText('在地图上搜索选择')).toBeVisible();
    await expect(startButton(page)).toHaveText('创建记录');
    await expect(startButton(page)).toBeDisabled();

    await pickPhotos(page, outing);
    await expect(tiles(page)).toHaveCount(3);
    await expect(page.locator('.journal-photo-badge')).toHaveText(['1', '2', '3']);
    await expect(page.getByText('已选 3 / 50 张')).toBeVisible();
    // The date and the time now follow the photos without the user touching either field. The same
    // moment returns in UTC in the stored record.
    await expect(page.getByRole('button', { name: /^拍摄日期/ })).toHaveText('2024-05-03');
    await expect(page.getByRole('button', { name: /^拍摄时间/ })).toHaveText('06:55');
    await expect(page.locator('.journal-photo-tile img')).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath('select-step.png') });
  });

  test('uploads one photo after another and names each species', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWithOuting(page);
    await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
    // The route goes in after the photos are ready and before the tap that starts the uploads; any
    // later and the first upload could slip past it.
    const uploads = await holdUploads(page);
    await startButton(page).click();
    // In round i the labels say i/3 and exactly i uploads have been asked for, and only then is
    // that one released. If the page sent its uploads together, the counter would run past i and
    // the poll would fail.
    for (let i = 1; i <= 3; i += 1) {
      await expect(page.getByText(`正在上传照片 ${i}/3`)).toBeVisible();
      await expect(startButton(page)).toHaveText(`上传中 ${i}/3`);
      await expect.poll(uploads.asked).toBe(i);
      uploads.release();
    }
    await expect(page.getByRole('heading', { name: '选择鸟种' })).toBeVisible();
    // The uploads bring no species with them here, so the cards ask for a manual choice and saving
    // stays disabled at 0/3.
    await expect(page.getByText('请手动选择鸟种')).toHaveCount(3);
    await expect(saveAllButton(page)).toHaveText('保存全部（0/3）');
    await expect(saveAllButton(page)).toBeDisabled();

    await page.getByRole('button', { name: '照片 1', exact: true }).click();
    await page.getByRole('button', { name: '照片 3', exact: true }).click();
    await page.getByRole('button', { name: '为 2 张选择鸟种' }).click();
    await chooseInPicker(page, '为 2 张选择鸟种', 'bl', '白鹭');
    // Indexes count from 0, so these are photos 1 and 3. Their cards must show the species and
    // keep the exposure data of the photo.
    for (const index of [0, 2]) {
      await expect(cards(page).nth(index).getByText('白鹭', { exact: true })).toBeVisible();
      await expect(cards(page).nth(index).getByText('f/5.6 · ISO 400 · 500mm')).toBeVisible();
    }
    await expect(cards(page).nth(1).getByText('请手动选择鸟种')).toBeVisible();
    // Applying a species clears the selection, and with it goes the button that acts on the
    // selected photos.
    await expect(page.getByRole('button', { name: /^为 \d+ 张选择鸟种/ })).toHaveCount(0);
    await cards(page).nth(1).getByRole('button', { name: '手动选择' }).click();
    await chooseInPicker(page, '选择鸟类', '苍鹭', '苍鹭');
    await expect(saveAllButton(page)).toHaveText('保存全部（3/3）');
    await expect(saveAllButton(page)).toBeEnabled();
    await page.screenshot({ path: test.info().outputPath('confirm-step.png') });
  });

  test('stores the record and closes to the journal list', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWithOuting(page);
    await confirmAll(page);
    const created = page.waitForRequest((request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/journals');
    await saveAllButton(page).click();
    const body = (await created).postDataJSON() as Record<string, unknown>;
    // Keys not listed here are allowed. The time is the 06:55 of 3 May shown in the form: at eight
    // hours ahead of UTC that is 22:55 on 2 May, so the date moves back a day.
    expect(body).toMatchObject({
      record_type: 'trip',
      trip_title: '奥森晨练',
      unlocked_via: 'manual',
      equipment_info: 'Canon EOS R5 · RF 100-500mm F4.5-7.1 L IS USM',
      shot_at: '2024-05-02T22:55:00.000Z',
    });
    const items = body.items as Array<Record<string, unknown>>;
    expect(items).toHaveLength(3);
    // Checks the order in which the keys are sent, which a plain comparison of objects would
    // ignore.
    expect(Object.keys(items[0]).slice(0, 2)).toEqual(['tmp_image_filename', 'bird_id']);
    // The settings travel as strings, and the rows stand in photo order, so a swap of photo 2 with
    // a neighbour would show up here.
    expect(items.map((item) => [item.iso, item.aperture, item.focal_length])).toEqual([
      ['400', 'f/5.6', '500mm'],
      ['800', 'f/6.3', '400mm'],
      ['400', 'f/5.6', '500mm'],
    ]);
    await expect(page).toHaveURL(/\/journal$/);
  });
});

test.describe('new species and badges', () => {
  const dialog = (page: Page) => page.getByRole('dialog');
  // Looked up again on each use, so the same locator serves one dialog after another.
  const accept = (page: Page) => dialog(page).getByRole('button', { name: '收下', exact: true });

  test('celebrates each new species, then claims the 50-species badge, and closes', async ({ page, service }) => {
    await signInAs(page, service, 'u1007');
    await openWithOuting(page);
    await expect(page.getByText('未选择设备')).toBeVisible();
    // Set up before confirmAll because the uploads run inside it. It resolves with the first
    // matching response, which is enough to learn the camera and lens.
    const firstUpload = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/upload-recognition');
    await confirmAll(page);
    const reply = ((await (await firstUpload).json()) as { data: { exif_camera: string; exif_lens: string } }).data;
    const created = page.waitForRequest((request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/journals');
    // The claim is sent only later in the flow, but listening starts before the save, so it is
    // caught whenever it goes out.
    const claimed = page.waitForRequest((request: Request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/user-achievements');
    await saveAllButton(page).click();
    const body = (await created).postDataJSON() as Record<string, unknown>;
    // This user has no device chosen, so the record takes its equipment text from the camera and
    // lens in the upload reply, joined by the same dot as in the form.
    expect(body).toMatchObject({ record_type: 'trip', trip_title: '奥森晨练', unlocked_via: 'manual', equipment_info: `${reply.exif_camera} · ${reply.exif_lens}` });
    expect(reply.exif_camera).toContain('Canon');

    // Three photos but two dialogs: photos 1 and 3 are both 白鹭, and a species is celebrated once.
    // The order follows the photos.
    for (const name of ['白鹭', '苍鹭']) {
      await expect(dialog(page).getByText('新鸟种解锁')).toBeVisible();
      await expect(dialog(page).getByRole('heading', { name })).toBeVisible();
      await expect(dialog(page).getByText('已收入图鉴')).toBeVisible();
      // Waits until the dialog marks itself as accepting before tapping, so the tap does not
      // depend on how long the dialog takes to get there.
      await expect(accept(page)).toHaveAttribute('data-accepting', 'true');
      await accept(page).click();
    }
    // The two new species bring the count to 51, so it stood at 49 before and this one record
    // passes the target of 50. The claim reports the real count, not the target.
    expect((await claimed).postDataJSON()).toEqual({ userId: 'u1007', achievementId: 'M-BIRD-050', line: 'species', meta: { target: 50, current: 51 } });
    await expect(dialog(page).getByRole('heading', { name: '初级认鸟官' })).toBeVisible();
    // Only the form of the reward is checked, so the amount may change without breaking this test.
    await expect(dialog(page).getByText(/^\+\d+ 鸟币$/)).toBeVisible();
    await expect(accept(page)).toHaveAttribute('data-accepting', 'true');
    await accept(page).click();
    await expect(page).toHaveURL(/\/journal$/);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('without a new species shows the saved notice before closing', async ({ page, service }) => {
    await signInAs(page, service, 'u1007');
    await openWithOuting(page);
    await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
    await startButton(page).click();
    await expect(page.getByRole('heading', { name: '选择鸟种' })).toBeVisible();
    // A species the user already has, for all three photos.
    const { bird_id: knownId } = service.raw.db.prepare("SELECT bird_id FROM user_birds WHERE user_id = 'u1007' ORDER BY rank LIMIT 1").get() as { bird_id: string };
    const known = { name: seedSpecies.find((species) => species.id === knownId)!.cn };
    for (const label of ['照片 1', '照片 2', '照片 3']) await page.getByRole('button', { name: label, exact: true }).click();
    await page.getByRole('button', { name: '为 3 张选择鸟种' }).click();
    // The full name serves both as the search text and as the start of the button's label.
    await chooseInPicker(page, '为 3 张选择鸟种', known.name, known.name);
    await saveAllButton(page).click();
    // The notice is checked before the address, because it has to be seen before or while the page
    // closes.
    await expect(page.getByText('已保存行程（3 张照片）')).toBeVisible();
    await expect(page).toHaveURL(/\/journal$/);
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('drafts and leaving', () => {
  test('keeps the form as a local draft, asks on back, and restores it', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWithOuting(page);
    await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByText('已保存到本地草稿')).toBeVisible();
    const drafts = await storedDrafts(page);
    expect(drafts).toHaveLength(1);
    expect(drafts[0].imagePaths).toHaveLength(3);
    // The draft refers to files in a folder of its own, named by user and draft id, and not to the
    // temporary files of the picker.
    for (const path of drafts[0].imagePaths) expect(path).toContain(`/documents/journal_drafts/u1001/${drafts[0].id}/`);

    // The browser's back asks first, and "继续编辑" keeps the page and its address.
    await page.goBack();
    const leave = page.getByRole('alertdialog', { name: '退出创建' });
    await expect(leave).toBeVisible();
    await leave.getByRole('button', { name: '继续编辑' }).click();
    await expect(leave).toHaveCount(0);
    await expect(page).toHaveURL(/\/journal\/create$/);
    await expect(page.getByRole('textbox', { name: '行程标题' })).toHaveValue('奥森晨练');

    // The page's own back button must ask just as the browser's does, even though the form was
    // already stored as a draft.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(leave).toBeVisible();
    await expect(leave.getByRole('button')).toHaveText(['继续编辑', '直接退出', '存入草稿']);
    // Leaving this way throws away the open form but not the draft saved earlier, which the next
    // visit offers.
    await leave.getByRole('button', { name: '直接退出' }).click();
    await expect(page).toHaveURL(/\/journal$/);

    // A full page load, so whatever is restored has to come from storage and not from memory.
    await page.goto('/journal/create');
    const restore = page.getByRole('alertdialog', { name: '发现本地草稿' });
    await expect(restore).toBeVisible();
    await restore.getByRole('button', { name: '继续编辑' }).click();
    await expect(page.getByRole('textbox', { name: '行程标题' })).toHaveValue('奥森晨练');
    await expect(tiles(page)).toHaveCount(3);
    // The shot time returns with the draft along with the title and the photos.
    await expect(page.getByRole('button', { name: /^拍摄时间/ })).toHaveText('06:55');
  });

  test('names a draft that does not exist', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await page.goto('/journal/create?draft=nope');
    await expect(page.getByRole('heading', { name: '草稿', exact: true })).toBeVisible();
    await expect(page.getByText('草稿不存在')).toBeVisible();
  });

  test('stores a draft from the confirm step without its species', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWithOuting(page);
    await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
    await startButton(page).click();
    await expect(page.getByRole('heading', { name: '选择鸟种' })).toBeVisible();
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByText('已保存到本地草稿，下次需重新选择鸟种')).toBeVisible();
    // Saving here keeps the user on the confirm step with the cards still in place. The longer
    // notice warns that the species have to be chosen again next time.
    await expect(cards(page)).toHaveCount(3);
  });
});

test.describe('the photo grid', () => {
  // The path identifies a photo wherever it sits, while the badge numbers only tell its place.
  const pathsInOrder = (page: Page) => tiles(page).evaluateAll((all) => all.map((tile) => tile.getAttribute('data-path')));

  test('moves a long-pressed photo onto another tile and renumbers', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWithOuting(page);
    const [a, b, c] = await pathsInOrder(page);
    // Both boxes are measured before the press, while the tiles still lie at rest.
    const from = (await tiles(page).nth(0).boundingBox())!;
    const to = (await tiles(page).nth(2).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The button stays down until the tile is lifted, which takes the place of a fixed delay for
    // the long press.
    await expect(tiles(page).nth(0)).toHaveClass(/is-lifted/);
    // Moving in six steps sends intermediate pointer moves, as a real drag would, where a single
    // jump sends one.
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 6 });
    await expect(tiles(page).nth(2)).toHaveClass(/is-target/);
    await page.mouse.up();
    // The photo is inserted at the target and the others close up. A swap of the two tiles would
    // give c, b, a instead.
    await expect.poll(() => pathsInOrder(page)).toEqual([b, c, a]);
    await expect(page.locator('.journal-photo-badge')).toHaveText(['1', '2', '3']);
    // A short tap opens no drag, and the cross removes its photo.
    await page.getByRole('button', { name: '移除照片 1' }).click();
    // After the drag photo 1 is b, so its removal leaves c and a in that order.
    await expect.poll(() => pathsInOrder(page)).toEqual([c, a]);
    await expect(page.getByText('已选 2 / 50 张')).toBeVisible();
  });

  test('hides the add tile at 50 photos and shows it again after a removal', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await page.goto('/journal/create');
    for (const [count, total] of [
      [20, 20],
      [20, 40],
      [10, 50],
    ]) {
      // Cycles through the three files, so the same picture is picked many times over; repeated
      // photos count separately. Several rounds are needed because one pick adds at most 20.
      await pickPhotos(page, Array.from({ length: count }, (_, i) => outing[i % 3]));
      await expect(page.getByText(`已选 ${total} / 50 张`)).toBeVisible();
    }
    await expect(page.getByRole('button', { name: '添加照片' })).toHaveCount(0);
    await page.getByRole('button', { name: '移除照片 50' }).click();
    await expect(page.getByText('已选 49 / 50 张')).toBeVisible();
    await expect(page.getByRole('button', { name: '添加照片' })).toBeVisible();
  });

  // Each pick in turn: how many the user chooses, the count after it, and the notice it gives (none: no snack at all).
  for (const [name, picks] of [
    ['one pick of 25 adds 20', [[25, 20, '一次最多选择 20 张，另有 5 张未添加']]],
    [
      'with 49 a pick of 5 adds 1',
      [
        [20, 20, undefined],
        [20, 40, undefined],
        [9, 49, undefined],
        [5, 50, '最多选择 50 张，另有 4 张未添加'],
      ],
    ],
  ] as const) {
    // One test is registered per entry. With 49 photos there is room for 1, so of 5 chosen 4 are
    // left out; from an empty form the limit per pick applies first, and of 25 chosen 5 are left
    // out.
    test(`${name} and tells how many of the chosen photos were left out`, async ({ page, service }) => {
      await signInAs(page, service, 'u1001');
      await page.goto('/journal/create');
      const snack = page.locator('.app-snack-bar');
      for (const [count, total, notice] of picks) {
        await pickPhotos(page, Array.from({ length: count }, (_, i) => outing[i % 3]));
        await expect(page.getByText(`已选 ${total} / 50 张`)).toBeVisible();
        // Processing must be over before looking for the notice, or the check that there is none
        // could pass too early.
        await expect(page.getByText('正在处理照片')).toHaveCount(0);
        if (notice) await expect(snack).toHaveText(notice);
        else await expect(snack).toHaveCount(0);
      }
      await expect(tiles(page)).toHaveCount(picks.at(-1)![1]);
    });
  }
});

test.describe('the photos of the form', () => {
  test('shows a tile in the black viewer, shares it to WeChat and opens the caption editor with it', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWithOuting(page);
    // Remembered now, so that the caption editor can later be shown to have opened with this very
    // photo.
    const second = await tiles(page).nth(1).getAttribute('data-path');
    await page.getByRole('button', { name: '查看照片 2' }).click();
    const viewer = page.locator('.photo-viewer');
    // The index counts from 0 while the labels count from 1, so photo 2 is index 1.
    await expect(viewer).toHaveAttribute('data-index', '1');
    await expect(viewer.locator('[data-shown="true"] .app-net-image')).toHaveAttribute('data-state', 'ready');

    // The result has to be queued before sharing starts, since the simulated WeChat takes its
    // answer from there.
    simulatedWeChat(service.raw.db).queueShare({ kind: 'success', awayMs: 300 });
    // The hand-over to WeChat waits until the busy pill has been seen.
    const handOver = await holdWeChatShare(page);
    await page.getByRole('button', { name: '分享到微信' }).click();
    await page.getByRole('button', { name: '发送给朋友' }).click();
    await expect(page.getByRole('button', { name: '分享中…' })).toBeDisabled();
    handOver();
    await expect(page.getByText('已分享到微信')).toBeVisible();
    expect(simulatedWeChat(service.raw.db).shares).toHaveLength(1);
    // Waits for the notice to go before the next step in the viewer.
    await expect(page.getByText('已分享到微信')).toHaveCount(0);

    await page.getByRole('button', { name: '加字' }).click();
    const caption = page.locator('.photo-caption-page');
    await expect(caption).toHaveAttribute('data-photo', second!);
    await expect(viewer).toHaveCount(0);
    // Back closes the editor first; the form stays as it was.
    await page.goBack();
    await expect(caption).toHaveCount(0);
    await expect(page).toHaveURL(/\/journal\/create$/);
    await expect(tiles(page)).toHaveCount(3);
    // Closing the editor uses up the step back, so the question about leaving the form must not
    // appear.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});

test.describe('the place of the form', () => {
  test('picks a place on the map and clears it with its position', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await page.goto('/journal/create');
    await page.getByRole('button', { name: /在地图上搜索选择/ }).click();
    const picker = page.getByTestId('map-location-picker');
    await expect(picker).toBeVisible();
    await picker.getByRole('searchbox', { name: '搜索地点' }).fill('颐和园');
    await picker.getByRole('button', { name: /^颐和园/ }).click();
    // The place has to be shown as selected before it is confirmed, otherwise the tap on 完成 could
    // come ahead of the selection.
    await expect(picker.locator('.map-page-card-title')).toHaveText('颐和园');
    await picker.getByRole('button', { name: '完成' }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^颐和园/ })).toBeVisible();
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByText('已保存到本地草稿')).toBeVisible();
    const [withPlace] = await storedDrafts(page);
    expect([withPlace.locationName, typeof withPlace.lat, typeof withPlace.lng]).toEqual(['颐和园', 'number', 'number']);

    await page.getByRole('button', { name: '清除' }).click();
    await expect(page.getByText('在地图上搜索选择')).toBeVisible();
    await expect(page.getByRole('button', { name: '清除' })).toHaveCount(0);
    // Stored again, the draft holds no place and no position.
    await page.getByRole('textbox', { name: '行程标题' }).fill('颐和园晨练');
    await page.getByRole('button', { name: '保存草稿' }).click();
    // The notice of the first save may still be on screen and would prove nothing, so the new
    // title is what tells the second save from the first.
    await expect.poll(async () => (await storedDrafts(page))[0].title).toBe('颐和园晨练');
    const [cleared] = await storedDrafts(page);
    expect([cleared.locationName, cleared.lat, cleared.lng]).toEqual(['', null, null]);
  });
});

test.describe('the shot time', () => {
  test('offers the days up to today and holds a later time back to now', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // Set before the page loads, so that the form starts with this moment as now: 10:00 on 10 May.
    await page.clock.setFixedTime(new Date('2024-05-10T10:00:00+08:00'));
    await page.goto('/journal/create');
    await page.getByRole('button', { name: /^拍摄日期/ }).click();
    const calendar = page.locator('.ios-date-calendar');
    await expect(calendar.getByText('2024年5月')).toBeVisible();
    // The week starts on Monday.
    await expect(calendar.locator('.ios-calendar-weekdays span')).toHaveText(['一', '二', '三', '四', '五', '六', '日']);
    // May is the current month, so the next one holds only days that have not come yet.
    await expect(calendar.getByRole('button', { name: '下个月' })).toBeDisabled();
    const later = calendar.getByRole('button', { name: '2024-05-11' });
    await expect(later).toHaveClass(/is-grey/);
    // Disabled days ignore a tap.
    await later.click({ force: true });
    await expect(calendar).toBeVisible();
    await calendar.getByRole('button', { name: '2024-05-09' }).click();
    await expect(calendar).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^拍摄日期/ })).toHaveText('2024-05-09');

    await page.getByRole('button', { name: /^拍摄时间/ }).click();
    await page.getByRole('listbox', { name: '时' }).getByRole('option', { name: '07' }).click();
    await page.getByRole('button', { name: '取消' }).click();
    // Cancelling drops the chosen 07. The time is still the one the form opened with, as changing
    // the date left it alone.
    await expect(page.getByRole('button', { name: /^拍摄时间/ })).toHaveText('10:00');

    await page.getByRole('button', { name: /^拍摄日期/ }).click();
    // Back to today on purpose: 23:00 on 9 May would already be past, while on 10 May it is
    // thirteen hours ahead and has to be refused.
    await page.locator('.ios-date-calendar').getByRole('button', { name: '2024-05-10' }).click();
    await page.getByRole('button', { name: /^拍摄时间/ }).click();
    await page.getByRole('listbox', { name: '时' }).getByRole('option', { name: '23' }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByText('拍摄时间不能晚于当前时间')).toBeVisible();
    // The late time is not kept: the field shows now, 10:00, and the notice says why.
    await expect(page.getByRole('button', { name: /^拍摄时间/ })).toHaveText('10:00');
  });
});

test.describe('when things go wrong', () => {
  test('asks a guest to sign in and keeps the form when declined', async ({ page }) => {
    await page.goto('/journal/create');
    await pickPhotos(page, outing.slice(0, 1));
    await expect(tiles(page)).toHaveCount(1);
    await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
    // Photos and a title can be entered without an account; the question comes only with the start
    // of the uploads.
    await startButton(page).click();
    const sheet = page.getByTestId('sign-in-sheet');
    await expect(sheet.getByText('请先登录')).toBeVisible();
    await sheet.getByRole('button', { name: '暂不登录' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: '行程标题' })).toHaveValue('奥森晨练');
    await expect(tiles(page)).toHaveCount(1);
    await expect(page.getByRole('heading', { name: '创建观测记录' })).toBeVisible();
  });

  test('lets a guest sign in on the way; back on creation the upload goes on, with no dialog left', async ({ page, service }) => {
    await page.goto('/journal/create');
    await pickPhotos(page, outing.slice(0, 1));
    await expect(tiles(page)).toHaveCount(1);
    await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
    await startButton(page).click();
    await page.getByTestId('sign-in-sheet').getByRole('button', { name: '去登录' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Queued before the login button is tapped, so that the simulated WeChat signs in as a known
    // user.
    simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: 'wx-union-u1001' });
    // No second tap on the start button follows, so this request shows that the upload goes on by
    // itself after the return.
    const uploaded = page.waitForRequest((request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/upload-recognition');
    await page.getByRole('button', { name: '微信登录' }).click();
    await expect(page).toHaveURL(/\/journal\/create$/);
    await uploaded;
    await expect(page.getByRole('heading', { name: '选择鸟种' })).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('leaves out a photo whose upload fails, uploads the rest and says which one was left out', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWithOuting(page);
    // Two entries that count once each, of which only the second has a status and a message. The
    // test then expects photo 2 alone to be skipped, with that message inside the notice, while
    // photos 1 and 3 go through.
    service.fault({ method: 'POST', path: '/api/upload-recognition', times: 1 });
    service.fault({ method: 'POST', path: '/api/upload-recognition', status: 503, body: { success: false, message: '图片服务繁忙，请稍后再试' }, times: 1 });
    await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
    await startButton(page).click();
    await expect(page.getByText('第 2 张照片未能上传，已跳过（图片服务繁忙，请稍后再试）')).toBeVisible();
    await expect(page.getByRole('heading', { name: '选择鸟种' })).toBeVisible();
    await expect(cards(page)).toHaveCount(2);
    // The total drops to 2 as well, so the skipped photo does not stand in the way of saving.
    await expect(saveAllButton(page)).toHaveText('保存全部（0/2）');
  });

  test('refuses at once a picked photo that cannot be read, and keeps the others', async ({ page }) => {
    await page.goto('/journal/create');
    await expect(page.getByRole('heading', { name: '创建观测记录' })).toBeVisible();
    const whole = readFileSync(outing[0]);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加照片' }).click();
    // Files are given as buffers here, since the cut and the empty one do not exist on disk. The
    // cut one is the first half of a real JPEG, so its beginning still looks right.
    await (await chooser).setFiles([
      { name: 'outing_2.jpg', mimeType: 'image/jpeg', buffer: readFileSync(outing[1]) },
      { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: whole.subarray(0, Math.floor(whole.length / 2)) },
      { name: 'empty.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    ]);
    await expect(page.getByText('照片无法读取，请换一张')).toBeVisible();
    await expect(tiles(page)).toHaveCount(1);
    await expect(page.getByText('正在处理照片')).toHaveCount(0);
  });

  test('refuses photos that do not decode or are too big to decode, keeping none of their files', async ({ page }) => {
    await page.goto('/journal/create');
    await expect(page.getByRole('heading', { name: '创建观测记录' })).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加照片' }).click();
    // The good photo comes last, so the four bad ones must not stop the batch. The last of those
    // is a real JPEG whose header claims 16,000 × 16,000, or 256 million pixels, to be refused for
    // its size alone.
    await (await chooser).setFiles([
      { name: 'noise.png', mimeType: 'image/png', buffer: pngAroundNoise() },
      { name: 'renamed.webp', mimeType: 'image/webp', buffer: Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.from([8, 0, 0, 0]), Buffer.alloc(8, 7)]) },
      { name: 'empty.heic', mimeType: 'image/heic', buffer: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic'), Buffer.alloc(12)]) },
      { name: 'huge.jpg', mimeType: 'image/jpeg', buffer: jpegClaiming(readFileSync(outing[0]), 16_000, 16_000) },
      { name: 'outing_2.jpg', mimeType: 'image/jpeg', buffer: readFileSync(outing[1]) },
    ]);
    await expect(page.getByText('照片无法读取，请换一张')).toBeVisible();
    await expect(page.getByText('正在处理照片')).toHaveCount(0);
    await expect(tiles(page)).toHaveCount(1);
    await expect(tiles(page).locator('img')).toHaveJSProperty('complete', true);
    // An image that failed to load also counts as complete, so the width is needed to show that
    // the picture really decoded.
    expect(await tiles(page).locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Of the five picked files only the accepted one may remain in the temporary folder; a refused
    // photo that left its copy behind would raise this count.
    expect((await appFilePaths(page)).filter((path) => path.startsWith('/temporary/picked_images/'))).toHaveLength(1);
  });
});
