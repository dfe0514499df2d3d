// Journal creation at "/journal/create": photos picked with their EXIF time,
// uploaded one by one, a species for every photo, the record stored; local
// drafts and the leave dialog; the shot-time popups; a guest and a failing upload.

import { fileURLToPath } from 'node:url';
import type { Page, Request, Route } from '@playwright/test';
import { test, expect, readPref, signInAs } from './fixtures';

const outing = ['outing_1.jpg', 'outing_2.jpg', 'outing_3.jpg'].map((name) => fileURLToPath(new URL(`./photos/${name}`, import.meta.url)));

const tiles = (page: Page) => page.getByTestId('journal-photo-tile');
const cards = (page: Page) => page.getByTestId('journal-confirm-card');
const startButton = (page: Page) => page.locator('.journal-actions-start button');
const saveAllButton = (page: Page) => page.getByRole('button', { name: /^保存全部/ });

/** Taps the add tile and picks the given photos in the file chooser. */
async function pickPhotos(page: Page, files: readonly string[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加照片' }).click();
  await expect(page.getByText('正在处理照片')).toBeVisible();
  await (await chooser).setFiles([...files]);
}

async function openWithOuting(page: Page): Promise<void> {
  await page.goto('/journal/create');
  await expect(page.getByRole('heading', { name: '创建观测记录' })).toBeVisible();
  await pickPhotos(page, outing);
  await expect(tiles(page)).toHaveCount(3);
  await expect(page.getByText('正在处理照片')).toHaveCount(0);
}

/** Holds each upload until released, so the progress of every step can be seen. */
async function holdUploads(page: Page): Promise<{ release(): void; asked: () => number }> {
  const waiting: Array<() => void> = [];
  let asked = 0;
  let released = 0;
  await page.route('**/api/upload-recognition', async (route: Route) => {
    asked += 1;
    if (released < asked) await new Promise<void>((go) => waiting.push(go));
    await route.continue();
  });
  return {
    release: () => {
      released += 1;
      waiting.shift()?.();
    },
    asked: () => asked,
  };
}

/** Picks a species in the open picker sheet by a search text. */
async function chooseInPicker(page: Page, title: string, search: string, name: string): Promise<void> {
  const sheet = page.locator('.bird-picker');
  await expect(sheet.getByRole('heading', { name: title })).toBeVisible();
  await sheet.getByRole('searchbox', { name: '搜索鸟种' }).fill(search);
  await sheet.getByRole('button', { name: new RegExp(`^${name}`) }).first().click();
  await expect(page.locator('.bird-picker')).toHaveCount(0);
}

/** From the select step with the outing to the confirm step with all three species chosen. */
async function confirmAll(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
  await startButton(page).click();
  await expect(page.getByRole('heading', { name: '选择鸟种' })).toBeVisible();
  await page.getByRole('button', { name: '照片 1', exact: true }).click();
  await page.getByRole('button', { name: '照片 3', exact: true }).click();
  await page.getByRole('button', { name: '为 2 张选择鸟种' }).click();
  await chooseInPicker(page, '为 2 张选择鸟种', 'bl', '白鹭');
  await cards(page).nth(1).getByRole('button', { name: '手动选择' }).click();
  await chooseInPicker(page, '选择鸟类', '苍鹭', '苍鹭');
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
    await expect(page.getByText('Canon EOS R5 · RF 100-500mm F4.5-7.1 L IS USM')).toBeVisible();
    await expect(page.getByText('在地图上搜索选择')).toBeVisible();
    await expect(startButton(page)).toHaveText('创建记录');
    await expect(startButton(page)).toBeDisabled();

    await pickPhotos(page, outing);
    await expect(tiles(page)).toHaveCount(3);
    await expect(page.locator('.journal-photo-badge')).toHaveText(['1', '2', '3']);
    await expect(page.getByText('已选 3 / 50 张')).toBeVisible();
    await expect(page.getByRole('button', { name: /^拍摄日期/ })).toHaveText('2024-05-03');
    await expect(page.getByRole('button', { name: /^拍摄时间/ })).toHaveText('06:55');
    await expect(page.locator('.journal-photo-tile img')).toHaveCount(3);
    await page.screenshot({ path: test.info().outputPath('select-step.png') });
  });

  test('uploads one photo after another and names each species', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWithOuting(page);
    await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
    const uploads = await holdUploads(page);
    await startButton(page).click();
    for (let i = 1; i <= 3; i += 1) {
      await expect(page.getByText(`正在上传照片 ${i}/3`)).toBeVisible();
      await expect(startButton(page)).toHaveText(`上传中 ${i}/3`);
      await expect.poll(uploads.asked).toBe(i);
      uploads.release();
    }
    await expect(page.getByRole('heading', { name: '选择鸟种' })).toBeVisible();
    await expect(page.getByText('请手动选择鸟种')).toHaveCount(3);
    await expect(saveAllButton(page)).toHaveText('保存全部（0/3）');
    await expect(saveAllButton(page)).toBeDisabled();

    await page.getByRole('button', { name: '照片 1', exact: true }).click();
    await page.getByRole('button', { name: '照片 3', exact: true }).click();
    await page.getByRole('button', { name: '为 2 张选择鸟种' }).click();
    await chooseInPicker(page, '为 2 张选择鸟种', 'bl', '白鹭');
    for (const index of [0, 2]) {
      await expect(cards(page).nth(index).getByText('白鹭', { exact: true })).toBeVisible();
      await expect(cards(page).nth(index).getByText('f/5.6 · ISO 400 · 500mm')).toBeVisible();
    }
    await expect(cards(page).nth(1).getByText('请手动选择鸟种')).toBeVisible();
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
    expect(body).toMatchObject({
      record_type: 'trip',
      trip_title: '奥森晨练',
      unlocked_via: 'manual',
      equipment_info: 'Canon EOS R5 · RF 100-500mm F4.5-7.1 L IS USM',
      shot_at: '2024-05-02T22:55:00.000Z',
    });
    const items = body.items as Array<Record<string, unknown>>;
    expect(items).toHaveLength(3);
    expect(Object.keys(items[0]).slice(0, 2)).toEqual(['tmp_image_filename', 'bird_id']);
    expect(items.map((item) => [item.iso, item.aperture, item.focal_length])).toEqual([
      ['400', 'f/5.6', '500mm'],
      ['800', 'f/6.3', '400mm'],
      ['400', 'f/5.6', '500mm'],
    ]);
    await expect(page).toHaveURL(/\/journal$/);
  });
});

