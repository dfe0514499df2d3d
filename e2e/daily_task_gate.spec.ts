/*
 * Checks when the daily task sheet opens after sign-in, what it offers and when it must stay away.
 * The timing tests hold the sign-in call, stop the page's clock and then let the user in, so that
 * the gate's wait begins in stopped time and is moved on by hand. The date stored per user links
 * the cases: it is written when the wait begins and keeps the sheet closed after a reload on the
 * same day. The remaining tests let the clock run and look at the sheet's way out and its size.
 */
import type { Page } from '@playwright/test';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';

test.use({ dailyTaskSheetDue: true, appBuild: 'test', ownService: 'daily-task-gate' });

test.describe('the once-a-day task sheet', () => {
  const sheet = (page: Page) => page.getByTestId('daily-task-sheet');
  // Worked out inside the page, because the stored date follows the page's clock and time zone and
  // not those of the test process. Months count from 0 and are padded, so March gives "03".
  const today = (page: Page) => page.evaluate(() => {
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });
  // The page's test hook reports the session; `userId` is absent while nobody is signed in.
  const session = (page: Page) => page.evaluate(() => (window as unknown as { __birdTest: { session(): { restored: boolean; userId?: string } } }).__birdTest.session());

  /**
   * Signs in with the page's clock paused once the session holds the user, so
   * that the test moves time past the gate's wait itself.
   */
  async function signInPaused(page: Page, service: ServiceHandle, userId: string): Promise<void> {
    // Must precede `goto`, so that the page's timers are created on the controllable clock.
    await page.clock.install();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/auth/wechat', async (route) => {
      await held;
      await route.continue();
    });
    // Queued before the button is pressed, since the sign-in call takes its simulated WeChat
    // answer from there.
    simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: `wx-union-${userId}` });
    await page.goto('/login');
    const signingIn = page.waitForRequest('**/api/auth/wechat');
    await page.getByRole('button', { name: '微信登录' }).click();
    await signingIn;
    // A little ahead of the page's clock, which runs on while the call travels; the user is not signed in yet.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 2000));
    // Released only after the clock has stopped: the gate's wait then starts from a standing
    // clock, and none of it has passed when this function returns.
    release();
    await expect.poll(async () => (await session(page)).userId).toBe(userId);
  }

  test('u1004 sees it 1200 ms after signing in, checks in there, and not again after a reload', async ({ page, service }) => {
    await signInPaused(page, service, 'u1004');
    // The day is marked as soon as the wait begins, before the sheet is visible.
    await expect.poll(() => readPref(page, 'daily_task_popup_date_u1004')).toEqual({ t: 'string', v: await today(page) });
    // 1150 ms fall short of the 1200 ms wait, so nothing may show yet; the next 60 bring it to
    // 1210 and the sheet is due. Resuming afterwards lets the page run on normally.
    await page.clock.runFor(1150);
    await expect(sheet(page)).toHaveCount(0);
    await page.clock.runFor(60);
    await page.clock.resume();
    await expect(sheet(page)).toBeVisible();
    await expect(page).toHaveURL(/\/database$/);

    await expect(sheet(page).getByRole('heading', { name: '今日任务' })).toBeVisible();
    await expect(sheet(page).getByText('完成日常任务领取鸟币')).toBeVisible();
    const banner = sheet(page).getByRole('region', { name: '每日签到' });
    await expect(banner.locator('.daily-checkin-banner-days')).toHaveText('1');
    await expect(banner.getByText('天连续打卡')).toBeVisible();
    await expect(banner.getByText('签到可得 +10 鸟币')).toBeVisible();
    await expect(sheet(page).locator('.daily-task-sheet-label')).toHaveText('每日任务0/3');
    await expect(sheet(page).getByRole('button', { name: '查看全部' })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: '知道了' })).toBeVisible();
    const box = await sheet(page).boundingBox();
    // At most 82 % of the window: 844 × 0.82 is 692.08, plus one pixel for rounding.
    expect(box!.height).toBeLessThanOrEqual(844 * 0.82 + 1);
    await page.screenshot({ path: 'test-results/screens/daily_task_sheet.png' });

    await banner.getByRole('button', { name: '签到' }).click();
    await expect(page.getByRole('status').filter({ hasText: '签到成功，连续 2 天，+10 鸟币' })).toBeVisible();
    await expect(banner.getByText('天连续 · 今日已签')).toBeVisible();
    await expect(banner.getByRole('button', { name: '已签到' })).toBeDisabled();
    await expect(banner.locator('.daily-checkin-banner-days')).toHaveText('2');
    await sheet(page).getByRole('button', { name: '知道了' }).click();
    await expect(sheet(page)).toHaveCount(0);

    await page.reload();
    await expect.poll(async () => (await session(page)).userId).toBe('u1004');
    // Well past the 1200 ms wait, so a sheet that ignored the stored date would have opened by
    // now.
    await page.clock.runFor(2000);
    await expect(sheet(page)).toHaveCount(0);
  });

  test('"查看全部" closes the sheet and opens "/daily-tasks"', async ({ page, service }) => {
    await signInAs(page, service, 'u1004', { dailyTaskSheetDue: true });
    await sheet(page).getByRole('button', { name: '查看全部' }).click();
    await expect(page).toHaveURL(/\/daily-tasks$/);
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('region', { name: '每周任务' })).toBeVisible();
  });

  test('signing out during the wait opens nothing', async ({ page, service }) => {
    await signInPaused(page, service, 'u1004');
    // The stored date shows that the wait is already running; signing out earlier would not test
    // the interruption.
    await expect.poll(() => readPref(page, 'daily_task_popup_date_u1004')).toBeTruthy();
    await page.evaluate(() => (window as unknown as { __birdTest: { signOut(): Promise<void> } }).__birdTest.signOut());
    await page.clock.runFor(2000);
    await page.clock.resume();
    await expect.poll(async () => (await session(page)).userId).toBeUndefined();
    await expect(sheet(page)).toHaveCount(0);
  });

  test('a user of level 1 never sees it', async ({ page, service }) => {
    await signInPaused(page, service, 'u1003');
    await page.clock.runFor(2000);
    await page.clock.resume();
    await expect(page).toHaveURL(/\/database$/);
    await expect(sheet(page)).toHaveCount(0);
    // The date is not even stored, so the gate turned this user away before starting its wait.
    expect(await readPref(page, 'daily_task_popup_date_u1003')).toBeUndefined();
  });
});

test('on a screen whose shorter side is 600 or more the sheet is at most 480 wide', async ({ page, service }) => {
  await page.setViewportSize({ width: 820, height: 1180 });
  await signInAs(page, service, 'u1005', { dailyTaskSheetDue: true });
  const shown = page.getByTestId('daily-task-sheet');
  await expect(shown).toBeVisible();
  // u1005 checked in earlier today.
  await expect(shown.getByText('天连续 · 今日已签')).toBeVisible();
  await expect(shown.getByRole('button', { name: '已签到' })).toBeDisabled();
  const box = await shown.boundingBox();
  // The window is 820 wide, so without the cap the sheet could fill far more than 480. The height
  // limit stays at 82 %, here 967.6 plus one pixel.
  expect(box!.width).toBeLessThanOrEqual(480);
  expect(box!.height).toBeLessThanOrEqual(1180 * 0.82 + 1);
  await page.screenshot({ path: 'test-results/screens/daily_task_sheet_tablet.png' });
});
