// The specimen hall, the highlight gallery and the nine-grid as a user saves
// them: page sizes, names, and what the saved pixels show.

import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';
import { decodeJpeg, type RgbImage } from '../src/test/jpeg_tools';
import { mosaicDust } from '../src/features/poster/mosaic_pages';

// Each test signs in, picks one template, saves it through the page, and decodes the downloaded
// JPEG files back to RGB so that single pixels can be checked. Size checks come before pixel
// reads, because the pixel helpers index by the decoded width. Pixel coordinates are those of the
// export, four times the 360-wide layout: a layout point of (16, 392) is read at (64, 1568).
test.use({ appBuild: 'test' });

/**
 * The pattern is anchored only at the start, because the label may carry a count after these
 * words, as in "保存到相册（共 1 张）".
 */
const saveButton = (page: Page) => page.getByRole('button', { name: /^保存到相册/ });
/**
 * `path()` resolves once the download has finished, so the bytes read here are complete.
 */
const jpegOf = async (download: Download) => decodeJpeg(new Uint8Array(readFileSync((await download.path())!)));
/**
 * Pixels are stored row by row with three bytes each. In a 1440-wide image (20, 1200) starts at
 * byte (1200 * 1440 + 20) * 3 = 5184060. The spread turns the view into a plain array.
 */
const pixel = (image: RgbImage, x: number, y: number) => [...image.rgb.subarray((y * image.width + x) * 3, (y * image.width + x) * 3 + 3)];
/**
 * Every channel must be within `by`, which leaves room for JPEG rounding. An empty `got` passes,
 * so coordinates must lie inside the image.
 */
const near = (got: number[], want: number[], by = 6) => got.every((v, i) => Math.abs(v - want[i]) <= by);
const lime = [0xd4, 0xff, 0x00];

/** Whether some pixel of the box (export pixels) is near `colour`. */
function anyNear(image: RgbImage, box: [number, number, number, number], colour: number[], by = 40): boolean {
  const [left, top, right, bottom] = box;
  // Right and bottom are exclusive, and the scan stops at the first match. One matching pixel is
  // enough, so a box may be drawn loosely around text or a mark.
  for (let y = top; y < bottom; y++) for (let x = left; x < right; x++) if (near(pixel(image, x, y), colour, by)) return true;
  return false;
}

async function openTemplate(page: Page, name: string) {
  await page.goto('/catalog-poster');
  await expect(page.getByText('生成图鉴海报')).toBeVisible();
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Call this before the click that saves, since downloads begun earlier are missed. The returned
 * array is live: it keeps filling, in the order the downloads start.
 */
function collectDownloads(page: Page): Download[] {
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  return downloads;
}

test('the specimen hall saves two dark sheets of 64 cells, or one long milestone page', async ({ page, service }) => {
  test.setTimeout(120_000);
  await signInAs(page, service, 'u1001');
  await openTemplate(page, '标本馆');
  // 128 species at 64 cells a sheet make two sheets.
  await expect(page.locator('.catalog-page-label')).toHaveText('第 1/2 张');
  await page.screenshot({ path: 'test-results/catalog_books_archive.png' });
  const downloads = collectDownloads(page);
  await saveButton(page).click();
  // The message comes after the whole batch, so waiting for it lets the list of downloads be read
  // below.
  await expect(page.locator('.app-snack-bar')).toHaveText('已保存 2 张到相册', { timeout: 60_000 });
  expect(downloads.map((d) => d.suggestedFilename())).toEqual(['bird_catalog_archive_1.jpg', 'bird_catalog_archive_2.jpg']);
  for (const download of downloads) {
    const sheet = await jpegOf(download);
    expect([sheet.width, sheet.height]).toEqual([1440, 2492]);
    // The wall beside the grid, the lime count in the header, the barcode in the footer.
    expect(near(pixel(sheet, 20, 1200), [0x1c, 0x1c, 0x1e])).toBe(true);
    expect(anyNear(sheet, [64, 128, 300, 260], lime)).toBe(true);
    // The box is x 968 to 1376 and y 2388 to 2452, measured from the right and bottom edges.
    expect(anyNear(sheet, [1440 - 472, 2492 - 104, 1440 - 64, 2492 - 40], lime)).toBe(true);
  }

  await page.getByRole('button', { name: '单页', exact: true }).click();
  await expect(page.locator('.catalog-page-label')).toHaveText('共 128 种');
  await expect(page.getByTestId('catalog-strips')).toBeVisible();
  await expect(saveButton(page)).toHaveText('保存到相册（共 1 张）');
  // The wait is set up before the click so that a quick download is not missed. Awaiting the same
  // promise twice below gives the same download.
  const single = page.waitForEvent('download');
  await saveButton(page).click();
  expect((await single).suggestedFilename()).toBe('bird_catalog_archive.jpg');
  const long = await jpegOf(await single);
  expect([long.width, long.height]).toEqual([1440, 4256]);
  expect(near(pixel(long, 20, 2000), [0x1c, 0x1c, 0x1e])).toBe(true);
});

test('the gallery saves one page with heroes, the lime count and the strip', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await openTemplate(page, '高光画廊');
  await expect(page.locator('.catalog-page-label')).toHaveText('共 128 种');
  await page.screenshot({ path: 'test-results/catalog_books_gallery.png' });
  const download = page.waitForEvent('download');
  await saveButton(page).click();
  expect((await download).suggestedFilename()).toBe('bird_catalog_gallery.jpg');
  const gallery = await jpegOf(await download);
  expect([gallery.width, gallery.height]).toEqual([1440, 2560]);
  // The count sits at (16, 392) in lime; the page below the strip is near black.
  expect(anyNear(gallery, [64, 1560, 400, 1760], lime)).toBe(true);
  // Layout height is 2560 / 4 = 640, so y 2420 falls at 605, close to the bottom edge.
  expect(near(pixel(gallery, 10, 2420), [0x11, 0x11, 0x11])).toBe(true);
});