test.describe('drafts and leaving', () => {
  test('keeps the form as a local draft, asks on back, and restores it', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await openWithOuting(page);
    await page.getByRole('textbox', { name: '行程标题' }).fill('奥森晨练');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect(page.getByText('已保存到本地草稿')).toBeVisible();
    const stored = (await readPref(page, 'journal_draft_v1_u1001')) as { v: string } | string;
    const drafts = JSON.parse(typeof stored === 'string' ? stored : stored.v) as Array<{ id: string; imagePaths: string[] }>;
    expect(drafts).toHaveLength(1);
    expect(drafts[0].imagePaths).toHaveLength(3);
    for (const path of drafts[0].imagePaths) expect(path).toContain(`/documents/journal_drafts/u1001/${drafts[0].id}/`);

    await page.getByRole('button', { name: '返回' }).click();
    const leave = page.getByRole('alertdialog', { name: '退出创建' });
    await expect(leave).toBeVisible();
    await expect(leave.getByRole('button')).toHaveText(['继续编辑', '直接退出', '存入草稿']);
    await leave.getByRole('button', { name: '直接退出' }).click();
    await expect(page).toHaveURL(/\/journal$/);

    await page.goto('/journal/create');
    const restore = page.getByRole('alertdialog', { name: '发现本地草稿' });
    await expect(restore).toBeVisible();
    await restore.getByRole('button', { name: '继续编辑' }).click();
    await expect(page.getByRole('textbox', { name: '行程标题' })).toHaveValue('奥森晨练');
    await expect(tiles(page)).toHaveCount(3);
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
    await expect(cards(page)).toHaveCount(3);
  });
});
