import type { Page } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { callAs } from '../devservice/src/test_caller';

// A Friday morning in China: u1001's seeded check-ins of four days ago to
// yesterday fall on Monday to Thursday of the same week.
const friday = '2025-06-06T10:00:00+08:00';

/**
 * Reads the stored row, not the page, so call it once the page has confirmed the change. An id
 * without a row makes the property read throw.
 */
const coinsOf = (service: ServiceHandle, userId: string) =>
  (service.raw.db.prepare('SELECT bird_coin FROM users WHERE id = ?').get(userId) as { bird_coin: number }).bird_coin;

/** Likes three friends' records as `userId` through the service's API (a like given before today is taken back first). */
async function likeThreeRecords(service: ServiceHandle, userId: string): Promise<void> {
  const feed = await callAs(service.raw, userId, '/api/user-relationships/journal-feed?page=1&perPage=50');
  const others = (feed.body.data.items as Array<{ id: string; user_id: string; liked_by_me: boolean }>).filter((item) => item.user_id !== userId).slice(0, 3);
  // Stops here when the feed holds fewer than three records by others, since the 3/3 count
  // expected later could not be reached.
  expect(others).toHaveLength(3);
  for (const journal of others) {
    const like = () => callAs(service.raw, userId, `/api/journals/${journal.id}/like`, { method: 'POST' });
    // The same POST toggles the like. A record already liked needs two calls, answering false and
    // then true; one not yet liked needs a single call.
    if (journal.liked_by_me) expect((await like()).body.data.liked).toBe(false);
    expect((await like()).body.data.liked).toBe(true);
  }
}

const taskCard = (page: Page, title: string) => page.locator('article.daily-task-card', { hasText: title });
/**
 * Start this wait before the action that causes the load and await it afterwards, or a quick
 * response can be missed.
 */
const statusLoaded = (page: Page) => page.waitForResponse((response) => response.url().includes('/api/daily-tasks/status') && response.ok());

test.use({ serviceClock: friday, ownService: 'daily-tasks' });

