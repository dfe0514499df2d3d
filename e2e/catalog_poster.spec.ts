// The catalog poster: the classic preview and its controls, saving every page
// to the album as JPEG, the taxonomy and other books, sharing, pictures and the
// edge states.

import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';
import { forgetKeptCatalog } from './catalog_poster_rows';
import { decodeJpeg, pixelAt } from '../src/test/jpeg_tools';

// Some tests below read `window.__catalogPosterStats` from the page, so the build chosen here has
// to be one that publishes it.
test.use({ appBuild: 'test' });

/**
 * Matches only the start of the name, because the count behind it follows the template and layout:
 * 9 for the classic pages, 1 for "单页".
 */
const saveButton = (page: Page) => page.getByRole('button', { name: /^保存到相册/ });

async function openCatalogPoster(page: Page) {
  await page.goto('/catalog-poster');
  await expect(page.getByText('生成图鉴海报')).toBeVisible();
}

/** Every download until `count` have arrived, in order. */
function collectDownloads(page: Page): Download[] {
  // The array is handed back empty at once and grows as download events come in. Nothing here
  // waits, so call it before pressing save and read the result only after the snack bar has told
  // of the end.
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  return downloads;
}

/**
 * `path()` resolves once the download has finished and rejects if it failed, so the bytes decoded
 * here are the complete file.
 */
const jpegOf = async (download: Download) => decodeJpeg(new Uint8Array(readFileSync((await download.path())!)));

test.describe('the classic preview', () => {
  test('shows the controls of 128 species, asks the catalog once and keeps the steppers in range', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // The catalog page has kept the rows once they are stored: the poster then asks nothing.
    await forgetKeptCatalog(page, 'u1001');
    const catalogCalls: string[] = [];
    // Listens only after the kept rows are gone, and the prefix covers both the catalog endpoint
    // and the plain rows endpoint, so a fallback request would show up in the list as well.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/user-birds')) catalogCalls.push(url.pathname + url.search);
    });
    await openCatalogPoster(page);
    await expect(page.getByText('第 1/9 页')).toBeVisible();
    // The list is compared without waiting, which works because the page count above can appear
    // only after the answer has arrived. 128 species at 15 a page make 9 pages.
    expect(catalogCalls).toEqual(['/api/user-birds/catalog?userId=u1001']);
    const bar = page.getByRole('group', { name: '模板' });
    // The group's text is the labels of its buttons run together, so this one string fixes the
    // templates, their order and that there is no further one.
    await expect(bar).toHaveText('经典网格标本馆科属手帖高光画廊九宫格');
    await expect(page.getByText('原来的多页卡片')).toBeVisible();
    // Names match as substrings by default; `exact` keeps a longer label that contains one of
    // these words from matching too.
    for (const chip of ['使用默认插图', '显示鸟类名称', '单页']) await expect(page.getByRole('button', { name: chip, exact: true })).toBeVisible();
    await expect(page.getByText('共 128 种')).toBeVisible();
    await expect(page.getByRole('slider', { name: '边距' })).toHaveValue('8');
    await expect(page.getByRole('slider', { name: '圆角' })).toHaveValue('6');
    await expect(saveButton(page)).toHaveText('保存到相册（共 9 张）');
    await page.screenshot({ path: 'test-results/catalog_poster_classic.png' });

    const cols = page.getByRole('group', { name: '列' });
    const rows = page.getByRole('group', { name: '行' });
    // A click waits for an enabled button, so the number of rounds must fit the range exactly: 5
    // columns down to 2 takes three, and one more would hang until the time-out.
    for (let i = 0; i < 3; i++) await cols.getByRole('button', { name: '列减少' }).click();
    await expect(cols).toContainText('2');
    await expect(cols.getByRole('button', { name: '列减少' })).toBeDisabled();
    for (let i = 0; i < 4; i++) await cols.getByRole('button', { name: '列增加' }).click();
    await expect(cols.getByRole('button', { name: '列增加' })).toBeDisabled();
    await expect(cols).toContainText('6');
    // Five more rows on the 3 at the start give 8. With 6 columns that is 48 cells a page, and 128
    // species then need 3 pages.
    for (let i = 0; i < 5; i++) await rows.getByRole('button', { name: '行增加' }).click();
    await expect(rows.getByRole('button', { name: '行增加' })).toBeDisabled();
    await expect(page.getByText('第 1/3 页')).toBeVisible();
  });
});

