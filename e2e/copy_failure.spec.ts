// Copying a place of the bird news when the Clipboard API refuses (no
// permission): the copy command takes over, and when it fails too the page
// says "复制失败，请重试", never that the place was copied.

import type { Page } from '@playwright/test';
import { test, expect, readPref, signInAs, type ServiceHandle } from './fixtures';

/**
 * Given to both the service and the page's clock, so that the two agree on the current moment.
 */
const beforeReady = '2025-12-16T21:29:59+08:00';

test.use({ serviceClock: beforeReady, ownService: 'copy-failure' });

const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const placeCard = (page: Page, name: string) => page.getByTestId('bird-news-place-card').filter({ has: page.locator('.bird-news-group-name', { hasText: name }) });

/** The Clipboard API refuses as without permission; the copy command records what it copied and answers `commandWorks`. */
async function refuseClipboard(page: Page, commandWorks: boolean): Promise<void> {
  // Runs before the page's own scripts on every navigation, so both lists start empty again after
  // each `goto`. The function executes in the browser and cannot see the test's variables, hence
  // `commandWorks` is handed over as an argument.
  await page.addInitScript((works) => {
    const copied: string[] = [];
    const tried: string[] = [];
    Object.assign(window, { copiedByCommand: copied, triedByCommand: tried });
    // An own property on `navigator` hides the browser's built-in clipboard object.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')), readText: () => Promise.reject(new DOMException('Read permission denied.', 'NotAllowedError')) },
    });
    document.execCommand = (command: string) => {
      if (command !== 'copy') return false;
      // The command stands for copying the text of the first textarea in the document, so the page
      // must have put the place there beforehand. Every attempt goes into `tried`, but only a
      // successful one into `copied`.
      const text = document.querySelector('textarea')?.value ?? '';
      tried.push(text);
      if (works) copied.push(text);
      return works;
    };
  }, commandWorks);
}

async function openPlaces(page: Page, service: ServiceHandle): Promise<void> {
  // Fixes what `Date` returns while timers keep running, so the page still loads and its messages
  // still disappear.
  await page.clock.setFixedTime(new Date(beforeReady));
  await signInAs(page, service, 'u1001');
  // The following `goto` reloads the page, so the user's birds must have reached the stored cache
  // before it.
  await expect.poll(() => readPref(page, 'user_birds_cache_u1001')).toBeTruthy();
  await page.goto('/bird-news');
  await expect(page.getByTestId('bird-news-stats-main')).toContainText('种');
  await page.getByRole('tab', { name: '地点汇总' }).click();
}

const copiedByCommand = (page: Page) => page.evaluate(() => (window as unknown as { copiedByCommand: string[] }).copiedByCommand);
const triedByCommand = (page: Page) => page.evaluate(() => (window as unknown as { triedByCommand: string[] }).triedByCommand);

test('a refused Clipboard API falls back to the copy command, and the place is copied', async ({ page, service }) => {
  await refuseClipboard(page, true);
  await openPlaces(page, service);
  await placeCard(page, '滴水湖').getByRole('button', { name: '导航 滴水湖' }).click();
  await expect(snack(page, '已复制地点，可粘贴到地图搜索')).toBeVisible();
  expect(await copiedByCommand(page)).toEqual(['上海市上海市滴水湖']);
});

test('when the copy command fails too, the page says 复制失败，请重试 and never that the place was copied', async ({ page, service }) => {
  await refuseClipboard(page, false);
  await openPlaces(page, service);
  await placeCard(page, '滴水湖').getByRole('button', { name: '导航 滴水湖' }).click();
  await expect(snack(page, '复制失败，请重试')).toBeVisible();
  await expect(snack(page, '已复制地点')).toHaveCount(0);
  // Waits for the first message to leave; otherwise the check after the second attempt could be
  // satisfied by the old one.
  await expect(snack(page, '复制失败，请重试')).toHaveCount(0);

  await placeCard(page, '世纪公园').getByRole('button', { name: '导航 世纪公园' }).click();
  await expect(page.getByText(/^坐标 31\.\d+, 121\.\d+$/)).toBeVisible();
  await page.getByRole('button', { name: '复制地点，粘贴到地图搜索' }).click();
  // The panel with the coordinates closes even though the copy fails.
  await expect(page.getByText(/^坐标 31\./)).toHaveCount(0);
  await expect(snack(page, '复制失败，请重试')).toBeVisible();
  await expect(snack(page, '已复制地点')).toHaveCount(0);
  // Both places were attempted in order and neither was recorded as copied, so the message matches
  // what happened.
  expect(await triedByCommand(page)).toEqual(['上海市上海市滴水湖', '上海市上海市世纪公园']);
  expect(await copiedByCommand(page)).toEqual([]);
});
