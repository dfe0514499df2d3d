// The hall editor in Chromium against the stand-in: the empty editor of a
// new hall, the photo sheet with its views, filters and picks, cells and
// walls moved by long presses, the composed cover, renaming and the save.

import { mkdirSync } from 'node:fs';
import type { Locator, Page, Request } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';
import { shown, visiblePages, watchShownPages } from './page_stack';
import { boxOf } from './pointer_gestures';
import { answerWithRelativePhotos, coverBackgroundRgb, coverCellColours } from './hall_photos';

test.use({ ownService: 'gallery_edit' });

const editor = (page: Page) => page.getByTestId('gallery-edit-page');
const sheet = (page: Page) => page.getByTestId('gallery-photo-sheet');
const cells = (page: Page) => editor(page).getByTestId('mosaic-editor-cell');
const chips = (page: Page) => editor(page).getByTestId('gallery-face-chip');
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Recording starts when this is called, so a test sets it up before the press whose request it
 * wants to see. The returned array is live: it keeps growing while the test runs, which is why
 * tests poll its length.
 */
function apiRequests(page: Page, method: string, pattern: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    // The pathname has no query string, so a pattern ending in $ still matches by-birds?page=1.
    if (request.method() === method && pattern.test(new URL(request.url()).pathname)) seen.push(request);
  });
  return seen;
}

/**
 * Values come out as strings, hence '1' and '10' in the expectations. A parameter given twice
 * would keep its last value.
 */
const queryOf = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);

/** From the pavilion to the own halls, then a new free hall's editor. */
async function newHallEditor(page: Page): Promise<void> {
  await page.goto('/pavilion');
  await page.getByTestId('pavilion-page').getByRole('button', { name: '我的展厅 ›' }).click();
  await page.getByTestId('gallery-manage-page').getByRole('button', { name: '新建展厅', exact: true }).click();
  await expect(editor(page).getByRole('heading', { name: '编辑展厅' })).toBeVisible();
  // Once the page's transition has ended, the editor takes presses.
  await expect(visiblePages(page)).toHaveCount(1);
}

/** Opens the editor of an existing hall from its card. */
async function editHall(page: Page, id: string): Promise<void> {
  await page.goto('/gallery-manage');
  await page.getByTestId(`gallery-card-${id}`).getByRole('button', { name: '编辑' }).click();
  // The title is awaited first, then the single visible page: a press made while the list is still
  // sliding away could miss the editor.
  await expect(editor(page).getByTestId('gallery-edit-title')).toBeVisible();
  await expect(visiblePages(page)).toHaveCount(1);
}

/** Holds a press until the floating copy shows, then drags it onto `target` and lets go. */
async function longPressDrag(page: Page, source: Locator, target: Locator): Promise<void> {
  // Both boxes are measured before the press, while the layout is at rest. boundingBox gives null
  // for an element that is not visible, so source and target must both be on screen.
  const from = (await source.boundingBox())!;
  const to = (await target.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Waiting for the copy rather than for a fixed time ties the drag to the moment the long press
  // is recognised. Moving earlier would be an ordinary mouse move with the button down.
  await expect(page.getByTestId('drag-preview')).toBeVisible();
  // Six steps give the page a trail of moves to follow instead of one jump onto the target.
  await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 6 });
  // The target shows that it would take the drop.
  await expect(target).toHaveAttribute('data-hover', 'true');
  await page.mouse.up();
  // Callers read the new order right after this returns, without polling, so the drag has to be
  // over by then.
  await expect(page.getByTestId('drag-preview')).toHaveCount(0);
}