test('the nine-grid saves nine tiles on the same dusty field', async ({ page, service }) => {
  test.setTimeout(90_000);
  await signInAs(page, service, 'u1001');
  await openTemplate(page, '九宫格');
  // Four steps from the first tile reach the fifth, the middle of the three by three grid.
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: '下一页' }).click();
  await expect(page.locator('.catalog-page-label')).toHaveText('第 5/9 张 · 中枢');
  await page.screenshot({ path: 'test-results/catalog_books_mosaic.png' });
  const downloads = collectDownloads(page);
  await saveButton(page).click();
  await expect(page.locator('.app-snack-bar')).toHaveText('已保存 9 张到相册', { timeout: 60_000 });
  // `Promise.all` keeps the order of the downloads, so `tiles[4]` below is the centre tile.
  const tiles = await Promise.all(downloads.map(jpegOf));
  expect(tiles.map((t) => [t.width, t.height])).toEqual(Array.from({ length: 9 }, () => [1440, 1440]));
  // The lime corner mark of the centre tile.
  expect(anyNear(tiles[4], [76, 76, 140, 90], lime)).toBe(true);
  // The specks in the margins, away from the cells and the corner marks, show on every tile,
  // and the right margin (whole JPEG blocks beyond the cells) is the same field on all nine.
  const specks = mosaicDust(128, 360).filter((d) => d.x < 9 || d.x > 351 || d.y < 9 || d.y > 351);
  // Without this the loop below would pass on an empty list having checked nothing.
  expect(specks.length).toBeGreaterThan(0);
  // Layout positions are multiplied by 4 and rounded to a whole pixel, so 2.3 becomes 9. Only the
  // red channel is compared, and it must exceed 18.
  for (const tile of tiles) for (const d of specks) expect(pixel(tile, Math.round(d.x * 4), Math.round(d.y * 4))[0]).toBeGreaterThan(0x10 + 2);
  // Columns 1408 to 1439 are 32 pixels wide and both edges are multiples of 16, as are rows 160
  // and 1280, so no compression block mixes in pixels of the cells.
  const strip = (tile: RgbImage) => {
    const values: number[] = [];
    for (let y = 160; y < 1280; y++) for (let x = 1408; x < 1440; x++) values.push(...pixel(tile, x, y));
    return values;
  };
  const first = strip(tiles[0]);
  for (const tile of tiles.slice(1)) {
    const other = strip(tile);
    // Each tile is compressed on its own, so the channels may differ by up to 2. The sizes were
    // checked above, so the indexes line up.
    expect(other.every((v, i) => Math.abs(v - first[i]) <= 2)).toBe(true);
  }
});