test.describe('saving to the album', () => {
  test('saves the nine classic pages as numbered JPEGs of 1800 × 2700, with every control inert meanwhile', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openCatalogPoster(page);
    await expect(saveButton(page)).toHaveText('保存到相册（共 9 张）');
    // Registered before the click, since a download that starts earlier than the listener would be
    // missing from the list.
    const downloads = collectDownloads(page);
    await saveButton(page).click();
    // This label exists only while the export runs, so seeing it proves that the checks after it
    // happen during the save.
    await expect(page.getByRole('button', { name: '导出中 2/9…' })).toBeVisible();
    await expect(page.getByRole('button', { name: '分享到微信' })).toBeDisabled();
    await expect(page.getByRole('group', { name: '列' }).getByRole('button', { name: '列增加' })).toBeDisabled();
    // Unlike the stepper, this button is really pressed. The press has to be swallowed: the
    // classic template's description must still be there afterwards.
    await page.getByRole('button', { name: '科属手帖' }).click();
    await expect(page.getByText('原来的多页卡片')).toBeVisible();
    await expect(page.locator('.app-snack-bar')).toHaveText('已保存 9 张到相册', { timeout: 60_000 });
    // Numbers start at 1 and the list is in order of arrival, so this also proves that pages reach
    // the album in page order although two may be encoding together.
    expect(downloads.map((d) => d.suggestedFilename())).toEqual(Array.from({ length: 9 }, (_, i) => `bird_catalog_poster_${i + 1}.jpg`));
    // Memory stays bounded: the held pictures after each trim, and the pages encoding at once.
    const stats = await page.evaluate(() => window.__catalogPosterStats!);
    expect(Math.max(...stats.held)).toBeLessThanOrEqual(63);
    expect(Math.max(...stats.encodes)).toBeLessThanOrEqual(2);
    // The upper bound alone would also hold if pages were encoded one after the other; this
    // demands that two of them did overlap at some moment.
    expect(stats.encodes).toContain(2);
    // The first and the last page stand for all nine. The last one carries only 128 − 8 × 15 = 8
    // species and must still have the full size.
    for (const download of [downloads[0], downloads[8]]) {
      const jpeg = await jpegOf(download);
      expect([jpeg.width, jpeg.height]).toEqual([1800, 2700]);
    }
    await expect(saveButton(page)).toHaveText('保存到相册（共 9 张）');
  });

  test('saves one long page of 797 × 8192 with "单页"', async ({ page, service }) => {
    // All 128 pictures are drawn on one page.
    test.setTimeout(120_000);
    await signInAs(page, service, 'u1001');
    await openCatalogPoster(page);
    await page.getByRole('button', { name: '单页', exact: true }).click();
    await expect(page.getByTestId('catalog-strips')).toBeVisible();
    await expect(saveButton(page)).toHaveText('保存到相册（共 1 张）');
    // The wait starts before the click and is awaited after it. Awaiting the same promise again
    // further down gives the same download, not a second one.
    const download = page.waitForEvent('download');
    await saveButton(page).click();
    // A poster of a single page gets no number in its file name.
    expect((await download).suggestedFilename()).toBe('bird_catalog_poster.jpg');
    const jpeg = await jpegOf(await download);
    expect([jpeg.width, jpeg.height]).toEqual([797, 8192]);
    await expect(page.locator('.app-snack-bar')).toHaveText('已保存 1 张到相册');
  });
});