test('a new hall opens an empty editor; back shows it on the list', async ({ page, service }) => {
  // With recursive set, missing parent folders are made too and an existing folder is no error.
  mkdirSync('test-results/screens', { recursive: true });
  await signInAs(page, service, 'u1003');
  await newHallEditor(page);
  await expect(editor(page).getByTestId('gallery-edit-title')).toHaveText('展厅 · 第 1 面 · 已选 0 / 9');
  await expect(editor(page).getByRole('button', { name: '改名' })).toBeVisible();
  await expect(editor(page).getByText('模版「均衡美感」· 单击格子替换 · 长按拖动排序 · 长按面标签可换序')).toBeVisible();
  await expect(chips(page)).toHaveText(['第 1 面']);
  await expect(editor(page).getByRole('button', { name: '+ 新面' })).toBeVisible();
  // A hall keeps at least one wall on offer: with a single wall the delete button is absent, not
  // merely disabled.
  await expect(editor(page).getByRole('button', { name: '删本面' })).toHaveCount(0);
  await expect(editor(page).getByText('点击选记录照片')).toBeVisible();
  await expect(editor(page).getByText('支持 1–9 张')).toBeVisible();
  const cover = editor(page).getByRole('button', { name: '设置为封面' });
  // An empty wall gives nothing to compose, so the cover button stays in its place dimmed, and
  // inert keeps clicks and focus off it.
  await expect(cover).toHaveCSS('opacity', '0.45');
  await expect(cover).toHaveAttribute('inert', '');
  await expect(editor(page).getByText('使用第 1 面作为封面')).toBeVisible();
  await expect(editor(page).getByRole('button', { name: '选记录照片', exact: true })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/gallery_edit_empty.png' });
  // Nothing was saved here, yet the list shows the hall with 0 photos and 1 wall: the hall exists
  // from the press on 新建展厅, not from the first save.
  await editor(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('gallery-manage-page').getByText('0 张 · 1 面 · 空态已在主页隐藏')).toBeVisible();
});

test('the photo sheet lists, filters, searches and picks photos', async ({ page, service }) => {
  await signInAs(page, service, 'u1004');
  // Set up before the sheet opens, so loads[0] is the opening load. The indexes used further down
  // rely on that.
  const loads = apiRequests(page, 'GET', /^\/api\/journals\/by-birds$/);
  await newHallEditor(page);
  await editor(page).getByRole('button', { name: '选记录照片', exact: true }).click();
  await expect(sheet(page).getByText('选记录照片（0/9）')).toBeVisible();
  await expect(sheet(page).getByRole('tab')).toHaveText(['最近拍摄', '鸟种排序', '按颜色']);
  const search = sheet(page).getByRole('searchbox', { name: '搜索鸟种名称 / 拼音首字母' });
  await expect(search).toBeVisible();
  await expect(sheet(page).getByTestId('gallery-bird-group').first()).toBeVisible();
  // toEqual takes the whole query, so a stray filter or a second request on opening would fail
  // here.
  expect(loads.map(queryOf)).toEqual([{ userId: 'u1004', page: '1', perPage: '10', sort: 'rank_desc' }]);
  await page.screenshot({ path: 'test-results/screens/gallery_photo_sheet.png' });

  // A family link narrows the list to that family.
  const group = sheet(page).getByTestId('gallery-bird-group').first();
  // The links of a group run from the wider rank to the narrower; index 1 is the family, as the
  // taxonomyLevel of the request confirms.
  const family = group.locator('.gps-link').nth(1);
  const label = (await family.textContent())!;
  await family.click();
  await expect(sheet(page).getByText(`科：${label}`)).toBeVisible();
  await expect(sheet(page).getByRole('button', { name: '清除' })).toBeVisible();
  // loads counts every matching request since the start: 1 on opening, 2 after the family, 3 for
  // 最近拍摄, 4 for 按颜色, 6 after two colours, 7 back on 鸟种排序 and 8 after the search. An extra or
  // missing request shifts all later indexes.
  await expect.poll(() => loads.length).toBe(2);
  expect(queryOf(loads[1])).toMatchObject({ taxonomyLevel: 'family' });
  const familyName = queryOf(loads[1]).taxonomyValue;
  // The value sent must be one the species table knows as a family_name. A count of 0 would mean
  // that the link sends something the service cannot match.
  expect(service.raw.db.prepare('SELECT COUNT(*) AS n FROM species WHERE family_name = ?').get(familyName)).not.toEqual({ n: 0 });

  await sheet(page).getByRole('tab', { name: '最近拍摄' }).click();
  await expect.poll(() => loads.length).toBe(3);
  // The exact query shows that changing the tab drops the family filter. Photos come 30 to a page
  // here, against 10 birds in the species list.
  expect(queryOf(loads[2])).toEqual({ userId: 'u1004', page: '1', perPage: '30', sort: 'shot_at_desc' });
  await expect(sheet(page).getByText(`科：${label}`)).toHaveCount(0);

  await sheet(page).getByRole('tab', { name: '按颜色' }).click();
  await expect.poll(() => loads.length).toBe(4);
  await sheet(page).getByRole('button', { name: '红', exact: true }).click();
  await sheet(page).getByRole('button', { name: '蓝', exact: true }).click();
  // Each colour press sends its own load, 4 + 2 = 6, and the last one carries both colours joined
  // by a comma in the order they were pressed.
  await expect.poll(() => loads.length).toBe(6);
  expect(queryOf(loads[5])).toMatchObject({ sort: 'color', colors: '红,蓝' });

  // Quick keystrokes send one search; pinyin initials find their bird.
  await sheet(page).getByRole('tab', { name: '鸟种排序' }).click();
  await expect.poll(() => loads.length).toBe(7);
  const name = (await sheet(page).getByTestId('gallery-bird-group').first().locator('.gps-group-name').textContent())!;
  // The search term is derived from whichever bird stands first on screen, so the test does not
  // depend on a particular species being seeded.
  const { initials } = service.raw.db.prepare('SELECT initials FROM species WHERE cn_name = ?').get(name) as { initials: string };
  // Up to five keys, 20 ms apart, must end in one request. Were each key to load, the count would
  // run past 8 and loads[7] would hold only a part of the term.
  await search.pressSequentially(initials.slice(0, 5), { delay: 20 });
  await expect.poll(() => loads.length).toBe(8);
  expect(queryOf(loads[7]).keyword).toBe(initials.slice(0, 5));
  await expect(sheet(page).getByTestId('gallery-bird-group').filter({ hasText: name })).toBeVisible();

  // Picks: on, off, and the ninth closes the sheet.
  await search.fill('');
  await sheet(page).getByRole('tab', { name: '最近拍摄' }).click();
  const photos = sheet(page).getByTestId('gallery-sheet-photo');
  await photos.first().click();
  await expect(photos.first().getByText('已选')).toBeVisible();
  await expect(sheet(page).getByText('选记录照片（1/9）')).toBeVisible();
  // A second press takes the pick back. The count has to return to 0 before the loop, which
  // presses the first photo again: had it stayed picked, the loop would take it off and end at 8,
  // with the sheet still open.
  await photos.first().click();
  await expect(photos.first().getByText('已选')).toHaveCount(0);
  for (let i = 0; i < 9; i++) await photos.nth(i).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(cells(page)).toHaveCount(9);
  // On a full wall the same button gives a message and leaves the sheet shut; from then on photos
  // change by pressing a cell.
  await editor(page).getByRole('button', { name: '继续添加 / 替换照片' }).click();
  await expect(page.getByText('已满 9 张，请单击格子替换')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
});

test('closing the sheet during a load and opening it again loads afresh', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  // Just the first request is held. The flag drops as soon as that request arrives, so the load of
  // the reopened sheet passes straight through.
  let hold = true;
  const held: Array<() => void> = [];
  await page.route('**/api/journals/by-birds*', async (route) => {
    if (!hold) return route.continue();
    hold = false;
    // The handler returns without answering, which leaves the request pending in the browser until
    // the stored function is called.
    held.push(() => void route.continue());
  });
  await editHall(page, 'g1001c');
  await editor(page).getByRole('button', { name: '继续添加 / 替换照片' }).click();
  // The loading text shows that the sheet is being closed in the middle of a load, not before or
  // after it.
  await expect(sheet(page).getByText('加载中…')).toBeVisible();
  await sheet(page).getByRole('button', { name: '收起' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await editor(page).getByRole('button', { name: '继续添加 / 替换照片' }).click();
  // The first request is still held at this point, so groups can only have come from the second
  // load. A sheet that waited for the earlier load would hang here.
  await expect(sheet(page).getByTestId('gallery-bird-group').first()).toBeVisible();
  // Lets the pending request go once the check is done, so no route is left unanswered at the end
  // of the test.
  for (const release of held) release();
});

test('cells exchange by long press, replace and go; walls are added, moved and removed', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await editHall(page, 'g1001b');
  await expect(cells(page)).toHaveCount(5);
  // Keys are read in document order, so the index in the array is the position on the wall.
  const names = async () => cells(page).evaluateAll((all) => all.map((cell) => cell.getAttribute('data-key')));
  const before = await names();
  await longPressDrag(page, cells(page).nth(0), cells(page).nth(2));
  const after = await names();
  // An exchange, not an insertion. With cells a b c d e, dropping the first on the third gives c b
  // a d e; an insertion would give b c a d e, and after[0] would then be b.
  expect([after[0], after[2]]).toEqual([before[2], before[0]]);
  // The badges number positions, so they read 1 to 5 whatever photo has moved where.
  await expect(cells(page).locator('.mosaic-editor-badge')).toHaveText(['1', '2', '3', '4', '5']);
  await cells(page).nth(4).getByRole('button', { name: '移除第 5 格' }).click();
  await expect(cells(page)).toHaveCount(4);

  await cells(page).nth(1).click();
  await expect(sheet(page).getByText('替换第 2 格')).toBeVisible();
  // The dim layer over the page closes the sheet, and the selection with it.
  await page.mouse.click(195, 120);
  await expect(sheet(page)).toHaveCount(0);
  await cells(page).nth(1).click();
  await sheet(page).getByRole('tab', { name: '最近拍摄' }).click();
  // Photos marked 已选 are passed over, so the press picks a photo for cell 2 and does not hit one
  // that is already chosen.
  const fresh = sheet(page).getByTestId('gallery-sheet-photo').filter({ hasNot: page.getByText('已选') });
  await fresh.first().click();
  await expect(sheet(page)).toHaveCount(0);
  // Still 4 cells: the pick took the place of a photo and was not appended. When replacing, one
  // pick closes the sheet, whereas adding keeps it open until the ninth.
  await expect(cells(page)).toHaveCount(4);

  await expect(chips(page)).toHaveText(['第 1 面', '第 2 面']);
  await editor(page).getByRole('button', { name: '+ 新面' }).click();
  await expect(chips(page)).toHaveText(['第 1 面', '第 2 面', '第 3 面']);
  // The new wall goes last and becomes the current one, so 删本面 below refers to it.
  await expect(editor(page).getByTestId('gallery-edit-title')).toContainText('第 3 面 · 已选 0 / 9');
  await editor(page).getByRole('button', { name: '删本面' }).click();
  await expect(dialog(page)).toContainText('确定删除第 3 面？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(chips(page)).toHaveCount(2);
  // With the last wall gone the editor falls back to its neighbour, wall 2, and not to the first.
  await expect(editor(page).getByTestId('gallery-edit-title')).toContainText('第 2 面 · 已选 3 / 9');

  // Wall 2 (3 photos) dropped on wall 1: the walls change places, the current one goes along.
  await longPressDrag(page, chips(page).nth(1), chips(page).nth(0));
  await expect(editor(page).getByTestId('gallery-edit-title')).toContainText('第 1 面 · 已选 3 / 9');
  // The former first wall now stands second. It had 5 photos, lost one and had one replaced, which
  // leaves 4.
  await chips(page).nth(1).click();
  await expect(cells(page)).toHaveCount(4);
  // Two walls and three more make 5. At that number the add button disappears instead of refusing
  // the press.
  for (let i = 0; i < 3; i++) await editor(page).getByRole('button', { name: '+ 新面' }).click();
  await expect(chips(page)).toHaveCount(5);
  await expect(editor(page).getByRole('button', { name: '+ 新面' })).toHaveCount(0);
});

// The same test runs once for each form of photo address. The form is part of the title because
// Playwright does not accept two tests of the same title in one file.
for (const [form, relative] of [
  ['as stored', false],
  ['relative to the service', true],
] as const) {
  test(`the cover is composed from the wall on screen with addresses ${form}, uploaded and updated`, async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // The rewriting is in place before the editor asks for the hall, otherwise the first answer
    // would still carry the stored addresses.
    if (relative) await answerWithRelativePhotos(page, '/api/galleries/g1001c');
    const uploads = apiRequests(page, 'POST', /^\/api\/upload-gallery-cover$/);
    await editHall(page, 'g1001c');
    await expect(cells(page)).toHaveCount(2);
    // Both variants work on hall g1001c, so the second may find a cover stored by the first. The
    // pattern accepts either label, and hadCover decides which message is expected after the
    // upload.
    const cover = editor(page).getByRole('button', { name: /设置为封面|更新封面/ });
    const hadCover = (await cover.textContent()) === '更新封面';
    let release: () => void = () => undefined;
    await page.route('**/api/upload-gallery-cover', async (route) => {
      // The upload waits here until release is called, which keeps 生成中… on the button long enough
      // to be seen. Until this handler has run, release is a function that does nothing.
      await new Promise<void>((resolve) => (release = resolve));
      await route.continue();
    });
    await cover.click();
    await expect(editor(page).getByRole('button', { name: '生成中…' })).toBeVisible();
    await expect.poll(() => uploads.length).toBe(1);
    release();
    await expect(page.getByText(hadCover ? '封面已更新' : '已设为封面')).toBeVisible();
    await expect(editor(page).getByRole('button', { name: '更新封面' })).toBeVisible();
    const multipart = uploads[0].postData() ?? '';
    // The body is checked as text: the file under its fixed name and the two fields that say whose
    // cover it is and for which hall.
    expect(multipart).toContain('filename="cover.png"');
    expect(multipart).toContain('name="user_id"');
    expect(multipart).toContain('name="gallery_id"');

    // The stored path is read from the database, so the pixels below belong to what the service
    // kept and not to a preview in the page.
    const row = service.raw.db.prepare("SELECT cover_path FROM galleries WHERE id = 'g1001c'").get() as { cover_path: string };
    // This function runs in the browser: it fetches the cover, decodes it, paints it on a canvas
    // and reads single pixels. The fourth value, alpha, is cut off.
    const pixels = await page.evaluate(async (path) => {
      const bitmap = await createImageBitmap(await (await fetch(path)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const at = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3));
      return { size: [bitmap.width, bitmap.height], corner: at(2, 2), middle: at(375, 375), left: at(185, 375), right: at(565, 375) };
    }, row.cover_path);
    // On a 750 pixel square, (2, 2) lies in the margin and (375, 375) in the gap between the two
    // photos, so both show the background. The points at x 185 and 565 lie equally far from the
    // middle, one inside each photo.
    expect(pixels.size).toEqual([750, 750]);
    expect(pixels.corner).toEqual([0xf0, 0xf0, 0xee]);
    expect(pixels.middle).toEqual([0xf0, 0xf0, 0xee]);
    expect(pixels.left).not.toEqual([0xf0, 0xf0, 0xee]);
    expect(pixels.right).not.toEqual([0xf0, 0xf0, 0xee]);
    // Every photo of the wall is in the cover, none left as a hole.
    for (const colour of await coverCellColours(page, row.cover_path, 2)) expect(colour).not.toEqual(coverBackgroundRgb);

    // Without this the second upload would stop in the handler above and wait for a release that
    // the test does not call again.
    await page.unroute('**/api/upload-gallery-cover');
    await editor(page).getByRole('button', { name: '更新封面' }).click();
    // By now the hall has a cover in either variant, so the message is the one for an update.
    await expect(page.getByText('封面已更新')).toBeVisible();
  });
}

test('renaming and saving store the hall; the saved editor closes onto the reloaded list', async ({ page, service }) => {
  await signInAs(page, service, 'u1002');
  // Renaming and saving both go to this address: patches[0] is the rename and patches[1] the save.
  const patches = apiRequests(page, 'PATCH', /^\/api\/galleries\/g1002b$/);
  await editHall(page, 'g1002b');
  await editor(page).getByRole('button', { name: '改名' }).click();
  const field = dialog(page).getByRole('textbox', { name: '输入展厅名称，最多 40 字' });
  await field.fill('');
  // Typed key by key so that the limit acts as it does for a user: 41 characters go in and 40
  // remain.
  await field.pressSequentially('猛'.repeat(41));
  await expect(field).toHaveValue('猛'.repeat(40));
  await dialog(page).getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已重命名')).toBeVisible();
  await expect(editor(page).getByTestId('gallery-edit-title')).toContainText(`${'猛'.repeat(40)} · 第 1 面`);
  // The rename is stored at once and by itself, with no walls in its body and before 保存 is
  // pressed.
  expect(patches.map((r) => r.postDataJSON())).toEqual([{ userId: 'u1002', title: '猛'.repeat(40) }]);

  // An edit that exists in the editor alone until the save. It comes back below as the second,
  // empty page.
  await editor(page).getByRole('button', { name: '+ 新面' }).click();
  let release: () => void = () => undefined;
  await page.route('**/api/galleries/g1002b', async (route) => {
    // Only the PATCH waits; other requests to the same address pass, so loading the hall is not
    // held up.
    if (route.request().method() === 'PATCH') await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  await editor(page).getByRole('button', { name: '保存' }).click();
  await expect(editor(page).getByRole('button', { name: '保存中' })).toBeDisabled();
  await expect.poll(() => patches.length).toBe(2);
  release();
  const body = patches[1].postDataJSON() as { userId: string; pages: { layoutTemplateId: string; items: Record<string, unknown>[] }[] };
  // No title is sent with the walls, since the rename has already stored it.
  expect(Object.keys(body).sort()).toEqual(['pages', 'userId']);
  // sortOrder counts from 1 within a wall, and a wall without photos is sent as an empty list
  // rather than left out.
  expect(body.pages.map((p) => [p.layoutTemplateId, p.items.map((item) => item.sortOrder)])).toEqual([
    ['balanced_beauty', [1, 2, 3, 4]],
    ['balanced_beauty', []],
  ]);
  // The keys are sorted first, so the order in which the editor writes them does not matter, but
  // an extra or a missing one does.
  expect(Object.keys(body.pages[0].items[0]).sort()).toEqual(['birdCnName', 'birdId', 'itemIndex', 'journalId', 'photoUrl', 'sortOrder']);
  await expect(page.getByText('已保存')).toBeVisible();
  await expect(page).toHaveURL(/\/gallery-manage$/);
  // 4 photos on the first wall and none on the new one. The figures on the card show that the list
  // was loaded again after the save.
  await expect(page.getByTestId('gallery-card-g1002b')).toContainText('4 张 · 2 面');
});

test('a failed save keeps the editor and its edits', async ({ page, service }) => {
  await signInAs(page, service, 'u1005');
  await editHall(page, 'g1005a');
  await cells(page).nth(0).getByRole('button', { name: '移除第 1 格' }).click();
  // The service answers the save with this body, and the message expected on the page has the same
  // wording.
  service.fault({ method: 'PATCH', path: '/api/galleries/g1005a', status: 500, body: { success: false, message: '保存失败，请稍后重试' } });
  await editor(page).getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('保存失败，请稍后重试')).toBeVisible();
  await expect(page).toHaveURL(/\/gallery-edit\/g1005a/);
  // The removal made before the failed save still stands: 7 cells, one fewer than at the start.
  // Going back to the stored hall would show 8.
  await expect(cells(page)).toHaveCount(7);
});

test('scrolling near the end of the species list asks for the next page once', async ({ page, service }) => {
  await signInAs(page, service, 'u1002');
  const loads = apiRequests(page, 'GET', /^\/api\/journals\/by-birds$/);
  await editHall(page, 'g1002d');
  await editor(page).getByRole('button', { name: '继续添加 / 替换照片' }).click();
  await expect(sheet(page).getByTestId('gallery-bird-group')).toHaveCount(10);
  await expect(sheet(page).getByRole('button', { name: '加载更多鸟种' })).toBeVisible();
  // The browser clamps the position, so asking for the full scrollHeight simply lands at the end.
  await sheet(page).getByTestId('gallery-photo-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  await expect(sheet(page).getByTestId('gallery-bird-group')).toHaveCount(20);
  // 20 groups are two pages of 10. If the scroll had set off the load twice, the list would read
  // 1, 2, 2.
  expect(loads.map((r) => queryOf(r).page)).toEqual(['1', '2']);
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('a finger held on a cell drags it onto another', async ({ page, service }) => {
    await signInAs(page, service, 'u1004');
    await editHall(page, 'g1004a');
    await expect(cells(page)).toHaveCount(6);
    const keys = async () => cells(page).evaluateAll((all) => all.map((cell) => cell.getAttribute('data-key')));
    const before = await keys();
    await fingerDrag(page, cells(page).nth(0), cells(page).nth(5));
    const after = await keys();
    // The first and the last cell have changed places, the same rule as with the mouse.
    expect([after[0], after[5]]).toEqual([before[5], before[0]]);
  });

  // The page's swipe-back starts at the left edge: a press held there owns the finger, lifted or not.
  const fromTheEdge: Array<{ what: string; dragAndCheck: (page: Page) => Promise<void> }> = [
    {
      what: 'a wall tag moved onto the new wall',
      dragAndCheck: async (page) => {
        await editor(page).getByRole('button', { name: '+ 新面' }).click();
        await expect(chips(page)).toHaveText(['第 1 面', '第 2 面', '第 3 面']);
        // The finger lands on the tag 20 pixels from the screen edge. With walls A, B and the new
        // N, moving A onto the last gives B, N, A and N is second; an exchange would give N, B, A
        // and N would be first.
        await fingerDrag(page, chips(page).nth(0), chips(page).nth(2), { edgeX: 20 });
        // The new wall, on screen, slides to second; the six photos of the first wall go last.
        await expect(editor(page).getByTestId('gallery-edit-title')).toContainText('第 2 面 · 已选 0 / 9');
        await chips(page).nth(2).click();
        await expect(cells(page)).toHaveCount(6);
      },
    },
    {
      what: 'a cell of the left column swapped with one of the right',
      dragAndCheck: async (page) => {
        await expect(cells(page)).toHaveCount(6);
        const keys = async () => cells(page).evaluateAll((all) => all.map((cell) => cell.getAttribute('data-key')));
        const before = await keys();
        // Cell 4 starts the bottom row at the left; cell 6 ends it.
        await fingerDrag(page, cells(page).nth(3), cells(page).nth(5), { edgeX: 24 });
        const after = await keys();
        // Cells exchange here as well, unlike the wall tags above, where the walls in between move
        // up.
        expect([after[3], after[5]]).toEqual([before[5], before[3]]);
      },
    },
  ];
  for (const { what, dragAndCheck } of fromTheEdge) {
    test(`a drag from the left edge keeps the editor: ${what}`, async ({ page, service }) => {
      await signInAs(page, service, 'u1004');
      await editHall(page, 'g1004a');
      // Watching starts after editHall has seen the opening transition end, so the list sliding
      // away at that time is not counted.
      const shownPages = await watchShownPages(page);
      await dragAndCheck(page);
      await expect(page).toHaveURL(/\/gallery-edit\/g1004a/);
      // This looks at the end state only; a page that showed briefly during the drag is caught by
      // the watcher below.
      await expect(visiblePages(page)).toHaveCount(1);
      // The list page below never showed through.
      expect(await shownPages()).toBe(1);
    });
  }

  test('a quick swipe from the left edge over a wall tag is no press: the page goes back', async ({ page, service }) => {
    await signInAs(page, service, 'u1004');
    await editHall(page, 'g1004a');
    const from = await boxOf(chips(page).nth(0));
    const y = from.y + from.height / 2;
    const client = await page.context().newCDPSession(page);
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 20, y }] });
    // Eight moves, x from 60 to 340, follow the touch at once. There is no pause on the tag as in
    // fingerDrag, so no long press comes about and the swipe keeps the finger.
    for (let x = 60; x <= 340; x += 40) await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(page).toHaveURL(/\/gallery-manage$/);
    await expect(shown(page)).toContainText('我的展厅');
    await expect(page.getByTestId('drag-preview')).toHaveCount(0);
  });
});

