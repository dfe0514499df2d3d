// The catalog started again with its service call held back opens on the
// stored first screen of the chosen order and then has every stored row: the
// same cards in the same places, to the last one at the end of the scroll.

import type { Page } from '@playwright/test';
import { test, expect, signInAs } from './fixtures';

/** The cards wholly inside the catalog's viewport, by name. */
async function cardsOnScreen(page: Page): Promise<string[]> {
  return page.locator('.database-scroll').evaluate((scroller) => {
    const view = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll<HTMLElement>('.catalog-card')]
      .map((card) => ({ name: card.getAttribute('aria-label') ?? '', box: card.getBoundingClientRect() }))
      .filter(({ box }) => box.height > 0 && box.top >= view.top && box.bottom <= view.bottom)
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map(({ name }) => name);
  });
}

const toEnd = (page: Page) => page.locator('.database-scroll').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));

test('a restart shows the stored first screen of the chosen order, then every stored row in that order', async ({ page, service }) => {
  await signInAs(page, service, 'u1002');
  await page.getByRole('button', { name: '五列', exact: true }).click();
  await page.locator('.database-sort').click();
  await page.getByTestId('catalog-sort-sheet').getByRole('button', { name: '观测次数' }).click();
  await expect(page.locator('.database-sort-label')).toHaveText('观测次数');
  await expect(page.locator('.database-totals-status')).toHaveText(/^全服已观测/);
  await expect.poll(() => cardsOnScreen(page).then((names) => names.length)).toBeGreaterThan(10);
  const top = await cardsOnScreen(page);
  await toEnd(page);
  await expect.poll(() => cardsOnScreen(page).then((names) => names.some((name) => top.includes(name)))).toBe(false);
  const end = await cardsOnScreen(page);

  // The catalog call never answers: what the page shows after the restart is the stored copy.
  await page.route('**/api/user-birds?*', () => undefined);
  await page.reload();
  await expect(page.locator('.database-sort-label')).toHaveText('观测次数');
  await expect.poll(() => cardsOnScreen(page)).toEqual(top);
  await expect(page.locator('.database-totals-status')).toHaveText('编年史同步中…');
  await page.screenshot({ path: 'test-results/screens/catalog_first_screen.png' });
  await toEnd(page);
  await expect.poll(() => cardsOnScreen(page)).toEqual(end);
});