test('a page the album refuses: the failure is said once, with the pages that were saved', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openCatalogPoster(page);
  await expect(saveButton(page)).toHaveText('保存到相册（共 9 张）');
  // The browser refuses the second picture's download, as a full disk would.
  await page.evaluate(() => {
    // The patch lives in the loaded document, so it has to come after the page was opened; another
    // navigation would bring the browser's own `click` back.
    const click = HTMLAnchorElement.prototype.click;
    let downloads = 0;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      // Only links with a `download` name are counted, as `&&` skips the increment for the others.
      // The second one throws before the real click and so yields no file, while the third and
      // later ones go through again.
      if (this.download !== '' && ++downloads === 2) throw new Error('磁盘已满');
      click.call(this);
    };
  });
  const downloads = collectDownloads(page);
  await saveButton(page).click();
  const snack = page.locator('.app-snack-bar');
  // Page 1 must be saved and page 2 must be missing; how the others are split is left open. "第 1、3
  // 张已保存，第 2、4、5、6、7、8、9 张未保存" would match, and one digit per page is enough for nine pages.
  await expect(snack).toHaveText(/^保存失败：磁盘已满（第 1(、\d)* 张已保存，第 2(、\d)* 张未保存）$/, { timeout: 60_000 });
  const saved = /第 ([\d、]+) 张已保存/.exec((await snack.textContent())!)![1].split('、');
  const missing = /第 ([\d、]+) 张未保存/.exec((await snack.textContent())!)![1].split('、');
  // Both lists together must give 1 to 9 exactly once, so no page is left out of the message and
  // none is named in both parts.
  expect([...saved, ...missing].map(Number).sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
  // Polled because the last download event may reach the test after the message is drawn. The
  // names keep the page numbers, so there is a gap where page 2 would be.
  await expect.poll(() => downloads.map((d) => d.suggestedFilename())).toEqual(saved.map((n) => `bird_catalog_poster_${n}.jpg`));
  await expect(saveButton(page)).toHaveText('保存到相册（共 9 张）');
  // A failed save must leave the page ready for another try.
  await expect(saveButton(page)).toBeEnabled();
});

test('the preview’s cell shadows are as soft as the saved picture’s', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openCatalogPoster(page);
  await expect(page.getByText('第 1/9 页')).toBeVisible();
  // How much darker than the page's edge the shadow left of the first cell is, at points 1 to 7 units out,
  // each the mean down the middle of the cell (the cell is 10 to 71.6 across and 78 to 207 down, in page units).
  const outside = [1, 3, 5, 7];
  // Takes the way of reading brightness as a parameter, so the canvas and the JPEG go through the
  // same sum. Edge and shadow are compared at the same height, which cancels any change of the
  // background down the page.
  const darkness = (lum: (x: number, y: number) => number) =>
    outside.map((d) => {
      let sum = 0;
      // y runs from 110 to 178 in steps of 2, which gives the 35 samples divided by below. For d =
      // 1 the shadow is read at x = 9.
      for (let y = 110; y < 180; y += 2) sum += lum(0.5, y) - lum(10 - d, y);
      return sum / 35;
    });
  const canvas = page.locator('canvas.catalog-canvas').first();
  await expect(canvas).toBeVisible();
  // The function runs in the browser and sees nothing of the test's variables, so the points are
  // passed in and plain brightness numbers come back.
  const preview = await canvas.evaluate((element: HTMLCanvasElement, points) => {
    const ctx = element.getContext('2d')!;
    // Canvas pixels per page unit: the page is 360 units wide, whatever the resolution of the
    // preview.
    const k = element.width / 360;
    return points.map(([x, y]) => {
      const [r, g, b] = ctx.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data;
      return 0.299 * r + 0.587 * g + 0.114 * b;
    });
  }, outside.flatMap((d) => Array.from({ length: 35 }, (_, i) => [[0.5, 110 + 2 * i], [10 - d, 110 + 2 * i]])).flat());
  let at = 0;
  // Ignores the coordinates and takes the 4 × 35 × 2 = 280 values one by one. This works only
  // while the points are listed in the order `darkness` asks for them: per distance, per row, edge
  // first. Change both together.
  const fromPreview = darkness(() => preview[at++]);
  const download = page.waitForEvent('download');
  const downloads = collectDownloads(page);
  await saveButton(page).click();
  await expect(page.locator('.app-snack-bar')).toHaveText('已保存 9 张到相册', { timeout: 60_000 });
  // The preview shows page 1, so the first file must be that page or the comparison would set two
  // different pages side by side.
  expect(downloads[0].suggestedFilename()).toBe('bird_catalog_poster_1.jpg');
  const jpeg = await jpegOf(await download);
  // The same scale for the file: 1800 / 360 = 5, so the point (9, 110) is read at pixel (45, 550).
  const k = jpeg.width / 360;
  const fromSaved = darkness((x, y) => {
    const [r, g, b] = pixelAt(jpeg, Math.floor(x * k), Math.floor(y * k));
    return 0.299 * r + 0.587 * g + 0.114 * b;
  });
  // A shadow of 4 page units fades over the whole pad: about 14, 8 and 3.5 levels at 1, 3 and 5 units out.
  // A preview blurred in device pixels gives about 7, 0 and 0.
  expect(fromSaved[0]).toBeGreaterThan(10);
  expect(fromSaved[1]).toBeGreaterThan(5);
  expect(fromSaved[2]).toBeGreaterThan(2);
  // The tolerance is well below the gap to be caught: 14 levels against 7 at one unit out would
  // fail at once.
  for (let i = 0; i < outside.length; i++) expect(Math.abs(fromPreview[i] - fromSaved[i])).toBeLessThan(2.5);
});