test('a fresh load starts the list at the top and asks for more only on the user\'s scroll', async ({ page, service }) => {
  await signInAs(page, service, 'u1002');
  const loads = apiRequests(page, 'GET', /^\/api\/journals\/by-birds$/);
  await editHall(page, 'g1002d');
  await editor(page).getByRole('button', { name: '继续添加 / 替换照片' }).click();
  await expect(sheet(page).getByTestId('gallery-bird-group')).toHaveCount(10);
  const list = sheet(page).getByTestId('gallery-photo-list');
  // Down the species list, short of its end.
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight - element.clientHeight - 400 }));
  // The list has to be well away from the top first, otherwise the later check for 0 would prove
  // nothing.
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(300);
  // The entries hold functions, so each press and lookup happens in its turn of the loop. The sort
  // tells which load was sent, and the shown element tells that its result has arrived.
  const fresh = [
    { action: () => sheet(page).getByRole('tab', { name: '最近拍摄' }).click(), sort: 'shot_at_desc', shown: () => sheet(page).locator('.gps-grid') },
    { action: () => sheet(page).getByRole('tab', { name: '鸟种排序' }).click(), sort: 'rank_desc', shown: () => sheet(page).getByTestId('gallery-bird-group').first() },
  ];
  // Inside the loop, shown is the function from the entry and hides the import of the same name.
  for (const { action, sort, shown } of fresh) {
    // The number of loads so far is also the index of the next one, which is why loads[before] is
    // the fresh load.
    const before = loads.length;
    await action();
    await expect(shown()).toBeVisible();
    await expect.poll(() => loads.length).toBe(before + 1);
    expect(queryOf(loads[before])).toMatchObject({ page: '1', sort });
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
    // Moves the list off the top again, so that the next turn has a position to reset.
    await list.evaluate((element) => element.scrollTo({ top: 300 }));
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBe(300);
  }
  // The opening and the two tab changes, each on page 1. A page 2 here would mean that resetting
  // the position had been taken for a scroll near the end.
  expect(loads.map((r) => queryOf(r).page)).toEqual(['1', '1', '1']);
  // The user's own scroll to the end asks for the next page.
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect.poll(() => loads.map((r) => queryOf(r).page)).toEqual(['1', '1', '1', '2']);
});

