// The About page, opened from the settings menu, and the three placeholder
// pages with their back arrows falling back to the catalog.

import { test, expect } from './fixtures';
import { shown } from './page_stack';

test.describe('about', () => {
  // The page reads and writes the clipboard through the browser API, which needs these permissions
  // granted.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the logo, the name, the version and five sections; the link copies the address on each tap', async ({ page }) => {
    await page.goto('/settings');
    await shown(page).getByText('关于', { exact: true }).click();
    const about = shown(page);
    await expect(about.getByRole('heading', { name: '关于' })).toBeVisible();
    const logo = about.locator('img.about-logo');
    await expect(logo).toBeVisible();
    // naturalWidth stays 0 until the picture has loaded, so this is polled; a broken image could
    // still count as visible.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(216);
    for (const text of ['鸟类集羽计划', '记录每一次与鸟类的相遇', '当前版本：v1.0.2']) await expect(about.getByText(text, { exact: true })).toBeVisible();
    // Given an array, toHaveText checks the number of titles and their order as well as the words.
    await expect(about.locator('.about-section-title')).toHaveText(['数据来源', '鸟卡等级分类规则', '项目主页', '加入鸟友群', '鸣谢']);
    await page.screenshot({ path: '/tmp/about.png' });

    const link = about.locator('.about-link');
    // The expected address is read from the page, so the test follows whatever link is displayed.
    const address = (await link.innerText()).trim();
    expect(address).toMatch(/^https?:\/\//);
    // A marker replaces the clipboard's content, so the read after the tap can match only if the
    // tap itself copied.
    await page.evaluate(() => navigator.clipboard.writeText('空'));
    await link.click();
    await expect(page.getByText('已复制项目主页')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    // The second tap copies and tells again, once the first message has gone.
    await expect(page.getByText('已复制项目主页')).toBeHidden();
    // Without a new marker, the address left by the first tap would satisfy the last check even if
    // this tap copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText('空'));
    await link.click();
    await expect(page.getByText('已复制项目主页')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  });
});

test.describe('placeholder pages', () => {
  for (const [path, title, line] of [
    ['/changelog', '版本更新', '鸟类集羽计划 App 第一版：对齐小程序图鉴 / 观测 / 档案与设置入口。'],
    ['/city-handbook', '城市观鸟手册', '按城市展示常见指数与集羽进度。'],
    ['/friend-requests', '鸟友申请', '待处理的好友申请会显示在这里。'],
  ] as const) {
    test(`${path} shows "${title}" and its line; back falls back to the catalog`, async ({ page }) => {
      await page.goto(path);
      await expect(shown(page).getByRole('heading', { name: title })).toBeVisible();
      await expect(shown(page).getByText(line)).toBeVisible();
      // The page was opened directly by its address, with no earlier app page to return to, so the
      // arrow has to go to the catalog.
      await shown(page).getByRole('button', { name: '返回' }).click();
      await expect(page).toHaveURL(/\/database$/);
    });
  }
});
