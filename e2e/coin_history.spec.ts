// The coin history "/coins", opened from the settings menu: u1001's seeded
// transactions newest first, and the guest's sign-in prompt.

import { test, expect, signInAs } from './fixtures';
import { shown } from './page_stack';

test('u1001 sees the check-in on top and the renumbering charge further down', async ({ page, service }) => {
  await signInAs(page, service, 'u1001');
  await page.getByRole('button', { name: '设置' }).click();
  await shown(page).getByText('鸟币流水').click();
  await expect(shown(page).getByRole('heading', { name: '鸟币流水' })).toBeVisible();
  const rows = shown(page).getByTestId('coin-row');
  // The list runs newest first, so the top row must be the latest check-in.
  const first = rows.first();
  await expect(first.locator('.coin-row-label')).toHaveText('每日签到');
  await expect(first.locator('.coin-row-description')).toHaveText('连续签到第 4 天');
  await expect(first.locator('.coin-row-time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  await expect(first.locator('.coin-amount')).toHaveText('+10');
  // Gains are shown in green with a plus sign; the charge below must be red with a minus.
  await expect(first.locator('.coin-amount')).toHaveCSS('color', 'rgb(22, 163, 74)');
  // Found by its description instead of its position, so transactions listed above it do not
  // matter. Exactly one row may match, since the checks on its label and amount refuse several.
  const charge = rows.filter({ hasText: '按首次观测重排图鉴' });
  await expect(charge.locator('.coin-row-label')).toHaveText('工具消耗');
  await expect(charge.locator('.coin-amount')).toHaveText('-20');
  await expect(charge.locator('.coin-amount')).toHaveCSS('color', 'rgb(239, 68, 68)');
  await page.screenshot({ path: '/tmp/coins.png' });
});

test('a guest is asked to sign in', async ({ page }) => {
  // Opened without signing in: the prompt appears in place, and only the button leads on to the
  // login page.
  await page.goto('/coins');
  await expect(shown(page).getByText('请先登录')).toBeVisible();
  await shown(page).getByRole('button', { name: '去登录' }).click();
  await expect(page).toHaveURL(/\/login$/);
});
