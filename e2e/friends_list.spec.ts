// The friends list "/friends/list": u1001's pending requests both ways above
// the friends, a request accepted in its row, profiles opened from the rows,
// and a guest asked to sign in.

import type { Page, Request } from '@playwright/test';
import { test, expect, signInAs, type ServiceHandle } from './fixtures';
import { openApp, shown } from './page_stack';

test.use({ appBuild: 'test', ownService: 'friends-list' });

// Accepting r1003, as the second test does, changes its stored status. Putting it back to pending
// before each test lets them run in any order, or again, on the same database.
test.beforeEach(({ service }) => {
  service.raw.db.prepare("UPDATE user_relationships SET status = 'pending', accepted_at = NULL WHERE id = 'r1003'").run();
});

const rows = (page: Page) => shown(page).getByTestId('friends-row');
/**
 * The name is matched as a substring inside `.friends-name` only, so text in a subtitle can't pick
 * the wrong row.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.friends-name', { hasText: name }) });
/**
 * Comparing the whole pathname ignores the query and leaves out the longer `/r1003/accept` path.
 */
const isList = (request: Request) => request.method() === 'GET' && new URL(request.url()).pathname === '/api/user-relationships';

async function openList(page: Page, service: ServiceHandle): Promise<void> {
  await signInAs(page, service, 'u1001');
  await openApp(page, '/friends/list');
  await expect(shown(page).getByRole('heading', { name: '我的好友' })).toBeVisible();
  // Waiting for a row means a test starts on a loaded list, not just on its heading.
  await expect(rows(page).first()).toBeVisible();
}

test('pending requests both ways come first, then the friends in the service order', async ({ page, service }) => {
  await openList(page, service);
  // An array here checks the number of rows and their order as well as the names.
  await expect(rows(page).locator('.friends-name')).toHaveText(['海岸线', '初来乍到', '山野飞羽', '湿地守望者']);
  await expect(row(page, '海岸线').locator('.friends-subtitle')).toHaveText('申请加你为鸟友');
  await expect(row(page, '海岸线').getByRole('button', { name: '同意' })).toBeVisible();
  await expect(row(page, '初来乍到').locator('.friends-subtitle')).toHaveText('等待对方确认');
  await expect(row(page, '初来乍到').locator('.friends-waiting')).toHaveText('待确认');
  for (const [name, remark, badge] of [
    ['山野飞羽', '杭州山野', '+1'],
    ['湿地守望者', '湿地老王', '+4'],
  ]) {
    await expect(row(page, name).locator('.friends-subtitle')).toHaveText(remark);
    await expect(row(page, name).locator('.friends-badge')).toHaveText(badge);
    await expect(row(page, name).locator('.friends-chevron')).toBeVisible();
  }
  await row(page, '山野飞羽').click();
  await expect(page).toHaveURL(/\/user\/u1004$/);
});

test('"同意" waits with "…", then the request moves to the friends without the loading view', async ({ page, service }) => {
  await openList(page, service);
  // The Promise executor runs at once, so the real resolver replaces this placeholder before
  // anything calls `release`.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/user-relationships/r1003/accept', async (route) => {
    await held;
    await route.fallback();
  });
  const reloads: Request[] = [];
  page.on('request', (request) => {
    if (isList(request)) reloads.push(request);
  });
  // The locator is looked up again at each use and filters by name, so it still finds the row once
  // "同意" has become "…".
  const request = row(page, '海岸线');
  await request.getByRole('button', { name: '同意' }).click();
  await expect(request.getByRole('button', { name: '…' })).toBeDisabled();
  // The reload after the accept keeps the list on screen.
  let releaseList: () => void = () => undefined;
  const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
  // This must be in place before `release()`, or the reload could finish before the checks below.
  await page.route(
    (url) => url.pathname === '/api/user-relationships',
    async (route) => {
      await listHeld;
      await route.fallback();
    },
  );
  release();
  await expect(page.getByRole('status')).toHaveText('已成为鸟友');
  // Requests count when sent, so three are reached while their answers are still held. Only then
  // does the absence of the loading view prove anything.
  await expect.poll(() => reloads.length).toBe(3);
  await expect(rows(page)).toHaveCount(4);
  await expect(shown(page).getByTestId('bird-jump-loading')).toHaveCount(0);
  releaseList();
  // 海岸线 drops from first to second: behind the request still pending, ahead of the older friends.
  await expect(rows(page).locator('.friends-name')).toHaveText(['初来乍到', '海岸线', '山野飞羽', '湿地守望者']);
  await expect(row(page, '海岸线').locator('.friends-chevron')).toBeVisible();
  await expect(shown(page).getByTestId('bird-jump-loading')).toHaveCount(0);
});

test('a guest is asked to sign in', async ({ page }) => {
  // No `signInAs` comes first, which makes this visitor a guest.
  await openApp(page, '/friends/list');
  await expect(shown(page).getByText('请先登录')).toBeVisible();
  await expect(shown(page).getByRole('button', { name: '去登录' })).toBeVisible();
});
