// The leaderboards with their two tabs and a failing board, and the
// chronicle's location page with its map and province list.

import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type ServiceHandle } from './fixtures';

// The boards and the chronicle are counted from everyone's catalog rows, which other tests change.
test.use({ ownService: 'leaderboard_locations' });

const screens = 'test-results/screens';
// Runs when the file is loaded, before any test. With recursive set, an existing folder is no
// error, so loading the file again does no harm.
mkdirSync(screens, { recursive: true });

const cards = (page: Page) => page.getByTestId('leaderboard-card');
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Exact matching keeps a longer heading that merely contains the name from passing.
 */
const title = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test.describe('leaderboards', () => {
  test('both boards with their tabs, ranks, figures, snapshot and closing line', async ({ page }) => {
    const asks: string[] = [];
    // Listening starts before the page opens so the first requests are caught. Only path and query
    // are kept, which leaves the service's changing origin out of the comparison below.
    page.on('request', (r) => r.url().includes('/api/users/leaderboard/') && asks.push(new URL(r.url()).pathname + new URL(r.url()).search));
    await page.goto('/leaderboard');
    await expect(title(page, '收集榜')).toBeVisible();
    await expect(cards(page)).toHaveCount(7);
    const first = cards(page).first();
    await expect(first.locator('.leaderboard-nickname')).toHaveText('湿地守望者');
    // toHaveCSS reads the computed style, where the browser reports colours as rgb(), so the
    // expected value has to be written in that form.
    await expect(first.locator('.leaderboard-rank')).toHaveCSS('color', 'rgb(201, 162, 39)');
    for (const [label, value] of [
      ['鸟种', '1515'],
      ['记录', '3860'],
      ['省份', '11'],
      ['城市', '12'],
    ]) {
      await expect(first.locator('.leaderboard-stat', { hasText: label }).locator('.leaderboard-stat-value')).toHaveText(value);
    }
    await expect(page.getByText('— 鸟类集羽计划 —', { exact: true })).toBeVisible();
    await page.screenshot({ path: `${screens}/leaderboard_species.png` });

    await tab(page, '贡献榜').click();
    await expect(title(page, '贡献榜')).toBeVisible();
    // An array makes this one check cover the number of scores, their order and their text.
    await expect(page.locator('.leaderboard-score-value')).toHaveText(['1621.6', '222.02', '199.42', '117.49', '60.31', '24.5', '12.07']);
    await expect(page.getByText(/^当前榜单快照：\d{4}-\d{2}-\d{2}$/)).toBeVisible();
    await expect(page.getByText('— 鸟类集羽计划 —', { exact: true })).toBeVisible();
    // Sorted, because the order in which the boards are asked for doesn't matter. Comparing the
    // whole list also means that a second request for either board would fail the test.
    expect(asks.sort()).toEqual(['/api/users/leaderboard/contribution?limit=30', '/api/users/leaderboard/species?limit=30']);
  });

  test('a failing collection board shows its message and 重试 while the other board works', async ({ page, service }) => {
    // The fault covers the species path alone and is in place before the page loads, so the other
    // board still gets its real answer.
    service.fault({ path: '/api/users/leaderboard/species', status: 500, body: { success: false, message: '榜单维护中' } });
    await page.goto('/leaderboard');
    await expect(page.getByText('榜单维护中', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '重试' })).toBeVisible();
    await tab(page, '贡献榜').click();
    await expect(cards(page)).toHaveCount(7);
    await tab(page, '收集榜').click();
    // The fault is lifted after the return to the tab and before the retry, so it is the press on
    // "重试" that brings the cards.
    service.clearFaults();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(cards(page)).toHaveCount(7);
  });
});

interface Distribution {
  byProvinceDelta: Array<{ province: string; count: number }>;
  byCityDelta: Array<{ province: string; city: string; count: number }>;
  meta: { totalApprovedSpecies: number; speciesWithLocation: number };
}

/**
 * Asks the service directly from the test process, not through the page. The expected totals come
 * from the same endpoint's data, so they hold whatever the seed contains.
 */
async function distribution(service: ServiceHandle): Promise<Distribution> {
  return ((await (await fetch(`${service.url}/api/chronicle/location-distribution`)).json()) as { data: Distribution }).data;
}

