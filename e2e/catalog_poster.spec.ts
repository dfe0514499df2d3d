// The catalog poster: the classic preview and its controls, saving every page
// to the album as JPEG, the taxonomy and other books, sharing, pictures and the
// edge states.

import { readFileSync } from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { test, expect, readPref, signInAs } from './fixtures';
import { decodeJpeg } from '../src/test/jpeg_tools';

test.use({ appBuild: 'test' });

const saveButton = (page: Page) => page.getByRole('button', { name: /^保存到相册/ });

async function openCatalogPoster(page: Page) {
  await page.goto('/catalog-poster');
  await expect(page.getByText('生成图鉴海报')).toBeVisible();
}

/** Every download until `count` have arrived, in order. */
function collectDownloads(page: Page): Download[] {
  const downloads: Download[] = [];
  page.on('download', (download) => downloads.push(download));
  return downloads;
}

const jpegOf = async (download: Download) => decodeJpeg(new Uint8Array(readFileSync((await download.path())!)));

test.describe('the classic preview', () => {
  test('shows the controls of 128 species, asks the catalog once and keeps the steppers in range', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    const catalogCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/user-birds')) catalogCalls.push(new URL(request.url()).pathname + new URL(request.url()).search);
    });
    await openCatalogPoster(page);
    await expect(page.getByText('第 1/9 页')).toBeVisible();
    const bar = page.getByRole('group', { name: '模板' });
    await expect(bar).toHaveText('经典网格标本馆科属手帖高光画廊九宫格');
    await expect(page.getByText('原来的多页卡片')).toBeVisible();
    for (const chip of ['使用默认插图', '显示鸟类名称', '单页']) await expect(page.getByRole('button', { name: chip, exact: true })).toBeVisible();
    await expect(page.getByText('共 128 种')).toBeVisible();
    await expect(page.getByRole('slider', { name: '边距' })).toHaveValue('8');
    await expect(page.getByRole('slider', { name: '圆角' })).toHaveValue('6');
    await expect(saveButton(page)).toHaveText('保存到相册（共 9 张）');
    // The kept copy of the catalog rows, when the app holds one, is used instead of asking.
    const kept = await readPref(page, 'user_birds_cache_u1001');
    expect(catalogCalls).toEqual(kept ? [] : ['/api/user-birds/catalog?userId=u1001']);
    await page.screenshot({ path: 'test-results/catalog_poster_classic.png' });

    const cols = page.getByRole('group', { name: '列' });
    const rows = page.getByRole('group', { name: '行' });
    for (let i = 0; i < 3; i++) await cols.getByRole('button', { name: '列减少' }).click();
    await expect(cols).toContainText('2');
    await expect(cols.getByRole('button', { name: '列减少' })).toBeDisabled();
    for (let i = 0; i < 4; i++) await cols.getByRole('button', { name: '列增加' }).click();
    await expect(cols.getByRole('button', { name: '列增加' })).toBeDisabled();
    await expect(cols).toContainText('6');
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
    const downloads = collectDownloads(page);
    await saveButton(page).click();
    await expect(page.getByRole('button', { name: '导出中 2/9…' })).toBeVisible();
    await expect(page.getByRole('button', { name: '分享到微信' })).toBeDisabled();
    await expect(page.getByRole('group', { name: '列' }).getByRole('button', { name: '列增加' })).toBeDisabled();
    await page.getByRole('button', { name: '科属手帖' }).click();
    await expect(page.getByText('原来的多页卡片')).toBeVisible();
    await expect(page.locator('.app-snack-bar')).toHaveText('已保存 9 张到相册', { timeout: 60_000 });
    expect(downloads.map((d) => d.suggestedFilename())).toEqual(Array.from({ length: 9 }, (_, i) => `bird_catalog_poster_${i + 1}.jpg`));
    for (const download of [downloads[0], downloads[8]]) {
      const jpeg = await jpegOf(download);
      expect([jpeg.width, jpeg.height]).toEqual([1800, 2700]);
    }
    await expect(saveButton(page)).toHaveText('保存到相册（共 9 张）');
  });

  test('saves one long page of 797 × 8192 with "单页"', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openCatalogPoster(page);
    await page.getByRole('button', { name: '单页', exact: true }).click();
    await expect(page.getByTestId('catalog-strips')).toBeVisible();
    await expect(saveButton(page)).toHaveText('保存到相册（共 1 张）');
    const download = page.waitForEvent('download');
    await saveButton(page).click();
    expect((await download).suggestedFilename()).toBe('bird_catalog_poster.jpg');
    const jpeg = await jpegOf(await download);
    expect([jpeg.width, jpeg.height]).toEqual([797, 8192]);
    await expect(page.locator('.app-snack-bar')).toHaveText('已保存 1 张到相册');
  });
});