test.describe('the daily tasks page', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before any navigation, because both the app and the day mark written at page load
    // take their date from this clock.
    await page.clock.install({ time: new Date(friday) });
  });

  test('u1001 checks in: the streak, the week, the message and the coins that follow', async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await page.goto('/daily-tasks');
    const hero = page.getByRole('region', { name: '每日签到' });
    await expect(hero.locator('.daily-checkin-hero-days')).toHaveText('4');
    await expect(hero.getByText('天连续打卡')).toBeVisible();
    await expect(hero.locator('.daily-checkin-hero-chip')).toHaveText('+10 鸟币');
    const days = hero.locator('.daily-streak-day');
    // Six days before Friday 6 June is Saturday 31 May, so the strip runs from Saturday to
    // Thursday and ends with today.
    await expect(days.locator('.daily-streak-day-label')).toHaveText(['六', '日', '一', '二', '三', '四', '今']);
    // Offsets count days back from today. Only -4 to -1 are signed, which gives the streak of 4
    // while today is still open.
    for (const offset of [-6, -5, 0]) await expect(hero.locator(`[data-offset="${offset}"]`)).toHaveAttribute('data-signed', 'false');
    for (const offset of [-4, -3, -2, -1]) await expect(hero.locator(`[data-offset="${offset}"]`)).toHaveAttribute('data-signed', 'true');
    await expect(hero.getByText('连续打卡：每天 +1，满 30 天奖 100 鸟币')).toBeVisible();

    const daily = page.getByRole('region', { name: '每日任务' });
    await expect(daily.getByText('每天 5:00 重置')).toBeVisible();
    await expect(daily.locator('.daily-task-count')).toHaveText('0/3');
    const weekly = page.getByRole('region', { name: '每周任务' });
    await expect(weekly.getByText('每周一 5:00 重置')).toBeVisible();
    // The four signed days all fall in this week, hence 4/5 before the click and 5/5 after it.
    await expect(taskCard(page, '本周签到 5 天').locator('.daily-task-card-count')).toHaveText('4/5');
    await page.screenshot({ path: 'test-results/screens/daily_tasks.png' });

    // Waits for the user's own record to be fetched again after the check-in; `endsWith` keeps out
    // longer paths below the same user.
    const userReloaded = page.waitForResponse((response) => response.url().endsWith('/api/users/u1001') && response.ok());
    await hero.getByRole('button', { name: '立即签到 +10 鸟币' }).click();
    await expect(page.getByRole('status').filter({ hasText: '签到成功，连续 5 天，+10 鸟币' })).toBeVisible();
    // The balance with the 10 coins already in it, so it stood at 320 before.
    expect(((await (await userReloaded).json()) as { data: { bird_coin: number } }).data.bird_coin).toBe(330);
    await expect(hero.getByRole('button', { name: '明天再来，保持连续' })).toBeDisabled();
    await expect(hero.locator('.daily-checkin-hero-chip')).toHaveText('今日已签到');
    await expect(hero.locator('.daily-checkin-hero-days')).toHaveText('5');
    await expect(hero.locator('[data-offset="0"]')).toHaveAttribute('data-signed', 'true');
    await expect(taskCard(page, '本周签到 5 天').locator('.daily-task-card-count')).toHaveText('5/5');
    expect(coinsOf(service, 'u1001')).toBe(330);
  });

  // Another user than the check-in's, so that the two tests can share a stand-in in either order.
  test('a daily task: go and do it, come back to a reload, then claim the reward', async ({ page, service }) => {
    // Kept as a starting point, so that the final check depends on the difference and not on a
    // seeded amount.
    const coinsBefore = coinsOf(service, 'u1002');
    await signInAs(page, service, 'u1002');
    await page.goto('/daily-tasks');
    const likes = taskCard(page, '给鸟友点赞');
    await expect(likes.locator('.daily-task-card-reward')).toHaveText('+5/次 鸟币');
    await expect(likes.locator('.daily-task-card-count')).toHaveText('0/3');

    await likes.getByRole('button', { name: '去完成' }).click();
    await expect(page).toHaveURL(/\/friends$/);
    await likeThreeRecords(service, 'u1002');
    // Listening begins before going back, since returning to the page is what sets off the reload
    // of the status.
    const reloaded = statusLoaded(page);
    await page.goBack();
    await expect(page).toHaveURL(/\/daily-tasks$/);
    await reloaded;

    const claim = likes.getByRole('button', { name: '领取' });
    await expect(claim).toBeVisible();
    await expect(likes).toHaveClass(/daily-task-card-claim/);
    await expect(likes.locator('.daily-task-card-reward')).toHaveText('+5 鸟币');
    await expect(likes).toHaveCSS('border-top-color', 'rgb(79, 181, 187)');
    await page.screenshot({ path: 'test-results/screens/daily_tasks_claim.png' });
    await claim.click();
    await expect(page.getByRole('status').filter({ hasText: '领取成功，+5 鸟币' })).toBeVisible();
    await expect(likes.getByRole('button', { name: '已完成' })).toBeDisabled();
    await expect(likes.locator('.daily-task-card-count')).toHaveText('3/3');
    // Three likes pay 5 coins once, not 5 for each like.
    expect(coinsOf(service, 'u1002')).toBe(coinsBefore + 5);
  });

  test('a guest sees the empty page and is asked to sign in before a check-in', async ({ page }) => {
    await page.goto('/daily-tasks');
    const hero = page.getByRole('region', { name: '每日签到' });
    await expect(hero.locator('.daily-checkin-hero-days')).toHaveText('0');
    await expect(page.getByText('今日暂无任务')).toBeVisible();
    await expect(page.getByText('本周暂无任务')).toBeVisible();
    await hero.getByRole('button', { name: '立即签到 +10 鸟币' }).click();
    await expect(page.getByTestId('sign-in-sheet')).toBeVisible();
  });
});
