// The friends' feed over a long history: the month rail and its jumps, a
// journal named in the query brought into view, and paging to the end.

import type { Page, Request } from '@playwright/test';
import { test, expect, signInAs, answerSeenReports } from './fixtures';
import { seedLongFeedFriend } from '../devservice/src/seed/moments_seeds';

test.use({ ownService: 'moments-rail' });

const scroller = (page: Page) => page.getByTestId('moments-scroll');
const rail = (page: Page) => page.getByTestId('month-rail');
/**
 * Compares the whole pathname, so requests for active friends or month keys are not counted as
 * feed pages, whatever their query.
 */
const isFeedPage = (r: Request) => new URL(r.url()).pathname === '/api/user-relationships/journal-feed';

// Runs once per worker, before any test: the year entries on the rail and the three pages of the
// paging test need this long history.
test.beforeAll(({ workerService }) => seedLongFeedFriend(workerService.db));

test.beforeEach(async ({ page, service }) => {
  // Seen marks are checked elsewhere; here they would only write to the stand-in.
  await answerSeenReports(page);
  // Has to come before a test opens the feed, so that runFor can move the timers of the rail, the
  // veil and the highlight.
  await page.clock.install();
  await signInAs(page, service, 'u1001');
});

/** How far below the list's top edge an element stands, as a share of the list's height. */
async function shareFromTop(page: Page, selector: string): Promise<number> {
  // Measures list and target in the same call, so scrolling in between cannot skew the result. 0
  // is the top edge, 0.08 is 8 % down, and a negative share lies above the list.
  return page.evaluate((sel) => {
    const list = document.querySelector('[data-testid="moments-scroll"]')!.getBoundingClientRect();
    const target = document.querySelector(sel)!.getBoundingClientRect();
    return (target.top - list.top) / list.height;
  }, selector);
}

test('the rail shows on scrolling and hides 1.8 s later; a hidden rail’s first tap only reveals it; a year jumps to its December', async ({ page }) => {
  // Taken from today's date, as the expected labels move on with the calendar.
  const year = new Date().getFullYear();
  await page.goto('/friends');
  await expect(page.locator('.moments-card').first()).toBeVisible();
  await expect(rail(page)).toHaveAttribute('data-visible', 'false');
  await scroller(page).evaluate((el) => el.scrollBy(0, 400));
  await expect(rail(page)).toHaveAttribute('data-visible', 'true');
  const labels = await rail(page).locator('.moments-rail-entry').allTextContents();
  // The rail runs from newest to oldest: the current month comes first, and the two earlier years
  // close it as one entry each.
  expect(labels.slice(0, 1)).toEqual([`${new Date().getMonth() + 1}月`]);
  expect(labels.slice(-2)).toEqual([String(year - 1), String(year - 2)]);
  await page.clock.runFor(1_900);
  await expect(rail(page)).toHaveAttribute('data-visible', 'false');

  const lastYear = rail(page).locator('.moments-rail-entry', { hasText: String(year - 1) });
  const requests: URL[] = [];
  page.on('request', (r) => void (isFeedPage(r) && requests.push(new URL(r.url()))));
  await lastYear.click();
  await expect(rail(page)).toHaveAttribute('data-visible', 'true');
  // The tap on the hidden rail must not start a jump, so no feed request may have gone out.
  expect(requests).toEqual([]);
  // Puts 300 ms between the two taps but stays below the 1.8 s after which the rail hides, so the
  // second one meets a visible rail.
  await page.clock.runFor(300);

  let release: () => void = () => undefined;
  // A promise runs its executor at once, so release already holds the real resolve before anything
  // can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back the jump's request, recognised by its until parameter. Without the pause the veil
  // could vanish before the test sees it.
  await page.route('**/journal-feed?*until=*', async (route) => {
    await held;
    await route.continue();
  });
  await lastYear.click();
  await expect(page.getByTestId('jump-veil')).toContainText(`${year - 1}年`);
  release();
  // A jump starts again at page 1 with December as the upper bound: in 2030, the entry 2029 asks
  // for until=2029-12.
  await expect.poll(() => requests.map((u) => [u.searchParams.get('page'), u.searchParams.get('until')])).toEqual([['1', `${year - 1}-12`]]);
  await expect(page.locator('.moments-month-header', { hasText: `${year - 1}年12月` })).toBeVisible();
  await page.clock.runFor(400);
  await expect(page.getByTestId('jump-veil')).toHaveCount(0);
  expect(await shareFromTop(page, `.moments-month-header[data-month="${year - 1}-12"]`)).toBeLessThan(0.06);
  await expect(lastYear).toHaveClass(/moments-rail-active/);
});

test('a journal in the query is brought 8 % below the top and lit for 1.8 s; an unknown one is looked up, paged for and reported once', async ({ page }) => {
  await page.goto('/friends?journalId=j00005');
  const heron = page.locator('.moments-card[data-item-id="j00005"]');
  await expect(heron).toHaveClass(/moments-card-pinned/);
  await page.clock.runFor(400);
  // One decimal digit of precision means a tolerance of 0.05, so shares between 0.03 and 0.13
  // pass.
  await expect.poll(() => shareFromTop(page, '.moments-card[data-item-id="j00005"]')).toBeCloseTo(0.08, 1);
  // Together with the 400 ms above this makes 1.9 s, just past the 1.8 s of light.
  await page.clock.runFor(1_500);
  await expect(heron).not.toHaveClass(/moments-card-pinned/);

  const pages: string[] = [];
  const lookups: number[] = [];
  // Attached after the first visit, so its requests do not count towards the limit below.
  page.on('request', (r) => void (isFeedPage(r) && pages.push(new URL(r.url()).searchParams.get('page')!)));
  page.on('response', (r) => void (new URL(r.url()).pathname === '/api/journals/j99999' && lookups.push(r.status())));
  await page.goto('/friends?journalId=j99999');
  await expect(page.getByText('未找到该动态')).toBeVisible();
  expect(lookups).toEqual([404]);
  // The first page plus at most eight more: the search for an unknown journal has to give up
  // instead of paging through the whole history.
  expect(pages.length).toBeLessThanOrEqual(1 + 8);
  await expect(page.getByText('未找到该动态')).toHaveCount(1);
});

test('scrolling near the end asks the next page, once each, until there are no more', async ({ page }) => {
  const pages: string[] = [];
  page.on('request', (r) => void (isFeedPage(r) && pages.push(new URL(r.url()).searchParams.get('page')!)));
  await page.goto('/friends');
  await expect(page.locator('.moments-card').first()).toBeVisible();
  // Each new page makes the list taller, so one jump to the bottom is not enough. The short
  // timeout ends an attempt quickly, and the next one scrolls to the new end.
  await expect(async () => {
    await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByText('没有更多了')).toBeVisible({ timeout: 500 });
  }).toPass();
  // The list must match exactly: repeated scrolling may neither ask for a page twice nor go on
  // after the last one.
  expect(pages).toEqual(['1', '2', '3']);
  const ids = await page.locator('.moments-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-item-id')));
  // Pages that overlapped would bring the same id in twice among the cards present in the DOM.
  expect(new Set(ids).size).toBe(ids.length);
});