test('a dot stands only between neighbouring ranks that are both shown', async ({ page, service }) => {
  await signInAs(page, service, 'u1004');
  // The service leaves out the family of the first bird, the order of the second.
  await page.route('**/api/journals/by-birds*', async (route) => {
    // The real answer is fetched and two fields are emptied. Fulfilling with the response keeps
    // its status and headers and replaces just the body.
    const response = await route.fetch();
    const body = await response.json();
    const [first, second] = body.data.items;
    first.familyName = '';
    second.orderName = '';
    await route.fulfill({ response, json: body });
  });
  await newHallEditor(page);
  await editor(page).getByRole('button', { name: '选记录照片', exact: true }).click();
  const groups = sheet(page).getByTestId('gallery-bird-group');
  // The rows below are read once, without retrying, so the third group has to be there before the
  // first read.
  await expect(groups.nth(2)).toBeVisible();
  // Turns a row into a list in document order, links and dots alike, so a dot at the start, at the
  // end or doubled would show.
  const row = (i: number) => groups.nth(i).locator('.gps-links').evaluate((links) => [...links.querySelectorAll('.gps-link, .gps-sep')].map((node) => (node.classList.contains('gps-sep') ? '·' : 'link')));
  // Without the family, the order and the third rank are left. They are not neighbours, so no dot
  // stands between them.
  expect(await row(0)).toEqual(['link', 'link']);
  // Without the order, the family and the third rank remain; these are neighbours and keep their
  // dot, with none left over in front.
  expect(await row(1)).toEqual(['link', '·', 'link']);
  expect(await row(2)).toEqual(['link', '·', 'link', '·', 'link']);
  await page.screenshot({ path: 'test-results/screens/gallery_sheet_links.png' });
});

