// The photo caption editor: the default sticker, templates and their texts,
// placing and sizing the sticker, saving the captioned photo and a photo that
// cannot be opened.

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { boxOf, gesture, pinch } from './pointer_gestures';
import { test, expect, type ServiceHandle } from './fixtures';
import { largeTestPhotos } from '../devservice/src/routes/sample_photos';
import { decodePng, pngPixel } from '../src/test/png_tools';
import type { E2eHooks } from '../src/test/e2e_hooks';

test.use({ appBuild: 'test' });

/**
 * This is a type only and puts nothing on the window at run time. The page has to set __birdTest
 * itself, which is why openCaption first reads it with an optional chain.
 */
declare global {
  interface Window {
    __birdTest: E2eHooks;
  }
}

/**
 * Returns the path after making its directory, because writeFileSync, which also uses these paths,
 * does not create missing directories.
 */
function screen(name: string): string {
  mkdirSync('test-results/screens', { recursive: true });
  return `test-results/screens/${name}`;
}

/**
 * Opens the editor through the page's test hook and returns a locator that limits later lookups to
 * the editor. The address of the photo is handed to evaluate as an argument, because a function
 * run in the page cannot see the variables of the test.
 */
async function openCaption(page: Page, photo: string): Promise<Locator> {
  await page.goto('/database');
  // The editor is opened only after the session has been restored. Until the hooks exist the
  // expression gives undefined, so the wait goes on instead of throwing.
  await page.waitForFunction(() => window.__birdTest?.session().restored === true);
  await page.evaluate((p) => window.__birdTest.openPhotoCaption(p), photo);
  const caption = page.locator('.photo-caption-page');
  await expect(caption.locator('.photo-caption-title')).toHaveText('加字');
  return caption;
}

const landscape = (service: ServiceHandle) => `${service.url}${largeTestPhotos.landscape.path}`;

