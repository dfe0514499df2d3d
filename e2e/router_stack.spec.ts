// The page stack as a user walks it: pages whose code arrives on demand,
// locations carrying ids with reserved characters, and going back after
// signing out.

import type { Page } from '@playwright/test';
import { test, expect, type ServiceHandle } from './fixtures';
import { simulatedWeChat } from '../devservice/src/routes/wechat_sim';
import { routePath } from '../src/core/router/route_path';
import { navigate, openApp, shown, visiblePages } from './page_stack';

const push = (page: Page, location: string) => navigate(page, 'push', location);

test.use({ appBuild: 'test' });

const routerStack = (page: Page) => page.evaluate(() => window.__birdTest.routerStack());

/** The page of this title (or the catalog) is on top, once its transition has ended. */
async function expectTitle(page: Page, title: string | 'catalog'): Promise<void> {
  if (title === 'catalog') await expect(shown(page)).toHaveAttribute('data-testid', 'database-page');
  else await expect(shown(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
  await expect(visiblePages(page)).toHaveCount(1);
  // Drawn, not only laid out: a page left invisible would pass the checks above.
  await expect(shown(page)).not.toHaveClass(/ion-page-invisible/);
  await expect(shown(page)).toHaveCSS('opacity', '1');
}

test.describe('pages fetched on demand', () => {
  test('a page whose code cannot be fetched shows the error page, and a retry opens it', async ({ page }) => {
    await openApp(page, '/database');
    await expectTitle(page, 'catalog');
    const blocked = '**/assets/settings_page-*.js';
    await page.route(blocked, (route) => route.abort('internetdisconnected'));
    await push(page, '/settings');
    const error = page.getByTestId('router-error-page');
    await expect(error.getByRole('heading', { name: '页面加载失败' })).toBeVisible();
    await expect(error.getByText('/settings', { exact: true })).toBeVisible();
    await expect(shown(page)).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'test-results/screens/page_load_failed.png' });
    await page.unroute(blocked);
    await error.getByRole('button', { name: '重试' }).click();
    await expectTitle(page, '设置');
    await expect(page.getByTestId('router-error-page')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/page_toolbar.png' });
    // Its back arrow still returns to the catalog.
    await shown(page).getByRole('button', { name: '返回' }).click();
    await expectTitle(page, 'catalog');
  });
});

test.describe('ids in locations', () => {
  const journalId = 'a/b 100% 西湖';
  const userId = 'u 1/2%';

  test('an id with "/", "%", a space and Chinese reaches its page by push and by back', async ({ page }) => {
    await openApp(page, '/database');
    // The record page asks for the id exactly as given: decoded once by the route, encoded once by the request.
    const asked = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith('/api/journals/'));
    await push(page, routePath('/journal', journalId));
    await expectTitle(page, '观测记录');
    expect(new URL((await asked).url()).pathname).toBe(`/api/journals/${encodeURIComponent(journalId)}`);
    const profileAsked = page.waitForRequest((request) => new URL(request.url()).pathname.startsWith('/api/users/'));
    await push(page, routePath('/user', userId));
    await expectTitle(page, '鸟友主页');
    expect(new URL((await profileAsked).url()).pathname).toBe(`/api/users/${encodeURIComponent(userId)}/profile`);
    await page.goBack();
    await expectTitle(page, '观测记录');
    expect((await routerStack(page)).locations).toEqual(['/database', routePath('/journal', journalId)]);
  });

  test('the same id opened as the launch path', async ({ page }) => {
    // A stored trip under that id: its summary opens only if the id arrives decoded once.
    await openApp(page, '/database');
    const at = new Date(Date.UTC(2026, 11, 26, 1)).toISOString();
    await page.evaluate((trip) => window.__birdTest.seedTrips([trip as never]), { id: journalId, title: '路径里的行程', started_at: at, updated_at: at, segments: [], bird_points: [] });
    await openApp(page, routePath('/birding-map/trips', journalId, 'summary'));
    const title = shown(page).getByRole('textbox', { name: '行程名称' });
    await expect(title).toHaveValue('路径里的行程');
    await push(page, '/about');
    await expectTitle(page, '关于');
    await shown(page).getByRole('button', { name: '返回' }).click();
    await expect(title).toHaveValue('路径里的行程');
  });
});

async function signIn(page: Page, service: ServiceHandle, userId: string): Promise<void> {
  simulatedWeChat(service.raw.db).queueAuth({ kind: 'wechatUser', unionid: `wx-union-${userId}` });
  await page.goto('/login');
  await page.getByRole('button', { name: '微信登录' }).click();
  await expect(page).toHaveURL(/\/database$/);
  await page.waitForFunction(() => window.__birdTest?.session().userId !== undefined);
}

test.describe('going back after signing out', () => {
  test('the guarded page below is shown and the router follows it back to the catalog', async ({ page, service }) => {
    await signIn(page, service, 'u1003');
    await page.getByRole('button', { name: '开始记录' }).click();
    await expectTitle(page, '观鸟记录清单');
    await push(page, '/settings');
    await expectTitle(page, '设置');
    await page.evaluate(() => window.__birdTest.signOut());
    await page.goBack();
    await expectTitle(page, '观鸟记录清单');
    expect(await routerStack(page)).toEqual({ locations: ['/database', '/birding-log'], currentPath: '/birding-log', canPop: true });
    // The birding-log home page's own header.
    await shown(page).getByRole('button', { name: '返回' }).click();
    await expectTitle(page, 'catalog');
    expect(await routerStack(page)).toEqual({ locations: ['/database'], currentPath: '/database', canPop: false });
    // A new visit to the guarded page is still guarded.
    await push(page, '/birding-log');
    await expect(page).toHaveURL(/\/login$/);
  });
});
