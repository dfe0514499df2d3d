// The pavilion in Chromium against the stand-in: its sections, the requests
// it starts at once, the latest halls growing to the end, the cover
// fallbacks, the way into a hall and failed sections.

import { mkdirSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { test, expect } from './fixtures';
import { pullToRefresh } from './pointer_gestures';

const pavilion = (page: Page) => page.getByTestId('pavilion-page');

/**
 * The returned array is live: the listener keeps pushing into it for as long as the page exists.
 * Call this before page.goto, or the requests a page sends while opening are missed, and read the
 * array only after waiting for something they bring to the screen. A request is recorded when it
 * is sent, so failed ones count too.
 */
function publicRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/public-galleries' || url.pathname === '/api/topics') seen.push(request);
  });
  return seen;
}

/**
 * Values stay strings, so tests compare a page with '1' and not 1; a missing parameter reads as
 * undefined.
 */
const queryOf = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams);

async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps without an animation, and evaluate waits for the promise that
  // scrollToBottom returns.
  await pavilion(page).locator('ion-content').evaluate(async (content: HTMLIonContentElement) => content.scrollToBottom(0));
}

test('from the catalog a guest opens the pavilion with its three sections', async ({ page }) => {
  mkdirSync('test-results/screens', { recursive: true });
  // Listening starts on the catalog, so the exact list checked below also requires that the
  // catalog itself asks neither address.
  const requests = publicRequests(page);
  await page.goto('/database');
  await page.getByRole('button', { name: '展馆' }).click();
  await expect(page).toHaveURL(/\/pavilion$/);
  await expect(pavilion(page).getByRole('heading', { name: '数字展馆' })).toBeVisible();
  await expect(pavilion(page).getByRole('button', { name: '我的展厅 ›' })).toBeVisible();
  const featured = pavilion(page).getByTestId('pavilion-featured-card');
  await expect(featured).toHaveCount(3);
  for (let i = 0; i < 3; i++) {
    await expect(featured.nth(i)).toContainText('精选');
    await expect(featured.nth(i)).toContainText(/\d+ 张 · \d+ 人留爪/);
  }
  const topics = pavilion(page).getByTestId('pavilion-topics').getByTestId('topic-entry-card');
  await expect(topics).toHaveCount(2);
  // With precision 0, toBeCloseTo accepts a difference below half a pixel, which leaves room for
  // fractional layout.
  expect((await topics.first().boundingBox())!.height).toBeCloseTo(120, 0);
  await expect(pavilion(page).getByTestId('pavilion-latest-card').first()).toContainText(/\d+ 留爪 · \d+ 观展/);
  // The first two cards must share a row: equal tops, and 10 pixels from the right edge of the
  // first to the left edge of the second.
  const boxes = await Promise.all([0, 1].map(async (i) => (await pavilion(page).getByTestId('pavilion-latest-card').nth(i).boundingBox())!));
  expect(boxes[0].y).toBeCloseTo(boxes[1].y, 0);
  expect(boxes[1].x - (boxes[0].x + boxes[0].width)).toBeCloseTo(10, 0);
  // Sorted, because the order in which the sections send their requests is not part of the rule.
  // The topics request has no query, hence its bare question mark. An exact list also shows that
  // no second page of the latest halls was asked for before any scrolling.
  expect(requests.map((r) => `${new URL(r.url()).pathname}?${new URLSearchParams(queryOf(r))}`).sort()).toEqual([
    '/api/public-galleries?tab=featured&page=1&perPage=6',
    '/api/public-galleries?tab=latest&page=1&perPage=12',
    '/api/topics?',
  ]);
  // Covers are decoded for 400 logical pixels, at most 960 device pixels.
  await expect(featured.first().locator('.app-net-image')).toHaveAttribute('data-state', 'ready');
  // This must follow the wait for "ready": an image that has not loaded has a naturalWidth of 0
  // and would pass the limit.
  expect(await featured.first().locator('.pavilion-cover img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeLessThanOrEqual(960);
  await page.screenshot({ path: 'test-results/screens/pavilion.png' });

  await pavilion(page).getByRole('button', { name: '查看更多 ›' }).click();
  await expect(page).toHaveURL(/\/topics$/);
});

test('scrolling near the end asks for the next pages until "已经到底了"; covers fall back to the mosaic or "暂无封面"', async ({ page }) => {
  const requests = publicRequests(page);
  await page.goto('/pavilion');
  await expect(pavilion(page).getByTestId('pavilion-latest-card')).toHaveCount(12);
  // With 12 halls to a page, 37 halls fill three pages and leave one for the fourth: 12, 24, 36,
  // 37. Each count is awaited before the next scroll, so that the scroll goes to the end of the
  // grown list.
  for (const expected of [24, 36, 37]) {
    await scrollToEnd(page);
    await expect(pavilion(page).getByTestId('pavilion-latest-card')).toHaveCount(expected);
  }
  await expect(pavilion(page).getByText('—— 已经到底了 ——')).toBeVisible();
  // The featured request also carries page=1, so only the latest tab is kept. The exact list then
  // proves that each page was asked for once, in order.
  const pages = requests.filter((r) => queryOf(r).tab === 'latest').map((r) => queryOf(r).page);
  expect(pages).toEqual(['1', '2', '3', '4']);
  const cards = pavilion(page).getByTestId('pavilion-latest-card');
  await expect(cards.filter({ hasText: '一树麻雀' }).getByTestId('showcase-mosaic')).toHaveCount(1);
  await expect(cards.filter({ hasText: '空墙待展' })).toContainText('暂无封面');
});

test('tapping a featured hall opens its page', async ({ page }) => {
  await page.goto('/pavilion');
  await pavilion(page).getByTestId('pavilion-featured-card').filter({ hasText: '湿地守望' }).click();
  await expect(page).toHaveURL(/\/showcase\/g1002a$/);
  await expect(page.getByTestId('showcase-hall-page').getByText('《湿地守望》')).toBeVisible();
});

test('a hall with only empty walls shows "展厅暂无作品" and no wall navigation', async ({ page }) => {
  await page.goto('/showcase/g1005p30');
  // The text is awaited first, because a count of 0 would also hold on a page that has not drawn
  // anything yet.
  await expect(page.getByTestId('showcase-hall-page').getByText('展厅暂无作品')).toBeVisible();
  await expect(page.getByTestId('hall-face-nav')).toHaveCount(0);
});

test('a card id is encoded once into the hall path and its request', async ({ page, service }) => {
  // A fault with status 200 serves as a prepared reply. The id holds a slash and a space on
  // purpose: encoded once it is g%2Fx%201, encoded twice it would be g%252Fx%25201, and left alone
  // the slash would split the path.
  service.fault({
    method: 'GET',
    path: '/api/public-galleries',
    status: 200,
    body: { success: true, data: { items: [{ id: 'g/x 1', title: '特殊编号' }], page: 1, totalPages: 1 } },
  });
  const details: string[] = [];
  page.on('request', (request) => {
    // URL.pathname keeps the percent escapes, so the recorded path shows exactly how the id was
    // encoded.
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/galleries/')) details.push(path);
  });
  await page.goto('/pavilion');
  await pavilion(page).getByTestId('pavilion-latest-card').filter({ hasText: '特殊编号' }).click();
  await expect(page).toHaveURL(/\/showcase\/g%2Fx%201$/);
  await expect.poll(() => details).toContain('/api/galleries/g%2Fx%201');
});

test('failed sections hide themselves; a failed latest list shows the failure, not its empty text, asks for nothing more, and 重试 brings it', async ({ page, service }) => {
  service.fault({ method: 'GET', path: '/api/topics', status: 500 });
  service.fault({ method: 'GET', path: '/api/public-galleries', status: 500 });
  const requests = publicRequests(page);
  await page.goto('/pavilion');
  const latest = pavilion(page).getByTestId('pavilion-latest');
  await expect(latest.getByTestId('load-error-view')).toContainText('展厅加载失败，请稍后重试');
  await expect(pavilion(page).getByText('还没有公开展厅')).toHaveCount(0);
  await expect(pavilion(page).getByText('本周精选')).toHaveCount(0);
  await expect(pavilion(page).getByText('季节性专题')).toHaveCount(0);
  // Taken once the failure is on screen. This count is the base for two checks: scrolling must not
  // raise it, and slicing from it leaves just what the retry sent.
  const asked = requests.length;
  await scrollToEnd(page);
  await expect(latest.getByTestId('load-error-view')).toBeVisible();
  expect(requests).toHaveLength(asked);
  await page.screenshot({ path: 'test-results/screens/pavilion_latest_failed.png' });
  // The faults go before the tap, or the retry would meet the same 500 again.
  service.clearFaults();
  await latest.getByRole('button', { name: '重试' }).tap();
  await expect(pavilion(page).getByTestId('pavilion-latest-card').first()).toBeVisible();
  await expect(latest.getByTestId('load-error-view')).toHaveCount(0);
  // The retry belongs to the latest list alone: the featured halls and the topics are not asked
  // for again.
  expect(requests.slice(asked).map((r) => new URL(r.url()).searchParams.get('tab'))).toEqual(['latest']);
});

test('pulling the list down loads the three sections again', async ({ page, service }) => {
  const requests = publicRequests(page);
  await page.goto('/pavilion');
  await expect(pavilion(page).getByTestId('pavilion-latest-card')).toHaveCount(12);
  // Set only after the first 12 cards are in, so the drop to a single card shows that the refresh
  // replaced the list and did not append to it.
  service.fault({
    method: 'GET',
    path: '/api/public-galleries',
    status: 200,
    body: { success: true, data: { items: [{ id: 'g9001', title: '刚刚发布' }], page: 1, totalPages: 1 } },
  });
  await pullToRefresh(page);
  await expect(pavilion(page).getByTestId('pavilion-latest-card')).toHaveCount(1);
  await expect(pavilion(page).getByTestId('pavilion-latest-card')).toContainText('刚刚发布');
  // Later pages of the latest list are left out, since only the first loads matter here. The
  // topics request has no page parameter and is picked by its path.
  const firstPages = requests.filter((r) => queryOf(r).page === '1' || new URL(r.url()).pathname === '/api/topics');
  // A topics request has no tab and takes the name 'topics'. Two of each stand for the opening and
  // the pull.
  expect(firstPages.map((r) => queryOf(r).tab ?? 'topics').sort()).toEqual(['featured', 'featured', 'latest', 'latest', 'topics', 'topics']);
});
