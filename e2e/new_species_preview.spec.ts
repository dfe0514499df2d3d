// The new-species preview: the ceremony of 白头鹎, then the 50-species badge with
// its pretend coins; leaving from either dialog lands on the catalog with
// nothing left open and nothing sent to the service.

import { mkdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';

/** Requests that would write something for a user. */
function writesOf(page: Page): Request[] {
  const writes: Request[] = [];
  // The listener hears only requests sent after this call, so the tests call writesOf before goto.
  // The returned array is the live one and goes on filling while the page runs.
  page.on('request', (request) => {
    // Only non-GET calls under /api/ are collected, so page assets never enter the list. Analytics
    // posts do enter it, and the tests filter them out before comparing.
    if (request.method() !== 'GET' && new URL(request.url()).pathname.startsWith('/api/')) writes.push(request);
  });
  return writes;
}

/**
 * A locator is resolved again at each use, so this one finds the bird's dialog first and the
 * badge's dialog once that has taken its place.
 */
const dialog = (page: Page) => page.getByRole('dialog');
const accept = (page: Page) => dialog(page).getByRole('button', { name: '收下', exact: true });

/** "收下" once the ceremony takes it (770 ms in), as a user waits for the bird to settle. */
async function acceptWhenReady(page: Page): Promise<void> {
  // A click by itself waits for a visible, enabled button but knows nothing of this attribute,
  // hence the separate wait.
  await expect(accept(page)).toHaveAttribute('data-accepting', 'true');
  await accept(page).click();
}

test.describe('the new-species preview', () => {
  test('plays 白头鹎, then the 50-species badge with 50 pretend coins; 退出预览 leaves for the catalog', async ({ page }) => {
    mkdirSync('test-results/screens', { recursive: true });
    const writes = writesOf(page);
    await page.goto('/preview/new-species');
    await expect(page.getByRole('heading', { name: '解锁流程' })).toBeVisible();

    await expect(dialog(page)).toHaveCount(1);
    await expect(dialog(page).getByText('新鸟种解锁')).toBeVisible();
    await expect(dialog(page).getByRole('heading', { name: '白头鹎' })).toBeVisible();
    await expect(dialog(page).getByText('bái tóu bēi')).toBeVisible();
    await expect(dialog(page).getByText('Light-vented Bulbul')).toBeVisible();
    await expect(dialog(page).getByText('已收入图鉴')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: '退出预览' })).toBeVisible();
    // The illustration the stand-in serves by its file name.
    await expect(dialog(page).locator('.app-net-image[data-state="ready"]')).toHaveCount(1);
    await expect(accept(page)).toHaveAttribute('data-accepting', 'true');
    // getAnimations without options covers the card itself, not its children. If the card is
    // absent the comparison is undefined === 0, which is false, so the wait goes on instead of
    // passing early.
    await page.waitForFunction(() => document.querySelector('.ceremony-card')?.getAnimations().length === 0);
    await page.screenshot({ path: 'test-results/screens/new_species_ceremony.png' });
    await accept(page).click();

    await expect(dialog(page).getByRole('heading', { name: '初级认鸟官' })).toBeVisible();
    await expect(dialog(page).getByText('徽章成就')).toBeVisible();
    await expect(dialog(page).getByText('50 种')).toBeVisible();
    await expect(dialog(page).getByText('+50 鸟币')).toBeVisible();
    // A count of one here shows that the bird's dialog is gone, not lying underneath the badge.
    await expect(dialog(page)).toHaveCount(1);
    await expect(accept(page)).toHaveAttribute('data-accepting', 'true');
    await page.screenshot({ path: 'test-results/screens/species_badge_unlock.png' });

    await dialog(page).getByRole('button', { name: '退出预览' }).click();
    await expect(page).toHaveURL(/\/database$/);
    await expect(dialog(page)).toHaveCount(0);
    // Each request becomes a string such as "POST /api/x", so a failure prints the unexpected
    // calls by name.
    expect(writes.map((r) => `${r.method()} ${new URL(r.url()).pathname}`).filter((w) => !w.includes('/api/analytics/'))).toEqual([]);
  });

  test('退出预览 in the first dialog leaves at once, and no badge dialog follows', async ({ page }) => {
    const writes = writesOf(page);
    await page.goto('/preview/new-species');
    await expect(dialog(page).getByRole('heading', { name: '白头鹎' })).toBeVisible();
    await dialog(page).getByRole('button', { name: '退出预览' }).click();
    await expect(page).toHaveURL(/\/database$/);
    await expect(dialog(page)).toHaveCount(0);
    // The catalog page is the one shown, and it stays without a ceremony.
    await expect(page.getByText('点击去登录')).toBeVisible();
    // The count is taken again after the catalog's text is visible, which would catch a badge
    // dialog opened late by the abandoned ceremony.
    await expect(dialog(page)).toHaveCount(0);
    expect(writes.filter((r) => !new URL(r.url()).pathname.startsWith('/api/analytics/'))).toEqual([]);
  });

  test('a tier button replays one bird alone; the barrier closes its dialog', async ({ page }) => {
    await page.goto('/preview/new-species');
    await acceptWhenReady(page);
    // This wait separates the two accepts: without it the second could find the first dialog's
    // button still there and press that again.
    await expect(dialog(page).getByRole('heading', { name: '初级认鸟官' })).toBeVisible();
    await acceptWhenReady(page);
    await expect(dialog(page)).toHaveCount(0);

    await page.getByRole('button', { name: /青头潜鸭/ }).click();
    await expect(dialog(page).getByRole('heading', { name: '青头潜鸭' })).toBeVisible();
    await expect(dialog(page).locator('.rarity-badge')).toHaveText('SSR');
    // The tap goes to raw page coordinates near the top edge, outside the dialog, so it is the
    // barrier that receives it.
    await page.touchscreen.tap(195, 40);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/preview\/new-species$/);
  });
});