test('a wall cell whose address is relative to the service shows its photo in the editor', async ({ page, service }) => {
  await signInAs(page, service, 'u1004');
  // Comparing the pathname exactly ignores a query and leaves longer addresses under the same hall
  // alone.
  await page.route((url) => url.pathname === '/api/galleries/g1004a', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    // Keeps the path and drops the scheme and host. new URL throws on an address that is already
    // relative, so the service has to send absolute ones here.
    for (const wall of body.data.gallery.pages) for (const item of wall.items) item.photoUrl = new URL(item.photoUrl).pathname;
    await route.fulfill({ response, json: body });
  });
  await editHall(page, 'g1004a');
  await expect(cells(page)).toHaveCount(6);
  for (let i = 0; i < 6; i++) await expect(cells(page).nth(i).locator('.app-net-image')).toHaveAttribute('data-state', 'ready');
});

test('photos whose addresses are relative to the service show in the photo sheet and on the wall', async ({ page, service }) => {
  await signInAs(page, service, 'u1004');
  // Only the answer of the photo sheet is rewritten; the six photos already on the wall come with
  // the hall and keep their addresses.
  await answerWithRelativePhotos(page, '/api/journals/by-birds');
  await editHall(page, 'g1004a');
  await expect(cells(page)).toHaveCount(6);
  await editor(page).getByRole('button', { name: '继续添加 / 替换照片' }).click();
  await sheet(page).getByRole('tab', { name: '最近拍摄' }).click();
  const photos = sheet(page).getByTestId('gallery-sheet-photo');
  // Photos not yet picked. The locator is looked up anew at each use, so after a pick first()
  // means the next free photo.
  const free = photos.and(page.locator('[aria-pressed="false"]'));
  await expect(free.first()).toBeVisible();
  for (let i = 0; i < 9; i++) await expect(photos.nth(i).locator('.app-net-image')).toHaveAttribute('data-state', 'ready');
  await page.screenshot({ path: 'test-results/screens/gallery_sheet_relative.png' });
  // A photo taken from the sheet shows on the wall as well.
  await free.first().click();
  await expect(cells(page)).toHaveCount(7);
  await sheet(page).getByRole('button', { name: '收起' }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Added photos go to the end, so the seventh cell, index 6, is the one taken from the sheet.
  await expect(cells(page).nth(6).locator('.app-net-image')).toHaveAttribute('data-state', 'ready');
});

/**
 * Holds a finger on `source` until the floating copy shows, drags it onto
 * `target` in raw touches and lifts it there. The finger lands `edgeX` pixels
 * from the screen's left edge when given, else in the source's middle.
 */
async function fingerDrag(page: Page, source: Locator, target: Locator, { edgeX }: { edgeX?: number } = {}): Promise<void> {
  const from = (await source.boundingBox())!;
  const to = (await target.boundingBox())!;
  // With ?? an edgeX of 0 would count as given; only a missing one falls back to the middle.
  const fx = edgeX ?? from.x + from.width / 2;
  // Checks that the finger does not land to the left of the source, where the touch would start on
  // something else.
  expect(fx).toBeGreaterThan(from.x);
  const fy = from.y + from.height / 2;
  const [tx, ty] = [to.x + to.width / 2, to.y + to.height / 2];
  // Playwright's own touchscreen offers only a tap, so holding and dragging go through Chromium's
  // DevTools protocol.
  const client = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    client.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', fx, fy);
  await expect(page.getByTestId('drag-preview')).toBeVisible();
  const steps = 8;
  // The points divide the way evenly and the last falls exactly on the target. From x 20 to 180
  // they are 40, 60 and so on up to 180.
  for (let i = 1; i <= steps; i++) await touch('touchMove', fx + ((tx - fx) * i) / steps, fy + ((ty - fy) * i) / steps);
  await expect(target).toHaveAttribute('data-hover', 'true');
  await touch('touchEnd', tx, ty);
  await expect(page.getByTestId('drag-preview')).toHaveCount(0);
  await client.detach();
}