test('opens on "休闲日志" in a yellow block at (0, 0.42), with the 花字 templates, and keeps typed text across templates', async ({ page, service }) => {
  const caption = await openCaption(page, landscape(service));
  const stage = caption.getByTestId('photo-caption-photo');
  // The boxes measured below are those of the stage with its photo loaded, so this wait has to
  // come first.
  await expect(stage).toHaveAttribute('data-state', 'ready');
  const sticker = caption.getByTestId('photo-caption-sticker');
  await expect(sticker).toHaveText('休闲日志');
  await expect(sticker).toHaveAttribute('data-align-x', '0');
  await expect(sticker).toHaveAttribute('data-align-y', '0.42');
  const block = sticker.locator('.caption-sticker-highlightLog');
  // The computed style is in decimal: rgb(255, 225, 74) is the 0xff, 0xe1, 0x4a that the saving
  // test looks for in the downloaded picture.
  expect(await block.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(255, 225, 74)');
  // Alignment (0, 0.42): centred across, 71 % of the free height down.
  const s = await boxOf(stage);
  // offsetWidth and offsetHeight give the layout size without transforms, while the rectangle is
  // where the sticker is drawn. toJSON makes a plain object of the DOMRect, whose fields are
  // getters, so that it can be passed back to the test.
  const k = await sticker.evaluate((element: HTMLElement) => ({ width: element.offsetWidth, height: element.offsetHeight, box: element.getBoundingClientRect().toJSON() as DOMRect }));
  expect(k.box.x - s.x).toBeCloseTo((s.width - k.width) / 2, 0);
  // An alignment a from -1 to 1 stands for the share (a + 1) / 2 of the free space, so 0.42 gives
  // 1.42 / 2 = 0.71. A sticker 40 high on a stage of 292.5 would start 252.5 × 0.71 = 179.3 down.
  expect(k.box.y - s.y).toBeCloseTo((s.height - k.height) * 0.71, 0);

  await expect(caption.getByRole('tab')).toHaveText(['花字', '标题', '标签', '简约']);
  await expect(caption.getByRole('tab', { name: '花字' })).toHaveAttribute('aria-selected', 'true');
  const tiles = caption.locator('.photo-caption-tile');
  await expect(tiles).toHaveCount(4);
  // The panel takes at most 48 % of the screen; the tiles are 70 high and 70 / 0.52 wide.
  expect((await boxOf(caption.locator('.photo-caption-panel'))).height).toBeLessThanOrEqual(844 * 0.48 + 0.5);
  const tile = await boxOf(tiles.first());
  expect(tile.height).toBeCloseTo(70, 0);
  expect(tile.width).toBeCloseTo(134.6, 0);
  await page.screenshot({ path: screen('caption_floral.png') });

  // The date stamp puts today in the field and shows the subtitle.
  await caption.getByRole('tab', { name: '标题' }).click();
  await expect(tiles).toHaveCount(3);
  await caption.getByRole('button', { name: '日期章' }).click();
  // The date is worked out in the page, so it comes from the browser's clock and time zone, like
  // the one the editor shows. getMonth counts from 0, hence the + 1: 5 March gives "03.05".
  const today = await page.evaluate(() => {
    const now = new Date();
    return `${String(now.getMonth() + 1).padStart(2, '0')}.${String(now.getDate()).padStart(2, '0')}`;
  });
  const field = caption.getByRole('textbox', { name: '文字' });
  await expect(field).toHaveValue(today);
  const subtitle = caption.getByRole('textbox', { name: '副文案' });
  await expect(subtitle).toHaveValue('观鸟记录');
  // The two texts are separate parts of the sticker, and its text content joins them without a
  // space.
  await expect(sticker).toHaveText(`${today}观鸟记录`);
  await expect(sticker).toHaveAttribute('data-align-x', '0.42');
  await page.screenshot({ path: screen('caption_title.png') });

  // Typed text survives a template change; an untouched subtitle follows the template.
  await field.fill('湿地的清晨');
  await caption.getByRole('button', { name: '观鸟日记' }).click();
  await expect(field).toHaveValue('湿地的清晨');
  await expect(subtitle).toHaveValue('今天的水面');
  for (const tab of ['标签', '简约']) {
    await caption.getByRole('tab', { name: tab }).click();
    await caption.locator('.photo-caption-tile').first().click();
    await page.screenshot({ path: screen(`caption_${tab === '标签' ? 'tag' : 'plain'}.png`) });
  }
  await caption.getByRole('tab', { name: '标签' }).click();
  await caption.getByRole('button', { name: '打卡' }).click();
  // This template has no subtitle, so its field is removed altogether and not just emptied.
  await expect(subtitle).toHaveCount(0);
});

test('a drag stops at ±0.9, a pinch at 0.65 and 2.4, and back closes the page', async ({ page, service }) => {
  const caption = await openCaption(page, landscape(service));
  const sticker = caption.getByTestId('photo-caption-sticker');
  const b = await boxOf(sticker);
  const cx = b.x + b.width / 2;
  const cy = b.y + b.height / 2;
  // 1500 pixels is far more than the stage measures either way, so the drag has to run into the
  // limit on both axes at once.
  await gesture(sticker, [{ from: [cx, cy], to: [cx + 1500, cy + 1500] }]);
  await expect(sticker).toHaveAttribute('data-align-x', '0.9');
  await expect(sticker).toHaveAttribute('data-align-y', '0.9');
  // The sticker has moved, so its box is read again and the second drag starts from its present
  // centre.
  const moved = await boxOf(sticker);
  await gesture(sticker, [{ from: [moved.x + moved.width / 2, moved.y + moved.height / 2], to: [moved.x - 1500, moved.y - 1500] }]);
  await expect(sticker).toHaveAttribute('data-align-x', '-0.9');
  await expect(sticker).toHaveAttribute('data-align-y', '-0.9');

  // The fingers go from 40 to 240 pixels apart, a factor of 6. Even from the smallest scale that
  // would be 0.65 × 6 = 3.9, beyond the limit of 2.4.
  await pinch(sticker, 6);
  await expect(sticker).toHaveAttribute('data-scale', '2.4');
  // From 2.4 a factor of 0.1 would give 0.24, so the scale has to stop at 0.65.
  await pinch(sticker, 0.1);
  await expect(sticker).toHaveAttribute('data-scale', '0.65');

  await page.goBack();
  await expect(caption).toHaveCount(0);
  await expect(page).toHaveURL(/\/database$/);
});

test('saving a 4:3 photo downloads a 1170 × 878 picture with the yellow sticker in it', async ({ page, service }) => {
  const caption = await openCaption(page, landscape(service));
  const stage = caption.getByTestId('photo-caption-photo');
  await expect(stage).toHaveAttribute('data-state', 'ready');
  const s = await boxOf(stage);
  expect(s.width).toBeCloseTo(390, 1);
  expect(s.height).toBeCloseTo(292.5, 1);
  const block = await boxOf(caption.getByTestId('photo-caption-sticker').locator('.caption-sticker-highlightLog'));

  // The wait is set up before the click, or a quick download could be over before anyone listens.
  // It is not awaited here, since that would block the click that causes it.
  const download = page.waitForEvent('download');
  await caption.getByRole('button', { name: '保存到相册' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('bird_caption.png');
  await expect(page.locator('.app-snack-bar')).toHaveText('已保存到相册');
  // path() resolves once the download has finished, so the bytes read are complete.
  const bytes = readFileSync((await file.path())!);
  writeFileSync(screen('caption_saved.png'), bytes);
  const png = decodePng(new Uint8Array(bytes));
  // The picture has three pixels for each logical one: 390 × 3 = 1170, and 292.5 × 3 = 877.5,
  // which becomes 878.
  expect([png.width, png.height]).toEqual([1170, 878]);
  // Inside the block, left of its text.
  const x = Math.round((block.x - s.x + 4) * 3);
  // The page box is turned into picture pixels by taking off the corner of the stage and
  // multiplying by 3. The point is halfway down the block, 4 logical pixels in from its left edge.
  const y = Math.round((block.y - s.y + block.height / 2) * 3);
  expect(pngPixel(png, x, y)).toEqual([0xff, 0xe1, 0x4a, 255]);
});

test('a 64-character date stamp wraps within the stage, and the saved picture keeps all of it with its subtitle', async ({ page, service }) => {
  const caption = await openCaption(page, landscape(service));
  const stage = caption.getByTestId('photo-caption-photo');
  await expect(stage).toHaveAttribute('data-state', 'ready');
  await caption.getByRole('tab', { name: '标题' }).click();
  await caption.getByRole('button', { name: '日期章' }).click();
  const text = '湿地清晨白鹭成群起飞'.repeat(6) + '芦苇荡边';
  // Guards the length the test is about: 10 characters six times, and 4 more.
  expect(text).toHaveLength(64);
  await caption.getByRole('textbox', { name: '文字' }).fill(text);
  await caption.getByRole('textbox', { name: '副文案' }).fill('南汇东滩 · 观鸟记录');
  const card = caption.getByTestId('photo-caption-sticker').locator('.caption-sticker-dateStamp');
  await expect(card).toContainText(text);
  const s = await boxOf(stage);
  const c = await boxOf(card);
  // Several lines, the whole card on the stage.
  expect(c.height).toBeGreaterThan(26 * 3);
  expect(c.x).toBeGreaterThanOrEqual(s.x - 0.5);
  expect(c.x + c.width).toBeLessThanOrEqual(s.x + s.width + 0.5);
  const subtitle = await boxOf(card.locator('.caption-sticker-subtitle'));
  // The subtitle must end inside the card, so that a long wrapped date cannot push it out at the
  // bottom.
  expect(subtitle.y + subtitle.height).toBeLessThanOrEqual(c.y + c.height);
  await page.screenshot({ path: screen('caption_long_date.png') });

  const download = page.waitForEvent('download');
  await caption.getByRole('button', { name: '保存到相册' }).click();
  const bytes = readFileSync((await (await download).path())!);
  writeFileSync(screen('caption_long_date_saved.png'), bytes);
  const png = decodePng(new Uint8Array(bytes));
  expect([png.width, png.height]).toEqual([1170, 878]);
  // The white card reaches both of its edges in the picture: its side padding, halfway down.
  const rowY = Math.round((c.y - s.y + c.height / 2) * 3);
  // One point 3 logical pixels inside each side edge. Both must be opaque white, so a card cut off
  // or narrower in the saved picture than on the page fails here.
  for (const x of [c.x - s.x + 3, c.x - s.x + c.width - 3]) expect(pngPixel(png, Math.round(x * 3), rowY)).toEqual([255, 255, 255, 255]);
  // The subtitle's grey ink is in the picture.
  const inkIn = (x0: number, y0: number, x1: number, y1: number) => {
    let ink = 0;
    for (let y = Math.round(y0 * 3); y < Math.round(y1 * 3); y += 1) {
      for (let x = Math.round(x0 * 3); x < Math.round(x1 * 3); x += 1) {
        const [r, , b] = pngPixel(png, x, y);
        if (r < 200 && b > r) ink += 1;
      }
    }
    return ink;
  };
  // The rectangle is the subtitle's box on the page, so the ink must also be where the editor
  // showed it. More than 50 pixels are required, so a few stray ones do not pass for text.
  expect(inkIn(subtitle.x - s.x, subtitle.y - s.y, subtitle.x - s.x + subtitle.width, subtitle.y - s.y + subtitle.height)).toBeGreaterThan(50);
});

test('a photo that cannot be opened shows "图片无法打开" on a 3:4 stage, and save and share are refused', async ({ page, service }) => {
  const caption = await openCaption(page, `${service.url}/media/test-photos/missing.jpg`);
  await expect(caption.getByText('图片无法打开')).toBeVisible();
  const s = await boxOf(caption.getByTestId('photo-caption-photo'));
  // With no photo to give its proportions, the stage falls back to 3:4; precision 2 allows the
  // ratio to be off by less than 0.005.
  expect(s.width / s.height).toBeCloseTo(0.75, 2);
  await caption.getByRole('button', { name: '保存到相册' }).click();
  await expect(page.locator('.app-snack-bar')).toHaveText('图片还没准备好');
  await caption.getByRole('button', { name: '分享到微信' }).click();
  await expect(page.locator('.app-snack-bar')).toHaveText('图片还没准备好');
  await expect(page.getByTestId('wechat-share-sheet')).toHaveCount(0);
});