test.describe('the template books', () => {
  test('the field guide shows its cover and 26 order pages, and saves 27 pages of 1440 × 1920', async ({ page, service }) => {
    test.setTimeout(120_000);
    await signInAs(page, service, 'u1001');
    await openCatalogPoster(page);
    await page.getByRole('button', { name: '科属手帖' }).click();
    await expect(page.getByText('封面加分目内页，每页 8 种，可导出整本 PDF')).toBeVisible();
    await expect(page.locator('.catalog-page-label')).toHaveText('封面');
    // The label counts the inner pages apart from the cover, while the files count the cover as 1,
    // so inner page 1 is saved as number 2.
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.locator('.catalog-page-label')).toHaveText('第 1/26 页');
    await page.screenshot({ path: 'test-results/catalog_poster_fieldguide.png' });
    const saveFieldGuide = page.getByRole('button', { name: '保存图片 · 27 张' });
    await expect(saveFieldGuide).toBeVisible();
    const downloads = collectDownloads(page);
    await saveFieldGuide.click();
    await expect(page.locator('.app-snack-bar')).toHaveText('已保存 27 张到相册', { timeout: 90_000 });
    expect(downloads.map((d) => d.suggestedFilename())).toEqual(Array.from({ length: 27 }, (_, i) => `bird_catalog_fieldguide_${i + 1}.jpg`));
    const cover = await jpegOf(downloads[0]);
    expect([cover.width, cover.height]).toEqual([1440, 1920]);
    // `rgb` holds three bytes a pixel, row after row: the point (10, 960) of the 1440 wide cover
    // starts at (960 × 1440 + 10) × 3 = 4147230.
    const at = (x: number, y: number) => [...cover.rgb.subarray((y * cover.width + x) * 3, (y * cover.width + x) * 3 + 3)];
    // JPEG is lossy, so each channel may be off by up to 6 levels.
    const near = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 6);
    expect(near(at(10, 960), [0x1d, 0x2d, 0x44])).toBe(true);
    expect(near(at(700, 1900), [0xf0, 0xef, 0xea])).toBe(true);
  });

  test('the specimen hall, nine-grid and gallery label their pages and save under their names', async ({ page, service }) => {
    test.setTimeout(90_000);
    await signInAs(page, service, 'u1001');
    await openCatalogPoster(page);
    // Leaves the classic preview on its second page, so that the next label proves that a change
    // of template starts again at page 1.
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByText('第 2/9 页')).toBeVisible();
    await page.getByRole('button', { name: '标本馆' }).click();
    await expect(page.locator('.catalog-page-label')).toHaveText('第 1/2 张');
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.locator('.catalog-page-label')).toHaveText('第 2/2 张');
    await page.getByRole('button', { name: '单页', exact: true }).click();
    await expect(page.locator('.catalog-page-label')).toHaveText('共 128 种');
    await expect(page.getByTestId('catalog-strips')).toBeVisible();

    await page.getByRole('button', { name: '九宫格' }).click();
    await expect(page.locator('.catalog-page-label')).toHaveText('第 1/9 张 · 左上');
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.locator('.catalog-page-label')).toHaveText('第 5/9 张 · 中枢');
    // Pressed on tile 5 on purpose: changing this option must also lead back to the first tile.
    await page.getByRole('button', { name: '使用默认插图' }).click();
    await expect(page.locator('.catalog-page-label')).toHaveText('第 1/9 张 · 左上');
    const downloads = collectDownloads(page);
    await saveButton(page).click();
    await expect(page.locator('.app-snack-bar')).toHaveText('已保存 9 张到相册', { timeout: 60_000 });
    expect(downloads.map((d) => d.suggestedFilename())).toEqual(Array.from({ length: 9 }, (_, i) => `bird_catalog_grid_${i + 1}.jpg`));
    const tile = await jpegOf(downloads[4]);
    expect([tile.width, tile.height]).toEqual([1440, 1440]);

    await page.getByRole('button', { name: '高光画廊' }).click();
    await expect(page.locator('.catalog-page-label')).toHaveText('共 128 种');
    const gallery = page.waitForEvent('download');
    await saveButton(page).click();
    expect((await gallery).suggestedFilename()).toBe('bird_catalog_gallery.jpg');
    const picture = await jpegOf(await gallery);
    expect([picture.width, picture.height]).toEqual([1440, 2560]);
  });
});