test.describe('chronicle locations', () => {
  test('the map, the totals and the province list; a map tap opens a province near the top once', async ({ page, service }) => {
    const data = await distribution(service);
    await page.goto('/chronicle/locations');
    await expect(title(page, '编年史地域分布')).toBeVisible();
    await expect(page.getByText(`${data.byProvinceDelta.length} 省 · ${data.byCityDelta.length} 市`, { exact: true })).toBeVisible();
    await expect(page.getByTestId('china-map')).toBeVisible();
    await expect(page.getByText('省域颜色为该省已通过鸟种数，圆点为城市；点击省份查看下属城市')).toBeVisible();
    await expect(
      page.getByText(`按全体观鸟者对「编年史已通过鸟种」的观察记录统计 · 已通过 ${data.meta.totalApprovedSpecies} 种，其中 ${data.meta.speciesWithLocation} 种有地点`),
    ).toBeVisible();
    await expect(page.getByText('省份', { exact: true })).toBeVisible();
    await expect(page.getByText('点开查看城市', { exact: true })).toBeVisible();
    const groups = page.getByTestId('province-group');
    await expect(groups).toHaveCount(data.byProvinceDelta.length);
    // Sorting a copy leaves the fetched order alone. Just the count is compared, so provinces tied
    // for first place make no difference.
    const top = [...data.byProvinceDelta].sort((a, b) => b.count - a.count)[0];
    await expect(groups.first()).toContainText(`${top.count} 种`);
    await page.screenshot({ path: `${screens}/chronicle_locations.png` });

    // The province lowest in the list, tapped on the map.
    const last = page.locator('[data-group-key]').last();
    // List groups and map shapes carry the same key, which is how the last group leads to its
    // shape. Mouse clicks take viewport coordinates, hence the middle of the shape's measured box.
    const key = (await last.getAttribute('data-group-key'))!;
    const shape = page.locator(`[data-province="${key}"]`);
    const box = (await shape.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const header = last.getByRole('button').first();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    const scroll = page.locator('.chronicle-locations-scroll');
    // 8 % of the way down the visible part, or as far as the list scrolls.
    const wanted = () =>
      scroll.evaluate((host, groupKey) => {
        const tile = host.querySelector<HTMLElement>(`[data-group-key="${groupKey}"]`)!;
        const top = tile.getBoundingClientRect().top - host.getBoundingClientRect().top + host.scrollTop;
        // The free height is the visible part less the tile. With 600 px visible, a 100 px tile
        // starting at 1000 gets 8 % of 500, or 40 px, above it, so the list should stand at 960.
        // The outer bounds keep the target between 0 and the furthest the list can scroll.
        const target = Math.min(host.scrollHeight - host.clientHeight, Math.max(0, top - (host.clientHeight - tile.offsetHeight) * 0.08));
        return Math.abs(host.scrollTop - target) <= 2;
      }, key);
    // Polled because the opened group changes the tile's height and the scroll takes time; the
    // target is worked out afresh on each try.
    await expect.poll(wanted).toBe(true);
    // The eased scroll runs 240 ms; a loaded machine can still be drawing its last frames.
    await scroll.evaluate(
      (host) =>
        new Promise<void>((resolve) => {
          let last = host.scrollTop;
          let since = performance.now();
          const step = (now: number) => {
            if (host.scrollTop !== last) {
              last = host.scrollTop;
              since = now;
            }
            // Each movement restarts the clock, so this resolves after 300 ms of standing still,
            // longer than the whole eased scroll. Without it, leftover frames could undo the jump
            // to the top below.
            if (now - since >= 300) resolve();
            else requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        }),
    );
    const offset = await scroll.evaluate((host) => host.scrollTop);
    // Scrolled back up, a second tap on the map changes nothing.
    await scroll.evaluate((host) => host.scrollTo({ top: 0 }));
    // The box is measured again because the scrolling may have moved the map on the screen.
    const again = (await shape.boundingBox())!;
    await page.mouse.click(again.x + again.width / 2, again.y + again.height / 2);
    // The bubble proves that the second tap reached the map, so an unmoved list means the tap was
    // ignored for scrolling and not lost.
    await expect(page.getByTestId('china-map-bubble')).toBeVisible();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(await scroll.evaluate((host) => host.scrollTop)).toBe(0);
    // If the first tap had not scrolled at all, finding the list at 0 after the second would prove
    // nothing.
    expect(offset).toBeGreaterThan(0);
  });
});
