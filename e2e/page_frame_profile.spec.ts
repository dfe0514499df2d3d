// The profile area's pages on the one page frame: reloaded on its path, each
// page shows the signed-in user's data; when another account signs in while
// the page's first reply is held, it shows only the new user's data, and the
// earlier user's late reply never reaches the screen.

import type { Locator, Page } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';
import { holdReplies, switchUserInPage } from './user_switch';

test.use({ appBuild: 'test', ownService: 'page_frame_profile' });

interface Row {
  readonly page: string;
  readonly path: string;
  /** The page's first data request for u1001. */
  readonly firstRequest: RegExp;
  /** What only u1001 sees on the page, and what only u1005 sees. */
  readonly u1001: (page: Page) => Locator;
  readonly u1005: (page: Page) => Locator;
}

const provinceGroup = (page: Page, province: string, count: string) => page.getByTestId('province-group').filter({ hasText: province }).filter({ hasText: count });

const rows: Row[] = [
  {
    page: 'profile',
    path: '/profile',
    firstRequest: /\/api\/users\/u1001\/profile/,
    u1001: (page) => page.getByTestId('city-card').filter({ hasText: '上海市' }),
    u1005: (page) => page.getByTestId('city-card').filter({ hasText: '哈尔滨市' }),
  },
  {
    page: 'footprint',
    path: '/footprint',
    firstRequest: /\/api\/user-birds\/location-distribution\?userId=u1001/,
    u1001: (page) => provinceGroup(page, '广东', '8 种'),
    u1005: (page) => provinceGroup(page, '广东', '16 种'),
  },
  {
    page: 'birding calendar',
    path: '/birding-calendar',
    firstRequest: /\/api\/users\/u1001\/profile/,
    u1001: (page) => page.getByTestId('top-bird-row').filter({ hasText: '普通海鸥' }),
    u1005: (page) => page.getByTestId('top-bird-row').filter({ hasText: '普通秋沙鸭' }),
  },
  {
    page: 'city progress',
    path: '/city-progress',
    firstRequest: /\/api\/city-bird-species\/catalog/,
    u1001: (page) => page.locator('.city-progress-title', { hasText: '上海市' }),
    u1005: (page) => page.locator('.city-progress-title', { hasText: '哈尔滨市' }),
  },
  {
    page: 'badges',
    path: '/achievements',
    firstRequest: /\/api\/user-achievements\?userId=u1001/,
    u1001: (page) => page.locator('.achievements-hero-chip', { hasText: '鸟种 128' }),
    u1005: (page) => page.locator('.achievements-hero-chip', { hasText: '鸟种 150' }),
  },
  {
    page: 'daily tasks',
    path: '/daily-tasks',
    firstRequest: /\/api\/daily-tasks\/status\?userId=u1001/,
    u1001: (page) => page.locator('.daily-checkin-hero-chip', { hasText: '+10 鸟币' }),
    u1005: (page) => page.locator('.daily-checkin-hero-chip', { hasText: '今日已签到' }),
  },
];

/** Two drawn frames: a reply that arrived has been applied and drawn by then. */
const drawn = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));

for (const row of rows) {
  test(`${row.page}: reloaded on ${row.path}, it shows the signed-in user's data`, async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    await page.goto(row.path);
    await expect(row.u1001(page)).toBeVisible();
    await expect(row.u1005(page)).toHaveCount(0);
  });

  test(`${row.page}: another account signs in while u1001's reply is held, and only its data show`, async ({ page, service }) => {
    await signInAs(page, service, 'u1001');
    // Away from the app first, so that the held request is the reloaded page's own.
    await page.goto('about:blank');
    const held = await holdReplies(page, row.firstRequest);
    await page.goto(row.path);
    await held.arrived;
    await switchUserInPage(page, service, 'u1005');
    await expect(row.u1005(page)).toBeVisible();
    const heldAnswered = page.waitForResponse(row.firstRequest);
    held.release();
    await heldAnswered;
    await drawn(page);
    await expect(row.u1001(page)).toHaveCount(0);
    await expect(row.u1005(page)).toBeVisible();
  });
}