test.describe('pictures', () => {
  test('fetches each picture once, and serves a second visit from the disk cache', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    const pictures: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Counts pictures the page loads by `fetch`; images loaded by an element, API calls and
      // other file types stay out.
      if (request.resourceType() === 'fetch' && !url.pathname.startsWith('/api/') && /\.(png|jpe?g|webp)$/i.test(url.pathname)) pictures.push(url.pathname);
    });
    await openCatalogPoster(page);
    // One picture for each of the 15 cells of a page; the app's own pictures under `/assets/` are
    // not counted.
    await expect.poll(() => pictures.filter((p) => !p.startsWith('/assets/')).length).toBe(15);
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByText('第 2/9 页')).toBeVisible();
    await expect.poll(() => pictures.filter((p) => !p.startsWith('/assets/')).length).toBe(30);
    const cellPictures = pictures.filter((p) => !p.startsWith('/assets/'));
    // Keeps each path that occurred earlier in the list, so a failure names the pictures that were
    // fetched twice.
    expect(cellPictures.filter((p, i) => cellPictures.indexOf(p) !== i)).toEqual([]);
    const firstPage = pictures.filter((p) => !p.startsWith('/assets/')).slice(0, 15);

    // Emptied in place, because the request listener keeps writing to this same array.
    pictures.length = 0;
    await openCatalogPoster(page);
    await expect(page.getByText('第 1/9 页')).toBeVisible();
    // Waits until a full page of pictures is held again after the reload. Without it the next
    // check could pass simply because nothing had been loaded yet.
    await expect.poll(() => page.evaluate(() => window.__catalogPosterStats?.held.at(-1) ?? 0)).toBeGreaterThanOrEqual(15);
    expect(pictures.filter((p) => firstPage.includes(p))).toEqual([]);
  });
});
